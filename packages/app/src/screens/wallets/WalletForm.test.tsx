/*
 * Drives the wallet form through the rendered screen and then reads the result back from the
 * service. Each test opens its own data first, because the shared helpers work on that variable,
 * and the teardown disposes of it. One test goes through the real wallets route; the others mount
 * the form alone with spies for its callbacks. Those spies do not remove the sheet, so a test that
 * opens a second form has to unmount the first one itself. The cases cover creating, changing
 * kind, archiving and deleting, along with the refusals on the way.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { WALLET_COLORS, type WalletKind, type WalletView } from "@zentavo/core";
import { openScreenData, renderRoute, type ScreenData } from "../../testing/screenHarness";
import { findToast, renderSheet } from "../../testing/entrySheets.fixture";
import { WalletForm } from "./WalletForm";
import { rowNamed } from "../../testing/entryRows";

/**
 * Fixed day given to the test data, which makes the form's default date predictable.
 */
const TODAY = "2025-11-20";

/**
 * Replaced at the start of each test; the helpers below read it when called, so they cannot be
 * used before openScreenData has finished.
 */
let data: ScreenData;

afterEach(() => {
  // Unmounts first, so no component is still mounted when the platform under it is disposed of.
  cleanup();
  data.platform.dispose();
});

async function walletNamed(name: string): Promise<WalletView> {
  // Archived wallets are included so that the archiving test can still find its wallet by name.
  const found = (await data.svc.listWallets({ includeArchived: true })).find((w) => w.name === name);
  // Fails with the missing name, which is clearer than a later mismatch against undefined.
  if (!found) throw new Error(`no wallet ${name}`);
  return found;
}

function openForm(props: { wallet?: WalletView; initialKind?: WalletKind } = {}) {
  // A bare spy: calling it records the close but leaves the dialog on screen, so queries on the
  // dialog keep working after a save.
  const onClose = vi.fn();
  const onDeleted = vi.fn();
  renderSheet(<WalletForm {...props} onClose={onClose} onDeleted={onDeleted} />, data);
  // getByRole throws when several dialogs match, so an earlier form must be unmounted before this
  // is called again.
  const dialog = screen.getByRole("dialog");
  return { dialog, onClose, onDeleted, form: within(dialog) };
}

const save = (dialog: HTMLElement) => userEvent.click(within(dialog).getByRole("button", { name: "Salvar" }));

