/*
 * Tests how repeating entries are generated, ended and summed up, with the clock fixed at
 * 2024-05-15 so that the default horizon is 2024-07-14. Series come either from createEntry, which
 * also stores the first occurrence, or from a helper that inserts the bare series row and leaves
 * generation to the test. Most checks read the stored rows directly, since occurrence numbers and
 * the series' cursor decide what a later generation makes. Moving the clock or passing a later
 * date is what brings new occurrences into reach.
 */
import { afterEach, describe, expect, it } from "vitest";
import { uuidv7 } from "../domain/ids";
import type { RepeatRule } from "../domain/recurrence";
import type { EntryTemplate } from "./entries";
import { createTestService, type TestService } from "./testing";

const opened: TestService[] = [];
// Services are closed even when a test fails, and splice(0) leaves the list empty for the next
// one.
afterEach(() => {
  for (const t of opened.splice(0)) t.close();
});

async function fixture() {
  const t = await createTestService({ today: "2024-05-15" });
  opened.push(t);
  const account = await t.service.createWallet({ name: "Conta", kind: "conta" });
  const savings = await t.service.createWallet({ name: "Poupança", kind: "poupanca" });
  const categories = await t.service.listCategories(true);
  // The non-null assertion makes a misspelt name throw here rather than pass an undefined category
  // on to an entry.
  const category = (name: string) => categories.find((c) => c.name === name)!.id;
  return { t, service: t.service, account, savings, category };
}

interface OccurrenceRow {
  occurrence: number;
  date: string;
  status: string;
  deleted: number;
}

/**
 * Goes past the service to the table, ordered by occurrence number, so gaps and leftovers show as
 * they are stored. Deleted rows are left out unless asked for.
 */
async function occurrences(t: TestService, recurrenceId: string, withDeleted = false): Promise<OccurrenceRow[]> {
  return t.db.all<OccurrenceRow>(
    `SELECT occurrence, date, status, deleted FROM entries WHERE recurrence_id = ? ${withDeleted ? "" : "AND deleted = 0"}
     ORDER BY occurrence`,
    [recurrenceId],
  );
}

/** A series stored on its own, with nothing generated yet. */
async function bareSeries(t: TestService, rule: RepeatRule, template: EntryTemplate, nextIndex = 0): Promise<string> {
  const id = uuidv7();
  // insertRecurrence writes only the series row. With nextIndex 0 the first generation makes
  // occurrence 0 too, as a forecast; with 1 it starts at the second occurrence.
  await t.db.transaction((tx) => t.service.insertRecurrence(tx, id, rule, template, nextIndex));
  return id;
}

function expense(walletId: string, amountCents = 1000): EntryTemplate {
  return {
    type: "despesa",
    amountCents,
    walletId,
    toWalletId: null,
    categoryId: null,
    counterpartId: null,
    description: "Conta",
    method: null,
  };
}

