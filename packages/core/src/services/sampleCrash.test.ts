// The sample month and the restore in a real process over a real database file, killed with
// SIGKILL after each commit along the way (each state the file can be left in), then started
// again: the user's data are back, or reachable by leaving the sample, never stranded.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildSync } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "../db/migrations";
import { NodeSqliteExecutor } from "../node/NodeSqliteExecutor";
import { FinanceService } from "./FinanceService";
import { categoryNamed, dumpTables } from "./testing";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "../../../..");
// Inside the repository, so that the child finds better-sqlite3 in node_modules.
const childPath = join(root, "build", "test", `killableService-${process.pid}.mjs`);

let folder: string;
let userDb: string;
let sampleDb: string;
let original: Awaited<ReturnType<typeof dumpTables>>;
let copies = 0;

function serviceOn(db: NodeSqliteExecutor): FinanceService {
  let ms = Date.parse("2024-05-15T16:00:00.000Z");
  return new FinanceService({ db, today: () => "2024-05-15", now: () => new Date(ms++) });
}

/** Runs the operation in its own process, killed right before statement `killAt` (0: never); gives what it sent. */
function runChild(path: string, operation: string, killAt: number, backupPath = ""): { statements: string[]; killed: boolean } {
  const result = spawnSync(process.execPath, [childPath, path, operation, String(killAt), backupPath], { encoding: "utf8" });
  if (result.signal !== "SIGKILL" && result.status !== 0) throw new Error(result.stderr);
  return { statements: result.stdout.split("\n"), killed: result.signal === "SIGKILL" };
}

function copyOf(path: string): string {
  const copy = join(folder, `copy-${copies++}.db`);
  copyFileSync(path, copy);
  return copy;
}

/** The statement right after each commit: every state the file can be left in, the first one included. */
function afterEachCommit(statements: readonly string[]): number[] {
  const points = [1];
  statements.forEach((sql, index) => {
    if (sql.startsWith("COMMIT") && index + 2 <= statements.length) points.push(index + 2);
  });
  return points;
}

/**
 * The first and last few of them, and an even spread of the rest: the seeding's many entries
 * leave alike states (a sample half built), whose edges are what differ.
 */
function spread(points: readonly number[], edge = 5, middle = 8): number[] {
  if (points.length <= 2 * edge + middle) return [...points];
  const inner = points.slice(edge, -edge);
  const step = inner.length / middle;
  return [...points.slice(0, edge), ...Array.from({ length: middle }, (_, k) => inner[Math.floor(k * step)]!), ...points.slice(-edge)];
}

/** The next start, as the application boots; leaving the sample when it shows. */
async function dataAfterNextStart(path: string) {
  const db = new NodeSqliteExecutor(path);
  try {
    const service = serviceOn(db);
    await service.init();
    const inSample = await service.isSampleMode();
    if (inSample) await service.endSample();
    return { inSample, dump: await dumpTables(db) };
  } finally {
    db.close();
  }
}

/** The statement after the commit of the user's data being wiped. */
function afterTheWipe(statements: readonly string[]): number {
  const wipe = statements.findIndex((sql) => sql.startsWith("DELETE FROM entries"));
  return statements.findIndex((sql, index) => index > wipe && sql.startsWith("COMMIT")) + 2;
}

beforeAll(async () => {
  mkdirSync(dirname(childPath), { recursive: true });
  buildSync({
    entryPoints: [join(here, "killableService.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: ["better-sqlite3"],
    outfile: childPath,
    logLevel: "warning",
  });
  folder = mkdtempSync(join(tmpdir(), "zentavo-crash-"));
  userDb = join(folder, "user.db");
  const db = new NodeSqliteExecutor(userDb);
  await migrate(db);
  const service = serviceOn(db);
  await service.init();
  const bank = await service.createWallet({ name: "Meu banco", kind: "conta", initialCents: 250000 });
  await service.createEntry({ type: "despesa", amountCents: 130000, walletId: bank.id, categoryId: await categoryNamed(service, "Aluguel"), date: "2024-05-10", paid: true, repeat: { freq: "mensal", interval: 1, count: null } });
  await service.createEntry({ type: "despesa", amountCents: 4590, walletId: bank.id, date: "2024-05-12", paid: true });
  await service.setMeta("onboarded", "1");
  await service.setMeta("device.lock", '{"hash":"h"}');
  original = await dumpTables(db);
  db.close();
  sampleDb = copyOf(userDb);
  runChild(sampleDb, "start", 0);
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
  rmSync(childPath, { force: true });
});

describe("a process killed while the sample month starts or ends", () => {
  it.each([
    ["startSample", () => userDb, "start"],
    ["endSample", () => sampleDb, "end"],
  ])("never strands the user's data: killed anywhere in %s, the next start gives them back", { timeout: 60_000 }, async (_, from, operation) => {
    const { statements } = runChild(copyOf(from()), operation, 0);
    const points = spread(afterEachCommit(statements));
    expect(points.length).toBeGreaterThanOrEqual(2);
    for (const killAt of points) {
      const path = copyOf(from());
      expect(runChild(path, operation, killAt).killed).toBe(true);
      const { dump } = await dataAfterNextStart(path);
      expect(dump, `killed before statement ${killAt}: ${statements[killAt - 1]}`).toEqual(original);
    }
  });

  it("brings the data back at the next start, before the sample is seen, when the start died after the wipe", async () => {
    const { statements } = runChild(copyOf(userDb), "start", 0);
    const path = copyOf(userDb);
    runChild(path, "start", afterTheWipe(statements));
    expect(await dataAfterNextStart(path)).toEqual({ inSample: false, dump: original });
  });

  it("never takes a new snapshot over one still waiting to come back", async () => {
    const { statements } = runChild(copyOf(userDb), "start", 0);
    const path = copyOf(userDb);
    runChild(path, "start", afterTheWipe(statements));
    // A start of the sample in that state first gives the kept data back, then keeps them again.
    runChild(path, "start", 0);
    expect(await dataAfterNextStart(path)).toEqual({ inSample: true, dump: original });
  });
});

describe("a process killed while a backup is restored", () => {
  it("leaves the old data or the restored ones, whole, at the next start", async () => {
    const db = new NodeSqliteExecutor(copyOf(userDb));
    const file = await serviceOn(db).exportData();
    db.close();
    const other = { ...file, entries: (file.entries ?? []).slice(0, 1) };
    const backupPath = join(folder, "backup.json");
    writeFileSync(backupPath, JSON.stringify(other));
    const { statements } = runChild(copyOf(sampleDb), "restore", 0, backupPath);
    const commit = statements.findIndex((sql) => sql.startsWith("COMMIT")) + 1;
    for (const killAt of [1, commit - 1, commit, commit + 1]) {
      const path = copyOf(sampleDb);
      runChild(path, "restore", killAt, backupPath);
      const db = new NodeSqliteExecutor(path);
      const service = serviceOn(db);
      await service.init();
      const entries = await db.all<{ id: string }>("SELECT id FROM entries");
      const restored = killAt > commit;
      expect(entries.length === 1).toBe(restored);
      expect(await service.isSampleMode()).toBe(!restored);
      db.close();
    }
  });
});
