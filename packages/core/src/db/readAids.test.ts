// A wallet checkpoint must go whenever a write could change what it sums, and only then: a kept
// stale one is a wrong balance, and one dropped by every write is no checkpoint at all.
import { afterEach, describe, expect, it } from "vitest";
import type { FinanceService } from "../services/FinanceService";
import { addEntry, createTestService, type TestService } from "../services/testing";
import type { SqlExecutor } from "./executor";
import { CHECKPOINT_KINDS, prepareReads } from "./readAids";

/**
 * The day stored with every test checkpoint. The cases below fix its edge: an entry paid on
 * 2024-04-30 drops the checkpoint, one paid on 2024-05-01 does not.
 */
const AS_OF = "2024-05-01";
let open: TestService | undefined;
afterEach(() => open?.close());

/** The wallets that keep a checkpoint stored here; a card's sync writes its own again. */
async function checkpointed(db: SqlExecutor): Promise<string[]> {
  // The state '{}' is the mark of rows this test stored, so one the service has written again does
  // not count as kept. A wallet has a row per kind, hence DISTINCT, and it counts as kept while at
  // least one of them remains.
  const rows = await db.all<{ wallet_id: string }>("SELECT DISTINCT wallet_id FROM wallet_checkpoints WHERE state = '{}' ORDER BY wallet_id");
  return rows.map((row) => row.wallet_id);
}

/**
 * Stores a row for each checkpoint kind, replacing one that is already there, so a test can call
 * it again after a drop.
 */
async function storeCheckpoints(db: SqlExecutor, walletIds: readonly string[]): Promise<void> {
  for (const id of walletIds) {
    for (const kind of Object.values(CHECKPOINT_KINDS)) {
      await db.run("INSERT OR REPLACE INTO wallet_checkpoints (wallet_id, kind, as_of, state) VALUES (?, ?, ?, '{}')", [id, kind, AS_OF]);
    }
  }
}

interface Wallets {
  account: string;
  savings: string;
  card: string;
}

/**
 * The checkpoints are stored last because adding the old paid entry, dated before AS_OF, would
 * itself drop the account's. Both entries lie before that day, one paid and one open, so the cases
 * can change either side of the rule.
 */
async function setUp(): Promise<{ service: FinanceService; db: SqlExecutor; wallets: Wallets; oldPaid: string; oldOpen: string }> {
  open = await createTestService();
  const { service, db } = open;
  const account = (await service.createWallet({ name: "Conta", kind: "conta" })).id;
  const savings = (await service.createWallet({ name: "Poupança", kind: "poupanca" })).id;
  const card = (await service.createWallet({ name: "Cartão", kind: "cartao", closingDay: 10, dueDay: 17, payWalletId: account }))
    .id;
  const oldPaid = await addEntry(service, { type: "despesa", amountCents: 500, walletId: account, date: "2024-03-10" });
  const oldOpen = await addEntry(service, { type: "despesa", amountCents: 700, walletId: account, status: "pendente", date: "2024-03-12" });
  await storeCheckpoints(db, [account, savings, card]);
  return { service, db, wallets: { account, savings, card }, oldPaid, oldOpen };
}

type Write = (fixture: Awaited<ReturnType<typeof setUp>>) => Promise<unknown>;

/**
 * The last element names the wallets whose checkpoint must survive; those left out must lose
 * theirs. Cases that run SQL directly on the database show that the drop does not depend on going
 * through the service. The overdue bill is dated 2024-03-12 but paid today, after AS_OF, so
 * nothing drops. The invoice payment is the reverse: dated 2024-05-20 and still open, it counts by
 * its invoice of 2024-04-10 and drops both the account and the card.
 */
