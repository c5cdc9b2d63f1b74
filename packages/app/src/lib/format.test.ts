/*
 * Pins down the wording of Brazilian dates and the reading and writing of percentages. Today is
 * passed in as text, so the results do not depend on the day the tests run. The tables sit mostly
 * on the edges where a rule changes.
 */
import { describe, expect, it } from "vitest";
import { capitalize, formatPercent, longDate, monthLabel, monthName, parsePercent, relativeDay, shortDate } from "./format";

const TODAY = "2025-11-20";

describe("date texts", () => {
  it("names months and dates", () => {
    expect(monthName(11)).toBe("novembro");
    expect(monthLabel(2025, 11)).toBe("Novembro de 2025");
    expect(monthLabel(2026, 3)).toBe("Março de 2026");
    expect(shortDate("2025-11-29", TODAY)).toBe("29 nov");
    expect(shortDate("2025-12-01", TODAY)).toBe("1 dez");
    expect(longDate("2025-11-29", TODAY)).toBe("sábado, 29 de novembro");
    expect(longDate("2025-01-01", TODAY)).toBe("quarta, 1 de janeiro");
    expect(capitalize(longDate("2025-11-29", TODAY))).toBe("Sábado, 29 de novembro");
    // Empty text has no first character to raise and must come back unchanged.
    expect(capitalize("")).toBe("");
    expect(() => shortDate("29/11/2025", TODAY)).toThrow("Data inválida: 29/11/2025");
  });

  // A day and month alone would read as this year's: a maturity in 2028 is not next month.
  it.each([
    ["2027-03-26", "26 mar 2027", "sexta, 26 de março de 2027"],
    ["2028-01-10", "10 jan 2028", "segunda, 10 de janeiro de 2028"],
    ["2024-12-31", "31 dez 2024", "terça, 31 de dezembro de 2024"],
    ["2025-12-31", "31 dez", "quarta, 31 de dezembro"],
  ])("writes the year of %s, outside the current year", (date, short, long) => {
    expect(shortDate(date, TODAY)).toBe(short);
    expect(longDate(date, TODAY)).toBe(long);
  });

  // 10 January is 13 days away, beyond the seven-day wording, so the date is written with its new
  // year. 2 January is 5 days away and needs no year.
  it("names a far date with its year after the relative words run out", () => {
    expect(relativeDay("2026-01-10", "2025-12-28")).toBe("10 jan 2026");
    expect(relativeDay("2026-01-02", "2025-12-28")).toBe("em 5 dias");
  });

  // The pairs at the limits matter: 7 days ahead is relative but 8 is a date, and 30 days back is
  // relative but 31 is a date.
  it.each([
    ["2025-06-10", "hoje"],
    ["2025-06-11", "amanhã"],
    ["2025-06-09", "ontem"],
    ["2025-06-12", "em 2 dias"],
    ["2025-06-17", "em 7 dias"],
    ["2025-06-18", "18 jun"],
    ["2025-06-08", "há 2 dias"],
    ["2025-05-11", "há 30 dias"],
    ["2025-05-10", "10 mai"],
  ])("relativeDay(%s) from 2025-06-10 is %s", (date, expected) => {
    expect(relativeDay(date, "2025-06-10")).toBe(expected);
  });
});

describe("percent texts", () => {
  it.each([
    ["14,9", 14.9],
    ["100", 100],
    ["14,9 %", 14.9],
    ["0,5", 0.5],
    [" 12.3456 ", 12.3456],
    ["0", null],
    ["0,0", null],
    ["1000", null],
    ["1,23456", null],
    ["1,2,3", null],
    ["", null],
    ["-5", null],
    ["abc", null],
  ])("parsePercent(%j) is %s", (text, expected) => {
    expect(parsePercent(text)).toBe(expected);
  });

  // 1.005 is stored slightly below its written value, so Math.round(value * 100) / 100 would give
  // 1, not the expected 1,01. Negative zero must not show its sign.
  it.each([
    [14.9, "14,9"],
    [100, "100"],
    [0.125, "0,13"],
    [1.005, "1,01"],
    [33.333, "33,33"],
    [1234.5, "1234,5"],
    [-0, "0"],
  ])("formatPercent(%d) is %s", (value, expected) => {
    expect(formatPercent(value)).toBe(expected);
  });
});
