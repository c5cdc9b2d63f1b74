/*
 * Drives the entry form the way a user would, for new entries and for edits, and checks what
 * reaches the service. The form is mounted over a service opened anew for each test; amounts,
 * wallets, categories and phrases are entered by role and label, and a toast marks the end of a
 * save. Since onClose is a mock, the form stays mounted after saving, which some tests use to save
 * again. Wallets and their preselection arrive asynchronously, so tests that depend on them wait
 * first. Expected dates assume that TODAY is 20 November 2025.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import type { EntryView } from "@zentavo/core";
import { categoryId } from "../../testing/screenHarness";
import { EntryForm, type EntryPreset } from "./EntryForm";
import { TODAY, findToast, openEntryData, renderSheet, type EntryData } from "../../testing/entrySheets.fixture";

/**
 * Opened anew before each test; the helpers below look it up when they are called.
 */
let data: EntryData;

beforeEach(async () => {
  data = await openEntryData();
});

afterEach(() => {
  // The form goes before the platform it works on, so nothing mounted is left using a disposed
  // service.
  cleanup();
  data.platform.dispose();
});

interface Opened {
  user: UserEvent;
  onClose: ReturnType<typeof vi.fn>;
}

/**
 * Without props this is the form for a new entry; an entry turns it into an edit, and a preset
 * fills in starting values.
 */
async function openForm(props: { preset?: EntryPreset; entry?: EntryView } = {}): Promise<Opened> {
  const onClose = vi.fn();
  const user = userEvent.setup();
  renderSheet(<EntryForm {...props} onClose={onClose} />, data);
  // Several matches are allowed because a transfer can show Conta under both "De" and "Para". This
  // proves that the wallets are listed, not that one is preselected; tests that need the default
  // wait for it themselves.
  await screen.findAllByRole("button", { name: "Conta" });
  return { user, onClose };
}

const group = (name: string) => within(screen.getByRole("group", { name }));
const amountField = () => screen.getByRole("textbox", { name: "Valor" }) as HTMLInputElement;
/**
 * Throws when the name is missing or occurs twice on the screen, so it suits forms with one wallet
 * group. Transfers go through group instead.
 */
const pressed = (name: string) => screen.getByRole("button", { name }).getAttribute("aria-pressed") === "true";
const situation = (name: string) => screen.getByRole("radio", { name });

/**
 * Cleared first, because typing would otherwise add to an amount that is already there.
 */
async function typeAmount(user: UserEvent, text: string) {
  await user.clear(amountField());
  await user.type(amountField(), text);
}

async function openDetails(user: UserEvent) {
  const toggle = screen.getByRole("button", { name: "Mais detalhes" });
  // The section can be open already, as for an entry that repeats, and a blind click would then
  // close it.
  if (toggle.getAttribute("aria-expanded") !== "true") await user.click(toggle);
}

/**
 * Resolves after the click and not after the save, so a test must wait for the toast before it
 * reads stored data.
 */
const save = (user: UserEvent) => user.click(screen.getByRole("button", { name: "Salvar" }));
const entries = () => data.svc.listEntries();

