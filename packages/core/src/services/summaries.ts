import { BUDGET_KEYS, basePercents } from "../domain/budgetPlanner";
import { addDays, addMonths, daysInMonth, endOfMonth, isIsoDate, makeDate, startOfMonth, type IsoDate } from "../domain/dates";
import { isOneOf } from "../domain/enums";
import { roundHalfUp, roundRatio } from "../domain/rounding";
import { incomeCents } from "./budget";
import type { ServiceContext } from "./context";
import { listEntries, type EntryView } from "./entries";
import { COUNTED_ENTRIES, byRoot, countedParams, paidFlows, type CategoryTotal } from "./spending";
import { listWallets } from "./wallets";

export interface HomeSummary {
  today: IsoDate;
  overdue: EntryView[];
  dueToday: EntryView[];
  /** Open entries of the next seven days. */
  next7: EntryView[];
  balanceCents: number;
  investedCents: number;
  projectedEndOfMonthCents: number;
  /** Spending and income of this month paid up to today. */
  monthExpenseCents: number;
  monthIncomeCents: number;
}

export interface ReportCategory extends CategoryTotal {
  prevCents: number;
  /** Average of the three months before the report month. */
  avg3Cents: number;
  /** Reference share of the income for the category's budget key. */
  refPct: number | null;
  refCents: number | null;
}

export interface ReportMonth {
  /** "YYYY-MM". */
  month: string;
  expenseCents: number;
  incomeCents: number;
}

export interface MonthReport {
  month: string;
  from: IsoDate;
  to: IsoDate;
  incomeRefCents: number | null;
  expenseCents: number;
  incomeCents: number;
  prevExpenseCents: number;
  prevIncomeCents: number;
  categories: ReportCategory[];
  /** Twelve months, oldest first, the report month last. */
  evolution: ReportMonth[];
}

export interface CalendarDay {
  date: IsoDate;
  expenseCents: number;
  incomeCents: number;
  entries: EntryView[];
}

const OPEN = ["previsto", "pendente"] as const;

/**
 * The open entries up to the end of the month that no listed wallet carries (none, or an archived
 * one: they are paid from a wallet chosen then), and this month's flows, in one query.
 */
async function homeTotals(
  ctx: ServiceContext,
  today: IsoDate,
): Promise<{ unwalleted: number; expense: number; income: number }> {
  const row = await ctx.db.get<{ unwalleted: number; expense: number; income: number }>(
    `WITH ${COUNTED_ENTRIES}
     SELECT
       (SELECT COALESCE(SUM(CASE type WHEN 'receita' THEN amount_cents WHEN 'despesa' THEN -amount_cents ELSE 0 END), 0)
        FROM entries
        WHERE space_id = :space AND deleted = 0 AND status IN ('previsto', 'pendente') AND date <= :monthEnd
          AND (wallet_id IS NULL OR wallet_id IN (SELECT id FROM wallets WHERE space_id = :space AND archived = 1)))
       AS unwalleted,
       COALESCE(SUM(CASE WHEN flow = 'despesa' THEN cents END), 0) AS expense,
       COALESCE(SUM(CASE WHEN flow = 'receita' THEN cents END), 0) AS income
     FROM counted`,
    { ...countedParams(ctx, startOfMonth(today), today), monthEnd: endOfMonth(today) },
  );
  return row ?? { unwalleted: 0, expense: 0, income: 0 };
}

export async function summary(ctx: ServiceContext): Promise<HomeSummary> {
  await ctx.engine.generateRecurrences();
  await ctx.engine.syncInvoices();
  const today = ctx.today();
  // The list comes latest first; the panel reads oldest first.
  const open = (await listEntries(ctx, { to: addDays(today, 7), statuses: OPEN })).reverse();
  const wallets = await listWallets(ctx);
  const totals = await homeTotals(ctx, today);
  let balanceCents = 0;
  let projectedCents = 0;
  let investedCents = 0;
  for (const wallet of wallets) {
    if (wallet.kind === "investimento") investedCents += wallet.balanceCents;
    else if (wallet.kind !== "cartao") {
      balanceCents += wallet.balanceCents;
      projectedCents += wallet.projectedCents;
    }
  }
  return {
    today,
    overdue: open.filter((entry) => entry.date < today),
    dueToday: open.filter((entry) => entry.date === today),
    next7: open.filter((entry) => entry.date > today),
    balanceCents,
    investedCents,
    projectedEndOfMonthCents: projectedCents + totals.unwalleted,
    monthExpenseCents: totals.expense,
    monthIncomeCents: totals.income,
  };
}

/** Where the money went (or came from) between two paid dates, by root category. */
export async function categoryBreakdown(
  ctx: ServiceContext,
  from: IsoDate,
  to: IsoDate,
  kind: string = "despesa",
): Promise<CategoryTotal[]> {
  return byRoot(await paidFlows(ctx, from, to), kind === "despesa" ? "despesa" : "receita");
}

