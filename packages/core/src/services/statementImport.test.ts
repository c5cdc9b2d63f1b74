/*
 * Exercises statement import from the derived keys through preview to the written entries, and the
 * category suggestions that feed the preview. The database tests build their own service with
 * today fixed at 2024-05-15 and one account wallet, act through the service, then check either its
 * answers or the raw rows. The driver's statement counter, reset just before the measured call,
 * guards against queries that grow with the statement. Services are collected in a shared list and
 * closed after each test, whether it passed or failed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StatementRow } from "../domain/statement";
import { importKeys, suggestCategory, type CategoryHistory, type ImportPreviewRow } from "./statementImport";
import { addEntry, createTestService, type TestService } from "./testing";

/**
 * `start` adds each service here so that `afterEach` can close it even when an assertion throws
 * midway.
 */
const opened: TestService[] = [];
async function start(): Promise<TestService & { walletId: string }> {
  const t = await createTestService({ today: "2024-05-15" });
  opened.push(t);
  const wallet = await t.service.createWallet({ name: "Banco", kind: "conta" });
  // Drops the statements spent on setup from the counter, so a test that counts starts from zero.
  t.driver.reset();
  return { ...t, walletId: wallet.id };
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no service is closed a second
  // time after the next test.
  for (const t of opened.splice(0)) t.close();
});

function line(date: string, amountCents: number, description: string, externalId: string | null = null): StatementRow {
  return { date, amountCents, description, externalId };
}

async function categoryId(t: TestService, name: string): Promise<string> {
  return (await t.service.listCategories(true)).find((c) => c.name === name)!.id;
}

/**
 * Reads the table directly, in the order the rows were inserted and without deleted ones. The
 * counterpart comes as a name because its id is generated and can't be written into an
 * expectation.
 */
async function entryRows(t: TestService) {
  return t.db.all<Record<string, unknown>>(
    `SELECT e.type, e.status, e.amount_cents, e.wallet_id, e.to_wallet_id, e.category_id, e.description, e.method,
       e.date, e.paid_date, e.recurrence_id, e.import_id, p.name AS counterpart
     FROM entries e LEFT JOIN counterparts p ON p.id = e.counterpart_id WHERE e.deleted = 0 ORDER BY e.rowid`,
  );
}

describe("importKeys", () => {
  // The first and third lines have no identifier, so their keys are built from the content, with
  // the payment wording, accents and trailing number gone from the description. The second line's
  // "ABC-1" wins over its date, amount and text.
  it("keys by the bank's identifier, else by date, amount as in the file and description key", () => {
    expect(
      importKeys([
        line("2024-05-02", -1990, "PIX ENVIADO Padaria São João 1234"),
        line("2024-05-02", -1990, "Compra no débito - Padaria", "ABC-1"),
        line("2024-05-03", 0, "Tarifa"),
      ]),
    ).toEqual(["2024-05-02|-1990|padaria sao joao", "id:ABC-1", "2024-05-03|0|tarifa"]);
  });

  // The number counts earlier lines with the same base key, not the position in the list: "Pão" in
  // between leaves the next "Café" at #2.
  it("numbers repeated lines from the second on and cuts the key to 240 characters after the suffix", () => {
    const same = line("2024-05-02", -500, "Café");
    const long = "9".repeat(300);
    expect(importKeys([same, line("2024-05-02", -500, "Pão"), same, same])).toEqual([
      "2024-05-02|-500|cafe",
      "2024-05-02|-500|pao",
      "2024-05-02|-500|cafe#2",
      "2024-05-02|-500|cafe#3",
    ]);
    // "id:" and 300 digits make 303 characters, so the cut keeps the first 237 digits and "#2" is
    // lost.
    const [first, second] = importKeys([line("2024-05-02", -1, "x", long), line("2024-05-02", -1, "x", long)]);
    expect(first).toBe(`id:${long}`.slice(0, 240));
    // The suffix falls beyond the cut, so both lines of a very long identifier share a key.
    expect(second).toBe(first);
  });
});

