/*
 * Runs the wallet operations through `FinanceService` against a real in-memory SQLite database, a
 * new one for each test, with the day fixed at 2024-05-15. Wallets are made through the service,
 * while entries are mostly planted with `addEntry`, which skips the checks, so that a test can set
 * up any status and date. Results are then read back through the service, so the stored rows and
 * the balance query are covered along with the returned values. Where invoices matter,
 * `withEngine` swaps the sync step for a double, which must happen before the update under test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WALLET_COLORS } from "../domain/enums";
import { addEntry, createTestService, withEngine, type TestService } from "./testing";
import type { WalletInput } from "./wallets";

const opened: TestService[] = [];
async function start(): Promise<TestService> {
  const t = await createTestService({ today: "2024-05-15" });
  // Recorded as soon as it exists, so the database is closed even when the test fails further on.
  opened.push(t);
  return t;
}
afterEach(() => {
  // `splice(0)` hands over the services and empties the list in one step, so the next test's
  // clean-up does not close them a second time.
  for (const t of opened.splice(0)) t.close();
});

/**
 * Valid values for the fields of every kind at once. Spread into an input of one kind, they show
 * which fields that kind keeps and which it drops. `payWalletId` stays null because only the id of
 * a stored wallet would survive the check.
 */
const KIND_FIELDS = {
  yieldKind: "cdi",
  yieldRate: 110,
  closingDay: 5,
  dueDay: 12,
  limitCents: 100000,
  payWalletId: null,
  product: "cdb",
  issuer: "Banco X",
  maturityDate: "2026-01-01",
  liquidity: "diaria",
  investedSince: "2024-01-10",
} as const;

/**
 * The same keys with no value, as the base of an expectation: spread first, then overridden by the
 * fields the kind does keep.
 */
const NO_KIND_FIELDS = {
  yieldKind: null,
  yieldRate: null,
  closingDay: null,
  dueDay: null,
  limitCents: null,
  payWalletId: null,
  product: null,
  issuer: null,
  maturityDate: null,
  liquidity: null,
  investedSince: null,
};

