import type { SqlExecutor } from "../db/executor";
import { DEVICE_META_PREFIX } from "./settings";
import { LIKE_ESCAPE, likePrefix } from "./sql";

/** The tables of a backup in write order; deletion runs in the reverse order. */
export const BACKUP_TABLES = [
  "spaces",
  "wallets",
  "categories",
  "counterparts",
  "recurrences",
  "entries",
  "budget_lines",
  "goals",
  "meta",
] as const;
export type BackupTable = (typeof BACKUP_TABLES)[number];

export async function tableExists(db: SqlExecutor, name: string): Promise<boolean> {
  const row = await db.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);
  return row !== undefined;
}

/** Empties every backed-up table in one transaction; this device's own settings stay unless told otherwise. */
export async function wipeData(db: SqlExecutor, keepDeviceKeys = true): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.exec("PRAGMA defer_foreign_keys = ON");
    for (const table of [...BACKUP_TABLES].reverse()) {
      if (!(await tableExists(tx, table))) continue;
      if (table === "meta" && keepDeviceKeys) {
        // LIKE folds ASCII case, as a restore does when it keeps device keys.
        await tx.run(`DELETE FROM meta WHERE key NOT LIKE ? ${LIKE_ESCAPE}`, [likePrefix(DEVICE_META_PREFIX)]);
      } else {
        // Table names come from the constant list above, never from input.
        await tx.run(`DELETE FROM ${table}`);
      }
    }
  });
}
