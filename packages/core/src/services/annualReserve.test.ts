/*
 * Exercises the seldom-bill view and the monthly transfer that funds it, through a service built
 * by createTestService. The first group writes recurring entries and reads back what annualReserve
 * computes from them; the second calls startAnnualReserve and then looks at the wallets, entries
 * and stored key it leaves. Each test gets its own service from start(), which also lists it in
 * `opened` so that afterEach can close it. The clock stands at TODAY, and the expected dates and
 * month counts are worked out from that day.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addDays } from "../domain/dates";
import type { Repeat } from "./entryOperations";
import type { FinanceService } from "./FinanceService";
import { categoryNamed, createTestService, type TestService } from "./testing";

const TODAY = "2024-05-20";
const opened: TestService[] = [];
async function start(): Promise<TestService> {
  const t = await createTestService({ today: TODAY });
  opened.push(t);
  return t;
}
afterEach(() => {
  // splice(0) empties the list as it hands over the services, so the next test's cleanup does not
  // close the same ones again.
  for (const t of opened.splice(0)) t.close();
});

async function conta(service: FinanceService): Promise<string> {
  return (await service.createWallet({ name: "Conta", kind: "conta", initialCents: 1000000 })).id;
}

function every(freq: Repeat["freq"], interval = 1): Repeat {
  // A null count gives a series without a last occurrence, so a next due date can still be found
  // however far the bill repeats.
  return { freq, interval, count: null };
}

describe("annualReserve", () => {
  it("gives each seldom bill its ideal share and the catch-up to its next due date", async () => {
    const { service } = await start();
    const wallet = await conta(service);
    const bill = (amountCents: number, date: string, repeat: Repeat, description = "") =>
      service.createEntry({ type: "despesa", amountCents, walletId: wallet, date, repeat, description });
    // Yearly, so the ideal share is 120000 / 12 = 10000. The catch-up spreads the full amount over
    // the 4 months left: 120000 / 4 = 30000.
    await bill(120000, addDays(TODAY, 100), every("anual"), "IPVA");
    // Every two years means 24 months: 50000 / 24 = 2083.33, shown as 2083.
    await bill(50000, TODAY, every("anual", 2), "Seguro");
    // An interval of two months is the shortest monthly one that counts as seldom: 30000 / 2 =
    // 15000 a month. The due date is 21 days off, which still takes one whole month, so the
    // catch-up is all 30000.
    await bill(30000, "2024-06-10", every("mensal", 2), "Condomínio extra");
    // This bill and the two entries after it must stay out of the view: one is due every month,
    // one is weekly (70 days apart, but weekly series do not qualify whatever the interval), and
    // the last is income.
    await bill(9000, "2024-06-01", every("mensal"), "Internet");
    await bill(1000, "2024-05-27", every("semanal", 10), "Feira");
    await service.createEntry({ type: "receita", amountCents: 600000, walletId: wallet, date: "2024-12-20", repeat: every("anual") });

    const view = await service.annualReserve();
    // The rows come by next due date, not in the order of creation, so IPVA moves from first to
    // last.
    expect(view.items.map((item) => [item.title, item.nextDate, item.monthsLeft, item.perMonthCents, item.catchUpCents])).toEqual([
      // Due today: one month left, the whole amount.
      ["Seguro", TODAY, 1, 2083, 50000],
      ["Condomínio extra", "2024-06-10", 1, 15000, 30000],
      // 100 days are 3.3 months, rounded up to 4.
      ["IPVA", addDays(TODAY, 100), 4, 10000, 30000],
    ]);
    // The totals add up the already rounded shares of the items, 27083 and 110000. Both reserve
    // fields are null because no reserve wallet has been set up.
    expect(view).toMatchObject({
      perMonthCents: 2083 + 15000 + 10000,
      catchUpCents: 50000 + 30000 + 30000,
      reserveWalletId: null,
      reserveBalanceCents: null,
    });
    expect(view.items[0]!.nextEntryId).not.toBeNull();
  });

  it("dates an overdue bill by its next occurrence while showing the overdue amount", async () => {
    const { service } = await start();
    const wallet = await conta(service);
    const first = await service.createEntry({
      type: "despesa",
      amountCents: 80000,
      walletId: wallet,
      date: "2024-05-01",
      repeat: every("anual"),
      description: "IPTU",
    });
    // The view must pick up the new amount: 84000 / 12 = 7000, whereas the 80000 given at creation
    // would make the catch-up 6667.
    await service.updateEntry(first.id, { amountCents: 84000 });
    const [item] = (await service.annualReserve()).items;
    // 346 days to 1 May 2025: 11.4 months, so 12.
    expect(item).toMatchObject({ nextDate: "2025-05-01", amountCents: 84000, monthsLeft: 12, catchUpCents: 7000, nextEntryId: first.id });
  });

  it("names a bill by its description, else its counterpart, else its category, else Conta", async () => {
    const { service } = await start();
    const wallet = await conta(service);
    const moradia = await categoryNamed(service, "Moradia");
    // The bills fall on consecutive days because the view sorts by date; that keeps the titles in
    // the order in which they are created here.
    const bill = (extra: { description?: string; counterpart?: string; categoryId?: string }, date: string) =>
      service.createEntry({ type: "despesa", amountCents: 1200, walletId: wallet, date, repeat: every("anual"), ...extra });
    await bill({ description: "Matrícula", counterpart: "Escola", categoryId: moradia }, "2024-06-01");
    // toItem chooses with ||, which would take two blanks for a real title, so this case holds
    // only if the description is trimmed before it gets there.
    await bill({ description: "  ", counterpart: "Prefeitura", categoryId: moradia }, "2024-06-02");
    await bill({ categoryId: moradia }, "2024-06-03");
    await bill({}, "2024-06-04");
    expect((await service.annualReserve()).items.map((item) => item.title)).toEqual(["Matrícula", "Prefeitura", "Moradia", "Conta"]);
  });
});

describe("startAnnualReserve", () => {
  it("creates the reserve wallet once and one more monthly transfer each time", async () => {
    const { service } = await start();
    const wallet = await conta(service);
    await service.startAnnualReserve(wallet, 25000, 20);
    await service.startAnnualReserve(wallet, 10000, 19);
    const reserves = (await service.listWallets()).filter((item) => item.name === "Reserva para contas anuais");
    expect(reserves).toMatchObject([{ kind: "poupanca", initialCents: 0 }]);
    const reserve = reserves[0]!.id;
    // listEntries gives the latest date first, so the list is turned round. The `to` bound keeps
    // later occurrences of the two endless series out of the comparison.
    const transfers = (await service.listEntries({ walletId: reserve, to: "2024-06-30" })).reverse();
    expect(transfers.map((entry) => [entry.date, entry.amountCents, entry.status, entry.recurrence?.freq])).toEqual([
      // Today, the 20th, is not past; the 19th is, so that one starts next month.
      ["2024-05-20", 25000, "pendente", "mensal"],
      ["2024-06-19", 10000, "pendente", "mensal"],
      ["2024-06-20", 25000, "previsto", "mensal"],
    ]);
    expect(transfers[0]).toMatchObject({ type: "transferencia", walletId: wallet, toWalletId: reserve, description: "Reserva para contas anuais" });

    // Only the paid transfer reaches the balance: the 10000 of 19 June is still pending and does
    // not count.
    await service.payEntry(transfers[0]!.id);
    expect(await service.annualReserve()).toMatchObject({ reserveWalletId: reserve, reserveBalanceCents: 25000 });
  });

  it("keeps an archived reserve wallet and replaces a deleted one", async () => {
    const { service } = await start();
    const wallet = await conta(service);
    const gone = await service.createWallet({ name: "Antiga", kind: "poupanca" });
    // Writes the key directly, so that it names a wallet which is then deleted. reserveWalletId
    // looks the wallet up and must treat the stale id as no reserve at all.
    await service.setMeta("reserve_wallet", gone.id);
    await service.deleteWallet(gone.id);
    expect((await service.annualReserve()).reserveWalletId).toBeNull();
    await service.startAnnualReserve(wallet, 1000, 5);
    const reserve = (await service.annualReserve()).reserveWalletId!;
    expect(reserve).not.toBe(gone.id);
    await service.updateWallet(reserve, { archived: true });
    // Archiving is not deleting: this call must reuse the wallet the key names. Its balance stays
    // 0 because neither scheduled transfer has been paid.
    await service.startAnnualReserve(wallet, 1000, 6);
    expect(await service.getMeta("reserve_wallet")).toBe(reserve);
    expect((await service.annualReserve()).reserveBalanceCents).toBe(0);
  });

  // Day 1.5 lies within 1 to 28 and fails only the whole-number test. Zero and negative amounts
  // have separate messages because checkCents rejects the negative one before the test for zero.
  it.each([
    ["a card as origin", "card", 1000, 10, "Escolha de qual conta sai a reserva"],
    ["a missing origin", "missing", 1000, 10, "Escolha de qual conta sai a reserva"],
    ["day 29", "conta", 1000, 29, "Escolha um dia entre 1 e 28"],
    ["day 0", "conta", 1000, 0, "Escolha um dia entre 1 e 28"],
    ["day 1.5", "conta", 1000, 1.5, "Escolha um dia entre 1 e 28"],
    ["a zero amount", "conta", 0, 10, "Informe quanto guardar por mês"],
    ["a negative amount", "conta", -1, 10, "O valor não pode ser negativo"],
  ])("refuses %s before writing anything", async (_, origin, amountCents, day, message) => {
    const { service } = await start();
    const wallets = {
      conta: await conta(service),
      card: (await service.createWallet({ name: "Cartão", kind: "cartao", closingDay: 1, dueDay: 10 })).id,
      missing: "nenhuma",
    };
    await expect(service.startAnnualReserve(wallets[origin as keyof typeof wallets], amountCents, day)).rejects.toThrow(message);
    // The two wallets are the ones made above; a third would mean the reserve wallet was inserted
    // before the arguments were checked.
    expect(await service.listWallets()).toHaveLength(2);
    expect(await service.getMeta("reserve_wallet")).toBeUndefined();
  });
});
