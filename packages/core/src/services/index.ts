export { FinanceService, type FinanceServiceOptions } from "./FinanceService";
export type { Engine, FixedItem, FixedItems, ReopenableContext, ServiceContext } from "./context";
export { MAX_CENTS, checkCents, cleanName } from "./validation";
export { insertRows } from "./sql";
export {
  DEVICE_META_PREFIX,
  META_KEYS,
  parseLockFailures,
  type DeviceSettingKey,
  type LockFailures,
  type MetaKey,
} from "./settings";
export {
  checkCard,
  checkInvest,
  checkYield,
  type CardFields,
  type InvestFields,
  type Wallet,
  type WalletInput,
  type WalletPatch,
  type WalletView,
  type YieldFields,
} from "./wallets";
export type { Category, CategoryInput, CategoryPatch } from "./categories";
export type { Counterpart, CounterpartInput, CounterpartView } from "./counterparts";
export {
  ENTRY_VIEW_SQL,
  entryTemplate,
  toEntry,
  toEntryView,
  type Entry,
  type EntryFilter,
  type EntryTemplate,
  type EntryView,
  type NewEntry,
  type TemplateInput,
} from "./entries";
export { BACKUP_TABLES, tableExists, wipeData, type BackupTable } from "./backup";
export * from "./recurrences";
export * from "./invoices";
export * from "./entryOperations";
export type { CategoryTotal } from "./spending";
export * from "./summaries";
export * from "./budget";
export * from "./investments";
export * from "./goals";
export * from "./annualReserve";
export * from "./backup";
export * from "./statementImport";
export * from "./sample";
