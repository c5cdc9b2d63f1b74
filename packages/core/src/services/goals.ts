/*
 * Stores savings goals per space and works out their progress each time they are read. Only the
 * target, the date and the linked wallet are kept; balance, percentage and monthly share come from
 * the wallet and today's date, so they need no update when money moves. A save validates its
 * input, writes, and returns the goal as read back through the list, so both give the same view.
 * The emergency base stands apart and stores nothing: it tries three sources in turn and reports
 * which one answered.
 */
import { addMonths, daysBetween, endOfMonth, isIsoDate, startOfMonth, type IsoDate } from "../domain/dates";
import { isOneOf } from "../domain/enums";
import { uuidv7 } from "../domain/ids";
import { roundRatio } from "../domain/rounding";
import { budget } from "./budget";
import type { ServiceContext } from "./context";
import { categoryBreakdown } from "./summaries";
import { checkCents, cleanName, givenText, storedCents } from "./validation";
import { getWallet, listWallets } from "./wallets";

/**
 * The one list serves both the type and the check at run time in `saveGoal`.
 */
export const GOAL_KINDS = ["objetivo", "reserva"] as const;
export type GoalKind = (typeof GOAL_KINDS)[number];

export interface Goal {
  id: string;
  name: string;
  /** "reserva" is the emergency reserve. */
  kind: GoalKind;
  targetCents: number;
  targetDate: IsoDate | null;
  /** The wallet whose balance is the progress. */
  walletId: string | null;
}

/**
 * An edit writes every field, so pass the whole goal: an absent `kind` becomes "objetivo", and an
 * absent date or wallet is stored as null.
 */
export interface GoalInput {
  name: string;
  kind?: GoalKind;
  targetCents: number;
  targetDate?: IsoDate | null;
  walletId?: string | null;
}

export interface GoalView extends Goal {
  walletName: string | null;
  /** The wallet's balance, never below 0. */
  currentCents: number;
  /** Whole percent of the target, at most 100. */
  pct: number;
  monthsLeft: number | null;
  /**
   * What to put aside each month to arrive in time: 0 once the target is reached, null without a
   * target date.
   */
  perMonthCents: number | null;
}

export interface EmergencyBase {
  monthlyCents: number;
  /**
   * Names the step that supplied the figure; null goes with an amount of 0.
   */
  source: "orcamento" | "gastos" | "fixas" | null;
}

/** Whole months from today to a date: days ÷ 30.44 rounded up, at least 1 (also for dates gone by). */
export function monthsUntil(today: IsoDate, date: IsoDate): number {
  // Scaling by 100 keeps both operands whole, so 3044 days give exactly 100. The minimum of 1 also
  // keeps the divisor passed to `ceilShare` above 0.
  return Math.max(1, Math.ceil((daysBetween(today, date) * 100) / 3044));
}

/** cents ÷ parts rounded up to the centavo, exactly; cents at least 0, parts above 0. */
export function ceilShare(cents: number, parts: number): number {
  // BigInt division drops the remainder, so adding `parts - 1` first rounds up: (100001 + 1) / 2
  // is 50001. Both arguments must be whole, since `BigInt` throws on a fraction.
  return Number((BigInt(cents) + BigInt(parts) - 1n) / BigInt(parts));
}

interface GoalRow {
  id: string;
  name: string;
  kind: GoalKind;
  target_cents: number;
  target_date: IsoDate | null;
  wallet_id: string | null;
}

export async function listGoals(ctx: ServiceContext): Promise<GoalView[]> {
  // The comparison yields 0 for the reserve and 1 for the rest, which puts the reserve first; `id`
  // settles equal creation stamps.
  const rows = await ctx.db.all<GoalRow>(
    `SELECT id, name, kind, target_cents, target_date, wallet_id FROM goals
     WHERE space_id = ? AND deleted = 0 ORDER BY kind <> 'reserva', created_at, id`,
    [ctx.spaceId],
  );
  if (rows.length === 0) return [];
  const today = ctx.today();
  // Archived wallets are included, or a goal linked to one would drop to no progress and lose its
  // wallet name.
  const wallets = new Map((await listWallets(ctx, { includeArchived: true })).map((wallet) => [wallet.id, wallet]));
  return rows.map((row) => {
    const wallet = row.wallet_id === null ? undefined : wallets.get(row.wallet_id);
    const currentCents = Math.max(0, wallet?.balanceCents ?? 0);
    const monthsLeft = row.target_date === null ? null : monthsUntil(today, row.target_date);
    // Above 0 by the table's check, but an older writer may have stored a fraction.
    const targetCents = Math.max(1, storedCents(row.target_cents) ?? 1);
    // With 400000 saved of 1000000 and 45 days left, `pct` is 40 and the share is 600000 / 2 =
    // 300000.
    return {
      id: row.id,
      name: row.name,
      kind: row.kind,
      targetCents,
      targetDate: row.target_date,
      walletId: row.wallet_id,
      walletName: wallet?.name ?? null,
      currentCents,
      pct: Math.min(100, roundRatio(BigInt(currentCents) * 100n, BigInt(targetCents))),
      monthsLeft,
      perMonthCents: monthsLeft === null ? null : ceilShare(Math.max(0, targetCents - currentCents), monthsLeft),
    };
  });
}

