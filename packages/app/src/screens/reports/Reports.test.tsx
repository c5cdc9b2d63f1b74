/*
 * Tests the percentage helper and the whole report screen against one small household whose
 * figures can be worked out by hand. Today is fixed in May 2026, so May is a running month and the
 * months before it are complete. Each screen test first fills the shared `data` through
 * `household`, then renders from it, and the clean-up disposes of it afterwards. The expected
 * texts are written out in full, so a change in wording, rounding or row order shows up here.
 */
import "@testing-library/jest-dom/vitest";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { categoryId, openScreenData, renderInApp, renderRoute, type ScreenData } from "../../testing/screenHarness";
import { delta, Reports } from "./Reports";

/**
 * With May as the current month, the twelve-month chart runs from June 2025 to May 2026.
 */
const TODAY = "2026-05-20";

/**
 * Set anew by `household` and disposed of after each test, so a test in the screen group has to
 * call `household` before it renders.
 */
let data: ScreenData;

/**
 * Food grows from 100 to 300 over February to April and reaches 240 by today in May; leisure spent
 * only in April; a category of the user's own and an expense without category this month only.
 * November has one purchase, so December is a month without spending after one with spending.
 */
async function household(income: number | null) {
  // Comes first because the wallet, categories and entries below are all created through this
  // data's service.
  data = await openScreenData(TODAY);
  const { svc } = data;
  const walletId = (await svc.createWallet({ name: "Conta", kind: "conta" })).id;
  const food = await categoryId(svc, "Alimentação");
  const leisure = await categoryId(svc, "Lazer");
  const salary = await categoryId(svc, "Salário", "receita");
  const hobby = (await svc.createCategory({ name: "Hobby", kind: "despesa" })).id;
  // Amounts are in cents, so 24_000 is R$ 240,00. Every expense is marked as paid and comes from
  // the same wallet.
  const spend = (date: string, amountCents: number, categoryId: string | null) =>
    svc.createEntry({ type: "despesa", amountCents, walletId, categoryId, date, paid: true });
  await spend("2025-11-10", 1_000, food);
  await spend("2026-02-10", 10_000, food);
  await spend("2026-03-10", 20_000, food);
  await spend("2026-04-10", 30_000, food);
  await spend("2026-04-12", 5_000, leisure);
  await spend("2026-05-05", 24_000, food);
  await spend("2026-05-06", 6_000, hobby);
  await spend("2026-05-07", 2_000, null);
  // This entry feeds the month's "Entradas" figure. The reference shares depend on `setIncome`
  // instead, so the household without an income still has this salary in May.
  await svc.createEntry({ type: "receita", amountCents: 550_000, walletId, categoryId: salary, date: "2026-05-05", paid: true });
  if (income !== null) await svc.setIncome(income);
}

const region = (name: string) => screen.getByRole("region", { name });

/** Each category row's whole text, top to bottom. */
function categoryRows(): string[] {
  // The `queryAll` form gives an empty list when the section has no rows, while a missing section
  // still fails in `region`.
  return within(region("Gastos por categoria"))
    .queryAllByRole("listitem")
    .map((row) => row.textContent ?? "");
}

async function back(times: number) {
  // Each click is awaited before the next, because every step starts from the month the one before
  // it selected.
  for (let i = 0; i < times; i++) await userEvent.click(screen.getByRole("button", { name: "Mês anterior" }));
}

describe("delta", () => {
  // Halves round upwards, not away from zero: 975 against 1,000 is -2.5 %, which becomes -2, while
  // 1,025 is +2.5 % and becomes 3. A change of 0.4 % rounds to 0 and does not count as up. A
  // previous amount of 0 or null gives no change at all.
  it.each([
    [103, 100, { pct: 3, up: true }],
    [975, 1_000, { pct: 2, up: false }],
    [1_025, 1_000, { pct: 3, up: true }],
    [1_004, 1_000, { pct: 0, up: false }],
    [0, 5_000, { pct: 100, up: false }],
    [5_000, 0, null],
    [5_000, null, null],
  ])("from %s against %s", (current, previous, expected) => {
    expect(delta(current, previous)).toEqual(expected);
  });
});

