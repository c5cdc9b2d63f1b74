// The reads that every screen makes on the heavy user's data and on ten times as many entries:
// how many SQL statements each sends (each one a round trip from the page to the host), how long
// it takes when every statement crosses a message channel, against the same service straight on
// better-sqlite3, and how the channel time grows from the heavy user to ten times the entries.
// Last, the first start after eighteen months away: every series catches up at once.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { FinanceService, QueuedSqlExecutor, addMonths, endOfMonth, parts, startOfMonth, type IsoDate } from "@zentavo/core";
import { NodeSqliteExecutor } from "@zentavo/core/node";
import { ChannelDriver } from "./channelDriver";
import { writeHeavyDataset, type HeavyDataset } from "./dataset";
import { median } from "./median";

const RUNS = 15;
/**
 * Fewer than `RUNS`, as each of these runs needs its own copy of the database.
 */
const CATCH_UP_RUNS = 5;
const MONTHS_AWAY = 18;
/**
 * The ratios at the end take the first scale as the base and the last as the large one, and their
 * heading calls the base 1×, so 1 must stay first.
 */
const SCALES = [1, 10] as const;

/**
 * Awaits each run before starting the next, so that no two overlap. With `runs` at 1 the result is
 * that single time, which suits work that cannot be repeated on the same data.
 */
async function timed(run: () => Promise<unknown>, runs = RUNS): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < runs; index++) {
    const before = performance.now();
    await run();
    times.push(performance.now() - before);
  }
  return median(times);
}

type Operation = [name: string, run: (service: FinanceService) => Promise<unknown>];

/**
 * The month's bounds are worked out once here, outside the timed calls. The order of the list is
 * the order of the first pass in `measure` and of the printed rows.
 */
function operations(today: IsoDate): Operation[] {
  const { year, month } = parts(today);
  const first = startOfMonth(today);
  const last = endOfMonth(today);
  return [
    ["summary", (service) => service.summary()],
    ["fixedItems", (service) => service.fixedItems()],
    ["budget", (service) => service.budget()],
    ["listEntries (month)", (service) => service.listEntries({ from: first, to: last })],
    ["categoryBreakdown", (service) => service.categoryBreakdown(first, last, "despesa")],
    ["report", (service) => service.report(today)],
    ["calendar", (service) => service.calendar(year, month)],
    ["categoryHistory", (service) => service.categoryHistory()],
    ["listWallets", (service) => service.listWallets()],
    ["cards", (service) => service.cards()],
    ["investments", (service) => service.investments()],
    ["investmentHistory", (service) => service.investmentHistory()],
    ["  generateRecurrences", (service) => service.engine.generateRecurrences()],
    ["  syncInvoices", (service) => service.engine.syncInvoices()],
  ];
}

interface Measured {
  statements: number;
  channelMs: number;
  directMs: number;
}

/**
 * Works on the dataset's own file, not on a copy, so what the services store stays there for
 * `catchUp`, which copies that file afterwards.
 */
async function measure(dataset: HeavyDataset): Promise<Map<string, Measured>> {
  const connection = new NodeSqliteExecutor(dataset.path);
  const channel = new ChannelDriver(connection.raw);
  try {
    // Both services live on the dataset's day instead of the machine's, so what is due does not
    // depend on when the bench is run.
    const clock = { today: () => dataset.today };
    const overChannel = new FinanceService({ db: new QueuedSqlExecutor(channel), ...clock });
    const direct = new FinanceService({ db: connection, ...clock });
    await overChannel.init();
    await direct.init();
    const reads = operations(dataset.today);
    // The first reads store what fell due and bring the invoices in line; the rest only read.
    for (const [, operation] of reads) await operation(overChannel);
    const results = new Map<string, Measured>();
    for (const [name, operation] of reads) {
      // The count comes from one extra, untimed call. Read after the timed runs it would have
      // added up: an operation of 6 statements would show 96 after 1 + 15 calls.
      channel.statements = 0;
      await operation(overChannel);
      const statements = channel.statements;
      // The fields are evaluated in order, so the channel runs are over before the direct ones
      // begin; the two services share one connection and never compete for it here.
      results.set(name, { statements, channelMs: await timed(() => operation(overChannel)), directMs: await timed(() => operation(direct)) });
    }
    return results;
  } finally {
    channel.close();
    connection.close();
  }
}

