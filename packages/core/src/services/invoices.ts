import type { SqlExecutor, SqlValue } from "../db/executor";
import { CHECKPOINT_KINDS, STORE_CHECKPOINTS } from "../db/readAids";
import { closingIn, cycleOf, invoiceFor } from "../domain/cards";
import { addDays, isIsoDate, parts, type IsoDate } from "../domain/dates";
import { uuidv7 } from "../domain/ids";
import {
  CHARGED,
  RECEIVED,
  SIGNED_CHARGE,
  chargeClosing,
  firstDayFor,
  invoiceKey,
  keyClosing,
  keyRange,
  type CardDays,
} from "./cardInvoices";
import type { ServiceContext } from "./context";
import {
  ENTRY_ROW_COLUMNS,
  ENTRY_VIEW_SQL,
  entryTemplate,
  insertEntries,
  toEntry,
  toEntryView,
  type Entry,
  type EntryRow,
  type EntryView,
  type EntryViewRow,
  type NewEntry,
} from "./entries";
import { listWallets, type Wallet, type WalletView } from "./wallets";

/** How many of a card's latest invoices its sheet offers as tabs. */
export const INVOICE_TABS = 8;

export type InvoiceStatus = "aberta" | "fechada" | "paga";

export interface InvoiceView {
  cardId: string;
  closing: IsoDate;
  opens: IsoDate;
  due: IsoDate;
  status: InvoiceStatus;
  totalCents: number;
  paidCents: number;
  /** The open transfer that pays it. */
  entryId: string | null;
  /** Latest first. */
  purchases: EntryView[];
}

export interface CardView extends WalletView {
  usedCents: number;
  /** No value without a limit. */
  availableCents: number | null;
  /**
   * The invoices that the card sheet offers, latest closing first: the `INVOICE_TABS` latest,
   * every other one that still owes, has an open payment or was paid while the current one is
   * open (so a sheet that shows it goes on showing it), and the current one.
   */
  invoices: InvoiceView[];
}

interface SyncedCard extends CardDays {
  name: string;
  payWalletId: string | null;
}

const CHARGES = `FROM entries e WHERE e.wallet_id = :card AND ${CHARGED}`;

const CHARGE_COLUMNS = `e.invoice_key, COALESCE(e.paid_date, e.date) AS day, ${SIGNED_CHARGE} AS cents`;

/**
 * The `charges` (a query of `CHARGE_COLUMNS`) summed per placing key, month and side of that
 * month's closing day (on or after it, or before it; a closing day past the month's end closes on
 * its last day), which is all that their invoices need: the days of one group all fall in one
 * invoice, so each group is placed by its first day. They come as one JSON text of [key, day,
 * signed cents] triples, at most two a month, in the same statement as the payments. Needs
 * :closingDay.
 */
function chargeSums(charges: string): string {
  return `(SELECT json_group_array(json_array(invoice_key, day, cents)) FROM (
  SELECT charge.invoice_key, MIN(charge.day) AS day, SUM(charge.cents) AS cents
  FROM (${charges}) charge
  GROUP BY charge.invoice_key, substr(charge.day, 1, 7),
    CASE
      WHEN CAST(substr(charge.day, 9, 2) AS INTEGER) >= :closingDay THEN 1
      WHEN :closingDay > 28 AND charge.day = date(charge.day, 'start of month', '+1 month', '-1 day') THEN 1
      ELSE 0
    END))`;
}

type ChargeSum = [invoiceKey: string | null, day: IsoDate, cents: number];
const SETTLED_KIND = CHECKPOINT_KINDS.settledInvoices;
const USE_KIND = CHECKPOINT_KINDS.cardUse;

/**
 * The card's two checkpoints, one row each whether stored or not. The settled invoices' one
 * holds while its invoices closed before today (the clock can move back) and :windowed is 1;
 * then the reads leave out what lies in those invoices: the charges dated before the first
 * unsettled invoice opens and the keys that name a settled one. Needs :card, :today, :windowed
 * and :keyFrom.
 */
