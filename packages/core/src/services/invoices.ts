import type { SqlExecutor } from "../db/executor";
import { closingIn, cycleOf, invoiceFor } from "../domain/cards";
import { parts, type IsoDate } from "../domain/dates";
import { uuidv7 } from "../domain/ids";
import { CHARGED, chargeClosing, invoiceKey, keyClosing, keyRange, type CardDays } from "./cardInvoices";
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
  /** Latest closing first. */
  invoices: InvoiceView[];
}

interface SyncedCard extends CardDays {
  name: string;
  payWalletId: string | null;
}

const CHARGES = `FROM entries e WHERE e.wallet_id = :card AND ${CHARGED}`;

/**
 * The card's charges summed per placing key, month and side of that month's closing day (on or
 * after it, or before it; a closing day past the month's end closes on its last day), which is
 * all that their invoices need: the days of one group all fall in one invoice, so each group is
 * placed by its first day. They come as one JSON text of [key, day, signed cents] triples, at
 * most two a month, in the same statement as the payments. Needs :card and :closingDay.
 */
const CHARGE_SUMS = `(SELECT json_group_array(json_array(invoice_key, day, cents)) FROM (
  SELECT e.invoice_key, MIN(COALESCE(e.paid_date, e.date)) AS day,
    SUM(CASE WHEN e.type = 'despesa' THEN e.amount_cents ELSE -e.amount_cents END) AS cents
  ${CHARGES}
  GROUP BY e.invoice_key, substr(COALESCE(e.paid_date, e.date), 1, 7),
    CASE
      WHEN CAST(substr(COALESCE(e.paid_date, e.date), 9, 2) AS INTEGER) >= :closingDay THEN 1
      WHEN :closingDay > 28
        AND COALESCE(e.paid_date, e.date) = date(COALESCE(e.paid_date, e.date), 'start of month', '+1 month', '-1 day') THEN 1
      ELSE 0
    END))`;

type ChargeSum = [invoiceKey: string | null, day: IsoDate, cents: number];
const CARDS_OF_SPACE = "SELECT id FROM wallets WHERE space_id = :space AND deleted = 0 AND kind = 'cartao'";

/** The closing date of a payment linked to this card, which the link query made sure it has. */
function keyDate(entry: Pick<Entry, "invoiceKey">, cardId: string): IsoDate {
  return keyClosing(entry.invoiceKey, cardId)!;
}

/** A purchase adds to its invoice; a refund takes off; an adjustment takes off its signed amount (as `CHARGE_SUMS` sums them). */
function chargeCents(entry: Pick<Entry, "type" | "amountCents">): number {
  return entry.type === "despesa" ? entry.amountCents : -entry.amountCents;
}

function totalsOf(sums: string, card: CardDays): Map<IsoDate, number> {
  const totals = new Map<IsoDate, number>();
  for (const [key, day, cents] of JSON.parse(sums) as ChargeSum[]) {
    const closing = chargeClosing({ invoiceKey: key, paidDate: null, date: day }, card);
    totals.set(closing, (totals.get(closing) ?? 0) + cents);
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
  const row = await ctx.db.get<{ charges: string }>(`SELECT ${CHARGE_SUMS} AS charges`, {
    card: card.id,
    closingDay: days.closingDay,
  });
  return totalsOf(row!.charges, days);
}

/** Keeps exactly one open transfer for what each invoice of every card still owes. */
export async function syncInvoices(ctx: ServiceContext): Promise<void> {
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
  for (const row of cards) {
    await syncCard(ctx, {
      id: row.id,
      name: row.name,
      closingDay: row.closing_day,
      dueDay: row.due_day,
      payWalletId: row.pay_wallet_id,
    });
  }
}

/**
 * Reads and writes of one card share a transaction, so an overlapping sync sees this one's open
 * transfer; only what differs from the computed state is written.
 */
async function syncCard(ctx: ServiceContext, card: SyncedCard): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    const stamp = ctx.stamp();
    // The row of the charge sums has no creation time, so it comes first; then the payments
    // linked to the card, oldest first.
    const [sums, ...links] = await tx.all<EntryRow & { charges: string | null }>(
      `SELECT ${CHARGE_SUMS} AS charges, ${ENTRY_ROW_COLUMNS.map((column) => `NULL AS ${column}`).join(", ")}
       UNION ALL
       SELECT NULL AS charges, ${ENTRY_ROW_COLUMNS.map((column) => `e.${column}`).join(", ")} FROM entries e
       WHERE e.invoice_key >= :keyFrom AND e.invoice_key < :keyTo AND e.deleted = 0 AND e.status <> 'cancelado'
         AND e.type = 'transferencia'
       ORDER BY created_at, id`,
      { card: card.id, closingDay: card.closingDay, ...keyRange(card.id) },
    );
    const totals = totalsOf(sums!.charges!, card);
    let linked = links
      .map(toEntry)
      .filter((entry) => keyClosing(entry.invoiceKey, card.id) !== undefined);
    const isPlaced = (entry: Entry) => {
      const closing = keyDate(entry, card.id);
      return totals.has(closing) || closing === sameMonthClosing(closing, card);
    };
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
    for (const [closing, entries] of byClosing) {
      const paid = entries.filter((entry) => entry.status === "pago").reduce((sum, entry) => sum + entry.amountCents, 0);
      const [kept, ...extra] = entries.filter((entry) => entry.status !== "pago");
      dropped.push(...extra.map((entry) => entry.id));
      const remaining = (totals.get(closing) ?? 0) - paid;
      const due = invoiceDue(closing, card, kept, ctx.today());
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
  });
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

