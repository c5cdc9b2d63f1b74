/*
 * Pins down what `cleanName` and `checkCents` return and which message they throw. Both are pure,
 * so each case is one direct call, with no database. Where a value breaks more than one rule, the
 * expected message also fixes the order of the checks.
 */
import { describe, expect, it } from "vitest";
import { MAX_CENTS, checkCents, cleanName } from "./validation";

describe("cleanName", () => {
  it("trims and joins the words by single spaces", () => {
    expect(cleanName("  Conta \t do   Banco\n ", "Nome da carteira")).toBe("Conta do Banco");
  });

  it.each([
    ["   ", "Nome da carteira não pode ficar vazio"],
    [undefined, "Nome não pode ficar vazio"],
    [null, "Nome da categoria não pode ficar vazio"],
  ])("refuses an empty name %j with its label", (name, message) => {
    // The label is cut out of the expected message, so each row states it once.
    const label = message.replace(" não pode ficar vazio", "");
    expect(() => cleanName(name, label)).toThrow(message);
  });

  it.each([42, true, {}])("refuses a name that is not text (%j) with its label", (name) => {
    expect(() => cleanName(name as unknown as string, "Nome da carteira")).toThrow("Nome da carteira inválido");
  });

  it("counts the cleaned text: 80 characters pass, 81 are too long", () => {
    expect(cleanName(` ${"a".repeat(80)} `, "Nome")).toHaveLength(80);
    // 40 letters, 4 spaces and 39 letters make 83 characters raw but 80 once the gap shrinks to
    // one space, so the limit applies after cleaning.
    expect(cleanName(`${"a".repeat(40)}    ${"b".repeat(39)}`, "Nome")).toHaveLength(80);
    expect(() => cleanName("a".repeat(81), "Nome do objetivo")).toThrow("Nome do objetivo muito longo");
  });
});

describe("checkCents", () => {
  it.each([
    [MAX_CENTS, false],
    [-MAX_CENTS, true],
    [0, false],
    [-1, true],
  ])("passes %d (negatives allowed: %s)", (value, allowNegative) => {
    expect(checkCents(value, allowNegative)).toBe(value);
  });

  it.each([
    [MAX_CENTS + 1, false, "Valor alto demais"],
    [-MAX_CENTS - 1, true, "Valor alto demais"],
    [-1, false, "O valor não pode ser negativo"],
    // The negative test comes before the bound.
    [-MAX_CENTS - 1, false, "O valor não pode ser negativo"],
    [1.5, true, "Valor inválido"],
    [undefined, true, "Valor inválido"],
    [Number.NaN, true, "Valor inválido"],
    ["100", true, "Valor inválido"],
    [2 ** 53, true, "Valor inválido"],
  ])("refuses %j (negatives allowed: %s) with %s", (value, allowNegative, message) => {
    // 2 ** 53 is also above `MAX_CENTS`, but the safe-integer test comes first, hence "Valor
    // inválido".
    expect(() => checkCents(value, allowNegative)).toThrow(message);
  });

  it("gives 0 for -0", () => {
    // `Object.is` tells 0 from -0, which `===` does not.
    expect(Object.is(checkCents(-0, false), 0)).toBe(true);
  });
});
