/*
 * Tests which invoice a card leads with, and the card section of the wallets screen with its
 * sheet. The rule is checked on small hand-made invoices; the screen tests fill the data through
 * the service first, then render the route and read rows, tabs and labels as a user would see
 * them. Dates drive nearly every result: the cards close on day 3 and fall due on day 10, so the
 * fixed day decides which invoice is open, closed or late. Amounts go in as cents and are asserted
 * as formatted text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { CardView, InvoiceStatus, InvoiceView } from "@zentavo/core";
import { openScreenData, renderRoute, type ScreenData } from "../../testing/screenHarness";
import { entryRowNamed, rowNamed, rowTitle } from "../../testing/entryRows";
import { nextInvoice } from "./Cards";
import { findToast } from "../../testing/entrySheets.fixture";

/**
 * Lies after the due date of 10 November and before the closing of 3 December, so the November
 * invoice is closed and late while the December one is still open.
 */
const TODAY = "2025-11-20";

let data: ScreenData | undefined;

// The tests of `nextInvoice` open no data, hence the optional call. Resetting the variable keeps a
// later test of that kind from disposing the same platform twice.
afterEach(() => {
  cleanup();
  data?.platform.dispose();
  data = undefined;
});

/**
 * Opening and due dates simply repeat the closing date, so sorting by either gives the same order.
 * The remainder of an invoice is its total less what is paid, and nothing is paid unless the last
 * argument says so.
 */
function invoice(closing: string, status: InvoiceStatus, totalCents: number, paidCents = 0): InvoiceView {
  return { cardId: "c", closing, opens: closing, due: closing, status, totalCents, paidCents, entryId: null, purchases: [] };
}

describe("nextInvoice", () => {
  // The lists run from newest to oldest, as the service returns them. What is owed counts more
  // than the status: in the fourth case a closed invoice of 3000 with 3000 paid is settled and is
  // passed over. In the second, 100 cents due in October go before 3000 due in November.
  it.each([
    {
      name: "a closed invoice with a remainder before the open one",
      invoices: [invoice("2025-12-03", "aberta", 5000), invoice("2025-11-03", "fechada", 3000)],
      closing: "2025-11-03",
    },
    {
      name: "the unpaid invoice due first",
      invoices: [invoice("2025-12-03", "aberta", 5000), invoice("2025-11-03", "fechada", 3000), invoice("2025-10-03", "fechada", 100)],
      closing: "2025-10-03",
    },
    {
      name: "the open invoice when nothing is owed",
      invoices: [invoice("2025-12-03", "aberta", 0), invoice("2025-11-03", "paga", 3000, 3000)],
      closing: "2025-12-03",
    },
    {
      name: "none when every invoice is settled and none is open",
      invoices: [invoice("2025-11-03", "fechada", 3000, 3000), invoice("2025-10-03", "paga", 100, 100)],
      closing: undefined,
    },
    { name: "none without invoices", invoices: [], closing: undefined },
  ])("gives $name", ({ invoices, closing }) => {
    // The cast supplies nothing but the invoices, so the rule may depend on no other field of the
    // card. The optional access turns a missing invoice into the expected undefined.
    expect(nextInvoice({ invoices } as unknown as CardView)?.closing).toBe(closing);
  });
});

/**
 * Runs `setup` before the route is rendered, so the first read of the screen already finds the
 * cards. Every case gets a cash account of R$ 5.000,00, whose id lets a card name it as its paying
 * wallet.
 */
async function openCards(setup: (d: ScreenData, conta: string) => Promise<void>) {
  data = await openScreenData(TODAY);
  const conta = (await data.svc.createWallet({ name: "Conta", kind: "conta", initialCents: 500000 })).id;
  await setup(data, conta);
  const { main } = renderRoute("carteiras", data);
  const section = await within(main).findByRole("region", { name: "Cartões de crédito" });
  return { main, section };
}

/**
 * The sheet takes the card's name as its title, which is how the dialog is told apart from others
 * that open over it.
 */
async function openCard(section: HTMLElement, name: string) {
  await userEvent.click(await within(section).findByRole("button", { name: rowNamed(name) }));
  return screen.getByRole("dialog", { name });
}

