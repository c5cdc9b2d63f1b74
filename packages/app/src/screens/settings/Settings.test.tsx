/*
 * Drives the settings screen through its visible controls and then asks the real service behind it
 * what was stored. Each test gets fresh data and a page that carries the third-party notices the
 * way the screen expects to find them. The category helpers wait for the tree to load and narrow
 * every later query to one line or item. Most checks come in pairs, first the toast or the redrawn
 * control, then the stored value, because the screen redraws only after the service has answered.
 * The last block tests the text builder for the notices by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Category } from "@zentavo/core";
import { FinanceProvider, useFinance } from "../../state";
import { openScreenData, renderRoute, type ScreenData } from "../../testing/screenHarness";
import { Toasts } from "../../ui";
import { COMPONENT_ROLES, THIRD_PARTY_NOTICES_ELEMENT_ID, thirdPartyNotices, type ShippedComponent } from "./legalTexts";
import { Settings } from "./Settings";

const TODAY = "2026-12-21";

let data: ScreenData;

/**
 * The text is made from the name, so a block in the finished notices can be traced back to its
 * package.
 */
function component(name: string, licence = "MIT"): ShippedComponent {
  return { name, version: "1.0.0", licence, text: `Texto da licença de ${name}` };
}

/**
 * Built from the role table itself, because `thirdPartyNotices` throws when packages and roles
 * don't match one to one. Sorting puts names starting with "@" ahead of those starting with a
 * letter, which is why the notices test can expect a font package in the first block.
 */
const SHIPPED = Object.keys(COMPONENT_ROLES)
  .sort()
  .map((name) => component(name, name.startsWith("@fontsource/") ? "OFL-1.1" : "MIT"));
const SHIPPED_NOTICES = thirdPartyNotices(SHIPPED);

beforeEach(async () => {
  data = await openScreenData(TODAY);
  // What the build leaves in the page.
  const element = document.createElement("script");
  // A script of this type is plain data to the browser and is not run.
  element.type = "application/json";
  element.id = THIRD_PARTY_NOTICES_ELEMENT_ID;
  // The notices are one long string, stored as a JSON string literal; the screen undoes this with
  // `JSON.parse`.
  element.textContent = JSON.stringify(SHIPPED_NOTICES);
  document.body.append(element);
});

afterEach(() => {
  document.getElementById(THIRD_PARTY_NOTICES_ELEMENT_ID)?.remove();
  // The screen is unmounted before its platform is disposed, so no mounted component is left
  // working on a closed one.
  cleanup();
  data.platform.dispose();
  // Takes the speech recognition stub away again; left in place, it would make a later test's
  // browser look able to listen.
  vi.unstubAllGlobals();
});

function categoriesCard(main: HTMLElement): HTMLElement {
  return within(main).getByRole("region", { name: "Categorias" });
}

// The tree holds a few hundred buttons: names are found by text, and role queries stay inside one line or item.

/** The line of a category, once it is listed. */
async function line(card: HTMLElement, name: string): Promise<HTMLElement> {
  // The wait is needed because the card draws an empty tree until the categories arrive. The climb
  // from the name to `.cat-line` brings the line's buttons into reach.
  return (await within(card).findByText(name, { selector: ".cat-name" })).closest<HTMLElement>(".cat-line")!;
}

/** The tree item of a root: its line, its sub-categories and its sub-category link. */
async function rootItem(card: HTMLElement, name: string): Promise<HTMLElement> {
  // Takes the nearest `li` around the line. For a root that item also holds the nested list; for a
  // sub-category it would be just that one entry.
  return (await line(card, name)).closest("li")!;
}

/**
 * Answers at once, with null when the name is absent, so a check for something that is about to
 * vanish has to sit inside `waitFor`.
 */
const listed = (card: HTMLElement, name: string) => within(card).queryByText(name, { selector: ".cat-name" });

