/*
 * Checks how the application's screens are really drawn, by reading computed styles and box
 * positions from the live page. One host serves the whole run: `beforeAll` starts it, gets past
 * onboarding and loads the example data, and the tests then share its single page in order. A test
 * therefore opens its own screen first, and one that opens a sheet, archives something or resizes
 * the window undoes that before the next begins. The helpers bring plain strings, booleans and
 * numbers back from the page, so the assertions run here in the test process.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sidebar, startHost, tempFolder, type RunningHost } from "./host";

/** The computed background colour of each element the locator finds. */
function backgrounds(elements: Locator): Promise<string[]> {
  // This callback is sent to the page and runs there, so it can use nothing from this module;
  // `getComputedStyle` is taken from the page's own global with a hand-written type.
  return elements.evaluateAll((nodes) => {
    const { getComputedStyle } = globalThis as unknown as { getComputedStyle(node: unknown): { backgroundColor: string } };
    return nodes.map((node) => getComputedStyle(node).backgroundColor);
  });
}

/** Whether the element's text is cut: it holds more than its box shows. */
function cut(element: Locator): Promise<boolean> {
  return element.evaluate((node) => {
    const box = node as unknown as { scrollWidth: number; clientWidth: number; scrollHeight: number; clientHeight: number };
    // The scroll and client sizes are whole numbers, so rounding alone can set them one pixel
    // apart. With a client width of 200, a scroll width of 201 still counts as whole and 202
    // counts as cut.
    return box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1;
  });
}

/**
 * `boundingBox()` gives null for an element that is not visible; the destructuring then throws,
 * which fails the test instead of comparing made-up numbers.
 */
async function box(element: Locator): Promise<{ left: number; right: number; top: number; bottom: number; width: number }> {
  const { x, y, width, height } = (await element.boundingBox())!;
  return { left: x, right: x + width, top: y, bottom: y + height, width };
}

type Box = Awaited<ReturnType<typeof box>>;

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with `a` from 0 to 100
 * and `b` from 100 to 150, `b.left < a.right` is 100 < 100, which is false.
 */
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

let root: string;
let host: RunningHost;

beforeAll(async () => {
  root = tempFolder("drawing");
  host = await startHost(join(root, "user-data"));
  const { page } = host;
  // The order matters: the sidebar comes with the shell, after onboarding, and the example data is
  // switched on from the settings screen.
  await page.getByRole("button", { name: "Começar" }).click();
  await sidebar(page).getByRole("button", { name: "Ajustes", exact: true }).click();
  await page.getByRole("button", { name: "Ver com dados de exemplo" }).click();
  // The button to leave the example shows that the example is on; without this wait the first test
  // could meet the empty screens.
  await page.getByRole("button", { name: "Sair do exemplo" }).waitFor();
});

