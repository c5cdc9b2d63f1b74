import type { SqlExecutor, SqlValue } from "../db/executor";
import { CHECKPOINT_KINDS, STORE_CHECKPOINTS, type CheckpointKind } from "../db/readAids";
import { endOfMonth, isIsoDate, startOfMonth, type IsoDate } from "../domain/dates";
import { ENTRY_TYPES, WALLET_KINDS, isOneOf, walletColorAt, type WalletKind } from "../domain/enums";
import { uuidv7 } from "../domain/ids";
import {
  INVEST_PRODUCT_KEYS,
  LIQUIDITIES,
  YIELD_KINDS,
  type InvestProductKey,
  type Liquidity,
  type YieldKind,
} from "../domain/invest";
import { applyCardChange } from "./cardChanges";
import { within, type ServiceContext } from "./context";
import { flag } from "./sql";
import { checkCents, checkText, cleanName, collapseSpaces, givenText } from "./validation";

export interface Wallet {
  id: string;
  name: string;
  kind: WalletKind;
  /** The balance before the first entry; may be negative. */
  initialCents: number;
  color: string;
  archived: boolean;
  sort: number;
  yieldKind: YieldKind | null;
  /** Percent of the CDI for "cdi", percent a year for "prefixado". */
  yieldRate: number | null;
  closingDay: number | null;
  dueDay: number | null;
  limitCents: number | null;
  /** The wallet that pays the card's invoices. */
  payWalletId: string | null;
  product: InvestProductKey | null;
  issuer: string | null;
  maturityDate: IsoDate | null;
  liquidity: Liquidity | null;
  /** Sets the income-tax bracket of an investment. */
  investedSince: IsoDate | null;
}

export interface WalletView extends Wallet {
  balanceCents: number;
  /** The balance expected at the end of the current month. */
  projectedCents: number;
}

/** The fields of one kind of wallet; they are no value on wallets of every other kind. */
export interface YieldFields {
  yieldKind: YieldKind | null;
  yieldRate: number | null;
}

export interface CardFields {
  closingDay: number | null;
  dueDay: number | null;
  limitCents: number | null;
  payWalletId: string | null;
}

export interface InvestFields {
  product: InvestProductKey | null;
  issuer: string | null;
  maturityDate: IsoDate | null;
  liquidity: Liquidity | null;
  investedSince: IsoDate | null;
}

type KindFields = YieldFields & CardFields & InvestFields;
type KindFieldsInput = Partial<KindFields>;

export interface WalletInput extends KindFieldsInput {
  name: string;
  kind: WalletKind;
  initialCents?: number;
  color?: string | null;
}

/** An absent field keeps the stored value; an explicit no value clears a kind field. */
export interface WalletPatch extends Partial<WalletInput> {
  archived?: boolean | null;
}

interface WalletRow {
  id: string;
  name: string;
  kind: WalletKind;
  initial_cents: number;
  color: string;
  sort: number;
  archived: number;
  yield_kind: YieldKind | null;
  yield_rate: number | null;
  closing_day: number | null;
  due_day: number | null;
  limit_cents: number | null;
  pay_wallet_id: string | null;
  product: InvestProductKey | null;
  issuer: string | null;
  maturity_date: IsoDate | null;
  liquidity: Liquidity | null;
  invested_since: IsoDate | null;
}

export function toWallet(row: WalletRow): Wallet {
  return {
    id: row.id,
    name: row.name,
    kind: row.kind,
    initialCents: row.initial_cents,
    color: row.color,
    archived: row.archived === 1,
    sort: row.sort,
    yieldKind: row.yield_kind,
    yieldRate: row.yield_rate,
    closingDay: row.closing_day,
    dueDay: row.due_day,
    limitCents: row.limit_cents,
    payWalletId: row.pay_wallet_id,
    product: row.product,
    issuer: row.issuer,
    maturityDate: row.maturity_date,
    liquidity: row.liquidity,
    investedSince: row.invested_since,
  };
}

const WRITTEN_COLUMNS = [
  "name",
  "kind",
  "initial_cents",
  "color",
  "sort",
  "archived",
  "yield_kind",
  "yield_rate",
  "closing_day",
  "due_day",
  "limit_cents",
  "pay_wallet_id",
  "product",
  "issuer",
  "maturity_date",
  "liquidity",
  "invested_since",
] as const;

