import type { SqlExecutor } from "../db/executor";
import type { IsoDate } from "../domain/dates";
import type { FixedItems } from "./recurrences";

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
