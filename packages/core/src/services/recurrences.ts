import type { SqlExecutor } from "../db/executor";
import { addDays, type IsoDate } from "../domain/dates";
import type { EntryType, Frequency } from "../domain/enums";
import { uuidv7 } from "../domain/ids";
import { monthlyEquivalent, occurrenceDate, occurrencesUntil, type RepeatRule } from "../domain/recurrence";
import type { FixedItem, FixedItems, ServiceContext } from "./context";
import { insertEntries, type EntryTemplate } from "./entries";

/** How far ahead forecasts are stored. */
const HORIZON_DAYS = 60;

interface RecurrenceRow {
  id: string;
  freq: Frequency;
  interval: number;
  start_date: IsoDate;
  until_date: IsoDate | null;
  count: number | null;
  template: string;
  next_index: number;
}

/** A live series as the entry operations see it. */
export interface SeriesState {
  rule: RepeatRule;
  /** The next occurrence not generated yet. */
  nextIndex: number;
}

export function toRule(row: Pick<RecurrenceRow, "freq" | "interval" | "start_date" | "until_date" | "count">): RepeatRule {
  return { freq: row.freq, interval: row.interval, start: row.start_date, until: row.until_date, count: row.count };
}

function parseTemplate(text: string): EntryTemplate {
  return JSON.parse(text) as EntryTemplate;
}

/**
 * Stores the forecasts due up to today plus 60 days (or `until` when later) of every live series,
 * one transaction per series; gives how many entries it made.
 */
export async function generateRecurrences(ctx: ServiceContext, until?: IsoDate): Promise<number> {
  const soon = addDays(ctx.today(), HORIZON_DAYS);
  const horizon = until !== undefined && until > soon ? until : soon;
  // Only the rules: the template of a series with something due comes with its row in the transaction.
  const series = await ctx.db.all<Omit<RecurrenceRow, "template">>(
    "SELECT id, freq, interval, start_date, until_date, count, next_index FROM recurrences WHERE space_id = ? AND deleted = 0",
    [ctx.spaceId],
  );
  let created = 0;
  for (const row of series) {
    if (occurrencesUntil(toRule(row), row.next_index, horizon).length === 0) continue;
    created += await ctx.db.transaction((tx) => generateSeries(ctx, tx, row.id, horizon));
  }
  return created;
}

/**
 * Works the due occurrences out again from the row as it stands inside the transaction, so an
 * overlapping generation that already moved the cursor makes this one write nothing. Occurrence
 * numbers that some entry already holds (one carried over from an earlier series) are skipped.
 */
async function generateSeries(ctx: ServiceContext, tx: SqlExecutor, id: string, horizon: IsoDate): Promise<number> {
  const row = await tx.get<RecurrenceRow & { taken: string | null }>(
    `SELECT r.*,
       (SELECT group_concat(e.occurrence) FROM entries e WHERE e.recurrence_id = r.id AND e.occurrence >= r.next_index) AS taken
     FROM recurrences r WHERE r.id = ? AND r.deleted = 0`,
    [id],
  );
  if (!row) return 0;
  const due = occurrencesUntil(toRule(row), row.next_index, horizon);
  const last = due.at(-1);
  if (last === undefined) return 0;
  const taken = new Set((row.taken ?? "").split(",").filter((text) => text !== "").map(Number));
  const fresh = due.filter((occurrence) => !taken.has(occurrence.index));
  const template = parseTemplate(row.template);
  const stamp = ctx.stamp();
  await insertEntries(
    ctx,
    tx,
    fresh.map((occurrence) => ({
      id: uuidv7(),
      tpl: template,
      status: "previsto",
      date: occurrence.date,
      paidDate: null,
      recurrenceId: id,
      occurrence: occurrence.index,
    })),
    stamp,
  );
  await tx.run("UPDATE recurrences SET next_index = ?, updated_at = ? WHERE id = ?", [last.index + 1, stamp, id]);
  return fresh.length;
}

/** The template is stored with every key present, in this order, and never changes afterwards. */
export async function insertRecurrence(
  ctx: ServiceContext,
  tx: SqlExecutor,
  id: string,
  rule: RepeatRule,
  template: EntryTemplate,
  nextIndex: number,
): Promise<void> {
  const stored: EntryTemplate = {
    type: template.type,
    amountCents: template.amountCents,
    walletId: template.walletId,
    toWalletId: template.toWalletId,
    categoryId: template.categoryId,
    counterpartId: template.counterpartId,
    description: template.description,
    method: template.method,
  };
  const stamp = ctx.stamp();
  await tx.run(
    `INSERT INTO recurrences (id, space_id, freq, interval, start_date, until_date, count, template, next_index, created_at, updated_at)
     VALUES (:id, :space, :freq, :interval, :start, :until, :count, :template, :next, :stamp, :stamp)`,
    {
      id,
      space: ctx.spaceId,
      freq: rule.freq,
      interval: rule.interval,
      start: rule.start,
      until: rule.until ?? null,
      count: rule.count ?? null,
      template: JSON.stringify(stored),
      next: nextIndex,
      stamp,
    },
  );
}