function walletValues(wallet: Wallet): Record<"id" | (typeof WRITTEN_COLUMNS)[number], SqlValue> {
  return {
    id: wallet.id,
    name: wallet.name,
    kind: wallet.kind,
    initial_cents: wallet.initialCents,
    color: wallet.color,
    sort: wallet.sort,
    archived: flag(wallet.archived),
    yield_kind: wallet.yieldKind,
    yield_rate: wallet.yieldRate,
    closing_day: wallet.closingDay,
    due_day: wallet.dueDay,
    limit_cents: wallet.limitCents,
    pay_wallet_id: wallet.payWalletId,
    product: wallet.product,
    issuer: wallet.issuer,
    maturity_date: wallet.maturityDate,
    liquidity: wallet.liquidity,
    invested_since: wallet.investedSince,
  };
}

const INSERT_WALLET = `INSERT INTO wallets (id, space_id, ${WRITTEN_COLUMNS.join(", ")}, created_at, updated_at)
  VALUES (:id, :space, ${WRITTEN_COLUMNS.map((column) => `:${column}`).join(", ")}, :stamp, :stamp)`;

const UPDATE_WALLET = `UPDATE wallets SET ${WRITTEN_COLUMNS.map((column) => `${column} = :${column}`).join(", ")},
  updated_at = :stamp WHERE id = :id`;

export async function getWallet(ctx: ServiceContext, id: string): Promise<Wallet | undefined> {
  const row = await ctx.db.get<WalletRow>("SELECT * FROM wallets WHERE id = ? AND deleted = 0", [id]);
  return row && toWallet(row);
}

export function checkYield(kind: WalletKind, yieldKind: YieldKind | null | undefined, rate: number | null | undefined): YieldFields {
  if (kind !== "investimento" || yieldKind === undefined || yieldKind === null) return { yieldKind: null, yieldRate: null };
  if (!isOneOf(YIELD_KINDS, yieldKind)) throw new Error("Tipo de rendimento inválido");
  const highest = yieldKind === "cdi" ? 300 : 100;
  if (typeof rate !== "number" || !Number.isFinite(rate) || rate <= 0 || rate > highest) {
    throw new Error(yieldKind === "cdi" ? "Informe a porcentagem do CDI (ex.: 100)" : "Informe a taxa ao ano (ex.: 12,5)");
  }
  return { yieldKind, yieldRate: rate };
}

export function checkDayOfMonth(day: number | null | undefined, which: string): number {
  if (typeof day !== "number" || !Number.isInteger(day) || day < 1 || day > 31) {
    throw new Error(`Informe o dia ${which} da fatura (1 a 31)`);
  }
  return day;
}

/** A paying wallet that is missing, a card, or the card itself is dropped without an error. */
export async function checkCard(
  ctx: ServiceContext,
  kind: WalletKind,
  fields: Partial<CardFields>,
  ownId: string | null,
): Promise<CardFields> {
  if (kind !== "cartao") return { closingDay: null, dueDay: null, limitCents: null, payWalletId: null };
  const closingDay = checkDayOfMonth(fields.closingDay, "do fechamento");
  const dueDay = checkDayOfMonth(fields.dueDay, "do vencimento");
  const limitCents = fields.limitCents === undefined || fields.limitCents === null ? null : checkCents(fields.limitCents, false);
  const payId = givenText(fields.payWalletId);
  const payer = payId === null || payId === ownId ? undefined : await getWallet(ctx, payId);
  return { closingDay, dueDay, limitCents, payWalletId: payer && payer.kind !== "cartao" ? payer.id : null };
}

export function checkInvest(kind: WalletKind, fields: Partial<InvestFields>): InvestFields {
  if (kind !== "investimento") {
    return { product: null, issuer: null, maturityDate: null, liquidity: null, investedSince: null };
  }
  const product = givenText(fields.product);
  if (product !== null && !isOneOf(INVEST_PRODUCT_KEYS, product)) throw new Error("Tipo de investimento inválido");
  const maturityDate = givenText(fields.maturityDate);
  if (maturityDate !== null && !isIsoDate(maturityDate)) throw new Error("Data de vencimento inválida");
  const investedSince = givenText(fields.investedSince);
  if (investedSince !== null && !isIsoDate(investedSince)) throw new Error("Data da aplicação inválida");
  const liquidity = givenText(fields.liquidity);
  if (liquidity !== null && !isOneOf(LIQUIDITIES, liquidity)) throw new Error("Liquidez inválida");
  const issuer = collapseSpaces(checkText(fields.issuer, "Instituição inválida") ?? "").slice(0, 80);
  return { product, issuer: issuer === "" ? null : issuer, maturityDate, liquidity, investedSince };
}

