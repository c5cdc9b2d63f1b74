/*
 * Checks what a user sees and can do on the sheet of one entry and in the payment dialog, and
 * which text counts as a boleto line. A test stores entries through the service, mounts the
 * component over that same service, acts by role and visible name, then compares the screen, the
 * onClose mock and the stored entry. The service is opened anew before each test, so counts and
 * last-used wallets start from nothing. Expected texts lean on TODAY, 20 November 2025, since
 * dates around it decide what is late. Writes and redraws are asynchronous, hence the awaited
 * toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { EntryInput, EntryView } from "@zentavo/core";
import { categoryId, renderRoute } from "../../testing/screenHarness";
import { entryRowNamed, rowTitle } from "../../testing/entryRows";
import { EntryDetail, boletoLineFrom } from "./EntryDetail";
import { PayDialog } from "./PayDialog";
import { TODAY, findToast, openEntryData, renderSheet, type EntryData } from "../../testing/entrySheets.fixture";

/**
 * Replaced before each test. The helpers below read it when called, so they must not be run while
 * the tests are still being declared.
 */
let data: EntryData;

beforeEach(async () => {
  data = await openEntryData();
});

afterEach(() => {
  // Unmounting comes first, so no mounted sheet is left running on a platform that is already
  // disposed.
  cleanup();
  data.platform.dispose();
});

/**
 * With no overrides this is an expense of R$ 45,90, paid today from Conta. The input is spread
 * last, so it wins over each default, even with a null wallet.
 */
const create = (input: Partial<EntryInput>) =>
  data.svc.createEntry({ type: "despesa", amountCents: 4590, walletId: data.conta, date: TODAY, paid: true, ...input });

async function openDetail(id: string, title: string) {
  const onClose = vi.fn();
  const user = userEvent.setup();
  renderSheet(<EntryDetail id={id} onClose={onClose} />, data);
  // The detail draws nothing until its query has delivered the entry, so the dialog has to be
  // awaited. Its name is the label of the entry's type, not the entry's own title.
  const dialog = await screen.findByRole("dialog", { name: title });
  return { user, onClose, dialog };
}

/** The labelled fields of the detail, in order. */
function fields(dialog: HTMLElement): [string, string][] {
  // The role "term" belongs to a dt. Its value is read from the very next sibling, so this breaks
  // if Field ever puts something between dt and dd.
  const terms = within(dialog).getAllByRole("term");
  return terms.map((term) => [term.textContent ?? "", term.nextElementSibling?.textContent ?? ""]);
}

/**
 * Buttons without text are left out, so the expected lists hold just the worded actions in
 * document order. A changed order of buttons fails these tests too.
 */
const actions = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole("button")
    .map((b) => b.textContent)
    .filter((text) => text !== "");

