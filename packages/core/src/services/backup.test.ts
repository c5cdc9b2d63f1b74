/*
 * Tests the backup cycle: exporting the database to a plain object, checking a file, and replacing
 * the stored data with it. seedData fills a database with varied rows for the round trips, while
 * minimalFile and withChange build small files with one detail altered for the checks. Some tests
 * call exportBackup, parseBackup and restoreBackup directly; others go through the service, which
 * takes the file as text and also keeps the date of the last backup. The closing group moves the
 * test clock to see when the backup reminder falls due. Each test opens its own database through
 * start(), and afterEach closes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SCHEMA_VERSION } from "../db/migrations";
import { uuidv7 } from "../domain/ids";
import {
  BACKUP_TABLES,
  BackupError,
  MAX_ROWS,
  exportBackup,
  parseBackup,
  restoreBackup,
  wipeData,
} from "./backup";
import { addEntry, createTestService, dumpTables, type TestService } from "./testing";

const opened: TestService[] = [];
async function start(today = "2024-05-15"): Promise<TestService> {
  const t = await createTestService({ today });
  opened.push(t);
  return t;
}
afterEach(() => {
  // Taking the services out of the list as they are closed keeps a later cleanup from closing them
  // twice.
  for (const t of opened.splice(0)) t.close();
});

/** A space with a bit of everything: tombstones, archived rows, a series, budget lines, goals and settings. */
async function seedData(t: TestService) {
  const { service, db } = t;
  const bank = await service.createWallet({ name: "Banco", kind: "conta", initialCents: 10000 });
  const cash = await service.createWallet({ name: "Dinheiro", kind: "dinheiro" });
  const invest = await service.createWallet({ name: "CDB", kind: "investimento", yieldKind: "cdi", yieldRate: 102.5, product: "cdb" });
  const old = await service.createWallet({ name: "Antiga", kind: "conta" });
  // Deletion leaves the row in place with deleted = 1. The export must carry it, while the summary
  // must not count it.
  await service.deleteWallet(old.id);
  await service.updateWallet(cash.id, { archived: true });
  const own = await service.createCategory({ name: "Feira", kind: "despesa" });
  await service.updateCategory(own.id, { archived: true });
  const person = await service.saveCounterpart({ name: "Ana", kind: "pessoa", pixKey: "ana@exemplo.com" });
  const gone = await service.saveCounterpart({ name: "Loja fechada" });
  // The series is written with SQL so that its state is exact: count 1 and next_index 1 mean its
  // single occurrence is already used up. The entry added below with occurrence 0 is that one, and
  // no further entry can change the number the tests expect.
  const seriesId = uuidv7();
  const stamp = service.stamp();
  await db.run(
    `INSERT INTO recurrences (id, space_id, freq, interval, start_date, count, template, next_index, created_at, updated_at)
     VALUES (?, ?, 'mensal', 1, '2024-05-10', 1, ?, 1, ?, ?)`,
    [
      seriesId,
      service.spaceId,
      JSON.stringify({ type: "despesa", amountCents: 9000, walletId: bank.id, toWalletId: null, categoryId: own.id, counterpartId: person.id, description: "Aula", method: "pix" }),
      stamp,
      stamp,
    ],
  );
  await addEntry(service, { type: "despesa", amountCents: 9000, walletId: bank.id, categoryId: own.id, counterpartId: person.id, recurrenceId: seriesId, occurrence: 0, date: "2024-05-10" });
  // This entry refers to a counterpart that is deleted further down, so the round trip includes a
  // link from a live row to a deleted one.
  await addEntry(service, { type: "despesa", amountCents: 1250, walletId: bank.id, counterpartId: gone.id, description: "Última compra", date: "2024-03-02" });
  await addEntry(service, { type: "transferencia", amountCents: 5000, walletId: bank.id, toWalletId: invest.id, date: "2024-04-01" });
  // A negative amount, so that the sign has to survive the round trip too.
  await addEntry(service, { type: "ajuste", amountCents: -300, walletId: bank.id, date: "2024-04-20" });
  // Cancelled entries are left out of the summary's count, yet their dates still extend its range:
  // this one supplies the lastDate of 2024-06-30.
  await addEntry(service, { type: "receita", amountCents: 700, walletId: bank.id, status: "cancelado", date: "2024-06-30" });
  const removed = await addEntry(service, { type: "despesa", amountCents: 100, walletId: bank.id, date: "2023-12-31" });
  // Marked as deleted by SQL, with an import_id to preserve. Its date, the earliest of all, must
  // not become the summary's firstDate.
  await db.run("UPDATE entries SET deleted = 1, import_id = 'id:X' WHERE id = ?", [removed]);
  await service.deleteCounterpart(gone.id);
  await db.run(
    `INSERT INTO budget_lines (id, space_id, line_key, planned_cents, created_at, updated_at, planned_pct) VALUES (?, ?, 'futuro', 50000, ?, ?, 12.5)`,
    [uuidv7(), service.spaceId, stamp, stamp],
  );
  await db.run(
    `INSERT INTO goals (id, space_id, name, kind, target_cents, target_date, wallet_id, created_at, updated_at) VALUES (?, ?, 'Viagem', 'objetivo', 800000, '2025-01-01', ?, ?, ?)`,
    [uuidv7(), service.spaceId, invest.id, stamp, stamp],
  );
  // The last two keys belong to the device and must not be exported. One is in capitals to show
  // that the prefix is matched without regard to case.
  for (const [key, value] of [
    ["onboarded", "1"],
    ["cdi_percent", "14.9"],
    ["last_wallet", bank.id],
    ["device.lock", '{"hash":"h"}'],
    ["DEVICE.Other", "x"],
  ]) {
    await db.run("INSERT INTO meta (key, value) VALUES (?, ?)", [key!, value!]);
  }
  return { bank, cash, invest, own, person, seriesId };
}

