// Outside addresses are settings of the build; the host's content policy admits this origin.

/** Origin of the central bank's public time-series service (SGS). */
export const CENTRAL_BANK_ORIGIN = "https://api.bcb.gov.br";

/** The maker's contact address: the suggestion mail goes there, and the host's link guard lets it through. */
export const CONTACT_EMAIL = "contato@zentavo.app";
