/*
 * Exercises the budget side of the finance service through its public calls: income, profile,
 * limits, percentage goals, reset and the options offered for adding lines. Each test opens its
 * own service with today fixed at 2024-05-15, so May 2024 is the month being measured, and
 * registers it for closing after the test. Most tests store income or limits, add spending through
 * the small helpers, then read the effect back from `budget()`. Direct SQL serves for what those
 * calls do not expose, such as replaced lines that stay in the table, and for states the service's
 * own writes would refuse. Amounts are whole centavos, so 500000 is R$ 5.000,00.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FUTURE_KEY } from "../domain/budgetPlanner";
import type { FinanceService } from "./FinanceService";
import { addEntry, categoryNamed, createTestService, withEngine, type TestService } from "./testing";

/**
 * Shared by the whole file: `start` adds to it and the `afterEach` hook empties it.
 */
const opened: TestService[] = [];
/**
 * Tests that need the database or the driver keep the whole returned object, the others take only
 * `service`. The service is registered before it is handed over, so it gets closed even when an
 * assertion fails later.
 */
async function start(): Promise<TestService> {
  const t = await createTestService({ today: "2024-05-15" });
  opened.push(t);
  return t;
}
// `splice(0)` empties the list while handing over its items, so no service is closed a second time
// after the next test.
afterEach(() => {
  for (const t of opened.splice(0)) t.close();
});

/**
 * Opens with 1000000 centavos, more than any test here spends, so the amounts under test stay
 * covered by the balance.
 */
async function conta(service: FinanceService): Promise<string> {
  return (await service.createWallet({ name: "Conta", kind: "conta", initialCents: 1000000 })).id;
}

/**
 * The date is fixed inside the month of the test's today, so the amount counts in the current
 * budget. A null category gives spending that belongs to no line.
 */
async function spend(service: FinanceService, walletId: string, categoryId: string | null, amountCents: number) {
  await addEntry(service, { type: "despesa", amountCents, walletId, categoryId, date: "2024-05-10" });
}

/**
 * Finds root lines only: a sub-category sits in the `subs` of its root and the future line has a
 * null `categoryId`. A root that is out of the plan gives undefined in spite of the `!`, so the
 * caller's next assertion fails.
 */
async function lineOf(service: FinanceService, categoryId: string) {
  return (await service.budget()).lines.find((line) => line.categoryId === categoryId)!;
}

/**
 * Removed and replaced lines stay in the table with `deleted = 1`, so a plain count of rows would
 * include them.
 */
