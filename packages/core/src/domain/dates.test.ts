/*
 * Fixes the calendar arithmetic on ISO date strings, mostly at the edges: month ends, leap years,
 * year changes and clock changes. Month steps clamp a day that does not exist, while day steps
 * roll it over into the next month. Validation is split as well, since isIsoDate demands a real
 * calendar day and parts looks only at the pattern.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  addMonths,
  daysBetween,
  daysInMonth,
  endOfMonth,
  isIsoDate,
  localToday,
  makeDate,
  parts,
  startOfMonth,
  weekday,
} from "./dates";

describe("addMonths", () => {
  // The third value is the day to aim for, and without it the date's own day is used. It lets a
  // clamped date find its way back: 2025-02-28 plus one month with day 31 gives 2025-03-31.
  // Clamping applies even to a step of 0, which turns 2025-02-30 into 2025-02-28.
  it.each([
    ["2024-01-31", 1, undefined, "2024-02-29"],
    ["2025-01-31", 1, undefined, "2025-02-28"],
    ["2025-02-28", 1, 31, "2025-03-31"],
    ["2025-03-15", -3, undefined, "2024-12-15"],
    ["2025-01-31", 3, undefined, "2025-04-30"],
    ["2025-04-30", 1, 31, "2025-05-31"],
    ["2025-12-31", 2, undefined, "2026-02-28"],
    ["2025-02-30", 0, undefined, "2025-02-28"],
    ["2024-02-29", 12, undefined, "2025-02-28"],
    ["2024-02-29", 48, 29, "2028-02-29"],
    ["2025-01-10", -13, undefined, "2023-12-10"],
  ] as const)("%s %+d months (day %s) is %s", (date, months, wanted, expected) => {
    expect(addMonths(date, months, wanted)).toBe(expected);
  });
});

describe("addDays and daysBetween", () => {
  // Here 2025-02-30 plus 0 days becomes 2025-03-02, two days past the end of February, unlike the
  // clamping in addMonths.
  it.each([
    ["2025-12-31", 1, "2026-01-01"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2025-03-01", -1, "2025-02-28"],
    ["2025-02-30", 0, "2025-03-02"],
    ["2000-02-28", 1, "2000-02-29"],
    ["1900-02-28", 1, "1900-03-01"],
    ["2025-01-01", 365, "2026-01-01"],
    ["2024-01-01", 366, "2025-01-01"],
  ] as const)("%s %+d days is %s", (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  it("counts whole days, across daylight-saving changes too", () => {
    expect(daysBetween("2025-03-01", "2025-02-28")).toBe(-1);
    expect(daysBetween("2025-02-28", "2025-03-01")).toBe(1);
    expect(daysBetween("2025-05-05", "2025-05-05")).toBe(0);
    // Brazil last changed clocks in 2018-11 and 2019-02; the US in 2025-03-09.
    expect(daysBetween("2018-11-01", "2018-11-10")).toBe(9);
    expect(daysBetween("2019-02-10", "2019-02-20")).toBe(10);
    // Where clocks go forward on 9 March, these two local midnights lie 47 hours apart, so whole
    // 24-hour periods of local time would count only 1 day.
    expect(daysBetween("2025-03-08", "2025-03-10")).toBe(2);
    expect(daysBetween("2024-01-01", "2025-01-01")).toBe(366);
  });

  it("agrees with itself over a long run of days", () => {
    // The run ends on 2008-03-12, so it crosses the leap days of 2000, 2004 and 2008.
    let date = "1999-12-25";
    for (let step = 1; step <= 3000; step++) {
      const next = addDays(date, 1);
      expect(daysBetween(date, next)).toBe(1);
      expect(isIsoDate(next)).toBe(true);
      date = next;
    }
    expect(date).toBe(addDays("1999-12-25", 3000));
  });
});

describe("calendar helpers", () => {
  it.each([
    ["2025-01-01", 3],
    ["2024-02-29", 4],
    ["1970-01-01", 4],
    ["2026-12-20", 0],
    ["2026-12-26", 6],
  ] as const)("weekday of %s is %d", (date, expected) => {
    expect(weekday(date)).toBe(expected);
  });

  it("knows month lengths and month bounds", () => {
    expect([2023, 2024, 1900, 2000].map((year) => daysInMonth(year, 2))).toEqual([28, 29, 28, 29]);
    expect(daysInMonth(2025, 4)).toBe(30);
    expect(daysInMonth(2025, 12)).toBe(31);
    expect(startOfMonth("2025-07-19")).toBe("2025-07-01");
    expect(endOfMonth("2024-02-10")).toBe("2024-02-29");
    expect(endOfMonth("2025-02-31")).toBe("2025-02-28");
  });

  it("writes dates padded and reads the local day", () => {
    // Year 25 must stay 25; the JavaScript Date constructor would read it as 1925.
    expect(makeDate(25, 3, 9)).toBe("0025-03-09");
    expect(localToday(new Date(2025, 0, 5, 23, 59))).toBe("2025-01-05");
    // 02:30 UTC on 10 March is still the 9th in São Paulo.
    expect(localToday(new Date(Date.UTC(2025, 2, 10, 2, 30)))).toBe("2025-03-09");
  });
});

describe("date validation", () => {
  it.each([
    ["2024-02-29", true],
    ["2025-02-29", false],
    ["2025-13-01", false],
    ["2025-00-10", false],
    ["2025-01-00", false],
    ["2025-1-01", false],
    ["2025-01-01 ", false],
    [20250101, false],
    [null, false],
    [undefined, false],
  ] as const)("isIsoDate(%j) is %s", (value, expected) => {
    expect(isIsoDate(value)).toBe(expected);
  });

  it("splits by pattern only and names the bad text", () => {
    // The 30th of February passes through unchanged, which leaves the choice between clamping and
    // rolling over to the caller.
    expect(parts("2025-02-30")).toEqual({ year: 2025, month: 2, day: 30 });
    expect(() => parts("2025/02/03")).toThrow("Data inválida: 2025/02/03");
    expect(() => addDays("amanhã", 1)).toThrow("Data inválida: amanhã");
    expect(() => weekday("")).toThrow("Data inválida: ");
  });
});
