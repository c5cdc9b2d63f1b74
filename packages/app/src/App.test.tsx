/*
 * Renders the whole application over a test platform and checks how it boots, leaves the welcome
 * form and restarts. The finance and shell modules are wrapped by probes, which let a test call
 * the live context, such as restart or go, and inspect its state without going through the
 * screens. A second service over the same database prepares data before rendering or reads back
 * what the application saved. Clock, address and platform are set anew before each test, since the
 * window outlives them.
 */
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { FinanceService, migrate, NEWER_DATABASE_MESSAGE } from "@zentavo/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "./App";
import {
  createTestPlatform,
  installFakeClock,
  probe,
  resetProbe,
  restoreClock,
  type TestPlatform,
} from "./testing";

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level one. The original module still does the work, with the probe
// wrapped around it.
vi.mock("./state/FinanceProvider", async (importOriginal) => {
  const { withFinanceProbe } = await import("./testing/probe");
  return withFinanceProbe(await importOriginal());
});
vi.mock("./shell/ShellActions", async (importOriginal) => {
  const { withShellProbe } = await import("./testing/probe");
  return withShellProbe(await importOriginal());
});

let platform: TestPlatform;

/**
 * Opens a service separate from the one the application creates, on the same database. Migration
 * comes first because init needs the tables to exist on a new database.
 */
async function serviceOver(p: TestPlatform): Promise<FinanceService> {
  await migrate(p.db);
  const svc = new FinanceService({ db: p.db });
  await svc.init();
  return svc;
}

const topBarTitle = () => screen.getByRole("heading", { level: 1 });

beforeEach(() => {
  // Months count from zero here, so this is 29 November 2025 at 10:00.
  installFakeClock(new Date(2025, 10, 29, 10, 0));
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
  platform = createTestPlatform();
  // The address survives from one test to the next; without this, a route left by one test would
  // decide the first screen of the following one.
  window.location.hash = "";
});

afterEach(() => {
  // Unmounting comes first, so that no component is still mounted when its platform is disposed.
  cleanup();
  resetProbe();
  platform.dispose();
  restoreClock();
  vi.restoreAllMocks();
});