describe("createWallet", () => {
  it("gives colours in turn by the live wallets before it, archived ones included", async () => {
    const { service } = await start();
    const made = [];
    for (let n = 0; n < 9; n++) made.push(await service.createWallet({ name: `C${n}`, kind: "conta" }));
    // Nine wallets are one more than the palette holds, so the ninth, at place 8, wraps round to
    // the first colour.
    expect(made.map((w) => w.color)).toEqual([...WALLET_COLORS, WALLET_COLORS[0]]);
    expect(made.map((w) => w.sort)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);

    await service.updateWallet(made[0]!.id, { archived: true });
    await service.deleteWallet(made[1]!.id);
    const next = await service.createWallet({ name: "Nova", kind: "conta" });
    // The place is the count of live wallets: nine made, less the deleted one, gives 8, while the
    // archived one still counts. The ninth wallet already has place 8, so places can repeat; the
    // list then orders the two by creation time.
    expect([next.sort, next.color]).toEqual([8, WALLET_COLORS[0]]);
    const own = await service.createWallet({ name: "Minha cor", kind: "conta", color: "#123456" });
    expect(own.color).toBe("#123456");
  });

  it("stores only the fields of its own kind", async () => {
    const { service } = await start();
    const account = await service.createWallet({ name: " Conta   Corrente ", kind: "conta", initialCents: -500, ...KIND_FIELDS });
    expect(account).toMatchObject({ name: "Conta Corrente", kind: "conta", initialCents: -500, archived: false, ...NO_KIND_FIELDS });
    const investment = await service.createWallet({ name: "CDB", kind: "investimento", ...KIND_FIELDS });
    // Later spreads win: `KIND_FIELDS` fills everything in, then the three card fields go back to
    // null. The yield fields stay, as they belong to investments too.
    expect(investment).toMatchObject({ ...NO_KIND_FIELDS, ...KIND_FIELDS, closingDay: null, dueDay: null, limitCents: null });
    // `payWalletId` has to follow the spread, which would otherwise put null back over the
    // account's id.
    const card = await service.createWallet({ name: "Cartão", kind: "cartao", ...KIND_FIELDS, payWalletId: account.id });
    expect(card).toMatchObject({ ...NO_KIND_FIELDS, closingDay: 5, dueDay: 12, limitCents: 100000, payWalletId: account.id });
  });

  // The checks run in a fixed order (kind, yield, card, investment, amount) and stop at the first
  // failure, so each row keeps the earlier fields valid or absent to reach its own message. The
  // closing day is tested before the due day, which is why a card with only a due day is told
  // about the closing one.
  it.each([
    [{ kind: "banco" }, "Tipo de carteira inválido"],
    [{ kind: "investimento", yieldKind: "selic", yieldRate: 10 }, "Tipo de rendimento inválido"],
    [{ kind: "investimento", yieldKind: "cdi", yieldRate: 300.01 }, "Informe a porcentagem do CDI (ex.: 100)"],
    [{ kind: "investimento", yieldKind: "cdi" }, "Informe a porcentagem do CDI (ex.: 100)"],
    [{ kind: "investimento", yieldKind: "prefixado", yieldRate: 0 }, "Informe a taxa ao ano (ex.: 12,5)"],
    [{ kind: "investimento", yieldKind: "prefixado", yieldRate: Number.POSITIVE_INFINITY }, "Informe a taxa ao ano (ex.: 12,5)"],
    [{ kind: "investimento", product: "imovel" }, "Tipo de investimento inválido"],
    [{ kind: "investimento", maturityDate: "2025-02-30" }, "Data de vencimento inválida"],
    [{ kind: "investimento", investedSince: "ontem" }, "Data da aplicação inválida"],
    [{ kind: "investimento", liquidity: "mensal" }, "Liquidez inválida"],
    [{ kind: "cartao", dueDay: 10 }, "Informe o dia do fechamento da fatura (1 a 31)"],
    [{ kind: "cartao", closingDay: 0, dueDay: 10 }, "Informe o dia do fechamento da fatura (1 a 31)"],
    [{ kind: "cartao", closingDay: 32, dueDay: 10 }, "Informe o dia do fechamento da fatura (1 a 31)"],
    [{ kind: "cartao", closingDay: 3, dueDay: 10.5 }, "Informe o dia do vencimento da fatura (1 a 31)"],
    [{ kind: "cartao", closingDay: 3, dueDay: 10, limitCents: -1 }, "O valor não pode ser negativo"],
    [{ kind: "conta", initialCents: 0.5 }, "Valor inválido"],
  ])("refuses %j", async (fields, message) => {
    const { service } = await start();
    await expect(service.createWallet({ name: "X", ...fields } as WalletInput)).rejects.toThrow(message);
    // Nothing is inserted until every check has passed, so a refusal leaves no row behind,
    // archived or not.
    expect(await service.listWallets({ includeArchived: true })).toEqual([]);
  });

  it("checks the name before the kind", async () => {
    const { service } = await start();
    await expect(service.createWallet({ name: "", kind: "banco" } as unknown as WalletInput)).rejects.toThrow(
      "Nome da carteira não pode ficar vazio",
    );
  });

  it("accepts the highest rates and drops a rate without a yield kind", async () => {
    const { service } = await start();
    const cdi = await service.createWallet({ name: "A", kind: "investimento", yieldKind: "cdi", yieldRate: 300 });
    const pre = await service.createWallet({ name: "B", kind: "investimento", yieldKind: "prefixado", yieldRate: 100 });
    // Without a yield kind the rate is not even looked at: both fields come back null instead of
    // an error. The ceilings also differ by kind, 300 for "cdi" and 100 for "prefixado".
    const bare = await service.createWallet({ name: "C", kind: "investimento", yieldRate: 12 });
    expect([cdi.yieldRate, pre.yieldRate, bare.yieldKind, bare.yieldRate]).toEqual([300, 100, null, null]);
  });

  it("cleans the issuer and dates an investment today when no date is given", async () => {
    const { service } = await start();
    const wallet = await service.createWallet({
      name: "Tesouro",
      kind: "investimento",
      issuer: `  Banco   do ${"x".repeat(100)}`,
      maturityDate: "",
    });
    // A long issuer is cut, not refused as a long wallet name is: "Banco do " takes 9 characters,
    // which leaves 71 of the 100 x's within the limit of 80. White space is collapsed before the
    // cut.
    expect(wallet.issuer).toBe(`Banco do ${"x".repeat(71)}`);
    // An empty string, as a blank form field gives, counts as not given and so skips the date
    // check.
    expect(wallet.maturityDate).toBeNull();
    expect(wallet.investedSince).toBe("2024-05-15");
    expect((await service.createWallet({ name: "Vazio", kind: "investimento", issuer: "   " })).issuer).toBeNull();
  });

  it("leaves out a paying wallet that is missing, a card or the card itself", async () => {
    const { service } = await start();
    const other = await service.createWallet({ name: "Outro", kind: "cartao", closingDay: 1, dueDay: 8 });
    const card = await service.createWallet({ name: "Novo", kind: "cartao", closingDay: 1, dueDay: 8, payWalletId: other.id });
    expect(card.payWalletId).toBeNull();
    const orphan = await service.createWallet({ name: "Z", kind: "cartao", closingDay: 1, dueDay: 8, payWalletId: "nada" });
    expect(orphan.payWalletId).toBeNull();
    // Only an update can name the card itself, since a new wallet has no id to compare with yet.
    // The id is dropped without an error, like the other two.
    expect((await service.updateWallet(card.id, { payWalletId: card.id })).payWalletId).toBeNull();
  });
});

