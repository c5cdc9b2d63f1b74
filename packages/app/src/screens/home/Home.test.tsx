/*
 * Drives the home screen through its real route over a service seeded per test, then renders
 * `Limits` alone with hand-built budget lines. Each `beforeEach` assigns the shared `data` and the
 * one `afterEach` disposes its platform, so a new describe block must open its own. Expected
 * amounts follow from the seeded cents and from `TODAY`, so changing an entry, its date or its
 * paid flag shifts several figures at once. Regions and rows are found by accessible name, which
 * makes the Portuguese labels part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { formatMoney, type BudgetLineView, type BudgetSubLimit, type BudgetView } from "@zentavo/core";
import { categoryId, openScreenData, renderRoute, type ScreenData } from "../../testing/screenHarness";
import { entryRowNamed, rowTitle } from "../../testing/entryRows";
import { Limits } from "./Home";

/**
 * Due distances, the month range and the month-end projection in the expectations all count from
 * this day: the 17th is three days late and the 28th is eight days ahead.
 */
const TODAY = "2025-11-20";

/**
 * Reassigned before each test, so no wallet, entry or budget carries over from one test to the
 * next.
 */
let data: ScreenData;

afterEach(() => {
  // Unmounting comes first, so no mounted screen is left using the platform when it is disposed.
  cleanup();
  data.platform.dispose();
});

/**
 * Reads the amount from the element right after the label, so it depends on the screen placing
 * each amount as the label's next sibling. A missing sibling throws here instead of returning an
 * empty string.
 */
function figure(region: HTMLElement, label: string): string {
  return within(region).getByText(label).nextElementSibling!.textContent!;
}

/**
 * Lists row titles in screen order. Only buttons whose name ends in ", abrir" count, which leaves
 * out the "Marcar … como pago" buttons in the same rows. With no rows it returns an empty array
 * instead of throwing, so it can be polled inside `waitFor`.
 */
function titlesIn(region: HTMLElement): string[] {
  return within(region)
    .queryAllByRole("button", { name: /, abrir$/ })
    .map((b) => rowTitle(b.getAttribute("aria-label")));
}

describe("Home for a new user", () => {
  beforeEach(async () => {
    data = await openScreenData(TODAY);
    // One wallet with no opening amount and no entries: every figure is zero and every list is
    // empty.
    await data.svc.createWallet({ name: "Conta", kind: "conta" });
  });

  it("shows zero figures, the invitations and the empty lists", async () => {
    const { main } = renderRoute("inicio", data);
    // The screen draws nothing until its summary query answers, so the first lookup has to wait;
    // the figures then come from that same answer and can be read at once.
    const summary = await within(main).findByRole("region", { name: "Resumo" });
    expect(figure(summary, "Disponível hoje")).toBe("R$ 0,00");
    expect(figure(summary, "Previsto em 30 nov")).toBe("R$ 0,00");
    expect(figure(summary, "Gastos do mês")).toBe("R$ 0,00");
    expect(figure(summary, "Entradas do mês")).toBe("R$ 0,00");
    // The range covers the whole calendar month around `TODAY`, not the days elapsed so far.
    expect(within(main).getByText("Mês de 1 nov a 30 nov")).toBeTruthy();

    // The budget comes from a separate query, so it may appear after the summary. With no income
    // set it is a single button, and its text is title and invitation run together because
    // `textContent` puts no space between elements.
    const budget = await within(main).findByRole("button", { name: /^Orçamento/ });
    expect(budget.textContent).toBe("OrçamentoDiga quanto ganha e veja quanto pode gastar em cada categoria.");
    // The invitation and the limits card are alternatives, so one being present means the other
    // must be absent.
    expect(within(main).queryByRole("region", { name: "Limites do mês" })).toBeNull();

    const fixed = await within(main).findByRole("button", { name: /^Contas fixas/ });
    await waitFor(() => expect(fixed.textContent).toBe("Contas fixasR$ 0,00/mês0 contas"));
    const invested = within(main).getByRole("button", { name: /^Investido/ });
    await waitFor(() => expect(invested.textContent).toBe("InvestidoR$ 0,00nenhum ainda"));

    // The title's parent is taken as the root of the empty state, which keeps the text lookup
    // apart from the other empty state on the screen, the one under "Últimos lançamentos".
    const nothingDue = within(main).getByText("Nada vencendo nos próximos 7 dias").parentElement!;
    expect(nothingDue.querySelector(".empty-text")!.textContent).toBe(
      "Agende contas a pagar e a receber pelo botão + escolhendo “A pagar”.",
    );
    // `getByText` matches the element that holds exactly "+", which shows that the sign is set in
    // its own `strong` and is not plain text in the sentence.
    expect(within(nothingDue).getByText("+").tagName).toBe("STRONG");

    const latest = within(main).getByRole("region", { name: "Últimos lançamentos" });
    // The latest entries load by their own query; until it answers, the section has a heading but
    // neither rows nor an empty state.
    await within(latest).findByText("Nenhum lançamento ainda");
    expect(latest.querySelector(".empty-text")!.textContent).toBe(
      "Toque em + e registre o primeiro gasto: valor, categoria, salvar.",
    );

    // The click comes last because it navigates away from the screen the checks above read.
    await userEvent.click(budget);
    expect(window.location.hash).toBe("#/orcamento");
  });
});

