/*
 * Checks the monthly figures of the service (home summary, category breakdown, month report and
 * calendar) against hand-computed amounts in centavos. Most tests open a service with a fixed
 * today, replace its engine with no-ops, write one shared set of entries and compare exact totals,
 * so changing a single amount or date in that set shifts expectations in several tests. Two tests
 * record the engine calls instead, and the one on card invoices keeps the real engine because it
 * needs the invoices it creates. Statement counts are read after resetting the driver, once the
 * setup is finished.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FinanceService } from "./FinanceService";
import { addEntry, categoryNamed, createTestService, withEngine, type TestEntry, type TestService } from "./testing";

const opened: TestService[] = [];
/**
 * Today is fixed so that overdue, due today and the seven-day window don't depend on the clock.
 * Each service is registered in the shared list before it is returned, so it gets closed even when
 * the test fails.
 */
async function start(today = "2024-05-15"): Promise<TestService> {
  const t = await createTestService({ today });
  opened.push(t);
  return t;
}
afterEach(() => {
  // Taking everything out with splice empties the list while closing, so the next test starts from
  // none and no service is closed twice.
  for (const t of opened.splice(0)) t.close();
});

/** Leaves generation and invoices out, so the figures are those of the entries written here. */
function withoutEngine(service: FinanceService): void {
  // Both replacements must stay async, since the summary awaits generation and then the invoice
  // sync. The calendar awaits generation too.
  withEngine(service, { generateRecurrences: async () => 0, syncInvoices: async () => {} });
}

/**
 * A month of a household, today 15 May 2024: paid, open, cancelled and future-paid entries,
 * balance checks, transfers, a card purchase, open bills without a wallet, and earlier months.
 */
