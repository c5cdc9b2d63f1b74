/*
 * Checks how an entry becomes a list row, first as plain text and then as rendered elements. The
 * text functions run on hand-built views, so each case sets just the fields its result depends on.
 * The last suite creates entries through the service that the screen harness opens, renders them
 * and finds them by role and accessible name, which also pins what that service puts into a view.
 * Both halves count from the same fixed day, and amounts are in cents throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { EntryView } from "@zentavo/core";
import { categoryId, openScreenData, type ScreenData } from "../../testing/screenHarness";
import { EntryRow, entrySign, entryTitle, subtitle, rowName } from "./EntryRow";
import { entryRowNamed, rowTitle } from "../../testing/entryRows";

/**
 * Relative texts and lateness below are counted from this day: 2025-11-21 reads as tomorrow, and
 * an open entry of 2025-11-17 is three days late.
 */
const TODAY = "2025-11-20";

/** A paid expense with nothing named; each case names what it needs. */
function view(fields: Partial<EntryView>): EntryView {
  // The given fields are spread last, so they win over the defaults. The default date equals
  // paidDate, so a case gets the plain short date unless it moves one of the two.
  return {
    id: "e1",
    type: "despesa",
    status: "pago",
    amountCents: 4590,
    walletId: "w1",
    toWalletId: null,
    categoryId: null,
    counterpartId: null,
    description: "",
    method: null,
    date: TODAY,
    paidDate: TODAY,
    recurrenceId: null,
    occurrence: null,
    detached: false,
    purchaseId: null,
    installment: null,
    installments: null,
    invoiceKey: null,
    createdAt: "2025-11-20T12:00:00.000Z",
    updatedAt: "2025-11-20T12:00:00.000Z",
    walletName: null,
    toWalletName: null,
    categoryName: null,
    categoryIcon: null,
    categoryColor: null,
    parentCategoryName: null,
    counterpartName: null,
    recurrence: null,
    ...fields,
  };
}

describe("entryTitle", () => {
  // The cases walk down the fallback chain: description, counterpart, category, then the label of
  // the type. The empty description from view() is skipped the same way as an empty counterpart,
  // which is why leaving it out is enough. The `as const` keeps values such as "ajuste" as literal
  // types, so the objects fit Partial<EntryView>.
  it.each([
    ["the description first", { description: "Feira", counterpartName: "Seu Zé", categoryName: "Mercado" }, "Feira"],
    ["then the counterpart", { counterpartName: "Seu Zé", categoryName: "Mercado" }, "Seu Zé"],
    ["an empty counterpart counts as none", { counterpartName: "", categoryName: "Mercado" }, "Mercado"],
    ["the type at last", { type: "ajuste", amountCents: -1000 }, "Ajuste de saldo"],
    ["for a transfer too", { type: "transferencia" }, "Transferência"],
    ["for an income", { type: "receita" }, "Receita"],
  ] as const)("%s", (_, fields, title) => {
    expect(entryTitle(view(fields))).toBe(title);
  });
});

describe("entrySign", () => {
  // One transfer serves three cases; the wallet it is seen from is all that changes.
  const transfer = view({ type: "transferencia", walletId: "conta", toWalletId: "poupanca" });
  // The amount decides the sign only for an adjustment: -1000 gives "out", 1000 gives "in". An
  // income or an expense takes its sign from its type, and a transfer has none without a wallet.
  it.each([
    ["income", view({ type: "receita" }), undefined, "in"],
    ["expense", view({}), undefined, "out"],
    ["negative adjustment", view({ type: "ajuste", amountCents: -1000 }), undefined, "out"],
    ["positive adjustment", view({ type: "ajuste", amountCents: 1000 }), undefined, "in"],
    ["transfer in a plain list", transfer, undefined, undefined],
    ["transfer in its destination's statement", transfer, "poupanca", "in"],
    ["transfer in its origin's statement", transfer, "conta", "out"],
  ] as const)("%s", (_, e, walletId, sign) => {
    expect(entrySign(e, walletId)).toBe(sign);
  });
});

describe("rowName", () => {
  // The boolean is showDate, and it moves the date rather than dropping it. With false, the
  // subtitle leaves it out and "20 nov" comes after the status; with true, "vence amanhã" is
  // already part of the subtitle and isn't said twice. The second transfer is due after today, so
  // its status stays "pendente" instead of "atrasado".
  it.each([
    [
      "a paid income under a day heading says the status and the date the heading gives",
      view({ type: "receita", description: "Salário", walletName: "Nubank", amountCents: 500_000 }),
      false,
      "Salário, Nubank, +R$ 5.000,00, recebido, 20 nov, abrir",
    ],
    [
      "a transfer in a plain list has no sign",
      view({ type: "transferencia", walletName: "Conta", toWalletName: "Poupança", status: "pendente", date: "2025-11-21" }),
      true,
      "Transferência, Conta → Poupança · vence amanhã, R$ 45,90, pendente, abrir",
    ],
  ] as const)("%s", (_, e, showDate, name) => {
    expect(rowName(e, TODAY, showDate)).toBe(name);
  });
});