describe("Reports", () => {
  afterEach(() => {
    // The screen is unmounted before the platform it reads from is disposed of.
    cleanup();
    data.platform.dispose();
  });

  describe("with the income given", () => {
    beforeEach(async () => {
      await household(550_000);
    });

    it("is the screen of the reports route", async () => {
      const { main } = renderRoute("relatorios", data);
      // `findByRole` waits, since the route's content need not be there on the first render.
      expect(await within(main).findByRole("region", { name: "Resumo do mês" })).toBeInTheDocument();
      expect(within(main).getByRole("group", { name: "Mês" })).toHaveTextContent("Maio de 2026");
    });

    it("sums up today's month against April, the three months before and the income reference", async () => {
      renderInApp(<Reports />, data);
      const summary = await screen.findByRole("region", { name: "Resumo do mês" });
      expect(within(summary).getByText("Gastos até hoje")).toBeInTheDocument();
      // May's spending is 240 + 60 + 20 = 320.
      expect(within(summary).getByText("R$ 320,00")).toBeInTheDocument();
      // 320 against 350 is −8.57 %.
      expect(within(summary).getByText("\u22129% em relação ao mês anterior")).toBeInTheDocument();
      // What is left over is 5,500 - 320 = 5,180, and April's spending is 300 + 50 = 350.
      expect(summary).toHaveTextContent("EntradasR$ 5.500,00SobrouR$ 5.180,00Mês anteriorR$ 350,00");
      expect(screen.getByRole("button", { name: "Próximo mês" })).toBeDisabled();

      // Rows run from the largest spending to the smallest. The shares are of 320: 240 is 75 %, 60
      // is 18.75 % and shows as 19 %, 20 is 6.25 % and shows as 6 %. Food's average over February
      // to April is (100 + 200 + 300) / 3 = 200, so 240 is +20 %. Hobby and the row without
      // category had no earlier spending, so they show no trend.
      expect(categoryRows()).toEqual([
        "Alimentação75% dos gastos · referência 17% da renda (R$ 935,00)R$ 240,00+20%",
        "Hobby19% dos gastosR$ 60,00",
        "Sem categoria6% dos gastosR$ 20,00",
        // 50 reais over three months average 16,67; none this month is a full fall.
        "Lazer0% dos gastos · referência 7% da renda (R$ 385,00)R$ 0,00\u2212100%",
      ]);
      const rows = within(region("Gastos por categoria")).getAllByRole("listitem");
      // Rows with a reference have three bars, the others only the month and the average.
      expect(rows.map((row) => row.querySelectorAll(".report-bars .bar").length)).toEqual([3, 2, 2, 3]);
      // Food's reference of 935 is the largest value of every bar.
      expect(rows[0]!.querySelector<HTMLElement>(".mark-ref")!.style.width).toBe("100%");
      expect(within(rows[0]!).getByTitle("comparado com a média dos 3 meses anteriores")).toHaveTextContent("+20%");
      // Spending above the average is styled as a warning, spending below it as good news.
      expect(within(rows[0]!).getByTitle("comparado com a média dos 3 meses anteriores")).toHaveClass("warn");
      expect(within(rows[3]!).getByTitle("comparado com a média dos 3 meses anteriores")).toHaveClass("pos");

      const categories = region("Gastos por categoria");
      expect(within(categories).getByText("referência para a sua renda")).toBeInTheDocument();
      expect(within(categories).queryByText(/Informe sua renda/)).not.toBeInTheDocument();
      expect(screen.getByText(/^A referência vem da Pesquisa de Orçamentos Familiares \(POF 2017–2018, IBGE\)/)).toHaveTextContent(
        "A referência vem da Pesquisa de Orçamentos Familiares (POF 2017–2018, IBGE): famílias de renda menor gastam uma parte maior com moradia e comida. O app ajusta essas fatias à renda que você informou. É uma referência, não uma regra.",
      );
    });

    it("draws the last twelve months on one scale, oldest first", async () => {
      renderInApp(<Reports />, data);
      const chart = await screen.findByRole("table", { name: "Entradas e gastos por mês" });
      const months = within(chart).getAllByRole("row");
      // The first cell of each row holds the bars, so the month label is the second one.
      expect(months.map((m) => within(m).getAllByRole("cell")[1]!.textContent)).toEqual(
        ["jun", "jul", "ago", "set", "out", "nov", "dez", "jan", "fev", "mar", "abr", "mai"],
      );
      const may = months[11]!;
      expect(may).toHaveAttribute("title", "2026-05: entradas R$ 5.500,00, gastos R$ 320,00");
      expect(within(may).getByText("entradas R$ 5.500,00, gastos R$ 320,00")).toHaveClass("visually-hidden");
      const [income, spending] = may.querySelectorAll<HTMLElement>(".evolution-bar");
      // May's income of 5,500 is the largest amount of the twelve months and therefore sets the
      // scale for both kinds of bar.
      expect(income!.style.height).toBe("100%");
      expect(Number.parseFloat(spending!.style.height)).toBeCloseTo((320 / 5_500) * 100, 6);
      // June 2025 has no entries, so its bar has no height.
      expect(months[0]!.querySelector<HTMLElement>(".mark-in")!.style.height).toBe("0%");
    });

    it("steps back through the months, with the change against each month before", async () => {
      renderInApp(<Reports />, data);
      await screen.findByText("Gastos até hoje");
      await back(1);
      const summary = region("Resumo do mês");
      expect(await within(summary).findByText("R$ 350,00")).toBeInTheDocument();
      expect(within(summary).getByText("Gastos")).toBeInTheDocument();
      // April's 350 against March's 200 is +75 %.
      expect(within(summary).getByText("+75% em relação ao mês anterior")).toBeInTheDocument();
      expect(screen.getByRole("group", { name: "Mês" })).toHaveTextContent("Abril de 2026");
      expect(screen.getByRole("button", { name: "Próximo mês" })).toBeEnabled();

      await userEvent.click(screen.getByRole("button", { name: "Próximo mês" }));
      expect(await screen.findByText("Gastos até hoje")).toBeInTheDocument();
      expect(screen.getByRole("button", { name: "Próximo mês" })).toBeDisabled();
    });

    it("shows a full fall after a month with spending, and nothing to compare after one without", async () => {
      renderInApp(<Reports />, data);
      await screen.findByText("Gastos até hoje");
      // December 2025: nothing after November's 10 reais.
      await back(5);
      // Five steps back from May 2026 reach December 2025, where 0 against 1,000 cents is a full
      // fall.
      expect(await screen.findByText("\u2212100% em relação ao mês anterior")).toBeInTheDocument();
      // Food keeps its row although nothing was spent, because November's purchase still gives it
      // an average over September to November.
      expect(categoryRows()).toEqual(["Alimentação0% dos gastos · referência 17% da renda (R$ 935,00)R$ 0,00\u2212100%"]);

      // October 2025: no spending, nor in the three months before.
      await back(2);
      expect(await screen.findByText("Nenhum gasto pago neste mês")).toBeInTheDocument();
      const summary = region("Resumo do mês");
      // The four are the total, the income, what is left over and the month before.
      expect(within(summary).getAllByText("R$ 0,00")).toHaveLength(4);
      expect(within(summary).queryByText(/em relação ao mês anterior/)).not.toBeInTheDocument();
      const months = within(screen.getByRole("table", { name: "Entradas e gastos por mês" })).getAllByRole("row");
      expect(months).toHaveLength(12);
      // With no amounts at all the chart still has to divide by something; a scale of 0 would give
      // NaN instead of 0%.
      for (const bar of screen.getByRole("table").querySelectorAll<HTMLElement>(".evolution-bar")) expect(bar.style.height).toBe("0%");
    });
  });

  describe("without an income", () => {
    it("shows no reference anywhere and points to the budget screen", async () => {
      // Null skips `setIncome`, while all the entries stay the same as in the other group.
      await household(null);
      renderInApp(<Reports />, data);
      await screen.findByText("Gastos até hoje");
      const categories = region("Gastos por categoria");
      // Share and trend come from spending alone, so they match the figures shown with an income.
      expect(categoryRows()[0]).toBe("Alimentação75% dos gastosR$ 240,00+20%");
      expect(screen.queryByText(/referência/)).not.toBeInTheDocument();
      for (const row of within(categories).getAllByRole("listitem")) expect(row.querySelectorAll(".report-bars .bar")).toHaveLength(2);
      expect(
        within(categories).getByText(
          "Informe sua renda no Orçamento para ver quanto famílias com renda parecida costumam gastar em cada categoria.",
        ),
      ).toBeInTheDocument();
      expect(screen.queryByText(/Pesquisa de Orçamentos Familiares/)).not.toBeInTheDocument();
    });
  });
});
