/*
 * Pins the investment estimates with worked figures: which products are taxed, the IOF and income
 * tax brackets, the tax on a gain, and the yields built on a yearly rate. The brackets are tested
 * alone first and then combined in `taxOnGain`, so a failure in both groups points to the bracket
 * tables. Amounts are whole centavos and rates are fractions, except the inputs of `annualRate`
 * and `describeYield`, which are percents.
 */
import { describe, expect, it } from "vitest";
import {
  INVEST_PRODUCTS,
  INVEST_PRODUCT_KEYS,
  annualRate,
  dailyYield,
  daysHeld,
  describeYield,
  iofRate,
  irRate,
  isTaxedProduct,
  monthlyYield,
  periodReturn,
  taxOnGain,
} from "./invest";
import type { InvestProductKey, YieldKind } from "./invest";

describe("products", () => {
  it("describes every product key, in order", () => {
    // `Object.keys` follows insertion order here, so the record must list its products in the
    // order of the key array.
    expect(Object.keys(INVEST_PRODUCTS)).toEqual([...INVEST_PRODUCT_KEYS]);
  });

  it.each<[InvestProductKey | null, boolean]>([
    ["cdb", true],
    ["tesouro_selic", true],
    ["fundo", true],
    ["outro", true],
    [null, true],
    ["poupanca", false],
    ["lci_lca", false],
    ["acoes", false],
    ["cripto", false],
    ["previdencia", false],
  ])("%s is taxed: %s", (product, taxed) => {
    // null reads as `outro`, hence taxed. The false rows have two causes: `poupanca` and `lci_lca`
    // are tax free, while the other three are left out of the estimate.
    expect(isTaxedProduct(product)).toBe(taxed);
  });
});

describe("tax brackets by days held", () => {
  it.each([
    [-5, 0.225],
    [0, 0.225],
    [1, 0.225],
    [180, 0.225],
    [181, 0.2],
    [360, 0.2],
    [361, 0.175],
    [720, 0.175],
    [721, 0.15],
    [5000, 0.15],
  ])("irRate(%s) = %s", (days, rate) => {
    // Upper bounds are inclusive: day 180 still pays 22.5 % and day 181 pays 20 %. Negative days
    // fall in the first bracket.
    expect(irRate(days)).toBe(rate);
  });

  it.each([
    [-1, 0.96],
    [0, 0.96],
    [1, 0.96],
    [2, 0.93],
    [10, 0.66],
    [15, 0.5],
    [20, 0.33],
    [28, 0.06],
    [29, 0.03],
    [30, 0],
    [31, 0],
    [400, 0],
  ])("iofRate(%s) = %s", (days, rate) => {
    // Below one day the first table entry applies; from day 30 the lookup runs past the 29 entries
    // and gives 0.
    expect(iofRate(days)).toBe(rate);
  });
});

describe("taxOnGain", () => {
  it.each<[string, number, number, InvestProductKey | null, number, number]>([
    ["a CDB held 10 days", 10000, 10, "cdb", 6600, 765],
    ["a CDB held 400 days", 10000, 400, "cdb", 0, 1750],
    ["a CDB redeemed the day it was made", 10000, 0, "cdb", 9600, 90],
    ["a CDB on the last IOF day", 10000, 29, "cdb", 300, 2183],
    ["a CDB held 30 days", 10000, 30, "cdb", 0, 2250],
    ["no product, held 181 days", 10000, 181, null, 0, 2000],
    ["a CDB held 721 days", 10000, 721, "cdb", 0, 1500],
    // Both halves sit just below .5 as floating products (31.499999999999996).
    ["a small gain at 17.5 %", 180, 400, "cdb", 0, 32],
    ["a small gain within the IOF days", 45, 9, "cdb", 32, 3],
    ["the largest safe gain", 9007199254740991, 400, "tesouro_ipca", 0, 1576259869579673],
    ["LCI / LCA", 10000, 10, "lci_lca", 0, 0],
    ["poupança", 10000, 10, "poupanca", 0, 0],
    ["ações", 10000, 10, "acoes", 0, 0],
    ["cripto", 10000, 10, "cripto", 0, 0],
    ["previdência", 10000, 10, "previdencia", 0, 0],
    ["a loss", -10000, 10, "cdb", 0, 0],
    ["no gain", 0, 10, "cdb", 0, 0],
  ])("%s", (_, gain, days, product, iofCents, irCents) => {
    // IOF comes off first: 10000 held 10 days pays 66 % = 6600, then 22.5 % of the remaining 3400
    // = 765. Halves round up: 17.5 % of 180 is 31.5, so 32.
    expect(taxOnGain(gain, days, product)).toEqual({ iofCents, irCents });
  });
});

