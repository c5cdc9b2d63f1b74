import type { SqlValue } from "../db/executor";
import type { IsoDate } from "../domain/dates";
import { SYSTEM_UNIDENTIFIED } from "../domain/enums";
import type { ServiceContext } from "./context";

/** One row of a breakdown: a root category, or the entries without a category. */
export interface CategoryTotal {
  categoryId: string | null;
  name: string;
  icon: string;
  color: string;
  cents: number;
  count: number;
}

/** Spending ("despesa") or income ("receita"). */
export type Flow = "despesa" | "receita";

/** What one exact category spent or received in one month. */
export interface FlowTotal {
  /** Year and month of the paid date, "YYYY-MM". */
  month: string;
  flow: Flow;
  categoryId: string | null;
  rootId: string | null;
  rootName: string | null;
  rootIcon: string | null;
  rootColor: string | null;
  rootBudgetKey: string | null;
  cents: number;
  count: number;
}

/**
 * The paid entries of the space with a paid date from :from to :to, each with the flow it counts
 * in: every expense, and every negative adjustment in the unidentified category (money found
 * missing at a balance check) by its absolute amount, are spending; every income is income.
 * Transfers never count, so paying a card invoice is not spending; the purchases are.
 * Needs the parameters of `countedParams`.
 */
export const COUNTED_ENTRIES = `counted AS (
  SELECT e.category_id, COALESCE(c.parent_id, c.id) AS root_id, substr(e.paid_date, 1, 7) AS month,
    ABS(e.amount_cents) AS cents,
    CASE
      WHEN e.type = 'receita' THEN 'receita'
      WHEN e.type = 'despesa' OR (e.type = 'ajuste' AND e.amount_cents < 0 AND c.system = :unidentified) THEN 'despesa'
    END AS flow
  FROM entries e LEFT JOIN categories c ON c.id = e.category_id
  WHERE e.space_id = :space AND e.deleted = 0 AND e.status = 'pago' AND e.type <> 'transferencia'
    AND e.paid_date >= :from AND e.paid_date <= :to
)`;

export function countedParams(ctx: ServiceContext, from: IsoDate, to: IsoDate): Record<string, SqlValue> {
  return { space: ctx.spaceId, unidentified: SYSTEM_UNIDENTIFIED, from, to };
}

interface FlowRow {
  month: string;
  flow: Flow;
  category_id: string | null;
  root_id: string | null;
  root_name: string | null;
  root_icon: string | null;
  root_color: string | null;
  root_budget_key: string | null;
  cents: number;
  count: number;
}

/** Spending and income from `from` to `to` (paid dates, inclusive) per month and exact category, in one query. */
export async function paidFlows(ctx: ServiceContext, from: IsoDate, to: IsoDate): Promise<FlowTotal[]> {
  // A deleted or archived root still lends its name, so the join looks at no flag.
  const rows = await ctx.db.all<FlowRow>(
    `WITH ${COUNTED_ENTRIES}
     SELECT counted.month, counted.flow, counted.category_id, counted.root_id,
       r.name AS root_name, r.icon AS root_icon, r.color AS root_color, r.budget_key AS root_budget_key,
       SUM(counted.cents) AS cents, COUNT(*) AS count
     FROM counted LEFT JOIN categories r ON r.id = counted.root_id
     WHERE counted.flow IS NOT NULL
     GROUP BY counted.month, counted.flow, counted.category_id`,
    countedParams(ctx, from, to),
  );
  return rows.map((row) => ({
    month: row.month,
    flow: row.flow,
    categoryId: row.category_id,
    rootId: row.root_id,
    rootName: row.root_name,
    rootIcon: row.root_icon,
    rootColor: row.root_color,
    rootBudgetKey: row.root_budget_key,
    cents: row.cents,
    count: row.count,
  }));
}

/** The rows of one flow summed per root category, largest first. */
export function byRoot(rows: readonly FlowTotal[], flow: Flow): CategoryTotal[] {
  const totals = new Map<string | null, CategoryTotal>();
  for (const row of rows) {
    if (row.flow !== flow) continue;
    const total = totals.get(row.rootId);
    if (total) {
      total.cents += row.cents;
      total.count += row.count;
    } else {
      totals.set(row.rootId, {
        categoryId: row.rootId,
        name: row.rootId === null ? "Sem categoria" : (row.rootName ?? ""),
        icon: row.rootId === null ? "circle" : (row.rootIcon ?? ""),
        color: row.rootId === null ? "#8b8b8b" : (row.rootColor ?? ""),
        cents: row.cents,
        count: row.count,
      });
    }
  }
  return [...totals.values()].sort((a, b) => b.cents - a.cents);
}