describe("Home in a month with paid, open and future entries", () => {
  beforeEach(async () => {
    data = await openScreenData(TODAY);
    const { svc } = data;
    // Opens with R$ 2.000,00, the base to which the balance adds Salário and from which it takes
    // Feira: 200_000 + 300_000 − 4_590 = 495_410 cents.
    const conta = (await svc.createWallet({ name: "Conta", kind: "conta", initialCents: 200_000 })).id;
    const open = { walletId: conta, paid: false } as const;
    const paid = { walletId: conta, paid: true } as const;
    await svc.createEntry({ ...paid, type: "receita", amountCents: 300_000, description: "Salário", date: "2025-11-05" });
    // Unpaid and three days before `TODAY`: the only entry that belongs under "Atrasados".
    await svc.createEntry({ ...open, type: "despesa", amountCents: 9_990, description: "Internet", date: "2025-11-17" });
    // The only expense both paid and dated no later than today, so the month's spending is exactly
    // its R$ 45,90.
    await svc.createEntry({ ...paid, type: "despesa", amountCents: 4_590, description: "Feira", date: TODAY });
    // Paid ahead: it counts in neither today's balance nor the month's spending so far.
    await svc.createEntry({ ...paid, type: "despesa", amountCents: 10_000, description: "Seguro", date: "2025-11-25" });
    await svc.createEntry({ ...open, type: "despesa", amountCents: 1_500, description: "Pão", date: TODAY });
    // The only repeating entry, so it alone makes up the fixed bills tile. Its November date is
    // two days ahead, and the following one falls outside both the week and the month.
    await svc.createEntry({
      ...open,
      type: "despesa",
      amountCents: 150_000,
      description: "Aluguel",
      date: "2025-11-22",
      repeat: { freq: "mensal", interval: 1, count: null },
    });
    // Eight days ahead, and without a wallet: out of the lists, yet it lowers the projection.
    await svc.createEntry({ type: "despesa", amountCents: 20_000, description: "Dentista", date: "2025-11-28", paid: false });
    // Dated after 30 November, so it must change neither the projection nor the seven-day list.
    await svc.createEntry({ ...open, type: "despesa", amountCents: 80_000, description: "IPVA", date: "2025-12-10" });
  });

  it("shows the balance, the projection and the month's figures", async () => {
    const { main } = renderRoute("inicio", data);
    const summary = await within(main).findByRole("region", { name: "Resumo" });
    // Seguro is already paid but dated the 25th, so its R$ 100,00 is still in this figure and
    // leaves it only in the projection.
    expect(figure(summary, "Disponível hoje")).toBe("R$ 4.954,10");
    // 4.954,10 − Seguro 100,00 − Internet 99,90 − Pão 15,00 − Aluguel 1.500,00 − Dentista 200,00
    expect(figure(summary, "Previsto em 30 nov")).toBe("R$ 3.039,20");
    expect(figure(summary, "Gastos do mês")).toBe("R$ 45,90");
    // Income counts Salário alone; the wallet's opening R$ 2.000,00 is balance, not income of the
    // month.
    expect(figure(summary, "Entradas do mês")).toBe("R$ 3.000,00");

    const fixed = within(main).getByRole("button", { name: /^Contas fixas/ });
    // The tile first renders with zero values and changes when the fixed items query answers, so
    // the text has to be polled.
    await waitFor(() => expect(fixed.textContent).toBe("Contas fixasR$ 1.500,00/mês1 contas"));

    await userEvent.click(within(main).getByRole("button", { name: "Ver todos" }));
    expect(window.location.hash).toBe("#/lancamentos");
  });

  it("lists what is late, due today and due within a week, and pays from there", async () => {
    const { main } = renderRoute("inicio", data);
    const late = await within(main).findByRole("region", { name: "Atrasados" });
    expect(late.classList.contains("due-late")).toBe(true);
    // `getByRole` throws when nothing matches, so this line is itself a check: the heading's name
    // includes the number of rows.
    within(late).getByRole("heading", { name: "Atrasados 1" });
    expect(titlesIn(late)).toEqual(["Internet"]);
    expect(late.textContent).toContain("Conta · vence há 3 dias");

    const today = within(main).getByRole("region", { name: "Hoje" });
    within(today).getByRole("heading", { name: "Hoje 1" });
    expect(titlesIn(today)).toEqual(["Pão"]);
    const week = within(main).getByRole("region", { name: "Próximos 7 dias" });
    within(week).getByRole("heading", { name: "Próximos 7 dias 1" });
    // Aluguel alone: Seguro falls within the week but is paid, and Dentista is eight days away,
    // one day past the limit.
    expect(titlesIn(week)).toEqual(["Aluguel"]);
    expect(week.textContent).toContain("vence em 2 dias");
    expect(within(main).queryByText("Nada vencendo nos próximos 7 dias")).toBeNull();

    const latest = within(main).getByRole("region", { name: "Últimos lançamentos" });
    // Newest first, by the 25th, the 20th and the 5th. Entries that are still open stay out, even
    // those with earlier dates.
    await waitFor(() => expect(titlesIn(latest)).toEqual(["Seguro", "Feira", "Salário"]));
    // Rows in this list are given no pay handler, so none may offer a button to mark it as paid.
    expect(within(latest).queryByRole("button", { name: /^Marcar/ })).toBeNull();
    expect(latest.textContent).toContain("Conta · 25 nov");

    await userEvent.click(within(late).getByRole("button", { name: "Marcar Internet como pago" }));
    await screen.findByText("Pago!");
    // Internet was the only late entry. Once it is paid the list is empty and the whole section
    // goes away, not just the row.
    await waitFor(() => expect(within(main).queryByRole("region", { name: "Atrasados" })).toBeNull());
    // `latest` can be reused after the payment because its section stays mounted and only its rows
    // change.
    await waitFor(() => expect(titlesIn(latest)).toContain("Internet"));
    // Due on the 17th, paid today.
    expect(within(latest).getByRole("button", { name: entryRowNamed("Internet") }).textContent).toContain("pago 20 nov");
  });
});

