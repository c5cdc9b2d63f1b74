import type { SqlExecutor, SqlValue } from "../db/executor";

/** Follows every LIKE whose pattern comes from `likePrefix`. */
export const LIKE_ESCAPE = "ESCAPE '\\'";

/** A LIKE pattern for text that begins with `prefix`, whose %, _ and \ match themselves. */
export function likePrefix(prefix: string): string {
  return `${prefix.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** SQLite stores flags as 0 or 1. */
export function flag(value: boolean): number {
  return value ? 1 : 0;
}

/** SQLite's default limit of bound values in one statement. */
const MAX_BOUND_VALUES = 32766;

/**
 * Inserts rows of the same columns with as few statements as the limit of bound values allows,
 * in the given order. Table and column names are our own or come from the database catalogue.
 */
export async function insertRows(
  tx: SqlExecutor,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
  /** Called after each statement with the number of rows it inserted. */
  onInserted?: (rows: number) => void,
): Promise<void> {
  const perStatement = Math.floor(MAX_BOUND_VALUES / columns.length);
  const head = `INSERT INTO "${table}" (${columns.map((column) => `"${column}"`).join(", ")}) VALUES `;
  const tuple = `(${columns.map(() => "?").join(", ")})`;
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    // Filled by a loop: `flat()` is several times slower on the tens of thousands of values of a full statement.
    const values: SqlValue[] = [];
    for (const row of chunk) for (const value of row) values.push(value);
    await tx.run(head + chunk.map(() => tuple).join(", "), values);
    onInserted?.(chunk.length);
  }
}
