/*
 * Drives the goals card of the investments screen as a user would, on the route rendered over test
 * data, and checks the rounding of the reserve target on its own. Each test starts from fresh data
 * holding one wallet, stores whatever else it needs through the service, and only then renders the
 * card. From there it clicks, reads the visible text and looks in the service for what was really
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { openScreenData, renderRoute, type ScreenData } from "../../testing/screenHarness";
import { reserveTarget } from "./Goals";
import { rowNamed } from "../../testing/entryRows";

/**
 * The remaining-time figures hang on this date: 2026-01-04 is 45 days after it, which is what
 * makes the monthly amount come out as two instalments.
 */
const TODAY = "2025-11-20";

let data: ScreenData;
/**
 * Id of the wallet "Conta", made anew before each test; the edit test expects the goal to end up
 * pointing at it.
 */
let conta: string;

beforeEach(async () => {
  data = await openScreenData(TODAY);
  conta = (await data.svc.createWallet({ name: "Conta", kind: "conta" })).id;
});

// The screen is unmounted before the data under it is disposed, so no mounted component is left
// reading from a closed platform.
afterEach(() => {
  cleanup();
  data.platform.dispose();
});

/**
 * Renders the route at the moment of the call, so wallets, entries and goals should be stored
 * first. The region has to be awaited because the card renders nothing until the goals have
 * loaded.
 */
async function goalsCard(): Promise<HTMLElement> {
  const { main } = renderRoute("investimentos", data);
  return within(main).findByRole("region", { name: "Objetivos" });
}

/**
 * Reads the status line of a goal. The amounts in the row head are muted too, but nested one level
 * deeper, so ":scope >" leaves them out.
 */
function goalLine(card: HTMLElement, name: string): string {
  const row = within(card).getByRole("button", { name: rowNamed(name) });
  return [...row.querySelectorAll(":scope > .muted")].at(-1)!.textContent!;
}

describe("reserveTarget", () => {
  // 123456 × 6 = 740736 goes up to the next 10000, giving 750000. 200000 × 6 is already a whole
  // step and must not be raised, and zero stays zero.
  it.each([
    [123_456, 750_000],
    [200_000, 1_200_000],
    [0, 0],
  ])("six months of %i centavos start at %i", (monthly, target) => {
    expect(reserveTarget(monthly)).toBe(target);
  });
});

