// Damaged backups restored over a database with data: each is refused with its message and the
// data stay byte for byte, or it is restored and the next start and every read the screens make
// work, today and four months later, with amounts in whole centavos only.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "../db/migrations";
import { prepareReads } from "../db/readAids";
import { addDays, type IsoDate } from "../domain/dates";
import { FUTURE_KEY } from "../domain/budgetPlanner";
import { NodeSqliteExecutor } from "../node/NodeSqliteExecutor";
import type { BackupFile } from "./backup";
import { FinanceService } from "./FinanceService";
import { categoryNamed, dumpTables } from "./testing";

const TODAY = "2024-05-15";
/**
 * Falls on 2024-09-12 when 120 calendar days are added. The seeded series are monthly and without
 * end, so by then several of their dates have passed, and faults that wait in a restored template
 * have had time to show.
 */
const LATER = addDays(TODAY, 120);

/**
 * One table row by column name. The values are unknown because the cases put wrong types in them
 * on purpose.
 */
type Row = Record<string, unknown>;
/**
 * The parsed backup with its types loosened: lists of rows under table names, beside header
 * members such as schema and dbVersion. Within this module the name hides the global File type.
 */
type File = Record<string, unknown>;

/**
 * Set once in beforeAll and only read by the cases, which work on copies of the database and
 * clones of the file.
 */
let folder: string;
let basePath: string;
let baseFile: BackupFile;
/**
 * Numbers the database copies, so that no case opens the file of another.
 */
let caseNumber = 0;

/**
 * A service with a fixed day and a clock that starts at 15:00 UTC and moves one millisecond at
 * each call. Stamps therefore differ within a service and repeat from run to run; a second service
 * on the same day starts again from the same instant.
 */
function serviceOn(db: NodeSqliteExecutor, today: IsoDate): FinanceService {
  let ms = Date.parse(`${today}T15:00:00.000Z`);
  return new FinanceService({ db, today: () => today, now: () => new Date(ms++) });
}

/** A user of a few months: an account, a card with instalments, an investment, series, budget, goal and settings. */
async function seed(service: FinanceService): Promise<void> {
  // The bank account comes first because the card names it as the wallet that pays its bill, and
  // most entries below are booked on it.
  const bank = await service.createWallet({ name: "Banco", kind: "conta", initialCents: 500000 });
  const card = await service.createWallet({ name: "Cartão", kind: "cartao", closingDay: 5, dueDay: 12, limitCents: 300000, payWalletId: bank.id });
  const cdb = await service.createWallet({
    name: "CDB",
    kind: "investimento",
    initialCents: 1000000,
    yieldKind: "cdi",
    yieldRate: 100,
    product: "cdb",
    issuer: "Banco X",
    maturityDate: "2026-01-10",
    investedSince: "2023-11-01",
  });
  // The cases on rates look for the meta rows cdi_percent and ipca_percent, so both settings have
  // to be in the base file.
  await service.setCdiPercent(14.9);
  await service.setIpcaPercent(4.5);
  await service.setIncome(450000);
  await service.setBudgetLine(await categoryNamed(service, "Moradia"), 120000);
  // A line planned as a share, next to the one in cents above: the case of a share above 100 %
  // looks for a row whose planned_pct is not null.
  await service.setBudgetLine(FUTURE_KEY, 10, "pct");
  await service.saveCounterpart({ name: "Ana", kind: "pessoa", pixKey: "ana@exemplo.com" });
  const monthly = { freq: "mensal", interval: 1, count: null } as const;
  await service.createEntry({ type: "receita", amountCents: 450000, walletId: bank.id, categoryId: await categoryNamed(service, "Salário", "receita"), date: "2024-04-05", paid: true, repeat: monthly });
  // Gives liveSeries an expense template to find, and the counterpart case an entry with a
  // counterpart. The first date is ten days after TODAY and nothing is paid.
  await service.createEntry({ type: "despesa", amountCents: 130000, walletId: bank.id, categoryId: await categoryNamed(service, "Aluguel"), counterpart: "Ana", method: "pix", date: "2024-05-25", repeat: monthly });
  await service.createEntry({ type: "despesa", amountCents: 90000, walletId: card.id, categoryId: await categoryNamed(service, "Roupas"), date: "2024-05-02", paid: true, installments: 3 });
  await service.createEntry({ type: "despesa", amountCents: 4590, walletId: bank.id, categoryId: await categoryNamed(service, "Farmácia"), date: "2024-05-08", paid: true });
  // The case of a transfer without destination needs an entry of this type; with none in the file,
  // damaged would throw.
  await service.createEntry({ type: "transferencia", amountCents: 50000, walletId: bank.id, toWalletId: cdb.id, date: "2024-05-10", paid: true });
  await service.saveGoal({ name: "Viagem", targetCents: 800000, targetDate: "2025-01-01", walletId: cdb.id });
  await service.setMeta("onboarded", "1");
}

