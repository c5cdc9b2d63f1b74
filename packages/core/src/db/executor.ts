/** Values that cross the executor boundary: what SQLite stores and hands back. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;
/** A list binds "?" placeholders in order; a record binds ":name" placeholders by key. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export interface RunResult {
  changes: number;
}

/** The four raw operations, with no queue and no transactions. */
export interface SqlDriver {
  exec(sql: string): unknown;
  run(sql: string, params?: SqlParams): RunResult | Promise<RunResult>;
  get(sql: string, params?: SqlParams): SqlRow | undefined | Promise<SqlRow | undefined>;
  all(sql: string, params?: SqlParams): SqlRow[] | Promise<SqlRow[]>;
}

export interface SqlExecutor {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  get<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T | undefined>;
  all<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export const NESTED_TRANSACTION_MESSAGE = "Transações aninhadas não são suportadas";

/**
 * The executor handed to a transaction's function: it already holds the queue,
 * so its calls go straight to the driver.
 */
export function unlockedExecutor(raw: SqlDriver): SqlExecutor {
  return {
    async exec(sql) {
      await raw.exec(sql);
    },
    async run(sql, params) {
      return raw.run(sql, params);
    },
    async get<T extends object = SqlRow>(sql: string, params?: SqlParams) {
      return (await raw.get(sql, params)) as T | undefined;
    },
    async all<T extends object = SqlRow>(sql: string, params?: SqlParams) {
      return (await raw.all(sql, params)) as T[];
    },
    transaction() {
      return Promise.reject(new Error(NESTED_TRANSACTION_MESSAGE));
    },
  };
}

/**
 * Chains every call behind the previous one, so that no statement of another
 * caller lands inside an open transaction although a transaction spans many
 * awaited steps.
 */
export class QueuedSqlExecutor implements SqlExecutor {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly raw: SqlDriver) {}

  locked<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step, step);
    // A failed step must neither block nor fail the steps queued after it.
    this.tail = result.catch(() => undefined);
    return result;
  }

  exec(sql: string): Promise<void> {
    return this.locked(async () => {
      await this.raw.exec(sql);
    });
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.locked(async () => this.raw.run(sql, params));
  }

  get<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.locked(async () => (await this.raw.get(sql, params)) as T | undefined);
  }

  all<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.locked(async () => (await this.raw.all(sql, params)) as T[]);
  }

  unlockedExecutor(): SqlExecutor {
    return unlockedExecutor(this.raw);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.locked(async () => {
      await this.raw.exec("BEGIN IMMEDIATE");
      let result: T;
      try {
        result = await fn(this.unlockedExecutor());
        await this.raw.exec("COMMIT");
      } catch (error) {
        try {
          await this.raw.exec("ROLLBACK");
        } catch {
          // The first failure is the one the caller needs to see.
        }
        throw error;
      }
      return result;
    });
  }
}