describe("Home with an archived account that holds overdue bills", () => {
  beforeEach(async () => {
    data = await openScreenData(TODAY);
    const { svc } = data;
    await svc.createWallet({ name: "Conta", kind: "conta", initialCents: 100_000 });
    // Created second, which is why the tests below pick it as `listWallets()[1]`. Its negative
    // opening amount makes the balance go up when the account is archived.
    const old = (await svc.createWallet({ name: "Antiga", kind: "conta", initialCents: -50_000 })).id;
    // Four open bills of R$ 100,00, all before `TODAY`, so they are overdue and take R$ 400,00 off
    // the projection.
    for (const day of ["01", "05", "10", "15"]) {
      await svc.createEntry({ type: "despesa", amountCents: 10_000, walletId: old, description: `Conta ${day}`, date: `2025-11-${day}` });
    }
  });

  // While active, 1.000,00 − 500,00 gives 500,00 available, and less 400,00 of bills leaves
  // 100,00. Archiving removes the −500,00 but keeps the bills, so 1.000,00 − 400,00 leaves 600,00.
  it.each([
    ["active", false, "R$ 500,00", "R$ 100,00"],
    // Out of the balance, its bills still to pay from the wallets that are.
    ["archived", true, "R$ 1.000,00", "R$ 600,00"],
  ])("sums what it lists while the account is %s", async (_, archived, available, projected) => {
    // Archived before the screen is rendered, so the first summary already reflects it.
    if (archived) await data.svc.updateWallet((await data.svc.listWallets())[1]!.id, { archived: true });
    const { main } = renderRoute("inicio", data);
    const summary = await within(main).findByRole("region", { name: "Resumo" });
    expect([figure(summary, "Disponível hoje"), figure(summary, "Previsto em 30 nov")]).toEqual([available, projected]);
    // The same four bills are listed in both cases, so the projection never subtracts something
    // the user can't see.
    expect(titlesIn(within(main).getByRole("region", { name: "Atrasados" }))).toEqual(["Conta 01", "Conta 05", "Conta 10", "Conta 15"]);
  });

  it("pays a bill of the archived account only from a wallet the user confirms", async () => {
    const archivedId = (await data.svc.listWallets())[1]!.id;
    await data.svc.updateWallet(archivedId, { archived: true });
    const { main } = renderRoute("inicio", data);
    const late = await within(main).findByRole("region", { name: "Atrasados" });
    await userEvent.click(within(late).getByRole("button", { name: "Marcar Conta 01 como pago" }));
    // A bill in an active account is paid straight from the row; here the payment stops at a
    // dialog, since the bill's own wallet is archived.
    const dialog = await screen.findByRole("dialog", { name: "Confirmar pagamento" });
    const offered = await within(within(dialog).getByRole("group", { name: "Saiu de" })).findAllByRole("button");
    // The exact list matters: the archived "Antiga" must not be offered as the source of the
    // money.
    expect(offered.map((b) => b.textContent)).toEqual(["Conta"]);
    await userEvent.click(within(dialog).getByRole("button", { name: "Confirmar" }));
    await screen.findByText("Pago!");
    const summary = within(main).getByRole("region", { name: "Resumo" });
    // The bill belonged to "Antiga", yet the R$ 100,00 leaves "Conta": 1.000,00 − 100,00 = 900,00.
    await waitFor(() => expect(figure(summary, "Disponível hoje")).toBe("R$ 900,00"));
    // Paying moves R$ 100,00 from expected to spent, so the projection stays put: 900,00 − 3 ×
    // 100,00 = 600,00.
    expect(figure(summary, "Previsto em 30 nov")).toBe("R$ 600,00");
    expect(titlesIn(within(main).getByRole("region", { name: "Atrasados" }))).toEqual(["Conta 05", "Conta 10", "Conta 15"]);
  });
});

