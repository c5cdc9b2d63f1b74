/*
 * Checks how a card's purchases turn into invoices and how the transfers that pay them are kept in
 * line. A typical test records entries through the service, runs a sync directly or through
 * `cards`, and compares the open transfers, the invoice figures or the number of database
 * statements. Counted checks reset the driver just before the measured call, after an earlier run
 * has settled the data. Some tests write straight to the database to set up states the service
 * calls would not leave. The last suite reads the same history with and without stored checkpoints
 * and requires equal results.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addDays, addMonths } from "../domain/dates";
import { CHECKPOINT_KINDS } from "../db/readAids";
import { invoiceFor } from "../domain/cards";
import type { Entry } from "./entries";
import { addEntry, createTestService, type TestEntry, type TestService } from "./testing";

/**
 * Services created by the running test, shared between `fixture` and the hook below so that no
 * test has to close its own.
 */
const opened: TestService[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a service is closed once and
  // the next test starts with an empty list.
  for (const t of opened.splice(0)) t.close();
});

/** Today 2024-05-15; a card that closes on the 10th and is due on the 17th, paid from the account. */
async function fixture({ limitCents = 100000, initialCents = 0, closingDay = 10, dueDay = 17 } = {}) {
  const t = await createTestService({ today: "2024-05-15" });
  // Registered before the wallets are created, so the service is still closed if that setup
  // throws.
  opened.push(t);
  const { service } = t;
  const account = await service.createWallet({ name: "Conta", kind: "conta", initialCents: 500000 });
  const card = await service.createWallet({
    name: "Roxinho",
    kind: "cartao",
    closingDay,
    dueDay,
    limitCents,
    initialCents,
    payWalletId: account.id,
  });
  // `extra` is spread last and can override the defaults, including the date and the wallet. The
  // result is the entry's identifier, which a test can later pass to `deleteEntry`.
  const buy = (amountCents: number, date: string, extra: Partial<TestEntry> = {}) =>
    addEntry(service, { type: "despesa", amountCents, walletId: card.id, date, ...extra });
  return { t, service, account, card, buy };
}

/** The live invoice payments of the space, open ones first, then by key. */
async function invoiceEntries(t: TestService): Promise<Entry[]> {
  // Entries without an invoice key are dropped. Because open entries sort first, `const [open] =
  // await invoiceEntries(t)` gives an open transfer whenever there is one. Within one card the
  // keys differ just in the closing date, so the oldest invoice leads.
  const rows = await t.service.listEntries({});
  return rows
    .filter((entry) => entry.invoiceKey !== null)
    .sort(
      (a, b) =>
        (a.status === "pago" ? 1 : 0) - (b.status === "pago" ? 1 : 0) ||
        (a.invoiceKey! < b.invoiceKey! ? -1 : a.invoiceKey! > b.invoiceKey! ? 1 : 0),
    );
}

async function openTransfers(t: TestService) {
  // Reduces each open transfer to closing date, amount and due date. The key ends in the closing
  // date as YYYY-MM-DD, which is what the last ten characters pick out; paid and cancelled
  // payments are left out by the status filter.
  return (await invoiceEntries(t))
    .filter((entry) => entry.status === "pendente" || entry.status === "previsto")
    .map((entry) => [entry.invoiceKey!.slice(-10), entry.amountCents, entry.date]);
}