describe("EntryDetail", () => {
  it("shows every field of a paid expense and what can be done with it", async () => {
    // Created open for the 18th and paid in a second step on the 20th. The row "Pago em" appears
    // just when the two dates differ, so an entry created as paid on its own date would not show
    // it.
    const open = await create({
      categoryId: await categoryId(data.svc, "Mercado"),
      counterpart: "Pão de Açúcar",
      method: "pix",
      date: "2025-11-18",
      paid: false,
    });
    await data.svc.payEntry(open.id, { date: TODAY });
    const { dialog } = await openDetail(open.id, "Despesa");
    expect(within(dialog).getByText("Pão de Açúcar", { selector: ".detail-title" })).toBeTruthy();
    // The sign is the typographic minus, U+2212, and not the keyboard hyphen; an expectation
    // retyped with a hyphen would not match.
    expect(within(dialog).getByText("−R$ 45,90")).toBeTruthy();
    expect(fields(dialog)).toEqual([
      ["Situação", "Pago"],
      ["Data", "terça, 18 de novembro"],
      ["Pago em", "quinta, 20 de novembro"],
      ["Categoria", "Alimentação › Mercado"],
      ["Carteira", "Conta"],
      ["Para quem", "Pão de Açúcar"],
      ["Forma", "Pix"],
    ]);
    // A paid entry is not open, so the buttons to pay and to cancel are missing and undoing takes
    // their place.
    expect(actions(dialog)).toEqual(["Desfazer pagamento", "Editar", "Excluir"]);
  });

  it("names both wallets of a transfer, bare of sign, and the rule of a repetition", async () => {
    const transfer = await create({
      type: "transferencia",
      amountCents: 50000,
      toWalletId: data.poupanca,
      paid: false,
      date: "2025-12-05",
      repeat: { freq: "mensal", interval: 1, count: null },
    });
    const { dialog } = await openDetail(transfer.id, "Transferência");
    // A string query compares the whole text of an element, so a sign in front of the amount would
    // make this fail.
    expect(within(dialog).getByText("R$ 500,00")).toBeTruthy();
    expect(fields(dialog)).toEqual([
      ["Situação", "Pendente"],
      ["Vencimento", "sexta, 5 de dezembro"],
      ["De", "Conta"],
      ["Para", "Poupança"],
      ["Repete", "Todo mês, dia 5"],
    ]);
    expect(actions(dialog)).toEqual(["Marcar como feita", "Editar", "Cancelar este", "Excluir"]);
    // Focus starts on the payment action, so pressing Enter right after opening leads on to the
    // payment dialog.
    expect(document.activeElement).toBe(within(dialog).getByRole("button", { name: "Marcar como feita" }));
  });

  it("marks an open entry dated before today late, forecast or not", async () => {
    const pending = await create({ date: "2025-11-19", paid: false });
    // A monthly rule from 19 October has its next date on 19 November, the day before TODAY. That
    // occurrence is still "previsto", whereas the entry above is "pendente", so both open statuses
    // are covered with one date.
    await create({ date: "2025-10-19", paid: false, repeat: { freq: "mensal", interval: 1, count: null } });
    // The date alone would also match the pending entry, so the status is needed to pick the
    // forecast.
    const forecast = (await data.svc.listEntries()).find((e) => e.date === "2025-11-19" && e.status === "previsto")!;
    for (const id of [pending.id, forecast.id]) {
      const { dialog } = await openDetail(id, "Despesa");
      expect(fields(dialog)[0]).toEqual(["Situação", "Atrasado"]);
      expect(within(dialog).getByText("Atrasado").className).toBe("neg");
      // Without this the second round would find two dialogs named "Despesa", and a query for a
      // single one throws on two.
      cleanup();
    }
  });

  it("undoes the receipt of an income in place", async () => {
    const income = await create({ type: "receita", amountCents: 320000, categoryId: await categoryId(data.svc, "Salário", "receita") });
    const { user, dialog, onClose } = await openDetail(income.id, "Receita");
    expect(fields(dialog)[0]).toEqual(["Situação", "Recebido"]);
    await user.click(within(dialog).getByRole("button", { name: "Desfazer recebimento" }));
    await findToast("Voltou a pendente");
    // The toast and the redraw are separate events, so the field is polled. The element was
    // captured before the click, which shows that the same sheet stayed mounted. The entry is
    // dated today, and late means strictly before today, so it reads "Pendente" and not
    // "Atrasado".
    await waitFor(() => expect(fields(dialog)[0]).toEqual(["Situação", "Pendente"]));
    expect(actions(dialog)).toEqual(["Marcar como recebido", "Editar", "Cancelar este", "Excluir"]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("offers no undo for an adjustment", async () => {
    // An adjustment may be negative. It is stored as paid by the default of create, so what hides
    // the undo button here is its type and not its status.
    const adjustment = await create({ type: "ajuste", amountCents: -1000 });
    const { dialog } = await openDetail(adjustment.id, "Ajuste de saldo");
    expect(actions(dialog)).toEqual(["Editar", "Excluir"]);
  });

  it("cancels an open entry in place, leaving only edit and delete", async () => {
    // Dated five days after TODAY, so it is open without being late.
    const bill = await create({ paid: false, date: "2025-11-25" });
    const { user, dialog } = await openDetail(bill.id, "Despesa");
    await user.click(within(dialog).getByRole("button", { name: "Cancelar este" }));
    await findToast("Cancelado");
    // A cancelled entry is neither open nor paid, which removes paying, cancelling and undoing
    // together.
    await waitFor(() => expect(actions(dialog)).toEqual(["Editar", "Excluir"]));
    expect(fields(dialog)[0]).toEqual(["Situação", "Cancelado"]);
  });

  describe("copying a boleto line", () => {
    // Five groups of 10, 11, 11, 1 and 14 digits make 47; with dots and spaces the line is 54
    // characters long.
    const line = "23790.12345 60000.123456 78901.234567 1 12340000010000";

    it("copies the digits of the line of an open entry", async () => {
      const bill = await create({ paid: false, method: "boleto", description: `Boleto Bradesco · ${line}` });
      const { user, dialog } = await openDetail(bill.id, "Despesa");
      await user.click(within(dialog).getByRole("button", { name: "Copiar linha digitável" }));
      await findToast("Linha digitável copiada. Cole no app do banco, em Pagar boleto.");
      // userEvent.setup, called in openDetail, puts a clipboard stub on navigator, and that is
      // what is read back here. The dots and spaces are gone, leaving the 47 digits.
      expect(await navigator.clipboard.readText()).toBe("23790123456000012345678901234567112340000010000");
    });

    // The first entry holds a good line but is no longer open. In the second, the 47 digits run
    // straight on into "12", and the resulting 49 are refused as a whole rather than cut down to
    // 47.
    it.each([
      ["a paid entry", { paid: true, description: `Boleto · ${line}` }],
      ["a run of 49 digits", { paid: false, description: `Boleto · ${line}12` }],
    ])("offers nothing for %s", async (_, input) => {
      const bill = await create(input);
      const { dialog } = await openDetail(bill.id, "Despesa");
      expect(within(dialog).queryByRole("button", { name: "Copiar linha digitável" })).toBeNull();
    });
  });

  describe("deleting", () => {
    // The field left is the number of expenses that remain in the service after the picked
    // deletion.
    it.each([
      {
        name: "a single entry",
        // A function and not an entry, because the table is built before beforeEach has opened the
        // service.
        make: () => create({}).then((e) => e.id),
        message: "Ele some de todos os saldos e relatórios.",
        options: ["Excluir"],
        pick: "Excluir",
        left: 0,
      },
      {
        name: "this one of a repetition",
        // The rule has produced a further occurrence after today's, and that one must survive when
        // just today's is deleted.
        make: async () => (await create({ paid: false, repeat: { freq: "mensal", interval: 1, count: null } })).id,
        message: "Este lançamento se repete.",
        options: ["Excluir só este", "Excluir este e os próximos"],
        pick: "Excluir só este",
        left: 1,
      },
      {
        name: "this and the next ones of a repetition",
        make: async () => (await create({ paid: false, repeat: { freq: "mensal", interval: 1, count: null } })).id,
        message: "Este lançamento se repete.",
        options: ["Excluir só este", "Excluir este e os próximos"],
        pick: "Excluir este e os próximos",
        left: 0,
      },
      {
        name: "one instalment",
        // Ten instalments are ten stored entries, so deleting one leaves 9, while the whole
        // purchase leaves 0.
        make: async () => (await create({ amountCents: 100000, walletId: data.nubank, installments: 10 })).id,
        message: "Ele some de todos os saldos e relatórios.",
        options: ["Excluir só esta parcela", "Excluir a compra toda (10 parcelas)"],
        pick: "Excluir só esta parcela",
        left: 9,
      },
      {
        name: "a whole purchase",
        make: async () => (await create({ amountCents: 100000, walletId: data.nubank, installments: 10 })).id,
        message: "Ele some de todos os saldos e relatórios.",
        options: ["Excluir só esta parcela", "Excluir a compra toda (10 parcelas)"],
        pick: "Excluir a compra toda (10 parcelas)",
        left: 0,
      },
    ])("asks and deletes $name", async ({ make, message, options, pick, left }) => {
      const id = await make();
      const { user, onClose } = await openDetail(id, "Despesa");
      await user.click(screen.getByRole("button", { name: "Excluir" }));
      // The question lies over the detail, which stays mounted beneath it.
      const question = screen.getByRole("dialog", { name: "Excluir lançamento?" });
      expect(within(question).getByText(message)).toBeTruthy();
      expect(actions(question)).toEqual([...options, "Voltar"]);
      // The search has to stay within the question: for a single entry both the question and the
      // detail behind it have a button "Excluir".
      await user.click(within(question).getByRole("button", { name: pick }));
      await findToast("Excluído");
      expect(onClose).toHaveBeenCalledOnce();
      expect(await data.svc.getEntry(id)).toBeUndefined();
      // Invoice transfers of the card are the service's own; only the user's expenses count here.
      expect((await data.svc.listEntries()).filter((e) => e.type === "despesa")).toHaveLength(left);
    });

    it("goes back to the detail from the question", async () => {
      const entry = await create({});
      const { user, dialog } = await openDetail(entry.id, "Despesa");
      await user.click(within(dialog).getByRole("button", { name: "Excluir" }));
      await user.click(screen.getByRole("button", { name: "Voltar" }));
      expect(screen.queryByRole("dialog", { name: "Excluir lançamento?" })).toBeNull();
      // Going back returns the detail to its plain view; neither the entry nor the sheet is
      // touched.
      expect(screen.getByRole("dialog", { name: "Despesa" })).toBeTruthy();
      expect(await data.svc.getEntry(entry.id)).toBeDefined();
    });
  });

  it("edits in the entry form and closes once saved", async () => {
    const entry = await create({});
    const { user, dialog, onClose } = await openDetail(entry.id, "Despesa");
    await user.click(within(dialog).getByRole("button", { name: "Editar" }));
    // No waiting is needed: the entry is already loaded, and the form replaces the detail in the
    // same redraw.
    const form = screen.getByRole("dialog", { name: "Editar lançamento" });
    const amount = within(form).getByRole("textbox", { name: "Valor" });
    await user.clear(amount);
    // The field reads whole reais, so "50" is stored as 5000 cents. The entry has no repetition,
    // so saving asks for no scope.
    await user.type(amount, "50");
    await user.click(within(form).getByRole("button", { name: "Salvar" }));
    await findToast("Lançamento atualizado");
    expect(onClose).toHaveBeenCalledOnce();
    expect((await data.svc.getEntry(entry.id))?.amountCents).toBe(5000);
  });

  it("opens from a row of the entries screen", async () => {
    await create({ description: "Feira" });
    const user = userEvent.setup();
    // The whole screen is rendered over the same service, so the entry stored above shows up as a
    // row.
    const { main } = renderRoute("lancamentos", data);
    await user.click(await within(main).findByRole("button", { name: entryRowNamed("Feira") }));
    expect(await screen.findByRole("dialog", { name: "Despesa" })).toBeTruthy();
  });
});

describe("PayDialog", () => {
  async function openPay(e: EntryView) {
    const onClose = vi.fn();
    const user = userEvent.setup();
    renderSheet(<PayDialog e={e} onClose={onClose} />, data);
    // Waits until the wallets are on screen. Conta has to be among those offered, or this times
    // out.
    await screen.findByRole("button", { name: "Conta" });
    return { user, onClose };
  }

  // Returns a list instead of one name, so a comparison also proves that no second wallet is
  // pressed.
  const walletOn = () => screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent);
  // Matched by its beginning, because ticking the partial payment renames the field from "Valor"
  // to "Valor pago agora". It is looked up again at each call.
  const amount = () => screen.getByRole("textbox", { name: /^Valor/ }) as HTMLInputElement;

  it("pays in full from the entry's wallet on the chosen date", async () => {
    const bill = await create({ paid: false, date: "2025-11-15" });
    const { user, onClose } = await openPay(bill);
    expect(screen.getByRole("dialog", { name: "Confirmar pagamento" })).toBeTruthy();
    expect(document.activeElement).toBe(amount());
    expect(amount().value).toBe("45,90");
    expect(walletOn()).toEqual(["Conta"]);
    fireEvent.change(screen.getByLabelText("Data"), { target: { value: "2025-11-18" } });
    // Emptying the date must not wipe out the choice: the payment below is still stored with the
    // 18th, the last valid date.
    fireEvent.change(screen.getByLabelText("Data"), { target: { value: "" } });
    await user.click(screen.getByRole("button", { name: "Confirmar" }));
    await findToast("Pago!");
    expect(onClose).toHaveBeenCalledOnce();
    expect(await data.svc.getEntry(bill.id)).toMatchObject({ status: "pago", paidDate: "2025-11-18", walletId: data.conta });
  });

  it("leaves the remainder open after a partial payment", async () => {
    const bill = await create({ amountCents: 30000, paid: false });
    const { user, onClose } = await openPay(bill);
    await user.click(screen.getByRole("checkbox", { name: "Paguei só uma parte" }));
    // The renamed field is the same element, so ticking the box does not replace the input.
    expect(screen.getByRole("textbox", { name: "Valor pago agora" })).toBe(amount());
    await user.clear(amount());
    await user.type(amount(), "100");
    await user.click(screen.getByRole("button", { name: "Confirmar" }));
    await findToast("Pagamento parcial registrado");
    expect(onClose).toHaveBeenCalledOnce();
    // 30000 less 10000 leaves 20000 on the original entry, which keeps its id and stays pending.
    expect(await data.svc.getEntry(bill.id)).toMatchObject({ status: "pendente", amountCents: 20000 });
    // The paid part is an entry of its own, as the original is still pending and the list of paid
    // ones holds 10000.
    const paid = (await data.svc.listEntries({ statuses: ["pago"] })).filter((e) => e.type === "despesa");
    expect(paid.map((e) => e.amountCents)).toEqual([10000]);
  });

  it("stays open when the service refuses a partial payment of the whole", async () => {
    const bill = await create({ amountCents: 30000, paid: false });
    const { user, onClose } = await openPay(bill);
    await user.click(screen.getByRole("checkbox", { name: "Paguei só uma parte" }));
    // The amount is left as prefilled, the full R$ 300,00, which is not less than the total.
    await user.click(screen.getByRole("button", { name: "Confirmar" }));
    await findToast("No pagamento parcial, o valor precisa ser menor que o total");
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: "Confirmar pagamento" })).toBeTruthy();
  });

  it("records one payment however fast the second confirmation comes", async () => {
    const bill = await create({ amountCents: 30000, paid: false });
    const { user } = await openPay(bill);
    await user.click(screen.getByRole("checkbox", { name: "Paguei só uma parte" }));
    await user.clear(amount());
    await user.type(amount(), "100");
    const confirm = screen.getByRole("button", { name: "Confirmar" });
    // Two raw events with no await between them, so the second arrives while the first save is
    // still running. Were both recorded, 30000 less twice 10000 would leave 10000 and not 20000.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await findToast("Pagamento parcial registrado");
    expect((await data.svc.getEntry(bill.id))?.amountCents).toBe(20000);
  });

  it("receives an income into the wallet the user presses", async () => {
    const income = await create({ type: "receita", amountCents: 5000, paid: false });
    const { user } = await openPay(income);
    expect(screen.getByRole("dialog", { name: "Confirmar recebimento" })).toBeTruthy();
    expect(screen.getByRole("checkbox", { name: "Recebi só uma parte" })).toBeTruthy();
    // The wallet is pressed within its group, whose label depends on the type: "Entrou em" here,
    // "Saiu de" for an expense and "De" for a transfer.
    await user.click(within(screen.getByRole("group", { name: "Entrou em" })).getByRole("button", { name: "Poupança" }));
    expect(walletOn()).toEqual(["Poupança"]);
    await user.click(screen.getByRole("button", { name: "Confirmar" }));
    await findToast("Recebido!");
    expect((await data.svc.getEntry(income.id))?.walletId).toBe(data.poupanca);
  });

  it("offers every wallet but a transfer's destination", async () => {
    const transfer = await create({ type: "transferencia", toWalletId: data.poupanca, paid: false });
    await openPay(transfer);
    const wallets = within(screen.getByRole("group", { name: "De" })).getAllByRole("button");
    // Poupança is the destination and therefore missing, while a card is still allowed as the
    // origin of this transfer.
    expect(wallets.map((b) => b.textContent)).toEqual(["Conta", "Nubank"]);
  });

  it("pays a card's invoice only from a wallet that is not a card, whatever was used last", async () => {
    // The purchase brings a pending invoice entry into being and also makes the card the last used
    // wallet, which must not become the default here.
    await create({ walletId: data.nubank, date: "2025-11-02" });
    // Without a paying wallet the invoice carries no wallet of its own, so the dialog has to find
    // a default.
    await data.svc.updateWallet(data.nubank, { payWalletId: null });
    const invoice = (await data.svc.listEntries({ statuses: ["pendente"] })).find((e) => e.invoiceKey !== null)!;
    expect(invoice.walletId).toBeNull();
    await openPay(invoice);
    const wallets = within(screen.getByRole("group", { name: "De" })).getAllByRole("button");
    expect(wallets.map((b) => b.textContent)).toEqual(["Conta", "Poupança"]);
    await waitFor(() => expect(walletOn()).toEqual(["Conta"]));
  });

  it("never preselects an archived wallet", async () => {
    const bill = await create({ paid: false, date: "2025-11-15", walletId: data.poupanca });
    // The bill was read before this change, so it still names the archived Poupança. The dialog
    // must check that wallet against those on offer before it preselects it.
    await data.svc.updateWallet(data.poupanca, { archived: true });
    await openPay(bill);
    expect(within(screen.getByRole("group", { name: "Saiu de" })).getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Conta",
      "Nubank",
    ]);
    await waitFor(() => expect(walletOn()).toEqual(["Conta"]));
  });

  it.each([
    ["the last used wallet", true, "Poupança"],
    ["the first wallet without a last one", false, "Conta"],
  ])("preselects %s for an entry without wallet", async (_, used, expected) => {
    // A stored entry is enough to make Poupança the last used wallet; without it the choice falls
    // to the first in the list.
    if (used) await create({ walletId: data.poupanca });
    const bill = await create({ walletId: null, paid: false });
    await openPay(bill);
    await waitFor(() => expect(walletOn()).toEqual([expected]));
    expect(screen.getByRole("group", { name: "Saiu de" })).toBeTruthy();
  });
});

