/*
 * Checks where the keyboard focus goes when a screen changes or when the control that held it
 * disappears. `press` focuses a button and sends Enter, the application reacts, and `focused`
 * reads the page's active element back as a short string such as "H1 Zentavo @". The tests run in
 * order against one host and one data folder, building on the income, example data and open screen
 * left by earlier ones. Checks that follow a change in the application poll, while those that
 * follow a plain Tab read the focus once.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sidebar, startHost, tempFolder, type RunningHost } from "./host";

// The budget screen of a user without an income is left out: its income field takes the focus itself.
const SCREENS = [
  ["Lançamentos", "Lançamentos"],
  ["Relatórios", "Relatórios"],
  ["Calendário", "Calendário"],
  ["Fixos", "Contas fixas e pessoas"],
  ["Carteiras", "Carteiras e cartões"],
  ["Ajustes", "Ajustes"],
  ["Início", "Zentavo"],
] as const;

let root: string;
let host: RunningHost;

beforeAll(async () => {
  root = tempFolder("focus");
  host = await startHost(join(root, "user-data"));
});

afterAll(async () => {
  // Stopping comes first so that the host no longer uses the folder when it is removed; `host` may
  // be undefined if the start failed.
  await host?.stop();
  rmSync(root, { recursive: true, force: true });
});

/** The little of the page's DOM that the checks below read (this project's tests build without the DOM types). */
interface PageElement {
  tagName: string;
  textContent: string | null;
  parentElement: PageElement | null;
  getAttribute(name: string): string | null;
  closest(selector: string): PageElement | null;
  querySelector(selector: string): PageElement | null;
}

/** Where the focus is: the element's tag, its name or text, and the region or sheet around it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    // The function runs inside the page, so it returns a string instead of the element, which
    // could not cross back as a live object.
    const { document } = globalThis as unknown as { document: { activeElement: PageElement | null; body: PageElement } };
    const element = document.activeElement;
    // A browser falls back to the body when the focused element is removed, so "BODY" is the sign
    // that the focus was lost.
    if (element === null || element === document.body) return "BODY";
    // A label wins over the text, and the text is cut to 30 characters to keep expectations short
    // for elements with much content.
    const name = element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 30) ?? "";
    // The search starts at the parent, so a focused region or dialog is not reported as its own
    // surroundings.
    const around = element.parentElement?.closest("section[aria-label], [role='dialog']");
    // A dialog without an `aria-label` of its own is named by its `h2`; outside any region or
    // dialog the place is empty.
    const where = around?.getAttribute("aria-label") ?? around?.querySelector("h2")?.textContent ?? "";
    // A list's text is that of its rows and changes with them, so it is left out. That makes "UL
    // @ Próximos 7 dias", whose double space is then collapsed; `trim` removes the space left
    // after "@" when there is no place.
    return `${element.tagName} ${element.tagName === "UL" ? "" : name} @ ${where}`.replace(/ +/g, " ").trim();
  });
}

/** Presses a control from the keyboard, as someone without a mouse would. */
async function press(page: Page, name: string | RegExp, within = page.locator("body")): Promise<void> {
  // Strings must match the whole name, while a pattern may match a part of it. Focusing first
  // matters: the tests ask what happens to the focus when this very button goes.
  await within.getByRole("button", { name, exact: typeof name === "string" }).focus();
  await page.keyboard.press("Enter");
}

