/*
 * Runs the built application in a real window and checks it as keyboard and screen-reader users
 * meet it: where focus starts, what the accessibility tree holds, how dates read, and what axe
 * reports. One host, loaded with example data, serves the whole first group, so its cases share a
 * page and each must leave it without an open sheet. The two tables of routes and sheets feed a
 * single sweep that navigates, opens, measures and closes. The restore case starts a host of its
 * own, since it replaces the profile's data and restarts the application.
 */
import { readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FinanceService, migrate } from "@zentavo/core";
import { NodeSqliteExecutor } from "@zentavo/core/node";
import { sidebar, startHost, tempFolder, type RunningHost } from "./host";

/**
 * Read as text because it is evaluated inside the page and never imported by the test itself.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

// The window's system language is American English: the page must read Brazilian all the same.
const ENGLISH_SYSTEM = { LANG: "en_US.UTF-8", LANGUAGE: "en_US", LC_ALL: "en_US.UTF-8" };

/**
 * Exact button names in the sidebar. A route is swept only if it stands here, and a renamed button
 * makes the click time out.
 */
const ROUTES = ["Início", "Lançamentos", "Orçamento", "Relatórios", "Calendário", "Fixos", "Carteiras", "Investimentos", "Ajustes"];

type Step = string | RegExp;

/** Every sheet of the application, reached from a route by pressing buttons by name. */
const SHEETS: [route: string, ...steps: Step[]][] = [
  ["Início", "Lançar"],
  ["Início", /^Rosa \(diarista\), /],
  ["Início", /^Rosa \(diarista\), /, "Pagar com Pix"],
  ["Início", /^Conta de luz, /, "Marcar como pago"],
  ["Início", /^Conta de luz, /, "Excluir"],
  ["Início", /^Conta de luz, /, "Editar"],
  ["Início", "Sair do exemplo"],
  ["Orçamento", /^Moradia/],
  ["Orçamento", "Adicionar ao orçamento"],
  ["Orçamento", "Ajustar minhas metas (%)"],
  ["Calendário", "Lançar neste dia"],
  ["Fixos", "Nova conta fixa"],
  ["Fixos", /^Empresa do exemplo/],
  ["Carteiras", "Nova carteira"],
  ["Carteiras", "Novo cartão"],
  ["Investimentos", /^Reserva(?! de)/],
  ["Investimentos", "Novo investimento"],
  ["Investimentos", "Novo objetivo"],
  ["Ajustes", "Renomear Alimentação"],
  ["Ajustes", "Nova categoria"],
  ["Ajustes", "Ligar bloqueio com PIN"],
  ["Ajustes", "Novidades"],
  ["Ajustes", "Termos de uso"],
  ["Ajustes", "Componentes de terceiros"],
];

/**
 * Call it with no sheet open: while one is, the page behind it, navigation included, is out of the
 * accessibility tree that role lookups rely on.
 */
async function goTo(page: Page, route: string): Promise<void> {
  await sidebar(page).getByRole("button", { name: route, exact: true }).click();
  // Waits for a visible button in the main area, so every route used here needs at least one.
  await page.getByRole("main").getByRole("button").first().waitFor();
}

/**
 * Carries out one step of a sheet's path, in the topmost sheet if there is one and otherwise on
 * the page.
 */
async function press(page: Page, step: Step): Promise<void> {
  const dialogs = page.getByRole("dialog");
  // Limiting the search to the last dialog keeps a step from matching a button of the same name
  // behind it. The count does not wait, but the fallback to body still covers a sheet that appears
  // a moment later.
  const within = (await dialogs.count()) > 0 ? dialogs.last() : page.locator("body");
  // A string must equal the whole accessible name. A pattern serves buttons whose name goes on
  // with more text, as in /^Conta de luz, /.
  const name = typeof step === "string" ? { name: step, exact: true } : { name: step };
  await within.getByRole("button", name).first().click();
}

/**
 * Counts again after each Escape, so stacked sheets go one by one, and does nothing when none is
 * open. It relies on every sheet answering Escape.
 */
async function closeSheets(page: Page): Promise<void> {
  while ((await page.getByRole("dialog").count()) > 0) {
    await page.keyboard.press("Escape");
  }
}

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: unknown[] }[];
}