/** The month k months before the one that starts on `first`, as "YYYY-MM". */
function monthBefore(first: IsoDate, k: number): string {
  return addMonths(first, -k).slice(0, 7);
}

/**
 * One query over the twelve months gives the evolution and the four monthly breakdowns alike,
 * so the figures of the report and of `categoryBreakdown` cannot drift apart.
 */
export async function report(ctx: ServiceContext, anyDayOfMonth: IsoDate): Promise<MonthReport> {
  // The pattern alone would let "2024-13-01" through as a month of its own.
  if (!isIsoDate(anyDayOfMonth)) throw new Error(`Data inválida: ${String(anyDayOfMonth)}`);
  const from = startOfMonth(anyDayOfMonth);
  const to = endOfMonth(anyDayOfMonth);
  const flows = await paidFlows(ctx, addMonths(from, -11), to);
  const income = (await incomeCents(ctx)) ?? null;

  const evolution: ReportMonth[] = [];
  for (let k = 11; k >= 0; k--) {
    const month = monthBefore(from, k);
    const point = { month, expenseCents: 0, incomeCents: 0 };
    for (const row of flows) {
      if (row.month !== month) continue;
      if (row.flow === "despesa") point.expenseCents += row.cents;
      else point.incomeCents += row.cents;
    }
    evolution.push(point);
  }

  const breakdowns = [0, 1, 2, 3].map((k) => {
    const month = monthBefore(from, k);
    return byRoot(
      flows.filter((row) => row.month === month),
      "despesa",
    );
  });
  const budgetKeys = new Map(flows.map((row) => [row.rootId, row.rootBudgetKey]));
  const reference = income !== null && income !== 0 ? basePercents(income) : null;
  const seen = new Map<string | null, CategoryTotal>();
  for (const breakdown of breakdowns) {
    for (const total of breakdown) if (!seen.has(total.categoryId)) seen.set(total.categoryId, total);
  }
  const totalIn = (k: number, id: string | null) => breakdowns[k]!.find((total) => total.categoryId === id);

  const categories: ReportCategory[] = [];
  for (const [id, first] of seen) {
    const current = totalIn(0, id);
    const prevCents = totalIn(1, id)?.cents ?? 0;
    const earlier = prevCents + (totalIn(2, id)?.cents ?? 0) + (totalIn(3, id)?.cents ?? 0);
    const avg3Cents = roundRatio(BigInt(earlier), 3n);
    const key = id === null ? null : budgetKeys.get(id);
    const refPct = reference !== null && isOneOf(BUDGET_KEYS, key) ? reference[key] : null;
    const category: ReportCategory = {
      ...first,
      cents: current?.cents ?? 0,
      count: current?.count ?? 0,
      prevCents,
      avg3Cents,
      refPct,
      refCents: refPct === null || income === null ? null : roundHalfUp((income * refPct) / 100),
    };
    if (category.cents > 0 || prevCents > 0 || avg3Cents > 0) categories.push(category);
  }
  // Array sort is stable: remaining ties keep the order of first appearance.
  categories.sort((a, b) => b.cents - a.cents || b.avg3Cents - a.avg3Cents);

  const last = evolution[11]!;
  const before = evolution[10]!;
  return {
    month: from.slice(0, 7),
    from,
    to,
    incomeRefCents: income,
    expenseCents: last.expenseCents,
    incomeCents: last.incomeCents,
    prevExpenseCents: before.expenseCents,
    prevIncomeCents: before.incomeCents,
    categories,
    evolution,
  };
}

/** Every day of the month with what falls due on it, paid or not; cancelled entries stay out. */
export async function calendar(ctx: ServiceContext, year: number, month: number): Promise<CalendarDay[]> {
  const last = daysInMonth(year, month);
  const from = makeDate(year, month, 1);
  const to = makeDate(year, month, last);
  await ctx.engine.generateRecurrences(to);
  const entries = (await listEntries(ctx, { from, to, statuses: [...OPEN, "pago"] })).reverse();
  const days: CalendarDay[] = [];
  const byDate = new Map<IsoDate, CalendarDay>();
  for (let day = 1; day <= last; day++) {
    const record: CalendarDay = { date: makeDate(year, month, day), expenseCents: 0, incomeCents: 0, entries: [] };
    days.push(record);
    byDate.set(record.date, record);
  }
  for (const entry of entries) {
    // Listed by this month's dates, so every entry has its day.
    const day = byDate.get(entry.date)!;
    day.entries.push(entry);
    if (entry.type === "despesa") day.expenseCents += entry.amountCents;
    else if (entry.type === "receita") day.incomeCents += entry.amountCents;
  }
  return days;
}