afterAll(async () => {
  // `host` is still undefined when `startHost` failed, hence the `?.`. The host is stopped before
  // its user-data folder is deleted under it.
  await host?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe("what the screens draw", () => {
  it("paints a category's three report bars in the legend's three colours", async () => {
    const { page } = host;
    await sidebar(page).getByRole("button", { name: "Relatórios", exact: true }).click();
    const card = page.getByRole("region", { name: "Gastos por categoria" });
    // The sample month has an income, so the reference bar and its legend mark are there.
    const firstLine = card.getByRole("listitem").first();
    // The bars are found by depth, two levels below the hidden element, so one more wrapper in the
    // markup would change what is compared.
    const bars = await backgrounds(firstLine.locator("[aria-hidden=true] > * > *"));
    const legend = await backgrounds(card.locator("p > [aria-hidden=true]"));
    // These two checks give the last one its meaning: two empty lists, or three bars and marks of
    // one same colour, would also be equal.
    expect(legend).toHaveLength(3);
    expect(new Set(legend).size).toBe(3);
    // The comparison includes the order, so the first bar must have the first legend mark's
    // colour, and so on.
    expect(bars).toEqual(legend);
  });

  it("dims an archived category's name, not its buttons", async () => {
    const { page } = host;
    await sidebar(page).getByRole("button", { name: "Ajustes", exact: true }).click();
    await page.getByRole("button", { name: "Arquivar Pets" }).click();
    await page.getByRole("button", { name: "Mostrar arquivadas" }).click();
    const reactivate = page.getByRole("button", { name: "Reativar Pets" });
    // The opacity the button is drawn with, its own and its ancestors' together.
    const drawnOpacity = await reactivate.evaluate((node) => {
      const { getComputedStyle } = globalThis as unknown as { getComputedStyle(node: unknown): { opacity: string } };
      let opacity = 1;
      // Opacity is not inherited: a button inside a row at 0.5 still computes to 1 itself.
      // Multiplying up to the root, where `parentElement` is null, gives 0.5 for that case and so
      // reveals a dimmed ancestor.
      for (let at = node as unknown as { parentElement: unknown } | null; at; at = at.parentElement as typeof at) {
        opacity *= Number(getComputedStyle(at).opacity);
      }
      return opacity;
    });
    expect(drawnOpacity).toBe(1);
    // Brings the category back, since the following tests use the same data.
    await reactivate.click();
  });

  it("lays out each goal of the goals editor on one line, with a narrow percent field", async () => {
    const { page } = host;
    await sidebar(page).getByRole("button", { name: "Orçamento", exact: true }).click();
    await page.getByRole("button", { name: "Ajustar minhas metas (%)" }).click();
    const sheet = page.getByRole("dialog", { name: "Minhas metas" });
    const field = sheet.getByRole("textbox", { name: "Moradia (% da renda)" });
    const minus = sheet.getByRole("button", { name: "Diminuir Moradia" });
    const name = sheet.getByText("Moradia", { exact: true });
    const [fieldBox, minusBox, nameBox] = await Promise.all([field.boundingBox(), minus.boundingBox(), name.boundingBox()]);
    expect(fieldBox!.width).toBeLessThan(100);
    // The stepper sits beside the name, not under it.
    expect(minusBox!.x).toBeGreaterThan(nameBox!.x + nameBox!.width);
    // Being to the right is not enough, as a wrapped control could also sit there. For a name at y
    // 100 with height 20, the button's top must lie above y 140.
    expect(minusBox!.y).toBeLessThan(nameBox!.y + nameBox!.height + 20);
    // An editor's row is not a button: pointing at it changes nothing.
    const row = sheet.getByRole("listitem").first();
    // The colour is read before the pointer arrives, so the check holds for whatever resting
    // colour the theme gives.
    const resting = await backgrounds(row);
    await row.hover();
    await expect(backgrounds(row)).resolves.toEqual(resting);
    await page.keyboard.press("Escape");
  });

  it("keeps an import row's description whole and its duplicate tag clear of the category list", async () => {
    const { page } = host;
    // The file lives in memory and is handed over twice unchanged. Its first row has a description
    // long enough to strain the layout, and its two rows are the 2 in the import button's label.
    const statement = {
      name: "extrato.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(
        "data;descricao;valor\n02/12/2026;Transferência recebida de Maria Aparecida dos Santos;-150,00\n03/12/2026;Farmácia;-20,00\n",
      ),
    };
    // The second import of the same file finds both rows already there.
    const importSheet = async () => {
      await sidebar(page).getByRole("button", { name: "Carteiras", exact: true }).click();
      // The wait is set up before the click, or the event could pass unseen; it is awaited after
      // the click, since awaiting it here would block the click that causes it.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Importar extrato (OFX ou CSV)" }).click();
      await (await chooser).setFiles(statement);
      const sheet = page.getByRole("dialog", { name: "Importar extrato" });
      await sheet.getByRole("list", { name: "Linhas do extrato" }).waitFor();
      return sheet;
    };
    const first = await importSheet();
    await first.getByRole("button", { name: "Importar 2 lançamentos" }).click();
    // Both imports open a dialog of the same name, so the first must be gone before the second is
    // looked up.
    await first.waitFor({ state: "detached" });

    const again = await importSheet();
    const row = again.getByRole("listitem").filter({ hasText: "Maria Aparecida" });
    // The pattern fixes the start of the tag, leaving room for text after the question mark.
    const tag = row.getByText(/^já lançado\?/);
    const description = row.getByText("Transferência recebida de Maria Aparecida dos Santos", { exact: true });
    await tag.waitFor();
    await expect(cut(description)).resolves.toBe(false);
    const category = await box(row.getByRole("combobox"));
    expect(overlap(await box(tag), category)).toBe(false);
    expect(overlap(await box(description), category)).toBe(false);
    await page.keyboard.press("Escape");
    await again.waitFor({ state: "detached" });
  });

  it("draws the CDI and IPCA fields of the rates card at one width", async () => {
    const { page } = host;
    await sidebar(page).getByRole("button", { name: "Investimentos", exact: true }).click();
    const cdi = await box(page.getByRole("textbox", { name: "CDI atual" }));
    const ipca = await box(page.getByRole("textbox", { name: "Inflação (IPCA 12 meses)" }));
    // Two collapsed fields would also be equally wide, so a least width is asked for first.
    expect(cdi.width).toBeGreaterThan(40);
    expect(ipca.width).toBe(cdi.width);
  });

  it("at 390 px wraps what it would cut: the top bar's title, the home figures' labels and a row's second line", async () => {
    const { page } = host;
    await page.setViewportSize({ width: 390, height: 844 });
    try {
      // At this width the test moves about through the main navigation's tabs instead of the
      // sidebar helper.
      const tabs = page.getByRole("navigation", { name: "Navegação principal" });
      await tabs.getByRole("button", { name: "Fixos", exact: true }).click();
      const title = page.getByRole("heading", { level: 1 });
      // The title changes some time after the click; measuring at once could test the previous
      // screen's shorter or longer title.
      await expect.poll(() => title.textContent()).toBe("Contas fixas e pessoas");
      await expect(cut(title)).resolves.toBe(false);

      await tabs.getByRole("button", { name: "Início", exact: true }).click();
      const summary = page.getByRole("region", { name: "Resumo" });
      await summary.getByText("Gastos do mês").waitFor();
      // One line each: a label no taller than its own line height.
      const labels = await summary.getByText(/^(Previsto em|Gastos do mês|Entradas do mês)/).evaluateAll((nodes) => {
        const { getComputedStyle } = globalThis as unknown as { getComputedStyle(node: unknown): { lineHeight: string } };
        return nodes.map((node) => {
          const height = (node as unknown as { getBoundingClientRect(): { height: number } }).getBoundingClientRect().height;
          // With a line height of 20 px the limit is 30: a one-line label of 20 passes and a
          // wrapped one of 40 does not. A line height that is not a number of pixels parses to NaN
          // and makes the result false.
          return height <= Number.parseFloat(getComputedStyle(node).lineHeight) * 1.5;
        });
      });
      // Three values are expected, so a missing label fails the test as surely as a wrapped one.
      expect(labels).toEqual([true, true, true]);

      const row = page.getByRole("region", { name: "Próximos 7 dias" }).getByRole("button", { name: /^Rosa \(diarista\), / });
      const clamp = await row.evaluate((node) => {
        const sub = (node as unknown as { querySelector(selector: string): unknown }).querySelector("[class*=entry-row-sub]");
        const { getComputedStyle } = globalThis as unknown as { getComputedStyle(node: unknown): { webkitLineClamp: string; textOverflow: string } };
        const style = getComputedStyle(sub);
        return `${style.webkitLineClamp} ${style.textOverflow}`;
      });
      // These are the two properties' initial values: no limit on the number of lines and no
      // ellipsis.
      expect(clamp).toBe("none clip");
    } finally {
      // Runs after a failed check too, so that the shared page does not stay narrow.
      await page.setViewportSize({ width: 1180, height: 820 });
    }
  });
});
