/*
 * Pins both rounding helpers to halves toward +∞, using `Object.is` so that −0 fails where 0 is
 * expected.
 */
import { describe, expect, it } from "vitest";
import { roundHalfUp, roundRatio } from "./rounding";

describe("rounding halves toward +∞", () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [1.4999, 1],
    [-1.5000001, -2],
  ])("roundHalfUp(%d) is %d", (value, expected) => {
    expect(Object.is(roundHalfUp(value), expected)).toBe(true);
  });

  // −7/2 is −3.5 and goes up to −3; the last numerator exceeds what a double holds exactly.
  it.each([
    [5n, 2n, 3],
    [-5n, 2n, -2],
    [-7n, 2n, -3],
    [1n, 3n, 0],
    [-1n, 3n, 0],
    [2n, 3n, 1],
    [-2n, 3n, -1],
    [10n ** 20n + 1n, 2n, Number(5n * 10n ** 19n + 1n)],
  ])("roundRatio(%d, %d) is %d", (numerator, denominator, expected) => {
    expect(Object.is(roundRatio(numerator, denominator), expected)).toBe(true);
  });
});
