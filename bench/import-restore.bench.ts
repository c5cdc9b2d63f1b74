// The two bulk writes of the service on the heavy user's data: importing a bank statement of
// 2 000 lines (preview, then import) and restoring a backup of the 20 000 entries, and of the
// dataset of ten times the history. Each is timed
// with every statement crossing a message channel and with the same service straight on
// better-sqlite3; the statement counts are the round trips the window would pay.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import {
  FinanceService,
  QueuedSqlExecutor,
  addDays,
  parseStatement,
  type IsoDate,
  type SqlExecutor,
} from "@zentavo/core";
import { NodeSqliteExecutor } from "@zentavo/core/node";
import { ChannelDriver } from "./channelDriver";
import { writeHeavyDataset } from "./dataset";
import { median } from "./median";

const RUNS = 7;
/** The large restore takes seconds a run; fewer runs keep the bench short. */
const LARGE_RUNS = 3;
const LARGE_SCALE = 10;
const STATEMENT_LINES = 2_000;

/**
 * Ten merchants and fifteen places, stepped at different speeds, give 150 pairs before one comes
 * back; changing either length changes how many distinct places the statement holds.
 */
const MERCHANTS = ["PADARIA", "MERCADO", "FARMACIA", "POSTO", "RESTAURANTE", "LOJA", "PET SHOP", "ACOUGUE", "LIVRARIA", "ACADEMIA"];
const PLACES = ["SAO JOAO", "BOA VISTA", "CENTRAL", "DO ZE", "NOVA ERA", "PAULISTA", "DA PRACA", "SANTA RITA", "AURORA", "LIBERDADE", "BELA VISTA", "JARDIM", "ALIANCA", "PRIMAVERA", "ESTRELA"];
const PREFIXES = ["PIX ENVIADO ", "COMPRA CARTAO ", "COMPRA NO DEBITO - ", ""];

/** An OFX statement of the months before `today`: about 150 places, salaries and a few refunds. */
function statementText(today: IsoDate, lines: number): string {
  const transactions: string[] = [];
  for (let index = 0; index < lines; index++) {
    // Spreads the lines evenly over 180 days back from `today`: with 2 000 lines, index 0 falls on
    // `today` itself and index 1999 on the 179th day before it, about eleven lines a day.
    const date = addDays(today, -Math.floor((index * 180) / lines)).replaceAll("-", "");
    const merchant = `${MERCHANTS[index % MERCHANTS.length]} ${PLACES[Math.floor(index / MERCHANTS.length) % PLACES.length]}`;
    const income = index % 40 === 0;
    // One line in forty is a salary of 6500.00; the others lie between 5.00 and 404.99. 7919
    // shares no factor with 40 000, so no two expenses of a 2 000-line statement have the same
    // amount. Index 37 gives 500 + 293003 % 40000 = 13503 cents.
    const cents = income ? 650_000 : 500 + ((index * 7919) % 40_000);
    // The sign is written apart from the cents, so the floor and the remainder work on a positive
    // number. The padding keeps the zero: 13503 becomes -135.03, not -135.3.
    const amount = `${income ? "" : "-"}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, "0")}`;
    // The number after the star makes descriptions differ even for the same place: index 37 reads
    // "COMPRA CARTAO ACOUGUE DO ZE*1037", and 150 lines later the same place returns without a
    // prefix, ending in *1187.
    const name = income ? "SALARIO EMPRESA EXEMPLO" : `${PREFIXES[index % PREFIXES.length]}${merchant}*${1000 + (index % 9000)}`;
    transactions.push(
      `<STMTTRN><TRNTYPE>${income ? "CREDIT" : "DEBIT"}<DTPOSTED>${date}120000[-3:BRT]<TRNAMT>${amount}<FITID>B${index}<NAME>${name}</STMTTRN>`,
    );
  }
  return `OFXHEADER:100\nDATA:OFXSGML\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST>\n${transactions.join("\n")}\n</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>\n`;
}

interface Measure {
  ms: number;
  /**
   * The count of the last run over the channel, not a sum or a median; it stays 0 for direct runs,
   * which have no counter.
   */
  statements: number;
}

/**
 * Runs `work` on a fresh copy of the heavy user's database each time, over the channel or
 * directly; the service's start-up is not timed.
 */
