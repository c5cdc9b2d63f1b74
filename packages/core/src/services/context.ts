import type { SqlExecutor } from "../db/executor";
import type { IsoDate } from "../domain/dates";
import type { EntryType, Frequency } from "../domain/enums";
import type { RepeatRule } from "../domain/recurrence";

/** One live repeating series with what its next occurrences cost. */
export interface FixedItem {
  recurrenceId: string;
  type: EntryType;
  /** Of its oldest open occurrence, else the template's. */
  amountCents: number;
  monthlyCents: number;
  rule: RepeatRule;
  freq: Frequency;
  categoryId: string | null;
  /** The category's root; itself when it is a root. */
  rootCategoryId: string | null;
  description: string;
  counterpartId: string | null;
  /** While the counterpart is live. */
  counterpartName: string | null;
  categoryName: string | null;
  categoryIcon: string | null;
  categoryColor: string | null;
  /** While the wallet is live, archived or not. */
  walletName: string | null;
  nextDate: IsoDate;
  /** The oldest open occurrence, overdue ones included. */
  nextEntryId: string | null;
}

export interface FixedItems {
  items: FixedItem[];
  expenseMonthlyCents: number;
  incomeMonthlyCents: number;
}

/**
 * The steps that other concerns of the service run after a change of data: forecasts of
 * repeating series, card invoices, and the list of live series that guards deletions.
 */
export interface Engine {
  generateRecurrences(until?: IsoDate): Promise<number>;
  syncInvoices(): Promise<void>;
  fixedItems(): Promise<FixedItems>;
}

/** What every module of the finance service works with; `FinanceService` is one. */
export interface ServiceContext {
  readonly db: SqlExecutor;
  /** The personal space; empty until `init` has run. */
  readonly spaceId: string;
  readonly engine: Engine;
  today(): IsoDate;
  /** The current time as ISO 8601 UTC text with milliseconds. */
  stamp(): string;
}

/** A context whose data can be replaced underneath (a restore, the sample month). */
export interface ReopenableContext extends ServiceContext {
  /** Finds the personal space again over the replaced data. */
  reopen(): Promise<void>;
}

/** The service as a transaction sees it: every read and write goes through the transaction's handle. */
export function within(ctx: ServiceContext, tx: SqlExecutor): ServiceContext {
  return { db: tx, spaceId: ctx.spaceId, engine: ctx.engine, today: () => ctx.today(), stamp: () => ctx.stamp() };
}