describe("New wallet", () => {
  it("creates a checking account with a negative starting balance, from the wallets screen", async () => {
    data = await openScreenData(TODAY);
    // The real route is used here, so the button that opens the sheet, the closing and the
    // refreshed list are tested together.
    const { main } = renderRoute("carteiras", data);
    await userEvent.click(await within(main).findByRole("button", { name: "Nova carteira" }));
    const dialog = screen.getByRole("dialog", { name: "Nova carteira" });
    const form = within(dialog);
    const name = form.getByLabelText("Nome") as HTMLInputElement;
    expect(document.activeElement).toBe(name);
    expect(name.placeholder).toBe("Ex.: Nubank, Dinheiro, VR");
    expect(form.getByRole("button", { name: "Conta corrente" }).getAttribute("aria-pressed")).toBe("true");
    expect(form.getByRole("button", { name: `Cor ${WALLET_COLORS[0]}` }).getAttribute("aria-pressed")).toBe("true");
    expect(form.getByText("O saldo que a carteira tinha antes do primeiro lançamento no app.")).toBeTruthy();
    // A wallet that does not exist yet offers no deletion.
    expect(form.queryByRole("button", { name: "Excluir" })).toBeNull();

    await userEvent.type(name, "Itaú");
    // An account may start below zero: "-50,00" is stored as -5000 cents.
    await userEvent.type(form.getByLabelText("Saldo inicial"), "-50,00");
    await userEvent.click(form.getByRole("button", { name: `Cor ${WALLET_COLORS[2]}` }));
    await save(dialog);
    await findToast("Carteira criada");
    // The screen removes the sheet itself here, unlike in the tests that pass a spy for onClose.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await walletNamed("Itaú")).toMatchObject({ kind: "conta", initialCents: -5000, color: WALLET_COLORS[2] });
    // The list behind the sheet has to pick up the new wallet without being opened again.
    await within(main).findByRole("button", { name: rowNamed("Itaú") });
  });

  it("shows the service's refusal of an empty name and keeps the sheet open", async () => {
    data = await openScreenData(TODAY);
    const { onClose, dialog, form } = openForm();
    // The name is left empty on purpose, while another field gets a value whose survival can be
    // checked.
    await userEvent.type(form.getByLabelText("Saldo inicial"), "12");
    await save(dialog);
    await findToast("Nome da carteira não pode ficar vazio");
    expect(onClose).not.toHaveBeenCalled();
    // The refused save must not reset the form: the typed "12" is still there, now formatted as
    // "12,00".
    expect((form.getByLabelText("Saldo inicial") as HTMLInputElement).value).toBe("12,00");
  });

  it("creates an investment, refusing a rate that does not read", async () => {
    data = await openScreenData(TODAY);
    const { dialog, form, onClose } = openForm({ initialKind: "investimento" });
    expect(screen.getByRole("dialog", { name: "Novo investimento" })).toBe(dialog);
    expect((form.getByLabelText("Nome") as HTMLInputElement).placeholder).toBe("Ex.: Caixinha Nubank, CDB Inter");
    expect(form.getByRole("radio", { name: "% do CDI" }).getAttribute("aria-checked")).toBe("true");
    const rate = form.getByLabelText("Porcentagem do CDI") as HTMLInputElement;
    // A new investment starts at 100% of the CDI, with today as its starting date.
    expect(rate.value).toBe("100");
    expect(form.getByText("A caixinha do Nubank, por exemplo, rende 100% do CDI.")).toBeTruthy();
    expect((form.getByLabelText("Aplicado desde") as HTMLInputElement).value).toBe(TODAY);

    await userEvent.type(form.getByLabelText("Nome"), "Caixinha");
    const amount = form.getByLabelText("Valor investido hoje") as HTMLInputElement;
    await userEvent.type(amount, "-1.000,00");
    // This field drops the minus sign, unlike the starting balance of an account, so the amount is
    // later stored as 100000 cents.
    expect(amount.value).toBe("1.000,00");
    await userEvent.type(form.getByLabelText("Instituição"), "Nubank");
    await userEvent.selectOptions(form.getByRole("combobox", { name: "Tipo" }), "CDB / caixinha");
    // Redemption was not touched before, so daily is what this product shows by itself; the next
    // test covers a redemption chosen first.
    expect((form.getByLabelText("Resgate") as HTMLSelectElement).value).toBe("diaria");

    // Both refusals show the same text and the first toast may still be visible, so the toasts are
    // counted: one after "0", two after "1000".
    for (const [index, typed] of ["0", "1000"].entries()) {
      await userEvent.clear(rate);
      await userEvent.type(rate, typed);
      await save(dialog);
      await waitFor(() =>
        expect(screen.getAllByText("Informe a porcentagem do CDI (ex.: 100)", { selector: ".toast-text" })).toHaveLength(index + 1),
      );
    }
    // Neither refused attempt may leave a wallet behind.
    expect(await data.svc.listWallets()).toEqual([]);

    await userEvent.clear(rate);
    // Submits from the keyboard this time, so the Enter path is covered as well as the button.
    await userEvent.type(rate, "110{Enter}");
    await findToast("Investimento criado");
    expect(onClose).toHaveBeenCalledOnce();
    expect(await walletNamed("Caixinha")).toMatchObject({
      kind: "investimento",
      initialCents: 100000,
      yieldKind: "cdi",
      yieldRate: 110,
      product: "cdb",
      issuer: "Nubank",
      liquidity: "diaria",
      investedSince: TODAY,
      maturityDate: null,
    });
  });

  it("keeps a chosen redemption, asks for the yearly rate of a fixed-rate one and puts 100 back for the CDI", async () => {
    data = await openScreenData(TODAY);
    const { dialog, form } = openForm({ initialKind: "investimento" });
    // Redemption is chosen before the product, so the order shows that picking a product does not
    // overwrite the user's choice.
    await userEvent.selectOptions(form.getByLabelText("Resgate"), "Só no vencimento");
    await userEvent.selectOptions(form.getByRole("combobox", { name: "Tipo" }), "CDB / caixinha");
    expect((form.getByLabelText("Resgate") as HTMLSelectElement).value).toBe("vencimento");

    await userEvent.click(form.getByRole("radio", { name: "Prefixado" }));
    const rate = form.getByLabelText("Taxa ao ano (%)") as HTMLInputElement;
    expect(rate.placeholder).toBe("12,5");
    expect(form.getByText("Ex.: CDB prefixado de 12,5% a.a.")).toBeTruthy();
    // An empty rate is refused for a fixed-rate investment, with a message that asks for the
    // yearly rate.
    await userEvent.clear(rate);
    await userEvent.type(form.getByLabelText("Nome"), "CDB Inter");
    await save(dialog);
    await findToast("Informe a taxa ao ano (ex.: 12,5)");

    await userEvent.click(form.getByRole("radio", { name: "% do CDI" }));
    // The rate was empty when the kind changed, so the form fills in 100 again.
    expect((form.getByLabelText("Porcentagem do CDI") as HTMLInputElement).value).toBe("100");
    await userEvent.click(form.getByRole("radio", { name: "Não sei" }));
    expect(form.queryByLabelText("Porcentagem do CDI")).toBeNull();
    // With no yield kind there is no rate to ask for, so the save passes and both fields are
    // stored as null.
    await save(dialog);
    await findToast("Investimento criado");
    expect(await walletNamed("CDB Inter")).toMatchObject({ yieldKind: null, yieldRate: null, liquidity: "vencimento" });
  });

  it.each([
    { name: "the first checking account", accounts: ["Itaú", "Nubank Conta"], payer: "Itaú" },
    { name: "nothing without a checking account", accounts: [], payer: null },
  ])("saves a card paid by $name when left to choose later", async ({ accounts, payer }) => {
    data = await openScreenData(TODAY);
    // The cash wallet is created first, so the test would fail if the card simply took the first
    // wallet as its payer.
    await data.svc.createWallet({ name: "Carteira", kind: "dinheiro" });
    for (const name of accounts) await data.svc.createWallet({ name, kind: "conta" });
    const { dialog, form } = openForm({ initialKind: "cartao" });
    expect(screen.getByRole("dialog", { name: "Novo cartão" })).toBe(dialog);
    expect(form.queryByLabelText("Saldo inicial")).toBeNull();
    expect(
      form.getByText("Compras feitas até a véspera do fechamento entram na fatura do mês; a partir do dia do fechamento, na seguinte."),
    ).toBeTruthy();
    // Reads the options afresh on each call, which lets waitFor retry until the wallet list has
    // loaded.
    const payers = () => within(form.getByLabelText("Fatura paga com")).getAllByRole("option").map((o) => o.textContent);
    await waitFor(() => expect(payers()).toEqual(["— escolher na hora —", "Carteira", ...accounts]));

    await userEvent.type(form.getByLabelText("Nome"), "Visa");
    const closing = form.getByLabelText("Dia do fechamento") as HTMLInputElement;
    expect(closing.placeholder).toBe("ex.: 3");
    // Letters are filtered out while typing, so "a1b" leaves "1".
    await userEvent.type(closing, "a1b");
    expect(closing.value).toBe("1");
    // Emptied again to show that a card without a closing day is refused, even with a due day
    // filled in.
    await userEvent.clear(closing);
    await userEvent.type(form.getByLabelText("Dia do vencimento"), "10");
    await save(dialog);
    await findToast("Informe o dia do fechamento da fatura (1 a 31)");

    await userEvent.type(closing, "3");
    // The dot separates thousands, so "2.000" means 2000 reais and is stored as 200000 cents.
    await userEvent.type(form.getByLabelText("Limite (opcional)"), "2.000");
    await save(dialog);
    await findToast("Cartão criado");
    // The payer was left on "— escolher na hora —", yet the saved card points to the first
    // checking account; without one the field stays null.
    const payerId = payer === null ? null : (await walletNamed(payer)).id;
    expect(await walletNamed("Visa")).toMatchObject({
      kind: "cartao",
      initialCents: 0,
      closingDay: 3,
      dueDay: 10,
      limitCents: 200000,
      payWalletId: payerId,
    });
  });
});

