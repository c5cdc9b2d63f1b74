import "@testing-library/jest-dom/vitest";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FinanceService, migrate } from "@zentavo/core";
import { App } from "../../App";
import { pickTextFile } from "../../platform";
import { createTestPlatform, type TestPlatform } from "../../testing";

vi.mock("../../platform", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../platform")>()),
  pickTextFile: vi.fn(),
}));

const CASH = "Dinheiro na mão (carteira física)";
const BANK_NAME = "Banco principal (opcional)";
const BANK_BALANCE = "Saldo na conta";
const INCOME = "Quanto você ganha por mês? (aproximado)";

let platform: TestPlatform;

beforeEach(() => {
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
  window.location.hash = "";
  platform = createTestPlatform();
});

afterEach(() => {
  cleanup();
  vi.mocked(pickTextFile).mockReset();
  platform.dispose();
  vi.restoreAllMocks();
});

/** A second service over the same file, to read what the screens wrote. */
async function stored(): Promise<FinanceService> {
  await migrate(platform.db);
  const svc = new FinanceService({ db: platform.db });
  await svc.init();
  return svc;
}

async function openWelcome() {
  const user = userEvent.setup();
  render(<App platform={platform} />);
  await screen.findByRole("heading", { name: "Bem-vindo ao Zentavo" });
  return user;
}

type Fields = Partial<Record<typeof CASH | typeof BANK_NAME | typeof BANK_BALANCE | typeof INCOME, string>>;

async function fill(user: ReturnType<typeof userEvent.setup>, fields: Fields) {
  for (const [label, text] of Object.entries(fields)) await user.type(screen.getByLabelText(label), text);
}

const shellShown = () => screen.findByRole("navigation", { name: "Navegação" });

