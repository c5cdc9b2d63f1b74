/*
 * Pins down the card billing rules with worked dates and amounts. A closing day is clamped to the
 * length of its month, invoiceFor picks the closing that a purchase falls under, and cycleOf
 * derives the opening and due dates from that closing. The instalment tests stand apart from the
 * dates and centre on the amounts adding up to the total.
 */
import { describe, expect, it } from "vitest";
import { closingIn, cycleOf, invoiceFor, splitInstallments } from "./cards";

describe("closingIn", () => {
  it.each([
    [2025, 3, 10, "2025-03-10"],
    [2025, 2, 31, "2025-02-28"],
    [2024, 2, 30, "2024-02-29"],
    [2025, 4, 31, "2025-04-30"],
    [2025, 2, 28, "2025-02-28"],
    [2025, 12, 31, "2025-12-31"],
  ])("%d-%d with closing day %d is %s", (year, month, day, expected) => {
    expect(closingIn(year, month, day)).toBe(expected);
  });
});

// The closing day is exclusive: with closing day 10, a purchase on 2025-03-09 closes on
// 2025-03-10, while one on the 10th waits for 2025-04-10. The due date stays in the closing month
// only when the due day is greater than the closing day, so 10 and 10 fall a month apart.
describe("invoiceFor", () => {
  // purchase, closing day, due day → closing, opens, due
  it.each([
    ["2025-03-09", 10, 17, "2025-03-10", "2025-02-10", "2025-03-17"],
    ["2025-03-10", 10, 17, "2025-04-10", "2025-03-10", "2025-04-17"],
    ["2025-03-11", 10, 17, "2025-04-10", "2025-03-10", "2025-04-17"],
    ["2025-12-20", 25, 5, "2025-12-25", "2025-11-25", "2026-01-05"],
    ["2025-12-25", 25, 5, "2026-01-25", "2025-12-25", "2026-02-05"],
    ["2025-03-01", 10, 10, "2025-03-10", "2025-02-10", "2025-04-10"],
    // closing days 28 to 31 through February
    ["2025-02-27", 28, 5, "2025-02-28", "2025-01-28", "2025-03-05"],
    ["2025-02-28", 28, 5, "2025-03-28", "2025-02-28", "2025-04-05"],
    ["2024-02-28", 29, 10, "2024-02-29", "2024-01-29", "2024-03-10"],
    ["2024-02-29", 29, 10, "2024-03-29", "2024-02-29", "2024-04-10"],
    ["2025-02-28", 29, 10, "2025-03-29", "2025-02-28", "2025-04-10"],
    ["2025-02-27", 30, 31, "2025-02-28", "2025-01-30", "2025-02-28"],
    ["2025-04-29", 30, 31, "2025-04-30", "2025-03-30", "2025-04-30"],
    ["2025-02-27", 31, 8, "2025-02-28", "2025-01-31", "2025-03-08"],
    ["2025-02-28", 31, 8, "2025-03-31", "2025-02-28", "2025-04-08"],
    ["2025-04-30", 31, 8, "2025-05-31", "2025-04-30", "2025-06-08"],
    ["2025-12-31", 31, 8, "2026-01-31", "2025-12-31", "2026-02-08"],
    ["2025-01-15", 31, 30, "2025-01-31", "2024-12-31", "2025-02-28"],
  ])("a purchase on %s (closing %d, due %d) closes %s, opens %s, due %s", (purchase, closingDay, dueDay, closing, opens, due) => {
    expect(invoiceFor(purchase, closingDay, dueDay)).toEqual({ closing, opens, due });
  });

  it("fails with the date message for a date out of the pattern", () => {
    expect(() => invoiceFor("09/03/2025", 10, 17)).toThrow("Data inválida: 09/03/2025");
  });
});

describe("cycleOf", () => {
  // The closing day has to be passed beside the closing date, because a clamped date has lost it:
  // closing 2025-02-28 with day 30 opens on 2025-01-30, not 2025-01-28.
  it.each([
    ["2025-04-30", 30, 31, "2025-03-30", "2025-04-30"],
    ["2025-02-28", 30, 31, "2025-01-30", "2025-02-28"],
    ["2025-03-10", 10, 10, "2025-02-10", "2025-04-10"],
    ["2025-03-31", 31, 31, "2025-02-28", "2025-04-30"],
    ["2024-03-31", 31, 1, "2024-02-29", "2024-04-01"],
  ])("the invoice closing %s (closing %d, due %d) opens %s and is due %s", (closing, closingDay, dueDay, opens, due) => {
    expect(cycleOf(closing, closingDay, dueDay)).toEqual({ closing, opens, due });
  });
});

describe("splitInstallments", () => {
  // 100 centavos in 48 give 2 each with 4 left over, so the first is 6 and the other 47 stay at 2.
  it.each([
    [1000, 3, [334, 333, 333]],
    [100, 48, [6, ...Array<number>(47).fill(2)]],
    [12345, 1, [12345]],
    [5, 5, [1, 1, 1, 1, 1]],
    [1200, 12, Array<number>(12).fill(100)],
  ])("%d in %d", (total, n, expected) => {
    const amounts = splitInstallments(total, n);
    expect(amounts).toEqual(expected);
    expect(amounts.reduce((sum, amount) => sum + amount, 0)).toBe(total);
  });

  it("adds up to the total for every count", () => {
    for (let n = 1; n <= 48; n++) {
      const amounts = splitInstallments(999_999, n);
      expect(amounts).toHaveLength(n);
      expect(amounts.reduce((sum, amount) => sum + amount, 0)).toBe(999_999);
      expect(Math.max(...amounts)).toBe(amounts[0]);
      // The first amount exceeds the others by the remainder of the division, which is at most n -
      // 1.
      expect(Math.max(...amounts) - Math.min(...amounts)).toBeLessThan(n);
    }
  });

  // NaN and 2.5 pass both range comparisons, so only the integer check stops them.
  it.each([0, 49, 2.5, -1, Number.NaN])("refuses %d instalments", (n) => {
    expect(() => splitInstallments(1000, n)).toThrow(new Error("Número de parcelas inválido (1 a 48)"));
  });

  it("refuses a total below one centavo per instalment, after the count check", () => {
    expect(() => splitInstallments(5, 6)).toThrow(new Error("Valor pequeno demais para tantas parcelas"));
    expect(() => splitInstallments(0, 1)).toThrow(new Error("Valor pequeno demais para tantas parcelas"));
    expect(() => splitInstallments(5, 49)).toThrow(new Error("Número de parcelas inválido (1 a 48)"));
  });
});