describe("generateRecurrences", () => {
  it("stores the occurrences within 60 days, and the next one once the horizon reaches it", async () => {
    const { t, service, account } = await fixture();
    const rent = await service.createEntry({
      type: "despesa",
      amountCents: 150000,
      walletId: account.id,
      date: "2024-05-15",
      repeat: { freq: "mensal", interval: 1, count: null },
    });
    const id = rent.recurrenceId!;
    // The horizon is 2024-07-14: June's forecast, not July's.
    expect((await occurrences(t, id)).map((o) => [o.occurrence, o.date, o.status])).toEqual([
      [0, "2024-05-15", "pendente"],
      [1, "2024-06-15", "previsto"],
    ]);
    // Creating the entry already generated up to the horizon, so the cursor stands past June and
    // nothing is due.
    expect(await service.generateRecurrences()).toBe(0);
    t.clock.today = "2024-05-16";
    // One day later the horizon is 2024-07-15, which is exactly July's date: the horizon day
    // itself counts.
    expect(await service.generateRecurrences()).toBe(1);
    expect((await occurrences(t, id)).at(-1)!.date).toBe("2024-07-15");
    // A later horizon is taken; an earlier one never shortens the default.
    expect(await service.generateRecurrences("2024-06-01")).toBe(0);
    // July is stored already, so August, September and October make 3.
    expect(await service.generateRecurrences("2024-10-20")).toBe(3);
    expect((await occurrences(t, id)).at(-1)!.date).toBe("2024-10-15");
  });

  it("keeps a bill of the 31st on each month's last day, overdue forecasts included", async () => {
    const { t, service, account } = await fixture();
    const bill = await service.createEntry({
      type: "despesa",
      amountCents: 9000,
      walletId: account.id,
      date: "2024-01-31",
      repeat: { freq: "mensal", interval: 1, count: null },
    });
    // A short month does not shift those after it: February falls on the 29th, yet March is back
    // on the 31st. July's would be the 31st, past the horizon of 2024-07-14.
    expect((await occurrences(t, bill.recurrenceId!)).map((o) => o.date)).toEqual([
      "2024-01-31",
      "2024-02-29",
      "2024-03-31",
      "2024-04-30",
      "2024-05-31",
      "2024-06-30",
    ]);
  });

  it("stops at the count whatever the horizon", async () => {
    const { t, service, account } = await fixture();
    const weekly = await service.createEntry({
      type: "despesa",
      amountCents: 2000,
      walletId: account.id,
      date: "2024-05-15",
      repeat: { freq: "semanal", interval: 1, count: 3 },
    });
    expect((await occurrences(t, weekly.recurrenceId!)).map((o) => o.date)).toEqual(["2024-05-15", "2024-05-22", "2024-05-29"]);
    // The three occurrences all lie within the default horizon, so the cursor is already at the
    // count and a far later date adds nothing.
    expect(await service.generateRecurrences("2030-01-01")).toBe(0);
  });

  it("fills a long daily series a thousand at a time", async () => {
    const { t, service, account } = await fixture();
    // The cursor starts at 1, so occurrence 0 is never stored and 1156 remain: 1000 in the first
    // call, 156 in the second.
    const id = await bareSeries(t, { freq: "diaria", interval: 1, start: "2021-05-15" }, expense(account.id), 1);
    // 2021-05-15 to 2024-07-14 holds occurrences 0 to 1156.
    expect(await service.generateRecurrences()).toBe(1000);
    // The second call goes on from the cursor that the first one left after its last stored
    // occurrence.
    expect(await service.generateRecurrences()).toBe(156);
    expect(await service.generateRecurrences()).toBe(0);
    const rows = await occurrences(t, id);
    expect([rows.length, rows[0]!.occurrence, rows.at(-1)!.date]).toEqual([1156, 1, "2024-07-14"]);
  });

  it("never makes again an occurrence that was deleted, cancelled or paid", async () => {
    const { t, service, account } = await fixture();
    // Weekly from 2024-05-15 to the horizon gives occurrences 0 to 8, the last on 2024-07-10.
    const id = await bareSeries(t, { freq: "semanal", interval: 1, start: "2024-05-15" }, expense(account.id));
    await service.generateRecurrences();
    // The list comes newest first; reversed, the three names stand for occurrences 0, 1 and 2.
    const [first, second, third] = await service.listEntries({ statuses: ["previsto"], to: "2024-05-29" }).then((l) => l.reverse());
    await service.deleteEntry(first!.id);
    await service.cancelEntry(second!.id);
    await service.payEntry(third!.id);
    t.clock.today = "2024-05-20";
    // The horizon moves to 2024-07-19 and takes in only occurrence 9, on 2024-07-17. The three
    // changed ones lie behind the cursor, so they are not looked at again.
    expect(await service.generateRecurrences()).toBe(1);
    const live = await occurrences(t, id);
    // Occurrence 0 is missing because it was deleted; it was not made anew.
    expect(live.filter((o) => o.occurrence <= 2).map((o) => o.status)).toEqual(["cancelado", "pago"]);
    expect(live.map((o) => o.occurrence)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it("costs one query when nothing is due", async () => {
    const { t, service, account } = await fixture();
    await bareSeries(t, { freq: "mensal", interval: 1, start: "2024-05-15" }, expense(account.id));
    await bareSeries(t, { freq: "anual", interval: 1, start: "2024-01-10" }, expense(account.id));
    await service.generateRecurrences();
    // Counting starts after the first generation, so only the call with nothing due is measured.
    t.driver.reset();
    expect(await service.generateRecurrences()).toBe(0);
    // The one query reads the rules of the live series. Each series is ruled out from its own row,
    // without opening a transaction for it.
    expect(t.driver.count).toBe(1);
  });

  it("stores each occurrence once when two generations overlap", async () => {
    const { t, service, account } = await fixture();
    const daily = await bareSeries(t, { freq: "diaria", interval: 1, start: "2024-05-01" }, expense(account.id));
    const monthly = await bareSeries(t, { freq: "mensal", interval: 1, start: "2024-01-05" }, expense(account.id));
    // Which call makes how many is left open; only the sum is fixed. Each transaction reads the
    // cursor again, so the later one finds nothing due in a series already filled.
    const made = await Promise.all([service.generateRecurrences(), service.generateRecurrences()]);
    // 2024-05-01 to 2024-07-14 is 75 days; January to July gives 7 monthly ones.
    expect(made[0] + made[1]).toBe(75 + 7);
    for (const id of [daily, monthly]) {
      const indexes = (await occurrences(t, id)).map((o) => o.occurrence);
      expect(new Set(indexes).size).toBe(indexes.length);
    }
  });

  it("leaves a deleted series alone", async () => {
    const { t, service, account } = await fixture();
    const id = await bareSeries(t, { freq: "mensal", interval: 1, start: "2024-05-20" }, expense(account.id));
    // Ending at index 0 keeps no occurrence, which marks the series itself as deleted.
    await t.db.transaction((tx) => service.endRecurrenceBefore(tx, id, 0, null));
    expect(await service.generateRecurrences("2025-01-01")).toBe(0);
  });
});

describe("endRecurrenceBefore", () => {
  // Seven weekly occurrences from 2024-04-10 to 2024-05-22 all lie within the horizon, so every
  // one is stored and the cursor stands at 7.
  async function weeklyWithSeven() {
    const f = await fixture();
    const first = await f.service.createEntry({
      type: "despesa",
      amountCents: 1000,
      walletId: f.account.id,
      date: "2024-04-10",
      repeat: { freq: "semanal", interval: 1, count: 7 },
    });
    // Finds the entry by its number whatever its status, and throws when there is none.
    const byOccurrence = async (n: number) =>
      (await f.t.db.get<{ id: string }>("SELECT id FROM entries WHERE recurrence_id = ? AND occurrence = ?", [
        first.recurrenceId,
        n,
      ]))!.id;
    return { ...f, first, id: first.recurrenceId!, byOccurrence };
  }

  it("keeps the first occurrences and the detached, paid and cancelled later ones", async () => {
    const { t, service, id, byOccurrence } = await weeklyWithSeven();
    // Editing one occurrence on its own detaches it, so ending the series must leave it in place.
    await service.updateEntry(await byOccurrence(5), { description: "Semana diferente" });
    await service.payEntry(await byOccurrence(6));
    const keep = await byOccurrence(4);
    // Of occurrences 4 to 6 none goes: 4 is the one to keep, 5 is detached and 6 is paid.
    await t.db.transaction((tx) => service.endRecurrenceBefore(tx, id, 4, keep));
    expect((await occurrences(t, id)).map((o) => o.occurrence)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Without an entry to keep, the open occurrences 3 and 4 go, while 5 and 6 stay for the same
    // reasons as before.
    await t.db.transaction((tx) => service.endRecurrenceBefore(tx, id, 3, null));
    expect((await occurrences(t, id)).map((o) => o.occurrence)).toEqual([0, 1, 2, 5, 6]);
    // The count drops to 3 but the cursor stays at 7, past the new end. That is why the generation
    // below makes nothing.
    expect(await t.db.transaction((tx) => service.getRecurrence(tx, id))).toMatchObject({
      rule: { count: 3, until: null },
      nextIndex: 7,
    });
    expect(await service.generateRecurrences("2030-01-01")).toBe(0);
  });

  it("deletes the series at index 0, and what stays shows no rule", async () => {
    const { t, service, id, first, byOccurrence } = await weeklyWithSeven();
    await service.payEntry(first.id);
    const paid = await byOccurrence(2);
    await service.payEntry(paid);
    await t.db.transaction((tx) => service.endRecurrenceBefore(tx, id, 0, null));
    // The paid occurrences 0 and 2 stay and still carry the series' identifier; the open ones are
    // gone.
    expect((await occurrences(t, id)).map((o) => o.occurrence)).toEqual([0, 2]);
    // getRecurrence reads live series only, so a deleted one comes back as undefined.
    expect(await t.db.transaction((tx) => service.getRecurrence(tx, id))).toBeUndefined();
    expect((await service.getEntry(paid))!.recurrence).toBeNull();
  });
});

describe("fixedItems", () => {
  it("lists the series with something to come, dearest a month first, with totals by type", async () => {
    const { t, service, account, savings, category } = await fixture();
    const monthly = { freq: "mensal", interval: 1, count: null } as const;
    // A yearly 1200 weighs 100 a month, the same as the next series. The tie shows that equal
    // items keep the order in which their series were created.
    const ipva = await service.createEntry({
      type: "despesa",
      amountCents: 1200,
      walletId: account.id,
      date: "2024-03-01",
      description: "IPVA",
      repeat: { freq: "anual", interval: 1, count: null },
    });
    await service.createEntry({
      type: "despesa",
      amountCents: 1200,
      walletId: account.id,
      date: "2024-04-01",
      description: "Licenciamento",
      repeat: { freq: "anual", interval: 1, count: null },
    });
    // Used up: its last occurrence is open and overdue, but nothing is to come.
    await service.createEntry({
      type: "despesa",
      amountCents: 99999,
      walletId: account.id,
      date: "2024-03-10",
      repeat: { ...monthly, count: 2 },
    });
    // A transfer is listed like the others but belongs to neither the expense nor the income
    // total.
    const transfer = await service.createEntry({
      type: "transferencia",
      amountCents: 5000,
      walletId: account.id,
      toWalletId: savings.id,
      date: "2024-05-20",
      repeat: monthly,
    });
    await service.createEntry({
      type: "receita",
      amountCents: 300000,
      walletId: account.id,
      categoryId: category("Salário"),
      counterpart: "Empresa X",
      date: "2024-06-05",
      repeat: monthly,
    });
    // A weekly 1000 comes to 4348 a month, at about 4.348 weeks a month, which puts it below the
    // transfer of 5000.
    await service.createEntry({
      type: "despesa",
      amountCents: 1000,
      walletId: account.id,
      date: "2024-05-16",
      repeat: { freq: "semanal", interval: 1, count: null },
    });
    const rent = await service.createEntry({
      type: "despesa",
      amountCents: 150000,
      walletId: account.id,
      categoryId: category("Aluguel"),
      description: "Aluguel",
      date: "2024-05-20",
      repeat: monthly,
    });
    // The oldest open occurrence sets the amount.
    await service.updateEntry(rent.id, { amountCents: 160000 });
    // An archived wallet is not a deleted one, so its name must still appear on the items.
    await service.updateWallet(account.id, { archived: true });

    const fixed = await service.fixedItems();
    // The order follows the monthly amount, not the amount of one occurrence. The used-up series
    // is absent although its 99999 would rank third.
    expect(fixed.items.map((i) => [i.description, i.type, i.amountCents, i.monthlyCents])).toEqual([
      ["", "receita", 300000, 300000],
      ["Aluguel", "despesa", 160000, 160000],
      ["", "transferencia", 5000, 5000],
      ["", "despesa", 1000, 4348],
      ["IPVA", "despesa", 1200, 100],
      ["Licenciamento", "despesa", 1200, 100],
    ]);
    // Rent, the weekly bill and the two yearly ones make up the expenses; the salary alone is the
    // income.
    expect([fixed.expenseMonthlyCents, fixed.incomeMonthlyCents]).toEqual([160000 + 4348 + 100 + 100, 300000]);

    const [salary, aluguel] = fixed.items;
    expect(salary).toMatchObject({ categoryName: "Salário", counterpartName: "Empresa X", walletName: "Conta", nextDate: "2024-06-05" });
    // A category without a parent is its own root, whereas Aluguel below has Moradia as its root.
    expect(salary!.rootCategoryId).toBe(salary!.categoryId);
    expect(aluguel).toMatchObject({ categoryId: category("Aluguel"), rootCategoryId: category("Moradia"), nextEntryId: rent.id });
    // Only an overdue occurrence is open; the next one is not generated yet.
    expect(fixed.items[4]).toMatchObject({ recurrenceId: ipva.recurrenceId, nextDate: "2025-03-01", nextEntryId: ipva.id });
    expect(fixed.items[2]!.recurrenceId).toBe(transfer.recurrenceId);

    // A deleted counterpart is no longer named; its identifier stays.
    await t.db.run("UPDATE counterparts SET deleted = 1");
    // The name comes from a join that takes live counterparts only, while the identifier is read
    // from the series' stored template.
    expect((await service.fixedItems()).items[0]).toMatchObject({ counterpartName: null });
    expect((await service.fixedItems()).items[0]!.counterpartId).not.toBeNull();
  });
});
