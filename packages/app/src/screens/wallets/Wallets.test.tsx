/*
 * Drives the wallet screens, the balance dialog and the CDI field through the rendered page,
 * backed by a real service opened for each test that needs data. Most tests fill the service
 * first, then render, act as the user would and compare the visible text, going back to the
 * service to confirm what was stored. The shared variable data must be assigned before rendering,
 * as openWallet reads it, and it is disposed after each test. Balances are worked out against a
 * fixed day, so the entry dates decide what counts as paid, open or forecast.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useQuery } from "../../state";
import { openScreenData, renderRoute, type ScreenData } from "../../testing/screenHarness";
import { CdiField } from "../investments/CdiField";
import { findToast, renderSheet } from "../../testing/entrySheets.fixture";
import { entryRowNamed, rowNamed, rowTitle } from "../../testing/entryRows";
import { ReconcileDialog } from "./ReconcileDialog";
import { formatMoneyShort } from "./Wallets";

/**
 * Lies inside November, leaving room for entries before it and for open ones later in the same
 * month, which is what the month's end forecast needs.
 */
const TODAY = "2025-11-20";

/**
 * Assigned at the start of each test that opens a service; the helpers use whatever it holds at
 * that moment.
 */
let data: ScreenData;

// The components are unmounted before the platform is disposed, so nothing on the page still
// depends on it when it goes away.
afterEach(() => {
  cleanup();
  // The pure cases open no data.
  data?.platform.dispose();
});

/**
 * Reads the row titles in page order, for wallet rows and entry rows alike. Wallet rows carry the
 * name in an element of their own, entry rows give it through their aria-label, and other buttons,
 * such as the one that marks an entry as paid, map to null and are dropped.
 */
const rowNames = (list: HTMLElement) =>
  within(list)
    .queryAllByRole("button")
    .map((b) => b.querySelector(".wallet-row-name")?.textContent ?? (b.classList.contains("entry-row-main") ? rowTitle(b.getAttribute("aria-label")) : null))
    .filter((name) => name !== null);

/**
 * The wallet has to be created before the call. The row is awaited because the list loads after
 * the first render.
 */
async function openWallet(name: string) {
  const { main } = renderRoute("carteiras", data);
  await userEvent.click(await within(main).findByRole("button", { name: rowNamed(name) }));
  return main;
}

describe("formatMoneyShort", () => {
  // Cents are rounded to whole reais, with halves going away from zero: 150 is 1.5 and reads 2,
  // and -150 reads -2, where Math.round(-1.5) would give -1. The -49 case guards against a "-0".
  it.each([
    [123456, "R$ 1.235"],
    [149, "R$ 1"],
    [150, "R$ 2"],
    [-150, "R$ -2"],
    [-49, "R$ 0"],
    [100000000, "R$ 1.000.000"],
  ])("%i centavos read %s", (cents, text) => {
    expect(formatMoneyShort(cents)).toBe(text);
  });
});

