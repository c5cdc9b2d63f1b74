/*
 * Walks a new user through the running application: the welcome form, a paid expense, the entries
 * list, a scheduled bill and the calendar. One host on a temporary folder serves the whole run,
 * and the steps share its page and data, so they depend on the written order. The available
 * balance ties them together: R$ 1.050,00 after the welcome form, R$ 1.004,10 after the expense
 * and R$ 884,10 after the bill. Elements are found by their Portuguese accessible names, so
 * renaming a button, region or dialog on screen breaks the steps that look for it.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDays, addMonths, localToday, parts, startOfMonth } from "@zentavo/core";
import { sidebar, startHost, tempFolder, type RunningHost } from "./host";

let root: string;
let host: RunningHost;

beforeAll(async () => {
  root = tempFolder("new-user");
  host = await startHost(join(root, "user-data"));
});

afterAll(async () => {
  // The host may be unset if starting it failed, hence the optional call. It stops before the
  // folder is deleted, so the application is not still using files that are being removed.
  await host?.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The label and the title are separate because they can differ: the "Início" button leads to a
 * screen titled "Zentavo". The heading is polled, since the click can return before the new screen
 * is drawn.
 */
async function goTo(page: Page, label: string, title: string) {
  await sidebar(page).getByRole("button", { name: label, exact: true }).click();
  await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe(title);
}

/**
 * Finds the amount by position, as the element right after the "Disponível hoje" label, so putting
 * something between the two would change what is read. It reads once; callers poll it when a
 * balance change is still on its way.
 */
function available(page: Page) {
  return page.getByRole("region", { name: "Resumo" }).getByText("Disponível hoje").locator("xpath=following-sibling::*[1]").textContent();
}

async function toastShown(page: Page, text: string) {
  await page.locator("[aria-live='polite']").getByText(text, { exact: true }).waitFor();
}

function monthName(date: string): string {
  const { year, month } = parts(date);
  // The date is built from its parts in local time, with the month shifted to JavaScript's
  // zero-based count. Parsing the text "2025-12-01" directly would mean midnight UTC, which in
  // Brazil is still 30 November and would give "novembro".
  return new Intl.DateTimeFormat("pt-BR", { month: "long" }).format(new Date(year, month - 1, 1));
}

/** The label of a month as the month switcher writes it, e.g. "Dezembro de 2025". */
function monthTitle(date: string): string {
  const name = monthName(date);
  return `${name.charAt(0).toUpperCase()}${name.slice(1)} de ${parts(date).year}`;
}