describe("updateWallet", () => {
  it("keeps absent fields, clears kind fields given as no value, and refuses an empty name or amount", async () => {
    const { service } = await start();
    const wallet = await service.createWallet({ name: "CDB", kind: "investimento", initialCents: 1000, ...KIND_FIELDS });
    // For `kind`, `color` and `archived`, undefined and null both mean "keep", because a wallet
    // cannot be without them.
    const kept = await service.updateWallet(wallet.id, { kind: undefined, color: null, archived: null, issuer: "Outro" });
    expect(kept).toEqual({ ...wallet, issuer: "Outro" });
    // Kind fields go by whether the key is present, so `liquidity: undefined` clears while a
    // missing key keeps. Clearing the yield kind takes the stored rate of 110 with it, and a
    // cleared investment date falls back to today, as on creation.
    const cleared = await service.updateWallet(wallet.id, { yieldKind: null, investedSince: null, liquidity: undefined });
    expect(cleared).toMatchObject({ yieldKind: null, yieldRate: null, liquidity: null, investedSince: "2024-05-15" });
    // A present key is checked even when its value is undefined; leaving the key out is the way to
    // keep the name or the amount.
    await expect(service.updateWallet(wallet.id, { name: undefined })).rejects.toThrow("Nome da carteira não pode ficar vazio");
    await expect(service.updateWallet(wallet.id, { initialCents: null as unknown as number })).rejects.toThrow("Valor inválido");
    await expect(service.updateWallet("nada", { name: "X" })).rejects.toThrow("Carteira não encontrada");
  });

  it("clears the fields of the old kind when the kind changes", async () => {
    const { service } = await start();
    const wallet = await service.createWallet({ name: "CDB", kind: "investimento", ...KIND_FIELDS });
    // The patch names only the kind. The stored investment fields are still passed to the checks,
    // which return null for each one that the new kind does not own.
    expect(await service.updateWallet(wallet.id, { kind: "conta" })).toMatchObject({ kind: "conta", ...NO_KIND_FIELDS });
  });

  it("syncs the invoices after changing a card, and not after it stops being one", async () => {
    const { service } = await start();
    const syncInvoices = vi.fn(async () => {});
    withEngine(service, { syncInvoices });
    const card = await service.createWallet({ name: "Cartão", kind: "cartao", closingDay: 3, dueDay: 10, limitCents: 500 });
    await service.updateWallet(card.id, { closingDay: 4 });
    // One call in total, so creating the card did not sync; only the update did.
    expect(syncInvoices).toHaveBeenCalledTimes(1);
    const changed = await service.updateWallet(card.id, { kind: "conta" });
    expect(changed).toMatchObject({ closingDay: null, dueDay: null, limitCents: null });
    // The sync depends on the kind after the change. The wallet is now an account, so the count
    // stays at 1.
    expect(syncInvoices).toHaveBeenCalledTimes(1);
  });

  it("keeps the wallet change when the invoice sync fails", async () => {
    const { service } = await start();
    // The sync runs after the wallet's transaction has committed, so its failure reaches the
    // caller but cannot undo the new name.
    withEngine(service, { syncInvoices: async () => Promise.reject(new Error("Falha na fatura")) });
    const card = await service.createWallet({ name: "Cartão", kind: "cartao", closingDay: 3, dueDay: 10 });
    await expect(service.updateWallet(card.id, { name: "Roxinho" })).rejects.toThrow("Falha na fatura");
    expect((await service.getWallet(card.id))!.name).toBe("Roxinho");
  });
});

