/*
 * Tests the sheet that reads a pasted boleto line, first alone and then inside the entry form. The
 * standalone tests paste text into the field and compare the summary, the error message and the
 * state of the confirm button. The form tests go through the whole path, from opening the sheet to
 * the filled fields and the saved entry. Each test gets its own data from the fixture, which the
 * render helpers share through one variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BoletoPaste } from "./BoletoPaste";
import { EntryForm } from "./EntryForm";
import { TODAY, findToast, openEntryData, renderSheet, type EntryData } from "../../testing/entrySheets.fixture";

let data: EntryData;

// Opened anew for each test, so the first entry listed after a save can be taken as the one that
// test created.
beforeEach(async () => {
  data = await openEntryData();
});

// The components are unmounted first, so nothing rendered is still using the platform when it is
// disposed.
afterEach(() => {
  cleanup();
  data.platform.dispose();
});

// Valid lines read near the fixture's day: an Itaú bill of R$ 259,90 due 2025-12-19, a bill of a
// bank missing from the table without amount, and an energy bill whose due date is guessed.
const ITAU = "34191.23454 67890.123457 67890.123457 1 13000000025990";
/**
 * This one is written as 47 bare digits, unlike the formatted line above, so it also covers input
 * without separators.
 */
const UNLISTED_BANK = "99991234596789012345767890123457513000000000000";
const ENERGY = "83840000001-4 57900042202-5 51210555123-1 45678000000-6";

/**
 * Renders the sheet alone with a spy for onUse. It relies on the data opened in beforeEach, so it
 * must be called inside a test.
 */
function openPaste() {
  const onUse = vi.fn();
  renderSheet(<BoletoPaste onUse={onUse} onClose={() => {}} />, data);
  const dialog = within(screen.getByRole("dialog", { name: "Conta a pagar pelo boleto" }));
  const line = dialog.getByRole("textbox", { name: "Linha digitável" });
  // Sets the whole value in one change, as a paste does. A second call replaces the earlier text
  // instead of adding to it.
  const paste = (text: string) => fireEvent.change(line, { target: { value: text } });
  const use = dialog.getByRole("button", { name: "Usar estes dados" });
  return { onUse, dialog, line, paste, use };
}

/**
 * Pairs each term with the element right after it, so the assertions cover labels, values and
 * their order at once. It throws when the summary is not shown; tests for its absence query the
 * region directly.
 */
function summary(): [string, string][] {
  const region = screen.getByRole("region", { name: "Dados do boleto" });
  return within(region)
    .getAllByRole("term")
    .map((term) => [term.textContent ?? "", term.nextElementSibling?.textContent ?? ""]);
}

describe("BoletoPaste", () => {
  it("opens focused on the line, with its hint, and nothing to use yet", () => {
    const { dialog, line, use } = openPaste();
    expect(document.activeElement).toBe(line);
    expect(line.getAttribute("placeholder")).toBe("Cole aqui os números do boleto (47 ou 48)");
    expect(line.getAttribute("inputmode")).toBe("numeric");
    expect(line.getAttribute("spellcheck")).toBe("false");
    expect(
      dialog.getByText("Os números ficam acima do código de barras. Copie no app do banco ou no PDF e cole aqui."),
    ).toBeTruthy();
    // Nothing has been read yet, and an empty field is not an error: the button is disabled but no
    // alert appears.
    expect(use).toHaveProperty("disabled", true);
    expect(dialog.queryByRole("alert")).toBeNull();
  });

  it("reads a line with dots, spaces and line breaks as the bare digits", () => {
    const { paste, use, onUse } = openPaste();
    // The same line in three shapes: formatted, digits alone, and with each space turned into a
    // line break, as when it is copied from a PDF.
    for (const text of [ITAU, ITAU.replace(/\D/g, ""), ITAU.replace(/ /g, "\n")]) {
      paste(text);
      expect(summary()).toEqual([
        ["Banco", "Itaú"],
        ["Valor", "R$ 259,90"],
        ["Vencimento", "sexta, 19 de dezembro"],
      ]);
    }
    expect(use).toHaveProperty("disabled", false);
    fireEvent.click(use);
    // The field holds the version with line breaks at this point, yet the line handed over equals
    // ITAU. The parsed line is thus in the standard format, whatever shape was pasted.
    expect(onUse).toHaveBeenCalledWith(expect.objectContaining({ line: ITAU, amountCents: 25990, dueDate: "2025-12-19" }));
  });

  // The two fallbacks of the summary: a bank without a known name is shown by its code, and a
  // guessed due date carries a note asking the user to check it.
  it.each([
    {
      about: "a bank missing from the table by its code, without amount",
      line: UNLISTED_BANK,
      expected: [
        ["Banco", "Banco 999"],
        ["Valor", "em aberto (preencha depois)"],
        ["Vencimento", "sexta, 19 de dezembro"],
      ],
    },
    {
      about: "a utility bill by its segment and a guessed date",
      line: ENERGY,
      expected: [
        ["Tipo", "Energia elétrica e gás"],
        ["Valor", "R$ 157,90"],
        ["Vencimento", "quarta, 10 de dezembro · confira no boleto"],
      ],
    },
  ])("shows $about", ({ line, expected }) => {
    openPaste().paste(line);
    expect(summary()).toEqual(expected);
  });

  // The first case loses the last of its 47 digits and fails on length. The second keeps the
  // length but changes one digit, so that the first block no longer matches its check digit.
  it.each([
    ["46 digits", ITAU.replace(/\D/g, "").slice(0, 46), "A linha tem 46 números. O boleto tem 47 (bancário) ou 48 (contas de consumo e tributos)."],
    ["a damaged first block", ITAU.replace("34191", "34192"), "O 1º bloco da linha não confere. Confira os números digitados."],
  ])("shows the message of %s in place and nothing to use", (_about, text, message) => {
    const { dialog, paste, use } = openPaste();
    paste(text);
    expect(dialog.getByRole("alert").textContent).toBe(message);
    // An error and a summary exclude each other, since one reading yields either of them.
    expect(screen.queryByRole("region", { name: "Dados do boleto" })).toBeNull();
    expect(use).toHaveProperty("disabled", true);
  });

  // Text without a single digit counts as nothing entered yet, not as a wrong line.
  it("shows nothing for text without digits", () => {
    const { dialog, paste } = openPaste();
    paste("boleto");
    expect(dialog.queryByRole("alert")).toBeNull();
  });
});

