/*
 * Pins the default category tree by its counts and system codes, and the wallet palette by where
 * it wraps, so adding or removing an entry in either fails here.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_CATEGORIES } from "./defaultCategories";
import { WALLET_COLORS, walletColorAt } from "./enums";

describe("default categories", () => {
  it("has 12 expense roots with 39 children and 6 income roots, one of each system code", () => {
    const expense = DEFAULT_CATEGORIES.despesa;
    const income = DEFAULT_CATEGORIES.receita;
    expect(expense).toHaveLength(12);
    expect(expense.reduce((sum, root) => sum + (root.children?.length ?? 0), 0)).toBe(39);
    expect(income).toHaveLength(6);
    expect(income.some((root) => root.children)).toBe(false);
    const codes = [...expense, ...income].flatMap((root) => (root.system ? [root.system] : []));
    // Sorting makes the order of the roots irrelevant, while a repeated code would still lengthen
    // the list and fail.
    expect(codes.sort()).toEqual(["nao_identificado", "rendimentos"]);
    for (const root of [...expense, ...income]) expect(root.color).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe("wallet colours", () => {
  it("cycles through the eight colours", () => {
    expect(walletColorAt(0)).toBe("#22a06b");
    expect(walletColorAt(7)).toBe("#64748b");
    expect(walletColorAt(8)).toBe(WALLET_COLORS[0]);
    // 17 % 8 = 1: two full turns, then the second colour.
    expect(walletColorAt(17)).toBe(WALLET_COLORS[1]);
  });
});
