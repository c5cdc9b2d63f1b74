import type { SqlValue } from "../db/executor";
import { BUDGET_GROUPS } from "../domain/budgetPlanner";
import { isIsoDate } from "../domain/dates";
import {
  CATEGORY_KINDS,
  COUNTERPART_KINDS,
  ENTRY_STATUSES,
  ENTRY_TYPES,
  PAYMENT_METHODS,
  SPACE_KINDS,
  WALLET_KINDS,
  isOneOf,
} from "../domain/enums";
import { LIQUIDITIES, YIELD_KINDS, type YieldKind } from "../domain/invest";
import { validateRule, type RepeatRule } from "../domain/recurrence";
import { isPercent } from "./budget";
import { GOAL_KINDS } from "./goals";
import { isCdiPercent, isIpcaPercent } from "./investments";
import { META_KEYS, isDeviceKey } from "./settings";
import { checkCents, cleanName, collapseSpaces } from "./validation";
import { checkDayOfMonth, checkInvest, checkYield } from "./wallets";

/** A row as the file holds it, flags already made 0 or 1; a missing member is a column the file lacks. */
type Row = Readonly<Record<string, SqlValue>>;
type Value = SqlValue | undefined;
/** Passes by returning anything but false; one that throws (the service's own checks do) fails. */
type Test = (value: Value) => unknown;

/** What the rows of one table are checked against: the other tables of the same file. */
export interface FileRows {
  readonly [table: string]: readonly Row[] | undefined;
}

/** The table, row (counted from 1) and column of the first value that breaks the service's rules. */
export interface RowFault {
  table: string;
  line: number;
  field: string;
}

// Columns that the schema fills when the file lacks them may be absent; none may hold null.
const optional = (test: Test): Test => (value) => value === undefined || value === null || test(value);
const defaulted = (test: Test): Test => (value) => value !== null && (value === undefined || test(value));
const required = (test: Test): Test => (value) => value !== undefined && value !== null && test(value);

const isText = (value: Value) => typeof value === "string";
const isWhole = (lowest: number) => (value: Value) =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= lowest;
const isSortKey = (value: Value) => typeof value === "number" && Number.isSafeInteger(value);
const oneOf = (values: readonly string[]) => (value: Value) => isOneOf(values, value);
/** Stamps are read back as points in time. */
const isStamp = (value: Value) => typeof value === "string" && Number.isFinite(Date.parse(value));
const cents = (allowNegative: boolean) => (value: Value) => checkCents(value, allowNegative);
const nonZeroCents = (allowNegative: boolean) => (value: Value) => checkCents(value, allowNegative) !== 0;
const nameOf = (label: string) => (value: Value) => cleanName(value as string, label);
const investField = (field: "product" | "maturityDate" | "investedSince") => (value: Value) =>
  checkInvest("investimento", { [field]: value });

type ColumnRules = readonly (readonly [column: string, test: Test])[];

const STANDARD: ColumnRules = [
  ["space_id", required(isText)],
  ["created_at", required(isStamp)],
  ["updated_at", required(isStamp)],
];