describe("deleteWallet", () => {
  it("refuses a wallet that any live entry uses, even a cancelled one", async () => {
    const { service } = await start();
    const a = await service.createWallet({ name: "A", kind: "conta" });
    const b = await service.createWallet({ name: "B", kind: "conta" });
    await addEntry(service, { type: "despesa", amountCents: 100, walletId: a.id, status: "cancelado" });
    // Wallet B appears only as the destination of the transfer, so its refusal proves that both
    // wallet columns of the entries are searched.
    await addEntry(service, { type: "transferencia", amountCents: 100, walletId: a.id, toWalletId: b.id, status: "pendente" });
    for (const id of [a.id, b.id]) {
      await expect(service.deleteWallet(id)).rejects.toThrow("Esta carteira tem lançamentos. Arquive-a em vez de excluir.");
    }
  });

  it("deletes an unused wallet and leaves the cards it paid without a paying wallet", async () => {
    const { service } = await start();
    const account = await service.createWallet({ name: "Conta", kind: "conta" });
    const card = await service.createWallet({ name: "Cartão", kind: "cartao", closingDay: 3, dueDay: 10, payWalletId: account.id });
    await service.deleteWallet(account.id);
    // An unknown id is no error: the updates match no row and the call simply ends.
    await service.deleteWallet("nada");
    // The row stays in the table, marked as deleted; reads by id and the list both filter it out.
    expect(await service.getWallet(account.id)).toBeUndefined();
    expect((await service.getWallet(card.id))!.payWalletId).toBeNull();
    expect((await service.listWallets({ includeArchived: true })).map((w) => w.name)).toEqual(["Cartão"]);
  });
});