describe("syncInvoices", () => {
  // The range covers a February of 28 days and one of 29, so closing days that those months lack
  // are exercised in both. The expected totals come from `invoiceFor`, one purchase at a time, and
  // are compared with what the sync stored.
  it.each([28, 29, 30, 31])("owes each invoice its purchases of every day around a closing day %i in short months", async (closingDay) => {
    const { t, service, buy } = await fixture({ closingDay, dueDay: 5 });
    const owed = new Map<string, number>();
    // The amount grows by one cent a day, so a purchase placed in a neighbouring invoice changes
    // the totals of both. ISO dates compare correctly as strings, and the last purchase is on
    // 2024-05-13.
    for (let day = "2023-01-25", cents = 101; day < "2024-05-14"; day = addDays(day, 1), cents++) {
      await buy(cents, day);
      const { closing } = invoiceFor(day, closingDay, 5);
      owed.set(closing, (owed.get(closing) ?? 0) + cents);
    }
    await service.syncInvoices();
    const open = await openTransfers(t);
    expect(Object.fromEntries(open.map(([closing, cents]) => [closing, cents]))).toEqual(Object.fromEntries(owed));
  });

  it("keeps one open transfer per owing invoice; a purchase on the closing day goes to the next", async () => {
    const { t, service, account, card, buy } = await fixture();
    // With a closing day of 10, the purchase of 9 May belongs to the invoice closing 2024-05-10,
    // and the one of 10 May to the invoice closing 2024-06-10, due 2024-06-17.
    await buy(200, "2024-05-09");
    await buy(300, "2024-05-10");
    await service.syncInvoices();
    // Both transfers are open, so the key alone orders them and May comes before June.
    const [may, june] = await invoiceEntries(t);
    expect(may).toMatchObject({
      type: "transferencia",
      status: "pendente",
      amountCents: 200,
      walletId: account.id,
      toWalletId: card.id,
      categoryId: null,
      description: "Fatura Roxinho",
      date: "2024-05-17",
      invoiceKey: `${card.id}:2024-05-10`,
    });
    expect([june!.amountCents, june!.date, june!.invoiceKey]).toEqual([300, "2024-06-17", `${card.id}:2024-06-10`]);
    expect(await service.invoiceTotals(card)).toEqual(
      new Map([
        ["2024-05-10", 200],
        ["2024-06-10", 300],
      ]),
    );
  });

  // Traced on the invoice closing 2024-06-10: 300 bought less 100 refunded leaves 200, the
  // adjustment of -50 raises it to 250, and a refund of 250 brings it to 0, at which point the
  // transfer disappears instead of staying at zero.
  it("follows refunds and adjustments, and goes when nothing is owed", async () => {
    const { t, service, card, buy } = await fixture();
    await buy(300, "2024-05-12");
    await addEntry(service, { type: "receita", amountCents: 100, walletId: card.id, date: "2024-05-13" });
    await service.syncInvoices();
    expect(await openTransfers(t)).toEqual([["2024-06-10", 200, "2024-06-17"]]);
    // A negative adjustment adds to the invoice.
    await addEntry(service, { type: "ajuste", amountCents: -50, walletId: card.id, date: "2024-05-14" });
    await service.syncInvoices();
    expect(await openTransfers(t)).toEqual([["2024-06-10", 250, "2024-06-17"]]);
    await addEntry(service, { type: "receita", amountCents: 250, walletId: card.id, date: "2024-05-14" });
    await service.syncInvoices();
    expect(await openTransfers(t)).toEqual([]);
  });

  it("leaves the rest of a partial payment open under the same key", async () => {
    const { t, service, account, buy } = await fixture();
    await buy(300, "2024-05-12");
    await service.syncInvoices();
    const [open] = await invoiceEntries(t);
    // Paying 120 of 300 returns the entry that remains open, with 180. The paid part becomes an
    // entry of its own with the same invoice key, so both count towards one invoice.
    const rest = await service.payEntry(open!.id, { amountCents: 120, partial: true, walletId: account.id });
    expect([rest.status, rest.amountCents, rest.invoiceKey]).toEqual(["pendente", 180, open!.invoiceKey]);
    const paidPart = (await invoiceEntries(t)).find((entry) => entry.status === "pago")!;
    expect([paidPart.amountCents, paidPart.invoiceKey]).toEqual([120, open!.invoiceKey]);
    t.driver.reset();
    // The sync must arrive at the same 180 by taking the paid 120 from the 300 purchased; any
    // other result would show up as a write.
    await service.syncInvoices();
    expect(t.driver.writes).toBe(0);
  });

  it("puts an edited open transfer back, replaces a cancelled or deleted one, and keeps its chosen wallet", async () => {
    const { t, service, buy } = await fixture();
    const other = await service.createWallet({ name: "Outra", kind: "conta" });
    const purchase = await buy(300, "2024-05-12");
    await service.syncInvoices();
    const [open] = await invoiceEntries(t);
    // `updateEntry` already returns the corrected entry: amount and date are derived from the
    // invoice and go back to 300 and 2024-06-17, while the paying wallet is the user's choice and
    // stays.
    const edited = await service.updateEntry(open!.id, { amountCents: 50, date: "2024-06-30", walletId: other.id });
    expect([edited.amountCents, edited.date, edited.walletId]).toEqual([300, "2024-06-17", other.id]);

    // Cancelling does not settle the invoice. The 300 is still owed, so a new transfer with
    // another identifier takes over, without an explicit sync in the test.
    await service.cancelEntry(open!.id);
    const replacement = (await invoiceEntries(t)).find((entry) => entry.status === "pendente");
    expect(replacement!.id).not.toBe(open!.id);
    expect([replacement!.status, replacement!.amountCents]).toEqual(["pendente", 300]);

    await service.deleteEntry(replacement!.id);
    expect(await openTransfers(t)).toEqual([["2024-06-10", 300, "2024-06-17"]]);

    // With its one purchase gone the invoice owes nothing, so this time no replacement appears.
    await service.deleteEntry(purchase);
    expect(await openTransfers(t)).toEqual([]);
    // The invoice is still listed with a total of 0 because today, 2024-05-15, falls inside it.
    expect((await service.cards())[0]!.invoices.find((i) => i.closing === "2024-06-10")).toMatchObject({ totalCents: 0 });
  });

  it("keeps one open transfer for an invoice that has two", async () => {
    const { t, service, buy } = await fixture();
    await buy(300, "2024-05-12");
    await service.syncInvoices();
    const [open] = await invoiceEntries(t);
    // Inserted directly to get a second open row with the same invoice key. The copy differs from
    // the original in its identifier alone, and the original is the one expected to survive the
    // sync.
    await t.db.run(
      `INSERT INTO entries SELECT 'ffffffff-dup', space_id, type, status, amount_cents, wallet_id, to_wallet_id,
         category_id, counterpart_id, description, method, date, paid_date, recurrence_id, occurrence, detached, created_at,
         updated_at, deleted, purchase_id, installment, installments, invoice_key, import_id
       FROM entries WHERE id = ?`,
      [open!.id],
    );
    await service.syncInvoices();
    expect((await invoiceEntries(t)).map((entry) => entry.id)).toEqual([open!.id]);
  });

  it("writes nothing when the invoices are in line", async () => {
    const { t, service, account, buy } = await fixture();
    const second = await service.createWallet({ name: "Azul", kind: "cartao", closingDay: 31, dueDay: 8 });
    await buy(300, "2024-03-12");
    await buy(400, "2024-05-12");
    await addEntry(service, { type: "despesa", amountCents: 700, walletId: second.id, date: "2024-02-29" });
    await service.syncInvoices();
    // Keys begin with the card's identifier, so which card's invoice comes first depends on the
    // identifiers. The check below holds whichever one is paid.
    const [march] = await invoiceEntries(t);
    await service.payEntry(march!.id, { walletId: account.id });
    // Reset after the payment, so that the count covers the second sync alone, with one paid
    // invoice and two open ones to compare.
    t.driver.reset();
    await service.syncInvoices();
    expect(t.driver.writes).toBe(0);
  });

  it("stores each open transfer once when two syncs overlap", async () => {
    const { t, service, buy } = await fixture();
    await buy(300, "2024-04-12");
    await buy(400, "2024-05-12");
    // Neither call waits for the other, so both can find the transfers missing. Each invoice must
    // still end up with a single row, not one per sync.
    await Promise.all([service.syncInvoices(), service.syncInvoices()]);
    expect(await openTransfers(t)).toEqual([
      ["2024-05-10", 300, "2024-05-17"],
      ["2024-06-10", 400, "2024-06-17"],
    ]);
  });

  it("matches a card's keys by its exact identifier", async () => {
    const { t, service, account } = await fixture();
    // Identifiers that a LIKE pattern would confuse: "_" matches any one character.
    for (const [sort, id] of ["c_1", "cx1"].entries()) {
      // Written by SQL because the test needs to choose the identifiers itself.
      await t.db.run(
        `INSERT INTO wallets (id, space_id, name, kind, color, sort, closing_day, due_day, pay_wallet_id, created_at, updated_at)
         VALUES (?, ?, ?, 'cartao', '#000000', ?, 10, 17, ?, 'x', 'x')`,
        [id, service.spaceId, `Cartão ${id}`, sort, account.id],
      );
    }
    // Only `cx1` owes anything. If keys were matched by pattern, `c_1` would also pick up the
    // transfer of `cx1`, which matches none of its own invoices, and the second sync would have
    // something to change.
    await addEntry(service, { type: "despesa", amountCents: 900, walletId: "cx1", date: "2024-05-12" });
    await service.syncInvoices();
    t.driver.reset();
    await service.syncInvoices();
    expect(t.driver.writes).toBe(0);
    expect((await invoiceEntries(t)).map((entry) => [entry.invoiceKey, entry.amountCents])).toEqual([
      ["cx1:2024-06-10", 900],
    ]);
  });
});

