/*
 * Runs `NodeSqliteExecutor` against a real database file and checks the synchronous driver it
 * exposes as `raw`. Each test gets its own folder and a fresh `items` table, so no rows pass from
 * one test to the next.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeSqliteExecutor, type SyncSqlDriver } from "./NodeSqliteExecutor";

describe("the host's driver", () => {
  let folder: string;
  let executor: NodeSqliteExecutor;
  let raw: SyncSqlDriver;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "zentavo-driver-"));
    executor = new NodeSqliteExecutor(join(folder, "dados.db"));
    raw = executor.raw;
    raw.exec("CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL)");
  });

  afterEach(() => {
    // Closed before the folder goes, since Windows refuses to delete a file that is still open.
    executor.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("reads the schema as it is now, after a column is added or the table is made anew", () => {
    // The same SQL text runs against three shapes of the table, so a statement kept from an
    // earlier call would be caught giving old columns.
    const everything = "SELECT * FROM items";
    raw.run("INSERT INTO items VALUES (?, ?)", [1, "Mercado"]);
    expect(raw.all(everything)).toEqual([{ id: 1, name: "Mercado" }]);

    raw.exec("ALTER TABLE items ADD COLUMN note TEXT DEFAULT 'sem nota'");
    expect(raw.all(everything)).toEqual([{ id: 1, name: "Mercado", note: "sem nota" }]);

    raw.exec("DROP TABLE items");
    expect(() => raw.all(everything)).toThrow("no such table: items");
    raw.exec("CREATE TABLE items (code TEXT)");
    raw.run("INSERT INTO items VALUES (?)", ["A1"]);
    expect(raw.all(everything)).toEqual([{ code: "A1" }]);
  });

  it("binds each call's own values, and a failed call leaves the next one sound", () => {
    const insert = "INSERT INTO items VALUES (:id, :name)";
    expect(raw.run(insert, { id: 1, name: "Luz" })).toEqual({ changes: 1 });
    expect(() => raw.run(insert, { id: 1, name: "Água" })).toThrow("UNIQUE constraint failed: items.id");
    // Refused while binding, before the insert runs, so id 2 is still free for the successful call
    // below.
    expect(() => raw.run(insert, { id: 2 })).toThrow('Missing named parameter "name"');
    expect(() => raw.run(insert, { id: 3, name: null })).toThrow("NOT NULL constraint failed: items.name");
    expect(raw.run(insert, { id: 2, name: "Água" })).toEqual({ changes: 1 });

    const byId = "SELECT name FROM items WHERE id = ?";
    // Id 3 gives undefined because its only insert broke the NOT NULL rule.
    expect([raw.get(byId, [1]), raw.get(byId, [2]), raw.get(byId, [3])]).toEqual([{ name: "Luz" }, { name: "Água" }, undefined]);
  });
});