describe("subtitle", () => {
  // The category and the counterpart appear only when they differ from the title, so "Mercado" as
  // a description hides the equal category. For a paid entry the word "pago" is added only when
  // the payment day differs from the entry's own date: dated the 18th and paid on the 21st gives
  // "pago 21 nov". Cases that set no wallet name show the date alone.
  it.each([
    [
      "a description equal to the category shows the name once",
      view({ description: "Mercado", categoryName: "Mercado", counterpartName: "Pão de Açúcar", walletName: "Nubank" }),
      false,
      "Pão de Açúcar · Nubank",
    ],
    [
      "a sub-category shows its own name only",
      view({ description: "Feira", categoryName: "Mercado", parentCategoryName: "Alimentação", walletName: "Nubank" }),
      false,
      "Mercado · Nubank",
    ],
    [
      "an instalment shows its number",
      view({ description: "Geladeira", walletName: "Cartão", purchaseId: "p1", installment: 2, installments: 10 }),
      false,
      "Cartão · parcela 2/10",
    ],
    [
      "a transfer joins its two wallets",
      view({ type: "transferencia", walletName: "Conta", toWalletName: "Poupança" }),
      false,
      "Conta → Poupança",
    ],
    ["a missing wallet is a question mark", view({ type: "transferencia", walletName: "Conta" }), false, "Conta → ?"],
    ["paid on its date", view({ walletName: "Nubank" }), true, "Nubank · 20 nov"],
    ["paid on another day", view({ date: "2025-11-18", paidDate: "2025-11-21" }), true, "pago 21 nov"],
    ["due tomorrow", view({ status: "pendente", paidDate: null, date: "2025-11-21" }), true, "vence amanhã"],
    ["three days late", view({ status: "previsto", paidDate: null, date: "2025-11-17" }), true, "vence há 3 dias"],
  ] as const)("%s", (_, e, showDate, text) => {
    expect(subtitle(e, TODAY, showDate)).toBe(text);
  });
});

