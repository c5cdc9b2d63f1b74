/*
 * Runs the Pix payment sheet, and the way into it from an entry's detail, against a real service
 * opened by a fixture, so the assertions read back saved entries as well as screen text. Before a
 * test, a person with a Pix key is saved, and `openPix` renders the sheet for that person. Tests
 * then read or edit the amount and go through `confirmPaid`, which answers the confirmation dialog
 * and hands back its wording. Because the entries, wallets and last wallet arrive asynchronously,
 * defaults are awaited before anything is typed over them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import { pixPayload, type EntryView } from "@zentavo/core";
import { EntryDetail } from "./EntryDetail";
import { PixPay, type PixCounterpart } from "./PixSheet";
import { TODAY, findToast, openEntryData, renderSheet, type EntryData } from "../../testing/entrySheets.fixture";

/**
 * Both are rebuilt before each test, so entries saved by one test don't reach the next. `ana`
 * holds the id of the saved person, which the sheet uses to look up open bills.
 */
let data: EntryData;
let ana: PixCounterpart;

/**
 * The same key is stored on the person and used to build the expected payloads, so the two sides
 * can be compared exactly.
 */
const KEY = "123e4567-e89b-12d3-a456-426614174000";

beforeEach(async () => {
  data = await openEntryData();
  // The person must exist before any bill is made: bills name "Ana" as plain text, while the sheet
  // searches by this record's id.
  const saved = await data.svc.saveCounterpart({ name: "Ana", kind: "pessoa", pixKey: KEY });
  ana = { id: saved.id, name: saved.name, pixKey: KEY };
});

afterEach(() => {
  // The screen is unmounted before the platform beneath it is disposed of, so no mounted component
  // is left using a closed service.
  cleanup();
  vi.unstubAllGlobals();
  data.platform.dispose();
});

/**
 * Passing null makes a bill without a wallet. The default applies to an omitted argument alone, so
 * null is not replaced by `data.conta`.
 */
const bill = (amountCents: number, date: string, walletId: string | null = data.conta) =>
  data.svc.createEntry({ type: "despesa", amountCents, walletId, counterpart: "Ana", date, paid: false });

interface Opened {
  user: UserEvent;
  onClose: ReturnType<typeof vi.fn>;
  sheet: ReturnType<typeof within>;
}

/**
 * Resolves once the wallet chips are drawn, which shows that the wallet query has answered. The
 * open entries come from another query, so tests that need the default amount still wait for it.
 */
async function openPix(counterpart: PixCounterpart = ana, entry?: EntryView): Promise<Opened> {
  const onClose = vi.fn();
  const user = userEvent.setup();
  renderSheet(<PixPay counterpart={counterpart} entry={entry} onClose={onClose} />, data);
  const sheet = within(await screen.findByRole("dialog", { name: `Pagar ${counterpart.name}` }));
  await sheet.findAllByRole("button", { name: "Conta" });
  return { user, onClose, sheet };
}

const amountField = (sheet: Opened["sheet"]) => sheet.getByRole("textbox", { name: "Valor do Pix" }) as HTMLInputElement;
const paidButton = (sheet: Opened["sheet"]) => sheet.getByRole("button", { name: "Já paguei" });

/**
 * The message is read before the answer is clicked, because answering takes the dialog off the
 * screen. Callers get the text to check and may then wait for the toast.
 */
async function confirmPaid({ user, sheet }: Opened): Promise<string> {
  await user.click(paidButton(sheet));
  const question = await screen.findByRole("dialog", { name: "Marcar como pago?" });
  const message = question.querySelector(".choice-message")!.textContent!;
  await user.click(within(question).getByRole("button", { name: "Sim, marcar como pago" }));
  return message;
}

