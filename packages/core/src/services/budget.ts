/*
 * Keeps a space's monthly budget in the database and builds the view that sets planned amounts
 * against the current month's spending. Income and profile sit on the `spaces` row, the
 * `budget_enabled` flag on categories, and fixed amounts or percentages in `budget_lines`. Setting
 * a line or goals validates first, then tombstones the live line of a key and inserts its
 * successor in one transaction. `budget` reads all of that back, turns percentages into cents with
 * the current income, hands them to `planBudget` with the suggested percentages, and joins in paid
 * flows, investments and repeating costs.
 */
import type { SqlExecutor } from "../db/executor";
import {
  BUDGET_GROUPS,
  BUDGET_KEYS,
  BUDGET_KEY_GROUP,
  BUDGET_SUGGESTIONS,
  FUTURE_KEY,
  HOUSING_ANSWERS,
  TRANSPORT_ANSWERS,
  limitState,
  planBudget,
  suggestedPercents,
  type BudgetGroup,
  type BudgetKey,
  type BudgetLineInput,
  type BudgetPlan,
  type BudgetPlanLine,
  type BudgetProfile,
  type LimitState,
} from "../domain/budgetPlanner";
import { endOfMonth, startOfMonth, type IsoDate } from "../domain/dates";
import { isOneOf } from "../domain/enums";
import { uuidv7 } from "../domain/ids";
import { roundHalfUp, roundRatio } from "../domain/rounding";
import { categoryRows, getCategory, toCategory, type Category, type CategoryRow } from "./categories";
import type { ServiceContext } from "./context";
import { byRoot, paidFlows } from "./spending";
import { flag } from "./sql";
import { checkCents, storedCents } from "./validation";

/** A live row of `budget_lines`: a fixed amount, or a share of the income when `plannedPct` is set. */
export interface BudgetLine {
  id: string;
  /** A category id or `FUTURE_KEY`. */
  lineKey: string;
  /** The amount when the line was written; a percentage line follows the income instead. */
  plannedCents: number;
  plannedPct: number | null;
}

export interface BudgetSubLimit {
  key: string;
  name: string;
  plannedCents: number;
  goalPct: number | null;
  spentCents: number;
  state: LimitState;
}

export interface BudgetLineView extends BudgetPlanLine {
  categoryId: string | null;
  budgetKey: BudgetKey | null;
  name: string;
  icon: string;
  color: string;
  /** Planned as a percentage of income, one decimal; 0 without income. */
  plannedPct: number;
  /**
   * The stored percentage when the line is one, with up to 2 decimals. Null means a fixed amount
   * or, without a live line, the suggestion; `plannedPct` is filled in either way.
   */
  goalPct: number | null;
  spentCents: number;
  state: LimitState;
  /** Monthly cost of the repeating expenses under this root. */
  fixedMonthlyCents: number;
  subs: BudgetSubLimit[];
}

export interface UnplannedSpending {
  name: string;
  cents: number;
}

export interface BudgetView {
  incomeCents: number | null;
  profile: BudgetProfile | null;
  plan: BudgetPlan;
  lines: BudgetLineView[];
  /**
   * Expenses of the month whose root is outside the plan, or that have no category, so spending
   * doesn't vanish from the view when a root is taken out.
   */
  unplanned: UnplannedSpending[];
  monthFrom: IsoDate;
  monthTo: IsoDate;
}

export interface SubcategoryOption extends Category {
  parentName: string;
}

export interface BudgetSuggestionOption {
  name: string;
  parentId: string | null;
  parentName: string | null;
  icon: string;
  color: string;
}

export interface BudgetOptions {
  disabled: Category[];
  subcategories: SubcategoryOption[];
  suggestions: BudgetSuggestionOption[];
}

export interface BudgetGoal {
  key: string;
  pct: number;
}

export type BudgetUnit = "cents" | "pct";

