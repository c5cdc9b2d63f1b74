/*
 * Checks the investments screen in several states: empty, fully redeemed, with a mixed portfolio,
 * and while its reference rates are typed or fetched. Those tests store wallets and rates through
 * the service, render the route and read the figures from the page, often checking the stored
 * values as well. The percentage formatter and the evolution chart are tested directly, with
 * hand-made values and no stored data. Any request to the central bank is answered by a stubbed
 * fetch, which the shared teardown removes again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { addDays, type InvestmentHistory } from "@zentavo/core";
import { openScreenData, renderRoute, type ScreenData } from "../../testing/screenHarness";
import { InvestmentEvolution, pct } from "./Investments";
import { rowNamed } from "../../testing/entryRows";

/**
 * Holding periods and maturities are counted from this date: 200 days before it sets the tax rate,
 * and 100 days after it is Monday, 9 March 2026.
 */
const TODAY = "2025-11-29";

let data: ScreenData;

// Shared by all groups. The first one, for pct, runs before any data has been opened, hence the
// optional access on data; the screen is unmounted before its data is disposed.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  data?.platform.dispose();
});

/**
 * Reads the value shown beside a label, relying on the value being the very next element. The
 * label must occur once within the region, or getByText throws.
 */
function figure(region: HTMLElement, label: string): string {
  return within(region).getByText(label).nextElementSibling!.textContent!;
}

/**
 * Same idea for the detail's definition list. Limiting the match to dt keeps a label apart from
 * the same word elsewhere in the dialog.
 */
function term(dialog: HTMLElement, name: string): string {
  return within(dialog).getByText(name, { selector: "dt" }).nextElementSibling!.textContent!;
}

/**
 * Replaces fetch with canned replies chosen by the series number in the address; the two series
 * feed the CDI and the IPCA fields. One status applies to both, so stubBank(500) makes each
 * request fail.
 */
