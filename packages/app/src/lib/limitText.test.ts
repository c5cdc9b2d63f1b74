/*
 * Checks the wording for each limit state, with amounts in cents: 12.000 spent of 10.000 is R$
 * 20,00 over, and a limit used up exactly still reads as R$ 0,00 remaining.
 */
import { describe, expect, it } from "vitest";
import { limitText } from "./limitText";

describe("limitText", () => {
  it.each([
    [12_000, 10_000, "passou", "passou R$ 20,00"],
    // A limit of 0 with spending: the whole amount is the excess.
    [4_550, 0, "passou", "passou R$ 45,50"],
    [0, 0, "livre", "sem limite"],
    [8_000, 10_000, "quase", "restam R$ 20,00"],
    [10_000, 10_000, "quase", "restam R$ 0,00"],
    [2_599, 150_000, "ok", "restam R$ 1.474,01"],
  ] as const)("spent %i of %i (%s) reads %s", (spent, planned, state, text) => {
    expect(limitText(spent, planned, state)).toBe(text);
  });
});