describe("Editing a wallet", () => {
  it("shows an investment without a yield kind as \"Não sei\" and keeps it so", async () => {
    data = await openScreenData(TODAY);
    // No yield kind is given, so the form has to show "Não sei" and not the CDI default of a new
    // investment.
    await data.svc.createWallet({ name: "Tesouro", kind: "investimento", initialCents: 5000, product: "tesouro_selic" });
    const { dialog, form, onClose } = openForm({ wallet: await walletNamed("Tesouro") });
    expect(screen.getByRole("dialog", { name: "Editar carteira" })).toBe(dialog);
    expect(form.getByRole("radio", { name: "Não sei" }).getAttribute("aria-checked")).toBe("true");
    await save(dialog);
    await findToast("Carteira salva");
    expect(onClose).toHaveBeenCalledOnce();
    // Saving without a change must not invent a yield or lose the product and the amount.
    expect(await walletNamed("Tesouro")).toMatchObject({ yieldKind: null, yieldRate: null, product: "tesouro_selic", initialCents: 5000 });
  });

  it("turns an account into a card with its card fields, then edits it as a card", async () => {
    data = await openScreenData(TODAY);
    await data.svc.createWallet({ name: "Conta", kind: "conta", initialCents: 7000 });
    await data.svc.createWallet({ name: "Outra conta", kind: "conta" });
    const { dialog, form } = openForm({ wallet: await walletNamed("Outra conta") });
    await userEvent.click(form.getByRole("button", { name: "Cartão de crédito" }));
    // The title follows the stored kind, which is still an account until the save.
    expect(screen.getByRole("dialog", { name: "Editar carteira" })).toBe(dialog);
    await userEvent.type(form.getByLabelText("Dia do fechamento"), "5");
    await userEvent.type(form.getByLabelText("Dia do vencimento"), "12");
    const payers = within(form.getByLabelText("Fatura paga com")).getAllByRole("option").map((o) => o.textContent);
    // The wallet being edited is missing from its own list of payers, so a card cannot be set to
    // pay itself.
    expect(payers).toEqual(["— escolher na hora —", "Conta"]);
    await userEvent.selectOptions(form.getByLabelText("Fatura paga com"), "Conta");
    await save(dialog);
    await findToast("Carteira salva");
    expect(await walletNamed("Outra conta")).toMatchObject({
      kind: "cartao",
      initialCents: 0,
      closingDay: 5,
      dueDay: 12,
      payWalletId: (await walletNamed("Conta")).id,
    });

    // The spy left the first dialog mounted, and openForm expects to find a single one.
    cleanup();
    // Read again so that the form receives the saved kind; with it the title becomes "Editar
    // cartão".
    const card = await walletNamed("Outra conta");
    const again = openForm({ wallet: card });
    expect(screen.getByRole("dialog", { name: "Editar cartão" })).toBe(again.dialog);
    expect((again.form.getByLabelText("Dia do fechamento") as HTMLInputElement).value).toBe("5");
  });

  it("keeps the stored starting balance of an account made a card", async () => {
    data = await openScreenData(TODAY);
    await data.svc.createWallet({ name: "Conta", kind: "conta", initialCents: 7000 });
    const { dialog, form } = openForm({ wallet: await walletNamed("Conta") });
    await userEvent.click(form.getByRole("button", { name: "Cartão de crédito" }));
    await userEvent.type(form.getByLabelText("Dia do fechamento"), "5");
    await userEvent.type(form.getByLabelText("Dia do vencimento"), "12");
    await save(dialog);
    await findToast("Carteira salva");
    // The 7000 cents survive the change of kind, whereas a newly created card is stored with 0.
    // There is no other wallet, so the payer is null.
    expect(await walletNamed("Conta")).toMatchObject({ kind: "cartao", initialCents: 7000, payWalletId: null });
  });

  it("turns an investment into an account, which clears its investment fields", async () => {
    data = await openScreenData(TODAY);
    await data.svc.createWallet({
      name: "CDB",
      kind: "investimento",
      initialCents: 9000,
      yieldKind: "cdi",
      yieldRate: 100,
      product: "cdb",
      issuer: "Inter",
    });
    const { dialog, form } = openForm({ wallet: await walletNamed("CDB") });
    expect((form.getByLabelText("Porcentagem do CDI") as HTMLInputElement).value).toBe("100");
    await userEvent.click(form.getByRole("button", { name: "Conta corrente" }));
    // The invested 9000 cents carry over into the account's starting balance field as "90,00".
    expect((form.getByLabelText("Saldo inicial") as HTMLInputElement).value).toBe("90,00");
    await save(dialog);
    await findToast("Carteira salva");
    // Fields that belong to investments are stored as null, so no old rate or issuer stays on the
    // account.
    expect(await walletNamed("CDB")).toMatchObject({
      kind: "conta",
      initialCents: 9000,
      yieldKind: null,
      yieldRate: null,
      product: null,
      issuer: null,
      investedSince: null,
    });
  });

  it("archives and reactivates", async () => {
    data = await openScreenData(TODAY);
    await data.svc.createWallet({ name: "Vale", kind: "vale" });
    const first = openForm({ wallet: await walletNamed("Vale") });
    await userEvent.click(first.form.getByRole("button", { name: "Arquivar" }));
    await findToast("Carteira arquivada");
    expect(first.onClose).toHaveBeenCalledOnce();
    expect(await walletNamed("Vale")).toMatchObject({ archived: true });

    // The archived wallet is loaded afresh, since the button offered depends on its stored state.
    cleanup();
    const second = openForm({ wallet: await walletNamed("Vale") });
    await userEvent.click(second.form.getByRole("button", { name: "Reativar" }));
    await findToast("Carteira reativada");
    expect(await walletNamed("Vale")).toMatchObject({ archived: false });
  });

  it("deletes a wallet without entries and refuses one with entries", async () => {
    data = await openScreenData(TODAY);
    const used = await data.svc.createWallet({ name: "Conta", kind: "conta" });
    // A single entry of 100 cents is enough to make the wallet impossible to delete.
    await data.svc.createEntry({ type: "despesa", amountCents: 100, walletId: used.id, date: TODAY, paid: true });

    const refused = openForm({ wallet: await walletNamed("Conta") });
    await userEvent.click(refused.form.getByRole("button", { name: "Excluir" }));
    const question = screen.getByRole("dialog", { name: "Excluir Conta?" });
    expect(
      within(question).getByText("Só é possível excluir carteiras sem lançamentos. As que têm histórico podem ser arquivadas."),
    ).toBeTruthy();
    // Two dialogs are open now and both have an "Excluir" button, so the click is limited to the
    // question.
    await userEvent.click(within(question).getByRole("button", { name: "Excluir" }));
    await findToast("Esta carteira tem lançamentos. Arquive-a em vez de excluir.");
    // After the refusal the question goes away but the edit sheet stays, which leaves archiving
    // within reach.
    expect(screen.queryByRole("dialog", { name: "Excluir Conta?" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Editar carteira" })).toBe(refused.dialog);
    expect(refused.onClose).not.toHaveBeenCalled();
    expect(refused.onDeleted).not.toHaveBeenCalled();

    cleanup();
    await data.svc.createWallet({ name: "Sobra", kind: "outro" });
    const deleted = openForm({ wallet: await walletNamed("Sobra") });
    await userEvent.click(deleted.form.getByRole("button", { name: "Excluir" }));
    await userEvent.click(within(screen.getByRole("dialog", { name: "Excluir Sobra?" })).getByRole("button", { name: "Excluir" }));
    await findToast("Carteira excluída");
    // The callback may come after the toast, so it is waited for.
    await waitFor(() => expect(deleted.onDeleted).toHaveBeenCalledOnce());
    expect(deleted.onClose).toHaveBeenCalledOnce();
    // Archived wallets are listed too, which proves that the unused wallet was removed, not
    // archived, and that the refused one is still there.
    expect((await data.svc.listWallets({ includeArchived: true })).map((w) => w.name)).toEqual(["Conta"]);
  });
});
