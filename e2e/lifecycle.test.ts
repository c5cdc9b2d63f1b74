import { existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callBridge, spawnHost, startHost, tempFolder, type RunningHost } from "./host";

let root: string;
let userData: string;
const running: RunningHost[] = [];

async function start(env: Record<string, string> = {}): Promise<RunningHost> {
  const host = await startHost(userData, env);
  running.push(host);
  return host;
}

const walFile = () => join(userData, "dados", "moedal.db-wal");

beforeEach(() => {
  root = tempFolder("lifecycle");
  userData = join(root, "user-data");
});

afterEach(async () => {
  for (const host of running.splice(0)) if (host.child.exitCode === null) await host.stop();
  rmSync(root, { recursive: true, force: true });
});

describe("the end of the application", () => {
  it("ends the host and closes the database when the window closes", async () => {
    const host = await start();
    expect(existsSync(walFile())).toBe(true);
    await host.page.close();
    await expect(host.exited).resolves.toBe(0);
    // SQLite removes the write-ahead log when the last connection closes cleanly.
    expect(existsSync(walFile())).toBe(false);
  });

  it.each(["SIGTERM", "SIGINT"] as const)("closes the database cleanly on %s", async (signal) => {
    const host = await start();
    await expect(host.stop(signal)).resolves.toBe(0);
    expect(existsSync(walFile())).toBe(false);
  });
});

describe("a second start", () => {
  it("ends at once and brings the first window forward", async () => {
    const first = await start();
    const session = await first.page.context().newCDPSession(first.page);
    const { windowId } = await session.send("Browser.getWindowForTarget");
    const windowState = async () => (await session.send("Browser.getWindowBounds", { windowId })).bounds.windowState;
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
    expect(await windowState()).toBe("minimized");

    const second = spawnHost({ MOEDAL_USER_DATA: userData });
    await expect(second.exited).resolves.toBe(0);
    expect(second.stderr()).toBe("");
    await expect.poll(windowState).toBe("normal");
    await expect(callBridge(first.page, "appVersion")).resolves.toEqual({ value: "0.4.0" });
  });

  it("keeps the page's address, so that its local storage stays", async () => {
    const first = await start();
    const { pageUrl } = first;
    await first.stop();
    const again = await start();
    expect(again.pageUrl).toBe(pageUrl);
  });
});

describe("a failed start", () => {
  it("writes “Falha ao iniciar” and ends with exit code 1 when the database cannot be opened", async () => {
    mkdirSync(join(userData, "dados", "moedal.db"), { recursive: true });
    const host = spawnHost({ MOEDAL_USER_DATA: userData });
    await expect(host.exited).resolves.toBe(1);
    expect(host.stderr()).toMatch(/^Falha ao iniciar /);
  });

  it("does the same when no browser can be found", async () => {
    const host = spawnHost({ MOEDAL_USER_DATA: userData, ZENTAVO_BROWSER: join(root, "sem-navegador") });
    await expect(host.exited).resolves.toBe(1);
    expect(host.stderr()).toMatch(/^Falha ao iniciar /);
  });
});

describe("the data left under the earlier name", () => {
  let config: string;
  let oldFolder: string;

  beforeEach(() => {
    config = join(root, "config");
    oldFolder = join(config, "Moedal", "dados");
    mkdirSync(oldFolder, { recursive: true });
    const old = new Database(join(oldFolder, "moedal.db"));
    old.exec("CREATE TABLE antiga (nota TEXT); INSERT INTO antiga VALUES ('de antes')");
    old.close();
    // Without MOEDAL_USER_DATA the user-data folder is the system's, here under XDG_CONFIG_HOME.
    userData = join(config, "Zentavo");
  });

  const startWithoutOverride = () => start({ MOEDAL_USER_DATA: "", XDG_CONFIG_HOME: config });

  it("is copied once, logged with the old folder's path, and used", async () => {
    const first = await startWithoutOverride();
    expect(first.stdout()).toBe(`Dados trazidos de ${oldFolder}\n`);
    await expect(callBridge(first.page, "sql", "get", "SELECT nota FROM antiga")).resolves.toEqual({
      value: { nota: "de antes" },
    });
    await callBridge(first.page, "sql", "run", "INSERT INTO antiga VALUES ('depois')");
    await first.stop();
    expect(existsSync(join(oldFolder, "moedal.db"))).toBe(true);

    const second = await startWithoutOverride();
    expect(second.stdout()).toBe("");
    await expect(callBridge(second.page, "sql", "get", "SELECT count(*) AS n FROM antiga")).resolves.toEqual({
      value: { n: 2 },
    });
  });

  it("is not copied when MOEDAL_USER_DATA names the user-data folder", async () => {
    userData = join(root, "outro");
    const host = await start({ XDG_CONFIG_HOME: config });
    expect(host.stdout()).toBe("");
    await expect(callBridge(host.page, "sql", "get", "SELECT name FROM sqlite_master WHERE name = 'antiga'")).resolves.toEqual({
      value: null,
    });
  });

  it("leaves no partial data folder when the copy fails, and starts on a new database", async () => {
    // A socket cannot be copied.
    const socket = createServer();
    await new Promise<void>((resolve) => socket.listen(join(oldFolder, "aberto.sock"), resolve));
    try {
      const host = await startWithoutOverride();
      expect(host.stdout()).toBe("");
      expect(host.stderr()).toMatch(/^Não foi possível trazer os dados antigos /);
      expect(readdirSync(userData).filter((name) => name.includes("dados"))).toEqual(["dados"]);
      await expect(callBridge(host.page, "sql", "get", "SELECT name FROM sqlite_master WHERE name = 'antiga'")).resolves.toEqual({
        value: null,
      });
    } finally {
      await new Promise<void>((resolve) => socket.close(() => resolve()));
    }
  });
});