// Builds the base once: tables first, then the read aids, then the service start, and only then
// the data. Each case copies the result instead of seeding again.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "zentavo-damaged-"));
  basePath = join(folder, "base.db");
  const db = new NodeSqliteExecutor(basePath);
  await migrate(db);
  await prepareReads(db);
  const service = serviceOn(db, TODAY);
  await service.init();
  await seed(service);
  // Written before the export and the copies, so each case starts with this lock in place and can
  // check at its end that a restore left it alone.
  await service.setMeta("device.lock", '{"hash":"h"}');
  baseFile = await service.exportData();
  // Closed before any case copies the file. An open SQLite connection may keep changes in a
  // journal beside the database, which copying this one path would miss.
  db.close();
});

// Removes the base and the numbered copies together, once each case has closed its own connection.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Every amount a screen shows: any member named like "…Cents" or "cents", however deep. */
function amountsIn(value: unknown, found: number[] = []): number[] {
  // One list is handed down through the recursion, so results from all depths end up in it. For
  // example, { totalCents: 5, items: [{ cents: 7 }, { cents: null }] } gives [5, 7].
  if (Array.isArray(value)) for (const item of value) amountsIn(item, found);
  else if (typeof value === "object" && value !== null) {
    for (const [key, inner] of Object.entries(value)) {
      // The value is taken as it is, and the cast checks nothing: text or a fraction under such a
      // name also lands in the list, where the integer check of the test catches it. Null means no
      // amount and adds nothing.
      if (/cents$/i.test(key) && inner !== null) found.push(inner as number);
      else amountsIn(inner, found);
    }
  } else if (value instanceof Map) amountsIn([...value.values()], found);
  return found;
}

/** Boots over the data as the application does, then asks for what every screen reads. */
async function everyScreen(db: NodeSqliteExecutor, today: IsoDate): Promise<number[]> {
  // A new service over the same connection, so the reads come from what the database holds and not
  // from anything the restoring service still has in memory.
  const service = serviceOn(db, today);
  await service.init();
  // "2024-05-15" becomes 2024 and 5: the month counts from 1, and the day is dropped.
  const [year, month] = today.split("-").map(Number) as [number, number];
  // The reads run one after the other, and the first that throws fails the case. Those that carry
  // no amounts, such as isOnboarded, are here for that reason alone.
  const reads: unknown[] = [
    await service.summary(),
    await service.listEntries(),
    await service.listWallets({ includeArchived: true }),
    await service.listCategories(true),
    await service.listCounterparts(),
    await service.fixedItems(),
    await service.cards(),
    await service.budget(),
    await service.budgetOptions(),
    await service.report(today),
    await service.calendar(year, month),
    await service.investments(),
    await service.investmentHistory(),
    await service.listGoals(),
    await service.emergencyBase(),
    await service.annualReserve(),
    await service.categoryHistory(),
    await service.backupReminder(),
    await service.isOnboarded(),
  ];
  return amountsIn(reads);
}

/**
 * Returns the list inside the file, not a copy, so a push or a changed row alters the file that
 * will be restored.
 */
function rows(file: File, table: string): Row[] {
  return file[table] as Row[];
}

/** The row a case changes: the first of its table that matches. */
type Pick = (row: Row) => boolean;
/**
 * Takes the row at index 0, which the refusal then calls "linha 1".
 */