async function householdMay(service: FinanceService) {
  const conta = (await service.createWallet({ name: "Conta", kind: "conta", initialCents: 100000 })).id;
  const carteira = (await service.createWallet({ name: "Carteira", kind: "dinheiro", initialCents: 5000 })).id;
  // Archived with money still in it, so that counting it by mistake would move the home balance by
  // 7777.
  const antiga = await service.createWallet({ name: "Antiga", kind: "conta", initialCents: 7777 });
  await service.updateWallet(antiga.id, { archived: true });
  const cartao = (await service.createWallet({ name: "Cartão", kind: "cartao", closingDay: 5, dueDay: 12 })).id;
  const cdb = (await service.createWallet({ name: "CDB", kind: "investimento", initialCents: 50000 })).id;
  const cat = (name: string, kind: "despesa" | "receita" = "despesa") => categoryNamed(service, name, kind);
  // Promise.all returns results in the order of its arguments, so the names on the left must keep
  // the same order as the calls below.
  const [mercado, alimentacao, compras, lazer, moradia, saude, pets, educacao, unidentified, salario, freelance] =
    await Promise.all([
      cat("Mercado"),
      cat("Alimentação"),
      cat("Compras"),
      cat("Lazer"),
      cat("Moradia"),
      cat("Saúde"),
      cat("Pets"),
      cat("Educação"),
      cat("Não identificado"),
      cat("Salário", "receita"),
      cat("Freelance", "receita"),
    ]);
  const ids: Record<string, string> = {};
  // Keeps the id of each entry under its letter, so the expectations can name entries by the same
  // letters as the sums in the comments.
  const add = async (name: string, entry: TestEntry) => {
    ids[name] = await addEntry(service, entry);
  };
  // Mercado is a sub-category of Alimentação: this 5000 and the 3000 of B make the 8000 with a
  // count of 2 in the breakdown.
  await add("A", { type: "despesa", amountCents: 5000, walletId: conta, categoryId: mercado, date: "2024-05-03" });
  await add("B", { type: "despesa", amountCents: 3000, walletId: carteira, categoryId: alimentacao, date: "2024-05-10" });
  await add("C", { type: "receita", amountCents: 200000, walletId: conta, categoryId: salario, date: "2024-05-05" });
  // A card purchase counts as spending on its own date, while the transfer E to the card only
  // moves money and adds nothing to it.
  await add("D", { type: "despesa", amountCents: 9000, walletId: cartao, categoryId: compras, date: "2024-05-02" });
  await add("E", { type: "transferencia", amountCents: 20000, walletId: conta, toWalletId: cartao, date: "2024-05-12" });
  // Of the three balance checks only this one becomes spending: it is negative and has a category.
  // G is negative without a category and H is positive, so they change the wallet balance but
  // neither expense nor income.
  await add("F", { type: "ajuste", amountCents: -1500, walletId: carteira, categoryId: unidentified, date: "2024-05-08" });
  await add("G", { type: "ajuste", amountCents: -900, walletId: conta, date: "2024-05-08" });
  await add("H", { type: "ajuste", amountCents: 500, walletId: conta, categoryId: unidentified, date: "2024-05-09" });
  await add("I", { type: "despesa", amountCents: 7000, walletId: conta, categoryId: lazer, date: "2024-05-06", status: "cancelado" });
  // Due on the 14th, paid on the 25th. The calendar goes by the due date, the breakdown and the
  // report by the paid date, and the home panel leaves it out of the balance and the month's
  // spending until the 25th comes.
  await add("J", { type: "despesa", amountCents: 4000, walletId: conta, categoryId: lazer, date: "2024-05-14", paidDate: "2024-05-25" });
  await add("K", { type: "despesa", amountCents: 10000, walletId: conta, categoryId: moradia, date: "2024-05-20", status: "pendente" });
  await add("L", { type: "despesa", amountCents: 2500, categoryId: moradia, date: "2024-05-28", status: "pendente" });
  await add("M", { type: "receita", amountCents: 1000, categoryId: freelance, date: "2024-05-30", status: "previsto" });
  await add("N", { type: "despesa", amountCents: 800, date: "2024-06-02", status: "pendente" });
  // More than a year late, which shows that the list of overdue entries has no lower date limit.
  await add("O", { type: "despesa", amountCents: 1200, walletId: conta, categoryId: saude, date: "2023-05-01", status: "pendente" });
  await add("P", { type: "receita", amountCents: 3000, walletId: conta, categoryId: salario, date: "2024-05-15", status: "previsto" });
  // Q and R sit on both sides of the seven-day limit: today plus 7 is the 22nd, so Q is listed and
  // R, on the 23rd, is not.
  await add("Q", { type: "despesa", amountCents: 100, walletId: conta, date: "2024-05-22", status: "pendente" });
  await add("R", { type: "despesa", amountCents: 200, walletId: conta, date: "2024-05-23", status: "pendente" });
  await add("S", { type: "transferencia", amountCents: 10000, walletId: conta, toWalletId: cdb, date: "2024-05-11" });
  await add("T", { type: "despesa", amountCents: 700, walletId: conta, date: "2024-05-04" });
  // Earlier months: the previous one, two and three before, and the edges of the twelve-month evolution.
  await add("apr1", { type: "despesa", amountCents: 6000, walletId: conta, categoryId: alimentacao, date: "2024-04-10" });
  await add("apr2", { type: "receita", amountCents: 150000, walletId: conta, categoryId: salario, date: "2024-04-05" });
  await add("mar", { type: "despesa", amountCents: 3000, walletId: conta, categoryId: alimentacao, date: "2024-03-15" });
  // Two tiny amounts for the rounding of the three-month average: 2 / 3 rounds to 1 and keeps Pets
  // in the report, 1 / 3 rounds to 0 and drops Educação.
  await add("feb1", { type: "despesa", amountCents: 2, walletId: conta, categoryId: pets, date: "2024-02-10" });
  await add("feb2", { type: "despesa", amountCents: 1, walletId: conta, categoryId: educacao, date: "2024-02-11" });
  // First day inside the twelve months that end in May 2024. The next entry, one day earlier, must
  // not appear in the evolution.
  await add("jun23", { type: "despesa", amountCents: 111, walletId: conta, categoryId: lazer, date: "2023-06-01" });
  await add("may23", { type: "despesa", amountCents: 999, walletId: conta, categoryId: lazer, date: "2023-05-31" });
  return { ids, conta, cartao, compras, alimentacao, lazer, pets, unidentified, salario };
}

