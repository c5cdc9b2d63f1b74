/*
 * Checks the yearly-bills card and its monthly reserve form against the service opened by the
 * screen harness, with only the shell's navigation mocked. Before each test a fresh service is
 * opened on a fixed day and given three wallets; tests then add bills, render inside the finance
 * and shell providers, and compare the screen with what the service stored. Bills are added before
 * the card is rendered, and amounts go in as centavos but are read back as formatted reais.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { addDays } from "@zentavo/core";
import type { ReactNode } from "react";
import { ShellContext, type ShellActions } from "../../shell/context";
import { FinanceProvider, useFinance } from "../../state";
import { openScreenData, type ScreenData } from "../../testing/screenHarness";
import { Toasts } from "../../ui";
import { AnnualReserveCard, ReserveForm } from "./AnnualReserve";

/**
 * The expected due dates, monthly amounts and first transfer date all follow from this day, so
 * moving it means recalculating them.
 */
const TODAY = "2025-11-20";

let data: ScreenData;
let conta: string;
/**
 * Mapped over the keys of `ShellActions`, so an action added there fails type checking until
 * `beforeEach` supplies a mock for it.
 */
let shell: { [K in keyof ShellActions]: ReturnType<typeof vi.fn> };

/**
 * Renders the provider's toasts, which lets a test wait for the confirmation or refusal text on
 * screen.
 */
function ToastStack() {
  const { toasts, dismissToast } = useFinance();
  return <Toasts toasts={toasts} onDismiss={dismissToast} />;
}

/**
 * Reads `data` and `shell` at call time, so it works only after `beforeEach` has filled them.
 */
function show(node: ReactNode) {
  render(
    <FinanceProvider svc={data.svc} platform={data.platform} restart={() => {}}>
      <ShellContext.Provider value={shell as unknown as ShellActions}>{node}</ShellContext.Provider>
      <ToastStack />
    </FinanceProvider>,
  );
}

/**
 * Waits for the region to appear, so the returned element can be queried straight away.
 */
async function card(): Promise<HTMLElement> {
  show(<AnnualReserveCard />);
  return screen.findByRole("region", { name: "Contas anuais" });
}

function options(select: HTMLElement): string[] {
  return [...select.querySelectorAll("option")].map((o) => o.textContent!);
}

beforeEach(async () => {
  data = await openScreenData(TODAY);
  conta = (await data.svc.createWallet({ name: "Conta", kind: "conta" })).id;
  // This cash wallet is here to be left out: the form's "Sai de" list is expected to offer only
  // the other two.
  await data.svc.createWallet({ name: "Carteira", kind: "dinheiro" });
  await data.svc.createWallet({ name: "Poupança", kind: "poupanca" });
  shell = { openEntry: vi.fn(), newEntry: vi.fn(), quickPay: vi.fn(), go: vi.fn() };
});

// Unmounts first, so no component is still using the platform when it is disposed.
afterEach(() => {
  cleanup();
  data.platform.dispose();
});

/**
 * Creates an unpaid, endless expense due `daysAhead` days after `TODAY`: 45 days gives 4 January
 * 2026 and 100 days gives 28 February.
 */
async function addBill(description: string, amountCents: number, daysAhead: number, freq: "anual" | "mensal", interval: number) {
  await data.svc.createEntry({
    type: "despesa",
    amountCents,
    walletId: conta,
    description,
    date: addDays(TODAY, daysAhead),
    paid: false,
    repeat: { freq, interval, count: null },
  });
}

