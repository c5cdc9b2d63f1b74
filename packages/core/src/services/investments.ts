import { addDays, addMonths, endOfMonth, localToday, startOfMonth, type IsoDate } from "../domain/dates";
import { SYSTEM_YIELD, isOneOf } from "../domain/enums";
import {
  FGC_LIMIT_CENTS,
  INVEST_PRODUCTS,
  INVEST_PRODUCT_KEYS,
  annualRate,
  dailyYield,
  daysHeld,
  irRate,
  isTaxedProduct,
  monthlyYield,
  periodReturn,
  taxOnGain,
  type InvestProductKey,
  type Liquidity,
} from "../domain/invest";
import type { OfficialRate } from "../domain/officialRates";
import { roundRatio } from "../domain/rounding";
import { CHECKPOINT_KINDS, STORE_CHECKPOINTS } from "../db/readAids";
import { within, type ServiceContext } from "./context";
import { META_KEYS, delMeta, getMeta, setMeta, type MetaKey } from "./settings";
import { checkpointState, listWallets, paidMoves, settledBeforeMonth, storeBalanceCheckpoints, type WalletView } from "./wallets";

/** The two rates as the central bank published them. */
export interface FetchedRates {
  cdi: OfficialRate;
  ipca: OfficialRate;
}

/** Where the stored rates came from; gone once the user types either rate. */
export interface RatesInfo {
  source: "bcb";
  at: string;
  cdiDate: IsoDate;
  ipcaDate: IsoDate;
}

export interface InvestmentItem extends WalletView {
  /** Yearly, as a fraction. */
  annualRate: number | null;
  estMonthlyCents: number | null;
  estDailyCents: number | null;
  /** The monthly estimate after income tax at today's bracket. */
  estMonthlyNetCents: number | null;
  realMonthCents: number;
  real12mCents: number;
  /** What was put in: the starting balance and the transfers in, less the transfers out. */
  principalCents: number;
  gainCents: number;
  iofCents: number;
  irCents: number;
  /** The balance if redeemed today, after both taxes. */
  netCents: number;
  daysHeld: number;
  irRateNow: number | null;
  fgcCovered: boolean;
}

export interface ProductTotal {
  product: InvestProductKey | null;
  cents: number;
}

export interface MaturityItem {
  walletId: string;
  name: string;
  date: IsoDate;
  cents: number;
}

export interface FgcAlert {
  issuer: string;
  cents: number;
}

export interface InvestmentsView {
  cdiPercent: number | null;
  ipcaPercent: number | null;
  items: InvestmentItem[];
  totalCents: number;
  estMonthlyCents: number;
  estMonthlyNetCents: number;
  realMonthCents: number;
  real12mCents: number;
  principalCents: number;
  gainCents: number;
  taxCents: number;
  netCents: number;
  dailyLiquidCents: number;
  lockedCents: number;
  byProduct: ProductTotal[];
  maturities: MaturityItem[];
  fgcAlerts: FgcAlert[];
}

export interface InvestmentMonth {
  month: string;
  /** At the month's end, or today for the current month. */
  balanceCents: number;
  contributedCents: number;
  yieldCents: number;
  /** Modified Dietz return, as a fraction. */
  returnPct: number | null;
}

export interface InvestmentHistory {
  months: InvestmentMonth[];
  periodReturn: number | null;
  cdiReturn: number | null;
  ipcaReturn: number | null;
  monthsWithBalance: number;
}

const MATURITY_WINDOW_DAYS = 730;

function parseRate(stored: string | undefined): number | undefined {
  if (stored === undefined || stored.trim() === "") return undefined;
  const rate = Number(stored);
  return Number.isFinite(rate) ? rate : undefined;
}

export async function cdiPercent(ctx: ServiceContext): Promise<number | undefined> {
  return parseRate(await getMeta(ctx, META_KEYS.cdiPercent));
}

export async function ipcaPercent(ctx: ServiceContext): Promise<number | undefined> {
  return parseRate(await getMeta(ctx, META_KEYS.ipcaPercent));
}

