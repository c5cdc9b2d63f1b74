/*
 * Exercises the stored CDI and IPCA rates, the investments view and the month-by-month investment
 * history through the public service. Each test opens its own service with start, writes wallets,
 * entries and rates, then reads back the figures derived from them. The services opened collect in
 * a shared list, which the hook after each test closes and empties. Expected values are worked out
 * by hand from a fixed today, so day counts, tax brackets and month limits depend on TODAY.
 * Amounts are in cents throughout, and rates are set as percentages but come back from the views
 * as fractions.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addDays } from "../domain/dates";
import type { InvestFields } from "./wallets";
import type { FinanceService } from "./FinanceService";
import { addEntry, categoryNamed, createTestService, type TestService } from "./testing";

/**
 * Mid-month on purpose for the cases below: entries can be dated earlier in the same month, or
 * later in it and so still in the future.
 */
const TODAY = "2024-05-15";
const opened: TestService[] = [];
async function start(): Promise<TestService> {
  const t = await createTestService({ today: TODAY, now: "2024-05-15T15:00:00.000Z" });
  opened.push(t);
  return t;
}
afterEach(() => {
  // splice(0) hands over the services and empties the list in one step, so a later test does not
  // close the same service again.
  for (const t of opened.splice(0)) t.close();
});

/**
 * Creates an investment wallet and resolves to its id. A yieldRate is a percentage of the CDI, so
 * 100 means the full CDI; without one the wallet has no yield kind and its estimates stay null.
 */
async function invest(service: FinanceService, name: string, initialCents: number, fields: Partial<InvestFields> & { yieldRate?: number } = {}) {
  // yieldRate is split off because it must travel together with yieldKind. Inside this body the
  // name invest means the remaining fields, not the function.
  const { yieldRate, ...invest } = fields;
  return (
    await service.createWallet({
      name,
      kind: "investimento",
      initialCents,
      ...(yieldRate === undefined ? {} : { yieldKind: "cdi", yieldRate }),
      ...invest,
    })
  ).id;
}

describe("rates", () => {
  // The CDI range leaves out 0 but includes 100. NaN passes no comparison and is also refused by
  // the finite check.
  it.each([
    [0, false],
    [0.01, true],
    [100, true],
    [100.01, false],
    [Number.NaN, false],
  ])("takes a CDI of %s: %s", async (percent, accepted) => {
    const { service } = await start();
    // The call is not awaited yet, since half of the cases expect it to reject; both branches
    // attach to the promise at once, so no rejection goes unhandled.
    const setting = service.setCdiPercent(percent);
    if (accepted) {
      await setting;
      expect(await service.cdiPercent()).toBe(percent);
    } else {
      await expect(setting).rejects.toThrow("Taxa CDI inválida (ex.: 14,9)");
    }
  });

  // Unlike the CDI, the IPCA may be negative, and both of its limits, -10 and 100, are accepted.
  it.each([
    [-10, true],
    [-10.01, false],
    [100, true],
    [101, false],
  ])("takes an IPCA of %s: %s", async (percent, accepted) => {
    const { service } = await start();
    const setting = service.setIpcaPercent(percent);
    if (accepted) {
      await setting;
      expect(await service.ipcaPercent()).toBe(percent);
    } else {
      await expect(setting).rejects.toThrow("IPCA inválido (ex.: 4,5)");
    }
  });

  it("records official rates, forgets their source when a rate is typed, and keeps it when one is cleared", async () => {
    const { service, clock } = await start();
    clock.set("2024-05-15T12:00:00.000Z");
    // Each rate goes through the same setter as a typed one, which deletes the source record, so
    // the record has to be written after both.
    await service.applyOfficialRates({ cdi: { value: 10.4, date: "2024-05-14" }, ipca: { value: 3.69, date: "2024-04-01" } });
    expect(await service.ratesInfo()).toEqual({
      source: "bcb",
      at: "2024-05-15T12:00:00.000Z",
      cdiDate: "2024-05-14",
      ipcaDate: "2024-04-01",
    });
    expect([await service.cdiPercent(), await service.ipcaPercent()]).toEqual([10.4, 3.69]);
    // Rates are kept as text in meta and parsed back on reading.
    expect(await service.getMeta("cdi_percent")).toBe("10.4");
    // Null takes the branch that deletes the rate and returns before the source record is touched.
    await service.setIpcaPercent(null);
    expect(await service.ratesInfo()).toBeDefined();
    expect(await service.ipcaPercent()).toBeUndefined();
    await service.setCdiPercent(11);
    expect(await service.ratesInfo()).toBeUndefined();
  });

  it("keeps the CDI already stored when the official IPCA is refused", async () => {
    const { service } = await start();
    // 200 is above the IPCA limit of 100, so the call throws after the CDI write and before the
    // source record is written.
    await expect(
      service.applyOfficialRates({ cdi: { value: 10.4, date: "2024-05-14" }, ipca: { value: 200, date: "2024-04-01" } }),
    ).rejects.toThrow("IPCA inválido (ex.: 4,5)");
    expect(await service.cdiPercent()).toBe(10.4);
    expect(await service.ratesInfo()).toBeUndefined();
  });

  it("reads an unreadable source record as none", async () => {
    const { service } = await start();
    // One case per way of failing: text that does not parse, JSON that parses to null, and an
    // object whose stamp is a number and whose dates are absent.
    for (const stored of ["{", "null", '{"source":"bcb","at":1}']) {
      await service.setMeta("rates_info", stored);
      expect(await service.ratesInfo()).toBeUndefined();
    }
  });
});

