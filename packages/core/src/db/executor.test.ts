/*
 * Tests the serialised database access against real SQLite, first through `NodeSqliteExecutor`,
 * then through `QueuedSqlExecutor` over a driver that answers on a later tick. Each test starts
 * with a new directory, database file and pair of tables. The second group wraps `db.raw`, the
 * same connection, so both executors see the same rows. Settings, binding and value round trips
 * come first, then commit, rollback and the order in which overlapping callers reach the
 * connection.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeSqliteExecutor, type SyncSqlDriver } from "../node/NodeSqliteExecutor";
import {
  NESTED_TRANSACTION_MESSAGE,
  QueuedSqlExecutor,
  type SqlDriver,
  type SqlExecutor,
  type SqlParams,
  type SqlValue,
} from "./executor";

let dir: string;
let db: NodeSqliteExecutor;

beforeEach(async () => {
  // A real file is needed here: an in-memory database can't use the WAL journal that the first
  // test expects.
  dir = mkdtempSync(join(tmpdir(), "zentavo-executor-"));
  db = new NodeSqliteExecutor(join(dir, "zentavo.db"));
  // `UNIQUE` makes a statement fail at once, while the deferred reference in `child` is checked
  // only at COMMIT, which lets a test make the COMMIT itself fail.
  await db.exec(`
    CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, space TEXT, day TEXT, amount REAL);
    CREATE TABLE child (parent_id INTEGER REFERENCES items(id) DEFERRABLE INITIALLY DEFERRED);
  `);
});

afterEach(() => {
  // The connection closes before its directory goes, since some systems refuse to delete an open
  // file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The name is written into the SQL text, so the statement logs below can tell one insert from
 * another. It must hold no single quote.
 */
const insertItem = (name: string) => `INSERT INTO items (name) VALUES ('${name}')`;

/**
 * Ids grow with each insert, so the names come back in insertion order. Passing another executor
 * reads through that one's queue.
 */
async function names(executor: SqlExecutor = db): Promise<string[]> {
  return (await executor.all<{ name: string }>("SELECT name FROM items ORDER BY id")).map((row) => row.name);
}

describe("NodeSqliteExecutor", () => {
  it.each<[string, SqlValue]>([
    ["journal_mode", "wal"],
    ["synchronous", 1],
    ["foreign_keys", 1],
    ["busy_timeout", 3000],
  ])("opens the connection with %s = %s", async (pragma, expected) => {
    const row = await db.get(`PRAGMA ${pragma}`);
    expect(Object.values(row ?? {})).toEqual([expected]);
  });

  it("runs the next call after one that failed on a constraint", async () => {
    await db.run(insertItem("a"));
    await expect(db.run(insertItem("a"))).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await db.get("SELECT name FROM items")).toEqual({ name: "a" });
  });

  it("runs every statement of one exec, in order", async () => {
    await db.exec(`
      INSERT INTO items (name, amount) VALUES ('a', 1);
      UPDATE items SET amount = amount * 10;
      INSERT INTO items (name, amount) VALUES ('b', 2);
    `);
    // The update has to run between the two inserts: `a` goes from 1 to 10, and `b` stays at 2.
    // Run last, it would have made `b` 20.
    expect(await db.all("SELECT name, amount FROM items ORDER BY id")).toEqual([
      { name: "a", amount: 10 },
      { name: "b", amount: 2 },
    ]);
  });

  describe("parameters", () => {
    beforeEach(async () => {
      await db.exec(`
        INSERT INTO items (name, space, day) VALUES ('due', 's1', '2024-03-01');
        INSERT INTO items (name, space, day) VALUES ('later', 's1', '2024-04-01');
        INSERT INTO items (name, space, day) VALUES ('other', 's2', '2024-03-01');
        INSERT INTO items (name) VALUES ('unset');
      `);
    });

    // Each query matches exactly one of the four rows, so the same expectation serves `all` and
    // `get`. In the named case `s1` holds both `due` and `later`, and the date limit drops
    // `later`.
    it.each<[string, string, SqlParams | undefined, string[]]>([
      ["named", "SELECT name FROM items WHERE space = :space AND day <= :today", { space: "s1", today: "2024-03-31" }, ["due"]],
      ["positional", "SELECT name FROM items WHERE space = ? AND day <= ?", ["s2", "2024-03-31"], ["other"]],
      ["absent", "SELECT name FROM items WHERE space IS NULL", undefined, ["unset"]],
      ["an empty list", "SELECT name FROM items WHERE day > '2024-03-31'", [], ["later"]],
    ])("binds %s parameters", async (_, sql, params, expected) => {
      const rows = await db.all<{ name: string }>(sql, params);
      expect(rows.map((row) => row.name)).toEqual(expected);
      expect(await db.get(sql, params)).toEqual({ name: expected[0] });
    });

    it("gives no value, not an empty record, when a get finds no row", async () => {
      expect(await db.get("SELECT name FROM items WHERE space = :space", { space: "nenhum" })).toBeUndefined();
      expect(await db.all("SELECT name FROM items WHERE space = ?", ["nenhum"])).toEqual([]);
    });

    it.each<[string, string, SqlParams, number]>([
      ["an insert", "INSERT INTO items (name) VALUES (?)", ["new"], 1],
      ["an update of several rows", "UPDATE items SET amount = 1 WHERE space = :space", { space: "s1" }, 2],
      ["an update of none", "UPDATE items SET amount = 1 WHERE space = ?", ["nenhum"], 0],
    ])("counts the rows changed by %s as a plain number", async (_, sql, params, changes) => {
      // `toEqual` would fail on a bigint count, and on an extra field such as the last inserted
      // id.
      expect(await db.run(sql, params)).toEqual({ changes });
    });
  });

  it("hands text, whole numbers, reals and null back as they went in", async () => {
    const row = { name: "Açaí · “R$”", day: null, amount: 12.5 };
    // The id is too large for 32 bits but still exact as a JavaScript number, so a narrowing
    // anywhere on the way would show.
    await db.run("INSERT INTO items (id, name, day, amount) VALUES (:id, :name, :day, :amount)", {
      id: 987_654_321_012,
      ...row,
    });
    expect(await db.get("SELECT id, name, day, amount FROM items")).toEqual({ id: 987_654_321_012, ...row });
  });
});

