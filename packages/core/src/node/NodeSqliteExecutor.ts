/*
 * Opens a SQLite file through better-sqlite3 and serves it in two ways: as the synchronous `raw`
 * driver and through the executor inherited from `QueuedSqlExecutor`. Both share one connection,
 * so `close` ends them together.
 */
import Database from "better-sqlite3";
import { QueuedSqlExecutor, type RunResult, type SqlParams, type SqlRow } from "../db/executor";

export type BindMode = "run" | "get" | "all";

/** The synchronous driver over the connection: what the host serves the UI's requests with. */
export interface SyncSqlDriver {
  exec(sql: string): void;
  run(sql: string, params?: SqlParams): RunResult;
  get(sql: string, params?: SqlParams): SqlRow | undefined;
  all(sql: string, params?: SqlParams): SqlRow[];
}

function bindStatement(
  connection: Database.Database,
  sql: string,
  params: SqlParams | undefined,
  mode: BindMode,
): RunResult | SqlRow | undefined | SqlRow[] {
  // Prepared afresh on every call: the UI sends any statement, so a cache would only grow.
  const statement = connection.prepare(sql);
  // An array is spread into positional values, while an object stays one argument whose keys fill
  // the named parameters.
  const args: unknown[] = params === undefined ? [] : Array.isArray(params) ? [...params] : [params];
  switch (mode) {
    case "run":
      // Only the count of changed rows is passed on; the driver's last inserted row id is dropped.
      return { changes: Number(statement.run(...args).changes) };
    case "get":
      return statement.get(...args) as SqlRow | undefined;
    case "all":
      return statement.all(...args) as SqlRow[];
  }
}

function openConnection(path: string): Database.Database {
  const connection = new Database(path);
  try {
    connection.pragma("journal_mode = WAL");
    connection.pragma("synchronous = NORMAL");
    // SQLite keeps this setting per connection, not in the file.
    connection.pragma("foreign_keys = ON");
    connection.pragma("busy_timeout = 3000");
  } catch (error) {
    connection.close();
    throw error;
  }
  return connection;
}

/** The host's executor: one connection on the database file, queued like the UI's. */
export class NodeSqliteExecutor extends QueuedSqlExecutor {
  /**
   * `declare` only narrows the inherited type; a real field could reset `raw` after `super`
   * returns.
   */
  declare readonly raw: SyncSqlDriver;
  private readonly connection: Database.Database;

  constructor(path: string) {
    const connection = openConnection(path);
    // The closures use the local `connection` because `this` cannot be touched before `super`.
    const raw: SyncSqlDriver = {
      exec: (sql) => {
        connection.exec(sql);
      },
      run: (sql, params) => bindStatement(connection, sql, params, "run") as RunResult,
      get: (sql, params) => bindStatement(connection, sql, params, "get") as SqlRow | undefined,
      all: (sql, params) => bindStatement(connection, sql, params, "all") as SqlRow[],
    };
    super(raw);
    this.connection = connection;
  }

  bind(sql: string, params: SqlParams | undefined, mode: BindMode): RunResult | SqlRow | undefined | SqlRow[] {
    return bindStatement(this.connection, sql, params, mode);
  }

  close(): void {
    this.connection.close();
  }
}