describe("Wallets list", () => {
  it("shows the total, the everyday wallets with their month's end, the link and the archived ones", async () => {
    data = await openScreenData(TODAY);
    const { svc } = data;
    const conta = await svc.createWallet({ name: "Conta", kind: "conta", initialCents: 150000 });
    await svc.createWallet({ name: "Carteira", kind: "dinheiro", initialCents: 5000 });
    await svc.createWallet({ name: "Nubank", kind: "cartao", closingDay: 3, dueDay: 10, payWalletId: conta.id });
    await svc.createWallet({ name: "CDB", kind: "investimento", initialCents: 200000, yieldKind: "cdi", yieldRate: 100 });
    // Archived by an update after its creation. Its R$ 10,00 must then stay out of the list and
    // out of both totals below.
    const old = await svc.createWallet({ name: "Antiga", kind: "poupanca", initialCents: 1000 });
    await svc.updateWallet(old.id, { archived: true });
    // Unpaid and dated after TODAY, so it touches the forecast but not the current balance.
    await svc.createEntry({ type: "despesa", amountCents: 20000, walletId: conta.id, date: "2025-11-25", paid: false });

    const { main } = renderRoute("carteiras", data);
    const list = await within(main).findByRole("list", { name: "Contas e dinheiro" });
    // The card, the investment and the archived savings wallet are absent, and the order is that
    // of creation.
    expect(rowNames(list)).toEqual(["Conta", "Carteira"]);
    const contaRow = within(list).getByRole("button", { name: rowNamed("Conta") });
    // textContent joins the parts without separators. The forecast is 1.500,00 less the open
    // 200,00, giving 1.300,00.
    expect(contaRow.textContent).toBe("ContaConta correnteR$ 1.500,00fim do mês: R$ 1.300,00");
    // Nothing is pending in this wallet, so its row has no month's end part.
    expect(within(list).getByRole("button", { name: rowNamed("Carteira") }).textContent).toBe(
      "CarteiraDinheiro vivoR$ 50,00",
    );

    const total = within(main).getByRole("region", { name: "Total" });
    // The available sum is 1.500,00 + 50,00, and the second figure adds the 2.000,00 of the CDB.
    // Counting the archived wallet would raise either one by 10,00.
    await waitFor(() =>
      expect(total.textContent).toBe("Disponível nas carteirasR$ 1.550,00Com investimentos: R$ 3.550,00"),
    );

    // The monthly estimate is taken from the service, so the test pins how the link words and
    // rounds it without repeating the yield calculation.
    const view = await svc.investments();
    const link = within(main).getByRole("button", { name: /^Investimentos/ });
    expect(link.textContent).toBe(
      `InvestimentosR$ 2.000,001 aplicação · rende ≈ ${formatMoneyShort(view.estMonthlyNetCents)}/mês líquido →`,
    );
    expect(within(main).getByRole("region", { name: "Cartões de crédito" })).toBeTruthy();

    // Checked before the toggle is used, to show that archived wallets start hidden.
    expect(within(main).queryByRole("button", { name: rowNamed("Antiga") })).toBeNull();
    await userEvent.click(within(main).getByRole("button", { name: "Mostrar arquivadas (1)" }));
    const archived = within(main).getByRole("list", { name: "Arquivadas" });
    // An archived row is shorter: it shows neither the kind nor a forecast.
    expect(within(archived).getByRole("button", { name: rowNamed("Antiga") }).textContent).toBe("AntigaR$ 10,00");
    await userEvent.click(within(main).getByRole("button", { name: "Esconder arquivadas (1)" }));
    expect(within(main).queryByRole("list", { name: "Arquivadas" })).toBeNull();

    await userEvent.click(link);
    await waitFor(() => expect(window.location.hash).toBe("#/investimentos"));
  });

  it("shows the empty state beside the cards and the investments link when only those exist", async () => {
    data = await openScreenData(TODAY);
    await data.svc.createWallet({ name: "Nubank", kind: "cartao", closingDay: 3, dueDay: 10 });
    await data.svc.createWallet({ name: "CDB", kind: "investimento", initialCents: 1000 });
    await data.svc.createWallet({ name: "Tesouro", kind: "investimento", initialCents: 1000 });

    const { main } = renderRoute("carteiras", data);
    // Cards and investments do not count as wallets for the empty state, so it appears although
    // three records exist.
    await within(main).findByText("Nenhuma carteira");
    expect(
      within(main).getByText("Crie uma para cada lugar onde seu dinheiro fica: conta, poupança, dinheiro na mão…"),
    ).toBeTruthy();
    expect(within(main).queryByRole("list", { name: "Contas e dinheiro" })).toBeNull();
    const cards = within(main).getByRole("region", { name: "Cartões de crédito" });
    await within(cards).findByRole("button", { name: rowNamed("Nubank") });
    const link = await within(main).findByRole("button", { name: /^Investimentos/ });
    // Two investments of 10,00 add up to 20,00 and call for the plural "aplicações". The pattern
    // leaves the estimate open to any whole number.
    expect(link.textContent).toMatch(/^InvestimentosR\$ 20,002 aplicações · rende ≈ R\$ \d+\/mês líquido →$/);
  });

  it("leaves out the line with investments while there are none", async () => {
    data = await openScreenData(TODAY);
    await data.svc.createWallet({ name: "Conta", kind: "conta", initialCents: 1000 });
    const { main } = renderRoute("carteiras", data);
    const link = await within(main).findByRole("button", { name: /^Investimentos/ });
    expect(link.textContent).toBe("InvestimentosR$ 0,00Cadastre caixinhas, CDBs, Tesouro… →");
    // With no investment, the second line of the total disappears instead of repeating the same
    // amount.
    expect(within(main).getByRole("region", { name: "Total" }).textContent).toBe("Disponível nas carteirasR$ 10,00");
    expect(within(main).queryByText("Mostrar arquivadas", { exact: false })).toBeNull();
  });
});