/** The serious and critical findings of axe on the page as it stands, one line each. */
async function accessibilityFindings(page: Page, where: string): Promise<string[]> {
  // Colours are measured as they settle, not halfway through a sheet's fade-in.
  await page.waitForFunction(() =>
    (globalThis as unknown as { document: { getAnimations(): { playState: string }[] } }).document
      .getAnimations()
      .every((animation) => animation.playState !== "running"),
  );
  // The script leaves a global named axe, which lasts as long as the document. It is therefore
  // evaluated once per document and again after a reload.
  if (!(await page.evaluate(() => "axe" in globalThis))) await page.evaluate(AXE_SOURCE);
  // Results are cut down to plain strings inside the page, because only serialisable values can
  // come back from evaluate.
  const violations = await page.evaluate(async () => {
    const { axe } = globalThis as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } };
    return (await axe.run()).violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(" ")),
    }));
  });
  // Minor, moderate and unrated findings are dropped. At most three elements are named per
  // finding, so a rule broken by forty nodes still gives one short line.
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${where}: ${v.id} at ${v.targets.slice(0, 3).join(", ")}`);
}

/** The accessibility tree of the page as a screen reader gets it. */
async function accessibilityTree(page: Page) {
  // Each call opens its own session and detaches it even on failure, so polling callers do not
  // pile sessions up.
  const cdp = await page.context().newCDPSession(page);
  try {
    return (await cdp.send("Accessibility.getFullAXTree")).nodes;
  } finally {
    await cdp.detach();
  }
}

/** The name a screen reader gives the focused element. */
async function focusedName(page: Page): Promise<string> {
  // The document root can be reported as focused too, so it is skipped in favour of the element
  // inside it. With no such element the result is an empty name, and a polling caller tries again.
  const focused = (await accessibilityTree(page)).find(
    (node) => node.role?.value !== "RootWebArea" && node.properties?.some((p) => p.name === "focused" && p.value.value),
  );
  return String(focused?.name?.value ?? "");
}

/** Whether the focus is inside `element`. */
function holdsFocus(element: Locator): Promise<boolean> {
  // A node contains itself, so this works for a sheet with the focus somewhere inside and equally
  // for a single focused button.
  return element.evaluate((node) => {
    const { document } = globalThis as unknown as { document: { activeElement: unknown } };
    return (node as unknown as { contains(other: unknown): boolean }).contains(document.activeElement);
  });
}

let root: string;
let host: RunningHost;

beforeAll(async () => {
  root = tempFolder("a11y");
  host = await startHost(join(root, "user-data"), ENGLISH_SYSTEM);
  const { page } = host;
  // The patterns in SHEETS, such as the one for Moradia, name entries of the example data. Waiting
  // for the button that leaves the example makes sure it is loaded before the first case.
  await page.getByRole("button", { name: "Começar" }).click();
  await goTo(page, "Ajustes");
  await page.getByRole("button", { name: "Ver com dados de exemplo" }).click();
  await page.getByRole("button", { name: "Sair do exemplo" }).waitFor();
});

// A failed case leaves no sheet over the next one.
afterEach(async () => {
  // The host is undefined when start-up failed, and this hook must not hide that error behind its
  // own.
  if (host) await closeSheets(host.page);
});

afterAll(async () => {
  // The application is stopped before its profile folder is deleted, as it still has files open
  // there.
  await host?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe("the window for keyboard and screen-reader users", () => {
  it("starts the Pix detail on its Pix action, though the counterpart arrives after the entry", async () => {
    const { page } = host;
    await goTo(page, "Início");
    await page.getByRole("button", { name: /^Rosa \(diarista\), / }).click();
    await page.getByRole("dialog", { name: "Despesa" }).getByRole("button", { name: "Pagar com Pix" }).waitFor();
    await expect.poll(() => focusedName(page)).toBe("Pagar com Pix");
    await closeSheets(page);
  });

  it("starts the budget line editor on the amount, not on the name above it", async () => {
    const { page } = host;
    await goTo(page, "Orçamento");
    await page.getByRole("button", { name: /^Moradia/ }).click();
    await page.getByRole("dialog", { name: "Moradia" }).waitFor();
    await expect.poll(() => focusedName(page)).toBe("Valor por mês");
    await closeSheets(page);
  });

  it("keeps Tab and Shift+Tab inside an open sheet, hides the page behind, and gives the focus back", async () => {
    const { page } = host;
    await goTo(page, "Início");
    const opener = sidebar(page).getByRole("button", { name: "Lançar" });
    await opener.click();
    const sheet = page.getByRole("dialog");
    await sheet.waitFor();
    // Twenty-five presses each way are meant to go past the ends of the sheet, where focus would
    // escape. It is checked after every press, and the key is the failure message.
    for (const key of [...Array<string>(25).fill("Tab"), ...Array<string>(25).fill("Shift+Tab")]) {
      await page.keyboard.press(key);
      expect(await holdsFocus(sheet), key).toBe(true);
    }
    // Behind the sheet the page is out of the accessibility tree: no navigation landmark is left.
    const landmarks = (tree: Awaited<ReturnType<typeof accessibilityTree>>) =>
      tree.filter((node) => node.role?.value === "navigation" && !node.ignored).map((node) => node.name?.value);
    expect(landmarks(await accessibilityTree(page))).toEqual([]);

    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // Finding the landmark again shows that the empty list above came from the open sheet, not
    // from a query that matches nothing.
    expect(landmarks(await accessibilityTree(page))).toContain("Navegação");
    await expect.poll(() => holdsFocus(opener)).toBe(true);
  });

  it("shows date fields as day, month and year on an English system", async () => {
    const { page } = host;
    await goTo(page, "Início");
    await sidebar(page).getByRole("button", { name: "Lançar" }).click();
    const sheet = page.getByRole("dialog");
    await sheet.locator("input[type=date]").fill("2027-01-05");
    // Chromium exposes each part of a date field as a spinbutton, in display order. Filled with
    // 2027-01-05, a Brazilian field gives 5, 1, 2027, where an American one would give 1, 5, 2027.
    const parts = (await accessibilityTree(page)).filter((node) => node.role?.value === "spinbutton").map((node) => String(node.value?.value));
    expect(parts).toEqual(["5", "1", "2027"]);
    await closeSheets(page);
  });

  it("finds no serious accessibility fault on any route or sheet", async () => {
    const { page } = host;
    // Findings are gathered over the whole sweep and compared once, so one run reports them all.
    const findings: string[] = [];
    for (const route of ROUTES) {
      await goTo(page, route);
      findings.push(...(await accessibilityFindings(page, route)));
    }
    for (const [route, ...steps] of SHEETS) {
      await goTo(page, route);
      for (const step of steps) await press(page, step);
      await page.getByRole("dialog").last().waitFor();
      findings.push(...(await accessibilityFindings(page, `${route} › ${steps.join(" › ")}`)));
      await closeSheets(page);
    }
    expect(findings).toEqual([]);
  });
});

/** A backup from another device: one wallet, made with the service itself. */
async function otherDeviceBackup(): Promise<string> {
  // The schema must exist before the service starts, and the service must be initialised before it
  // creates the wallet.
  const db = new NodeSqliteExecutor(":memory:");
  await migrate(db);
  const svc = new FinanceService({ db });
  await svc.init();
  await svc.createWallet({ name: "Poupança de outro aparelho", kind: "poupanca" });
  return JSON.stringify(await svc.exportData());
}

describe("restoring a backup in the window", () => {
  it("confirms the restore once the application has restarted", async () => {
    const folder = tempFolder("restore");
    const other = await startHost(join(folder, "user-data"));
    try {
      const { page } = other;
      await page.getByRole("button", { name: "Começar" }).click();
      await goTo(page, "Ajustes");
      // Listening begins before the click; otherwise the chooser could open before anyone waits
      // for it.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Restaurar cópia" }).click();
      await (await chooser).setFiles({
        name: "zentavo-2026-12-01.json",
        mimeType: "application/json",
        buffer: Buffer.from(await otherDeviceBackup()),
      });
      const sheet = page.getByRole("dialog", { name: "Restaurar cópia de segurança" });
      await sheet.waitFor();
      expect(await accessibilityFindings(page, "Restaurar cópia")).toEqual([]);
      await sheet.getByRole("button", { name: "Substituir meus dados por esta cópia" }).click();

      // The restart opens the start screen; the confirmation is there once it has.
      await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe("Zentavo");
      await expect(page.getByText("Cópia restaurada").isVisible()).resolves.toBe(true);
    } finally {
      await other.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
