/*
 * Tests the reading of Central Bank rate replies and the timing of their automatic refresh.
 * `parseBcbLatest` takes a reply that is already decoded and an allowed range, and gives the last
 * point as an ISO date and a number. It throws one of two messages: one when there is no list or
 * no element to read, the other when the last element is malformed or out of range. `ratesAutoDue`
 * depends only on the last refresh time and the moment passed in, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import { BCB_SERIES, bcbUrl, parseBcbLatest, ratesAutoDue } from "./officialRates";
import { CENTRAL_BANK_ORIGIN } from "./settings";

/**
 * Both ends are inclusive, in percent: 60 passes and 60.01 is refused.
 */
const CDI_RANGE = [0.5, 60] as const;
/**
 * The lower end is negative because a price index can fall over a year.
 */
const IPCA_RANGE = [-5, 50] as const;
const EMPTY = "Resposta do Banco Central vazia";
const UNEXPECTED = "Resposta do Banco Central inesperada";

describe("bcbUrl", () => {
  it("asks for the latest point of each series over HTTPS", () => {
    // The origin must have no trailing slash, since the path appended to it begins with one.
    expect(CENTRAL_BANK_ORIGIN).toMatch(/^https:\/\/[^/]+$/);
    expect(bcbUrl(BCB_SERIES.cdi)).toBe(`${CENTRAL_BANK_ORIGIN}/dados/serie/bcdata.sgs.4389/dados/ultimos/1?formato=json`);
    expect(bcbUrl(BCB_SERIES.ipca)).toBe(`${CENTRAL_BANK_ORIGIN}/dados/serie/bcdata.sgs.13522/dados/ultimos/1?formato=json`);
  });
});

