/*
 * Checks savings goals and the emergency base through a real test service, plus the two pure
 * helpers that count months and split amounts. Tests that need a service open their own with the
 * same fixed day, so nothing stored in one reaches another, and a hook closes them afterwards.
 * Expected values are worked out by hand from that day and from the centavo amounts stored in each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addDays } from "../domain/dates";
import { ceilShare, monthsUntil } from "./goals";
import { addEntry, categoryNamed, createTestService, type TestService } from "./testing";

/**
 * Every day count and month window below depends on this date; for the emergency base the three
 * months before it run from 2024-02-01 to 2024-04-30.
 */
const TODAY = "2024-05-15";
const opened: TestService[] = [];
async function start(): Promise<TestService> {
  const t = await createTestService({ today: TODAY });
  opened.push(t);
  return t;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the services, so the next test's hook does not
  // close them a second time.
  for (const t of opened.splice(0)) t.close();
});

describe("months left and shares", () => {
  // 30 days are 3000 / 3044, still one month, while 31 give 3100 / 3044 and round up to 2. Today
  // and past dates stay at 1.
  it.each([
    [0, 1],
    [-40, 1],
    [30, 1],
    [31, 2],
    [45, 2],
    [100, 4],
    // 3044 days are exactly 100 months of 30.44 days.
    [3044, 100],
    [3045, 101],
  ])("counts %s days as %s months", (days, months) => {
    expect(monthsUntil(TODAY, addDays(TODAY, days))).toBe(months);
  });

  it("rounds shares up to the centavo without floating point", () => {
    // 100001 / 2 is 50000.5 and goes up to 50001; an exact division such as 120000 / 4 must not
    // gain a centavo.
    expect([ceilShare(100001, 2), ceilShare(120000, 4), ceilShare(0, 3)]).toEqual([50001, 30000, 0]);
    expect(ceilShare(9_999_999_999_999, 7)).toBe(1_428_571_428_572);
  });
});

describe("goals", () => {
  it("shows progress, months left and the monthly share", async () => {
    const { service } = await start();
    const poupanca = (await service.createWallet({ name: "Poupança", kind: "poupanca", initialCents: 400000 })).id;
    const rica = (await service.createWallet({ name: "Rica", kind: "conta", initialCents: 2000000 })).id;
    const devendo = (await service.createWallet({ name: "Devendo", kind: "conta", initialCents: -5000 })).id;
    // An archived wallet must go on feeding its goal, as the "Carro" row below expects.
    await service.updateWallet(rica, { archived: true });
    // 600000 are still lacking and 45 days count as 2 months, hence 300000 a month.
    const trip = await service.saveGoal({ name: " Viagem  à praia ", targetCents: 1000000, targetDate: addDays(TODAY, 45), walletId: poupanca });
    expect(trip).toMatchObject({
      name: "Viagem à praia",
      kind: "objetivo",
      walletName: "Poupança",
      currentCents: 400000,
      pct: 40,
      monthsLeft: 2,
      perMonthCents: 300000,
    });
    // The balance is twice the target, so the percentage stops at 100 and the share is 0; 400 days
    // are 13.14 months, counted as 14.
    await service.saveGoal({ name: "Carro", targetCents: 1000000, targetDate: addDays(TODAY, 400), walletId: rica });
    // The wallet stands at -5000, which must read as no progress rather than a negative amount.
    await service.saveGoal({ name: "Negativo", targetCents: 1000, walletId: devendo });
    await service.saveGoal({ name: "Reserva", kind: "reserva", targetCents: 3, targetDate: "", walletId: "" });
    const goals = await service.listGoals();
    // The reserve was saved last but comes first; the others keep the order in which they were
    // created.
    expect(goals.map((goal) => [goal.name, goal.currentCents, goal.pct, goal.monthsLeft, goal.perMonthCents])).toEqual([
      ["Reserva", 0, 0, null, null],
      ["Viagem à praia", 400000, 40, 2, 300000],
      ["Carro", 2000000, 100, 14, 0],
      ["Negativo", 0, 0, null, null],
    ]);
    expect(goals[0]).toMatchObject({ targetDate: null, walletId: null, walletName: null });
  });

  it("edits a goal and refuses one that does not exist or was deleted", async () => {
    const { service } = await start();
    const goal = await service.saveGoal({ name: "Carro", targetCents: 500000 });
    // Passing the id as second argument turns the save into an edit of that goal.
    const edited = await service.saveGoal({ name: "Moto", kind: "reserva", targetCents: 200000, targetDate: "2025-01-01" }, goal.id);
    expect(edited).toMatchObject({ id: goal.id, name: "Moto", kind: "reserva", targetCents: 200000, targetDate: "2025-01-01" });
    await service.deleteGoal(goal.id);
    expect(await service.listGoals()).toEqual([]);
    await expect(service.saveGoal({ name: "Moto", targetCents: 1 }, goal.id)).rejects.toThrow("Objetivo não encontrado");
    await expect(service.saveGoal({ name: "Moto", targetCents: 1 }, "nenhum")).rejects.toThrow("Objetivo não encontrado");
    // A refused edit must not fall back to inserting a new goal.
    expect(await service.listGoals()).toEqual([]);
  });

  // Each change is laid over an otherwise valid goal, so only the changed field can cause the
  // refusal.
  it.each([
    [{ name: "  " }, "Nome do objetivo não pode ficar vazio"],
    [{ name: "x".repeat(81) }, "Nome do objetivo muito longo"],
    [{ targetCents: 0 }, "Informe quanto quer juntar"],
    [{ targetCents: -1 }, "O valor não pode ser negativo"],
    [{ targetCents: 10.5 }, "Valor inválido"],
    [{ targetDate: "2024-02-30" }, "Data inválida"],
    [{ walletId: "nenhuma" }, "Carteira não encontrada"],
    [{ kind: "sonho" }, "Tipo de objetivo inválido"],
  ])("refuses %o", async (change, message) => {
    const { service } = await start();
    await expect(service.saveGoal({ name: "Carro", targetCents: 100, ...change } as never)).rejects.toThrow(message);
    // The checks run before the write, so a refused goal leaves no row.
    expect(await service.listGoals()).toEqual([]);
  });
});

