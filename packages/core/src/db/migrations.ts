/*
 * Holds the whole SQLite schema as an ordered list of SQL scripts and applies those a database
 * still lacks. The database's own user_version counts the scripts already run, so a script's
 * position in the list is its version number. Shared text fragments are spliced into several
 * scripts when the module loads, which means an edit to a fragment rewrites steps that existing
 * databases have already run. The runner reads the version, switches foreign key enforcement off,
 * then runs, checks and stamps each pending script in its own transaction.
 */
import type { SqlExecutor } from "./executor";

/**
 * The budget defaults that steps 3 and 4 give the default expense roots, by exact name.
 * They belong to those steps as written and must never follow later changes.
 */
const BUDGET_DEFAULTS: readonly (readonly [name: string, group: string, pct: number, key: string])[] = [
  ["Moradia", "essencial", 25, "moradia"],
  ["Alimentação", "essencial", 12, "alimentacao"],
  ["Transporte", "essencial", 8, "transporte"],
  ["Saúde", "essencial", 5, "saude"],
  ["Educação", "estilo", 5, "educacao"],
  ["Lazer", "estilo", 7, "lazer"],
  ["Compras", "estilo", 5, "compras"],
  ["Assinaturas", "estilo", 3, "assinaturas"],
  ["Cuidados pessoais", "estilo", 3, "cuidados"],
  ["Pets", "estilo", 2, "pets"],
  ["Contas e taxas", "estilo", 1, "taxas"],
  ["Outros", "estilo", 4, "outros"],
];

// Constant text of our own: none of these values holds a quote.
const BUDGET_DEFAULTS_VALUES = BUDGET_DEFAULTS.map(
  ([name, group, pct, key]) => `('${name}', '${group}', ${pct}, '${key}')`,
).join(",\n  ");

/**
 * A WITH clause lasts for one statement, so each step that needs the defaults puts this text
 * directly before its own UPDATE. It expands to rows such as ('Moradia', 'essencial', 25,
 * 'moradia'), read through the four column names listed here.
 */
const BUDGET_DEFAULTS_CTE = `WITH budget_default(name, budget_group, budget_pct, budget_key) AS (VALUES
  ${BUDGET_DEFAULTS_VALUES}
)`;

/**
 * Fits only in a statement that has both categories and budget_default in scope. The name must
 * match exactly, so a root the user renamed gets no default. Subcategories, income categories and
 * rows with a system mark are left out, while archived and deleted roots still match.
 */
const ROOT_EXPENSE_BY_DEFAULT_NAME = `categories.parent_id IS NULL
  AND categories.system IS NULL
  AND categories.kind = 'despesa'
  AND categories.name = budget_default.name`;

/**
 * An SQL expression, not a value: SQLite evaluates it when the step runs. It gives UTC text with
 * milliseconds, in the form 2024-05-01T12:00:00.000Z, the same shape as toISOString, so such texts
 * sort by time.
 */
const NOW = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;

/**
 * Has no trailing comma, so it must close the column list; a table with CHECK constraints after
 * it, like entries, adds the comma itself. The two timestamps have no default, so every insert
 * must supply them.
 */
const STANDARD_COLUMNS = `created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0`;

/**
 * Amounts are whole cents. In entries, only an 'ajuste' may be zero or negative; for the other
 * types the amount is positive and the type tells the direction. A 'pago' row needs both a paid
 * date and a wallet, and a 'transferencia' needs a destination even while it is open.
 */
