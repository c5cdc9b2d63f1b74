import "@testing-library/jest-dom/vitest";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { pickTextFile } from "../../platform";
import { categoryId, openScreenData, renderInApp, type ScreenData } from "../../testing/screenHarness";
import { ImportFlow, STATEMENT_ACCEPT } from "./ImportStatement";

vi.mock("../../platform", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../platform")>()),
  pickTextFile: vi.fn(),
}));

const TODAY = "2026-03-20";

let data: ScreenData;
let conta: string;
let card: string;

beforeEach(async () => {
  data = await openScreenData(TODAY);
  const { svc } = data;
  // The card comes first, so the checking account is chosen by its kind, not by its place.
  card = (await svc.createWallet({ name: "Cartão Roxo", kind: "cartao", closingDay: 1, dueDay: 10 })).id;
  conta = (await svc.createWallet({ name: "Conta", kind: "conta" })).id;
  const fuel = await categoryId(data.svc, "Combustível");
  await svc.createEntry({ type: "despesa", amountCents: 5_000, walletId: conta, description: "Padaria", date: "2026-03-04", paid: true });
  await svc.createEntry({ type: "despesa", amountCents: 9_000, walletId: conta, categoryId: fuel, description: "Posto Shell", date: "2026-02-10", paid: true });
});

afterEach(() => {
  cleanup();
  vi.mocked(pickTextFile).mockReset();
  data.platform.dispose();
});

function ofx(...transactions: [date: string, amount: string, name: string, fitId: string][]): string {
  const body = transactions
    .map(([date, amount, name, fitId]) =>
      ["<STMTTRN>", "<TRNTYPE>OTHER", `<DTPOSTED>${date}120000[-3:BRT]`, `<TRNAMT>${amount}`, `<FITID>${fitId}`, `<NAME>${name}`, "</STMTTRN>"].join("\n"),
    )
    .join("\n");
  return `OFXHEADER:100\nDATA:OFXSGML\n\n<OFX>\n<BANKTRANLIST>\n${body}\n</BANKTRANLIST>\n</OFX>\n`;
}

const STATEMENT = ofx(
  ["20260305", "-50.00", "PADARIA BOM PAO", "A1"],
  ["20260306", "-120.00", "POSTO SHELL", "A2"],
  ["20260310", "3000.00", "SALARIO EMPRESA", "A3"],
);

function open(file: { name: string; text: string } | null, walletId?: string) {
  vi.mocked(pickTextFile).mockResolvedValueOnce(file);
  const onClose = vi.fn();
  renderInApp(<ImportFlow walletId={walletId} onClose={onClose} />, data);
  return onClose;
}

const sheet = () => screen.findByRole("dialog", { name: "Importar extrato" });
const toast = (text: string) => screen.findByText(text, { selector: ".toast-text" });
/** Date, description, duplicate tag and amount of a listed row. */
const rowParts = (row: HTMLElement) =>
  [".import-row-date", ".import-row-description", ".pill", ".import-row-amount"].map((part) => row.querySelector(part)?.textContent ?? null);

const importButton = (dialog: HTMLElement) => within(dialog).getByRole("button", { name: /^Importar \d+ lançamentos?$/ });

