/*
 * Checks that an example month can take the place of a user's data and give them back unchanged.
 * Most cases dump all tables, call startSample or endSample, and compare the dumps. Two meta rows
 * carry the state between those calls: device.sample_snapshot holds the kept data, and
 * device.sample_mode says that the sample is open. The later cases break one step, such as the
 * building or the return, and check that nothing is lost.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestService, dumpTables, type TestService } from "./testing";

/**
 * Filled by start and emptied after each test, so a service is closed even when its test fails
 * halfway.
 */
const opened: TestService[] = [];
/**
 * Day and clock are both fixed, so the dates that the sample derives from today can be written out
 * in the expectations.
 */
async function start(today = "2024-05-20"): Promise<TestService> {
  const t = await createTestService({ today, now: `${today}T15:00:00.000Z` });
  opened.push(t);
  return t;
}
afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test does not close them
  // a second time.
  for (const t of opened.splice(0)) t.close();
});

/** A user's own data with a series, tombstones and settings, and this device's own keys. */
async function seedUserData({ service }: TestService) {
  await service.completeOnboarding([{ name: "Carteira", kind: "dinheiro", initialCents: 5000 }]);
  const bank = await service.createWallet({ name: "Nubank", kind: "conta" });
  const closed = await service.createWallet({ name: "Fechada", kind: "conta" });
  // Leaves a deleted row behind, which lists do not show but the dumps compare; the entry deleted
  // further down does the same.
  await service.deleteWallet(closed.id);
  await service.createEntry({ type: "despesa", amountCents: 15000, walletId: bank.id, counterpart: "Academia", date: "2024-05-02", paid: true, repeat: { freq: "mensal", interval: 1, count: null } });
  const gone = await service.createEntry({ type: "receita", amountCents: 900, walletId: bank.id, date: "2024-05-10", paid: true });
  await service.deleteEntry(gone.id);
  await service.setCdiPercent(13.65);
  // Together with the voice setting below, this gives deviceKeys something to return; otherwise
  // two empty lists would be compared.
  await service.setLockConfig({ pinHash: "aGFzaA==", salt: "c2FsdA==", iterations: 1000, credentialId: null, autoLockMinutes: 0 });
  await service.setDeviceSetting("voice_browser", "1");
}

/**
 * Leaves out the device.sample rows, which come and go with the sample itself. The order is fixed
 * so that two results can be compared directly.
 */
async function deviceKeys(t: TestService) {
  return t.db.all("SELECT key, value FROM meta WHERE key LIKE 'device.%' AND key NOT LIKE 'device.sample%' ORDER BY key");
}