const STEP_1 = `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE spaces (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('pessoal', 'compartilhado')),
  ${STANDARD_COLUMNS}
);

CREATE TABLE wallets (
  id TEXT PRIMARY KEY,
  space_id TEXT NOT NULL REFERENCES spaces(id),
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('conta', 'poupanca', 'dinheiro', 'vale', 'outro')),
  initial_cents INTEGER NOT NULL DEFAULT 0,
  color TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  ${STANDARD_COLUMNS}
);

CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  space_id TEXT NOT NULL REFERENCES spaces(id),
  parent_id TEXT REFERENCES categories(id),
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('despesa', 'receita')),
  icon TEXT NOT NULL,
  color TEXT NOT NULL,
  system TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  ${STANDARD_COLUMNS}
);
CREATE INDEX categories_space ON categories (space_id, kind);

CREATE TABLE counterparts (
  id TEXT PRIMARY KEY,
  space_id TEXT NOT NULL REFERENCES spaces(id),
  name TEXT NOT NULL,
  ${STANDARD_COLUMNS}
);
CREATE INDEX counterparts_name ON counterparts (space_id, name COLLATE NOCASE);

CREATE TABLE recurrences (
  id TEXT PRIMARY KEY,
  space_id TEXT NOT NULL REFERENCES spaces(id),
  freq TEXT NOT NULL CHECK (freq IN ('semanal', 'mensal', 'anual')),
  interval INTEGER NOT NULL DEFAULT 1,
  start_date TEXT NOT NULL,
  until_date TEXT,
  count INTEGER,
  template TEXT NOT NULL,
  next_index INTEGER NOT NULL DEFAULT 0,
  ${STANDARD_COLUMNS}
);

CREATE TABLE entries (
  id TEXT PRIMARY KEY,
  space_id TEXT NOT NULL REFERENCES spaces(id),
  type TEXT NOT NULL CHECK (type IN ('despesa', 'receita', 'transferencia', 'ajuste')),
  status TEXT NOT NULL CHECK (status IN ('previsto', 'pendente', 'pago', 'cancelado')),
  amount_cents INTEGER NOT NULL,
  wallet_id TEXT REFERENCES wallets(id),
  to_wallet_id TEXT REFERENCES wallets(id),
  category_id TEXT REFERENCES categories(id),
  counterpart_id TEXT REFERENCES counterparts(id),
  description TEXT NOT NULL DEFAULT '',
  method TEXT,
  date TEXT NOT NULL,
  paid_date TEXT,
  recurrence_id TEXT REFERENCES recurrences(id),
  occurrence INTEGER,
  detached INTEGER NOT NULL DEFAULT 0,
  ${STANDARD_COLUMNS},
  CHECK (status <> 'pago' OR (paid_date IS NOT NULL AND wallet_id IS NOT NULL)),
  CHECK (type <> 'transferencia' OR to_wallet_id IS NOT NULL),
  CHECK (type = 'ajuste' OR amount_cents > 0)
);
CREATE INDEX entries_date ON entries (space_id, deleted, date);
CREATE INDEX entries_wallet ON entries (wallet_id, status);
CREATE INDEX entries_to_wallet ON entries (to_wallet_id, status);
CREATE INDEX entries_recurrence ON entries (recurrence_id, occurrence);
`;

/**
 * SQLite cannot alter a CHECK in place, so widening a list of kinds means building a new table,
 * copying the rows, dropping the old table and taking over its name. Other tables refer to wallets
 * and recurrences by name, so their references hold again after the rename. The copy names its
 * columns because the new table has more: yield_kind and yield_rate stay NULL for existing
 * wallets. Dropping a table also drops its indexes and triggers, so a rebuild must recreate any it
 * had; these two had none in step 1.
 */
const STEP_2 = `
CREATE TABLE wallets_new (
  id TEXT PRIMARY KEY,
  space_id TEXT NOT NULL REFERENCES spaces(id),
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('conta', 'poupanca', 'dinheiro', 'vale', 'investimento', 'outro')),
  initial_cents INTEGER NOT NULL DEFAULT 0,
  color TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  yield_kind TEXT CHECK (yield_kind IN ('cdi', 'prefixado')),
  yield_rate REAL,
  ${STANDARD_COLUMNS}
);
INSERT INTO wallets_new (id, space_id, name, kind, initial_cents, color, sort, archived, created_at, updated_at, deleted)
  SELECT id, space_id, name, kind, initial_cents, color, sort, archived, created_at, updated_at, deleted FROM wallets;
DROP TABLE wallets;
ALTER TABLE wallets_new RENAME TO wallets;

CREATE TABLE recurrences_new (
  id TEXT PRIMARY KEY,
  space_id TEXT NOT NULL REFERENCES spaces(id),
  freq TEXT NOT NULL CHECK (freq IN ('diaria', 'semanal', 'mensal', 'anual')),
  interval INTEGER NOT NULL DEFAULT 1,
  start_date TEXT NOT NULL,
  until_date TEXT,
  count INTEGER,
  template TEXT NOT NULL,
  next_index INTEGER NOT NULL DEFAULT 0,
  ${STANDARD_COLUMNS}
);
INSERT INTO recurrences_new (id, space_id, freq, interval, start_date, until_date, count, template, next_index, created_at, updated_at, deleted)
  SELECT id, space_id, freq, interval, start_date, until_date, count, template, next_index, created_at, updated_at, deleted FROM recurrences;
DROP TABLE recurrences;
ALTER TABLE recurrences_new RENAME TO recurrences;

ALTER TABLE counterparts ADD COLUMN kind TEXT NOT NULL DEFAULT 'outro' CHECK (kind IN ('pessoa', 'empresa', 'servico', 'outro'));
ALTER TABLE counterparts ADD COLUMN category_id TEXT REFERENCES categories(id);
ALTER TABLE counterparts ADD COLUMN pix_key TEXT;
ALTER TABLE counterparts ADD COLUMN phone TEXT;
ALTER TABLE counterparts ADD COLUMN notes TEXT;

UPDATE categories SET system = 'rendimentos'
  WHERE parent_id IS NULL AND system IS NULL AND kind = 'receita' AND name = 'Rendimentos';
`;

