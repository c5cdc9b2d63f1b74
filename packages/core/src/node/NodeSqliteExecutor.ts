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

// The UI sends the same few dozen statements again and again, and preparing one costs more than
// running it, so the connection keeps the latest ones prepared, by their exact text. SQLite
// prepares a kept statement again by itself when the schema changes. Preparing a PRAGMA already
// applies it, so only statements that do their work when run are kept; long texts are bulk
// inserts, each used about once.
const KEPT_STATEMENTS = 100;
const KEPT_TEXT_LENGTH = 4096;
const KEPT_LEADING_WORD = /^(?:[ \t\n\f\r]|--[^\n]*\n|\/\*[\s\S]*?\*\/)*(?:SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH|VALUES)\b/i;

class StatementCache {
  /** In order of use, the latest last. */
  private readonly kept = new Map<string, Database.Statement>();

  constructor(private readonly connection: Database.Database) {}

  prepare(sql: string): Database.Statement {
    const kept = this.kept.get(sql);
    if (kept !== undefined) {
      this.kept.delete(sql);
      this.kept.set(sql, kept);
      return kept;
    }
    const statement = this.connection.prepare(sql);
    if (sql.length <= KEPT_TEXT_LENGTH && KEPT_LEADING_WORD.test(sql)) {
      this.kept.set(sql, statement);
      if (this.kept.size > KEPT_STATEMENTS) this.kept.delete(this.kept.keys().next().value!);
    }
    return statement;
  }
}

function bindStatement(
  statements: StatementCache,
  sql: string,
  params: SqlParams | undefined,
  mode: BindMode,
): RunResult | SqlRow | undefined | SqlRow[] {
  const statement = statements.prepare(sql);
  const args: unknown[] = params === undefined ? [] : Array.isArray(params) ? [...params] : [params];
  switch (mode) {
    case "run":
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
  declare readonly raw: SyncSqlDriver;
  private readonly connection: Database.Database;
  private readonly statements: StatementCache;

  constructor(path: string) {
    const connection = openConnection(path);
    const statements = new StatementCache(connection);
    const raw: SyncSqlDriver = {
      exec: (sql) => {
        connection.exec(sql);
      },
      run: (sql, params) => bindStatement(statements, sql, params, "run") as RunResult,
      get: (sql, params) => bindStatement(statements, sql, params, "get") as SqlRow | undefined,
      all: (sql, params) => bindStatement(statements, sql, params, "all") as SqlRow[],
    };
    super(raw);
    this.connection = connection;
    this.statements = statements;
  }

  bind(sql: string, params: SqlParams | undefined, mode: BindMode): RunResult | SqlRow | undefined | SqlRow[] {
    return bindStatement(this.statements, sql, params, mode);
  }

  close(): void {
    this.connection.close();
  }
}