/** The kind and the fields that belong to it; an investment is dated today when no date is given. */
async function checkKindFields(
  ctx: ServiceContext,
  kind: WalletKind,
  fields: KindFieldsInput,
  ownId: string | null,
): Promise<KindFields> {
  if (!isOneOf(WALLET_KINDS, kind)) throw new Error("Tipo de carteira inválido");
  const yieldFields = checkYield(kind, fields.yieldKind, fields.yieldRate);
  const card = await checkCard(ctx, kind, fields, ownId);
  const invest = checkInvest(kind, fields);
  if (kind === "investimento" && invest.investedSince === null) invest.investedSince = ctx.today();
  return { ...yieldFields, ...card, ...invest };
}

/** A checked new wallet, without the place and colour that depend on the wallets before it. */
export type CheckedWallet = Omit<Wallet, "id" | "sort" | "color" | "archived"> & { color: string | null };

async function checkNewWallet(ctx: ServiceContext, input: WalletInput): Promise<CheckedWallet> {
  const name = cleanName(input.name, "Nome da carteira");
  const fields = await checkKindFields(ctx, input.kind, input, null);
  const initialCents = checkCents(input.initialCents ?? 0, true);
  return { name, kind: input.kind, initialCents, color: givenText(input.color), ...fields };
}

async function countWallets(ctx: ServiceContext, db: SqlExecutor): Promise<number> {
  const row = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM wallets WHERE space_id = ? AND deleted = 0", [
    ctx.spaceId,
  ]);
  return row?.n ?? 0;
}

/** Checks every wallet before any is written. */
export async function checkNewWallets(ctx: ServiceContext, inputs: readonly WalletInput[]): Promise<CheckedWallet[]> {
  const wallets: CheckedWallet[] = [];
  for (const input of inputs) wallets.push(await checkNewWallet(ctx, input));
  return wallets;
}

/** Inserts checked wallets after the live ones, each taking its place and default colour from that count. */
export async function insertWallets(ctx: ServiceContext, db: SqlExecutor, wallets: readonly CheckedWallet[]): Promise<string[]> {
  const existing = await countWallets(ctx, db);
  const stamp = ctx.stamp();
  const ids: string[] = [];
  for (const [index, wallet] of wallets.entries()) {
    const sort = existing + index;
    const row: Wallet = { ...wallet, id: uuidv7(), sort, archived: false, color: wallet.color ?? walletColorAt(sort) };
    await db.run(INSERT_WALLET, { ...walletValues(row), space: ctx.spaceId, stamp });
    ids.push(row.id);
  }
  return ids;
}

export async function createWallet(ctx: ServiceContext, input: WalletInput): Promise<Wallet> {
  const wallet = await checkNewWallet(ctx, input);
  const [id] = await insertWallets(ctx, ctx.db, [wallet]);
  return (await getWallet(ctx, id!))!;
}

function patched<K extends keyof WalletPatch, V>(patch: WalletPatch, key: K, current: V): WalletPatch[K] | V {
  return Object.hasOwn(patch, key) ? patch[key] : current;
}

export async function updateWallet(ctx: ServiceContext, id: string, patch: WalletPatch): Promise<Wallet> {
  const current = await getWallet(ctx, id);
  if (!current) throw new Error("Carteira não encontrada");
  const name = Object.hasOwn(patch, "name") ? cleanName(patch.name, "Nome da carteira") : current.name;
  const kind = patch.kind ?? current.kind;
  const initialCents = Object.hasOwn(patch, "initialCents") ? checkCents(patch.initialCents, true) : current.initialCents;
  const color = patch.color ?? current.color;
  const archived = patch.archived ?? current.archived;
  const fields = await checkKindFields(
    ctx,
    kind,
    {
      yieldKind: patched(patch, "yieldKind", current.yieldKind),
      yieldRate: patched(patch, "yieldRate", current.yieldRate),
      closingDay: patched(patch, "closingDay", current.closingDay),
      dueDay: patched(patch, "dueDay", current.dueDay),
      limitCents: patched(patch, "limitCents", current.limitCents),
      payWalletId: patched(patch, "payWalletId", current.payWalletId),
      product: patched(patch, "product", current.product),
      issuer: patched(patch, "issuer", current.issuer),
      maturityDate: patched(patch, "maturityDate", current.maturityDate),
      liquidity: patched(patch, "liquidity", current.liquidity),
      investedSince: patched(patch, "investedSince", current.investedSince),
    },
    id,
  );
  const wallet: Wallet = { ...current, name, kind, initialCents, color, archived, ...fields };
  await ctx.db.transaction(async (tx) => {
    // The entries follow the card fields as they stand when the change is written.
    const before = await getWallet(within(ctx, tx), id);
    if (!before) throw new Error("Carteira não encontrada");
    await tx.run(UPDATE_WALLET, { ...walletValues(wallet), stamp: ctx.stamp() });
    await applyCardChange(ctx, tx, before, wallet);
  });
  // The wallet change stays even when the sync fails; the caller sees that failure.
  if (kind === "cartao") await ctx.engine.syncInvoices();
  return (await getWallet(ctx, id))!;
}

