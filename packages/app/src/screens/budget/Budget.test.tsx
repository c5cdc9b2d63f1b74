/*
 * Drives the budget screen as a user would, over a real service and database, and checks both what
 * the page shows and what was stored. A test prepares its state through the service, renders the
 * route, acts, waits for the toast that confirms the change and then for the reloaded plan. The
 * three groups differ in their starting state: no income yet, a complete plan with some spending,
 * and a plan with one category left out. Amounts passed to the service are in cents, while the
 * page shows reais, so 500_000 appears as R$ 5.000,00.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, configure, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { formatMoney } from "@zentavo/core";
import { categoryId, openScreenData, renderRoute, type ScreenData } from "../../testing/screenHarness";
import { INTRO_KEY } from "./Budget";
import { rowNamed } from "../../testing/entryRows";

/**
 * The spending created below is dated in this same month, which is why it counts as "this month"
 * in the lines.
 */
const TODAY = "2025-11-20";

// Every change reloads the whole plan over a real database, which a busy machine can slow past a second.
configure({ asyncUtilTimeout: 4_000 });

/**
 * Replaced before each test by the group's own setup and disposed of after it, so no stored change
 * carries over.
 */
let data: ScreenData;

afterEach(() => {
  // The screen is unmounted before its database goes away, so nothing still mounted can query a
  // disposed platform.
  cleanup();
  data.platform.dispose();
  window.localStorage.clear();
});

/**
 * The selector keeps the search to the toast itself, so the same words elsewhere on the page
 * cannot satisfy it.
 */
const findToast = (text: string) => screen.findByText(text, { selector: ".toast-text" });

/** A plan line's button, by the category's name. */
const line = (name: string) => screen.findByRole("button", { name: rowNamed(name) });

async function lineText(name: string): Promise<string> {
  // The button is looked up again on every call, because a reload may replace the element and an
  // old reference would keep showing stale text.
  return (await line(name)).textContent!;
}

/** Waits for the reload after a change to show `text` in the line. */
async function expectLine(name: string, text: string): Promise<void> {
  await waitFor(async () => expect(await lineText(name)).toContain(text));
}

describe("Budget without an income", () => {
  beforeEach(async () => {
    data = await openScreenData(TODAY);
  });

  it("asks for the income, then the questions, then shows the plan", async () => {
    const user = userEvent.setup({ delay: null });
    const { main } = renderRoute("orcamento", data);
    const ask = await within(main).findByRole("region", { name: "Sua renda" });
    within(main).getByRole("region", { name: "De onde vêm esses números" });
    // The count proves that neither the questions nor any part of the plan shows before there is
    // an income.
    expect(within(main).getAllByRole("region")).toHaveLength(2);

    const go = within(ask).getByRole("button", { name: "Continuar" });
    expect(go).toHaveProperty("disabled", true);
    const income = within(ask).getByLabelText("Renda mensal");
    expect(document.activeElement).toBe(income);
    // Zero is typed on purpose: a filled field is not enough, the income must be above zero for
    // the button to open.
    await user.type(income, "0");
    expect(go).toHaveProperty("disabled", true);
    await user.clear(income);
    await user.type(income, "5000");
    await user.click(go);
    await findToast("Renda salva");

    const questions = await within(main).findByRole("region", { name: "Perguntas rápidas" });
    // No answer may look chosen beforehand, or skipping would seem to confirm it.
    expect(within(questions).queryAllByRole("button", { pressed: true })).toEqual([]);
    await user.click(within(questions).getByRole("button", { name: "Pular" }));
    await findToast("Plano ajustado");
    // Skipping stores an empty profile. That still counts as having answered, which is how the
    // other tests reach the plan directly by storing `{}` themselves.
    expect(await data.svc.budgetProfile()).toEqual({});

    const intro = await within(main).findByRole("region", { name: "Seu plano sugerido" });
    expect(intro.textContent).toBe(
      "Seu plano sugeridoCom renda de R$ 5.000,00, esta é a sugestão de quanto gastar em cada categoria e quanto guardar. " +
        "O que você gostaria de mudar? Toque num valor e coloque o real (o aluguel, por exemplo): eu reorganizo as outras " +
        "categorias para caber na renda.Entendi",
    );
    await user.click(within(intro).getByRole("button", { name: "Entendi" }));
    expect(within(main).queryByRole("region", { name: "Seu plano sugerido" })).toBeNull();
    // The dismissal is kept in the browser's storage and not in the database, so tests that want
    // the plan without the introduction write this same key.
    expect(window.localStorage.getItem(INTRO_KEY)).toBe("1");
  });

  it("counts an unreadable storage as the introduction not seen", async () => {
    // The spy sits on the prototype, so it covers every storage object in the page. It has to be
    // installed before rendering, because the screen reads the key while it opens.
    const read = vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("bloqueado");
    });
    await data.svc.setIncome(500_000);
    // With income and profile both stored, the first two steps are passed and the storage read
    // alone decides whether the introduction shows.
    await data.svc.setBudgetProfile({});
    const { main } = renderRoute("orcamento", data);
    await within(main).findByRole("region", { name: "Seu plano sugerido" });
    // Put back by hand, since the shared teardown does not restore spies and later tests need a
    // working read.
    read.mockRestore();
  });

  it("shows the sources on demand", async () => {
    const user = userEvent.setup({ delay: null });
    const { main } = renderRoute("orcamento", data);
    const sources = await within(main).findByRole("region", { name: "De onde vêm esses números" });
    const toggle = within(sources).getByRole("button", { name: "De onde vêm esses números?" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    await user.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(within(sources).getAllByRole("listitem")).toHaveLength(5);
  });
});

