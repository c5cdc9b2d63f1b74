/*
 * Reads and writes single text values in the `meta` table, one row per key. Callers reach it
 * through small typed helpers that fix the key and convert the text: "1" for a flag, JSON for the
 * lock, "count|stamp" for wrong PINs. Reads go through `getMeta` and writes through one upsert,
 * except the wrong-PIN count, which does both inside a transaction. A missing row reads as
 * undefined, and clearing a value deletes its row.
 */
import type { SqlExecutor } from "../db/executor";
import { parseLockConfig, type LockConfig } from "../domain/pinLock";
import type { ServiceContext } from "./context";

/** Keys under this prefix belong to this device: never in a backup, kept by a restore. */
export const DEVICE_META_PREFIX = "device.";

/** The prefix is compared ignoring the case of ASCII letters only, as SQLite's LIKE does. */
export function isDeviceKey(key: string): boolean {
  // "DEVICE.lock" is cut to "DEVICE." and lowered to "device.", so it matches; a bare "device"
  // lacks the dot and does not.
  return key.slice(0, DEVICE_META_PREFIX.length).replace(/[A-Z]/g, (letter) => letter.toLowerCase()) === DEVICE_META_PREFIX;
}

export type DeviceSettingKey = "voice_browser" | "bcb_rates" | "bcb_rates_checked";

export const META_KEYS = {
  onboarded: "onboarded",
  lastWallet: "last_wallet",
  reserveWallet: "reserve_wallet",
  cdiPercent: "cdi_percent",
  ipcaPercent: "ipca_percent",
  ratesInfo: "rates_info",
  sampleMode: "device.sample_mode",
  sampleSnapshot: "device.sample_snapshot",
  lastBackupAt: "device.last_backup_at",
  backupSnooze: "device.backup_snooze",
  firstUse: "device.first_use",
  seenVersion: "device.seen_version",
  lock: "device.lock",
  lockFailures: "device.lock_failures",
} as const;

/**
 * Preference keys are built from the setting's name, so "device.pref.bcb_rates" is accepted while
 * a misspelt one fails to compile.
 */
export type MetaKey = (typeof META_KEYS)[keyof typeof META_KEYS] | `device.pref.${DeviceSettingKey}`;

export interface LockFailures {
  count: number;
  /**
   * Null when no stamp was stored with the count.
   */
  at: string | null;
}

/**
 * The conflict clause relies on `key` being unique in `meta`; a second write replaces the value
 * instead of adding a row.
 */
const SET_META = "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value";

export async function getMeta(ctx: ServiceContext, key: MetaKey): Promise<string | undefined> {
  const row = await ctx.db.get<{ value: string }>("SELECT value FROM meta WHERE key = ?", [key]);
  return row?.value;
}

export async function setMeta(ctx: ServiceContext, key: MetaKey, value: string): Promise<void> {
  await setMetaTx(ctx.db, key, value);
}

/**
 * Takes the executor rather than the context, so a write can join a transaction that is already
 * open, as `recordLockAttempt` needs.
 */
export async function setMetaTx(tx: SqlExecutor, key: MetaKey, value: string): Promise<void> {
  await tx.run(SET_META, [key, value]);
}

export async function delMeta(ctx: ServiceContext, key: MetaKey): Promise<void> {
  await ctx.db.run("DELETE FROM meta WHERE key = ?", [key]);
}

function preferenceKey(key: DeviceSettingKey): MetaKey {
  return `device.pref.${key}`;
}

export function deviceSetting(ctx: ServiceContext, key: DeviceSettingKey): Promise<string | undefined> {
  return getMeta(ctx, preferenceKey(key));
}

/**
 * Undefined and null delete the row, but an empty string is stored as a value and read back as
 * one.
 */
export async function setDeviceSetting(ctx: ServiceContext, key: DeviceSettingKey, value?: string | null): Promise<void> {
  if (value === undefined || value === null) await delMeta(ctx, preferenceKey(key));
  else await setMeta(ctx, preferenceKey(key), value);
}

export async function isOnboarded(ctx: ServiceContext): Promise<boolean> {
  return (await getMeta(ctx, META_KEYS.onboarded)) === "1";
}

export async function lockConfig(ctx: ServiceContext): Promise<LockConfig | undefined> {
  return parseLockConfig(await getMeta(ctx, META_KEYS.lock)) ?? undefined;
}

/** Any change of the lock starts the wrong-PIN count afresh. */
export async function setLockConfig(ctx: ServiceContext, config?: LockConfig | null): Promise<void> {
  if (config) await setMeta(ctx, META_KEYS.lock, JSON.stringify(config));
  else await delMeta(ctx, META_KEYS.lock);
  await delMeta(ctx, META_KEYS.lockFailures);
}

/** Stored as the count, "|" and the stamp of the last wrong PIN; a damaged count reads as 0. */
export function parseLockFailures(stored: string | undefined): LockFailures {
  // "3|S" gives count 3 and stamp "S"; "3" alone gives 3 and null; "x|S" gives 0 but keeps the
  // stamp. Negative, fractional and unsafe counts also become 0.
  if (stored === undefined) return { count: 0, at: null };
  const bar = stored.indexOf("|");
  const countText = bar < 0 ? stored : stored.slice(0, bar);
  const at = bar < 0 ? "" : stored.slice(bar + 1);
  const count = Number(countText);
  return { count: Number.isSafeInteger(count) && count >= 0 ? count : 0, at: at === "" ? null : at };
}

export async function lockFailures(ctx: ServiceContext): Promise<LockFailures> {
  return parseLockFailures(await getMeta(ctx, META_KEYS.lockFailures));
}

/** Read and write in one transaction, so wrong PINs typed in quick succession all count. */
export async function recordLockAttempt(ctx: ServiceContext, ok: boolean): Promise<void> {
  // Deleting the row is the reset: `lockFailures` then reads count 0 and no stamp.
  if (ok) {
    await delMeta(ctx, META_KEYS.lockFailures);
    return;
  }
  await ctx.db.transaction(async (tx) => {
    // Reads through `tx`, not `getMeta`, which would query `ctx.db` instead of this transaction's
    // executor.
    const row = await tx.get<{ value: string }>("SELECT value FROM meta WHERE key = ?", [META_KEYS.lockFailures]);
    const { count } = parseLockFailures(row?.value);
    // A missing or damaged count was read as 0, so this attempt is stored as 1.
    await setMetaTx(tx, META_KEYS.lockFailures, `${count + 1}|${ctx.stamp()}`);
  });
}

export function seenVersion(ctx: ServiceContext): Promise<string | undefined> {
  return getMeta(ctx, META_KEYS.seenVersion);
}

export function setSeenVersion(ctx: ServiceContext, version: string): Promise<void> {
  return setMeta(ctx, META_KEYS.seenVersion, version);
}
