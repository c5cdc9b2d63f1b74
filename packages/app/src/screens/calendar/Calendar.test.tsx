/*
 * Checks the short amount format on its own, then drives the calendar screen through rendered
 * routes. Before each screen test a fresh set of wallets and entries is created around a fixed
 * day, and the test renders the route itself, which fills the shared main element that the cell
 * lookup reads. Most expectations go through accessible names, so one lookup checks both the date
 * and the exact amounts. Wallets must exist before entries, and a test has to wait for its first
 * day or entry button before using immediate queries.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { openScreenData, renderRoute, type ScreenData } from "../../testing/screenHarness";
import { entryRowNamed, rowTitle } from "../../testing/entryRows";
import { compact } from "./Calendar";

/**
 * A Thursday. The seeded dates are late, due or upcoming relative to this day, so moving it
 * changes which cells count as overdue.
 */
const TODAY = "2025-11-20";

describe("compact", () => {
  // Pairs sit on each side of a boundary. Below 100_000 centavos the result is whole reais, so 149
  // gives 1 and 150 gives 2. From there it is thousands with at most one decimal and no trailing
  // zero: 104_999 is 1.04999 thousand and shows "1 mil", while 105_000 rounds up to "1,1 mil".
  it.each([
    [35_000, "350"],
    [149, "1"],
    [150, "2"],
    [99_949, "999"],
    // Rounding to whole reais can reach a thousand before the thousands form starts.
    [99_960, "1.000"],
    [100_000, "1 mil"],
    [123_456, "1,2 mil"],
    [1_234_500, "12,3 mil"],
    [104_999, "1 mil"],
    [105_000, "1,1 mil"],
    [123_456_789, "1.234,6 mil"],
  ])("%i centavos show %s", (cents, text) => {
    expect(compact(cents)).toBe(text);
  });
});