describe("Home investments tile", () => {
  beforeEach(async () => {
    data = await openScreenData(TODAY);
  });

  it("asks for the rate of an investment without one", async () => {
    // No yield rate is given, so there is an investment but no monthly estimate, the case where
    // the tile asks for the rate.
    await data.svc.createWallet({ name: "CDB", kind: "investimento", initialCents: 1_000_000 });
    const { main } = renderRoute("inicio", data);
    const invested = await within(main).findByRole("button", { name: /^Investido/ });
    await waitFor(() => expect(invested.textContent).toBe("InvestidoR$ 10.000,00informe a taxa"));
  });

  it("shows the estimated monthly yield when the rate is known", async () => {
    await data.svc.createWallet({ name: "CDB", kind: "investimento", initialCents: 1_000_000, yieldKind: "prefixado", yieldRate: 12 });
    // The expected text is built from the service's own estimate, so this test checks how the tile
    // shows the value and doesn't repeat the yield calculation.
    const { estMonthlyCents } = await data.svc.investments();
    // A zero estimate would make the tile fall back to asking for the rate, so the value must be
    // positive for the text below to apply.
    expect(estMonthlyCents).toBeGreaterThan(0);
    const { main } = renderRoute("inicio", data);
    const invested = await within(main).findByRole("button", { name: /^Investido/ });
    await waitFor(() => expect(invested.textContent).toBe(`InvestidoR$ 10.000,00≈ +${formatMoney(estMonthlyCents)}/mês`));
  });
});

