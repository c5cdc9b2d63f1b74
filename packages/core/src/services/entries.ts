import type { SqlExecutor, SqlValue } from "../db/executor";
import type { IsoDate } from "../domain/dates";
import {
  ENTRY_TYPES,
  PAYMENT_METHODS,
  isOneOf,
  type EntryStatus,
  type EntryType,
  type Frequency,
  type PaymentMethod,
} from "../domain/enums";
import type { RepeatRule } from "../domain/recurrence";
import { insertRows } from "./sql";
import { getCategory } from "./categories";
import type { ServiceContext } from "./context";
import { META_KEYS } from "./settings";
import { checkCents, checkText, givenText } from "./validation";
import { getWallet } from "./wallets";

export interface Entry {
  id: string;
  type: EntryType;
  status: EntryStatus;
  /** Above 0, except an "ajuste", whose sign says the direction. */
  amountCents: number;
  walletId: string | null;
  /** Transfers only. */
  toWalletId: string | null;
  categoryId: string | null;
  counterpartId: string | null;
  description: string;
  method: PaymentMethod | null;
  /** The due date: the day the entry belongs to. */
  date: IsoDate;
  paidDate: IsoDate | null;
  recurrenceId: string | null;
  occurrence: number | null;
  /** Edited apart from its repeating series. */
  detached: boolean;
  purchaseId: string | null;
  installment: number | null;
  installments: number | null;
  /** The card invoice this entry pays. */
  invoiceKey: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface EntryView extends Entry {
  walletName: string | null;
  toWalletName: string | null;
  categoryName: string | null;
  categoryIcon: string | null;
  categoryColor: string | null;
  /** The root's name when the category is a sub-category. */
  parentCategoryName: string | null;
  counterpartName: string | null;
  /** The rule of the entry's series while that series is live. */
  recurrence: RepeatRule | null;
}

/** What a repeating series repeats; stored as JSON under these names. */
export interface EntryTemplate {
  type: EntryType;
  amountCents: number;
  walletId: string | null;
  toWalletId: string | null;
  categoryId: string | null;
  counterpartId: string | null;
  description: string;
  method: PaymentMethod | null;
}

export interface TemplateInput {
  type: EntryType;
  amountCents: number;
  walletId?: string | null;
  toWalletId?: string | null;
  categoryId?: string | null;
  description?: string | null;
  method?: PaymentMethod | null;
}

export interface EntryFilter {
  from?: IsoDate;
  to?: IsoDate;
  /** Filter and order by the paid date instead of the due date. */
  byPaidDate?: boolean;
  /** The origin or the destination. */
  walletId?: string;
  /** The category or one of its sub-categories. */
  categoryId?: string;
  counterpartId?: string;
  statuses?: readonly EntryStatus[];
  /** 0 or none for no limit; otherwise held between 1 and 5000. */
  limit?: number;
}

export interface NewEntry {
  id: string;
  tpl: EntryTemplate;
  status: EntryStatus;
  date: IsoDate;
  paidDate: IsoDate | null;
  recurrenceId: string | null;
  occurrence: number | null;
  /** Instalments of a card purchase and invoice payments carry these; none by default. */
  purchaseId?: string | null;
  installment?: number | null;
  installments?: number | null;
  invoiceKey?: string | null;
}

export interface EntryRow {
  id: string;
  type: EntryType;
  status: EntryStatus;
  amount_cents: number;
  wallet_id: string | null;
  to_wallet_id: string | null;
  category_id: string | null;
  counterpart_id: string | null;
  description: string;
  method: PaymentMethod | null;
  date: IsoDate;
  paid_date: IsoDate | null;
  recurrence_id: string | null;
  occurrence: number | null;
  detached: number;
  purchase_id: string | null;
  installment: number | null;
  installments: number | null;
  invoice_key: string | null;
  created_at: string;
  updated_at: string;
}

/** The columns of `EntryRow`, for reads that name them. */
export const ENTRY_ROW_COLUMNS = [
  "id",
  "type",
  "status",
  "amount_cents",
  "wallet_id",
  "to_wallet_id",
  "category_id",
  "counterpart_id",
  "description",
  "method",
  "date",
  "paid_date",
  "recurrence_id",
  "occurrence",
  "detached",
  "purchase_id",
  "installment",
  "installments",
  "invoice_key",
  "created_at",
  "updated_at",
] as const satisfies readonly (keyof EntryRow)[];

export interface EntryViewRow extends EntryRow {
  wallet_name: string | null;
  to_wallet_name: string | null;
  category_name: string | null;
  category_icon: string | null;
  category_color: string | null;
  parent_category_name: string | null;
  counterpart_name: string | null;
  r_freq: Frequency | null;
  r_interval: number | null;
  r_start: IsoDate | null;
  r_until: IsoDate | null;
  r_count: number | null;
}

const LARGEST_PAGE = 5000;
export const DESCRIPTION_LIMIT = 300;

/**
 * Every entry view with the names of what it points to. The entry is `e`; callers add their
 * conditions (always that the entry is live) and their order. Partners are joined whatever their
 * flags, so archived or deleted ones still give their names; the rule only while its series is live.
 */
export const ENTRY_VIEW_SQL = `SELECT e.*,
  w.name AS wallet_name, tw.name AS to_wallet_name,
  c.name AS category_name, c.icon AS category_icon, c.color AS category_color,
  pc.name AS parent_category_name, p.name AS counterpart_name,
  r.freq AS r_freq, r.interval AS r_interval, r.start_date AS r_start, r.until_date AS r_until, r.count AS r_count
FROM entries e
LEFT JOIN wallets w ON w.id = e.wallet_id
LEFT JOIN wallets tw ON tw.id = e.to_wallet_id
LEFT JOIN categories c ON c.id = e.category_id
LEFT JOIN categories pc ON pc.id = c.parent_id
LEFT JOIN counterparts p ON p.id = e.counterpart_id
LEFT JOIN recurrences r ON r.id = e.recurrence_id AND r.deleted = 0`;

export function toEntry(row: EntryRow): Entry {
  return {
    id: row.id,
    type: row.type,
    status: row.status,
    amountCents: row.amount_cents,
    walletId: row.wallet_id,
    toWalletId: row.to_wallet_id,
    categoryId: row.category_id,
    counterpartId: row.counterpart_id,
    description: row.description,
    method: row.method,
    date: row.date,
    paidDate: row.paid_date,
    recurrenceId: row.recurrence_id,
    occurrence: row.occurrence,
    detached: row.detached === 1,
    purchaseId: row.purchase_id,
    installment: row.installment,
    installments: row.installments,
    invoiceKey: row.invoice_key,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function toEntryView(row: EntryViewRow): EntryView {
  return {
    ...toEntry(row),
    walletName: row.wallet_name,
    toWalletName: row.to_wallet_name,
    categoryName: row.category_name,
    categoryIcon: row.category_icon,
    categoryColor: row.category_color,
    parentCategoryName: row.parent_category_name,
    counterpartName: row.counterpart_name,
    recurrence:
      row.r_freq === null
        ? null
        : {
            freq: row.r_freq,
            // Not null in a series row: the join found one.
            interval: row.r_interval!,
            start: row.r_start!,
            until: row.r_until,
            count: row.r_count,
          },
  };
}

export function entryTemplate(entry: Entry): EntryTemplate {
  return {
    type: entry.type,
    amountCents: entry.amountCents,
    walletId: entry.walletId,
    toWalletId: entry.toWalletId,
    categoryId: entry.categoryId,
    counterpartId: entry.counterpartId,
    description: entry.description,
    method: entry.method,
  };
}

/** The checks of every new or changed entry, in the order their messages come; writes nothing. */
export async function checkTemplate(ctx: ServiceContext, input: TemplateInput): Promise<EntryTemplate> {
  const { type } = input;
  if (!isOneOf(ENTRY_TYPES, type)) throw new Error("Tipo de lançamento inválido");
  const amountCents = checkCents(input.amountCents, type === "ajuste");
  if (amountCents === 0) throw new Error("Informe um valor");
  const walletId = givenText(input.walletId);
  const toWalletId = type === "transferencia" ? givenText(input.toWalletId) : null;
  if (walletId !== null && !(await getWallet(ctx, walletId))) throw new Error("Carteira não encontrada");
  if (type === "transferencia") {
    if (walletId === null || toWalletId === null) throw new Error("Escolha as carteiras de origem e destino");
    if (walletId === toWalletId) throw new Error("Origem e destino precisam ser carteiras diferentes");
    if (!(await getWallet(ctx, toWalletId))) throw new Error("Carteira de destino não encontrada");
  }
  const categoryId = await checkEntryCategory(ctx, type, givenText(input.categoryId));
  const method = givenText(input.method);
  if (method !== null && !isOneOf(PAYMENT_METHODS, method)) throw new Error("Forma de pagamento inválida");
  const description = (checkText(input.description, "Descrição inválida") ?? "").trim();
  if (description.length > DESCRIPTION_LIMIT) throw new Error("Descrição muito longa");
  return { type, amountCents, walletId, toWalletId, categoryId, counterpartId: null, description, method };
}

/** Income and expenses need a category of their own kind; an adjustment keeps one only when it exists. */
async function checkEntryCategory(ctx: ServiceContext, type: EntryType, categoryId: string | null): Promise<string | null> {
  if (categoryId === null || type === "transferencia") return null;
  const category = await getCategory(ctx, categoryId);
  if (type === "ajuste") return category ? category.id : null;
  if (!category) throw new Error("Categoria não encontrada");
  if (category.kind !== type) throw new Error(`A categoria "${category.name}" não é de ${type}`);
  return category.id;
}

const INSERTED_COLUMNS = [
  "id",
  "space_id",
  "type",
  "status",
  "amount_cents",
  "wallet_id",
  "to_wallet_id",
  "category_id",
  "counterpart_id",
  "description",
  "method",
  "date",
  "paid_date",
  "recurrence_id",
  "occurrence",
  "purchase_id",
  "installment",
  "installments",
  "invoice_key",
  "created_at",
  "updated_at",
] as const;

/** The one insert of every writer of entries; callers pass checked templates. */
export async function insertEntry(ctx: ServiceContext, tx: SqlExecutor, entry: NewEntry): Promise<void> {
  await insertEntries(ctx, tx, [entry]);
}

/** Many entries in as few statements as possible, all with one stamp. */
export async function insertEntries(
  ctx: ServiceContext,
  tx: SqlExecutor,
  entries: readonly NewEntry[],
  stamp: string = ctx.stamp(),
): Promise<void> {
  await insertRows(
    tx,
    "entries",
    INSERTED_COLUMNS,
    entries.map(({ tpl, ...entry }) => [
      entry.id,
      ctx.spaceId,
      tpl.type,
      entry.status,
      tpl.amountCents,
      tpl.walletId,
      tpl.toWalletId,
      tpl.categoryId,
      tpl.counterpartId,
      tpl.description,
      tpl.method,
      entry.date,
      entry.paidDate,
      entry.recurrenceId,
      entry.occurrence,
      entry.purchaseId ?? null,
      entry.installment ?? null,
      entry.installments ?? null,
      entry.invoiceKey ?? null,
      stamp,
      stamp,
    ]),
  );
}

export async function getEntry(ctx: ServiceContext, id: string): Promise<EntryView | undefined> {
  const row = await ctx.db.get<EntryViewRow>(`${ENTRY_VIEW_SQL} WHERE e.id = ? AND e.deleted = 0`, [id]);
  return row && toEntryView(row);
}

export async function getRawEntry(ctx: ServiceContext, id: string): Promise<Entry | undefined> {
  const row = await ctx.db.get<EntryRow>("SELECT * FROM entries WHERE id = ? AND deleted = 0", [id]);
  return row && toEntry(row);
}

function pageSize(limit: number | undefined): number | null {
  if (limit === undefined || limit === 0 || Number.isNaN(limit)) return null;
  return Math.min(LARGEST_PAGE, Math.max(1, Math.floor(limit)));
}

export async function listEntries(ctx: ServiceContext, filter: EntryFilter = {}): Promise<EntryView[]> {
  const column = filter.byPaidDate ? "e.paid_date" : "e.date";
  const conditions = ["e.space_id = :space", "e.deleted = 0"];
  const params: Record<string, SqlValue> = { space: ctx.spaceId };
  const add = (condition: string, name: string, value: SqlValue) => {
    conditions.push(condition);
    params[name] = value;
  };
  if (filter.from) add(`${column} >= :from`, "from", filter.from);
  if (filter.to) add(`${column} <= :to`, "to", filter.to);
  if (filter.walletId) add("(e.wallet_id = :wallet OR e.to_wallet_id = :wallet)", "wallet", filter.walletId);
  if (filter.categoryId) add("(e.category_id = :category OR c.parent_id = :category)", "category", filter.categoryId);
  if (filter.counterpartId) add("e.counterpart_id = :counterpart", "counterpart", filter.counterpartId);
  const statuses = filter.statuses ?? [];
  if (statuses.length > 0) {
    conditions.push(`e.status IN (${statuses.map((_, index) => `:status${index}`).join(", ")})`);
    for (const [index, status] of statuses.entries()) params[`status${index}`] = status;
  }
  // With statuses, the unary plus keeps the planner from walking the date index through every
  // year for its order: the status index finds the few open entries, which are then sorted.
  // Entries made in the same millisecond keep the order they were stored in. Unpaid ones come
  // last by paid date alone (NULL sorts lowest), so the paid-date index serves a page of payments.
  const order = filter.byPaidDate
    ? "e.paid_date DESC, e.created_at DESC"
    : `${statuses.length > 0 ? "+" : ""}e.date DESC, e.created_at DESC, e.rowid DESC`;
  const limit = pageSize(filter.limit);
  // The limit is a number held in range, the one value written into the text.
  const rows = await ctx.db.all<EntryViewRow>(
    `${ENTRY_VIEW_SQL} WHERE ${conditions.join(" AND ")} ORDER BY ${order}${limit === null ? "" : ` LIMIT ${limit}`}`,
    params,
  );
  return rows.map(toEntryView);
}

/** The wallet last used, while it is live and not archived. */
export async function lastWalletId(ctx: ServiceContext): Promise<string | undefined> {
  const row = await ctx.db.get<{ id: string }>(
    `SELECT w.id FROM meta m JOIN wallets w ON w.id = m.value
     WHERE m.key = ? AND w.deleted = 0 AND w.archived = 0`,
    [META_KEYS.lastWallet],
  );
  return row?.id;
}