const first: Pick = () => true;
const byType = (type: string): Pick => (row) => row.type === type;
/**
 * Searches the template's JSON text for the quoted word, which leaves out the salary series. The
 * template must still be undamaged when this runs.
 */
const liveSeries: Pick = (row) => row.deleted === 0 && String(row.template).includes('"despesa"');
const card: Pick = (row) => row.kind === "cartao";
const investment: Pick = (row) => row.kind === "investimento";
/**
 * Any category with a parent. Serves as a pick and also, in the case of a third level, to find the
 * new parent.
 */
const subcategory: Pick = (row) => row.parent_id !== null;
const metaKey = (key: string): Pick => (row) => row.key === key;

/**
 * A case either names a table with its pick and patch, or has only a mutate. With neither
 * refusedAt nor message, the file is expected to restore.
 */
interface Damage {
  name: string;
  /** Changes one member of one row; `mutate` is for the header and for what no single member says. */
  table?: string;
  /**
   * Required whenever table is set, as is patch: damaged calls both without checking that they
   * exist.
   */
  pick?: Pick;
  /**
   * Returns only the columns to change, which are laid over the row. The file is passed too, for
   * values that come from other rows.
   */
  patch?: (row: Row, file: File) => Row;
  mutate?: (file: File) => void;
  /** The field named in the refusal, or the whole message; none when the file must restore. */
  refusedAt?: string;
  /**
   * For refusals that do not point at a row and column. When a case with a table also has
   * refusedAt, the text built from that replaces this one.
   */
  message?: string;
}

/**
 * Makes a patch that ignores the row and gives fixed values.
 */
const set = (values: Row) => () => values;
/**
 * The template column holds JSON as text, so it is parsed, overlaid and written again. The result
 * stays valid JSON with all other fields intact, which leaves the given field as the only reason
 * for a refusal.
 */
const templateWith = (fields: Row) => (row: Row) => ({ template: JSON.stringify({ ...JSON.parse(String(row.template)), ...fields }) });

/**
 * Names double as test titles. JSON.stringify in them keeps text apart from numbers: the text 1250
 * shows with quotes, 12.5 without. "NaN" is given as text because JSON has no such number and
 * would write null. A missing wallet is refused, while a missing category or counterpart must
 * restore.
 */