async function liveLineCount(t: TestService): Promise<number> {
  return (await t.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM budget_lines WHERE deleted = 0"))!.n;
}

describe("income and profile", () => {
  // Each refusal has its own message: zero is a valid amount but not a valid income, while -1 and
  // 1.5 already fail as amounts. Null is the way to clear the income, which then reads as
  // undefined rather than 0.
  it("stores the income and refuses zero, negatives and fractions", async () => {
    const { service } = await start();
    expect(await service.incomeCents()).toBeUndefined();
    await service.setIncome(452345);
    expect(await service.incomeCents()).toBe(452345);
    await expect(service.setIncome(0)).rejects.toThrow("Informe a renda (ou deixe em branco)");
    await expect(service.setIncome(-1)).rejects.toThrow("O valor não pode ser negativo");
    await expect(service.setIncome(1.5)).rejects.toThrow("Valor inválido");
    await service.setIncome(null);
    expect(await service.incomeCents()).toBeUndefined();
  });

  // A profile answer hides a category without deleting its line: the 100000 set for Moradia is
  // absent from the plan under "familia" and returns, still locked, under "aluguel". That differs
  // from `setCategoryInBudget`, which removes the lines.
  it("keeps only valid answers, and takes housing and pets in and out of the plan with their lines kept", async () => {
    const { service } = await start();
    const moradia = await categoryNamed(service, "Moradia");
    const pets = await categoryNamed(service, "Pets");
    await service.setIncome(500000);
    await service.setBudgetLine(moradia, 100000);
    await service.setBudgetProfile({ moradia: "familia", pet: false, transporte: "carro" });
    let keys = (await service.budget()).lines.map((line) => line.categoryId);
    expect(keys).not.toContain(moradia);
    expect(keys).not.toContain(pets);

    // `as never` gets answers past the type checker that the service must drop at run time. The
    // call also replaces the earlier profile as a whole, so the valid `transporte` answer from
    // before is gone from the result too.
    await service.setBudgetProfile({ moradia: "aluguel", planoSaude: "sim", estuda: 1 } as never);
    expect(await service.budgetProfile()).toEqual({ moradia: "aluguel" });
    const view = await service.budget();
    keys = view.lines.map((line) => line.categoryId);
    expect(view.profile).toEqual({ moradia: "aluguel" });
    // The pets answer was dropped this time, so Pets stays out; housing comes back with its line.
    expect(keys).not.toContain(pets);
    expect(view.lines.find((line) => line.categoryId === moradia)).toMatchObject({ plannedCents: 100000, locked: true });
  });
});

describe("budget", () => {
  // Group outranks ideal: Saúde at 24300 comes before Lazer at 33600. The twelve ideals add up to
  // exactly the income of 500000, so a change to one share or to the rounding has to be balanced
  // in another line.
  it("builds the lines in group, ideal and name order, the system category left out", async () => {
    const { service } = await start();
    await service.setIncome(500000);
    const view = await service.budget();
    expect(view).toMatchObject({ incomeCents: 500000, profile: null, monthFrom: "2024-05-01", monthTo: "2024-05-31" });
    expect(view.lines.map((line) => [line.name, line.idealCents])).toEqual([
      ["Moradia", 137100],
      ["Alimentação", 89300],
      ["Transporte", 50700],
      ["Saúde", 24300],
      ["Lazer", 33600],
      ["Compras", 25000],
      ["Educação", 19300],
      ["Cuidados pessoais", 15000],
      ["Assinaturas", 14300],
      // Equal ideals: alphabetical.
      ["Contas e taxas", 10000],
      ["Pets", 10000],
      ["Reserva e investimentos", 71400],
    ]);
    // The future line is not backed by a category, so it is recognised by its key and brings its
    // own icon and colour.
    expect(view.lines.at(-1)).toMatchObject({
      key: FUTURE_KEY,
      group: "futuro",
      categoryId: null,
      icon: "trending-up",
      color: "#22a06b",
      state: "ok",
      subs: [],
    });
    // `plannedPct` is worked back from the amount to one decimal: 137100 of 500000 is 27.42 %,
    // shown as 27.4. `goalPct` stays null because nobody set a percentage for this line.
    expect(view.lines[0]).toMatchObject({ budgetKey: "moradia", plannedPct: 27.4, goalPct: null, spentCents: 0, state: "ok" });
  });

  it("lets a percentage line follow the income while an amount line stays", async () => {
    const { service } = await start();
    const lazer = await categoryNamed(service, "Lazer");
    const compras = await categoryNamed(service, "Compras");
    await service.setIncome(452345);
    await service.setBudgetLine(lazer, 10, "pct");
    await service.setBudgetLine(compras, 30000);
    // 10 % of 452345 is 45234.5, and the plan shows 45200: amounts derived from a percentage are
    // rounded to whole reais.
    expect(await lineOf(service, lazer)).toMatchObject({ plannedCents: 45200, goalPct: 10, locked: true });
    await service.setIncome(500000);
    expect(await lineOf(service, lazer)).toMatchObject({ plannedCents: 50000, goalPct: 10, plannedPct: 10 });
    // The fixed amount keeps its 30000 and only its share is recomputed: 30000 of 500000 is 6 %.
    // `goalPct` is null because the line was set as an amount.
    expect(await lineOf(service, compras)).toMatchObject({ plannedCents: 30000, goalPct: null, plannedPct: 6 });
  });

  // With a limit of 50000 the warning starts at exactly 40000, while "passou" needs more than the
  // full 50000. Both edges are tested one centavo apart.
  it("gives the limit states at 80 % and at 100 % of the plan", async () => {
    const { service } = await start();
    const wallet = await conta(service);
    const lazer = await categoryNamed(service, "Lazer");
    await service.setBudgetLine(lazer, 50000);
    const states = [];
    // The expenses accumulate, so the loop steps through totals of 39999, 40000, 50000 and 50001.
    for (const amount of [39999, 1, 10000, 1]) {
      await spend(service, wallet, lazer, amount);
      const line = await lineOf(service, lazer);
      states.push([line.spentCents, line.state]);
    }
    expect(states).toEqual([
      [39999, "ok"],
      [40000, "quase"],
      [50000, "quase"],
      [50001, "passou"],
    ]);
  });

  // Spending in a sub-category also counts in its root: 32000 in Mercado plus 1000 directly in
  // Alimentação gives 33000. The states are judged separately, so Mercado is over its 30000 while
  // the root is still ok. Delivery's 5 % is taken from the income, not from the root's plan: 5 %
  // of 500000 is 25000.
  it("sets sub-category limits beside their root, each against its own spending", async () => {
    const { service } = await start();
    const wallet = await conta(service);
    await service.setIncome(500000);
    const alimentacao = await categoryNamed(service, "Alimentação");
    const mercado = await categoryNamed(service, "Mercado");
    const delivery = await categoryNamed(service, "Delivery");
    await service.setBudgetLine(mercado, 30000);
    await service.setBudgetLine(delivery, 5, "pct");
    await spend(service, wallet, mercado, 32000);
    await spend(service, wallet, alimentacao, 1000);
    const line = await lineOf(service, alimentacao);
    expect(line).toMatchObject({ spentCents: 33000, state: "ok" });
    expect(line.subs).toEqual([
      { key: mercado, name: "Mercado", plannedCents: 30000, goalPct: null, spentCents: 32000, state: "passou" },
      { key: delivery, name: "Delivery", plannedCents: 25000, goalPct: 5, spentCents: 0, state: "ok" },
    ]);
  });

  // Money into investments minus money out of them, within the month. The first check gives 50000
  // - 20000 = 30000: the move from CDB to Tesouro stays among investments and cancels out, and the
  // one dated 30 April is outside May. Taking out 40000 more would make -10000, which reads as 0.
  it("counts the net transfers into investments as the future line's spending, never below 0", async () => {
    const { service } = await start();
    const wallet = await conta(service);
    const cdb = (await service.createWallet({ name: "CDB", kind: "investimento" })).id;
    const tesouro = (await service.createWallet({ name: "Tesouro", kind: "investimento" })).id;
    const future = async () => (await service.budget()).lines.find((line) => line.key === FUTURE_KEY)!.spentCents;
    // The date defaults to one inside the budget month, and only the transfer meant to be ignored
    // overrides it.
    const move = (from: string, to: string, amountCents: number, date = "2024-05-10") =>
      addEntry(service, { type: "transferencia", amountCents, walletId: from, toWalletId: to, date });
    await move(wallet, cdb, 50000);
    await move(cdb, wallet, 20000);
    await move(cdb, tesouro, 10000);
    await move(wallet, cdb, 99999, "2024-04-30");
    expect(await future()).toBe(30000);
    await move(tesouro, wallet, 40000);
    expect(await future()).toBe(0);
  });

  // The result is ordered by amount, largest first. Lazer has the largest spending of all but is
  // in the plan, so it must not appear.
  it("lists spending outside the plan: out of it, archived, money found missing, no category", async () => {
    const { service } = await start();
    const wallet = await conta(service);
    const pets = await categoryNamed(service, "Pets");
    const compras = await categoryNamed(service, "Compras");
    const lazer = await categoryNamed(service, "Lazer");
    const unidentified = await categoryNamed(service, "Não identificado");
    await service.setCategoryInBudget(pets, false);
    await spend(service, wallet, pets, 2000);
    await spend(service, wallet, compras, 4000);
    // Archived after the expense was entered: what was already spent this month must still show up
    // somewhere, although the root has left the plan.
    await service.updateCategory(compras, { archived: true });
    // An adjustment carries a sign, and this negative one is money that went missing. It is listed
    // as a positive 1500, like the expenses.
    await addEntry(service, { type: "ajuste", amountCents: -1500, walletId: wallet, categoryId: unidentified, date: "2024-05-09" });
    await spend(service, wallet, null, 700);
    await spend(service, wallet, lazer, 9000);
    expect((await service.budget()).unplanned).toEqual([
      { name: "Compras", cents: 4000 },
      { name: "Pets", cents: 2000 },
      { name: "Não identificado", cents: 1500 },
      { name: "Sem categoria", cents: 700 },
    ]);
  });

  // The yearly rent is spread over twelve months, 120000 / 12 = 10000, and joins the monthly 5000
  // to make 15000 on Moradia, the root of Aluguel. The rent counts although its first date is in
  // June. The repeating salary must add nothing to any line.
  it("gives each root the monthly cost of the repeating expenses under it", async () => {
    const { service } = await start();
    const wallet = await conta(service);
    const aluguel = await categoryNamed(service, "Aluguel");
    const moradia = await categoryNamed(service, "Moradia");
    const salario = await categoryNamed(service, "Salário", "receita");
    const repeatFrom = (freq: "mensal" | "anual") => ({ freq, interval: 1, count: null });
    await service.createEntry({ type: "despesa", amountCents: 120000, walletId: wallet, categoryId: aluguel, date: "2024-06-01", repeat: repeatFrom("anual") });
    await service.createEntry({ type: "despesa", amountCents: 5000, walletId: wallet, categoryId: moradia, date: "2024-05-20", repeat: repeatFrom("mensal") });
    await service.createEntry({ type: "receita", amountCents: 300000, walletId: wallet, categoryId: salario, date: "2024-05-05", repeat: repeatFrom("mensal") });
    const view = await service.budget();
    expect(view.lines.find((line) => line.categoryId === moradia)!.fixedMonthlyCents).toBe(15000);
    expect(view.lines.filter((line) => line.categoryId !== moradia).every((line) => line.fixedMonthlyCents === 0)).toBe(true);
  });

  // Guards against a query per category or per line, which would make the count grow with the
  // data. The fixed items are replaced by a stub so their own reads stay out of the count, and the
  // driver is reset last so that setup is left out as well.
  it("reads in five statements besides the fixed items", async () => {
    const { service, driver } = await start();
    withEngine(service, { fixedItems: async () => ({ items: [], expenseMonthlyCents: 0, incomeMonthlyCents: 0 }) });
    driver.reset();
    await service.budget();
    expect(driver.count).toBe(5);
  });
});

// Only a root expense category that is not the system one can be moved in or out of the plan; the
// table below takes one example of each other case.
describe("setCategoryInBudget", () => {
  it.each([
    ["a sub-category", "Mercado", "despesa"],
    ["an income category", "Salário", "receita"],
    ["the system category", "Não identificado", "despesa"],
  ] as const)("refuses %s", async (_, name, kind) => {
    const { service } = await start();
    const id = await categoryNamed(service, name, kind);
    await expect(service.setCategoryInBudget(id, false)).rejects.toThrow("Categoria inválida para o orçamento");
  });

  // Three live lines exist before the root is taken out. Its own and Mercado's go, and the
  // remaining one is the future line, which belongs to no root. The flag is cleared even when the
  // root is being taken out, so the category stays usable for entries while it is off the plan.
  it("takes a root out with the lines of its sub-categories and clears its archived flag both ways", async () => {
    const t = await start();
    const { service } = t;
    const alimentacao = await categoryNamed(service, "Alimentação");
    const mercado = await categoryNamed(service, "Mercado");
    await service.setBudgetLine(alimentacao, 50000);
    await service.setBudgetLine(mercado, 20000);
    await service.setBudgetLine(FUTURE_KEY, 10000);
    await service.updateCategory(alimentacao, { archived: true });
    await service.setCategoryInBudget(alimentacao, false);
    expect(await liveLineCount(t)).toBe(1);
    expect((await service.getCategory(alimentacao))!.archived).toBe(false);
    expect((await service.budgetOptions()).disabled.map((category) => category.id)).toEqual([alimentacao]);

    await service.updateCategory(alimentacao, { archived: true });
    await service.setCategoryInBudget(alimentacao, true);
    expect((await service.getCategory(alimentacao))!.archived).toBe(false);
    expect((await service.budget()).lines.map((line) => line.categoryId)).toContain(alimentacao);
  });
});

describe("setBudgetLine", () => {
  it("puts the root of a limited sub-category back in the plan and un-archives it", async () => {
    const { service } = await start();
    const transporte = await categoryNamed(service, "Transporte");
    const onibus = await categoryNamed(service, "Ônibus/Metrô");
    // The order matters: taking the root out also clears its archived flag, so archiving has to
    // come second for both obstacles to be present when the limit is set.
    await service.setCategoryInBudget(transporte, false);
    await service.updateCategory(transporte, { archived: true });
    await service.setBudgetLine(onibus, 15000);
    expect((await service.getCategory(transporte))!.archived).toBe(false);
    expect((await lineOf(service, transporte)).subs).toMatchObject([{ key: onibus, plannedCents: 15000 }]);
  });

  // Jogos lies under Lazer, so an accepted limit would put Lazer back in the plan and un-archive
  // it. Checking the amount after that step would leave Lazer changed by a call that failed.
  it("checks the amount before it touches anything: a refused amount leaves root and line as they were", async () => {
    const t = await start();
    const { service } = t;
    const lazer = await categoryNamed(service, "Lazer");
    const jogos = await categoryNamed(service, "Jogos");
    await service.setBudgetLine(jogos, 5000);
    await service.setBudgetLine(FUTURE_KEY, 7000);
    // Out of the plan through the profile's way, which keeps the lines, and archived.
    await t.db.run("UPDATE categories SET budget_enabled = 0, archived = 1 WHERE id = ?", [lazer]);
    // Takes every column of every row, deleted ones included, so a line that was replaced or
    // merely touched would also break the comparison.
    const before = await t.db.all("SELECT * FROM budget_lines ORDER BY rowid");

    await expect(service.setBudgetLine(jogos, -5)).rejects.toThrow("O valor não pode ser negativo");
    await expect(service.setBudgetLine(jogos, 0.5)).rejects.toThrow("Valor inválido");
    // 1e14 is a whole number that JavaScript holds exactly, so it is refused for its size and not
    // as a fraction.
    await expect(service.setBudgetLine(FUTURE_KEY, 1e14)).rejects.toThrow("Valor alto demais");
    expect(await t.db.get("SELECT archived, budget_enabled FROM categories WHERE id = ?", [lazer])).toEqual({
      archived: 1,
      budget_enabled: 0,
    });
    expect(await t.db.all("SELECT * FROM budget_lines ORDER BY rowid")).toEqual(before);
  });

  // The first two values lie just outside the accepted 0 to 100. NaN needs its own case because
  // every comparison with it is false, so a check for "below 0 or above 100" alone would let it
  // through.
  it.each([
    [-0.01, "pct"],
    [100.01, "pct"],
    [Number.NaN, "pct"],
  ] as const)("refuses the percentage %s", async (value, unit) => {
    const { service } = await start();
    const lazer = await categoryNamed(service, "Lazer");
    await expect(service.setBudgetLine(lazer, value, unit)).rejects.toThrow("Porcentagem inválida (de 0 a 100)");
  });

  it.each([
    ["an income category", "Salário", "receita"],
    ["the system category", "Não identificado", "despesa"],
  ] as const)("refuses %s", async (_, name, kind) => {
    const { service } = await start();
    const id = await categoryNamed(service, name, kind);
    await expect(service.setBudgetLine(id, 100)).rejects.toThrow("Categoria inválida para o orçamento");
    // An id that matches no category gets the same refusal as one of the wrong kind.
    await expect(service.setBudgetLine("nenhuma", 100)).rejects.toThrow("Categoria inválida para o orçamento");
  });

  // A change never overwrites a line: the old row is marked deleted and a new one is added,
  // leaving one live line per key. Null stops after the first half, and when there is no line to
  // remove it writes nothing, as the first count, which includes deleted rows, shows.
  it("replaces the live line of its key, and with no value only removes it", async () => {
    const t = await start();
    const { service } = t;
    const lazer = await categoryNamed(service, "Lazer");
    await service.setBudgetLine(lazer, null);
    expect(await t.db.get("SELECT COUNT(*) AS n FROM budget_lines")).toEqual({ n: 0 });
    await service.setBudgetLine(lazer, 10000);
    await service.setBudgetLine(lazer, 12000);
    expect(await t.db.all("SELECT planned_cents, deleted FROM budget_lines ORDER BY rowid")).toEqual([
      { planned_cents: 10000, deleted: 1 },
      { planned_cents: 12000, deleted: 0 },
    ]);
    await service.setBudgetLine(lazer, null);
    expect(await liveLineCount(t)).toBe(0);
    // The line is still in the plan without a stored limit; `locked` is false because its amount
    // is a suggestion again.
    expect(await lineOf(service, lazer)).toMatchObject({ locked: false });
  });
});

describe("setBudgetGoals", () => {
  // The accepted sums reach 100.05, which leaves room for rounded shares, and 100.1 is already too
  // much. Adding in hundredths keeps the edge exact: 3335 × 3 = 10005, where adding the decimals
  // could land a hair above the limit.
  it("sums in whole hundredths: 33.35 three times and 50 + 30 + 20.05 pass, 20.1 does not", async () => {
    const { service } = await start();
    await service.setIncome(500000);
    const [a, b, c] = await Promise.all(["Moradia", "Alimentação", "Transporte"].map((name) => categoryNamed(service, name)));
    await service.setBudgetGoals([
      { key: a!, pct: 33.35 },
      { key: b!, pct: 33.35 },
      { key: c!, pct: 33.35 },
    ]);
    // The sum covers the goals of one call. Transporte is not named here, so it keeps its 33.35
    // from the call before, as the last of the checks below shows.
    await service.setBudgetGoals([
      { key: a!, pct: 50 },
      { key: b!, pct: 30 },
      { key: FUTURE_KEY, pct: 20.05 },
    ]);
    const view = await service.budget();
    expect(view.lines.find((line) => line.categoryId === a)).toMatchObject({ goalPct: 50, plannedCents: 250000 });
    // 20.05 % of 500000 is 100250, exactly between two whole reais, and goes up to 100300. The
    // 33.35 % below does the same, from 166750 to 166800.
    expect(view.lines.find((line) => line.key === FUTURE_KEY)).toMatchObject({ goalPct: 20.05, plannedCents: 100300 });
    expect(view.lines.find((line) => line.categoryId === c)).toMatchObject({ goalPct: 33.35, plannedCents: 166800 });

    await expect(
      service.setBudgetGoals([
        { key: a!, pct: 50 },
        { key: b!, pct: 30 },
        { key: c!, pct: 20.1 },
      ]),
    ).rejects.toThrow("As metas somam 100.1%: passam de 100% da renda");
    await expect(
      service.setBudgetGoals([
        { key: a!, pct: 60 },
        { key: b!, pct: 45 },
      ]),
    ).rejects.toThrow("As metas somam 105%: passam de 100% da renda");
  });

  // Each refused list starts with a valid goal for Lazer, and the final count includes deleted
  // rows. It would not be 0 if goals were written one by one until the bad one was met.
  it("refuses bad percentages and keys that are not active plan roots, writing nothing", async () => {
    const t = await start();
    const { service } = t;
    const lazer = await categoryNamed(service, "Lazer");
    const jogos = await categoryNamed(service, "Jogos");
    const compras = await categoryNamed(service, "Compras");
    await service.updateCategory(compras, { archived: true });
    await expect(service.setBudgetGoals([{ key: lazer, pct: 101 }])).rejects.toThrow("Porcentagem inválida");
    // One key for each reason: a sub-category, an archived root and the system category.
    for (const key of [jogos, compras, await categoryNamed(service, "Não identificado")]) {
      await expect(
        service.setBudgetGoals([
          { key: lazer, pct: 10 },
          { key, pct: 5 },
        ]),
      ).rejects.toThrow("Categoria inválida para o orçamento");
    }
    expect(await t.db.get("SELECT COUNT(*) AS n FROM budget_lines")).toEqual({ n: 0 });
  });

  it("applies the goals in order, so a key given twice keeps its last one", async () => {
    const t = await start();
    const { service } = t;
    const lazer = await categoryNamed(service, "Lazer");
    await service.setBudgetGoals([
      { key: lazer, pct: 10 },
      { key: lazer, pct: 12.5 },
    ]);
    // The line carries the percentage, and its amount column holds 0.
    expect(await t.db.all("SELECT planned_pct, planned_cents FROM budget_lines WHERE deleted = 0")).toEqual([
      { planned_pct: 12.5, planned_cents: 0 },
    ]);
  });
});

describe("resetBudget", () => {
  // Only live lines are compared. The roots and the future line have a suggestion to fall back to,
  // so a reset just removes their stored lines, while Jogos keeps the limit the user gave it.
  it("returns roots and the future line to the suggestion and keeps the sub-category limits", async () => {
    const t = await start();
    const { service } = t;
    const lazer = await categoryNamed(service, "Lazer");
    const jogos = await categoryNamed(service, "Jogos");
    await service.setBudgetLine(lazer, 10000);
    await service.setBudgetLine(jogos, 2000);
    await service.setBudgetLine(FUTURE_KEY, 5000);
    await service.resetBudget();
    expect(await t.db.all("SELECT line_key FROM budget_lines WHERE deleted = 0")).toEqual([{ line_key: jogos }]);
  });
});

describe("budgetOptions", () => {
  // An archived root counts as out of the plan, so Lazer is listed with the disabled ones. Mercado
  // already has a limit and is therefore not offered again, while the other sub-categories appear
  // under the current name of their parent, Comida.
  it("offers the roots out of the plan, the sub-categories without a limit and the missing suggestions", async () => {
    const { service } = await start();
    const alimentacao = await categoryNamed(service, "Alimentação");
    const compras = await categoryNamed(service, "Compras");
    const lazer = await categoryNamed(service, "Lazer");
    const mercado = await categoryNamed(service, "Mercado");
    await service.updateCategory(alimentacao, { name: "Comida" });
    await service.updateCategory(lazer, { archived: true });
    await service.setBudgetLine(mercado, 1000);
    // The name comes back as "DOCES", without the outer spaces but with its capitals kept.
    await service.createCategory({ name: "  DOCES ", kind: "despesa", parentId: compras });
    const options = await service.budgetOptions();

    expect(options.disabled.map((category) => category.id)).toEqual([lazer]);
    const subs = options.subcategories.map((category) => [category.name, category.parentName]);
    expect(subs).toContainEqual(["Restaurante", "Comida"]);
    expect(subs).toContainEqual(["DOCES", "Compras"]);
    expect(subs).not.toContainEqual(["Mercado", "Comida"]);
    expect(options.suggestions.map((suggestion) => suggestion.name)).toEqual([
      "Bebidas",
      "Filhos",
      "Doações e dízimo",
      "Faculdade",
    ]);
    // The parent is found by its budget key after a rename, and lends its icon and colour.
    expect(options.suggestions[0]).toEqual({
      name: "Bebidas",
      parentId: alimentacao,
      parentName: "Comida",
      icon: "utensils",
      color: "#e07a3f",
    });
    // A suggestion for a new root has no parent to borrow from, so it brings its own icon and
    // colour.
    expect(options.suggestions[1]).toEqual({ name: "Filhos", parentId: null, parentName: null, icon: "heart-pulse", color: "#e0526a" });
  });
});

describe("amounts stored by an older writer", () => {
  it("reads a fractional or textual income and line as whole centavos in the budget, the report and the planners", async () => {
    const t = await start();
    const { service, db } = t;
    await conta(service);
    const moradia = await categoryNamed(service, "Moradia");
    await service.setIncome(450000);
    await service.setBudgetLine(moradia, 120000);
    await service.setBudgetLine(FUTURE_KEY, 10, "pct");
    // Written with SQL because `setIncome` and `setBudgetLine` refuse such values. Reading has to
    // cope with them: 450000.5 becomes 450001 and 120000.25 becomes 120000.
    await db.run("UPDATE spaces SET monthly_income_cents = 450000.5");
    await db.run("UPDATE budget_lines SET planned_cents = 120000.25 WHERE line_key = ?", [moradia]);
    await db.run("UPDATE budget_lines SET planned_pct = 'dez' WHERE line_key = ?", [FUTURE_KEY]);

    const view = await service.budget();
    expect(view.incomeCents).toBe(450001);
    expect((await lineOf(service, moradia)).plannedCents).toBe(120000);
    // Turning all four results into one text reaches amounts at any depth, so a new field is
    // covered without listing it here, provided its name ends in "cents" or "Cents".
    const amounts = JSON.stringify([view, await service.budgetOptions(), await service.report("2024-05-15"), await service.emergencyBase()]);
    const numbers = [...amounts.matchAll(/"\w*[cC]ents":(-?[\d.e+]+)/g)].map((match) => Number(match[1]));
    // Without this the next check would pass on an empty list, for example after the fields were
    // renamed and the pattern stopped matching.
    expect(numbers.length).toBeGreaterThan(5);
    expect(numbers.filter((value) => !Number.isInteger(value))).toEqual([]);
  });
});
