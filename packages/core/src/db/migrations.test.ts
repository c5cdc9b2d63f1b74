/*
 * Checks the schema migrations from four sides: the schema and constraints of a fresh database,
 * the rows of one that moves on from an earlier version, the state left by a failing step, and the
 * handling of a database at or above the current version. `migrate(db, version)` stops at that
 * version, so a test can write rows in the older shape and let a second call run the rest. Schemas
 * are read back from SQLite and rendered as strings, which makes two databases comparable with
 * `toEqual`.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { NodeSqliteExecutor } from "../node/NodeSqliteExecutor";
import { QueuedSqlExecutor, type SqlExecutor, type SqlParams, type SqlRow, type SqlValue } from "./executor";
import { MIGRATIONS, NEWER_DATABASE_MESSAGE, SCHEMA_VERSION, migrate } from "./migrations";

/**
 * A fixed moment in the past: a row that still carries it had its `updated_at` left alone by the
 * migrations.
 */
const OLD = "2024-01-01T00:00:00.000Z";
/**
 * The shape of `toISOString`, with three digits of milliseconds. `OLD` matches it too, so a match
 * alone doesn't prove a new stamp.
 */
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Databases and directories that tests register here are released after each test, also when an
 * assertion fails halfway.
 */
const open: NodeSqliteExecutor[] = [];
const dirs: string[] = [];