describe("Budget plan", () => {
  let alimentacao: string;
  let mercado: string;

  // Every test of this group starts from an income of R$ 5.000,00, no answers to the questions and
  // the introduction already dismissed. The planned amounts in the tests, such as R$ 1.371,00 for
  // Moradia, follow from that start, so changing the income or the profile here changes them too.
  beforeEach(async () => {
    data = await openScreenData(TODAY);
    const { svc } = data;
    await svc.setIncome(500_000);
    await svc.setBudgetProfile({});
    window.localStorage.setItem(INTRO_KEY, "1");
    alimentacao = await categoryId(svc, "Alimentação");
    mercado = await categoryId(svc, "Mercado");
    const walletId = (await svc.createWallet({ name: "Conta", kind: "conta", initialCents: 1_000_000 })).id;
    const paid = { walletId, paid: true, type: "despesa", date: "2025-11-10" } as const;
    // Mercado is a sub-category of Alimentação, so these R$ 800,00 show up in the parent line's
    // spending as well as in Mercado's own limit.
    await svc.createEntry({ ...paid, amountCents: 80_000, categoryId: mercado, description: "Feira" });
    await svc.createEntry({ ...paid, amountCents: 4_000, categoryId: await categoryId(svc, "Lazer"), description: "Cinema" });
  });

  it("shows the income, the split, and each line with planned, spent and state", async () => {
    const { main } = renderRoute("orcamento", data);
    const summary = await within(main).findByRole("region", { name: "Resumo do plano" });
    // `textContent` joins neighbouring elements without a space, which is why label, amount and
    // button run together in the expected strings.
    expect(summary.textContent).toContain("Renda mensalR$ 5.000,00Alterar");
    // Each share is the group's total over the income: 3.014 / 5.000 is 60,28%, shown as 60,3%.
    // The three totals add up to exactly 5.000.
    expect(within(summary).getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      "Essenciais 60,3% · R$ 3.014,00",
      "Estilo de vida 25,4% · R$ 1.272,00",
      "Futuro 14,3% · R$ 714,00",
    ]);
    // Planned amounts equal to the income leave neither a remainder nor a deficit, so both notices
    // must be absent.
    expect(summary.textContent).not.toContain("sem destino");
    expect(summary.textContent).not.toContain("passa da renda");

    const essentials = within(main).getByRole("region", { name: "Essenciais" });
    expect(within(essentials).getByRole("heading").parentElement!.textContent).toBe("EssenciaisR$ 3.014,00");
    // 800 of 893 is past 80%.
    expect(await lineText("Alimentação")).toBe(
      "AlimentaçãoR$ 893,0017,9%sugerido 17,9% (R$ 893,00)gasto R$ 800,00 · restam R$ 93,00",
    );
    expect((await line("Alimentação")).querySelector(".bar-fill")!.className).toBe("bar-fill warn");
    expect(await lineText("Lazer")).toBe("LazerR$ 336,006,7%sugerido 6,7% (R$ 336,00)gasto R$ 40,00 · restam R$ 296,00");
    // This line counts money put aside and not money spent, hence "guardado" where the other lines
    // say "gasto" and "restam".
    expect(await lineText("Reserva e investimentos")).toBe(
      "Reserva e investimentosR$ 714,0014,3%sugerido 14,3% (R$ 714,00)guardado no mês: R$ 0,00",
    );
    // The button depends on having something to undo, and no line has been fixed yet.
    expect(within(main).queryByRole("button", { name: "Voltar tudo ao sugerido" })).toBeNull();
  });

  it("shows a zero sub-category limit with spending as passed, full bar", async () => {
    // A limit of zero is a real limit, distinct from none. Spending over zero has no finite
    // percentage, so the full red bar is a case of its own, and the whole R$ 800,00 counts as
    // passed.
    await data.svc.setBudgetLine(mercado, 0);
    const { main } = renderRoute("orcamento", data);
    const sub = await within(main).findByRole("button", { name: rowNamed("Mercado") });
    expect(sub.textContent).toBe("MercadoR$ 0,00gasto R$ 800,00 · passou R$ 800,00");
    const fill = sub.querySelector<HTMLElement>(".bar-fill")!;
    expect(fill.className).toBe("bar-fill neg");
    expect(fill.style.width).toBe("100%");
  });

  it("shows the deficit of fixed amounts above the income", async () => {
    await data.svc.setBudgetLine(await categoryId(data.svc, "Moradia"), 600_000);
    const { main } = renderRoute("orcamento", data);
    const summary = await within(main).findByRole("region", { name: "Resumo do plano" });
    // The lines that follow the suggestion keep their floor, so the deficit is the planner's.
    const { deficitCents } = (await data.svc.budget()).plan;
    // Moradia alone passes the income by 600_000 − 500_000 = 100_000 cents. What the other lines
    // still hold comes on top, so the deficit must be strictly larger.
    expect(deficitCents).toBeGreaterThan(100_000);
    // The expected text is built from the service's own figure, so the test checks that the screen
    // reports it without fixing the size of the floors.
    expect(within(summary).getByRole("status").textContent).toBe(
      `O plano passa da renda em ${formatMoney(deficitCents)}. Diminua algum valor fixado.`,
    );
    expect(summary.textContent).not.toContain("sem destino");
  });

  it("with every goal at 0 splits the bar evenly and leaves the whole income without destination", async () => {
    const b = await data.svc.budget();
    // The goals are built from the lines the plan returns, so every line gets one and none is left
    // to follow its suggestion.
    await data.svc.setBudgetGoals(b.lines.map((l) => ({ key: l.key, pct: 0 })));
    const { main } = renderRoute("orcamento", data);
    const summary = await within(main).findByRole("region", { name: "Resumo do plano" });
    await within(summary).findByText("R$ 5.000,00 da renda estão sem destino.");
    expect(within(summary).getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      "Essenciais 0% · R$ 0,00",
      "Estilo de vida 0% · R$ 0,00",
      "Futuro 0% · R$ 0,00",
    ]);
    const grows = [...summary.querySelectorAll<HTMLElement>(".split-segment")].map((s) => s.style.flexGrow);
    expect(grows).toHaveLength(3);
    // Shares of zero would give the segments no width. Only their equality is checked, not the
    // number used, because equal growth is what makes an even split.
    expect(new Set(grows).size).toBe(1);
    // A goal of 0% is still the user's own goal: the line shows it beside the suggestion and does
    // not fall back to it.
    await expectLine("Moradia", "sua meta: 0% da renda · sugerido 27,4% (R$ 1.371,00)");
  });

  it("keeps the sheet and what was typed when the service refuses", async () => {
    const user = userEvent.setup({ delay: null });
    renderRoute("orcamento", data);
    await user.click(await line("Lazer"));
    const sheet = screen.getByRole("dialog", { name: "Lazer" });
    // The amount, not the category's name above it, takes the first focus.
    expect(document.activeElement).toBe(within(sheet).getByLabelText("Valor por mês"));
    // The unit changes the field's label, so the input has to be looked up again under its new
    // name.
    await user.click(within(sheet).getByRole("radio", { name: "% da renda" }));
    const field = within(sheet).getByLabelText("Valor por mês (% da renda)");
    await user.clear(field);
    await user.type(field, "150");
    await user.click(within(sheet).getByRole("button", { name: "Salvar e reorganizar" }));
    await findToast("Porcentagem inválida (de 0 a 100)");
    // Identity is compared, not just presence: a sheet closed and opened again would have the same
    // name but be another element, with the typed text lost.
    expect(screen.getByRole("dialog", { name: "Lazer" })).toBe(sheet);
    expect(field).toHaveProperty("value", "150");
  });

  it("brings a fixed line back to the suggestion", async () => {
    // Fixed through the service before rendering, so the sheet opens on a line that has something
    // to bring back.
    await data.svc.setBudgetLine(alimentacao, 100_000);
    const user = userEvent.setup({ delay: null });
    renderRoute("orcamento", data);
    await user.click(await line("Alimentação"));
    await user.click(screen.getByRole("button", { name: "Voltar ao sugerido" }));
    await findToast("Voltou ao sugerido");
    expect(screen.queryByRole("dialog")).toBeNull();
    await expectLine("Alimentação", "R$ 893,00");
    // The amount alone would not prove the return, since a line could be fixed at exactly the
    // suggested value; the missing "valor seu" shows it follows the suggestion again.
    expect(await lineText("Alimentação")).not.toContain("valor seu");
  });

  it("fixes a line by amount and lists the lines that moved", async () => {
    const user = userEvent.setup({ delay: null });
    const { main } = renderRoute("orcamento", data);
    await user.click(await line("Moradia"));
    const sheet = screen.getByRole("dialog", { name: "Moradia" });
    expect(within(sheet).getByText(/^Quanto você gasta/).textContent).toBe(
      "Quanto você gasta (ou quer gastar) por mês em Moradia? A sugestão é R$ 1.371,00 (27,4%).",
    );
    const amount = within(sheet).getByLabelText("Valor por mês");
    await user.clear(amount);
    await user.type(amount, "1500");
    // The sheet converts while the user types, before anything is saved: 1.500 / 5.000 is 30%.
    expect(within(sheet).getByText(/da renda de/).textContent).toBe("R$ 1.500,00 = 30% da renda de R$ 5.000,00");
    await user.click(within(sheet).getByRole("button", { name: "Salvar e reorganizar" }));
    await findToast("Plano atualizado");
    expect(screen.queryByRole("dialog")).toBeNull();

    await expectLine("Moradia", "R$ 1.500,00");
    // The suggestion stays visible beside a fixed amount and does not move with it, so the user
    // can compare the two.
    await expectLine("Moradia", "valor seu · sugerido 27,4% (R$ 1.371,00)");
    const moved = await within(main).findByRole("region", { name: "O que mudou" });
    // The extra 1.500 − 1.371 = 129 reais for Moradia come from these seven lines: 34 + 25 + 21 +
    // 15 + 14 + 10 + 10 = 129. Each gives up about a tenth, and the plan still adds up to the
    // income.
    const items = within(moved).getAllByRole("listitem").map((li) => li.textContent!);
    // Lifestyle lines give way first; the fixed line never shows here.
    expect(items).toEqual([
      "Lazer: R$ 336,00 → R$ 302,00",
      "Compras: R$ 250,00 → R$ 225,00",
      "Educação: R$ 193,00 → R$ 172,00",
      "Cuidados pessoais: R$ 150,00 → R$ 135,00",
      "Assinaturas: R$ 143,00 → R$ 129,00",
      "Contas e taxas: R$ 100,00 → R$ 90,00",
      "Pets: R$ 100,00 → R$ 90,00",
    ]);
    // The emphasis belongs to the new amount, not to the old one before the arrow.
    expect(within(moved).getAllByRole("listitem")[0]!.querySelector("strong")!.textContent).toBe("R$ 302,00");
  });

  it("puts every fixed line back to the suggestion", async () => {
    // Stored at R$ 1.500,00 first, because the button below appears only while some line differs
    // from following the suggestion.
    await data.svc.setBudgetLine(await categoryId(data.svc, "Moradia"), 150_000);
    const user = userEvent.setup({ delay: null });
    const { main } = renderRoute("orcamento", data);
    await user.click(await within(main).findByRole("button", { name: "Voltar tudo ao sugerido" }));
    await findToast("Plano voltou ao sugerido");
    await expectLine("Moradia", "R$ 1.371,00");
    // With the last fixed line gone there is nothing left to put back, so the button goes too.
    expect(within(main).queryByRole("button", { name: "Voltar tudo ao sugerido" })).toBeNull();
  });

  it("saving an untouched line keeps it following the suggestion", async () => {
    const user = userEvent.setup({ delay: null });
    renderRoute("orcamento", data);
    await user.click(await line("Lazer"));
    // The sheet opens with the suggested amount filled in. Saving that unchanged text must not
    // count as choosing it, or merely opening and saving a line would stop it from following the
    // suggestion.
    await user.click(screen.getByRole("button", { name: "Salvar e reorganizar" }));
    await findToast("Plano atualizado");
    expect(await lineText("Lazer")).not.toContain("valor seu");
    // Checked in the service as well, over all lines, so a lock that the page does not show would
    // still be caught.
    expect((await data.svc.budget()).lines.every((l) => !l.locked)).toBe(true);
  });

  it("stores a percentage goal that follows the income", async () => {
    const user = userEvent.setup({ delay: null });
    const { main } = renderRoute("orcamento", data);
    await user.click(await line("Alimentação"));
    const sheet = screen.getByRole("dialog", { name: "Alimentação" });
    await user.click(within(sheet).getByRole("radio", { name: "% da renda" }));
    const field = within(sheet).getByLabelText("Valor por mês (% da renda)");
    // Switching the unit converts the amount already there: 893 / 5.000 is 17,86%, shown with one
    // decimal as 17,9.
    expect(field).toHaveProperty("value", "17,9");
    await user.clear(field);
    await user.type(field, "0");
    // In this sheet a zero percentage blocks the save button, unlike 150 in the earlier test,
    // which can be sent and is refused with a toast.
    expect(within(sheet).getByRole("button", { name: "Salvar e reorganizar" })).toHaveProperty("disabled", true);
    await user.clear(field);
    await user.type(field, "20");
    expect(within(sheet).getByText(/da renda de/).textContent).toBe(
      "R$ 1.000,00 = 20% da renda de R$ 5.000,00 · a meta em % acompanha a renda",
    );
    await user.click(within(sheet).getByRole("button", { name: "Salvar e reorganizar" }));
    await findToast("Plano atualizado");
    await expectLine("Alimentação", "sua meta: 20% da renda · sugerido 17,9% (R$ 893,00)");
    const moved = await within(main).findByRole("region", { name: "O que mudou" });
    // The list of changes is dismissed here so that its absence after the income change below
    // means something.
    await user.click(within(moved).getByRole("button", { name: "Ok" }));
    expect(within(main).queryByRole("region", { name: "O que mudou" })).toBeNull();

    await user.click(within(main).getByRole("button", { name: "Alterar" }));
    const income = within(screen.getByRole("dialog", { name: "Renda mensal" })).getByLabelText("Renda mensal");
    await user.clear(income);
    await user.type(income, "6000");
    await user.click(screen.getByRole("button", { name: "Salvar" }));
    await findToast("Renda atualizada");
    // The stored goal is the percentage, not the R$ 1.000,00 it was worth: 20% of 6.000 is 1.200.
    await expectLine("Alimentação", "R$ 1.200,00");
    // A new income moves many lines at once, and that is not reported as a list of changes.
    expect(within(main).queryByRole("region", { name: "O que mudou" })).toBeNull();
  });

  it("edits a sub-category limit, warns above the line, and removes it", async () => {
    // The limit has to exist first: a sub-category without one has no line in the plan to click.
    await data.svc.setBudgetLine(mercado, 50_000);
    const user = userEvent.setup({ delay: null });
    renderRoute("orcamento", data);
    await user.click(await screen.findByRole("button", { name: rowNamed("Mercado") }));
    const sheet = screen.getByRole("dialog", { name: "Alimentação › Mercado" });
    expect(within(sheet).getByText(/^Limite para/).textContent).toBe(
      "Limite para Mercado, reservado dentro de Alimentação (R$ 893,00).",
    );
    const amount = within(sheet).getByLabelText("Valor por mês");
    await user.clear(amount);
    // 900 is just above the R$ 893,00 of the parent line, enough to bring up the warning.
    await user.type(amount, "900");
    within(sheet).getByText("Esse limite é maior que o total de Alimentação; vale aumentar a categoria também.");
    // A sub-category leaves the plan by losing its limit, so the action meant for whole categories
    // is not offered.
    expect(within(sheet).queryByRole("button", { name: /tirar do plano/ })).toBeNull();
    await user.click(within(sheet).getByRole("button", { name: "Remover limite" }));
    await findToast("Limite removido");
    // The line disappears only after the reload, which can come later than the toast, so its
    // absence is waited for.
    await waitFor(() => expect(screen.queryByRole("button", { name: /^Mercado: limite/ })).toBeNull());
  });

  it("the future line has no name field, no spending chip and cannot leave the plan", async () => {
    const user = userEvent.setup({ delay: null });
    renderRoute("orcamento", data);
    await user.click(await line("Reserva e investimentos"));
    const sheet = screen.getByRole("dialog", { name: "Reserva e investimentos" });
    // The queries that expect nothing return null where `getBy` would throw, so each missing
    // control is checked separately in the open sheet.
    expect(within(sheet).queryByLabelText("Nome da categoria")).toBeNull();
    expect(within(sheet).queryByRole("button", { name: /tirar do plano/ })).toBeNull();
    expect(within(sheet).queryByRole("button", { name: /Usar o gasto/ })).toBeNull();
    expect(within(sheet).getByText(/^Quanto você quer guardar/).textContent).toBe(
      "Quanto você quer guardar por mês? A sugestão é R$ 714,00 (14,3%).",
    );
  });

  it("offers this month's spending as the amount", async () => {
    const user = userEvent.setup({ delay: null });
    renderRoute("orcamento", data);
    await user.click(await line("Lazer"));
    const sheet = screen.getByRole("dialog", { name: "Lazer" });
    // The R$ 40,00 is the cinema entry from the setup, the only spending in Lazer.
    await user.click(within(sheet).getByRole("button", { name: "Usar o gasto deste mês (R$ 40,00)" }));
    expect(within(sheet).getByLabelText("Valor por mês")).toHaveProperty("value", "40,00");
    await user.click(within(sheet).getByRole("button", { name: "Salvar e reorganizar" }));
    await findToast("Plano atualizado");
    // An amount taken from the spending is fixed like a typed one, even though the user never
    // edited the field.
    await expectLine("Lazer", "valor seu · ");
  });

  it("renames a line without touching its amount", async () => {
    const user = userEvent.setup({ delay: null });
    renderRoute("orcamento", data);
    await user.click(await line("Lazer"));
    const sheet = screen.getByRole("dialog", { name: "Lazer" });
    const name = within(sheet).getByLabelText("Nome da categoria");
    await user.clear(name);
    await user.type(name, "Diversão");
    await user.click(within(sheet).getByRole("button", { name: "Salvar e reorganizar" }));
    // A rename alone has its own toast. "Plano atualizado" here would mean that the untouched
    // amount had been saved too.
    await findToast("Nome alterado");
    // Finding the line by its new name proves the rename, and the missing "valor seu" proves it
    // still follows the suggestion.
    expect(await lineText("Diversão")).not.toContain("valor seu");
  });

  it("takes a line out of the plan", async () => {
    const user = userEvent.setup({ delay: null });
    renderRoute("orcamento", data);
    await user.click(await line("Pets"));
    // The button goes by its full text, which tells the user that the category leaves the plan.
    await user.click(screen.getByRole("button", { name: "Não tenho esse gasto (tirar do plano)" }));
    await findToast("Pets saiu do plano");
    // The pattern is anchored at the start of the button's name, so the toast and other buttons
    // that mention Pets do not count.
    await waitFor(() => expect(screen.queryByRole("button", { name: /^Pets:/ })).toBeNull());
  });

  it("asks the questions again with the current answers", async () => {
    await data.svc.setBudgetProfile({ moradia: "aluguel", pet: true });
    const user = userEvent.setup({ delay: null });
    const { main } = renderRoute("orcamento", data);
    await user.click(await within(main).findByRole("button", { name: "Refazer as perguntas rápidas" }));
    const questions = within(main).getByRole("region", { name: "Perguntas rápidas" });
    const pressed = within(questions).getAllByRole("button", { pressed: true }).map((b) => b.textContent);
    // Exactly the two stored answers are pressed, `aluguel` and `pet: true`; questions without an
    // answer stay without a pressed button.
    expect(pressed).toEqual(["Pago aluguel ou financiamento", "Sim"]);
    const housing = within(questions).getByRole("group", { name: "Onde você mora?" });
    await user.click(within(housing).getByRole("button", { name: "Com a família, não pago moradia" }));
    await user.click(within(questions).getByRole("button", { name: "Ver meu plano" }));
    await findToast("Plano ajustado");
    // Only the housing answer was changed, and the pet answer must survive the save, so the stored
    // profile is compared whole.
    expect(await data.svc.budgetProfile()).toEqual({ moradia: "familia", pet: true });
    await within(main).findByRole("region", { name: "Resumo do plano" });
    // Someone who pays no housing has no Moradia line at all, not one with zero.
    expect(screen.queryByRole("button", { name: /^Moradia:/ })).toBeNull();
    // New answers rebuild the suggestion as a whole, so the line-by-line list of changes does not
    // appear.
    expect(within(main).queryByRole("region", { name: "O que mudou" })).toBeNull();
  });

  it("starts the goals from the plan in whole numbers and steps them", async () => {
    const user = userEvent.setup({ delay: null });
    const { main } = renderRoute("orcamento", data);
    await user.click(await within(main).findByRole("button", { name: "Ajustar minhas metas (%)" }));
    const sheet = screen.getByRole("dialog", { name: "Minhas metas" });
    const status = within(sheet).getByRole("status");
    const goal = (name: string) => within(sheet).getByRole("textbox", { name: `${name} (% da renda)` });
    // 27,4 · 17,9 · 10,1 · 4,9 · 6,7 · 5 · 3,9 · 3 · 2,9 · 2 · 2 · 14,3 in whole numbers that still make 100.
    expect(within(sheet).getAllByRole("textbox", { name: /% da renda/ }).map((f) => (f as HTMLInputElement).value)).toEqual(
      ["27", "18", "10", "5", "7", "5", "4", "3", "3", "2", "2", "14"],
    );
    // 27 + 18 + 10 + 5 + 7 + 5 + 4 + 3 + 3 + 2 + 2 + 14 = 100, so the sheet opens balanced and any
    // remainder shown later comes from the user's edits.
    expect(status.textContent).toBe("Total 100%");

    await user.click(within(sheet).getByRole("button", { name: "Diminuir Moradia" }));
    // One step takes Moradia from 27 to 26, and the 1% left over is worth R$ 50,00 of an income of
    // R$ 5.000,00.
    expect(status.textContent).toBe("Total 99% · sobram 1% (R$ 50,00)");
    // The remainder goes to the last line, from 14 to 15, and the total closes at 100 again.
    await user.click(within(sheet).getByRole("button", { name: "Pôr os 1% que sobram no Futuro" }));
    expect(goal("Reserva e investimentos")).toHaveProperty("value", "15");
    expect(status.textContent).toBe("Total 100%");
  });

  it("refuses goals past 100% and saves them with new names", async () => {
    const user = userEvent.setup({ delay: null });
    const { main } = renderRoute("orcamento", data);
    await user.click(await within(main).findByRole("button", { name: "Ajustar minhas metas (%)" }));
    const sheet = screen.getByRole("dialog", { name: "Minhas metas" });
    const status = within(sheet).getByRole("status");
    const goal = (name: string) => within(sheet).getByRole("textbox", { name: `${name} (% da renda)` });
    await user.clear(goal("Moradia"));
    await user.type(goal("Moradia"), "150");
    // The other eleven goals add up to 73, so 150 + 73 = 173, which is 73 past the limit.
    expect(status.textContent).toBe("Total 173% · passou 73%");
    expect(status.className).toContain("neg");
    const save = within(sheet).getByRole("button", { name: "Salvar metas" });
    // Going past 100% blocks saving in the sheet itself, so such goals never reach the service
    // from here.
    expect(save).toHaveProperty("disabled", true);

    await user.clear(goal("Moradia"));
    await user.type(goal("Moradia"), "26,5");
    await user.clear(goal("Reserva e investimentos"));
    await user.type(goal("Reserva e investimentos"), "14,5");
    // 26,5 + 18 + 10 + 5 + 7 + 5 + 4 + 3 + 3 + 2 + 2 + 14,5, added in hundredths.
    expect(status.textContent).toBe("Total 100%");

    await user.click(within(sheet).getByRole("button", { name: "Renomear Lazer" }));
    const rename = within(sheet).getByRole("textbox", { name: "Novo nome para Lazer" });
    await user.clear(rename);
    // The total is at 100% by now, so the empty name is the only thing that can keep the button
    // disabled.
    expect(save).toHaveProperty("disabled", true);
    // Escape ends the renaming but must not close the sheet around it. The typed name is kept, as
    // the renamed line after saving shows.
    await user.type(rename, "Diversão{Escape}");
    expect(screen.getByRole("dialog", { name: "Minhas metas" })).toBe(sheet);
    expect(save).toHaveProperty("disabled", false);
    await user.click(save);
    await findToast("Metas salvas");
    await expectLine("Moradia", "sua meta: 26,5% da renda · ");
    await expectLine("Diversão", "sua meta: 7% da renda · ");
    // Saving the goals fixes every line, including those whose starting number was never edited.
    expect((await data.svc.budget()).lines.every((l) => l.locked)).toBe(true);
  });
});

