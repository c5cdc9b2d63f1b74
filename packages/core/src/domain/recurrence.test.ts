/*
 * Checks the recurrence rules from validation through dates to averages and wording, with a
 * monthly rule from 10 January 2025 as the base that cases alter field by field. The date cases
 * pin two properties: an occurrence depends just on the rule and its index, and both ends, `until`
 * and `count`, close the series. The window cases build on that, walking indexes upward until a
 * date is missing or too late. Money cases demand exact integers, while the plain monthly
 * frequency is compared with a tolerance.
 */
import { describe, expect, it } from "vitest";
import { FREQUENCIES } from "./enums";
import {
  MAX_INTERVAL,
  UNIT_LABEL,
  describeRule,
  monthlyEquivalent,
  occurrenceDate,
  occurrencesUntil,
  timesPerMonth,
  validateRule,
} from "./recurrence";
import type { RepeatRule } from "./recurrence";

/**
 * Overrides are spread last, so an explicit `undefined` replaces the default too; the
 * missing-frequency case relies on that.
 */
const rule = (overrides: Partial<RepeatRule>): RepeatRule => ({
  freq: "mensal",
  interval: 1,
  start: "2025-01-10",
  ...overrides,
});

describe("validateRule", () => {
  // The interval cases sit one step past each frequency's own limit, such as 105 for a weekly
  // maximum of 104. `until` is compared with `start` as text, which works because ISO dates sort
  // in calendar order.
  it.each([
    ["an unknown frequency", { freq: "quinzenal" }, "Frequência inválida"],
    ["a missing frequency", { freq: undefined }, "Frequência inválida"],
    ["interval 61 on a monthly rule", { interval: 61 }, "Intervalo inválido (de 1 a 60)"],
    ["interval 1.5", { interval: 1.5 }, "Intervalo inválido (de 1 a 60)"],
    ["interval 0", { interval: 0 }, "Intervalo inválido (de 1 a 60)"],
    ["interval as text", { interval: "2" }, "Intervalo inválido (de 1 a 60)"],
    ["interval 367 on a daily rule", { freq: "diaria", interval: 367 }, "Intervalo inválido (de 1 a 366)"],
    ["interval 105 on a weekly rule", { freq: "semanal", interval: 105 }, "Intervalo inválido (de 1 a 104)"],
    ["interval 11 on a yearly rule", { freq: "anual", interval: 11 }, "Intervalo inválido (de 1 a 10)"],
    ["a start of 29 February in a common year", { start: "2025-02-29" }, "Data de início inválida"],
    ["a start out of the pattern", { start: "10/01/2025" }, "Data de início inválida"],
    ["until the day before start", { until: "2025-01-09" }, "Data final inválida"],
    ["until not a real date", { until: "2025-04-31" }, "Data final inválida"],
    ["count 0", { count: 0 }, "Número de repetições inválido"],
    ["count 1001", { count: 1001 }, "Número de repetições inválido"],
    ["count 2.5", { count: 2.5 }, "Número de repetições inválido"],
  ])("refuses %s", (_, overrides, message) => {
    // Passing an Error makes the whole message count; a plain string would also match as a
    // fragment.
    expect(() => validateRule(rule(overrides as Partial<RepeatRule>))).toThrow(new Error(message));
  });

  it("reports the first failing check", () => {
    // Every field but `freq` is bad here, so the message shows that the interval is checked before
    // the dates and the count.
    const broken = { freq: "mensal", interval: 0, start: "x", until: "y", count: 0 } as RepeatRule;
    expect(() => validateRule(broken)).toThrow("Intervalo inválido (de 1 a 60)");
  });

  // Limits are inclusive at both ends, and null means no end, just like a field left out.
  it.each([
    ["the largest interval of each frequency", FREQUENCIES.map((freq) => rule({ freq, interval: MAX_INTERVAL[freq] }))],
    ["until equal to start, count at both ends", [rule({ until: "2025-01-10", count: 1 }), rule({ count: 1000 })]],
    ["until and count left as null", [rule({ until: null, count: null })]],
  ])("accepts %s", (_, rules) => {
    for (const valid of rules) expect(() => validateRule(valid)).not.toThrow();
  });
});