describe("parseBcbLatest", () => {
  it("reads the last point only", () => {
    const reply = [
      { data: "01/03/2025", valor: "70" },
      { data: "10/03/2025", valor: "13.15", extra: "ignored" },
    ];
    // The first point's 70 is above the range, so this passes only if earlier points are not
    // checked. Unknown fields do no harm.
    expect(parseBcbLatest(reply, CDI_RANGE)).toEqual({ date: "2025-03-10", value: 13.15 });
  });

  it.each([
    ["a comma decimal mark", { data: "14/03/2025", valor: "13,65" }, CDI_RANGE, { date: "2025-03-14", value: 13.65 }],
    ["a dot decimal mark", { data: "14/03/2025", valor: "13.65" }, CDI_RANGE, { date: "2025-03-14", value: 13.65 }],
    ["a number", { data: "14/03/2025", valor: 14.9 }, CDI_RANGE, { date: "2025-03-14", value: 14.9 }],
    ["the CDI at its top", { data: "14/03/2025", valor: "60" }, CDI_RANGE, { date: "2025-03-14", value: 60 }],
    ["the CDI at its bottom", { data: "14/03/2025", valor: "0.5" }, CDI_RANGE, { date: "2025-03-14", value: 0.5 }],
    ["the IPCA at its bottom", { data: "01/02/2025", valor: "-5" }, IPCA_RANGE, { date: "2025-02-01", value: -5 }],
    ["an IPCA of 0", { data: "01/02/2025", valor: "0" }, IPCA_RANGE, { date: "2025-02-01", value: 0 }],
    ["a leap day", { data: "29/02/2024", valor: "4,5" }, IPCA_RANGE, { date: "2024-02-29", value: 4.5 }],
    ["a plus sign", { data: "01/02/2025", valor: "+4.87" }, IPCA_RANGE, { date: "2025-02-01", value: 4.87 }],
  ])("reads %s", (_, point, range, expected) => {
    // Dates arrive day first and leave as "YYYY-MM-DD"; values may be numbers or text with either
    // decimal mark.
    expect(parseBcbLatest([point], range)).toEqual(expected);
  });

  it("gives 0, never negative zero, for -0", () => {
    expect(Object.is(parseBcbLatest([{ data: "01/02/2025", valor: "-0" }], IPCA_RANGE).value, 0)).toBe(true);
  });

  it.each([
    ["an object", { data: "14/03/2025", valor: "13.65" }],
    ["an empty array", []],
    ["null", null],
    ["a text", "[]"],
  ])("refuses %s as empty", (_, reply) => {
    // Given an Error, `toThrow` compares the whole message, where a plain string would match any
    // part of it. The text "[]" is refused because it is not parsed as JSON here.
    expect(() => parseBcbLatest(reply, CDI_RANGE)).toThrow(new Error(EMPTY));
  });

  it.each([
    ["31 February", { data: "31/02/2025", valor: "13.65" }, CDI_RANGE],
    ["29 February of a common year", { data: "29/02/2025", valor: "13.65" }, CDI_RANGE],
    ["an ISO date", { data: "2025-03-14", valor: "13.65" }, CDI_RANGE],
    ["a one-digit day", { data: "4/03/2025", valor: "13.65" }, CDI_RANGE],
    ["month 13", { data: "14/13/2025", valor: "13.65" }, CDI_RANGE],
    ["a missing date", { valor: "13.65" }, CDI_RANGE],
    ["a missing value", { data: "14/03/2025" }, CDI_RANGE],
    ["an empty value", { data: "14/03/2025", valor: "" }, CDI_RANGE],
    ["a blank value", { data: "14/03/2025", valor: "  " }, CDI_RANGE],
    ["a null value", { data: "14/03/2025", valor: null }, CDI_RANGE],
    ["a value with letters", { data: "14/03/2025", valor: "13.65%" }, CDI_RANGE],
    ["a value with two decimal marks", { data: "14/03/2025", valor: "13,6,5" }, CDI_RANGE],
    ["a value without digits after the mark", { data: "14/03/2025", valor: "13." }, CDI_RANGE],
    ["a CDI above the range", { data: "14/03/2025", valor: "60.01" }, CDI_RANGE],
    ["a CDI below the range", { data: "14/03/2025", valor: "0,49" }, CDI_RANGE],
    ["an IPCA below the range", { data: "01/02/2025", valor: "-5.01" }, IPCA_RANGE],
    ["an IPCA above the range", { data: "01/02/2025", valor: 50.5 }, IPCA_RANGE],
  ])("refuses a point with %s as unexpected", (_, point, range) => {
    // Matching the date pattern is not enough: 29/02 is refused for 2025 yet read for 2024 above.
    // Blank values must fail as well, since `Number` would turn them into 0, which lies inside the
    // IPCA range.
    expect(() => parseBcbLatest([point], range)).toThrow(new Error(UNEXPECTED));
  });

  it.each([null, "13.65", 13.65, [{ data: "14/03/2025", valor: "13.65" }]])("refuses a last element %j that is not an object", (last) => {
    // A good earlier point does not stand in for a bad last one.
    expect(() => parseBcbLatest([{ data: "14/03/2025", valor: "13.65" }, last], CDI_RANGE)).toThrow(new Error(UNEXPECTED));
  });
});

describe("ratesAutoDue", () => {
  const last = "2025-03-09T14:05:00.000Z";
  // Builds the current moment as an offset from the last refresh, so each row states only the time
  // elapsed.
  const at = (ms: number) => new Date(Date.parse(last) + ms);
  const HOURS_20 = 20 * 60 * 60 * 1000;

  it.each([
    ["no last time", true, null, at(0)],
    ["an empty last time", true, "", at(0)],
    ["an unreadable last time", true, "ontem", at(0)],
    ["one millisecond before 20 hours", false, last, at(HOURS_20 - 1)],
    ["exactly 20 hours", true, last, at(HOURS_20)],
    ["days later", true, last, at(3 * HOURS_20)],
    ["the same moment", false, last, at(0)],
    ["a last time one minute in the future", true, last, at(-60_000)],
  ])("%s is due: %s", (_, due, lastRefresh, now) => {
    // The limit is inclusive: due at exactly 20 hours, not one millisecond before. A missing or
    // unreadable time counts as due, and so does one in the future, so a clock set back does not
    // hold off the refresh.
    expect(ratesAutoDue(lastRefresh, now)).toBe(due);
  });
});