const SYNC_WINDOW = `WITH settled AS (
  SELECT MAX(as_of) AS as_of, MAX(state) AS state, MAX(as_of <= :today AND :windowed = 1 AND json_valid(state)) AS holds
  FROM wallet_checkpoints WHERE wallet_id = :card AND kind = '${SETTLED_KIND}'),
window AS (
  SELECT CASE WHEN holds THEN COALESCE(json_extract(state, '$.opens'), '') ELSE '' END AS opens,
    :keyFrom || CASE WHEN holds THEN as_of ELSE '' END AS key_from
  FROM settled),
card_use AS (
  SELECT COALESCE(MAX(as_of), '') AS as_of, MAX(CASE WHEN json_valid(state) THEN state END) AS state
  FROM wallet_checkpoints WHERE wallet_id = :card AND kind = '${USE_KIND}')`;

/**
 * The charges of the invoices after the settled ones: those dated from the day the first of them
 * opens, and those keyed into one of them before that day, found by their key (the "+" keeps the
 * planner off the card's own index, which would walk its whole history).
 */
const WINDOW_CHARGES = `SELECT ${CHARGE_COLUMNS} ${CHARGES} AND e.paid_date >= (SELECT opens FROM window)
  UNION ALL
  SELECT ${CHARGE_COLUMNS} FROM entries e
  WHERE e.invoice_key >= (SELECT key_from FROM window) AND e.invoice_key < :keyTo AND (SELECT opens FROM window) <> ''
    AND +e.wallet_id = :card AND ${CHARGED} AND e.paid_date < (SELECT opens FROM window)`;

/** What the card's charges less the transfers paid into it come to: the checkpoint, and what came from its day on. */
const NET_USE = `(COALESCE((SELECT json_extract(state, '$.charged') - json_extract(state, '$.received') FROM card_use), 0)
  + (SELECT COALESCE(SUM(${SIGNED_CHARGE}), 0) ${CHARGES} AND e.paid_date >= (SELECT as_of FROM card_use))
  - (SELECT COALESCE(SUM(e.amount_cents), 0) FROM entries e
     WHERE e.to_wallet_id = :card AND ${RECEIVED} AND e.paid_date >= (SELECT as_of FROM card_use)))`;

/**
 * The use checkpoint moved to :useFrom: the one before it, when there is one, and what was
 * charged and received between the two.
 */
const USE_CHECKPOINT = `SELECT :card, '${USE_KIND}', :useFrom, json_object(
  'charged', prev.charged + (SELECT COALESCE(SUM(${SIGNED_CHARGE}), 0) ${CHARGES} AND e.paid_date >= prev.as_of AND e.paid_date < :useFrom),
  'received', prev.received + (SELECT COALESCE(SUM(e.amount_cents), 0) FROM entries e
     WHERE e.to_wallet_id = :card AND ${RECEIVED} AND e.paid_date >= prev.as_of AND e.paid_date < :useFrom))
  FROM (
    SELECT as_of, json_extract(state, '$.charged') AS charged, json_extract(state, '$.received') AS received FROM wallet_checkpoints
    WHERE wallet_id = :card AND kind = '${USE_KIND}' AND as_of <= :useFrom AND json_valid(state)
    UNION ALL SELECT '', 0, 0
    ORDER BY as_of DESC LIMIT 1) prev`;

/** The closing date of a payment linked to this card, which the link query made sure it has. */
function keyDate(entry: Pick<Entry, "invoiceKey">, cardId: string): IsoDate {
  return keyClosing(entry.invoiceKey, cardId)!;
}

/** As `SIGNED_CHARGE` sums them. */
function chargeCents(entry: Pick<Entry, "type" | "amountCents">): number {
  return entry.type === "despesa" ? entry.amountCents : -entry.amountCents;
}