/** Only a wallet without entries goes; a card it paid for is left without a paying wallet. */
export async function deleteWallet(ctx: ServiceContext, id: string): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    const used = await tx.get(
      "SELECT 1 FROM entries WHERE deleted = 0 AND (wallet_id = :id OR to_wallet_id = :id) LIMIT 1",
      { id },
    );
    if (used) throw new Error("Esta carteira tem lançamentos. Arquive-a em vez de excluir.");
    const stamp = ctx.stamp();
    await tx.run("UPDATE wallets SET deleted = 1, updated_at = :stamp WHERE id = :id AND deleted = 0", { id, stamp });
    await tx.run("UPDATE wallets SET pay_wallet_id = NULL, updated_at = :stamp WHERE pay_wallet_id = :id", { id, stamp });
  });
}

/** What an entry moves on its origin wallet; a transfer reaches its destination with the amount itself. */
export function originCents(entry: string): string {
  return `CASE WHEN ${entry}.type IN ('despesa', 'transferencia') THEN -${entry}.amount_cents ELSE ${entry}.amount_cents END`;
}

/** Named in a query so that an index on the type serves the paid-date range that follows it. */
const EVERY_TYPE = ENTRY_TYPES.map((type) => `'${type}'`).join(", ");

/**
 * The state of the wallet's checkpoint of that kind for the day `:monthStart`, when it holds every
 * field as a whole number; none otherwise (none stored, of another day, or unreadable), so that a
 * reader recomputes it rather than trusting it.
 */
export function checkpointState(kind: CheckpointKind, walletId: string, fields: readonly string[]): string {
  const whole = fields.map((field) => `json_type(state, '$.${field}') = 'integer'`).join(" AND ");
  return `(SELECT CASE WHEN json_valid(state) THEN CASE WHEN ${whole} THEN state END END
    FROM wallet_checkpoints WHERE wallet_id = ${walletId} AND kind = '${kind}' AND as_of = :monthStart)`;
}

/** What the balance checkpoint of the wallet carries from before `:monthStart`, or none. */
function carriedBalance(walletId: string): string {
  return `json_extract(${checkpointState(CHECKPOINT_KINDS.balance, walletId, ["settled"])}, '$.settled')`;
}

/**
 * The paid moves on each wallet `id` of the `wallets` query from its `from_day` on, with paid
 * dates `bound` (SQL that follows the column), along both wallet columns: `wallet_id`, `day`,
 * `cents` and the `extra` columns of the entry `e`. Each wallet reads a range of paid dates from
 * the wallet move indexes.
 */
export function paidMoves(wallets: string, bound: string, extra = ""): string {
  const more = extra === "" ? "" : `, ${extra}`;
  return `SELECT w.id AS wallet_id, e.paid_date AS day, ${originCents("e")} AS cents${more}
    FROM ${wallets} w CROSS JOIN entries e ON e.wallet_id = w.id
    WHERE e.deleted = 0 AND e.status = 'pago' AND e.type IN (${EVERY_TYPE}) AND e.paid_date >= w.from_day AND e.paid_date ${bound}
    UNION ALL
    SELECT w.id, e.paid_date, e.amount_cents${more}
    FROM ${wallets} w CROSS JOIN entries e ON e.to_wallet_id = w.id
    WHERE e.deleted = 0 AND e.status = 'pago' AND e.type = 'transferencia' AND e.paid_date >= w.from_day AND e.paid_date ${bound}`;
}

/** Per wallet `id` of the `wallets` query that has paid entries before `:monthStart`, what they moved: `settled`. */
function settledFromHistory(wallets: string): string {
  return `SELECT wallet_id, SUM(cents) AS settled FROM (${paidMoves(`(SELECT id, '' AS from_day FROM ${wallets})`, "< :monthStart")})
    GROUP BY wallet_id`;
}

/**
 * Stores the balance checkpoint for `:monthStart` of every wallet of the space that lacks a current
 * one, in one statement: no write can land between the sum and its storing, and any write after
 * it that the sum misses drops the checkpoint again.
 */
