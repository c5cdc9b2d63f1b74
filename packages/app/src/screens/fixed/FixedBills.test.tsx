/*
 * Checks the titles of repeating items as a plain function, then the screen of fixed bills as
 * rendered over a real service opened for each case. Data goes in through the service before
 * rendering and is read back from accessible regions, rows and their text, so the assertions cover
 * the service's averages and order as well as the layout. The date is fixed, which keeps relative
 * dates and generated occurrences predictable. Each screen case replaces the shared data, and the
 * teardown unmounts before disposing of the platform beneath it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { FixedItem } from "@zentavo/core";
import { categoryId, openScreenData, renderRoute, type ScreenData } from "../../testing/screenHarness";
import { fixedTitle } from "./FixedRow";
import { rowNamed } from "../../testing/entryRows";

/**
 * A Thursday. The relative dates expected below count from here: Monday 24 November is 4 days
 * ahead.
 */
const TODAY = "2025-11-20";

let data: ScreenData;

// The title cases open no database.
afterEach(() => {
  // Unmount first, so that no component is still reading from the platform when it is disposed of.
  cleanup();
  data?.platform.dispose();
});

/**
 * A region may hold other buttons, so the class picks out the rows. An empty result is allowed,
 * hence queryAllByRole.
 */
function rowsOf(region: HTMLElement): HTMLElement[] {
  return within(region)
    .queryAllByRole("button")
    .filter((b) => b.classList.contains("fixed-row"));
}

/**
 * Titles come in document order, which lets the cases assert sorting as well as content.
 */
function rowTitles(region: HTMLElement): string[] {
  return rowsOf(region).map((b) => b.querySelector(".fixed-row-title")!.textContent!);
}

/**
 * Throws when no button matches or when several do, so each lookup also proves that the title is
 * unique in its region.
 */
function row(region: HTMLElement, title: string): HTMLElement {
  return within(region).getByRole("button", { name: rowNamed(title) });
}

const sub = (button: HTMLElement) => button.querySelector(".fixed-row-sub")!.textContent;
/**
 * Null when the row shows no average, which is a valid outcome; the other readers expect their
 * element to exist.
 */
const monthly = (button: HTMLElement) => button.querySelector(".fixed-row-monthly")?.textContent ?? null;
/**
 * Read as an attribute because className on an SVG element is an object, not a string.
 */
const icon = (button: HTMLElement) => button.querySelector(".fixed-row-icon svg")!.getAttribute("class");

describe("fixedTitle", () => {
  // Holds only the fields that fixedTitle reads; the cast stands in for the rest of the item.
  const item = (overrides: Partial<FixedItem>) =>
    ({ type: "despesa", description: "", counterpartName: null, categoryName: null, ...overrides }) as FixedItem;

  // The rows walk down the fallbacks: description, counterpart, category, then the type. The third
  // has an empty counterpart, which must be skipped like a null one, and the last shows that
  // income gets no title from its type.
  it.each([
    [{ description: "Aluguel", counterpartName: "Imobiliária", categoryName: "Moradia" }, "Aluguel"],
    [{ counterpartName: "Imobiliária", categoryName: "Moradia" }, "Imobiliária"],
    [{ counterpartName: "", categoryName: "Moradia" }, "Moradia"],
    [{ type: "transferencia" as const }, "Transferência"],
    [{}, "Sem nome"],
    [{ type: "receita" as const }, "Sem nome"],
  ])("%o is titled %s", (overrides, title) => {
    expect(fixedTitle(item(overrides))).toBe(title);
  });
});