describe("summary", () => {
  it("gives the home panel of a busy month to the centavo", async () => {
    const { service } = await start();
    withoutEngine(service);
    const { ids } = await householdMay(service);
    const home = await service.summary();
    expect(home.today).toBe("2024-05-15");
    expect(home.overdue.map((entry) => entry.id)).toEqual([ids.O]);
    expect(home.dueToday.map((entry) => entry.id)).toEqual([ids.P]);
    expect(home.next7.map((entry) => entry.id)).toEqual([ids.K, ids.Q]);
    // Conta 263.900 from May and 139.887 from the months before, Carteira 500; the archived
    // wallet, the card and the investment stay out.
    expect(home.balanceCents).toBe(263900 + 139887 + 500);
    expect(home.investedCents).toBe(60000);
    // Conta's projection is 12.500 lower (J, K, O, P, Q, R); then the open bill of the 28th and
    // the income of the 30th without a wallet.
    expect(home.projectedEndOfMonthCents).toBe(263900 + 139887 - 12500 + 500 - 2500 + 1000);
    // A, B, the card purchase D and the money found missing F; J is paid on the 25th, after today.
    expect(home.monthExpenseCents).toBe(5000 + 3000 + 9000 + 1500 + 700);
    // Only C counts: P is still open, and the positive balance check H is not income.
    expect(home.monthIncomeCents).toBe(200000);
  });

  it("brings forecasts and invoices up to date before it reads, and reads in three statements", async () => {
    const { service, driver } = await start();
    const steps: string[] = [];
    withEngine(service, {
      generateRecurrences: async (until) => {
        steps.push(`generate ${until ?? "default"}`);
        return 0;
      },
      syncInvoices: async () => {
        steps.push("sync");
      },
    });
    // Drops the statements spent on creating the service. The three that remain are the open
    // entries, the wallets and the month's totals, as the replaced engine runs none.
    driver.reset();
    await service.summary();
    expect(steps).toEqual(["generate default", "sync"]);
    expect(driver.count).toBe(3);
  });
});

describe("categoryBreakdown", () => {
  it("groups paid spending by root category, sub-categories, balance-check losses and uncategorised included", async () => {
    const { service } = await start();
    withoutEngine(service);
    const { compras, alimentacao, lazer, unidentified, salario } = await householdMay(service);
    const spending = await service.categoryBreakdown("2024-05-01", "2024-05-31");
    // Rows come largest first. Moradia is missing because K and L are still open, and J is in
    // because the 25th lies within the range, even though it is after today.
    expect(spending.map((row) => [row.categoryId, row.cents, row.count])).toEqual([
      [compras, 9000, 1],
      [alimentacao, 8000, 2],
      [lazer, 4000, 1],
      [unidentified, 1500, 1],
      [null, 700, 1],
    ]);
    expect(spending[1]).toMatchObject({ name: "Alimentação", icon: "utensils", color: "#e07a3f" });
    expect(spending[4]).toMatchObject({ name: "Sem categoria", icon: "circle", color: "#8b8b8b" });
    const income = await service.categoryBreakdown("2024-05-01", "2024-05-31", "receita");
    expect(income.map((row) => [row.categoryId, row.cents, row.count])).toEqual([[salario, 200000, 1]]);
  });

  it("keeps the name of an archived category", async () => {
    const { service } = await start();
    const conta = (await service.createWallet({ name: "Conta", kind: "conta" })).id;
    const lazer = await categoryNamed(service, "Lazer");
    await addEntry(service, { type: "despesa", amountCents: 300, walletId: conta, categoryId: lazer, date: "2024-05-02" });
    // The rename comes after the entry was written, so the row has to show the category's current
    // name.
    await service.updateCategory(lazer, { archived: true, name: "Diversão" });
    expect(await service.categoryBreakdown("2024-05-01", "2024-05-31")).toMatchObject([{ categoryId: lazer, name: "Diversão", cents: 300 }]);
  });
});