describe("previewImport", () => {
  // A positive 4590 is income as it stands and spending once inverted. Zero stays income both
  // ways, because negating it gives -0, which is not below 0. The keys are built before the
  // inversion, so importing the same file with the other setting still finds its earlier entries.
  it("derives type and amount from the (optionally inverted) sign, with the same keys either way", async () => {
    const t = await start();
    const rows = [line("2024-05-02", 4590, "UBER TRIP 12345 - SAO PAULO"), line("2024-05-03", -1000, "Estorno"), line("2024-05-04", 0, "Zero")];
    const plain = await t.service.previewImport(t.walletId, rows);
    const inverted = await t.service.previewImport(t.walletId, rows, { invertSigns: true });
    expect(plain.map((r) => [r.type, r.amountCents])).toEqual([["receita", 4590], ["despesa", 1000], ["receita", 0]]);
    expect(inverted.map((r) => [r.type, r.amountCents])).toEqual([["despesa", 4590], ["receita", 1000], ["receita", 0]]);
    expect(inverted.map((r) => r.importKey)).toEqual(plain.map((r) => r.importKey));
    expect(inverted[0]).toMatchObject({ index: 0, date: "2024-05-02", description: "UBER TRIP 12345 - SAO PAULO", counterpart: "Uber Trip" });
  });

  // The entry is due on the 8th and paid on the 10th, and the paid date counts. The first line, on
  // the 13th, is exactly 3 days away and takes it; measured from the 8th it would be 5 days and
  // miss. The second finds the entry taken, the third is 4 days away, and the fourth is income.
  it("matches an entry of the same type and amount at most 3 days away, each entry once", async () => {
    const t = await start();
    const paid = await addEntry(t.service, { type: "despesa", amountCents: 5000, walletId: t.walletId, date: "2024-05-08", paidDate: "2024-05-10" });
    const preview = await t.service.previewImport(t.walletId, [
      line("2024-05-13", -5000, "Mercado"),
      line("2024-05-13", -5000, "Mercado"),
      line("2024-05-14", -5000, "Mercado"),
      line("2024-05-10", 5000, "Mercado"),
    ]);
    expect(preview.map((r) => [r.duplicateOf, r.duplicateReason])).toEqual([
      [paid, "mesmo valor e data próxima"],
      [null, null],
      [null, null],
      [null, null],
    ]);

    const second = await addEntry(t.service, { type: "despesa", amountCents: 5000, walletId: t.walletId, date: "2024-05-11" });
    const again = await t.service.previewImport(t.walletId, [line("2024-05-13", -5000, "A"), line("2024-05-13", -5000, "B")]);
    // Compared as a set because the query for existing entries has no order: either line may take
    // either entry, but both entries must be used.
    expect(new Set(again.map((r) => r.duplicateOf))).toEqual(new Set([paid, second]));
  });

  // The pending entry has no paid date, so its due date, the 12th, is compared with the 15th: 3
  // days, still a match. The other two lines agree with their entries in amount and day, so only
  // the status or the deleted flag can keep them apart.
  it("compares open entries by their due date and never matches a cancelled or deleted one", async () => {
    const t = await start();
    const pending = await addEntry(t.service, { type: "despesa", amountCents: 3000, walletId: t.walletId, status: "pendente", date: "2024-05-12" });
    await addEntry(t.service, { type: "despesa", amountCents: 7000, walletId: t.walletId, status: "cancelado", date: "2024-05-12" });
    const deleted = await addEntry(t.service, { type: "despesa", amountCents: 8000, walletId: t.walletId, date: "2024-05-12" });
    await t.db.run("UPDATE entries SET deleted = 1 WHERE id = ?", [deleted]);
    const preview = await t.service.previewImport(t.walletId, [
      line("2024-05-15", -3000, "Conta"),
      line("2024-05-12", -7000, "Cancelada"),
      line("2024-05-12", -8000, "Apagada"),
    ]);
    expect(preview.map((r) => r.duplicateOf)).toEqual([pending, null, null]);
  });

  // The near line comes first in the list and is one day from the imported entry with the same
  // amount. A single pass would give it that entry and leave the true repeat unmarked; the
  // separate key pass prevents this.
  it("matches by key first, so a near match never takes the entry another row carries the key of", async () => {
    const t = await start();
    const rows = [line("2024-05-10", -2500, "Farmácia", "F1")];
    await t.service.importStatement(t.walletId, await t.service.previewImport(t.walletId, rows));
    const [imported] = await t.db.all<{ id: string }>("SELECT id FROM entries");
    const preview = await t.service.previewImport(t.walletId, [line("2024-05-11", -2500, "Farmácia outra"), rows[0]!]);
    expect(preview.map((r) => [r.duplicateOf, r.duplicateReason])).toEqual([
      [null, null],
      [imported!.id, "mesmo identificador"],
    ]);
  });

  // The wording decides, not the sign or amount. "Pagamentos recebidos" fails because "pagamento"
  // must be a whole word, and "Farmácia pagamento" because nothing from the expected phrases
  // follows. The same lines in the account wallet stay unmarked, since there they can be real
  // payments.
  it("marks the payment of the previous invoice in a card statement, and in no other wallet's", async () => {
    const t = await start();
    const card = await t.service.createWallet({ name: "Cartão", kind: "cartao", closingDay: 1, dueDay: 10 });
    const rows = [
      line("2024-05-02", 12000, "Padaria São João"),
      line("2024-05-03", -150000, "Pagamento recebido"),
      line("2024-05-03", -150000, "PAGAMENTO DE FATURA"),
      line("2024-05-04", -80000, "Pagamento da fatura - obrigado"),
      line("2024-05-05", 3000, "Pagamentos recebidos em dobro"),
      line("2024-05-05", 4000, "Farmácia pagamento"),
    ];
    const onCard = await t.service.previewImport(card.id, rows, { invertSigns: true });
    expect(onCard.map((row) => row.invoicePayment)).toEqual([false, true, true, true, false, false]);
    const onAccount = await t.service.previewImport(t.walletId, rows);
    expect(onAccount.map((row) => row.invoicePayment)).toEqual([false, false, false, false, false, false]);
  });

  // The lists are empty to show that the wallet is checked before the rows: even an import with
  // nothing to write is refused.
  it("refuses a wallet that does not exist", async () => {
    const t = await start();
    await t.service.deleteWallet(t.walletId);
    await expect(t.service.previewImport(t.walletId, [])).rejects.toThrow("Escolha a carteira do extrato");
    await expect(t.service.importStatement(t.walletId, [])).rejects.toThrow("Escolha a carteira do extrato");
  });

  it("reads the same few queries whatever the number of rows", async () => {
    const t = await start();
    for (let day = 1; day <= 20; day++) {
      await addEntry(t.service, { type: "despesa", amountCents: 100 * day, walletId: t.walletId, date: `2024-04-${String(day).padStart(2, "0")}` });
    }
    const statementOf = (n: number) => Array.from({ length: n }, (_, i) => line(`2024-04-${String((i % 28) + 1).padStart(2, "0")}`, -100 * (i + 1), `Loja ${i}`));
    t.driver.reset();
    await t.service.previewImport(t.walletId, statementOf(3));
    const few = t.driver.count;
    t.driver.reset();
    await t.service.previewImport(t.walletId, statementOf(400));
    // Equal counts for 3 and 400 lines show that no query runs per row; a lookup added inside the
    // row loop would break this first.
    expect(t.driver.count).toBe(few);
    expect(few).toBeLessThanOrEqual(4);
  });
});

