import type { SqlExecutor, SqlValue } from "../db/executor";
import { MIGRATIONS, SCHEMA_VERSION } from "../db/migrations";
import { CLEAR_CHECKPOINTS } from "../db/readAids";
import { addDays, isIsoDate, type IsoDate } from "../domain/dates";
import { isOneOf, type Frequency } from "../domain/enums";
import { occurrenceDate } from "../domain/recurrence";
import { findRowFault } from "./backupRows";
import type { ReopenableContext, ServiceContext } from "./context";
import { checkTemplate, type TemplateInput } from "./entries";
import { toRule } from "./recurrences";
import { DEVICE_META_PREFIX, META_KEYS, delMeta, isDeviceKey, setMeta, setMetaTx } from "./settings";
import { LIKE_ESCAPE, insertRows, likePrefix } from "./sql";

/** The tables of a backup in write order; deletion runs in the reverse order. */
export const BACKUP_TABLES = [
  "spaces",
  "wallets",
  "categories",
  "counterparts",
  "recurrences",
  "entries",
  "budget_lines",
  "goals",
  "meta",
] as const;
export type BackupTable = (typeof BACKUP_TABLES)[number];

/** The tables a backup must hold. */
export const REQUIRED: readonly BackupTable[] = ["spaces", "wallets", "categories", "entries"];

/** The most rows a backup may hold over all its tables. */
export const MAX_ROWS = 500_000;

const BACKUP_APP = "zentavo";
/** Files of the project's earlier name are read too. */
const READABLE_APPS = ["zentavo", "moedal"] as const;
const BACKUP_FORMAT = 2;

/** A row of a backed-up table: one member per column, by the column's name. */
export type BackupRow = Record<string, SqlValue>;

/** The backup file as it is written, members in this order. */
export interface BackupFile extends Partial<Record<BackupTable, BackupRow[]>> {
  app: string;
  schema: number;
  dbVersion: number;
  exportedAt: string;
}

export interface CheckedBackup {
  app: (typeof READABLE_APPS)[number];
  schema: 1 | 2;
  dbVersion: number | null;
  /** Empty text when the file has none. */
  exportedAt: string;
  /** The validated rows of each table present in the file. */
  tables: Partial<Record<BackupTable, BackupRow[]>>;
}

export interface BackupSummary {
  exportedAt: string;
  /** Live rows of each. */
  wallets: number;
  categories: number;
  counterparts: number;
  /** Live entries that are not cancelled. */
  entries: number;
  /** The smallest and largest date among the live entries. */
  firstDate: IsoDate | null;
  lastDate: IsoDate | null;
}

export interface BackupReminderState {
  due: boolean;
  lastBackup: IsoDate | null;
}

/** Why a backup cannot be read or restored; the message is the sentence the user sees. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BackupError";
  }
}

function invalidValue(table: string, line: number, field: string): BackupError {
  return new BackupError(`A cópia tem um valor inválido em ${table}, linha ${line}: ${field}`);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export async function tableExists(db: SqlExecutor, name: string): Promise<boolean> {
  const row = await db.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);
  return row !== undefined;
}

/** The backed-up tables this database has, in write order, from one catalogue query. */
async function existingTables(db: SqlExecutor): Promise<BackupTable[]> {
  const rows = await db.all<{ name: string }>(
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${BACKUP_TABLES.map(() => "?").join(", ")})`,
    [...BACKUP_TABLES],
  );
  const present = new Set(rows.map((row) => row.name));
  return BACKUP_TABLES.filter((table) => present.has(table));
}

/** Keys of this device, compared ignoring ASCII case as LIKE does. */
const DEVICE_KEYS_LIKE = `LIKE ? ${LIKE_ESCAPE}`;
const DEVICE_PATTERN = likePrefix(DEVICE_META_PREFIX);

/** Empties every backed-up table inside the caller's transaction; this device's own settings stay unless told otherwise. */
export async function wipeTables(tx: SqlExecutor, keepDeviceKeys = true): Promise<void> {
  await tx.exec("PRAGMA defer_foreign_keys = ON");
  const tables = await existingTables(tx);
  const restoreReadAids = await setReadAidsAside(tx, tables);
  for (const table of [...tables].reverse()) {
    if (table === "meta" && keepDeviceKeys) {
      await tx.run(`DELETE FROM meta WHERE key NOT ${DEVICE_KEYS_LIKE}`, [DEVICE_PATTERN]);
    } else {
      // Table names come from the constant list above, never from input.
      await tx.run(`DELETE FROM ${table}`);
    }
  }
  await restoreReadAids();
}

/**
 * Drops the indexes and triggers of the tables, and every wallet checkpoint, inside the caller's
 * transaction, so that rows deleted or written wholesale are not kept up one by one: several times
 * faster on a large file. The step it returns builds them again, once over the rows.
 */
async function setReadAidsAside(tx: SqlExecutor, tables: readonly BackupTable[]): Promise<() => Promise<void>> {
  const aids = await tx.all<{ type: "index" | "trigger"; name: string; sql: string }>(
    `SELECT type, name, sql FROM sqlite_master
     WHERE type IN ('index', 'trigger') AND sql IS NOT NULL AND tbl_name IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(tables)],
  );
  const drops = aids.map(({ type, name }) => `DROP ${type === "index" ? "INDEX" : "TRIGGER"} "${name}";`);
  await tx.exec([...drops, CLEAR_CHECKPOINTS].join("\n"));
  return async () => {
    if (aids.length > 0) await tx.exec(aids.map(({ sql }) => `${sql};`).join("\n"));
  };
}