function stubBank(status = 200) {
  // The replies use day/month/year dates and a decimal point inside a string, so the tests also
  // cover turning "14.90" into the 14,9 shown in the field.
  const replies: Record<string, string> = {
    "4389": '[{"data":"28/11/2025","valor":"14.90"}]',
    "13522": '[{"data":"01/10/2025","valor":"4.68"}]',
  };
  // A new Response is built per call because a response body can be read only once.
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => new Response(replies[/bcdata\.sgs\.(\d+)\//.exec(url)![1]!], { status })),
  );
}

describe("pct", () => {
  // The input is a fraction, so 0.021 reads 2,10%. Left out, the decimals default to one; 12.3456
  // shows the thousands separator and the rounding of 1234,56, and null becomes a dash instead of
  // zero.
  it.each([
    [0.021, 2, "2,10%"],
    [0.2, undefined, "20,0%"],
    [12.3456, 1, "1.234,6%"],
    [null, 2, "—"],
  ])("writes %s with %s decimals as %s", (fraction, decimals, text) => {
    expect(pct(fraction, decimals)).toBe(text);
  });
});

describe("Investments with nothing invested", () => {
  beforeEach(async () => {
    data = await openScreenData(TODAY);
  });

  // An empty portfolio must give real zeros, not blanks or dashes, while sections that would have
  // nothing to show are left out entirely.
  it("shows zeros, the empty list and the goals, but no allocation, maturities or evolution", async () => {
    const { main } = renderRoute("investimentos", data);
    const summary = await within(main).findByRole("region", { name: "Patrimônio investido" });
    expect(figure(summary, "Total investido")).toBe("R$ 0,00");
    expect(figure(summary, "Se resgatar hoje (líquido)")).toBe("R$ 0,00");
    expect(figure(summary, "Rende por mês (líquido, estimado)")).toBe("+R$ 0,00");
    expect(figure(summary, "Ganho acumulado")).toBe("R$ 0,00");
    expect(within(main).getByText("Nenhum investimento")).toBeTruthy();
    await within(main).findByRole("region", { name: "Objetivos" });
    // Looked up only after the summary and the goals have appeared, so the screen has rendered by
    // then.
    for (const name of ["Distribuição", "Vencimentos", "Evolução dos investimentos"]) {
      expect(within(main).queryByRole("region", { name })).toBeNull();
    }

    await userEvent.click(within(main).getByRole("button", { name: "Novo investimento" }));
    expect(await screen.findByRole("dialog", { name: "Novo investimento" })).toBeTruthy();
  });
});

// In centavos, 500000 goes in, the balance check lifts it to 510000, another 100000 goes in, and
// 200000 and 410000 come out. The balance ends at exactly 0 although 10000 more came out than went
// in, the case where a leftover principal or gain could show.
describe("Investments after a redemption of the whole balance", () => {
  beforeEach(async () => {
    data = await openScreenData(TODAY);
    const { svc } = data;
    const conta = (await svc.createWallet({ name: "Conta", kind: "conta", initialCents: 1_000_000 })).id;
    const cdb = (
      await svc.createWallet({ name: "CDB", kind: "investimento", initialCents: 500_000, product: "cdb", investedSince: addDays(TODAY, -200) })
    ).id;
    // Raises the balance by 10000 without a transfer, so the difference counts as yield rather
    // than as money applied.
    await svc.reconcileWallet(cdb, 510_000);
    // Dated today and paid, so each transfer already counts in the balances the screen shows.
    const move = (walletId: string, toWalletId: string, amountCents: number) =>
      svc.createEntry({ type: "transferencia", amountCents, walletId, toWalletId, date: TODAY, paid: true });
    // The order matters: the partial withdrawal takes the balance from 610000 to 410000, and the
    // last one takes precisely what remains.
    await move(conta, cdb, 100_000);
    await move(cdb, conta, 200_000);
    await move(cdb, conta, 410_000);
  });

  it("shows no principal, gain or tax left, in the summary and in the detail", async () => {
    const { main } = renderRoute("investimentos", data);
    const summary = await within(main).findByRole("region", { name: "Patrimônio investido" });
    // The gain shown belongs to money still invested. The 100,00 earned before the redemption must
    // not linger here, nor turn into a negative principal.
    expect(["Total investido", "Se resgatar hoje (líquido)", "Ganho acumulado"].map((label) => figure(summary, label))).toEqual([
      "R$ 0,00",
      "R$ 0,00",
      "R$ 0,00",
    ]);
    await userEvent.click(within(main).getByRole("button", { name: rowNamed("CDB") }));
    const detail = screen.getByRole("dialog", { name: "CDB" });
    expect(["Saldo", "Aplicado", "Ganho", "Líquido"].map((name) => term(detail, name))).toEqual([
      "R$ 0,00",
      "R$ 0,00",
      "R$ 0,00",
      "R$ 0,00",
    ]);
    // Rate and days held are still stated with nothing left to tax; only the amount falls to zero.
    expect(term(detail, "Imposto se resgatar hoje")).toBe("R$ 0,00 (IR 20,0% · 200 dias)");
  });
});

// Three holdings cover the variations: one with gain, rate and free redemption, one locked until
// maturity, and one with barely any details. The first two share a bank written in different case,
// which matters for the guarantee limit.
describe("Investments with a portfolio", () => {
  let caixinha: string;

  beforeEach(async () => {
    data = await openScreenData(TODAY);
    const { svc } = data;
    // A yield given as a share of the CDI needs the CDI itself before a monthly income can be
    // estimated.
    await svc.setCdiPercent(14.9);
    caixinha = (
      await svc.createWallet({
        name: "Caixinha",
        kind: "investimento",
        initialCents: 15_000_000,
        product: "cdb",
        issuer: "Banco X",
        yieldKind: "cdi",
        yieldRate: 100,
        investedSince: addDays(TODAY, -200),
      })
    ).id;
    // Adds R$ 1.000,00 of gain on R$ 150.000,00, the base for the tax figures checked below.
    await svc.reconcileWallet(caixinha, 15_100_000);
    // The issuer differs from "Banco X" only in its letters' case and has to be counted as the
    // same institution.
    await svc.createWallet({
      name: "CDB Longo",
      kind: "investimento",
      initialCents: 15_000_000,
      product: "cdb",
      issuer: "banco x",
      liquidity: "vencimento",
      maturityDate: addDays(TODAY, 100),
    });
    // No product, rate, liquidity or start date, so the screen has to word each missing detail.
    await svc.createWallet({ name: "Sem nada", kind: "investimento", initialCents: 100_000, issuer: "Corretora" });
  });

  it("lists the investments with their details, the guarantee alert, allocation and maturities", async () => {
    const { main } = renderRoute("investimentos", data);
    const list = await within(main).findByRole("region", { name: "Seus investimentos" });
    const row = (name: string) => within(list).getByRole("button", { name: rowNamed(name) });
    // Known details are joined with a dot and missing ones are skipped, so the bare investment
    // further down shows its issuer alone.
    expect(row("Caixinha").querySelector(".muted")!.textContent).toBe(
      "CDB / caixinha · Banco X · 100% do CDI · resgate a qualquer momento",
    );
    expect(row("CDB Longo").querySelector(".muted")!.textContent).toBe("CDB / caixinha · banco x · vence 9 mar 2026");
    expect(row("Sem nada").querySelector(".muted")!.textContent).toBe("Corretora");
    // The monthly estimate appears only where a yield rate is known, so the investment without one
    // must not show it.
    expect(row("Caixinha").textContent).toMatch(/\/mês líquido$/);
    expect(row("Sem nada").textContent).not.toMatch(/mês líquido/);

    // 151.000,00 and 150.000,00 under the two spellings add up to 301.000,00, over the limit of
    // 250.000,00. Neither holding would pass it alone, so the alert proves the grouping.
    expect(within(main).getByText("Banco X", { selector: "strong" }).closest("p")!.textContent).toBe(
      "Em Banco X há R$ 301.000,00 em produtos garantidos pelo FGC, acima do limite de R$ 250.000,00 por pessoa e instituição. O que passar disso não tem a garantia.",
    );

    const allocation = within(main).getByRole("region", { name: "Distribuição" });
    // Both CDBs form one group. Of 302.000,00 in all, 301.000,00 is 99,7 % and 1.000,00 is 0,3 %,
    // which round to 100% and 0%. Name, share and amount run together because textContent adds no
    // spaces between elements.
    expect(within(allocation).getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      "CDB / caixinha100%R$ 301.000,00",
      "Sem tipo0%R$ 1.000,00",
    ]);
    // Only CDB Longo is tied to its maturity, so its balance is the whole figure.
    expect(figure(allocation, "Só no vencimento")).toBe("R$ 150.000,00");

    const maturities = within(main).getByRole("region", { name: "Vencimentos" });
    // getByRole fails on more than one match, so this also checks that investments without a
    // maturity date stay off the list.
    expect(within(maturities).getByRole("listitem").textContent).toBe("CDB Longosegunda, 9 de março de 2026R$ 150.000,00");
    await within(main).findByRole("region", { name: "Evolução dos investimentos" });
  });

  it("describes an investment without product, rate or liquidity, and one taxed by time held", async () => {
    const { main } = renderRoute("investimentos", data);
    await userEvent.click(await within(main).findByRole("button", { name: rowNamed("Sem nada") }));
    const bare = screen.getByRole("dialog", { name: "Sem nada" });
    expect(term(bare, "Tipo")).toBe("Não informado · Corretora");
    expect(term(bare, "Taxa")).toBe("Não informada");
    expect(term(bare, "Resgate")).toBe("Não informado");
    // With no start date the holding counts as 0 days, which falls in the highest rate, yet
    // without a gain the tax is still zero.
    expect(term(bare, "Imposto se resgatar hoje")).toBe("R$ 0,00 (IR 22,5% · 0 dias)");
    expect(term(bare, "Garantia")).toBe("Sem garantia do FGC");
    // Closed before the next row is opened, so two details are never on screen together.
    await userEvent.click(within(bare).getByRole("button", { name: "Fechar" }));

    await userEvent.click(within(main).getByRole("button", { name: rowNamed("Caixinha") }));
    const taxed = screen.getByRole("dialog", { name: "Caixinha" });
    expect(term(taxed, "Ganho")).toBe("R$ 1.000,00");
    // 20 % of the R$ 1.000,00 gain after 200 days, no IOF any more.
    expect(term(taxed, "Imposto se resgatar hoje")).toBe("R$ 200,00 (IR 20,0% · 200 dias)");
    // Balance minus tax: 151.000,00 less 200,00. The tax falls on the gain only, never on the
    // principal.
    expect(term(taxed, "Líquido")).toBe("R$ 150.800,00");
    expect(term(taxed, "Garantia")).toBe("FGC, até R$ 250.000,00 por instituição");
  });

  it("opens the balance check in place of the detail, and closing it closes both", async () => {
    const { main } = renderRoute("investimentos", data);
    await userEvent.click(await within(main).findByRole("button", { name: rowNamed("Caixinha") }));
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Atualizar saldo" }));
    const check = screen.getByRole("dialog", { name: "Atualizar saldo do investimento" });
    // The balance check takes the place of the detail instead of stacking on it, so closing it
    // returns straight to the screen.
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    await userEvent.click(within(check).getByRole("button", { name: "Fechar" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("presets a paid transfer into the investment for “Aplicar mais”", async () => {
    const { main } = renderRoute("investimentos", data);
    await userEvent.click(await within(main).findByRole("button", { name: rowNamed("Caixinha") }));
    await userEvent.click(screen.getByRole("button", { name: "Aplicar mais" }));
    const form = await screen.findByRole("dialog", { name: "Novo lançamento" });
    // The new entry form normally has a type to pick; coming from an investment, the transfer is
    // already chosen.
    expect(within(form).getByRole("radio", { name: "Transferência" }).getAttribute("aria-checked")).toBe("true");
  });
});

describe("Investment rates", () => {
  beforeEach(async () => {
    data = await openScreenData(TODAY);
  });

  // Walks one field through its three outcomes: a valid value saved with Enter, an invalid one
  // refused with the old value kept, and an emptied field that removes the rate.
  it("saves, refuses and removes the IPCA typed in its field", async () => {
    const { main } = renderRoute("investimentos", data);
    const field = await within(main).findByLabelText("Inflação (IPCA 12 meses)");
    // Typed with a point on purpose: both separators are understood, and the field later shows the
    // value with a comma.
    await userEvent.type(field, "4.5{Enter}");
    await screen.findByText("IPCA salvo");
    expect(await data.svc.ipcaPercent()).toBe(4.5);
    // The reloaded value comes back in its normal form.
    await waitFor(() => expect(field).toHaveProperty("value", "4,5"));

    for (const text of ["0", "-1"]) {
      await userEvent.clear(field);
      await userEvent.type(field, `${text}{Enter}`);
      // The message from the first refusal may still be visible during the second, so more than
      // one match has to be accepted.
      await waitFor(() => expect(screen.getAllByText("IPCA inválido (ex.: 4,5)")).toBeTruthy());
      expect(await data.svc.ipcaPercent()).toBe(4.5);
    }

    await userEvent.clear(field);
    // Leaving the field saves just as Enter does, and an empty text means removal rather than an
    // invalid rate.
    await userEvent.tab();
    await screen.findByText("IPCA removido");
    expect(await data.svc.ipcaPercent()).toBeUndefined();
  });

  // A negative IPCA can be stored, although typing one is refused. Merely passing through the
  // field must neither raise that refusal nor rewrite the value.
  it("leaves a stored IPCA below zero alone while its text is untouched", async () => {
    await data.svc.setIpcaPercent(-0.5);
    const { main } = renderRoute("investimentos", data);
    const field = await within(main).findByLabelText("Inflação (IPCA 12 meses)");
    await waitFor(() => expect(field).toHaveProperty("value", "-0,5"));
    await userEvent.click(field);
    await userEvent.tab();
    expect(screen.queryByText("IPCA inválido (ex.: 4,5)")).toBeNull();
    expect(await data.svc.ipcaPercent()).toBe(-0.5);
  });

  it("refreshes both rates from the central bank and forgets the source once a rate is typed", async () => {
    // Set before rendering, so no request from the screen can reach the real network.
    stubBank();
    const { main } = renderRoute("investimentos", data);
    await userEvent.click(await within(main).findByRole("button", { name: "Atualizar pelo Banco Central" }));
    await screen.findByText("Taxas atualizadas pelo Banco Central");
    // The CDI is dated by day and the IPCA by month, taken from the dates in the stubbed replies.
    await within(main).findByText("Banco Central: CDI de 28 nov, IPCA até outubro");
    // The rates line and the fields reload through separate reads.
    await waitFor(() => expect(within(main).getByLabelText("CDI atual")).toHaveProperty("value", "14,9"));
    await waitFor(() => expect(within(main).getByLabelText("Inflação (IPCA 12 meses)")).toHaveProperty("value", "4,68"));
    expect(await data.svc.deviceSetting("bcb_rates_checked")).toBeTruthy();

    const ipca = within(main).getByLabelText("Inflação (IPCA 12 meses)");
    // The field is cleared first because user-event types at the end of the existing text, which
    // would otherwise turn 4,68 into a longer number.
    await userEvent.clear(ipca);
    await userEvent.type(ipca, "5{Enter}");
    await screen.findByText("IPCA salvo");
    // The line names the bank as source of the rates, which no longer holds once either of them
    // has been typed by hand.
    await waitFor(() => expect(within(main).queryByText(/^Banco Central:/)).toBeNull());
  });

  // The status reaches the user in the message, and a failed refresh leaves both the rate and the
  // time of the last check unset.
  it("shows the bank's refusal and stores nothing", async () => {
    stubBank(500);
    const { main } = renderRoute("investimentos", data);
    await userEvent.click(await within(main).findByRole("button", { name: "Atualizar pelo Banco Central" }));
    await screen.findByText("O Banco Central respondeu 500");
    expect(await data.svc.cdiPercent()).toBeUndefined();
    expect(await data.svc.deviceSetting("bcb_rates_checked")).toBeUndefined();
  });

  it("hides the refresh when the official rates are off, keeping both fields", async () => {
    await data.svc.setDeviceSetting("bcb_rates", "0");
    const { main } = renderRoute("investimentos", data);
    await within(main).findByLabelText("Inflação (IPCA 12 meses)");
    expect(within(main).getByLabelText("CDI atual")).toBeTruthy();
    // Awaited rather than checked at once, since the button may be there until the setting has
    // loaded.
    await waitFor(() => expect(within(main).queryByRole("button", { name: "Atualizar pelo Banco Central" })).toBeNull());
  });
});

// Rendered straight from a made-up history, so the wording and the bar heights can be checked
// against round numbers.
describe("InvestmentEvolution", () => {
  // Balances climb from R$ 1.000,00 in January to R$ 12.000,00 in December, which makes a month's
  // share of the largest balance easy to work out.
  const months = Array.from({ length: 12 }, (_, i) => ({
    month: `2025-${String(i + 1).padStart(2, "0")}`,
    balanceCents: (i + 1) * 100_000,
    contributedCents: 0,
    yieldCents: 1_000,
    returnPct: 0.01,
  }));
  // A complete twelve-month history in which each case overrides only the fields it is about. As a
  // base, 0.118 against 0.149 gives 79 % of the CDI.
  const history = (patch: Partial<InvestmentHistory>): InvestmentHistory => ({
    months,
    periodReturn: 0.118,
    cdiReturn: 0.149,
    ipcaReturn: 0.045,
    monthsWithBalance: 12,
    ...patch,
  });

  // Returns the paragraphs below the chart as plain text, read before cleanup removes them. An
  // explicit null for the CDI stays null, since a default value replaces only undefined.
  function sentence(h: InvestmentHistory, cdiPercent: number | null = 14.9): string[] {
    const { container } = render(<InvestmentEvolution history={h} cdiPercent={cdiPercent} />);
    const texts = [...container.querySelectorAll(".evolution-text p")].map((p) => p.textContent!);
    cleanup();
    return texts;
  }

  // Closes the text in each case of the table, even when no return can be given yet.
  const NOTE = "O rendimento real entra quando você usa “Atualizar saldo” com o valor do app do banco.";

  // The share of the CDI is return over return, so 0.01 against 0.0117 reads 85%. A CDI return of
  // 0 leaves the share out, as there is nothing to divide by. Without IPCA the inflation sentence
  // disappears, and 3,00% against 4,50% turns it into a loss of purchasing power.
  it.each<[string, Partial<InvestmentHistory>, number | null, string[]]>([
    [
      "twelve months against CDI and a lower inflation",
      {},
      14.9,
      [
        "Em 12 meses, seus investimentos renderam 11,80% (o CDI daria 14,90%: 79% do CDI). A inflação no período foi de cerca de 4,50%, então você ganhou da inflação.",
        NOTE,
      ],
    ],
    [
      "one month without IPCA",
      { monthsWithBalance: 1, periodReturn: 0.01, cdiReturn: 0.0117, ipcaReturn: null },
      14.9,
      ["Em 1 mês, seus investimentos renderam 1,00% (o CDI daria 1,17%: 85% do CDI)", NOTE],
    ],
    [
      "a loss to inflation and no CDI",
      { periodReturn: 0.03, cdiReturn: null },
      null,
      [
        "Em 12 meses, seus investimentos renderam 3,00%. A inflação no período foi de cerca de 4,50%, então o dinheiro perdeu poder de compra.",
        `${NOTE} Informe o CDI para comparar.`,
      ],
    ],
    [
      "a CDI return of 0",
      { cdiReturn: 0, ipcaReturn: null },
      14.9,
      ["Em 12 meses, seus investimentos renderam 11,80% (o CDI daria 0,00%)", NOTE],
    ],
    ["no counted month", { periodReturn: null }, 14.9, ["A evolução aparece depois do primeiro mês com saldo.", NOTE]],
  ])("tells %s", (_case, patch, cdi, texts) => {
    expect(sentence(history(patch), cdi)).toEqual(texts);
  });

  it("draws one column per month against the largest balance, with its hint", () => {
    render(<InvestmentEvolution history={history({})} cdiPercent={14.9} />);
    const chart = screen.getByRole("list", { name: "Saldo investido por mês" });
    const columns = within(chart).getAllByRole("listitem");
    expect(columns).toHaveLength(12);
    expect(columns[0]!.title).toBe("2025-01: R$ 1.000,00; rendeu R$ 10,00");
    // The balance and yield are also in the column's text, for readers who get neither the hint
    // nor the bar; the month label follows without a space.
    expect(columns[0]!.textContent).toBe("saldo R$ 1.000,00, rendeu R$ 10,00jan");
    // Heights are relative to the largest balance: December's 12.000,00 fills the chart and June's
    // 6.000,00 reaches half of it.
    expect((columns[11]!.querySelector(".evolution-bar") as HTMLElement).style.height).toBe("100%");
    expect((columns[5]!.querySelector(".evolution-bar") as HTMLElement).style.height).toBe("50%");
  });
});
