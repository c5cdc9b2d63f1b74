import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import type { Bridge } from "../src/main/bridge";

export const HOST_SCRIPT = fileURLToPath(new URL("../build/main/host.js", import.meta.url));

/** Resolves once the application has booted: onboarding and the shell both hold the main landmark. */
export function appReady(page: Page): Promise<void> {
  return page.getByRole("main").first().waitFor();
}

/** The window's sidebar, where every screen is reached. */
export function sidebar(page: Page): Locator {
  return page.getByRole("navigation", { name: "Navegação" });
}

export function tempFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `zentavo-e2e-${prefix}-`));
}

/** The permission bits, in octal, of the user-data folder, the data folder and the database files. */
export function dataModes(userData: string): string[] {
  const dados = join(userData, "dados");
  const paths = [userData, dados, ...["moedal.db", "moedal.db-wal", "moedal.db-shm"].map((name) => join(dados, name))];
  return paths.map((path) => (statSync(path).mode & 0o777).toString(8));
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

/** The test runner's environment without any setting of the application. */
function cleanEnvironment(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!/^(MOEDAL|ZENTAVO)_/.test(name) && name !== "APPIMAGE" && name !== "FLATPAK_ID") env[name] = value;
  }
  return env;
}

export interface HostProcess {
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  stdout(): string;
  stderr(): string;
}

/** Starts the built host, headless; `env` adds to (or, with "", blanks) the settings. */
export function spawnHost(env: Record<string, string>): HostProcess {
  const child = spawn(process.execPath, [HOST_SCRIPT], {
    env: { ...cleanEnvironment(), ZENTAVO_HEADLESS: "1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout!.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, exited, stdout: () => stdout, stderr: () => stderr };
}

export interface RunningHost extends HostProcess {
  readonly browser: Browser;
  /** The application window's page, booted. */
  readonly page: Page;
  readonly pageUrl: string;
  /** Ends the host with `signal` and gives its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

async function devtoolsReady(port: number, host: HostProcess): Promise<void> {
  for (;;) {
    const exit = await Promise.race([host.exited, new Promise<"waiting">((resolve) => setTimeout(resolve, 50, "waiting"))]);
    if (exit !== "waiting") throw new Error(`host ended with ${exit}: ${host.stderr()}`);
    const answered = await fetch(`http://127.0.0.1:${port}/json/version`).then(
      (response) => response.ok,
      () => false,
    );
    if (answered) return;
  }
}

/** Starts the host on `userData` and attaches to its window once the page is ready. */
export async function startHost(userData: string, env: Record<string, string> = {}): Promise<RunningHost> {
  const port = await freePort();
  const host = spawnHost({ MOEDAL_USER_DATA: userData, ZENTAVO_DEVTOOLS_PORT: String(port), ...env });
  await devtoolsReady(port, host);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.waitForEvent("page"));
  await appReady(page);
  return {
    ...host,
    browser,
    page,
    pageUrl: page.url(),
    async stop(signal = "SIGTERM") {
      await browser.close();
      host.child.kill(signal);
      return host.exited;
    },
  };
}

export type Outcome = { value: unknown } | { error: string };

/** Calls a method of the page's bridge; its value, or the message it threw. */
export function callBridge(page: Page, method: keyof Bridge, ...args: unknown[]): Promise<Outcome> {
  return page.evaluate(
    ({ method, args }) => {
      const bridge = (globalThis as unknown as { moedal: Record<string, (...values: unknown[]) => Promise<unknown>> })
        .moedal;
      return bridge[method]!(...args).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
    },
    { method, args },
  );
}
