/*
 * Checks that two service calls started at once end as if they had run one after the other, in the
 * order they were started. A fixture opens a service over its own database file with one account
 * and one open bill. Each table case starts two calls on that bill without awaiting the first,
 * then compares both outcomes and the stored state with the expected ones. The last two tests do
 * the same for edits of a repeating entry and for balance checks.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createTestService, type TestService } from "./testing";

const opened: { t: TestService; dir: string }[] = [];
// splice(0) empties the list while handing over its items, so no later test closes the same
// service twice.
afterEach(() => {
  for (const { t, dir } of opened.splice(0)) {
    // Closing comes first, since some systems refuse to delete a database file that is still open.
    t.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Today 2024-05-15, over a database file: an account with 5 000,00 and a pending bill of 1 000,00 due today. */
async function fixture() {
  const dir = mkdtempSync(join(tmpdir(), "zentavo-"));
  const t = await createTestService({ today: "2024-05-15", file: join(dir, "dados.db") });
  opened.push({ t, dir });
  const { service } = t;
  const account = await service.createWallet({ name: "Conta", kind: "conta", initialCents: 500000 });
  const bill = await service.createEntry({ type: "despesa", amountCents: 100000, walletId: account.id, date: "2024-05-15" });
  // Reads the outcome by three routes: the wallet's balances, the stored rows and the home
  // summary. A change applied by half would make them disagree.
  const state = async () => {
    const [wallet] = await service.listWallets();
    const entries = await t.db.all<{ status: string; amount_cents: number }>(
      "SELECT status, amount_cents FROM entries WHERE deleted = 0 ORDER BY status, amount_cents",
    );
    const home = await service.summary();
    return {
      balance: [wallet!.balanceCents, wallet!.projectedCents],
      entries: entries.map((e) => `${e.status} ${e.amount_cents}`),
      home: [home.balanceCents, home.projectedEndOfMonthCents, home.monthExpenseCents, home.dueToday.length],
    };
  };
  return { t, service, account, bill, state };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

describe("two operations on one entry started at once", () => {
  // Each case holds its name, the function that starts both calls, the two outcomes in starting
  // order, and the state afterwards. The function returns promises already under way; awaiting one
  // inside it would remove the overlap.
  it.each<[string, (f: Fixture) => Promise<unknown>[], string[], Awaited<ReturnType<Fixture["state"]>>]>([
    [
      "two partial payments of 600,00 on 1 000,00: the second finds only 400,00 open and is refused",
      ({ service, bill }) => [
        service.payEntry(bill.id, { amountCents: 60000, partial: true }),
        service.payEntry(bill.id, { amountCents: 60000, partial: true }),
      ],
      ["fulfilled", "No pagamento parcial, o valor precisa ser menor que o total"],
      { balance: [440000, 400000], entries: ["pago 60000", "pendente 40000"], home: [440000, 400000, 60000, 1] },
    ],
    [
      "two full payments: the second finds it paid",
      ({ service, bill }) => [service.payEntry(bill.id), service.payEntry(bill.id)],
      ["fulfilled", "Este lançamento já está pago"],
      { balance: [400000, 400000], entries: ["pago 100000"], home: [400000, 400000, 100000, 0] },
    ],
    [
      "a payment and a cancellation: the cancellation finds it paid",
      ({ service, bill }) => [service.payEntry(bill.id), service.cancelEntry(bill.id)],
      ["fulfilled", "Desfaça o pagamento antes de cancelar"],
      { balance: [400000, 400000], entries: ["pago 100000"], home: [400000, 400000, 100000, 0] },
    ],
    [
      "a cancellation and a payment: the payment finds it cancelled",
      ({ service, bill }) => [service.cancelEntry(bill.id), service.payEntry(bill.id)],
      ["fulfilled", "Lançamento cancelado"],
      { balance: [500000, 500000], entries: ["cancelado 100000"], home: [500000, 500000, 0, 0] },
    ],
    [
      "an edit of the amount and a payment: the payment pays the new amount",
      ({ service, bill }) => [service.updateEntry(bill.id, { amountCents: 120000 }), service.payEntry(bill.id)],
      ["fulfilled", "fulfilled"],
      { balance: [380000, 380000], entries: ["pago 120000"], home: [380000, 380000, 120000, 0] },
    ],
  ])("%s", async (_, act, outcomes, after) => {
    const f = await fixture();
    // The pending 100000 lowers only the projection: 500000 − 100000 = 400000.
    expect(await f.state()).toEqual({
      balance: [500000, 400000],
      entries: ["pendente 100000"],
      home: [500000, 400000, 0, 1],
    });
    // A refusal is an expected outcome here, so both calls are left to settle; Promise.all would
    // reject at the first one.
    const results = await Promise.allSettled(act(f));
    // A refused call is compared by its message, so a refusal for another reason fails the case.
    expect(results.map((r) => (r.status === "fulfilled" ? r.status : (r.reason as Error).message))).toEqual(outcomes);
    expect(await f.state()).toEqual(after);
  });

  it("two 'proximos' edits of one occurrence leave no series without occurrences and one occurrence a month", async () => {
    const { t, service, account } = await fixture();
    const first = await service.createEntry({
      type: "despesa",
      amountCents: 2000,
      walletId: account.id,
      date: "2024-04-05",
      description: "Luz",
      repeat: { freq: "mensal", interval: 1, count: null },
    });
    // The horizon on 2024-05-15 is 2024-07-14, so creating the series has already stored May's
    // occurrence.
    const may = (await service.listEntries({ from: "2024-05-05", to: "2024-05-05" }))[0]!;
    // Both changes must survive: the expected rows from May on carry the new amount and the new
    // day.
    await Promise.all([
      service.updateEntry(may.id, { amountCents: 2500 }, "proximos"),
      service.updateEntry(may.id, { date: "2024-05-08" }, "proximos"),
    ]);
    // Going on to August would show any second live series as extra entries in the later months.
    await service.generateRecurrences("2024-08-31");
    const orphans = await t.db.all(
      `SELECT r.id FROM recurrences r WHERE r.deleted = 0 AND r.id <> ?
         AND NOT EXISTS (SELECT 1 FROM entries e WHERE e.recurrence_id = r.id AND e.deleted = 0)`,
      [first.recurrenceId],
    );
    expect(orphans).toEqual([]);
    // group_concat puts all of a month's entries in one row, so a month with two would read as two
    // dates and two amounts and fail the comparison.
    const months = await t.db.all<{ month: string; n: number; dates: string; amounts: string }>(
      `SELECT substr(date, 1, 7) AS month, COUNT(*) AS n, group_concat(date) AS dates, group_concat(amount_cents) AS amounts
       FROM entries WHERE deleted = 0 AND description = 'Luz' GROUP BY month ORDER BY month`,
    );
    expect(months.map((m) => `${m.dates} ${m.amounts}`)).toEqual([
      "2024-04-05 2000",
      "2024-05-08 2500",
      "2024-06-08 2500",
      "2024-07-08 2500",
      "2024-08-08 2500",
    ]);
    // The series that ended after April has nothing to come, so just the one that took over is
    // listed.
    expect((await service.fixedItems()).items).toHaveLength(1);
  });

  it("two balance checks of the same count record the difference once", async () => {
    const { service, account, state } = await fixture();
    const results = await Promise.all([service.reconcileWallet(account.id, 450000), service.reconcileWallet(account.id, 450000)]);
    // The first check records 450000 − 500000 = −50000. The second reads the balance inside its
    // own transaction, finds a difference of 0 and returns undefined.
    expect(results.map((entry) => entry?.amountCents)).toEqual([-50000, undefined]);
    expect((await state()).balance).toEqual([450000, 350000]);
  });
});