/**
 * The creation and update times for rows that the tests add to a file by hand, next to those
 * minimalFile already has.
 */
const STAMPS = { created_at: "2024-01-01T00:00:00.000Z", updated_at: "2024-01-01T00:00:00.000Z" };

/** A small valid file to break one piece at a time. */
function minimalFile(): Record<string, unknown> {
  // The file holds just the four tables that are used here and leaves out optional ones such as
  // budget_lines and meta. Its dbVersion is the current one, so a restore has no data changes of
  // later steps to apply unless a test lowers or removes the version.
  const space = "s1";
  const row = { space_id: space, created_at: "2024-01-01T00:00:00.000Z", updated_at: "2024-01-01T00:00:00.000Z" };
  return {
    app: "zentavo",
    schema: 2,
    dbVersion: SCHEMA_VERSION,
    exportedAt: "2024-05-01T12:00:00.000Z",
    spaces: [{ id: space, name: "Pessoal", kind: "pessoal", created_at: row.created_at, updated_at: row.updated_at, deleted: 0 }],
    wallets: [{ id: "w1", name: "Banco", kind: "conta", color: "#000000", ...row }],
    categories: [{ id: "c1", name: "Mercado", kind: "despesa", icon: "circle", color: "#8b8b8b", ...row }],
    entries: [
      { id: "e1", type: "despesa", status: "pago", amount_cents: 500, wallet_id: "w1", category_id: "c1", date: "2024-04-02", paid_date: "2024-04-02", ...row },
      { id: "e2", type: "despesa", status: "pendente", amount_cents: 700, wallet_id: "w1", date: "2024-05-20", ...row },
    ],
  };
}

function withChange(change: (file: Record<string, unknown>) => void): Record<string, unknown> {
  // Builds a new file on each call, so damage done for one test cannot reach another. Since
  // `change` is typed to return void, callers may pass a bare assignment, a delete or a push,
  // whose result is ignored.
  const file = minimalFile();
  change(file);
  return file;
}

function rowsOf(file: Record<string, unknown>, table: string): Record<string, unknown>[] {
  // Returns the file's own array, not a copy: pushing to it or editing a row changes the file
  // under test.
  return file[table] as Record<string, unknown>[];
}