const DAMAGES: Damage[] = [
  // Amounts
  ...["abc", "12,50", "1250", 12.5, 1e300, "NaN", null, 0, -100].map((value): Damage => ({
    name: `an entry amount of ${JSON.stringify(value)}`,
    table: "entries",
    pick: byType("despesa"),
    patch: set({ amount_cents: value }),
    refusedAt: "amount_cents",
  })),
  { name: "a wallet's opening balance of 1e300", table: "wallets", pick: first, patch: set({ initial_cents: 1e300 }), refusedAt: "initial_cents" },
  { name: "a card limit as text", table: "wallets", pick: card, patch: set({ limit_cents: "3000,00" }), refusedAt: "limit_cents" },
  { name: "a budget line below zero", table: "budget_lines", pick: first, patch: set({ planned_cents: -5 }), refusedAt: "planned_cents" },
  { name: "a goal of nothing", table: "goals", pick: first, patch: set({ target_cents: 0 }), refusedAt: "target_cents" },
  { name: "a fractional income", table: "spaces", pick: first, patch: set({ monthly_income_cents: 4500.5 }), refusedAt: "monthly_income_cents" },
  // Dates
  ...["2025-13-45", "ontem", "garbage", "2024-02-30", 20240101].map((value): Damage => ({
    name: `an entry dated ${JSON.stringify(value)}`,
    table: "entries",
    pick: first,
    patch: set({ date: value }),
    refusedAt: "date",
  })),
  { name: "a paid date that does not exist", table: "entries", pick: byType("receita"), patch: set({ paid_date: "2024-04-31" }), refusedAt: "paid_date" },
  { name: "a paid entry without paid date", table: "entries", pick: byType("receita"), patch: set({ paid_date: null }), refusedAt: "paid_date" },
  { name: "a maturity that does not exist", table: "wallets", pick: investment, patch: set({ maturity_date: "2026-02-30" }), refusedAt: "maturity_date" },
  { name: "a goal dated yesterday in words", table: "goals", pick: first, patch: set({ target_date: "ontem" }), refusedAt: "target_date" },
  { name: "a creation stamp that is no time", table: "wallets", pick: investment, patch: set({ created_at: "ontem" }), refusedAt: "created_at" },
  // Enumerations
  { name: "an unknown entry type", table: "entries", pick: first, patch: set({ type: "gasto" }), refusedAt: "type" },
  { name: "an unknown entry status", table: "entries", pick: first, patch: set({ status: "feito" }), refusedAt: "status" },
  { name: "an unknown payment method", table: "entries", pick: first, patch: set({ method: "cheque" }), refusedAt: "method" },
  { name: "an unknown wallet kind", table: "wallets", pick: first, patch: set({ kind: "carteira" }), refusedAt: "kind" },
  { name: "an unknown yield kind", table: "wallets", pick: investment, patch: set({ yield_kind: "selic" }), refusedAt: "yield_kind" },
  { name: "a yield rate as text", table: "wallets", pick: investment, patch: set({ yield_rate: "cem" }), refusedAt: "yield_rate" },
  { name: "an unknown investment product", table: "wallets", pick: investment, patch: set({ product: "acao_magica" }), refusedAt: "product" },
  { name: "an unknown liquidity", table: "wallets", pick: investment, patch: set({ liquidity: "semanal" }), refusedAt: "liquidity" },
  { name: "a card closing on the 32nd", table: "wallets", pick: card, patch: set({ closing_day: 32 }), refusedAt: "closing_day" },
  { name: "an unknown category kind", table: "categories", pick: first, patch: set({ kind: "gasto" }), refusedAt: "kind" },
  { name: "an unknown counterpart kind", table: "counterparts", pick: first, patch: set({ kind: "amigo" }), refusedAt: "kind" },
  { name: "an unknown goal kind", table: "goals", pick: first, patch: set({ kind: "sonho" }), refusedAt: "kind" },
  { name: "an unknown space kind", table: "spaces", pick: first, patch: set({ kind: "grupo" }), message: "A cópia está corrompida: não tem o espaço Pessoal." },
  // Names and percentages
  { name: "a wallet without name", table: "wallets", pick: first, patch: set({ name: "   " }), refusedAt: "name" },
  { name: "a category name of 81 characters", table: "categories", pick: first, patch: set({ name: "x".repeat(81) }), refusedAt: "name" },
  { name: "a budget share as text", table: "categories", pick: first, patch: set({ budget_pct: "vinte" }), refusedAt: "budget_pct" },
  { name: "a planned share above 100 %", table: "budget_lines", pick: (row) => row.planned_pct !== null, patch: set({ planned_pct: 150 }), refusedAt: "planned_pct" },
  { name: "a CDI rate in words", table: "meta", pick: metaKey("cdi_percent"), patch: set({ value: "catorze" }), refusedAt: "value" },
  { name: "an IPCA of 1e300", table: "meta", pick: metaKey("ipca_percent"), patch: set({ value: "1e300" }), refusedAt: "value" },
  // Categories
  { name: "a category that is its own parent", table: "categories", pick: subcategory, patch: (row) => ({ parent_id: row.id }), refusedAt: "parent_id" },
  {
    name: "a category under a subcategory",
    table: "categories",
    // Starts from a top-level category, so the row found can never be the subcategory it is about
    // to be placed under.
    pick: (row) => row.parent_id === null && row.kind === "despesa",
    // The new parent exists in the file, so the reference itself holds; what is refused is the
    // third level it creates.
    patch: (_, file) => ({ parent_id: rows(file, "categories").find(subcategory)!.id }),
    refusedAt: "parent_id",
  },
  // Series rules and templates
  { name: "an unknown frequency", table: "recurrences", pick: liveSeries, patch: set({ freq: "mensalmente" }), refusedAt: "freq" },
  { name: "an interval of 0", table: "recurrences", pick: liveSeries, patch: set({ interval: 0 }), refusedAt: "interval" },
  { name: "a monthly interval of 61", table: "recurrences", pick: liveSeries, patch: set({ interval: 61 }), refusedAt: "interval" },
  { name: "a start that does not exist", table: "recurrences", pick: liveSeries, patch: set({ start_date: "2024-02-30" }), refusedAt: "start_date" },
  { name: "an end before the start", table: "recurrences", pick: liveSeries, patch: set({ until_date: "2020-01-01" }), refusedAt: "until_date" },
  { name: "a count as text", table: "recurrences", pick: liveSeries, patch: set({ count: "3" }), refusedAt: "count" },
  { name: "a cursor below zero", table: "recurrences", pick: liveSeries, patch: set({ next_index: -1 }), refusedAt: "next_index" },
  { name: "a template that is no JSON", table: "recurrences", pick: liveSeries, patch: set({ template: "{ nope" }), refusedAt: "template" },
  { name: "a template that is a list", table: "recurrences", pick: liveSeries, patch: set({ template: "[]" }), refusedAt: "template" },
  // The next rent is due in months: the generation would fail only then.
  { name: "a template amount of 12.5", table: "recurrences", pick: liveSeries, patch: templateWith({ amountCents: 12.5 }), refusedAt: "template" },
  { name: "a template of an unknown type", table: "recurrences", pick: liveSeries, patch: templateWith({ type: "gasto" }), refusedAt: "template" },
  { name: "a template with an unknown method", table: "recurrences", pick: liveSeries, patch: templateWith({ method: "cheque" }), refusedAt: "template" },
  {
    name: "a transfer template from a wallet to itself",
    table: "recurrences",
    pick: liveSeries,
    // Both wallet fields name the same existing wallet, so no reference is broken and only the
    // sameness is wrong. The id is read from the row because it is not known before seeding.
    patch: (row) => templateWith({ type: "transferencia", toWalletId: JSON.parse(String(row.template)).walletId })(row),
    refusedAt: "template",
  },
  // References
  { name: "a paid entry whose wallet the file lacks", table: "entries", pick: byType("receita"), patch: set({ wallet_id: "gone" }), refusedAt: "wallet_id" },
  { name: "a transfer without destination", table: "entries", pick: byType("transferencia"), patch: set({ to_wallet_id: null }), refusedAt: "to_wallet_id" },
  { name: "a wallet of another space", table: "wallets", pick: first, patch: set({ space_id: "other" }), message: "A cópia tem 1 referência(s) quebrada(s). Nada foi alterado." },
  { name: "a space id that is a number", table: "wallets", pick: first, patch: set({ space_id: 1 }), refusedAt: "space_id" },
  { name: "an entry whose category the file lacks", table: "entries", pick: byType("despesa"), patch: set({ category_id: "gone" }) },
  { name: "an entry whose counterpart the file lacks", table: "entries", pick: (row) => row.counterpart_id !== null, patch: set({ counterpart_id: "gone" }) },
  { name: "a series whose category the file lacks", table: "recurrences", pick: liveSeries, patch: templateWith({ categoryId: "gone" }) },
  { name: "a series naming its counterpart by a number", table: "recurrences", pick: liveSeries, patch: templateWith({ counterpartId: 7 }) },
  // Keys, header and huge values
  { name: "a device key in capitals", mutate: (file) => rows(file, "meta").push({ key: "DEVICE.lock", value: "x" }) },
  { name: "a device key holding a number", mutate: (file) => rows(file, "meta").push({ key: "device.lock_failures", value: 3 }) },
  { name: "sample mode in mixed case", mutate: (file) => rows(file, "meta").push({ key: "Device.sample_mode", value: "1" }) },
  { name: "a schema of 0x2", mutate: (file) => (file.schema = "0x2"), message: "Formato de cópia desconhecido. Atualize o app e tente de novo." },
  { name: "a schema of 2e0", mutate: (file) => (file.schema = "2e0"), message: "Formato de cópia desconhecido. Atualize o app e tente de novo." },
  { name: "a version of 0x8", mutate: (file) => (file.dbVersion = "0x8"), message: "Cópia com a versão do banco inválida." },
  { name: "a member this version lacks", table: "entries", pick: first, patch: set({ novo_campo: "x" }) },
  { name: "a description of 10 000 characters", table: "entries", pick: first, patch: set({ description: "x".repeat(10_000) }) },
  { name: "a settings value that is a number", table: "meta", pick: metaKey("onboarded"), patch: set({ value: 1 }), refusedAt: "value" },
];

