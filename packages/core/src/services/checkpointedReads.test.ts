// Balances and principals start from checkpoints of the history before the month. After any
// write, what the screens read must be what the whole history gives: the same as with every
// checkpoint thrown away, and the figures a user would count by hand.
import { afterEach, describe, expect, it } from "vitest";
import type { FinanceService } from "./FinanceService";
import { addEntry, createTestService, type TestService } from "./testing";

/**
 * Holds the service of the running test. The `?.` below covers a `createTestService` that fails
 * before the first one is assigned.
 */
let open: TestService | undefined;
afterEach(() => open?.close());

/** What the wallet, investment and history screens show of balances and principal. */
async function screens(service: FinanceService) {
  // The three reads run in this order on purpose of comparison: two calls can be checked with one
  // `toEqual`. Each may store the checkpoints it finds missing, so a call can write as well as
  // read.
  const wallets = await service.listWallets({ includeArchived: true });
  const invested = await service.investments();
  const history = await service.investmentHistory(6);
  // Balances and principals are keyed by wallet name, so the names in a fixture must differ or one
  // wallet would hide another.
  return {
    balances: Object.fromEntries(wallets.map((wallet) => [wallet.name, [wallet.balanceCents, wallet.projectedCents]])),
    principals: Object.fromEntries(invested.items.map((item) => [item.name, item.principalCents])),
    totals: [invested.totalCents, invested.principalCents, invested.gainCents],
    history: history.months,
  };
}

/**
 * Sorted and without repeats, so the result can be compared with a fixed list however many wallets
 * have checkpoints.
 */
async function storedKinds(t: TestService): Promise<string[]> {
  const rows = await t.db.all<{ kind: string }>("SELECT DISTINCT kind FROM wallet_checkpoints ORDER BY kind");
  return rows.map((row) => row.kind);
}

/**
 * An account and two investments on 2024-05-15 with a history from February: a deposit, a yield,
 * a partial redemption, an old expense, an overdue bill, and this month's income and bill.
 */
async function setUp() {
  // The current month starts on 2024-05-01: what was paid before that day belongs to the
  // checkpoints, and what follows is added on each read.
  open = await createTestService({ today: "2024-05-15" });
  const t = open;
  const { service } = t;
  // The account settles at 77 000: 100 000 less the expense of 20 000 and the deposit of 50 000,
  // plus the redemption of 40 000 and the income of 7 000. The two unpaid bills, 5 000 and 9 000,
  // take its projection to 63 000.
  const account = (await service.createWallet({ name: "Conta", kind: "conta", initialCents: 100000 })).id;
  const fund = (await service.createWallet({ name: "CDB", kind: "investimento", initialCents: 100000 })).id;
  const second = (await service.createWallet({ name: "LCI", kind: "investimento" })).id;
  const expense = await addEntry(service, { type: "despesa", amountCents: 20000, walletId: account, date: "2024-03-10" });
  await addEntry(service, { type: "transferencia", amountCents: 50000, walletId: account, toWalletId: fund, date: "2024-02-10" });
  await addEntry(service, { type: "receita", amountCents: 3000, walletId: fund, date: "2024-03-31" });
  // A redemption takes principal and yield in proportion. The fund holds 153 000, of which 150 000
  // is principal; 113 000 stays, so the principal becomes 150 000 × 113/153, or 110 784.
  const redemption = await addEntry(service, { type: "transferencia", amountCents: 40000, walletId: fund, toWalletId: account, date: "2024-04-20" });
  await addEntry(service, { type: "despesa", amountCents: 5000, walletId: account, status: "pendente", date: "2024-05-25" });
  await addEntry(service, { type: "receita", amountCents: 7000, walletId: account, date: "2024-05-05" });
  const overdue = await addEntry(service, { type: "despesa", amountCents: 9000, walletId: account, status: "pendente", date: "2024-03-20" });
  return { t, service, account, fund, second, expense, overdue, redemption };
}

type Fixture = Awaited<ReturnType<typeof setUp>>;

/**
 * Creates the transfer as already paid on the given date, which lets a step write into the history
 * before the month.
 */
