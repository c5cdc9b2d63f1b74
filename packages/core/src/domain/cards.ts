import { addMonths, daysInMonth, makeDate, parts } from "./dates";
import type { IsoDate } from "./dates";

/** One invoice of a card, identified by its closing date. */
export interface CardCycle {
  closing: IsoDate;
  /** The previous invoice's closing date; purchases from here up to the day before closing belong here. */
  opens: IsoDate;
  due: IsoDate;
}

const MAX_INSTALLMENTS = 48;

/** A closing day past the month's end closes on its last day. */
export function closingIn(year: number, month: number, closingDay: number): IsoDate {
  return makeDate(year, month, Math.min(closingDay, daysInMonth(year, month)));
}

export function cycleOf(closing: IsoDate, closingDay: number, dueDay: number): CardCycle {
  // addMonths clamps the wanted day to the month, the same rule as closingIn.
  const dueMonthOffset = dueDay > closingDay ? 0 : 1;
  return {
    closing,
    opens: addMonths(closing, -1, closingDay),
    due: addMonths(closing, dueMonthOffset, dueDay),
  };
}

/** A purchase on the closing day itself already belongs to the next invoice. */
export function invoiceFor(purchase: IsoDate, closingDay: number, dueDay: number): CardCycle {
  const { year, month } = parts(purchase);
  const closingThisMonth = closingIn(year, month, closingDay);
  const closing = purchase < closingThisMonth ? closingThisMonth : addMonths(closingThisMonth, 1, closingDay);
  return cycleOf(closing, closingDay, dueDay);
}

/** Equal instalments rounded down; the leftover centavos go on the first, so they add up exactly. */
export function splitInstallments(totalCents: number, n: number): number[] {
  if (!Number.isInteger(n) || n < 1 || n > MAX_INSTALLMENTS) {
    throw new Error(`Número de parcelas inválido (1 a ${MAX_INSTALLMENTS})`);
  }
  if (totalCents < n) throw new Error("Valor pequeno demais para tantas parcelas");
  const leftover = totalCents % n;
  const each = (totalCents - leftover) / n;
  const amounts = new Array<number>(n).fill(each);
  amounts[0] = each + leftover;
  return amounts;
}