describe("boletoLineFrom", () => {
  // The run is taken greedily from the first place where it fits, up to 64 characters, and judged
  // once. Seventy ones therefore give 64 digits and null, with no second try further on. In "Nota
  // 123 ·" the dot in the middle is no separator of the pattern, so the short number cannot grow
  // to a run and the search moves on.
  it.each([
    ["a line in five groups", "Boleto Itaú · 23790.12345 60000.123456 78901.234567 1 12340000010000", "23790.12345 60000.123456 78901.234567 1 12340000010000"],
    ["48 digits in four groups", "Conta de luz 83620000001-9 23450123456-7 89012345678-9 01234567890-1", "83620000001-9 23450123456-7 89012345678-9 01234567890-1"],
    ["47 plain digits", "x 23790123456000012345678901234567112340000010000 y", "23790123456000012345678901234567112340000010000"],
    ["49 digits", "23790123456000012345678901234567112340000010000 12", null],
    ["a run too long hides a later line", `${"1".repeat(70)} · 23790123456000012345678901234567112340000010000`, null],
    ["a short number before the line is skipped", "Nota 123 · 23790123456000012345678901234567112340000010000", "23790123456000012345678901234567112340000010000"],
    ["no line", "Mercado do mês", null],
  ])("%s", (_, description, line) => {
    expect(boletoLineFrom(description)).toBe(line);
  });
});
