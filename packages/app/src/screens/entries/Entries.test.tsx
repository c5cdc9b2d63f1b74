/*
 * Tests the entries screen against a month of seeded data: the spending breakdown, the list
 * grouped by day with its filters, moving between months, and paying from a row. The seed covers
 * paid, open and cancelled entries, a transfer, adjustments of both signs, and two entries due in
 * one month but settled in the next. The expected totals follow from those amounts, so changing a
 * seeded entry usually means working the figures out again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { categoryId, openScreenData, renderRoute, type ScreenData } from "../../testing/screenHarness";
import { entryRowNamed, rowTitle } from "../../testing/entryRows";

/**
 * Fixes the month the screen opens on, November 2025, and leaves the rent due on the 25th still
 * ahead.
 */
const TODAY = "2025-11-20";

let data: ScreenData;

afterEach(() => {
  cleanup();
  data.platform.dispose();
});

/** The titles of the listed rows, top to bottom. */
function rowTitles(main: HTMLElement): string[] {
  // The opening button of a row has a label ending in ", abrir", which keeps the pay buttons out.
  // The query variant gives an empty list when no row is shown, instead of throwing.
  return within(main).queryAllByRole("button", { name: /, abrir$/ }).map((b) => rowTitle(b.getAttribute("aria-label")));
}

/**
 * Looks inside the filter group, so an equal label elsewhere on the screen cannot be clicked by
 * mistake.
 */
async function pick(main: HTMLElement, filter: string) {
  await userEvent.click(within(within(main).getByRole("radiogroup", { name: "Filtro" })).getByRole("radio", { name: filter }));
}

