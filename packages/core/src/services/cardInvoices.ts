import { invoiceFor } from "../domain/cards";
import { addDays, isIsoDate, type IsoDate } from "../domain/dates";

/** The days that place a card's charges in its invoices. */
export interface CardDays {
  id: string;
  closingDay: number;
  dueDay: number;
}

/**
 * The key that a charge on a card carries when it was paid before its wallet became a card: it
 * stays paid and no invoice charges it. Any other key on a charge places it in that invoice.
 */
export const PAID_BEFORE_CARD = "pago-antes-do-cartao";

// What a card's invoices charge: its paid purchases, refunds and adjustments.
export const CHARGED = `e.deleted = 0 AND e.status = 'pago' AND e.type IN ('despesa', 'receita', 'ajuste')
  AND e.invoice_key IS NOT '${PAID_BEFORE_CARD}'`;

/** What a paid transfer into a card gives back of its limit. */
export const RECEIVED = "e.deleted = 0 AND e.type = 'transferencia' AND e.status = 'pago'";

/** A purchase adds to its invoice; a refund takes off; an adjustment takes off its signed amount. */
export const SIGNED_CHARGE = "CASE WHEN e.type = 'despesa' THEN e.amount_cents ELSE -e.amount_cents END";

export function invoiceKey(cardId: string, closing: IsoDate): string {
  return `${cardId}:${closing}`;
}

/**
 * The keys of one card are the text range from its identifier and ":" up to its identifier and
 * ";", the next character: an exact prefix match that uses the index and no LIKE pattern.
 */
export function keyRange(cardId: string): { keyFrom: string; keyTo: string } {
  return { keyFrom: `${cardId}:`, keyTo: `${cardId};` };
}

/** The closing date a key of this card names, or none. */
export function keyClosing(key: string | null, cardId: string): IsoDate | undefined {
  if (key === null || !key.startsWith(`${cardId}:`)) return undefined;
  const closing = key.slice(cardId.length + 1);
  return isIsoDate(closing) ? closing : undefined;
}

/** The invoice of a charge: the one it was placed in when the card's days changed, else the one of its date. */
export function chargeClosing(
  charge: { invoiceKey: string | null; paidDate: IsoDate | null; date: IsoDate },
  card: CardDays,
): IsoDate {
  return keyClosing(charge.invoiceKey, card.id) ?? invoiceFor(charge.paidDate ?? charge.date, card.closingDay, card.dueDay).closing;
}

/**
 * The first day on which a charge that no key places elsewhere falls in an invoice closing on or
 * after `day`: the closing of the card's days before it, since a charge on a closing day already
 * belongs to the next invoice.
 */
export function firstDayFor(day: IsoDate, card: CardDays): IsoDate {
  return invoiceFor(addDays(day, -1), card.closingDay, card.dueDay).opens;
}