describe("Wallet detail", () => {
  it("lists the open entries earliest first and the statement latest paid first", async () => {
    data = await openScreenData(TODAY);
    const { svc } = data;
    const conta = await svc.createWallet({ name: "Conta", kind: "conta", initialCents: 100000 });
    const poupanca = await svc.createWallet({ name: "Poupança", kind: "poupanca" });
    // Created before the entry due on the 22nd, so an open list that merely kept the order of
    // creation would fail.
    await svc.createEntry({ type: "despesa", amountCents: 3000, walletId: conta.id, date: "2025-11-28", paid: false, description: "Luz" });
    await svc.createEntry({ type: "despesa", amountCents: 2000, walletId: conta.id, date: "2025-11-22", paid: false, description: "Água" });
    await svc.createEntry({ type: "receita", amountCents: 50000, walletId: conta.id, date: "2025-11-05", description: "Salário", paid: true });
    await svc.createEntry({ type: "despesa", amountCents: 4000, walletId: conta.id, date: "2025-11-18", description: "Mercado", paid: true });
    // Created last but dated between the other two paid entries, which puts the order of the
    // statement to the test as well. The money leaves Poupança and arrives in Conta.
    await svc.createEntry({ type: "transferencia", amountCents: 10000, walletId: poupanca.id, toWalletId: conta.id, date: "2025-11-10", paid: true });

    const main = await openWallet("Conta");
    expect(within(main).getByRole("heading", { name: "Conta" })).toBeTruthy();
    const balance = within(main).getByRole("region", { name: "Saldo da carteira" });
    // Today's balance is 1.000,00 + 500,00 - 40,00 + 100,00 = 1.560,00. The two open expenses,
    // 30,00 and 20,00, bring the forecast to 1.510,00.
    expect(balance.textContent).toBe("Saldo hojeR$ 1.560,00Previsto no fim do mês: R$ 1.510,00Conferir saldo");

    const open = await within(main).findByRole("region", { name: "Em aberto nesta carteira" });
    expect(rowNames(open)).toEqual(["Água", "Luz"]);
    expect(within(open).getByRole("button", { name: "Marcar Água como pago" })).toBeTruthy();

    const statement = within(main).getByRole("region", { name: "Extrato" });
    await waitFor(() =>
      expect(rowNames(statement)).toEqual(["Mercado", "Transferência", "Salário"]),
    );
    // Seen from this wallet, the transfer comes in.
    expect(within(statement).getByRole("button", { name: entryRowNamed("Transferência") }).getAttribute("aria-label")).toBe(
      "Transferência, Poupança → Conta · 10 nov, +R$ 100,00, pago, abrir",
    );
    expect(within(statement).getByText("Saldo inicial:", { exact: false }).textContent).toBe("Saldo inicial: R$ 1.000,00");

    // Paying moves the entry from one list to the other. It lands above Mercado, of the 18th,
    // whether it is placed by its own date, the 22nd, or by the day of payment, the 20th.
    await userEvent.click(within(open).getByRole("button", { name: "Marcar Água como pago" }));
    await findToast("Pago!");
    await waitFor(() => expect(rowNames(open)).toEqual(["Luz"]));
    await waitFor(() => expect(rowNames(statement)[0]).toBe("Água"));

    await userEvent.click(within(main).getByRole("button", { name: "Voltar para carteiras" }));
    await within(main).findByRole("list", { name: "Contas e dinheiro" });
  });

  it("says so when nothing moved yet and has no open card", async () => {
    data = await openScreenData(TODAY);
    await data.svc.createWallet({ name: "Conta", kind: "conta", initialCents: 2500 });
    const main = await openWallet("Conta");
    // The opening balance of 25,00 is not a movement, so the statement still counts as empty.
    await within(main).findByText("Nenhuma movimentação ainda.");
    expect(within(main).queryByRole("region", { name: "Em aberto nesta carteira" })).toBeNull();
  });

  it("shows an archived investment in the wallet detail, with the yield card only once active again", async () => {
    data = await openScreenData(TODAY);
    const { svc } = data;
    const cdb = await svc.createWallet({ name: "CDB", kind: "investimento", initialCents: 100000, yieldKind: "cdi", yieldRate: 110 });
    await svc.updateWallet(cdb.id, { archived: true });

    const { main } = renderRoute("carteiras", data);
    await userEvent.click(await within(main).findByRole("button", { name: "Mostrar arquivadas (1)" }));
    await userEvent.click(within(main).getByRole("button", { name: rowNamed("CDB") }));
    const balance = within(main).getByRole("region", { name: "Saldo da carteira" });
    // An archived investment keeps its balance, rate and update button; the yield card is what
    // goes missing.
    expect(balance.textContent).toBe("Saldo investidoR$ 1.000,00110% do CDIAtualizar saldo");
    expect(within(main).queryByRole("region", { name: "Rendimento" })).toBeNull();

    await userEvent.click(within(main).getByRole("button", { name: "Editar" }));
    // The form offers "Reativar" in place of "Arquivar" because the wallet it received is
    // archived. It closes after the change, and the detail behind it must refresh by itself.
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Reativar" }));
    await findToast("Carteira reativada");
    const yieldCard = await within(main).findByRole("region", { name: "Rendimento" });
    for (const label of ["Estimado por dia útil", "Estimado por mês", "Real neste mês", "Real em 12 meses"]) {
      expect(within(yieldCard).getByText(label)).toBeTruthy();
    }
    // Looks inside the region found before the change, so this also requires that the balance card
    // stayed mounted.
    expect(within(balance).getByText("110% do CDI")).toBeTruthy();
  });

  it("goes back to the list when the wallet is deleted from its form", async () => {
    data = await openScreenData(TODAY);
    await data.svc.createWallet({ name: "Conta", kind: "conta" });
    await data.svc.createWallet({ name: "Vale", kind: "vale" });
    // A wallet without entries, as the form's own question says that others cannot be deleted.
    const main = await openWallet("Vale");
    await userEvent.click(within(main).getByRole("button", { name: "Editar" }));
    await userEvent.click(within(screen.getByRole("dialog", { name: "Editar carteira" })).getByRole("button", { name: "Excluir" }));
    // The question opens while the form's sheet is still there, so the dialogs are told apart by
    // name. Both have a button called "Excluir".
    const question = screen.getByRole("dialog", { name: "Excluir Vale?" });
    await userEvent.click(within(question).getByRole("button", { name: "Excluir" }));
    await findToast("Carteira excluída");
    const list = await within(main).findByRole("list", { name: "Contas e dinheiro" });
    expect(rowNames(list)).toEqual(["Conta"]);
    // Neither the question nor the form may outlive the deleted wallet.
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("Balance check", () => {
  // Each case starts from 50,00 and types a different count, so the entry is the count less 5000
  // cents: "30" gives -2000 and "65" gives 1500. An investment's gain is recorded as income under
  // "Rendimentos", its loss as an adjustment without a category, and missing cash as an adjustment
  // under "Não identificado". The const assertion keeps each kind a literal type, which
  // createWallet needs.
  it.each([
    {
      name: "cash counted short",
      wallet: { name: "Bolso", kind: "dinheiro", initialCents: 5000 },
      counted: "30",
      title: "Conferir dinheiro na mão",
      label: "Valor real",
      status: "Faltam R$ 20,00. Vai entrar como gasto “Não identificado”.",
      tone: "neg",
      action: "Ajustar saldo",
      toast: "Saldo ajustado",
      entry: { type: "ajuste", amountCents: -2000, categoryName: "Não identificado", description: "Conferência de caixa" },
    },
    {
      name: "an account counted over",
      wallet: { name: "Conta", kind: "conta", initialCents: 5000 },
      counted: "60",
      title: "Conferir saldo",
      label: "Valor real",
      status: "Sobram R$ 10,00. Vai entrar como ajuste positivo.",
      tone: "pos",
      action: "Ajustar saldo",
      toast: "Saldo ajustado",
      entry: { type: "ajuste", amountCents: 1000, categoryName: null, description: "Conferência de caixa" },
    },
    {
      name: "an investment that yielded",
      wallet: { name: "CDB", kind: "investimento", initialCents: 5000 },
      counted: "65",
      title: "Atualizar saldo do investimento",
      label: "Saldo no banco",
      status: "Rendeu R$ 15,00. Vai entrar como receita em “Rendimentos”.",
      tone: "pos",
      action: "Registrar rendimento",
      toast: "Rendimento registrado",
      entry: { type: "receita", amountCents: 1500, categoryName: "Rendimentos", description: "Rendimento" },
    },
    {
      name: "an investment that fell",
      wallet: { name: "CDB", kind: "investimento", initialCents: 5000 },
      counted: "45",
      title: "Atualizar saldo do investimento",
      label: "Saldo no banco",
      status: "Caiu R$ 5,00 (IR, taxa ou oscilação). Vai entrar como ajuste.",
      tone: "neg",
      action: "Ajustar saldo",
      toast: "Saldo ajustado",
      entry: { type: "ajuste", amountCents: -500, categoryName: null, description: "Atualização de saldo" },
    },
  ] as const)("records $name", async ({ wallet, counted, title, label, status, tone, action, toast, entry }) => {
    data = await openScreenData(TODAY);
    const { id } = await data.svc.createWallet(wallet);
    // The dialog takes the view with its computed balance, so the wallet is read back from the
    // list, where it is the sole one.
    const [shown] = await data.svc.listWallets();
    const onClose = vi.fn();
    renderSheet(<ReconcileDialog w={shown!} onClose={onClose} />, data);

    const dialog = screen.getByRole("dialog", { name: title });
    const intro = wallet.kind === "investimento" ? "Quanto o banco mostra agora?" : "Quanto tem de verdade agora?";
    expect(dialog.querySelector("p.muted")!.textContent).toBe(`Pelo app, ${wallet.name} tem R$ 50,00. ${intro}`);
    const submit = within(dialog).getByRole("button", { name: "Confirmar" });
    // Nothing can be confirmed until an amount has been typed.
    expect((submit as HTMLButtonElement).disabled).toBe(true);
    const field = within(dialog).getByLabelText(label);
    expect(document.activeElement).toBe(field);

    await userEvent.type(field, counted);
    const line = within(dialog).getByRole("status");
    expect(line.textContent).toBe(status);
    expect(line.classList.contains(tone)).toBe(true);
    // The button is looked up again by its new name, since its label follows the difference
    // between the count and the balance.
    await userEvent.click(within(dialog).getByRole("button", { name: action }));
    await findToast(toast);
    expect(onClose).toHaveBeenCalledOnce();

    // Destructuring the rest proves that a single entry was written.
    const [recorded, ...others] = await data.svc.listEntries({});
    expect(others).toEqual([]);
    expect(recorded).toMatchObject({ ...entry, status: "pago", date: TODAY, paidDate: TODAY });
    const [after] = await data.svc.listWallets();
    // The aim of each correction: whatever kind of entry was written, the balance ends up equal to
    // the count.
    expect(after).toMatchObject({ id, balanceCents: Number(counted) * 100 });
  });

  it("opens from the wallet's detail and confirms an exact count without writing anything", async () => {
    data = await openScreenData(TODAY);
    await data.svc.createWallet({ name: "Conta", kind: "conta", initialCents: 5000 });
    const main = await openWallet("Conta");
    await userEvent.click(within(main).getByRole("button", { name: "Conferir saldo" }));
    const dialog = screen.getByRole("dialog", { name: "Conferir saldo" });
    // The same 50,00 as the opening balance, so the difference is zero and the button keeps the
    // name "Confirmar".
    await userEvent.type(within(dialog).getByLabelText("Valor real"), "50");
    expect(within(dialog).getByRole("status").textContent).toBe("Bate certinho.");
    await userEvent.click(within(dialog).getByRole("button", { name: "Confirmar" }));
    await findToast("Tudo certo: o saldo bate");
    expect(screen.queryByRole("dialog")).toBeNull();
    // An exact count must not leave an adjustment of zero in the history.
    expect(await data.svc.listEntries({})).toEqual([]);
  });

  it("keeps the sheet and the amount when the service refuses it", async () => {
    data = await openScreenData(TODAY);
    await data.svc.createWallet({ name: "Conta", kind: "conta" });
    const main = await openWallet("Conta");
    await userEvent.click(within(main).getByRole("button", { name: "Conferir saldo" }));
    const dialog = screen.getByRole("dialog", { name: "Conferir saldo" });
    const field = within(dialog).getByLabelText("Valor real");
    await userEvent.type(field, "9999999999999");
    await userEvent.click(within(dialog).getByRole("button", { name: "Ajustar saldo" }));
    // Accepts any non-empty error text, so the service's wording can change without breaking this
    // test.
    await screen.findByText(/./, { selector: ".toast-erro .toast-text" });
    // Compares the element itself, so a sheet that closed and opened again would fail.
    expect(screen.getByRole("dialog", { name: "Conferir saldo" })).toBe(dialog);
    // Checks just that the amount was not cleared, as the field may show the digits in a formatted
    // way.
    expect((field as HTMLInputElement).value).not.toBe("");
    expect(await data.svc.listEntries({})).toEqual([]);
  });
});

/**
 * The rate is wrapped in an object because it can itself be undefined when none is stored. That
 * keeps "no rate" apart from "still loading", and the field is not mounted before the stored value
 * is known.
 */
function StoredCdi() {
  const stored = useQuery(async (s) => ({ percent: await s.cdiPercent() }));
  return stored ? <CdiField value={stored.percent} /> : null;
}

describe("CDI field", () => {
  // Null opens the field with no stored rate.
  async function openCdi(stored: number | null) {
    data = await openScreenData(TODAY);
    if (stored !== null) await data.svc.setCdiPercent(stored);
    // Set up after the initial value is stored, so that call is not counted. The spy still calls
    // the real method, which is why the stored rate can be checked later.
    const spy = vi.spyOn(data.svc, "setCdiPercent");
    renderSheet(<StoredCdi />, data);
    const field = (await screen.findByLabelText("CDI atual")) as HTMLInputElement;
    return { field, spy };
  }

  it("saves on Enter once, rewrites the text in its normal form, and removes a cleared rate", async () => {
    const { field, spy } = await openCdi(14.9);
    expect(field.value).toBe("14,9");
    expect(field.placeholder).toBe("ex.: 14,9");
    expect(screen.getByText("% ao ano")).toBeTruthy();

    await userEvent.clear(field);
    // A dot is accepted as the decimal mark; the rewritten text uses a comma and drops the
    // trailing zero.
    await userEvent.type(field, "15.250{Enter}");
    await findToast("Taxa CDI salva");
    await waitFor(() => expect(field.value).toBe("15,25"));
    field.blur();
    // Enter has already saved the rate, so the blur that follows must not save it a second time.
    expect(spy.mock.calls).toEqual([[15.25]]);
    expect(await data.svc.cdiPercent()).toBe(15.25);

    await userEvent.clear(field);
    field.blur();
    await findToast("Taxa CDI removida");
    // Clearing the field removes the rate instead of storing 0.
    expect(await data.svc.cdiPercent()).toBeUndefined();
  });

  // "0" and "abc" share one message, while "150" brings up another. In each case the refused text
  // stays in the field for correction and the stored 14.9 is untouched.
  it.each([
    ["0", "Taxa inválida (ex.: 14,9)"],
    ["abc", "Taxa inválida (ex.: 14,9)"],
    ["150", "Taxa CDI inválida (ex.: 14,9)"],
  ])("refuses %s and keeps the text", async (text, message) => {
    await openCdi(14.9);
    const field = screen.getByLabelText("CDI atual") as HTMLInputElement;
    await userEvent.clear(field);
    await userEvent.type(field, text);
    field.blur();
    await findToast(message);
    expect(field.value).toBe(text);
    expect(await data.svc.cdiPercent()).toBe(14.9);
  });

  // 14.9055 is displayed as "14,91". Saving that text on blur or Enter would replace the exact
  // rate with 14.91 although the user changed nothing.
  it("keeps a stored rate whose text rounds it when the field is left untouched", async () => {
    const { field, spy } = await openCdi(14.9055);
    expect(field.value).toBe("14,91");
    await userEvent.click(field);
    field.blur();
    await userEvent.type(field, "{Enter}");
    expect(spy).not.toHaveBeenCalled();
    expect(await data.svc.cdiPercent()).toBe(14.9055);
  });

  it("calls nothing when left unchanged or empty without a stored rate", async () => {
    const { field, spy } = await openCdi(null);
    expect(field.value).toBe("");
    await userEvent.click(field);
    field.blur();
    // Blanks count as empty, and with no stored rate there is nothing to remove, so the service is
    // not called.
    await userEvent.type(field, "  {Enter}");
    expect(spy).not.toHaveBeenCalled();
  });
});
