// The reads that every screen makes on the heavy user's data: how many SQL statements each sends
// (each one a round trip from the page to the host) and how long it takes when every statement
// crosses a message channel, against the same service straight on better-sqlite3.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { FinanceService, QueuedSqlExecutor, parts } from "@zentavo/core";
import { NodeSqliteExecutor } from "@zentavo/core/node";
import { ChannelDriver } from "./channelDriver";
import { writeHeavyDataset } from "./dataset";

const RUNS = 15;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < RUNS; index++) {
    const before = performance.now();
    await run();
    times.push(performance.now() - before);
  }
  return median(times);
}

const folder = mkdtempSync(join(tmpdir(), "zentavo-bench-"));
try {
  const dataset = await writeHeavyDataset(join(folder, "heavy.db"));
  const { year, month } = parts(dataset.today);
  const connection = new NodeSqliteExecutor(dataset.path);
  const channel = new ChannelDriver(connection.raw);
  try {
    const clock = { today: () => dataset.today };
    const overChannel = new FinanceService({ db: new QueuedSqlExecutor(channel), ...clock });
    const direct = new FinanceService({ db: connection, ...clock });
    await overChannel.init();
    await direct.init();

    const operations: [string, (service: FinanceService) => Promise<unknown>][] = [
      ["summary", (service) => service.summary()],
      ["report", (service) => service.report(dataset.today)],
      ["calendar", (service) => service.calendar(year, month)],
      ["budget", (service) => service.budget()],
      ["listWallets", (service) => service.listWallets()],
      ["  generateRecurrences", (service) => service.engine.generateRecurrences()],
      ["  syncInvoices", (service) => service.engine.syncInvoices()],
      ["  fixedItems", (service) => service.engine.fixedItems()],
    ];
    // The first reads store what fell due and bring the invoices in line; the rest only read.
    for (const [, operation] of operations) await operation(overChannel);

    console.log(
      `heavy user: ${dataset.entries} entries, ${dataset.walletIds.length} wallets, ${dataset.series} series, today ${dataset.today}`,
    );
    console.log(`median of ${RUNS} runs; the indented rows are engine steps inside the reads above them`);
    console.log("operation               statements   channel ms   direct ms   ratio");
    for (const [name, operation] of operations) {
      channel.statements = 0;
      await operation(overChannel);
      const statements = channel.statements;
      const overChannelMs = await timed(() => operation(overChannel));
      const directMs = await timed(() => operation(direct));
      console.log(
        `${name.padEnd(22)} ${String(statements).padStart(10)} ${overChannelMs.toFixed(2).padStart(12)} ${directMs
          .toFixed(2)
          .padStart(11)} ${(overChannelMs / directMs).toFixed(2).padStart(7)}`,
      );
    }
  } finally {
    channel.close();
    connection.close();
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