describe("transactions", () => {
  it("commits and resolves with the function's result", async () => {
    const result = await db.transaction(async (tx) => {
      await tx.run(insertItem("a"));
      // Read inside the transaction, the count already includes the insert that isn't committed
      // yet.
      return (await tx.get<{ n: number }>("SELECT count(*) AS n FROM items"))?.n;
    });
    expect(result).toBe(1);
    expect(await names()).toEqual(["a"]);
  });

  it("undoes both inserts of a throwing function, passes its error on, and runs the call queued meanwhile", async () => {
    const failure = new Error("Falhou no meio");
    // Kept in a variable and awaited only after the transaction. Awaiting it inside would hang, as
    // the read waits for the transaction and the transaction would wait for the read.
    let queuedMeanwhile: Promise<string[]> | undefined;
    const transaction = db.transaction(async (tx) => {
      await tx.run(insertItem("a"));
      await tx.run(insertItem("b"));
      // Another caller's read, issued while the transaction is open, must wait for its end.
      queuedMeanwhile = names();
      throw failure;
    });

    // `toBe` asks for the same error object, so wrapping or copying it would fail.
    await expect(transaction).rejects.toBe(failure);
    expect(await queuedMeanwhile).toEqual([]);
    expect(await names()).toEqual([]);
  });

  it("refuses a nested transaction and commits the outer one when the refusal is handled", async () => {
    await db.transaction(async (tx) => {
      await tx.run(insertItem("a"));
      // The refusal is a rejected promise that sends nothing to the connection, so the outer
      // transaction remains usable once it is caught.
      await expect(tx.transaction(async () => "nunca")).rejects.toThrow(new Error(NESTED_TRANSACTION_MESSAGE));
    });
    expect(await names()).toEqual(["a"]);
  });

  it("rolls the outer transaction back when the nested refusal escapes", async () => {
    const transaction = db.transaction(async (tx) => {
      await tx.run(insertItem("a"));
      // The inner function is not called, and the unhandled rejection leaves the outer function
      // like any other error, which takes `a` back too.
      await tx.transaction(async (inner) => inner.run(insertItem("b")));
    });
    await expect(transaction).rejects.toThrow(new Error("Transações aninhadas não são suportadas"));
    expect(await names()).toEqual([]);
  });
});

