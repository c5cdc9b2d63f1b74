/*
 * Checks how the host process starts and ends, and what it leaves on disk: exit codes, messages,
 * database files and folder permissions. Unlike a shared host, a fresh temporary folder is made
 * for each test, and hosts opened through `start` are recorded in `running` so that `afterEach`
 * can stop those still alive. `start` is for hosts that should open a window; tests that expect
 * the process to end by itself use `spawnHost` and await `exited`. Data is inspected through the
 * page's bridge or directly in the files.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callBridge, dataModes, spawnHost, startHost, tempFolder, type RunningHost } from "./host";

let root: string;
let userData: string;
const running: RunningHost[] = [];

async function start(env: Record<string, string> = {}): Promise<RunningHost> {
  // `userData` is read at the time of the call, so a test or a nested `beforeEach` can point it
  // elsewhere before starting.
  const host = await startHost(userData, env);
  running.push(host);
  return host;
}

/**
 * A function, because `userData` gets a new value before each test.
 */
const walFile = () => join(userData, "dados", "moedal.db-wal");

beforeEach(() => {
  root = tempFolder("lifecycle");
  userData = join(root, "user-data");
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its hosts, so none is carried into the next
  // test. An exit code of null marks a process that has not exited, and one that a test already
  // ended is skipped.
  for (const host of running.splice(0)) if (host.child.exitCode === null) await host.stop();
  // The browser's helper processes may still be writing its profile for a moment after it ends.
  rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

describe("the end of the application", () => {
  it("ends the host and closes the database when the window closes", async () => {
    const host = await start();
    // The log must exist while the application runs, or its absence at the end would prove
    // nothing.
    expect(existsSync(walFile())).toBe(true);
    // No signal is sent: the host has to notice by itself that its window is gone.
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
    // Confirms the starting state, so that "normal" further down can come only from a change.
    expect(await windowState()).toBe("minimized");

    // The second process shares the first one's user-data folder and is expected to end without a
    // window, so there is nothing for `startHost` to attach to.
    const second = spawnHost({ MOEDAL_USER_DATA: userData });
    await expect(second.exited).resolves.toBe(0);
    expect(second.stderr()).toBe("");
    await expect.poll(windowState).toBe("normal");
    // The first host must still answer after the second has come and gone.
    await expect(callBridge(first.page, "appVersion")).resolves.toEqual({ value: "0.4.0" });
  });

  it("keeps the page's address, so that its local storage stays", async () => {
    const first = await start();
    const { pageUrl } = first;
    await first.stop();
    const again = await start();
    // Browsers keep local storage per origin, and the port is part of the origin, so the same
    // folder must lead to the same port again.
    expect(again.pageUrl).toBe(pageUrl);
  });

  it("serves on another address while the page's own is taken, and takes its own back next time", async () => {
    const first = await start();
    const { pageUrl } = first;
    await first.stop();
    const squatter = createServer();
    // Takes the port that the stopped host has just given up, so the next start finds it in use.
    await new Promise<void>((resolve) => squatter.listen(Number(new URL(pageUrl).port), "127.0.0.1", resolve));
    let whileTaken: string;
    try {
      const second = await start();
      whileTaken = second.pageUrl;
      await second.stop();
    } finally {
      // The port is released even when the start fails, and before the third host tries to take it
      // back.
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
    }
    expect(whileTaken).not.toBe(pageUrl);
    const third = await start();
    expect(third.pageUrl).toBe(pageUrl);
  });
});

describe("the data folder of an older install", () => {
  it("is made the owner's alone at start-up, with the database files in it", async () => {
    const dados = join(userData, "dados");
    mkdirSync(dados, { recursive: true, mode: 0o755 });
    // The mode given to `mkdirSync` is reduced by the process's umask, while `chmodSync` sets it
    // exactly; the folder thus begins as open as the test needs.
    chmodSync(userData, 0o755);
    const old = new Database(join(dados, "moedal.db"));
    old.exec("CREATE TABLE antiga (nota TEXT)");
    old.close();
    chmodSync(join(dados, "moedal.db"), 0o644);
    const host = await start();
    // The values follow the order in `dataModes`: two folders, then the database, its log and its
    // shared-memory file. The last two are there because the host is still running.
    expect(dataModes(userData)).toEqual(["700", "700", "600", "600", "600"]);
    // A count of 0 rather than an error shows that the old table is still there and the database
    // was not replaced.
    await expect(callBridge(host.page, "sql", "get", "SELECT count(*) AS n FROM antiga")).resolves.toEqual({ value: { n: 0 } });
  });
});

describe("a failed start", () => {
  it("writes “Falha ao iniciar” and ends with exit code 1 when the database cannot be opened", async () => {
    // A folder stands where the database file should be, which SQLite cannot open as a database.
    mkdirSync(join(userData, "dados", "moedal.db"), { recursive: true });
    const host = spawnHost({ MOEDAL_USER_DATA: userData });
    await expect(host.exited).resolves.toBe(1);
    expect(host.stderr()).toMatch(/^Falha ao iniciar /);
  });

  it("does the same when no browser can be found", async () => {
    // The path lies in the test's own temporary folder, where nothing of that name was created.
    const host = spawnHost({ MOEDAL_USER_DATA: userData, ZENTAVO_BROWSER: join(root, "sem-navegador") });
    await expect(host.exited).resolves.toBe(1);
    expect(host.stderr()).toMatch(/^Falha ao iniciar /);
  });

  it.each([
    ["a browser that ends at once", { ZENTAVO_BROWSER: "/bin/false" }, /o navegador \/bin\/false terminou ao abrir/],
    ["no display for a window", { ZENTAVO_HEADLESS: "", DISPLAY: "", WAYLAND_DISPLAY: "" }, /não há tela \(DISPLAY e WAYLAND_DISPLAY estão vazios\)/],
  ])("tells in one Portuguese line, with the way to run without a window, of %s", async (_case, env, reason) => {
    // The case's settings are spread last, so an empty `ZENTAVO_HEADLESS` overrides the "1" that
    // `spawnHost` sets and the host really tries to open a window.
    const host = spawnHost({ MOEDAL_USER_DATA: userData, ...env });
    await expect(host.exited).resolves.toBe(1);
    // Output ending in a newline splits into the line and an empty string, so "a\n" gives two
    // parts; the filter leaves the one that counts.
    const lines = host.stderr().split("\n").filter((line) => line !== "");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Falha ao iniciar A janela não abriu: /);
    expect(lines[0]).toMatch(reason);
    expect(lines[0]).toMatch(/rode-o com ZENTAVO_HEADLESS=1\.$/);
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

  // The empty setting overrides the path that `startHost` passes, and `XDG_CONFIG_HOME` keeps the
  // search for old data inside the temporary folder.
  const startWithoutOverride = () => start({ MOEDAL_USER_DATA: "", XDG_CONFIG_HOME: config });

  it("is copied once, logged with the old folder's path, and used", async () => {
    const first = await startWithoutOverride();
    // The whole output is compared, so one extra line would fail the test.
    expect(first.stdout()).toBe(`Dados trazidos de ${oldFolder}\n`);
    await expect(callBridge(first.page, "sql", "get", "SELECT nota FROM antiga")).resolves.toEqual({
      value: { nota: "de antes" },
    });
    // This row tells the two outcomes apart: a database kept in use holds 2 rows at the next
    // start, while a second copy of the old one would hold 1.
    await callBridge(first.page, "sql", "run", "INSERT INTO antiga VALUES ('depois')");
    await first.stop();
    // The old data must still be in its place: it is copied, not moved.
    expect(existsSync(join(oldFolder, "moedal.db"))).toBe(true);

    const second = await startWithoutOverride();
    expect(second.stdout()).toBe("");
    await expect(callBridge(second.page, "sql", "get", "SELECT count(*) AS n FROM antiga")).resolves.toEqual({
      value: { n: 2 },
    });
  });

  it("is not copied when MOEDAL_USER_DATA names the user-data folder", async () => {
    userData = join(root, "outro");
    // `startHost` passes `userData` as the override here, while the old folder can still be found
    // through `XDG_CONFIG_HOME`; the override alone has to prevent the copy.
    const host = await start({ XDG_CONFIG_HOME: config });
    expect(host.stdout()).toBe("");
    // Asking the schema table gives null for a missing table, where selecting from `antiga` itself
    // would give an error.
    await expect(callBridge(host.page, "sql", "get", "SELECT name FROM sqlite_master WHERE name = 'antiga'")).resolves.toEqual({
      value: null,
    });
  });

  it("leaves no partial data folder when the copy fails, and starts on a new database", async () => {
    // A socket cannot be copied.
    const socket = createServer();
    // Listening on a path creates a socket file there, inside the folder that is to be copied.
    await new Promise<void>((resolve) => socket.listen(join(oldFolder, "aberto.sock"), resolve));
    try {
      const host = await startWithoutOverride();
      expect(host.stdout()).toBe("");
      expect(host.stderr()).toMatch(/^Não foi possível trazer os dados antigos /);
      // The filter keeps any name containing "dados", so a half-made copy under a longer name
      // would show up beside the new folder.
      expect(readdirSync(userData).filter((name) => name.includes("dados"))).toEqual(["dados"]);
      await expect(callBridge(host.page, "sql", "get", "SELECT name FROM sqlite_master WHERE name = 'antiga'")).resolves.toEqual({
        value: null,
      });
    } finally {
      await new Promise<void>((resolve) => socket.close(() => resolve()));
    }
  });
});
