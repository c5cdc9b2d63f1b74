import { cpSync, existsSync, mkdtempSync, readdirSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { DATABASE_FILE_NAME } from "./constants";

/**
 * Copies the whole old data folder to `dataFolder` when the old one holds a database and
 * the new one none; the old folder stays as it was. The copy is made in a temporary folder
 * beside the data folder and then moved into place, so that a failed copy leaves no partial
 * data folder behind. True when it copied; a failure throws.
 */
export function bringOldData(oldFolder: string, dataFolder: string): boolean {
  if (!existsSync(join(oldFolder, DATABASE_FILE_NAME)) || existsSync(join(dataFolder, DATABASE_FILE_NAME))) {
    return false;
  }
  const staging = mkdtempSync(join(dirname(dataFolder), `.${basename(dataFolder)}-`));
  try {
    cpSync(oldFolder, staging, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true });
    if (existsSync(dataFolder)) moveMissing(staging, dataFolder);
    else renameSync(staging, dataFolder);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return true;
}

/**
 * A data folder without a database (a copy cut short, a stray file) keeps what it holds; what it
 * lacks comes from the copy. The database goes last: until it is there, the next start copies again.
 */
function moveMissing(copy: string, dataFolder: string): void {
  const names = readdirSync(copy).sort((a, b) => Number(a === DATABASE_FILE_NAME) - Number(b === DATABASE_FILE_NAME));
  for (const name of names) {
    if (!existsSync(join(dataFolder, name))) renameSync(join(copy, name), join(dataFolder, name));
  }
}