/**
 * Applies one case to a fresh copy of the base file and works out the expected refusal; a null
 * message means that the file must restore.
 */
function damaged(damage: Damage): { file: File; message: string | null } {
  // A deep copy, because patches and mutates write into the rows; without it each case would
  // inherit the damage of those before.
  const file = structuredClone(baseFile) as unknown as File;
  let message = damage.message ?? null;
  if (damage.mutate) damage.mutate(file);
  if (damage.table) {
    const list = rows(file, damage.table);
    const index = list.findIndex(damage.pick!);
    // Without this stop, a change to the seed could leave a case with nothing damaged, and its
    // failure would not say why.
    if (index < 0) throw new Error(`No row of ${damage.table} for ${damage.name}`);
    // The patch is worked out before anything is assigned, so it sees the row as it was. Columns
    // it does not return keep their values.
    Object.assign(list[index]!, damage.patch!(list[index]!, file));
    // Rows are counted from 1 in the message: a goal at index 0 gives "goals, linha 1:
    // target_cents". The index is that of the list in the file, so the position is checked as well
    // as the field.
    if (damage.refusedAt) message = `A cópia tem um valor inválido em ${damage.table}, linha ${index + 1}: ${damage.refusedAt}`;
  }
  return { file, message };
}

describe("a damaged backup restored over a database with data", () => {
  it("has a case for each damage, more than fifty in all", () => {
    expect(DAMAGES.length).toBeGreaterThanOrEqual(50);
    // A repeated name would collapse in the set and make it smaller than the list.
    expect(new Set(DAMAGES.map((damage) => damage.name)).size).toBe(DAMAGES.length);
  });

  // The name stands first in each pair to fill the %s of the title; the case itself follows as the
  // second argument.
  it.each(DAMAGES.map((damage) => [damage.name, damage] as const))("%s", async (_, damage) => {
    const path = join(folder, `case-${caseNumber++}.db`);
    copyFileSync(basePath, path);
    const db = new NodeSqliteExecutor(path);
    try {
      const service = serviceOn(db, TODAY);
      // The start comes before the dump, so whatever it writes is already part of the state that a
      // refusal has to preserve.
      await service.init();
      const { file, message } = damaged(damage);
      const before = await dumpTables(db);
      // The service receives text, as it would from a file. The promise is kept so that the same
      // call can be expected to fail or to succeed below.
      const restoring = service.restoreData(JSON.stringify(file));
      if (message !== null) {
        // A string given to toThrow has to appear within the error's message; it need not be the
        // whole of it.
        await expect(restoring).rejects.toThrow(message);
        expect(await dumpTables(db)).toEqual(before);
        return;
      }
      await restoring;
      // Both days run on the same database in this order, so the later start works on what the
      // earlier one left, as on a device in use.
      for (const day of [TODAY, LATER]) {
        const amounts = await everyScreen(db, day);
        // Guards the next check, which an empty list would pass: a restore that lost the data
        // would show few amounts or none.
        expect(amounts.length).toBeGreaterThan(20);
        // Filtering, not counting, makes a failure show the offending values. Text, fractions and
        // numbers beyond 2^53 - 1, such as 1e300, all fail this test.
        expect(amounts.filter((amount) => !Number.isSafeInteger(amount))).toEqual([]);
      }
      // This device's lock is its own, whatever the file says in any case of the prefix.
      expect(await service.getMeta("device.lock")).toBe('{"hash":"h"}');
      // One case adds the key "Device.sample_mode" with the value "1"; it must not switch this
      // device into the sample.
      expect(await service.isSampleMode()).toBe(false);
    } finally {
      // Runs after the early return of a refusal and after a failed check too, so no connection
      // stays open when the folder is removed.
      db.close();
    }
  });
});