/** Empties every backed-up table in one transaction; this device's own settings stay unless told otherwise. */
export async function wipeData(db: SqlExecutor, keepDeviceKeys = true): Promise<void> {
  await db.transaction((tx) => wipeTables(tx, keepDeviceKeys));
}

// Reading a backup file

const MEMBER_NAME = /^[a-z_][a-z0-9_]*$/;
const MAX_IDENTIFIER = 200;

/**
 * Flag columns and their defaults. Every read filters on them, so a value other than 0 or 1
 * ("" from a hand-edited file, a stray 2) is made 0 or 1 before the summary counts the row and
 * before the store sees it: a row the summary calls live must be live after the restore.
 */
const FLAG_DEFAULTS: ReadonlyMap<string, 0 | 1> = new Map([
  ["deleted", 0],
  ["archived", 0],
  ["detached", 0],
  ["budget_enabled", 1],
]);

function normalizeFlag(value: SqlValue, fallback: 0 | 1): 0 | 1 {
  if (value === null) return fallback;
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return fallback;
    const number = Number(text);
    return Number.isNaN(number) ? 1 : number === 0 ? 0 : 1;
  }
  return value === 0 ? 0 : 1;
}

/** A number, or a text of decimal digits holding one ("0x2" and "2e0" are no numbers); anything else reads as none. */
function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && /^\d+$/.test(value)) return Number(value);
  return Number.NaN;
}

/** `owned`: the rows were parsed here from the file's text, and are nobody else's to keep. */
function checkTable(table: BackupTable, list: unknown[], owned: boolean): BackupRow[] {
  const idMember = table === "meta" ? "key" : "id";
  const seen = new Set<string>();
  // Member names met so far, each checked once, with its flag default (null when no flag).
  const members = new Map<string, 0 | 1 | null>();
  return list.map((item, index) => {
    if (!isPlainObject(item)) throw new BackupError(`A cópia está corrompida: item ${index + 1} de "${table}".`);
    // A file may hold half a million rows: its values are made store values in place, in a copy
    // (by spreading, several times faster than adding members one by one) when the caller owns them.
    const row = owned ? item : { ...item };
    for (const name in row) {
      if (!Object.hasOwn(row, name)) continue;
      const raw = row[name];
      let flagDefault = members.get(name);
      if (flagDefault === undefined) {
        if (!MEMBER_NAME.test(name)) throw new BackupError(`A cópia está corrompida: campo "${name}" em "${table}".`);
        flagDefault = (table === "meta" ? undefined : FLAG_DEFAULTS.get(name)) ?? null;
        members.set(name, flagDefault);
      }
      let value: SqlValue;
      if (raw === null || typeof raw === "string") value = raw;
      else if (typeof raw === "number" && Number.isFinite(raw)) value = raw;
      else if (typeof raw === "boolean") value = raw ? 1 : 0;
      else throw new BackupError(`A cópia está corrompida: valor inválido em "${table}.${name}".`);
      const stored = flagDefault === null ? value : normalizeFlag(value, flagDefault);
      if (stored !== raw) row[name] = stored;
    }
    const id = row[idMember];
    if (typeof id !== "string" || id === "" || id.length > MAX_IDENTIFIER) {
      throw new BackupError(`A cópia está corrompida: item sem identificador em "${table}".`);
    }
    if (seen.has(id)) throw new BackupError(`A cópia está corrompida: item repetido em "${table}".`);
    seen.add(id);
    return row as BackupRow;
  });
}