/** A button of the card itself, below the tree. */
function cardButton(card: HTMLElement, name: string): HTMLElement {
  return within(card.querySelector<HTMLElement>(".cat-actions")!).getByRole("button", { name });
}

async function category(name: string, kind: Category["kind"] = "despesa"): Promise<Category> {
  // Asks for archived categories too, so a test can look one up after archiving it. Name and kind
  // must both match: "Bicos" is found only when "receita" is passed, since the default is
  // "despesa".
  const found = (await data.svc.listCategories(true)).find((c) => c.name === name && c.kind === kind);
  if (!found) throw new Error(`no category ${name}`);
  return found;
}

function toast(text: string) {
  return screen.findByText(text, { selector: ".toast-text" });
}

// The default tree alone is some sixty lines; under a full parallel run the default limit is tight.
describe("Settings categories", { timeout: 15_000 }, () => {
  it("offers no archive and no sub-category for the system roots", async () => {
    const { main } = renderRoute("ajustes", data);
    const card = categoriesCard(main);
    // One system root for each kind, so both sides of the switch are covered.
    for (const [kind, name] of [
      ["Gastos", "Não identificado"],
      ["Entradas", "Rendimentos"],
    ] as const) {
      await userEvent.click(within(card).getByRole("radio", { name: kind }));
      // Waiting for the item first gives the two null checks meaning; on a tree still loading they
      // would pass without proving anything.
      const item = await rootItem(card, name);
      expect(within(item).queryByRole("button", { name: `Arquivar ${name}` })).toBeNull();
      expect(within(item).queryByRole("button", { name: "subcategoria" })).toBeNull();
    }
  });

  it("creates a receita root and sub-category while Entradas is shown", async () => {
    const { main } = renderRoute("ajustes", data);
    const card = categoriesCard(main);
    await userEvent.click(within(card).getByRole("radio", { name: "Entradas" }));
    await rootItem(card, "Salário");
    await userEvent.click(cardButton(card, "Nova categoria"));

    const sheet = screen.getByRole("dialog", { name: "Nova categoria" });
    const name = within(sheet).getByRole("textbox", { name: "Nome" });
    // Typing can start straight away, since the sheet puts the focus on the field marked
    // `data-autofocus`.
    expect(document.activeElement).toBe(name);
    // A new root opens with `NEW_ROOT_ICON` and the first of `CAT_COLORS` already chosen, so
    // saving with only a name typed is possible.
    expect(within(sheet).getByRole("button", { name: "circle" }).getAttribute("aria-pressed")).toBe("true");
    expect(within(sheet).getByRole("button", { name: "Cor #e07a3f" }).getAttribute("aria-pressed")).toBe("true");
    expect(within(within(sheet).getByRole("group", { name: "Ícone" })).getAllByRole("button")).toHaveLength(21);
    await userEvent.type(name, "Bicos");
    await userEvent.click(within(sheet).getByRole("button", { name: "laptop" }));
    await userEvent.click(within(sheet).getByRole("button", { name: "Cor #3f8fe0" }));
    await userEvent.click(within(sheet).getByRole("button", { name: "Salvar" }));

    await toast("Categoria criada");
    expect(screen.queryByRole("dialog")).toBeNull();
    const root = await category("Bicos", "receita");
    expect(root).toMatchObject({ parentId: null, icon: "laptop", color: "#3f8fe0" });

    const item = await rootItem(card, "Bicos");
    await userEvent.click(within(item).getByRole("button", { name: "subcategoria" }));
    const subSheet = screen.getByRole("dialog", { name: "Nova subcategoria" });
    // A sub-category has no look of its own to choose, so both groups are left out of its form.
    expect(within(subSheet).queryByRole("group", { name: "Ícone" })).toBeNull();
    expect(within(subSheet).queryByRole("group", { name: "Cor" })).toBeNull();
    // Enter in the name saves as well.
    await userEvent.type(within(subSheet).getByRole("textbox", { name: "Nome" }), "Aulas{Enter}");

    // `item` can still be searched after the list was redrawn, because the items are keyed by
    // category id and React keeps the same element.
    await line(item, "Aulas");
    // The form sent neither icon nor colour for "Aulas"; the values expected here are the ones
    // chosen for its root, "Bicos".
    expect(await category("Aulas", "receita")).toMatchObject({ parentId: root.id, icon: "laptop", color: "#3f8fe0" });
  });

  it("hides an archived root with its sub-categories until archived ones are shown", async () => {
    const { main } = renderRoute("ajustes", data);
    const card = categoriesCard(main);
    const item = await rootItem(card, "Alimentação");
    await userEvent.click(within(item).getByRole("button", { name: "Arquivar Alimentação" }));

    await toast("Arquivada");
    // The line goes only once the new list has been read and drawn, which the toast alone doesn't
    // prove.
    await waitFor(() => expect(listed(card, "Alimentação")).toBeNull());
    // "Mercado" is not archived itself. It disappears because sub-categories are drawn only inside
    // a listed root.
    expect(listed(card, "Mercado")).toBeNull();
    // The sub-categories stay as they were.
    expect((await category("Mercado")).archived).toBe(false);

    await userEvent.click(cardButton(card, "Mostrar arquivadas"));
    const archived = await rootItem(card, "Alimentação");
    expect(archived.querySelector(".cat-archived")).not.toBeNull();
    // `getByRole` throws when nothing matches, so this line is a check even without an `expect`.
    within(await line(archived, "Mercado")).getByRole("button", { name: "Renomear Mercado" });
    expect(within(archived).queryByRole("button", { name: "subcategoria" })).toBeNull();

    await userEvent.click(within(archived).getByRole("button", { name: "Reativar Alimentação" }));
    await toast("Reativada");
    // The button returns only when the root is drawn as active again, so its presence shows that
    // the list has caught up.
    await waitFor(() => expect(within(archived).getByRole("button", { name: "subcategoria" })).toBeTruthy());
    await userEvent.click(cardButton(card, "Esconder arquivadas"));
    await rootItem(card, "Alimentação");
    expect((await category("Alimentação")).archived).toBe(false);
  });

  it("edits a root keeping a colour outside the choices, and a sub-category by name only", async () => {
    const { main } = renderRoute("ajustes", data);
    const card = categoriesCard(main);
    await userEvent.click(within(await line(card, "Pets")).getByRole("button", { name: "Renomear Pets" }));

    const sheet = screen.getByRole("dialog", { name: "Editar categoria" });
    // The colour of "Pets" is not among the swatches, so the icon is the only pressed button in
    // the sheet.
    expect(within(sheet).queryAllByRole("button", { pressed: true }).map((b) => b.getAttribute("aria-label"))).toEqual([
      "paw-print",
    ]);
    const name = within(sheet).getByRole("textbox", { name: "Nome" });
    await userEvent.clear(name);
    await userEvent.type(name, "Bichos");
    await userEvent.click(within(sheet).getByRole("button", { name: "Salvar" }));
    await toast("Categoria salva");
    // Saving a new name sends the icon and colour the form was opened with, so "#a0703c" survives
    // although no swatch offers it.
    expect(await category("Bichos")).toMatchObject({ icon: "paw-print", color: "#a0703c" });

    await userEvent.click(within(await line(card, "Mercado")).getByRole("button", { name: "Renomear Mercado" }));
    const subSheet = screen.getByRole("dialog", { name: "Editar categoria" });
    expect(within(subSheet).queryByRole("group", { name: "Cor" })).toBeNull();
    const subName = within(subSheet).getByRole("textbox", { name: "Nome" });
    await userEvent.clear(subName);
    await userEvent.type(subName, "Supermercado{Enter}");
    await line(card, "Supermercado");
    const root = await category("Alimentação");
    // Renaming leaves the sub-category under the same root and with that root's look.
    expect(await category("Supermercado")).toMatchObject({ parentId: root.id, icon: root.icon, color: root.color });
  });

  it("keeps the form open with what was typed when the service refuses the name", async () => {
    const { main } = renderRoute("ajustes", data);
    const card = categoriesCard(main);
    await line(card, "Alimentação");
    await userEvent.click(cardButton(card, "Nova categoria"));
    const sheet = screen.getByRole("dialog", { name: "Nova categoria" });
    // Blanks pass through the form, which does no checking of its own, and are turned down by the
    // service.
    await userEvent.type(within(sheet).getByRole("textbox", { name: "Nome" }), "   ");
    await userEvent.click(within(sheet).getByRole("button", { name: "Cor #64748b" }));
    await userEvent.click(within(sheet).getByRole("button", { name: "Salvar" }));

    await toast("Nome da categoria não pode ficar vazio");
    // Compares the element itself and not just the title: a sheet closed and opened again would be
    // a new element and would have lost the chosen colour.
    expect(screen.getByRole("dialog", { name: "Nova categoria" })).toBe(sheet);
    expect(within(sheet).getByRole("button", { name: "Cor #64748b" }).getAttribute("aria-pressed")).toBe("true");
  });
});