describe("a change of the card's days", () => {
  // Under the old days the invoices are 100 (March), 250 (April), 300 (May) and 400 (June).
  // Closing on the 25th regroups the same purchases into 300, 350 and 400, so the 650 already paid
  // must be spread over the first two.
  it("places again the payments of invoices that a closing day changed elsewhere left behind", async () => {
    const { t, service, account, card, buy } = await fixture();
    await buy(100, "2024-03-05");
    await buy(200, "2024-03-15");
    await buy(50, "2024-04-05");
    await buy(300, "2024-04-20");
    await buy(400, "2024-05-12");
    await service.syncInvoices();
    const other = await service.createWallet({ name: "Outra", kind: "conta" });
    for (const entry of await invoiceEntries(t)) {
      // The June transfer stays open but gets another paying wallet, to see that the choice
      // survives the change of days. The others are paid on their due dates, which later tell the
      // payments apart.
      if (entry.invoiceKey!.endsWith("2024-06-10")) await service.updateEntry(entry.id, { walletId: other.id });
      else await service.payEntry(entry.id, { date: entry.date });
    }
    const balance = async () => (await service.listWallets()).find((w) => w.id === account.id)!.balanceCents;
    const before = await balance();

    // As an earlier version left the card: new days, the purchases and payments untouched.
    await t.db.run("UPDATE wallets SET closing_day = 25, due_day = 5 WHERE id = ?", [card.id]);
    await service.syncInvoices();

    const invoices = (await service.cards())[0]!.invoices;
    expect(invoices.map((i) => [i.closing, i.status, i.totalCents, i.paidCents])).toEqual([
      ["2024-05-25", "aberta", 400, 0],
      ["2024-04-25", "paga", 350, 350],
      ["2024-03-25", "paga", 300, 300],
    ]);
    // The payment of 250 covered two invoices under the new day, so it is now two entries of that day.
    const paid = (await invoiceEntries(t)).filter((entry) => entry.status === "pago");
    // The oldest invoice is filled first: 300 takes the payment of 100 and 200 of the 250. The
    // remaining 50 and the payment of 300 make up the 350 of the next. Both halves of the split
    // keep the paid date 2024-04-17.
    expect(paid.map((entry) => `${entry.invoiceKey!.slice(-10)} ${entry.amountCents} ${entry.paidDate}`).sort()).toEqual([
      "2024-03-25 100 2024-03-17",
      "2024-03-25 200 2024-04-17",
      "2024-04-25 300 2024-05-17",
      "2024-04-25 50 2024-04-17",
    ]);
    // Splitting a payment must not move money: the parts add up to the original amount, so the
    // account's balance is unchanged.
    expect(await balance()).toBe(before);
    const [open] = await invoiceEntries(t);
    expect([open!.status, open!.amountCents, open!.date, open!.walletId]).toEqual(["pendente", 400, "2024-06-05", other.id]);

    t.driver.reset();
    await service.syncInvoices();
    expect(t.driver.writes).toBe(0);
  });

  // The closing day is part of the invoice key and the due day is not, so the paid April invoice
  // keeps its key and stays settled. `updateWallet` brings the open transfer to the 20th by
  // itself.
  it("moves only the open transfers when the due day alone changes", async () => {
    const { t, service, card, buy } = await fixture();
    await buy(100, "2024-04-05");
    await buy(200, "2024-05-12");
    await service.syncInvoices();
    const [april] = await invoiceEntries(t);
    await service.payEntry(april!.id, { date: "2024-04-17" });
    await service.updateWallet(card.id, { dueDay: 20 });
    expect(await openTransfers(t)).toEqual([["2024-06-10", 200, "2024-06-20"]]);
    expect((await service.cards())[0]!.invoices.map((i) => i.status)).toEqual(["aberta", "paga"]);
  });
});

