/*
 * Checks what changing a wallet does to card invoices, their payment entries and the balances.
 * `fixture` opens a service with two accounts and a card, and leaves it in `opened`, which the
 * `afterEach` hook closes. `snapshot` reduces the visible figures to short strings, so one
 * comparison covers wallets, invoices, open payments and the home figures together. The tests call
 * `syncInvoices` before they look up an invoice payment, then apply the change and compare.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { WalletPatch } from "./wallets";
import { addEntry, createTestService, type TestService } from "./testing";

const opened: TestService[] = [];
afterEach(() => {
  for (const t of opened.splice(0)) t.close();
});

/** An account, a second account, and a card paid from the first: closing on the 10th, due on the given day. */
async function fixture(today: string, dueDay = 10) {
  const t = await createTestService({ today, now: `${today}T15:00:00.000Z` });
  opened.push(t);
  const { service } = t;
  const account = await service.createWallet({ name: "Conta", kind: "conta", initialCents: 500000 });
  const other = await service.createWallet({ name: "Outra", kind: "conta" });
  const card = await service.createWallet({ name: "Roxinho", kind: "cartao", closingDay: 10, dueDay, payWalletId: account.id });
  const buy = (amountCents: number, date: string) =>
    addEntry(service, { type: "despesa", amountCents, walletId: card.id, date });
  // Finds a payment by card id and closing date among pending entries alone, so one that is
  // already paid isn't found. The `!` means the caller must have synced an invoice with that
  // closing first.
  const openPayment = async (closing: string) =>
    (await service.listEntries({ statuses: ["pendente"] })).find((e) => e.invoiceKey === `${card.id}:${closing}`)!;
  return { t, service, account, other, card, buy, openPayment };
}

/** What the screens show: every wallet's balance today and at month-end, each invoice, each open payment, Home's figures. */
async function snapshot(t: TestService) {
  const { service } = t;
  const wallets = await service.listWallets();
  const cards = await service.cards();
  const open = (await service.listEntries({ statuses: ["pendente", "previsto"] })).filter((e) => e.invoiceKey !== null);
  const home = await service.summary();
  // The listing's order isn't under test for payments, so `openPayments` is sorted as text;
  // invoices keep the order the service gives. A payment without an origin wallet prints "—".
  return {
    balances: wallets.map((w) => `${w.name} ${w.balanceCents} ${w.projectedCents}`),
    invoices: cards.flatMap((c) => c.invoices.map((i) => `${c.name} ${i.closing} ${i.status} ${i.totalCents}/${i.paidCents} ${i.due}`)),
    openPayments: open.map((e) => `${e.amountCents} ${e.date} ${e.walletName ?? "—"}`).sort(),
    overdue: home.overdue.map((e) => `${e.description} ${e.amountCents}`),
    home: [home.balanceCents, home.projectedEndOfMonthCents],
  };
}

type Snapshot = Awaited<ReturnType<typeof snapshot>>;