describe("Settings device options", () => {
  it("shows the dictation hint on the desktop and stores the official rates option", async () => {
    const { main } = renderRoute("ajustes", data);
    const voice = within(main).getByRole("region", { name: "Falar os lançamentos" });
    within(voice).getByText("No computador, use o ditado do sistema (no Windows, tecla Windows + H) no campo do Início.");
    expect(within(voice).queryByRole("checkbox")).toBeNull();

    const rates = within(main).getByRole("region", { name: "Taxas do Banco Central" });
    within(rates).getByText(/^O app consulta a página pública de séries do Banco Central \(api\.bcb\.gov\.br\)/);
    const box = within(rates).getByRole("checkbox", { name: "Buscar o CDI e o IPCA no Banco Central todo dia" });
    expect(box).toHaveProperty("checked", true);

    await userEvent.click(box);
    await toast("Taxas oficiais desligadas");
    // The rates are on by default, so only the off state is written, as "0". Switching them on
    // again removes the entry, which is why `undefined` is expected further down.
    expect(await data.svc.deviceSetting("bcb_rates")).toBe("0");
    await waitFor(() => expect(box).toHaveProperty("checked", false));

    await userEvent.click(box);
    await toast("Taxas oficiais ligadas");
    expect(await data.svc.deviceSetting("bcb_rates")).toBeUndefined();
    await waitFor(() => expect(box).toHaveProperty("checked", true));
  });

  it("offers the browser microphone only on a web host that can recognise speech", async () => {
    // Changes only the kind of host; the service and its data remain those of the test.
    const web = { ...data.platform, kind: "web" as const };
    const { main, unmount } = renderRoute("ajustes", { ...data, platform: web });
    within(main).getByText("Este navegador não tem reconhecimento de voz; use o microfone do teclado.");
    unmount();

    // Stubbed between the two renders because the card looks for the constructor while rendering.
    // An empty class is enough, as the card only asks whether one exists.
    vi.stubGlobal("webkitSpeechRecognition", class {});
    const again = renderRoute("ajustes", { ...data, platform: web });
    const voice = within(again.main).getByRole("region", { name: "Falar os lançamentos" });
    const box = within(voice).getByRole("checkbox", {
      name: "Mostrar o botão de microfone (reconhecimento do navegador)",
    });
    expect(box).toHaveProperty("checked", false);

    await userEvent.click(box);
    await toast("Microfone ligado");
    // The opposite of the rates option: the microphone is off by default, so here on is the stored
    // state and off leaves no entry.
    expect(await data.svc.deviceSetting("voice_browser")).toBe("1");
    await waitFor(() => expect(box).toHaveProperty("checked", true));

    await userEvent.click(box);
    await toast("Microfone desligado");
    expect(await data.svc.deviceSetting("voice_browser")).toBeUndefined();
  });
});