/** Pays the invoice shown in the sheet through its entry's detail, confirming the payment. */
async function payShownInvoice(sheet: HTMLElement) {
  // The payment passes through three dialogs: the sheet, the detail of the invoice's transfer and
  // the confirmation. It acts on whichever invoice the sheet shows, so the caller must choose the
  // tab first.
  await userEvent.click(within(sheet).getByRole("button", { name: "Pagar fatura" }));
  const detail = await screen.findByRole("dialog", { name: "Transferência" });
  await userEvent.click(within(detail).getByRole("button", { name: "Marcar como feita" }));
  const confirm = await screen.findByRole("dialog", { name: "Confirmar pagamento" });
  await userEvent.click(within(confirm).getByRole("button", { name: "Confirmar" }));
}

/**
 * A star marks the selected tab, as in `10 nov *`. A list without a star means that the invoice on
 * show has no tab of its own.
 */
const tabNames = (sheet: HTMLElement) =>
  within(within(sheet).getByRole("tablist", { name: "Faturas" }))
    .getAllByRole("tab")
    .map((tab) => `${tab.textContent}${tab.getAttribute("aria-selected") === "true" ? " *" : ""}`);

describe("Cards section", () => {
  it("invites to add a card while there is none", async () => {
    const { section } = await openCards(async () => {});
    // `textContent` joins neighbouring elements without a space, so the title, the hint and the
    // button run together in the expected text.
    expect(section.textContent).toBe(
      "Cartões de créditoCadastre o cartão com o dia do fechamento e do vencimento. As compras entram na fatura certa e a fatura vira uma conta a pagar.Novo cartão",
    );
    await userEvent.click(within(section).getByRole("button", { name: "Novo cartão" }));
    expect(screen.getByRole("dialog", { name: "Novo cartão" })).toBeTruthy();
  });

  // A card without purchases still has its current invoice, closing on 3 December and due on the
  // 10th. The missing pay button and limit bar are part of the result: nothing is owed and no
  // limit was set.
  it("shows a new card's open invoice at 0, with one tab and no purchases", async () => {
    const { section } = await openCards(async ({ svc }) => {
      await svc.createWallet({ name: "Visa", kind: "cartao", closingDay: 3, dueDay: 10 });
    });
    const row = await within(section).findByRole("button", { name: rowNamed("Visa") });
    expect(row.textContent).toBe("Visafecha dia 3 · vence dia 10R$ 0,00fatura aberta · vence 10 dez");

    const sheet = await openCard(section, "Visa");
    expect(tabNames(sheet)).toEqual(["10 dez *"]);
    const shown = within(sheet).getByRole("region", { name: "Fatura" });
    expect(within(shown).getByText("Aberta").className).toBe("invoice-status");
    expect(within(shown).getByText("Nenhuma compra nesta fatura.")).toBeTruthy();
    expect(within(shown).queryByRole("button", { name: "Pagar fatura" })).toBeNull();
    expect(within(sheet).queryByText("Limite")).toBeNull();
    expect(sheet.querySelector(".card-limit-bar")).toBeNull();
    expect(within(sheet).getByText("Ciclo").nextElementSibling!.textContent).toBe("fecha dia 3, vence dia 10");
  });

  it("leads with the overdue closed invoice, pays it through the entry detail and lists each invoice's purchases", async () => {
    const { section } = await openCards(async ({ svc }, conta) => {
      // The purchase of 15 October falls in the cycle that closed on 3 November. Those of 5 and 18
      // November fall in the open one, so the two invoices hold R$ 300,00 and R$ 200,00.
      const card = await svc.createWallet({ name: "Visa", kind: "cartao", closingDay: 3, dueDay: 10, payWalletId: conta, limitCents: 100000 });
      await svc.createEntry({ type: "despesa", amountCents: 30000, walletId: card.id, date: "2025-10-15", paid: true, description: "Sapato" });
      await svc.createEntry({ type: "despesa", amountCents: 12000, walletId: card.id, date: "2025-11-18", paid: true, description: "Farmácia" });
      await svc.createEntry({ type: "despesa", amountCents: 8000, walletId: card.id, date: "2025-11-05", paid: true, description: "Livro" });
    });
    const row = await within(section).findByRole("button", { name: rowNamed("Visa") });
    // The row leads with the late invoice, although the open one is newer.
    expect(row.textContent).toBe("Visafecha dia 3 · vence dia 10R$ 300,00fatura fechada · vence 10 nov");

    const sheet = await openCard(section, "Visa");
    // Both invoices use up the limit: 300 and 200 make 500 of the 1.000, which leaves 500 and
    // fills half of the bar.
    expect(within(sheet).getByText("Limite").nextElementSibling!.textContent).toBe("R$ 1.000,00 · disponível R$ 500,00");
    expect(within(sheet).getByText("Em uso").nextElementSibling!.textContent).toBe("R$ 500,00 (inclui parcelas futuras)");
    expect((sheet.querySelector(".card-limit-bar .bar-fill") as HTMLElement).style.width).toBe("50%");
    expect(tabNames(sheet)).toEqual(["10 nov *", "10 dez"]);

    const shown = within(sheet).getByRole("region", { name: "Fatura" });
    expect(within(shown).getByText("Fechada").className).toBe("invoice-status invoice-late");
    // The closing day belongs to the next cycle: a purchase on 3 November would go to the December
    // invoice.
    expect(
      within(shown).getByText("Compras de", { exact: false }).textContent,
    ).toBe("Compras de 3 out até 3 nov (exclusive) · vence segunda, 10 de novembro");
    expect(within(shown).getAllByRole("button", { name: /, abrir$/ }).map((b) => rowTitle(b.getAttribute("aria-label")))).toEqual([
      "Sapato",
    ]);

    await userEvent.click(within(sheet).getByRole("tab", { name: "10 dez" }));
    expect(tabNames(sheet)).toEqual(["10 nov", "10 dez *"]);
    const december = within(sheet).getByRole("region", { name: "Fatura" });
    expect(within(december).getByText("Aberta")).toBeTruthy();
    // The purchase of 18 November comes before that of the 5th although it was entered first, so
    // the list follows the dates, newest first, and not the order of entry.
    expect(within(december).getAllByRole("button", { name: /, abrir$/ }).map((b) => rowTitle(b.getAttribute("aria-label")))).toEqual([
      "Farmácia",
      "Livro",
    ]);
    // Goes back to the late invoice, because the payment helper pays the one on show.
    await userEvent.click(within(sheet).getByRole("tab", { name: "10 nov" }));

    await payShownInvoice(sheet);
    // The sheet follows the reload: the invoice is now paid, and nothing is left to pay.
    await waitFor(() => expect(within(shown).getByText("Paga").className).toBe("invoice-status invoice-paid"));
    expect(within(shown).getByText("pago", { exact: false }).textContent).toBe("pago R$ 300,00");
    expect(within(shown).queryByRole("button", { name: "Pagar fatura" })).toBeNull();
    // Once the payment lands, the row moves on to the open invoice with its R$ 200,00, while the
    // sheet stays on the one just paid. `row` is the element found before the payment, so it has
    // to be updated in place.
    expect(row.textContent).toBe("Visafecha dia 3 · vence dia 10R$ 200,00fatura aberta · vence 10 dez");
  });

  it("styles a paid invoice as paid and offers no payment for it", async () => {
    let payment: string | null = null;
    const { section } = await openCards(async ({ svc }, conta) => {
      const card = await svc.createWallet({ name: "Visa", kind: "cartao", closingDay: 3, dueDay: 10, payWalletId: conta });
      await svc.createEntry({ type: "despesa", amountCents: 30000, walletId: card.id, date: "2025-10-15", paid: true });
      // The closed invoice carries the id of its own payment entry. Paying that entry through the
      // service, before anything is rendered, makes the invoice start out as paid.
      payment = (await svc.cards())[0]!.invoices.find((i) => i.status === "fechada")!.entryId;
      await svc.payEntry(payment!);
    });
    const row = await within(section).findByRole("button", { name: rowNamed("Visa") });
    expect(row.textContent).toBe("Visafecha dia 3 · vence dia 10R$ 0,00fatura aberta · vence 10 dez");
    const sheet = await openCard(section, "Visa");
    // With the November invoice settled, the sheet opens on the open one, so the paid one has to
    // be chosen by its tab.
    await userEvent.click(within(sheet).getByRole("tab", { name: "10 nov" }));
    const shown = within(sheet).getByRole("region", { name: "Fatura" });
    expect(within(shown).getByText("Paga").className).toBe("invoice-status invoice-paid");
    expect(within(shown).getByText("pago", { exact: false }).textContent).toBe("pago R$ 300,00");
    expect(within(shown).queryByRole("button", { name: "Pagar fatura" })).toBeNull();
  });

  // Sets up its own data because `openCards` fixes the day at `TODAY`. The invoice closed on 3
  // November and is due on the 10th, the very day used here: it reads as closed but lacks the late
  // class, which is seen ten days later in the tests above.
  it("is not overdue on its due date", async () => {
    data = await openScreenData("2025-11-10");
    const conta = (await data.svc.createWallet({ name: "Conta", kind: "conta" })).id;
    const card = await data.svc.createWallet({ name: "Visa", kind: "cartao", closingDay: 3, dueDay: 10, payWalletId: conta });
    await data.svc.createEntry({ type: "despesa", amountCents: 1000, walletId: card.id, date: "2025-10-15", paid: true });
    const { main } = renderRoute("carteiras", data);
    const sheet = await openCard(await within(main).findByRole("region", { name: "Cartões de crédito" }), "Visa");
    expect(within(within(sheet).getByRole("region", { name: "Fatura" })).getByText("Fechada").className).toBe("invoice-status");
  });

  // Spending is R$ 300,00 in both cases. Against a limit of R$ 100,00 that is three times the
  // whole, so the bar is capped at 100% while the text still shows −R$ 200,00. A limit of 0 is a
  // limit that was set, so its line stays, but there is no share to draw.
  it.each([
    { name: "above the limit: a full bar and a negative amount", limit: 10000, line: "R$ 100,00 · disponível −R$ 200,00", bar: "100%" },
    { name: "a limit of 0: the line without a bar", limit: 0, line: "R$ 0,00 · disponível −R$ 300,00", bar: null },
  ])("shows the limit $name", async ({ limit, line, bar }) => {
    const { section } = await openCards(async ({ svc }) => {
      const card = await svc.createWallet({ name: "Visa", kind: "cartao", closingDay: 3, dueDay: 10, limitCents: limit });
      await svc.createEntry({ type: "despesa", amountCents: 30000, walletId: card.id, date: "2025-11-15", paid: true });
    });
    const sheet = await openCard(section, "Visa");
    expect(within(sheet).getByText("Limite").nextElementSibling!.textContent).toBe(line);
    const fill = sheet.querySelector<HTMLElement>(".card-limit-bar .bar-fill");
    // A missing bar and a bar of some width go through one assertion: without the element the
    // chain ends in null.
    expect(fill?.style.width ?? null).toBe(bar);
  });

  it("offers only the 8 newest invoices as tabs, while an older unpaid one stays chosen", async () => {
    const { section } = await openCards(async ({ svc }) => {
      const card = await svc.createWallet({ name: "Visa", kind: "cartao", closingDay: 3, dueDay: 10 });
      // This January purchase falls in the invoice that closes on 3 February and is due on the
      // 10th, the oldest one still unpaid.
      await svc.createEntry({ type: "despesa", amountCents: 5000, walletId: card.id, date: "2025-01-15", paid: true, description: "Antiga" });
      // Twelve instalments give the card more than 8 invoices, which pushes the one due in
      // February out of the tabs.
      await svc.createEntry({ type: "despesa", amountCents: 1000, walletId: card.id, date: "2025-01-15", paid: true, installments: 12 });
    });
    const sheet = await openCard(section, "Visa");
    const tabs = tabNames(sheet);
    expect(tabs).toHaveLength(8);
    // No tab is selected, yet the sheet still shows the February invoice: the choice does not
    // depend on a tab being there.
    expect(tabs.some((t) => t.endsWith("*"))).toBe(false);
    const shown = within(sheet).getByRole("region", { name: "Fatura" });
    expect(within(shown).getByText("Compras de", { exact: false }).textContent).toContain("vence segunda, 10 de fevereiro");
  });

  it("offers the 8 newest of thirty settled invoices as tabs, and the overdue one chosen below them, paid there", async () => {
    const { section } = await openCards(async ({ svc }, conta) => {
      const card = await svc.createWallet({ name: "Visa", kind: "cartao", closingDay: 3, dueDay: 10, payWalletId: conta });
      for (let month = 1; month <= 32; month++) {
        // Walks month by month from 15 March 2023 to 15 October 2025. For `month` 1, 2 divided by
        // 12 adds no year and the remainder 2 plus 1 gives March; for 11, 12 adds one year and
        // leaves 0, which gives January 2024.
        const date = `${2023 + Math.floor((month + 1) / 12)}-${String(((month + 1) % 12) + 1).padStart(2, "0")}-15`;
        // The varying cents tell the invoices apart: `month` 16 is 15 June 2024, so the invoice
        // closing on 3 July 2024 totals 1016 cents.
        await svc.createEntry({ type: "despesa", amountCents: 1000 + month, walletId: card.id, date, paid: true });
      }
      // The list is read once, before the first payment, so paying does not change what the loop
      // walks through.
      for (const invoice of (await svc.cards())[0]!.invoices) {
        // Skips invoices without a payment entry, those not yet due and the one left unpaid on
        // purpose. ISO dates compare correctly as text, so no parsing is needed.
        if (invoice.entryId !== null && invoice.due < TODAY && invoice.closing !== "2024-07-03") {
          await svc.payEntry(invoice.entryId, { date: invoice.due });
        }
      }
      // Only what the sheet can show comes from the service.
      expect((await svc.cards())[0]!.invoices.map((i) => i.closing)).toEqual([
        "2025-12-03",
        "2025-11-03",
        "2025-10-03",
        "2025-09-03",
        "2025-08-03",
        "2025-07-03",
        "2025-06-03",
        "2025-05-03",
        "2024-07-03",
      ]);
    });
    const row = await within(section).findByRole("button", { name: rowNamed("Visa") });
    // R$ 10,16 identifies the purchase of June 2024. The date shows its year here, unlike the
    // dates of the current year in the other rows.
    expect(row.textContent).toBe("Visafecha dia 3 · vence dia 10R$ 10,16fatura fechada · vence 10 jul 2024");
    const sheet = await openCard(section, "Visa");
    const tabs = tabNames(sheet);
    expect(tabs).toHaveLength(8);
    expect(tabs.some((t) => t.endsWith("*"))).toBe(false);
    const shown = within(sheet).getByRole("region", { name: "Fatura" });
    expect(within(shown).getByText("Fechada").className).toBe("invoice-status invoice-late");
    expect(within(shown).getByText("Compras de", { exact: false }).textContent).toContain("10 de julho");

    // Paid from the sheet, it stays there, paid.
    await payShownInvoice(sheet);
    // The invoice is now settled as well as too old for a tab, but the sheet must not jump to
    // another one after the payment, and the tabs stay at 8.
    await waitFor(() => expect(within(shown).getByText("Paga").className).toBe("invoice-status invoice-paid"));
    expect(tabNames(sheet)).toHaveLength(8);
  });

  it("launches a purchase on the card and edits the card", async () => {
    const { section } = await openCards(async ({ svc }) => {
      await svc.createWallet({ name: "Visa", kind: "cartao", closingDay: 3, dueDay: 10 });
    });
    const sheet = await openCard(section, "Visa");
    await userEvent.click(within(sheet).getByRole("button", { name: "Lançar compra" }));
    const entryForm = await screen.findByRole("dialog", { name: "Novo lançamento" });
    // The form opened from the card's sheet starts with that card already pressed as the wallet,
    // so the purchase cannot land elsewhere by default.
    expect(within(entryForm).getByRole("button", { name: "Visa" }).getAttribute("aria-pressed")).toBe("true");
    // The form is closed without saving, so the edit below starts from a card that still has no
    // purchases.
    await userEvent.click(within(entryForm).getByRole("button", { name: "Fechar" }));

    await userEvent.click(within(sheet).getByRole("button", { name: "Editar cartão" }));
    const edit = screen.getByRole("dialog", { name: "Editar cartão" });
    await userEvent.click(within(edit).getByRole("button", { name: "Arquivar" }));
    await findToast("Carteira arquivada");
    // An archived card leaves the list but keeps its open sheet.
    await waitFor(() => expect(within(section).queryByRole("button", { name: rowNamed("Visa") })).toBeNull());
    // Archiving takes the card out of the list, but its sheet must still find the card it was
    // opened for.
    expect(screen.getByRole("dialog", { name: "Visa" })).toBeTruthy();
  });
});