describe("cards", () => {
  it("shows each invoice's state, the current one even with nothing charged", async () => {
    const { t, service, card, buy } = await fixture();
    await buy(100, "2024-03-05");
    await buy(200, "2024-04-05");
    // A purchase dated after today still gets an invoice and counts towards the used limit.
    await buy(150, "2024-07-20");
    await service.syncInvoices();
    const march = (await invoiceEntries(t)).find((entry) => entry.invoiceKey!.endsWith("2024-03-10"))!;
    await service.payEntry(march.id);

    const [view] = await service.cards();
    // Newest first. The invoice closing 2024-05-10 is absent because nothing was charged to it,
    // while the one closing 2024-06-10 appears with 0 because it is the current one.
    expect(view!.invoices.map((i) => [i.closing, i.opens, i.due, i.status, i.totalCents, i.paidCents])).toEqual([
      ["2024-08-10", "2024-07-10", "2024-08-17", "aberta", 150, 0],
      ["2024-06-10", "2024-05-10", "2024-06-17", "aberta", 0, 0],
      ["2024-04-10", "2024-03-10", "2024-04-17", "fechada", 200, 0],
      ["2024-03-10", "2024-02-10", "2024-03-17", "paga", 100, 100],
    ]);
    const april = view!.invoices[2]!;
    expect(april.entryId).not.toBeNull();
    expect(april.purchases.map((p) => [p.amountCents, p.walletName])).toEqual([[200, "Roxinho"]]);
    // `entryId` refers to the open transfer, so it is null once the invoice is paid.
    expect(view!.invoices[3]!.entryId).toBeNull();
    // Used is the unpaid 200 plus 150; the 100 of March was charged and paid back. That leaves
    // 100000 - 350 = 99650.
    expect(view).toMatchObject({ id: card.id, name: "Roxinho", usedCents: 350, availableCents: 99650 });
  });

  it("counts the used limit from every charge, every paid transfer in and the starting balance", async () => {
    const { service, account, card, buy } = await fixture({ limitCents: 1000, initialCents: -100 });
    await buy(250, "2024-04-05");
    await buy(150, "2024-05-12");
    await service.syncInvoices();
    const april = (await service.listEntries({ statuses: ["pendente"] })).find((e) => e.amountCents === 250)!;
    await service.payEntry(april.id, { amountCents: 150, partial: true });
    // The starting balance of -100 counts as used: 100 + 250 + 150 - 150 paid = 350, leaving 650
    // of the 1000.
    expect((await service.cards())[0]).toMatchObject({ usedCents: 350, availableCents: 650 });

    // A transfer into the card outside any invoice lowers the used limit, not what an invoice owes.
    await service.createEntry({
      type: "transferencia",
      amountCents: 500,
      walletId: account.id,
      toWalletId: card.id,
      date: "2024-05-15",
      paid: true,
    });
    const [view] = await service.cards();
    // 350 less 500 would be -150, but the used limit stops at 0 and the available amount at the
    // card's limit.
    expect([view!.usedCents, view!.availableCents]).toEqual([0, 1000]);
    expect(view!.invoices.map((i) => i.totalCents - i.paidCents)).toEqual([150, 100]);
  });

  it("reads every card's invoices in two statements besides the sync", async () => {
    const { t, service, account, card, buy } = await fixture();
    await buy(100, "2024-03-05");
    await buy(200, "2024-04-05");
    await service.createEntry({ type: "transferencia", amountCents: 50, walletId: account.id, toWalletId: card.id, date: "2024-05-01", paid: true });
    // Run once beforehand so that both measured calls start from invoices already in line.
    await service.cards();
    t.driver.reset();
    await service.syncInvoices();
    const sync = t.driver.count;
    t.driver.reset();
    await service.cards();
    // `cards` runs a sync of its own, so its cost is subtracted to leave the reads of the sheet.
    expect(t.driver.count - sync).toBe(2);
  });

  it("lists no card without both days", async () => {
    const { t, service, card } = await fixture();
    await t.db.run("UPDATE wallets SET due_day = NULL WHERE id = ?", [card.id]);
    expect(await service.cards()).toEqual([]);
  });
});