describe("Goals", () => {
  it("suggests the emergency reserve from the fixed bills until a reserve goal exists", async () => {
    // An unpaid monthly bill with no end is the only cost on record, so the suggestion has to name
    // the fixed bills as its source.
    await data.svc.createEntry({
      type: "despesa",
      amountCents: 123_456,
      walletId: conta,
      description: "Aluguel",
      date: "2025-12-05",
      paid: false,
      repeat: { freq: "mensal", interval: 1, count: null },
    });
    const card = await goalsCard();
    const suggestion = await within(card).findByText("Reserva de emergência:");
    // The sentence shows the exact six months, 1.234,56 × 6 = 7.407,36, while the form below opens
    // with the rounded 7.500,00.
    expect(suggestion.closest("p")!.textContent).toBe(
      "Reserva de emergência: o recomendado é ter de 3 a 6 meses do seu custo essencial guardados com resgate a qualquer momento. Seu custo essencial é de cerca de R$ 1.234,56/mês (contas fixas), então 6 meses dão R$ 7.407,36.",
    );

    await userEvent.click(within(card).getByRole("button", { name: "Criar a reserva de emergência" }));
    const form = screen.getByRole("dialog", { name: "Reserva de emergência" });
    expect(within(form).getByLabelText("Nome")).toHaveProperty("value", "Reserva de emergência");
    expect(within(form).getByLabelText("Quanto quer juntar")).toHaveProperty("value", "7.500,00");
    expect(within(form).getByText(/^O progresso é o saldo/).textContent).toBe(
      "O progresso é o saldo da carteira escolhida. Para a reserva, prefira algo com resgate a qualquer momento (poupança, CDB com liquidez diária, Tesouro Selic).",
    );
    // Saved with nothing changed, so the stored goal shows what the preset alone produces,
    // including a wallet left unchosen becoming null.
    await userEvent.click(within(form).getByRole("button", { name: "Salvar" }));
    await screen.findByText("Objetivo criado");
    expect(screen.queryByRole("dialog")).toBeNull();
    const [goal] = await data.svc.listGoals();
    expect(goal).toMatchObject({ kind: "reserva", targetCents: 750_000, walletId: null });

    // A reserve without a wallet still counts as the reserve.
    await waitFor(() => expect(within(card).queryByText("Reserva de emergência:")).toBeNull());
    expect(goalLine(card, "Reserva de emergência")).toBe("0% · ligue a uma carteira para acompanhar");
  });

  // Viagem has 1.500,00 of 1.000,00, which would be 150 %, and Carro is linked to a wallet at
  // -50,00. Both ends of the range are covered.
  it("shows progress from the linked wallet, capped at 100 % and never below 0", async () => {
    const poupanca = (await data.svc.createWallet({ name: "Poupança", kind: "poupanca", initialCents: 150_000 })).id;
    const devendo = (await data.svc.createWallet({ name: "Devendo", kind: "conta", initialCents: -5_000 })).id;
    await data.svc.saveGoal({ name: "Viagem", targetCents: 100_000, walletId: poupanca, targetDate: "2026-06-01" });
    await data.svc.saveGoal({ name: "Carro", targetCents: 300_000, walletId: devendo, targetDate: "2026-01-04" });
    const card = await goalsCard();

    await within(card).findByRole("button", { name: rowNamed("Viagem") });
    const viagem = within(card).getByRole("button", { name: rowNamed("Viagem") });
    // Only the percentage is capped; the amounts keep the true balance, even above the target.
    expect(viagem.querySelector(".goal-row-head .muted")!.textContent).toBe("R$ 1.500,00 de R$ 1.000,00");
    // No monthly saving is asked for once the goal stands at 100 %, although its date is still
    // ahead.
    expect(goalLine(card, "Viagem")).toBe("100% · em Poupança · até 1 jun 2026");
    // 45 days ahead: 2 months left for the whole R$ 3.000,00.
    expect(goalLine(card, "Carro")).toBe("0% · em Devendo · até 4 jan 2026 · guardar R$ 1.500,00/mês");
    expect(within(card).queryByText(/^Viagem, carro, entrada/)).toBeNull();
  });

  it("keeps the form open with what was typed when the target is missing, and offers no card", async () => {
    // A credit card cannot hold savings, so this wallet must be absent from the options checked
    // below.
    await data.svc.createWallet({ name: "Nubank", kind: "cartao", closingDay: 3, dueDay: 10 });
    const card = await goalsCard();
    expect(within(card).getByText(/^Viagem, carro, entrada do apartamento/)).toBeTruthy();

    await userEvent.click(within(card).getByRole("button", { name: "Novo objetivo" }));
    const form = screen.getByRole("dialog", { name: "Novo objetivo" });
    const wallets = within(form).getByLabelText("Onde o dinheiro fica");
    expect([...wallets.querySelectorAll("option")].map((o) => o.textContent)).toEqual(["— escolher depois —", "Conta"]);

    await userEvent.type(within(form).getByLabelText("Nome"), "Viagem");
    await userEvent.click(within(form).getByRole("button", { name: "Salvar" }));
    await screen.findByText("Informe quanto quer juntar");
    // Comparing with the same element shows the dialog was never closed and reopened, which would
    // have lost the typed name.
    expect(screen.getByRole("dialog", { name: "Novo objetivo" })).toBe(form);
    expect(within(form).getByLabelText("Nome")).toHaveProperty("value", "Viagem");
    expect(await data.svc.listGoals()).toEqual([]);
  });

  it("edits and deletes a goal after confirmation", async () => {
    await data.svc.saveGoal({ name: "Viagem", targetCents: 100_000 });
    const card = await goalsCard();
    await userEvent.click(await within(card).findByRole("button", { name: rowNamed("Viagem") }));
    const form = screen.getByRole("dialog", { name: "Editar objetivo" });
    await userEvent.selectOptions(within(form).getByLabelText("Onde o dinheiro fica"), "Conta");
    await userEvent.click(within(form).getByRole("button", { name: "Salvar" }));
    await screen.findByText("Objetivo salvo");
    // The name was not touched in the form and must survive an edit that changes only the wallet.
    expect((await data.svc.listGoals())[0]).toMatchObject({ name: "Viagem", walletId: conta });

    await userEvent.click(await within(card).findByRole("button", { name: rowNamed("Viagem") }));
    await userEvent.click(screen.getByRole("button", { name: "Excluir objetivo" }));
    // The first button only asks; the goal is deleted by the button inside this second dialog.
    const question = screen.getByRole("dialog", { name: "Excluir objetivo?" });
    expect(within(question).getByText("O dinheiro e a carteira não mudam; só o objetivo some.")).toBeTruthy();
    await userEvent.click(within(question).getByRole("button", { name: "Excluir" }));
    await screen.findByText("Objetivo excluído");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await data.svc.listGoals()).toEqual([]);
  });
});
