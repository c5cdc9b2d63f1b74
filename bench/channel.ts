// The cost that matters most: one SQL statement is one round trip from the page to the host.
// Measures the median round trip of a one-row `get` through the real channel (the page's bridge
// in the real window, headless), the same calls between a blank page and a socket that answers at
// once (the browser's own share of every round trip), the same statement run directly on the
// host's driver, the time from the host's process start to the first SQL request that the page
// gets answered, and the host process's own memory once the page has booted.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { NodeSqliteExecutor, type SyncSqlDriver } from "@zentavo/core/node";
import type { Page } from "playwright-core";
import { WebSocketServer } from "ws";
import { browserProgram } from "../src/main/shell/browser";
import { attach, residentMegabytes, withHostWindow } from "./hostWindow";
import { median } from "./median";

const ROWS = 20_000;
const WARM_UP = 500;
// The page's clock is coarse (a tenth of a millisecond), so round trips are timed in batches.
const BATCHES = 200;
const BATCH = 50;
const STARTS = 5;
const QUERY = "SELECT id, description, amount_cents, date FROM bench_rows WHERE id = ?";
const TARGET_ROUND_TRIP_MS = 0.3;
const TARGET_FIRST_ANSWER_MS = 1500;
const TARGET_HOST_MEMORY_MB = 120;
// The page keeps booting after its first answer; memory is read once that has settled.
const SETTLE_MS = 2000;

function fillRows(db: Database.Database): void {
  db.exec("CREATE TABLE bench_rows (id INTEGER PRIMARY KEY, description TEXT, amount_cents INTEGER, date TEXT)");
  const insert = db.prepare("INSERT INTO bench_rows VALUES (?, ?, ?, ?)");
  db.transaction(() => {
    for (let id = 1; id <= ROWS; id++) insert.run(id, `Lançamento ${id}`, id * 137, `2025-01-${String((id % 28) + 1).padStart(2, "0")}`);
  })();
}

/** Asks the page's bridge until it answers; the wall-clock time of that answer. */
async function firstAnswer(page: Page): Promise<number> {
  for (;;) {
    const answered = await page
      .evaluate(() => {
        const bridge = (globalThis as unknown as { moedal?: { sql(op: string, sql: string): Promise<unknown> } }).moedal;
        return bridge ? bridge.sql("get", "SELECT 1 AS um").then(() => true) : false;
      })
      .catch(() => false);
    if (answered) return performance.timeOrigin + performance.now();
  }
}

/** How the page times its statements, the same for the channel and for the bare socket. */
interface Timing {
  rows: number;
  warmUp: number;
  batches: number;
  batch: number;
}

const TIMING: Timing = { rows: ROWS, warmUp: WARM_UP, batches: BATCHES, batch: BATCH };

/** Per-statement times of sequential calls, one for each batch. Runs in the page, sent there as text. */
async function timeInPage(call: (id: number) => Promise<unknown>, timing: Timing): Promise<number[]> {
  // The page's own clock: the bundler may rename this file's import of Node's.
  const clock = (globalThis as unknown as { performance: { now(): number } }).performance;
  for (let index = 0; index < timing.warmUp; index++) await call((index % timing.rows) + 1);
  const times: number[] = [];
  for (let round = 0; round < timing.batches; round++) {
    const before = clock.now();
    for (let index = 0; index < timing.batch; index++) await call(((round * timing.batch + index) % timing.rows) + 1);
    times.push((clock.now() - before) / timing.batch);
  }
  return times;
}

/**
 * The statement's times through the page's bridge. An attached debugger hears of every frame of
 * the page's WebSocket, so the bench lets go of the window while the page measures.
 */
async function channelRoundTrips(port: number, page: Page): Promise<number[]> {
  const call = `(id) => moedal.sql("get", ${JSON.stringify(QUERY)}, [id])`;
  await page.evaluate(`void (${timeInPage})(${call}, ${JSON.stringify(TIMING)}).then((times) => { globalThis.benchTimes = times; })`);
  await page.context().browser()!.close();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const again = await attach(port);
    const times = await again.evaluate(() => (globalThis as unknown as { benchTimes?: number[] }).benchTimes);
    await again.context().browser()!.close();
    if (times !== undefined) return times;
  }
}

/** The page of the bare socket: the same calls, each one message and its answer. */
function bareSocketPage(timing: Timing): string {
  const client = `const socket = new WebSocket("ws://" + location.host + "/");
    const waiting = new Map();
    let nextId = 0;
    socket.onmessage = (event) => {
      const [id, , value] = JSON.parse(event.data);
      waiting.get(id)(value);
      waiting.delete(id);
    };
    const call = (id) => new Promise((resolve) => {
      const key = nextId++;
      waiting.set(key, resolve);
      socket.send(JSON.stringify([key, "sql", ["get", ${JSON.stringify(QUERY)}, [id]]]));
    });
    socket.onopen = () => (${timeInPage})(call, ${JSON.stringify(timing)})
      .then((times) => fetch("/times", { method: "POST", body: JSON.stringify(times) }));`;
  return `<!doctype html><title>bare socket</title><script>${client}</script>`;
}

