/*
 * Runs tables of addresses through the two navigation guards, which decide from their arguments
 * alone, so no window is needed.
 */
import { describe, expect, it } from "vitest";
import { CONTACT_EMAIL } from "./constants";
import { isOwnPage, opensOutside } from "./guards";

describe("opensOutside", () => {
  // The contact address must be followed at once by `?`, so both the bare address and one
  // continued by `.evil.com` are refused.
  it.each([
    ["https://zentavo.app/novidades", true],
    ["http://example.com/", true],
    [`mailto:${CONTACT_EMAIL}?subject=Sugest%C3%A3o&body=oi`, true],
    [`mailto:${CONTACT_EMAIL}`, false],
    [`mailto:${CONTACT_EMAIL}.evil.com?subject=x`, false],
    ["mailto:alguem@example.com?subject=x", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["about:blank", false],
    ["", false],
  ])("%j goes to the system: %s", (url, expected) => {
    expect(opensOutside(url)).toBe(expected);
  });
});

describe("isOwnPage", () => {
  const page = "http://127.0.0.1:41234/";

  // The text before the first `#` must equal the page's address exactly, so a query or another
  // port fails.
  it.each([
    [page, true],
    [`${page}#/lancamentos`, true],
    [`${page}#`, true],
    ["http://127.0.0.1:41234/index.html", false],
    ["http://127.0.0.1:41234/?x=1", false],
    ["http://127.0.0.1:41235/", false],
    ["http://localhost:41234/", false],
    ["file:///home/ana/extrato.ofx", false],
    ["https://example.com/", false],
  ])("%j outside development: %s", (url, expected) => {
    expect(isOwnPage(url, page, false)).toBe(expected);
  });

  // Only origins are compared here: port 51730 fails although it begins with 5173, and unparsable
  // text yields undefined, which matches no page origin.
  it.each([
    ["http://localhost:5173/src/main.tsx", true],
    ["http://localhost:5173/#/home", true],
    ["http://localhost:51730/", false],
    ["file:///tmp/x.html", false],
    ["not a url", false],
  ])("%j in development: %s", (url, expected) => {
    expect(isOwnPage(url, "http://localhost:5173", true)).toBe(expected);
  });
});