export async function getRecurrence(tx: SqlExecutor, id: string): Promise<SeriesState | undefined> {
  const row = await tx.get<RecurrenceRow>("SELECT * FROM recurrences WHERE id = ? AND deleted = 0", [id]);
  return row && { rule: toRule(row), nextIndex: row.next_index };
}

/**
 * The series keeps occurrences 0 to `index` − 1 (none: it is deleted). Its later open occurrences
 * go, except `keepId`; paid, cancelled and detached ones stay. The cursor stays where it is, so
 * nothing past the new end is made again.
 */
export async function endRecurrenceBefore(
  ctx: ServiceContext,
  tx: SqlExecutor,
  id: string,
  index: number,
  keepId: string | null,
): Promise<void> {
  const stamp = ctx.stamp();
  // A series that goes on another's numbering has no occurrence 0: ending it before its first deletes it.
  const keepsAny = index > 0 && (await tx.get("SELECT 1 FROM entries WHERE recurrence_id = ? AND occurrence < ? LIMIT 1", [id, index]));
  if (!keepsAny) {
    await tx.run("UPDATE recurrences SET deleted = 1, updated_at = ? WHERE id = ? AND deleted = 0", [stamp, id]);
  } else {
    await tx.run("UPDATE recurrences SET count = ?, until_date = NULL, updated_at = ? WHERE id = ? AND deleted = 0", [
      index,
      stamp,
      id,
    ]);
  }
  await tx.run(
    `UPDATE entries SET deleted = 1, updated_at = :stamp
     WHERE recurrence_id = :id AND occurrence >= :index AND deleted = 0 AND status IN ('previsto', 'pendente')
       AND detached = 0 AND id IS NOT :keep`,
    { id, index, keep: keepId, stamp },
  );
}

export interface SeriesSplit {
  seriesId: string;
  /** The old series' rule before the split. */
  oldRule: RepeatRule;
  /** The occurrence at which the new series takes over; the caller writes it. */
  at: number;
  keepId: string;
  newRule: RepeatRule;
  template: EntryTemplate;
  /** The taken-over occurrence's index in the new series: `at` when it goes on with the old numbering, else 0. */
  firstIndex: number;
  /** The new series repeats in the old one's steps, so occurrence k of the old is k − at + `firstIndex` of the new. */
  sameSteps: boolean;
}

/**
 * Ends a series before occurrence `at` and starts a new one there. A later occurrence of the old
 * series that stays (paid, cancelled, edited on its own, or deleted by the user) takes the place
 * of the new series' occurrence that stands for it, so no period gets a second one and the old
 * series keeps nothing to come: in the same steps the one of the same number, under a new rule
 * the one due on the same date. Gives the new series' identifier.
 */
export async function splitSeries(ctx: ServiceContext, tx: SqlExecutor, split: SeriesSplit): Promise<string> {
  const staying = await tx.all<{ id: string; occurrence: number }>(
    `SELECT id, occurrence FROM entries
     WHERE recurrence_id = :id AND occurrence > :at AND id <> :keep
       AND (deleted = 1 OR detached = 1 OR status IN ('pago', 'cancelado'))`,
    { id: split.seriesId, at: split.at, keep: split.keepId },
  );
  await endRecurrenceBefore(ctx, tx, split.seriesId, split.at, split.keepId);
  const newId = uuidv7();
  await insertRecurrence(ctx, tx, newId, split.newRule, split.template, split.firstIndex + 1);
  const stamp = ctx.stamp();
  const relink = (entryId: string, index: number) =>
    tx.run("UPDATE entries SET recurrence_id = ?, occurrence = ?, updated_at = ? WHERE id = ?", [newId, index, stamp, entryId]);

  if (split.sameSteps) {
    for (const entry of staying) {
      const index = entry.occurrence - split.at + split.firstIndex;
      if (occurrenceDate(split.newRule, index) !== null) await relink(entry.id, index);
    }
    return newId;
  }
  const bySlotDate = new Map<IsoDate, string>();
  for (const entry of staying) {
    const date = occurrenceDate(split.oldRule, entry.occurrence);
    if (date !== null && !bySlotDate.has(date)) bySlotDate.set(date, entry.id);
  }
  const lastDate = [...bySlotDate.keys()].sort().at(-1);
  if (lastDate === undefined) return newId;
  for (let from = 1; ; ) {
    const slots = occurrencesUntil(split.newRule, from, lastDate);
    for (const slot of slots) {
      const entryId = bySlotDate.get(slot.date);
      if (entryId !== undefined) await relink(entryId, slot.index);
    }
    const last = slots.at(-1);
    if (last === undefined || last.date >= lastDate) break;
    from = last.index + 1;
  }
  return newId;
}

