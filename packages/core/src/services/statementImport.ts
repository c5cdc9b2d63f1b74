import type { SqlExecutor, SqlValue } from "../db/executor";
import { addDays, daysBetween, isIsoDate, type IsoDate } from "../domain/dates";
import type { CategoryKind, EntryType } from "../domain/enums";
import { uuidv7 } from "../domain/ids";
import { cleanCounterpart, descriptionKey, firstChars, type StatementRow } from "../domain/statement";
import { fold } from "../domain/text";
import { insertRows } from "./sql";
import type { ServiceContext } from "./context";
import { counterpartId } from "./counterparts";
import { checkCents } from "./validation";
import { getWallet } from "./wallets";

export type DuplicateReason = "mesmo identificador" | "mesmo valor e data próxima";

export interface ImportPreviewRow {
  /** Position of the row in the given list, from 0. */
  index: number;
  date: IsoDate;
  /** Absolute amount, after the optional inversion. */
  amountCents: number;
  type: CategoryKind;
  description: string;
  counterpart: string;
  importKey: string;
  categoryId: string | null;
  /** The existing entry this row repeats. */
  duplicateOf: string | null;
  duplicateReason: DuplicateReason | null;
  /** A card statement's line for the payment of the previous invoice. */
  invoicePayment: boolean;
}

export interface ImportOptions {
  /** Money out comes as positive numbers, as in some card statements. */
  invertSigns?: boolean;
}

/** History key ("despesa|padaria sao joao") → category id → uses, both in the order first added. */
export type CategoryHistory = Map<string, Map<string, number>>;

const WALLET_MESSAGE = "Escolha a carteira do extrato";
const KEY_LENGTH = 240;
const DESCRIPTION_LENGTH = 300;
const NEAR_DAYS = 3;
const HISTORY_ENTRIES = 5000;
const PREFIX_WORD = 4;

/**
 * The key stored on an imported entry: the bank's identifier, else date, amount as in the file and
 * description key. Repeated lines of one statement get "#2", "#3"... The inversion never changes it.
 */
export function importKeys(rows: readonly StatementRow[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const base =
      row.externalId !== null && row.externalId !== ""
        ? `id:${row.externalId}`
        : `${row.date}|${row.amountCents}|${descriptionKey(row.description)}`;
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return firstChars(n === 1 ? base : `${base}#${n}`, KEY_LENGTH);
  });
}

function historyKey(type: string, key: string): string {
  return `${type}|${key}`;
}

function count(history: CategoryHistory, type: string, key: string, categoryId: string): void {
  if (key === "") return;
  const name = historyKey(type, key);
  let uses = history.get(name);
  if (!uses) {
    uses = new Map();
    history.set(name, uses);
  }
  uses.set(categoryId, (uses.get(categoryId) ?? 0) + 1);
}

/**
 * The latest entries of income and expenses whose category is live, newest first, as
 * [type, description, counterpart name or null, category] quadruples, then every live
 * counterpart's default category as [kind, name, category] triples, both as JSON texts of one
 * statement: thousands of rows cross to the page without a row object or a column name each.
 */
const CATEGORY_HISTORY = `SELECT
  (SELECT json_group_array(json_array(type, description, counterpart, category_id) ORDER BY created_at DESC, position DESC)
   FROM (
     SELECT e.type, e.description, p.name AS counterpart, e.category_id, e.created_at, e.rowid AS position
     FROM entries e
     JOIN categories c ON c.id = e.category_id
     LEFT JOIN counterparts p ON p.id = e.counterpart_id
     WHERE e.space_id = :space AND e.deleted = 0 AND e.type IN ('despesa', 'receita') AND c.deleted = 0 AND c.archived = 0
     ORDER BY e.created_at DESC, e.rowid DESC
     LIMIT ${HISTORY_ENTRIES})) AS recent,
  (SELECT json_group_array(json_array(c.kind, p.name, p.category_id) ORDER BY p.created_at, p.rowid)
   FROM counterparts p JOIN categories c ON c.id = p.category_id
   WHERE p.space_id = :space AND p.deleted = 0) AS defaults`;

/** The categories of recent income and expenses and the counterparts' own, by description key. */
export async function categoryHistory(ctx: ServiceContext): Promise<CategoryHistory> {
  const row = await ctx.db.get<{ recent: string; defaults: string }>(CATEGORY_HISTORY, { space: ctx.spaceId });
  const recent = JSON.parse(row!.recent) as [CategoryKind, string, string | null, string][];
  const defaults = JSON.parse(row!.defaults) as [CategoryKind, string, string][];
  // Descriptions and names repeat from entry to entry; each text is folded once.
  const keys = new Map<string, string>();
  const keyOf = (text: string) => {
    let key = keys.get(text);
    if (key === undefined) {
      key = descriptionKey(text);
      keys.set(text, key);
    }
    return key;
  };
  const history: CategoryHistory = new Map();
  for (const [type, description, counterpart, categoryId] of recent) {
    count(history, type, keyOf(description), categoryId);
    if (counterpart !== null) count(history, type, keyOf(counterpart), categoryId);
  }
  for (const [kind, name, categoryId] of defaults) count(history, kind, keyOf(name), categoryId);
  return history;
}