const transfer = (service: FinanceService, amountCents: number, walletId: string, toWalletId: string, date: string) =>
  service.createEntry({ type: "transferencia", amountCents, walletId, toWalletId, date, paid: true });

// After each write: the account's balance and projection, the CDB's balance and principal.
const STEPS: [what: string, write: (f: Fixture) => Promise<unknown>, account: [number, number], fund: [number, number]][] = [
  ["the first read", async () => {}, [77000, 63000], [113000, 110784]],
  ["an overdue bill paid on its old date", (f) => f.service.payEntry(f.overdue, { date: "2024-03-20" }), [68000, 63000], [113000, 110784]],
  ["that payment undone", (f) => f.service.unpayEntry(f.overdue), [77000, 63000], [113000, 110784]],
  ["the overdue bill cancelled", (f) => f.service.cancelEntry(f.overdue), [77000, 72000], [113000, 110784]],
  ["an old expense's amount changed", (f) => f.service.updateEntry(f.expense, { amountCents: 25000 }), [72000, 67000], [113000, 110784]],
  ["an old expense moved to another wallet", (f) => f.service.updateEntry(f.expense, { walletId: f.second }), [97000, 92000], [113000, 110784]],
  ["that expense deleted", (f) => f.service.deleteEntry(f.expense), [97000, 92000], [113000, 110784]],
  ["an old deposit after the redemption", (f) => transfer(f.service, 20000, f.account, f.fund, "2024-04-25"), [77000, 72000], [133000, 130784]],
  // The earlier redemption leaves 120 000 of 150 000; the later one then takes 83/123 of that.
  ["an old partial redemption before the others", (f) => transfer(f.service, 30000, f.fund, f.account, "2024-03-15"), [107000, 102000], [103000, 100976]],
  [
    "another investment filled, yielding and redeemed whole, before the month",
    async (f) => {
      // 10 000 goes in, 1 000 is earned and 11 000 comes out, so this wallet ends at zero and the
      // account gains the yield: 107 000 becomes 108 000. The CDB's figures must not move.
      await transfer(f.service, 10000, f.account, f.second, "2024-01-05");
      await addEntry(f.service, { type: "receita", amountCents: 1000, walletId: f.second, date: "2024-02-01" });
      await transfer(f.service, 11000, f.second, f.account, "2024-04-01");
    },
    [108000, 103000],
    [103000, 100976],
  ],
  ["a yield counted today", (f) => f.service.reconcileWallet(f.fund, 104000), [108000, 103000], [104000, 100976]],
  ["an old negative adjustment", (f) => addEntry(f.service, { type: "ajuste", amountCents: -2000, walletId: f.account, date: "2024-04-02" }), [106000, 101000], [104000, 100976]],
  ["an income paid after the month's end", (f) => addEntry(f.service, { type: "receita", amountCents: 4000, walletId: f.account, date: "2024-06-10" }), [106000, 101000], [104000, 100976]],
  ["an expense paid later this month", (f) => addEntry(f.service, { type: "despesa", amountCents: 1000, walletId: f.account, date: "2024-05-20" }), [106000, 100000], [104000, 100976]],
  ["the clock moved into the next month", async (f) => void (f.t.clock.today = "2024-06-10"), [109000, 104000], [104000, 100976]],
  ["and back", async (f) => void (f.t.clock.today = "2024-05-15"), [106000, 100000], [104000, 100976]],
  ["a deposit today", (f) => transfer(f.service, 6000, f.account, f.fund, "2024-05-15"), [100000, 94000], [110000, 106976]],
  ["a redemption today", (f) => transfer(f.service, 55000, f.fund, f.account, "2024-05-15"), [155000, 149000], [55000, 53488]],
  ["the account's starting balance changed", (f) => f.service.updateWallet(f.account, { initialCents: 90000 }), [145000, 139000], [55000, 53488]],
];