/** Both rates in one query. */
async function storedRates(ctx: ServiceContext): Promise<{ cdi: number | null; ipca: number | null }> {
  const rows = await ctx.db.all<{ key: string; value: string }>("SELECT key, value FROM meta WHERE key IN (?, ?)", [
    META_KEYS.cdiPercent,
    META_KEYS.ipcaPercent,
  ]);
  const read = (key: MetaKey) => parseRate(rows.find((row) => row.key === key)?.value) ?? null;
  return { cdi: read(META_KEYS.cdiPercent), ipca: read(META_KEYS.ipcaPercent) };
}

function inRange(value: unknown, lowest: number, highest: number, inclusiveLow: boolean): value is number {
  return (
    typeof value === "number" &&
    Number.isFinite(value) &&
    (inclusiveLow ? value >= lowest : value > lowest) &&
    value <= highest
  );
}

/** A rate typed by the user replaces the official one, so the official stamp goes; clearing it keeps the stamp. */
async function setRate(ctx: ServiceContext, key: MetaKey, value: number | null | undefined, valid: boolean, message: string) {
  if (value === undefined || value === null) {
    await delMeta(ctx, key);
    return;
  }
  if (!valid) throw new Error(message);
  await setMeta(ctx, key, String(value));
  await delMeta(ctx, META_KEYS.ratesInfo);
}

export function isCdiPercent(value: unknown): value is number {
  return inRange(value, 0, 100, false);
}

export function isIpcaPercent(value: unknown): value is number {
  return inRange(value, -10, 100, true);
}

export async function setCdiPercent(ctx: ServiceContext, percent?: number | null): Promise<void> {
  await setRate(ctx, META_KEYS.cdiPercent, percent, isCdiPercent(percent), "Taxa CDI inválida (ex.: 14,9)");
}

export async function setIpcaPercent(ctx: ServiceContext, percent?: number | null): Promise<void> {
  await setRate(ctx, META_KEYS.ipcaPercent, percent, isIpcaPercent(percent), "IPCA inválido (ex.: 4,5)");
}

/** Separate writes: a refused IPCA leaves the new CDI stored. */
export async function applyOfficialRates(ctx: ServiceContext, rates: FetchedRates): Promise<void> {
  await setCdiPercent(ctx, rates.cdi.value);
  await setIpcaPercent(ctx, rates.ipca.value);
  const info: RatesInfo = { source: "bcb", at: ctx.stamp(), cdiDate: rates.cdi.date, ipcaDate: rates.ipca.date };
  await setMeta(ctx, META_KEYS.ratesInfo, JSON.stringify(info));
}

export async function ratesInfo(ctx: ServiceContext): Promise<RatesInfo | undefined> {
  const stored = await getMeta(ctx, META_KEYS.ratesInfo);
  if (stored === undefined) return undefined;
  try {
    const value = JSON.parse(stored) as Partial<Record<keyof RatesInfo, unknown>> | null;
    if (
      typeof value !== "object" ||
      value === null ||
      value.source !== "bcb" ||
      typeof value.at !== "string" ||
      typeof value.cdiDate !== "string" ||
      typeof value.ipcaDate !== "string"
    ) {
      return undefined;
    }
    return { source: "bcb", at: value.at, cdiDate: value.cdiDate, ipcaDate: value.ipcaDate };
  } catch {
    return undefined;
  }
}

interface WalletFlowsRow {
  wallet_id: string;
  year_cents: number;
  month_cents: number;
}

/** Per investment wallet, in one query: the yield recorded in the last 365 days and this month. */
async function investmentFlows(ctx: ServiceContext, today: IsoDate): Promise<Map<string, WalletFlowsRow>> {
  const rows = await ctx.db.all<WalletFlowsRow>(
    `SELECT e.wallet_id, SUM(e.amount_cents) AS year_cents,
       SUM(CASE WHEN e.paid_date >= :monthStart THEN e.amount_cents ELSE 0 END) AS month_cents
     FROM entries e JOIN categories c ON c.id = e.category_id
     WHERE e.wallet_id IN (SELECT id FROM wallets WHERE space_id = :space AND deleted = 0 AND kind = 'investimento')
       AND e.status = 'pago' AND e.deleted = 0 AND e.type = 'receita'
       AND c.system = :yield AND e.paid_date > :yearAgo AND e.paid_date <= :today
     GROUP BY e.wallet_id`,
    { space: ctx.spaceId, yield: SYSTEM_YIELD, monthStart: startOfMonth(today), yearAgo: addDays(today, -365), today },
  );
  return new Map(rows.map((row) => [row.wallet_id, row]));
}