/** The most counted category; ties go to the one counted first. */
function mostUsed(uses: ReadonlyMap<string, number>): string | undefined {
  let best: string | undefined;
  let bestUses = 0;
  for (const [categoryId, n] of uses) {
    if (n > bestUses) {
      best = categoryId;
      bestUses = n;
    }
  }
  return best;
}

/**
 * The category that past entries of this type give the description or the counterpart; else
 * the one that keys beginning with the description's first word (of 4 letters or more) give.
 */
export function suggestCategory(
  history: CategoryHistory,
  description: string,
  counterpart: string | null | undefined,
  type: EntryType,
): string | undefined {
  const descriptionText = descriptionKey(description);
  for (const key of [descriptionText, descriptionKey(counterpart ?? "")]) {
    if (key === "") continue;
    const uses = history.get(historyKey(type, key));
    const found = uses && mostUsed(uses);
    if (found) return found;
  }
  const word = descriptionText.split(" ")[0] ?? "";
  if (word.length < PREFIX_WORD) return undefined;
  const prefix = historyKey(type, word);
  const merged = new Map<string, number>();
  for (const [name, uses] of history) {
    if (!name.startsWith(prefix)) continue;
    for (const [categoryId, n] of uses) merged.set(categoryId, (merged.get(categoryId) ?? 0) + n);
  }
  return mostUsed(merged);
}

// The app already holds that money as the payment of the invoice, so importing the line would
// count it a second time.
const INVOICE_PAYMENT = /(?:^| )pagamento (?:recebido|de fatura|da fatura)(?: |$)/;

function isInvoicePayment(description: string): boolean {
  return INVOICE_PAYMENT.test(fold(description).replace(/[^a-z0-9]+/g, " "));
}

interface ExistingEntry {
  id: string;
  type: CategoryKind;
  amount_cents: number;
  /** The paid date when there is one, else the due date. */
  day: IsoDate;
  import_id: string | null;
}

/**
 * Proposes type, counterpart and category for every row and points out those that repeat an entry
 * of the wallet: by import key first, then by type, amount and a date at most 3 days away, each
 * existing entry matched once. Reads a fixed number of queries whatever the number of rows.
 */
export async function previewImport(
  ctx: ServiceContext,
  walletId: string,
  rows: readonly StatementRow[],
  options: ImportOptions = {},
): Promise<ImportPreviewRow[]> {
  const wallet = await getWallet(ctx, walletId);
  if (!wallet) throw new Error(WALLET_MESSAGE);
  const keys = importKeys(rows);
  const dates = rows.map((row) => row.date).filter((date) => isIsoDate(date)).sort();
  const first = dates[0];
  const last = dates.at(-1);
  // Only entries that can match: those near the statement's dates, and those carrying one of its keys.
  const existing = await ctx.db.all<ExistingEntry>(
    `SELECT id, type, amount_cents, COALESCE(paid_date, date) AS day, import_id FROM entries
     WHERE wallet_id = :wallet AND deleted = 0 AND status <> 'cancelado' AND type IN ('despesa', 'receita')
       AND (COALESCE(paid_date, date) BETWEEN :from AND :to OR import_id IN (SELECT value FROM json_each(:keys)))`,
    {
      wallet: walletId,
      from: first === undefined ? null : addDays(first, -NEAR_DAYS),
      to: last === undefined ? null : addDays(last, NEAR_DAYS),
      keys: JSON.stringify(keys),
    },
  );
  const history = await categoryHistory(ctx);

  const byKey = new Map<string, ExistingEntry>();
  const byAmount = new Map<string, ExistingEntry[]>();
  for (const entry of existing) {
    if (entry.import_id !== null && !byKey.has(entry.import_id)) byKey.set(entry.import_id, entry);
    const bucket = `${entry.type}|${entry.amount_cents}`;
    const alike = byAmount.get(bucket);
    if (alike) alike.push(entry);
    else byAmount.set(bucket, [entry]);
  }

  const preview = rows.map((row, index): ImportPreviewRow => {
    const signed = options.invertSigns ? -row.amountCents : row.amountCents;
    const type: CategoryKind = signed < 0 ? "despesa" : "receita";
    const counterpart = cleanCounterpart(row.description);
    return {
      index,
      date: row.date,
      amountCents: Math.abs(signed),
      type,
      description: row.description,
      counterpart,
      importKey: keys[index]!,
      categoryId: suggestCategory(history, row.description, counterpart, type) ?? null,
      duplicateOf: null,
      duplicateReason: null,
      invoicePayment: wallet.kind === "cartao" && isInvoicePayment(row.description),
    };
  });

  // Keys first: an entry that a row carries the key of is that row, and no near match may take it.
  const matched = new Set<string>();
  for (const row of preview) {
    const entry = byKey.get(row.importKey);
    if (!entry) continue;
    row.duplicateOf = entry.id;
    row.duplicateReason = "mesmo identificador";
    matched.add(entry.id);
  }
  for (const row of preview) {
    if (row.duplicateOf !== null || !isIsoDate(row.date)) continue;
    const entry = (byAmount.get(`${row.type}|${row.amountCents}`) ?? []).find(
      (candidate) => !matched.has(candidate.id) && Math.abs(daysBetween(candidate.day, row.date)) <= NEAR_DAYS,
    );
    if (!entry) continue;
    row.duplicateOf = entry.id;
    row.duplicateReason = "mesmo valor e data próxima";
    matched.add(entry.id);
  }
  return preview;
}

