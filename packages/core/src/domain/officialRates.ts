import { isIsoDate, makeDate } from "./dates";
import type { IsoDate } from "./dates";
import { CENTRAL_BANK_ORIGIN } from "./settings";

/** Series of the central bank's time-series service: the yearly CDI and the IPCA over 12 months. */
export const BCB_SERIES = { cdi: 4389, ipca: 13522 } as const;

export interface OfficialRate {
  date: IsoDate;
  /** Percent as published: 14.9 means 14.9 %. */
  value: number;
}

/** How old the last refresh may get before an automatic one is due: 20 hours. */
const AUTO_REFRESH_AFTER_MS = 72_000_000;

const REPLY_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const DECIMAL = /^[+-]?\d+(\.\d+)?$/;

/** The latest point of a series; only the series number goes out, nothing about the user. */
export function bcbUrl(series: number): string {
  return `${CENTRAL_BANK_ORIGIN}/dados/serie/bcdata.sgs.${series}/dados/ultimos/1?formato=json`;
}

function unexpected(): Error {
  return new Error("Resposta do Banco Central inesperada");
}

function readDate(value: unknown): IsoDate {
  const match = typeof value === "string" ? REPLY_DATE.exec(value) : null;
  if (!match) throw unexpected();
  const date = makeDate(Number(match[3]), Number(match[2]), Number(match[1]));
  if (!isIsoDate(date)) throw unexpected();
  return date;
}

function readValue(value: unknown, [minimum, maximum]: readonly [number, number]): number {
  // Number("") and Number(" ") are 0, so the text is checked against the pattern first.
  const text = typeof value === "number" || typeof value === "string" ? String(value).replace(",", ".") : "";
  if (!DECIMAL.test(text)) throw unexpected();
  const percent = Number(text) + 0; // no negative zero from "-0"
  if (!(percent >= minimum && percent <= maximum)) throw unexpected();
  return percent;
}

/** Reads the last point of a reply and checks its value against the plausible range, ends included. */
export function parseBcbLatest(reply: unknown, range: readonly [number, number]): OfficialRate {
  if (!Array.isArray(reply) || reply.length === 0) throw new Error("Resposta do Banco Central vazia");
  const point: unknown = reply[reply.length - 1];
  if (typeof point !== "object" || point === null || Array.isArray(point)) throw unexpected();
  const { data, valor } = point as Record<string, unknown>;
  return { date: readDate(data), value: readValue(valor, range) };
}

/** Due when never refreshed, unreadable, 20 hours old or more, or dated after now (clock moved back). */
export function ratesAutoDue(lastRefresh: string | null | undefined, now: Date): boolean {
  const last = lastRefresh ? Date.parse(lastRefresh) : Number.NaN;
  if (Number.isNaN(last)) return true;
  const elapsed = now.getTime() - last;
  return elapsed >= AUTO_REFRESH_AFTER_MS || elapsed < 0;
}