describe("exportBackup", () => {
  it("writes the header, then every table's rows in insertion order and column order, device keys left out", async () => {
    const t = await start();
    await seedData(t);
    const file = await exportBackup(t.db, "2024-05-15T15:00:00.000Z");
    // Comparing arrays of keys checks their order as well, which a plain object comparison would
    // not do.
    expect(Object.keys(file)).toEqual(["app", "schema", "dbVersion", "exportedAt", ...BACKUP_TABLES]);
    expect(file).toMatchObject({ app: "zentavo", schema: 2, dbVersion: 8, exportedAt: "2024-05-15T15:00:00.000Z" });
    expect(Object.keys(file.wallets![0]!)).toEqual([
      "id", "space_id", "name", "kind", "initial_cents", "color", "sort", "archived", "yield_kind", "yield_rate", "closing_day",
      "due_day", "limit_cents", "pay_wallet_id", "created_at", "updated_at", "deleted", "product", "issuer", "maturity_date",
      "liquidity", "invested_since",
    ]);
    // The archived and the deleted wallet are both here: the export copies rows as they are stored
    // and leaves it to readers to filter them.
    expect(file.wallets!.map((w) => [w.name, w.deleted])).toEqual([["Banco", 0], ["Dinheiro", 0], ["CDB", 0], ["Antiga", 1]]);
    // All six seeded entries, among them the cancelled and the deleted one.
    expect(file.entries).toHaveLength(6);
    // Settings come out sorted by key, although seedData inserts onboarded first. Neither
    // device.lock nor DEVICE.Other appears.
    expect(file.meta).toEqual([
      { key: "cdi_percent", value: "14.9" },
      { key: "last_wallet", value: file.wallets![0]!.id },
      { key: "onboarded", value: "1" },
    ]);
  });
});