describe("the sample month", () => {
  it("takes the place of the user's data and gives them back intact, device keys unchanged", async () => {
    const t = await start();
    await seedUserData(t);
    // Taken before the sample starts, and covering ids, stamps and deleted rows, so it shows more
    // than the lists of the service would.
    const before = await dumpTables(t.db);
    const keys = await deviceKeys(t);

    await t.service.startSample();
    expect(await t.service.isSampleMode()).toBe(true);
    expect((await t.service.listWallets()).map((w) => w.name)).toEqual(["Dinheiro", "Banco do exemplo", "Reserva"]);
    expect(await deviceKeys(t)).toEqual(keys);
    expect((await t.service.backupReminder()).due).toBe(false);

    // Whatever is done in the sample is thrown away.
    await t.service.createWallet({ name: "Teste", kind: "conta" });
    // The answer describes the data that came back: this user had finished onboarding.
    expect(await t.service.endSample()).toEqual({ onboarded: true });
    expect(await t.service.isSampleMode()).toBe(false);
    expect(await dumpTables(t.db)).toEqual(before);
    // Read from the service and not from the tables, so the comparison of dumps cannot cover it.
    // It must name the user's space again for later calls to reach these data.
    expect(t.service.spaceId).toBe(before.spaces![0]!.id);
  });

  it("builds the month around today: wallets, settings, the day cleaner, bills and received salaries", async () => {
    const t = await start("2024-05-20");
    await t.service.startSample();
    const { service } = t;
    expect((await service.listWallets()).map((w) => [w.name, w.kind, w.yieldKind, w.yieldRate])).toEqual([
      ["Dinheiro", "dinheiro", null, null],
      ["Banco do exemplo", "conta", null, null],
      ["Reserva", "investimento", "cdi", 100],
    ]);
    expect(await service.cdiPercent()).toBe(14.9);
    expect(await service.incomeCents()).toBe(450000);
    expect(await service.budgetProfile()).toEqual({ moradia: "aluguel", planoSaude: false, transporte: "publico", pet: false, estuda: false });
    expect(await service.isOnboarded()).toBe(true);

    const cleaner = (await service.listCounterparts()).find((c) => c.kind === "pessoa")!;
    expect(cleaner).toMatchObject({ phone: "(11) 98888-0000", notes: "Toda sexta, R$ 180. Dado de exemplo.", categoryName: "Moradia" });
    // One word, a space, then something in parentheses.
    expect(cleaner.name).toMatch(/^\S+ \(.+\)$/);

    const all = await service.listEntries();
    // The list comes with the latest date first; reversing it puts the salaries in order of time.
    const salaries = all.filter((e) => e.type === "receita").reverse();
    // With today on 20 May, the salaries of the 5th of March, April and May are paid, and the two
    // after today are forecasts without a paid date.
    expect(salaries.map((e) => [e.date, e.status, e.paidDate])).toEqual([
      ["2024-03-05", "pago", "2024-03-05"],
      ["2024-04-05", "pago", "2024-04-05"],
      ["2024-05-05", "pago", "2024-05-05"],
      ["2024-06-05", "previsto", null],
      ["2024-07-05", "previsto", null],
    ]);
    // Entries that belong to a series are left out, so the salaries do not count here.
    expect(all.filter((e) => e.recurrenceId === null)).toHaveLength(27);
    // Finds the first entry of a category that is not paid yet. The water bill lies two days
    // before today and the cleaner's one day after.
    const bill = (category: string) => all.find((e) => e.categoryName === category && e.status !== "pago");
    expect(bill("Água")).toMatchObject({ date: "2024-05-18", status: "pendente", method: "boleto", amountCents: 8920 });
    expect(bill("Moradia")).toMatchObject({ date: "2024-05-21", counterpartId: cleaner.id, method: "pix" });
    expect(all.find((e) => e.type === "transferencia")).toMatchObject({ description: "Saque", walletName: "Banco do exemplo", toWalletName: "Dinheiro" });
    // These lie 32 and 62 days before today, latest first.
    expect(all.filter((e) => e.categoryName === "Luz" && e.status === "pago").map((e) => [e.date, e.amountCents])).toEqual([
      ["2024-04-18", 18510],
      ["2024-03-19", 19820],
    ]);
  });

  it("puts the first salary three months back when started before the 5th", async () => {
    // On 3 May this month's salary is still to come. Three paid ones therefore have to begin in
    // February, where a start on 20 May begins in March; both give five salaries in all.
    const t = await start("2024-05-03");
    await t.service.startSample();
    const salaries = (await t.service.listEntries()).filter((e) => e.type === "receita").reverse();
    expect(salaries.map((e) => [e.date, e.status])).toEqual([
      ["2024-02-05", "pago"],
      ["2024-03-05", "pago"],
      ["2024-04-05", "pago"],
      ["2024-05-05", "previsto"],
      ["2024-06-05", "previsto"],
    ]);
  });

  it("changes nothing when started twice, and leaving twice never wipes the data that came back", async () => {
    const t = await start();
    await seedUserData(t);
    const before = await dumpTables(t.db);
    await t.service.startSample();
    // Kept for comparison, because a second start that took a new snapshot would store the sample
    // in place of the user's data.
    const snapshot = await t.service.getMeta("device.sample_snapshot");
    const sample = await dumpTables(t.db);
    await t.service.startSample();
    expect(await dumpTables(t.db)).toEqual(sample);
    expect(await t.service.getMeta("device.sample_snapshot")).toBe(snapshot);

    await t.service.endSample();
    // By now the user's data are back in the tables, so this call must only report and not clear
    // anything.
    expect(await t.service.endSample()).toEqual({ onboarded: true });
    expect(await dumpTables(t.db)).toEqual(before);
  });

  it("returns to an empty start, not onboarded, when it began before onboarding", async () => {
    const t = await start();
    await t.service.startSample();
    expect(await t.service.getMeta("device.sample_snapshot")).toBe("");
    expect(await t.service.endSample()).toEqual({ onboarded: false });
    expect(await t.service.listWallets()).toEqual([]);
    expect(await t.service.listEntries()).toEqual([]);
    expect((await t.service.listCategories()).length).toBeGreaterThan(0);
    // No meta row may remain: neither the two of the sample mode nor the settings that the sample
    // brought, such as its CDI rate.
    expect(await t.db.all("SELECT key FROM meta")).toEqual([]);
  });

  it("gives the user's data back when the sample cannot be built", async () => {
    const t = await start();
    await seedUserData(t);
    const before = await dumpTables(t.db);
    // The sample's bakery purchase, halfway through its entries, cannot be written.
    await t.db.run("CREATE TEMP TRIGGER fail_midway BEFORE INSERT ON entries WHEN NEW.amount_cents = 1850 BEGIN SELECT RAISE(ABORT, 'falhou no meio'); END");
    // The trigger is still active while the data return, but it stops only entries of 1850, and
    // the user's are of 15000 and 900. Being temporary, it belongs to the connection and not to
    // the stored database.
    await expect(t.service.startSample()).rejects.toThrow("falhou no meio");
    expect(await t.service.isSampleMode()).toBe(false);
    expect(await dumpTables(t.db)).toEqual(before);
  });

  it("refuses to start while the data could not come back, and wipes nothing", async () => {
    const t = await start();
    await seedUserData(t);
    // A second space of the kind "pessoal" makes a copy of these data one that a restore would
    // refuse. It goes in before the dump, so it counts as data to be preserved.
    await t.db.run("INSERT INTO spaces (id, name, kind, created_at, updated_at) VALUES ('x', 'Outro', 'pessoal', 'x', 'x')");
    const before = await dumpTables(t.db);
    await expect(t.service.startSample()).rejects.toThrow("A cópia está corrompida: não tem o espaço Pessoal.");
    expect(await dumpTables(t.db)).toEqual(before);
  });

  it("stays in the sample, wiping nothing, when the kept data cannot come back", async () => {
    const t = await start();
    await seedUserData(t);
    await t.service.startSample();
    // JSON without its closing brace, which cannot be parsed. The dump that follows is taken
    // afterwards and so includes this row.
    await t.service.setMeta("device.sample_snapshot", '{"app":"zentavo"');
    const sample = await dumpTables(t.db);
    await expect(t.service.endSample()).rejects.toThrow(
      "Não foi possível trazer seus dados de volta, e o exemplo continua aberto. Este arquivo não é uma cópia do Zentavo (não é um JSON válido).",
    );
    // The flag has to stay as long as the sample's rows do, or they would pass for the user's own.
    expect(await t.service.isSampleMode()).toBe(true);
    expect(await dumpTables(t.db)).toEqual(sample);
  });

  it("opens in the sample, wiping nothing, when a snapshot left by a cut-short start cannot come back", async () => {
    const t = await start();
    await seedUserData(t);
    // Sets the snapshot without the mode flag, as a start that was interrupted would leave them.
    await t.service.setMeta("device.sample_snapshot", '{"app":"zentavo"');
    const before = await dumpTables(t.db);
    // Stands for the next start of the application: it finds the snapshot, cannot bring it back,
    // and opens the sample mode instead of failing.
    await t.service.init();
    expect(await t.service.isSampleMode()).toBe(true);
    const after = await dumpTables(t.db);
    expect(after.entries).toEqual(before.entries);
    // The flag is the only difference allowed in meta; the snapshot has to remain as it was.
    expect(after.meta!.filter((row) => row.key !== "device.sample_mode")).toEqual(before.meta);
  });

  it("ends when a backup is restored over it, and the restored data stay", async () => {
    const t = await start();
    await seedUserData(t);
    const file = JSON.stringify(await t.service.exportData());
    await t.service.startSample();
    await t.service.restoreData(file);
    expect(await t.service.isSampleMode()).toBe(false);
    // With the snapshot left in place, a later end of the sample could put the older data over
    // those just restored.
    expect(await t.service.getMeta("device.sample_snapshot")).toBeUndefined();
    const restored = await dumpTables(t.db);
    // The sample is already over, so this call must leave the restored tables alone.
    await t.service.endSample();
    expect(await dumpTables(t.db)).toEqual(restored);
    expect((await t.service.listWallets()).map((w) => w.name)).toEqual(["Carteira", "Nubank"]);
  });
});
