/*
 * Walks through the application in its window as a user would: onboarding, each screen from the
 * sidebar and from the narrow tab bar, the licence sheet and closing a sheet with Esc. All cases
 * share one host and one new profile and run in order, because the first leaves the onboarding
 * that hides the shell the others use. Each case closes its sheet or restores the window size for
 * the next.
 */
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sidebar, startHost, tempFolder, type RunningHost } from "./host";

/**
 * Sidebar label and the level-one heading it must lead to; they differ for Início, Fixos and
 * Carteiras.
 */
const SCREENS = [
  ["Início", "Zentavo"],
  ["Lançamentos", "Lançamentos"],
  ["Orçamento", "Orçamento"],
  ["Relatórios", "Relatórios"],
  ["Calendário", "Calendário"],
  ["Fixos", "Contas fixas e pessoas"],
  ["Carteiras", "Carteiras e cartões"],
  ["Investimentos", "Investimentos"],
  ["Ajustes", "Ajustes"],
] as const;

// The UI toolkit, its icon set and the two fonts; the host's own packages never reach the page.
const PAGE_PACKAGES = ["@fontsource/fraunces", "@fontsource/inter", "lucide-react", "react", "react-dom", "scheduler"];

let root: string;
let host: RunningHost;

beforeAll(async () => {
  root = tempFolder("app");
  host = await startHost(join(root, "user-data"));
});

afterAll(async () => {
  await host?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe("the application in its window", () => {
  it("boots to onboarding, then to the shell", async () => {
    const { page } = host;
    await page.getByRole("heading", { name: "Bem-vindo ao Zentavo" }).waitFor();
    // The shortest way through: an empty form gives one cash wallet.
    await page.getByRole("button", { name: "Começar" }).click();
    await sidebar(page).waitFor();
    await expect(page.getByRole("heading", { level: 1 }).textContent()).resolves.toBe("Zentavo");
  });

  it("reaches every screen from the sidebar", async () => {
    const { page } = host;
    for (const [label, title] of SCREENS) {
      await sidebar(page).getByRole("button", { name: label, exact: true }).click();
      await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe(title);
    }
  });

  it("lists the licences of exactly the packages the page carries, from their own files", async () => {
    const { page } = host;
    await sidebar(page).getByRole("button", { name: "Ajustes", exact: true }).click();
    await page.getByRole("button", { name: "Componentes de terceiros" }).click();
    const sheet = page.getByRole("dialog", { name: "Componentes de terceiros" });
    // The sheet holds one long text in which a line of 72 equals signs opens each block. The first
    // piece, before any such line, is dropped.
    const blocks = (await sheet.locator("pre").textContent())!.split(`${"=".repeat(72)}\n`).slice(1);
    const listed = blocks.map((block) => {
      // The first line is the heading, the next two are skipped, and the rest is the licence. A
      // heading "react 1.2.3" gives name "react" and version "1.2.3".
      const [heading = "", , , ...text] = block.split("\n");
      const [name = "", version] = heading.split(" ");
      return { name, version, text: text.join("\n").trim() };
    });
    // Compares order as well as content, so PAGE_PACKAGES must stay in the order the sheet lists.
    expect(listed.map(({ name }) => name)).toEqual(PAGE_PACKAGES);
    for (const { name, version, text } of listed) {
      const folder = fileURLToPath(new URL(`../node_modules/${name}/`, import.meta.url));
      expect(version).toBe(JSON.parse(readFileSync(join(folder, "package.json"), "utf8")).version);
      expect(text).toBe(readFileSync(join(folder, "LICENSE"), "utf8").trim());
    }
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
  });

  it("reaches the screens from the tab bar of a narrow window", async () => {
    const { page } = host;
    await page.setViewportSize({ width: 390, height: 844 });
    try {
      const tabs = page.getByRole("navigation", { name: "Navegação principal" });
      // Each step changes the heading, so the poll cannot pass on the title of the screen before.
      for (const [label, title] of [["Lançamentos", "Lançamentos"], ["Início", "Zentavo"]] as const) {
        await tabs.getByRole("button", { name: label, exact: true }).click();
        await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe(title);
      }
    } finally {
      // Restored even on failure, because the next case needs the sidebar of the wide window.
      await page.setViewportSize({ width: 1180, height: 820 });
    }
  });

  it("closes the open sheet with Esc and leaves the screen in place", async () => {
    const { page } = host;
    await sidebar(page).getByRole("button", { name: "Lançar" }).click();
    const sheet = page.getByRole("dialog");
    await sheet.waitFor();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await expect(sidebar(page).isVisible()).resolves.toBe(true);
  });
});
