import { EventEmitter } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import type { Server } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { appDataFolder, documentsFolder, makePrivateFolder } from "./folders";
import { acquireInstanceLock } from "./singleInstance";

type PathName = "appData" | "userData" | "documents";

/** Something that the application must close before it quits. */
export interface Closable {
  close(): Promise<void>;
}

/** The application's own folder: the nearest one above this code that holds a package.json. */
function findAppFolder(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(folder, "package.json"))) {
    const parent = dirname(folder);
    if (parent === folder) throw new Error("A pasta do aplicativo não foi encontrada.");
    folder = parent;
  }
  return folder;
}

interface AppEvents {
  "second-instance": [];
  "window-all-closed": [];
  "will-quit": [];
}

/**
 * The application as the desktop shell sees it: its name and version, its folders,
 * the single-instance lock, its windows and the way it ends.
 */
class Application extends EventEmitter<AppEvents> {
  /** This shell always runs from the project's own folder, never from an installer's package. */
  readonly isPackaged = false;
  /** No store installs this shell. */
  readonly fromStore = false;

  private name = "";
  private readonly paths: Partial<Record<"userData", string>> = {};
  private version: string | undefined;
  private readonly appFolder = findAppFolder();
  private readonly windows = new Set<Closable>();
  private lock: Server | null = null;
  private quitting: Promise<never> | undefined;

  setName(name: string): void {
    this.name = name;
  }

  /** The version of the application's package.json. */
  getVersion(): string {
    this.version ??= String(JSON.parse(readFileSync(join(this.appFolder, "package.json"), "utf8")).version);
    return this.version;
  }

  getAppPath(): string {
    return this.appFolder;
  }

  setPath(name: "userData", path: string): void {
    this.paths[name] = path;
  }

  getPath(name: PathName): string {
    switch (name) {
      case "appData":
        return appDataFolder();
      case "userData":
        return this.paths.userData ?? join(appDataFolder(), this.name);
      case "documents":
        return documentsFolder();
    }
  }

  /**
   * True when this process now holds the lock; false when another instance holds it,
   * which has been told to come forward ("second-instance" there).
   */
  async requestSingleInstanceLock(): Promise<boolean> {
    const folder = this.getPath("userData");
    makePrivateFolder(folder);
    this.lock = await acquireInstanceLock(folder, () => this.emit("second-instance"));
    if (this.lock === null) return false;
    // The running instance ends as a desktop shell does: a terminal's Ctrl+C or a service manager's stop is a quit.
    for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void this.quit());
    return true;
  }

  /** Windows register here so that the last one closing can be told. */
  addWindow(window: Closable): void {
    this.windows.add(window);
  }

  getWindows(): Closable[] {
    return [...this.windows];
  }

  windowClosed(window: Closable): void {
    if (this.windows.delete(window) && this.windows.size === 0) this.emit("window-all-closed");
  }

  /** Closes every window, tells "will-quit", releases the lock and ends the process. */
  quit(): Promise<never> {
    this.quitting ??= (async () => {
      await Promise.allSettled([...this.windows].map((window) => window.close()));
      this.emit("will-quit");
      await new Promise<void>((resolve) => (this.lock ? this.lock.close(() => resolve()) : resolve()));
      process.exit(0);
    })();
    return this.quitting;
  }

  /** Ends the process at once with `code`; windows go down with it. */
  exit(code: number): never {
    process.exit(code);
  }
}

export const app = new Application();
