/*
 * Edits the record of a person or service, or creates one and can schedule its first recurring
 * payment in the same save. All inputs write into a single draft object, and nothing reaches the
 * service until submit runs. Submit and remove both go through the save guard and then mutate, and
 * they close the form only when mutate returns a truthy result. CategorySelect is a separate
 * picker, which the form feeds with expense categories only.
 */
import { useId, useState, type FormEvent, type KeyboardEvent } from "react";
import {
  COUNTERPART_KINDS,
  isIsoDate,
  type Category,
  type CounterpartKind,
  type CounterpartView,
  type IsoDate,
  type Repeat,
} from "@zentavo/core";
import { useFinance, useQuery } from "../../state";
import { COUNTERPART_KIND_LABEL, ChoiceDialog, CounterpartIcon, MoneyInput, Sheet } from "../../ui";
import { RepeatPicker } from "../entries/RepeatPicker";
import { useSaveGuard } from "../../ui/saveGuard";
import { WalletChips } from "../entries/WalletChips";
import { scopedClasses } from "../../ui/scopedClasses";
import peopleStyles from "./People.module.css";
import walletChipsStyles from "../entries/WalletChips.module.css";

/**
 * The wallet chip styles are included because the form embeds that picker.
 */
const cx = scopedClasses(peopleStyles, walletChipsStyles);

export interface CategorySelectProps {
  id: string;
  /**
   * Null stands for no category and is shown as the empty option.
   */
  value: string | null;
  onChange(id: string | null): void;
  categories: readonly Category[];
}

/** Categories grouped under their roots; system categories are not the user's to pick. */
export function CategorySelect({ id, value, onChange, categories }: CategorySelectProps) {
  // The list has two levels: a root, then its direct children, so anything nested deeper does not
  // appear. A child whose root is absent from the given categories or belongs to the system is
  // left out with it. Each root is repeated as an option inside its own group because an optgroup
  // label cannot be selected. The empty option's value is turned back into null before onChange is
  // called.
  const roots = categories.filter((c) => c.parentId === null && c.system === null);
  return (
    <select id={id} className={cx("input")} value={value ?? ""} onChange={(event) => onChange(event.target.value || null)}>
      <option value="">— nenhuma —</option>
      {roots.map((root) => (
        <optgroup key={root.id} label={root.name}>
          <option value={root.id}>{root.name}</option>
          {categories
            .filter((c) => c.parentId === root.id)
            .map((child) => (
              <option key={child.id} value={child.id}>
                {`${root.name} › ${child.name}`}
              </option>
            ))}
        </optgroup>
      ))}
    </select>
  );
}

/**
 * The draft behind the form. Text fields hold plain strings, so the inputs stay controlled from
 * the first render. The fields from the schedule flag on matter only for a new record and are not
 * passed to saveCounterpart.
 */
interface PersonFields {
  name: string;
  kind: CounterpartKind;
  categoryId: string | null;
  pixKey: string;
  phone: string;
  notes: string;
  /** The recurring payment of a new record. */
  schedule: boolean;
  /**
   * In cents, and null until a value is entered. Saving with a schedule refuses both null and
   * zero.
   */
  amount: number | null;
  repeat: Repeat | null;
  /**
   * Holds a valid date throughout, since it starts as today and the input handler drops values
   * that are not ISO dates.
   */
  date: IsoDate;
  /**
   * Null leaves the wallet unspecified. Picking the selected chip a second time sets it back to
   * null.
   */
  walletId: string | null;
}

/**
 * Builds the initial draft. Missing values of an existing person become empty strings, and the
 * schedule starts ticked only for a new record. The suggested repeat is every 2 weeks from today,
 * the same interval that the detail sheet offers for a new fixed payment.
 */
function startFields(person: CounterpartView | null, today: IsoDate): PersonFields {
  return {
    name: person?.name ?? "",
    // One named only in an entry has not been given a kind yet.
    kind: person && person.kind !== "outro" ? person.kind : "servico",
    categoryId: person?.categoryId ?? null,
    pixKey: person?.pixKey ?? "",
    phone: person?.phone ?? "",
    notes: person?.notes ?? "",
    schedule: person === null,
    amount: null,
    repeat: { freq: "semanal", interval: 2, count: null },
    date: today,
    walletId: null,
  };
}

export interface PersonFormProps {
  /** No value for a new record. */
  person: CounterpartView | null;
  onClose(): void;
  /**
   * Called after onClose once a deletion has succeeded, so the parent can also drop whatever still
   * shows the record.
   */
  onDeleted(): void;
}