const STORE_BALANCE_CHECKPOINTS = `
WITH uncounted AS (
  SELECT id FROM wallets WHERE space_id = :space AND deleted = 0 AND ${carriedBalance("wallets.id")} IS NULL
)
${STORE_CHECKPOINTS}
SELECT u.id, '${CHECKPOINT_KINDS.balance}', :monthStart, json_object('settled', COALESCE(h.settled, 0))
FROM uncounted u LEFT JOIN (${settledFromHistory("uncounted")}) h ON h.wallet_id = u.id`;

export async function storeBalanceCheckpoints(ctx: ServiceContext, monthStart: IsoDate): Promise<void> {
  await ctx.db.run(STORE_BALANCE_CHECKPOINTS, { space: ctx.spaceId, monthStart });
}

/**
 * What each wallet's paid entries moved before `:monthStart`, from the wallet's checkpoint or,
 * without one, from its history, for the wallets `id` of the `wallets` query: `wallet_id`,
 * `settled`, and `unstored`, 1 when that came from a history no checkpoint holds yet.
 */
export function settledBeforeMonth(wallets: string): string {
  return `SELECT c.id AS wallet_id, COALESCE(c.carried, h.settled, 0) AS settled, h.wallet_id IS NOT NULL AS unstored
    FROM (SELECT w.id, ${carriedBalance("w.id")} AS carried FROM ${wallets} w) c
    LEFT JOIN (${settledFromHistory(`(SELECT w.id FROM ${wallets} w WHERE ${carriedBalance("w.id")} IS NULL)`)}) h ON h.wallet_id = c.id`;
}

/**
 * The balances start from what the wallets' checkpoints carry from before the month and add the
 * paid entries from its first day on: today's balance by paid date, and the projection with the
 * rest of the month's paid ones and every open one due by its end, overdue ones included.
 */
const LIST_WALLETS = `
WITH listed AS (
  SELECT * FROM wallets
  WHERE space_id = :space AND deleted = 0 AND (:includeArchived = 1 OR archived = 0)
),
carried AS (${settledBeforeMonth("listed")}),
moves AS (
  ${paidMoves("(SELECT id, :monthStart AS from_day FROM listed)", "<= :monthEnd")}
  UNION ALL
  SELECT w.id, NULL, ${originCents("e")}
  FROM listed w CROSS JOIN entries e ON e.wallet_id = w.id
  WHERE e.deleted = 0 AND e.status IN ('previsto', 'pendente') AND e.date <= :monthEnd
  UNION ALL
  SELECT w.id, NULL, e.amount_cents
  FROM listed w CROSS JOIN entries e ON e.to_wallet_id = w.id
  WHERE e.deleted = 0 AND e.status IN ('previsto', 'pendente') AND e.type = 'transferencia' AND e.date <= :monthEnd
),
month AS (
  SELECT wallet_id,
    SUM(CASE WHEN day <= :today THEN cents ELSE 0 END) AS settled,
    SUM(CASE WHEN day IS NULL OR day > :today THEN cents ELSE 0 END) AS ahead
  FROM moves
  GROUP BY wallet_id
)
SELECT listed.*, c.unstored,
  listed.initial_cents + c.settled + COALESCE(m.settled, 0) AS balance_cents,
  listed.initial_cents + c.settled + COALESCE(m.settled, 0) + COALESCE(m.ahead, 0) AS projected_cents
FROM listed
JOIN carried c ON c.wallet_id = listed.id
LEFT JOIN month m ON m.wallet_id = listed.id
ORDER BY listed.archived, listed.sort, listed.created_at`;

/** One statement while every wallet's checkpoint is current; a wallet whose history none holds yet gets one stored after. */
export async function listWallets(
  ctx: ServiceContext,
  { includeArchived = false }: { includeArchived?: boolean } = {},
): Promise<WalletView[]> {
  const today = ctx.today();
  const monthStart = startOfMonth(today);
  const rows = await ctx.db.all<WalletRow & { unstored: number; balance_cents: number; projected_cents: number }>(LIST_WALLETS, {
    space: ctx.spaceId,
    includeArchived: flag(includeArchived),
    today,
    monthStart,
    monthEnd: endOfMonth(today),
  });
  if (rows.some((row) => row.unstored === 1)) await storeBalanceCheckpoints(ctx, monthStart);
  return rows.map((row) => ({ ...toWallet(row), balanceCents: row.balance_cents, projectedCents: row.projected_cents }));
}
