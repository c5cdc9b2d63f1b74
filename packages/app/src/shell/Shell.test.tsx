/*
 * Exercises the whole App on a test platform and checks the shell around the screens: navigation,
 * overlays, the N shortcut and the sample strip. Each test calls openShell, which prepares the
 * database and renders the app, then acts as a user would or calls the shell's actions through a
 * probe. The service it returns works on the same database as the app, so a test can create
 * entries beforehand and read back what the app stored. Clock, platform and address fragment are
 * set anew before each test and the first two released afterwards.
 */
import "@testing-library/jest-dom/vitest";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import { FinanceService, META_KEYS, migrate, type EntryView } from "@zentavo/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../App";
import { createTestPlatform, installFakeClock, probe, resetProbe, restoreClock, type TestPlatform } from "../testing";
import { NAV, TITLES } from "./routes";

// Vitest hoists vi.mock above the imports, so the factory loads the probe helper itself instead of
// using a top-level import. The real module is passed through the wrapper, which lets tests read
// probe.finance while the actual provider runs.
vi.mock("../state/FinanceProvider", async (importOriginal) => {
  const { withFinanceProbe } = await import("../testing/probe");
  return withFinanceProbe(await importOriginal());
});
// Same arrangement for the shell's actions: tests call probe.shell directly where no button on
// screen would hand over the entry they need.
vi.mock("./ShellActions", async (importOriginal) => {
  const { withShellProbe } = await import("../testing/probe");
  return withShellProbe(await importOriginal());
});

/**
 * Assigned in beforeEach; openShell reads it, so neither may be used while tests are still being
 * collected.
 */
let platform: TestPlatform;
let user: UserEvent;

/**
 * Everything stored must be in place before render, because the app reads it on start. The schema
 * comes first, then the service, then the settings.
 */
async function openShell({ sample = false } = {}) {
  await migrate(platform.db);
  const svc = new FinanceService({ db: platform.db });
  await svc.init();
  await svc.completeOnboarding([]);
  // This version's news was seen, so no sheet covers the shell.
  await svc.setSeenVersion(platform.version);
  // Written before the app starts, so the shell is in sample mode from its first screen.
  if (sample) await svc.setMeta(META_KEYS.sampleMode, "1");
  render(<App platform={platform} />);
  // The app loads asynchronously; waiting for the sidebar lets the tests query the shell
  // synchronously from here on.
  await screen.findByRole("navigation", { name: "Navegação" });
  return svc;
}

/**
 * A string name has to match in full, so this doesn't also pick up the tab bar, whose name begins
 * with the same word.
 */
const sidebar = () => screen.getByRole("navigation", { name: "Navegação" });
const tabBar = () => screen.getByRole("navigation", { name: "Navegação principal" });
const topBar = () => screen.getByRole("banner");
const title = () => within(topBar()).getByRole("heading", { level: 1 }).textContent;
/**
 * Gives an empty array when nothing is open, where getAllByRole would throw, so tests can assert
 * that no overlay is left.
 */
const dialogs = () => screen.queryAllByRole("dialog");

/**
 * An unpaid expense of R$ 49,90, dated on the day the fake clock shows and really stored, so a
 * detail dialog can load it.
 */
async function anEntry(svc: FinanceService): Promise<EntryView> {
  const wallet = await svc.createWallet({ name: "Conta", kind: "conta" });
  return svc.createEntry({ type: "despesa", amountCents: 4_990, walletId: wallet.id, date: "2025-11-29", paid: false });
}

/** An entry as a screen hands it over; only its id, type and wallet matter to the shell. */
function entry(fields: Partial<EntryView>): EntryView {
  // The cast covers the fields left out. With no wallet by default, quickPay has to ask through a
  // dialog instead of paying at once.
  return { id: "0190a0a0-0000-7000-8000-000000000001", type: "despesa", walletId: null, ...fields } as EntryView;
}

beforeEach(() => {
  // Months count from zero, so 10 is November: the clock stands at 29 November 2025, 10:00 local
  // time, the date the entries below use.
  installFakeClock(new Date(2025, 10, 29, 10, 0));
  // Replaced by a stub that does nothing, which also lets the navigation test count the calls.
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
  // user-event waits on timers between actions; under a fake clock those waits would never end
  // unless it can advance the timers itself.
  user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  platform = createTestPlatform();
  // The window outlives each test, so a route left by the previous one would otherwise decide the
  // first screen of the next.
  window.location.hash = "";
});

// The app is unmounted first, so no component is still using the platform when it is disposed.
afterEach(() => {
  cleanup();
  resetProbe();
  platform.dispose();
  restoreClock();
  vi.restoreAllMocks();
});

