/*
 * Drives the home screen's quick entry box from typed or dictated phrase to saved entry, checking
 * both the toast and what the service has stored. `openHome` waits until the box has its data and
 * `say` types and sends a phrase. Dictation is played by a fake recognition object that records
 * its settings and lets a test fire the browser's events by hand. Further cases cover the
 * hand-over to the full form, refusals, undo and the suggestions learned from past entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { categoryId, renderRoute, type ScreenData } from "../../testing/screenHarness";
import { TODAY, findToast, openEntryData, type EntryData } from "../../testing/entrySheets.fixture";
import type { SpeechRecognitionLike } from "./QuickEntry";

let data: EntryData;

beforeEach(async () => {
  data = await openEntryData();
});

afterEach(() => {
  cleanup();
  // Undoes the fake globals that some tests install, such as `matchMedia` and the speech
  // constructors, so that later tests see the original environment.
  vi.unstubAllGlobals();
  data.platform.dispose();
});

/**
 * These are functions, not stored elements, so each call looks at the screen as it is after the
 * latest render.
 */
const box = () => within(screen.getByRole("form", { name: "Lançamento rápido" }));
const field = () => box().getByRole("textbox", { name: "Diga ou escreva um gasto" }) as HTMLInputElement;

async function openHome(screenData: ScreenData = data) {
  const user = userEvent.setup();
  renderRoute("inicio", screenData);
  const form = await screen.findByRole("form", { name: "Lançamento rápido" });
  // The form is busy until wallets, categories and the last used wallet are loaded. A phrase sent
  // earlier would be dropped without a message.
  await waitFor(() => expect(form.getAttribute("aria-busy")).toBe("false"));
  return user;
}

async function say(phrase: string) {
  const user = await openHome();
  await user.type(field(), phrase);
  await user.click(box().getByRole("button", { name: "Lançar" }));
  return user;
}