describe("restore", () => {
  it("gives back every column of every row after export, wipe and restore", async () => {
    const t = await start();
    await seedData(t);
    const before = await dumpTables(t.db);
    // Moves the clock to a time of its own, so that the exportedAt checked below can only come
    // from the moment of export.
    t.clock.set("2024-05-15T18:30:00.000Z");
    const text = JSON.stringify(await t.service.exportData());
    await wipeData(t.db);
    expect((await dumpTables(t.db)).entries).toEqual([]);

    const summary = await t.service.restoreData(text);
    const after = await dumpTables(t.db);
    const lastBackup = { key: "device.last_backup_at", value: "2024-05-15" };
    // The dump sorts settings by key with capitals first, so the new backup date belongs after
    // DEVICE.Other and cdi_percent, at index 2. The device keys in `before` are not in the
    // exported text, so this also proves that both the wipe and the restore leave them alone.
    expect(after).toEqual({ ...before, meta: [...before.meta!.slice(0, 2), lastBackup, ...before.meta!.slice(2)] });
    // The service has to work in the space that came with the file, or its later queries would
    // find none of the restored rows.
    expect(t.service.spaceId).toBe(before.spaces![0]!.id);
    // Of four wallets one is deleted, which leaves 3, the archived one included. Of six entries
    // one is deleted and one cancelled, which leaves 4.
    expect(summary).toEqual({
      exportedAt: "2024-05-15T18:30:00.000Z",
      wallets: 3,
      categories: before.categories!.length,
      counterparts: 1,
      entries: 4,
      firstDate: "2024-03-02",
      lastDate: "2024-06-30",
    });
  });

  it("keeps this device's keys, never takes device keys from the file, and ends the sample month", async () => {
    const t = await start();
    await seedData(t);
    const file = await exportBackup(t.db, "2024-05-15T15:00:00.000Z");
    file.meta!.push({ key: "device.lock", value: "from the file" }, { key: "onboarded", value: "0" });
    // Removes both onboarded rows, the exported one and the one just pushed. The file now says
    // nothing about it, and the key must still be 1 after the restore.
    file.meta = file.meta!.filter((row) => row.key !== "onboarded");
    // Puts the device in sample mode. These two keys are the exception among the device's own: the
    // restore must drop them while device.lock keeps its local value.
    await t.db.run("INSERT INTO meta (key, value) VALUES ('device.sample_mode', '1'), ('device.sample_snapshot', '')");
    await restoreBackup(t.service, parseBackup(file).backup);
    // There is no device.last_backup_at in this list, because the export and the restore were
    // called directly and not through the service.
    expect(await t.db.all("SELECT key, value FROM meta ORDER BY key")).toEqual([
      { key: "DEVICE.Other", value: "x" },
      { key: "cdi_percent", value: "14.9" },
      { key: "device.lock", value: '{"hash":"h"}' },
      { key: "last_wallet", value: file.wallets![0]!.id },
      { key: "onboarded", value: "1" },
    ]);
  });

  it("restores a format-1 file: older columns take their defaults, references it lacks are cleared", async () => {
    const t = await start();
    const file = withChange((f) => {
      // The format number is given as text, and without a dbVersion the file counts as older than
      // the later data steps, so these all run on its rows.
      f.schema = "1";
      delete f.dbVersion;
      // An optional reference with no target is set to null, and the entry itself is kept.
      rowsOf(f, "entries")[0]!.counterpart_id = "not-in-file";
      rowsOf(f, "categories").push(
        { id: "c2", space_id: "s1", name: "Outros", kind: "despesa", icon: "circle", color: "#000000", ...STAMPS },
        { id: "c3", space_id: "s1", name: "Moradia", kind: "despesa", icon: "house", color: "#000000", ...STAMPS },
        { id: "c4", space_id: "s1", name: "Rendimentos", kind: "receita", icon: "circle", color: "#000000", ...STAMPS },
      );
    });
    await t.service.restoreData(JSON.stringify(file));
    expect(await t.db.get("SELECT counterpart_id, detached, import_id FROM entries WHERE id = 'e1'")).toEqual({
      counterpart_id: null,
      detached: 0,
      import_id: null,
    });
    // The data changes of the later schema steps: system codes, budget keys, the archived "Outros".
    expect(await t.db.all("SELECT name, system, budget_key, archived, budget_enabled FROM categories ORDER BY rowid")).toEqual([
      { name: "Mercado", system: null, budget_key: null, archived: 0, budget_enabled: 1 },
      { name: "Outros", system: null, budget_key: null, archived: 1, budget_enabled: 0 },
      { name: "Moradia", system: null, budget_key: "moradia", archived: 0, budget_enabled: 1 },
      { name: "Rendimentos", system: "rendimentos", budget_key: null, archived: 0, budget_enabled: 1 },
    ]);
    expect(t.service.spaceId).toBe("s1");
  });

  it("applies only the data changes of the steps after the file's version", async () => {
    const t = await start();
    // Carries a budget key, and the budget line below names this category by its id. That gives
    // the data step three things to change: the archived flag, the key and the line.
    const outros = { id: "c2", space_id: "s1", parent_id: null, name: "Outros", kind: "despesa", icon: "circle", color: "#000000", ...STAMPS, budget_key: "outros" };
    const line = { id: "b1", space_id: "s1", line_key: "c2", planned_cents: 100, ...STAMPS, deleted: 0 };
    const atVersion = (dbVersion: number) =>
      withChange((f) => {
        f.dbVersion = dbVersion;
        rowsOf(f, "categories").push(outros);
        f.budget_lines = [line];
      });
    // A file at version 4 still needs the step to version 5, which archives the category, clears
    // its key and marks its budget line as deleted.
    await restoreBackup(t.service, parseBackup(atVersion(4)).backup);
    expect(await t.db.get("SELECT archived, budget_key FROM categories WHERE id = 'c2'")).toEqual({ archived: 1, budget_key: null });
    expect(await t.db.get("SELECT deleted FROM budget_lines")).toEqual({ deleted: 1 });

    // The same rows at version 5 count as already converted, so they stay as the file has them.
    // Restoring the same ids again works because a restore replaces what is stored and does not
    // add to it.
    await restoreBackup(t.service, parseBackup(atVersion(5)).backup);
    expect(await t.db.get("SELECT archived, budget_key FROM categories WHERE id = 'c2'")).toEqual({ archived: 0, budget_key: "outros" });
    expect(await t.db.get("SELECT deleted FROM budget_lines")).toEqual({ deleted: 0 });
  });

  it("makes odd flag values 0 or 1, so that the rows the summary counts stay visible", async () => {
    const t = await start();
    const file = withChange((f) => {
      // Queries look for flags equal to 0, and in SQLite a text value never equals the number 0.
      // Stored as it is, this entry would be counted by the summary and then be missing from every
      // such list.
      rowsOf(f, "entries")[0]!.deleted = "";
      rowsOf(f, "entries")[1]!.detached = true;
      rowsOf(f, "wallets")[0]!.archived = "";
      // A missing value takes the flag's own default, which is 1 for budget_enabled and not 0.
      rowsOf(f, "categories")[0]!.budget_enabled = null;
      // Any nonzero number means set: 7 becomes 1, so this category is deleted and the summary
      // counts only the other one.
      rowsOf(f, "categories").push({ id: "c9", space_id: "s1", name: "Velha", kind: "despesa", icon: "x", color: "#000000", ...STAMPS, deleted: 7 });
    });
    const summary = t.service.checkBackup(JSON.stringify(file));
    expect(summary).toMatchObject({ wallets: 1, categories: 1, entries: 2 });
    await t.service.restoreData(JSON.stringify(file));
    expect(await t.db.all("SELECT deleted, detached FROM entries ORDER BY rowid")).toEqual([
      { deleted: 0, detached: 0 },
      { deleted: 0, detached: 1 },
    ]);
    expect(await t.db.all("SELECT archived, budget_enabled, deleted FROM categories ORDER BY rowid")).toEqual([
      { archived: 0, budget_enabled: 1, deleted: 0 },
      { archived: 0, budget_enabled: 1, deleted: 1 },
    ]);
    expect((await t.service.listWallets()).map((w) => w.name)).toEqual(["Banco"]);
    expect(await t.service.listEntries()).toHaveLength(2);
  });

  it("leaves no live series naming what the file lacks: names dropped, a transfer without a side ended", async () => {
    const t = await start();
    // Builds the stored JSON of a series with valid references, so each case overrides only the
    // names it wants to break.
    const template = (fields: Record<string, unknown>) =>
      JSON.stringify({ type: "despesa", amountCents: 100, walletId: "w1", toWalletId: null, categoryId: "c1", counterpartId: null, description: "", method: null, ...fields });
    const series = (id: string, tpl: string, nextIndex = 3) => ({
      id, space_id: "s1", freq: "mensal", interval: 1, start_date: "2024-01-05", template: tpl, next_index: nextIndex, ...STAMPS,
    });
    const file = withChange((f) => {
      f.recurrences = [
        series("r1", template({ walletId: "gone", categoryId: "gone", counterpartId: "gone" })),
        series("r2", template({ type: "transferencia", toWalletId: "gone" })),
        series("r3", template({})),
      ];
    });
    await restoreBackup(t.service, parseBackup(file).backup);
    const rows = await t.db.all<{ id: string; template: string; count: number | null }>("SELECT id, template, count FROM recurrences ORDER BY rowid");
    expect(JSON.parse(rows[0]!.template)).toMatchObject({ walletId: null, categoryId: null, counterpartId: null, amountCents: 100 });
    expect(rows.map((r) => [r.id, r.count])).toEqual([["r1", null], ["r2", 3], ["r3", null]]);
    // Compared as text, since a template with nothing to clear must not be rewritten at all.
    expect(rows[2]!.template).toBe(template({}));
  });

  it("inserts a large file with a few multi-row statements", async () => {
    const t = await start();
    const file = withChange((f) => {
      const [entry] = rowsOf(f, "entries");
      f.entries = Array.from({ length: 20_000 }, (_, i) => ({ ...entry, id: `e${i}` }));
    });
    const { backup } = parseBackup(file);
    // Resets the statement counter after parsing, so that only the restore is measured.
    t.driver.reset();
    await restoreBackup(t.service, backup);
    // 20 000 rows of 13 columns go in 9 statements under SQLite's limit of 32 766 bound values; the
    // rest (catalogue, indexes dropped and built again, references) does not grow with the rows.
    expect(t.driver.count).toBeLessThan(80);
    expect(await t.db.get("SELECT COUNT(*) AS n FROM entries")).toEqual({ n: 20_000 });
  });

  it("reports the rows as they go in and leaves every index as it was", async () => {
    const t = await start();
    // Reads each index with its defining SQL, so one built again under the same name but with
    // other columns would show up as a difference.
    const indexes = () => t.db.all("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name");
    const before = await indexes();
    const file = withChange((f) => {
      const [entry] = rowsOf(f, "entries");
      f.entries = Array.from({ length: 5_000 }, (_, i) => ({ ...entry, id: `e${i}` }));
      // Skipped, yet counted: the last report is the whole file.
      f.meta = [{ key: "device.lock", value: "x" }];
    });
    const reports: [number, number][] = [];
    await t.service.restoreData(JSON.stringify(file), (inserted, total) => reports.push([inserted, total]));
    expect(reports.length).toBeGreaterThan(3);
    // 5 000 entries plus one row each from spaces, wallets, categories and meta make 5 004.
    expect(reports.at(-1)).toEqual([5_004, 5_004]);
    // Progress may repeat a figure but must not fall, or a progress bar would run backwards.
    expect(reports.every(([inserted], index) => index === 0 || inserted >= reports[index - 1]![0])).toBe(true);
    expect(await indexes()).toEqual(before);
    // The query plan shows that SQLite really uses the rebuilt index for a date search, beyond its
    // being listed in the catalogue.
    const plan = await t.db.all<{ detail: string }>("EXPLAIN QUERY PLAN SELECT * FROM entries WHERE space_id = 's1' AND deleted = 0 AND date >= '2024-01-01'");
    expect(plan.map((step) => step.detail).join()).toContain("entries_date");
  });

  // Three different refusals: a value that the column's constraint rejects on insertion, a
  // required reference with no target, and an entry whose status demands a wallet. The patterns
  // are anchored at both ends, so the whole message has to match.
  it.each([
    [
      "an insert the store refuses, in Portuguese",
      // A group of the planner that the column's check does not take.
      (f: Record<string, unknown>) => (rowsOf(f, "categories")[0]!.budget_group = "futuro"),
      /^A cópia tem um item inválido em "categories"\. Nada foi alterado\.$/,
    ],
    [
      "a reference that cannot be cleared",
      (f: Record<string, unknown>) => (rowsOf(f, "wallets")[0]!.space_id = "other"),
      /^A cópia tem 1 referência\(s\) quebrada\(s\)\. Nada foi alterado\.$/,
    ],
    [
      "a paid entry whose wallet the file lacks",
      (f: Record<string, unknown>) => (rowsOf(f, "entries")[0]!.wallet_id = "gone"),
      /^A cópia tem um valor inválido em entries, linha 1: wallet_id$/,
    ],
  ])("leaves the current data and indexes untouched after %s", async (_, change, message) => {
    const t = await start();
    await seedData(t);
    // The restore drops the indexes before its first write; a refusal must bring them back.
    const indexes = () => t.db.all("SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name");
    // Taken after seeding, so that the comparison covers a full database and not an empty one.
    const before = { data: await dumpTables(t.db), indexes: await indexes() };
    await expect(t.service.restoreData(JSON.stringify(withChange(change)))).rejects.toThrow(message);
    expect({ data: await dumpTables(t.db), indexes: await indexes() }).toEqual(before);
  });
});