/** The totals of the invoices closing on or after `from`, when given. */
function totalsOf(sums: string, card: CardDays, from?: IsoDate): Map<IsoDate, number> {
  const totals = new Map<IsoDate, number>();
  for (const [key, day, cents] of JSON.parse(sums) as ChargeSum[]) {
    const closing = chargeClosing({ invoiceKey: key, paidDate: null, date: day }, card);
    if (from === undefined || closing >= from) totals.set(closing, (totals.get(closing) ?? 0) + cents);
  }
  return totals;
}

function withDays<T extends Pick<Wallet, "kind" | "closingDay" | "dueDay">>(
  wallet: T,
): (T & { closingDay: number; dueDay: number }) | undefined {
  return wallet.kind === "cartao" && wallet.closingDay !== null && wallet.dueDay !== null
    ? (wallet as T & { closingDay: number; dueDay: number })
    : undefined;
}

/** What each invoice of the card charges, by closing date. */
export async function invoiceTotals(ctx: ServiceContext, card: Wallet): Promise<Map<IsoDate, number>> {
  const days = withDays(card);
  if (!days) return new Map();
  const row = await ctx.db.get<{ charges: string }>(`SELECT ${chargeSums(`SELECT ${CHARGE_COLUMNS} ${CHARGES}`)} AS charges`, {
    card: card.id,
    closingDay: days.closingDay,
  });
  return totalsOf(row!.charges, days);
}

/**
 * Every invoice of the card closing before `asOf` is closed, was paid in full before the current
 * invoice opened and has no open payment, so the sync has nothing to do there (and the card sheet
 * has no reason to show it but as one of its latest). `opens` is the day the first invoice after them
 * opens; `recent` the latest of them that charge anything, oldest first, for the card sheet.
 */
interface Settled {
  asOf: IsoDate;
  opens: IsoDate;
  recent: IsoDate[];
}

function settledState({ opens, recent }: Settled): string {
  return JSON.stringify({ opens, recent });
}

/** The stored checkpoint when it is the one this card's sync writes, else none. */
function storedSettled(asOf: IsoDate, state: string, card: CardDays): Settled | undefined {
  const stored = JSON.parse(state) as unknown;
  if (typeof stored !== "object" || stored === null) return undefined;
  const { opens, recent } = stored as Partial<Record<keyof Settled, unknown>>;
  if (!isIsoDate(asOf) || opens !== firstDayFor(asOf, card)) return undefined;
  if (!Array.isArray(recent) || !recent.every((day): day is IsoDate => isIsoDate(day) && day < asOf)) return undefined;
  return { asOf, opens, recent };
}

/**
 * The settled invoices after this sync: they go on from `before` for as long as each invoice is
 * `done`, in closing order.
 */
function settledAfter(
  before: Settled | undefined,
  closings: Iterable<IsoDate>,
  done: (closing: IsoDate) => boolean,
  totals: ReadonlyMap<IsoDate, number>,
  card: CardDays,
): Settled | undefined {
  let last: IsoDate | undefined;
  const recent = [...(before?.recent ?? [])];
  for (const closing of [...closings].sort()) {
    if (!done(closing)) break;
    last = closing;
    if (totals.has(closing)) recent.push(closing);
  }
  if (last === undefined) return before;
  const asOf = addDays(last, 1);
  return { asOf, opens: firstDayFor(asOf, card), recent: recent.slice(-INVOICE_TABS) };
}

/** What a card's sync tells the card sheet. */
interface SyncedInvoices {
  settled: Settled | undefined;
  /** The closings not settled that charge anything. */
  closings: IsoDate[];
  /** The card's charges less the transfers paid into it, over its whole history. */
  netUseCents: number;
}

/** Keeps exactly one open transfer for what each invoice of every card still owes. */
export async function syncInvoices(ctx: ServiceContext): Promise<void> {
  await syncCards(ctx);
}