/** A paid transfer: its paid date, its amount (positive into the wallet), and the wallet's moves before it. */
type Transfer = [day: IsoDate, cents: number, movedBefore: number];

interface PrincipalRow {
  wallet_id: string;
  initial_cents: number;
  /** What the wallet's current checkpoint holds: the principal and the moves before its day; none without one. */
  principal: number | null;
  moved: number | null;
  /** Without a checkpoint, what the moves before the month added up to; none when there were none. */
  moved_earlier: number | null;
  /** JSON of the paid transfers from the checkpoint's day (or from the first) up to today, as `Transfer`s in paid order. */
  transfers: string;
}

/**
 * Per live investment wallet of the space, in one statement: its principal checkpoint for the
 * month and its paid transfers from then on (every one without a checkpoint), each with the moves
 * on the wallet before it.
 */
const PRINCIPAL_MOVES = `
WITH held AS (
  SELECT w.id, w.initial_cents, ${checkpointState(CHECKPOINT_KINDS.principal, "w.id", ["principal", "moved"])} AS state
  FROM wallets w WHERE w.space_id = :space AND w.deleted = 0 AND w.kind = 'investimento'
),
moves AS (
  ${paidMoves(
    "(SELECT id, CASE WHEN state IS NULL THEN '' ELSE :monthStart END AS from_day FROM held)",
    "<= :today",
    "e.created_at, e.id AS entry_id, e.type = 'transferencia' AS transfer",
  )}
),
running AS (
  SELECT wallet_id, day, cents, transfer,
    SUM(cents) OVER (PARTITION BY wallet_id ORDER BY day, created_at, entry_id ROWS UNBOUNDED PRECEDING) - cents AS moved_before,
    ROW_NUMBER() OVER (PARTITION BY wallet_id ORDER BY day, created_at, entry_id) AS seq
  FROM moves
)
SELECT h.id AS wallet_id, h.initial_cents,
  json_extract(h.state, '$.principal') AS principal,
  json_extract(h.state, '$.moved') AS moved,
  (SELECT SUM(cents) FROM running r WHERE r.wallet_id = h.id AND r.day < :monthStart) AS moved_earlier,
  (SELECT json_group_array(json_array(day, cents, moved_before) ORDER BY seq) FROM running r WHERE r.wallet_id = h.id AND r.transfer = 1)
    AS transfers
FROM held h`;

const STORE_PRINCIPAL_CHECKPOINTS = `
${STORE_CHECKPOINTS}
SELECT json_extract(value, '$.walletId'), '${CHECKPOINT_KINDS.principal}', :monthStart,
  json_object('principal', json_extract(value, '$.principal'), 'moved', json_extract(value, '$.moved'))
FROM json_each(:checkpoints)`;

/**
 * What is still applied, from `principal` on: what goes in adds to it, and a redemption takes
 * principal and gain in their proportion in the balance just before it, so neither goes below zero
 * and a wallet redeemed whole has no principal left.
 */
function principalAfter(initialCents: number, principal: number, transfers: readonly Transfer[]): number {
  let applied = principal;
  for (const [, cents, movedBefore] of transfers) {
    if (cents > 0) {
      applied += cents;
      continue;
    }
    const balance = initialCents + movedBefore;
    const left = balance + cents;
    applied = left <= 0 ? 0 : roundRatio(BigInt(applied) * BigInt(left), BigInt(balance));
  }
  return applied;
}

interface WalletPrincipal {
  cents: number;
  /** The principal at the month's first day, to store, for a wallet whose history before it no checkpoint holds. */
  checkpoint?: { walletId: string; principal: number; moved: number };
}