/** Flags are normalised by then, so a live row has `deleted` absent or 0. */
function isLive(row: BackupRow): boolean {
  return row.deleted === undefined || row.deleted === 0;
}

function summarize(exportedAt: string, tables: CheckedBackup["tables"]): BackupSummary {
  const live = (table: BackupTable) => (tables[table] ?? []).filter(isLive);
  const entries = live("entries");
  // One pass rather than a sort: a file may hold half a million dates.
  let firstDate: string | null = null;
  let lastDate: string | null = null;
  for (const { date } of entries) {
    if (typeof date !== "string") continue;
    if (firstDate === null || date < firstDate) firstDate = date;
    if (lastDate === null || date > lastDate) lastDate = date;
  }
  return {
    exportedAt,
    wallets: live("wallets").length,
    categories: live("categories").length,
    counterparts: live("counterparts").length,
    entries: entries.filter((row) => row.status !== "cancelado").length,
    firstDate,
    lastDate,
  };
}

/** Validates a backup whole, touching no database; stops at the first fault with its message. */
export function parseBackup(input: unknown): { backup: CheckedBackup; summary: BackupSummary } {
  let value = input;
  if (typeof input === "string") {
    try {
      value = JSON.parse(input);
    } catch {
      throw new BackupError("Este arquivo não é uma cópia do Zentavo (não é um JSON válido).");
    }
  }
  if (!isPlainObject(value)) throw new BackupError("Este arquivo não é uma cópia do Zentavo.");
  const app = value.app;
  if (!isOneOf(READABLE_APPS, app)) throw new BackupError("Este arquivo não é uma cópia do Zentavo.");
  const schema = readNumber(value.schema);
  if (schema !== 1 && schema !== 2) throw new BackupError("Formato de cópia desconhecido. Atualize o app e tente de novo.");
  let dbVersion: number | null = null;
  if (value.dbVersion !== undefined && value.dbVersion !== null) {
    dbVersion = readNumber(value.dbVersion);
    if (!Number.isInteger(dbVersion) || dbVersion < 1) throw new BackupError("Cópia com a versão do banco inválida.");
    if (dbVersion > SCHEMA_VERSION) {
      throw new BackupError("Esta cópia foi feita por uma versão mais nova do Zentavo. Atualize o app antes de restaurar.");
    }
  }
  const exportedAt = typeof value.exportedAt === "string" ? value.exportedAt : "";

  const tables: CheckedBackup["tables"] = {};
  let rowCount = 0;
  for (const table of BACKUP_TABLES) {
    const list = value[table];
    if (list === undefined || list === null) {
      if (REQUIRED.includes(table)) throw new BackupError(`A cópia está incompleta: falta "${table}".`);
      continue;
    }
    if (!Array.isArray(list)) throw new BackupError(`A cópia está corrompida: "${table}" não é uma lista.`);
    rowCount += list.length;
    if (rowCount > MAX_ROWS) throw new BackupError("A cópia é grande demais.");
    tables[table] = checkTable(table, list, typeof input === "string");
  }
  const personal = (tables.spaces ?? []).filter((row) => isLive(row) && row.kind === "pessoal");
  if (personal.length !== 1) throw new BackupError("A cópia está corrompida: não tem o espaço Pessoal.");
  const fault = findRowFault(tables);
  if (fault) throw invalidValue(fault.table, fault.line, fault.field);

  return { backup: { app, schema, dbVersion, exportedAt, tables }, summary: summarize(exportedAt, tables) };
}