/** The boot's `init` and the home summary on a copy of the data, opened months after the last use. */
async function catchUp(dataset: HeavyDataset, folder: string): Promise<{ initMs: number; summaryMs: number; statements: number }> {
  // Only the clock moves forward; the data stays as it was last used.
  const today = addMonths(dataset.today, MONTHS_AWAY);
  const inits: number[] = [];
  const summaries: number[] = [];
  let statements = 0;
  for (let run = 0; run < CATCH_UP_RUNS; run++) {
    const copy = join(folder, `away-${run}.db`);
    // What a start stores remains in the file, so a second run on the same copy would find the
    // catching up already done.
    copyFileSync(dataset.path, copy);
    const connection = new NodeSqliteExecutor(copy);
    const channel = new ChannelDriver(connection.raw);
    try {
      const service = new FinanceService({ db: new QueuedSqlExecutor(channel), today: () => today });
      // Timed once per copy, and before the summary: the order follows a real start, and the
      // summary then finds a service that is already initialised.
      inits.push(await timed(() => service.init(), 1));
      summaries.push(await timed(() => service.summary(), 1));
      // The counter is not reset between the two calls, so this covers `init` and the summary
      // together, unlike the counts per operation in `measure`.
      statements = channel.statements;
    } finally {
      channel.close();
      connection.close();
      rmSync(copy, { force: true });
    }
  }
  // The two medians are taken apart, so they may come from different runs.
  return { initMs: median(inits), summaryMs: median(summaries), statements };
}

function printScale(scale: number, results: ReadonlyMap<string, Measured>): void {
  console.log(`${scale}×, median of ${RUNS} runs; the indented rows are engine steps inside the reads above them`);
  console.log("operation               statements   channel ms   direct ms   ratio");
  // A Map keeps the order of insertion, which leaves each indented step below the reads it belongs
  // to.
  for (const [name, { statements, channelMs, directMs }] of results) {
    console.log(
      `${name.padEnd(22)} ${String(statements).padStart(10)} ${channelMs.toFixed(2).padStart(12)} ${directMs
        .toFixed(2)
        .padStart(11)} ${(channelMs / directMs).toFixed(2).padStart(7)}`,
    );
  }
}

const folder = mkdtempSync(join(tmpdir(), "zentavo-bench-"));
try {
  const measured: Map<string, Measured>[] = [];
  for (const scale of SCALES) {
    const dataset = await writeHeavyDataset(join(folder, `heavy-${scale}.db`), { scale });
    console.log(`${scale}×: ${dataset.entries} entries, ${dataset.walletIds.length} wallets, ${dataset.series} series, today ${dataset.today}`);
    // Runs before `catchUp` and closes its connection, so the copies made there start from data
    // already up to date on the dataset's day and the catching up covers just the months away.
    const results = await measure(dataset);
    measured.push(results);
    printScale(scale, results);
    const { initMs, summaryMs, statements } = await catchUp(dataset, folder);
    console.log(
      `first start after ${MONTHS_AWAY} months away, through the channel, median of ${CATCH_UP_RUNS}: ` +
        `init ${initMs.toFixed(0)} ms, then summary ${summaryMs.toFixed(0)} ms, ${statements} statements`,
    );
    // Removes this dataset before the next scale writes its own, so the folder does not hold both
    // at once.
    rmSync(dataset.path, { force: true });
  }
  const [small, large] = [measured[0]!, measured.at(-1)!];
  console.log(`channel time at ${SCALES.at(-1)}× against 1× (a read that costs what it shows stays near 1)`);
  // Both maps are filled from the same list of operations, so each name of the large one is found
  // in the small one. A read of 4 ms that grows to 5 ms prints 1.25.
  for (const [name, { channelMs }] of large) console.log(`${name.padEnd(22)} ${(channelMs / small.get(name)!.channelMs).toFixed(2).padStart(7)}`);
} finally {
  // Also clears the copies and datasets left behind when a step above throws.
  rmSync(folder, { recursive: true, force: true });
}