describe("Entries", () => {
  // The order of creation matters: entries of the same date are expected with the latest created
  // first, so Salário must be listed above Feira and Achei above Sumiu.
  beforeEach(async () => {
    data = await openScreenData(TODAY);
    const { svc } = data;
    const conta = (await svc.createWallet({ name: "Conta", kind: "conta", initialCents: 1_000_000 })).id;
    const poupanca = (await svc.createWallet({ name: "Poupança", kind: "poupanca" })).id;
    const mercado = await categoryId(svc, "Mercado");
    const lazer = await categoryId(svc, "Lazer");
    const salario = await categoryId(svc, "Salário", "receita");
    const paid = { walletId: conta, paid: true } as const;

    await svc.createEntry({ ...paid, type: "despesa", amountCents: 12_000, categoryId: mercado, description: "Feira", date: "2025-11-05" });
    await svc.createEntry({ ...paid, type: "receita", amountCents: 500_000, categoryId: salario, description: "Salário", date: "2025-11-05" });
    await svc.createEntry({ ...paid, type: "despesa", amountCents: 4_000, categoryId: lazer, description: "Cinema", date: "2025-11-10" });
    // Has no description, so its row is titled "Transferência".
    await svc.createEntry({ ...paid, type: "transferencia", amountCents: 20_000, toWalletId: poupanca, date: "2025-11-15" });
    await svc.createEntry({ ...paid, type: "ajuste", amountCents: -1_000, description: "Sumiu", date: TODAY });
    await svc.createEntry({ ...paid, type: "ajuste", amountCents: 1_000, description: "Achei", date: TODAY });
    // Open and without a category: it is missing from the paid spending until the last test pays
    // it, and then appears as "Sem categoria".
    await svc.createEntry({ type: "despesa", amountCents: 150_000, walletId: conta, description: "Aluguel", date: "2025-11-25", paid: false });
    const gym = await svc.createEntry({ type: "despesa", amountCents: 9_000, walletId: conta, description: "Academia", date: "2025-11-12", paid: false });
    // A cancelled entry stays in the list but counts neither as spent nor as open.
    await svc.cancelEntry(gym.id);

    // Due on the 30th of October, settled on the 2nd of November.
    const late = { walletId: conta, date: "2025-10-30", paid: false } as const;
    // Income due in October and received in November; together with the bakery expense below it
    // shows that the two totals pick their month by different dates.
    const freela = await svc.createEntry({ ...late, type: "receita", amountCents: 80_000, description: "Freela" });
    await svc.payEntry(freela.id, { date: "2025-11-02" });
    const market = await svc.createEntry({ ...late, type: "despesa", amountCents: 3_000, categoryId: mercado, description: "Padaria" });
    await svc.payEntry(market.id, { date: "2025-11-02" });
  });

  it("shows where the paid money went, by category, largest first", async () => {
    const { main } = renderRoute("lancamentos", data);
    const card = await within(main).findByRole("region", { name: "Para onde foi" });
    within(card).getByRole("heading", { name: "Para onde foi o dinheiro" });

    // Spending counts by paid date (the bakery paid on the 2nd); income by due date (the freelance job was due in October).
    await waitFor(() => expect(within(card).getByText("−R$ 190,00")).toBeTruthy());
    // The 190,00 is Feira 120,00 plus Padaria 30,00 plus Cinema 40,00. The open rent, the
    // cancelled gym, the transfer and the adjustments are left out.
    expect(within(card).getByText("Gastos pagos")).toBeTruthy();
    expect(within(card).getByText("Entradas recebidas")).toBeTruthy();
    expect(within(card).getByText("+R$ 5.000,00")).toBeTruthy();

    const rows = within(card).getAllByRole("listitem").map((li) => li.textContent);
    // Feira and Padaria, both under Mercado, are added up in the row Alimentação. The shares are
    // taken of the total: 150 of 190 is 78.9, shown as 79%, and 40 of 190 is 21%.
    expect(rows).toEqual(["AlimentaçãoR$ 150,0079%", "LazerR$ 40,0021%"]);
    // The bars are hidden from assistive technology, so they are found by class rather than by
    // role.
    const bars = card.querySelectorAll<HTMLElement>(".bar-fill");
    const widths = [...bars].map((bar) => parseFloat(bar.style.width));
    expect(widths[0]).toBe(100);
    // Bar widths are relative to the largest row, not to the total: 40 of 150 is 26.67%, although
    // the share beside it says 21%.
    expect(widths[1]).toBeCloseTo(26.67, 2);
  });

  it("lists the month by day, newest first, and filters it", async () => {
    const { main } = renderRoute("lancamentos", data);
    await within(main).findByRole("button", { name: entryRowNamed("Aluguel") });

    // The 20th is headed by its weekday and date like the others, even though it is today.
    const days = within(main).getAllByRole("heading", { level: 3 }).map((h) => h.textContent);
    expect(days).toEqual([
      "Terça, 25 de novembro",
      "Quinta, 20 de novembro",
      "Sábado, 15 de novembro",
      "Quarta, 12 de novembro",
      "Segunda, 10 de novembro",
      "Quarta, 5 de novembro",
    ]);
    // Within a day, the latest created first.
    expect(rowTitles(main)).toEqual(["Aluguel", "Achei", "Sumiu", "Transferência", "Academia", "Cinema", "Salário", "Feira"]);

    const transfer = within(main).getByRole("button", { name: entryRowNamed("Transferência") });
    expect(transfer.textContent).toContain("Conta → Poupança");
    expect(within(transfer).getByText("R$ 200,00")).toBeTruthy();
    expect(within(within(main).getByRole("button", { name: entryRowNamed("Academia") })).getByText("cancelado")).toBeTruthy();

    // Spending takes in the negative adjustment Sumiu and the cancelled gym. The positive
    // adjustment Achei and the transfer appear under neither spending nor income.
    await pick(main, "Gastos");
    expect(rowTitles(main)).toEqual(["Aluguel", "Sumiu", "Academia", "Cinema", "Feira"]);
    await pick(main, "Entradas");
    expect(rowTitles(main)).toEqual(["Salário"]);
    await pick(main, "Em aberto");
    expect(rowTitles(main)).toEqual(["Aluguel"]);
    // The breakdown does not follow the filter.
    expect(within(within(main).getByRole("region", { name: "Para onde foi" })).getByText("−R$ 190,00")).toBeTruthy();
  });

  it("moves between months, each with its own totals", async () => {
    const { main } = renderRoute("lancamentos", data);
    await within(main).findByText("Novembro de 2025");
    await userEvent.click(within(main).getByRole("button", { name: "Mês anterior" }));
    await within(main).findByText("Outubro de 2025");
    // The list goes by due date, so both late entries belong to October although they were settled
    // in November.
    await waitFor(() => expect(rowTitles(main)).toEqual(["Padaria", "Freela"]));

    const card = within(main).getByRole("region", { name: "Para onde foi" });
    // Freela counts as received here, by due date, while Padaria was already counted in November,
    // by paid date. October therefore has income but no spending.
    expect(within(card).getByText("+R$ 800,00")).toBeTruthy();
    expect(within(card).getByText("−R$ 0,00")).toBeTruthy();
    expect(within(card).getByText("Nenhum gasto pago neste mês.")).toBeTruthy();

    await pick(main, "Em aberto");
    // Both October entries are paid, so the open filter leaves nothing.
    expect(within(main).getByText("Nada por aqui")).toBeTruthy();

    // Two steps, from October past November to December, which has no entries.
    await userEvent.click(within(main).getByRole("button", { name: "Próximo mês" }));
    await userEvent.click(within(main).getByRole("button", { name: "Próximo mês" }));
    await within(main).findByText("Dezembro de 2025");
    // The filter stays as chosen.
    await waitFor(() => expect(within(main).getByText("Nada por aqui")).toBeTruthy());
  });

  it("pays from a row and shows the new totals at once", async () => {
    const { main } = renderRoute("lancamentos", data);
    await userEvent.click(await within(main).findByRole("button", { name: "Marcar Aluguel como pago" }));
    await screen.findByText("Pago!");
    const card = within(main).getByRole("region", { name: "Para onde foi" });
    // The earlier 190,00 plus the rent of 1.500,00. The wait is needed because the totals are
    // queried again after the payment.
    await waitFor(() => expect(within(card).getByText("−R$ 1.690,00")).toBeTruthy());
    expect(within(card).getByText("Sem categoria")).toBeTruthy();
    expect(within(main).queryByRole("button", { name: "Marcar Aluguel como pago" })).toBeNull();
  });
});
