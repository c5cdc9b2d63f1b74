/*
 * Compares the whole joined policy with one literal, so a changed source, a moved directive or a
 * trailing separator fails; only the bank's origin comes from the constants.
 */
import { describe, expect, it } from "vitest";
import { CENTRAL_BANK_ORIGIN } from "./constants";
import { CONTENT_SECURITY_POLICY } from "./contentPolicy";

describe("CONTENT_SECURITY_POLICY", () => {
  it("lists the directives in order, separated by a semicolon and a space, with no separator at the end", () => {
    expect(CONTENT_SECURITY_POLICY).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
        `font-src 'self' data:; connect-src 'self' ${CENTRAL_BANK_ORIGIN}; object-src 'none'; base-uri 'none'; ` +
        "form-action 'none'",
    );
  });
});
