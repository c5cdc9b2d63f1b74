/*
 * Renders the sheet for recording a new money entry or editing an existing one. One state object,
 * seeded from the entry or from a preset, holds what the user has filled in, and the fields, a
 * parsed phrase and a pasted boleto write into it. Queries feed wallets, categories and
 * counterpart names, and effects fill in a default wallet once these arrive. Saving turns the
 * state into a create input or an edit patch, after asking for a scope when a repeating entry
 * keeps its rule. The pure helpers above the component derive the starting state, labels, chips
 * and repetition change.
 */
import { useEffect, useId, useMemo, useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import { Barcode, ChevronDown, ChevronUp } from "lucide-react";
import {
  PAYMENT_METHODS,
  addDays,
  formatMoney,
  isIsoDate,
  MAX_PHRASE_LENGTH,
  parsePhrase,
  parts,
  suggestCategory,
  type BoletoInfo,
  type Category,
  type CategoryKind,
  type EditScope,
  type EntryInput,
  type EntryPatch,
  type EntryType,
  type EntryView,
  type ParsedPhrase,
  type PaymentMethod,
  type PhraseContext,
  type Repeat,
  type WalletView,
} from "@zentavo/core";
import { useFinance, useQuery } from "../../state";
import { CategoryIcon, ChoiceDialog, MoneyInput, Segmented, Sheet, type SegmentedOption } from "../../ui";
import { BoletoPaste, boletoDescription } from "./BoletoPaste";
import type { EntryPreset } from "./entryPreset";
import { RepeatPicker, repeatFromRule, sameRepeat } from "./RepeatPicker";
import { useSaveGuard } from "../../ui/saveGuard";
import { WalletChips } from "./WalletChips";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./EntryForm.module.css";
import boletoPasteStyles from "./BoletoPaste.module.css";
import walletChipsStyles from "./WalletChips.module.css";
import layoutStyles from "../../styles/layout.module.css";

const cx = scopedClasses(styles, boletoPasteStyles, walletChipsStyles, layoutStyles);

export type { EntryPreset } from "./entryPreset";

/** In the order in which the form offers them. */
export const METHOD_LABEL: Readonly<Record<PaymentMethod, string>> = {
  pix: "Pix",
  boleto: "Boleto",
  debito: "Cartão de débito",
  debito_automatico: "Débito automático",
  dinheiro: "Dinheiro",
  transferencia: "Transferência/TED",
  outro: "Outro",
};

/**
 * The types the switch offers for a new entry; `ajuste` is left out, so an adjustment cannot be
 * picked there.
 */
type NewEntryType = "despesa" | "receita" | "transferencia";

/**
 * The order here is the order of the segments on screen.
 */
const TYPE_OPTIONS: readonly SegmentedOption<NewEntryType>[] = [
  { value: "despesa", label: "Despesa" },
  { value: "receita", label: "Receita" },
  { value: "transferencia", label: "Transferência" },
];

/**
 * Each pair is paid first, open second, and the component destructures it by position. The pair is
 * read on every render, so `ajuste` needs one too although its situation switch is never shown.
 */
const SITUATION_LABELS: Readonly<Record<EntryType, readonly [paid: string, open: string]>> = {
  receita: ["Recebido", "A receber"],
  transferencia: ["Feita", "Agendada"],
  despesa: ["Pago", "A pagar"],
  ajuste: ["Pago", "A pagar"],
};

/**
 * Shown by the repeat picker only when the edited entry already belongs to a repetition.
 */
const STOP_HINT = "Este passa a ser o último: os próximos em aberto serão removidos.";
/**
 * Caps the short list before the chosen category is added, so a row can hold one chip more than
 * this.
 */
const MAX_CATEGORY_CHIPS = 10;
/**
 * Limits the counts offered by default, not the count the form can hold: a phrase may bring a
 * larger one.
 */
const MAX_INSTALLMENTS = 24;

/**
 * Everything except income falls under the expense kind, transfers and adjustments included. Those
 * two show no category field, but the kind still decides whether a chosen category survives a
 * change of type.
 */
function categoryKindOf(type: EntryType): CategoryKind {
  return type === "receita" ? "receita" : "despesa";
}

/**
 * Null means not chosen yet. Values of fields that are currently hidden stay here, so `write` has
 * to decide which of them count for the entry's type.
 */
interface FormState {
  type: EntryType;
  /**
   * In centavos, so 8750 stands for 87,50; null while the field is empty.
   */
  amount: number | null;
  categoryId: string | null;
  walletId: string | null;
  toWalletId: string | null;
  paid: boolean;
  /**
   * ISO form (year-month-day), which lets dates be compared as plain strings.
   */
  date: string;
  description: string;
  counterpart: string;
  method: PaymentMethod | null;
  repeat: Repeat | null;
  /**
   * 1 means paid in one go; only counts above 1 are ever sent.
   */
  installments: number;
  detailsOpen: boolean;
}

/**
 * An entry wins over the preset: when one is given, nothing of the preset is read. The details
 * section starts open if it would otherwise hide a filled value, such as a description or a
 * repetition.
 */
function startState(entry: EntryView | undefined, preset: EntryPreset, today: string): FormState {
  if (entry) {
    const repeat = repeatFromRule(entry.recurrence);
    const counterpart = entry.counterpartName ?? "";
    return {
      type: entry.type,
      amount: entry.amountCents,
      categoryId: entry.categoryId,
      walletId: entry.walletId,
      toWalletId: entry.toWalletId,
      paid: entry.status === "pago",
      date: entry.date,
      description: entry.description,
      counterpart,
      method: entry.method,
      repeat,
      installments: 1,
      detailsOpen: entry.description !== "" || counterpart !== "" || entry.method !== null || repeat !== null,
    };
  }
  // Worked out first because the default for `paid` depends on it. With today at 2024-05-10, a
  // preset date of 2024-05-09 starts as paid and 2024-05-11 as open, unless the preset sets `paid`
  // itself. The string comparison is right only for zero-padded ISO dates.
  const date = preset.date ?? today;
  const repeat = preset.repeat ?? null;
  return {
    type: preset.type ?? "despesa",
    amount: preset.amountCents ?? null,
    categoryId: preset.categoryId ?? null,
    walletId: preset.walletId ?? null,
    toWalletId: preset.toWalletId ?? null,
    paid: preset.paid ?? date <= today,
    date,
    description: preset.description ?? "",
    counterpart: preset.counterpart ?? "",
    method: preset.method ?? null,
    repeat,
    installments: 1,
    detailsOpen: Boolean(preset.counterpart || preset.description) || repeat !== null,
  };
}

/**
 * What an edit changes in the repetition: no value leaves it as it is, null stops it after this
 * entry, a `Repeat` starts a new rule from this entry on.
 */
function repeatPatch(entry: EntryView | undefined, chosen: Repeat | null): Repeat | null | undefined {
  // Undefined matters to the callers in two ways: `write` leaves `repeat` out of the patch, and
  // `submit` takes it as a sign that the rule is untouched and the scope must be asked for.
  if (!entry || entry.type === "ajuste") return undefined;
  const current = repeatFromRule(entry.recurrence);
  // With no rule so far, choosing none is no change, so null becomes undefined here; passing null
  // on would mean stopping a repetition that does not exist.
  if (!current) return chosen ?? undefined;
  if (!chosen) return null;
  // Compares by content, as the current rule is rebuilt on each call and would never be the same
  // object as the chosen one.
  return sameRepeat(current, chosen) ? undefined : chosen;
}

/** The frequent ones first, then the roots the user made; the chosen one is always in view. */
function categoryChips(
  categories: readonly Category[],
  frequent: readonly string[],
  kind: CategoryKind,
  chosenId: string | null,
): Category[] {
  // Used both to drop frequent ids that are no longer in the category list and to turn the
  // remaining ids back into categories.
  const active = new Map(categories.map((category) => [category.id, category]));
  // Categories with a `system` value are kept out of this fill-up; they can still appear as
  // frequent or as the chosen one.
  const roots = categories.filter((c) => c.kind === kind && c.parentId === null && c.system === null);
  // The Set keeps the first place of a repeated id, so a frequent root stays in front and shows
  // once. Filtering comes before the cut, so an unknown id does not use up one of the ten places.
  const ids = [...new Set([...frequent, ...roots.map((c) => c.id)])]
    .filter((id) => active.has(id))
    .slice(0, MAX_CATEGORY_CHIPS);
  // Done after the cut, or the chosen chip could be cut off again. With ten chips and a chosen
  // subcategory outside them, the row shows eleven, the chosen one first.
  if (chosenId !== null && active.has(chosenId) && !ids.includes(chosenId)) ids.unshift(chosenId);
  // The assertion holds because every id left in the list was checked against the map.
  return ids.map((id) => active.get(id)!);
}

/**
 * Day before month, both with two digits: 2024-03-05 gives "05/03".
 */
function dayMonth(date: string): string {
  const { month, day } = parts(date);
  return `${String(day).padStart(2, "0")}/${String(month).padStart(2, "0")}`;
}

/**
 * Builds the one-line summary shown before the phrase is applied. Parts that were not recognised
 * are left out, as are ids that match no loaded wallet or category.
 */
function phrasePreview(
  reading: ParsedPhrase,
  today: string,
  wallets: readonly WalletView[],
  categories: readonly Category[],
): string {
  let line = reading.type === "receita" ? "Receita" : "Despesa";
  if (reading.amountCents !== null) line += ` de ${formatMoney(reading.amountCents)}`;
  const extras: string[] = [];
  if (reading.counterpart !== "") extras.push(reading.counterpart);
  const category = categories.find((c) => c.id === reading.categoryId);
  if (category) extras.push(category.name);
  const wallet = wallets.find((w) => w.id === reading.walletId);
  if (wallet) extras.push(wallet.name);
  if (reading.installments !== null) extras.push(`${reading.installments}x`);
  // Today's date goes unmentioned. Another date shows as "05/03" when paid and as "vence 05/03"
  // when still open.
  if (reading.date !== today) extras.push(`${reading.paid ? "" : "vence "}${dayMonth(reading.date)}`);
  return [line, ...extras].join(" · ");
}

/**
 * An amount of null or zero gives just the count. For 10000 centavos in 3, the remainder 1 is
 * taken off and 9999 / 3 gives 3333 each, so the label can add up to slightly less than the total.
 */
function installmentLabel(count: number, amount: number | null): string {
  if (count === 1) return "À vista";
  if (!amount) return `${count}x`;
  // Whole centavos, rounded down, as the service splits them.
  return `${count}x de ${formatMoney((amount - (amount % count)) / count)}`;
}

/** 1 to 24, plus a count that came from elsewhere (a typed phrase), so the list always shows what it holds. */
function installmentChoices(held: number): number[] {
  // A held count of 36 gives 1 to 24 followed by 36. Without that extra option the select would
  // have no match for its value and show something other than the state.
  const choices = Array.from({ length: MAX_INSTALLMENTS }, (_, i) => i + 1);
  if (!choices.includes(held)) choices.push(held);
  return choices;
}

/**
 * Ignores case only; accents and inner spaces still make names differ.
 */
function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export interface EntryFormProps {
  /** The entry to edit; without it the form records a new one. */
  entry?: EntryView;
  /**
   * Starting values for a new entry; ignored when `entry` is given.
   */
  preset?: EntryPreset;
  /**
   * Called when the sheet is dismissed and also after a successful save.
   */
  onClose(): void;
}

/**
 * The state is seeded on the first render only. A caller that swaps `entry` or `preset` on a
 * mounted form must remount it, for example with a new key, or the old values stay.
 */
export function EntryForm({ entry, preset = {}, onClose }: EntryFormProps) {
  const { svc, mutate } = useFinance();
  const today = svc.today();
  const isNew = entry === undefined;
  // Ties the footer's submit button to the form through its `form` attribute, and prefixes the
  // field ids so that labels find their inputs.
  const formId = useId();
  const phraseId = `${formId}-phrase`;
  const [form, setForm] = useState(() => startState(entry, preset, today));
  // Has no setter on purpose of staying at the value of the first render: `write` compares against
  // it to tell whether the counterpart was edited.
  const [startCounterpart] = useState(form.counterpart);
  const [phrase, setPhrase] = useState("");
  const [allCategories, setAllCategories] = useState(false);
  const [askingScope, setAskingScope] = useState(false);
  const [pastingBoleto, setPastingBoleto] = useState(false);
  const guard = useSaveGuard();
  // Merges into the latest state rather than the one of this render, so several updates within one
  // event do not overwrite each other.
  const update = (patch: Partial<FormState>) => setForm((f) => ({ ...f, ...patch }));

  const { type } = form;
  const kind = categoryKindOf(type);
  const isTransfer = type === "transferencia";
  const isAdjustment = type === "ajuste";
  // Decides on the counterpart field as well as the category field.
  const hasCategory = !isTransfer && !isAdjustment;
  // The loose comparison covers both a new form, where this is undefined, and an entry whose
  // recurrence is null.
  const inRepetition = entry?.recurrence != null;

  const wallets = useQuery((s) => s.listWallets());
  const categories = useQuery((s) => s.listCategories());
  // Asked again when the kind changes. Moving between expense and transfer keeps the same kind and
  // so the same list.
  const frequent = useQuery((s) => s.frequentCategoryIds(kind), [kind]);
  const counterparts = useQuery((s) => s.listCounterparts());
  const showCounterpart = form.detailsOpen && hasCategory;
  // Suggestions are looked up only while the counterpart field is on screen; otherwise an empty
  // list stands in.
  const suggestions = useQuery(
    (s) => (showCounterpart ? s.suggestCounterparts(form.counterpart) : Promise.resolve([])),
    [showCounterpart, form.counterpart],
  );

  // A new entry without a preset wallet starts on the last one used, then on the first when paid.
  const defaultsWallet = isNew && preset.walletId === undefined;
  // The id is wrapped in an object so that a missing result, still loading, can be told from a
  // finished lookup that found no wallet.
  const lastWallet = useQuery((s) =>
    defaultsWallet ? s.lastWalletId().then((id) => ({ id })) : Promise.resolve({ id: undefined }),
  );
  // Lets the last used wallet be applied once only. Without it, a fresh query result could put the
  // wallet back after the user had cleared it.
  const lastTaken = useRef(false);
  useEffect(() => {
    if (!lastWallet || lastTaken.current) return;
    lastTaken.current = true;
    const { id } = lastWallet;
    // Checks the state at the time of the update, so a wallet picked while the lookup was running
    // is kept.
    if (defaultsWallet && id) setForm((f) => (f.walletId === null ? { ...f, walletId: id } : f));
  }, [lastWallet, defaultsWallet]);
  const firstWalletId = wallets?.[0]?.id;
  // Waits for the last wallet lookup, otherwise the first wallet would take its place. If both are
  // ready together, the effect above has queued its update first and this one finds the wallet
  // already set. It runs again when `paid` or the wallet changes, so an open entry without a
  // wallet gets the first one on being marked as paid.
  useEffect(() => {
    if (!defaultsWallet || !lastWallet || !firstWalletId) return;
    setForm((f) => (f.walletId === null && f.paid ? { ...f, walletId: firstWalletId } : f));
  }, [defaultsWallet, lastWallet, firstWalletId, form.paid, form.walletId]);

  const history = useQuery((s) => (isNew ? s.categoryHistory() : Promise.resolve(undefined)));
  // Null until wallets and categories are loaded, which also holds back the preview. The history
  // is optional: until it arrives, phrases are parsed without the suggestion function.
  const phraseContext = useMemo<PhraseContext | null>(() => {
    if (!wallets || !categories) return null;
    if (!history) return { today, wallets, categories };
    // The phrase stands for both the description and the counterpart of past entries.
    const suggest = (text: string, type: CategoryKind) => suggestCategory(history, text, text, type);
    return { today, wallets, categories, suggest };
  }, [today, wallets, categories, history]);
  // Parsed anew while typing but kept apart from the form state; nothing is filled in until
  // `applyPhrase` runs.
  const reading = useMemo(
    () => (phrase.trim() !== "" && phraseContext ? parsePhrase(phrase, phraseContext) : null),
    [phrase, phraseContext],
  );

  // Empty lists stand in while loading. The raw `wallets` is still used for the empty message, so
  // that "create a wallet" does not flash up before the list is known.
  const walletList = wallets ?? [];
  const categoryList = categories ?? [];
  const chosenWallet = walletList.find((w) => w.id === form.walletId);
  // Installments are offered just for a new, paid expense on a wallet of kind `cartao`.
  const showInstallments = isNew && type === "despesa" && form.paid && chosenWallet?.kind === "cartao";
  // The count stays in the state when its select disappears. Choosing 3x and then marking the
  // entry as open must not send 3, hence the check on visibility as well.
  const sendsInstallments = showInstallments && form.installments > 1;

  // A category of the other kind is dropped, since it would not fit the new type. Going from
  // expense to transfer keeps it, as both map to the same kind; `write` leaves it out for a
  // transfer, and switching back finds it again. An id not found among the loaded categories is
  // kept too.
  const changeType = (next: EntryType) =>
    setForm((f) => {
      const category = categories?.find((c) => c.id === f.categoryId);
      const keeps = !category || category.kind === categoryKindOf(next);
      return { ...f, type: next, categoryId: keeps ? f.categoryId : null };
    });

  // A boleto is a bill still to pay: the situation turns open whatever it was.
  const applyBoleto = (info: BoletoInfo) => {
    setPastingBoleto(false);
    // A boleto without an amount or due date leaves those form values alone, while method and
    // description are overwritten. The details open so that the user sees both.
    setForm((f) => ({
      ...f,
      amount: info.amountCents ?? f.amount,
      date: info.dueDate ?? f.date,
      paid: false,
      method: "boleto",
      description: boletoDescription(info),
      detailsOpen: true,
    }));
  };

  // Amount and wallet keep their form values when the phrase has none. Category, counterpart,
  // date, situation and installments are replaced even when the phrase says nothing about them, so
  // leftovers of an earlier phrase do not mix in. Description, method and repetition are
  // untouched.
  const applyPhrase = () => {
    // Reached by pressing Enter with a blank phrase or before the context has loaded.
    if (!reading) return;
    setForm((f) => ({
      ...f,
      type: reading.type,
      amount: reading.amountCents ?? f.amount,
      walletId: reading.walletId ?? f.walletId,
      categoryId: reading.categoryId,
      counterpart: reading.counterpart,
      date: reading.date,
      paid: reading.paid,
      installments: reading.installments ?? 1,
      detailsOpen: f.detailsOpen || reading.counterpart !== "",
    }));
    // Also makes the preview vanish, as `reading` becomes null for an empty phrase.
    setPhrase("");
  };

  // A known name brings its default category, unless the user already chose one.
  const changeCounterpart = (text: string) =>
    setForm((f) => {
      // Trimmed for the lookup only; the text is stored as typed, or a space could not be entered
      // between two words.
      const known = counterparts?.find((c) => sameName(c.name, text.trim()));
      // Runs on each keystroke, and a category set this way counts as chosen. If "Ana" is known
      // and brings one, typing on to "Ana Paula" keeps it even if that name has another default.
      const category = f.categoryId === null ? categories?.find((c) => c.id === known?.categoryId) : undefined;
      // A default of the wrong kind, such as an expense category on an income entry, is ignored.
      const categoryId = category && category.kind === categoryKindOf(f.type) ? category.id : f.categoryId;
      return { ...f, counterpart: text, categoryId };
    });

  const pickWallet = (id: string) =>
    setForm((f) => {
      if (f.walletId !== id) return { ...f, walletId: id };
      // Pressing the chosen chip again clears it only for an open entry that is not a transfer. In
      // the other cases the same state object is returned, and nothing changes.
      const mayClear = !f.paid && f.type !== "transferencia";
      return mayClear ? { ...f, walletId: null } : f;
    });

  // The short row passes `toggles` as true, so a second press clears the choice; the full tree
  // passes false, and a second press there keeps it.
  const pickCategory = (id: string, toggles: boolean) =>
    setForm((f) => ({ ...f, categoryId: toggles && f.categoryId === id ? null : id }));

  // Runs inside `mutate`, so the error for a missing amount takes the same path as one from the
  // service. Both null and 0 are refused; negative amounts, which the field allows for
  // adjustments, pass.
  const write = async (scope: EditScope) => {
    if (!form.amount) throw new Error("Informe um valor");
    // The fields shared by creating and editing. The destination wallet and the category exclude
    // each other by type, so a value left over from before a type change is nulled here.
    const fields = {
      amountCents: form.amount,
      walletId: form.walletId,
      toWalletId: isTransfer ? form.toWalletId : null,
      categoryId: isTransfer ? null : form.categoryId,
      description: form.description,
      method: form.method,
      date: form.date,
    };
    // Type and situation are not part of the patch; the form has no controls for them when
    // editing.
    if (entry) {
      const patch: EntryPatch = { ...fields };
      // Sent only when changed: an old entry must not bring back a counterpart deleted since.
      if (hasCategory && form.counterpart !== startCounterpart) patch.counterpart = form.counterpart;
      const repeat = repeatPatch(entry, form.repeat);
      // The key is added only when there is a change, because null is a real instruction here: it
      // stops the repetition.
      if (repeat !== undefined) patch.repeat = repeat;
      return svc.updateEntry(entry.id, patch, scope);
    }
    // Repetition and installments are never sent together; more than one installment wins over a
    // chosen repetition.
    const input: EntryInput = {
      ...fields,
      type,
      counterpart: isTransfer ? null : form.counterpart,
      paid: form.paid,
      repeat: sendsInstallments ? null : form.repeat,
      installments: sendsInstallments ? form.installments : null,
    };
    return svc.createEntry(input);
  };

  // Closes the form only when `mutate` returns a truthy result, so after a failure the sheet stays
  // open with what was typed.
  const save = (scope: EditScope) =>
    guard(async () => {
      const okText = entry ? "Lançamento atualizado" : form.paid ? "Lançado" : "Agendado";
      const saved = await mutate(() => write(scope), okText);
      if (saved) onClose();
    });

  // The event is missing when called from the key handler. With one, its default is prevented so
  // that the browser does not load a new page.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // The question makes sense only while the rule stays as it is. A changed or stopped rule
    // applies from this entry on, so it is saved with "proximos" without asking. Entries outside a
    // repetition take the same branch, and for a new one `write` does not use the scope.
    if (inRepetition && repeatPatch(entry, form.repeat) === undefined) setAskingScope(true);
    else void save("proximos");
  };

  // Enter in any field submits, as the footer's button lies outside the form; in the phrase box it reads the phrase.
  const onFormKey = (event: KeyboardEvent<HTMLFormElement>) => {
    // Enter that confirms an input method's composition must not submit. Buttons and selects are
    // not input elements, so Enter on a chip still presses it.
    if (event.key !== "Enter" || event.nativeEvent.isComposing || !(event.target instanceof HTMLInputElement)) return;
    // Keeps the browser's own submission on Enter from also firing, which would call `submit` a
    // second time or save from the phrase box.
    event.preventDefault();
    if (event.target.id === phraseId) applyPhrase();
    else submit();
  };

  // Closes the dialog before saving, so a failed save leaves the user on the form, not on the
  // question.
  const pickScope = (scope: EditScope) => {
    setAskingScope(false);
    void save(scope);
  };

  const [paidLabel, openLabel] = SITUATION_LABELS[type];
  // Only a new, open entry is told that the wallet may wait, matching `pickWallet`, which lets it
  // be cleared then.
  const walletLegend = isTransfer ? "De" : form.paid || !isNew ? "Carteira" : "Carteira (pode escolher depois)";
  const dateLabel = (isNew ? form.paid : entry.status === "pago") ? "Data" : "Vencimento";
  const yesterday = addDays(today, -1);

  return (
    <>
      <Sheet
        title={isNew ? "Novo lançamento" : "Editar lançamento"}
        onClose={onClose}
        footer={
          <button type="submit" form={formId} className={cx("btn primary")}>
            Salvar
          </button>
        }
      >
        <form id={formId} className={cx("entry-form")} onSubmit={submit} onKeyDown={onFormKey} noValidate>
          {isNew && <Segmented label="Tipo" value={type as NewEntryType} options={TYPE_OPTIONS} onChange={changeType} />}

          {isNew && (
            <div className={cx("field phrase-box")}>
              <label className={cx("field-label")} htmlFor={phraseId}>
                Escreva o lançamento
              </label>
              <input
                id={phraseId}
                className={cx("input")}
                type="text"
                autoComplete="off"
                placeholder="Ex.: mercado 87,50 nubank"
                maxLength={MAX_PHRASE_LENGTH}
                value={phrase}
                onChange={(event) => setPhrase(event.target.value)}
              />
              {reading && (
                <div className={cx("phrase-preview")}>
                  <span className={cx("phrase-preview-text")}>{phrasePreview(reading, today, walletList, categoryList)}</span>
                  <button type="button" className={cx("btn secondary small")} onClick={applyPhrase}>
                    Preencher
                  </button>
                </div>
              )}
            </div>
          )}

          {isNew && type === "despesa" && (
            <button type="button" className={cx("link-btn with-icon boleto-link")} onClick={() => setPastingBoleto(true)}>
              <Barcode size={18} aria-hidden="true" />
              Colar linha digitável do boleto
            </button>
          )}

          <MoneyInput
            label="Valor"
            big
            cents={form.amount}
            onChange={(amount) => update({ amount })}
            allowNegative={isAdjustment}
            id={`${formId}-amount`}
          />

          {hasCategory && (
            <CategoryField
              categories={categoryList}
              frequent={frequent ?? []}
              kind={kind}
              chosenId={form.categoryId}
              showAll={allCategories}
              onToggleAll={() => setAllCategories((open) => !open)}
              onPick={pickCategory}
            />
          )}

          {isNew && !isAdjustment && (
            <Segmented
              label="Situação"
              value={form.paid}
              options={[
                { value: true, label: paidLabel },
                { value: false, label: openLabel },
              ]}
              onChange={(paid) => update({ paid })}
            />
          )}

          <WalletChips
            legend={walletLegend}
            wallets={walletList}
            value={form.walletId}
            onPick={pickWallet}
            empty={wallets ? "Crie uma carteira na aba Carteiras." : undefined}
          />

          {showInstallments && (
            <div className={cx("field")}>
              <label className={cx("field-label")} htmlFor={`${formId}-installments`}>
                Parcelas
              </label>
              <select
                id={`${formId}-installments`}
                className={cx("input")}
                value={form.installments}
                onChange={(event) => update({ installments: Number(event.target.value) })}
              >
                {installmentChoices(form.installments).map((count) => (
                  <option key={count} value={count}>
                    {installmentLabel(count, form.amount)}
                  </option>
                ))}
              </select>
            </div>
          )}

          {isTransfer && (
            <WalletChips
              legend="Para"
              wallets={walletList.filter((w) => w.id !== form.walletId)}
              value={form.toWalletId}
              onPick={(toWalletId) => update({ toWalletId })}
            />
          )}

          <div className={cx("field")}>
            <label className={cx("field-label")} htmlFor={`${formId}-date`}>
              {dateLabel}
            </label>
            <input
              id={`${formId}-date`}
              className={cx("input")}
              type="date"
              required
              value={form.date}
              onChange={(event) => {
                // A date input reports an empty string when cleared or incomplete. Ignoring that
                // keeps the last valid date in the state.
                if (isIsoDate(event.target.value)) update({ date: event.target.value });
              }}
            />
            {isNew && (
              <div className={cx("chip-row")}>
                {[
                  { label: "Hoje", date: today },
                  { label: "Ontem", date: yesterday },
                ].map((day) => (
                  <button
                    key={day.label}
                    type="button"
                    className={cx("chip")}
                    aria-pressed={form.date === day.date}
                    onClick={() => update({ date: day.date })}
                  >
                    {day.label}
                  </button>
                ))}
              </div>
            )}
          </div>

          <button
            type="button"
            className={cx("link-btn details-toggle")}
            aria-expanded={form.detailsOpen}
            onClick={() => update({ detailsOpen: !form.detailsOpen })}
          >
            Mais detalhes
            {form.detailsOpen ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
          </button>

          {form.detailsOpen && (
            <div className={cx("entry-details")}>
              <div className={cx("field")}>
                <label className={cx("field-label")} htmlFor={`${formId}-description`}>
                  Descrição
                </label>
                <input
                  id={`${formId}-description`}
                  className={cx("input")}
                  type="text"
                  maxLength={300}
                  placeholder="Ex.: pão e leite"
                  value={form.description}
                  onChange={(event) => update({ description: event.target.value })}
                />
              </div>

              {hasCategory && (
                <div className={cx("field")}>
                  <label className={cx("field-label")} htmlFor={`${formId}-counterpart`}>
                    {type === "receita" ? "De quem" : "Para quem / onde"}
                  </label>
                  <input
                    id={`${formId}-counterpart`}
                    className={cx("input")}
                    type="text"
                    autoComplete="off"
                    maxLength={120}
                    placeholder="Ex.: Padaria, Enel, João"
                    value={form.counterpart}
                    onChange={(event) => changeCounterpart(event.target.value)}
                  />
                  <CounterpartSuggestions
                    names={(suggestions ?? []).filter((name) => name !== form.counterpart)}
                    onPick={changeCounterpart}
                  />
                </div>
              )}

              {!isAdjustment && (
                <div className={cx("field")}>
                  <label className={cx("field-label")} htmlFor={`${formId}-method`}>
                    Forma de pagamento
                  </label>
                  <select
                    id={`${formId}-method`}
                    className={cx("input")}
                    value={form.method ?? ""}
                    onChange={(event) => update({ method: (event.target.value || null) as PaymentMethod | null })}
                  >
                    <option value="">—</option>
                    {PAYMENT_METHODS.map((method) => (
                      <option key={method} value={method}>
                        {METHOD_LABEL[method]}
                      </option>
                    ))}
                  </select>
                </div>
              )}

              {!isAdjustment && (
                <RepeatPicker
                  value={form.repeat}
                  onChange={(repeat) => update({ repeat })}
                  idPrefix="entry-repeat"
                  stopHint={inRepetition ? STOP_HINT : undefined}
                />
              )}
            </div>
          )}
        </form>
      </Sheet>

      {pastingBoleto && <BoletoPaste onUse={applyBoleto} onClose={() => setPastingBoleto(false)} />}

      {askingScope && (
        <ChoiceDialog<EditScope>
          title="Este lançamento se repete"
          message="Aplicar a mudança a quais lançamentos?"
          options={[
            { label: "Só este", value: "este", primary: true },
            { label: "Este e os próximos", value: "proximos" },
          ]}
          onPick={pickScope}
          onClose={() => setAskingScope(false)}
        />
      )}
    </>
  );
}

interface CategoryFieldProps {
  categories: readonly Category[];
  frequent: readonly string[];
  kind: CategoryKind;
  chosenId: string | null;
  /**
   * Held by the form, so the tree is still open after switching to a transfer, which removes this
   * field, and back.
   */
  showAll: boolean;
  onToggleAll(): void;
  /** `toggles`: pressing the chosen one again clears it. */
  onPick(id: string, toggles: boolean): void;
}

/**
 * The explicit button type matters: inside a form, a plain button would submit it on each press.
 */
function CategoryChip({ category, on, small, onPress }: { category: Category; on: boolean; small?: boolean; onPress(): void }) {
  return (
    <button type="button" className={cx(small ? "chip chip-small" : "chip")} aria-pressed={on} onClick={onPress}>
      <CategoryIcon name={category.icon} size={small ? 14 : 16} />
      {category.name}
    </button>
  );
}

/**
 * Offers the same choice twice: a short row that is always visible and, on request, a tree of
 * roots with their direct children. Both mark the chosen id, so one category can appear pressed in
 * two places.
 */
function CategoryField({ categories, frequent, kind, chosenId, showAll, onToggleAll, onPick }: CategoryFieldProps) {
  const chips = categoryChips(categories, frequent, kind, chosenId);
  // Unlike the short row, the tree does not leave out roots with a `system` value, so these can be
  // picked here.
  const roots = categories.filter((c) => c.kind === kind && c.parentId === null);
  return (
    <fieldset className={cx("chip-field")}>
      <legend className={cx("field-label")}>Categoria</legend>
      <div className={cx("chip-row")}>
        {chips.map((category) => (
          <CategoryChip
            key={category.id}
            category={category}
            on={category.id === chosenId}
            onPress={() => onPick(category.id, true)}
          />
        ))}
        <button type="button" className={cx("chip chip-more")} aria-expanded={showAll} onClick={onToggleAll}>
          {showAll ? "Menos" : "Todas…"}
        </button>
      </div>
      {showAll && (
        <div className={cx("category-tree")} role="group" aria-label="Todas as categorias">
          {roots.map((root) => (
            <div key={root.id} className={cx("chip-row category-branch")}>
              <CategoryChip category={root} on={root.id === chosenId} onPress={() => onPick(root.id, false)} />
              {categories
                .filter((c) => c.parentId === root.id)
                .map((sub) => (
                  <CategoryChip
                    key={sub.id}
                    category={sub}
                    on={sub.id === chosenId}
                    small
                    onPress={() => onPick(sub.id, false)}
                  />
                ))}
            </div>
          ))}
        </div>
      )}
    </fieldset>
  );
}

/**
 * Picking a name goes through the same handler as typing it, so it can bring its default category
 * too. The names serve as keys and therefore must be unique.
 */
function CounterpartSuggestions({ names, onPick }: { names: readonly string[]; onPick(name: string): void }) {
  // Avoids an empty group that assistive technology would still announce by its label.
  if (names.length === 0) return null;
  return (
    <div className={cx("chip-row")} role="group" aria-label="Sugestões">
      {names.map((name) => (
        <button key={name} type="button" className={cx("chip chip-small")} onClick={() => onPick(name)}>
          {name}
        </button>
      ))}
    </div>
  );
}