describe("ImportFlow", () => {
  it("previews an OFX with its duplicate left out and categories suggested, then imports the ticked rows", async () => {
    const user = userEvent.setup();
    const onClose = open({ name: "extrato.ofx", text: STATEMENT });
    const dialog = await sheet();
    expect(pickTextFile).toHaveBeenCalledWith(STATEMENT_ACCEPT);
    expect(
      within(dialog).getByText(
        "extrato.ofx · OFX · 3 linhas. O arquivo é lido aqui no aparelho e não é enviado para lugar nenhum.",
      ),
    ).toBeInTheDocument();
    expect(within(dialog).getByLabelText("Carteira")).toHaveDisplayValue("Conta");
    expect(within(dialog).getByLabelText("Valores positivos são gastos (fatura de cartão)")).not.toBeChecked();

    expect(
      await within(dialog).findByText("1 linha parece já estar lançada e ficou de fora. Marque se quiser importar mesmo assim."),
    ).toBeInTheDocument();
    const rows = within(within(dialog).getByRole("list", { name: "Linhas do extrato" })).getAllByRole("listitem");
    expect(rows.map(rowParts)).toEqual([
      ["5 mar", "PADARIA BOM PAO", "já lançado? (mesmo valor e data próxima)", "\u2212R$ 50,00"],
      ["6 mar", "POSTO SHELL", null, "\u2212R$ 120,00"],
      ["10 mar", "SALARIO EMPRESA", null, "+R$ 3.000,00"],
    ]);
    expect(rows[0]).toHaveClass("import-row-out");
    expect(within(dialog).getByRole("checkbox", { name: "Importar PADARIA BOM PAO" })).not.toBeChecked();
    expect(within(dialog).getByRole("checkbox", { name: "Importar POSTO SHELL" })).toBeChecked();
    expect(within(dialog).getByRole("combobox", { name: "Categoria de POSTO SHELL" })).toHaveDisplayValue("Combustível");

    // Income rows offer the income categories only, without the system ones.
    const salaryCategory = within(dialog).getByRole("combobox", { name: "Categoria de SALARIO EMPRESA" });
    expect(salaryCategory).toHaveDisplayValue("Sem categoria");
    const offered = within(salaryCategory).getAllByRole("option").map((o) => o.textContent);
    expect(offered).toEqual(["Sem categoria", "Salário", "Freelance", "Vendas", "Reembolso", "Presentes"]);
    expect(salaryCategory.querySelector("optgroup")).toHaveAttribute("label", "Salário");
    const fuelCategory = within(dialog).getByRole("combobox", { name: "Categoria de POSTO SHELL" });
    expect(within(fuelCategory).getByRole("group", { name: "Transporte" })).toHaveTextContent("TransporteCombustível");
    expect(within(fuelCategory).queryByRole("option", { name: "Não identificado" })).toBeNull();

    expect(importButton(dialog)).toHaveTextContent("Importar 2 lançamentos");
    await user.click(within(dialog).getByRole("checkbox", { name: "Importar POSTO SHELL" }));
    expect(importButton(dialog)).toHaveTextContent("Importar 1 lançamento");
    expect(rows[1]).toHaveClass("import-row-out");
    await user.click(within(dialog).getByRole("checkbox", { name: "Importar POSTO SHELL" }));
    await user.selectOptions(salaryCategory, "Salário");

    await user.click(importButton(dialog));
    expect(await toast("2 lançamentos importados")).toBeInTheDocument();
    expect(onClose).toHaveBeenCalledOnce();

    const imported = (await data.svc.listEntries({ from: "2026-03-05", to: "2026-03-10" })).map((e) => [
      e.description,
      e.type,
      e.amountCents,
      e.status,
      e.categoryName,
    ]);
    expect(imported).toEqual(
      expect.arrayContaining([
        ["POSTO SHELL", "despesa", 12_000, "pago", "Combustível"],
        ["SALARIO EMPRESA", "receita", 300_000, "pago", "Salário"],
      ]),
    );
    expect(imported).toHaveLength(2);
  });

  it("takes every row of a statement imported before for a duplicate and offers nothing to import", async () => {
    const rows = await data.svc.previewImport(conta, [
      { date: "2026-03-06", amountCents: -12_000, description: "POSTO SHELL", externalId: "A2" },
      { date: "2026-03-10", amountCents: 300_000, description: "SALARIO EMPRESA", externalId: "A3" },
    ]);
    await data.svc.importStatement(conta, rows);

    open({ name: "extrato.ofx", text: STATEMENT });
    const dialog = await sheet();
    expect(
      await within(dialog).findByText("3 linhas parecem já estar lançadas e ficaram de fora. Marque se quiser importar mesmo assim."),
    ).toBeInTheDocument();
    expect(within(dialog).getAllByText("já lançado? (mesmo identificador)")).toHaveLength(2);
    for (const name of ["PADARIA BOM PAO", "POSTO SHELL", "SALARIO EMPRESA"]) {
      expect(within(dialog).getByRole("checkbox", { name: `Importar ${name}` })).not.toBeChecked();
    }
    // The service would skip a key the wallet already holds, so only the near match can be ticked.
    expect(within(dialog).getByRole("checkbox", { name: "Importar POSTO SHELL" })).toBeDisabled();
    expect(within(dialog).getByRole("checkbox", { name: "Importar PADARIA BOM PAO" })).toBeEnabled();
    expect(importButton(dialog)).toHaveTextContent("Importar 0 lançamentos");
    expect(importButton(dialog)).toBeDisabled();
  });

  it("recomputes duplicates and suggestions for another wallet, throwing away the ticks and categories", async () => {
    const user = userEvent.setup();
    open({ name: "extrato.ofx", text: STATEMENT });
    const dialog = await sheet();
    await within(dialog).findByText(/^1 linha parece/);
    await user.click(within(dialog).getByRole("checkbox", { name: "Importar SALARIO EMPRESA" }));
    await user.selectOptions(within(dialog).getByRole("combobox", { name: "Categoria de POSTO SHELL" }), "Sem categoria");

    await user.selectOptions(within(dialog).getByLabelText("Carteira"), "Cartão Roxo");
    await waitFor(() => expect(within(dialog).queryByText(/já estar lançad/)).not.toBeInTheDocument());
    // An OFX invoice already carries the signs: the checkbox stays off.
    expect(within(dialog).getByLabelText("Valores positivos são gastos (fatura de cartão)")).not.toBeChecked();
    expect(within(dialog).getByRole("checkbox", { name: "Importar PADARIA BOM PAO" })).toBeChecked();
    expect(within(dialog).getByRole("checkbox", { name: "Importar SALARIO EMPRESA" })).toBeChecked();
    expect(within(dialog).getByRole("combobox", { name: "Categoria de POSTO SHELL" })).toHaveDisplayValue("Combustível");
    expect(importButton(dialog)).toHaveTextContent("Importar 3 lançamentos");
  });

  it("reads a card's CSV invoice with positive purchases as expenses until the box is unticked", async () => {
    const user = userEvent.setup();
    const onClose = open({ name: "fatura.csv", text: "Data;Descrição;Valor\n02/03/2026;MERCADO CENTRAL;150,00" }, card);
    const dialog = await sheet();
    expect(within(dialog).getByText(/^fatura\.csv · CSV · 1 linhas\./)).toBeInTheDocument();
    expect(within(dialog).getByLabelText("Carteira")).toHaveDisplayValue("Cartão Roxo");
    const invert = within(dialog).getByLabelText("Valores positivos são gastos (fatura de cartão)");
    expect(invert).toBeChecked();
    const list = await within(dialog).findByRole("list", { name: "Linhas do extrato" });
    expect(within(list).getByText("\u2212R$ 150,00")).toBeInTheDocument();

    await user.click(invert);
    expect(await within(list).findByText("+R$ 150,00")).toBeInTheDocument();
    await user.click(invert);
    expect(await within(list).findByText("\u2212R$ 150,00")).toBeInTheDocument();

    await user.click(within(dialog).getByRole("button", { name: "Importar 1 lançamento" }));
    expect(await toast("1 lançamento importado")).toBeInTheDocument();
    expect(onClose).toHaveBeenCalledOnce();
    expect((await data.svc.listEntries({ from: "2026-03-02", to: "2026-03-02" })).map((e) => [e.walletId, e.type, e.amountCents])).toEqual([
      [card, "despesa", 15_000],
    ]);
  });

  it("leaves the payment of the previous invoice of a card's statement unticked, and imports the purchases", async () => {
    const user = userEvent.setup();
    const text = ["Data;Descrição;Valor", "02/03/2026;MERCADO CENTRAL;150,00", "05/03/2026;Pagamento recebido;-900,00"].join("\n");
    open({ name: "fatura.csv", text }, card);
    const dialog = await sheet();
    expect(
      await within(dialog).findByText(
        "1 linha é o pagamento da fatura anterior e ficou de fora, porque esse valor já entra no pagamento da fatura. Marque se quiser importar mesmo assim.",
      ),
    ).toBeInTheDocument();
    const payment = within(dialog).getByRole("checkbox", { name: "Importar Pagamento recebido" });
    expect(payment).not.toBeChecked();
    expect(payment.closest("li")).toHaveTextContent("pagamento da fatura anterior");
    expect(within(dialog).getByRole("checkbox", { name: "Importar MERCADO CENTRAL" })).toBeChecked();

    await user.click(importButton(dialog));
    expect(await toast("1 lançamento importado")).toBeInTheDocument();
    expect((await data.svc.listEntries({ from: "2026-03-01", to: "2026-03-31" })).filter((e) => e.walletId === card).map((e) => e.description)).toEqual([
      "MERCADO CENTRAL",
    ]);
  });

  it.each([
    {
      lines: ["01/03/2026 10:22;Padaria;-12,50", "02/03/2026;Cinema;30,00 X"],
      warning: "1 linha do arquivo não foi lida (linha 3) e ficou de fora. Confira no arquivo antes de importar.",
    },
    {
      lines: ["01/03/2026;Padaria;-12,50", ...Array.from({ length: 12 }, (_, i) => `${i + 1}/13/2026;Loja;-1,00`)],
      warning:
        "12 linhas do arquivo não foram lidas (linhas 3, 4, 5, 6, 7, 8, 9, 10, 11, 12 e mais 2) e ficaram de fora. Confira no arquivo antes de importar.",
    },
  ])("says which lines of the file were not read: $warning", async ({ lines, warning }) => {
    open({ name: "extrato.csv", text: ["Data;Descrição;Valor", ...lines].join("\n") });
    const dialog = await sheet();
    expect(within(dialog).getByText(warning)).toBeInTheDocument();
    expect(within(dialog).getByText(/^extrato\.csv · CSV · 1 linhas\./)).toBeInTheDocument();
    expect(await within(dialog).findByRole("checkbox", { name: "Importar Padaria" })).toBeChecked();
  });

  const picked = (name: string, text: string) => () => vi.mocked(pickTextFile).mockResolvedValueOnce({ name, text });
  it.each([
    ["a broken OFX", picked("x.ofx", "<OFX>\n<STMTTRN>\n<TRNAMT>-10.00\n</STMTTRN>"), "Transação 1 do OFX sem data ou valor válido."],
    ["a CSV without valid rows", picked("x.csv", "Data;Valor\n31/02/2026;10,00"), "Nenhuma linha com data e valor válidos no CSV."],
    ["a file over the size limit", () => vi.mocked(pickTextFile).mockRejectedValueOnce(new Error("Arquivo grande demais")), "Arquivo grande demais"],
  ])("closes after %s with the reader's message", async (_about, pick, message) => {
    pick();
    const onClose = vi.fn();
    renderInApp(<ImportFlow onClose={onClose} />, data);
    expect(await toast(message)).toBeInTheDocument();
    expect(onClose).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("closes without a word when the chooser is cancelled", async () => {
    const onClose = open(null);
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(document.querySelector(".toast-text")).toBeNull();
  });

  it("keeps the sheet and its choices when the import fails", async () => {
    const user = userEvent.setup();
    const onClose = open({ name: "extrato.ofx", text: STATEMENT }, card);
    const dialog = await sheet();
    await within(dialog).findByRole("list", { name: "Linhas do extrato" });
    await data.svc.deleteWallet(card);
    await user.click(importButton(dialog));
    expect(await toast("Escolha a carteira do extrato")).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    expect(within(dialog).getByRole("checkbox", { name: "Importar POSTO SHELL" })).toBeChecked();
    expect(importButton(dialog)).toBeEnabled();
  });
});