describe("changing a card", () => {
  // Each row gives the title, today, the due day, the patch, and the snapshots before and after.
  // The patch is a function because wallet ids exist only once the fixture has run. In the first
  // row 500000 less the paid 300 is 499700, and the 400 due on May 17 brings the month-end to
  // 499300; afterwards that 400 falls on the second account. The home pair counts the accounts and
  // not the card.
  it.each<[string, string, number, (f: Awaited<ReturnType<typeof fixture>>) => WalletPatch, Snapshot, Snapshot]>([
    [
      "to another paying wallet moves the open invoice payments and leaves the paid ones",
      "2024-05-15",
      17,
      (f) => ({ payWalletId: f.other.id }),
      {
        balances: ["Conta 499700 499300", "Outra 0 0", "Roxinho -600 -200"],
        invoices: [
          "Roxinho 2024-06-10 aberta 200/0 2024-06-17",
          "Roxinho 2024-05-10 fechada 400/0 2024-05-17",
          "Roxinho 2024-04-10 paga 300/300 2024-04-17",
        ],
        openPayments: ["200 2024-06-17 Conta", "400 2024-05-17 Conta"],
        overdue: [],
        home: [499700, 499300],
      },
      {
        balances: ["Conta 499700 499700", "Outra 0 -400", "Roxinho -600 -200"],
        invoices: [
          "Roxinho 2024-06-10 aberta 200/0 2024-06-17",
          "Roxinho 2024-05-10 fechada 400/0 2024-05-17",
          "Roxinho 2024-04-10 paga 300/300 2024-04-17",
        ],
        openPayments: ["200 2024-06-17 Outra", "400 2024-05-17 Outra"],
        overdue: [],
        home: [499700, 499300],
      },
    ],
    [
      // Closing 10 / due 10 moved to closing 19 / due 4 on the 16th: the April purchase must not land in an April 19 invoice due May 4.
      "to a later closing day keeps closed invoices as they were and puts the open one's charges in the next open invoice",
      "2024-05-16",
      10,
      () => ({ closingDay: 19, dueDay: 4 }),
      {
        balances: ["Conta 499700 499700", "Outra 0 0", "Roxinho -300 -300"],
        invoices: [
          "Roxinho 2024-06-10 aberta 100/0 2024-07-10",
          "Roxinho 2024-05-10 fechada 200/0 2024-06-10",
          "Roxinho 2024-04-10 paga 300/300 2024-05-10",
        ],
        openPayments: ["100 2024-07-10 Conta", "200 2024-06-10 Conta"],
        overdue: [],
        home: [499700, 499700],
      },
      {
        balances: ["Conta 499700 499700", "Outra 0 0", "Roxinho -300 -300"],
        invoices: [
          "Roxinho 2024-05-19 aberta 100/0 2024-06-04",
          "Roxinho 2024-05-10 fechada 200/0 2024-06-04",
          "Roxinho 2024-04-10 paga 300/300 2024-05-04",
        ],
        openPayments: ["100 2024-06-04 Conta", "200 2024-06-04 Conta"],
        overdue: [],
        home: [499700, 499700],
      },
    ],
    [
      "to an earlier due day on the 8th leaves the closed invoice's payment on its own due date",
      "2024-06-08",
      10,
      () => ({ dueDay: 4 }),
      {
        balances: ["Conta 499700 499500", "Outra 0 0", "Roxinho -300 -100"],
        invoices: [
          "Roxinho 2024-06-10 aberta 100/0 2024-07-10",
          "Roxinho 2024-05-10 fechada 200/0 2024-06-10",
          "Roxinho 2024-04-10 paga 300/300 2024-05-10",
        ],
        openPayments: ["100 2024-07-10 Conta", "200 2024-06-10 Conta"],
        overdue: [],
        home: [499700, 499500],
      },
      {
        balances: ["Conta 499700 499500", "Outra 0 0", "Roxinho -300 -100"],
        invoices: [
          "Roxinho 2024-06-10 aberta 100/0 2024-07-04",
          "Roxinho 2024-05-10 fechada 200/0 2024-06-10",
          "Roxinho 2024-04-10 paga 300/300 2024-05-04",
        ],
        openPayments: ["100 2024-07-04 Conta", "200 2024-06-10 Conta"],
        overdue: [],
        home: [499700, 499500],
      },
    ],
  ])("%s", async (_, today, dueDay, patch, before, after) => {
    const f = await fixture(today, dueDay);
    const { t, service, card, buy } = f;
    // The due day picks the purchases: 17 stands for the paying-wallet row, so a new row with that
    // day gets them too. With closing on the 10th they land in the April, May and June invoices,
    // one each.
    if (dueDay === 17) {
      await buy(300, "2024-04-05");
      await buy(400, "2024-04-20");
      await buy(200, "2024-05-12");
    } else {
      await buy(300, "2024-04-05");
      await buy(200, "2024-04-15");
      // Has to fall before today and still in the invoice closing on June 10: May 12 for the row
      // set on May 16, June 1 for the one set on June 8.
      await buy(100, today === "2024-05-16" ? "2024-05-12" : "2024-06-01");
    }
    await service.syncInvoices();
    const april = await f.openPayment("2024-04-10");
    await service.payEntry(april.id, { date: april.date });
    expect(await snapshot(t)).toEqual(before);

    await service.updateWallet(card.id, patch(f));
    // On May 16 the closed invoice's due date moves from June 10 to June 4, which is still ahead.
    // On June 8 that day has passed, so the payment keeps June 10 and `overdue` stays empty.
    expect(await snapshot(t)).toEqual(after);
    // The update must leave the invoices fully settled: counted from here, another sync has
    // nothing to write.
    t.driver.reset();
    await service.syncInvoices();
    expect(t.driver.writes).toBe(0);
  });

  it("to a new closing day and back again leaves every invoice where it was", async () => {
    const { t, service, card, buy } = await fixture("2024-05-16");
    await buy(300, "2024-04-05");
    await buy(200, "2024-04-15");
    await buy(100, "2024-05-12");
    await service.syncInvoices();
    const before = await snapshot(t);
    // After the first change the 100 bought on May 12 sits in an invoice closing May 19. The
    // second has to bring it back to June 10 and restore the old due dates, with no trace of the
    // step between.
    await service.updateWallet(card.id, { closingDay: 19, dueDay: 4 });
    await service.updateWallet(card.id, { closingDay: 10, dueDay: 10 });
    expect(await snapshot(t)).toEqual(before);
  });
});

