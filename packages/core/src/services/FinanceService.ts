/*
 * Gathers the finance operations behind one object holding the database executor, the two clocks,
 * the id of the open space and the engine. A call usually hands the service itself to a module
 * function as its context and returns that function's promise unchanged, so errors reach the
 * caller as they are. Methods with a `tx` parameter work on the caller's executor instead of
 * leaving the choice to the module. `init` has to finish before anything that depends on
 * `spaceId`, which is empty until then.
 */
import type { SqlExecutor } from "../db/executor";
import { localToday, type IsoDate } from "../domain/dates";
import type { CategoryKind, EntryType, SystemCategoryCode, WalletKind } from "../domain/enums";
import type { BudgetProfile } from "../domain/budgetPlanner";
import type { YieldKind } from "../domain/invest";
import type { LockConfig } from "../domain/pinLock";
import type { RepeatRule } from "../domain/recurrence";
import type { StatementRow } from "../domain/statement";
import * as annualReserve from "./annualReserve";
import * as backup from "./backup";
import * as budget from "./budget";
import * as categories from "./categories";
import type { Engine, FixedItems, ReopenableContext } from "./context";
import * as core from "./core";
import * as counterparts from "./counterparts";
import { createEngine } from "./engine";
import * as entries from "./entries";
import * as entryOperations from "./entryOperations";
import * as goals from "./goals";
import * as investments from "./investments";
import * as invoices from "./invoices";
import { reconcileWallet } from "./reconcile";
import * as recurrences from "./recurrences";
import * as sample from "./sample";
import * as settings from "./settings";
import type { CategoryTotal } from "./spending";
import * as statementImport from "./statementImport";
import * as summaries from "./summaries";
import * as wallets from "./wallets";

/**
 * The two clocks are independent: fixing `now` alone leaves `today` on the device's date, so a
 * caller that freezes time has to pass both.
 */
export interface FinanceServiceOptions {
  db: SqlExecutor;
  /** Today's local date; the device's by default. */
  today?: () => IsoDate;
  /** The current time; the system clock by default. */
  now?: () => Date;
}

/**
 * The one object through which the UI reads and changes the data. Each concern lives in its own
 * module of functions over a `ServiceContext`; the service is that context and delegates to them.
 */
export class FinanceService implements ReopenableContext {
  readonly db: SqlExecutor;
  private readonly todaySource: () => IsoDate;
  private readonly nowSource: () => Date;
  /**
   * Filled by `openSpace`, and emptied by `reopen` and `eraseEverything` while the data underneath
   * change. It can be replaced during the life of the service, so read it when needed rather than
   * keeping a copy.
   */
  spaceId = "";
  /**
   * Field initializers run before the constructor body, so `db` and the clocks are not set yet
   * when `createEngine` receives the service. It may keep the reference, but must not read those
   * fields until later.
   */
  readonly engine: Engine = createEngine(this);

  constructor({ db, today, now }: FinanceServiceOptions) {
    this.db = db;
    this.todaySource = today ?? (() => localToday());
    this.nowSource = now ?? (() => new Date());
  }

  /**
   * Asked afresh on each call, so a service left open overnight moves on to the new day. An
   * operation that needs one fixed day should call it once and keep the result.
   */
  today(): IsoDate {
    return this.todaySource();
  }

  /**
   * UTC, unlike the local `today`: 22:30 on 31 January in a zone three hours behind UTC is written
   * as 01:30 on 1 February. Its date part therefore cannot stand in for today's date.
   */
  stamp(): string {
    return this.nowSource().toISOString();
  }

  // Start-up, onboarding and erasing

  async init(): Promise<void> {
    // Recovery comes first so that the space is prepared over the data it leaves behind. If it
    // fails, no space is opened.
    await sample.recoverInterruptedSample(this);
    await this.openSpace();
  }

  /**
   * Common to `init` and `reopen`. The id is stored before the engine runs, because the engine is
   * built on this service and is given no space in the call.
   */
  private async openSpace(): Promise<void> {
    this.spaceId = await core.preparePersonalSpace(this);
    await this.engine.generateRecurrences();
  }

  isOnboarded(): Promise<boolean> {
    return settings.isOnboarded(this);
  }