async function syncCards(ctx: ServiceContext): Promise<Map<string, SyncedInvoices>> {
  const cards = await ctx.db.all<{
    id: string;
    name: string;
    closing_day: number;
    due_day: number;
    pay_wallet_id: string | null;
  }>(
    // A paying wallet that is a card (as an older version could leave it) pays nothing: the user chooses.
    `SELECT w.id, w.name, w.closing_day, w.due_day, p.id AS pay_wallet_id FROM wallets w
     LEFT JOIN wallets p ON p.id = w.pay_wallet_id AND p.kind <> 'cartao' AND p.deleted = 0
     WHERE w.space_id = ? AND w.deleted = 0 AND w.kind = 'cartao' AND w.closing_day IS NOT NULL AND w.due_day IS NOT NULL
     ORDER BY w.sort, w.created_at`,
    [ctx.spaceId],
  );
  const synced = new Map<string, SyncedInvoices>();
  for (const row of cards) {
    const card = { id: row.id, name: row.name, closingDay: row.closing_day, dueDay: row.due_day, payWalletId: row.pay_wallet_id };
    synced.set(row.id, await syncCard(ctx, card));
  }
  return synced;
}

interface InvoiceRead {
  /** The settled invoices that the read left out. */
  settled: Settled | undefined;
  /** The stored checkpoint's day and state, holding or not. */
  stored: { asOf: IsoDate | null; state: string | null };
  useFrom: IsoDate;
  netUseCents: number;
  totals: Map<IsoDate, number>;
  linked: Entry[];
}

/**
 * The charge sums and the payments linked to the card, oldest first, with the card's
 * checkpoints, in one statement; `windowed` leaves out the invoices that the settled checkpoint
 * covers. A checkpoint in a shape this sync never writes is read past.
 */
async function readInvoices(tx: SqlExecutor, card: CardDays, today: IsoDate, windowed: boolean): Promise<InvoiceRead> {
  type Head = {
    settled_as_of: IsoDate | null;
    settled_state: string | null;
    settled_holds: number | null;
    use_from: IsoDate;
    net_use: number;
    charges: string;
  };
  // The head row has no creation time, so it comes first.
  const [head, ...links] = await tx.all<EntryRow & Partial<Head>>(
    `${SYNC_WINDOW}
     SELECT (SELECT as_of FROM settled) AS settled_as_of, (SELECT state FROM settled) AS settled_state,
       (SELECT holds FROM settled) AS settled_holds, (SELECT as_of FROM card_use) AS use_from, ${NET_USE} AS net_use,
       ${chargeSums(WINDOW_CHARGES)} AS charges,
       ${ENTRY_ROW_COLUMNS.map((column) => `NULL AS ${column}`).join(", ")}
     UNION ALL
     SELECT NULL, NULL, NULL, NULL, NULL, NULL, ${ENTRY_ROW_COLUMNS.map((column) => `e.${column}`).join(", ")} FROM entries e
     WHERE e.invoice_key >= (SELECT key_from FROM window) AND e.invoice_key < :keyTo AND e.deleted = 0 AND e.status <> 'cancelado'
       AND e.type = 'transferencia'
     ORDER BY created_at, id`,
    { card: card.id, closingDay: card.closingDay, today, windowed: windowed ? 1 : 0, ...keyRange(card.id) },
  );
  const { settled_as_of: asOf, settled_state: state, settled_holds: holds, use_from: useFrom, net_use: netUseCents, charges } = head as Head;
  const settled = holds ? storedSettled(asOf!, state!, card) : undefined;
  if (holds && !settled) return readInvoices(tx, card, today, false);
  return {
    settled,
    stored: { asOf, state },
    useFrom,
    netUseCents,
    totals: totalsOf(charges, card, settled?.asOf),
    linked: links.map(toEntry).filter((entry) => keyClosing(entry.invoiceKey, card.id) !== undefined),
  };
}

/**
 * Reads and writes of one card share a transaction, so an overlapping sync sees this one's open
 * transfer; only what differs from the computed state is written. The invoices that a settled
 * checkpoint covers need nothing, so they are not read; payments that lost their invoice are
 * placed again over the whole history.
 */
