// The built host with its real window, headless, and a DevTools attachment to the window's page:
// what the benches of the window start from.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";

const HOST_SCRIPT = fileURLToPath(new URL("../main/host.js", import.meta.url));

/** The resident memory of a process, from Linux's own account of it. */
export function residentMegabytes(pid: number): number {
  const line = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  if (line === null) throw new Error(`no VmRSS for process ${pid}`);
  return Number(line[1]) / 1024;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

export async function attach(port: number): Promise<Page> {
  for (;;) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const context = browser.contexts()[0]!;
      return context.pages()[0] ?? (await context.waitForEvent("page"));
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

export interface HostWindow {
  page: Page;
  /** Wall-clock time of the host's spawn, on this process's clock (`performance.timeOrigin` based). */
  started: number;
  port: number;
  /** The host process's id, for reading its memory. */
  pid: number;
}

/** Runs the host on `userData` for as long as `onPage` works with its window. */
export async function withHostWindow(userData: string, onPage: (window: HostWindow) => Promise<void>): Promise<void> {
  const port = await freePort();
  const started = performance.timeOrigin + performance.now();
  const host = spawn(process.execPath, [HOST_SCRIPT], {
    env: { ...process.env, MOEDAL_USER_DATA: userData, ZENTAVO_HEADLESS: "1", ZENTAVO_DEVTOOLS_PORT: String(port) },
    stdio: "ignore",
  });
  const exited = new Promise((resolve) => host.on("exit", resolve));
  try {
    await onPage({ page: await attach(port), started, port, pid: host.pid! });
  } finally {
    host.kill("SIGTERM");
    await exited;
  }
}