  completeOnboarding(inputs: readonly wallets.WalletInput[]): Promise<void> {
    return core.completeOnboarding(this, inputs);
  }

  /** The way out of a forgotten PIN: afterwards the data are those of a first start. */
  async eraseEverything(): Promise<void> {
    // If the wipe fails, the error leaves here with `spaceId` untouched. After a successful wipe
    // the old id is stale, so it is cleared and the whole start runs again.
    await backup.wipeData(this.db, false);
    this.spaceId = "";
    await this.init();
  }

  // Settings

  getMeta(key: settings.MetaKey): Promise<string | undefined> {
    return settings.getMeta(this, key);
  }

  setMeta(key: settings.MetaKey, value: string): Promise<void> {
    return settings.setMeta(this, key, value);
  }

  /**
   * Passes on `tx` without the service, so the write belongs to whatever transaction the caller
   * has open and is undone with it.
   */
  setMetaTx(tx: SqlExecutor, key: settings.MetaKey, value: string): Promise<void> {
    return settings.setMetaTx(tx, key, value);
  }

  delMeta(key: settings.MetaKey): Promise<void> {
    return settings.delMeta(this, key);
  }

  deviceSetting(key: settings.DeviceSettingKey): Promise<string | undefined> {
    return settings.deviceSetting(this, key);
  }

  setDeviceSetting(key: settings.DeviceSettingKey, value?: string | null): Promise<void> {
    return settings.setDeviceSetting(this, key, value);
  }

  seenVersion(): Promise<string | undefined> {
    return settings.seenVersion(this);
  }

  setSeenVersion(version: string): Promise<void> {
    return settings.setSeenVersion(this, version);
  }

  lockConfig(): Promise<LockConfig | undefined> {
    return settings.lockConfig(this);
  }

  setLockConfig(config?: LockConfig | null): Promise<void> {
    return settings.setLockConfig(this, config);
  }

  lockFailures(): Promise<settings.LockFailures> {
    return settings.lockFailures(this);
  }

  /**
   * Takes only the outcome, so the caller checks the PIN first and then reports the result here,
   * true or false.
   */
  recordLockAttempt(ok: boolean): Promise<void> {
    return settings.recordLockAttempt(this, ok);
  }

  // Wallets

  createWallet(input: wallets.WalletInput): Promise<wallets.Wallet> {
    return wallets.createWallet(this, input);
  }

  updateWallet(id: string, patch: wallets.WalletPatch): Promise<wallets.Wallet> {
    return wallets.updateWallet(this, id, patch);
  }

  deleteWallet(id: string): Promise<void> {
    return wallets.deleteWallet(this, id);
  }

  getWallet(id: string): Promise<wallets.Wallet | undefined> {
    return wallets.getWallet(this, id);
  }

  listWallets(options?: { includeArchived?: boolean }): Promise<wallets.WalletView[]> {
    return wallets.listWallets(this, options);
  }

  reconcileWallet(walletId: string, countedCents: number, note?: string | null): Promise<entries.EntryView | undefined> {
    // The bare name is the imported function, not this method, which could only be reached through
    // `this`; the call does not recurse.
    return reconcileWallet(this, walletId, countedCents, note);
  }

  /**
   * Synchronous and without the service, so an error is thrown right at the call instead of
   * arriving as a rejected promise. `checkInvest` works the same way.
   */
  checkYield(kind: WalletKind, yieldKind: YieldKind | null | undefined, rate: number | null | undefined): wallets.YieldFields {
    return wallets.checkYield(kind, yieldKind, rate);
  }

  checkInvest(kind: WalletKind, fields: Partial<wallets.InvestFields>): wallets.InvestFields {
    return wallets.checkInvest(kind, fields);
  }

  // Categories

  listCategories(includeArchived = false): Promise<categories.Category[]> {
    return categories.listCategories(this, includeArchived);
  }

  getCategory(id: string): Promise<categories.Category | undefined> {
    return categories.getCategory(this, id);
  }

  systemCategoryId(code: SystemCategoryCode): Promise<string | undefined> {
    return categories.systemCategoryId(this, code);
  }

  /**
   * An omitted `limit` goes on as undefined, which lets a default parameter in the module apply;
   * null would not.
   */
  frequentCategoryIds(kind: CategoryKind, limit?: number): Promise<string[]> {
    return categories.frequentCategoryIds(this, kind, limit);
  }