/**
 * The columns must exist before the UPDATE fills them. The defaults add up to 50 percent for
 * 'essencial' (25 + 12 + 8 + 5) and 30 for 'estilo', 80 in all. Categories without a match keep
 * NULL in both columns, which the CHECK lets through. A line_key can hold a category id, which is
 * how step 5 finds the lines it deletes.
 */
const STEP_3 = `
ALTER TABLE spaces ADD COLUMN monthly_income_cents INTEGER;
ALTER TABLE categories ADD COLUMN budget_group TEXT CHECK (budget_group IN ('essencial', 'estilo'));
ALTER TABLE categories ADD COLUMN budget_pct REAL;

${BUDGET_DEFAULTS_CTE}
UPDATE categories SET budget_group = budget_default.budget_group, budget_pct = budget_default.budget_pct
  FROM budget_default
  WHERE ${ROOT_EXPENSE_BY_DEFAULT_NAME};

CREATE TABLE budget_lines (
  id TEXT PRIMARY KEY,
  space_id TEXT NOT NULL REFERENCES spaces(id),
  line_key TEXT NOT NULL,
  planned_cents INTEGER NOT NULL CHECK (planned_cents >= 0),
  ${STANDARD_COLUMNS}
);
CREATE INDEX budget_lines_key ON budget_lines (space_id, line_key, deleted);
`;

/**
 * Names are matched afresh here, so a root renamed after step 3 keeps its group and percentage but
 * gets no key. The default of 1 leaves every existing category enabled.
 */
const STEP_4 = `
ALTER TABLE categories ADD COLUMN budget_key TEXT;
ALTER TABLE categories ADD COLUMN budget_enabled INTEGER NOT NULL DEFAULT 1;
ALTER TABLE spaces ADD COLUMN budget_profile TEXT;

${BUDGET_DEFAULTS_CTE}
UPDATE categories SET budget_key = budget_default.budget_key
  FROM budget_default
  WHERE ${ROOT_EXPENSE_BY_DEFAULT_NAME};
`;

// The lines go first: once "Outros" loses its budget key they can no longer be found.
const STEP_5 = `
UPDATE budget_lines SET deleted = 1, updated_at = ${NOW}
  WHERE deleted = 0 AND line_key IN (SELECT id FROM categories WHERE budget_key = 'outros');

UPDATE categories SET archived = 1, budget_enabled = 0, budget_key = NULL, updated_at = ${NOW}
  WHERE parent_id IS NULL AND system IS NULL
    AND ((name = 'Outros' AND kind = 'despesa') OR (name = 'Outras receitas' AND kind = 'receita'));

ALTER TABLE budget_lines ADD COLUMN planned_pct REAL;
`;

/**
 * Rebuilds wallets once more to admit 'cartao'; the copy must now carry the yield columns of step
 * 2 too, or their values would be lost. The four new columns start as NULL, which passes their
 * CHECKs, so wallets that are not cards need no values. pay_wallet_id declares no reference, so
 * the foreign key check after the step does not cover it.
 */