describe("navigation", () => {
  it("reaches every route from the sidebar by its name and marks the current one", async () => {
    await openShell();
    // Copied before reversing, since reverse works in place and NAV is shared with the shell being
    // tested.
    for (const { route, label } of [...NAV].reverse()) {
      await user.click(within(sidebar()).getByRole("button", { name: label }));
      expect(window.location.hash).toBe(`#/${route}`);
      expect(title()).toBe(TITLES[route]);
      // Collects every button marked as current, so a stale mark left on the previous route fails
      // the comparison as well.
      const current = within(sidebar()).getAllByRole("button", { current: "page" });
      expect(current.map((button) => button.textContent)).toEqual([label]);
    }
    // One scroll per click and none for the first render, as any extra call would break the count.
    expect(window.scrollTo).toHaveBeenCalledTimes(NAV.length);
  });

  it("reaches the four places of the tab bar and opens a new entry from its central button", async () => {
    await openShell();
    // Pairs a tab's label with the heading of its screen, which may differ. "Início" comes last
    // because the app already starts there; clicking it first would prove nothing.
    const tabs = [
      ["Lançamentos", "Lançamentos"],
      ["Fixos", "Contas fixas e pessoas"],
      ["Carteiras", "Carteiras e cartões"],
      ["Início", "Zentavo"],
    ];
    for (const [label, heading] of tabs) {
      await user.click(within(tabBar()).getByRole("button", { name: label }));
      expect(title()).toBe(heading);
      expect(within(tabBar()).getByRole("button", { name: label })).toHaveAttribute("aria-current", "page");
    }
    // Checks the order on the bar too, with the new-entry button third of five. The accessible
    // label wins over the text where a button has one.
    expect(within(tabBar()).getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual([
      "Início",
      "Lançamentos",
      "Novo lançamento",
      "Fixos",
      "Carteiras",
    ]);

    await user.click(within(tabBar()).getByRole("button", { name: "Novo lançamento" }));
    expect(screen.getByRole("dialog", { name: "Novo lançamento" })).toBeInTheDocument();
  });

  it("offers in the top bar the four shortcuts but the current route's own", async () => {
    await openShell();
    // A function, so the buttons are read again after navigating.
    const shortcuts = () => within(topBar()).getAllByRole("button").map((b) => b.getAttribute("aria-label"));
    expect(shortcuts()).toEqual(["Orçamento", "Relatórios", "Calendário", "Ajustes"]);

    await user.click(within(topBar()).getByRole("button", { name: "Orçamento" }));
    expect(title()).toBe("Orçamento");
    expect(shortcuts()).toEqual(["Relatórios", "Calendário", "Ajustes"]);
  });

  it("follows the address fragment, and shows the start screen for one that names no route", async () => {
    // Set before the app renders, to cover the starting route; a fragment without the slash is
    // accepted as well.
    window.location.hash = "#calendario";
    await openShell();
    expect(title()).toBe("Calendário");

    // A browser fires hashchange in a later task, so the event is dispatched by hand for the new
    // screen to be there when act returns.
    act(() => {
      window.location.hash = "#/fixos";
      window.dispatchEvent(new HashChangeEvent("hashchange"));
    });
    expect(title()).toBe("Contas fixas e pessoas");

    act(() => {
      // The fragment has to match a route as a whole: a known route followed by more text falls
      // back to the start screen.
      window.location.hash = "#/fixos/x";
      window.dispatchEvent(new HashChangeEvent("hashchange"));
    });
    expect(title()).toBe("Zentavo");
  });

  it("opens a new entry from the sidebar's own button", async () => {
    await openShell();
    await user.click(within(sidebar()).getByRole("button", { name: "Lançar" }));
    expect(screen.getByRole("dialog", { name: "Novo lançamento" })).toBeInTheDocument();
  });

  it("refuses to hand out its actions outside the shell", async () => {
    const { useShell } = await import("./context");
    function Outside() {
      useShell();
      return null;
    }
    // React logs errors thrown while rendering; this keeps the expected one out of the output
    // until afterEach restores the console.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Outside />)).toThrow("Shell ausente");
  });
});

describe("overlays", () => {
  it("keeps one overlay at a time: opening one replaces the other", async () => {
    const svc = await openShell();
    const recorded = await anEntry(svc);
    // The detail is awaited because it appears asynchronously, unlike the dialogs opened below,
    // which are there as soon as act returns.
    act(() => probe.shell!.openEntry(recorded));
    expect(await screen.findByRole("dialog", { name: "Despesa" })).toBeInTheDocument();
    expect(dialogs()).toHaveLength(1);
    expect(screen.queryByRole("dialog", { name: "Novo lançamento" })).toBeNull();

    act(() => probe.shell!.newEntry({ date: "2025-12-05" }));
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByRole("dialog", { name: "Novo lançamento" })).toBeInTheDocument();

    // void discards the result, so act gets a synchronous callback and needs no await. The entry
    // names no wallet, hence the dialog, and its type picks the title.
    act(() => void probe.shell!.quickPay(entry({ type: "receita" })));
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByRole("dialog", { name: "Confirmar recebimento" })).toBeInTheDocument();

    act(() => void probe.shell!.quickPay(entry({ type: "despesa" })));
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByRole("dialog", { name: "Confirmar pagamento" })).toBeInTheDocument();
  });

  // as const keeps the types as literals, which createEntry needs for its type field.
  it.each([
    ["despesa", "Pago!"],
    ["receita", "Recebido!"],
  ] as const)("pays a %s that names a wallet at once, confirms with %j and reloads", async (type, confirmation) => {
    const svc = await openShell();
    const wallet = await svc.createWallet({ name: "Conta", kind: "conta" });
    const open = await svc.createEntry({ type, amountCents: 12_000, walletId: wallet.id, date: "2025-11-29", paid: false });
    // Read after the wallet and entry are created, so the increase of exactly one below belongs to
    // the payment alone.
    const revBefore = probe.finance!.rev;

    // An async act waits for the payment to finish, so the toast, the reload and the stored status
    // can be checked straight after.
    await act(async () => probe.shell!.quickPay(open));
    expect(screen.getByText(confirmation)).toBeInTheDocument();
    expect(dialogs()).toEqual([]);
    expect(probe.finance!.rev).toBe(revBefore + 1);
    expect((await svc.getEntry(open.id))?.status).toBe("pago");
  });

  it("shows the service's sentence when paying at once fails, and leaves the entry as it was", async () => {
    const svc = await openShell();
    const wallet = await svc.createWallet({ name: "Conta", kind: "conta" });
    // Already paid, which is what makes the service refuse the second payment.
    const paid = await svc.createEntry({ type: "despesa", amountCents: 5_000, walletId: wallet.id, date: "2025-11-29", paid: true });

    await act(async () => probe.shell!.quickPay(paid));
    expect(screen.getByText("Este lançamento já está pago").closest(".toast")).toHaveClass("toast-erro");
    // Compares the whole entry, so a failed payment may not touch any field, not just the status.
    expect(await svc.getEntry(paid.id)).toEqual(paid);
  });

  it("closes the overlay with Esc and leaves the screen under it as it was", async () => {
    await openShell();
    await user.click(within(sidebar()).getByRole("button", { name: "Carteiras" }));
    await user.keyboard("n");
    expect(dialogs()).toHaveLength(1);

    await user.keyboard("{Escape}");
    expect(dialogs()).toEqual([]);
    expect(title()).toBe("Carteiras e cartões");
    // With nothing open, a second Esc must not navigate away from the screen.
    await user.keyboard("{Escape}");
    expect(title()).toBe("Carteiras e cartões");
  });

  it("closes the overlay from its close button", async () => {
    await openShell();
    await user.keyboard("n");
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Fechar" }));
    expect(dialogs()).toEqual([]);
  });
});