  createCategory(input: categories.CategoryInput): Promise<categories.Category> {
    return categories.createCategory(this, input);
  }

  updateCategory(id: string, patch: categories.CategoryPatch): Promise<categories.Category> {
    return categories.updateCategory(this, id, patch);
  }

  // Counterparts

  counterpartId(tx: SqlExecutor, name: string | null | undefined): Promise<string | undefined> {
    return counterparts.counterpartId(this, tx, name);
  }

  /**
   * Accepts a missing id, so the answer of `counterpartId` can be passed straight in. Reading
   * through `tx` also lets it see a counterpart written earlier in the same transaction.
   */
  defaultCategoryFor(tx: SqlExecutor, counterpartId: string | null | undefined, type: EntryType): Promise<string | undefined> {
    return counterparts.defaultCategoryFor(tx, counterpartId, type);
  }

  suggestCounterparts(prefix: string, limit?: number): Promise<string[]> {
    return counterparts.suggestCounterparts(this, prefix, limit);
  }

  listCounterparts(): Promise<counterparts.CounterpartView[]> {
    return counterparts.listCounterparts(this);
  }

  listCounterpartNames(): Promise<string[]> {
    return counterparts.listCounterpartNames(this);
  }

  getCounterpart(id: string): Promise<counterparts.Counterpart | undefined> {
    return counterparts.getCounterpart(this, id);
  }

  saveCounterpart(input: counterparts.CounterpartInput, id?: string | null): Promise<counterparts.Counterpart> {
    return counterparts.saveCounterpart(this, input, id);
  }

  deleteCounterpart(id: string): Promise<void> {
    return counterparts.deleteCounterpart(this, id);
  }

  // Entries

  checkTemplate(input: entries.TemplateInput): Promise<entries.EntryTemplate> {
    return entries.checkTemplate(this, input);
  }

  /**
   * Several inserts that must succeed or fail together need the same `tx` passed to each of them.
   */
  insertEntry(tx: SqlExecutor, entry: entries.NewEntry): Promise<void> {
    return entries.insertEntry(this, tx, entry);
  }

  getEntry(id: string): Promise<entries.EntryView | undefined> {
    return entries.getEntry(this, id);
  }

  getRawEntry(id: string): Promise<entries.Entry | undefined> {
    return entries.getRawEntry(this, id);
  }

  listEntries(filter?: entries.EntryFilter): Promise<entries.EntryView[]> {
    return entries.listEntries(this, filter);
  }

  lastWalletId(): Promise<string | undefined> {
    return entries.lastWalletId(this);
  }

  // Recurrences and fixed items

  generateRecurrences(until?: IsoDate): Promise<number> {
    // Start-up uses the engine's method of the same name, so a change made only here does not
    // reach `openSpace`.
    return recurrences.generateRecurrences(this, until);
  }

  /**
   * The caller supplies `id`, and so knows it beforehand and can use it in other writes on the
   * same `tx`.
   */
  insertRecurrence(
    tx: SqlExecutor,
    id: string,
    rule: RepeatRule,
    template: entries.EntryTemplate,
    nextIndex: number,
  ): Promise<void> {
    return recurrences.insertRecurrence(this, tx, id, rule, template, nextIndex);
  }

  /**
   * Reads through `tx`, so changes the caller has made but not yet committed are visible.
   */
  getRecurrence(tx: SqlExecutor, id: string): Promise<recurrences.SeriesState | undefined> {
    return recurrences.getRecurrence(tx, id);
  }

  /**
   * `keepId` has no default: a caller with nothing to keep has to say so with null.
   */
  endRecurrenceBefore(tx: SqlExecutor, id: string, index: number, keepId: string | null): Promise<void> {
    return recurrences.endRecurrenceBefore(this, tx, id, index, keepId);
  }

  fixedItems(): Promise<FixedItems> {
    return recurrences.fixedItems(this);
  }

  // Cards and invoices

  checkCard(kind: WalletKind, fields: Partial<wallets.CardFields>, ownId: string | null): Promise<wallets.CardFields> {
    // Unlike `checkYield` and `checkInvest`, this check answers with a promise. It must be awaited
    // before the fields are used, or a refusal would come too late.
    return wallets.checkCard(this, kind, fields, ownId);
  }