describe("Onboarding", () => {
  it("greets with its texts and starts on the cash field", async () => {
    await openWelcome();
    expect(screen.getByLabelText(CASH)).toHaveFocus();
    expect(
      screen.getByText(
        "Para o app saber para onde vai cada real, comece dizendo quanto você tem hoje. Dá para criar outras carteiras depois.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByLabelText(BANK_NAME)).toHaveAttribute("placeholder", "Ex.: Nubank, Itaú, Inter");
    expect(screen.getByLabelText(BANK_NAME)).toHaveAttribute("maxLength", "80");
    expect(
      screen.getByText("O que cai na conta, já sem descontos. Com isso eu sugiro quanto gastar em cada categoria."),
    ).toBeInTheDocument();
    expect(screen.getByText("Seus dados ficam só neste aparelho e o app funciona sem internet.")).toBeInTheDocument();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Começar",
      "Ver como funciona, com dados de exemplo",
      "Restaurar uma cópia de segurança",
    ]);
  });

  const dinheiro = (balanceCents: number) => ({ name: "Dinheiro", kind: "dinheiro", balanceCents });
  const conta = (name: string, balanceCents: number) => ({ name, kind: "conta", balanceCents });

  it.each<{ form: string; fields: Fields; wallets: ReturnType<typeof dinheiro>[]; available: string }>([
    { form: "an empty form", fields: {}, wallets: [dinheiro(0)], available: "R$ 0,00" },
    {
      form: "cash and a named bank with its balance",
      fields: { [CASH]: "250,00", [BANK_NAME]: "  Nubank ", [BANK_BALANCE]: "1.200,50" },
      wallets: [dinheiro(25000), conta("Nubank", 120050)],
      available: "R$ 1.450,50",
    },
    {
      form: "an overdrawn account without a name",
      fields: { [BANK_BALANCE]: "-150,00" },
      wallets: [dinheiro(0), conta("Conta corrente", -15000)],
      available: "−R$ 150,00",
    },
    {
      form: "a bank name without a balance",
      fields: { [BANK_NAME]: "Inter" },
      wallets: [dinheiro(0), conta("Inter", 0)],
      available: "R$ 0,00",
    },
    { form: "a zero bank balance without a name", fields: { [BANK_BALANCE]: "0,00" }, wallets: [dinheiro(0)], available: "R$ 0,00" },
    { form: "a name of blanks only", fields: { [BANK_NAME]: "   " }, wallets: [dinheiro(0)], available: "R$ 0,00" },
  ])("creates the wallets of $form with today's balances and opens the home screen", async (example) => {
    const { fields, wallets, available } = example;
    const user = await openWelcome();
    await fill(user, fields);
    await user.click(screen.getByRole("button", { name: "Começar" }));

    await shellShown();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Zentavo");
    const summary = await screen.findByRole("region", { name: "Resumo" });
    expect(within(summary).getByText("Disponível hoje").nextElementSibling).toHaveTextContent(available);

    const svc = await stored();
    expect(await svc.isOnboarded()).toBe(true);
    expect(await svc.incomeCents()).toBeUndefined();
    expect((await svc.listWallets()).map(({ name, kind, balanceCents }) => ({ name, kind, balanceCents }))).toEqual(wallets);
  });

  it("stores the monthly income and opens the budget screen", async () => {
    const user = await openWelcome();
    await fill(user, { [CASH]: "80", [INCOME]: "4.500,00" });
    await user.click(screen.getByRole("button", { name: "Começar" }));

    await shellShown();
    expect(window.location.hash).toBe("#/orcamento");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Orçamento");
    const svc = await stored();
    expect(await svc.incomeCents()).toBe(450000);
    expect(await svc.seenVersion()).toBe("0.4.0");
    expect((await svc.listWallets()).map((w) => w.balanceCents)).toEqual([8000]);
  });

  it("keeps the form as filled and shows the service's message when a wallet is refused", async () => {
    const user = await openWelcome();
    await fill(user, { [CASH]: "200.000.000.000,00", [BANK_NAME]: "Nubank" });
    await user.click(screen.getByRole("button", { name: "Começar" }));

    expect(await screen.findByText("Valor alto demais")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Bem-vindo ao Zentavo" })).toBeInTheDocument();
    expect(screen.getByLabelText(CASH)).toHaveValue("200.000.000.000,00");
    expect(screen.getByLabelText(BANK_NAME)).toHaveValue("Nubank");
    const svc = await stored();
    expect(await svc.isOnboarded()).toBe(false);
    expect(await svc.listWallets()).toEqual([]);
  });

  it("tries the sample month and comes back to an empty welcome form", async () => {
    const user = await openWelcome();
    await user.type(screen.getByLabelText(BANK_NAME), "Nubank");
    await user.click(screen.getByRole("button", { name: "Ver como funciona, com dados de exemplo" }));

    await shellShown();
    expect(window.location.hash).toBe("#/inicio");
    expect(await stored().then((svc) => svc.seenVersion())).toBe("0.4.0");
    const banner = screen.getByRole("note", { name: "Dados de exemplo" });
    await user.click(within(banner).getByRole("button", { name: "Sair do exemplo" }));
    await user.click(screen.getByRole("button", { name: "Descartar o exemplo" }));

    await screen.findByRole("heading", { name: "Bem-vindo ao Zentavo" });
    for (const label of [CASH, BANK_NAME, BANK_BALANCE, INCOME]) expect(screen.getByLabelText(label)).toHaveValue("");
    const svc = await stored();
    expect(await svc.isOnboarded()).toBe(false);
    expect(await svc.listWallets()).toEqual([]);
  });

  it("stays on the welcome form with the message when the sample cannot start", async () => {
    vi.spyOn(FinanceService.prototype, "startSample").mockRejectedValue(new Error("Não foi possível criar o exemplo"));
    const user = await openWelcome();
    await user.click(screen.getByRole("button", { name: "Ver como funciona, com dados de exemplo" }));

    expect(await screen.findByText("Não foi possível criar o exemplo")).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole("heading", { name: "Bem-vindo ao Zentavo" })).toBeInTheDocument());
    expect(screen.queryByRole("navigation", { name: "Navegação" })).toBeNull();
  });

  it("restores a backup made elsewhere and opens onto its data", async () => {
    const other = createTestPlatform();
    try {
      await migrate(other.db);
      const elsewhere = new FinanceService({ db: other.db });
      await elsewhere.init();
      await elsewhere.completeOnboarding([{ name: "Itaú", kind: "conta", initialCents: 73000 }]);
      const text = JSON.stringify(await elsewhere.exportData());
      vi.mocked(pickTextFile).mockResolvedValueOnce({ name: "zentavo-copia.json", text });
    } finally {
      other.dispose();
    }
    const user = await openWelcome();
    await user.click(screen.getByRole("button", { name: "Restaurar uma cópia de segurança" }));
    const sheet = await screen.findByRole("dialog", { name: "Restaurar cópia de segurança" });
    await user.click(within(sheet).getByRole("button", { name: "Substituir meus dados por esta cópia" }));

    await shellShown();
    const svc = await stored();
    expect(await svc.isOnboarded()).toBe(true);
    expect((await svc.listWallets()).map((w) => [w.name, w.balanceCents])).toEqual([["Itaú", 73000]]);
  });
});