describe("importStatement", () => {
  // Two lines lead to the same counterpart, one has amount 0, and one spending line is given an
  // income category. The expected result is three entries, two counterparts, and a null category
  // on the last entry rather than a failed import.
  it("writes paid entries of the wallet with the key, the counterpart and a category of the row's kind only", async () => {
    const t = await start();
    const market = await categoryId(t, "Mercado");
    const salary = await categoryId(t, "Salário");
    const preview = await t.service.previewImport(t.walletId, [
      line("2024-05-02", -4590, "MERCADO BOA VISTA*0042"),
      line("2024-05-03", -1200, "Mercado Boa Vista 7777"),
      line("2024-05-04", 0, "Nada"),
      line("2024-05-05", -990, "Outra loja"),
    ]);
    const chosen: ImportPreviewRow[] = preview.map((row, i) => ({ ...row, categoryId: i === 3 ? salary : market }));
    // The description is changed after the preview, as a user might edit it. It is cut from 350 to
    // 300 characters, while the entry keeps the key and counterpart computed from the original
    // line.
    chosen[1] = { ...chosen[1]!, description: "x".repeat(350) };
    const syncInvoices = vi.spyOn(t.service.engine, "syncInvoices");

    expect(await t.service.importStatement(t.walletId, chosen)).toBe(3);
    // Invoices are synced once per import, after the transaction, and not once per entry.
    expect(syncInvoices).toHaveBeenCalledOnce();
    const base = { type: "despesa", status: "pago", wallet_id: t.walletId, to_wallet_id: null, method: null, recurrence_id: null };
    expect(await entryRows(t)).toEqual([
      { ...base, amount_cents: 4590, category_id: market, description: "MERCADO BOA VISTA*0042", date: "2024-05-02", paid_date: "2024-05-02", import_id: preview[0]!.importKey, counterpart: "Mercado Boa Vista" },
      { ...base, amount_cents: 1200, category_id: market, description: "x".repeat(300), date: "2024-05-03", paid_date: "2024-05-03", import_id: preview[1]!.importKey, counterpart: "Mercado Boa Vista" },
      { ...base, amount_cents: 990, category_id: null, description: "Outra loja", date: "2024-05-05", paid_date: "2024-05-05", import_id: preview[3]!.importKey, counterpart: "Outra Loja" },
    ]);
    expect((await t.service.listCounterparts()).map((c) => c.name)).toEqual(["Mercado Boa Vista", "Outra Loja"]);
  });

  // The two equal lines of one file are both kept, as "cafe" and "cafe#2". Importing the file
  // again numbers them the same way, so both are recognised and 0 entries are written.
  it("never imports a key twice: repeated lines, a second import, a key held by a cancelled entry", async () => {
    const t = await start();
    const file = [line("2024-05-02", -500, "Café"), line("2024-05-02", -500, "Café"), line("2024-05-06", -700, "Pão", "P1")];
    expect(await t.service.importStatement(t.walletId, await t.service.previewImport(t.walletId, file))).toBe(3);
    expect((await entryRows(t)).map((r) => r.import_id)).toEqual(["2024-05-02|-500|cafe", "2024-05-02|-500|cafe#2", "id:P1"]);
    expect(await t.service.importStatement(t.walletId, await t.service.previewImport(t.walletId, file))).toBe(0);

    await t.db.run("UPDATE entries SET status = 'cancelado' WHERE import_id = 'id:P1'");
    const preview = await t.service.previewImport(t.walletId, [file[2]!]);
    // Preview and import treat a cancelled entry differently: the preview leaves it out, so
    // nothing is marked, but the import still counts its key as used and writes 0.
    expect(preview[0]!.duplicateOf).toBeNull();
    expect(await t.service.importStatement(t.walletId, preview)).toBe(0);

    // A deleted imported entry no longer blocks its key, and one list never writes a key twice.
    await t.db.run("UPDATE entries SET deleted = 1 WHERE import_id = 'id:P1'");
    // The same row is given twice and 1 is written, since a chosen row's key joins the known keys
    // at once.
    expect(await t.service.importStatement(t.walletId, [preview[0]!, preview[0]!])).toBe(1);
  });

  // The fault sits in the second row, behind a good one. Checking each row just before writing it
  // would leave "Loja A" behind, so the empty tables show that all rows are checked first.
  it.each([
    ["an invalid date", { date: "2024-02-30" }, "Data inválida no extrato"],
    ["a negative amount", { amountCents: -5 }, "O valor não pode ser negativo"],
    ["a broken amount", { amountCents: 1.5 }, "Valor inválido"],
    ["an amount too high", { amountCents: 10_000_000_000_001 }, "Valor alto demais"],
  ])("writes nothing when one row has %s", async (_, fault, message) => {
    const t = await start();
    const preview = await t.service.previewImport(t.walletId, [line("2024-05-02", -500, "Loja A"), line("2024-05-03", -600, "Loja B")]);
    await expect(t.service.importStatement(t.walletId, [preview[0]!, { ...preview[1]!, ...fault }])).rejects.toThrow(message);
    expect(await entryRows(t)).toEqual([]);
    expect(await t.service.listCounterparts()).toEqual([]);
  });

  it("rolls back the whole import when the store refuses a row", async () => {
    const t = await start();
    // The trigger lets "Loja A" in and aborts on "Loja B", so the failure comes when the
    // transaction already holds one new counterpart. Finding none afterwards proves the rollback,
    // which the row checks alone could not.
    await t.db.exec(
      "CREATE TRIGGER refuse_b BEFORE INSERT ON counterparts WHEN NEW.name = 'Loja B' BEGIN SELECT RAISE(ABORT, 'recusado'); END",
    );
    const preview = await t.service.previewImport(t.walletId, [line("2024-05-02", -500, "Loja A"), line("2024-05-03", -600, "Loja B")]);
    await expect(t.service.importStatement(t.walletId, preview)).rejects.toThrow("recusado");
    expect(await entryRows(t)).toEqual([]);
    expect(await t.service.listCounterparts()).toEqual([]);
  });

  it("writes a long statement with a handful of statements", async () => {
    const t = await start();
    // Each amount differs, so 3000 distinct keys result and no line is skipped, while the shared
    // description needs a single counterpart.
    const rows = Array.from({ length: 3000 }, (_, i) => line("2024-05-02", -(i + 1), "Padaria"));
    const preview = await t.service.previewImport(t.walletId, rows);
    // The invoice sync after the commit is the engine's own cost.
    vi.spyOn(t.service.engine, "syncInvoices").mockResolvedValue();
    t.driver.reset();
    expect(await t.service.importStatement(t.walletId, preview)).toBe(3000);
    // Wallet, begin, keys, categories, one counterpart lookup and insert, entries in chunks, commit.
    expect(t.driver.count).toBeLessThanOrEqual(9);
    expect((await t.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM entries"))!.n).toBe(3000);
  });
});

describe("categoryHistory and suggestCategory", () => {
  // Each entry counts once under its description and once under its counterpart. The entry
  // described as "12" has no category and the "Antiga" one has an archived category, so neither
  // appears. The same text under income and spending gives separate keys.
  it("counts entries by description and counterpart keys, then counterparts' default categories, in one statement", async () => {
    const t = await start();
    const market = await categoryId(t, "Mercado");
    const bakery = await categoryId(t, "Delivery");
    const snack = await categoryId(t, "Lanche");
    const salary = await categoryId(t, "Salário");
    const old = await t.service.createCategory({ name: "Antiga", kind: "despesa" });
    const baker = await t.service.saveCounterpart({ name: "Padaria São João", categoryId: bakery });
    await addEntry(t.service, { type: "despesa", amountCents: 100, walletId: t.walletId, categoryId: market, description: "Compra Mercado Boa Vista" });
    await addEntry(t.service, { type: "despesa", amountCents: 100, walletId: t.walletId, categoryId: snack, counterpartId: baker.id, description: "café" });
    await addEntry(t.service, { type: "despesa", amountCents: 100, walletId: t.walletId, categoryId: market, counterpartId: baker.id, description: "café" });
    await addEntry(t.service, { type: "receita", amountCents: 100, walletId: t.walletId, categoryId: salary, description: "Mercado Boa Vista" });
    await addEntry(t.service, { type: "despesa", amountCents: 100, walletId: t.walletId, categoryId: old.id, description: "Mercado Boa Vista" });
    await addEntry(t.service, { type: "despesa", amountCents: 100, walletId: t.walletId, description: "12" });
    // Archived after the entry was added, which shows that the category's present state decides,
    // not its state when it was used.
    await t.service.updateCategory(old.id, { archived: true });

    t.driver.reset();
    const history = await t.service.categoryHistory();
    expect(t.driver.count).toBe(1);
    // Newest first: the second "café" puts its category ahead of the first one's.
    expect([...history].map(([key, uses]) => [key, [...uses]])).toEqual([
      ["receita|mercado boa vista", [[salary, 1]]],
      ["despesa|cafe", [[market, 1], [snack, 1]]],
      ["despesa|padaria sao joao", [[market, 1], [snack, 1], [bakery, 1]]],
      ["despesa|mercado boa vista", [[market, 1]]],
    ]);
  });

  // Insertion order matters here: "c-new" stands before "c-bread" to win their tie, and "c-old"
  // stands before "c-super" to show that a higher count beats an earlier place.
  const history: CategoryHistory = new Map([
    ["despesa|supermercado central", new Map([["c-old", 1], ["c-super", 2]])],
    ["despesa|padaria sao joao", new Map([["c-new", 1], ["c-bread", 1]])],
    ["despesa|supermercados unidos", new Map([["c-super", 1], ["c-other", 4]])],
    ["despesa|bar do ze", new Map([["c-bar", 5]])],
    ["receita|supermercado central", new Map([["c-refund", 9]])],
  ]);

  // For "SUPERMERCADO NOVO" no whole key fits, so the keys starting with "despesa|supermercado"
  // are added up: c-old 1, c-super 2 + 1 = 3, c-other 4, and c-other wins. "bar" would fit "bar do
  // ze" but is shorter than the 4 letters required, so it gives nothing.
  it.each([
    ["the exact description key, the most counted", "Supermercado Central", null, "despesa", "c-super"],
    ["the first added on a tie", "PIX padaria são joão 99", null, "despesa", "c-new"],
    ["the counterpart key when the description has none", "Compra 1234", "Padaria São João", "despesa", "c-new"],
    ["only keys of the same type", "Supermercado Central", null, "receita", "c-refund"],
    ["every key beginning with a long first word", "SUPERMERCADO NOVO", null, "despesa", "c-other"],
    ["a longer word that begins with the first word", "Supermercado", null, "despesa", "c-other"],
    ["nothing for a first word of 3 letters", "bar novo", null, "despesa", undefined],
    ["nothing when no key begins with the word", "Farmácia", null, "despesa", undefined],
  ] as const)("gives %s", (_, description, counterpart, type, expected) => {
    expect(suggestCategory(history, description, counterpart, type)).toBe(expected);
  });

  // The preview loads the history itself, so one saved entry is enough. The line differs from it
  // in case, accents, card wording and trailing number, so the suggestion depends on both texts
  // being reduced to keys before they are compared.
  it("feeds the preview's suggestions", async () => {
    const t = await start();
    const snack = await categoryId(t, "Lanche");
    await addEntry(t.service, { type: "despesa", amountCents: 100, walletId: t.walletId, categoryId: snack, description: "Padaria Pão Quente" });
    const [row] = await t.service.previewImport(t.walletId, [line("2024-05-02", -800, "COMPRA CARTAO PADARIA PAO QUENTE*12")]);
    expect(row!.categoryId).toBe(snack);
  });
});