const WRITES: [what: string, write: Write, kept: (keyof Wallets)[]][] = [
  [
    "an entry paid before the day",
    ({ service, wallets }) => addEntry(service, { type: "receita", amountCents: 100, walletId: wallets.account, date: "2024-04-30" }),
    ["savings", "card"],
  ],
  [
    "an entry paid on the day",
    ({ service, wallets }) => addEntry(service, { type: "receita", amountCents: 100, walletId: wallets.account, date: AS_OF }),
    ["account", "savings", "card"],
  ],
  [
    "an open entry dated long before, not in an invoice",
    ({ service, wallets }) =>
      addEntry(service, { type: "despesa", amountCents: 100, walletId: wallets.account, status: "previsto", date: "2023-01-01" }),
    ["account", "savings", "card"],
  ],
  [
    "an overdue bill paid today",
    ({ service, oldOpen, wallets }) => service.payEntry(oldOpen, { walletId: wallets.account }),
    ["account", "savings", "card"],
  ],
  [
    "an open payment placed in an invoice closed before the day",
    ({ service, wallets }) =>
      addEntry(service, {
        type: "transferencia",
        amountCents: 100,
        walletId: wallets.account,
        toWalletId: wallets.card,
        status: "pendente",
        date: "2024-05-20",
        invoiceKey: `${wallets.card}:2024-04-10`,
      }),
    ["savings"],
  ],
  [
    "a transfer paid before the day, on both of its wallets",
    ({ service, wallets }) =>
      addEntry(service, { type: "transferencia", amountCents: 100, walletId: wallets.account, toWalletId: wallets.savings, date: "2024-04-02" }),
    ["card"],
  ],
  ["an old paid entry's amount", ({ db, oldPaid }) => db.run("UPDATE entries SET amount_cents = 900 WHERE id = ?", [oldPaid]), ["savings", "card"]],
  ["an old paid entry made open again", ({ db, oldPaid }) => db.run("UPDATE entries SET status = 'pendente' WHERE id = ?", [oldPaid]), ["savings", "card"]],
  [
    "an old paid entry moved to another wallet, on both",
    ({ db, oldPaid, wallets }) => db.run("UPDATE entries SET wallet_id = ? WHERE id = ?", [wallets.savings, oldPaid]),
    ["card"],
  ],
  ["an old paid entry deleted", ({ db, oldPaid }) => db.run("UPDATE entries SET deleted = 1 WHERE id = ?", [oldPaid]), ["savings", "card"]],
  ["an old paid entry's row removed", ({ db, oldPaid }) => db.run("DELETE FROM entries WHERE id = ?", [oldPaid]), ["savings", "card"]],
  [
    "a card's days",
    ({ service, wallets }) => service.updateWallet(wallets.card, { closingDay: 5 }),
    ["account", "savings"],
  ],
];

describe("wallet checkpoints", () => {
  it.each(WRITES)("are dropped by what can change them: %s", async (_what, write, kept) => {
    const fixture = await setUp();
    await write(fixture);
    // The kept names become this run's wallet ids, sorted to match the query's order. Comparing
    // the full list catches a checkpoint dropped needlessly as well as one wrongly kept.
    expect(await checkpointed(fixture.db)).toEqual(kept.map((name) => fixture.wallets[name]).sort());
  });

  it("are dropped at boot when a trigger that keeps them went missing, and kept when none did", async () => {
    const { db, wallets } = await setUp();
    // With all triggers in place, this call must leave the three wallets' checkpoints alone.
    await prepareReads(db);
    expect(await checkpointed(db)).toHaveLength(3);

    // What a table rebuilt by another version leaves: no trigger on it, and a write it did not see.
    await db.exec("DROP TRIGGER wallet_checkpoints_entry_changed");
    // With its trigger gone, this update leaves the account's checkpoint stale. The next
    // prepareReads must then drop those of all three wallets, not just the account's.
    await db.run("UPDATE entries SET amount_cents = 1 WHERE wallet_id = ?", [wallets.account]);
    expect(await checkpointed(db)).toHaveLength(3);
    await prepareReads(db);
    expect(await checkpointed(db)).toEqual([]);

    // Proves that prepareReads also put the trigger back: the same kind of update now drops the
    // checkpoint by itself.
    await storeCheckpoints(db, [wallets.account]);
    await db.run("UPDATE entries SET amount_cents = 2 WHERE wallet_id = ?", [wallets.account]);
    expect(await checkpointed(db)).toEqual([]);
  });

  it("go with a restore and with a wipe, and the triggers stay", async () => {
    const { service, db, wallets } = await setUp();
    const triggers = () => db.all("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name");
    const before = await triggers();
    // Without a fixed count, two empty lists would compare as equal and the later checks would
    // prove nothing.
    expect(before).toHaveLength(5);

    // Restores the very data just exported, so the checkpoints must go even though the content is
    // the same.
    await service.restoreData(JSON.stringify(await service.exportData()));
    expect(await checkpointed(db)).toEqual([]);
    expect(await triggers()).toEqual(before);

    // The restore left no checkpoint, so one is stored again; otherwise the check after the wipe
    // would pass without testing it.
    await storeCheckpoints(db, [wallets.account]);
    await service.startSample();
    expect(await checkpointed(db)).toEqual([]);
    expect(await triggers()).toEqual(before);
  });
});
