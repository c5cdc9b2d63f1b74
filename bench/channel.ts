// The cost that matters most: one SQL statement is one round trip from the page to the host.
// Measures the median round trip of a one-row `get` through the real channel (the page's bridge
// in the real window, headless), the same statement run directly on the host's driver, and the time
// from the host's process start to the first SQL request that the page gets answered, and the
// host process's own memory once the page has booted.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { NodeSqliteExecutor, type SyncSqlDriver } from "@zentavo/core/node";
import type { Page } from "playwright-core";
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

/**
 * Per-statement times, one for each batch of sequential statements. An attached debugger hears of
 * every frame of the page's WebSocket, so the bench lets go of the window while the page measures.
 */
async function channelRoundTrips(port: number, page: Page): Promise<number[]> {
  await page.evaluate(
    ({ query, rows, warmUp, batches, batch }) => {
      const page = globalThis as unknown as {
        moedal: { sql(op: string, sql: string, params: unknown): Promise<unknown> };
        performance: { now(): number };
        benchTimes?: number[];
      };
      void (async () => {
        for (let index = 0; index < warmUp; index++) await page.moedal.sql("get", query, [(index % rows) + 1]);
        const times: number[] = [];
        for (let round = 0; round < batches; round++) {
          const before = page.performance.now();
          for (let index = 0; index < batch; index++) await page.moedal.sql("get", query, [((round * batch + index) % rows) + 1]);
          times.push((page.performance.now() - before) / batch);
        }
        page.benchTimes = times;
      })();
    },
    { query: QUERY, rows: ROWS, warmUp: WARM_UP, batches: BATCHES, batch: BATCH },
  );
  await page.context().browser()!.close();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const again = await attach(port);
    const times = await again.evaluate(() => (globalThis as unknown as { benchTimes?: number[] }).benchTimes);
    await again.context().browser()!.close();
    if (times !== undefined) return times;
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

  const direct = new NodeSqliteExecutor(join(userData, "dados", "moedal.db"));
  const directTimes = directRoundTrips(direct.raw);
  direct.close();

  const channelMedian = median(channel);
  const directMedian = median(directTimes);
  const startMedian = median(firstAnswers);
  const memoryMedian = median(hostMemory);
  console.log(`one-row get on a table of ${ROWS} rows, median of ${BATCHES} batches of ${BATCH}`);
  console.log(`  through the channel   ${(channelMedian * 1000).toFixed(1)} µs  (target ≤ ${TARGET_ROUND_TRIP_MS * 1000} µs)`);
  console.log(`  the host's driver     ${(directMedian * 1000).toFixed(1)} µs`);
  console.log(`  ratio                 ${(channelMedian / directMedian).toFixed(1)} ×`);
  console.log(`process start to the page's first answered SQL request, median of ${STARTS} starts`);
  console.log(`  ${startMedian.toFixed(0)} ms  (target < ${TARGET_FIRST_ANSWER_MS} ms; runs: ${firstAnswers.map((ms) => ms.toFixed(0)).join(", ")})`);
  console.log(`host process memory (resident) after boot, median of ${STARTS} starts`);
  console.log(`  ${memoryMedian.toFixed(0)} MB  (target ≤ ${TARGET_HOST_MEMORY_MB} MB; runs: ${hostMemory.map((mb) => mb.toFixed(0)).join(", ")})`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