describe("QuickEntry", () => {
  it("saves a complete phrase at once on the last used wallet, and undoes it", async () => {
    // Makes Poupança the last used wallet. Without it the phrase would land on Conta, so the toast
    // shows that the last used one takes precedence.
    await data.svc.createEntry({ type: "despesa", amountCents: 1000, walletId: data.poupanca, date: "2025-11-10", paid: true });
    const user = await say("padaria 15 reais");

    const toast = await findToast("Lançado: R$ 15,00 · Padaria · Lanche · Poupança");
    expect(field().value).toBe("");
    const saved = (await data.svc.listEntries()).find((e) => e.amountCents === 1500)!;
    expect(saved).toMatchObject({
      type: "despesa",
      status: "pago",
      date: TODAY,
      walletId: data.poupanca,
      counterpartName: "Padaria",
      categoryId: await categoryId(data.svc, "Lanche"),
    });

    // The button stands beside the text that `findToast` returns, not inside it, so the search
    // goes up to the whole toast first.
    await user.click(within(toast.closest(".toast")!).getByRole("button", { name: "Desfazer" }));
    await findToast("Desfeito");
    // Only the entry saved at the start may remain; its 1000 cents tell it apart from the undone
    // 1500.
    expect((await data.svc.listEntries()).map((e) => e.amountCents)).toEqual([1000]);
  });

  it("schedules a phrase dated ahead of today and says so", async () => {
    await say("padaria 15 reais amanhã");
    // No entry exists yet, so there is no last used wallet and Conta is taken as the first
    // everyday one.
    await findToast("Agendado: R$ 15,00 · Padaria · Lanche · Conta");
    const [saved] = await data.svc.listEntries();
    expect(saved).toMatchObject({ status: "pendente", date: "2025-11-21" });
  });

  // Each phrase lacks one part. "padaria" still brings its category into the form, and "zzkw 40"
  // still brings its amount, so what was understood isn't lost.
  it.each([
    { about: "without an amount", phrase: "padaria", amount: "", chip: "Lanche" },
    { about: "whose category is not known", phrase: "zzkw 40", amount: "40,00", chip: null },
  ])("opens the form prefilled for a phrase $about, and empties the box", async ({ phrase, amount, chip }) => {
    await say(phrase);
    const form = within(await screen.findByRole("dialog", { name: "Novo lançamento" }));
    // The phrase has moved into the form, so leaving it in the box would invite sending it twice.
    expect(field().value).toBe("");
    expect((form.getByRole("textbox", { name: "Valor" }) as HTMLInputElement).value).toBe(amount);
    const categories = within(form.getByRole("group", { name: "Categoria" }));
    // The `queryAll` variant returns an empty list when no chip is pressed, where `getAll` would
    // throw.
    const pressed = categories.queryAllByRole("button", { pressed: true }).map((b) => b.textContent);
    expect(pressed).toEqual(chip ? [chip] : []);
    expect(await data.svc.listEntries()).toEqual([]);
  });

  it("opens the form instead of saving when there is no wallet at all", async () => {
    // The phrase itself is complete. With these wallets gone there is nothing for the entry to
    // land on, and that alone must send it to the form.
    for (const id of [data.conta, data.nubank, data.poupanca]) await data.svc.deleteWallet(id);
    await say("padaria 15 reais");
    const form = within(await screen.findByRole("dialog", { name: "Novo lançamento" }));
    expect((form.getByRole("textbox", { name: "Valor" }) as HTMLInputElement).value).toBe("15,00");
    expect(await data.svc.listEntries()).toEqual([]);
  });

  it("keeps the text when the service refuses the entry", async () => {
    // The phrase asks for three instalments and goes to Conta, which is no credit card, so the
    // service refuses it after parsing has succeeded.
    await say("mercado 300 reais em 3x");
    await findToast("Parcelar só vale para compras no cartão de crédito");
    expect(field().value).toBe("mercado 300 reais em 3x");
    expect(await data.svc.listEntries()).toEqual([]);
  });

  it("takes a pasted text only up to the length of a phrase", async () => {
    const user = await openHome();
    await user.click(field());
    await user.paste(`mercado 40 ${"1".repeat(100_000)}`);
    // "mercado 40 " takes 11 characters, so 289 digits fit before the limit of 300 is reached.
    expect(field().value).toBe(`mercado 40 ${"1".repeat(289)}`);
  });

  it("keeps the send button off while the text is blank", async () => {
    const user = await openHome();
    const send = box().getByRole("button", { name: "Lançar" });
    expect(send).toHaveProperty("disabled", true);
    // Spaces alone count as blank, since the button looks at the trimmed text.
    await user.type(field(), "   ");
    expect(send).toHaveProperty("disabled", true);
    expect(field().placeholder).toBe("Ex.: padaria 15 reais");
  });
});