describe("the N shortcut", () => {
  it.each(["n", "N"])("opens a new entry on %s", async (key) => {
    await openShell();
    // In user-event's notation ">" holds a key down and "/" releases it, so Shift is held while N
    // is typed.
    await user.keyboard(key === "N" ? "{Shift>}N{/Shift}" : key);
    expect(screen.getByRole("dialog", { name: "Novo lançamento" })).toBeInTheDocument();
  });

  // Browsers and systems use such combinations for their own commands, so the shortcut must leave
  // them alone.
  it.each([
    ["Ctrl", "{Control>}n{/Control}"],
    ["Meta", "{Meta>}n{/Meta}"],
    ["Alt", "{Alt>}n{/Alt}"],
  ])("does nothing with %s held", async (_, keys) => {
    await openShell();
    await user.keyboard(keys);
    expect(dialogs()).toEqual([]);
  });

  it.each([
    ["a text field", "<input type='text' aria-label='campo'>"],
    ["a text area", "<textarea aria-label='campo'></textarea>"],
    ["an editable element", "<div contenteditable='true' aria-label='campo'><span>texto</span></div>"],
  ])("types the letter in %s", async (_, html) => {
    await openShell();
    const host = document.createElement("div");
    host.innerHTML = html;
    // Placed outside the app's own container, so React's cleanup won't remove it and the test does
    // so at the end.
    document.body.append(host);
    const field = within(host).getByLabelText("campo");
    // In the editable element the click lands on the inner span, covering a target that is
    // editable only through its parent.
    await user.click(field.querySelector("span") ?? field);
    await user.keyboard("n");
    expect(dialogs()).toEqual([]);
    // The editable div has no value property; for it the absence of a dialog is the whole check.
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) expect(field.value).toBe("n");
    host.remove();
  });

  it("does nothing while an entry detail is open", async () => {
    const svc = await openShell();
    const recorded = await anEntry(svc);
    act(() => probe.shell!.openEntry(recorded));
    expect(await screen.findByRole("dialog", { name: "Despesa" })).toBeInTheDocument();
    // newEntry called directly does replace an open overlay, but the key must not, or a stray
    // letter would close the detail being read.
    await user.keyboard("n");
    expect(dialogs()).toHaveLength(1);
    expect(screen.queryByRole("dialog", { name: "Novo lançamento" })).toBeNull();
  });
});

describe("sample mode", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("shows the sample strip above the screen only in sample mode (on: %s)", async (sample, strips) => {
    await openShell({ sample });
    const main = screen.getByRole("main");
    // queryAll returns an empty list when there is no strip, so one assertion serves both the 1
    // and the 0 case.
    expect(within(main).queryAllByRole("note", { name: "Dados de exemplo" })).toHaveLength(strips);
  });
});