function principalOf(row: PrincipalRow, monthStart: IsoDate): WalletPrincipal {
  const carried = row.moved ?? 0;
  const transfers = (JSON.parse(row.transfers) as Transfer[]).map(
    ([day, cents, movedBefore]): Transfer => [day, cents, carried + movedBefore],
  );
  if (row.principal !== null) return { cents: principalAfter(row.initial_cents, row.principal, transfers) };
  const atMonthStart = principalAfter(
    row.initial_cents,
    Math.max(0, row.initial_cents),
    transfers.filter(([day]) => day < monthStart),
  );
  const cents = principalAfter(row.initial_cents, atMonthStart, transfers.filter(([day]) => day >= monthStart));
  if (row.moved_earlier === null) return { cents };
  return { cents, checkpoint: { walletId: row.wallet_id, principal: atMonthStart, moved: row.moved_earlier } };
}

async function readPrincipals(ctx: ServiceContext, today: IsoDate, monthStart: IsoDate): Promise<Map<string, WalletPrincipal>> {
  const rows = await ctx.db.all<PrincipalRow>(PRINCIPAL_MOVES, { space: ctx.spaceId, today, monthStart });
  return new Map(rows.map((row) => [row.wallet_id, principalOf(row, monthStart)]));
}

/**
 * Per live investment wallet, what is still applied of what went in. Principal depends on the
 * order of every transfer, so a wallet's checkpoint holds it at the month's first day; one whose
 * history no checkpoint holds has it stored inside the transaction that read that history, so no
 * write lands between the two.
 */
async function principals(ctx: ServiceContext, today: IsoDate): Promise<Map<string, number>> {
  const monthStart = startOfMonth(today);
  let found = await readPrincipals(ctx, today, monthStart);
  if ([...found.values()].some((principal) => principal.checkpoint)) {
    found = await ctx.db.transaction(async (tx) => {
      const read = await readPrincipals(within(ctx, tx), today, monthStart);
      const checkpoints = [...read.values()].flatMap((principal) => principal.checkpoint ?? []);
      if (checkpoints.length > 0) await tx.run(STORE_PRINCIPAL_CHECKPOINTS, { monthStart, checkpoints: JSON.stringify(checkpoints) });
      return read;
    });
  }
  return new Map([...found].map(([id, principal]) => [id, principal.cents]));
}

function liquidityOf(item: InvestmentItem): Liquidity {
  return item.liquidity ?? INVEST_PRODUCTS[item.product ?? "outro"].defaultLiquidity;
}

function toItem(
  wallet: WalletView,
  flows: WalletFlowsRow | undefined,
  principalCents: number,
  cdi: number | null,
  today: IsoDate,
): InvestmentItem {
  const rate = annualRate(wallet.yieldKind, wallet.yieldRate, cdi);
  const estMonthlyCents = monthlyYield(wallet.balanceCents, rate);
  const days = daysHeld(wallet.investedSince, today);
  const taxed = isTaxedProduct(wallet.product);
  // Income-tax brackets are whole basis points, so the net estimate rounds exactly.
  const keptBasisPoints = 10000 - Math.round(irRate(days) * 10000);
  const gainCents = wallet.balanceCents - principalCents;
  const { iofCents, irCents } = taxOnGain(gainCents, days, wallet.product);
  return {
    ...wallet,
    annualRate: rate,
    estMonthlyCents,
    estDailyCents: dailyYield(wallet.balanceCents, rate),
    estMonthlyNetCents:
      estMonthlyCents === null || !taxed
        ? estMonthlyCents
        : roundRatio(BigInt(estMonthlyCents) * BigInt(keptBasisPoints), 10000n),
    realMonthCents: flows?.month_cents ?? 0,
    real12mCents: flows?.year_cents ?? 0,
    principalCents,
    gainCents,
    iofCents,
    irCents,
    netCents: wallet.balanceCents - iofCents - irCents,
    daysHeld: days,
    irRateNow: taxed ? irRate(days) : null,
    fgcCovered: wallet.product !== null && INVEST_PRODUCTS[wallet.product].fgc,
  };
}

/** Covered balances per issuer, letter case ignored, above the guarantee limit; named as the first wallet spells it. */
function guaranteeAlerts(items: readonly InvestmentItem[]): FgcAlert[] {
  const byIssuer = new Map<string, FgcAlert>();
  for (const item of items) {
    if (!item.fgcCovered || item.issuer === null) continue;
    const key = item.issuer.toLowerCase();
    const alert = byIssuer.get(key);
    if (alert) alert.cents += item.balanceCents;
    else byIssuer.set(key, { issuer: item.issuer, cents: item.balanceCents });
  }
  return [...byIssuer.values()].filter((alert) => alert.cents > FGC_LIMIT_CENTS);
}