const COLUMNS: Readonly<Record<string, ColumnRules>> = {
  spaces: [
    ["name", required(isText)],
    ["kind", required(oneOf(SPACE_KINDS))],
    ["created_at", required(isStamp)],
    ["updated_at", required(isStamp)],
    ["monthly_income_cents", optional(cents(false))],
    ["budget_profile", optional(isText)],
  ],
  wallets: [
    ...STANDARD,
    ["name", required(nameOf("Nome da carteira"))],
    ["kind", required(oneOf(WALLET_KINDS))],
    ["initial_cents", defaulted(cents(true))],
    ["color", required(isText)],
    ["sort", defaulted(isSortKey)],
    ["yield_kind", optional(oneOf(YIELD_KINDS))],
    ["limit_cents", optional(cents(false))],
    ["pay_wallet_id", optional(isText)],
    ["product", optional(investField("product"))],
    ["issuer", optional(isText)],
    ["maturity_date", optional(investField("maturityDate"))],
    ["liquidity", optional(oneOf(LIQUIDITIES))],
    ["invested_since", optional(investField("investedSince"))],
  ],
  categories: [
    ...STANDARD,
    ["parent_id", optional(isText)],
    ["name", required(nameOf("Nome da categoria"))],
    ["kind", required(oneOf(CATEGORY_KINDS))],
    ["icon", required(isText)],
    ["color", required(isText)],
    ["system", optional(isText)],
    ["sort", defaulted(isSortKey)],
    ["budget_group", optional(oneOf(BUDGET_GROUPS.map((group) => group.key)))],
    ["budget_pct", optional(isPercent)],
    ["budget_key", optional(isText)],
  ],
  counterparts: [
    ...STANDARD,
    ["name", required((value) => collapseSpaces(value as string) !== "")],
    ["kind", defaulted(oneOf(COUNTERPART_KINDS))],
    ["category_id", optional(isText)],
    ["pix_key", optional(isText)],
    ["phone", optional(isText)],
    ["notes", optional(isText)],
  ],
  recurrences: [
    ...STANDARD,
    ["template", required((value) => isTemplateText(value as string))],
    ["next_index", defaulted(isWhole(0))],
  ],
  entries: [
    ...STANDARD,
    ["type", required(oneOf(ENTRY_TYPES))],
    ["status", required(oneOf(ENTRY_STATUSES))],
    ["wallet_id", optional(isText)],
    ["to_wallet_id", optional(isText)],
    ["category_id", optional(isText)],
    ["counterpart_id", optional(isText)],
    ["description", defaulted(isText)],
    ["method", optional(oneOf(PAYMENT_METHODS))],
    ["date", required(isIsoDate)],
    ["paid_date", optional(isIsoDate)],
    ["recurrence_id", optional(isText)],
    ["occurrence", optional(isWhole(0))],
    ["purchase_id", optional(isText)],
    ["installment", optional(isWhole(1))],
    ["installments", optional(isWhole(1))],
    ["invoice_key", optional(isText)],
    ["import_id", optional(isText)],
  ],
  budget_lines: [
    ...STANDARD,
    ["line_key", required(isText)],
    ["planned_cents", required(cents(false))],
    ["planned_pct", optional(isPercent)],
  ],
  goals: [
    ...STANDARD,
    ["name", required(nameOf("Nome do objetivo"))],
    ["kind", defaulted(oneOf(GOAL_KINDS))],
    ["target_cents", required(nonZeroCents(false))],
    ["target_date", optional(isIsoDate)],
    ["wallet_id", optional(isText)],
  ],
  meta: [["value", required(isText)]],
};

/** The file's rows in their tables, indexed by id, for the rules that look across rows. */
class FileIndex {
  private readonly byId = new Map<string, Map<string, Row>>();

  constructor(private readonly tables: FileRows) {}

  find(table: string, id: Value): Row | undefined {
    let rows = this.byId.get(table);
    if (rows === undefined) {
      rows = new Map((this.tables[table] ?? []).map((row) => [row.id as string, row]));
      this.byId.set(table, rows);
    }
    return typeof id === "string" ? rows.get(id) : undefined;
  }
}