describe("parseBackup", () => {
  it("accepts a schema given as text, a file without version, optional tables or export time", () => {
    const { backup, summary } = parseBackup(
      withChange((f) => {
        f.schema = "2";
        delete f.dbVersion;
        delete f.exportedAt;
        // An unknown member with a well-formed name is no reason to refuse the file.
        rowsOf(f, "entries")[0]!.zz_unknown = "ignored later";
      }),
    );
    expect(backup).toMatchObject({ app: "zentavo", schema: 2, dbVersion: null, exportedAt: "" });
    // Only tables present in the file are listed; absent ones are not filled in with empty lists.
    expect(Object.keys(backup.tables)).toEqual(["spaces", "wallets", "categories", "entries"]);
    expect(summary).toEqual({ exportedAt: "", wallets: 1, categories: 1, counterparts: 0, entries: 2, firstDate: "2024-04-02", lastDate: "2024-05-20" });
    // A second app name is accepted as well, and a version written as text is turned into a
    // number.
    expect(parseBackup(JSON.stringify({ ...minimalFile(), app: "moedal", dbVersion: "3" })).backup).toMatchObject({ app: "moedal", dbVersion: 3 });
  });

  it("reads rows by member name whatever their order, booleans as 0 and 1", () => {
    // The members are in an unusual order, with id almost last. One is called constructor, a name
    // every plain object inherits, so code that looks members up in an ordinary object could
    // mistake it for something already there.
    const wallet = { archived: true, ...STAMPS, color: "#000000", kind: "conta", name: "Banco", space_id: "s1", id: "w1", constructor: "kept as text" };
    const { backup } = parseBackup(withChange((f) => (f.wallets = [wallet])));
    expect(backup.tables.wallets).toEqual([{ ...wallet, archived: 1 }]);
  });

  it("counts in the summary only live rows, and entries that are not cancelled", () => {
    const { summary } = parseBackup(
      withChange((f) => {
        const [wallet] = rowsOf(f, "wallets");
        const [entry] = rowsOf(f, "entries");
        // Copies a valid row and changes only the id and the flag, so the deletion alone explains
        // why it is not counted.
        rowsOf(f, "wallets").push({ ...wallet, id: "w2", deleted: 1 });
        rowsOf(f, "entries").push(
          { ...entry, id: "e3", status: "cancelado", date: "2023-01-01" },
          { ...entry, id: "e4", deleted: true, date: "2020-01-01" },
        );
        const person = { space_id: "s1", name: "Ana", ...STAMPS };
        // Both false and null mean not deleted, so the summary counts two counterparts.
        f.counterparts = [{ ...person, id: "p1", deleted: false }, { ...person, id: "p2", deleted: null }];
      }),
    );
    // The cancelled entry of 2023 sets firstDate without being counted, while the deleted one of
    // 2020 affects neither figure.
    expect(summary).toMatchObject({ wallets: 1, counterparts: 2, entries: 2, firstDate: "2023-01-01", lastDate: "2024-05-20" });
  });

  // The file's own five rows bring the total to MAX_ROWS + 5. The nulls are not valid rows either,
  // so getting the size message shows that the total is checked before any row is examined.
  const tooMany = () => withChange((f) => (f.goals = new Array(MAX_ROWS).fill(null)));
  // Each case holds a label, the input and the exact message; the input may be JSON text or an
  // object already read. Row numbers in messages count from 1: minimalFile has two entries, so the
  // pushed list is item 3. Exactly one live personal space is required, which is why two of them
  // and a single deleted one get the same message.
  const refusals: [string, unknown, string][] = [
    ["text that is not JSON", "{ nope", "Este arquivo não é uma cópia do Zentavo (não é um JSON válido)."],
    ["a list", "[]", "Este arquivo não é uma cópia do Zentavo."],
    ["another app", withChange((f) => (f.app = "outro")), "Este arquivo não é uma cópia do Zentavo."],
    ["schema 3", withChange((f) => (f.schema = 3)), "Formato de cópia desconhecido. Atualize o app e tente de novo."],
    ["a schema that is no number", withChange((f) => (f.schema = true)), "Formato de cópia desconhecido. Atualize o app e tente de novo."],
    ["version 0", withChange((f) => (f.dbVersion = 0)), "Cópia com a versão do banco inválida."],
    ["a broken version", withChange((f) => (f.dbVersion = 2.5)), "Cópia com a versão do banco inválida."],
    ["a newer version", withChange((f) => (f.dbVersion = SCHEMA_VERSION + 1)), "Esta cópia foi feita por uma versão mais nova do Zentavo. Atualize o app antes de restaurar."],
    ["no entries", withChange((f) => delete f.entries), 'A cópia está incompleta: falta "entries".'],
    ["wallets that are no list", withChange((f) => (f.wallets = {})), 'A cópia está corrompida: "wallets" não é uma lista.'],
    ["too many rows", tooMany(), "A cópia é grande demais."],
    ["a row that is no object", withChange((f) => (f.entries as unknown[]).push([])), 'A cópia está corrompida: item 3 de "entries".'],
    ["a member with a capital letter", withChange((f) => (rowsOf(f, "wallets")[0]!.Name = "x")), 'A cópia está corrompida: campo "Name" em "wallets".'],
    ["a member with a hyphen", withChange((f) => (rowsOf(f, "wallets")[0]!["space-id"] = "x")), 'A cópia está corrompida: campo "space-id" em "wallets".'],
    ["a nested value", withChange((f) => (rowsOf(f, "entries")[1]!.amount_cents = { v: 1 })), 'A cópia está corrompida: valor inválido em "entries.amount_cents".'],
    ["an infinite number", withChange((f) => (rowsOf(f, "entries")[1]!.amount_cents = Infinity)), 'A cópia está corrompida: valor inválido em "entries.amount_cents".'],
    ["a row without id", withChange((f) => delete rowsOf(f, "categories")[0]!.id), 'A cópia está corrompida: item sem identificador em "categories".'],
    ["an id of 201 characters", withChange((f) => (rowsOf(f, "categories")[0]!.id = "x".repeat(201))), 'A cópia está corrompida: item sem identificador em "categories".'],
    ["a meta row without key", withChange((f) => (f.meta = [{ value: "1" }])), 'A cópia está corrompida: item sem identificador em "meta".'],
    ["a repeated id", withChange((f) => rowsOf(f, "wallets").push({ id: "w1" })), 'A cópia está corrompida: item repetido em "wallets".'],
    ["two personal spaces", withChange((f) => rowsOf(f, "spaces").push({ id: "s2", kind: "pessoal" })), "A cópia está corrompida: não tem o espaço Pessoal."],
    ["only a deleted personal space", withChange((f) => (rowsOf(f, "spaces")[0]!.deleted = 1)), "A cópia está corrompida: não tem o espaço Pessoal."],
  ];
  it.each(refusals)("refuses %s with its message", (_, input, message) => {
    // Passing an error object compares the whole message, whereas a string would also accept a
    // message that merely contains it.
    expect(() => parseBackup(input)).toThrow(new BackupError(message));
  });

  it("checks in order and accepts the same id in two tables", () => {
    // The bad member comes before the missing table in the check order.
    expect(() =>
      parseBackup(
        withChange((f) => {
          rowsOf(f, "wallets")[0]!.Bad = 1;
          delete f.entries;
        }),
      ),
    ).toThrow('A cópia está corrompida: campo "Bad" em "wallets".');
    // Ids need to be unique only within their table. The rename also leaves e1 pointing at a
    // category that is gone, which parseBackup lets through.
    expect(() => parseBackup(withChange((f) => (rowsOf(f, "categories")[0]!.id = "w1")))).not.toThrow();
  });
});

