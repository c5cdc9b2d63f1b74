/*
 * Checks the SQL guard at two levels: first the text judgement alone, then the request path that
 * applies it to a real database file. The first group needs no database, since refusesSql reads
 * nothing but the string. The second opens a fresh file in a temporary folder before each test,
 * sends statements through sqlReply, and looks at the database itself for side effects. Its last
 * test runs the finance service over the same path, so a guard grown too strict fails here too.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FinanceService, migrate, QueuedSqlExecutor, type SqlDriver, type SqlRow } from "@zentavo/core";
import { NodeSqliteExecutor } from "@zentavo/core/node";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sqlReply } from "./handlers";
import { REFUSED_SQL_MESSAGE, refusesSql } from "./sqlGuard";

describe("refusesSql", () => {
  it.each([
    "ATTACH DATABASE 'outro.db' AS outro",
    "attach 'outro.db' as outro",
    "DETACH DATABASE outro",
    "VACUUM INTO 'copia.db'",
    "vacuum main into 'copia.db'",
    "PRAGMA journal_mode=DELETE",
    "PRAGMA main.journal_mode = DELETE",
    'PRAGMA "main"."journal_mode" = DELETE',
    "PRAGMA 'journal_mode' = DELETE",
    "PRAGMA [journal_mode]('delete')",
    "PRAGMA synchronous = OFF",
    "PRAGMA temp_store_directory = '/tmp'",
    "EXPLAIN PRAGMA journal_mode = DELETE",
    "EXPLAIN QUERY PLAN ATTACH 'x.db' AS x",
    // Hidden after other statements, comments and odd spacing.
    "SELECT 1; ATTACH 'outro.db' AS outro",
    "SELECT ';'; /* ; */ -- ;\n ATTACH 'outro.db' AS outro",
    "SELECT 'it''s'; PRAGMA\tjournal_mode\f=\rDELETE",
    "/* comentário */ATTACH 'x.db' AS x",
    'SELECT "a"";"; VACUUM INTO \'copia.db\'',
    "SELECT [a;b]; DETACH outro",
  ])("refuses %j", (sql) => {
    expect(refusesSql(sql)).toBe(true);
  });

  it.each([
    "SELECT 'ATTACH DATABASE x' AS texto",
    "SELECT 1 -- ATTACH 'x.db' AS x",
    "SELECT 1 /* VACUUM INTO 'x' */",
    'SELECT "attach" FROM t',
    "CREATE TABLE pragma_notes (vacuum TEXT, attach TEXT)",
    "INSERT INTO pragma_notes (vacuum, attach) VALUES ('into', 'x')",
    "VACUUM",
    "VACUUM main",
    "PRAGMA journal_mode",
    "PRAGMA foreign_keys = OFF",
    "PRAGMA foreign_keys = ON",
    "PRAGMA defer_foreign_keys = ON",
    "PRAGMA user_version = 8",
    "PRAGMA foreign_key_check",
    "PRAGMA table_info('entries')",
    "PRAGMA main.index_list(entries)",
    "SELECT name FROM pragma_table_info('entries')",
    "",
    ";;",
  ])("lets %j through", (sql) => {
    expect(refusesSql(sql)).toBe(false);
  });
});

describe("the SQL request", () => {
  let folder: string;
  let db: NodeSqliteExecutor;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "zentavo-guard-"));
    // A file, not an in-memory database: SQLite cannot keep the latter in WAL mode, which the
    // tests below expect.
    db = new NodeSqliteExecutor(join(folder, "moedal.db"));
  });

  afterEach(() => {
    // Closed before the folder goes, because Windows does not delete open files.
    db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ["exec", "ATTACH DATABASE 'outro.db' AS outro"],
    ["exec", "VACUUM INTO 'copia.db'"],
    ["run", "PRAGMA journal_mode = DELETE"],
    ["exec", "CREATE TABLE ok (x); PRAGMA journal_mode = DELETE"],
  ])("refuses %s of %j with a Portuguese sentence and runs none of it", (op, sql) => {
    expect(sqlReply(db.raw, op, sql, null)).toEqual({ ok: false, error: REFUSED_SQL_MESSAGE });
    expect(db.raw.get("PRAGMA journal_mode")).toEqual({ journal_mode: "wal" });
    expect(db.raw.all("SELECT name FROM sqlite_master WHERE name = 'ok'")).toEqual([]);
    expect(db.raw.all("PRAGMA database_list").map((row) => row.name)).toEqual(["main"]);
  });

  it("serves the migrations, the first start and a backup's round trip unchanged", async () => {
    // The service over the host's SQL request, as the page runs it.
    const reply = (op: string, sql: string, params?: unknown) => {
      const answer = sqlReply(db.raw, op, sql, params);
      // A refusal becomes an exception, so one refused statement fails the whole run.
      if (!answer.ok) throw new Error(answer.error);
      return answer.value;
    };
    const driver: SqlDriver = {
      exec: async (sql) => void reply("exec", sql),
      run: async (sql, params) => reply("run", sql, params) as { changes: number },
      get: async (sql, params) => (reply("get", sql, params) ?? undefined) as SqlRow | undefined,
      all: async (sql, params) => reply("all", sql, params) as SqlRow[],
    };
    const executor = new QueuedSqlExecutor(driver);
    await migrate(executor);
    const service = new FinanceService({ db: executor, today: () => "2025-03-10" });
    await service.init();
    const backup = JSON.stringify(await service.exportData());
    await expect(service.restoreData(backup)).resolves.toMatchObject({ categories: expect.any(Number) });
  });
});