describe("Fixed bills with nothing repeating", () => {
  beforeEach(async () => {
    data = await openScreenData(TODAY);
  });

  it("shows zeros, the empty state and starts a monthly bill to pay", async () => {
    const { main } = renderRoute("fixos", data);
    const tabs = within(main).getByRole("radiogroup", { name: "Mostrar" });
    expect(within(tabs).getAllByRole("radio").map((r) => [r.textContent, r.getAttribute("aria-checked")])).toEqual([
      ["Contas fixas", "true"],
      ["Pessoas e serviços", "false"],
    ]);

    // The screen renders nothing until its query answers, so the first region has to be awaited.
    const total = await within(main).findByRole("region", { name: "Total das contas fixas" });
    // textContent joins neighbouring elements without a space, which is why the label runs
    // straight into the amount.
    expect(total.textContent).toBe("Contas fixas por mês (média)R$ 0,00Receitas fixas ≈ R$ 0,00 · sobra ≈ R$ 0,00");
    const empty = within(main).getByText("Nenhuma conta fixa").parentElement!;
    expect(empty.querySelector(".empty-text")!.textContent).toBe(
      "Aluguel, internet, academia, a conta que vem a cada 2 meses… Cadastre uma vez e o app agenda as próximas.",
    );
    // Awaited separately, since the annual card runs a query of its own and may appear after the
    // total.
    expect(await within(main).findByRole("region", { name: "Contas anuais" })).toBeTruthy();
    expect(
      within(main).getByText("O valor muda todo mês? Lance o valor aproximado: na hora de pagar você confirma o valor real."),
    ).toBeTruthy();

    await userEvent.click(within(main).getByRole("button", { name: "Nova conta fixa" }));
    const form = screen.getByRole("dialog", { name: "Novo lançamento" });
    // The value joins frequency and interval: the button asks for every 1 month.
    expect((within(form).getByLabelText("Repetir") as HTMLSelectElement).value).toBe("mensal-1");
    expect(within(form).getByLabelText("Vencimento")).toBeTruthy();
  });
});