/**
 * Two years of a card bought on the 5th of every month, each invoice paid on its due date up to
 * today's, so every invoice but the one due on the 17th and the open one is settled.
 */
async function paidHistory() {
  const f = await fixture();
  const { service, account, card, buy } = f;
  // `index` runs from 0 to 28, which gives each month its own amount: 1005 for June 2022, 1013 for
  // February 2023 and 1028 for May 2024. The expected figures in `STEPS` rest on these.
  for (let month = "2022-01-05", index = 0; month <= "2024-05-05"; month = addMonths(month, 1), index++) {
    await buy(1000 + index, month);
    const { closing, due } = invoiceFor(month, 10, 17);
    // The May 2024 invoice is due on the 17th, after today, so it is the one left unpaid.
    if (due < "2024-05-15") {
      await addEntry(service, {
        type: "transferencia",
        amountCents: 1000 + index,
        walletId: account.id,
        toWalletId: card.id,
        date: due,
        invoiceKey: `${card.id}:${closing}`,
      });
    }
  }
  return f;
}

type History = Awaited<ReturnType<typeof paidHistory>>;

/**
 * A stored checkpoint as the database returns it. `state` stays raw text, so tests can compare it
 * exactly or store text that does not parse.
 */
interface CheckpointRow {
  wallet_id: string;
  kind: string;
  as_of: string;
  state: string;
}

