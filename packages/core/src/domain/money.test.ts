/*
 * Exercises both directions between centavos and text: `parseAmount` reads what a person types,
 * while `formatMoney` and `formatAmountInput` write it. The last case ties the two together, since
 * an edit field's text must read back as the same number.
 */
import { describe, expect, it } from "vitest";
import { formatAmountInput, formatMoney, parseAmount } from "./money";

describe("parseAmount", () => {
  it.each([
    ["", null],
    ["   ", null],
    ["R$", null],
    ["r$  ", null],
    ["-", null],
    ["abc", null],
    ["R$ 3,99", 399],
    ["r$-3,99", -399],
    ["-R$ 3,99", null],
    ["+3,99", null],
    ["--3", null],
    ["3-", null],
    ["1.234,56", 123456],
    ["12,", 1200],
    ["1,2,3", null],
    ["1,234", null],
    ["0,5", 50],
    [",5", 50],
    [",05", 5],
    [".5", 50],
    [",", 0],
    [".", 0],
    ["-,", 0],
    ["-0,00", 0],
    ["1.234", 123400],
    ["12.5", 1250],
    ["12.50", 1250],
    ["1.234.5", 123450],
    ["1.2345", 1234500],
    ["1 234,56", 123456],
    ["1\u00a0234,56", 123456],
    ["  R$\u00a012,00  ", 1200],
    ["1,.5", null],
    ["12,5a", null],
    ["1e3", null],
    ["9999999999999,99", 999999999999999],
    ["0000000000001", 100],
    ["99999999999999", null],
  ] as const)("%j reads as %s", (text, expected) => {
    // A comma is the decimal mark when present. Without one, a last dot followed by one or two
    // digits takes that role, so "12.5" is 1250 but "1.234" is 123400.
    const result = parseAmount(text);
    expect(result).toBe(expected);
    if (result === 0) expect(Object.is(result, -0)).toBe(false);
  });
});

describe("formatMoney", () => {
  it.each([
    [123456, "R$ 1.234,56"],
    [5, "R$ 0,05"],
    [-250, "-R$ 2,50"],
    [0, "R$ 0,00"],
    [-0, "R$ 0,00"],
    [-1, "-R$ 0,01"],
    [100000000000, "R$ 1.000.000.000,00"],
  ])("%d is %s", (cents, expected) => {
    expect(formatMoney(cents)).toBe(expected);
  });

  it("never holds a no-break space", () => {
    // pt-BR currency formatting puts a no-break space after the symbol, which `formatMoney`
    // replaces.
    for (const cents of [0, 1, -1, 99999, -123456789]) expect(formatMoney(cents)).not.toMatch(/\u00a0/);
  });
});

describe("formatAmountInput", () => {
  it.each([
    [123456, "1.234,56"],
    [0, "0,00"],
    [-0, "0,00"],
    [-5, "-0,05"],
    [100000000, "1.000.000,00"],
    [99999, "999,99"],
  ])("%d is %s", (cents, expected) => {
    expect(formatAmountInput(cents)).toBe(expected);
  });

  it("reads back to the same amount", () => {
    // The last amount is the largest that `parseAmount` accepts: 13 integer digits, leading zeros
    // counted, and two decimals.
    for (const cents of [0, 7, -7, 100, 123456, -98765432, 999999999999999]) {
      expect(parseAmount(formatAmountInput(cents))).toBe(cents);
    }
  });
});