function memoryDb(): NodeSqliteExecutor {
  // Each `:memory:` connection is a separate, empty database, so one test can hold two of them
  // side by side.
  const db = new NodeSqliteExecutor(":memory:");
  open.push(db);
  return db;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over its items, so the next test doesn't close the
  // same database again.
  for (const db of open.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function insert(db: SqlExecutor, table: string, row: Record<string, SqlValue>): Promise<void> {
  const columns = Object.keys(row);
  // Table and column names can't be bound, so they are written into the SQL, while the values go
  // in by `:name`. Columns missing from the row get their defaults. A row needs at least one
  // column.
  await db.run(`INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map((c) => `:${c}`).join(", ")})`, row);
}

async function pragmaNumber(db: SqlExecutor, pragma: string): Promise<number | undefined> {
  const row = await db.get(`PRAGMA ${pragma}`);
  // Takes the first value whatever its column is called.
  return row === undefined ? undefined : (Object.values(row)[0] as number);
}

/**
 * Gives an empty list, not an error, when the table doesn't exist.
 */
async function columnNames(db: SqlExecutor, table: string): Promise<string[]> {
  return (await db.all<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`)).map((c) => c.name);
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

async function schemaOf(db: SqlExecutor) {
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const columns: Record<string, string[]> = {};
  for (const { name } of tables) {
    // Sorting by `cid` keeps the physical column order, which makes that order part of every
    // comparison.
    const info = await db.all<ColumnInfo>(`SELECT * FROM pragma_table_info('${name}') ORDER BY cid`);
    // A column becomes a line such as `sort INTEGER NOT NULL DEFAULT 0`; parts that don't apply
    // are left out.
    columns[name] = info.map(
      (c) =>
        `${c.name} ${c.type}` +
        (c.notnull ? " NOT NULL" : "") +
        (c.dflt_value === null ? "" : ` DEFAULT ${c.dflt_value}`) +
        (c.pk ? " PRIMARY KEY" : ""),
    );
  }
  // Sorted by the finished text, so the expected list has to be in that order as well. A reference
  // declared without its parent column would give null here, as SQLite reports no `to` for it.
  const references = await db.all<{ ref: string }>(
    `SELECT m.name || '.' || fk."from" || ' -> ' || fk."table" || '.' || fk."to" AS ref
       FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) fk
      WHERE m.type = 'table' ORDER BY ref`,
  );
  // `origin = 'c'` keeps the indexes made by CREATE INDEX and drops those SQLite builds for keys
  // and UNIQUE. `key = 1` drops the row id that SQLite appends to an index. `index_xinfo` is used
  // because it reports the collation.
  const indexParts = await db.all<{ idx: string; tbl: string; uniq: number; col: string; coll: string }>(
    `SELECT il.name AS idx, m.name AS tbl, il."unique" AS uniq, ix.name AS col, ix.coll AS coll
       FROM sqlite_master m JOIN pragma_index_list(m.name) il JOIN pragma_index_xinfo(il.name) ix
      WHERE m.type = 'table' AND il.origin = 'c' AND ix.key = 1
      ORDER BY il.name, ix.seqno`,
  );
  const indexes: Record<string, string> = {};
  for (const part of indexParts) {
    // Only a collation other than the default is written, as in `name NOCASE`.
    const column = part.coll === "BINARY" ? part.col : `${part.col} ${part.coll}`;
    const before = indexes[part.idx];
    // The first column opens the text and later ones extend it: `entries(space_id`, then `,
    // deleted`, then `, date`. The loop below adds the closing bracket once all the columns are
    // in.
    indexes[part.idx] = before === undefined ? `${part.uniq ? "UNIQUE " : ""}${part.tbl}(${column}` : `${before}, ${column}`;
  }
  for (const name of Object.keys(indexes)) indexes[name] += ")";
  return { columns, references: references.map((r) => r.ref), indexes };
}

const STANDARD = ["created_at TEXT NOT NULL", "updated_at TEXT NOT NULL", "deleted INTEGER NOT NULL DEFAULT 0"];

/**
 * The column lists are compared in order, so a new column must be listed where its migration
 * leaves it; ALTER TABLE ADD COLUMN puts it last. The order of the tables and of the index names
 * doesn't matter.
 */
const EXPECTED_SCHEMA = {
  columns: {
    budget_lines: [
      "id TEXT PRIMARY KEY",
      "space_id TEXT NOT NULL",
      "line_key TEXT NOT NULL",
      "planned_cents INTEGER NOT NULL",
      ...STANDARD,
      "planned_pct REAL",
    ],
    categories: [
      "id TEXT PRIMARY KEY",
      "space_id TEXT NOT NULL",
      "parent_id TEXT",
      "name TEXT NOT NULL",
      "kind TEXT NOT NULL",
      "icon TEXT NOT NULL",
      "color TEXT NOT NULL",
      "system TEXT",
      "sort INTEGER NOT NULL DEFAULT 0",
      "archived INTEGER NOT NULL DEFAULT 0",
      ...STANDARD,
      "budget_group TEXT",
      "budget_pct REAL",
      "budget_key TEXT",
      "budget_enabled INTEGER NOT NULL DEFAULT 1",
    ],
    counterparts: [
      "id TEXT PRIMARY KEY",
      "space_id TEXT NOT NULL",
      "name TEXT NOT NULL",
      ...STANDARD,
      "kind TEXT NOT NULL DEFAULT 'outro'",
      "category_id TEXT",
      "pix_key TEXT",
      "phone TEXT",
      "notes TEXT",
    ],
    entries: [
      "id TEXT PRIMARY KEY",
      "space_id TEXT NOT NULL",
      "type TEXT NOT NULL",
      "status TEXT NOT NULL",
      "amount_cents INTEGER NOT NULL",
      "wallet_id TEXT",
      "to_wallet_id TEXT",
      "category_id TEXT",
      "counterpart_id TEXT",
      "description TEXT NOT NULL DEFAULT ''",
      "method TEXT",
      "date TEXT NOT NULL",
      "paid_date TEXT",
      "recurrence_id TEXT",
      "occurrence INTEGER",
      "detached INTEGER NOT NULL DEFAULT 0",
      ...STANDARD,
      "purchase_id TEXT",
      "installment INTEGER",
      "installments INTEGER",
      "invoice_key TEXT",
      "import_id TEXT",
    ],
    goals: [
      "id TEXT PRIMARY KEY",
      "space_id TEXT NOT NULL",
      "name TEXT NOT NULL",
      "kind TEXT NOT NULL DEFAULT 'objetivo'",
      "target_cents INTEGER NOT NULL",
      "target_date TEXT",
      "wallet_id TEXT",
      ...STANDARD,
    ],
    meta: ["key TEXT PRIMARY KEY", "value TEXT NOT NULL"],
    recurrences: [
      "id TEXT PRIMARY KEY",
      "space_id TEXT NOT NULL",
      "freq TEXT NOT NULL",
      "interval INTEGER NOT NULL DEFAULT 1",
      "start_date TEXT NOT NULL",
      "until_date TEXT",
      "count INTEGER",
      "template TEXT NOT NULL",
      "next_index INTEGER NOT NULL DEFAULT 0",
      ...STANDARD,
    ],
    spaces: [
      "id TEXT PRIMARY KEY",
      "name TEXT NOT NULL",
      "kind TEXT NOT NULL",
      ...STANDARD,
      "monthly_income_cents INTEGER",
      "budget_profile TEXT",
    ],
    wallets: [
      "id TEXT PRIMARY KEY",
      "space_id TEXT NOT NULL",
      "name TEXT NOT NULL",
      "kind TEXT NOT NULL",
      "initial_cents INTEGER NOT NULL DEFAULT 0",
      "color TEXT NOT NULL",
      "sort INTEGER NOT NULL DEFAULT 0",
      "archived INTEGER NOT NULL DEFAULT 0",
      "yield_kind TEXT",
      "yield_rate REAL",
      "closing_day INTEGER",
      "due_day INTEGER",
      "limit_cents INTEGER",
      "pay_wallet_id TEXT",
      ...STANDARD,
      "product TEXT",
      "issuer TEXT",
      "maturity_date TEXT",
      "liquidity TEXT",
      "invested_since TEXT",
    ],
  },
  references: [
    "budget_lines.space_id -> spaces.id",
    "categories.parent_id -> categories.id",
    "categories.space_id -> spaces.id",
    "counterparts.category_id -> categories.id",
    "counterparts.space_id -> spaces.id",
    "entries.category_id -> categories.id",
    "entries.counterpart_id -> counterparts.id",
    "entries.recurrence_id -> recurrences.id",
    "entries.space_id -> spaces.id",
    "entries.to_wallet_id -> wallets.id",
    "entries.wallet_id -> wallets.id",
    "goals.space_id -> spaces.id",
    "goals.wallet_id -> wallets.id",
    "recurrences.space_id -> spaces.id",
    "wallets.space_id -> spaces.id",
  ],
  indexes: {
    budget_lines_key: "budget_lines(space_id, line_key, deleted)",
    categories_space: "categories(space_id, kind)",
    counterparts_name: "counterparts(space_id, name NOCASE)",
    entries_date: "entries(space_id, deleted, date)",
    entries_import: "entries(wallet_id, import_id)",
    entries_invoice: "entries(invoice_key)",
    entries_purchase: "entries(purchase_id)",
    entries_recurrence: "entries(recurrence_id, occurrence)",
    entries_to_wallet: "entries(to_wallet_id, status)",
    entries_wallet: "entries(wallet_id, status)",
  },
};

describe("a fresh database", () => {
  // Shared by the whole group, so it is closed in `afterAll`. It stays out of `open`, which would
  // close it after the first test.
  const db = new NodeSqliteExecutor(":memory:");
  beforeAll(() => migrate(db));
  afterAll(() => db.close());

  it("reaches the current version with the exact tables, columns in order, references and indexes", async () => {
    // Written as a number on purpose of the check: a new migration fails here until the expected
    // schema is brought up to date. The list of starting versions further down needs the new
    // number as well.
    expect(SCHEMA_VERSION).toBe(8);
    expect(MIGRATIONS).toHaveLength(SCHEMA_VERSION);
    expect(await pragmaNumber(db, "user_version")).toBe(SCHEMA_VERSION);
    expect(await pragmaNumber(db, "foreign_keys")).toBe(1);
    expect(await schemaOf(db)).toEqual(EXPECTED_SCHEMA);
  });

  describe("table checks", () => {
    // One acceptable row per table, without the shared columns. The tests change as little as
    // possible in it, so a refusal comes from the changed values. The explicit nulls also show
    // that the checks on those columns let null pass.
    const valid: Record<string, Record<string, SqlValue>> = {
      spaces: { name: "Pessoal", kind: "pessoal" },
      wallets: { name: "Conta", kind: "conta", color: "#22a06b", yield_kind: null, closing_day: null, liquidity: null },
      categories: { name: "Lazer", kind: "despesa", icon: "party-popper", color: "#d84fb0", budget_group: null },
      counterparts: { name: "Padaria", kind: "empresa" },
      recurrences: { freq: "mensal", start_date: "2024-01-05", template: "{}" },
      entries: { type: "despesa", status: "previsto", amount_cents: 1, date: "2024-01-05" },
      budget_lines: { line_key: "futuro", planned_cents: 0 },
      goals: { name: "Viagem", target_cents: 1 },
    };
    let next = 0;
    const tryInsert = (table: string, overrides: Record<string, SqlValue>) => {
      // Each row gets its own id, because a repeated one would fail on the primary key before
      // proving anything about a check. Overrides come last so that they win over the valid
      // values.
      const row: Record<string, SqlValue> = { id: `row${next++}`, ...valid[table], ...overrides };
      // A space has no `space_id`; the rows of the other tables hang from the space `s`.
      if (table !== "spaces") row.space_id = "s";
      return insert(db, table, { ...row, created_at: OLD, updated_at: OLD });
    };

    // Runs after the outer `beforeAll`, so the tables exist. Foreign keys are on, and the rows
    // under test need a real space and wallet to point to.
    beforeAll(async () => {
      await insert(db, "spaces", { id: "s", name: "Pessoal", kind: "pessoal", created_at: OLD, updated_at: OLD });
      await insert(db, "wallets", { id: "w", space_id: "s", ...valid.wallets, created_at: OLD, updated_at: OLD });
    });

    // The first cases come from the keys of `valid`, one plain row for each table. The others sit
    // on the edges of a rule: adjustments may be zero or negative, closing day 31 and due day 1
    // are both inside the range, and a limit of 0 is allowed.
    it.each<[string, string, Record<string, SqlValue>]>([
      ...Object.keys(valid).map((table): [string, string, Record<string, SqlValue>] => [`a plain ${table} row`, table, {}]),
      ["a negative adjustment", "entries", { type: "ajuste", status: "pago", wallet_id: "w", paid_date: "2024-01-05", amount_cents: -250 }],
      ["a zero adjustment", "entries", { type: "ajuste", amount_cents: 0 }],
      ["a transfer with its destination", "entries", { type: "transferencia", wallet_id: "w", to_wallet_id: "w" }],
      ["a card at the edges of its days", "wallets", { kind: "cartao", closing_day: 31, due_day: 1, limit_cents: 0 }],
    ])("accepts %s", async (_, table, overrides) => {
      await expect(tryInsert(table, overrides)).resolves.toBeUndefined();
    });

    // Each case breaks one rule. A paid entry needs both a wallet and a paid date, so each is
    // removed in turn; 0 and 32 lie just outside the days accepted above; a zero amount is refused
    // for an expense although an adjustment may have it.
    it.each<[string, Record<string, SqlValue>]>([
      ["entries", { status: "pago", wallet_id: "w", paid_date: null }],
      ["entries", { status: "pago", wallet_id: null, paid_date: "2024-01-05" }],
      ["entries", { type: "transferencia", wallet_id: "w", to_wallet_id: null }],
      ["entries", { type: "despesa", amount_cents: 0 }],
      ["entries", { type: "receita", amount_cents: -100 }],
      ["entries", { type: "transferencia", wallet_id: "w", to_wallet_id: "w", amount_cents: 0 }],
      ["entries", { type: "saque" }],
      ["entries", { status: "aberto" }],
      ["spaces", { kind: "familia" }],
      ["wallets", { kind: "banco" }],
      ["wallets", { yield_kind: "poupanca" }],
      ["wallets", { closing_day: 0 }],
      ["wallets", { due_day: 32 }],
      ["wallets", { limit_cents: -1 }],
      ["wallets", { liquidity: "mensal" }],
      ["categories", { kind: "transferencia" }],
      ["categories", { budget_group: "luxo" }],
      ["counterparts", { kind: "banco" }],
      ["recurrences", { freq: "quinzenal" }],
      ["budget_lines", { planned_cents: -1 }],
      ["goals", { kind: "sonho" }],
      ["goals", { target_cents: 0 }],
    ])("refuses in %s the values %o", async (table, overrides) => {
      // Matching the message matters: a missing column or a broken reference would also reject,
      // but for another reason.
      await expect(tryInsert(table, overrides)).rejects.toThrow(/CHECK constraint failed/);
    });
  });
});

const timestamps = { created_at: OLD, updated_at: OLD };

/**
 * Fills in what the tests don't care about. `extra` is spread last, so it can override a default
 * or add a column that exists only in later versions, such as `budget_key`.
 */
function category(id: string, name: string, kind: string, extra: Record<string, SqlValue> = {}) {
  return { id, space_id: "s", name, kind, icon: "tag", color: "#64748b", ...timestamps, ...extra };
}

/** Rows in the columns of the first version, so that the same fixture fits a database stopped anywhere. */
const FIXTURE: Record<string, Record<string, SqlValue>[]> = {
  spaces: [{ id: "s", name: "Pessoal", kind: "pessoal", ...timestamps }],
  wallets: [
    { id: "w1", space_id: "s", name: "Conta", kind: "conta", initial_cents: 150000, color: "#22a06b", sort: 0, ...timestamps },
    {
      id: "w2",
      space_id: "s",
      name: "Poupança",
      kind: "poupanca",
      initial_cents: 0,
      color: "#8a5cf0",
      sort: 1,
      archived: 1,
      ...timestamps,
      deleted: 1,
    },
  ],
  categories: [
    category("moradia", "Moradia", "despesa"),
    category("lazer", "Lazer", "despesa", { deleted: 1 }),
    category("outros", "Outros", "despesa"),
    category("outras-receitas", "Outras receitas", "receita"),
    category("outros-receita", "Outros", "receita"),
    category("rendimentos", "Rendimentos", "receita"),
    category("investimentos", "Investimentos", "receita"),
    category("rendimentos-sub", "Rendimentos", "receita", { parent_id: "investimentos" }),
    category("casa", "Casa", "despesa"),
    category("moradia-sub", "Moradia", "despesa", { parent_id: "casa" }),
    category("outros-sub", "Outros", "despesa", { parent_id: "casa" }),
    category("nao-identificado", "Outros", "despesa", { system: "nao_identificado" }),
  ],
  counterparts: [{ id: "p1", space_id: "s", name: "Imobiliária", ...timestamps }],
  recurrences: [
    {
      id: "r1",
      space_id: "s",
      freq: "mensal",
      interval: 1,
      start_date: "2024-01-05",
      until_date: null,
      count: 12,
      template: '{"type":"despesa"}',
      next_index: 1,
      ...timestamps,
    },
  ],
  entries: [
    {
      id: "e1",
      space_id: "s",
      type: "despesa",
      status: "pago",
      amount_cents: 180000,
      wallet_id: "w1",
      category_id: "moradia",
      counterpart_id: "p1",
      description: "Aluguel",
      method: "pix",
      date: "2024-01-05",
      paid_date: "2024-01-05",
      recurrence_id: "r1",
      occurrence: 0,
      ...timestamps,
    },
    { id: "e2", space_id: "s", type: "transferencia", status: "pendente", amount_cents: 5000, wallet_id: "w1", to_wallet_id: "w2", date: "2024-01-10", ...timestamps },
    {
      id: "e3",
      space_id: "s",
      type: "ajuste",
      status: "pago",
      amount_cents: -250,
      wallet_id: "w1",
      category_id: "nao-identificado",
      date: "2024-01-31",
      paid_date: "2024-01-31",
      ...timestamps,
      detached: 1,
    },
  ],
};

async function insertFixture(db: SqlExecutor, fixture: Record<string, Record<string, SqlValue>[]>): Promise<void> {
  // Tables and rows go in as written, each insert on its own, so a parent has to stand before its
  // children: spaces first, and `investimentos` before `rendimentos-sub`.
  for (const [table, rows] of Object.entries(fixture)) for (const row of rows) await insert(db, table, row);
}

async function rowsOf(db: SqlExecutor, table: string): Promise<SqlRow[]> {
  // The fixed order lets rows read before and after a migration be compared by position.
  return db.all(`SELECT * FROM ${table} ORDER BY id`);
}

/**
 * Turns a default from SQL text into the value a row would hold: `'outro'` becomes outro, `0`
 * becomes the number 0, and no default becomes null. It handles plain literals only, not
 * expressions or doubled quotes.
 */
function literalDefault(dflt: string | null): SqlValue {
  if (dflt === null) return null;
  return dflt.startsWith("'") ? dflt.slice(1, -1) : Number(dflt);
}

describe("a database stopped at an earlier version", () => {
  it.each([1, 2, 3, 4, 5, 6, 7])("moves on from version %i keeping its rows and applying the later steps", async (from) => {
    // Built in one go, this database is the reference for the schema that each interrupted path
    // must also reach.
    const fresh = memoryDb();
    await migrate(fresh);
    const db = memoryDb();
    await migrate(db, from);
    expect(await pragmaNumber(db, "user_version")).toBe(from);
    await insertFixture(db, FIXTURE);
    // Read back from the database rather than copied from the fixture, so the snapshot includes
    // the defaults of columns that already exist at version `from`.
    const before: Record<string, SqlRow[]> = {};
    for (const table of Object.keys(FIXTURE)) before[table] = await rowsOf(db, table);

    await migrate(db);

    expect(await pragmaNumber(db, "user_version")).toBe(SCHEMA_VERSION);
    expect(await pragmaNumber(db, "foreign_keys")).toBe(1);
    expect(await db.all("PRAGMA foreign_key_check")).toEqual([]);
    expect(await schemaOf(db)).toEqual(await schemaOf(fresh));

    // Every table but categories keeps its rows as they were, the new columns at their defaults.
    for (const table of Object.keys(FIXTURE).filter((t) => t !== "categories")) {
      const info = await db.all<ColumnInfo>(`SELECT * FROM pragma_table_info('${table}')`);
      const expected = before[table]!.map((row) => {
        // Finds the columns that the snapshot lacks and expects their defaults. Starting from
        // version 7, for example, a wallet has no `product` yet, so the expected row gains
        // `product: null`.
        const added = info.filter((c) => !(c.name in row)).map((c) => [c.name, literalDefault(c.dflt_value)]);
        return { ...row, ...Object.fromEntries(added) };
      });
      expect(await rowsOf(db, table)).toEqual(expected);
    }

    // A step runs only when the database started below it: `applies(3)` is true from versions 1
    // and 2 and false from 3 on.
    const applies = (step: number) => from < step;
    // What a category holds when no step picks it out, including columns that didn't exist when it
    // was inserted.
    const untouched = { system: null, budget_group: null, budget_pct: null, budget_key: null, archived: 0, budget_enabled: 1 };
    // The steps pick categories by name, kind and level. `outros` is archived but the income
    // category of the same name isn't, and subcategories named `Moradia`, `Outros` or
    // `Rendimentos` stay untouched. `lazer` is deleted and still gets its budget values. `outros`
    // ends without a budget key from each start.
    const expectedChanges: Record<string, Partial<Record<string, SqlValue>>> = {
      moradia: {
        ...untouched,
        budget_group: applies(3) ? "essencial" : null,
        budget_pct: applies(3) ? 25 : null,
        budget_key: applies(4) ? "moradia" : null,
      },
      lazer: {
        ...untouched,
        budget_group: applies(3) ? "estilo" : null,
        budget_pct: applies(3) ? 7 : null,
        budget_key: applies(4) ? "lazer" : null,
      },
      outros: {
        ...untouched,
        budget_group: applies(3) ? "estilo" : null,
        budget_pct: applies(3) ? 4 : null,
        archived: applies(5) ? 1 : 0,
        budget_enabled: applies(5) ? 0 : 1,
      },
      "outras-receitas": { ...untouched, archived: applies(5) ? 1 : 0, budget_enabled: applies(5) ? 0 : 1 },
      "outros-receita": untouched,
      rendimentos: { ...untouched, system: applies(2) ? "rendimentos" : null },
      investimentos: untouched,
      "rendimentos-sub": untouched,
      casa: untouched,
      "moradia-sub": untouched,
      "outros-sub": untouched,
      "nao-identificado": { ...untouched, system: "nao_identificado" },
    };
    const categories = await rowsOf(db, "categories");
    for (const row of categories) {
      const { id } = row as { id: string };
      const original = before.categories!.find((c) => c.id === id)!;
      // Archiving is the one change here that renews `updated_at`; filling in budget values or
      // `system` leaves the old stamp.
      const archivedNow = expectedChanges[id]!.archived === 1;
      // The id is passed as the message, so a failure tells which category differs.
      expect(row, id).toEqual({
        ...original,
        ...expectedChanges[id],
        updated_at: archivedNow ? expect.stringMatching(STAMP) : OLD,
      });
      // Needed because the old stamp fits the pattern as well.
      if (archivedNow) expect(row.updated_at).not.toBe(OLD);
    }
    // The loop checks only the rows it finds, so a lost row shows up here.
    expect(categories).toHaveLength(FIXTURE.categories!.length);
  });

  it("tombstones the lines of “Outros” while it still has its budget key, then archives it", async () => {
    const db = memoryDb();
    // Version 3 lies before the step that hands out budget keys. The run therefore has to give
    // `outros` its key, use it to find the lines, and clear it again.
    await migrate(db, 3);
    await insertFixture(db, { spaces: FIXTURE.spaces!, categories: FIXTURE.categories! });
    const line = (id: string, line_key: string, extra: Record<string, SqlValue> = {}) => ({
      id,
      space_id: "s",
      line_key,
      planned_cents: 30000,
      ...timestamps,
      ...extra,
    });
    // Only `b1` should change. `b3` is already deleted and must keep its old stamp, and `b5` has a
    // key that merely starts with `outros`, so a prefix match would be caught.
    await insertFixture(db, {
      budget_lines: [
        line("b1", "outros"),
        line("b2", "moradia"),
        line("b3", "outros", { deleted: 1 }),
        line("b4", "futuro"),
        line("b5", "outros-sub"),
      ],
    });
    const startedAt = new Date().toISOString();

    await migrate(db);

    const lines = await db.all<{ id: string; deleted: number; updated_at: string; planned_pct: number | null }>(
      "SELECT id, deleted, updated_at, planned_pct FROM budget_lines ORDER BY id",
    );
    expect(lines).toEqual([
      { id: "b1", deleted: 1, updated_at: expect.stringMatching(STAMP), planned_pct: null },
      { id: "b2", deleted: 0, updated_at: OLD, planned_pct: null },
      { id: "b3", deleted: 1, updated_at: OLD, planned_pct: null },
      { id: "b4", deleted: 0, updated_at: OLD, planned_pct: null },
      { id: "b5", deleted: 0, updated_at: OLD, planned_pct: null },
    ]);
    // ISO stamps sort as text. Cutting the start to whole seconds allows for a stamp with coarser
    // milliseconds: one from the same second is still longer than the 19 characters and compares
    // as greater.
    expect(lines[0]!.updated_at >= startedAt.slice(0, 19)).toBe(true);
    expect(await db.get("SELECT archived, budget_key, budget_enabled FROM categories WHERE id = 'outros'")).toEqual({
      archived: 1,
      budget_key: null,
      budget_enabled: 0,
    });
  });

  it("tombstones by the budget key, archives by the name", async () => {
    const db = memoryDb();
    // The step that hands out budget keys has already run, so the keys inserted here are the ones
    // the next step meets.
    await migrate(db, 4);
    // Name and key are crossed: `Diversos` carries the key `outros`, and `Outros` carries none. A
    // line's `line_key` holds the category's id, so `b1` belongs to the category with the key, and
    // `b2` to the one with the name.
    await insertFixture(db, {
      spaces: FIXTURE.spaces!,
      categories: [
        category("diversos", "Diversos", "despesa", { budget_key: "outros" }),
        category("outros", "Outros", "despesa", { budget_key: null }),
      ],
      budget_lines: [
        { id: "b1", space_id: "s", line_key: "diversos", planned_cents: 100, ...timestamps },
        { id: "b2", space_id: "s", line_key: "outros", planned_cents: 100, ...timestamps },
      ],
    });

    await migrate(db);

    // The key `outros` leads to the category `diversos` and from its id to `b1`. `b2` survives
    // although its own `line_key` reads `outros`.
    expect(await db.all("SELECT id, deleted FROM budget_lines ORDER BY id")).toEqual([
      { id: "b1", deleted: 1 },
      { id: "b2", deleted: 0 },
    ]);
    // Archiving goes by name, so `diversos` stays active and keeps its key.
    expect(await db.all("SELECT id, archived, budget_key FROM categories ORDER BY id")).toEqual([
      { id: "diversos", archived: 0, budget_key: "outros" },
      { id: "outros", archived: 1, budget_key: null },
    ]);
  });
});

describe("a failing step", () => {
  it("rolls back alone on broken references, naming the step and the count", async () => {
    const db = memoryDb();
    await migrate(db, 5);
    await insertFixture(db, { spaces: FIXTURE.spaces! });
    await db.exec("PRAGMA foreign_keys = OFF");
    for (const id of ["e1", "e2"]) {
      await insert(db, "entries", {
        id,
        space_id: "s",
        type: "despesa",
        status: "previsto",
        amount_cents: 100,
        wallet_id: "apagada",
        date: "2024-01-05",
        ...timestamps,
      });
    }
    // Turning the checks on again doesn't examine rows already stored, so both broken references
    // remain for the migration to find.
    await db.exec("PRAGMA foreign_keys = ON");

    // The step after version 5 fails, and the count is 2 because each of the two entries has one
    // broken reference.
    await expect(migrate(db)).rejects.toThrow(new Error("Migração 6: 2 referência(s) quebrada(s)"));

    // Version, columns and rows are all as before the step, and foreign keys are on again for
    // whoever uses the connection next.
    expect(await pragmaNumber(db, "user_version")).toBe(5);
    expect(await pragmaNumber(db, "foreign_keys")).toBe(1);
    expect(await columnNames(db, "wallets")).not.toContain("closing_day");
    expect(await columnNames(db, "entries")).not.toContain("purchase_id");
    expect(await db.all("SELECT id FROM entries ORDER BY id")).toEqual([{ id: "e1" }, { id: "e2" }]);
  });

  it("keeps the steps before it committed and passes SQLite's error on", async () => {
    const db = memoryDb();
    await migrate(db, 5);
    // Takes the name of a table that step 8 creates, so steps 6 and 7 succeed before the error.
    await db.exec("CREATE TABLE goals (note TEXT)");

    await expect(migrate(db)).rejects.toThrow(/table goals already exists/);

    // `import_id` shows that the earlier steps were kept, and the missing `product` that nothing
    // of step 8 was. `goals` is still the test's own table, with its single column.
    expect(await pragmaNumber(db, "user_version")).toBe(7);
    expect(await pragmaNumber(db, "foreign_keys")).toBe(1);
    expect(await columnNames(db, "entries")).toContain("import_id");
    expect(await columnNames(db, "wallets")).not.toContain("product");
    expect(await columnNames(db, "goals")).toEqual(["note"]);
  });
});

/** A queued executor that records every statement reaching the connection. */
function recording(db: NodeSqliteExecutor): { executor: QueuedSqlExecutor; statements: string[] } {
  const statements: string[] = [];
  // The executor has its own queue and works on `db.raw`, so statements sent through `db` itself
  // are not recorded. Each operation notes its SQL first and then returns what the driver gives,
  // so a failing statement is recorded too.
  const executor = new QueuedSqlExecutor({
    exec: (sql: string) => (statements.push(sql), db.raw.exec(sql)),
    run: (sql: string, params?: SqlParams) => (statements.push(sql), db.raw.run(sql, params)),
    get: (sql: string, params?: SqlParams) => (statements.push(sql), db.raw.get(sql, params)),
    all: (sql: string, params?: SqlParams) => (statements.push(sql), db.raw.all(sql, params)),
  });
  return { executor, statements };
}

describe("an up-to-date or newer database", () => {
  it("is left alone at the current version after one query", async () => {
    const db = memoryDb();
    await migrate(db);
    const { executor, statements } = recording(db);

    await migrate(executor);

    // Reading the version must be enough to stop: no transaction is opened and no setting is
    // touched.
    expect(statements).toEqual(["PRAGMA user_version"]);
  });

  it("is refused above the current version, the file unchanged", async () => {
    // This test needs a file because it compares the bytes on disk before and after.
    const dir = mkdtempSync(join(tmpdir(), "zentavo-migrations-"));
    dirs.push(dir);
    const path = join(dir, "zentavo.db");
    const setup = new NodeSqliteExecutor(path);
    await migrate(setup);
    await setup.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    // Closing the last connection moves the write-ahead log into the main file, so the bytes read
    // next are complete.
    setup.close();
    const bytes = readFileSync(path);

    const db = new NodeSqliteExecutor(path);
    const { executor, statements } = recording(db);
    await expect(migrate(executor)).rejects.toThrow(new Error(NEWER_DATABASE_MESSAGE));
    // Closed before the comparison for the same reason: a change still sitting in the log would
    // not show in the main file.
    db.close();

    expect(NEWER_DATABASE_MESSAGE).toBe("Este banco foi criado por uma versão mais nova do app. Atualize o app.");
    // The refusal comes right after the version is read, before a statement could write.
    expect(statements).toEqual(["PRAGMA user_version"]);
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });
});