describe("report", () => {
  it("sets the month against the previous one, the three before and the income reference", async () => {
    const { service, driver } = await start();
    withoutEngine(service);
    const { compras, alimentacao, lazer, pets, unidentified } = await householdMay(service);
    // Set before the driver is reset, so that this write is not counted among the report's two
    // statements: the paid flows of twelve months and the income.
    await service.setIncome(500000);
    driver.reset();
    const month = await service.report("2024-05-20");
    expect(driver.count).toBe(2);
    expect(month).toMatchObject({
      month: "2024-05",
      from: "2024-05-01",
      to: "2024-05-31",
      incomeRefCents: 500000,
      expenseCents: 23200,
      incomeCents: 200000,
      prevExpenseCents: 6000,
      prevIncomeCents: 150000,
    });
    // Columns after the count are previous month, three-month average and reference. For
    // Alimentação the average is (6000 + 3000 + 0) / 3 = 3000, and the reference is 17.857142857%
    // of 500000, or 89285.71, rounded to 89286. The last two columns of nulls belong to rows
    // without a budget key.
    expect(month.categories.map((row) => [row.categoryId, row.cents, row.count, row.prevCents, row.avg3Cents, row.refCents])).toEqual([
      [compras, 9000, 1, 0, 0, 25000],
      [alimentacao, 8000, 2, 6000, 3000, 89286],
      [lazer, 4000, 1, 0, 0, 33571],
      [unidentified, 1500, 1, 0, 0, null],
      [null, 700, 1, 0, 0, null],
      // 2 centavos three months ago average 1 and stay; Educação's 1 centavo averages 0 and goes.
      [pets, 0, 0, 0, 1, 10000],
    ]);
    expect(month.categories[1]!.refPct).toBeCloseTo(17.857142857, 6);
    expect(month.evolution.map((point) => point.month)).toEqual([
      "2023-06", "2023-07", "2023-08", "2023-09", "2023-10", "2023-11",
      "2023-12", "2024-01", "2024-02", "2024-03", "2024-04", "2024-05",
    ]);
    // The 3 in February is Pets and Educação together: an amount too small for a category row
    // still counts in the month's total.
    expect(month.evolution.map((point) => point.expenseCents)).toEqual([111, 0, 0, 0, 0, 0, 0, 0, 3, 3000, 6000, 23200]);
    expect(month.evolution.map((point) => point.incomeCents)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 150000, 200000]);
  });

  it("has no reference without an income, and nothing but twelve zero months for an empty month", async () => {
    const { service } = await start();
    // The 31st is a deliberate choice: the report goes back from the first of the month, so eleven
    // months earlier is February 2029 whatever the day given.
    const month = await service.report("2030-01-31");
    expect(month).toMatchObject({ month: "2030-01", incomeRefCents: null, categories: [], expenseCents: 0, prevIncomeCents: 0 });
    expect(month.evolution).toHaveLength(12);
    expect(month.evolution.every((point) => point.expenseCents === 0 && point.incomeCents === 0)).toBe(true);
    expect(month.evolution[0]!.month).toBe("2029-02");

    withoutEngine(service);
    await householdMay(service);
    // The household has spending in May, so the list is not empty and this check has rows to look
    // at.
    expect((await service.report("2024-05-01")).categories.every((row) => row.refPct === null && row.refCents === null)).toBe(true);
  });

  // The first has the right shape but a thirteenth month, the second is written day first. Both
  // must be refused before a month is computed from them.
  it.each(["2024-13-01", "15/05/2024"])("refuses the malformed date %s", async (date) => {
    const { service } = await start();
    await expect(service.report(date)).rejects.toThrow(`Data inválida: ${date}`);
  });
});

