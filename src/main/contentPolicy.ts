import { CENTRAL_BANK_ORIGIN } from "./constants";

const DIRECTIVES: readonly (readonly [string, string])[] = [
  ["default-src", "'self'"],
  ["script-src", "'self'"],
  ["style-src", "'self' 'unsafe-inline'"],
  ["img-src", "'self' data: blob:"],
  ["font-src", "'self' data:"],
  // The official rates are fetched by the page itself.
  ["connect-src", `'self' ${CENTRAL_BANK_ORIGIN}`],
  ["object-src", "'none'"],
  ["base-uri", "'none'"],
  ["form-action", "'none'"],
];

/** The Content-Security-Policy of every response that the window's page receives outside development. */
export const CONTENT_SECURITY_POLICY = DIRECTIVES.map(([directive, sources]) => `${directive} ${sources}`).join("; ");
