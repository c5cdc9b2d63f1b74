/*
 * Checks how `Money` turns cents and a sign mode into a text and a marking class, with a table of
 * cases and one test for the caller's own class.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { Money, type MoneySign } from "./Money";

afterEach(cleanup);

function shown(cents: number, sign?: MoneySign, className?: string) {
  const { container } = render(<Money cents={cents} sign={sign} className={className} />);
  return container.firstElementChild as HTMLElement;
}

describe("Money", () => {
  // Zero and a negative amount go through each mode: -500 with "in" reads as plus, because the
  // mode beats the value, while "auto" follows the value. Negative zero is not below 0, so it gets
  // no minus.
  it.each<[number, MoneySign | undefined, string, string | null]>([
    [0, undefined, "R$ 0,00", null],
    [0, "out", "\u2212R$ 0,00", "money-out"],
    [0, "auto", "R$ 0,00", "money-in"],
    [0, "in", "+R$ 0,00", "money-in"],
    [123456, "out", "\u2212R$ 1.234,56", "money-out"],
    [123456, "in", "+R$ 1.234,56", "money-in"],
    [-500, undefined, "\u2212R$ 5,00", "money-neg"],
    [-500, "in", "+R$ 5,00", "money-in"],
    [-500, "out", "\u2212R$ 5,00", "money-out"],
    [-500, "auto", "\u2212R$ 5,00", "money-neg"],
    [500, "auto", "R$ 5,00", "money-in"],
    [-0, undefined, "R$ 0,00", null],
  ])("%i with %s reads %s", (cents, sign, text, marking) => {
    const el = shown(cents, sign);
    expect(el.textContent).toBe(text);
    // The expected minus is U+2212; an ASCII hyphen would come from formatting a negative number
    // without Math.abs.
    expect(el.textContent).not.toContain("-");
    const markings = [...el.classList].filter((c) => c.startsWith("money-"));
    expect(markings).toEqual(marking ? [marking] : []);
  });

  it("adds the caller's class to the marking", () => {
    const el = shown(-100, undefined, "total");
    expect([...el.classList]).toEqual(["money", "money-neg", "total"]);
  });
});
