// Helpers for the service tests: a real SQLite database in memory, brought to the current
// schema, under a queued executor whose driver counts the statements that reach it.
import {
  QueuedSqlExecutor,
  type RunResult,
  type SqlDriver,
  type SqlExecutor,
  type SqlParams,
  type SqlRow,
} from "../db/executor";
import { migrate } from "../db/migrations";
import { prepareReads } from "../db/readAids";
import type { IsoDate } from "../domain/dates";
import type { CategoryKind, EntryStatus } from "../domain/enums";
import { uuidv7 } from "../domain/ids";
import { NodeSqliteExecutor } from "../node/NodeSqliteExecutor";
import { BACKUP_TABLES } from "./backup";
import type { Engine } from "./context";
import type { EntryTemplate } from "./entries";
import { FinanceService } from "./FinanceService";

/** Counts every statement sent to the driver, as the UI's driver sends each one to the host. */
export class CountingDriver implements SqlDriver {
  count = 0;
  /** The statements sent with `run`, the writes. */
  writes = 0;

  constructor(private readonly inner: SqlDriver) {}

  exec(sql: string): unknown {
    this.count++;
    return this.inner.exec(sql);
  }

  run(sql: string, params?: SqlParams): RunResult | Promise<RunResult> {
    this.count++;
    this.writes++;
    return this.inner.run(sql, params);
  }

  get(sql: string, params?: SqlParams): SqlRow | undefined | Promise<SqlRow | undefined> {
    this.count++;
    return this.inner.get(sql, params);
  }

  all(sql: string, params?: SqlParams): SqlRow[] | Promise<SqlRow[]> {
    this.count++;
    return this.inner.all(sql, params);
  }

  reset(): void {
    this.count = 0;
    this.writes = 0;
  }
}

/** A fixed calendar day and a clock that moves one millisecond per reading, so stamps keep their order. */
export class TestClock {
  private ms: number;

  constructor(
    public today: IsoDate,
    start: string,
  ) {
    this.ms = Date.parse(start);
  }

  /** The next reading gives this time. */
  set(time: string): void {
    this.ms = Date.parse(time);
  }

  now(): Date {
    return new Date(this.ms++);
  }
}

export interface TestService {
  service: FinanceService;
  /** The executor under the service, for reading and arranging rows directly. */
  db: QueuedSqlExecutor;
  driver: CountingDriver;
  clock: TestClock;
  close(): void;
}

export interface TestServiceOptions {
  today?: IsoDate;
  now?: string;
  /** Run `init` before handing the service over (the default). */
  init?: boolean;
  /** A database file instead of memory. */
  file?: string;
}

export async function createTestService({
  today = "2024-05-15",
  now = "2024-05-15T15:00:00.000Z",
  init = true,
  file = ":memory:",
}: TestServiceOptions = {}): Promise<TestService> {
  const node = new NodeSqliteExecutor(file);
  await migrate(node);
  await prepareReads(node);
  const driver = new CountingDriver(node.raw);
  const db = new QueuedSqlExecutor(driver);
  const clock = new TestClock(today, now);
  const service = new FinanceService({ db, today: () => clock.today, now: () => clock.now() });
  if (init) await service.init();
  driver.reset();
  return { service, db, driver, clock, close: () => node.close() };
}

export interface TestEntry extends Partial<EntryTemplate> {
  type: EntryTemplate["type"];
  amountCents: number;
  status?: EntryStatus;
  date?: IsoDate;
  paidDate?: IsoDate | null;
  recurrenceId?: string | null;
  occurrence?: number | null;
  invoiceKey?: string | null;
}

/** Stores an entry as given, unchecked, through the service's own insert; paid ones default to paid on their date. */
export async function addEntry(service: FinanceService, entry: TestEntry): Promise<string> {
  const id = uuidv7();
  const status = entry.status ?? "pago";
  const date = entry.date ?? service.today();
  await service.db.transaction((tx) =>
    service.insertEntry(tx, {
      id,
      tpl: {
        type: entry.type,
        amountCents: entry.amountCents,
        walletId: entry.walletId ?? null,
        toWalletId: entry.toWalletId ?? null,
        categoryId: entry.categoryId ?? null,
        counterpartId: entry.counterpartId ?? null,
        description: entry.description ?? "",
        method: entry.method ?? null,
      },
      status,
      date,
      paidDate: entry.paidDate !== undefined ? entry.paidDate : status === "pago" ? date : null,
      recurrenceId: entry.recurrenceId ?? null,
      occurrence: entry.occurrence ?? null,
      invoiceKey: entry.invoiceKey ?? null,
    }),
  );
  return id;
}

/** Every row of every backed-up table, every column, in insertion order (settings by key): what a backup must give back. */
export async function dumpTables(db: SqlExecutor): Promise<Record<string, SqlRow[]>> {
  const dump: Record<string, SqlRow[]> = {};
  for (const table of BACKUP_TABLES) {
    dump[table] = await db.all(`SELECT * FROM ${table} ORDER BY ${table === "meta" ? "key" : "rowid"}`);
  }
  return dump;
}

/** The id of the live category of that name and kind, as the default categories name them. */
export async function categoryNamed(service: FinanceService, name: string, kind: CategoryKind = "despesa"): Promise<string> {
  const found = (await service.listCategories(true)).find((category) => category.name === name && category.kind === kind);
  if (!found) throw new Error(`No category named ${name}`);
  return found.id;
}

/** Puts a stand-in for some steps of the engine under a service, keeping the others. */
export function withEngine(service: FinanceService, engine: Partial<Engine>): void {
  Object.assign(service, { engine: { ...service.engine, ...engine } });
}
