// Outside addresses are settings of the build; the host's content policy admits this origin.

/** Origin of the central bank's public time-series service (SGS). */
export const CENTRAL_BANK_ORIGIN = "https://api.bcb.gov.br";