// One user, one data folder: each step starts where the one before left the window.
describe("the keyboard focus", () => {
  it("lands on the shell's heading when onboarding ends", async () => {
    const { page } = host;
    await press(page, "Começar");
    await sidebar(page).waitFor();
    await expect.poll(() => focused(page)).toBe("H1 Zentavo @");
  });

  it("moves to the new screen's heading after a choice in the sidebar", async () => {
    const { page } = host;
    // The list ends with "Início", where onboarding also left the window, so the first press too
    // is a real change of screen and the next test starts from home.
    for (const [label, title] of SCREENS) {
      await press(page, label, sidebar(page));
      await expect.poll(() => focused(page)).toBe(`H1 ${title} @`);
    }
  });

  it("meets the skip link first on every screen, and the link leads into the screen", async () => {
    const { page } = host;
    for (const [label, title] of SCREENS) {
      await press(page, label, sidebar(page));
      // The window opening on this screen: nothing holds the focus yet.
      await page.reload();
      await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe(title);
      // The last Tab below needs a control inside the screen to land on, so the content must have
      // been drawn, not just the heading.
      await page.locator("main").getByRole("button").first().waitFor();
      await page.keyboard.press("Tab");
      await expect(focused(page)).resolves.toBe("A Pular para o conteúdo @");
      await page.keyboard.press("Enter");
      // The name is left open because the landmark's text is the beginning of the screen's content
      // and differs between screens.
      await expect(focused(page)).resolves.toMatch(/^MAIN /);
      await page.keyboard.press("Tab");
      // The selector finds descendants of the landmark, so focus still resting on `main` itself
      // would count 0.
      await expect(page.locator("main :focus").count()).resolves.toBe(1);
    }
  });

  it("goes to the screen's heading when the budget questions are skipped", async () => {
    const { page } = host;
    await press(page, "Orçamento", sidebar(page));
    await page.getByRole("textbox", { name: "Renda mensal" }).fill("5.000,00");
    await press(page, "Continuar");
    const questions = page.getByRole("region", { name: "Perguntas rápidas" });
    await press(page, "Pular", questions);
    // The focus is judged once the questions, with the button that held it, have left the page.
    await questions.waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toBe("H1 Orçamento @");
  });

  it("goes to the form's heading when the phrase fills the entry form and its button goes", async () => {
    const { page } = host;
    await press(page, "Lançar", sidebar(page));
    const form = page.getByRole("dialog", { name: "Novo lançamento" });
    await form.getByRole("textbox", { name: "Escreva o lançamento" }).fill("mercado 87,50");
    await press(page, "Preencher", form);
    // The amount arriving in its field shows that the phrase "mercado 87,50" has been read before
    // the focus is checked.
    await expect.poll(() => form.getByRole("textbox", { name: "Valor" }).inputValue()).toBe("87,50");
    await expect.poll(() => focused(page)).toBe("H2 Novo lançamento @ Novo lançamento");
    await page.keyboard.press("Escape");
    await form.waitFor({ state: "detached" });
  });

  it("stays in the due list when a home row is paid at once, and goes to the heading when its list goes", async () => {
    const { page } = host;
    await press(page, "Ajustes", sidebar(page));
    await press(page, "Ver com dados de exemplo");
    const soon = page.getByRole("region", { name: "Próximos 7 dias" });
    await soon.getByRole("button", { name: "Marcar Conta de luz como pago" }).waitFor();

    await press(page, "Marcar Conta de luz como pago", soon);
    await expect.poll(() => focused(page)).toBe("UL @ Próximos 7 dias");
    // The focus is read on both sides of this wait: reaching the list is not enough, it must also
    // stay there once the paid row is removed.
    await expect.poll(() => soon.getByRole("button", { name: /^Conta de luz, / }).count()).toBe(0);
    await expect(focused(page)).resolves.toBe("UL @ Próximos 7 dias");
    await page.keyboard.press("Tab");
    // Tab goes on from the list into one of its remaining rows, which shows that the keyboard
    // user's place was kept.
    await expect(focused(page)).resolves.toMatch(/^BUTTON .+, abrir @ Próximos 7 dias$/);

    const late = page.getByRole("region", { name: "Atrasados" });
    await press(page, "Marcar Conta de água como pago", late);
    // Here paying the row takes the whole region away, so no list is left to receive the focus and
    // the screen's heading gets it.
    await expect.poll(() => late.count()).toBe(0);
    await expect.poll(() => focused(page)).toBe("H1 Zentavo @");
  });

  it("goes to the card sheet's heading when its invoice is paid and the payment button goes", async () => {
    const { page } = host;
    await press(page, "Carteiras", sidebar(page));
    await press(page, "Novo cartão");
    const form = page.getByRole("dialog", { name: "Novo cartão" });
    await form.getByRole("textbox", { name: "Nome" }).fill("Visa");
    await form.getByLabel("Dia do fechamento").fill("1");
    await form.getByLabel("Dia do vencimento").fill("10");
    await form.getByRole("combobox").selectOption({ label: "Dinheiro" });
    await press(page, "Salvar", form);
    await form.waitFor({ state: "detached" });

    // The card's button is matched by the start of its name, which may go on after "Visa".
    await press(page, /^Visa/);
    const card = page.getByRole("dialog", { name: "Visa" });
    await press(page, "Lançar compra", card);
    const purchase = page.getByRole("dialog", { name: "Novo lançamento" });
    await purchase.getByRole("textbox", { name: "Valor" }).fill("80,00");
    await purchase.getByRole("group", { name: "Categoria" }).getByRole("button", { name: "Alimentação" }).click();
    await press(page, "Salvar", purchase);
    await purchase.waitFor({ state: "detached" });

    await press(page, "Pagar fatura", card);
    // Several dialogs can be open at once, so this one is recognised by the button it contains.
    const detail = page.getByRole("dialog").filter({ has: page.getByRole("button", { name: "Marcar como feita" }) });
    await press(page, "Marcar como feita", detail);
    const confirm = page.getByRole("dialog", { name: "Confirmar pagamento" });
    await press(page, "Confirmar", confirm);
    // A count of 0 would also result from a closed card sheet; the focus check that follows rules
    // this out, as it expects the heading inside that sheet.
    await expect.poll(() => card.getByRole("button", { name: "Pagar fatura" }).count()).toBe(0);
    await expect.poll(() => focused(page)).toBe("H2 Visa @ Visa");
  });
});
