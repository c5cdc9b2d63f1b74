/*
 * Tests entry checking, listing, single reads and the remembered wallet through the service, with
 * today fixed at 2024-05-15. Each test builds its own service, which is noted in a shared array
 * and closed after the test. Wallets and categories come from one fixture, and the listing tests
 * add a fixed set of entries on top of it. Identifiers exist only once the fixture has run, so the
 * case tables hold capitalised placeholders that the test bodies swap for real ones. Some states
 * are written straight in SQL, such as deleted rows and a repeating series.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { TemplateInput } from "./entries";
import { addEntry, createTestService, type TestService } from "./testing";

const opened: TestService[] = [];
async function start(): Promise<TestService> {
  const t = await createTestService({ today: "2024-05-15" });
  opened.push(t);
  return t;
}
afterEach(() => {
  // splice(0) empties the array as it hands over its items, so no service is closed a second time
  // after a later test.
  for (const t of opened.splice(0)) t.close();
});

async function fixture() {
  const t = await start();
  const { service } = t;
  const account = await service.createWallet({ name: "Conta", kind: "conta" });
  const cash = await service.createWallet({ name: "Dinheiro", kind: "dinheiro" });
  const categories = await service.listCategories(true);
  // The lookup needs these exact category names; a missing one would fail here on undefined,
  // before the test proper. "Mercado" is a child of "Alimentação", which the category filter cases
  // depend on.
  const id = (name: string) => categories.find((c) => c.name === name)!.id;
  return { t, service, account, cash, food: id("Alimentação"), market: id("Mercado"), salary: id("Salário") };
}

describe("checkTemplate", () => {
  it("normalises a valid entry", async () => {
    const { service, account, cash, market } = await fixture();
    // The destination wallet is given on purpose: it belongs to transfers only, so an expense
    // comes back with null. The counterpart is null because checkTemplate doesn't resolve one.
    expect(
      await service.checkTemplate({
        type: "despesa",
        amountCents: 1250,
        walletId: account.id,
        toWalletId: cash.id,
        categoryId: market,
        description: "  Feira da semana ",
        method: "pix",
      }),
    ).toEqual({
      type: "despesa",
      amountCents: 1250,
      walletId: account.id,
      toWalletId: null,
      categoryId: market,
      counterpartId: null,
      description: "Feira da semana",
      method: "pix",
    });
  });

  it("keeps an adjustment's sign and category only when it exists; a transfer drops its category", async () => {
    const { service, account, cash, market } = await fixture();
    // "nada" matches no category. An adjustment drops it silently, where an expense would be
    // refused.
    const adjust = await service.checkTemplate({ type: "ajuste", amountCents: -500, walletId: account.id, categoryId: "nada" });
    expect([adjust.amountCents, adjust.categoryId, adjust.description, adjust.method]).toEqual([-500, null, "", null]);
    // An adjustment doesn't compare kinds, so this expense category is kept. The missing wallet is
    // accepted too, since only transfers require wallets.
    expect((await service.checkTemplate({ type: "ajuste", amountCents: 5, categoryId: market })).categoryId).toBe(market);
    const transfer = await service.checkTemplate({
      type: "transferencia",
      amountCents: 5,
      walletId: account.id,
      toWalletId: cash.id,
      categoryId: market,
    });
    expect([transfer.toWalletId, transfer.categoryId]).toEqual([cash.id, null]);
  });

  it("finds archived wallets and categories", async () => {
    const { service, account, market } = await fixture();
    // The checks look wallets and categories up whatever their archived flag, so an entry that
    // already points to archived ones still passes.
    await service.updateWallet(account.id, { archived: true });
    await service.updateCategory(market, { archived: true });
    const tpl = await service.checkTemplate({ type: "despesa", amountCents: 1, walletId: account.id, categoryId: market });
    expect([tpl.walletId, tpl.categoryId]).toEqual([account.id, market]);
  });

  // Each case breaks one rule and, where it matters, a later one too: the earlier message wins.
  it.each<[string, Partial<TemplateInput>, string]>([
    ["type", { type: "emprestimo" as never, amountCents: 0 }, "Tipo de lançamento inválido"],
    ["negative expense", { amountCents: -500, walletId: "nada" }, "O valor não pode ser negativo"],
    ["amount", { amountCents: 10 ** 13 + 1 }, "Valor alto demais"],
    ["zero", { type: "ajuste", amountCents: 0, walletId: "nada" }, "Informe um valor"],
    ["wallet", { walletId: "nada", categoryId: "nada" }, "Carteira não encontrada"],
    ["transfer without destination", { type: "transferencia", walletId: "ACCOUNT" }, "Escolha as carteiras de origem e destino"],
    ["transfer without origin", { type: "transferencia", walletId: "", toWalletId: "CASH" }, "Escolha as carteiras de origem e destino"],
    [
      "same wallet",
      { type: "transferencia", walletId: "ACCOUNT", toWalletId: "ACCOUNT" },
      "Origem e destino precisam ser carteiras diferentes",
    ],
    ["destination", { type: "transferencia", walletId: "ACCOUNT", toWalletId: "nada" }, "Carteira de destino não encontrada"],
    ["category", { categoryId: "nada", method: "cheque" as never }, "Categoria não encontrada"],
    ["category kind", { categoryId: "SALARY" }, 'A categoria "Salário" não é de despesa'],
    ["method", { method: "cheque" as never, description: "x".repeat(301) }, "Forma de pagamento inválida"],
    ["description", { description: ` ${"x".repeat(301)} ` }, "Descrição muito longa"],
  ])("refuses the %s", async (_rule, change, message) => {
    // In the negative expense case the wallet is unknown too, yet the amount message comes,
    // because the amount is checked before any wallet is read. Reordering the checks in
    // checkTemplate would break such cases.
    const { service, account, cash, salary } = await fixture();
    const stand = { ACCOUNT: account.id, CASH: cash.id, SALARY: salary } as Record<string, string>;
    // The base is a valid expense, so a refusal can only come from what the case changes.
    const input: TemplateInput = { type: "despesa", amountCents: 100, ...change };
    for (const key of ["walletId", "toWalletId", "categoryId"] as const) {
      const value = input[key];
      if (value && stand[value]) input[key] = stand[value];
    }
    await expect(service.checkTemplate(input)).rejects.toThrow(message);
  });

  it("takes a description of 300 characters after trimming", async () => {
    const { service } = await fixture();
    // The raw text has 304 characters, so this fails if the length is measured before trimming.
    const tpl = await service.checkTemplate({ type: "receita", amountCents: 1, description: `  ${"x".repeat(300)}  ` });
    expect(tpl.description).toHaveLength(300);
  });
});

describe("listEntries", () => {
  // Gives seven live entries and one deleted. Their dates, wallets, categories and statuses differ
  // so that each filter picks its own subset.
  async function listed() {
    const f = await fixture();
    const { service, account, cash, food, market, salary } = f;
    // The entry is spread last, so "pão" can replace the default wallet with the cash one.
    const add = (name: string, entry: Parameters<typeof addEntry>[1]) =>
      addEntry(service, { description: name, walletId: account.id, ...entry });
    // The entries are awaited one by one, so this is also their creation order, which settles
    // ties: "almoço" and "saque" share a due date, and "saque", made later, is listed first.
    const ids = {
      rent: await add("aluguel", { type: "despesa", amountCents: 100, status: "pendente", date: "2024-05-10" }),
      market: await add("mercado", { type: "despesa", amountCents: 100, categoryId: market, date: "2024-05-12", paidDate: "2024-05-14" }),
      lunch: await add("almoço", { type: "despesa", amountCents: 100, categoryId: food, date: "2024-05-13" }),
      salary: await add("salário", { type: "receita", amountCents: 100, categoryId: salary, date: "2024-05-05" }),
      transfer: await add("saque", { type: "transferencia", amountCents: 100, toWalletId: cash.id, date: "2024-05-13" }),
      cashSpend: await add("pão", { type: "despesa", amountCents: 100, walletId: cash.id, date: "2024-05-20", status: "previsto" }),
      cancelled: await add("cancelado", { type: "despesa", amountCents: 100, date: "2024-04-01", status: "cancelado" }),
    };
    // Its date lies inside the ranges tested below, so it would show up in them if the deleted
    // flag were ignored.
    const deleted = await add("apagado", { type: "despesa", amountCents: 100, date: "2024-05-11" });
    await service.db.run("UPDATE entries SET deleted = 1 WHERE id = ?", [deleted]);
    return { ...f, ids };
  }
  const names = (entries: { description: string }[]) => entries.map((e) => e.description);

  it("lists live entries by due date, newest first, the later created first on the same day", async () => {
    const { service } = await listed();
    expect(names(await service.listEntries())).toEqual([
      "pão",
      "saque",
      "almoço",
      "mercado",
      "aluguel",
      "salário",
      "cancelado",
    ]);
  });

  // "mercado" is due on the 12th but paid on the 14th, so it enters the paid-date range from the
  // 13th. "saque" matches the cash wallet as its destination. With every filter at once, "almoço"
  // is out because it is due on the 13th. A limit of 2.7 is floored to 2, -4 is raised to 1, and 0
  // means no limit.
  it.each([
    ["a due-date range", { from: "2024-05-10", to: "2024-05-13" }, ["saque", "almoço", "mercado", "aluguel"]],
    ["a paid-date range", { from: "2024-05-13", to: "2024-05-14", byPaidDate: true }, ["mercado", "saque", "almoço"]],
    ["the paid date alone", { byPaidDate: true }, ["mercado", "saque", "almoço", "salário", "cancelado", "pão", "aluguel"]],
    ["a wallet on either side", { walletId: "CASH" }, ["pão", "saque"]],
    ["a root category with its children", { categoryId: "FOOD" }, ["almoço", "mercado"]],
    ["a sub-category", { categoryId: "MARKET" }, ["mercado"]],
    ["statuses", { statuses: ["pendente", "previsto"] }, ["pão", "aluguel"]],
    ["no statuses", { statuses: [] }, ["pão", "saque", "almoço", "mercado", "aluguel", "salário", "cancelado"]],
    ["every filter at once", { walletId: "ACCOUNT", categoryId: "FOOD", statuses: ["pago"], to: "2024-05-12" }, ["mercado"]],
    ["limit 0", { limit: 0 }, ["pão", "saque", "almoço", "mercado", "aluguel", "salário", "cancelado"]],
    ["limit 2.7", { limit: 2.7 }, ["pão", "saque"]],
    ["a negative limit", { limit: -4 }, ["pão"]],
  ] as const)("filters by %s", async (_what, filter, expected) => {
    const { service, account, cash, food, market } = await listed();
    const stand: Record<string, string> = { ACCOUNT: account.id, CASH: cash.id, FOOD: food, MARKET: market };
    // The filter is copied because the replacements below write to it, and the case table should
    // stay as declared.
    const resolved = { ...filter } as Record<string, unknown>;
    for (const key of ["walletId", "categoryId"]) {
      if (typeof resolved[key] === "string") resolved[key] = stand[resolved[key]];
    }
    expect(names(await service.listEntries(resolved))).toEqual(expected);
  });

  it.each([
    ["no statuses", {}],
    ["statuses", { statuses: ["previsto", "pendente"] }],
  ] as const)("keeps entries of one day made in one millisecond in the order stored, the latest first, with %s", async (_, filter) => {
    const { t, service, account } = await fixture();
    // The "previsto" entry sits between two "pendente" ones, so a result grouped by status would
    // give a different order from the one expected.
    for (const [name, status] of [["feira", "pendente"], ["pão", "previsto"], ["gás", "pendente"]] as const) {
      // Setting the clock again before each entry gives all three the same creation time, so only
      // the row order can separate them.
      t.clock.set("2024-05-15T12:00:00.000Z");
      await addEntry(service, { description: name, type: "despesa", amountCents: 100, walletId: account.id, status, date: "2024-05-16" });
    }
    expect(names(await service.listEntries(filter))).toEqual(["gás", "pão", "feira"]);
  });

  it("holds a large limit at 5000", async () => {
    const { service, account } = await fixture();
    // One row more than the largest page. They go in with a single statement, without passing
    // through the entry checks.
    const values = Array.from(
      { length: 5001 },
      (_, index) => `('e${index}', '${service.spaceId}', 'despesa', 'pendente', 1, '${account.id}', '2024-05-01', 'x', 'x')`,
    );
    await service.db.run(
      `INSERT INTO entries (id, space_id, type, status, amount_cents, wallet_id, date, created_at, updated_at)
       VALUES ${values.join(", ")}`,
    );
    expect(await service.listEntries({ limit: 10000 })).toHaveLength(5000);
    // The cap holds only for a limit that is given; without one, all 5001 come back.
    expect(await service.listEntries()).toHaveLength(5001);
  });

  it("shows the names of deleted and archived partners", async () => {
    const { t, service, account, market } = await fixture();
    const counterpart = await service.saveCounterpart({ name: "Feira livre" });
    const id = await addEntry(service, {
      type: "despesa",
      amountCents: 100,
      walletId: account.id,
      categoryId: market,
      counterpartId: counterpart.id,
    });
    // This is allowed because the entry belongs to no repeating series.
    await service.deleteCounterpart(counterpart.id);
    await service.updateCategory(market, { archived: true });
    await service.updateWallet(account.id, { archived: true });
    // The wallet is flagged directly in the table, so it is both archived and deleted when its
    // name is read.
    await t.db.run("UPDATE wallets SET deleted = 1 WHERE id = ?", [account.id]);
    const [view] = await service.listEntries();
    expect(view).toMatchObject({
      id,
      walletName: "Conta",
      toWalletName: null,
      categoryName: "Mercado",
      parentCategoryName: "Alimentação",
      categoryIcon: "utensils",
      counterpartName: "Feira livre",
      recurrence: null,
    });
    // Both reads use the same select and the same mapping, so the views must be equal in every
    // field.
    expect(await service.getEntry(id)).toEqual(view);
  });
});

describe("single reads", () => {
  it("give no value for a deleted entry and show a series' rule only while it is live", async () => {
    const { t, service, account } = await fixture();
    // The series is inserted directly, without generating entries. Its template can stay an empty
    // object because the entry reads don't use it.
    await t.db.run(
      `INSERT INTO recurrences (id, space_id, freq, interval, start_date, count, template, next_index, created_at, updated_at)
       VALUES ('r1', ?, 'mensal', 2, '2024-05-10', 6, '{}', 1, 'x', 'x')`,
      [service.spaceId],
    );
    const id = await addEntry(service, {
      type: "despesa",
      amountCents: 100,
      walletId: account.id,
      status: "previsto",
      recurrenceId: "r1",
      occurrence: 0,
    });
    // The insert gives no end date, so until reads as null while count holds the 6.
    expect((await service.getEntry(id))!.recurrence).toEqual({
      freq: "mensal",
      interval: 2,
      start: "2024-05-10",
      until: null,
      count: 6,
    });
    // The raw read returns the stored fields without joined names or the rule, and detached comes
    // back as a boolean although the column holds a number.
    expect(await service.getRawEntry(id)).toMatchObject({ id, recurrenceId: "r1", occurrence: 0, detached: false, paidDate: null });
    await t.db.run("UPDATE recurrences SET deleted = 1");
    // The series' deleted flag is tested in the join condition, so the entry is still found and
    // only loses its rule. In WHERE, the same test would hide the entry.
    expect((await service.getEntry(id))!.recurrence).toBeNull();
    await t.db.run("UPDATE entries SET deleted = 1");
    expect(await service.getEntry(id)).toBeUndefined();
    expect(await service.getRawEntry(id)).toBeUndefined();
  });
});

describe("lastWalletId", () => {
  it("gives the remembered wallet while it is live and not archived", async () => {
    const { service, account } = await fixture();
    expect(await service.lastWalletId()).toBeUndefined();
    // The key is written out here, so it must equal META_KEYS.lastWallet, which lastWalletId
    // reads.
    await service.setMeta("last_wallet", account.id);
    expect(await service.lastWalletId()).toBe(account.id);
    await service.updateWallet(account.id, { archived: true });
    expect(await service.lastWalletId()).toBeUndefined();
    // Archiving hides the remembered wallet without erasing it, so it returns once the flag is
    // lifted, with no new setMeta.
    await service.updateWallet(account.id, { archived: false });
    expect(await service.lastWalletId()).toBe(account.id);
    // A remembered identifier without a wallet finds no row in the join and gives undefined, not
    // an error.
    await service.setMeta("last_wallet", "nada");
    expect(await service.lastWalletId()).toBeUndefined();
  });
});