describe("Settings sample and about", () => {
  // Builds the provider by hand so that a test can pass in its own `restart` and count the calls.
  // The toast stack sits inside the provider because it reads the toasts from the same context.
  function renderSettings(restart: () => void) {
    function ToastStack() {
      const { toasts, dismissToast } = useFinance();
      return <Toasts toasts={toasts} onDismiss={dismissToast} />;
    }
    return render(
      <FinanceProvider svc={data.svc} platform={data.platform} restart={restart}>
        <Settings />
        <ToastStack />
      </FinanceProvider>,
    );
  }

  it("starts the sample month at once, marks the version seen and restarts", async () => {
    const restart = vi.fn();
    renderSettings(restart);
    await userEvent.click(screen.getByRole("button", { name: "Ver com dados de exemplo" }));

    // The restart is the last step of starting the sample, so once it has been called the service
    // state below is settled.
    await waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
    expect(await data.svc.isSampleMode()).toBe(true);
    expect(await data.svc.seenVersion()).toBe("0.4.0");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("tells the version and host and opens the legal texts", async () => {
    renderSettings(() => {});
    const about = screen.getByRole("region", { name: "Sobre" });
    within(about).getByText("Zentavo 0.4.0 · computador · versão de testes");
    // The subject is percent-encoded, with "ã" as %C3%A3 and each space as %20. The pattern stops
    // at the start of the body, so the body's wording is free to change.
    expect(within(about).getByRole("link", { name: "Enviar sugestão" }).getAttribute("href")).toMatch(
      /^mailto:contato@zentavo\.app\?subject=Sugest%C3%A3o%20para%20o%20Zentavo%200\.4\.0&body=/,
    );

    await userEvent.click(within(about).getByRole("button", { name: "Termos de uso" }));
    const terms = screen.getByRole("dialog", { name: "Termos de uso" });
    expect(terms.querySelector("pre")!.textContent).toMatch(/^ZENTAVO — TERMOS DE USO\n/);
    await userEvent.click(within(terms).getByRole("button", { name: "Fechar" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    await userEvent.click(within(about).getByRole("button", { name: "Componentes de terceiros" }));
    const notices = screen.getByRole("dialog", { name: "Componentes de terceiros" }).querySelector("pre")!.textContent!;
    // Follows the text all the way round: encoded into the page, parsed by the screen and shown
    // with no character changed.
    expect(notices).toBe(SHIPPED_NOTICES);
  });
});

describe("thirdPartyNotices", () => {
  it("writes one block per shipped package: rule, package with version and role, licence, rule, text", () => {
    const lines = SHIPPED_NOTICES.split("\n");
    expect(lines.slice(0, 4)).toEqual([
      "ZENTAVO — COMPONENTES DE TERCEIROS",
      "",
      "O Zentavo usa os componentes de código aberto abaixo, cada um sob a sua própria licença.",
      "",
    ]);
    expect(lines.slice(4, 10)).toEqual([
      "=".repeat(72),
      "@fontsource/fraunces 1.0.0 (fonte Fraunces)",
      "Licença: OFL-1.1",
      "-".repeat(72),
      "Texto da licença de @fontsource/fraunces",
      "",
    ]);
    // Each block opens with a single "=" rule, so the number of these rules equals the number of
    // packages.
    expect(lines.filter((line) => line === "=".repeat(72))).toHaveLength(SHIPPED.length);
  });

  // The two lists must match in both directions. One row adds a package that has no role, the
  // other removes a package that has one, and the error must name the package concerned.
  it.each([
    ["a shipped package without a role", [...SHIPPED, component("left-pad", "WTFPL")], "left-pad"],
    ["a role of a package the page does not carry", SHIPPED.filter(({ name }) => name !== "scheduler"), "scheduler"],
  ])("refuses %s", (_case, components, name) => {
    expect(() => thirdPartyNotices(components)).toThrow(name);
  });
});