export async function saveGoal(ctx: ServiceContext, input: GoalInput, id?: string | null): Promise<GoalView> {
  const name = cleanName(input.name, "Nome do objetivo");
  const targetCents = checkCents(input.targetCents, false);
  if (targetCents === 0) throw new Error("Informe quanto quer juntar");
  const targetDate = givenText(input.targetDate);
  if (targetDate !== null && !isIsoDate(targetDate)) throw new Error("Data inválida");
  const walletId = givenText(input.walletId);
  if (walletId !== null && !(await getWallet(ctx, walletId))) throw new Error("Carteira não encontrada");
  const kind = input.kind ?? "objetivo";
  if (!isOneOf(GOAL_KINDS, kind)) throw new Error("Tipo de objetivo inválido");
  // Shared by both statements; an insert uses the one stamp for creation and update alike.
  const values = { name, kind, target: targetCents, date: targetDate, wallet: walletId, stamp: ctx.stamp(), space: ctx.spaceId };
  let goalId: string;
  if (givenText(id) !== null) {
    goalId = id!;
    const { changes } = await ctx.db.run(
      `UPDATE goals SET name = :name, kind = :kind, target_cents = :target, target_date = :date, wallet_id = :wallet,
         updated_at = :stamp
       WHERE id = :id AND space_id = :space AND deleted = 0`,
      { ...values, id: goalId },
    );
    // No row changed means the id is unknown, deleted or of another space; all three get the same
    // answer.
    if (changes === 0) throw new Error("Objetivo não encontrado");
  } else {
    goalId = uuidv7();
    await ctx.db.run(
      `INSERT INTO goals (id, space_id, name, kind, target_cents, target_date, wallet_id, created_at, updated_at)
       VALUES (:id, :space, :name, :kind, :target, :date, :wallet, :stamp, :stamp)`,
      { ...values, id: goalId },
    );
  }
  // Just written, and a missing goal has already thrown.
  return (await listGoals(ctx)).find((goal) => goal.id === goalId)!;
}

export async function deleteGoal(ctx: ServiceContext, id: string): Promise<void> {
  // The row stays, only marked as deleted. An unknown or already deleted id changes nothing and
  // raises no error.
  await ctx.db.run("UPDATE goals SET deleted = 1, updated_at = ? WHERE id = ? AND space_id = ? AND deleted = 0", [
    ctx.stamp(),
    id,
    ctx.spaceId,
  ]);
}

/** The essential monthly cost: the planned essentials, else their average spending, else the fixed bills. */
export async function emergencyBase(ctx: ServiceContext): Promise<EmergencyBase> {
  const view = await budget(ctx);
  const essentials = view.lines.filter((line) => line.group === "essencial");
  // Without an income the plan is not consulted; with one, a planned sum of 0 still moves on to
  // the spending.
  if (view.incomeCents !== null) {
    const planned = essentials.reduce((total, line) => total + line.plannedCents, 0);
    if (planned > 0) return { monthlyCents: planned, source: "orcamento" };
  }
  const roots = new Set(essentials.map((line) => line.categoryId));
  // On 2024-05-15 this is 2024-05-01, so the range below runs from 2024-02-01 to 2024-04-30 and
  // leaves out the current, unfinished month.
  const thisMonth = startOfMonth(ctx.today());
  // The three whole months before this one, read as one range: the same sum as three breakdowns.
  const spent = (await categoryBreakdown(ctx, addMonths(thisMonth, -3), endOfMonth(addMonths(thisMonth, -1))))
    .filter((total) => roots.has(total.categoryId))
    .reduce((total, row) => total + row.cents, 0);
  // The divisor is 3 even when some of the months had no spending: 150001 gives 50000.
  if (spent > 0) return { monthlyCents: roundRatio(BigInt(spent), 3n), source: "gastos" };
  // Reached only when neither plan nor spending gave an amount; a yearly bill of 120000 counts
  // here as 10000.
  const { expenseMonthlyCents } = await ctx.engine.fixedItems();
  if (expenseMonthlyCents > 0) return { monthlyCents: expenseMonthlyCents, source: "fixas" };
  return { monthlyCents: 0, source: null };
}