/** The UI's kind of driver: every operation answers later, as a request to the host would. */
function asyncDriver(target: SyncSqlDriver): { driver: SqlDriver; log: string[] } {
  const log: string[] = [];
  const later = async <T>(sql: string, operation: () => T): Promise<T> => {
    // Yielding before each operation gives other callers a chance to slip in, which a synchronous
    // driver would hide. The statement is logged after the wait, so the log shows the order of
    // arrival at the connection, not the order of the calls.
    await new Promise((resolve) => setImmediate(resolve));
    log.push(sql);
    return operation();
  };
  const driver: SqlDriver = {
    exec: (sql) => later(sql, () => target.exec(sql)),
    run: (sql, params?: SqlParams) => later(sql, () => target.run(sql, params)),
    get: (sql, params?: SqlParams) => later(sql, () => target.get(sql, params)),
    all: (sql, params?: SqlParams) => later(sql, () => target.all(sql, params)),
  };
  return { driver, log };
}

describe("QueuedSqlExecutor over an asynchronous driver", () => {
  let queued: QueuedSqlExecutor;
  let log: string[];

  beforeEach(() => {
    // `db.raw` is the bare driver, so the queue under test is the only one between the calls and
    // the connection.
    const { driver, log: statements } = asyncDriver(db.raw);
    queued = new QueuedSqlExecutor(driver);
    log = statements;
  });

  it("keeps another caller's statement out of an open transaction", async () => {
    let otherCaller: Promise<unknown> | undefined;
    const transaction = queued.transaction(async (tx) => {
      await tx.run(insertItem("a"));
      // Issued between the two inserts but not awaited. Its place in the log, after the COMMIT,
      // shows that the queue held it back.
      otherCaller = queued.run(insertItem("c"));
      await tx.run(insertItem("b"));
    });
    await transaction;
    await otherCaller;

    expect(log).toEqual(["BEGIN IMMEDIATE", insertItem("a"), insertItem("b"), "COMMIT", insertItem("c")]);
    expect(await names(queued)).toEqual(["a", "b", "c"]);
  });

  it.each<{ failing: string; fn: (tx: SqlExecutor) => Promise<unknown>; error: RegExp; statements: string[] }>([
    {
      failing: "the function",
      fn: async (tx) => {
        await tx.run(insertItem("a"));
        throw new Error("Falhou no meio");
      },
      error: /^Falhou no meio$/,
      statements: ["BEGIN IMMEDIATE", insertItem("a"), "ROLLBACK"],
    },
    {
      failing: "the COMMIT",
      // No item has id 99. The insert passes because the check is deferred, then COMMIT fails and
      // leaves the transaction open, so a ROLLBACK must still follow.
      fn: (tx) => tx.run("INSERT INTO child (parent_id) VALUES (99)"),
      error: /FOREIGN KEY constraint failed/,
      statements: ["BEGIN IMMEDIATE", "INSERT INTO child (parent_id) VALUES (99)", "COMMIT", "ROLLBACK"],
    },
    {
      failing: "the function, then the ROLLBACK",
      fn: async (tx) => {
        await tx.run(insertItem("a"));
        // Ends the transaction early, so the executor's own ROLLBACK finds none and fails too.
        // That second error must not replace `Falhou depois`.
        await tx.exec("ROLLBACK");
        throw new Error("Falhou depois");
      },
      error: /^Falhou depois$/,
      statements: ["BEGIN IMMEDIATE", insertItem("a"), "ROLLBACK", "ROLLBACK"],
    },
  ])("rolls back when $failing fails, passing the first error on", async ({ fn, error, statements }) => {
    await expect(queued.transaction(fn)).rejects.toThrow(error);
    expect(log).toEqual(statements);
    expect(await names(queued)).toEqual([]);
    expect(await queued.all("SELECT * FROM child")).toEqual([]);
  });

  it("sends no ROLLBACK when BEGIN IMMEDIATE fails", async () => {
    // A transaction already open on the connection, such as one of another request.
    db.raw.exec("BEGIN");
    // This row belongs to the transaction opened outside the queue. A ROLLBACK sent after the
    // failed BEGIN would discard it, and the last expectation would find no `open`.
    db.raw.run(insertItem("open"));

    await expect(queued.transaction(async () => undefined)).rejects.toThrow(/within a transaction/);

    expect(log).toEqual(["BEGIN IMMEDIATE"]);
    db.raw.exec("COMMIT");
    expect(await names(queued)).toEqual(["open"]);
  });
});
