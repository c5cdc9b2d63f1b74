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
