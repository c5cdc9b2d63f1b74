/*
 * Exercises the entry operations of the service (create, update, delete, pay, undo, cancel)
 * against a fresh service per test, with the clock fixed at 2024-05-15. Tests act through the
 * service's methods, then check the returned entry as well as the rows, balances and recurrence
 * rules read back afterwards. The recurring cases build on a stored monthly series, where the
 * choice between 'este' and 'proximos' decides whether one occurrence changes or the series is
 * split. Refusal cases also check that nothing was left behind by the refused call. Failure cases
 * swap an engine step for one that rejects, to show that the main write survives it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { EntryInput } from "./entryOperations";
import { createTestService, withEngine, type TestService } from "./testing";

/**
 * Every service opened by the fixture is collected here so that it gets closed even when its test
 * fails halfway.
 */
const opened: TestService[] = [];
afterEach(() => {
  // splice(0) empties the array while handing back its contents, so a service closed after one
  // test is not closed again after the next.
  for (const t of opened.splice(0)) t.close();
});

/** Today 2024-05-15: an account, a card closing on the 10th and due on the 17th, and some categories. */
async function fixture() {
  // The expected statuses and the reach of forecasts depend on this date: occurrences up to mid
  // May are open, later ones are forecasts. Changing it shifts many expectations below.
  const t = await createTestService({ today: "2024-05-15" });
  opened.push(t);
  const { service } = t;
  const account = await service.createWallet({ name: "Conta", kind: "conta", initialCents: 100000 });
  const card = await service.createWallet({ name: "Cartão", kind: "cartao", closingDay: 10, dueDay: 17, payWalletId: account.id });
  const categories = await service.listCategories(true);
  // The non-null assertion means a misspelt category name fails right here with a TypeError rather
  // than passing undefined on to the service.
  const category = (name: string) => categories.find((c) => c.name === name)!.id;
  // Reads the wallets again on each call, so it can be used before and after an operation in the
  // same test.
  const balance = async (id = account.id) => (await service.listWallets()).find((w) => w.id === id)!.balanceCents;
  // Counts raw rows with no filter on deleted, so a row that was written and then only marked as
  // deleted would still show up as a difference.
  const counts = () =>
    t.db.get<{ entries: number; counterparts: number; recurrences: number }>(
      `SELECT (SELECT COUNT(*) FROM entries) AS entries, (SELECT COUNT(*) FROM counterparts) AS counterparts,
         (SELECT COUNT(*) FROM recurrences) AS recurrences`,
    );
  return { t, service, account, card, category, balance, counts };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

/**
 * A null count means the repetition has no limit. The const assertion keeps "mensal" as a literal
 * type, which the typed inputs need.
 */
const monthly = { freq: "mensal", interval: 1, count: null } as const;

/**
 * Raw database columns, not the entries the service returns: here detached is a number, while the
 * service reports it as a boolean.
 */
interface SeriesRow {
  id: string;
  occurrence: number;
  date: string;
  status: string;
  amount_cents: number;
  detached: number;
}

/**
 * Leaves out deleted occurrences but keeps cancelled ones, and sorts by occurrence number rather
 * than date, since an edited date need not follow the numbering.
 */
async function series(t: TestService, recurrenceId: string): Promise<SeriesRow[]> {
  return t.db.all<SeriesRow>(
    `SELECT id, occurrence, date, status, amount_cents, detached FROM entries
     WHERE recurrence_id = ? AND deleted = 0 ORDER BY occurrence`,
    [recurrenceId],
  );
}

/**
 * Gives undefined once the series has been deleted, which tests use to tell a deleted series from
 * one that was merely ended. It opens a transaction because getRecurrence takes one as its
 * argument.
 */
async function rule(t: TestService, recurrenceId: string) {
  return t.db.transaction((tx) => t.service.getRecurrence(tx, recurrenceId));
}

/**
 * A function rather than a ready promise: the rejection comes into being only when the replaced
 * step is called, so it cannot surface earlier as an unhandled rejection.
 */
const failure = () => Promise.reject(new Error("Falha depois"));

describe("createEntry", () => {
  // Each row holds the expected message and the fields that spoil an otherwise valid card expense
  // of 1000. For instance, 4 cents over 5 instalments would leave less than one cent each, and the
  // first "ajuste" row is dated today but lacks paid. onAccount is a flag because wallet ids exist
  // only once the fixture has run.
  it.each<[string, Partial<EntryInput> & { onAccount?: boolean }]>([
    ["Data inválida", { date: "2024-02-30" }],
    ["Escolha a carteira de onde saiu (ou para onde entrou) o dinheiro", { walletId: null, paid: true }],
    ["Ajuste de saldo é sempre na data de hoje, já efetivado", { type: "ajuste", amountCents: -100 }],
    ["Número de parcelas inválido (1 a 48)", { installments: 49 }],
    ["Número de parcelas inválido (1 a 48)", { installments: 2.5 }],
    ["Valor pequeno demais para tantas parcelas", { amountCents: 4, installments: 5 }],
    ["Parcelar só vale para compras no cartão de crédito", { installments: 3, onAccount: true }],
    ["Parcelar só vale para compras no cartão de crédito", { type: "receita", installments: 3 }],
    ["Compra parcelada não se repete", { installments: 3, repeat: monthly }],
    ["Ajuste não pode se repetir", { type: "ajuste", paid: true, repeat: monthly }],
    ["Intervalo inválido (de 1 a 60)", { repeat: { ...monthly, interval: 61 } }],
    ["Número de repetições inválido", { repeat: { ...monthly, count: 0 } }],
    ["Nome muito longo", { counterpart: "x".repeat(121) }],
    ["Nome inválido", { counterpart: 42 as unknown as string }],
    ["Descrição inválida", { description: 42 as unknown as string }],
  ])("refuses with %s and writes nothing, not even the counterpart", async (message, { onAccount, ...input }) => {
    // The input is spread last, so a row's own values win over the defaults; that is how walletId:
    // null replaces the card.
    const { service, account, card, counts } = await fixture();
    const before = await counts();
    await expect(
      service.createEntry({
        type: "despesa",
        amountCents: 1000,
        walletId: onAccount ? account.id : card.id,
        counterpart: "Loja Nova",
        date: "2024-05-15",
        ...input,
      }),
    ).rejects.toThrow(message);
    // "Loja Nova" is unknown to the fixture, so an equal counterpart count shows that the refusal
    // left no counterpart behind either.
    expect(await counts()).toEqual(before);
  });

  it("records a paid expense at once and remembers its wallet", async () => {
    const { service, account, balance } = await fixture();
    const entry = await service.createEntry({ type: "despesa", amountCents: 1000, walletId: account.id, date: "2024-05-15", paid: true });
    expect([entry.status, entry.paidDate, entry.walletName]).toEqual(["pago", "2024-05-15", "Conta"]);
    // 100000 initial cents less the 1000 paid.
    expect(await balance()).toBe(99000);
    expect(await service.lastWalletId()).toBe(account.id);
  });

  // The cents that do not divide evenly go to the first instalment: 1000 / 3 gives 333 with 1 left
  // over, hence 334, 333, 333. Dates are counted from the original day 31, so February is cut to
  // the 29th but March returns to the 31st.
  it("splits a card purchase into paid monthly instalments, one per invoice", async () => {
    const { t, service, card } = await fixture();
    const first = await service.createEntry({
      type: "despesa",
      amountCents: 1000,
      walletId: card.id,
      date: "2024-01-31",
      installments: 3,
    });
    const rows = await t.db.all<{
      id: string;
      amount_cents: number;
      date: string;
      paid_date: string;
      status: string;
      installment: number;
      installments: number;
    }>("SELECT * FROM entries WHERE purchase_id = ? ORDER BY installment", [first.purchaseId]);
    expect(rows.map((r) => [r.amount_cents, r.date, r.paid_date, r.status, r.installment, r.installments])).toEqual([
      [334, "2024-01-31", "2024-01-31", "pago", 1, 3],
      [333, "2024-02-29", "2024-02-29", "pago", 2, 3],
      [333, "2024-03-31", "2024-03-31", "pago", 3, 3],
    ]);
    // createEntry returns the first instalment; the others are reached through its purchaseId.
    expect(rows[0]!.id).toBe(first.id);
    // Totals are keyed by closing date. The purchase of 2024-01-31 falls after the January closing
    // on the 10th, so it belongs to the invoice closing on 2024-02-10.
    expect(await service.invoiceTotals(card)).toEqual(
      new Map([
        ["2024-02-10", 334],
        ["2024-03-10", 333],
        ["2024-04-10", 333],
      ]),
    );
    // Each invoice is owed through a pending transfer dated on the card's due day, so the closing
    // of 2024-02-10 is due on 2024-02-17. The list comes newest first.
    expect((await service.listEntries({ statuses: ["pendente"] })).map((e) => [e.amountCents, e.date])).toEqual([
      [333, "2024-04-17"],
      [333, "2024-03-17"],
      [334, "2024-02-17"],
    ]);
  });

  it("takes the counterpart's default category only for its own kind", async () => {
    const { service, account, card, category } = await fixture();
    await service.saveCounterpart({ name: "Mercado Bom", categoryId: category("Mercado") });
    // Lower case and a doubled space still have to find "Mercado Bom", so the name is matched in a
    // normalised form; the last assertion shows that the stored spelling is what comes back.
    const base = { amountCents: 1000, walletId: account.id, counterpart: "mercado  bom", date: "2024-05-15" };
    expect((await service.createEntry({ ...base, type: "despesa" })).categoryName).toBe("Mercado");
    // "Mercado" is an expense category, so an income with the same counterpart stays without a
    // category instead of taking one of the wrong kind.
    expect((await service.createEntry({ ...base, type: "receita" })).categoryId).toBeNull();
    const instalment = await service.createEntry({ ...base, type: "despesa", walletId: card.id, installments: 2 });
    expect([instalment.categoryName, instalment.counterpartName]).toEqual(["Mercado", "Mercado Bom"]);
  });

  it("starts a series at an unpaid repeating entry and forecasts what follows", async () => {
    const { t, service, account } = await fixture();
    const rent = await service.createEntry({
      type: "despesa",
      amountCents: 150000,
      walletId: account.id,
      date: "2024-05-05",
      repeat: monthly,
    });
    // The entry itself becomes occurrence 0 and its date the start of the rule.
    expect([rent.status, rent.occurrence, rent.recurrence]).toEqual([
      "pendente",
      0,
      { freq: "mensal", interval: 1, start: "2024-05-05", until: null, count: null },
    ]);
    // The first date is already past, so it stays open; later ones are forecasts. With today at
    // 2024-05-15 the stored rows reach 2024-07-05 but not 2024-08-05.
    expect((await series(t, rent.recurrenceId!)).map((r) => [r.date, r.status])).toEqual([
      ["2024-05-05", "pendente"],
      ["2024-06-05", "previsto"],
      ["2024-07-05", "previsto"],
    ]);
  });

  it("keeps the entry when a follow-up step fails, and reports the failure", async () => {
    const { t, service, account } = await fixture();
    // Replaces the step on the service instance after the fixture is built, so the setup still
    // runs with the real one.
    withEngine(t.service, { generateRecurrences: failure });
    await expect(
      service.createEntry({ type: "despesa", amountCents: 500, walletId: account.id, date: "2024-05-15", repeat: monthly }),
    ).rejects.toThrow("Falha depois");
    // One entry means the first occurrence was committed before generation ran, and that none of
    // the following ones were stored. A caller that sees this error must not assume the entry is
    // absent.
    expect(await service.listEntries()).toHaveLength(1);
  });
});

/** A monthly series of 100 from 2024-02-10 with occurrences 0 to 5 stored (to 2024-07-10). */
async function monthlySeries(count: number | null = null) {
  const f = await fixture();
  const first = await f.service.createEntry({
    type: "despesa",
    amountCents: 100,
    walletId: f.account.id,
    date: "2024-02-10",
    repeat: { ...monthly, count },
  });
  const id = first.recurrenceId!;
  // Reads the series afresh on each call and looks only under the original recurrence id. An
  // occurrence that was deleted or moved to a new series by a split therefore comes back as
  // undefined, despite the assertion.
  const at = async (n: number) => (await series(f.t, id)).find((r) => r.occurrence === n)!;
  return { ...f, first, id, at };
}

describe("updateEntry", () => {
  it("with 'este' detaches the occurrence and leaves the rest of the series", async () => {
    const { t, service, id, at } = await monthlySeries();
    // With no third argument the scope is 'este'. The changed amount marks the occurrence as
    // detached, yet it keeps its recurrenceId.
    const edited = await service.updateEntry((await at(3)).id, { amountCents: 130 });
    expect([edited.amountCents, edited.detached, edited.status, edited.recurrenceId]).toEqual([130, true, "pendente", id]);
    expect((await series(t, id)).map((r) => r.amount_cents)).toEqual([100, 100, 100, 130, 100, 100]);
  });

  it("with 'proximos' ends the old series before it and starts a new one with the change", async () => {
    const { t, service, id, at } = await monthlySeries();
    const third = await at(3);
    // Paid before the split, so that the split meets an occurrence after it which it may not
    // rewrite.
    await service.payEntry((await at(4)).id);
    const edited = await service.updateEntry(third.id, { amountCents: 130 }, "proximos");
    // A count of 3 covers occurrences 0, 1 and 2, so the old rule can never generate number 3 or
    // later again.
    expect((await rule(t, id))!.rule).toMatchObject({ count: 3, until: null });
    // The paid occurrence stays; the open, attached ones after the split go.
    expect((await series(t, id)).map((r) => r.occurrence)).toEqual([0, 1, 2]);
    // Kept on its date, the occurrence goes on with the old rule and numbering.
    expect(edited).toMatchObject({ occurrence: 3, detached: false, recurrence: { start: "2024-02-10", count: null } });
    // The paid occurrence moves to the new series with its number 4 and its old amount of 100.
    // Holding that number keeps a second entry of 130 from being generated on 2024-06-10.
    expect((await series(t, edited.recurrenceId!)).map((r) => [r.occurrence, r.date, r.amount_cents, r.status])).toEqual([
      [3, "2024-05-10", 130, "pendente"],
      [4, "2024-06-10", 100, "pago"],
      [5, "2024-07-10", 130, "previsto"],
    ]);
  });

  // Weekly from 2024-05-01, occurrence 2 falls on 05-15 and number 6 on 06-12. Before the split at
  // 2, numbers 3 to 6 are paid, cancelled, detached and deleted in turn, which covers each state
  // that must be neither duplicated nor regenerated.
  it("after a split gives no date two occurrences, and no deleted one comes back", async () => {
    const { t, service, account } = await fixture();
    const first = await service.createEntry({
      type: "despesa",
      amountCents: 1000,
      walletId: account.id,
      date: "2024-05-01",
      repeat: { freq: "semanal", interval: 1, count: null },
    });
    const byOccurrence = async (n: number) => (await series(t, first.recurrenceId!)).find((r) => r.occurrence === n)!.id;
    // Paid on another day than it is due: the slot in the series is tied to the due date, so the
    // row below still stands at 2024-05-22.
    await service.payEntry(await byOccurrence(3), { date: "2024-05-10" });
    await service.cancelEntry(await byOccurrence(4));
    await service.updateEntry(await byOccurrence(5), { description: "Outra" });
    await service.deleteEntry(await byOccurrence(6));
    await service.updateEntry(await byOccurrence(2), { amountCents: 2000 }, "proximos");
    // Moving the clock forward lets generation reach further, so it passes over the split once
    // more and has the chance to fill the gap at 2024-06-12.
    t.clock.today = "2024-06-20";
    await service.generateRecurrences();

    // Selects by date across both series, since looking at just one of them would hide a duplicate
    // held by the other. ISO dates compare correctly as text.
    const rows = await t.db.all<{ date: string; amount_cents: number; status: string }>(
      "SELECT date, amount_cents, status FROM entries WHERE deleted = 0 AND date >= '2024-05-15' ORDER BY date",
    );
    // 2024-06-12 is missing because that occurrence was deleted. The paid, cancelled and detached
    // rows keep 1000, while the untouched ones take the new 2000.
    expect(rows.map((r) => `${r.date} ${r.amount_cents} ${r.status}`)).toEqual([
      "2024-05-15 2000 pendente",
      "2024-05-22 1000 pago",
      "2024-05-29 1000 cancelado",
      "2024-06-05 1000 pendente",
      "2024-06-19 2000 previsto",
      "2024-06-26 2000 previsto",
      "2024-07-03 2000 previsto",
      "2024-07-10 2000 previsto",
      "2024-07-17 2000 previsto",
      "2024-07-24 2000 previsto",
      "2024-07-31 2000 previsto",
      "2024-08-07 2000 previsto",
      "2024-08-14 2000 previsto",
    ]);
  });

  // All rows split at occurrence 2, due on 2024-04-10. Left on its date, it keeps number 2 and the
  // full count of 10. Moved to 04-15, it restarts at number 0, so the two occurrences already
  // behind it come off the count: 10 - 2 = 8. An end date is carried over as it is.
  it.each<[string, number | null, string | null, string | undefined, { start: string; count: number | null; until: string | null }, number]>([
    ["kept on its date goes on with the old rule", 10, "2024-12-31", undefined, { start: "2024-02-10", count: 10, until: "2024-12-31" }, 2],
    ["moved counts what the old count had left", 10, null, "2024-04-15", { start: "2024-04-15", count: 8, until: null }, 0],
    ["moved keeps an end date still ahead", null, "2024-06-30", "2024-04-15", { start: "2024-04-15", count: null, until: "2024-06-30" }, 0],
  ])("with 'proximos' and no new rule, an occurrence %s", async (_, count, until, date, expected, occurrence) => {
    const { t, service, id, at } = await monthlySeries(count);
    // Written straight to the table because the repeat input used here has no end date. The
    // occurrences were generated beforehand and are not touched by this.
    if (until) await t.db.run("UPDATE recurrences SET until_date = ? WHERE id = ?", [until, id]);
    // Without a date the spread adds no key at all, so the patch does not mention the date rather
    // than setting it to undefined.
    const edited = await service.updateEntry((await at(2)).id, { description: "Nova", ...(date && { date }) }, "proximos");
    expect(edited.occurrence).toBe(occurrence);
    expect((await rule(t, edited.recurrenceId!))!.rule).toMatchObject({ freq: "mensal", interval: 1, ...expected });
  });

  // Moving the occurrence of 2024-06-01 to 06-10 puts it past the end date of 06-01. Keeping that
  // end would give a rule that ends before it starts, so the new rule has a count of 1 and no end
  // date.
  it("with 'proximos' past the old end date leaves the entry as the only occurrence", async () => {
    const { t, service, account } = await fixture();
    const first = await service.createEntry({
      type: "despesa",
      amountCents: 100,
      walletId: account.id,
      date: "2024-04-01",
      repeat: monthly,
    });
    // No WHERE is needed: this test has stored a single recurrence.
    await t.db.run("UPDATE recurrences SET until_date = '2024-06-01'");
    const june = (await series(t, first.recurrenceId!)).find((r) => r.date === "2024-06-01")!;
    const moved = await service.updateEntry(june.id, { date: "2024-06-10" }, "proximos");
    expect((await rule(t, moved.recurrenceId!))!.rule).toMatchObject({ count: 1, until: null });
    // generateRecurrences returns how many entries it added, so 0 even up to 2026 proves that the
    // series is finished.
    expect(await service.generateRecurrences("2026-01-01")).toBe(0);
  });

  it("stops repeating after this occurrence when the repetition is cleared", async () => {
    const { t, service, id, at } = await monthlySeries();
    // A null repeat ends the series after this entry, unlike leaving repeat out, which keeps the
    // rule. Occurrence 2 stays attached as the last one, giving a count of 3.
    const edited = await service.updateEntry((await at(2)).id, { repeat: null });
    expect((await rule(t, id))!.rule.count).toBe(3);
    expect((await series(t, id)).map((r) => r.occurrence)).toEqual([0, 1, 2]);
    expect([edited.recurrenceId, edited.detached]).toEqual([id, false]);
    expect(await service.generateRecurrences("2026-01-01")).toBe(0);
  });

  it("starts a new series with a new rule, also on an entry whose series was deleted", async () => {
    const { t, service, account, id, first } = await monthlySeries();
    await service.payEntry(first.id);
    // Deleting from occurrence 1 on only shortens the series; its rule survives because occurrence
    // 0 is still there.
    await service.deleteEntry((await series(t, id))[1]!.id, "proximos");
    expect(await rule(t, id)).toBeDefined();
    // Ending the series before occurrence 0 leaves nothing of it, while the paid first entry stays
    // and still has to accept a new rule.
    await t.db.transaction((tx) => service.endRecurrenceBefore(tx, id, 0, null));
    const again = await service.updateEntry(first.id, { repeat: { freq: "anual", interval: 1, count: 2 } });
    expect(again.recurrenceId).not.toBe(id);
    expect([again.occurrence, again.recurrence?.freq]).toEqual([0, "anual"]);
    const single = await service.createEntry({ type: "despesa", amountCents: 100, walletId: account.id, date: "2024-05-20" });
    const repeated = await service.updateEntry(single.id, { repeat: { freq: "semanal", interval: 2, count: 3 } });
    // An interval of 2 with a weekly rule steps 14 days, and the count of 3 includes the entry
    // itself.
    expect((await series(t, repeated.recurrenceId!)).map((r) => r.date)).toEqual(["2024-05-20", "2024-06-03", "2024-06-17"]);
  });

  // Equal dates move together, from 05-10 to 05-12. A payment made on 05-11 for an entry due on
  // 05-10 is a fact of its own and stays when the due date changes.
  it("moves the paid date with the due date only when they were equal", async () => {
    const { service, account } = await fixture();
    const same = await service.createEntry({ type: "despesa", amountCents: 100, walletId: account.id, date: "2024-05-10", paid: true });
    expect(await service.updateEntry(same.id, { date: "2024-05-12" })).toMatchObject({ date: "2024-05-12", paidDate: "2024-05-12" });
    const open = await service.createEntry({ type: "despesa", amountCents: 100, walletId: account.id, date: "2024-05-10" });
    await service.payEntry(open.id, { date: "2024-05-11" });
    expect(await service.updateEntry(open.id, { date: "2024-05-13" })).toMatchObject({ date: "2024-05-13", paidDate: "2024-05-11" });
  });

  it("keeps or clears fields as the patch says, and makes a forecast open", async () => {
    const { service, account, category, at } = await monthlySeries();
    // Occurrence 4 is due on 2024-06-10 and is still a forecast; any edit by hand turns it into an
    // open entry.
    const forecast = await at(4);
    const edited = await service.updateEntry(forecast.id, { categoryId: category("Luz"), counterpart: "Enel", method: "pix" });
    expect(edited).toMatchObject({
      status: "pendente",
      categoryName: "Luz",
      counterpartName: "Enel",
      method: "pix",
      walletId: account.id,
    });
    // In a patch null clears a field and an absent key leaves it alone, which is why amount and
    // date come through unchanged.
    const cleared = await service.updateEntry(forecast.id, { categoryId: null, counterpart: null, method: null, description: null });
    expect(cleared).toMatchObject({ categoryId: null, counterpartId: null, method: null, amountCents: 100, date: "2024-06-10" });
  });

  // Several rows prepare a valid state first and then make the refused call. Those patches also
  // name a new counterpart, so one stored before the refusal would be noticed.
  it.each<[string, (f: Awaited<ReturnType<typeof monthlySeries>>) => Promise<unknown>]>([
    ["Lançamento não encontrado", ({ service }) => service.updateEntry("nada", {})],
    ["Data inválida", ({ service, first }) => service.updateEntry(first.id, { date: "2024-13-01" })],
    [
      "Lançamento pago precisa de uma carteira",
      async ({ service, first }) => {
        await service.payEntry(first.id);
        return service.updateEntry(first.id, { walletId: null, counterpart: "Alguém" });
      },
    ],
    [
      "Ajuste não pode se repetir",
      async ({ service, account }) => {
        const adjust = await service.createEntry({
          type: "ajuste",
          amountCents: -5,
          walletId: account.id,
          date: "2024-05-15",
          paid: true,
        });
        return service.updateEntry(adjust.id, { counterpart: "Alguém", repeat: monthly });
      },
    ],
  ])("refuses with %s and changes nothing", async (message, act) => {
    const f = await monthlySeries();
    await expect(act(f)).rejects.toThrow(message);
    expect(await f.service.listCounterparts()).toEqual([]);
    // Compares amounts rather than whole rows, because a row's own preparation may rightly have
    // paid the first occurrence.
    expect((await series(f.t, f.id)).map((r) => r.amount_cents)).toEqual([100, 100, 100, 100, 100, 100]);
  });
});

describe("deleteEntry and deletePurchase", () => {
  // With nothing before occurrence 0 the rule itself is removed, whereas deleting from a later
  // occurrence only ends it earlier. Paid and individually edited entries outlive it.
  it("with 'proximos' on occurrence 0 deletes the series, keeping paid and detached occurrences", async () => {
    const { t, service, id, first, at } = await monthlySeries();
    await service.payEntry((await at(2)).id);
    await service.updateEntry((await at(3)).id, { amountCents: 90 });
    await service.deleteEntry(first.id, "proximos");
    expect(await rule(t, id)).toBeUndefined();
    expect((await series(t, id)).map((r) => r.occurrence)).toEqual([2, 3]);
    // Deleting an unknown id is silently accepted, unlike updating or paying one, which throws.
    await service.deleteEntry("nada");
  });

  it("with 'este' removes only that occurrence for good", async () => {
    const { t, service, id, at } = await monthlySeries();
    await service.deleteEntry((await at(1)).id);
    await service.generateRecurrences("2024-12-31");
    // Generating up to the end of the year adds numbers 6 to 10, the last on 2024-12-10, but does
    // not refill the gap at 1.
    expect((await series(t, id)).map((r) => r.occurrence)).toEqual([0, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it("removes every instalment of a purchase and the invoice transfers only they owed", async () => {
    const { service, card } = await fixture();
    const purchase = await service.createEntry({
      type: "despesa",
      amountCents: 900,
      walletId: card.id,
      date: "2024-05-12",
      installments: 3,
    });
    // Falls on the same invoice as the second instalment of 2024-06-12, so that transfer is owed
    // for both: 300 + 50.
    await service.createEntry({ type: "despesa", amountCents: 50, walletId: card.id, date: "2024-06-12", paid: true });
    await service.deletePurchase(purchase.purchaseId!);
    // The shared transfer shrinks to the remaining 50, and the two that were owed for instalments
    // alone are gone.
    expect((await service.listEntries()).map((e) => [e.type, e.amountCents])).toEqual([
      ["transferencia", 50],
      ["despesa", 50],
    ]);
    await service.deletePurchase("nada");
  });
});

describe("payEntry, unpayEntry and cancelEntry", () => {
  it("pays a forecast in full with another amount, detaching it from the next ones", async () => {
    const { t, service, id, at, account, balance } = await monthlySeries();
    // Puts in a value that matches no wallet, so the later check can pass only if the payment
    // itself recorded the wallet.
    await service.setMeta("last_wallet", "nada");
    const paid = await service.payEntry((await at(4)).id, { amountCents: 180, date: "2024-05-14" });
    expect(paid).toMatchObject({ status: "pago", amountCents: 180, paidDate: "2024-05-14", detached: true, walletId: account.id });
    expect((await at(5)).amount_cents).toBe(100);
    // Checked before occurrence 5 is paid, so only the 180 has left the account.
    expect(await balance()).toBe(100000 - 180);
    expect(await service.lastWalletId()).toBe(account.id);
    // Without options a payment takes the entry's own amount and today's date. Nothing differs
    // from the rule, so the occurrence stays attached.
    const same = await service.payEntry((await at(5)).id);
    expect([same.detached, same.paidDate]).toEqual([false, "2024-05-15"]);
    expect((await series(t, id)).length).toBe(6);
  });

  it("pays part of an entry and leaves the rest open on its due date", async () => {
    const { service, account, at } = await monthlySeries();
    const other = await service.createWallet({ name: "Outra", kind: "conta" });
    const open = await service.updateEntry((await at(3)).id, { amountCents: 300 });
    // A partial payment must be strictly below the total: 300 of 300 is refused, since nothing
    // would be left open.
    await expect(service.payEntry(open.id, { amountCents: 300, partial: true })).rejects.toThrow(
      "No pagamento parcial, o valor precisa ser menor que o total",
    );
    // Sets a known value, so the last assertion shows that a partial payment from another wallet
    // does not replace the remembered one.
    await service.setMeta("last_wallet", account.id);
    // The original entry is returned with what remains, 300 - 100 = 200, still due on its date.
    // The paid 100 becomes a separate entry outside the series, so it takes up no occurrence
    // number.
    const rest = await service.payEntry(open.id, { amountCents: 100, partial: true, walletId: other.id, date: "2024-05-01" });
    expect(rest).toMatchObject({ status: "pendente", amountCents: 200, date: "2024-05-10", detached: true });
    const part = (await service.listEntries({ statuses: ["pago"] }))[0]!;
    expect(part).toMatchObject({ amountCents: 100, date: "2024-05-10", paidDate: "2024-05-01", walletId: other.id, recurrenceId: null });
    expect(await service.lastWalletId()).toBe(account.id);
  });

  /** An open expense of 5 centavos on the account today, unless told otherwise. */
  const smallBill = (f: Fixture, extra: Partial<EntryInput> = {}) =>
    f.service.createEntry({ type: "despesa", amountCents: 5, walletId: f.account.id, date: "2024-05-15", ...extra });

  it.each<[string, (f: Fixture) => Promise<unknown>]>([
    ["Lançamento não encontrado", (f) => f.service.payEntry("nada")],
    ["Este lançamento já está pago", async (f) => f.service.payEntry((await smallBill(f, { paid: true })).id)],
    [
      "Lançamento cancelado",
      async (f) => {
        const bill = await smallBill(f);
        await f.service.cancelEntry(bill.id);
        return f.service.payEntry(bill.id);
      },
    ],
    ["Escolha a carteira do pagamento", async (f) => f.service.payEntry((await smallBill(f, { walletId: null })).id)],
    [
      "Origem e destino iguais",
      async (f) => {
        // The transfer already goes to the card, so choosing the card as the paying wallet makes
        // source and destination the same.
        const transfer = await smallBill(f, { type: "transferencia", toWalletId: f.card.id });
        return f.service.payEntry(transfer.id, { walletId: f.card.id });
      },
    ],
    [
      "Fatura de cartão não se paga com cartão",
      async (f) => {
        const other = await f.service.createWallet({ name: "Outro cartão", kind: "cartao", closingDay: 1, dueDay: 8 });
        // Uses 7 cents because the final check counts paid entries of exactly 5; this purchase is
        // paid on purpose and must not be counted.
        await f.service.createEntry({ type: "despesa", amountCents: 7, walletId: f.card.id, date: "2024-05-12", paid: true });
        const [invoice] = await f.service.listEntries({ statuses: ["pendente"] });
        return f.service.payEntry(invoice!.id, { walletId: other.id });
      },
    ],
    ["Data inválida", async (f) => f.service.payEntry((await smallBill(f)).id, { date: "15/05/2024" })],
    ["Informe um valor", async (f) => f.service.payEntry((await smallBill(f)).id, { amountCents: 0 })],
  ])("refuses with %s and writes nothing", async (message, act) => {
    const f = await fixture();
    await expect(act(f)).rejects.toThrow(message);
    // Looks for the 5 cent bill among the paid entries. It may appear once only in the case where
    // it was created as paid; elsewhere a match would mean that the refused payment was stored.
    expect((await f.service.listEntries({ statuses: ["pago"] })).filter((e) => e.amountCents === 5)).toHaveLength(
      message === "Este lançamento já está pago" ? 1 : 0,
    );
  });

  it("pays from an archived wallet only when that wallet is chosen", async () => {
    const f = await fixture();
    const bill = await smallBill(f);
    await f.service.updateWallet(f.account.id, { archived: true });
    // The bill still names the archived account, but an archived wallet is not used as a default;
    // naming it explicitly is accepted.
    await expect(f.service.payEntry(bill.id)).rejects.toThrow("Escolha a carteira do pagamento");
    expect(await f.service.payEntry(bill.id, { walletId: f.account.id })).toMatchObject({ status: "pago", walletId: f.account.id });
  });

  it("asks for the wallet of an invoice transfer whose card has no paying wallet", async () => {
    const { service, card } = await fixture();
    // Cleared before the purchase, so the invoice transfer is created with no source wallet to
    // fall back on.
    await service.updateWallet(card.id, { payWalletId: null });
    await service.createEntry({ type: "despesa", amountCents: 300, walletId: card.id, date: "2024-05-12", paid: true });
    const [invoice] = await service.listEntries({ statuses: ["pendente"] });
    expect(invoice!.walletId).toBeNull();
    await expect(service.payEntry(invoice!.id)).rejects.toThrow("Escolha a carteira do pagamento");
  });

  it("brings the card's invoice in line as soon as an open purchase is paid", async () => {
    const { service, card } = await fixture();
    const purchase = await service.createEntry({ type: "despesa", amountCents: 300, walletId: card.id, date: "2024-05-12" });
    // The single pending entry is the purchase itself: while unpaid, it adds nothing to an
    // invoice.
    expect(await service.listEntries({ statuses: ["pendente"] })).toHaveLength(1);
    await service.payEntry(purchase.id, { date: "2024-05-12" });
    const [invoice] = await service.listEntries({ statuses: ["pendente"] });
    // Bought on 2024-05-12, after the closing on the 10th, the purchase goes to the invoice
    // closing on 06-10 and due on 06-17.
    expect([invoice!.type, invoice!.amountCents, invoice!.date]).toEqual(["transferencia", 300, "2024-06-17"]);
  });

  it("undoes a payment and cancels open entries, but neither for what they refuse", async () => {
    const { service, account, balance } = await fixture();
    const bill = await service.createEntry({ type: "despesa", amountCents: 400, walletId: account.id, date: "2024-05-15", paid: true });
    await expect(service.cancelEntry(bill.id)).rejects.toThrow("Desfaça o pagamento antes de cancelar");
    const undone = await service.unpayEntry(bill.id);
    // Only the status and the paid date are reset; the wallet and amount remain, so the entry can
    // be paid again as it was.
    expect([undone.status, undone.paidDate, undone.walletId, undone.amountCents]).toEqual(["pendente", null, account.id, 400]);
    expect(await balance()).toBe(100000);
    expect((await service.cancelEntry(bill.id)).status).toBe("cancelado");
    // unpayEntry also reopens a cancelled entry, so it is the way back from both states.
    expect((await service.unpayEntry(bill.id)).status).toBe("pendente");

    // An adjustment is created as paid and can be neither reopened nor cancelled, which leaves
    // deletion as the way to remove it, as the message says.
    const adjust = await service.createEntry({ type: "ajuste", amountCents: -5, walletId: account.id, date: "2024-05-15", paid: true });
    await expect(service.unpayEntry(adjust.id)).rejects.toThrow("Ajuste não pode voltar a pendente; exclua-o");
    await expect(service.cancelEntry(adjust.id)).rejects.toThrow("Desfaça o pagamento antes de cancelar");
    await expect(service.unpayEntry("nada")).rejects.toThrow("Lançamento não encontrado");
    await expect(service.cancelEntry("nada")).rejects.toThrow("Lançamento não encontrado");
  });

  it("keeps the payment when the invoice sync after it fails, and reports the failure", async () => {
    const { t, service, account } = await fixture();
    const bill = await service.createEntry({ type: "despesa", amountCents: 400, walletId: account.id, date: "2024-05-15" });
    // Replaced only after the bill exists, so that the payment is the call that meets the failure.
    withEngine(t.service, { syncInvoices: failure });
    await expect(service.payEntry(bill.id)).rejects.toThrow("Falha depois");
    // The payment is committed before the invoices are synced. The rejected call has therefore
    // already taken effect, and repeating it would be refused as already paid.
    expect((await service.getEntry(bill.id))!.status).toBe("pago");
  });
});
