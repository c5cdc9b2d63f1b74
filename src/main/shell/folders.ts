import { execFileSync } from "node:child_process";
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