async function syncCard(ctx: ServiceContext, card: SyncedCard): Promise<SyncedInvoices> {
  return ctx.db.transaction(async (tx) => {
    const stamp = ctx.stamp();
    const today = ctx.today();
    const placedIn = (totals: ReadonlyMap<IsoDate, number>) => (entry: Entry) => {
      const closing = keyDate(entry, card.id);
      return totals.has(closing) || closing === sameMonthClosing(closing, card);
    };
    let read = await readInvoices(tx, card, today, true);
    if (read.settled && !read.linked.every(placedIn(read.totals))) read = await readInvoices(tx, card, today, false);
    const { totals } = read;
    const isPlaced = placedIn(totals);
    let linked = read.linked;
    if (!linked.every(isPlaced)) linked = await placeOrphans(ctx, tx, card, linked, isPlaced, totals, stamp);

    const byClosing = new Map<IsoDate, Entry[]>();
    for (const closing of totals.keys()) byClosing.set(closing, []);
    for (const entry of linked) {
      const closing = keyDate(entry, card.id);
      const entries = byClosing.get(closing);
      if (entries) entries.push(entry);
      else byClosing.set(closing, [entry]);
    }
    const dropped: string[] = [];
    const created: NewEntry[] = [];
    const remainingOf = new Map<IsoDate, number>();
    for (const [closing, entries] of byClosing) {
      const paid = entries.filter((entry) => entry.status === "pago").reduce((sum, entry) => sum + entry.amountCents, 0);
      const [kept, ...extra] = entries.filter((entry) => entry.status !== "pago");
      dropped.push(...extra.map((entry) => entry.id));
      const remaining = (totals.get(closing) ?? 0) - paid;
      remainingOf.set(closing, remaining);
      const due = invoiceDue(closing, card, kept, today);
      if (remaining <= 0) {
        if (kept) dropped.push(kept.id);
      } else if (kept) {
        if (kept.amountCents !== remaining || kept.date !== due) {
          await tx.run("UPDATE entries SET amount_cents = ?, date = ?, updated_at = ? WHERE id = ?", [
            remaining,
            due,
            stamp,
            kept.id,
          ]);
        }
      } else {
        created.push({
          id: uuidv7(),
          tpl: {
            type: "transferencia",
            amountCents: remaining,
            walletId: card.payWalletId,
            toWalletId: card.id,
            categoryId: null,
            counterpartId: null,
            description: `Fatura ${card.name}`,
            method: null,
          },
          status: "pendente",
          date: due,
          paidDate: null,
          recurrenceId: null,
          occurrence: null,
          invoiceKey: invoiceKey(card.id, closing),
        });
      }
    }
    if (dropped.length > 0) {
      await tx.run(`UPDATE entries SET deleted = 1, updated_at = ? WHERE id IN (${dropped.map(() => "?").join(", ")})`, [
        stamp,
        ...dropped,
      ]);
    }
    await insertEntries(ctx, tx, created, stamp);

    // Closed, owing nothing (the sync has just removed its open payment, if any), and not paid
    // while the current invoice is open, which the sheet goes on showing.
    const cycleStart = invoiceFor(today, card.closingDay, card.dueDay).opens;
    const paidThisCycle = paidInCycle(linked, card.id, cycleStart);
    const done = (closing: IsoDate) => closing < today && remainingOf.get(closing)! <= 0 && !paidThisCycle.has(closing);
    const settled = settledAfter(read.settled, remainingOf.keys(), done, totals, card);
    const settledMoved = settled !== undefined && (settled.asOf !== read.stored.asOf || settledState(settled) !== read.stored.state);
    // Last, so that no write of this sync drops them again.
    await storeCheckpoints(tx, card.id, settledMoved ? settled : undefined, cycleStart === read.useFrom ? undefined : cycleStart);
    return {
      settled,
      closings: [...totals.keys()].filter((closing) => settled === undefined || closing >= settled.asOf),
      netUseCents: read.netUseCents,
    };
  });
}

/** The closings of the invoices that a payment paid from `cycleStart` on. */
function paidInCycle(payments: readonly Pick<Entry, "status" | "paidDate" | "invoiceKey">[], cardId: string, cycleStart: IsoDate): Set<IsoDate> {
  return new Set(
    payments
      .filter((payment) => payment.status === "pago" && payment.paidDate !== null && payment.paidDate >= cycleStart)
      .flatMap((payment) => keyClosing(payment.invoiceKey, cardId) ?? []),
  );
}