/** What the cards sheet and the invoice entries show. */
async function shown(t: TestService) {
  // `cards` must run first, since its sync updates the transfers that are listed next. Its result
  // includes the identifiers of open transfers, so comparing two results also reveals a transfer
  // that was replaced.
  const cards = await t.service.cards();
  const entries = (await t.service.listEntries({}))
    .filter((entry) => entry.invoiceKey !== null && entry.type === "transferencia")
    .map((entry) => [entry.invoiceKey, entry.status, entry.amountCents, entry.date, entry.paidDate])
    .sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
  return { cards, entries };
}

const checkpoints = (t: TestService) => t.db.all<CheckpointRow>("SELECT * FROM wallet_checkpoints ORDER BY wallet_id, kind");

async function putCheckpoints(t: TestService, rows: readonly CheckpointRow[]): Promise<void> {
  await t.db.run("DELETE FROM wallet_checkpoints");
  for (const row of rows) {
    await t.db.run("INSERT INTO wallet_checkpoints (wallet_id, kind, as_of, state) VALUES (?, ?, ?, ?)", [
      row.wallet_id,
      row.kind,
      row.as_of,
      row.state,
    ]);
  }
}

/** What the service shows when it keeps no checkpoint at all: every read over the whole history. */
async function shownWithoutCheckpoints(t: TestService) {
  await t.db.run("DELETE FROM wallet_checkpoints");
  // `RAISE(IGNORE)` silently skips the insert, so the sync carries on without an error and the
  // table stays empty throughout the read.
  await t.db.exec("CREATE TEMP TRIGGER no_checkpoints BEFORE INSERT ON wallet_checkpoints BEGIN SELECT RAISE(IGNORE); END");
  try {
    // The `await` matters: without it the `finally` block would start dropping the trigger while
    // the read was still running.
    return await shown(t);
  } finally {
    await t.db.exec("DROP TRIGGER no_checkpoints");
  }
}