describe("QuickEntry's suggestions from past entries", () => {
  // The entry has a description but no counterpart, so a later suggestion has to come from the
  // description.
  async function pastEntry(description: string, category: string) {
    const id = await categoryId(data.svc, category);
    await data.svc.createEntry({ type: "despesa", amountCents: 1000, walletId: data.conta, categoryId: id, description, date: "2025-11-10", paid: true });
  }

  // Finds an entry by its amount, so the amounts within a test must differ: past entries use 1000
  // and the phrase under test gives 4000.
  const savedCategoryOf = async (amountCents: number) =>
    (await data.svc.listEntries()).find((e) => e.amountCents === amountCents)?.categoryId;

  it("reads the past entries only once the box is used, and a phrase sent before they arrive still gets their category", async () => {
    await pastEntry("zzkw", "Mercado");
    // The real method is taken before the spy replaces it, bound because it is called without its
    // object further down.
    const readHistory = data.svc.categoryHistory.bind(data.svc);
    // Replaced once the box asks for the history. Calling it before that would do nothing and
    // leave the phrase waiting.
    let answer = () => {};
    // The history answers only after the phrase has been sent.
    const read = vi
      .spyOn(data.svc, "categoryHistory")
      .mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve(readHistory()))));
    const user = await openHome();
    expect(read).not.toHaveBeenCalled();

    // Typing clicks into the field first, and that focus is what starts the read.
    await user.type(field(), "zzkw 40");
    await user.click(box().getByRole("button", { name: "Lançar" }));
    // Focus and sending both ask for the history, yet one read serves both because they share the
    // same pending promise.
    expect(read).toHaveBeenCalledTimes(1);
    answer();

    // "zzkw" means nothing to the parser alone, as the form test above shows, so Mercado can only
    // come from the history.
    await findToast("Lançado: R$ 40,00 · Zzkw · Mercado · Conta");
    expect(await savedCategoryOf(4000)).toBe(await categoryId(data.svc, "Mercado"));
  });

  it("learns again after a change of data", async () => {
    const user = await openHome();
    // Focusing here loads a history that doesn't yet know "zzkw", which is the stale state this
    // test needs.
    await user.click(field());
    // Written behind the screen's back: only the next change of data makes it known.
    await pastEntry("zzkw", "Mercado");
    // Saving this phrase through the screen counts as a change of data and makes the box read the
    // history again.
    await user.type(field(), "padaria 15 reais");
    await user.click(box().getByRole("button", { name: "Lançar" }));
    await findToast("Lançado: R$ 15,00 · Padaria · Lanche · Conta");

    await user.type(field(), "zzkw 40");
    await user.click(box().getByRole("button", { name: "Lançar" }));
    // With the old history the phrase would have opened the form and saved nothing, so a saved
    // entry with this category proves the new read.
    await waitFor(async () => expect(await savedCategoryOf(4000)).toBe(await categoryId(data.svc, "Mercado")));
  });

  it("tells a failed read of the past entries and still reads the phrase without them", async () => {
    // The raw database message is turned into the Portuguese toast awaited below. The phrase is
    // still saved, because "padaria" gets its category without any history.
    vi.spyOn(data.svc, "categoryHistory").mockRejectedValue(new Error("database or disk is full"));
    await say("padaria 15 reais");
    await findToast("Não há espaço em disco para gravar. Libere espaço e tente de novo.");
    await findToast("Lançado: R$ 15,00 · Padaria · Lanche · Conta");
  });
});

describe("QuickEntry without the browser's dictation", () => {
  it("shows no microphone on the desktop, even with the option stored", async () => {
    await data.svc.setDeviceSetting("voice_browser", "1");
    // The option and the constructor are both present, so the platform's kind is the one condition
    // that hides the microphone. The class is declared further down, which is fine since tests run
    // after the module has loaded.
    vi.stubGlobal("SpeechRecognition", FakeRecognition);
    await openHome();
    expect(box().queryByRole("button", { name: "Falar o lançamento" })).toBeNull();
  });

  it("points a touch screen to the keyboard's microphone", async () => {
    // Answers true for the coarse pointer query alone, which is how the box recognises a touch
    // screen.
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query === "(pointer: coarse)" }));
    await openHome();
    expect(screen.getByText("Para falar, toque no microfone do teclado.")).toBeTruthy();
  });
});

/** Stands for the browser's recognition; the test plays its events. */
class FakeRecognition implements SpeechRecognitionLike {
  /**
   * The box creates the object itself, so this is how a test gets hold of it. Read it after the
   * microphone has been pressed, or it may be one from an earlier test.
   */
  static last: FakeRecognition | null = null;
  lang = "";
  interimResults = false;
  /**
   * Starts out opposite to what the box should set, as do `lang` and `interimResults`, so a
   * matching value proves that the box assigned it.
   */
  continuous = true;
  listening = false;
  onresult: SpeechRecognitionLike["onresult"] = null;
  onerror: SpeechRecognitionLike["onerror"] = null;
  onend: SpeechRecognitionLike["onend"] = null;
  constructor() {
    FakeRecognition.last = this;
  }
  start() {
    this.listening = true;
  }
  stop() {
    this.listening = false;
    // Fires the end event at once, inside `stop`. That makes the order of steps visible when the
    // box is removed: a handler still attached would run.
    this.onend?.();
  }
  hear(...results: [transcript: string, isFinal: boolean][]) {
    // Copies the browser's shape: each result is a list of alternatives that also carries
    // `isFinal`. A call delivers the complete list, so it replaces what earlier calls delivered.
    const list = results.map(([transcript, isFinal]) => Object.assign([{ transcript, confidence: 1 }], { isFinal }));
    act(() => this.onresult?.({ results: list as unknown as SpeechRecognitionResultList }));
  }
  fail(error: string) {
    act(() => this.onerror?.({ error }));
  }
  end() {
    act(() => this.onend?.());
  }
}

