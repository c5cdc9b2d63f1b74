import type { SqlExecutor } from "../db/executor";
import { localToday, type IsoDate } from "../domain/dates";
import type { CategoryKind, EntryType, SystemCategoryCode, WalletKind } from "../domain/enums";
import type { YieldKind } from "../domain/invest";
import type { LockConfig } from "../domain/pinLock";
import { wipeData } from "./backup";
import * as categories from "./categories";
import type { Engine, ServiceContext } from "./context";
import * as core from "./core";
import * as counterparts from "./counterparts";
import { idleEngine } from "./engine";
import * as entries from "./entries";
import { reconcileWallet } from "./reconcile";
import * as settings from "./settings";
import * as wallets from "./wallets";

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
export class FinanceService implements ServiceContext {
  readonly db: SqlExecutor;
  private readonly todaySource: () => IsoDate;
  private readonly nowSource: () => Date;
  spaceId = "";
  readonly engine: Engine = idleEngine;

  constructor({ db, today, now }: FinanceServiceOptions) {
    this.db = db;
    this.todaySource = today ?? (() => localToday());
    this.nowSource = now ?? (() => new Date());
  }

  today(): IsoDate {
    return this.todaySource();
  }

  stamp(): string {
    return this.nowSource().toISOString();
  }

  // Start-up, onboarding and erasing

  async init(): Promise<void> {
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
    await wipeData(this.db, false);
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
    return reconcileWallet(this, walletId, countedCents, note);
  }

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

  defaultCategoryFor(tx: SqlExecutor, counterpartId: string | null | undefined, type: EntryType): Promise<string | undefined> {
    return counterparts.defaultCategoryFor(tx, counterpartId, type);
  }

  suggestCounterparts(prefix: string, limit?: number): Promise<string[]> {
    return counterparts.suggestCounterparts(this, prefix, limit);
  }

  listCounterparts(): Promise<counterparts.CounterpartView[]> {
    return counterparts.listCounterparts(this);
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
}