/**
 * The floor under the channel: the same round trips between a blank page of the same browser and
 * a WebSocket server that answers each message at once, with no debugger attached and no database.
 */
async function bareSocketRoundTrips(): Promise<number[]> {
  const row = { id: 1, description: "Lançamento 1", amount_cents: 137, date: "2025-01-02" };
  let received: (times: number[]) => void = () => undefined;
  const times = new Promise<number[]>((resolve) => (received = resolve));
  const server = createServer((request, response) => {
    if (request.method !== "POST") {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(bareSocketPage(TIMING));
      return;
    }
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    request.on("end", () => {
      response.end();
      received(JSON.parse(body) as number[]);
    });
  });
  const sockets = new WebSocketServer({ server, perMessageDeflate: false });
  sockets.on("connection", (connection) =>
    connection.on("message", (data: Buffer) => {
      const [id] = JSON.parse(data.toString()) as [number];
      connection.send(JSON.stringify([id, true, { ok: true, value: row }]));
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const profile = mkdtempSync(join(tmpdir(), "zentavo-bench-bare-"));
  const browser = spawn(
    browserProgram(),
    [
      "--headless",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--disable-background-networking",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    ],
    { stdio: "ignore" },
  );
  const exited = new Promise((resolve) => browser.on("exit", resolve));
  try {
    return await times;
  } finally {
    browser.kill();
    await exited;
    sockets.close();
    server.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** The same statements on the host's own driver, in this process: what the channel adds to them is its cost. */
function directRoundTrips(db: SyncSqlDriver): number[] {
  for (let index = 0; index < WARM_UP; index++) db.get(QUERY, [(index % ROWS) + 1]);
  const times: number[] = [];
  for (let round = 0; round < BATCHES; round++) {
    const before = performance.now();
    for (let index = 0; index < BATCH; index++) db.get(QUERY, [((round * BATCH + index) % ROWS) + 1]);
    times.push((performance.now() - before) / BATCH);
  }
  return times;
}

const folder = mkdtempSync(join(tmpdir(), "zentavo-bench-"));
try {
  const userData = join(folder, "user-data");
  const firstAnswers: number[] = [];
  const hostMemory: number[] = [];
  let channel: number[] = [];

  // The first start creates the browser profile and the schema; the timed ones start as a user's would.
  await withHostWindow(userData, async ({ page }) => {
    await firstAnswer(page);
  });
  const seed = new Database(join(userData, "dados", "moedal.db"));
  fillRows(seed);
  seed.close();
  for (let start = 0; start < STARTS; start++) {
    await withHostWindow(userData, async ({ page, started, port, pid }) => {
      firstAnswers.push((await firstAnswer(page)) - started);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      hostMemory.push(residentMegabytes(pid));
      if (start === 0) channel = await channelRoundTrips(port, page);
    });
  }

  const bare = await bareSocketRoundTrips();
  const direct = new NodeSqliteExecutor(join(userData, "dados", "moedal.db"));
  const directTimes = directRoundTrips(direct.raw);
  direct.close();

  const channelMedian = median(channel);
  const directMedian = median(directTimes);
  const bareMedian = median(bare);
  const startMedian = median(firstAnswers);
  const memoryMedian = median(hostMemory);
  console.log(`one-row get on a table of ${ROWS} rows, median of ${BATCHES} batches of ${BATCH}`);
  console.log(`  through the channel   ${(channelMedian * 1000).toFixed(1)} µs  (target ≤ ${TARGET_ROUND_TRIP_MS * 1000} µs)`);
  console.log(`  a bare socket         ${(bareMedian * 1000).toFixed(1)} µs  (a blank page of the same browser, answered at once)`);
  console.log(`  the host's driver     ${(directMedian * 1000).toFixed(1)} µs`);
  console.log(`  ratio to the driver   ${(channelMedian / directMedian).toFixed(1)} ×`);
  console.log(`  ratio to the socket   ${(channelMedian / bareMedian).toFixed(2)} ×`);
  console.log(`process start to the page's first answered SQL request, median of ${STARTS} starts`);
  console.log(`  ${startMedian.toFixed(0)} ms  (target < ${TARGET_FIRST_ANSWER_MS} ms; runs: ${firstAnswers.map((ms) => ms.toFixed(0)).join(", ")})`);
  console.log(`host process memory (resident) after boot, median of ${STARTS} starts`);
  console.log(`  ${memoryMedian.toFixed(0)} MB  (target ≤ ${TARGET_HOST_MEMORY_MB} MB; runs: ${hostMemory.map((mb) => mb.toFixed(0)).join(", ")})`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
