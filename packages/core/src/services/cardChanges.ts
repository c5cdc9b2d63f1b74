import type { SqlExecutor } from "../db/executor";
import { invoiceFor } from "../domain/cards";
import type { IsoDate } from "../domain/dates";
import type { WalletKind } from "../domain/enums";
import { CHARGED, PAID_BEFORE_CARD, chargeClosing, invoiceKey, keyRange, type CardDays } from "./cardInvoices";
import type { ServiceContext } from "./context";

const OPEN_PAYMENT = "e.deleted = 0 AND e.type = 'transferencia' AND e.status IN ('previsto', 'pendente') AND e.invoice_key IS NOT NULL";
const IDS_PER_STATEMENT = 500;

/** What a card change reads of a wallet; the wallets module calls this one, so the type is not theirs. */
interface ChangedWallet {
  id: string;
  kind: WalletKind;
  closingDay: number | null;
  dueDay: number | null;
  payWalletId: string | null;
}

function daysOf(wallet: ChangedWallet): CardDays | undefined {
  return wallet.kind === "cartao" && wallet.closingDay !== null && wallet.dueDay !== null
    ? { id: wallet.id, closingDay: wallet.closingDay, dueDay: wallet.dueDay }
    : undefined;
}

async function setInvoiceKey(tx: SqlExecutor, key: string, ids: readonly string[], stamp: string): Promise<void> {
  for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) {
    const chunk = ids.slice(start, start + IDS_PER_STATEMENT);
    await tx.run(`UPDATE entries SET invoice_key = ?, updated_at = ? WHERE id IN (${chunk.map(() => "?").join(", ")})`, [
      key,
      stamp,
      ...chunk,
    ]);
  }
}

/**
 * A new closing day applies to the invoices still open: an invoice already closed keeps what it
 * charges (so a paid one stays paid and an unpaid one owes what it owed), and what the open
 * invoice charged so far goes to the first invoice that the new days leave open, never to one
 * that is already closed and may be late. Later charges fall where the new days put them.
 */
async function keepInvoicesOnNewClosingDay(
  ctx: ServiceContext,
  tx: SqlExecutor,
  old: CardDays,
  next: CardDays,
  stamp: string,
): Promise<void> {
  const today = ctx.today();
  const charges = await tx.all<{ id: string; invoice_key: string | null; paid_date: IsoDate | null; date: IsoDate }>(
    `SELECT e.id, e.invoice_key, e.paid_date, e.date FROM entries e
     WHERE e.wallet_id = :card AND ${CHARGED} AND COALESCE(e.paid_date, e.date) <= :today`,
    { card: old.id, today },
  );
  const firstOpen = invoiceFor(today, next.closingDay, next.dueDay).closing;
  const placed = new Map<IsoDate, string[]>();
  for (const row of charges) {
    const charge = { invoiceKey: row.invoice_key, paidDate: row.paid_date, date: row.date };
    const was = chargeClosing(charge, old);
    const closing = was <= today ? was : firstOpen;
    if (closing === chargeClosing(charge, next)) continue;
    const ids = placed.get(closing);
    if (ids) ids.push(row.id);
    else placed.set(closing, [row.id]);
  }
  for (const [closing, ids] of placed) await setInvoiceKey(tx, invoiceKey(old.id, closing), ids, stamp);

  // The payments of the invoice that was open follow its charges.
  const wasOpen = invoiceFor(today, old.closingDay, old.dueDay).closing;
  if (wasOpen !== firstOpen) {
    await tx.run("UPDATE entries SET invoice_key = ?, updated_at = ? WHERE invoice_key = ? AND deleted = 0", [
      invoiceKey(old.id, firstOpen),
      stamp,
      invoiceKey(old.id, wasOpen),
    ]);
  }
}

/**
 * What a change of a wallet's card fields does to the entries, inside the wallet change's own
 * transaction: `before` is the wallet as that transaction read it.
 */
export async function applyCardChange(ctx: ServiceContext, tx: SqlExecutor, before: ChangedWallet, after: ChangedWallet): Promise<void> {
  if (after.kind !== "cartao") return;
  const stamp = ctx.stamp();
  if (before.kind !== "cartao") {
    // Paid before the wallet became a card, so already paid for: no invoice bills them.
    await tx.run(`UPDATE entries AS e SET invoice_key = :mark, updated_at = :stamp WHERE e.wallet_id = :id AND ${CHARGED}`, {
      mark: PAID_BEFORE_CARD,
      id: after.id,
      stamp,
    });
    // A card never pays a card: the cards it paid now ask for their wallet, their open invoices too.
    await tx.run("UPDATE wallets SET pay_wallet_id = NULL, updated_at = :stamp WHERE pay_wallet_id = :id", {
      id: after.id,
      stamp,
    });
    await tx.run(`UPDATE entries AS e SET wallet_id = NULL, updated_at = :stamp WHERE e.wallet_id = :id AND ${OPEN_PAYMENT}`, {
      id: after.id,
      stamp,
    });
    return;
  }
  if (before.payWalletId !== after.payWalletId) {
    // What is still to pay moves to the new paying wallet; what was paid stays where it was paid from.
    await tx.run(
      `UPDATE entries AS e SET wallet_id = :payer, updated_at = :stamp
       WHERE e.to_wallet_id = :card AND e.invoice_key >= :keyFrom AND e.invoice_key < :keyTo AND ${OPEN_PAYMENT}`,
      { payer: after.payWalletId, card: after.id, stamp, ...keyRange(after.id) },
    );
  }
  const old = daysOf(before);
  const next = daysOf(after);
  if (old && next && old.closingDay !== next.closingDay) await keepInvoicesOnNewClosingDay(ctx, tx, old, next, stamp);
}
