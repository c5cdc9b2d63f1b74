import { cpSync, existsSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { DATABASE_FILE_NAME } from "./constants";

/**
 * Copies the whole old data folder to `dataFolder` when the old one holds a database and
 * the new one none; the old folder stays as it was. The copy is made in a temporary folder
 * beside the data folder and then renamed into place, so that a failed copy leaves no
 * partial data folder behind. True when it copied; a failure throws.
 */
export function bringOldData(oldFolder: string, dataFolder: string): boolean {
  if (!existsSync(join(oldFolder, DATABASE_FILE_NAME)) || existsSync(join(dataFolder, DATABASE_FILE_NAME))) {
    return false;
  }
  const staging = mkdtempSync(join(dirname(dataFolder), `.${basename(dataFolder)}-`));
  try {
    cpSync(oldFolder, staging, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true });
    renameSync(staging, dataFolder);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  return true;
}