  invoiceTotals(card: wallets.Wallet): Promise<Map<IsoDate, number>> {
    return invoices.invoiceTotals(this, card);
  }

  syncInvoices(): Promise<void> {
    return invoices.syncInvoices(this);
  }

  cards(): Promise<invoices.CardView[]> {
    return invoices.cards(this);
  }

  // Entry operations

  createEntry(input: entryOperations.EntryInput): Promise<entries.EntryView> {
    return entryOperations.createEntry(this, input);
  }

  updateEntry(id: string, patch: entryOperations.EntryPatch, scope?: entryOperations.EditScope): Promise<entries.EntryView> {
    return entryOperations.updateEntry(this, id, patch, scope);
  }

  deleteEntry(id: string, scope?: entryOperations.EditScope): Promise<void> {
    return entryOperations.deleteEntry(this, id, scope);
  }

  /**
   * Expects the purchase's id, not that of one of its entries. Both are plain strings, so the
   * compiler does not catch a mix-up.
   */
  deletePurchase(purchaseId: string): Promise<void> {
    return entryOperations.deletePurchase(this, purchaseId);
  }

  payEntry(id: string, options?: entryOperations.PayOptions): Promise<entries.EntryView> {
    return entryOperations.payEntry(this, id, options);
  }

  unpayEntry(id: string): Promise<entries.EntryView> {
    return entryOperations.unpayEntry(this, id);
  }

  cancelEntry(id: string): Promise<entries.EntryView> {
    return entryOperations.cancelEntry(this, id);
  }

  // Statement import

  previewImport(
    walletId: string,
    rows: readonly StatementRow[],
    options?: statementImport.ImportOptions,
  ): Promise<statementImport.ImportPreviewRow[]> {
    // The rows are already parsed. The `unreadLines` that `parseStatement` reports do not pass
    // through here, so telling the user about them is left to the caller.
    return statementImport.previewImport(this, walletId, rows, options);
  }

  /**
   * Takes the rows of `previewImport`, not those of the parser, so the preview comes first. The
   * service remembers no preview: the array passed here is what counts.
   */
  importStatement(walletId: string, rows: readonly statementImport.ImportPreviewRow[]): Promise<number> {
    return statementImport.importStatement(this, walletId, rows);
  }

  categoryHistory(): Promise<statementImport.CategoryHistory> {
    return statementImport.categoryHistory(this);
  }

  // Backup

  /** Continues over data replaced underneath (a restore, the sample month): finds the personal space again. */
  async reopen(): Promise<void> {
    // Cleared first so that, if finding the space fails, the id of the replaced data does not
    // remain in use. Unlike `init`, this path skips the recovery of an interrupted sample.
    this.spaceId = "";
    await this.openSpace();
  }

  exportData(): Promise<backup.BackupFile> {
    return backup.exportBackup(this.db, this.stamp());
  }

  /**
   * Parses the text and keeps only the summary, without touching the database. `restoreData` takes
   * the text again, so nothing has to be carried from one call to the other.
   */
  checkBackup(text: string): backup.BackupSummary {
    return backup.parseBackup(text).summary;
  }

  /**
   * Receives the whole service and not just `db`, which puts `reopen` within the module's reach
   * once the data have been replaced.
   */
  restoreData(text: string, onProgress?: backup.RestoreProgress): Promise<backup.BackupSummary> {
    return backup.restoreData(this, text, onProgress);
  }

  /**
   * A step of its own: `exportData` does not call it, so the caller does once the file has really
   * been saved.
   */
  markBackupDone(): Promise<void> {
    return backup.markBackupDone(this);
  }

  snoozeBackupReminder(days?: number): Promise<void> {
    return backup.snoozeBackupReminder(this, days);
  }

  backupReminder(): Promise<backup.BackupReminderState> {
    return backup.backupReminder(this);
  }

  // Sample month

  isSampleMode(): Promise<boolean> {
    return sample.isSampleMode(this);
  }

  startSample(): Promise<void> {
    return sample.startSample(this);
  }

  /**
   * The answer carries the onboarding state, so the caller needs no separate `isOnboarded` query
   * to choose what comes next.
   */
  endSample(): Promise<{ onboarded: boolean }> {
    return sample.endSample(this);
  }