describe("Calendar", () => {
  let data: ScreenData;
  // Unset until a test renders the route, so cell works only after that.
  let main: HTMLElement;

  beforeEach(async () => {
    data = await openScreenData(TODAY);
    const { svc } = data;
    const conta = (await svc.createWallet({ name: "Conta", kind: "conta" })).id;
    const poupanca = (await svc.createWallet({ name: "Poupança", kind: "poupanca" })).id;
    const open = { walletId: conta, paid: false } as const;
    const paid = { walletId: conta, paid: true } as const;
    await svc.createEntry({ ...paid, type: "receita", amountCents: 1_234_500, description: "Salário", date: "2025-11-05" });
    await svc.createEntry({ ...paid, type: "despesa", amountCents: 100_000, description: "Notebook", date: "2025-11-10" });
    // Open and dated before today, so if cancelling failed to exclude it, its cell's name would
    // gain an amount and the exact lookup would fail.
    const gym = await svc.createEntry({ ...open, type: "despesa", amountCents: 9_000, description: "Academia", date: "2025-11-12" });
    await svc.cancelEntry(gym.id);
    await svc.createEntry({ ...open, type: "transferencia", amountCents: 5_000, toWalletId: poupanca, description: "Reserva", date: "2025-11-17" });
    await svc.createEntry({ ...open, type: "receita", amountCents: 3_000, description: "Reembolso", date: "2025-11-18" });
    // Feira must be created before Pão, because the day's list is expected in creation order.
    // Together they make today's total: 4_590 + 2_000 = 6_590 centavos, R$ 65,90.
    await svc.createEntry({ ...paid, type: "despesa", amountCents: 4_590, description: "Feira", date: TODAY });
    await svc.createEntry({ ...open, type: "despesa", amountCents: 2_000, description: "Pão", date: TODAY });
    // Rounds up to 1.000 while staying below the thousands form, so the cell shows "1.000"
    // although its name says R$ 999,60.
    await svc.createEntry({ ...open, type: "despesa", amountCents: 99_960, description: "Luz", date: "2025-11-25" });
  });

  afterEach(() => {
    // Unmount first, so no mounted component is left using the platform when it is disposed.
    cleanup();
    data.platform.dispose();
  });

  // A string name must match in full and a miss throws, so each call also asserts the day's
  // amounts, or that it has none.
  function cell(name: string): HTMLElement {
    return within(main).getByRole("button", { name });
  }

  /** What a cell shows, without the full date that only a screen reader reads. */
  function shown(element: HTMLElement): string {
    return [...element.querySelectorAll("[aria-hidden=true]")].map((part) => part.textContent).join("");
  }

  it("draws the month from its first weekday, with each day's amounts and marks", async () => {
    ({ main } = renderRoute("calendario", data));
    const grid = await within(main).findByRole("grid", { name: "Calendário do mês" });
    // Later queries do not retry, so the days have to be drawn before they run.
    await within(grid).findByRole("button", { name: "sábado, 1 de novembro" });

    const [heads, firstWeek] = within(grid).getAllByRole("row");
    expect(within(heads!).getAllByRole("columnheader").map((h) => h.textContent)).toEqual(["D", "S", "T", "Q", "Q", "S", "S"]);
    // 1 November 2025 is a Saturday: six blanks lead the first week.
    expect(within(firstWeek!).getAllByRole("gridcell").map(shown)).toEqual(["", "", "", "", "", "", "1"]);
    // Only real days are buttons; the blank cells are not, which leaves November's 30.
    expect(within(grid).getAllByRole("button")).toHaveLength(30);

    const payday = cell("quarta, 5 de novembro, entradas R$ 12.345,00");
    expect(within(payday).getByText("12,3 mil").classList.contains("cal-in")).toBe(true);
    const laptop = within(cell("segunda, 10 de novembro, saídas R$ 1.000,00")).getByText("1 mil");
    expect(laptop.classList.contains("cal-faded")).toBe(false);
    // An open bill fades the day's spending.
    const bill = within(cell("terça, 25 de novembro, saídas R$ 999,60")).getByText("1.000");
    expect(bill.classList.contains("cal-faded")).toBe(true);

    // A cancelled entry neither counts nor shows.
    expect(shown(cell("quarta, 12 de novembro"))).toBe("12");
    // An overdue transfer marks its day late without an amount; an overdue income does not.
    const transferDay = cell("segunda, 17 de novembro");
    expect([shown(transferDay), transferDay.classList.contains("cal-late")]).toEqual(["17", true]);
    expect(cell("terça, 18 de novembro, entradas R$ 30,00").classList.contains("cal-late")).toBe(false);

    const today = cell("quinta, 20 de novembro, saídas R$ 65,90");
    expect(today.classList.contains("cal-today")).toBe(true);
    // Pão is still open today, yet an entry due today is not late.
    expect(today.classList.contains("cal-late")).toBe(false);
    // Selection is marked on the grid cell that wraps the button, hence the parent. With no click
    // yet, today is the chosen day.
    expect(within(grid).getByRole("gridcell", { selected: true })).toBe(today.parentElement);
  });

  it("lists the chosen day with its totals", async () => {
    ({ main } = renderRoute("calendario", data));
    const day = await within(main).findByRole("region", { name: "Dia quinta, 20 de novembro" });
    within(day).getByRole("heading", { name: "Quinta, 20 de novembro" });
    await within(day).findByRole("button", { name: entryRowNamed("Feira") });
    // Oldest created first; the open one can be paid from here.
    expect(within(day).getAllByRole("button", { name: /, abrir$/ }).map((b) => rowTitle(b.getAttribute("aria-label")))).toEqual([
      "Feira",
      "Pão",
    ]);
    within(day).getByRole("button", { name: "Marcar Pão como pago" });
    // Paid and open entries both count here. The sign is the typographic minus, not a hyphen, and
    // must match exactly.
    expect(within(day).getByText("−R$ 65,90")).toBeTruthy();

    await userEvent.click(cell("quarta, 12 de novembro"));
    // The only entry on this day was cancelled, so the list is empty too.
    const empty = within(main).getByRole("region", { name: "Dia quarta, 12 de novembro" });
    expect(within(empty).getByText("Nada neste dia.")).toBeTruthy();
    expect(within(main).getByRole("gridcell", { selected: true })).toBe(cell("quarta, 12 de novembro").parentElement);

    await userEvent.click(cell("terça, 18 de novembro, entradas R$ 30,00"));
    const refund = within(main).getByRole("region", { name: "Dia terça, 18 de novembro" });
    // The selector limits the match to the totals, so the same amount elsewhere in the region
    // cannot satisfy it.
    expect(within(refund).getByText("+R$ 30,00", { selector: ".cal-day-totals .money" })).toBeTruthy();
  });

  it("pays from the day's list and updates the cell", async () => {
    ({ main } = renderRoute("calendario", data));
    await userEvent.click(await within(main).findByRole("button", { name: "Marcar Pão como pago" }));
    await screen.findByText("Pago!");
    // The row's button must disappear before the cell is read; otherwise the check could see the
    // state from before the payment.
    await waitFor(() => expect(within(main).queryByRole("button", { name: "Marcar Pão como pago" })).toBeNull());
    // Paid or open, the day's total is the same; the day is no longer faded by an open bill.
    const today = cell("quinta, 20 de novembro, saídas R$ 65,90");
    // 6_590 centavos is 65.9 reais, which rounds to 66.
    expect(within(today).getByText("66").classList.contains("cal-faded")).toBe(false);
  });

  it("moves the selection with the month", async () => {
    ({ main } = renderRoute("calendario", data));
    await within(main).findByRole("button", { name: "sábado, 1 de novembro" });

    await userEvent.click(within(main).getByRole("button", { name: "Próximo mês" }));
    await within(main).findByText("Dezembro de 2025");
    // Anchored at the start only, so the name may go on with amounts after the date.
    await within(main).findByRole("button", { name: /^segunda, 1 de dezembro/ });
    // Another month selects its first day, not the same day number.
    expect(within(main).getByRole("region", { name: "Dia segunda, 1 de dezembro" })).toBeTruthy();
    expect(shown(within(main).getByRole("gridcell", { selected: true }))).toBe("1");

    await userEvent.click(within(main).getByRole("button", { name: "Mês anterior" }));
    await within(main).findByText("Novembro de 2025");
    // Coming back to the current month selects today again rather than the 1st.
    expect(within(main).getByRole("region", { name: "Dia quinta, 20 de novembro" })).toBeTruthy();
  });

  it("starts a new entry on the chosen day", async () => {
    ({ main } = renderRoute("calendario", data));
    await userEvent.click(await within(main).findByRole("button", { name: "terça, 25 de novembro, saídas R$ 999,60" }));
    await userEvent.click(within(main).getByRole("button", { name: "Lançar neste dia" }));
    // Searched in the whole document, since the dialog need not be inside main.
    const form = await screen.findByRole("dialog", { name: "Novo lançamento" });
    // A day after today starts the form open, with its due date.
    expect(within(form).getByLabelText<HTMLInputElement>("Vencimento").value).toBe("2025-11-25");
  });
});