/** What the open invoice transfers still ask for, by closing. */
async function owed(t: TestService): Promise<Record<string, number>> {
  return Object.fromEntries((await openTransfers(t)).map(([closing, cents]) => [closing, cents]));
}

/**
 * The steps run in order on one history, so each `owes` includes the effects of all the steps
 * before it, and inserting or moving a step changes the later figures. Where `owes` is missing,
 * only the agreement with the whole history is checked.
 */
const STEPS: [step: string, write: (h: History) => Promise<unknown>, owes?: Record<string, number>][] = [
  ["nothing written yet", async () => {}, { "2024-05-10": 1028 }],
  ["a purchase in the open invoice", ({ buy }) => buy(500, "2024-05-14"), { "2024-05-10": 1028, "2024-06-10": 500 }],
  [
    "a refund in the open invoice",
    ({ service, card }) => addEntry(service, { type: "receita", amountCents: 200, walletId: card.id, date: "2024-05-15" }),
    { "2024-05-10": 1028, "2024-06-10": 300 },
  ],
  [
    "an adjustment that adds to it",
    ({ service, card }) => addEntry(service, { type: "ajuste", amountCents: -100, walletId: card.id, date: "2024-05-15" }),
    { "2024-05-10": 1028, "2024-06-10": 400 },
  ],
  [
    "a partial payment of the closed invoice",
    async ({ t, service, account }) => {
      // The closed invoice of 2024-05-10 has the lowest key among the open ones here; paying 28 of
      // its 1028 leaves the 1000 that later steps expect.
      const [open] = await invoiceEntries(t);
      await service.payEntry(open!.id, { amountCents: 28, partial: true, walletId: account.id });
    },
    { "2024-05-10": 1000, "2024-06-10": 400 },
  ],
  ["a purchase dated in a settled invoice", ({ buy }) => buy(700, "2023-02-03"), { "2023-02-10": 700, "2024-05-10": 1000, "2024-06-10": 400 }],
  [
    "the deletion of an old payment",
    async ({ t, card }) => {
      // Marked as deleted by SQL, not through the service, so the checkpoints must notice a change
      // to the row itself. The invoice then owes its 1005 again.
      await t.db.run("UPDATE entries SET deleted = 1 WHERE invoice_key = ? AND status = 'pago'", [`${card.id}:2022-06-10`]);
    },
    { "2022-06-10": 1005, "2023-02-10": 700, "2024-05-10": 1000, "2024-06-10": 400 },
  ],
  [
    "an overpayment of an old invoice",
    ({ service, account, card }) =>
      addEntry(service, {
        type: "transferencia",
        amountCents: 2000,
        walletId: account.id,
        toWalletId: card.id,
        date: "2024-05-15",
        invoiceKey: `${card.id}:2023-02-10`,
      }),
    { "2022-06-10": 1005, "2024-05-10": 1000, "2024-06-10": 400 },
  ],
  ["the clock moving on", async ({ t }) => (t.clock.today = "2024-07-20"), { "2022-06-10": 1005, "2024-05-10": 1000, "2024-06-10": 400 }],
  ["the clock moving back a year", async ({ t }) => (t.clock.today = "2023-05-20"), { "2022-06-10": 1005, "2024-05-10": 1000, "2024-06-10": 400 }],
  ["the clock back on today", async ({ t }) => (t.clock.today = "2024-05-15"), { "2022-06-10": 1005, "2024-05-10": 1000, "2024-06-10": 400 }],
  [
    "the old invoice paid again",
    async ({ t, service }) => {
      // The invoice's open transfer is the one to pay, and open entries come first in the list.
      const old = (await invoiceEntries(t)).find((entry) => entry.invoiceKey!.endsWith("2022-06-10"))!;
      await service.payEntry(old.id, { date: "2024-05-15" });
    },
    { "2024-05-10": 1000, "2024-06-10": 400 },
  ],
  ["a new closing day", ({ service, card }) => service.updateWallet(card.id, { closingDay: 25, dueDay: 5 })],
  ["a purchase placed by the new days", ({ buy }) => buy(900, "2024-05-14")],
  [
    "a wallet that paid its purchases before it became a card",
    async ({ service, account }) => {
      const wallet = await service.createWallet({ name: "Carteira", kind: "conta" });
      // Spent while the wallet was still a plain account, then the wallet becomes a card whose
      // invoices would cover that date.
      await addEntry(service, { type: "despesa", amountCents: 4000, walletId: wallet.id, date: "2023-03-03" });
      await service.updateWallet(wallet.id, { kind: "cartao", closingDay: 10, dueDay: 17, payWalletId: account.id });
      await addEntry(service, { type: "despesa", amountCents: 300, walletId: wallet.id, date: "2024-05-14" });
    },
  ],
];