const IMPORT_COLUMNS = [
  "id",
  "space_id",
  "type",
  "status",
  "amount_cents",
  "wallet_id",
  "category_id",
  "counterpart_id",
  "description",
  "date",
  "paid_date",
  "created_at",
  "updated_at",
  "import_id",
] as const;

/** Every row is checked before anything is written; a failure names the first bad row's fault. */
function checkRows(rows: readonly ImportPreviewRow[]): void {
  for (const row of rows) {
    if (row.type !== "despesa" && row.type !== "receita") throw new Error("Tipo de lançamento inválido");
    if (!isIsoDate(row.date)) throw new Error("Data inválida no extrato");
    checkCents(row.amountCents, false);
  }
}

/**
 * Writes the chosen rows as paid entries of the wallet in one transaction, skipping rows of
 * amount 0 and rows whose key a live entry of the wallet already carries (in any status).
 * Gives the number of entries written.
 */
export async function importStatement(ctx: ServiceContext, walletId: string, rows: readonly ImportPreviewRow[]): Promise<number> {
  if (!(await getWallet(ctx, walletId))) throw new Error(WALLET_MESSAGE);
  checkRows(rows);
  const written = await ctx.db.transaction(async (tx) => {
    const keys = new Set(await knownKeys(tx, walletId, rows));
    const chosen = rows.filter((row) => {
      if (row.amountCents === 0 || keys.has(row.importKey)) return false;
      keys.add(row.importKey);
      return true;
    });
    const categories = await liveCategoryKinds(ctx, tx, chosen);
    const counterparts = new Map<string, string | undefined>();
    const values: SqlValue[][] = [];
    for (const row of chosen) {
      if (!counterparts.has(row.counterpart)) counterparts.set(row.counterpart, await counterpartId(ctx, tx, row.counterpart));
      const categoryId = row.categoryId !== null && categories.get(row.categoryId) === row.type ? row.categoryId : null;
      const stamp = ctx.stamp();
      values.push([
        uuidv7(),
        ctx.spaceId,
        row.type,
        "pago",
        row.amountCents,
        walletId,
        categoryId,
        counterparts.get(row.counterpart) ?? null,
        firstChars(row.description, DESCRIPTION_LENGTH),
        row.date,
        row.date,
        stamp,
        stamp,
        row.importKey,
      ]);
    }
    await insertRows(tx, "entries", IMPORT_COLUMNS, values);
    return values.length;
  });
  // Card statements join their invoices.
  await ctx.engine.syncInvoices();
  return written;
}

/** The rows' keys that live entries of the wallet already carry, cancelled ones included. */
async function knownKeys(tx: SqlExecutor, walletId: string, rows: readonly ImportPreviewRow[]): Promise<string[]> {
  const found = await tx.all<{ import_id: string }>(
    `SELECT import_id FROM entries
     WHERE wallet_id = ? AND deleted = 0 AND import_id IN (SELECT value FROM json_each(?))`,
    [walletId, JSON.stringify(rows.map((row) => row.importKey))],
  );
  return found.map((row) => row.import_id);
}

/** The kind of every live category the rows name; archived ones are still live. */
async function liveCategoryKinds(
  ctx: ServiceContext,
  tx: SqlExecutor,
  rows: readonly ImportPreviewRow[],
): Promise<Map<string, CategoryKind>> {
  const ids = [...new Set(rows.flatMap((row) => (row.categoryId === null ? [] : [row.categoryId])))];
  const found = await tx.all<{ id: string; kind: CategoryKind }>(
    "SELECT id, kind FROM categories WHERE space_id = ? AND deleted = 0 AND id IN (SELECT value FROM json_each(?))",
    [ctx.spaceId, JSON.stringify(ids)],
  );
  return new Map(found.map((row) => [row.id, row.kind]));
}
