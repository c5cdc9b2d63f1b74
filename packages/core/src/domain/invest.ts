import { roundHalfUp, roundRatio } from "./rounding";
import { daysBetween } from "./dates";
import type { IsoDate } from "./dates";

/** cdi: the rate is a percent of the CDI (110 = 110 % of it); prefixado: a percent a year. */
export const YIELD_KINDS = ["cdi", "prefixado"] as const;
export type YieldKind = (typeof YIELD_KINDS)[number];

/** diaria: redeemable at any time; vencimento: only at maturity. */
export const LIQUIDITIES = ["diaria", "vencimento"] as const;
export type Liquidity = (typeof LIQUIDITIES)[number];

export const INVEST_PRODUCT_KEYS = [
  "poupanca",
  "cdb",
  "lci_lca",
  "tesouro_selic",
  "tesouro_ipca",
  "tesouro_pre",
  "fundo",
  "previdencia",
  "acoes",
  "cripto",
  "outro",
] as const;
export type InvestProductKey = (typeof INVEST_PRODUCT_KEYS)[number];

export interface InvestProduct {
  label: string;
  /** Gains pay no income tax. */
  taxFree: boolean;
  /** Covered by the deposit guarantee fund. */
  fgc: boolean;
  defaultLiquidity: Liquidity;
}

export const INVEST_PRODUCTS: Readonly<Record<InvestProductKey, InvestProduct>> = {
  poupanca: { label: "Poupança", taxFree: true, fgc: true, defaultLiquidity: "diaria" },
  cdb: { label: "CDB / caixinha", taxFree: false, fgc: true, defaultLiquidity: "diaria" },
  lci_lca: { label: "LCI / LCA", taxFree: true, fgc: true, defaultLiquidity: "vencimento" },
  tesouro_selic: { label: "Tesouro Selic", taxFree: false, fgc: false, defaultLiquidity: "diaria" },
  tesouro_ipca: { label: "Tesouro IPCA+", taxFree: false, fgc: false, defaultLiquidity: "vencimento" },
  tesouro_pre: { label: "Tesouro Prefixado", taxFree: false, fgc: false, defaultLiquidity: "vencimento" },
  fundo: { label: "Fundo de investimento", taxFree: false, fgc: false, defaultLiquidity: "diaria" },
  previdencia: { label: "Previdência privada", taxFree: false, fgc: false, defaultLiquidity: "vencimento" },
  acoes: { label: "Ações, FIIs e ETFs", taxFree: false, fgc: false, defaultLiquidity: "diaria" },
  cripto: { label: "Criptomoedas", taxFree: false, fgc: false, defaultLiquidity: "diaria" },
  outro: { label: "Outro", taxFree: false, fgc: false, defaultLiquidity: "diaria" },
};

/** R$ 250.000,00: the guarantee per person and per institution. */
export const FGC_LIMIT_CENTS = 25000000;

export interface TaxEstimate {
  iofCents: number;
  irCents: number;
}

// Their taxation follows rules of their own that the estimate does not cover.
const UNESTIMATED_PRODUCTS: readonly InvestProductKey[] = ["acoes", "cripto", "previdencia"];

/** Whether a redemption pays the estimated IOF and income tax; no product reads as outro. */
export function isTaxedProduct(product: InvestProductKey | null | undefined): boolean {
  const key = product ?? "outro";
  return !INVEST_PRODUCTS[key].taxFree && !UNESTIMATED_PRODUCTS.includes(key);
}

// Kept in whole numbers so that taxes round exactly: basis points and whole percents.
function irBasisPoints(days: number): number {
  if (days <= 180) return 2250;
  if (days <= 360) return 2000;
  if (days <= 720) return 1750;
  return 1500;
}

/** Percent of the gain by days held, for days 1 to 29. */
const IOF_PERCENTS = [
  96, 93, 90, 86, 83, 80, 76, 73, 70, 66, 63, 60, 56, 53, 50, 46, 43, 40, 36, 33, 30, 26, 23, 20, 16, 13, 10, 6, 3,
];

function iofPercent(days: number): number {
  if (days < 1) return IOF_PERCENTS[0]!;
  return IOF_PERCENTS[Math.floor(days) - 1] ?? 0;
}

export function irRate(days: number): number {
  return irBasisPoints(days) / 10000;
}

export function iofRate(days: number): number {
  return iofPercent(days) / 100;
}

/** cents × parts / whole, to the nearest centavo, exactly. */
function shareOf(cents: number, parts: number, whole: number): number {
  return roundRatio(BigInt(cents) * BigInt(parts), BigInt(whole));
}

export function taxOnGain(gainCents: number, days: number, product: InvestProductKey | null | undefined): TaxEstimate {
  if (gainCents <= 0 || !isTaxedProduct(product)) return { iofCents: 0, irCents: 0 };
  const iofCents = shareOf(gainCents, iofPercent(days), 100);
  // Income tax falls on what the IOF leaves of the gain.
  const irCents = shareOf(gainCents - iofCents, irBasisPoints(days), 10000);
  return { iofCents, irCents };
}

/** Yearly rate as a fraction, or null when the wallet's yield cannot be estimated. */
export function annualRate(
  kind: YieldKind | null | undefined,
  rate: number | null | undefined,
  cdiPercent: number | null | undefined,
): number | null {
  if (!kind || rate == null || !Number.isFinite(rate) || rate <= 0) return null;
  if (kind === "prefixado") return rate / 100;
  if (cdiPercent == null || !Number.isFinite(cdiPercent) || cdiPercent <= 0) return null;
  return (cdiPercent / 100) * (rate / 100);
}


function compoundYield(balanceCents: number, yearlyRate: number | null, periodsPerYear: number): number | null {
  if (yearlyRate == null) return null;
  if (balanceCents <= 0) return 0;
  return roundHalfUp(balanceCents * (Math.pow(1 + yearlyRate, 1 / periodsPerYear) - 1));
}

/** One month of compound yield, not rate / 12. */
export function monthlyYield(balanceCents: number, yearlyRate: number | null): number | null {
  return compoundYield(balanceCents, yearlyRate, 12);
}

/** One business day of yield, on the 252-business-day year of Brazilian banks. */
export function dailyYield(balanceCents: number, yearlyRate: number | null): number | null {
  return compoundYield(balanceCents, yearlyRate, 252);
}

const rateFormat = new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 2 });

/** "100% do CDI", "12,5% a.a."; null when either part is missing. */
export function describeYield(kind: YieldKind | null | undefined, rate: number | null | undefined): string | null {
  if (!kind || rate == null) return null;
  return `${rateFormat.format(rate)}${kind === "cdi" ? "% do CDI" : "% a.a."}`;
}

export function daysHeld(investedSince: IsoDate | null | undefined, today: IsoDate): number {
  if (!investedSince) return 0;
  return Math.max(0, daysBetween(investedSince, today));
}

/** Compound return of a yearly rate over a number of months. */
export function periodReturn(yearlyRate: number, months: number): number {
  return Math.pow(1 + yearlyRate, months / 12) - 1;
}
