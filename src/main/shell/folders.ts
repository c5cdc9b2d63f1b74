import { execFileSync } from "node:child_process";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { envSetting } from "./env";

/** The operating system's per-user application-data folder. */
export function appDataFolder(): string {
  switch (process.platform) {
    case "darwin":
      return join(homedir(), "Library", "Application Support");
    case "win32":
      return envSetting("APPDATA") ?? join(homedir(), "AppData", "Roaming");
    default:
      return envSetting("XDG_CONFIG_HOME") ?? join(homedir(), ".config");
  }
}

/** The user's documents folder, as the desktop names it where it can tell. */
export function documentsFolder(): string {
  if (process.platform === "linux") {
    try {
      const named = execFileSync("xdg-user-dir", ["DOCUMENTS"], { encoding: "utf8", timeout: 2000 }).trim();
      if (named !== "") return named;
    } catch {
      // Without xdg-user-dir the usual folder is the best guess.
    }
  }
  return join(homedir(), "Documents");
}

// The user's finances are nobody else's: their folders and files are the owner's alone,
// also where an older version left them readable by everyone.
const PRIVATE_FOLDER_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

/** Creates `folder` (and its missing parents) readable by its owner only, or makes it so. */
export function makePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  chmodSync(folder, PRIVATE_FOLDER_MODE);
}

/**
 * Creates the database file when missing and makes it and its write-ahead-log files readable by
 * their owner only. SQLite creates those files later with the database file's own mode.
 */
export function makePrivateDatabaseFiles(databaseFile: string): void {
  closeSync(openSync(databaseFile, "a", PRIVATE_FILE_MODE));
  for (const file of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]) {
    if (existsSync(file)) chmodSync(file, PRIVATE_FILE_MODE);
  }
}