describe("EntryForm: a new entry", () => {
  it("starts paid today with the first wallet, focused on the phrase box", async () => {
    await openForm();
    expect(screen.getByRole("dialog", { name: "Novo lançamento" })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Escreva o lançamento" }));
    expect(screen.getByRole("radiogroup", { name: "Tipo" }).textContent).toBe("DespesaReceitaTransferência");
    expect(situation("Pago").getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("group", { name: "Carteira" })).toBeTruthy();
    expect(screen.getByLabelText("Data")).toHaveProperty("value", TODAY);
    expect(pressed("Hoje")).toBe(true);
    expect(pressed("Ontem")).toBe(false);
    // The default wallet comes in after the first drawing, hence the polling.
    await waitFor(() => expect(pressed("Conta")).toBe(true));
  });

  // The preset holds a date and nothing else, so the situation is derived from it: up to and
  // including today counts as paid, a later day is still to be paid. The label of the date field
  // follows the situation.
  it.each([
    ["today", TODAY, "Pago", "Data"],
    ["yesterday", "2025-11-19", "Pago", "Data"],
    ["tomorrow", "2025-11-21", "A pagar", "Vencimento"],
  ])("from the calendar for %s starts %s", async (_, date, on, dateLabel) => {
    await openForm({ preset: { date } });
    expect(situation(on).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByLabelText(dateLabel)).toHaveProperty("value", date);
  });

  // Each fill does what is special to its case; opening, saving and the checks are shared. The
  // stored object names just the fields that matter, as toMatchObject ignores the rest.
  it.each([
    {
      name: "a paid expense",
      fill: async (user: UserEvent) => {
        await typeAmount(user, "45,90");
        await user.click(group("Categoria").getByRole("button", { name: "Alimentação" }));
      },
      toast: "Lançado",
      stored: { type: "despesa", status: "pago", amountCents: 4590, walletName: "Conta", categoryName: "Alimentação" },
    },
    {
      name: "an income to receive",
      fill: async (user: UserEvent) => {
        await user.click(screen.getByRole("radio", { name: "Receita" }));
        expect(screen.getByRole("radiogroup", { name: "Situação" }).textContent).toBe("RecebidoA receber");
        await user.click(situation("A receber"));
        // For an open entry the wallet is optional, and the label says so. The preselected Conta
        // nevertheless stays chosen and is stored.
        expect(screen.getByRole("group", { name: "Carteira (pode escolher depois)" })).toBeTruthy();
        await typeAmount(user, "3.200");
        await user.click(group("Categoria").getByRole("button", { name: "Salário" }));
      },
      toast: "Agendado",
      stored: { type: "receita", status: "pendente", amountCents: 320000, walletName: "Conta", categoryName: "Salário" },
    },
    {
      name: "a transfer",
      fill: async (user: UserEvent) => {
        await user.click(screen.getByRole("radio", { name: "Transferência" }));
        expect(screen.getByRole("radiogroup", { name: "Situação" }).textContent).toBe("FeitaAgendada");
        // A transfer has no category, so the whole group is gone.
        expect(screen.queryByRole("group", { name: "Categoria" })).toBeNull();
        await typeAmount(user, "500");
        // The wallet chosen as origin is withheld from the destinations.
        expect(group("Para").queryByRole("button", { name: "Conta" })).toBeNull();
        await user.click(group("Para").getByRole("button", { name: "Poupança" }));
      },
      toast: "Lançado",
      stored: { type: "transferencia", status: "pago", amountCents: 50000, walletName: "Conta", toWalletName: "Poupança" },
    },
  ])("records $name", async ({ fill, toast, stored }) => {
    const { user, onClose } = await openForm();
    // Filling starts once the default is in place, because these cases never choose the wallet
    // paid from and still expect Conta.
    await waitFor(() => expect(pressed("Conta")).toBe(true));
    await fill(user);
    await save(user);
    await findToast(toast);
    expect(onClose).toHaveBeenCalledOnce();
    const [entry, ...others] = await entries();
    // Proves that a single save stored a single entry, with nothing left over from a repetition or
    // a second submit.
    expect(others).toEqual([]);
    expect(entry).toMatchObject({ ...stored, date: TODAY });
  });

  it("repeats a bill every month from its date", async () => {
    const { user } = await openForm({ preset: { paid: false } });
    // The dot separates thousands: "1.500" is R$ 1.500,00 and is stored as 150000 cents.
    await typeAmount(user, "1.500");
    await user.click(group("Categoria").getByRole("button", { name: "Moradia" }));
    await openDetails(user);
    await user.type(screen.getByRole("textbox", { name: "Descrição" }), "Aluguel");
    await user.selectOptions(screen.getByRole("combobox", { name: "Repetir" }), "Todo mês");
    await save(user);
    await findToast("Agendado");
    const list = await entries();
    const first = list.find((e) => e.date === TODAY)!;
    // The first occurrence is the entry itself, numbered from 0 and pending rather than a
    // forecast.
    expect(first).toMatchObject({ status: "pendente", occurrence: 0, description: "Aluguel", amountCents: 150000 });
    expect(first.recurrence).toMatchObject({ freq: "mensal", interval: 1, start: TODAY, count: null });
    // The next date of the rule is already listed, with the same recurrenceId.
    expect(list.filter((e) => e.recurrenceId === first.recurrenceId).map((e) => e.date)).toContain("2025-12-20");
  });

  it("splits a card purchase into 10 instalments, one on each invoice, and never repeats it", async () => {
    const { user } = await openForm();
    await typeAmount(user, "1.200");
    await user.click(screen.getByRole("button", { name: "Nubank" }));
    const instalments = screen.getByRole("combobox", { name: "Parcelas" }) as HTMLSelectElement;
    // The choices show the price of one instalment: 1200 over 2 is 600, and over 3 it is 400.
    expect(Array.from(instalments.options, (o) => o.text).slice(0, 3)).toEqual(["À vista", "2x de R$ 600,00", "3x de R$ 400,00"]);
    expect(instalments.options).toHaveLength(24);
    await user.selectOptions(instalments, "10x de R$ 120,00");
    await openDetails(user);
    // A repetition is chosen on top of the instalments on purpose. The instalments win, which the
    // null recurrenceId below shows.
    await user.selectOptions(screen.getByRole("combobox", { name: "Repetir" }), "Todo mês");
    await save(user);
    await findToast("Lançado");

    // Filtering by the card as the paying wallet keeps the purchases and leaves out the transfers
    // that settle its invoices.
    const bought = (await entries()).filter((e) => e.walletId === data.nubank);
    expect(bought).toHaveLength(10);
    expect(new Set(bought.map((e) => e.purchaseId)).size).toBe(1);
    // R$ 1.200,00 over 10 gives 12000 cents each, with no remainder to spread.
    expect(bought.every((e) => e.installments === 10 && e.amountCents === 12000 && e.recurrenceId === null)).toBe(true);
    const card = (await data.svc.cards()).find((c) => c.id === data.nubank)!;
    const charged = card.invoices.filter((i) => i.totalCents > 0);
    // The card closes on the 3rd, so a purchase on 20 November has missed that month's invoice and
    // begins on 3 December; the tenth instalment lands on 3 September 2026. The service lists the
    // invoices from newest to oldest, hence the reversal.
    expect(charged.map((i) => [i.closing, i.totalCents]).reverse()).toEqual(
      ["2025-12", "2026-01", "2026-02", "2026-03", "2026-04", "2026-05", "2026-06", "2026-07", "2026-08", "2026-09"].map(
        (month) => [`${month}-03`, 12000],
      ),
    );
  });

  it("sends the repetition and no instalments once the wallet is no longer a card", async () => {
    const { user } = await openForm();
    await typeAmount(user, "90");
    await user.click(screen.getByRole("button", { name: "Nubank" }));
    await user.selectOptions(screen.getByRole("combobox", { name: "Parcelas" }), "3x de R$ 30,00");
    // The three instalments were chosen while the card was on. Switching to Conta hides the field,
    // and the hidden choice must not be sent along.
    await user.click(screen.getByRole("button", { name: "Conta" }));
    expect(screen.queryByRole("combobox", { name: "Parcelas" })).toBeNull();
    await openDetails(user);
    await user.selectOptions(screen.getByRole("combobox", { name: "Repetir" }), "Todo mês");
    await save(user);
    await findToast("Lançado");
    const first = (await entries()).find((e) => e.date === TODAY)!;
    // The full 9000 and not a third of it, and no purchase behind the entry.
    expect(first).toMatchObject({ walletId: data.conta, amountCents: 9000, purchaseId: null });
    expect(first.recurrence?.freq).toBe("mensal");
  });

  it("refuses an empty or zero amount before the service is asked", async () => {
    const { user, onClose } = await openForm();
    await save(user);
    await findToast("Informe um valor");
    await typeAmount(user, "0");
    // Enter in the amount field submits the form just as the button does.
    await user.keyboard("{Enter}");
    // The first toast may still be showing, so looking for one message would prove nothing; two of
    // them show that the second try was refused as well.
    await waitFor(() => expect(screen.getAllByText("Informe um valor")).toHaveLength(2));
    expect(onClose).not.toHaveBeenCalled();
    expect(await entries()).toEqual([]);
  });

  it("shows the service's refusal and keeps everything typed", async () => {
    // No destination is preset or chosen, so the form sends an incomplete transfer and the refusal
    // comes from the service.
    const { user, onClose } = await openForm({ preset: { type: "transferencia" } });
    await typeAmount(user, "80");
    await waitFor(() => expect(pressed("Conta")).toBe(true));
    await save(user);
    await findToast("Escolha as carteiras de origem e destino");
    expect(onClose).not.toHaveBeenCalled();
    // The field shows "80" in its full form, "80,00"; after the refusal neither the amount nor the
    // wallet is reset.
    expect(amountField().value).toBe("80,00");
    expect(pressed("Conta")).toBe(true);
  });

  it("takes the last used wallet as the origin, even when it is the preset destination", async () => {
    // This entry makes Poupança the last used wallet, which then competes with the same wallet
    // preset as the destination.
    await data.svc.createEntry({ type: "despesa", amountCents: 100, walletId: data.poupanca, date: TODAY, paid: true });
    const { user } = await openForm({ preset: { type: "transferencia", paid: true, toWalletId: data.poupanca } });
    await waitFor(() => expect(group("De").getByRole("button", { name: "Poupança" }).getAttribute("aria-pressed")).toBe("true"));
    // The destination is hidden from the list but still set, which is why the save below is
    // refused for equal wallets and not for a missing one.
    expect(group("Para").queryByRole("button", { name: "Poupança" })).toBeNull();
    await typeAmount(user, "10");
    await save(user);
    await findToast("Origem e destino precisam ser carteiras diferentes");
    // Moving the origin is enough: the preset destination was kept all along, and the transfer now
    // goes from Conta to Poupança.
    await user.click(group("De").getByRole("button", { name: "Conta" }));
    await save(user);
    await findToast("Lançado");
  });

  it("clears the wallet only while the entry is open, and picks the first one again when paid", async () => {
    const { user } = await openForm();
    await waitFor(() => expect(pressed("Conta")).toBe(true));
    await user.click(screen.getByRole("button", { name: "Conta" }));
    // A paid entry needs a wallet, so pressing the chosen one again leaves it on.
    expect(pressed("Conta")).toBe(true);
    await user.click(situation("A pagar"));
    await user.click(screen.getByRole("button", { name: "Conta" }));
    // While the entry is still to be paid, the same press takes the choice away.
    expect(pressed("Conta")).toBe(false);
    expect(screen.getByLabelText("Vencimento")).toBeTruthy();
    await user.click(situation("Pago"));
    // Going back to paid with no wallet chosen has to fill the gap again.
    await waitFor(() => expect(pressed("Conta")).toBe(true));
  });

  it("drops a category of the other kind when the type changes", async () => {
    const { user } = await openForm();
    const categories = () => group("Categoria");
    await user.click(categories().getByRole("button", { name: "Alimentação" }));
    // The category group is hidden for a transfer, but the choice is kept and is back when the
    // type returns to an expense.
    await user.click(screen.getByRole("radio", { name: "Transferência" }));
    await user.click(screen.getByRole("radio", { name: "Despesa" }));
    expect(categories().getByRole("button", { name: "Alimentação" }).getAttribute("aria-pressed")).toBe("true");
    await user.click(screen.getByRole("radio", { name: "Receita" }));
    // Expenses and incomes have separate categories, so here the choice is really given up and not
    // just hidden.
    expect(categories().queryAllByRole("button", { pressed: true })).toEqual([]);
  });

  it("offers ten category chips, the chosen one first when it is outside them", async () => {
    const { user } = await openForm();
    // Just the chips carry aria-pressed; the check leaves out other buttons of the group, such as
    // the one that opens the full tree.
    const chips = () => group("Categoria").getAllByRole("button").filter((b) => b.getAttribute("aria-pressed") !== null);
    await waitFor(() => expect(chips()).toHaveLength(10));
    expect(chips().map((c) => c.textContent)).not.toContain("Contas e taxas");
    await user.click(screen.getByRole("button", { name: "Todas…" }));
    const tree = within(screen.getByRole("group", { name: "Todas as categorias" }));
    expect(tree.getByRole("button", { name: "Não identificado" })).toBeTruthy();
    await user.click(tree.getByRole("button", { name: "Mercado" }));
    // A second press in the tree keeps the category chosen. The chips behave differently: pressing
    // the chosen one clears it, as the end of this test shows.
    await user.click(tree.getByRole("button", { name: "Mercado" }));
    await user.click(screen.getByRole("button", { name: "Menos" }));
    // The ten usual chips and the chosen one put in front of them make 11; once it is cleared, the
    // list is back to 10.
    expect(chips()).toHaveLength(11);
    expect(chips()[0]).toMatchObject({ textContent: "Mercado" });
    expect(chips()[0]!.getAttribute("aria-pressed")).toBe("true");
    await user.click(chips()[0]!);
    expect(chips()).toHaveLength(10);
  });

  it("suggests counterparts and brings a known one's default category", async () => {
    const luz = await categoryId(data.svc, "Luz");
    await data.svc.saveCounterpart({ name: "Enel", kind: "empresa", categoryId: luz });
    await data.svc.saveCounterpart({ name: "Enem", kind: "outro" });
    const { user } = await openForm();
    await openDetails(user);
    const counterpart = screen.getByRole("textbox", { name: "Para quem / onde" });
    // Two letters match both stored names. They are sorted before comparing, so the order of the
    // suggestions is not part of the check.
    await user.type(counterpart, "En");
    const suggestions = await screen.findByRole("group", { name: "Sugestões" });
    await waitFor(() => expect(within(suggestions).getAllByRole("button").map((b) => b.textContent).sort()).toEqual(["Enel", "Enem"]));
    // The text is now "Enel", the exact name of a stored counterpart. The suggestions go away and
    // its category is set without a click on either.
    await user.type(counterpart, "el");
    await waitFor(() => expect(screen.queryByRole("group", { name: "Sugestões" })).toBeNull());
    expect(chipOn("Luz")).toBe(true);
  });

  it("reads a typed phrase on Enter without saving", async () => {
    const { user, onClose } = await openForm();
    const phrase = screen.getByRole("textbox", { name: "Escreva o lançamento" });
    await user.type(phrase, "mercado 87,50 nubank");
    // The place is read as the counterpart and gives the category its name.
    expect(screen.getByText("Despesa de R$ 87,50 · Mercado · Mercado · Nubank")).toBeTruthy();
    await user.keyboard("{Enter}");
    expect(amountField().value).toBe("87,50");
    expect(pressed("Nubank")).toBe(true);
    expect(chipOn("Mercado")).toBe(true);
    // The box is emptied once the phrase has been taken over, ready for another one.
    expect((phrase as HTMLInputElement).value).toBe("");
    expect(onClose).not.toHaveBeenCalled();
    expect(await entries()).toEqual([]);
  });

  it("takes a pasted phrase only up to the length of a phrase", async () => {
    const { user } = await openForm();
    const phrase = screen.getByRole("textbox", { name: "Escreva o lançamento" }) as HTMLInputElement;
    await user.click(phrase);
    await user.paste(`mercado ${"9".repeat(100_000)}`);
    // "mercado " takes 8 characters, so 292 nines remain of the 100,000 and the whole comes to
    // 300.
    expect(phrase.value).toBe(`mercado ${"9".repeat(292)}`);
  });

  it("takes the category that past entries give a typed phrase", async () => {
    await data.svc.createEntry({
      type: "despesa",
      amountCents: 900,
      walletId: data.conta,
      categoryId: await categoryId(data.svc, "Lanche"),
      description: "Pastel",
      date: "2025-11-10",
      paid: true,
    });
    const { user } = await openForm();
    await user.type(screen.getByRole("textbox", { name: "Escreva o lançamento" }), "pastel 8");
    // The category depends on stored entries and so arrives later than the words themselves, hence
    // the awaited search.
    expect(await screen.findByText("Despesa de R$ 8,00 · Pastel · Lanche")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Preencher" }));
    expect(chipOn("Lanche")).toBe(true);
  });

  it("shows an instalment count read from a phrase, and saves none the service refuses", async () => {
    const { user } = await openForm();
    await user.type(screen.getByRole("textbox", { name: "Escreva o lançamento" }), "tv 3000 30x nubank");
    await user.click(screen.getByRole("button", { name: "Preencher" }));
    const instalments = screen.getByRole("combobox", { name: "Parcelas" }) as HTMLSelectElement;
    // The usual list has 24 choices, so a count of 30 needs one of its own, or the select could
    // not show what will be saved. 3000 over 30 is 100.
    expect(instalments.selectedOptions[0]?.text).toBe("30x de R$ 100,00");
    await save(user);
    await findToast("Lançado");
    // Counts expenses alone, because the card's invoices add transfers to the list.
    const purchases = async () => (await entries()).filter((e) => e.type === "despesa");
    expect((await purchases()).filter((e) => e.installments === 30)).toHaveLength(30);

    // The same form is used again, as the mocked onClose has not removed it. Sixty instalments are
    // displayed like any other count, and the limit of 48 is left to the service.
    await user.type(screen.getByRole("textbox", { name: "Escreva o lançamento" }), "tv 3000 60x nubank{Enter}");
    expect((screen.getByRole("combobox", { name: "Parcelas" }) as HTMLSelectElement).selectedOptions[0]?.text).toBe(
      "60x de R$ 50,00",
    );
    await save(user);
    await findToast("Número de parcelas inválido (1 a 48)");
    // Still the 30 of the first purchase: the refused one left nothing behind, not even some of
    // its instalments.
    expect(await purchases()).toHaveLength(30);
  });

  it("saves once however fast the second submit comes, and again once that save is over", async () => {
    const { user } = await openForm();
    await typeAmount(user, "12");
    await waitFor(() => expect(pressed("Conta")).toBe(true));
    const button = screen.getByRole("button", { name: "Salvar" });
    // Raw events without an await reach the form while the first save is still running; user.click
    // would give it time to finish. The Enter key tries the other way to submit.
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.keyDown(amountField(), { key: "Enter" });
    await findToast("Lançado");
    expect(await entries()).toHaveLength(1);
    // The guard must let go when the save ends. The form still holds its values, so this click
    // stores a second entry.
    await user.click(button);
    await waitFor(async () => expect(await entries()).toHaveLength(2));
  });
});

/**
 * Looks within the category group alone. A chip that is missing throws instead of counting as not
 * pressed.
 */
function chipOn(name: string): boolean {
  return group("Categoria").getByRole("button", { name }).getAttribute("aria-pressed") === "true";
}

describe("EntryForm: editing", () => {
  /** A monthly rent from 5 November; its forecasts reach January. */
  async function monthlyRent() {
    await data.svc.createEntry({
      type: "despesa",
      amountCents: 100000,
      walletId: data.conta,
      categoryId: await categoryId(data.svc, "Aluguel"),
      date: "2025-11-05",
      paid: false,
      repeat: { freq: "mensal", interval: 1, count: null },
    });
    // A copy of the forecast as it was before the edit. Tests open the form with it and later read
    // the entry again by its id.
    const december = (await entries()).find((e) => e.date === "2025-12-05")!;
    // Found by date: an edit of the next ones makes January anew.
    const january = async () => (await entries()).find((e) => e.date === "2026-01-05");
    return { december, january };
  }

  it("opens on the amount with the entry's fields and the repetition", async () => {
    const { december } = await monthlyRent();
    await openForm({ entry: december });
    expect(screen.getByRole("dialog", { name: "Editar lançamento" })).toBeTruthy();
    // An edit has no phrase box, so focus starts on the amount instead.
    expect(document.activeElement).toBe(amountField());
    expect(amountField().value).toBe("1.000,00");
    // Type and situation cannot be changed in an edit, so neither choice is drawn.
    expect(screen.queryByRole("radiogroup", { name: "Tipo" })).toBeNull();
    expect(screen.queryByRole("radiogroup", { name: "Situação" })).toBeNull();
    expect(screen.queryByRole("textbox", { name: "Escreva o lançamento" })).toBeNull();
    expect(screen.getByLabelText("Vencimento")).toHaveProperty("value", "2025-12-05");
    // The details open by themselves here, which puts the repetition in view without a click.
    expect(screen.getByRole("button", { name: "Mais detalhes" }).getAttribute("aria-expanded")).toBe("true");
    expect((screen.getByRole("combobox", { name: "Repetir" }) as HTMLSelectElement).selectedOptions[0]?.text).toBe("Todo mês");
  });

  // The pairs are the amounts in cents that December and January should have after the rent goes
  // from 1.000 to 1.200. January tells the two scopes apart.
  it.each([
    ["Só este", [120000, 100000]],
    ["Este e os próximos", [120000, 120000]],
  ])("asks which entries a change reaches: %s", async (choice, [december, january]) => {
    const rent = await monthlyRent();
    const { user, onClose } = await openForm({ entry: rent.december });
    await typeAmount(user, "1.200");
    await save(user);
    // The question appears on saving, not while typing, and nothing is stored until a scope is
    // picked.
    const question = await screen.findByRole("dialog", { name: "Este lançamento se repete" });
    expect(within(question).getByText("Aplicar a mudança a quais lançamentos?")).toBeTruthy();
    expect(within(question).getAllByRole("button").map((b) => b.textContent).filter(Boolean)).toEqual([
      "Só este",
      "Este e os próximos",
      "Voltar",
    ]);
    await user.click(within(question).getByRole("button", { name: choice }));
    await findToast("Lançamento atualizado");
    expect(onClose).toHaveBeenCalledOnce();
    expect((await data.svc.getEntry(rent.december.id))?.amountCents).toBe(december);
    expect((await rent.january())?.amountCents).toBe(january);
  });

  it("goes back to the form from the question without saving", async () => {
    const rent = await monthlyRent();
    const { user } = await openForm({ entry: rent.december });
    await typeAmount(user, "1.200");
    await save(user);
    await user.click(await screen.findByRole("button", { name: "Voltar" }));
    expect(screen.queryByRole("dialog", { name: "Este lançamento se repete" })).toBeNull();
    // The form kept the typed amount under the question, so the user can go on from there, while
    // the service still has the old one.
    expect(amountField().value).toBe("1.200,00");
    expect((await data.svc.getEntry(rent.december.id))?.amountCents).toBe(100000);
  });

  it("saves a new rule at once", async () => {
    const rent = await monthlyRent();
    const { user } = await openForm({ entry: rent.december });
    // A changed rule concerns the following entries by its nature, so the toast comes without the
    // question about scope.
    await user.selectOptions(screen.getByRole("combobox", { name: "Repetir" }), "Todo ano");
    await save(user);
    await findToast("Lançamento atualizado");
    // The new rule starts at the edited entry. The next yearly date is in December 2026, so
    // nothing falls on 5 January any more.
    expect((await data.svc.getEntry(rent.december.id))?.recurrence).toMatchObject({ freq: "anual", start: "2025-12-05" });
    expect(await rent.january()).toBeUndefined();
  });

  it("stops the repetition after this entry at once", async () => {
    const rent = await monthlyRent();
    const { user } = await openForm({ entry: rent.december });
    await user.selectOptions(screen.getByRole("combobox", { name: "Repetir" }), "Não repete");
    // The warning stands in the form before saving, because open entries that follow will be
    // removed.
    expect(screen.getByText("Este passa a ser o último: os próximos em aberto serão removidos.")).toBeTruthy();
    await save(user);
    await findToast("Lançamento atualizado");
    expect(await data.svc.getEntry(rent.december.id)).toBeDefined();
    // December was the edited entry and stays; January came after it and is gone.
    expect(await rent.january()).toBeUndefined();
  });

  it("never brings back a counterpart deleted since, and sends a changed one", async () => {
    const old = await data.svc.createEntry({
      type: "despesa",
      amountCents: 2500,
      walletId: data.conta,
      counterpart: "Padaria do Zé",
      date: "2025-10-02",
      paid: true,
    });
    // The entry keeps the name as text after its counterpart is deleted, so the form still shows
    // it below.
    await data.svc.deleteCounterpart(old.counterpartId!);
    const { user } = await openForm({ entry: (await data.svc.getEntry(old.id))! });
    expect(screen.getByRole("textbox", { name: "Para quem / onde" })).toHaveProperty("value", "Padaria do Zé");
    await typeAmount(user, "30");
    await save(user);
    await findToast("Lançamento atualizado");
    // Just the amount was changed. Had the form sent the unchanged name along, the service could
    // have created the counterpart again.
    expect(await data.svc.listCounterparts()).toEqual([]);
    expect((await data.svc.getEntry(old.id))?.amountCents).toBe(3000);

    // The first form is still mounted, and a second one beside it would make each search by label
    // ambiguous.
    cleanup();
    const again = await openForm({ entry: (await data.svc.getEntry(old.id))! });
    const field = screen.getByRole("textbox", { name: "Para quem / onde" });
    await again.user.clear(field);
    await again.user.type(field, "Padaria Nova");
    await save(again.user);
    await findToast("Lançamento atualizado");
    // A name the user did change is sent, and a counterpart is created for it.
    expect((await data.svc.listCounterparts()).map((c) => c.name)).toEqual(["Padaria Nova"]);
  });

  it("edits an adjustment's amount below zero and keeps its category", async () => {
    const unidentified = (await data.svc.systemCategoryId("nao_identificado"))!;
    const adjustment = await data.svc.createEntry({
      type: "ajuste",
      amountCents: -1000,
      walletId: data.conta,
      categoryId: unidentified,
      date: TODAY,
      paid: true,
    });
    const { user } = await openForm({ entry: adjustment });
    // The category is not shown for an adjustment, so the form must carry it through the save
    // unseen; the last check of this test covers that.
    expect(screen.queryByRole("group", { name: "Categoria" })).toBeNull();
    await openDetails(user);
    expect(screen.queryByRole("textbox", { name: "Para quem / onde" })).toBeNull();
    expect(screen.queryByRole("combobox", { name: "Forma de pagamento" })).toBeNull();
    expect(screen.queryByRole("combobox", { name: "Repetir" })).toBeNull();
    // The minus is part of the typed amount: "-25" becomes -2500 cents.
    await typeAmount(user, "-25");
    await save(user);
    await findToast("Lançamento atualizado");
    expect(await data.svc.getEntry(adjustment.id)).toMatchObject({ amountCents: -2500, categoryId: unidentified });
  });
});