describe("Fixed bills with repetitions of every kind", () => {
  let conta: string;

  // The expenses are created in a different order from the one expected on screen, so the order
  // assertion cannot pass by insertion order alone.
  beforeEach(async () => {
    data = await openScreenData(TODAY);
    const { svc } = data;
    conta = (await svc.createWallet({ name: "Conta", kind: "conta" })).id;
    const poupanca = (await svc.createWallet({ name: "Poupança", kind: "poupanca" })).id;
    const open = { walletId: conta, paid: false } as const;
    const monthlyRule = { freq: "mensal", interval: 1, count: null } as const;
    await svc.createEntry({
      ...open,
      type: "despesa",
      amountCents: 150_000,
      description: "Aluguel",
      categoryId: await categoryId(svc, "Moradia"),
      date: "2025-12-05",
      repeat: monthlyRule,
    });
    // Every two months, so the average is 10 000 / 2 = 5 000 cents.
    await svc.createEntry({
      ...open,
      type: "despesa",
      amountCents: 10_000,
      description: "Condomínio extra",
      date: "2025-11-25",
      repeat: { freq: "mensal", interval: 2, count: null },
    });
    await svc.createEntry({
      ...open,
      type: "despesa",
      amountCents: 5_000,
      counterpart: "Diarista",
      date: "2025-11-24",
      repeat: { freq: "semanal", interval: 1, count: null },
    });
    await svc.createEntry({ ...open, type: "receita", amountCents: 120_000, description: "Bolsa", date: "2025-12-01", repeat: monthlyRule });
    // Has no description, counterpart or category, so its row must take its title from the type.
    await svc.createEntry({
      ...open,
      type: "transferencia",
      amountCents: 20_000,
      toWalletId: poupanca,
      date: "2025-12-10",
      repeat: monthlyRule,
    });
    // Paid today; the next one, in January, lies beyond what has been generated.
    await svc.createEntry({
      walletId: conta,
      paid: true,
      type: "despesa",
      amountCents: 30_000,
      description: "Seguro",
      date: TODAY,
      repeat: { freq: "mensal", interval: 3, count: null },
    });
  });

  it("groups the items with their rules, next dates and monthly averages", async () => {
    const { main } = renderRoute("fixos", data);
    const expenses = await within(main).findByRole("region", { name: "Despesas fixas" });
    // The heading ends with the number of items in the group, not the number of occurrences.
    expect(within(expenses).getByRole("heading").textContent).toBe("Despesas fixas 4");
    // The service's order: the dearest a month first.
    expect(rowTitles(expenses)).toEqual(["Aluguel", "Diarista", "Seguro", "Condomínio extra"]);

    const rent = row(expenses, "Aluguel");
    expect(sub(rent)).toBe("Todo mês, dia 5 · próximo 5 dez");
    expect(rent.querySelector(".fixed-row-amount")!.textContent).toBe("−R$ 1.500,00");
    // An every-month rule shows no average, as it would only repeat the amount.
    expect(monthly(rent)).toBeNull();
    // The house comes from the category; the weekly item below has none and falls back to the
    // repeat icon.
    expect(icon(rent)).toContain("lucide-house");

    const weekly = row(expenses, "Diarista");
    expect(sub(weekly)).toBe("Toda semana (segunda) · próximo em 4 dias");
    // A month holds more than four weeks: 21 742 / 5 000 is about 4,35 payments, not 4.
    expect(monthly(weekly)).toBe("≈ R$ 217,42/mês");
    expect(icon(weekly)).toContain("lucide-repeat");

    expect(monthly(row(expenses, "Condomínio extra"))).toBe("≈ R$ 50,00/mês");
    // Three months after 20 November. The year is shown because it differs from the current one.
    expect(sub(row(expenses, "Seguro"))).toBe("A cada 3 meses, dia 20 · próximo 20 fev 2026");

    const income = within(main).getByRole("region", { name: "Receitas fixas" });
    expect(rowTitles(income)).toEqual(["Bolsa"]);
    expect(row(income, "Bolsa").querySelector(".fixed-row-amount")!.textContent).toBe("+R$ 1.200,00");

    const transfers = within(main).getByRole("region", { name: "Transferências programadas" });
    expect(within(transfers).getByRole("heading").textContent).toBe("Transferências programadas 1");
    // Transfers carry no sign, unlike the minus of expenses and the plus of income.
    expect(row(transfers, "Transferência").querySelector(".fixed-row-amount")!.textContent).toBe("R$ 200,00");

    // 1.500 + 217,42 + 100 + 50 of expenses against 1.200 of income.
    const total = within(main).getByRole("region", { name: "Total das contas fixas" });
    // The balance is 1.200,00 − 1.867,42 = −667,42. The transfer of 200,00 enters neither side.
    expect(total.textContent).toBe(
      "Contas fixas por mês (média)R$ 1.867,42Receitas fixas ≈ R$ 1.200,00 · sobra ≈ −R$ 667,42",
    );
    expect(within(main).queryByText("Nenhuma conta fixa")).toBeNull();
  });

  it("opens the oldest open occurrence, and cannot open a series with none open", async () => {
    const { main } = renderRoute("fixos", data);
    const expenses = await within(main).findByRole("region", { name: "Despesas fixas" });
    // The only occurrence created was already paid, so the row has no entry to open.
    expect((row(expenses, "Seguro") as HTMLButtonElement).disabled).toBe(true);

    await userEvent.click(row(expenses, "Aluguel"));
    const detail = screen.getByRole("dialog", { name: "Despesa" });
    await within(detail).findByText("Aluguel");
    // The value is the element right after its label.
    expect(within(detail).getByText("Repete").nextElementSibling!.textContent).toBe("Todo mês, dia 5");
  });

  it("drops a repetition once it is stopped with nothing left to come", async () => {
    const { svc } = data;
    await svc.createEntry({
      walletId: conta,
      paid: false,
      type: "despesa",
      amountCents: 8_000,
      description: "Academia",
      date: "2025-11-10",
      repeat: { freq: "mensal", interval: 1, count: null },
    });
    const user = userEvent.setup();
    const { main } = renderRoute("fixos", data);
    const expenses = await within(main).findByRole("region", { name: "Despesas fixas" });
    // Wait until the row is listed, so that its later absence means it was removed and not that it
    // had yet to load.
    await waitFor(() => expect(rowTitles(expenses)).toContain("Academia"));

    // The overdue occurrence of the 10th is the one that opens; stopping after it leaves nothing to come.
    await user.click(row(expenses, "Academia"));
    const detail = screen.getByRole("dialog", { name: "Despesa" });
    await user.click(await within(detail).findByRole("button", { name: "Editar" }));
    const form = await screen.findByRole("dialog", { name: "Editar lançamento" });
    await user.selectOptions(within(form).getByLabelText("Repetir"), "nao");
    await user.click(within(form).getByRole("button", { name: "Salvar" }));

    // The region found earlier can be reused: four other expenses keep its section mounted while
    // the list refreshes.
    await waitFor(() => expect(rowTitles(expenses)).not.toContain("Academia"));
    expect(within(expenses).getByRole("heading").textContent).toBe("Despesas fixas 4");
    // Asks the service too, so the row is gone from the data and not merely from the view.
    expect((await svc.fixedItems()).items.map(fixedTitle)).not.toContain("Academia");
  });
});