describe("investments", () => {
  it("estimates a CDB of R$ 100.000 at 100 % of a CDI of 14,9 held 200 days, and the same as LCI without tax", async () => {
    const { service } = await start();
    await service.setCdiPercent(14.9);
    const since = addDays(TODAY, -200);
    await invest(service, "CDB", 10000000, { yieldRate: 100, product: "cdb", investedSince: since });
    await invest(service, "LCI", 10000000, { yieldRate: 100, product: "lci_lca", investedSince: since });
    const view = await service.investments();
    // 1.149^(1/12) - 1 is about 1.16416 %, which on 10 000 000 cents gives 116 416 a month.
    // Keeping 80 % of that gives 93 132.8, rounded to 93 133.
    expect(view.items[0]).toMatchObject({
      annualRate: 0.149,
      estMonthlyCents: 116416,
      estDailyCents: 5513,
      // 20 % income tax at 181 to 360 days.
      estMonthlyNetCents: 93133,
      daysHeld: 200,
      irRateNow: 0.2,
      fgcCovered: true,
    });
    // An untaxed product keeps the gross estimate as its net one, and its rate is null rather than
    // 0.
    expect(view.items[1]).toMatchObject({ estMonthlyCents: 116416, estMonthlyNetCents: 116416, irRateNow: null });
    // The totals add the rounded figures of each wallet: 93 133 + 116 416 = 209 549.
    expect(view).toMatchObject({ cdiPercent: 14.9, ipcaPercent: null, estMonthlyCents: 232832, estMonthlyNetCents: 209549 });
  });

  // Each pair sits on both sides of a bracket limit: the last day of a bracket still pays the
  // higher rate, and the next day pays the lower one.
  it.each([
    [180, 0.225],
    [181, 0.2],
    [360, 0.2],
    [361, 0.175],
    [720, 0.175],
    [721, 0.15],
  ])("puts %s days held in the %s bracket", async (days, rate) => {
    const { service } = await start();
    // No yield rate is given, so the estimates are null while the days held and the tax rate are
    // still worked out.
    await invest(service, "CDB", 100000, { product: "cdb", investedSince: addDays(TODAY, -days) });
    const [item] = (await service.investments()).items;
    expect(item).toMatchObject({ daysHeld: days, irRateNow: rate, estMonthlyCents: null, estMonthlyNetCents: null });
  });

  it("takes principal, real yield, gain and taxes from the wallet's entries up to today", async () => {
    const { service } = await start();
    const conta = (await service.createWallet({ name: "Conta", kind: "conta", initialCents: 1000000 })).id;
    const cdb = await invest(service, "CDB", 100000, { product: "cdb", investedSince: addDays(TODAY, -10) });
    const yieldCategory = await categoryNamed(service, "Rendimentos", "receita");
    const salary = await categoryNamed(service, "Salário", "receita");
    const move = (from: string, to: string, amountCents: number, date: string, paidDate?: string) =>
      addEntry(service, { type: "transferencia", amountCents, walletId: from, toWalletId: to, date, paidDate });
    const earn = (amountCents: number, date: string, categoryId = yieldCategory) =>
      addEntry(service, { type: "receita", amountCents, walletId: cdb, categoryId, date });
    await move(conta, cdb, 50000, "2024-03-01");
    await move(cdb, conta, 20000, "2024-04-01");
    // Dated before today but paid after it. Moves count by paid date, so this one reaches neither
    // the balance nor the principal.
    await move(conta, cdb, 99999, "2024-05-10", "2024-05-20");
    await earn(1000, "2024-05-02");
    await earn(700, "2024-04-20");
    // The twelve-month window starts strictly after today less 365 days: the entry at 364 days
    // counts, and the next one, at 365, is left out of the yield but stays in the balance.
    await earn(300, addDays(TODAY, -364));
    await earn(5000, addDays(TODAY, -365));
    // Income outside the yield category raises the balance and the gain, but not the real yield.
    await earn(10000, "2024-05-03", salary);

    const [item] = (await service.investments()).items;
    const balance = 100000 + 50000 - 20000 + 1000 + 700 + 300 + 5000 + 10000;
    // The twelve-month yield is 1 000 + 700 + 300 = 2 000. The balance is 147 000, so the gain is
    // 16 317; IOF takes 10 769 of it, and 22.5 % of the remaining 5 548 is 1 248.
    expect(item).toMatchObject({
      balanceCents: balance,
      realMonthCents: 1000,
      real12mCents: 2000,
      // The redemption of 200,00 from 1 553,00 took principal and gain in proportion: 1 500,00 × 1 353 / 1 553.
      principalCents: 130683,
      gainCents: balance - 130683,
      // 10 days: 66 % IOF, then 22.5 % income tax on what it leaves.
      iofCents: 10769,
      irCents: 1248,
      netCents: balance - 10769 - 1248,
    });
  });

  it("takes principal out of each redemption in proportion, so redeeming it all leaves no principal, gain or tax", async () => {
    const { service } = await start();
    const conta = (await service.createWallet({ name: "Conta", kind: "conta", initialCents: 10000000 })).id;
    const cdb = await invest(service, "CDB", 500000, { product: "cdb", investedSince: addDays(TODAY, -200) });
    // Reads the wallet afresh as balance, principal, gain, both taxes together and net, the order
    // of the expected rows below.
    const item = async () => {
      const [found] = (await service.investments()).items;
      const { balanceCents, principalCents, gainCents, iofCents, irCents, netCents } = found!;
      return [balanceCents, principalCents, gainCents, iofCents + irCents, netCents];
    };
    const move = (from: string, to: string, amountCents: number) =>
      service.createEntry({ type: "transferencia", amountCents, walletId: from, toWalletId: to, date: TODAY, paid: true });
    // The steps build on one another, so their order matters. Reconciling raises the balance
    // without a transfer, which is why the first 10 000 is all gain; at 200 days held it is taxed
    // at 20 %, or 2 000.
    const steps: [string, () => Promise<unknown>, number[]][] = [
      ["a gain of 100,00", () => service.reconcileWallet(cdb, 510000), [510000, 500000, 10000, 2000, 508000]],
      ["Aplicar mais 1 000,00", () => move(conta, cdb, 100000), [610000, 600000, 10000, 2000, 608000]],
      // 600 000 × 410 000 / 610 000 = 403 278,69, rounded.
      ["Resgatar 2 000,00", () => move(cdb, conta, 200000), [410000, 403279, 6721, 1344, 408656]],
      ["Resgatar the whole 4 100,00", () => move(cdb, conta, 410000), [0, 0, 0, 0, 0]],
    ];
    for (const [, act, expected] of steps) {
      await act();
      expect(await item()).toEqual(expected);
    }
    const view = await service.investments();
    expect([view.principalCents, view.gainCents, view.taxCents, view.netCents]).toEqual([0, 0, 0, 0]);
  });

  it("alerts when the covered balances of one issuer pass the guarantee, letter case ignored", async () => {
    const { service } = await start();
    await invest(service, "CDB 1", 15000000, { product: "cdb", issuer: "Banco Azul" });
    // Not covered by the guarantee, so its 90 000 000 must stay out of the sum for the same
    // issuer.
    await invest(service, "Tesouro", 90000000, { product: "tesouro_selic", issuer: "banco azul" });
    await invest(service, "CDB 2", 15000000, { product: "lci_lca", issuer: "BANCO azul" });
    // Exactly R$ 250.000, the guarantee limit: an alert needs more than that.
    await invest(service, "Exato", 25000000, { product: "poupanca", issuer: "Banco Verde" });
    // Above the limit, but without an issuer there is nothing to group it under, so it is skipped.
    await invest(service, "Sem emissor", 30000000, { product: "cdb" });
    // The two covered wallets add up to 30 000 000, under the spelling of the first one.
    expect((await service.investments()).fgcAlerts).toEqual([{ issuer: "Banco Azul", cents: 30000000 }]);
  });

  it("lists maturities from today to 730 days ahead, and totals by liquidity and by product", async () => {
    const { service } = await start();
    // Each amount is double the one before, so any total shows exactly which wallets went into it.
    await invest(service, "Hoje", 100, { product: "cdb", maturityDate: TODAY });
    await invest(service, "Ontem", 200, { product: "lci_lca", maturityDate: addDays(TODAY, -1) });
    await invest(service, "Limite", 400, { product: "cdb", maturityDate: addDays(TODAY, 730), liquidity: "vencimento" });
    await invest(service, "Além", 800, { maturityDate: addDays(TODAY, 731) });
    await invest(service, "Sem produto", 1600);
    const view = await service.investments();
    expect(view.maturities.map((item) => [item.name, item.date, item.cents])).toEqual([
      ["Hoje", TODAY, 100],
      ["Limite", addDays(TODAY, 730), 400],
    ]);
    // An explicit liquidity wins over the product's default, which locks the 400 although the
    // other CDB counts as daily. Wallets without a product take the default of "outro", here
    // daily.
    expect([view.dailyLiquidCents, view.lockedCents, view.totalCents]).toEqual([100 + 800 + 1600, 200 + 400, 3100]);
    // Largest total first. Wallets without a product form their own null group instead of joining
    // "outro".
    expect(view.byProduct).toEqual([
      { product: null, cents: 2400 },
      { product: "cdb", cents: 500 },
      { product: "lci_lca", cents: 200 },
    ]);
  });
});