function productTotals(items: readonly InvestmentItem[]): ProductTotal[] {
  const totals = new Map<InvestProductKey | null, ProductTotal>();
  for (const item of items) {
    const total = totals.get(item.product);
    if (total) total.cents += item.balanceCents;
    else totals.set(item.product, { product: item.product, cents: item.balanceCents });
  }
  return [...totals.values()].sort((a, b) => b.cents - a.cents);
}

function sumOf(items: readonly InvestmentItem[], value: (item: InvestmentItem) => number): number {
  return items.reduce((total, item) => total + value(item), 0);
}

export async function investments(ctx: ServiceContext): Promise<InvestmentsView> {
  const today = ctx.today();
  const rates = await storedRates(ctx);
  const wallets = (await listWallets(ctx))
    .filter((wallet) => wallet.kind === "investimento")
    // A product this version does not know (a newer writer, a hand-edited file) reads as "outro".
    .map((wallet) => (wallet.product === null || isOneOf(INVEST_PRODUCT_KEYS, wallet.product) ? wallet : { ...wallet, product: "outro" as const }));
  const flows = await investmentFlows(ctx, today);
  const applied = await principals(ctx, today);
  const items = wallets.map((wallet) =>
    toItem(wallet, flows.get(wallet.id), applied.get(wallet.id) ?? Math.max(0, wallet.initialCents), rates.cdi, today),
  );
  const lastMaturity = addDays(today, MATURITY_WINDOW_DAYS);
  const maturities = items
    .filter((item) => item.maturityDate !== null && item.maturityDate >= today && item.maturityDate <= lastMaturity)
    .map((item) => ({ walletId: item.id, name: item.name, date: item.maturityDate!, cents: item.balanceCents }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const taxCents = sumOf(items, (item) => item.iofCents + item.irCents);
  return {
    cdiPercent: rates.cdi,
    ipcaPercent: rates.ipca,
    items,
    totalCents: sumOf(items, (item) => item.balanceCents),
    estMonthlyCents: sumOf(items, (item) => item.estMonthlyCents ?? 0),
    estMonthlyNetCents: sumOf(items, (item) => item.estMonthlyNetCents ?? 0),
    realMonthCents: sumOf(items, (item) => item.realMonthCents),
    real12mCents: sumOf(items, (item) => item.real12mCents),
    principalCents: sumOf(items, (item) => item.principalCents),
    gainCents: sumOf(items, (item) => item.gainCents),
    taxCents,
    netCents: sumOf(items, (item) => item.netCents),
    dailyLiquidCents: sumOf(items, (item) => (liquidityOf(item) === "diaria" ? item.balanceCents : 0)),
    lockedCents: sumOf(items, (item) => (liquidityOf(item) === "vencimento" ? item.balanceCents : 0)),
    byProduct: productTotals(items),
    maturities,
    fgcAlerts: guaranteeAlerts(items),
  };
}

interface HeldWallet {
  id: string;
  initialCents: number;
  /** The local date of its creation stamp. */
  createdOn: IsoDate;
}

async function heldWallets(ctx: ServiceContext): Promise<HeldWallet[]> {
  const rows = await ctx.db.all<{ id: string; initial_cents: number; created_at: string }>(
    "SELECT id, initial_cents, created_at FROM wallets WHERE space_id = ? AND deleted = 0 AND kind = 'investimento'",
    [ctx.spaceId],
  );
  // Stamps are UTC; every date of the service is a local one.
  return rows.map((row) => ({ id: row.id, initialCents: row.initial_cents, createdOn: localToday(new Date(row.created_at)) }));
}

interface MonthMoves {
  month: string;
  /** Everything that changed the combined balance. */
  moved: number;
  /** Income and adjustments on the wallets. */
  yielded: number;
}

interface HistoryMoves {
  months: MonthMoves[];
  /** What the wallets' paid entries moved before the current month. */
  movedBeforeMonth: number;
  /** Some of that came from a history that no balance checkpoint holds yet. */
  unstored: boolean;
}

/**
 * In one statement, on the set of wallets: the paid moves per paid month from the first month
 * shown up to today, each wallet's own summed (so a transfer within the set counts out of one and
 * into the other, and cancels out), and, on a row without a month, what the wallets' balance
 * checkpoints carry from before the current month, summed the same way.
 */
async function monthlyMoves(ctx: ServiceContext, ids: readonly string[], firstMonth: IsoDate, today: IsoDate): Promise<HistoryMoves> {
  const rows = await ctx.db.all<{ month: string | null; moved: number; yielded: number; unstored: number }>(
    `WITH held(id) AS (SELECT value FROM json_each(:ids)),
     carried AS (${settledBeforeMonth("held")}),
     moves AS (${paidMoves("(SELECT id, :firstMonth AS from_day FROM held)", "<= :today", "e.type AS type")})
     SELECT substr(day, 1, 7) AS month, SUM(cents) AS moved,
       SUM(CASE WHEN type IN ('receita', 'ajuste') THEN cents ELSE 0 END) AS yielded,
       0 AS unstored
     FROM moves
     GROUP BY month
     UNION ALL
     SELECT NULL, COALESCE(SUM(settled), 0), 0, COALESCE(MAX(unstored), 0) FROM carried
     ORDER BY month`,
    { ids: JSON.stringify(ids), firstMonth, today, monthStart: startOfMonth(today) },
  );
  const [carried, ...months] = rows;
  return { months: months as MonthMoves[], movedBeforeMonth: carried?.moved ?? 0, unstored: carried?.unstored === 1 };
}

/** Month by month, the combined investments against what they yielded, and the period's compound return. */
export async function investmentHistory(ctx: ServiceContext, months = 12): Promise<InvestmentHistory> {
  const count = Math.max(1, Math.floor(Number.isFinite(months) ? months : 12));
  const today = ctx.today();
  const currentMonth = startOfMonth(today);
  const firstMonth = addMonths(currentMonth, -(count - 1));
  const wallets = await heldWallets(ctx);
  const rates = await storedRates(ctx);
  const moves: HistoryMoves =
    wallets.length === 0
      ? { months: [], movedBeforeMonth: 0, unstored: false }
      : await monthlyMoves(ctx, wallets.map((wallet) => wallet.id), firstMonth, today);
  if (moves.unstored) await storeBalanceCheckpoints(ctx, currentMonth);

  const initialUpTo = (date: IsoDate) =>
    wallets.reduce((total, wallet) => total + (wallet.createdOn <= date ? wallet.initialCents : 0), 0);
  // The checkpoints hold what came before the current month; the months shown before it are taken off.
  const currentMonthText = currentMonth.slice(0, 7);
  let movedBefore = moves.months.reduce(
    (total, row) => total - (row.month < currentMonthText ? row.moved : 0),
    moves.movedBeforeMonth,
  );

  const history: InvestmentMonth[] = [];
  let growth = 1;
  let counted = 0;
  for (let k = 0; k < count; k++) {
    const from = addMonths(firstMonth, k);
    const to = k === count - 1 ? today : endOfMonth(from);
    const month = from.slice(0, 7);
    const row = moves.months.find((item) => item.month === month);
    const start = initialUpTo(addDays(from, -1)) + movedBefore;
    movedBefore += row?.moved ?? 0;
    const end = initialUpTo(to) + movedBefore;
    const yieldCents = row?.yielded ?? 0;
    const contributedCents = end - start - yieldCents;
    const base = start + contributedCents / 2;
    const returnPct = base > 0 ? yieldCents / base : null;
    if (returnPct !== null && start + contributedCents > 0) {
      growth *= 1 + returnPct;
      counted++;
    }
    history.push({ month, balanceCents: end, contributedCents, yieldCents, returnPct });
  }

  const compared = (percent: number | null) =>
    counted > 0 && percent !== null ? periodReturn(percent / 100, counted) : null;
  return {
    months: history,
    periodReturn: counted > 0 ? growth - 1 : null,
    cdiReturn: compared(rates.cdi),
    ipcaReturn: compared(rates.ipca),
    monthsWithBalance: counted,
  };
}