/** Every card with both days set, its invoices brought up to date first. */
export async function cards(ctx: ServiceContext): Promise<CardView[]> {
  await syncInvoices(ctx);
  const wallets = (await listWallets(ctx, { includeArchived: true })).flatMap((wallet) => withDays(wallet) ?? []);
  if (wallets.length === 0) return [];
  // The charges and the live transfers into the cards, in one statement.
  const rows = (
    await ctx.db.all<EntryViewRow>(
      `${ENTRY_VIEW_SQL}
       WHERE (${CHARGED} AND e.wallet_id IN (${CARDS_OF_SPACE}))
         OR (e.deleted = 0 AND e.type = 'transferencia' AND e.status <> 'cancelado' AND e.to_wallet_id IN (${CARDS_OF_SPACE}))
       ORDER BY COALESCE(e.paid_date, e.date) DESC, e.created_at DESC`,
      { space: ctx.spaceId },
    )
  ).map(toEntryView);
  const charges = rows.filter((entry) => entry.type !== "transferencia");
  const transfers = rows.filter((entry) => entry.type === "transferencia");
  const today = ctx.today();

  return wallets.map((card) => {
    // Each purchase and each transfer is placed once; ten years of invoices would otherwise each
    // look through every purchase of the card.
    const totals = new Map<IsoDate, number>();
    const purchasesOf = new Map<IsoDate, EntryView[]>();
    for (const entry of charges) {
      if (entry.walletId !== card.id) continue;
      const closing = chargeClosing(entry, card);
      totals.set(closing, (totals.get(closing) ?? 0) + chargeCents(entry));
      const listed = purchasesOf.get(closing);
      if (listed) listed.push(entry);
      else purchasesOf.set(closing, [entry]);
    }
    const paidByKey = new Map<string, number>();
    // Of two open transfers for one invoice, the one that the sync keeps: the first made.
    const openByKey = new Map<string, Entry>();
    let paid = 0;
    for (const transfer of transfers) {
      if (transfer.toWalletId !== card.id) continue;
      const key = transfer.invoiceKey;
      if (transfer.status === "pago") {
        paid += transfer.amountCents;
        if (key !== null) paidByKey.set(key, (paidByKey.get(key) ?? 0) + transfer.amountCents);
      } else if (key !== null) {
        const kept = openByKey.get(key);
        if (!kept || madeBefore(transfer, kept)) openByKey.set(key, transfer);
      }
    }
    const closings = [...new Set([...totals.keys(), invoiceFor(today, card.closingDay, card.dueDay).closing])].sort().reverse();
    const invoices = closings.map((closing): InvoiceView => {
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
    });
    const charged = [...totals.values()].reduce((sum, cents) => sum + cents, 0);
    const usedCents = Math.max(0, charged - paid - card.initialCents);
    return {
      ...card,
      usedCents,
      availableCents: card.limitCents === null ? null : card.limitCents - usedCents,
      invoices,
    };
  });
}