// Writing and restoring

/** The backup of the data as they stand inside the caller's transaction. */
export async function exportTables(tx: SqlExecutor, stamp: string): Promise<BackupFile> {
  const file: BackupFile = { app: BACKUP_APP, schema: BACKUP_FORMAT, dbVersion: SCHEMA_VERSION, exportedAt: stamp };
  for (const table of await existingTables(tx)) {
    file[table] =
      table === "meta"
        ? await tx.all<BackupRow>(`SELECT key, value FROM meta WHERE key NOT ${DEVICE_KEYS_LIKE} ORDER BY key`, [
            DEVICE_PATTERN,
          ])
        : await tx.all<BackupRow>(`SELECT * FROM ${table} ORDER BY rowid`);
  }
  return file;
}

/** Every row of every backed-up table, tombstones included, in insertion order; device keys stay behind. */
export async function exportBackup(db: SqlExecutor, stamp: string): Promise<BackupFile> {
  // One transaction, so that no change lands between the reads of two tables.
  return db.transaction((tx) => exportTables(tx, stamp));
}

interface ColumnInfo {
  table: BackupTable;
  name: string;
  notnull: number;
}

interface ForeignKeyInfo {
  table: BackupTable;
  from: string;
  target: string;
  /** No value when the reference names the target's primary key implicitly. */
  target_column: string | null;
}

async function catalogue(tx: SqlExecutor, tables: readonly BackupTable[]) {
  const names = JSON.stringify(tables);
  const columns = await tx.all<ColumnInfo>(
    `SELECT t.value AS "table", c.name, c."notnull" FROM json_each(?) t, pragma_table_info(t.value) c ORDER BY t.key, c.cid`,
    [names],
  );
  const foreignKeys = await tx.all<ForeignKeyInfo>(
    `SELECT t.value AS "table", f."from", f."table" AS target, f."to" AS target_column FROM json_each(?) t, pragma_foreign_key_list(t.value) f`,
    [names],
  );
  return { columns, foreignKeys };
}

/** Tells how many of the backup's rows are in, as they go in. */
export type RestoreProgress = (insertedRows: number, totalRows: number) => void;

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((column, index) => column === b[index]);
}

/** Inserts a table's rows, each with the members that are columns of the table, in file order. */
async function insertBackupRows(
  tx: SqlExecutor,
  table: BackupTable,
  columns: readonly string[],
  rows: readonly BackupRow[],
  onInserted: (rows: number) => void,
) {
  // Rows of one file may hold different columns (an older writer); consecutive rows alike go together.
  const groups: { columns: string[]; values: SqlValue[][] }[] = [];
  for (const row of rows) {
    if (table === "meta" && typeof row.key === "string" && isDeviceKey(row.key)) continue;
    const present = columns.filter((column) => Object.hasOwn(row, column));
    let group = groups.at(-1);
    if (group === undefined || !sameColumns(group.columns, present)) {
      group = { columns: present, values: [] };
      groups.push(group);
    }
    group.values.push(present.map((column) => row[column] as SqlValue));
  }
  for (const group of groups) await insertRows(tx, table, group.columns, group.values, onInserted);
}

/** The data changes of the migration steps after `version`: the statements of their scripts that change rows. */
function dataChangesAfter(version: number): string[] {
  return MIGRATIONS.slice(version).flatMap((script) =>
    script
      .split(";")
      .map((statement) => statement.trim())
      .filter((statement) => /^(UPDATE|WITH)\b/.test(statement)),
  );
}

/**
 * A series whose template names a wallet, category or counterpart that is not in the database
 * would fail at every generation. Missing names are dropped from its template; a transfer that
 * lost a side cannot go on and ends after the occurrences it already made.
 */