describe("boot", () => {
  it("opens on a first run to the welcome form, then to the shell on the start screen", async () => {
    render(<App platform={platform} />);
    expect(screen.getByRole("status")).toHaveTextContent("Abrindo…");

    fireEvent.click(await screen.findByRole("button", { name: "Começar" }));
    expect(await screen.findByRole("navigation", { name: "Navegação" })).toBeInTheDocument();
    expect(topBarTitle()).toHaveTextContent("Zentavo");

    const svc = await serviceOver(platform);
    expect(await svc.isOnboarded()).toBe(true);
    // Finishing the welcome form also records the running version as seen, so its news is not
    // shown to someone who has just started.
    expect(await svc.seenVersion()).toBe("0.4.0");
  });

  it("ignores a second press of the welcome form's button while the first is saving", async () => {
    const complete = vi.spyOn(FinanceService.prototype, "completeOnboarding");
    render(<App platform={platform} />);
    const start = await screen.findByRole("button", { name: "Começar" });
    fireEvent.click(start);
    // No await separates the two clicks, so the second lands while the first is still saving. A
    // second completion would store the onboarding data twice.
    fireEvent.click(start);
    await screen.findByRole("navigation", { name: "Navegação" });
    expect(complete).toHaveBeenCalledOnce();
  });

  it("opens the budget screen after a welcome form with an income", async () => {
    render(<App platform={platform} />);
    fireEvent.change(await screen.findByLabelText("Quanto você ganha por mês? (aproximado)"), {
      target: { value: "4.500,00" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Começar" }));
    expect(await screen.findByRole("navigation", { name: "Navegação" })).toBeInTheDocument();
    // The income makes App set this route before the shell appears.
    expect(window.location.hash).toBe("#/orcamento");
    expect(topBarTitle()).toHaveTextContent("Orçamento");
  });

  it("keeps the screen that the address names after a welcome form without an income", async () => {
    // Set before rendering, as if the user had opened the application at this address. Without an
    // income, App leaves the address as it is.
    window.location.hash = "#/relatorios";
    render(<App platform={platform} />);
    fireEvent.click(await screen.findByRole("button", { name: "Começar" }));
    await screen.findByRole("navigation", { name: "Navegação" });
    expect(topBarTitle()).toHaveTextContent("Relatórios");
  });

  it("goes straight to the shell once the data are onboarded", async () => {
    await (await serviceOver(platform)).completeOnboarding([]);
    render(<App platform={platform} />);
    expect(await screen.findByRole("navigation", { name: "Navegação" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Começar" })).toBeNull();
  });

  it("shows the error screen with the message for a database of a newer version", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // A schema number far above what the application knows makes the boot reject, which leads to
    // the error screen.
    await platform.db.exec("PRAGMA user_version = 99");
    render(<App platform={platform} />);
    expect(await screen.findByText("Não foi possível abrir seus dados")).toBeInTheDocument();
    expect(screen.getByText(NEWER_DATABASE_MESSAGE)).toHaveTextContent(
      "Este banco foi criado por uma versão mais nova do app. Atualize o app.",
    );
    expect(screen.queryByRole("button")).toBeNull();
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: NEWER_DATABASE_MESSAGE }));
  });
});

describe("restart", () => {
  it("boots again into a fresh provider on the start screen, whatever screen was open", async () => {
    await (await serviceOver(platform)).completeOnboarding([]);
    render(<App platform={platform} />);
    await screen.findByRole("navigation", { name: "Navegação" });
    // A snapshot of the context before the restart, kept to compare its service with the new one
    // and to call the old restart.
    const before = probe.finance!;
    // The mutation raises the revision to 1, while the plain toast after it does not, so the reset
    // to 0 below is a real change.
    await act(() => before.mutate(() => before.svc.createWallet({ name: "Conta", kind: "conta" }), "Criada"));
    act(() => before.toast("Outro aviso", "erro"));
    expect(probe.finance!.rev).toBe(1);
    act(() => probe.shell!.go("carteiras"));
    expect(topBarTitle()).toHaveTextContent("Carteiras e cartões");

    act(() => before.restart());
    // Restart returns to the loading phase synchronously, so this can be checked before the new
    // boot has had time to finish.
    expect(screen.getByRole("status")).toHaveTextContent("Abrindo…");
    expect(window.location.hash).toBe("#/inicio");

    await screen.findByRole("navigation", { name: "Navegação" });
    expect(topBarTitle()).toHaveTextContent("Zentavo");
    const after = probe.finance!;
    expect(after.svc).not.toBe(before.svc);
    expect(after.platform).toBe(platform);
    expect(after.rev).toBe(0);
    expect(after.toasts).toEqual([]);
    expect(screen.queryByText("Outro aviso")).toBeNull();
    act(() => after.toast("Primeiro"));
    // Toast ids begin at 1 again because the counter belongs to the provider, which was replaced
    // along with its toasts.
    expect(probe.finance!.toasts.map((t) => t.id)).toEqual([1]);
    // The wallet is still there: a restart discards the state in memory, not the database.
    expect((await after.svc.listWallets()).map((w) => w.name)).toEqual(["Conta"]);
  });

  it("shows the confirmation it was given once the new boot is up, and only in that boot", async () => {
    await (await serviceOver(platform)).completeOnboarding([]);
    render(<App platform={platform} />);
    await screen.findByRole("navigation", { name: "Navegação" });

    act(() => probe.finance!.restart("Cópia restaurada"));
    await screen.findByRole("navigation", { name: "Navegação" });
    expect(probe.finance!.toasts.map((t) => [t.id, t.text, t.kind])).toEqual([[1, "Cópia restaurada", "ok"]]);
    expect(screen.getByText("Cópia restaurada")).toBeInTheDocument();

    // Restarting without a text replaces the earlier notice with nothing, so the confirmation does
    // not come back.
    act(() => probe.finance!.restart());
    await screen.findByRole("navigation", { name: "Navegação" });
    expect(probe.finance!.toasts).toEqual([]);
  });
});