describe("Home limits", () => {
  beforeEach(async () => {
    data = await openScreenData(TODAY);
  });

  it("shows the month's limits once an income is set", async () => {
    const { svc } = data;
    const conta = (await svc.createWallet({ name: "Conta", kind: "conta" })).id;
    const food = await categoryId(svc, "Alimentação");
    // Without an income the screen shows the invitation tile and no limits card, whatever lines
    // are planned.
    await svc.setIncome(500_000);
    await svc.setBudgetLine(food, 50_000);
    // R$ 600,00 spent against a limit of R$ 500,00 is 120% used, which puts this category first in
    // the card.
    await svc.createEntry({ type: "despesa", amountCents: 60_000, walletId: conta, categoryId: food, date: TODAY, paid: true });
    const { main } = renderRoute("inicio", data);

    const card = await within(main).findByRole("region", { name: "Limites do mês" });
    const first = within(card).getAllByRole("listitem")[0]!;
    expect(first.getAttribute("aria-label")).toBe("Alimentação: gasto R$ 600,00 de R$ 500,00, passou R$ 100,00");
    expect(within(card).getByText("1 passou")).toBeTruthy();
    await userEvent.click(within(card).getByRole("button", { name: "Orçamento" }));
    expect(window.location.hash).toBe("#/orcamento");
  });
});