async function repairSeries(tx: SqlExecutor): Promise<void> {
  const missing = (field: string, table: string) =>
    `(json_extract(template, '$.${field}') IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM ${table} WHERE id = json_extract(template, '$.${field}')))`;
  const fields = [
    ["walletId", "wallets"],
    ["toWalletId", "wallets"],
    ["categoryId", "categories"],
    ["counterpartId", "counterparts"],
  ] as const;
  const broken = await tx.all<{ id: string; template: string; [missing: string]: SqlValue }>(
    `SELECT id, template, ${fields.map(([field, table]) => `${missing(field, table)} AS missing_${field}`).join(", ")}
     FROM recurrences
     WHERE deleted = 0 AND json_valid(template) AND (${fields.map(([field, table]) => missing(field, table)).join(" OR ")})`,
  );
  for (const series of broken) {
    const template = JSON.parse(series.template) as Record<string, unknown>;
    const lost = fields.map(([field]) => field).filter((field) => series[`missing_${field}`] === 1);
    if (template.type === "transferencia" && (lost.includes("walletId") || lost.includes("toWalletId"))) {
      await tx.run("UPDATE recurrences SET count = MIN(COALESCE(count, next_index), next_index) WHERE id = ?", [series.id]);
    } else {
      for (const field of lost) template[field] = null;
      await tx.run("UPDATE recurrences SET template = ? WHERE id = ?", [JSON.stringify(template), series.id]);
    }
  }
}

/** A restore always ends the sample month: the restored data are the user's own. */
export const SAMPLE_KEYS: readonly string[] = [META_KEYS.sampleMode, META_KEYS.sampleSnapshot];

/** The store's refusals of a value; other failures (a full disk) are no fault of the file and keep their message. */
function isRefusedValue(error: unknown): boolean {
  return error instanceof Error && /constraint failed|datatype mismatch/i.test(error.message);
}

/**
 * Series that still have occurrences to make pass the checks of every new entry, over the
 * restored wallets and categories: the generation that runs at every start copies their template.
 */
async function checkSeriesTemplates(inside: ServiceContext, backup: CheckedBackup): Promise<void> {
  const series = await inside.db.all<{
    id: string;
    freq: Frequency;
    interval: number;
    start_date: string;
    until_date: string | null;
    count: number | null;
    template: string;
    next_index: number;
  }>("SELECT id, freq, interval, start_date, until_date, count, template, next_index FROM recurrences WHERE deleted = 0");
  for (const row of series) {
    if (occurrenceDate(toRule(row), row.next_index) === null) continue;
    const template = JSON.parse(row.template) as Record<string, unknown>;
    const counterpartId = template.counterpartId;
    try {
      if (counterpartId !== undefined && counterpartId !== null && typeof counterpartId !== "string") throw new Error();
      await checkTemplate(inside, template as unknown as TemplateInput);
    } catch {
      const line = (backup.tables.recurrences ?? []).findIndex((file) => file.id === row.id) + 1;
      throw invalidValue("recurrences", line, "template");
    }
  }
}

/**
 * Replaces every backed-up table by the backup's rows in one transaction, keeping this device's
 * own settings; any failure leaves the database as it was.
 */