describe("backup reminder", () => {
  it("is due 30 days after the first use once an entry exists, and comes back 7 days after a snooze", async () => {
    const t = await start("2024-05-01");
    const { service, clock } = t;
    // The first call also stores today as the first use, the date from which the 30 days are
    // counted while there is no backup.
    expect(await service.backupReminder()).toEqual({ due: false, lastBackup: null });
    expect(await service.getMeta("device.first_use")).toBe("2024-05-01");
    // Thirty days have passed, but with no entry yet there is nothing to back up.
    clock.today = "2024-05-31";
    expect(await service.backupReminder()).toEqual({ due: false, lastBackup: null });
    const wallet = await service.createWallet({ name: "Banco", kind: "conta" });
    await addEntry(service, { type: "despesa", amountCents: 100, walletId: wallet.id });
    // One day short: 29 days after 1 May. The next step, at 30 days, shows that the limit itself
    // counts as due.
    clock.today = "2024-05-30";
    expect((await service.backupReminder()).due).toBe(false);
    clock.today = "2024-05-31";
    expect((await service.backupReminder()).due).toBe(true);

    // Snoozed on 31 May, the reminder comes back on 7 June, with the seventh day included.
    await service.snoozeBackupReminder();
    expect((await service.backupReminder()).due).toBe(false);
    clock.today = "2024-06-07";
    expect((await service.backupReminder()).due).toBe(true);

    // A finished backup clears the snooze and becomes the new starting point: 30 days after 7 June
    // is 7 July.
    await service.markBackupDone();
    expect(await service.getMeta("device.backup_snooze")).toBeUndefined();
    expect(await service.backupReminder()).toEqual({ due: false, lastBackup: "2024-06-07" });
    clock.today = "2024-07-07";
    expect(await service.backupReminder()).toEqual({ due: true, lastBackup: "2024-06-07" });

    // Sample data is not worth a backup, so this mode silences a reminder that was due a moment
    // ago.
    await service.setMeta("device.sample_mode", "1");
    expect(await service.backupReminder()).toEqual({ due: false, lastBackup: "2024-06-07" });
  });

  it("reads its state with one query once the first use is stored", async () => {
    const t = await start();
    // This call stores the first use, which takes extra work. The counter is reset afterwards so
    // that only a repeat call is measured.
    await t.service.backupReminder();
    t.driver.reset();
    await t.service.backupReminder();
    expect(t.driver.count).toBe(1);
  });
});