async function storeCheckpoints(tx: SqlExecutor, cardId: string, settled: Settled | undefined, useFrom: IsoDate | undefined): Promise<void> {
  const rows: string[] = [];
  const params: Record<string, SqlValue> = { card: cardId };
  if (settled) {
    rows.push(`SELECT :card, '${SETTLED_KIND}', :asOf, :state`);
    Object.assign(params, { asOf: settled.asOf, state: settledState(settled) });
  }
  if (useFrom !== undefined) {
    rows.push(USE_CHECKPOINT);
    params.useFrom = useFrom;
  }
  if (rows.length > 0) {
    await tx.run(`${STORE_CHECKPOINTS} ${rows.join(" UNION ALL ")}`, params);
  }
}

/** The closing date of the date's month under the card's closing day. */
function sameMonthClosing(date: IsoDate, card: CardDays): IsoDate {
  const { year, month } = parts(date);
  return closingIn(year, month, card.closingDay);
}

/**
 * An invoice's due date under the card's days; an open payment dated today or later keeps its
 * date when the days now give one already past, so a change of days never makes an invoice late.
 */
function invoiceDue(closing: IsoDate, card: CardDays, open: Pick<Entry, "date"> | undefined, today: IsoDate): IsoDate {
  const { due } = cycleOf(closing, card.closingDay, card.dueDay);
  return open !== undefined && due < today && open.date >= today ? open.date : due;
}

/**
 * Payments whose key names no invoice of the card any more (its closing day changed, and the
 * purchases now fall in other invoices) are placed again, the oldest first, over what the
 * invoices still owe after the payments that kept their place; a payment that covers two
 * invoices is split in two entries of the same day and wallets (no balance moves). What was paid
 * beyond every total stays in the invoice of its own month. The open transfers then take the
 * owing invoices that have none, in order, so that a paying wallet chosen in one stays; the sync
 * sets their amounts and dates right.
 */
async function placeOrphans(
  ctx: ServiceContext,
  tx: SqlExecutor,
  card: CardDays,
  linked: readonly Entry[],
  isPlaced: (entry: Entry) => boolean,
  totals: ReadonlyMap<IsoDate, number>,
  stamp: string,
): Promise<Entry[]> {
  const result = linked.filter(isPlaced);
  const orphans = linked.filter((entry) => !isPlaced(entry));
  const place = async (entry: Entry, closing: IsoDate, amountCents: number) => {
    const key = invoiceKey(card.id, closing);
    if (key !== entry.invoiceKey || amountCents !== entry.amountCents) {
      await tx.run("UPDATE entries SET invoice_key = ?, amount_cents = ?, updated_at = ? WHERE id = ?", [
        key,
        amountCents,
        stamp,
        entry.id,
      ]);
    }
    result.push({ ...entry, invoiceKey: key, amountCents });
  };
  const oldestFirst = (entries: readonly Entry[]) =>
    entries
      .map((entry) => ({ entry, order: `${keyDate(entry, card.id)}|${entry.paidDate ?? ""}|${entry.createdAt}|${entry.id}` }))
      .sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0))
      .map(({ entry }) => entry);

  const paidIn = (closing: IsoDate) =>
    result
      .filter((entry) => entry.status === "pago" && keyDate(entry, card.id) === closing)
      .reduce((sum, entry) => sum + entry.amountCents, 0);
  const owed = [...totals]
    .map(([closing, cents]) => ({ closing, cents: cents - paidIn(closing) }))
    .filter(({ cents }) => cents > 0)
    .sort((a, b) => (a.closing < b.closing ? -1 : a.closing > b.closing ? 1 : 0));
  const copies: NewEntry[] = [];
  for (const payment of oldestFirst(orphans.filter((entry) => entry.status === "pago"))) {
    const shares: { closing: IsoDate; cents: number }[] = [];
    const share = (closing: IsoDate, cents: number) => {
      const last = shares.at(-1);
      if (last?.closing === closing) last.cents += cents;
      else shares.push({ closing, cents });
    };
    let left = payment.amountCents;
    while (left > 0 && owed.length > 0) {
      const head = owed[0]!;
      const taken = Math.min(left, head.cents);
      share(head.closing, taken);
      head.cents -= taken;
      left -= taken;
      if (head.cents === 0) owed.shift();
    }
    if (left > 0) share(sameMonthClosing(keyDate(payment, card.id), card), left);
    const [first, ...rest] = shares;
    await place(payment, first!.closing, first!.cents);
    for (const { closing, cents } of rest) {
      const copy: NewEntry = {
        id: uuidv7(),
        tpl: { ...entryTemplate(payment), amountCents: cents },
        status: "pago",
        date: payment.date,
        paidDate: payment.paidDate,
        recurrenceId: null,
        occurrence: null,
        invoiceKey: invoiceKey(card.id, closing),
      };
      copies.push(copy);
      result.push({ ...payment, id: copy.id, amountCents: cents, invoiceKey: copy.invoiceKey! });
    }
  }
  await insertEntries(ctx, tx, copies, stamp);

  const hasOpen = new Set(result.filter((entry) => entry.status !== "pago").map((entry) => keyDate(entry, card.id)));
  const free = owed.filter(({ closing }) => !hasOpen.has(closing));
  for (const [index, entry] of oldestFirst(orphans.filter((item) => item.status !== "pago")).entries()) {
    await place(entry, free[index]?.closing ?? sameMonthClosing(keyDate(entry, card.id), card), entry.amountCents);
  }
  return result;
}