export async function restoreBackup(ctx: ServiceContext, backup: CheckedBackup, onProgress?: RestoreProgress): Promise<void> {
  // The first writer wrote format 1 without a version; a format-2 file without one is taken as current.
  const fileVersion = backup.dbVersion ?? (backup.schema === 1 ? 1 : SCHEMA_VERSION);
  const totalRows = Object.values(backup.tables).reduce((sum, rows) => sum + rows.length, 0);
  let insertedRows = 0;
  await ctx.db.transaction(async (tx) => {
    await tx.exec("PRAGMA defer_foreign_keys = ON");
    const deviceRows = await tx.all<{ key: string; value: string }>(
      `SELECT key, value FROM meta WHERE key ${DEVICE_KEYS_LIKE}`,
      [DEVICE_PATTERN],
    );
    const tables = await existingTables(tx);
    const restoreReadAids = await setReadAidsAside(tx, tables);
    for (const table of [...tables].reverse()) await tx.run(`DELETE FROM ${table}`);
    const { columns, foreignKeys } = await catalogue(tx, tables);
    for (const table of tables) {
      const rows = backup.tables[table];
      if (!rows) continue;
      const names = columns.filter((column) => column.table === table).map((column) => column.name);
      try {
        await insertBackupRows(tx, table, names, rows, (inserted) => {
          insertedRows += inserted;
          onProgress?.(insertedRows, totalRows);
        });
      } catch (error) {
        if (!isRefusedValue(error)) throw error;
        throw new BackupError(`A cópia tem um item inválido em "${table}". Nada foi alterado.`);
      }
    }
    // Device keys of the file were skipped: every row is accounted for.
    onProgress?.(totalRows, totalRows);
    await restoreReadAids();

    try {
      for (const statement of dataChangesAfter(fileVersion)) await tx.exec(statement);
      // References to items the file did not bring (format 1 held live rows only) are cleared where allowed.
      for (const { table, from, target, target_column } of foreignKeys) {
        const column = columns.find((info) => info.table === table && info.name === from);
        if (!column || column.notnull === 1) continue;
        await tx.run(
          `UPDATE "${table}" SET "${from}" = NULL WHERE "${from}" IS NOT NULL AND "${from}" NOT IN (SELECT "${target_column ?? "id"}" FROM "${target}")`,
        );
      }
      await repairSeries(tx);
    } catch (error) {
      if (!isRefusedValue(error)) throw error;
      throw new BackupError("A cópia tem itens que apontam para outros que ela não traz. Nada foi alterado.");
    }

    const broken = await tx.all("PRAGMA foreign_key_check");
    if (broken.length > 0) throw new BackupError(`A cópia tem ${broken.length} referência(s) quebrada(s). Nada foi alterado.`);
    await checkSeriesTemplates({ db: tx, spaceId: ctx.spaceId, engine: ctx.engine, today: () => ctx.today(), stamp: () => ctx.stamp() }, backup);

    const kept = deviceRows.filter((row) => !SAMPLE_KEYS.includes(row.key));
    await insertRows(tx, "meta", ["key", "value"], kept.map((row) => [row.key, row.value]));
    await setMetaTx(tx, META_KEYS.onboarded, "1");
  });
}

// The service's side

/** Restores a backup text and continues over the restored data. */
export async function restoreData(service: ReopenableContext, text: string, onProgress?: RestoreProgress): Promise<BackupSummary> {
  const { backup, summary } = parseBackup(text);
  await restoreBackup(service, backup, onProgress);
  await service.reopen();
  // The data now equal a copy that exists.
  await setMeta(service, META_KEYS.lastBackupAt, service.today());
  return summary;
}

export async function markBackupDone(ctx: ServiceContext): Promise<void> {
  await setMeta(ctx, META_KEYS.lastBackupAt, ctx.today());
  await delMeta(ctx, META_KEYS.backupSnooze);
}

export async function snoozeBackupReminder(ctx: ServiceContext, days = 7): Promise<void> {
  await setMeta(ctx, META_KEYS.backupSnooze, addDays(ctx.today(), days));
}

const REMINDER_DAYS = 30;

/** Due a month after the last copy (or the first use), once there is something to lose; silent in the sample month. */
export async function backupReminder(ctx: ServiceContext): Promise<BackupReminderState> {
  const state = await ctx.db.get<{
    last: string | null;
    sample: string | null;
    first: string | null;
    snooze: string | null;
    has_entries: number;
  }>(
    `SELECT (SELECT value FROM meta WHERE key = :last) AS last, (SELECT value FROM meta WHERE key = :sample) AS sample,
       (SELECT value FROM meta WHERE key = :first) AS first, (SELECT value FROM meta WHERE key = :snooze) AS snooze,
       EXISTS (SELECT 1 FROM entries WHERE deleted = 0) AS has_entries`,
    {
      last: META_KEYS.lastBackupAt,
      sample: META_KEYS.sampleMode,
      first: META_KEYS.firstUse,
      snooze: META_KEYS.backupSnooze,
    },
  );
  const validDate = (value: string | null | undefined) => (isIsoDate(value) ? value : null);
  const lastBackup = validDate(state?.last);
  if (state?.sample === "1") return { due: false, lastBackup };
  const today = ctx.today();
  let reference = lastBackup ?? validDate(state?.first);
  if (reference === null) {
    reference = today;
    await setMeta(ctx, META_KEYS.firstUse, today);
  }
  const snooze = validDate(state?.snooze);
  const due = state?.has_entries === 1 && addDays(reference, REMINDER_DAYS) <= today && (snooze === null || snooze <= today);
  return { due, lastBackup };
}
