import { MONTHS, WEEKDAYS } from "./calendarNames";
import { roundRatio } from "./rounding";
import { addDays, addMonths, isIsoDate, parts, weekday } from "./dates";
import type { IsoDate } from "./dates";
import { FREQUENCIES, isOneOf } from "./enums";
import type { Frequency } from "./enums";

export interface RepeatRule {
  freq: Frequency;
  interval: number;
  /** Occurrence 0; monthly and yearly rules also take their day of the month from it. */
  start: IsoDate;
  /** No occurrence falls after this date. */
  until?: IsoDate | null;
  /** Occurrences in all, occurrence 0 included. */
  count?: number | null;
}

export interface Occurrence {
  index: number;
  date: IsoDate;
}

export const MAX_INTERVAL: Readonly<Record<Frequency, number>> = {
  diaria: 366,
  semanal: 104,
  mensal: 60,
  anual: 10,
};

export const UNIT_LABEL: Readonly<Record<Frequency, { singular: string; plural: string }>> = {
  diaria: { singular: "dia", plural: "dias" },
  semanal: { singular: "semana", plural: "semanas" },
  mensal: { singular: "mês", plural: "meses" },
  anual: { singular: "ano", plural: "anos" },
};

const MAX_COUNT = 1000;
const MAX_OCCURRENCES_PER_CALL = 1000;

// Times a year in hundredths, so monthly costs round exactly: a year of 365.25 days
// and of 52.18 weeks.
const HUNDREDTHS_PER_YEAR: Readonly<Record<Frequency, number>> = {
  diaria: 36525,
  semanal: 5218,
  mensal: 1200,
  anual: 100,
};


function isWholeBetween(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/** Rules reach here from forms and stored rows, so every field is checked as unknown. */
export function validateRule(rule: RepeatRule): void {
  if (!isOneOf(FREQUENCIES, rule.freq)) throw new Error("Frequência inválida");
  const maxInterval = MAX_INTERVAL[rule.freq];
  if (!isWholeBetween(rule.interval, 1, maxInterval)) throw new Error(`Intervalo inválido (de 1 a ${maxInterval})`);
  if (!isIsoDate(rule.start)) throw new Error("Data de início inválida");
  if (rule.until != null && (!isIsoDate(rule.until) || rule.until < rule.start)) {
    throw new Error("Data final inválida");
  }
  if (rule.count != null && !isWholeBetween(rule.count, 1, MAX_COUNT)) {
    throw new Error("Número de repetições inválido");
  }
}

/** Computed from start every time, so the 31st and 29 February come back where the month has them. */
export function occurrenceDate(rule: RepeatRule, n: number): IsoDate | null {
  if (n < 0 || (rule.count != null && n >= rule.count)) return null;
  const steps = rule.interval * n;
  let date: IsoDate;
  switch (rule.freq) {
    case "diaria":
      date = addDays(rule.start, steps);
      break;
    case "semanal":
      date = addDays(rule.start, 7 * steps);
      break;
    case "mensal":
      date = addMonths(rule.start, steps, parts(rule.start).day);
      break;
    case "anual":
      date = addMonths(rule.start, 12 * steps, parts(rule.start).day);
      break;
  }
  return rule.until != null && date > rule.until ? null : date;
}

/** Occurrences from index `from` dated on or before `to`, at most a thousand per call. */
export function occurrencesUntil(rule: RepeatRule, from: number, to: IsoDate): Occurrence[] {
  const found: Occurrence[] = [];
  for (let index = from; index < from + MAX_OCCURRENCES_PER_CALL; index++) {
    const date = occurrenceDate(rule, index);
    if (date === null || date > to) break;
    found.push({ index, date });
  }
  return found;
}

export function timesPerMonth(rule: RepeatRule): number {
  return HUNDREDTHS_PER_YEAR[rule.freq] / (1200 * rule.interval);
}

/** centavos × `timesPerMonth`, rounded to the nearest centavo with halves up, in exact integers. */
export function monthlyEquivalent(rule: RepeatRule, centavos: number): number {
  return roundRatio(BigInt(centavos) * BigInt(HUNDREDTHS_PER_YEAR[rule.freq]), 1200n * BigInt(rule.interval));
}

export function describeRule(rule: RepeatRule): string {
  const { month, day } = parts(rule.start);
  const k = rule.interval;
  const weekdayName = WEEKDAYS[weekday(rule.start)];
  const dayOfYear = `${day} de ${MONTHS[month - 1]}`;
  const base = {
    diaria: k === 1 ? "Todo dia" : `A cada ${k} dias`,
    semanal: k === 1 ? `Toda semana (${weekdayName})` : `A cada ${k} semanas (${weekdayName})`,
    mensal: k === 1 ? `Todo mês, dia ${day}` : `A cada ${k} meses, dia ${day}`,
    anual: k === 1 ? `Todo ano, ${dayOfYear}` : `A cada ${k} anos, ${dayOfYear}`,
  }[rule.freq];
  return rule.count != null ? `${base} \u00b7 ${rule.count}x` : base;
}
