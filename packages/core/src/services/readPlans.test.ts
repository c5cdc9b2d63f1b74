// The reads of the screens must be served by indexes: a user has ten years of entries, and a read
// that walks the whole table costs what the history holds instead of what the screen shows.
import { afterEach, describe, expect, it } from "vitest";
import { QueuedSqlExecutor, type SqlParams, type SqlRow } from "../db/executor";
import { SCHEMA_VERSION, migrate } from "../db/migrations";
import { CLEAR_CHECKPOINTS, prepareReads } from "../db/readAids";
import { NodeSqliteExecutor } from "../node/NodeSqliteExecutor";
import { FinanceService } from "./FinanceService";
import { addEntry } from "./testing";

interface Read {
  sql: string;
  params?: SqlParams;
}

/**
 * A plan step over the entries that is not held to a part of them: a scan, or a search bound
 * only by the space and the deleted flag or by one end of a date range.
 */
function walksHistory(detail: string): boolean {
  if (!/^(SCAN|SEARCH) (e|entries)\b/.test(detail)) return false;
  const terms = /\((.*)\)$/.exec(detail)?.[1]?.split(" AND ") ?? [];
  const held = terms.some((term) => /=\?$/.test(term) && !/^(space_id|deleted)=/.test(term));
  const ranged = (column: string) => terms.includes(`${column}>?`) && terms.includes(`${column}<?`);
  return !held && !terms.some((term) => ranged(term.replace(/[<>]\?$/, "")));
}

const open: NodeSqliteExecutor[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

/** A service on a fixed day whose driver records every read it sends. */
async function recordedService(withIndexes: boolean) {
  const node = new NodeSqliteExecutor(":memory:");
  open.push(node);
  await migrate(node);
  // Without the indexes, the checkpoint table that every boot makes is still there.
  await (withIndexes ? prepareReads(node) : node.exec(CLEAR_CHECKPOINTS));
  const reads: Read[] = [];
  const db = new QueuedSqlExecutor({
    exec: (sql) => node.raw.exec(sql),
    run: (sql, params) => node.raw.run(sql, params),
    get: (sql, params) => (reads.push({ sql, params }), node.raw.get(sql, params)),
    all: (sql, params) => (reads.push({ sql, params }), node.raw.all(sql, params)),
  });
  const service = new FinanceService({ db, today: () => "2024-05-15" });
  await service.init();
  const account = await service.createWallet({ name: "Conta", kind: "conta", initialCents: 1000 });
  const card = await service.createWallet({ name: "Cartão", kind: "cartao", closingDay: 10, dueDay: 17, payWalletId: account.id });
  await addEntry(service, { type: "despesa", amountCents: 300, walletId: card.id, date: "2024-05-02" });
  await addEntry(service, { type: "despesa", amountCents: 200, walletId: account.id, status: "pendente", date: "2024-05-20" });
  /** Every read the call sent, with the lines of its plan. */
  const plans = async (call: (service: FinanceService) => Promise<unknown>): Promise<{ sql: string; plan: string[] }[]> => {
    reads.length = 0;
    await call(service);
    return reads.splice(0).map(({ sql, params }) => ({
      sql,
      plan: (node.raw.all(`EXPLAIN QUERY PLAN ${sql}`, params) as (SqlRow & { detail: string })[]).map((row) => row.detail),
    }));
  };
  /** The plan lines of every read the call sent that walk a whole table of entries. */
  const scans = async (call: (service: FinanceService) => Promise<unknown>) =>
    (await plans(call)).flatMap(({ plan }) => plan.filter(walksHistory));
  return { plans, scans };
}

const SCREEN_READS: [name: string, call: (service: FinanceService) => Promise<unknown>][] = [
  ["summary", (service) => service.summary()],
  ["listWallets", (service) => service.listWallets({ includeArchived: true })],
  ["cards", (service) => service.cards()],
  ["listEntries of a month", (service) => service.listEntries({ from: "2024-05-01", to: "2024-05-31" })],
  ["categoryBreakdown", (service) => service.categoryBreakdown("2024-05-01", "2024-05-31")],
  ["report", (service) => service.report("2024-05-15")],
  ["calendar", (service) => service.calendar(2024, 5)],
  ["budget", (service) => service.budget()],
  ["fixedItems", (service) => service.fixedItems()],
  ["investments", (service) => service.investments()],
  ["investmentHistory", (service) => service.investmentHistory()],
  ["the latest payments", (service) => service.listEntries({ statuses: ["pago"], byPaidDate: true, limit: 6 })],
  ["a wallet's open entries", async (service) => {
    const [wallet] = await service.listWallets();
    return service.listEntries({ walletId: wallet!.id, statuses: ["pendente", "previsto"] });
  }],
  ["a wallet's latest payments", async (service) => {
    const [wallet] = await service.listWallets();
    return service.listEntries({ walletId: wallet!.id, statuses: ["pago"], byPaidDate: true, limit: 200 });
  }],
];

/** Reads of the newest rows only, which stop after a page when an index gives their order. */
const PAGE_READS: [name: string, call: (service: FinanceService) => Promise<unknown>][] = [
  ["the latest payments", (service) => service.listEntries({ statuses: ["pago"], byPaidDate: true, limit: 6 })],
  ["categoryHistory", (service) => service.categoryHistory()],
];

describe("the read indexes", () => {
  it("come again over a file that has them, leaving its schema version", async () => {
    const node = new NodeSqliteExecutor(":memory:");
    open.push(node);
    await migrate(node);
    await prepareReads(node);
    await prepareReads(node);
    expect(node.raw.get("PRAGMA user_version")).toEqual({ user_version: SCHEMA_VERSION });
  });
});

describe("the screens' reads", () => {
  it.each(SCREEN_READS)("%s walks no whole table of entries", async (_, call) => {
    const { scans } = await recordedService(true);
    expect(await scans(call)).toEqual([]);
  });

  it.each(PAGE_READS)("%s sorts none of the history to find its page", async (_, call) => {
    const { plans } = await recordedService(true);
    const paged = (await plans(call)).filter(({ sql }) => /\bLIMIT\b/.test(sql));
    expect(paged).not.toEqual([]);
    expect(paged.flatMap(({ plan }) => plan)).not.toContain("USE TEMP B-TREE FOR ORDER BY");
  });

  it("fixedItems finds each series' open occurrences among the open entries, not through the series' years", async () => {
    const { plans } = await recordedService(true);
    const steps = (await plans((service) => service.fixedItems())).flatMap(({ plan }) => plan);
    // The series index hands over every occurrence a series ever had, paid ones and all.
    expect(steps.filter((step) => /\bINDEX entries_recurrence\b/.test(step))).toEqual([]);
    expect(steps.some((step) => /^SEARCH .*\bstatus=\?/.test(step))).toBe(true);
  });

  it("would walk the entries without the read indexes", async () => {
    const { scans } = await recordedService(false);
    expect(await scans((service) => service.summary())).not.toEqual([]);
  });
});