describe("occurrenceDate", () => {
  // Each date is built from `start`, not from the date before it. From 31 January, index 1 is
  // shortened to 28 February, yet index 2 is 31 March again; chaining would stay stuck on the
  // 28th. The same holds for 29 February: 2100 is no leap year and gives the 28th, 2104 gives the
  // 29th.
  it.each([
    ["monthly from the 31st", rule({ start: "2025-01-31" }), ["2025-01-31", "2025-02-28", "2025-03-31", "2025-04-30", "2025-05-31"]],
    ["every 2 months from the 31st", rule({ start: "2025-01-31", interval: 2 }), ["2025-01-31", "2025-03-31", "2025-05-31", "2025-07-31"]],
    ["monthly from the 30th across a leap February", rule({ start: "2024-01-30" }), ["2024-01-30", "2024-02-29", "2024-03-30"]],
    ["every 12 months across a year end", rule({ start: "2024-12-31", interval: 12 }), ["2024-12-31", "2025-12-31"]],
    ["yearly from 29 February", rule({ freq: "anual", start: "2024-02-29" }), ["2024-02-29", "2025-02-28", "2026-02-28", "2027-02-28", "2028-02-29"]],
    ["every 4 years from 29 February across 2100", rule({ freq: "anual", interval: 4, start: "2096-02-29" }), ["2096-02-29", "2100-02-28", "2104-02-29"]],
    ["weekly with interval 2", rule({ freq: "semanal", interval: 2, start: "2025-12-24" }), ["2025-12-24", "2026-01-07", "2026-01-21"]],
    ["daily with interval 3 across a leap day", rule({ freq: "diaria", interval: 3, start: "2024-02-26" }), ["2024-02-26", "2024-02-29", "2024-03-03"]],
  ])("%s", (_, repeating, dates) => {
    // The position in the expected list doubles as the occurrence index.
    expect(dates.map((__, n) => occurrenceDate(repeating, n))).toEqual(dates);
  });

  // Indexes start at 0, so a count of 12 ends at index 11 and index 12 gives null. In the last
  // case index 3 falls on 30 April, one day past `until`.
  it.each([
    ["a negative index", rule({}), -1],
    ["index 1 of count 1", rule({ count: 1 }), 1],
    ["index equal to count", rule({ count: 12 }), 12],
    ["index 1 with until equal to start", rule({ until: "2025-01-10" }), 1],
    ["a date after until", rule({ start: "2025-01-31", until: "2025-04-29" }), 3],
  ])("gives none for %s", (_, repeating, n) => {
    expect(occurrenceDate(repeating, n)).toBeNull();
  });

  it("keeps occurrence 0 for count 1 and until equal to start, and a last occurrence on until", () => {
    expect(occurrenceDate(rule({ count: 1 }), 0)).toBe("2025-01-10");
    expect(occurrenceDate(rule({ until: "2025-01-10" }), 0)).toBe("2025-01-10");
    // 31 January plus three months is 30 April, equal to `until`; the comparison is strict, so
    // that day still belongs to the series.
    expect(occurrenceDate(rule({ start: "2025-01-31", until: "2025-04-30" }), 3)).toBe("2025-04-30");
  });

  it("fails with the date message for a start out of the pattern", () => {
    // `occurrenceDate` doesn't run `validateRule` first, so a malformed start surfaces as the date
    // helpers' own error rather than "Data de início inválida".
    expect(() => occurrenceDate(rule({ start: "2025/01/10" }), 1)).toThrow("Data inválida: 2025/01/10");
  });
});

describe("occurrencesUntil", () => {
  it("gives the occurrences from an index up to a date, inclusive", () => {
    // The walk starts at the given index, so occurrence 0 is left out, and index 4 (31 May) ends
    // it.
    expect(occurrencesUntil(rule({ start: "2025-01-31" }), 1, "2025-04-30")).toEqual([
      { index: 1, date: "2025-02-28" },
      { index: 2, date: "2025-03-31" },
      { index: 3, date: "2025-04-30" },
    ]);
  });

  it("stops at the rule's end", () => {
    const twelve = rule({ count: 12 });
    // Index 12 gives null because the count is 12, which ends the walk long before the 2030 window
    // does.
    expect(occurrencesUntil(twelve, 10, "2030-01-01").map((o) => o.index)).toEqual([10, 11]);
    expect(occurrencesUntil(twelve, 12, "2030-01-01")).toEqual([]);
    expect(occurrencesUntil(rule({ until: "2025-03-09" }), 0, "2030-01-01").map((o) => o.date)).toEqual([
      "2025-01-10",
      "2025-02-10",
    ]);
  });

  it("gives nothing when the next date lies after the window", () => {
    // Index 2 is 10 March, a day past the window, so the loop breaks before adding anything.
    expect(occurrencesUntil(rule({}), 2, "2025-03-09")).toEqual([]);
  });

  it("returns at most 1000 occurrences per call and picks up where it stopped", () => {
    const daily = rule({ freq: "diaria", start: "2025-01-01" });
    const first = occurrencesUntil(daily, 0, "2028-12-31");
    expect(first).toHaveLength(1000);
    // Index 999 is 999 days after 1 January 2025: 730 days reach 1 January 2027 and the other 269
    // reach 27 September. A caller with a longer window goes on from the last index plus one.
    expect(first.at(-1)).toEqual({ index: 999, date: "2027-09-27" });
    const rest = occurrencesUntil(daily, 1000, "2027-12-31");
    expect(rest[0]).toEqual({ index: 1000, date: "2027-09-28" });
    expect(rest.at(-1)?.date).toBe("2027-12-31");
  });
});

