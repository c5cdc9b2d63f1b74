/*
 * Runs the whole App on a test platform that is already in sample mode and follows the banner
 * through its question to staying, leaving or failing to leave. Each test gets a new platform
 * whose own data, one wallet, are stored before the sample starts. A second service on the same
 * database lets the tests check stored state as well as the screen.
 */
import "@testing-library/jest-dom/vitest";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FinanceService, migrate } from "@zentavo/core";
import { App } from "../../App";
import { createTestPlatform, type TestPlatform } from "../../testing";

let platform: TestPlatform;
let svc: FinanceService;

beforeEach(async () => {
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
  // The window is shared between tests, so a route left in the hash would otherwise carry over
  // into the next one.
  window.location.hash = "";
  platform = createTestPlatform();
  await migrate(platform.db);
  svc = new FinanceService({ db: platform.db });
  await svc.init();
  await svc.completeOnboarding([{ name: "Nubank", kind: "conta", initialCents: 50000 }]);
  // As the welcome form and the way into the sample leave it: no news to show.
  await svc.setSeenVersion(platform.version);
  // Must follow the onboarding: the wallet of 50000 cents is the user's own data that leaving the
  // sample has to bring back.
  await svc.startSample();
});

afterEach(() => {
  // Unmounts the app before its platform is disposed of, so no component is still using it.
  cleanup();
  platform.dispose();
  vi.restoreAllMocks();
});

async function openSample() {
  const user = userEvent.setup();
  render(<App platform={platform} />);
  const banner = await screen.findByRole("note", { name: "Dados de exemplo" });
  return { user, banner };
}

/**
 * Returns null when the dialog is absent, so the same helper serves to check that it is open and
 * that it is closed.
 */
const question = () => screen.queryByRole("dialog", { name: "Sair do exemplo?" });

describe("SampleBanner", () => {
  it("marks the sample month and asks before throwing it away", async () => {
    const { user, banner } = await openSample();
    // The button's label follows the sentence without a space because the text of neighbouring
    // elements is joined as it stands.
    expect(banner).toHaveTextContent(
      "Dados de exemplo. Nada aqui é seu; pode mexer à vontade. Tudo é descartado ao sair.Sair do exemplo",
    );
    expect(within(banner).getByText("Dados de exemplo.").tagName).toBe("STRONG");

    await user.click(within(banner).getByRole("button", { name: "Sair do exemplo" }));
    const dialog = question()!;
    expect(
      within(dialog).getByText(
        "Os dados de exemplo e o que você fez com eles serão descartados. Se você já usava o app, seus dados voltam como estavam.",
      ),
    ).toBeInTheDocument();
    expect(within(dialog).getByRole("button", { name: "Descartar o exemplo" })).toHaveClass("primary");
    await user.click(within(dialog).getByRole("button", { name: "Voltar" }));
    expect(question()).toBeNull();
    // Asks the database too, since a closed dialog alone would not show that the sample was kept.
    expect(await svc.isSampleMode()).toBe(true);
  });

  it("gives back the user's own data after leaving", async () => {
    const { user, banner } = await openSample();
    await user.click(within(banner).getByRole("button", { name: "Sair do exemplo" }));
    await user.click(screen.getByRole("button", { name: "Descartar o exemplo" }));

    // Leaving is asynchronous, so the test waits for the old banner to go and then for the
    // navigation before it looks at the data.
    await waitFor(() => expect(banner).not.toBeInTheDocument());
    await screen.findByRole("navigation", { name: "Navegação" });
    expect(screen.queryByRole("note", { name: "Dados de exemplo" })).toBeNull();
    // The data were replaced underneath this service.
    await svc.reopen();
    expect(await svc.isSampleMode()).toBe(false);
    // Comparing the full list also proves that no sample wallet remains beside the user's own.
    expect((await svc.listWallets()).map((w) => [w.name, w.balanceCents])).toEqual([["Nubank", 50000]]);
  });

  it("stays in the sample with the message when leaving fails", async () => {
    // Patching the prototype reaches the service instance the app uses, which the test does not
    // hold.
    vi.spyOn(FinanceService.prototype, "endSample").mockRejectedValue(new Error("Não foi possível sair do exemplo"));
    const { user, banner } = await openSample();
    await user.click(within(banner).getByRole("button", { name: "Sair do exemplo" }));
    await user.click(screen.getByRole("button", { name: "Descartar o exemplo" }));

    expect(await screen.findByText("Não foi possível sair do exemplo")).toBeInTheDocument();
    expect(question()).toBeNull();
    // The same element, not just an equal one, shows that the failed attempt did not rebuild the
    // banner.
    expect(screen.getByRole("note", { name: "Dados de exemplo" })).toBe(banner);
  });
});