describe("annualRate", () => {
  it.each<[YieldKind | null, number | null, number | null, number | null]>([
    ["cdi", 110, 14.9, 0.1639],
    ["cdi", 100, 10.65, 0.1065],
    ["cdi", 110, null, null],
    ["cdi", 110, 0, null],
    ["cdi", 110, Number.NaN, null],
    ["prefixado", 12, null, 0.12],
    ["prefixado", 12, 14.9, 0.12],
    ["prefixado", 0, 14.9, null],
    ["cdi", 0, 14.9, null],
    ["cdi", -5, 14.9, null],
    ["cdi", Number.POSITIVE_INFINITY, 14.9, null],
    ["prefixado", null, 14.9, null],
    [null, 12, 14.9, null],
  ])("%s %s with a CDI of %s → %s", (kind, rate, cdi, expected) => {
    // `prefixado` ignores the CDI, so a null there still gives 0.12, whereas `cdi` needs a
    // positive, finite one.
    const result = annualRate(kind, rate, cdi);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(expected, 12);
  });
});

describe("yield estimates", () => {
  it.each([
    [1000000, 0.1639, 12728, 602],
    [1000000, 0.12, 9489, 450],
    [0, 0.12, 0, 0],
    [-5, 0.12, 0, 0],
  ])("a balance of %s at %s a year yields %s a month and %s a day", (balance, rate, monthly, daily) => {
    // 1000000 × (1.12^(1/12) − 1) ≈ 9488.8, so 9489 a month; the daily figure takes the 252nd root
    // instead.
    expect(monthlyYield(balance, rate)).toBe(monthly);
    expect(dailyYield(balance, rate)).toBe(daily);
  });

  it("compounds rather than dividing the yearly rate", () => {
    expect(monthlyYield(1000000, 0.12)).toBeLessThan(1000000 * (0.12 / 12));
  });

  it("gives none without a rate", () => {
    // null means the yield is unknown, which is kept apart from the 0 of an empty balance.
    expect(monthlyYield(1000000, null)).toBeNull();
    expect(dailyYield(1000000, null)).toBeNull();
  });

  it("never gives −0 for a tiny negative estimate", () => {
    // The estimate is about −0.00008 centavo and rounds to zero; `===` could not tell −0 from 0.
    expect(Object.is(monthlyYield(1, -0.001), 0)).toBe(true);
  });

  it.each([
    [0.12, 6, 0.0583005244],
    [0.12, 12, 0.12],
    [0.12, 24, 0.2544],
    [0.12, 0, 0],
  ])("periodReturn(%s, %s months) ≈ %s", (rate, months, expected) => {
    // Half a year is √1.12 − 1, and two years are 1.12² − 1 = 0.2544.
    expect(periodReturn(rate, months)).toBeCloseTo(expected, 9);
  });
});

describe("describeYield", () => {
  it.each<[YieldKind | null, number | null, string | null]>([
    ["cdi", 100, "100% do CDI"],
    ["cdi", 95.5, "95,5% do CDI"],
    ["cdi", 102.456, "102,46% do CDI"],
    ["prefixado", 10, "10% a.a."],
    ["prefixado", 12.5, "12,5% a.a."],
    ["cdi", null, null],
    [null, 12, null],
  ])("%s %s → %s", (kind, rate, text) => {
    expect(describeYield(kind, rate)).toBe(text);
  });
});

describe("daysHeld", () => {
  it.each([
    ["2025-01-01", "2025-03-01", 59],
    ["2024-01-01", "2025-01-01", 366],
    ["2025-03-01", "2025-03-01", 0],
    ["2025-03-02", "2025-03-01", 0],
    [null, "2025-03-01", 0],
    ["", "2025-03-01", 0],
  ])("from %s to %s is %s", (since, today, days) => {
    // The start day is not counted: 31 + 28 = 59 up to 1 March 2025. A start after today is
    // clamped to 0.
    expect(daysHeld(since, today)).toBe(days);
  });
});