interface FixedRow extends RecurrenceRow {
  open_id: string | null;
  open_amount: number | null;
  next_open_date: IsoDate | null;
  category_id: string | null;
  root_category_id: string | null;
  category_name: string | null;
  category_icon: string | null;
  category_color: string | null;
  wallet_name: string | null;
  counterpart_name: string | null;
}

// Each live series with its oldest open occurrence, its next open one from today, and the names
// its template points to: the category while it exists, the wallet and the counterpart while live.
// The occurrences come from the space's open entries, never from a series' years of paid ones.
const FIXED_ITEMS = `
WITH open AS (
  SELECT e.recurrence_id, e.id, e.amount_cents, e.date,
    ROW_NUMBER() OVER (PARTITION BY e.recurrence_id ORDER BY e.date, e.occurrence) AS age
  FROM entries e
  WHERE e.space_id = :space AND e.deleted = 0 AND e.status IN ('previsto', 'pendente') AND e.recurrence_id IS NOT NULL
),
series_open AS (
  SELECT recurrence_id,
    MAX(CASE WHEN age = 1 THEN id END) AS open_id,
    MAX(CASE WHEN age = 1 THEN amount_cents END) AS open_amount,
    MIN(CASE WHEN date >= :today THEN date END) AS next_open_date
  FROM open GROUP BY recurrence_id
)
SELECT r.*, s.open_id, s.open_amount, s.next_open_date,
  c.id AS category_id, COALESCE(c.parent_id, c.id) AS root_category_id,
  c.name AS category_name, c.icon AS category_icon, c.color AS category_color,
  w.name AS wallet_name, p.name AS counterpart_name
FROM recurrences r
LEFT JOIN series_open s ON s.recurrence_id = r.id
LEFT JOIN categories c ON c.id = json_extract(r.template, '$.categoryId') AND c.space_id = r.space_id AND c.deleted = 0
LEFT JOIN wallets w ON w.id = json_extract(r.template, '$.walletId') AND w.deleted = 0
LEFT JOIN counterparts p ON p.id = json_extract(r.template, '$.counterpartId') AND p.deleted = 0
WHERE r.space_id = :space AND r.deleted = 0
ORDER BY r.created_at, r.id`;

/** The live series with something still to come, the dearest a month first. */
export async function fixedItems(ctx: ServiceContext): Promise<FixedItems> {
  await generateRecurrences(ctx);
  const rows = await ctx.db.all<FixedRow>(FIXED_ITEMS, { space: ctx.spaceId, today: ctx.today() });
  const items: FixedItem[] = [];
  for (const row of rows) {
    const rule = toRule(row);
    const nextDate = row.next_open_date ?? occurrenceDate(rule, row.next_index);
    // Finished: nothing to come, even when overdue occurrences are still open.
    if (nextDate === null) continue;
    const template = parseTemplate(row.template);
    const amountCents = row.open_amount ?? template.amountCents;
    items.push({
      recurrenceId: row.id,
      type: template.type,
      amountCents,
      monthlyCents: monthlyEquivalent(rule, amountCents),
      rule,
      freq: rule.freq,
      categoryId: row.category_id,
      rootCategoryId: row.root_category_id,
      description: template.description,
      counterpartId: template.counterpartId,
      counterpartName: row.counterpart_name,
      categoryName: row.category_name,
      categoryIcon: row.category_icon,
      categoryColor: row.category_color,
      walletName: row.wallet_name,
      nextDate,
      nextEntryId: row.open_id,
    });
  }
  // Array sorting is stable: equal ones keep the order their series were created in.
  items.sort((a, b) => b.monthlyCents - a.monthlyCents);
  const monthlyOf = (type: EntryType) =>
    items.filter((item) => item.type === type).reduce((sum, item) => sum + item.monthlyCents, 0);
  return { items, expenseMonthlyCents: monthlyOf("despesa"), incomeMonthlyCents: monthlyOf("receita") };
}