describe("a goal stored by an older writer", () => {
  // With 100000 in the wallet, 800001 gives 12.49 percent, shown as 12, and a target of 1 is
  // capped at 100.
  it.each([
    [800000.5, 800001, 12],
    [0.5, 1, 100],
  ])("reads a target of %s centavos as %s, with whole shares", async (stored, read, pct) => {
    const { service, db } = await start();
    const wallet = await service.createWallet({ name: "Reserva", kind: "conta", initialCents: 100000 });
    await service.saveGoal({ name: "Viagem", targetCents: 900000, targetDate: addDays(TODAY, 100), walletId: wallet.id });
    // Written straight to the table because `saveGoal` refuses fractions; without a WHERE it
    // touches just the one goal of this fresh database.
    await db.run("UPDATE goals SET target_cents = ?", [stored]);
    const [goal] = await service.listGoals();
    expect(goal).toMatchObject({ targetCents: read, pct });
    // For the first row 700001 are lacking over 4 months, so the share is 175001.
    expect(Number.isInteger(goal!.perMonthCents)).toBe(true);
  });
});

describe("emergencyBase", () => {
  it("takes the planned essentials when there is an income", async () => {
    const { service } = await start();
    // No budget line is set here: the suggested amounts alone must be enough for a plan.
    await service.setIncome(500000);
    // Moradia, Alimentação, Transporte and Saúde as suggested for this income.
    expect(await service.emergencyBase()).toEqual({ monthlyCents: 137100 + 89300 + 50700 + 24300, source: "orcamento" });
  });

  it("falls through to the essential spending of the three months before when the plan gives them nothing", async () => {
    const { service } = await start();
    await service.setIncome(500000);
    const essentials = await Promise.all(["Moradia", "Alimentação", "Transporte", "Saúde"].map((name) => categoryNamed(service, name)));
    // Zeroed lines bring the planned sum to 0, so the plan is passed over although an income is
    // set.
    for (const id of essentials) await service.setBudgetLine(id, 0);
    const conta = (await service.createWallet({ name: "Conta", kind: "conta" })).id;
    // Mercado is not among the four categories zeroed above, yet its spending counts in the
    // expected sum; that of Lazer does not.
    const mercado = await categoryNamed(service, "Mercado");
    const lazer = await categoryNamed(service, "Lazer");
    const spend = (categoryId: string, amountCents: number, date: string) =>
      addEntry(service, { type: "despesa", amountCents, walletId: conta, categoryId, date });
    // This and the next expense sit on the first and last day of the window, so both edges must be
    // included.
    await spend(mercado, 100000, "2024-02-01");
    await spend(essentials[0]!, 50000, "2024-04-30");
    // One extra centavo makes the sum 150001, whose third is 50000.33; rounding up would give
    // 50001 and fail.
    await spend(mercado, 1, "2024-03-10");
    await spend(lazer, 90000, "2024-03-10");
    // This expense and the next fall one day outside the window on either side and must be left
    // out.
    await spend(mercado, 70000, "2024-01-31");
    await spend(mercado, 80000, "2024-05-01");
    // (100.000 + 50.000 + 1) / 3, halves up.
    expect(await service.emergencyBase()).toEqual({ monthlyCents: 50000, source: "gastos" });
  });

  it("falls through to the fixed expenses, and to nothing", async () => {
    const { service } = await start();
    expect(await service.emergencyBase()).toEqual({ monthlyCents: 0, source: null });
    const conta = (await service.createWallet({ name: "Conta", kind: "conta" })).id;
    // Dated after today, the expense is outside the spending window, so only the fixed expenses
    // can supply a figure: 120000 a year is 10000 a month.
    await service.createEntry({
      type: "despesa",
      amountCents: 120000,
      walletId: conta,
      date: "2024-06-01",
      repeat: { freq: "anual", interval: 1, count: null },
    });
    expect(await service.emergencyBase()).toEqual({ monthlyCents: 10000, source: "fixas" });
  });
});