export function PersonForm({ person, onClose, onDeleted }: PersonFormProps) {
  const { svc, mutate } = useFinance();
  // Prefixes the ids of the inputs so labels find them, and ties the footer's submit button to the
  // form through its form attribute.
  const formId = useId();
  const guard = useSaveGuard();
  // The initialiser runs once, on mount, so a later change of the person prop does not overwrite
  // what the user has typed. People unmounts the form on closing, which gives each opening a fresh
  // draft.
  const [fields, setFields] = useState(() => startFields(person, svc.today()));
  const [askingDelete, setAskingDelete] = useState(false);
  const categories = useQuery((s) => s.listCategories());
  const wallets = useQuery((s) => s.listWallets());
  const isNew = person === null;
  // Both conditions are needed: an existing record never creates an entry from here, and a new one
  // does so only while the box is ticked.
  const scheduling = isNew && fields.schedule;

  // Merges into the latest state instead of the rendered one, so two patches in the same event do
  // not erase each other.
  const update = (patch: Partial<PersonFields>) => setFields((current) => ({ ...current, ...patch }));

  // Checks the schedule first, then saves the person, then creates the entry. The checks must stay
  // ahead of the first service call, so that a missing amount or repeat stops the save before
  // anything is written.
  const write = async () => {
    if (scheduling) {
      // Zero is falsy too, so an amount of 0 cents is refused just like an empty field. With the
      // box unticked the amount is not looked at.
      if (!fields.amount) throw new Error("Informe o valor do pagamento (ou desmarque “Pago sempre”)");
      if (!fields.repeat) throw new Error("Escolha de quanto em quanto tempo");
    }
    const { name, kind, categoryId, pixKey, phone, notes } = fields;
    // The id is undefined for a new record and present for an edit; the same call serves both.
    const saved = await svc.saveCounterpart({ name, kind, categoryId, pixKey, phone, notes }, person?.id);
    if (scheduling) {
      // The entry refers to the person by name, and takes it from the saved record rather than the
      // draft so that the two match. The non-null assertion on the amount rests on the check
      // above.
      await svc.createEntry({
        type: "despesa",
        amountCents: fields.amount!,
        counterpart: saved.name,
        categoryId,
        walletId: fields.walletId,
        date: fields.date,
        paid: false,
        repeat: fields.repeat,
      });
    }
    // Submit treats this record as the sign of success, so the function has to return something
    // truthy.
    return saved;
  };

  // The event is optional because the key handler calls this without one. When it comes from the
  // form, preventing the default stops the browser from reloading the page.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    void guard(async () => {
      // A falsy result leaves the form open with the draft intact, so the user can correct it and
      // try again.
      const saved = await mutate(write, isNew ? "Cadastrado" : "Cadastro salvo");
      if (saved) onClose();
    });
  };

  // The footer's button lies outside the form, so Enter in a field submits by hand.
  const onFormKey = (event: KeyboardEvent<HTMLFormElement>) => {
    // Enter that confirms an input method's composition must not save. Limiting this to input
    // elements leaves Enter on the kind chips, the category list and the delete button with its
    // usual effect; the checkbox and the date field are inputs, so there it does submit.
    if (event.key !== "Enter" || event.nativeEvent.isComposing || !(event.target instanceof HTMLInputElement)) return;
    // Stops any implicit submission by the browser, so one key press does not submit twice.
    event.preventDefault();
    submit();
  };

  const remove = () => {
    // The dialog closes before the deletion starts, so the answer cannot be given twice from it.
    setAskingDelete(false);
    if (!person) return;
    void guard(async () => {
      // The service call's own result is not used. Returning true gives the check below a definite
      // mark of success.
      const done = await mutate(async () => {
        await svc.deleteCounterpart(person.id);
        return true;
      }, "Cadastro excluído");
      if (done) {
        onClose();
        onDeleted();
      }
    });
  };

  // An empty list stands in until the query delivers, so the form can be filled in while
  // categories and wallets are still loading.
  const expenseCategories = (categories ?? []).filter((c) => c.kind === "despesa");
  // Investment wallets are not offered as a source for the scheduled payment.
  const payingWallets = (wallets ?? []).filter((w) => w.kind !== "investimento");

  // The confirmation dialog is a sibling of the sheet, outside the form, so its key presses do not
  // reach the form's handler. The schedule block exists only for a new record and the delete
  // button only for an existing one.
  return (
    <>
      <Sheet
        title={isNew ? "Nova pessoa ou serviço" : "Editar cadastro"}
        onClose={onClose}
        footer={
          <button type="submit" form={formId} className={cx("btn primary")}>
            Salvar
          </button>
        }
      >
        <form id={formId} className={cx("person-form")} onSubmit={submit} onKeyDown={onFormKey} noValidate>
          <div className={cx("field")}>
            <label className={cx("field-label")} htmlFor={`${formId}-name`}>
              Nome
            </label>
            <input
              id={`${formId}-name`}
              className={cx("input")}
              type="text"
              autoComplete="off"
              placeholder="Ex.: Coelho Banho e Tosa"
              maxLength={80}
              data-autofocus
              value={fields.name}
              onChange={(event) => update({ name: event.target.value })}
            />
          </div>

          <fieldset className={cx("chip-field")}>
            <legend className={cx("field-label")}>Tipo</legend>
            <div className={cx("chip-row")}>
              {COUNTERPART_KINDS.map((kind) => (
                <button
                  key={kind}
                  type="button"
                  className={cx("chip")}
                  aria-pressed={fields.kind === kind}
                  onClick={() => update({ kind })}
                >
                  <CounterpartIcon kind={kind} size={16} />
                  {COUNTERPART_KIND_LABEL[kind]}
                </button>
              ))}
            </div>
          </fieldset>

          <div className={cx("field")}>
            <label className={cx("field-label")} htmlFor={`${formId}-category`}>
              Categoria dos pagamentos
            </label>
            <CategorySelect
              id={`${formId}-category`}
              value={fields.categoryId}
              onChange={(categoryId) => update({ categoryId })}
              categories={expenseCategories}
            />
          </div>

          <div className={cx("field")}>
            <label className={cx("field-label")} htmlFor={`${formId}-pix`}>
              Chave Pix (opcional)
            </label>
            <input
              id={`${formId}-pix`}
              className={cx("input")}
              type="text"
              autoComplete="off"
              maxLength={140}
              value={fields.pixKey}
              onChange={(event) => update({ pixKey: event.target.value })}
            />
          </div>

          <div className={cx("field")}>
            <label className={cx("field-label")} htmlFor={`${formId}-phone`}>
              Telefone (opcional)
            </label>
            <input
              id={`${formId}-phone`}
              className={cx("input")}
              type="tel"
              autoComplete="off"
              maxLength={40}
              value={fields.phone}
              onChange={(event) => update({ phone: event.target.value })}
            />
          </div>

          <div className={cx("field")}>
            <label className={cx("field-label")} htmlFor={`${formId}-notes`}>
              Observações (opcional)
            </label>
            <input
              id={`${formId}-notes`}
              className={cx("input")}
              type="text"
              autoComplete="off"
              placeholder="Ex.: banho às terças, levar a guia"
              maxLength={500}
              value={fields.notes}
              onChange={(event) => update({ notes: event.target.value })}
            />
          </div>

          {isNew && (
            <div className={cx("person-schedule")}>
              <label className={cx("person-schedule-toggle")}>
                <input
                  type="checkbox"
                  checked={fields.schedule}
                  onChange={(event) => update({ schedule: event.target.checked })}
                />
                Pago sempre (agendar os próximos pagamentos)
              </label>
              {fields.schedule && (
                <>
                  <MoneyInput
                    id={`${formId}-amount`}
                    label="Valor de cada pagamento"
                    cents={fields.amount}
                    onChange={(amount) => update({ amount })}
                  />
                  <RepeatPicker
                    idPrefix={`${formId}-repeat`}
                    value={fields.repeat}
                    onChange={(repeat) => update({ repeat })}
                  />
                  <div className={cx("field")}>
                    <label className={cx("field-label")} htmlFor={`${formId}-date`}>
                      Próximo pagamento
                    </label>
                    <input
                      id={`${formId}-date`}
                      className={cx("input")}
                      type="date"
                      value={fields.date}
                      onChange={(event) => {
                        // A date input reports an empty string when it is cleared or incomplete.
                        // Ignoring values that fail the check keeps the last valid date in the
                        // draft, and it is that date which gets saved.
                        if (isIsoDate(event.target.value)) update({ date: event.target.value });
                      }}
                    />
                  </div>
                  <WalletChips
                    legend="Pagar com (opcional)"
                    wallets={payingWallets}
                    value={fields.walletId}
                    onPick={(id) => update({ walletId: id === fields.walletId ? null : id })}
                  />
                </>
              )}
            </div>
          )}

          {person && (
            <button type="button" className={cx("btn danger person-delete")} onClick={() => setAskingDelete(true)}>
              Excluir cadastro
            </button>
          )}
        </form>
      </Sheet>
      {askingDelete && person && (
        <ChoiceDialog
          title={`Excluir ${person.name}?`}
          message="Os lançamentos antigos continuam com o nome. Pagamentos que se repetem precisam ser parados antes."
          options={[{ label: "Excluir", value: true, danger: true }]}
          onPick={remove}
          onClose={() => setAskingDelete(false)}
        />
      )}
    </>
  );
}