describe("investmentHistory", () => {
  it("follows the combined balance month by month with contributions, yield and the compound return", async () => {
    const { service, clock } = await start();
    await service.setCdiPercent(12);
    const conta = (await service.createWallet({ name: "Conta", kind: "conta", initialCents: 1000000 })).id;
    // 23:00 on 31 March in São Paulo, already April in UTC: the wallet counts from March.
    clock.set("2024-04-01T02:00:00.000Z");
    const a = await invest(service, "A", 100000);
    const b = await invest(service, "B", 0);
    clock.set("2024-05-15T15:00:00.000Z");
    const yieldCategory = await categoryNamed(service, "Rendimentos", "receita");
    await addEntry(service, { type: "transferencia", amountCents: 50000, walletId: conta, toWalletId: a, date: "2024-04-10" });
    await addEntry(service, { type: "transferencia", amountCents: 20000, walletId: a, toWalletId: b, date: "2024-04-20" });
    await addEntry(service, { type: "receita", amountCents: 1500, walletId: b, categoryId: yieldCategory, date: "2024-04-30" });
    // A transfer between two investment wallets leaves one and enters the other, so May shows no
    // contribution.
    await addEntry(service, { type: "transferencia", amountCents: 100000, walletId: a, toWalletId: b, date: "2024-05-05" });
    // Paid the day after today, so it is missing from the May balance.
    await addEntry(service, { type: "transferencia", amountCents: 999, walletId: conta, toWalletId: a, date: "2024-05-10", paidDate: "2024-05-16" });

    const history = await service.investmentHistory(4);
    // A starting balance counts as a contribution in the month its wallet was created.
    // Contributions weigh half in the base, so April divides 1 500 by 100 000 + 50 000 / 2 = 125
    // 000. February has a base of 0 and therefore no return.
    expect(history.months).toEqual([
      { month: "2024-02", balanceCents: 0, contributedCents: 0, yieldCents: 0, returnPct: null },
      { month: "2024-03", balanceCents: 100000, contributedCents: 100000, yieldCents: 0, returnPct: 0 },
      { month: "2024-04", balanceCents: 151500, contributedCents: 50000, yieldCents: 1500, returnPct: 1500 / 125000 },
      { month: "2024-05", balanceCents: 151500, contributedCents: 0, yieldCents: 0, returnPct: 0 },
    ]);
    expect(history.monthsWithBalance).toBe(3);
    expect(history.periodReturn).toBeCloseTo(0.012, 12);
    // The CDI is compounded over the three months that had a balance, not over the four shown, so
    // both returns cover the same span.
    expect(history.cdiReturn).toBeCloseTo(Math.pow(1.12, 3 / 12) - 1, 12);
    expect(history.ipcaReturn).toBeNull();
  });

  it("gives twelve empty months without investment wallets", async () => {
    const { service } = await start();
    const history = await service.investmentHistory();
    expect(history.months).toHaveLength(12);
    // Twelve months is the default and the current one is included, so the first is eleven months
    // before May 2024.
    expect(history.months[0]!.month).toBe("2023-06");
    expect(history.months.every((month) => month.balanceCents === 0 && month.returnPct === null)).toBe(true);
    expect(history).toMatchObject({ periodReturn: null, cdiReturn: null, ipcaReturn: null, monthsWithBalance: 0 });
  });
});

describe("a product this version does not know", () => {
  it("reads as \"outro\" for tax, guarantee and liquidity instead of failing the screen", async () => {
    const t = await start();
    const id = await invest(t.service, "Fundo novo", 100000, { yieldRate: 100, product: "cdb", issuer: "Banco X" });
    // Written straight to the table, to put a product key in the wallet that is not among the
    // known ones.
    await t.db.run("UPDATE wallets SET product = 'tesouro_futuro' WHERE id = ?", [id]);
    const view = await t.service.investments();
    // The key is replaced before any lookup in the product table, where an unknown key would find
    // no entry to read the guarantee or liquidity from.
    expect(view.items[0]).toMatchObject({ product: "outro", fgcCovered: false });
    expect(view.byProduct).toEqual([{ product: "outro", cents: 100000 }]);
  });
});