describe("EntryRow", () => {
  let data: ScreenData;
  let wallet: string;

  // Each test gets its own data and one wallet. The name "Nubank" matters, because the subtitles
  // expected below contain it.
  beforeEach(async () => {
    data = await openScreenData(TODAY);
    wallet = (await data.svc.createWallet({ name: "Nubank", kind: "conta" })).id;
  });

  afterEach(() => {
    // Unmounts the rendered rows, so that role queries in the next test can't match rows left over
    // from this one.
    cleanup();
    data.platform.dispose();
  });

  // Renders the rows with the date shown and without a statement wallet, and returns the onOpen
  // spy. Leaving out onPay stands for a list that offers no payment.
  function list(entries: readonly EntryView[], onPay?: (e: EntryView) => void) {
    const onOpen = vi.fn<(e: EntryView) => void>();
    render(
      <ul>
        {entries.map((e) => (
          <EntryRow key={e.id} e={e} today={TODAY} onOpen={onOpen} onPay={onPay} />
        ))}
      </ul>,
    );
    return onOpen;
  }

  function rowOf(name: string): HTMLElement {
    // The pay button is a sibling of the main button, so the search climbs to the list item that
    // holds both. getByRole throws when several buttons match, so this works only for titles that
    // occur once in the list.
    return screen.getByRole("button", { name: entryRowNamed(name) }).closest("li")!;
  }

  it("opens and pays an open entry, with the texts of an expense and of an income", async () => {
    const { svc } = data;
    // Both entries are unpaid and due after TODAY, so they are open without being late and each
    // gets a pay button.
    const bill = await svc.createEntry({ type: "despesa", amountCents: 18_990, walletId: wallet, description: "Luz", date: "2025-11-25", paid: false });
    const pay = await svc.createEntry({ type: "receita", amountCents: 500_000, walletId: wallet, description: "Salário", date: "2025-11-25", paid: false });
    const onPay = vi.fn<(e: EntryView) => void>();
    const onOpen = list([bill, pay], onPay);
    const user = userEvent.setup();

    await user.click(screen.getByRole("button", { name: entryRowNamed("Luz") }));
    expect(onOpen).toHaveBeenCalledWith(bill);

    // The accessible name carries the entry's title to tell the rows apart, while the tooltip
    // stays the same short word for every entry of that kind.
    const payBill = screen.getByRole("button", { name: "Marcar Luz como pago" });
    const receive = screen.getByRole("button", { name: "Marcar Salário como recebido" });
    expect([payBill.title, receive.title]).toEqual(["Paguei", "Recebi"]);
    await user.click(receive);
    expect(onPay).toHaveBeenCalledWith(pay);

    // The minus is the sign U+2212, not a hyphen; typing a hyphen here would make the lookup fail.
    expect(within(rowOf("Luz")).getByText("−R$ 189,90")).toBeTruthy();
    expect(within(rowOf("Salário")).getByText("+R$ 5.000,00")).toBeTruthy();
  });

  it("marks late, forecast, repeating and cancelled rows", async () => {
    const { svc } = data;
    const food = await categoryId(svc, "Mercado");
    const late = await svc.createEntry({ type: "despesa", amountCents: 9_000, walletId: wallet, description: "Internet", date: "2025-11-17", paid: false });
    // One call yields two rows to compare: the entry due today, which is pending, and the
    // forecasts of the same recurrence, fetched next by their status.
    const rent = await svc.createEntry({
      type: "despesa",
      amountCents: 150_000,
      walletId: wallet,
      description: "Aluguel",
      date: "2025-11-20",
      paid: false,
      repeat: { freq: "mensal", interval: 1, count: null },
    });
    const forecast = (await svc.listEntries({ statuses: ["previsto"] })).find((e) => e.recurrenceId === rent.recurrenceId)!;
    // Its date is ten days past, so if it were still open it would be late and payable. The checks
    // further down therefore depend on the cancelled status alone.
    const gym = await svc.cancelEntry(
      (await svc.createEntry({ type: "despesa", amountCents: 12_000, walletId: wallet, description: "Academia", date: "2025-11-10", paid: false })).id,
    );
    // Without a description or counterpart the category becomes the title, so this row is looked
    // up as "Mercado" and its subtitle doesn't repeat the word.
    const paid = await svc.createEntry({ type: "despesa", amountCents: 4_590, walletId: wallet, categoryId: food, date: TODAY, paid: true });
    // The empty onPay is needed: without it no row would have a pay button, and its absence on the
    // cancelled and paid rows would prove nothing.
    list([late, rent, forecast, gym, paid], () => {});

    const lateRow = rowOf("Internet");
    expect(lateRow.classList.contains("entry-row-late")).toBe(true);
    expect(lateRow.textContent).toContain("Nubank · vence há 3 dias");

    // Both rows share a title, so they are told apart by document order, which follows the order
    // given to list(): the pending one, then the forecast.
    const [rentRow, forecastRow] = screen.getAllByRole("button", { name: entryRowNamed("Aluguel") }).map((b) => b.closest("li")!);
    // Due today is not late yet.
    expect(rentRow!.classList.contains("entry-row-late")).toBe(false);
    expect(within(rentRow!).getByRole("img", { name: "repete" })).toBeTruthy();
    // "previsto" is shown as a tag only for a forecast; the pending row repeats too but has no
    // tag.
    expect(within(rentRow!).queryByText("previsto")).toBeNull();
    expect(within(forecastRow!).getByText("previsto")).toBeTruthy();
    expect(within(forecastRow!).getByRole("img", { name: "repete" })).toBeTruthy();

    const gymRow = rowOf("Academia");
    expect(within(gymRow).getByText("cancelado")).toBeTruthy();
    expect(gymRow.classList.contains("entry-row-cancelled")).toBe(true);
    // A cancelled bill is no longer open: nothing to pay, no late mark.
    expect(within(gymRow).queryByRole("button", { name: /^Marcar/ })).toBeNull();
    expect(gymRow.classList.contains("entry-row-late")).toBe(false);

    const paidRow = rowOf("Mercado");
    expect(paidRow.textContent).toContain("Nubank · 20 nov");
    expect(within(paidRow).queryByRole("button", { name: /^Marcar/ })).toBeNull();
    // The open style on the amount follows the status, not lateness: the paid row lacks it, and
    // the late row has it because it is still unpaid.
    expect(within(paidRow).getByText("−R$ 45,90").classList.contains("entry-row-amount-open")).toBe(false);
    expect(within(lateRow).getByText("−R$ 90,00").classList.contains("entry-row-amount-open")).toBe(true);

    // Each name says what the eye sees: the amount with its sign, the status (lateness too) and the date.
    expect(
      [lateRow, rentRow!, forecastRow!, gymRow, paidRow].map((row) => row.querySelector("button")!.getAttribute("aria-label")),
    ).toEqual([
      "Internet, Nubank · vence há 3 dias, −R$ 90,00, atrasado, abrir",
      "Aluguel, Nubank · vence hoje, −R$ 1.500,00, pendente, abrir",
      "Aluguel, previsto, Nubank · vence 20 dez, −R$ 1.500,00, abrir",
      "Academia, cancelado, Nubank · vence há 10 dias, −R$ 120,00, abrir",
      "Mercado, Nubank · 20 nov, −R$ 45,90, pago, abrir",
    ]);
  });

  it("offers no pay button when the list gives no payment", async () => {
    const bill = await data.svc.createEntry({ type: "despesa", amountCents: 9_000, walletId: wallet, description: "Internet", date: TODAY, paid: false });
    list([bill]);
    // The bill is open, so only the missing onPay removes the button. Comparing the whole list of
    // buttons proves that the main one is the only one left.
    expect(screen.getAllByRole("button").map((b) => rowTitle(b.getAttribute("aria-label")))).toEqual(["Internet"]);
  });
});