// One user, one data folder: each step starts where the one before left the window.
describe("a new user's first steps", () => {
  it("goes through the welcome form with a bank account and lands on the home screen", async () => {
    const { page } = host;
    await page.getByRole("heading", { name: "Bem-vindo ao Zentavo" }).waitFor();
    await page.getByRole("textbox", { name: "Dinheiro na mão (carteira física)" }).fill("50");
    await page.getByRole("textbox", { name: "Banco principal (opcional)" }).fill("Nubank");
    await page.getByRole("textbox", { name: "Saldo na conta" }).fill("1.000,00");
    await page.getByRole("button", { name: "Começar" }).click();

    await sidebar(page).waitFor();
    await expect(page.getByRole("heading", { level: 1 }).textContent()).resolves.toBe("Zentavo");
    // R$ 50,00 in cash plus R$ 1.000,00 in the bank account.
    await expect.poll(() => available(page)).toBe("R$ 1.050,00");
  });

  it("records an expense of R$ 45,90 in the bank account and sees it on the home screen", async () => {
    const { page } = host;
    await sidebar(page).getByRole("button", { name: "Lançar" }).click();
    const form = page.getByRole("dialog", { name: "Novo lançamento" });
    await form.getByRole("textbox", { name: "Valor" }).fill("45,90");
    await form.getByRole("group", { name: "Categoria" }).getByRole("button", { name: "Alimentação" }).click();
    await form.getByRole("group", { name: "Carteira" }).getByRole("button", { name: "Nubank" }).click();
    await form.getByRole("button", { name: "Salvar" }).click();
    await toastShown(page, "Lançado");
    // The dialog has to be gone before the home screen is used again, because the toast alone does
    // not prove that it has closed.
    await form.waitFor({ state: "detached" });

    const latest = page.getByRole("region", { name: "Últimos lançamentos" });
    // The row's accessible name starts with the category followed by a comma and further details,
    // so the pattern fixes the start and leaves the rest open.
    const row = latest.getByRole("button", { name: /^Alimentação, / });
    await row.getByText("−R$ 45,90", { exact: true }).waitFor();
    // 1.050,00 − 45,90 = 1.004,10: a paid expense lowers the available amount at once.
    await expect.poll(() => available(page)).toBe("R$ 1.004,10");
  });

  it("finds the expense in the entries list, in the month's spending and in its wallet", async () => {
    const { page } = host;
    await goTo(page, "Lançamentos", "Lançamentos");
    const totals = page.getByRole("region", { name: "Para onde foi" });
    await expect
      .poll(() => totals.getByText("Gastos pagos").locator("xpath=following-sibling::*[1]").textContent())
      .toBe("−R$ 45,90");
    const row = page.getByRole("button", { name: /^Alimentação, / });
    // Unlike waitFor, isVisible answers immediately. The polled total above has already shown that
    // the list's data arrived, and the locator relies on a single "Alimentação" row existing at
    // this point.
    await expect(row.getByText("−R$ 45,90", { exact: true }).isVisible()).resolves.toBe(true);

    await row.click();
    const detail = page.getByRole("dialog", { name: "Despesa" });
    await expect(detail.textContent()).resolves.toContain("Nubank");
    await page.keyboard.press("Escape");
    await detail.waitFor({ state: "detached" });
  });

  it("schedules a bill, pays it from the home screen and sees the balance drop", async () => {
    const { page } = host;
    // Three days ahead falls inside the "Próximos 7 dias" region and stays in the future, so the
    // bill is listed there as still to pay.
    const due = addDays(localToday(), 3);
    await goTo(page, "Início", "Zentavo");
    await sidebar(page).getByRole("button", { name: "Lançar" }).click();
    const form = page.getByRole("dialog", { name: "Novo lançamento" });
    await form.getByRole("textbox", { name: "Valor" }).fill("120,00");
    await form.getByRole("group", { name: "Categoria" }).getByRole("button", { name: "Moradia" }).click();
    await form.getByRole("radio", { name: "A pagar" }).click();
    await form.getByRole("group", { name: "Carteira (pode escolher depois)" }).getByRole("button", { name: "Nubank" }).click();
    await form.getByLabel("Vencimento").fill(due);
    await form.getByRole("button", { name: "Mais detalhes" }).click();
    // With a description, the row is named "Conta de luz" instead of its category; the lookups
    // below depend on that.
    await form.getByRole("textbox", { name: "Descrição" }).fill("Conta de luz");
    await form.getByRole("button", { name: "Salvar" }).click();
    await toastShown(page, "Agendado");
    await form.waitFor({ state: "detached" });

    const soon = page.getByRole("region", { name: "Próximos 7 dias" });
    await soon.getByRole("button", { name: /^Conta de luz, / }).waitFor();
    // Scheduling must leave the balance alone. The bill's row was awaited just above, so the entry
    // is already on the screen when this single read happens.
    await expect(available(page)).resolves.toBe("R$ 1.004,10");

    await soon.getByRole("button", { name: /^Conta de luz, / }).click();
    const detail = page.getByRole("dialog", { name: "Despesa" });
    await detail.getByRole("button", { name: "Marcar como pago" }).click();
    const confirm = page.getByRole("dialog", { name: "Confirmar pagamento" });
    await confirm.getByRole("button", { name: "Confirmar" }).click();
    await confirm.waitFor({ state: "detached" });

    // 1.004,10 − 120,00 = 884,10, now that the bill is paid.
    await expect.poll(() => available(page)).toBe("R$ 884,10");
    // The region itself disappears once its last bill is paid, and the entry moves to the latest
    // entries, checked next.
    await expect.poll(() => soon.count()).toBe(0);
    const latest = page.getByRole("region", { name: "Últimos lançamentos" });
    await latest.getByRole("button", { name: /^Conta de luz, / }).waitFor();
  });

  it("browses the calendar to next month and back", async () => {
    const { page } = host;
    const thisMonth = startOfMonth(localToday());
    const nextMonth = addMonths(thisMonth, 1, 1);
    await goTo(page, "Calendário", "Calendário");
    // The month between the two arrows.
    const label = (month: string) => page.getByRole("main").getByText(monthTitle(month), { exact: true });
    await label(thisMonth).waitFor();

    await page.getByRole("button", { name: "Próximo mês" }).click();
    await label(nextMonth).waitFor();
    await expect(label(thisMonth).count()).resolves.toBe(0);
    const grid = page.getByRole("grid", { name: "Calendário do mês" });
    // A month in another year names its year, so January does not read as this year's.
    const year = nextMonth.slice(0, 4) === thisMonth.slice(0, 4) ? "" : ` de ${nextMonth.slice(0, 4)}`;
    // The comma and space before the 1 keep days 11, 21 and 31 from matching, and the end anchor
    // rejects a name with an unexpected year. From December 2025 the pattern is ", 1 de janeiro de
    // 2026$"; from November 2025 it is ", 1 de dezembro$".
    await grid.getByRole("button", { name: new RegExp(`, 1 de ${monthName(nextMonth)}${year}$`) }).waitFor();

    await page.getByRole("button", { name: "Mês anterior" }).click();
    await label(thisMonth).waitFor();
    await expect(label(nextMonth).count()).resolves.toBe(0);
  });
});