  // Summaries, report and calendar

  summary(): Promise<summaries.HomeSummary> {
    return summaries.summary(this);
  }

  /**
   * `kind` is a plain string here, so a misspelt one compiles, unlike in `frequentCategoryIds`,
   * which takes a `CategoryKind`.
   */
  categoryBreakdown(from: IsoDate, to: IsoDate, kind?: string): Promise<CategoryTotal[]> {
    return summaries.categoryBreakdown(this, from, to, kind);
  }

  report(anyDayOfMonth: IsoDate): Promise<summaries.MonthReport> {
    return summaries.report(this, anyDayOfMonth);
  }

  calendar(year: number, month: number): Promise<summaries.CalendarDay[]> {
    return summaries.calendar(this, year, month);
  }

  // Budget

  incomeCents(): Promise<number | undefined> {
    // Compare the answer with undefined: a truthiness test would treat an income of 0 as one that
    // is not set.
    return budget.incomeCents(this);
  }

  setIncome(cents?: number | null): Promise<void> {
    return budget.setIncome(this, cents);
  }

  budgetProfile(): Promise<BudgetProfile | undefined> {
    return budget.budgetProfile(this);
  }

  setBudgetProfile(profile: BudgetProfile): Promise<void> {
    return budget.setBudgetProfile(this, profile);
  }

  setCategoryInBudget(categoryId: string, enabled: boolean): Promise<void> {
    return budget.setCategoryInBudget(this, categoryId, enabled);
  }

  setBudgetLine(key: string, value?: number | null, unit?: budget.BudgetUnit): Promise<void> {
    return budget.setBudgetLine(this, key, value, unit);
  }

  setBudgetGoals(goals: readonly budget.BudgetGoal[]): Promise<void> {
    return budget.setBudgetGoals(this, goals);
  }

  resetBudget(): Promise<void> {
    return budget.resetBudget(this);
  }

  budget(): Promise<budget.BudgetView> {
    // Inside the method `budget` is the imported module, so this calls its function and not the
    // method itself. `investments` and `annualReserve` share their names with modules in the same
    // way.
    return budget.budget(this);
  }

  budgetOptions(): Promise<budget.BudgetOptions> {
    return budget.budgetOptions(this);
  }

  // Investments and goals

  cdiPercent(): Promise<number | undefined> {
    return investments.cdiPercent(this);
  }

  setCdiPercent(percent?: number | null): Promise<void> {
    return investments.setCdiPercent(this, percent);
  }

  ipcaPercent(): Promise<number | undefined> {
    return investments.ipcaPercent(this);
  }

  setIpcaPercent(percent?: number | null): Promise<void> {
    return investments.setIpcaPercent(this, percent);
  }

  /**
   * Takes rates that have already been fetched; getting them is the caller's part.
   */
  applyOfficialRates(rates: investments.FetchedRates): Promise<void> {
    return investments.applyOfficialRates(this, rates);
  }

  ratesInfo(): Promise<investments.RatesInfo | undefined> {
    return investments.ratesInfo(this);
  }

  investments(): Promise<investments.InvestmentsView> {
    return investments.investments(this);
  }

  investmentHistory(months?: number): Promise<investments.InvestmentHistory> {
    return investments.investmentHistory(this, months);
  }

  listGoals(): Promise<goals.GoalView[]> {
    return goals.listGoals(this);
  }

  saveGoal(input: goals.GoalInput, id?: string | null): Promise<goals.GoalView> {
    return goals.saveGoal(this, input, id);
  }

  deleteGoal(id: string): Promise<void> {
    return goals.deleteGoal(this, id);
  }

  emergencyBase(): Promise<goals.EmergencyBase> {
    return goals.emergencyBase(this);
  }

  // Annual reserve

  annualReserve(): Promise<annualReserve.AnnualReserveView> {
    return annualReserve.annualReserve(this);
  }

  /**
   * Amount and day are both plain numbers, so swapping them compiles. R$ 500,00 on day 5 is passed
   * as 50000 and then 5.
   */
  startAnnualReserve(fromWalletId: string, amountCents: number, day: number): Promise<void> {
    return annualReserve.startAnnualReserve(this, fromWalletId, amountCents, day);
  }
}