describe("settled invoices", () => {
  it("leave every invoice, payment and figure as the whole history gives them, after every write", async () => {
    const history = await paidHistory();
    const { t } = history;
    for (const [step, write, owes] of STEPS) {
      await write(history);
      const kept = await shown(t);
      const stored = await checkpoints(t);
      // Without this the comparison below could pass simply because no checkpoint was ever stored.
      expect(stored, step).not.toEqual([]);
      // This call also leaves the checkpoint table empty, which makes the next `shown` rebuild it
      // from the whole history.
      expect(await shownWithoutCheckpoints(t), step).toEqual(kept);
      if (owes) expect(await owed(t), step).toEqual(owes);
      // A sync over the whole history stores the checkpoints that the steps kept up.
      await shown(t);
      expect(await checkpoints(t), step).toEqual(stored);
      await putCheckpoints(t, stored);
    }
  });

  it("keep a sync from reading the invoices they hold, in as many statements as before", async () => {
    const { t, service, card } = await paidHistory();
    const sheet = async () => (await service.cards()).map(({ usedCents, invoices }) => ({ usedCents, invoices }));
    // Taken before the rows are altered, so that the checkpoints are stored from the original
    // amounts.
    const before = await sheet();
    // Rows that the sync would have to answer for, changed behind the triggers' back: the
    // purchases of settled invoices older than any tab.
    const [{ sql }] = (await t.db.all<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'wallet_checkpoints_entry_changed'")) as [{ sql: string }];
    await t.db.exec("DROP TRIGGER wallet_checkpoints_entry_changed");
    await t.db.run("UPDATE entries SET amount_cents = amount_cents * 2 WHERE wallet_id = ? AND date < '2023-06-01'", [card.id]);
    await t.db.exec(sql);

    t.driver.reset();
    await service.syncInvoices();
    expect([t.driver.count, t.driver.writes]).toEqual([4, 0]);
    // The figures are unchanged although the old purchases have doubled, which shows that they
    // come from the checkpoints and not from those rows.
    expect(await sheet()).toEqual(before);
    expect(Object.keys(await owed(t))).toEqual(["2024-05-10"]);

    // Without them, the same sync answers for every one of those invoices.
    await t.db.run("DELETE FROM wallet_checkpoints");
    await service.syncInvoices();
    // The doubled purchases run from January 2022 to May 2023, which makes 17 invoices paid just
    // by half; with the open one of 2024-05-10 that is 18.
    expect(Object.keys(await owed(t))).toHaveLength(18);
  });

  // The cases are valid JSON that is no object, an opening date that does not fit a card closing
  // on the 10th, a `recent` that is text and not a list, and text that is not JSON at all.
  it.each(["null", "[1]", '{"opens":"2024-05-06","recent":[]}', '{"opens":"2024-04-10","recent":"2024-04-10"}', "{"])(
    "are read past when stored in a shape the sync never writes: %s",
    async (state) => {
      const { t, card } = await paidHistory();
      // The reference read also clears the table, so the row inserted next is the only checkpoint
      // there.
      const reference = await shownWithoutCheckpoints(t);
      await t.db.run("INSERT INTO wallet_checkpoints (wallet_id, kind, as_of, state) VALUES (?, ?, '2024-04-11', ?)", [
        card.id,
        CHECKPOINT_KINDS.settledInvoices,
        state,
      ]);
      // The unusable state must neither raise an error nor alter a figure: the result has to equal
      // the read over the whole history.
      expect(await shown(t)).toEqual(reference);
    },
  );
});