describe("PixPay", () => {
  it("targets the earliest open bill of the person and shows its Pix code", async () => {
    await bill(12000, "2025-11-28");
    // The bill due on 10 Nov is created second, so picking the first one created would give R$
    // 120,00 instead of R$ 80,00.
    await bill(8000, "2025-11-10", data.poupanca);
    const { sheet } = await openPix();

    // The amount sits in an element of its own, which splits the sentence over several nodes.
    // Matching on the whole paragraph's `textContent` joins them again.
    await sheet.findByText((_: string, node: Element | null) => node?.textContent === "Conta em aberto: R$ 80,00 com vencimento em 10 nov.", {
      selector: "p",
    });
    // The sheet opens with no amount and fills in 8000 cents from an effect once the open entries
    // have arrived, hence the wait.
    await waitFor(() => expect(amountField(sheet).value).toBe("80,00"));
    const payload = (sheet.getByRole("textbox", { name: "Pix copia e cola" }) as HTMLTextAreaElement).value;
    // The expected value comes from the same core function, so this checks the key, name and
    // amount handed to it, not the payload's format.
    expect(payload).toBe(pixPayload({ key: KEY, name: "Ana", amountCents: 8000 }));
    expect(sheet.getByRole("img", { name: "QR Code do Pix" }).querySelector("path")).toBeTruthy();
    // The same words also label the text field. The `strong` selector picks the hint, whose parent
    // holds the full sentence.
    expect(sheet.getByText("Pix copia e cola", { selector: "strong" }).parentElement!.textContent).toBe(
      "No app do banco, escolha Pix copia e cola (ou leia o QR com outro aparelho) e confira o nome de quem recebe antes de confirmar. O Zentavo não acessa o seu banco.",
    );
    const wallets = within(sheet.getByRole("group", { name: "Pago com" }));
    expect(wallets.getAllByRole("button").map((b) => b.textContent)).toEqual(["Conta", "Nubank", "Poupança"]);
  });

  it("pays a smaller amount in part and leaves the rest open", async () => {
    const open = await bill(8000, "2025-11-10");
    const opened = await openPix();
    await waitFor(() => expect(amountField(opened.sheet).value).toBe("80,00"));
    // Clearing first matters, since typing would otherwise add to "80,00". The empty amount in
    // between must not bring the default back.
    await opened.user.clear(amountField(opened.sheet));
    await opened.user.type(amountField(opened.sheet), "50");

    // 5000 cents is less than the bill's 8000, so the confirmation carries the note on partial
    // payment.
    expect(await confirmPaid(opened)).toBe(
      "A conta de 10 nov fica paga hoje, com R$ 50,00 (pagamento parcial; o resto continua em aberto).",
    );
    await findToast("Marcado como pago");
    expect(opened.onClose).toHaveBeenCalled();
    const after = await data.svc.listEntries();
    // The split must add up: 8000 - 5000 leaves 3000 pending. The order of the list is left open.
    expect(after.map((e) => [e.status, e.amountCents, e.paidDate])).toEqual(
      expect.arrayContaining([
        ["pago", 5000, TODAY],
        ["pendente", 3000, null],
      ]),
    );
    // The remainder keeps the bill's id, so the paid part is the one that gets a new entry.
    expect(after.find((e) => e.status === "pendente")!.id).toBe(open.id);
  });

  it("pays the whole bill it was opened for, on the wallet chosen", async () => {
    const open = await bill(8000, "2025-11-25", null);
    // This bill is due earlier and would be the target if the sheet ignored the entry it was
    // given.
    await bill(3000, "2025-11-01");
    const opened = await openPix(ana, open);
    expect(opened.sheet.getByText((_: string, n: Element | null) => n?.textContent === "Conta em aberto: R$ 80,00 com vencimento em 25 nov.", { selector: "p" })).toBeTruthy();
    // The bill has no wallet of its own, so the choice made here is what the payment must be saved
    // with.
    await opened.user.click(opened.sheet.getByRole("button", { name: "Nubank" }));

    expect(await confirmPaid(opened)).toBe("A conta de 25 nov fica paga hoje, com R$ 80,00.");
    await findToast("Marcado como pago");
    // A full payment changes the bill itself: the same id now reads as paid, with the chosen
    // wallet and today's date.
    expect(await data.svc.getEntry(open.id)).toMatchObject({ status: "pago", amountCents: 8000, walletId: data.nubank, paidDate: TODAY });
  });

  it("records a new paid Pix expense for a person without open bills", async () => {
    // This entry is already paid, so it is no open bill, but it makes Poupança the last used
    // wallet.
    await data.svc.createEntry({ type: "despesa", amountCents: 100, walletId: data.poupanca, date: TODAY, paid: true });
    const opened = await openPix();
    // Without a target nothing fills the amount, and without an amount there is no payload, which
    // is what keeps the paid button disabled.
    expect(amountField(opened.sheet).value).toBe("");
    expect(opened.sheet.queryByRole("img", { name: "QR Code do Pix" })).toBeNull();
    expect(paidButton(opened.sheet)).toHaveProperty("disabled", true);
    // The last used wallet stands in for the bill's.
    await waitFor(() => expect(opened.sheet.getByRole("button", { name: "Poupança", pressed: true })).toBeTruthy());

    await opened.user.type(amountField(opened.sheet), "25");
    expect(await confirmPaid(opened)).toBe("Lança um gasto de R$ 25,00 para Ana, pago hoje por Pix.");
    await findToast("Marcado como pago");
    // Looking for 2500 cents separates the new expense from the 100 cents saved at the start.
    const saved = (await data.svc.listEntries()).find((e) => e.amountCents === 2500);
    expect(saved).toMatchObject({
      type: "despesa",
      status: "pago",
      date: TODAY,
      method: "pix",
      walletId: data.poupanca,
      counterpartName: "Ana",
    });
  });

  it("asks for a wallet when none was chosen, and stays open", async () => {
    // With no entries at all there is neither a bill's wallet nor a last used one, so no chip is
    // selected by default.
    const opened = await openPix();
    await opened.user.type(amountField(opened.sheet), "25");
    await confirmPaid(opened);
    await findToast("Escolha de qual carteira saiu o dinheiro");
    expect(opened.onClose).not.toHaveBeenCalled();
    // The refusal comes before the service is called, so the list must still be empty.
    expect(await data.svc.listEntries()).toEqual([]);
  });

  it("hides the code and the payment when the amount is cleared", async () => {
    await bill(8000, "2025-11-10");
    const { user, sheet } = await openPix();
    await waitFor(() => expect(amountField(sheet).value).toBe("80,00"));
    expect(paidButton(sheet)).toHaveProperty("disabled", false);
    await user.clear(amountField(sheet));
    // No wait is needed: the code is derived from the amount during render, so it disappears
    // together with it.
    expect(sheet.queryByRole("textbox", { name: "Pix copia e cola" })).toBeNull();
    expect(sheet.queryByRole("img", { name: "QR Code do Pix" })).toBeNull();
    expect(paidButton(sheet)).toHaveProperty("disabled", true);
  });

  it("shows a bad key's message in place of the code", async () => {
    // The key is checked when a code is built, which takes an amount. That is why 10 is typed
    // before the alert is expected.
    const { user, sheet } = await openPix({ ...ana, pixKey: "abc" });
    await user.type(amountField(sheet), "10");
    expect(sheet.getByRole("alert").textContent).toBe(
      "Chave Pix não reconhecida. Use CPF, CNPJ, telefone, e-mail ou a chave aleatória.",
    );
    expect(sheet.queryByRole("img", { name: "QR Code do Pix" })).toBeNull();
    expect(paidButton(sheet)).toHaveProperty("disabled", true);
  });

  it("copies the code, and says so when the copy fails", async () => {
    // The queued results match the two clicks below in order: the first write succeeds and the
    // second is refused.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error("denied"));
    const { user, sheet } = await openPix();
    // After the user-event setup, which puts its own clipboard in place.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    await user.type(amountField(sheet), "10");
    const copy = sheet.getByRole("button", { name: "Copiar código" });
    fireEvent.click(copy);
    await findToast("Código copiado. Cole no app do banco, em Pix copia e cola.");
    // "10" typed in the field means R$ 10,00, hence 1000 cents in the expected payload.
    expect(writeText).toHaveBeenCalledWith(pixPayload({ key: KEY, name: "Ana", amountCents: 1000 }));
    fireEvent.click(copy);
    await findToast("Não foi possível copiar; selecione o texto e copie");
  });
});