describe("listWallets", () => {
  it("lists active wallets first, archived ones only when asked", async () => {
    const { service } = await start();
    const first = await service.createWallet({ name: "Primeira", kind: "conta" });
    await service.createWallet({ name: "Segunda", kind: "dinheiro" });
    await service.updateWallet(first.id, { archived: true });
    expect((await service.listWallets()).map((w) => w.name)).toEqual(["Segunda"]);
    // Archived state sorts before place, so "Segunda" at place 1 comes ahead of the archived
    // "Primeira" at place 0.
    expect((await service.listWallets({ includeArchived: true })).map((w) => [w.name, w.archived])).toEqual([
      ["Segunda", false],
      ["Primeira", true],
    ]);
  });

  it("answers with one statement", async () => {
    const t = await start();
    const a = await t.service.createWallet({ name: "A", kind: "conta" });
    const b = await t.service.createWallet({ name: "B", kind: "conta" });
    await addEntry(t.service, { type: "transferencia", amountCents: 100, walletId: a.id, toWalletId: b.id });
    // Drops the set-up statements from the count. The transfer is paid on 2024-05-15, so neither
    // wallet has paid history from before 1 May; with such history and no checkpoint, the list
    // would send a second statement to store one.
    t.driver.reset();
    expect(await t.service.listWallets({ includeArchived: true })).toHaveLength(2);
    expect(t.driver.count).toBe(1);
  });

  it("counts paid entries by paid date and open ones up to the end of the month", async () => {
    const { service } = await start();
    const a = await service.createWallet({ name: "A", kind: "conta", initialCents: 10000 });
    const b = await service.createWallet({ name: "B", kind: "poupanca" });
    const archived = await service.createWallet({ name: "Antiga", kind: "conta" });
    await service.updateWallet(archived.id, { archived: true });
    // The amount 9999 marks entries that must count nowhere, so a wrongly included one shifts a
    // sum by a figure that is easy to spot. Rows without a status or date are paid today. No paid
    // date falls before 1 May, so nothing is carried in from earlier months and the sums come from
    // May's moves alone.
    const entries = [
      // Paid today and earlier: both balances.
      { type: "despesa", amountCents: 1500, walletId: a.id, paidDate: "2024-05-15" },
      { type: "receita", amountCents: 700, walletId: a.id, date: "2024-04-30", paidDate: "2024-05-02" },
      { type: "ajuste", amountCents: -300, walletId: a.id },
      { type: "ajuste", amountCents: 50, walletId: b.id },
      { type: "transferencia", amountCents: 1000, walletId: a.id, toWalletId: b.id },
      { type: "receita", amountCents: 200, walletId: archived.id },
      // Paid later this month: projected only; beyond the month: neither.
      { type: "despesa", amountCents: 40, walletId: a.id, paidDate: "2024-05-31" },
      { type: "despesa", amountCents: 9999, walletId: a.id, date: "2024-05-10", paidDate: "2024-06-01" },
      // Open this month, overdue included: projected only; next month: neither.
      { type: "transferencia", amountCents: 100, walletId: a.id, toWalletId: b.id, status: "pendente", date: "2024-05-22" },
      { type: "despesa", amountCents: 60, walletId: a.id, status: "previsto", date: "2024-04-10" },
      { type: "despesa", amountCents: 9999, walletId: a.id, status: "pendente", date: "2024-06-01" },
      // An open transfer without origin still reaches its destination.
      { type: "transferencia", amountCents: 25, toWalletId: b.id, status: "pendente", date: "2024-05-20" },
      // Cancelled and deleted entries never count.
      { type: "despesa", amountCents: 9999, walletId: a.id, status: "cancelado" },
    ] as const;
    for (const entry of entries) await addEntry(service, entry);
    const deleted = await addEntry(service, { type: "despesa", amountCents: 9999, walletId: b.id });
    // The flag is set directly in the table, so the test covers the query's own filter on deleted
    // entries and not the service's way of deleting.
    await service.db.run("UPDATE entries SET deleted = 1 WHERE id = ?", [deleted]);

    const balances = (await service.listWallets({ includeArchived: true })).map((w) => [
      w.name,
      w.balanceCents,
      w.projectedCents,
    ]);
    // The sums are left written out so each term can be matched to its entry. A comes to 7900 now
    // and 7700 projected, B to 1050 and 1175.
    expect(balances).toEqual([
      ["A", 10000 - 1500 + 700 - 300 - 1000, 10000 - 1500 + 700 - 300 - 1000 - 40 - 100 - 60],
      ["B", 50 + 1000, 50 + 1000 + 100 + 25],
      ["Antiga", 200, 200],
    ]);
  });
});