/** A series' template is the JSON text of an object. */
function isTemplateText(text: string): boolean {
  const value: unknown = JSON.parse(text);
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The rule of a series, field by field in the order `validateRule` checks them, so a refusal names its column. */
function ruleFault(row: Row): string | null {
  const steps: [column: string, part: Partial<RepeatRule>][] = [
    ["freq", { freq: row.freq as RepeatRule["freq"] }],
    // A file without the column takes the table's default.
    ["interval", { interval: (row.interval === undefined ? 1 : row.interval) as number }],
    ["start_date", { start: row.start_date as string }],
    ["until_date", { until: row.until_date as string | null | undefined }],
    ["count", { count: row.count as number | null | undefined }],
  ];
  // The rule before each step holds values that pass, so only the field just added can fail.
  let rule: RepeatRule = { freq: "diaria", interval: 1, start: "2000-01-01" };
  for (const [column, part] of steps) {
    rule = { ...rule, ...part };
    try {
      validateRule(rule);
    } catch {
      return column;
    }
  }
  return null;
}

function passes(test: Test, value: Value): boolean {
  try {
    return test(value) !== false;
  } catch {
    return false;
  }
}

const isFiniteNumber = (value: Value) => typeof value === "number" && Number.isFinite(value);

/** Rules that join columns of one row, or rows of two tables, as the service's writes and the schema's checks do. */
function crossFault(table: string, row: Row, file: FileIndex): string | null {
  switch (table) {
    case "wallets": {
      const hasYield = row.yield_kind !== undefined && row.yield_kind !== null;
      const yieldRate: Test = hasYield
        ? (rate) => checkYield("investimento", row.yield_kind as YieldKind, rate as number)
        : optional(isFiniteNumber);
      if (!passes(yieldRate, row.yield_rate)) return "yield_rate";
      for (const [column, which] of [
        ["closing_day", "do fechamento"],
        ["due_day", "do vencimento"],
      ] as const) {
        const day = row[column];
        const needed = row.kind === "cartao" || (day !== undefined && day !== null);
        if (needed && !passes((value) => checkDayOfMonth(value as number, which), day)) return column;
      }
      return null;
    }
    case "categories": {
      if (row.parent_id === undefined || row.parent_id === null) return null;
      // Two levels only, and of one kind, as categories are created: no category is its own ancestor.
      const parent = file.find("categories", row.parent_id);
      if (row.parent_id === row.id) return "parent_id";
      if (parent && ((parent.parent_id !== undefined && parent.parent_id !== null) || parent.kind !== row.kind)) return "parent_id";
      return null;
    }
    case "recurrences":
      return ruleFault(row);
    case "entries":
      if (!passes(nonZeroCents(row.type === "ajuste"), row.amount_cents)) return "amount_cents";
      // A paid entry needs its paid date and its wallet, a transfer its destination; the file must bring the wallets.
      if (row.status === "pago" && (row.paid_date === undefined || row.paid_date === null)) return "paid_date";
      if (row.status === "pago" && !file.find("wallets", row.wallet_id)) return "wallet_id";
      if (row.type === "transferencia" && !file.find("wallets", row.to_wallet_id)) return "to_wallet_id";
      return null;
    case "meta":
      if (row.key === META_KEYS.cdiPercent && !isCdiPercent(Number(row.value))) return "value";
      if (row.key === META_KEYS.ipcaPercent && !isIpcaPercent(Number(row.value))) return "value";
      return null;
    default:
      return null;
  }
}

function columnFault(rules: ColumnRules, row: Row): string | null {
  // Indexed reads: this runs for every column of every row of a large file.
  for (const rule of rules) if (!passes(rule[1], row[rule[0]])) return rule[0];
  return null;
}

/**
 * The first value of the file that breaks a rule the service's own writes keep, checked before
 * anything is written: amounts, dates, enumerations, names, series rules and the references
 * that the schema's checks need. No value when every row passes.
 */
export function findRowFault(tables: FileRows): RowFault | null {
  const file = new FileIndex(tables);
  for (const [table, rules] of Object.entries(COLUMNS)) {
    const rows = tables[table] ?? [];
    for (const [index, row] of rows.entries()) {
      // A file's device keys are never restored.
      if (table === "meta" && isDeviceKey(row.key as string)) continue;
      const field = columnFault(rules, row) ?? crossFault(table, row, file);
      if (field !== null) return { table, line: index + 1, field };
    }
  }
  return null;
}
