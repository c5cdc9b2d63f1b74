// The page's SQL is code, but a hostile page can send any text: statements that would reach
// outside the one database file, or change how the connection keeps it, are refused before
// SQLite sees them. SQLite cannot be asked first: preparing a PRAGMA already applies many of
// them, and better-sqlite3 does not expose the authorizer. So the text is read as SQLite's own
// tokenizer reads it (its white space, comments, quotes and separators), split into statements
// at every ";" that SQLite would see, and each statement judged by its leading words.

export const REFUSED_SQL_MESSAGE =
  "Comando SQL não permitido: o aplicativo não anexa outros bancos, não copia o banco para outro arquivo e não muda as configurações da conexão.";

/** Settings that the migrations and the service change themselves. */
const SETTABLE_PRAGMAS: ReadonlySet<string> = new Set(["user_version", "foreign_keys", "defer_foreign_keys"]);

/** Pragmas whose argument names what to read, not a new setting. */
const READ_PRAGMAS_WITH_ARGUMENT: ReadonlySet<string> = new Set([
  "table_info",
  "table_xinfo",
  "table_list",
  "index_info",
  "index_xinfo",
  "index_list",
  "foreign_key_list",
  "foreign_key_check",
  "integrity_check",
  "quick_check",
]);

/** A word as SQLite reads it: bare words are keywords or names, quoted ones only names. */
interface Token {
  text: string;
  bare: boolean;
}

// SQLite's white space and the characters of its identifiers (every byte from 0x80 up included).
const SPACE = /[ \t\n\f\r]/;
const ID_START = /[A-Za-z_\u0080-\uffff]/;
const ID_PART = /[A-Za-z0-9_$\u0080-\uffff]/;

/** The end of a quoted run that starts at `start`, where a doubled `close` stands for itself. */
function quotedEnd(sql: string, start: number, close: string, doubles: boolean): number {
  let at = start + 1;
  for (;;) {
    const found = sql.indexOf(close, at);
    if (found === -1) return sql.length;
    if (doubles && sql[found + 1] === close) at = found + 2;
    else return found + 1;
  }
}

/** The statements of `sql`, each as its tokens; comments dropped, empty statements left out. */
export function statements(sql: string): Token[][] {
  const result: Token[][] = [];
  let current: Token[] = [];
  let at = 0;
  while (at < sql.length) {
    const char = sql[at]!;
    if (SPACE.test(char)) {
      at++;
    } else if (sql.startsWith("--", at)) {
      const end = sql.indexOf("\n", at);
      at = end === -1 ? sql.length : end + 1;
    } else if (sql.startsWith("/*", at)) {
      const end = sql.indexOf("*/", at + 2);
      at = end === -1 ? sql.length : end + 2;
    } else if (char === ";") {
      if (current.length > 0) result.push(current);
      current = [];
      at++;
    } else if (char === "'" || char === '"' || char === "`" || char === "[") {
      const end = char === "[" ? quotedEnd(sql, at, "]", false) : quotedEnd(sql, at, char, true);
      const inner = sql.slice(at + 1, end - 1);
      // A single-quoted string is a value; the other quotes hold names.
      current.push({ text: char === "[" || char === "'" ? inner : inner.replaceAll(char + char, char), bare: false });
      at = end;
    } else if (ID_START.test(char) || /[0-9$:@#?]/.test(char)) {
      let end = at + 1;
      while (end < sql.length && ID_PART.test(sql[end]!)) end++;
      current.push({ text: sql.slice(at, end), bare: true });
      at = end;
    } else {
      current.push({ text: char, bare: true });
      at++;
    }
  }
  if (current.length > 0) result.push(current);
  return result;
}

const LEADING_WORDS = /attach|detach|vacuum|pragma/i;

const isWord = (token: Token | undefined, word: string) => token?.bare === true && token.text.toUpperCase() === word;

function isRefused(tokens: Token[]): boolean {
  let start = 0;
  // EXPLAIN does not run the statement, but SQLite applies many pragmas while preparing it.
  if (isWord(tokens[start], "EXPLAIN")) start += isWord(tokens[start + 1], "QUERY") ? 3 : 1;
  const first = tokens[start];
  if (isWord(first, "ATTACH") || isWord(first, "DETACH")) return true;
  if (isWord(first, "VACUUM")) return tokens.slice(start + 1).some((token) => isWord(token, "INTO"));
  if (!isWord(first, "PRAGMA")) return false;
  // PRAGMA [schema.]name [= value | (value)]
  let nameAt = start + 1;
  if (tokens[nameAt + 1]?.text === "." && tokens[nameAt + 1]?.bare) nameAt += 2;
  const name = (tokens[nameAt]?.text ?? "").toLowerCase();
  const next = tokens[nameAt + 1];
  const setsValue = next !== undefined && next.bare && (next.text === "=" || next.text === "(");
  return setsValue && !SETTABLE_PRAGMAS.has(name) && !READ_PRAGMAS_WITH_ARGUMENT.has(name);
}

/** True when some statement of `sql` would attach or detach a database, vacuum into a file or change a setting. */
export function refusesSql(sql: string): boolean {
  // Every statement of the channel passes here: most hold none of the leading words at all.
  return LEADING_WORDS.test(sql) && statements(sql).some(isRefused);
}