describe("turning a wallet into a card", () => {
  it("bills nothing that was paid before, stops it paying other cards, and bills what comes after", async () => {
    const { t, service, account, card, buy } = await fixture("2024-05-15", 17);
    // Three rents of 180000 and a salary of 50000 turn 500000 into 10000, and the open 300 makes
    // it 9700 at month-end.
    for (const date of ["2024-03-05", "2024-04-05", "2024-05-05"]) {
      await addEntry(service, { type: "despesa", amountCents: 180000, walletId: account.id, date, description: "Aluguel" });
    }
    await addEntry(service, { type: "receita", amountCents: 50000, walletId: account.id, date: "2024-05-01", description: "Salário" });
    await buy(300, "2024-04-20");
    await service.syncInvoices();
    expect(await snapshot(t)).toEqual({
      balances: ["Conta 10000 9700", "Outra 0 0", "Roxinho -300 0"],
      invoices: ["Roxinho 2024-06-10 aberta 0/0 2024-06-17", "Roxinho 2024-05-10 fechada 300/0 2024-05-17"],
      openPayments: ["300 2024-05-17 Conta"],
      overdue: [],
      home: [10000, 9700],
    });

    await service.updateWallet(account.id, { kind: "cartao", closingDay: 1, dueDay: 8 });
    // The balance of 10000 carries over while the new card's invoice starts at 0, though the rent
    // of May 5 lies in its period. The payment of 300 loses its origin, so the projection returns
    // to 10000, and home drops to 0 because the empty second account is the one account left.
    expect(await snapshot(t)).toEqual({
      balances: ["Conta 10000 10000", "Outra 0 0", "Roxinho -300 0"],
      invoices: [
        "Conta 2024-06-01 aberta 0/0 2024-06-08",
        "Roxinho 2024-06-10 aberta 0/0 2024-06-17",
        "Roxinho 2024-05-10 fechada 300/0 2024-05-17",
      ],
      openPayments: ["300 2024-05-17 —"],
      overdue: [],
      home: [0, 0],
    });
    expect((await service.getWallet(card.id))!.payWalletId).toBeNull();

    await addEntry(service, { type: "despesa", amountCents: 2500, walletId: account.id, date: "2024-05-20" });
    const [converted] = await service.cards();
    expect(converted!.invoices.map((i) => `${i.closing} ${i.totalCents}`)).toEqual(["2024-06-01 2500"]);
  });

  it("bills an entry paid again after the change", async () => {
    const { service, account } = await fixture("2024-05-15", 17);
    const rent = await addEntry(service, { type: "despesa", amountCents: 1000, walletId: account.id, date: "2024-05-05" });
    await service.updateWallet(account.id, { kind: "cartao", closingDay: 1, dueDay: 8 });
    // Undoing the payment and paying again makes the old entry count as a card purchase, so the
    // invoice closing June 1 bills the 1000, unlike an entry left as it was.
    await service.unpayEntry(rent);
    await service.payEntry(rent, { date: "2024-05-15" });
    const converted = (await service.cards()).find((c) => c.id === account.id)!;
    expect(converted.invoices.map((i) => `${i.closing} ${i.totalCents}`)).toEqual(["2024-06-01 1000"]);
  });
});

describe("a card never pays a card's invoice", () => {
  it("refuses to make a card the origin of an invoice payment, and leaves it where it was", async () => {
    const { service, account, buy, openPayment } = await fixture("2024-05-15", 17);
    const other = await service.createWallet({ name: "Azul", kind: "cartao", closingDay: 1, dueDay: 8 });
    await buy(300, "2024-05-12");
    await service.syncInvoices();
    const invoice = await openPayment("2024-06-10");
    await expect(service.updateEntry(invoice.id, { walletId: other.id })).rejects.toThrow("Fatura de cartão não se paga com cartão");
    expect((await service.getEntry(invoice.id))!.walletId).toBe(account.id);
  });

  it("gives new invoice payments no origin while a stored paying wallet is a card", async () => {
    const { t, service, card, buy, openPayment } = await fixture("2024-05-15", 17);
    const other = await service.createWallet({ name: "Azul", kind: "cartao", closingDay: 1, dueDay: 8 });
    // As an older version could leave it.
    await t.db.run("UPDATE wallets SET pay_wallet_id = ? WHERE id = ?", [other.id, card.id]);
    // The purchase and the sync come after the row is altered, so the payment is created while the
    // stored payer is a card. The direct SQL skips the service's own handling of that field.
    await buy(300, "2024-05-12");
    await service.syncInvoices();
    expect((await openPayment("2024-06-10")).walletId).toBeNull();
  });
});