describe("QuickEntry with the browser's dictation", () => {
  async function openWebHome() {
    await data.svc.setDeviceSetting("voice_browser", "1");
    // Defines the prefixed name only, so these tests also cover the fallback from the standard
    // one.
    vi.stubGlobal("webkitSpeechRecognition", FakeRecognition);
    const user = await openHome({ svc: data.svc, platform: { ...data.platform, kind: "web" } });
    // The stored option is read by a separate query that the busy flag doesn't cover, hence the
    // wait for the button.
    await user.click(await box().findByRole("button", { name: "Falar o lançamento" }));
    return user;
  }

  it("listens in Portuguese for one utterance, fills the box and submits what was heard", async () => {
    await openWebHome();
    const recognition = FakeRecognition.last!;
    expect(recognition).toMatchObject({ lang: "pt-BR", interimResults: true, continuous: false, listening: true });
    expect(box().getByRole("button", { name: "Parar de ouvir" })).toBeTruthy();
    expect(field().placeholder).toBe("Ouvindo…");

    // Two interim pieces are run together as "padaria " + "15". Neither is final, so nothing may
    // be submitted yet.
    recognition.hear(["padaria ", false], ["15", false]);
    expect(field().value).toBe("padaria 15");
    recognition.hear(["padaria 15 reais", true]);
    // Submission hangs on the end of the dictation, not on the final result, so both events are
    // needed.
    recognition.end();

    await findToast("Lançado: R$ 15,00 · Padaria · Lanche · Conta");
    expect(box().getByRole("button", { name: "Falar o lançamento" })).toBeTruthy();
    expect(await data.svc.listEntries()).toHaveLength(1);
  });

  it("stops on a second press without submitting an unfinished phrase", async () => {
    const user = await openWebHome();
    FakeRecognition.last!.hear(["padaria 15", false]);
    // Stopping fires the end event, but no final text has been heard. The words stay in the box
    // for the user to finish or send.
    await user.click(box().getByRole("button", { name: "Parar de ouvir" }));
    expect(FakeRecognition.last!.listening).toBe(false);
    expect(field().value).toBe("padaria 15");
    await waitFor(() => expect(box().getByRole("button", { name: "Falar o lançamento" })).toBeTruthy());
    expect(await data.svc.listEntries()).toEqual([]);
  });

  it("stops listening when the box leaves the screen, and saves nothing it heard", async () => {
    await openWebHome();
    const recognition = FakeRecognition.last!;
    recognition.hear(["padaria 15 reais", true]);
    // A final phrase has been heard and the end hasn't come yet. Unmounting stops the recognition,
    // whose end event would save the phrase if its handler were still attached.
    cleanup();
    expect(recognition.listening).toBe(false);
    expect(await data.svc.listEntries()).toEqual([]);
  });

  // The last case has no message of its own and stands for the codes that get the general one.
  it.each([
    ["network", "Sem internet para reconhecer a voz. Use o microfone do teclado ou escreva."],
    ["not-allowed", "O navegador não liberou o microfone."],
    ["service-not-allowed", "O navegador não liberou o microfone."],
    ["no-speech", "Não ouvi nada. Tente de novo."],
    ["audio-capture", "Não foi possível reconhecer a voz."],
  ])("tells a %s error in Portuguese", async (error, message) => {
    await openWebHome();
    FakeRecognition.last!.fail(error);
    await findToast(message);
  });
});