describe("reconcileWallet", () => {
  // The two system categories that a difference can be filed under, looked up per test because
  // each one has its own database.
  async function withCategories(t: TestService) {
    const yieldId = await t.service.systemCategoryId("rendimentos");
    const unidentifiedId = await t.service.systemCategoryId("nao_identificado");
    return { yieldId, unidentifiedId };
  }

  it("writes nothing when the count matches the balance", async () => {
    const t = await start();
    const cash = await t.service.createWallet({ name: "Dinheiro", kind: "dinheiro", initialCents: 5000 });
    // A pending expense lowers the projection to 4000 but not the balance, so a count of 5000
    // still matches and no adjustment is made.
    await addEntry(t.service, { type: "despesa", amountCents: 1000, walletId: cash.id, status: "pendente" });
    expect(await t.service.reconcileWallet(cash.id, 5000)).toBeUndefined();
    expect(await t.service.listEntries()).toHaveLength(1);
  });

  // The sign of the difference, the kind of wallet and the note decide the entry together. With no
  // note, missing cash goes to the unidentified category and an investment's gain becomes yield
  // income; the other two rows get a plain adjustment without a category. A note of spaces counts
  // as none and gets the default description.
  it.each([
    ["dinheiro", 5000 - 50, "", { type: "ajuste", amountCents: -50, category: "nao_identificado", description: "Conferência de caixa" }],
    ["dinheiro", 5000 + 80, "  ", { type: "ajuste", amountCents: 80, category: null, description: "Conferência de caixa" }],
    ["investimento", 5000 + 30, "", { type: "receita", amountCents: 30, category: "rendimentos", description: "Rendimento" }],
    ["investimento", 5000 - 20, " Taxa ", { type: "ajuste", amountCents: -20, category: null, description: "Taxa" }],
  ] as const)("on a %s wallet counted %d records its difference", async (kind, counted, note, expected) => {
    const t = await start();
    const { yieldId, unidentifiedId } = await withCategories(t);
    const wallet = await t.service.createWallet({ name: "Carteira", kind, initialCents: 5000 });
    const entry = await t.service.reconcileWallet(wallet.id, counted, note);
    const categoryId =
      expected.category === null ? null : { rendimentos: yieldId, nao_identificado: unidentifiedId }[expected.category];
    expect(entry).toMatchObject({
      type: expected.type,
      amountCents: expected.amountCents,
      categoryId,
      description: expected.description,
      status: "pago",
      walletId: wallet.id,
      date: "2024-05-15",
      paidDate: "2024-05-15",
      counterpartId: null,
      method: null,
      walletName: "Carteira",
    });
    // The new entry closes the gap exactly: 5000 with an adjustment of -50 gives the counted 4950.
    expect((await t.service.listWallets())[0]!.balanceCents).toBe(counted);
  });

  it("compares with the current balance, finds archived wallets and checks the amount", async () => {
    const t = await start();
    const wallet = await t.service.createWallet({ name: "Conta", kind: "conta", initialCents: 1000 });
    await addEntry(t.service, { type: "receita", amountCents: 500, walletId: wallet.id, status: "pendente", date: "2024-05-20" });
    await t.service.updateWallet(wallet.id, { archived: true });
    // The pending 500 makes the projection 1500 while the balance is still 1000. Compared with the
    // projection, a count of 1500 would show no difference; the entry of 500 shows that the
    // balance is used.
    expect((await t.service.reconcileWallet(wallet.id, 1500))!.amountCents).toBe(500);
    await expect(t.service.reconcileWallet(wallet.id, 1.5)).rejects.toThrow("Valor inválido");
    await expect(t.service.reconcileWallet("nada", 10)).rejects.toThrow("Carteira não encontrada");
  });

  it("keeps a note the entry can hold: one too long or not text is refused and nothing is written", async () => {
    const t = await start();
    const wallet = await t.service.createWallet({ name: "Conta", kind: "conta", initialCents: 1000 });
    // The note is 302 characters with its outer spaces and 300 once trimmed, so the limit applies
    // to the trimmed text.
    const counted = await t.service.reconcileWallet(wallet.id, 900, ` ${"a".repeat(300)} `);
    expect(counted!.description).toHaveLength(300);
    // An entry with a description of the full 300 characters can still be edited. The edit also
    // moves the balance to 950, apart from both counts used here, 900 and 800.
    await t.service.updateEntry(counted!.id, { amountCents: -50 });
    await expect(t.service.reconcileWallet(wallet.id, 800, "a".repeat(301))).rejects.toThrow("Descrição muito longa");
    await expect(t.service.reconcileWallet(wallet.id, 800, 5 as unknown as string)).rejects.toThrow("Descrição inválida");
    // Still 1000 - 50: had either refused call written its entry, the balance would be 800.
    expect((await t.service.listWallets())[0]!.balanceCents).toBe(950);
  });

  it("refuses an issuer that is not text", async () => {
    const t = await start();
    // The type is checked before the text is trimmed, so a number gives this message instead of a
    // TypeError from `trim`.
    await expect(
      t.service.createWallet({ name: "CDB", kind: "investimento", issuer: 7 as unknown as string }),
    ).rejects.toThrow("Instituição inválida");
  });
});