function madeBefore(a: Pick<Entry, "createdAt" | "id">, b: Pick<Entry, "createdAt" | "id">): boolean {
  return a.createdAt < b.createdAt || (a.createdAt === b.createdAt && a.id < b.id);
}

/**
 * The invoices of a card that its sheet can show need the charges from the earliest of them on:
 * the oldest of the latest closings that it offers as tabs, or the first invoice not settled,
 * which any invoice that still owes or waits for a payment follows.
 */
function sheetWindow(card: CardDays, synced: SyncedInvoices, current: IsoDate): { from: IsoDate; lowest: IsoDate } {
  const { settled } = synced;
  if (!settled) return { from: "", lowest: "" };
  const latest = [...new Set([...settled.recent, ...synced.closings, current])].sort().reverse();
  const oldestTab = latest[Math.min(INVOICE_TABS, latest.length) - 1]!;
  const lowest = oldestTab < settled.asOf ? oldestTab : settled.asOf;
  return { from: firstDayFor(lowest, card), lowest };
}

/**
 * The entries of each card's window: its charges from the window's first day, and those keyed
 * into its invoices from the window on, with the live transfers keyed into them (found by their
 * key, not among every entry the card ever had: the "+" keeps the planner off the wallet indexes).
 */
function windowEntries(index: number): string {
  return `SELECT e.rowid FROM entries e WHERE e.wallet_id = :card${index} AND ${CHARGED} AND e.paid_date >= :from${index}
    UNION ALL
    SELECT e.rowid FROM entries e WHERE e.invoice_key >= :key${index} AND e.invoice_key < :keyTo${index}
      AND ((+e.wallet_id = :card${index} AND ${CHARGED} AND e.paid_date < :from${index})
        OR (+e.to_wallet_id = :card${index} AND e.deleted = 0 AND e.type = 'transferencia' AND e.status <> 'cancelado'))`;
}

/**
 * Every card with both days set, its invoices brought up to date first, with the invoices that
 * its sheet can show. A card that the sync did not see (made in between) comes with the next read.
 */