describe("monthly averages", () => {
  // A daily rule happens 36525 / 1200 = 30.4375 times a month; the interval divides that figure,
  // so every second week gives half the weekly one.
  it.each([
    ["diaria", 1, 365.25 / 12],
    ["semanal", 1, 52.18 / 12],
    ["mensal", 1, 1],
    ["anual", 1, 1 / 12],
    ["semanal", 2, 52.18 / 24],
    ["mensal", 3, 1 / 3],
  ] as const)("%s every %d happens %f times a month", (freq, interval, expected) => {
    expect(timesPerMonth(rule({ freq, interval }))).toBeCloseTo(expected, 12);
  });

  // Weekly, 10000 × 5218 / 1200 = 43483.33, which becomes 43483. Every two months halves the
  // amount, so −3 gives −1.5 and rounds up to −1.
  it.each([
    ["weekly", rule({ freq: "semanal" }), 10000, 43483],
    ["yearly", rule({ freq: "anual" }), 10000, 833],
    ["daily", rule({ freq: "diaria" }), 10000, 304375],
    ["every 2 months", rule({ interval: 2 }), 10000, 5000],
    ["a half centavo rounds up", rule({ interval: 2 }), 1, 1],
    ["a negative half rounds toward +infinity, to 0", rule({ interval: 2 }), -1, 0],
    ["a negative amount past the half", rule({ interval: 2 }), -3, -1],
    ["yearly, six centavos are exactly half of one", rule({ freq: "anual" }), 6, 1],
    // The product passes 2^53, where floating point loses the last centavo.
    ["daily, a large amount stays exact", rule({ freq: "diaria" }), 9_007_199_254_008, 274_156_627_293_869],
  ])("monthlyEquivalent %s", (_, repeating, cents, expected) => {
    // `Object.is` tells 0 from −0, which matters for the −1 case, where −0.5 must come out as
    // plain 0.
    expect(Object.is(monthlyEquivalent(repeating, cents), expected)).toBe(true);
  });
});

describe("describeRule", () => {
  // Weekday, day and month are read from `start`: 1 January 2025 is a Wednesday, hence "quarta".
  // Interval 1 has its own wording, a count adds "12x" at the end, and `until` leaves the text
  // unchanged.
  it.each([
    [rule({ freq: "diaria" }), "Todo dia"],
    [rule({ freq: "diaria", interval: 3 }), "A cada 3 dias"],
    [rule({ freq: "semanal", start: "2025-01-01" }), "Toda semana (quarta)"],
    [rule({ freq: "semanal", interval: 2, start: "2025-01-04" }), "A cada 2 semanas (sábado)"],
    [rule({ freq: "semanal", start: "2025-01-07" }), "Toda semana (terça)"],
    [rule({ start: "2025-03-05" }), "Todo mês, dia 5"],
    [rule({ interval: 2, start: "2025-01-31" }), "A cada 2 meses, dia 31"],
    [rule({ count: 12 }), "Todo mês, dia 10 \u00b7 12x"],
    [rule({ freq: "anual", start: "2025-03-05", count: 5 }), "Todo ano, 5 de março \u00b7 5x"],
    [rule({ freq: "anual", interval: 2, start: "2024-02-29" }), "A cada 2 anos, 29 de fevereiro"],
    [rule({ until: "2025-12-10" }), "Todo mês, dia 10"],
  ])("%o reads %s", (repeating, text) => {
    expect(describeRule(repeating)).toBe(text);
  });
});

describe("UNIT_LABEL", () => {
  it("names the four frequencies in the picker's order", () => {
    // The order comes from `FREQUENCIES`, not from the label table, so reordering that list fails
    // here.
    expect(FREQUENCIES.map((freq) => `${UNIT_LABEL[freq].singular}/${UNIT_LABEL[freq].plural}`)).toEqual([
      "dia/dias",
      "semana/semanas",
      "mês/meses",
      "ano/anos",
    ]);
  });
});