describe("reads over wallet checkpoints", () => {
  // The steps share one fixture and build on each other, so the figures of each depend on all
  // those before it; a step moved or removed changes the ones that follow.
  it("give after every write what the whole history gives", async () => {
    const fixture = await setUp();
    const { t, service } = fixture;
    for (const [what, write, account, fund] of STEPS) {
      // Both kinds must be stored before the write. Without them the read after it would go
      // through the whole history anyway, and prove nothing about checkpoints that the write made
      // out of date.
      if (what !== "the first read") expect(await storedKinds(t), what).toEqual(["principal", "saldo"]);
      await write(fixture);
      const read = await screens(service);
      // The read above may have had to compute and store checkpoints; this one can start from
      // those it left.
      expect(await screens(service), what).toEqual(read);
      // With no checkpoint left, the next read has to go through the whole history, which makes it
      // the reference for the one above. It also stores the checkpoints that the next step needs.
      await t.db.run("DELETE FROM wallet_checkpoints");
      expect(await screens(service), what).toEqual(read);
      // Comparing reads with each other would miss an error common to both, so the figures counted
      // by hand are checked too. For the half redemption of today, 55 000 of 110 000 takes the
      // principal from 106 976 to 53 488.
      expect([read.balances.Conta, read.balances.CDB?.[0], read.principals.CDB], what).toEqual([account, fund[0], fund[1]]);
      // The history ends with the current month, whose balance must agree with the total that the
      // investments screen shows.
      expect(read.history.at(-1)?.balanceCents, what).toBe(read.totals[0]);
    }
  });

  it("take the history before the month from the checkpoints alone once they are stored", async () => {
    const { t, service, account, fund } = await setUp();
    // Besides giving the figures to compare with, this read stores the checkpoints that the
    // updates below alter.
    const before = await screens(service);
    // A checkpoint that no write dropped is trusted as it stands: an offset shows the old entries were not read again.
    await t.db.run(
      `UPDATE wallet_checkpoints SET state = json_set(state, '$.settled', json_extract(state, '$.settled') + 100)
       WHERE wallet_id = ? AND kind = 'saldo'`,
      [account],
    );
    // The offsets 100, 7 and 1000 differ, so each shows up only in the figure that comes from its
    // own checkpoint.
    await t.db.run(
      `UPDATE wallet_checkpoints SET state = json_set(state, '$.principal', json_extract(state, '$.principal') + 7)
       WHERE wallet_id = ? AND kind = 'principal'`,
      [fund],
    );
    await t.db.run(
      `UPDATE wallet_checkpoints SET state = json_set(state, '$.settled', json_extract(state, '$.settled') + 1000)
       WHERE wallet_id = ? AND kind = 'saldo'`,
      [fund],
    );
    const after = await screens(service);
    // The projection starts from the settled balance, so both figures of the account move by 100.
    expect(after.balances.Conta).toEqual(before.balances.Conta!.map((cents) => cents + 100));
    // The 7 arrives whole because the fund has no redemption in May; one would have scaled it down
    // with the rest of the principal.
    expect(after.principals.CDB).toBe(before.principals.CDB! + 7);
    // Earlier months move by the same 1000 as the current one, so they too are worked out from the
    // stored balance.
    expect(after.history.map((month) => month.balanceCents)).toEqual(before.history.map((month) => month.balanceCents + 1000));
  });

  it("read in as many statements as before, and write once when a month's checkpoints are missing", async () => {
    const { t, service } = await setUp();
    // Gives the statements run and the writes among them for a single read. The counters are reset
    // first, so the fixture's own statements do not count.
    const counted = async (read: () => Promise<unknown>) => {
      t.driver.reset();
      await read();
      return [t.driver.count, t.driver.writes];
    };
    // The first listing finds no checkpoint and stores them in one write; the second needs one
    // statement and writes nothing.
    expect(await counted(() => service.listWallets())).toEqual([2, 1]);
    expect(await counted(() => service.listWallets())).toEqual([1, 0]);
    // The principal is stored inside a transaction with the reads it comes from.
    expect(await counted(() => service.investments())).toEqual([8, 1]);
    expect(await counted(() => service.investments())).toEqual([4, 0]);
    expect(await counted(() => service.investmentHistory())).toEqual([3, 0]);
    // In June the checkpoints for the start of May no longer serve, so the next read has to store
    // new ones.
    t.clock.today = "2024-06-03";
    expect(await counted(() => service.investmentHistory())).toEqual([4, 1]);
    expect(await counted(() => service.investmentHistory())).toEqual([3, 0]);
    // No write here, though wallets were not listed since the month changed: the history's single
    // write already stored the balances this needs.
    expect(await counted(() => service.listWallets())).toEqual([1, 0]);
  });

  it("store nothing for wallets with no history before the month", async () => {
    const { t, service } = await setUp();
    // Leaves only May's income and its unpaid bill. The overdue bill goes by its `date`, and
    // nothing has read a screen yet, so no checkpoint exists at this point.
    await t.db.run("DELETE FROM entries WHERE paid_date < '2024-05-01' OR date < '2024-05-01'");
    // Needed after the delete, which is itself a write and would spoil the zero expected below.
    t.driver.reset();
    await service.listWallets();
    await service.investments();
    await service.investmentHistory();
    expect(t.driver.writes).toBe(0);
    expect(await storedKinds(t)).toEqual([]);
  });

  // The cases fall into two groups: a state that cannot be used, being unreadable, incomplete or
  // not a whole number, and a readable one for another month. A principal checkpoint needs both
  // its sum and its moves.
  it.each([
    ["unreadable", "saldo", "2024-05-01", "not json"],
    ["without its sum", "saldo", "2024-05-01", "{}"],
    ["with a sum that is no whole number", "saldo", "2024-05-01", '{"settled": 1.5}'],
    ["of an earlier month", "saldo", "2024-04-01", '{"settled": 0}'],
    ["of a later month", "saldo", "2024-06-01", '{"settled": 0}'],
    ["of principal, without the moves", "principal", "2024-05-01", '{"principal": 0}'],
    ["of principal, of an earlier month", "principal", "2024-04-01", '{"principal": 0, "moved": 0}'],
  ])("recompute and replace a checkpoint %s", async (_, kind, asOf, state) => {
    const { t, service } = await setUp();
    // This first read stores the checkpoints; without it the update below would find no rows to
    // alter.
    const right = await screens(service);
    await t.db.run("UPDATE wallet_checkpoints SET as_of = ?, state = ? WHERE kind = ?", [asOf, state, kind]);
    expect(await screens(service)).toEqual(right);
    // Shows that the replacement was stored, not just computed for the answer. In the cases that
    // keep the date 2024-05-01 it is the equal figures above that show the bad state was not used.
    const stored = await t.db.all<{ as_of: string }>("SELECT DISTINCT as_of FROM wallet_checkpoints WHERE kind = ?", [kind]);
    expect(stored).toEqual([{ as_of: "2024-05-01" }]);
  });

  // Another caller's write can land between any two statements: here right after the read that
  // found the checkpoints missing, before they are stored.
  it.each([
    ["the balances", /^\s*WITH listed AS/],
    ["the principals", /^\s*WITH held AS/],
    ["the history's moves", /^\s*WITH held\(id\) AS/],
  ])("store what the history holds when an old entry changes right after %s were read", async (_, read) => {
    const { t, service, redemption } = await setUp();
    const { driver } = t;
    // Keeps the original method bound to its driver, so the replacement can call it without
    // calling itself.
    const all = driver.all.bind(driver);
    let landed = false;
    driver.all = (sql, params) => {
      const rows = all(sql, params);
      // The write lands once, after the first matching read. The patterns tell the two `held`
      // queries apart, since the one for the history names its column: `held(id)`.
      if (!landed && read.test(sql)) {
        landed = true;
        // Runs after `rows` was filled, so the caller goes on with the old 40 000 while the
        // database already holds 45 000.
        driver.run("UPDATE entries SET amount_cents = 45000 WHERE id = ?", [redemption]);
      }
      return rows;
    };
    // The result is not compared, because this call may mix figures from before and after the
    // change; what matters is what it leaves stored.
    await screens(service);
    // Without this, a query whose text no longer matched its pattern would let the test pass with
    // no write in between.
    expect(landed).toBe(true);
    // Reads from whatever the interrupted call stored. Had it kept a sum with the old 40 000, this
    // would differ from the read made after the checkpoints are deleted.
    const stored = await screens(service);
    await t.db.run("DELETE FROM wallet_checkpoints");
    expect(stored).toEqual(await screens(service));
});
});