describe("AnnualReserveCard", () => {
  it("shows the hint and the chips when no bill is yearly, and a chip starts a yearly bill", async () => {
    // A bill that falls every month does not count for the reserve, so the card must still show
    // its empty state.
    await addBill("Internet", 9_990, 5, "mensal", 1);
    const region = await card();
    expect(within(region).getByText(/^IPVA, IPTU, matrícula: contas grandes/)).toBeTruthy();
    expect(within(region).queryByText("Ritmo ideal")).toBeNull();
    expect(within(region).getAllByRole("button").map((b) => b.textContent)).toEqual([
      "IPVA",
      "IPTU",
      "Matrícula",
      "Material escolar",
      "Seguro do carro",
      "Licenciamento",
    ]);

    await userEvent.click(within(region).getByRole("button", { name: "IPTU" }));
    // The chip only opens a prefilled new entry; amount and date are left for the user.
    expect(shell.newEntry).toHaveBeenCalledWith({
      paid: false,
      counterpart: "IPTU",
      repeat: { freq: "anual", interval: 1, count: null },
    });
  });

  it("lists the bills with their shares and schedules the reserve from an everyday wallet", async () => {
    // The ideal share spreads a bill over its own cycle: 120,000 over 12 months is 10,000 and
    // 30,000 over 2 months is 15,000, together R$ 250,00. Catching up takes 30,000 a month for the
    // first and 15,000 for the second, together R$ 450,00.
    await addBill("IPVA", 120_000, 100, "anual", 1);
    await addBill("Condomínio extra", 30_000, 45, "mensal", 2);
    const region = await card();
    // The region holds other buttons too, such as the one that opens the form, so rows are picked
    // out by class.
    const rows = (await within(region).findAllByRole("button")).filter((b) => b.classList.contains("reserve-row"));
    expect(rows.map((r) => r.textContent)).toEqual([
      // Two months left: the catch-up equals the share, so it is not shown.
      "Condomínio extraR$ 300,00 · vence 4 jan 2026R$ 150,00/mês",
      "IPVAR$ 1.200,00 · vence 28 fev 2026R$ 100,00/mêspara chegar a tempo: R$ 300,00/mês",
    ]);
    // Row 1 is the IPVA bill. Using the same index in `view.items` also checks that the card keeps
    // the service's order.
    await userEvent.click(rows[1]!);
    const view = await data.svc.annualReserve();
    expect(shell.openEntry).toHaveBeenCalledWith({ id: view.items[1]!.nextEntryId });

    // Finds an amount as the element right after its label, so the card's markup must keep the two
    // adjacent.
    const total = (label: string) => within(region).getByText(label).nextElementSibling!.textContent;
    expect(total("Ritmo ideal")).toBe("R$ 250,00");
    expect(total("Para chegar a tempo")).toBe("R$ 450,00");
    expect(within(region).queryByText("Já guardado")).toBeNull();

    await userEvent.click(within(region).getByRole("button", { name: "Guardar todo mês" }));
    const form = screen.getByRole("dialog", { name: "Guardar todo mês" });
    expect(within(form).getByText(/^Uma transferência todo mês/).textContent).toBe(
      "Uma transferência todo mês para a carteira “Reserva para contas anuais”. Quando a conta vencer, pague dela. O ritmo ideal é R$ 250,00/mês; se a próxima conta estiver perto, guarde um pouco mais no começo.",
    );
    // Prefilled with the catch-up total, not the ideal pace of 250,00, since that is what reaches
    // the next bills in time.
    expect(within(form).getByLabelText("Quanto guardar por mês")).toHaveProperty("value", "450,00");
    expect(options(within(form).getByLabelText("Sai de"))).toEqual(["Conta", "Poupança"]);
    expect(within(form).getByLabelText("Todo dia")).toHaveProperty("value", "5");
    // Stopping at 28 keeps the chosen day valid in every month, February included.
    expect(options(within(form).getByLabelText("Todo dia"))).toHaveLength(28);

    await userEvent.click(within(form).getByRole("button", { name: "Agendar" }));
    await screen.findByText("Reserva mensal agendada");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The two bills are pending as well, so the type is what singles out the scheduled transfer.
    const transfer = (await data.svc.listEntries({ statuses: ["pendente"] })).find((e) => e.type === "transferencia");
    // The first 5th after 20 November is 5 December, and 450,00 in the form is stored as 45,000
    // centavos.
    expect(transfer).toMatchObject({ walletId: conta, amountCents: 45_000, date: "2025-12-05" });

    // The card updates some time after the toast, hence the wait. The saved total is zero because
    // the transfer is only scheduled, not paid.
    await waitFor(() => expect(total("Já guardado")).toBe("R$ 0,00"));
    await userEvent.click(within(region).getByRole("button", { name: "Guardar mais todo mês" }));
    // The reserve wallet now exists but must not be offered as the origin of its own transfers.
    expect(options(within(screen.getByRole("dialog")).getByLabelText("Sai de"))).toEqual(["Conta", "Poupança"]);
  });
});

describe("ReserveForm", () => {
  // The expected texts fit rounding up to a whole ten reais: 8,334 becomes 9,000, while 12,000 and
  // 9,000 are already there and stay as they are.
  it.each([
    [12_000, "120,00"],
    [9_000, "90,00"],
    [8_334, "90,00"],
  ])("starts a suggestion of %i centavos at R$ %s", async (suggested, text) => {
    show(<ReserveForm suggestedCents={suggested} idealCents={8_334} onClose={() => {}} />);
    expect(screen.getByLabelText("Quanto guardar por mês")).toHaveProperty("value", text);
  });

  it("stays open with the service's refusal when the amount is cleared", async () => {
    const onClose = vi.fn();
    show(<ReserveForm suggestedCents={12_000} idealCents={8_334} onClose={onClose} />);
    await userEvent.clear(screen.getByLabelText("Quanto guardar por mês"));
    await userEvent.click(screen.getByRole("button", { name: "Agendar" }));
    await screen.findByText("Informe quanto guardar por mês");
    expect(onClose).not.toHaveBeenCalled();
    // No reserve wallet may be left behind by a refused request, so the refusal has to come before
    // anything is created.
    expect((await data.svc.annualReserve()).reserveWalletId).toBeNull();
  });
});