describe("calendar", () => {
  it("lists every day of the month by due date with its totals, cancelled entries left out", async () => {
    const { service } = await start();
    withoutEngine(service);
    const { ids } = await householdMay(service);
    const days = await service.calendar(2024, 5);
    expect(days).toHaveLength(31);
    expect(days.map((day) => day.date).slice(0, 2)).toEqual(["2024-05-01", "2024-05-02"]);
    const on = (date: string) => days.find((day) => day.date === date)!;
    // Paid on the 25th, listed on its due date, the 14th.
    expect(on("2024-05-14")).toMatchObject({ expenseCents: 4000, incomeCents: 0 });
    expect(on("2024-05-14").entries.map((entry) => entry.id)).toEqual([ids.J]);
    expect(on("2024-05-25").entries).toEqual([]);
    expect(on("2024-05-06").entries).toEqual([]);
    // Adjustments and transfers are listed but not summed; open ones count like paid ones.
    expect(on("2024-05-08")).toMatchObject({ expenseCents: 0, incomeCents: 0 });
    // The calendar reverses a list that comes latest first, so F, written before G, stands first
    // on their shared day.
    expect(on("2024-05-08").entries.map((entry) => entry.id)).toEqual([ids.F, ids.G]);
    expect(on("2024-05-12").entries.map((entry) => entry.id)).toEqual([ids.E]);
    expect(on("2024-05-15")).toMatchObject({ incomeCents: 3000 });
    expect(on("2024-05-28")).toMatchObject({ expenseCents: 2500 });
    const total = days.reduce((sum, day) => sum + day.expenseCents, 0);
    // Open bills K, L, Q and R are summed with the paid ones, unlike in the report. F is missing
    // because an adjustment is listed without entering the day's total.
    expect(total).toBe(5000 + 3000 + 9000 + 4000 + 10000 + 2500 + 100 + 200 + 700);
  });

  it("stores the forecasts up to the month's last day and makes 29 days of a leap February", async () => {
    const { service } = await start();
    const generate = vi.fn(async () => 0);
    withEngine(service, { generateRecurrences: generate });
    const days = await service.calendar(2028, 2);
    // The date has to be passed on: without it generation would stop at its own default, which
    // need not reach a month this far ahead.
    expect(generate).toHaveBeenCalledWith("2028-02-29");
    expect(days.map((day) => day.date).at(-1)).toBe("2028-02-29");
    expect(days).toHaveLength(29);
    expect(days.every((day) => day.entries.length === 0 && day.expenseCents === 0)).toBe(true);
  });
});

describe("spending and card invoices", () => {
  it("counts each instalment on its own month and never the payment of the invoice", async () => {
    const { service } = await start("2024-01-20");
    const conta = (await service.createWallet({ name: "Conta", kind: "conta", initialCents: 500000 })).id;
    const cartao = (await service.createWallet({ name: "Cartão", kind: "cartao", closingDay: 25, dueDay: 5, payWalletId: conta })).id;
    const compras = await categoryNamed(service, "Compras");
    await service.createEntry({
      type: "despesa",
      amountCents: 90000,
      walletId: cartao,
      categoryId: compras,
      date: "2024-01-10",
      paid: true,
      installments: 3,
    });
    // The real engine is at work here. Invoices are pending transfers into the card, one for each
    // of the three months of instalments.
    const invoices = (await service.listEntries({ walletId: cartao, statuses: ["pendente"] })).filter(
      (entry) => entry.type === "transferencia",
    );
    expect(invoices).toHaveLength(3);
    // All three are paid in January, so if payments counted as spending that month would show
    // 30000 + 90000 instead of 30000.
    for (const invoice of invoices) await service.payEntry(invoice.id, { walletId: conta, date: "2024-01-20" });

    const monthly = (await service.report("2024-03-01")).evolution.slice(-3).map((point) => point.expenseCents);
    expect(monthly).toEqual([30000, 30000, 30000]);
    // Today is 20 January, so only the first instalment falls between the start of the month and
    // today.
    expect((await service.summary()).monthExpenseCents).toBe(30000);
    expect(await service.categoryBreakdown("2024-01-01", "2024-01-31")).toMatchObject([{ categoryId: compras, cents: 30000, count: 1 }]);
  });
});