describe("Pix from the entry detail", () => {
  it("is offered for an open expense of a person with a key, and takes the detail's place", async () => {
    const open = await bill(8000, "2025-11-25");
    const user = userEvent.setup();
    const onClose = vi.fn();
    renderSheet(<EntryDetail id={open.id} onClose={onClose} />, data);
    const detail = within(await screen.findByRole("dialog", { name: "Despesa" }));
    const pix = await detail.findByRole("button", { name: "Pagar com Pix" });
    // With Pix on offer it is the main action, and marking as paid steps down to secondary.
    expect(pix.className).toContain("primary");
    expect(detail.getByRole("button", { name: "Marcar como pago" }).className).toContain("secondary");
    // The counterpart is read after the entry: the first focus follows it to the Pix action.
    await waitFor(() => expect(document.activeElement).toBe(pix));

    await user.click(pix);
    const sheet = within(await screen.findByRole("dialog", { name: "Pagar Ana" }));
    // The two dialogs must not be stacked: the Pix sheet replaces the detail.
    expect(screen.queryByRole("dialog", { name: "Despesa" })).toBeNull();
    expect((sheet.getByRole("textbox", { name: "Valor do Pix" }) as HTMLInputElement).value).toBe("80,00");
    await user.click(sheet.getByRole("button", { name: "Fechar" }));
    // Closing the Pix sheet ends the whole visit through the detail's own `onClose`, without going
    // back to the detail.
    expect(onClose).toHaveBeenCalled();
  });

  it("is not offered for an open income", async () => {
    // Same person and key as in the test above, so the entry's type is what rules the Pix button
    // out.
    const income = await data.svc.createEntry({
      type: "receita",
      amountCents: 8000,
      walletId: data.conta,
      counterpart: "Ana",
      date: "2025-11-25",
      paid: false,
    });
    renderSheet(<EntryDetail id={income.id} onClose={() => {}} />, data);
    const detail = within(await screen.findByRole("dialog", { name: "Receita" }));
    // Waiting for this button shows that the entry has loaded, so the absence checked next isn't
    // that of an empty dialog.
    await detail.findByRole("button", { name: "Marcar como recebido" });
    expect(detail.queryByRole("button", { name: "Pagar com Pix" })).toBeNull();
  });
});