describe("Adding to the budget", () => {
  beforeEach(async () => {
    data = await openScreenData(TODAY);
    await data.svc.setIncome(500_000);
    // Answering that there is no pet takes Pets out of the plan, which gives the tests a known
    // category to find under "Fora do plano" and bring back.
    await data.svc.setBudgetProfile({ pet: false });
    window.localStorage.setItem(INTRO_KEY, "1");
  });

  // Opens the sheet and hands over its search field. Choosing an item changes the dialog's name,
  // so the tests look the dialog up again by its new name after that.
  async function openAdd() {
    const user = userEvent.setup({ delay: null });
    const { main } = renderRoute("orcamento", data);
    await user.click(await within(main).findByRole("button", { name: "Adicionar ao orçamento" }));
    const sheet = await screen.findByRole("dialog", { name: "Adicionar ao orçamento" });
    return { user, sheet, search: within(sheet).getByLabelText("Buscar") };
  }

  // Throws when the section is missing, so clicking an item through it also proves under which
  // heading the item was listed.
  const section = (sheet: HTMLElement, name: string) => within(sheet).getByRole("region", { name });

  it("finds names whatever their accents and capitals", async () => {
    const { user, sheet, search } = await openAdd();
    expect(document.activeElement).toBe(search);
    // The search also matches the parent's name: Farmácia is found because it belongs to Saúde,
    // despite the capitals and the missing accent.
    await user.type(search, "SAUDE");
    const subs = section(sheet, "Limite para uma subcategoria");
    expect(within(subs).getAllByRole("button")[0]!.textContent).toBe("Farmácia · em Saúde");
    // A section with no match disappears completely instead of staying as an empty heading.
    expect(within(sheet).queryByRole("region", { name: "Sugestões" })).toBeNull();

    await user.clear(search);
    // Accents are ignored in the typed text too, not only in the category names: "pét" finds Pets.
    await user.type(search, "pét");
    expect(within(section(sheet, "Fora do plano")).getByRole("button").textContent).toBe("Pets");

    await user.clear(search);
    // The trailing space is deliberate. The message repeats the text as typed, while the name
    // offered for the new category is trimmed.
    await user.type(search, "Cigarro ");
    within(sheet).getByText("Nada com “Cigarro ” na lista.");
    within(sheet).getByRole("button", { name: "Criar categoria “Cigarro”" });
  });

  it("brings a root back following the suggestion", async () => {
    const { user, sheet, search } = await openAdd();
    await user.type(search, "pets");
    await user.click(within(section(sheet, "Fora do plano")).getByRole("button", { name: "Pets" }));
    const chosen = screen.getByRole("dialog", { name: "Pets" });
    within(chosen).getByText("Quanto você quer reservar por mês? Deixe em branco para usar a sugestão.");
    // The amount is left blank on purpose: a known category has a suggestion to fall back on, so
    // blank is a valid choice here.
    await user.click(within(chosen).getByRole("button", { name: "Adicionar" }));
    await findToast("Adicionado ao orçamento");
    // Coming back through the sheet must not fix the line, or it would stop following the income
    // and the answers.
    expect(await lineText("Pets")).not.toContain("valor seu");
  });

  it("gives a suggestion a limit, refusing it without one", async () => {
    const { user, sheet, search } = await openAdd();
    await user.type(search, "doces");
    await user.click(within(section(sheet, "Sugestões")).getByRole("button", { name: "Doces · em Alimentação" }));
    const chosen = screen.getByRole("dialog", { name: "Alimentação › Doces" });
    // Unlike a whole category, a sub-category has no suggested amount, so a blank limit is refused
    // and the sheet stays open for the next try.
    await user.click(within(chosen).getByRole("button", { name: "Adicionar" }));
    await findToast("Informe o limite");
    await user.type(within(chosen).getByLabelText("Limite por mês"), "100");
    await user.click(within(chosen).getByRole("button", { name: "Adicionar" }));
    await findToast("Adicionado ao orçamento");
    // The new limit gets its own line in the plan, found by the sub-category's name.
    await screen.findByRole("button", { name: rowNamed("Doces") });
  });

  it("creates a new root with its amount, and back to the list keeps the query", async () => {
    const { user, sheet, search } = await openAdd();
    await user.type(search, "Cigarro");
    await user.click(within(sheet).getByRole("button", { name: "Criar categoria “Cigarro”" }));
    // Reassigned further down, because going back to the list and choosing again leads to a new
    // dialog.
    let chosen = screen.getByRole("dialog", { name: "Nova categoria" });
    await user.click(within(chosen).getByRole("button", { name: "← Voltar à lista" }));
    // The query is still there, so the user can correct the search or choose something else
    // without typing it again.
    expect(within(screen.getByRole("dialog", { name: "Adicionar ao orçamento" })).getByLabelText("Buscar")).toHaveProperty(
      "value",
      "Cigarro",
    );
    await user.click(screen.getByRole("button", { name: "Criar categoria “Cigarro”" }));
    chosen = screen.getByRole("dialog", { name: "Nova categoria" });
    expect(within(chosen).getByLabelText("Nome")).toHaveProperty("value", "Cigarro");
    // A category that does not exist yet has no suggestion, so the blank amount that was fine for
    // Pets is refused here.
    await user.click(within(chosen).getByRole("button", { name: "Adicionar" }));
    await findToast("Informe quanto reservar por mês");
    // A refused amount creates nothing.
    await user.click(within(chosen).getByRole("radio", { name: "% da renda" }));
    await user.type(within(chosen).getByLabelText("Limite por mês (% da renda)"), "150");
    await user.click(within(chosen).getByRole("button", { name: "Adicionar" }));
    await findToast("Porcentagem inválida (de 0 a 100)");
    // The service is asked directly, because a category created before the amount was checked
    // could exist without showing in the plan.
    expect((await data.svc.listCategories()).some((c) => c.name === "Cigarro")).toBe(false);
    // Changing the unit converts even the percentage that was just refused: 150% of 5.000 is
    // 7.500.
    await user.click(within(chosen).getByRole("radio", { name: "R$" }));
    const amount = within(chosen).getByLabelText("Limite por mês");
    // A percentage comes back as whole reais of the income.
    expect(amount).toHaveProperty("value", "7.500,00");
    await user.clear(amount);
    await user.type(amount, "50");
    await user.click(within(chosen).getByRole("button", { name: "Adicionar" }));
    await findToast("Adicionado ao orçamento");
    // The line carries the amount typed last, in reais, and nothing of the earlier percentage.
    await expectLine("Cigarro", "R$ 50,00");
  });
});