const INVALID_CATEGORY = "Categoria inválida para o orçamento";
const FUTURE_LINE = { name: "Reserva e investimentos", icon: "trending-up", color: "#22a06b" };
const GROUP_ORDER: readonly BudgetGroup[] = BUDGET_GROUPS.map((group) => group.key);
/**
 * Compares by Portuguese rules, so an accented "Água" sorts among the A names; plain string
 * comparison would put it after Z.
 */
const NAME_ORDER = new Intl.Collator("pt-BR");

/** Only valid answers, in the order of the questionnaire; anything else is left out. */
function cleanProfile(answers: Readonly<Record<string, unknown>>): BudgetProfile {
  const profile: BudgetProfile = {};
  if (isOneOf(HOUSING_ANSWERS, answers.moradia)) profile.moradia = answers.moradia;
  if (typeof answers.planoSaude === "boolean") profile.planoSaude = answers.planoSaude;
  if (isOneOf(TRANSPORT_ANSWERS, answers.transporte)) profile.transporte = answers.transporte;
  if (typeof answers.pet === "boolean") profile.pet = answers.pet;
  if (typeof answers.estuda === "boolean") profile.estuda = answers.estuda;
  return profile;
}

/** A stored profile that is not a JSON object counts as none. */
function parseProfile(stored: string | null): BudgetProfile | null {
  if (stored === null) return null;
  // Text that fails to parse gives null, as an array or a number does, so a damaged profile
  // doesn't stop the budget from loading. `{}` gives an empty profile, which is not the same as
  // null.
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? cleanProfile(value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * A percentage with at most 2 decimals as whole hundredths. The product is read back at 15
 * digits first, so 0.285 × 100 = 28.499999999999996 still rounds up to 29.
 */
export function toHundredths(pct: number): number {
  return roundHalfUp(Number((pct * 100).toPrecision(15)));
}

/** Income × percentage / 100 rounded to whole reais, halves up; 0 without income. */
export function wholeReais(incomeCents: number | null, hundredths: number): number {
  if (incomeCents === null || incomeCents <= 0) return 0;
  // The product is cents times hundredths of a percent, so 1,000,000 takes it to whole reais and ×
  // 100 returns to cents. With 350000 cents and 3335 hundredths it is 1,167,250,000, which gives
  // 1167 reais or 116700 cents. BigInt keeps the product exact even past the range where a number
  // is.
  return roundRatio(BigInt(incomeCents) * BigInt(hundredths), 1_000_000n) * 100;
}

export function isPercent(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= 100;
}

function budgetKeyOf(row: CategoryRow): BudgetKey | null {
  return isOneOf(BUDGET_KEYS, row.budget_key) ? row.budget_key : null;
}

/** Root expense categories of the user's own, the only ones a plan holds. */
function isPlanRoot(row: { parent_id: string | null; kind: string; system: string | null }): boolean {
  return row.parent_id === null && row.kind === "despesa" && row.system === null;
}

async function spaceBudget(ctx: ServiceContext): Promise<{ income: number | null; profile: BudgetProfile | null }> {
  const row = await ctx.db.get<{ monthly_income_cents: number | null; budget_profile: string | null }>(
    "SELECT monthly_income_cents, budget_profile FROM spaces WHERE id = ?",
    [ctx.spaceId],
  );
  return { income: storedCents(row?.monthly_income_cents), profile: parseProfile(row?.budget_profile ?? null) };
}

export async function incomeCents(ctx: ServiceContext): Promise<number | undefined> {
  return (await spaceBudget(ctx)).income ?? undefined;
}

/**
 * Null or undefined clears the income, while an explicit 0 is refused. Lines aren't rewritten:
 * `budget` works percentage lines out again from the new income, and amount lines keep their
 * cents.
 */
export async function setIncome(ctx: ServiceContext, cents?: number | null): Promise<void> {
  let income: number | null = null;
  if (cents !== undefined && cents !== null) {
    income = checkCents(cents, false);
    if (income === 0) throw new Error("Informe a renda (ou deixe em branco)");
  }
  await ctx.db.run("UPDATE spaces SET monthly_income_cents = ?, updated_at = ? WHERE id = ?", [
    income,
    ctx.stamp(),
    ctx.spaceId,
  ]);
}

export async function budgetProfile(ctx: ServiceContext): Promise<BudgetProfile | undefined> {
  return (await spaceBudget(ctx)).profile ?? undefined;
}

/** Replaces the whole profile; housing and pet answers also put their categories in or out of the plan. */
export async function setBudgetProfile(ctx: ServiceContext, answers: BudgetProfile): Promise<void> {
  // The answers are rebuilt from known keys before they are stored, and an answer left out is gone
  // from the stored profile. The category flag moves for housing and pets alone, and just when
  // that question was answered; undefined leaves it as it is.
  const profile = cleanProfile(answers as Record<string, unknown>);
  const stamp = ctx.stamp();
  await ctx.db.transaction(async (tx) => {
    await tx.run("UPDATE spaces SET budget_profile = ?, updated_at = ? WHERE id = ?", [
      JSON.stringify(profile),
      stamp,
      ctx.spaceId,
    ]);
    // Changes the flag and no budget line: the lines of a category taken out here stay live,
    // `budget` passes over them, and they apply again once the flag returns. `setInBudgetTx` drops
    // them instead.
    const enableByKey = async (key: BudgetKey, enabled: boolean) => {
      await tx.run(
        `UPDATE categories SET budget_enabled = :enabled, updated_at = :stamp
         WHERE space_id = :space AND deleted = 0 AND budget_key = :key`,
        { enabled: flag(enabled), stamp, space: ctx.spaceId, key },
      );
    };
    // Living with the family and paying nothing leaves housing out of the plan.
    if (profile.moradia !== undefined) await enableByKey("moradia", profile.moradia !== "familia");
    if (profile.pet !== undefined) await enableByKey("pets", profile.pet);
  });
}

/** Taking a root out drops the lines of the root and of its sub-categories. */
async function setInBudgetTx(tx: SqlExecutor, ctx: ServiceContext, id: string, enabled: boolean, stamp: string): Promise<void> {
  // Works on the transaction it is handed, so the flag, the dropped lines and, in `setBudgetLine`,
  // the new line succeed or fail together. `archived` is cleared in the same update, since
  // `budgetOptions` counts an archived root as disabled even with the flag set.
  await tx.run("UPDATE categories SET budget_enabled = ?, archived = 0, updated_at = ? WHERE id = ?", [
    flag(enabled),
    stamp,
    id,
  ]);
  if (enabled) return;
  await tx.run(
    `UPDATE budget_lines SET deleted = 1, updated_at = :stamp
     WHERE space_id = :space AND deleted = 0
       AND (line_key = :id OR line_key IN (SELECT id FROM categories WHERE parent_id = :id))`,
    { stamp, space: ctx.spaceId, id },
  );
}

async function planRoot(ctx: ServiceContext, id: string): Promise<Category> {
  const category = await getCategory(ctx, id);
  if (!category || !isPlanRoot({ parent_id: category.parentId, kind: category.kind, system: category.system })) {
    throw new Error(INVALID_CATEGORY);
  }
  return category;
}

export async function setCategoryInBudget(ctx: ServiceContext, categoryId: string, enabled: boolean): Promise<void> {
  await planRoot(ctx, categoryId);
  await ctx.db.transaction((tx) => setInBudgetTx(tx, ctx, categoryId, enabled, ctx.stamp()));
}

async function tombstoneLines(tx: SqlExecutor, ctx: ServiceContext, keys: readonly string[], stamp: string): Promise<void> {
  // Rows are marked deleted, not removed. The keys travel as one JSON array through `json_each`,
  // so a single placeholder serves the list whatever its length.
  await tx.run(
    `UPDATE budget_lines SET deleted = 1, updated_at = ?
     WHERE space_id = ? AND deleted = 0 AND line_key IN (SELECT value FROM json_each(?))`,
    [stamp, ctx.spaceId, JSON.stringify(keys)],
  );
}

interface NewLine {
  key: string;
  cents: number;
  /** Whole hundredths of a percent, or none for an amount line. */
  hundredths: number | null;
}

async function insertLines(tx: SqlExecutor, ctx: ServiceContext, lines: readonly NewLine[], stamp: string): Promise<void> {
  // `VALUES` with no tuples is a syntax error in SQL, so an empty list stops here.
  if (lines.length === 0) return;
  // One statement writes the batch: each line adds seven placeholders and seven values, which must
  // stay in column order. The percentage is stored in percent, 3335 hundredths as 33.35, and
  // `lineAmounts` takes it back to hundredths. Rows of a batch share one timestamp.
  await tx.run(
    `INSERT INTO budget_lines (id, space_id, line_key, planned_cents, planned_pct, created_at, updated_at)
     VALUES ${lines.map(() => "(?, ?, ?, ?, ?, ?, ?)").join(", ")}`,
    lines.flatMap((line) => [
      uuidv7(),
      ctx.spaceId,
      line.key,
      line.cents,
      line.hundredths === null ? null : line.hundredths / 100,
      stamp,
      stamp,
    ]),
  );
}

/**
 * Every check runs before anything is written, the amount's included; putting the root back in
 * the plan and replacing the line are one transaction.
 */
export async function setBudgetLine(
  ctx: ServiceContext,
  key: string,
  value?: number | null,
  unit: BudgetUnit = "cents",
): Promise<void> {
  // Stays null when no value is given; the call then removes the key's live line and leaves the
  // root's flag alone.
  let line: NewLine | null = null;
  if (value !== undefined && value !== null) {
    if (unit === "pct") {
      if (!isPercent(value)) throw new Error("Porcentagem inválida (de 0 a 100)");
      const hundredths = toHundredths(value);
      // Without income the cents come out as 0, but the percentage is stored too, so the line gets
      // its amount in `budget` once an income is set.
      line = { key, cents: wholeReais((await spaceBudget(ctx)).income, hundredths), hundredths };
    } else {
      line = { key, cents: value, hundredths: null };
    }
  }
  let rootId: string | null = null;
  if (key !== FUTURE_KEY) {
    const category = await getCategory(ctx, key);
    if (!category || category.kind !== "despesa" || category.system !== null) throw new Error(INVALID_CATEGORY);
    // A limit on a sub-category brings its root into the plan, because `budget` shows sub-limits
    // under planned roots.
    rootId = category.parentId ?? category.id;
  }
  if (line !== null) {
    line.cents = checkCents(line.cents, false);
    if (rootId !== null) await planRoot(ctx, rootId);
  }
  const stamp = ctx.stamp();
  await ctx.db.transaction(async (tx) => {
    if (line !== null && rootId !== null) await setInBudgetTx(tx, ctx, rootId, true, stamp);
    // The old line goes before the new one is inserted. The update matches every live line of the
    // key, so in the other order it would delete the line just written.
    await tombstoneLines(tx, ctx, [key], stamp);
    if (line !== null) await insertLines(tx, ctx, [line], stamp);
  });
}

/** Sums run in whole hundredths: 33.35 three times is exactly 100.05, which passes. */
export async function setBudgetGoals(ctx: ServiceContext, goals: readonly BudgetGoal[]): Promise<void> {
  if (!goals.every((goal) => isPercent(goal.pct))) throw new Error("Porcentagem inválida");
  const hundredths = goals.map((goal) => toHundredths(goal.pct));
  const sum = hundredths.reduce((total, value) => total + value, 0);
  // 10005 hundredths is 100.05%, which leaves room for shares that were rounded up. A sum of 10006
  // fails, and the message shows it with one decimal: 10006 / 10 rounds to 1001, printed as
  // 100.1%.
  if (sum > 10005) {
    throw new Error(`As metas somam ${roundRatio(BigInt(sum), 10n) / 10}%: passam de 100% da renda`);
  }
  const roots = new Set((await categoryRows(ctx)).filter(isPlanRoot).map((row) => row.id));
  // One bad key refuses the whole list before anything is written. Roots and the future line
  // qualify; sub-categories don't.
  if (!goals.every((goal) => goal.key === FUTURE_KEY || roots.has(goal.key))) throw new Error(INVALID_CATEGORY);
  if (goals.length === 0) return;
  const { income } = await spaceBudget(ctx);
  // Goals are applied in order, so a key given twice keeps its last percentage.
  const lines = new Map<string, NewLine>();
  goals.forEach((goal, index) => {
    lines.set(goal.key, { key: goal.key, cents: wholeReais(income, hundredths[index]!), hundredths: hundredths[index]! });
  });
  const stamp = ctx.stamp();
  await ctx.db.transaction(async (tx) => {
    await tombstoneLines(tx, ctx, [...lines.keys()], stamp);
    await insertLines(tx, ctx, [...lines.values()], stamp);
  });
}

/** Back to the suggestion for every root line and the future line; sub-category limits stay. */
export async function resetBudget(ctx: ServiceContext): Promise<void> {
  await ctx.db.run(
    `UPDATE budget_lines SET deleted = 1, updated_at = :stamp
     WHERE space_id = :space AND deleted = 0
       AND (line_key = :future OR line_key IN (SELECT id FROM categories WHERE space_id = :space AND parent_id IS NULL))`,
    { stamp: ctx.stamp(), space: ctx.spaceId, future: FUTURE_KEY },
  );
}

async function liveLines(ctx: ServiceContext): Promise<BudgetLine[]> {
  // The order matters to `lineAmounts`, where a later row replaces an earlier one: `rowid` settles
  // rows that share `created_at`. A stored percentage outside 0 to 100 reads as null, which leaves
  // the line on its fixed cents.
  const rows = await ctx.db.all<{ id: string; line_key: string; planned_cents: number; planned_pct: number | null }>(
    "SELECT id, line_key, planned_cents, planned_pct FROM budget_lines WHERE space_id = ? AND deleted = 0 ORDER BY created_at, rowid",
    [ctx.spaceId],
  );
  return rows.map((row) => ({
    id: row.id,
    lineKey: row.line_key,
    plannedCents: storedCents(row.planned_cents) ?? 0,
    plannedPct: isPercent(row.planned_pct) ? row.planned_pct : null,
  }));
}

interface LineAmount {
  cents: number;
  goalPct: number | null;
}

/** A percentage line plans that share of the current income; the newest line of a key wins. */
function lineAmounts(lines: readonly BudgetLine[], income: number | null): Map<string, LineAmount> {
  const amounts = new Map<string, LineAmount>();
  // Percentage lines ignore the stored cents: 10% written at an income of 300000 cents holds
  // 30000, yet yields 40000 once the income is 400000.
  for (const line of lines) {
    amounts.set(
      line.lineKey,
      line.plannedPct === null
        ? { cents: line.plannedCents, goalPct: null }
        : { cents: wholeReais(income, toHundredths(line.plannedPct)), goalPct: line.plannedPct },
    );
  }
  return amounts;
}

/** Transfers of the month into investment wallets minus those out of them; moves within either side count nothing. */
async function netInvested(ctx: ServiceContext, from: IsoDate, to: IsoDate): Promise<number> {
  // The destination wallet is inner-joined, so an entry without one drops out. With 50000 cents
  // moved in and 20000 moved out the result is 30000; it goes negative when more came out. Both
  // dates are included, and COALESCE turns the null sum of a month without transfers into 0.
  const row = await ctx.db.get<{ net: number }>(
    `SELECT COALESCE(SUM(CASE
        WHEN tw.kind = 'investimento' AND w.kind <> 'investimento' THEN e.amount_cents
        WHEN w.kind = 'investimento' AND tw.kind <> 'investimento' THEN -e.amount_cents
        ELSE 0 END), 0) AS net
     FROM entries e JOIN wallets w ON w.id = e.wallet_id JOIN wallets tw ON tw.id = e.to_wallet_id
     WHERE e.space_id = :space AND e.deleted = 0 AND e.status = 'pago' AND e.type = 'transferencia'
       AND e.paid_date >= :from AND e.paid_date <= :to`,
    { space: ctx.spaceId, from, to },
  );
  return row?.net ?? 0;
}

function percentOfIncome(cents: number, income: number | null): number {
  if (income === null || income <= 0) return 0;
  // Works in tenths of a percent, rounded, then divides by 10: 116700 of 350000 cents is 333.43
  // tenths, so 33.3.
  return roundRatio(BigInt(cents) * 1000n, BigInt(income)) / 10;
}

export async function budget(ctx: ServiceContext): Promise<BudgetView> {
  const today = ctx.today();
  const monthFrom = startOfMonth(today);
  const monthTo = endOfMonth(today);
  const { income, profile } = await spaceBudget(ctx);
  const categories = await categoryRows(ctx);
  const amounts = lineAmounts(await liveLines(ctx), income);
  const flows = await paidFlows(ctx, monthFrom, monthTo);
  const invested = await netInvested(ctx, monthFrom, monthTo);
  const fixed = await ctx.engine.fixedItems();

  const planRoots = categories.filter((row) => isPlanRoot(row) && row.budget_enabled === 1);
  // The suggestion is asked about the roots in the plan, not about all categories; `?? []` makes
  // `flatMap` drop roots without a budget key.
  const percents = suggestedPercents(
    income ?? 0,
    profile,
    planRoots.flatMap((row) => budgetKeyOf(row) ?? []),
  );
  // An override of null means no live line and leaves the suggestion in force; a line set to 0
  // passes through `??` and stays an override of 0.
  const inputs: BudgetLineInput[] = planRoots.map((row) => {
    const key = budgetKeyOf(row);
    return {
      key: row.id,
      group: key === null ? "estilo" : BUDGET_KEY_GROUP[key],
      idealPct: key === null ? 0 : (percents[key] ?? 0),
      override: amounts.get(row.id)?.cents ?? null,
    };
  });
  inputs.push({
    key: FUTURE_KEY,
    group: "futuro",
    idealPct: percents[FUTURE_KEY] ?? 0,
    override: amounts.get(FUTURE_KEY)?.cents ?? null,
  });
  const plan = planBudget(income ?? 0, inputs);

  const spending = byRoot(flows, "despesa");
  const spentByRoot = new Map(spending.map((total) => [total.categoryId, total.cents]));
  // Sub-limits are measured by exact category, so an expense filed on the root itself counts
  // against no sub-limit.
  const spentByCategory = new Map<string | null, number>();
  for (const row of flows) {
    if (row.flow === "despesa") spentByCategory.set(row.categoryId, (spentByCategory.get(row.categoryId) ?? 0) + row.cents);
  }
  const fixedByRoot = new Map<string | null, number>();
  for (const item of fixed.items) {
    if (item.type === "despesa") fixedByRoot.set(item.rootCategoryId, (fixedByRoot.get(item.rootCategoryId) ?? 0) + item.monthlyCents);
  }
  const byId = new Map(categories.map((row) => [row.id, row]));

  const lines = plan.lines.map((planLine): BudgetLineView => {
    const goalPct = amounts.get(planLine.key)?.goalPct ?? null;
    const plannedPct = percentOfIncome(planLine.plannedCents, income);
    // The future line is filled by transfers into investment wallets, not by expenses. A month
    // with net withdrawals, say -30000, shows 0, and the state stays "ok" whatever the amount.
    if (planLine.key === FUTURE_KEY) {
      return {
        ...planLine,
        ...FUTURE_LINE,
        categoryId: null,
        budgetKey: null,
        plannedPct,
        goalPct,
        spentCents: Math.max(0, invested),
        state: "ok",
        fixedMonthlyCents: 0,
        subs: [],
      };
    }
    const row = byId.get(planLine.key)!;
    const spentCents = spentByRoot.get(row.id) ?? 0;
    // A sub-category without a live line is left out here; no limit is derived for it from the
    // root's.
    const subs = categories
      .filter((sub) => sub.parent_id === row.id && amounts.has(sub.id))
      .map((sub): BudgetSubLimit => {
        const amount = amounts.get(sub.id)!;
        const spent = spentByCategory.get(sub.id) ?? 0;
        return {
          key: sub.id,
          name: sub.name,
          plannedCents: amount.cents,
          goalPct: amount.goalPct,
          spentCents: spent,
          state: limitState(spent, amount.cents),
        };
      });
    return {
      ...planLine,
      categoryId: row.id,
      budgetKey: budgetKeyOf(row),
      name: row.name,
      icon: row.icon,
      color: row.color,
      plannedPct,
      goalPct,
      spentCents,
      state: limitState(spentCents, planLine.plannedCents),
      fixedMonthlyCents: fixedByRoot.get(row.id) ?? 0,
      subs,
    };
  });
  // Within a group the larger suggested amount comes first, not the larger planned one, and names
  // settle equal suggestions.
  lines.sort(
    (a, b) =>
      GROUP_ORDER.indexOf(a.group) - GROUP_ORDER.indexOf(b.group) ||
      b.idealCents - a.idealCents ||
      NAME_ORDER.compare(a.name, b.name),
  );

  const planned = new Set(planRoots.map((row) => row.id));
  const unplanned = spending
    .filter((total) => total.categoryId === null || !planned.has(total.categoryId))
    .map((total) => ({ name: total.name, cents: total.cents }));

  return { incomeCents: income, profile, plan, lines, unplanned, monthFrom, monthTo };
}

export async function budgetOptions(ctx: ServiceContext): Promise<BudgetOptions> {
  const rows = await categoryRows(ctx, true);
  const withLine = new Set((await liveLines(ctx)).map((line) => line.lineKey));
  const expense = rows.filter((row) => row.kind === "despesa" && row.system === null);
  const roots = expense.filter((row) => row.parent_id === null);
  const rootNames = new Map(roots.map((row) => [row.id, row.name]));

  const disabled = roots.filter((row) => row.budget_enabled === 0 || row.archived === 1).map(toCategory);
  const subcategories = expense
    .filter((row) => row.parent_id !== null && row.archived === 0 && !withLine.has(row.id))
    .map((row) => ({ ...toCategory(row), parentName: rootNames.get(row.parent_id!) ?? "" }));

  // Names of roots and sub-categories alike count as taken, disabled ones included. Case and outer
  // spaces don't matter: " Cinema " would block a suggestion called "cinema".
  const taken = new Set(expense.map((row) => row.name.trim().toLowerCase()));
  const suggestions = BUDGET_SUGGESTIONS.filter((suggestion) => !taken.has(suggestion.name.trim().toLowerCase())).map(
    (suggestion): BudgetSuggestionOption => {
      const parent =
        suggestion.parentKey === null
          ? undefined
          : rows.find((row) => row.parent_id === null && row.budget_key === suggestion.parentKey);
      // `parent` is searched in all rows, so `rootNames` confirms that it is an expense root and
      // not a system one. If so, the suggestion becomes a sub-category with the parent's icon and
      // color; otherwise it is offered as a root with its own.
      if (parent && rootNames.has(parent.id)) {
        return { name: suggestion.name, parentId: parent.id, parentName: parent.name, icon: parent.icon, color: parent.color };
      }
      return { name: suggestion.name, parentId: null, parentName: null, icon: suggestion.icon, color: suggestion.color };
    },
  );
  return { disabled, subcategories, suggestions };
}