describe("Limits", () => {
  beforeEach(async () => {
    data = await openScreenData(TODAY);
  });

  // The name doubles as the key, so names must differ within one case, or React would see
  // duplicate keys in the tile list.
  function sub(name: string, plannedCents: number, spentCents: number, state: BudgetSubLimit["state"]): BudgetSubLimit {
    return { key: name, name, plannedCents, goalPct: null, spentCents, state };
  }

  // Takes as parameters the fields that decide a tile's place, text or colour; the rest are fixed
  // because `Limits` doesn't read them. `state` is passed in and not worked out from the amounts,
  // so each case must keep the two consistent.
  function line(
    name: string,
    plannedCents: number,
    spentCents: number,
    state: BudgetLineView["state"],
    subs: BudgetSubLimit[] = [],
    group: BudgetLineView["group"] = "essencial",
  ): BudgetLineView {
    return {
      key: name,
      group,
      idealPct: 0,
      idealCents: 0,
      plannedCents,
      locked: false,
      categoryId: name,
      budgetKey: null,
      name,
      icon: "circle",
      color: "#8b8b8b",
      plannedPct: 0,
      goalPct: null,
      spentCents,
      state,
      fixedMonthlyCents: 0,
      subs,
    };
  }

  /** The service's own view of a plan, with the lines of each case. */
  async function viewWith(lines: BudgetLineView[]): Promise<BudgetView> {
    // An income is needed for `Limits` to draw the card. Replacing only `lines` leaves the other
    // fields of the view as the service computes them.
    await data.svc.setIncome(500_000);
    return { ...(await data.svc.budget()), lines };
  }

  it("orders the tiles by how much of each limit is used, and counts those over and near", async () => {
    // Ratios, highest first: Pets counts as 99, Mercado 1.2, Moradia about 1.07, Alimentação 0.85,
    // Lazer 0.25, then Restaurante and Combustível at 0. Reserva belongs to the "futuro" group and
    // gets no tile.
    const b = await viewWith([
      line("Moradia", 150_000, 160_000, "passou"),
      line("Alimentação", 100_000, 85_000, "quase", [sub("Mercado", 50_000, 60_000, "passou"), sub("Restaurante", 0, 0, "livre")]),
      // Nothing planned or spent: no tile of its own, but its sub-limit still has one.
      line("Transporte", 0, 0, "livre", [sub("Combustível", 0, 0, "livre")]),
      line("Pets", 0, 3_000, "passou", [], "estilo"),
      line("Lazer", 20_000, 5_000, "ok", [], "estilo"),
      line("Reserva e investimentos", 50_000, 20_000, "ok", [], "futuro"),
    ]);
    const onOpen = vi.fn();
    render(<Limits b={b} onOpen={onOpen} />);
    const card = screen.getByRole("region", { name: "Limites do mês" });
    const tiles = within(card).getAllByRole("listitem");

    expect(tiles.map((t) => t.getAttribute("aria-label"))).toEqual([
      "Pets: gasto R$ 30,00 de R$ 0,00, passou R$ 30,00",
      "Alimentação › Mercado: gasto R$ 600,00 de R$ 500,00, passou R$ 100,00",
      "Moradia: gasto R$ 1.600,00 de R$ 1.500,00, passou R$ 100,00",
      "Alimentação: gasto R$ 850,00 de R$ 1.000,00, restam R$ 150,00",
      "Lazer: gasto R$ 50,00 de R$ 200,00, restam R$ 150,00",
      "Alimentação › Restaurante: gasto R$ 0,00 de R$ 0,00, sem limite",
      "Transporte › Combustível: gasto R$ 0,00 de R$ 0,00, sem limite",
    ]);
    const fills = tiles.map((t) => parseFloat(t.querySelector<HTMLElement>(".limit-fill")!.style.height));
    // Pets, Mercado and Moradia are all past their limit, but the fill stops at 100%, so it can't
    // grow beyond the tile.
    expect(fills).toEqual([100, 100, 100, 85, 25, 0, 0]);
    expect(tiles[1]!.textContent).toBe("AlimentaçãoMercadoR$ 600,00de R$ 500,00passou R$ 100,00");

    // Sub-limits count like lines: the three are Pets, Mercado and Moradia.
    expect(within(card).getByText("3 passou").classList.contains("neg")).toBe(true);
    expect(within(card).getByText("1 quase").classList.contains("warn")).toBe(true);
    // The text comes from the "futuro" line, 20_000 of 50_000 cents, which is shown as savings and
    // not as a limit.
    expect(within(card).getByText(/^Guardado no mês:/).textContent).toBe("Guardado no mês: R$ 200,00 de R$ 500,00");

    await userEvent.click(within(card).getByRole("button", { name: "Orçamento" }));
    expect(onOpen).toHaveBeenCalledOnce();
  });

  it("shows no pill while every limit is comfortable", async () => {
    // One line at 25% of its limit and no "futuro" line, so both the pills and the savings
    // sentence have nothing to show.
    const b = await viewWith([line("Lazer", 20_000, 5_000, "ok", [], "estilo")]);
    render(<Limits b={b} onOpen={() => {}} />);
    const card = screen.getByRole("region", { name: "Limites do mês" });
    expect(within(card).queryByText(/passou|quase/)).toBeNull();
    expect(within(card).queryByText(/^Guardado no mês/)).toBeNull();
  });
});