async function measure(
  base: string,
  folder: string,
  today: IsoDate,
  overChannel: boolean,
  work: (service: FinanceService) => Promise<unknown>,
  runs: number,
): Promise<Measure> {
  const times: number[] = [];
  let statements = 0;
  for (let run = 0; run < runs; run++) {
    const path = join(folder, `run-${overChannel ? "channel" : "direct"}-${run}.db`);
    // `work` may write, so a second run on the same file would start from what the first one left.
    // Only the database file itself is copied, so whoever wrote `base` must have closed it before.
    copyFileSync(base, path);
    const connection = new NodeSqliteExecutor(path);
    // Both modes open the same kind of connection; the channel is laid over its raw handle, so
    // what separates the two times is the way the statements take to it.
    const channel = overChannel ? new ChannelDriver(connection.raw) : null;
    try {
      const db: SqlExecutor = channel ? new QueuedSqlExecutor(channel) : connection;
      const service = new FinanceService({ db, today: () => today });
      await service.init();
      // Drops the statements of `init`, so that the count covers the same span as the clock.
      if (channel) channel.statements = 0;
      const before = performance.now();
      await work(service);
      times.push(performance.now() - before);
      if (channel) statements = channel.statements;
    } finally {
      // The channel works on the connection's handle, so it is closed first, and the file is
      // removed once both are closed. This happens when `work` throws too.
      channel?.close();
      connection.close();
      rmSync(path, { force: true });
    }
  }
  return { ms: median(times), statements };
}

const folder = mkdtempSync(join(tmpdir(), "zentavo-bench-"));
try {
  const dataset = await writeHeavyDataset(join(folder, "heavy.db"));
  const bankId = dataset.walletIds[0]!;

  const parseStart = performance.now();
  const statement = parseStatement(statementText(dataset.today, STATEMENT_LINES), "extrato.ofx");
  const parseMs = performance.now() - parseStart;

  const source = new NodeSqliteExecutor(dataset.path);
  // Kept as text, which no restore can alter, so each run reads the same backup. The connection is
  // closed before `measure` copies the file.
  const backup = JSON.stringify(await new FinanceService({ db: source, today: () => dataset.today }).exportData());
  source.close();
  const large = await writeHeavyDataset(join(folder, "large.db"), { scale: LARGE_SCALE });
  const largeSource = new NodeSqliteExecutor(large.path);
  const largeBackup = JSON.stringify(await new FinanceService({ db: largeSource, today: () => large.today }).exportData());
  largeSource.close();

  // Each case is a label, the work to time and its number of runs.
  const cases: [string, (service: FinanceService) => Promise<unknown>, number][] = [
    [`import of ${statement.rows.length} OFX lines`, async (service) => {
      // The import takes the preview's result, so both belong to one timed run; the preview alone
      // has its own row.
      const preview = await service.previewImport(bankId, statement.rows);
      await service.importStatement(bankId, preview);
    }, RUNS],
    [`  previewImport`, (service) => service.previewImport(bankId, statement.rows), RUNS],
    [`  syncInvoices`, (service) => service.engine.syncInvoices(), RUNS],
    [`restore of ${dataset.entries} entries`, (service) => service.restoreData(backup), RUNS],
    [`restore of ${large.entries} entries`, (service) => service.restoreData(largeBackup), LARGE_RUNS],
  ];

  console.log(
    `heavy user: ${dataset.entries} entries, ${dataset.walletIds.length} wallets, ${dataset.series} series, today ${dataset.today}; ` +
      `backups ${(backup.length / 1e6).toFixed(1)} MB and ${(largeBackup.length / 1e6).toFixed(1)} MB; parsing the OFX ${parseMs.toFixed(1)} ms (not in the times below)`,
  );
  console.log(`median of ${RUNS} runs (${LARGE_RUNS} for the large restore), each on a fresh copy of the database; indented rows are steps of the row above`);
  console.log("operation                      statements   channel ms   direct ms   ratio");
  for (const [name, work, runs] of cases) {
    // Each case starts from a copy of the ordinary heavy database, the restore of the large backup
    // included: the two restore rows differ in the backup they read, not in the data they find.
    const channel = await measure(dataset.path, folder, dataset.today, true, work, runs);
    const direct = await measure(dataset.path, folder, dataset.today, false, work, runs);
    console.log(
      `${name.padEnd(30)} ${String(channel.statements).padStart(10)} ${channel.ms.toFixed(1).padStart(12)} ${direct.ms
        .toFixed(1)
        .padStart(11)} ${(channel.ms / direct.ms).toFixed(2).padStart(7)}`,
    );
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
