/*
 * Turns dates and percentages into Portuguese text and reads typed percentages back into numbers.
 * The date functions take today as an argument rather than reading the clock, and share one rule
 * for when the year is written. Relative wording falls back to the short date outside its range.
 */
import { MONTHS, MONTHS_SHORT, WEEKDAYS, daysBetween, parts, weekday } from "@zentavo/core";

export { MONTHS, MONTHS_SHORT, WEEKDAYS };

export function monthName(month: number): string {
  // Months run from 1 to 12; a number outside that gives empty text rather than "undefined".
  return MONTHS[month - 1] ?? "";
}

export function capitalize(text: string): string {
  if (text === "") return text;
  // Taken by code point, so a first character made of two UTF-16 units is not cut in half.
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

export function monthLabel(year: number, month: number): string {
  return `${capitalize(monthName(month))} de ${year}`;
}

/** A day and month alone read as this year's, so any other year is written out. */
function otherYear(date: string, today: string): number | null {
  const { year } = parts(date);
  return year === parts(today).year ? null : year;
}

export function shortDate(date: string, today: string): string {
  const { month, day } = parts(date);
  const year = otherYear(date, today);
  return `${day} ${MONTHS_SHORT[month - 1] ?? ""}${year === null ? "" : ` ${year}`}`;
}

/** Computed on the calendar date alone, so the device's time zone never shifts the weekday. */
export function longDate(date: string, today: string): string {
  const { month, day } = parts(date);
  const year = otherYear(date, today);
  return `${WEEKDAYS[weekday(date)]}, ${day} de ${monthName(month)}${year === null ? "" : ` de ${year}`}`;
}

export function relativeDay(date: string, today: string): string {
  // Positive for a future date, negative for a past one.
  const days = daysBetween(today, date);
  if (days === 0) return "hoje";
  if (days === 1) return "amanhã";
  if (days === -1) return "ontem";
  if (days >= 2 && days <= 7) return `em ${days} dias`;
  if (days <= -2 && days >= -30) return `há ${-days} dias`;
  return shortDate(date, today);
}

/** A positive percentage typed the Brazilian way ("14,9", "0,5 %"); null otherwise. */
export function parsePercent(text: string): number | null {
  // Replaces just the first comma, so "1,2,3" becomes "1.2,3" and fails the pattern below, while
  // "14,9 %" becomes "14.9".
  const normalized = text.trim().replace("%", "").replace(/\s+/g, "").replace(",", ".");
  if (!/^\d{1,3}(\.\d{1,4})?$/.test(normalized)) return null;
  const value = Number(normalized);
  return value > 0 ? value : null;
}

const percentFormat = new Intl.NumberFormat("pt-BR", {
  maximumFractionDigits: 2,
  useGrouping: false,
  roundingMode: "halfExpand",
} as Intl.NumberFormatOptions);

export function formatPercent(value: number): string {
  // Adding 0 turns negative zero into plain zero, which would otherwise print as "-0".
  return percentFormat.format(value + 0);
}