export async function cards(ctx: ServiceContext): Promise<CardView[]> {
  const synced = await syncCards(ctx);
  const wallets = (await listWallets(ctx, { includeArchived: true })).flatMap((wallet) => {
    const card = withDays(wallet);
    return card && synced.has(card.id) ? [card] : [];
  });
  if (wallets.length === 0) return [];
  const today = ctx.today();
  const windows = wallets.map((card) => {
    const { closing: current, opens: cycleStart } = invoiceFor(today, card.closingDay, card.dueDay);
    return { card, current, cycleStart, ...sheetWindow(card, synced.get(card.id)!, current) };
  });
  const params: Record<string, SqlValue> = {};
  for (const [index, { card, from, lowest }] of windows.entries()) {
    const { keyFrom, keyTo } = keyRange(card.id);
    Object.assign(params, { [`card${index}`]: card.id, [`from${index}`]: from, [`key${index}`]: keyFrom + lowest, [`keyTo${index}`]: keyTo });
  }
  // The windows of every card, in one statement.
  const rows = (
    await ctx.db.all<EntryViewRow>(
      `${ENTRY_VIEW_SQL}
       WHERE e.rowid IN (${windows.map((_, index) => windowEntries(index)).join(" UNION ALL ")})
       ORDER BY COALESCE(e.paid_date, e.date) DESC, e.created_at DESC`,
      params,
    )
  ).map(toEntryView);
  const charges = rows.filter((entry) => entry.type !== "transferencia");
  const transfers = rows.filter((entry) => entry.type === "transferencia");

  return windows.map(({ card, current, cycleStart, lowest }) => {
    // Each purchase and each transfer is placed once; many invoices would otherwise each look
    // through every purchase of the card.
    const totals = new Map<IsoDate, number>();
    const purchasesOf = new Map<IsoDate, EntryView[]>();
    for (const entry of charges) {
      if (entry.walletId !== card.id) continue;
      const closing = chargeClosing(entry, card);
      // Keyed into an invoice before the window.
      if (closing < lowest) continue;
      totals.set(closing, (totals.get(closing) ?? 0) + chargeCents(entry));
      const listed = purchasesOf.get(closing);
      if (listed) listed.push(entry);
      else purchasesOf.set(closing, [entry]);
    }
    const cardTransfers = transfers.filter((transfer) => transfer.toWalletId === card.id);
    const paidThisCycle = paidInCycle(cardTransfers, card.id, cycleStart);
    const paidByKey = new Map<string, number>();
    // Of two open transfers for one invoice, the one that the sync keeps: the first made.
    const openByKey = new Map<string, Entry>();
    for (const transfer of cardTransfers) {
      const key = transfer.invoiceKey!;
      if (transfer.status === "pago") {
        paidByKey.set(key, (paidByKey.get(key) ?? 0) + transfer.amountCents);
      } else {
        const kept = openByKey.get(key);
        if (!kept || madeBefore(transfer, kept)) openByKey.set(key, transfer);
      }
    }
    const closings = [...new Set([...totals.keys(), current])].sort().reverse();
    const invoices = closings
      .map((closing): InvoiceView => {
        const key = invoiceKey(card.id, closing);
        const { opens } = cycleOf(closing, card.closingDay, card.dueDay);
        const totalCents = totals.get(closing) ?? 0;
        const paidCents = paidByKey.get(key) ?? 0;
        const open = openByKey.get(key);
        return {
          cardId: card.id,
          closing,
          opens,
          due: invoiceDue(closing, card, open, today),
          status: today < closing ? "aberta" : totalCents - paidCents > 0 ? "fechada" : "paga",
          totalCents,
          paidCents,
          entryId: open?.id ?? null,
          purchases: purchasesOf.get(closing) ?? [],
        };
      })
      .filter(
        (invoice, index) =>
          index < INVOICE_TABS ||
          invoice.totalCents - invoice.paidCents > 0 ||
          invoice.entryId !== null ||
          invoice.closing === current ||
          paidThisCycle.has(invoice.closing),
      );
    const usedCents = Math.max(0, synced.get(card.id)!.netUseCents - card.initialCents);
    return {
      ...card,
      usedCents,
      availableCents: card.limitCents === null ? null : card.limitCents - usedCents,
      invoices,
    };
  });
}