describe("BoletoPaste in the entry form", () => {
  // Waits for the buttons named "Conta", which appear asynchronously, so the tests do not act on a
  // form that is still loading.
  async function openForm() {
    const user = userEvent.setup();
    renderSheet(<EntryForm onClose={() => {}} />, data);
    await screen.findAllByRole("button", { name: "Conta" });
    return user;
  }

  it("fills amount, due date, method and description of an open bill, and saves it", async () => {
    const user = await openForm();
    await user.click(screen.getByRole("button", { name: "Colar linha digitável do boleto" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Linha digitável" }), { target: { value: ITAU } });
    await user.click(screen.getByRole("button", { name: "Usar estes dados" }));

    expect(screen.queryByRole("dialog", { name: "Conta a pagar pelo boleto" })).toBeNull();
    expect(screen.getByRole("textbox", { name: "Valor" })).toHaveProperty("value", "259,90");
    expect(screen.getByLabelText("Vencimento")).toHaveProperty("value", "2025-12-19");
    // The test never touches this choice: using the boleto switches the form to an open bill.
    expect(screen.getByRole("radio", { name: "A pagar" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("combobox", { name: "Forma de pagamento" })).toHaveProperty("value", "boleto");
    expect(screen.getByRole("textbox", { name: "Descrição" })).toHaveProperty("value", `Boleto Itaú · ${ITAU}`);

    await user.click(screen.getByRole("button", { name: "Salvar" }));
    // Saving is asynchronous; the toast marks its end, so the list is read only after it.
    await findToast("Agendado");
    const [saved] = await data.svc.listEntries();
    expect(saved).toMatchObject({ status: "pendente", amountCents: 25990, date: "2025-12-19", method: "boleto" });
  });

  // The line gives neither amount nor due date, and those missing values must not overwrite the
  // form: the typed 80 stays as "80,00" and the date stays on the fixture's day.
  it("keeps the typed amount and date for a boleto without them", async () => {
    const user = await openForm();
    await user.type(screen.getByRole("textbox", { name: "Valor" }), "80");
    await user.click(screen.getByRole("button", { name: "Colar linha digitável do boleto" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Linha digitável" }), {
      target: { value: "99991234596789012345767890123457100000000000000" },
    });
    await user.click(screen.getByRole("button", { name: "Usar estes dados" }));
    expect(screen.getByRole("textbox", { name: "Valor" })).toHaveProperty("value", "80,00");
    expect(screen.getByLabelText("Vencimento")).toHaveProperty("value", TODAY);
    // The bank has no known name, so the description goes straight from "Boleto" to the line,
    // without the "Banco 999" that the summary would show.
    expect(screen.getByRole("textbox", { name: "Descrição" })).toHaveProperty(
      "value",
      "Boleto · 99991.23459 67890.123457 67890.123457 1 00000000000000",
    );
  });

  it("is offered only for a new expense", async () => {
    const user = await openForm();
    await user.click(screen.getByRole("radio", { name: "Receita" }));
    expect(screen.queryByRole("button", { name: "Colar linha digitável do boleto" })).toBeNull();
  });
});