const STEP_6 = `
CREATE TABLE wallets_new (
  id TEXT PRIMARY KEY,
  space_id TEXT NOT NULL REFERENCES spaces(id),
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('conta', 'poupanca', 'dinheiro', 'vale', 'investimento', 'cartao', 'outro')),
  initial_cents INTEGER NOT NULL DEFAULT 0,
  color TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  yield_kind TEXT CHECK (yield_kind IN ('cdi', 'prefixado')),
  yield_rate REAL,
  closing_day INTEGER CHECK (closing_day BETWEEN 1 AND 31),
  due_day INTEGER CHECK (due_day BETWEEN 1 AND 31),
  limit_cents INTEGER CHECK (limit_cents >= 0),
  pay_wallet_id TEXT,
  ${STANDARD_COLUMNS}
);
INSERT INTO wallets_new (id, space_id, name, kind, initial_cents, color, sort, archived, yield_kind, yield_rate, created_at, updated_at, deleted)
  SELECT id, space_id, name, kind, initial_cents, color, sort, archived, yield_kind, yield_rate, created_at, updated_at, deleted FROM wallets;
DROP TABLE wallets;
ALTER TABLE wallets_new RENAME TO wallets;

ALTER TABLE entries ADD COLUMN purchase_id TEXT;
ALTER TABLE entries ADD COLUMN installment INTEGER;
ALTER TABLE entries ADD COLUMN installments INTEGER;
ALTER TABLE entries ADD COLUMN invoice_key TEXT;
CREATE INDEX entries_invoice ON entries (invoice_key);
CREATE INDEX entries_purchase ON entries (purchase_id);
`;

/**
 * Existing entries get a NULL import_id. The index is not unique, so the schema itself does not
 * stop two entries of a wallet from sharing an id.
 */
const STEP_7 = `
ALTER TABLE entries ADD COLUMN import_id TEXT;
CREATE INDEX entries_import ON entries (wallet_id, import_id);
`;

/**
 * No existing CHECK changes, so plain added columns are enough and wallets needs no rebuild. A
 * goal may stand without a wallet, but its target must be above zero.
 */
const STEP_8 = `
ALTER TABLE wallets ADD COLUMN product TEXT;
ALTER TABLE wallets ADD COLUMN issuer TEXT;
ALTER TABLE wallets ADD COLUMN maturity_date TEXT;
ALTER TABLE wallets ADD COLUMN liquidity TEXT CHECK (liquidity IN ('diaria', 'vencimento'));
ALTER TABLE wallets ADD COLUMN invested_since TEXT;

CREATE TABLE goals (
  id TEXT PRIMARY KEY,
  space_id TEXT NOT NULL REFERENCES spaces(id),
  name TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'objetivo' CHECK (kind IN ('objetivo', 'reserva')),
  target_cents INTEGER NOT NULL CHECK (target_cents > 0),
  target_date TEXT,
  wallet_id TEXT REFERENCES wallets(id),
  ${STANDARD_COLUMNS}
);
`;

/**
 * Script n brings the schema from version n − 1 to n. Applied scripts are history:
 * change the schema only by appending a new one.
 */
export const MIGRATIONS: readonly string[] = [STEP_1, STEP_2, STEP_3, STEP_4, STEP_5, STEP_6, STEP_7, STEP_8];

/**
 * Equals the number of scripts, so appending one raises it without a second edit.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

export const NEWER_DATABASE_MESSAGE = "Este banco foi criado por uma versão mais nova do app. Atualize o app.";

/** Brings the database up to version `upTo`, one committed step per version, refusing a newer one. */
export async function migrate(db: SqlExecutor, upTo: number = MIGRATIONS.length): Promise<void> {
  // SQLite keeps user_version in the database file and starts it at 0, so a new database runs
  // every script from the first.
  const row = await db.get<{ user_version?: number }>("PRAGMA user_version");
  const current = row?.user_version ?? 0;
  // Compared with the full list, not with upTo: a database at version 8 called with upTo 5 is
  // known, and simply returns on the next line.
  if (current > MIGRATIONS.length) throw new Error(NEWER_DATABASE_MESSAGE);
  if (current >= upTo) return;

  // Rebuilt tables are dropped while others still reference them; SQLite ignores this pragma inside a transaction.
  await db.exec("PRAGMA foreign_keys = OFF");
  try {
    // With current 2 and upTo 4, the slice holds steps 3 and 4 at offsets 0 and 1, which gives
    // versions 3 and 4.
    for (const [offset, script] of MIGRATIONS.slice(current, upTo).entries()) {
      const version = current + offset + 1;
      // Steps committed before a failure stay, so the next run resumes at the step that failed.
      await db.transaction(async (tx) => {
        await tx.exec(script);
        const broken = await tx.all("PRAGMA foreign_key_check");
        if (broken.length > 0) {
          throw new Error(`Migração ${version}: ${broken.length} referência(s) quebrada(s)`);
        }
        await tx.exec(`PRAGMA user_version = ${version}`);
      });
    }
  } finally {
    // Runs after a failed step too; otherwise the connection would go on without enforcing
    // references.
    await db.exec("PRAGMA foreign_keys = ON");
  }
}
