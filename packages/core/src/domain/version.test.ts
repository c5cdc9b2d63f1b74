/*
 * Pins down `isNewerVersion` as a strict "greater than" on three digit groups, where malformed
 * text on either side gives false.
 */
import { describe, expect, it } from "vitest";
import { isNewerVersion } from "./version";

describe("isNewerVersion", () => {
  // Groups compare as numbers: "04" equals 4, so 0.04.1 beats 0.4.0 on the last group, 1 > 0.
  it.each([
    ["0.4.1", "0.4.0", true],
    ["0.5.0", "0.4.9", true],
    ["1.0.0", "0.99.99", true],
    ["0.10.0", "0.9.1", true],
    ["0.4.10", "0.4.9", true],
    [" 0.4.1\n", "0.4.0", true],
    ["99999999999999999999.0.0", "99999999999999999998.0.0", true],
    ["0.4.0", "0.4.0", false],
    ["0.4.0", "0.4.1", false],
    ["0.9.1", "0.10.0", false],
    ["0.04.1", "0.4.0", true],
  ])("%j against %j gives %s", (latest, current, expected) => {
    expect(isNewerVersion(latest, current)).toBe(expected);
  });

  // `\d` takes ASCII digits only, so Arabic-Indic ones fail.
  it.each(["v0.5.0", "0.5.0-beta", "0.5", "0.5.0.1", "", "0.5.x", "0..5", "0.5.0 beta", "٠.٥.٠"])(
    "a feed version %j is never newer",
    (latest) => {
      expect(isNewerVersion(latest, "0.4.0")).toBe(false);
    },
  );

  it("refuses a malformed running version too", () => {
    expect(isNewerVersion("0.5.0", "0.4")).toBe(false);
  });
});
