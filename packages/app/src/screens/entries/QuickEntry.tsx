/*
 * Turns a short phrase, typed or dictated, into an income or expense entry with as few steps as
 * possible. The phrase is parsed against the wallets, categories, known names and past categories;
 * a complete reading is saved at once with an undo, and an incomplete one opens the full form
 * prefilled. Dictation writes into the same text and ends in the same submit function. Sending
 * does nothing until the lists and the last used wallet have loaded, while the history of past
 * entries is read on first use and waited for at submit.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type FormEvent } from "react";
import { Mic, MicOff, SendHorizontal } from "lucide-react";
import {
  type CategoryHistory,
  formatMoney,
  MAX_PHRASE_LENGTH,
  parsePhrase,
  suggestCategory,
  type CategoryKind,
  type EntryView,
  type ParsedPhrase,
  type PhraseContext,
  type WalletView,
} from "@zentavo/core";
import { useShell } from "../../shell/context";
import { errorMessage, useFinance, useQuery } from "../../state";
import type { EntryPreset } from "./entryPreset";
import { useSaveGuard } from "../../ui/saveGuard";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./QuickEntry.module.css";

const cx = scopedClasses(styles);

/** What the box needs of a browser's speech recognition. */
export interface SpeechRecognitionLike {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: { results: SpeechRecognitionResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

export type SpeechRecognitionCtor = new () => SpeechRecognitionLike;

/** The page's speech recognition, standard or vendor-prefixed, or nothing. */
export function speechRecognitionCtor(): SpeechRecognitionCtor | undefined {
  // The page's types may declare neither name, hence the cast. Reading happens at each call, so a
  // constructor defined later is still found.
  const scope = globalThis as { SpeechRecognition?: SpeechRecognitionCtor; webkitSpeechRecognition?: SpeechRecognitionCtor };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/**
 * Translates the browser's error codes. Both permission codes share one message, and a code not
 * listed gets the general one.
 */
function dictationError(kind: string): string {
  switch (kind) {
    case "network":
      return "Sem internet para reconhecer a voz. Use o microfone do teclado ou escreva.";
    case "not-allowed":
    case "service-not-allowed":
      return "O navegador não liberou o microfone.";
    case "no-speech":
      return "Não ouvi nada. Tente de novo.";
    default:
      return "Não foi possível reconhecer a voz.";
  }
}

/** The last final transcript when there is one, else the interim ones run together. */
function transcriptOf(results: SpeechRecognitionResultList): { text: string; final: string } {
  let final = "";
  let interim = "";
  for (const result of Array.from(results)) {
    // Only the first alternative of each result is used; a result without any counts as empty
    // text.
    const transcript = result[0]?.transcript ?? "";
    // Final text is replaced while interim text is joined. "padaria " and "15", both interim, give
    // the text "padaria 15" and an empty `final`.
    if (result.isFinal) final = transcript;
    else interim += transcript;
  }
  // `final` is returned separately because the caller shows `text` but submits only finished
  // speech.
  return { text: final || interim, final };
}

/** The wallet a quick entry goes to: the one named, else the last used, else the first everyday one. */
function walletFor(reading: ParsedPhrase, lastId: string | undefined, wallets: readonly WalletView[]): string | undefined {
  // The fallback passes over investment and card wallets, so a card is used only when it was named
  // or last used. The result is undefined when no wallet is left.
  return (
    reading.walletId ??
    lastId ??
    wallets.find((w) => w.kind !== "investimento" && w.kind !== "cartao")?.id
  );
}

/**
 * Carries over what was understood, for the form to start from. "padaria" passes on a category but
 * no amount; unknown parts are left out of the object instead of being set to null.
 */
function presetOf(reading: ParsedPhrase, walletId: string | undefined): EntryPreset {
  const preset: EntryPreset = {
    type: reading.type,
    counterpart: reading.counterpart,
    description: reading.description,
    date: reading.date,
    paid: reading.paid,
  };
  if (reading.amountCents !== null) preset.amountCents = reading.amountCents;
  if (reading.categoryId !== null) preset.categoryId = reading.categoryId;
  if (walletId) preset.walletId = walletId;
  return preset;
}

function savedText(saved: EntryView): string {
  // Status is checked before type, so anything not yet paid reads "Agendado", income included.
  const word = saved.status !== "pago" ? "Agendado" : saved.type === "receita" ? "Recebido" : "Lançado";
  // Names that are missing are dropped together with their separator, so an entry without a
  // counterpart shows no empty gap.
  const details = [formatMoney(saved.amountCents), saved.counterpartName, saved.categoryName, saved.walletName];
  return `${word}: ${details.filter(Boolean).join(" · ")}`;
}

function coarsePointer(): boolean {
  // Without `matchMedia` the answer is false, so the hint is left out instead of the render
  // failing.
  return typeof window.matchMedia === "function" && window.matchMedia("(pointer: coarse)").matches;
}

/**
 * The category history behind the suggestions, read only once the box is used: ten years of entries
 * are no part of the home screen's first draw. Once asked for, it is read again after every change
 * of data. The load never rejects; a failure is an error toast and no history.
 */
function useCategoryHistory(): () => Promise<CategoryHistory | undefined> {
  const { svc, rev, toast } = useFinance();
  // Stores the promise, not its result, so callers that come while it is pending share one read.
  // `svc` and `rev` record which state of the data it belongs to.
  const held = useRef<{ svc: typeof svc; rev: number; history: Promise<CategoryHistory | undefined> } | null>(null);

  const load = useCallback(() => {
    const current = held.current;
    // Focus, microphone and submit may all call this in a row. A failed read is held as well, so
    // it isn't repeated, nor its toast shown again, until the data changes.
    if (current && current.svc === svc && current.rev === rev) return current.history;
    const history = svc.categoryHistory().catch((error: unknown) => {
      toast(errorMessage(error), "erro");
      return undefined;
    });
    held.current = { svc, rev, history };
    return history;
  }, [svc, rev, toast]);

  useEffect(() => {
    // Runs when `load` changes, which a new `rev` brings about. On first mount nothing is held, so
    // the home screen triggers no read.
    if (held.current) void load();
  }, [load]);

  return load;
}

export function QuickEntry() {
  const { svc, platform, mutate, toast } = useFinance();
  const { newEntry } = useShell();
  const fieldId = useId();
  const [text, setText] = useState("");
  const [listening, setListening] = useState(false);
  // Set while a dictation is running and null otherwise. The toggle uses it to decide between
  // stopping and starting.
  const recognition = useRef<SpeechRecognitionLike | null>(null);
  const guard = useSaveGuard();

  const wallets = useQuery((s) => s.listWallets());
  const categories = useQuery((s) => s.listCategories());
  const counterparts = useQuery((s) => s.listCounterpartNames());
  const voice = useQuery((s) => s.deviceSetting("voice_browser"));
  // Wrapped in an object so that "still loading" (undefined) differs from "loaded, but no wallet
  // used yet" (an object without an id).
  const lastWallet = useQuery((s) => s.lastWalletId().then((id) => ({ id })));
  const loadHistory = useCategoryHistory();

  const today = svc.today();
  const context = useMemo<PhraseContext | null>(
    () => (wallets && categories ? { today, wallets, categories, counterparts: counterparts ?? [] } : null),
    [today, wallets, categories, counterparts],
  );

  // The last used wallet is waited for too, so that a quick save never lands on a fallback by haste.
  const ready = context && wallets && lastWallet ? { context, wallets, lastId: lastWallet.id } : null;

  const submit = (phrase: string) =>
    guard(async () => {
      // Covers the Enter key and dictation, which don't depend on the send button being enabled.
      if (!ready || phrase.trim() === "") return;
      // A phrase sent before the history has arrived waits for it, so that it is suggested for too.
      const history = await loadHistory();
      // The phrase stands for both the description and the counterpart of past entries.
      const suggest = history && ((text: string, type: CategoryKind) => suggestCategory(history, text, text, type));
      const reading = parsePhrase(phrase, suggest ? { ...ready.context, suggest } : ready.context);
      // The wallet is settled outside the parser, since a phrase can be complete without naming
      // one.
      const walletId = walletFor(reading, ready.lastId, ready.wallets);
      // Either gap leads to the form, and nothing is saved here. "padaria" lacks an amount;
      // "padaria 15 reais" lacks nothing but still ends up here when there is no wallet.
      if (!reading.complete || !walletId) {
        newEntry(presetOf(reading, walletId));
        setText("");
        return;
      }
      // No success message is passed, because the toast below needs the saved entry's details and
      // the undo action. The `!` on the amount relies on a complete reading having one.
      const saved = await mutate(() =>
        svc.createEntry({
          type: reading.type,
          amountCents: reading.amountCents!,
          walletId,
          categoryId: reading.categoryId,
          counterpart: reading.counterpart === "" ? null : reading.counterpart,
          description: reading.description,
          date: reading.date,
          paid: reading.paid,
          installments: reading.installments,
        }),
      );
      // Leaving before the box is cleared keeps the refused phrase there to be corrected.
      if (!saved) return;
      setText("");
      const { purchaseId } = saved;
      // A purchase in instalments is undone as a whole through its purchase id; a single entry is
      // deleted by its own.
      const undo = () => (purchaseId !== null ? svc.deletePurchase(purchaseId) : svc.deleteEntry(saved.id, "este"));
      // Undo runs through `mutate` as well, so it counts as a change of data and the history is
      // read again if it was in use.
      toast(savedText(saved), "ok", { label: "Desfazer", run: () => void mutate(undo, "Desfeito") });
    });

  // The end of a dictation submits with whatever the box knows by then.
  const submitLatest = useRef(submit);
  // Has no dependency list on purpose: it must run after every render to keep the ref current.
  useLayoutEffect(() => {
    submitLatest.current = submit;
  });

  // Leaving the screen drops the dictation: nothing heard is saved after the box is gone.
  useEffect(
    () => () => {
      const running = recognition.current;
      if (!running) return;
      // The handlers are removed before `stop`, because stopping can deliver a last result and
      // fires the end event, which would submit the phrase.
      running.onresult = null;
      running.onerror = null;
      running.onend = null;
      running.stop();
    },
    [],
  );

  // Three conditions must hold: the web platform, the stored option and a browser that offers
  // recognition. Otherwise the button is absent and touch screens get the keyboard hint.
  const Recognition = platform.kind === "web" && voice === "1" ? speechRecognitionCtor() : undefined;

  const toggleListening = () => {
    if (recognition.current) {
      // The ref isn't cleared here. The end handler does it, so a second press and a natural end
      // finish in the same way.
      recognition.current.stop();
      return;
    }
    if (!Recognition) return;
    // Starts the read while the user is speaking, so that less waiting is left at submit.
    void loadHistory();
    const running = new Recognition();
    running.lang = "pt-BR";
    running.interimResults = true;
    running.continuous = false;
    // Belongs to this one dictation. It stays empty until a final result comes, which is how the
    // end handler knows that there is nothing to send.
    let final = "";
    running.onresult = (event) => {
      const heard = transcriptOf(event.results);
      final = heard.final;
      // Replaces the whole text, since each event is read from the full list of results. Anything
      // typed before is overwritten.
      setText(heard.text);
    };
    running.onerror = (event) => toast(dictationError(event.error), "erro");
    // The one place that resets the listening state, after a stop and after an error alike.
    // Interim words stay in the box without being sent.
    running.onend = () => {
      recognition.current = null;
      setListening(false);
      if (final.trim() !== "") void submitLatest.current(final);
    };
    // Stored before `start`, so that an early end event clears it instead of being overwritten by
    // it.
    recognition.current = running;
    setListening(true);
    running.start();
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void submit(text);
  };

  return (
    <section className={cx("card quick-entry")}>
      <form className={cx("quick-entry-form")} aria-label="Lançamento rápido" aria-busy={!ready} onSubmit={onSubmit}>
        <label className={cx("visually-hidden")} htmlFor={fieldId}>
          Diga ou escreva um gasto
        </label>
        <input
          id={fieldId}
          className={cx("input quick-entry-input")}
          type="text"
          autoComplete="off"
          enterKeyHint="send"
          placeholder={listening ? "Ouvindo…" : "Ex.: padaria 15 reais"}
          maxLength={MAX_PHRASE_LENGTH}
          value={text}
          onFocus={() => void loadHistory()}
          onChange={(event) => setText(event.target.value)}
        />
        {Recognition && (
          <button
            type="button"
            className={cx(listening ? "icon-btn quick-entry-mic listening" : "icon-btn quick-entry-mic")}
            aria-label={listening ? "Parar de ouvir" : "Falar o lançamento"}
            onClick={toggleListening}
          >
            {listening ? <MicOff size={20} aria-hidden="true" /> : <Mic size={20} aria-hidden="true" />}
          </button>
        )}
        <button type="submit" className={cx("btn primary quick-entry-send")} disabled={text.trim() === ""}>
          <SendHorizontal size={18} aria-hidden="true" />
          Lançar
        </button>
      </form>
      {!Recognition && coarsePointer() && (
        <p className={cx("field-hint quick-entry-hint")}>Para falar, toque no microfone do teclado.</p>
      )}
    </section>
  );
}
