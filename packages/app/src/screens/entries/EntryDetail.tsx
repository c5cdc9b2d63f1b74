/*
 * Shows one entry with its fields and the actions its state allows, and leads on to editing,
 * paying, Pix and deleting. The entry is loaded by id, and its counterpart by a second query,
 * because the Pix key is stored there. A single mode decides what is drawn: the form and the
 * payment sheets replace the detail, while the question about deleting lies over it. Undoing and
 * cancelling keep the sheet open; a finished deletion closes it. Both run through one save guard
 * shared by these writes.
 */
import { useState, type ReactNode } from "react";
import { describeRule, type EditScope, type EntryStatus, type EntryView } from "@zentavo/core";
import { longDate } from "../../lib/format";
import { useFinance, useQuery } from "../../state";
import { ChoiceDialog, EntryBadge, Money, Sheet, type ChoiceOption } from "../../ui";
import { EntryForm, METHOD_LABEL } from "./EntryForm";
import { TYPE_LABEL, entrySign, entryTitle } from "./EntryRow";
import { PayDialog } from "./PayDialog";
import { PixPay } from "./PixSheet";
import { useSaveGuard } from "../../ui/saveGuard";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./EntryDetail.module.css";

const cx = scopedClasses(styles);

/**
 * The plain names of the stored statuses. The sheet overrides two cases itself: "Atrasado" for an
 * open entry past its date and "Recebido" for a paid income.
 */
export const STATUS_LABEL: Readonly<Record<EntryStatus, string>> = {
  previsto: "Previsto",
  pendente: "Pendente",
  pago: "Pago",
  cancelado: "Cancelado",
};

// The first place where a run of 47 to 64 digits and separators can start, taken as long as it goes.
const BOLETO_RUN = /\d[\d. -]{45,62}\d/;

/** The boleto line that the entry form writes into a description, as written there, or null. */
export function boletoLineFrom(description: string): string | null {
  // The pattern has no global flag, so exec keeps no position between calls and each description
  // is searched from its start.
  const run = BOLETO_RUN.exec(description)?.[0];
  if (!run) return null;
  // Separators count towards the length of the run but not here: a line of 54 characters with dots
  // and spaces comes down to 47 digits.
  const digits = run.replace(/\D/g, "").length;
  // A run with another count is refused outright, not shortened, since a part of a longer number
  // could pass for a line.
  return digits === 47 || digits === 48 ? run : null;
}

/** Deleting a purchase is the screens' own scope: the service deletes its instalments together. */
type DeleteScope = EditScope | "compra";

/**
 * The repetition is looked at first, so an entry that has one gets its scopes. The value "compra"
 * is offered just when purchaseId is set, and remove relies on that.
 */
function deleteOptions(e: EntryView): ChoiceOption<DeleteScope>[] {
  if (e.recurrenceId !== null) {
    return [
      { label: "Excluir só este", value: "este", danger: true },
      { label: "Excluir este e os próximos", value: "proximos", danger: true },
    ];
  }
  if (e.purchaseId !== null) {
    return [
      { label: "Excluir só esta parcela", value: "este", danger: true },
      { label: `Excluir a compra toda (${e.installments} parcelas)`, value: "compra", danger: true },
    ];
  }
  return [{ label: "Excluir", value: "este", danger: true }];
}

function payLabel(e: EntryView): string {
  if (e.type === "receita") return "Marcar como recebido";
  return e.type === "transferencia" ? "Marcar como feita" : "Marcar como pago";
}

/**
 * In "delete" the detail stays visible under the question; "edit", "pay" and "pix" draw something
 * else in its place.
 */
type Mode = "view" | "edit" | "pay" | "pix" | "delete";

export interface EntryDetailProps {
  id: string;
  /**
   * Also handed to the form, the payment dialog and the Pix sheet, so closing one of those closes
   * the detail with it instead of going back to the view.
   */
  onClose(): void;
}

export function EntryDetail({ id, onClose }: EntryDetailProps) {
  const { svc, mutate, toast } = useFinance();
  const [mode, setMode] = useState<Mode>("view");
  const e = useQuery((s) => s.getEntry(id), [id]);
  // Null while the entry is loading or when it has no counterpart; the query below then resolves
  // to undefined without asking the service. A new id makes it run again.
  const counterpartId = e?.counterpartId ?? null;
  const counterpart = useQuery(
    (s) => (counterpartId ? s.getCounterpart(counterpartId) : Promise.resolve(undefined)),
    [counterpartId],
  );
  // Has to stand above the early returns, like the other hooks, since React needs the same hooks
  // in the same order at each render.
  const guard = useSaveGuard();

  if (!e) return null;
  if (mode === "edit") return <EntryForm entry={e} onClose={onClose} />;
  if (mode === "pay") return <PayDialog e={e} onClose={onClose} />;
  const pixKey = counterpart?.pixKey;
  // If the key is gone by the time this mode is drawn, the code falls through to the ordinary
  // detail.
  if (mode === "pix" && counterpart && pixKey) {
    return <PixPay counterpart={{ id: counterpart.id, name: counterpart.name, pixKey }} entry={e} onClose={onClose} />;
  }

  const open = e.status === "previsto" || e.status === "pendente";
  const today = svc.today();
  // Dates are year-month-day strings, so comparing them as text orders them by time: "2025-11-19"
  // is before "2025-11-20". An entry due today is not late.
  const late = open && e.date < today;
  const income = e.type === "receita";
  const situation = late ? "Atrasado" : income && e.status === "pago" ? "Recebido" : STATUS_LABEL[e.status];
  const situationClass = late ? "neg" : e.status === "pago" ? "pos" : undefined;
  const boletoLine = open ? boletoLineFrom(e.description) : null;
  // When Pix is offered it takes the primary style, and the ordinary payment button below steps
  // back to secondary.
  const paysByPix = open && e.type === "despesa" && Boolean(pixKey);

  // The page's own clipboard; without one the button does nothing.
  const copyLine = async (line: string) => {
    // The DOM types declare the clipboard as always present, but browsers leave it out on pages
    // without a secure context; the cast makes the check possible.
    const clipboard = navigator.clipboard as Clipboard | undefined;
    if (!clipboard) return;
    try {
      await clipboard.writeText(line.replace(/\D/g, ""));
      toast("Linha digitável copiada. Cole no app do banco, em Pagar boleto.");
    } catch {
      toast("Não foi possível copiar", "erro");
    }
  };

  // Used for writes that leave the sheet open. The result is not looked at, as the new state comes
  // in through the query.
  const change = (fn: () => Promise<unknown>, okText: string) =>
    guard(async () => {
      await mutate(fn, okText);
    });

  const remove = (scope: DeleteScope) =>
    guard(async () => {
      // The callback returns true so that a finished deletion can be told from one that was not
      // carried out; the sheet closes on that value alone.
      const deleted = await mutate(async () => {
        if (scope === "compra") await svc.deletePurchase(e.purchaseId!);
        else await svc.deleteEntry(e.id, scope);
        return true;
      }, "Excluído");
      if (deleted) onClose();
    });

  // With a parent this gives "Alimentação › Mercado", without one the bare name. No category gives
  // a falsy value, and the row is left out.
  const category = e.categoryName && (e.parentCategoryName ? `${e.parentCategoryName} › ${e.categoryName}` : e.categoryName);

  return (
    <>
      <Sheet title={TYPE_LABEL[e.type]} onClose={onClose}>
        <div className={cx("detail-head")}>
          <EntryBadge e={e} size={48} />
          <div className={cx("detail-head-text")}>
            <p className={cx("detail-title")}>{entryTitle(e)}</p>
            <Money cents={e.amountCents} sign={entrySign(e)} className={cx("detail-amount")} />
          </div>
        </div>

        <dl className={cx("detail-fields")}>
          <Field label="Situação">
            <span className={cx(situationClass)}>{situation}</span>
          </Field>
          <Field label={e.status === "pago" ? "Data" : "Vencimento"}>{longDate(e.date, today)}</Field>
          {e.paidDate && e.paidDate !== e.date && (
            <Field label={income ? "Recebido em" : "Pago em"}>{longDate(e.paidDate, today)}</Field>
          )}
          {category && <Field label="Categoria">{category}</Field>}
          {e.walletName && <Field label={e.type === "transferencia" ? "De" : "Carteira"}>{e.walletName}</Field>}
          {e.toWalletName && <Field label="Para">{e.toWalletName}</Field>}
          {e.counterpartName && <Field label={income ? "De quem" : "Para quem"}>{e.counterpartName}</Field>}
          {e.method && <Field label="Forma">{METHOD_LABEL[e.method]}</Field>}
          {e.recurrence && <Field label="Repete">{describeRule(e.recurrence)}</Field>}
        </dl>

        <div className={cx("detail-actions")}>
          {paysByPix && (
            <button type="button" className={cx("btn primary btn-block")} onClick={() => setMode("pix")}>
              Pagar com Pix
            </button>
          )}
          {boletoLine && (
            <button type="button" className={cx("btn secondary btn-block")} onClick={() => void copyLine(boletoLine)}>
              Copiar linha digitável
            </button>
          )}
          {open && (
            <button
              type="button"
              className={cx(paysByPix ? "btn secondary btn-block" : "btn primary btn-block")}
              onClick={() => setMode("pay")}
            >
              {payLabel(e)}
            </button>
          )}
          {e.status === "pago" && e.type !== "ajuste" && (
            <button
              type="button"
              className={cx("btn secondary btn-block")}
              onClick={() => void change(() => svc.unpayEntry(e.id), "Voltou a pendente")}
            >
              {income ? "Desfazer recebimento" : "Desfazer pagamento"}
            </button>
          )}
          <button type="button" className={cx("btn secondary btn-block")} onClick={() => setMode("edit")}>
            Editar
          </button>
          {open && (
            <button
              type="button"
              className={cx("btn secondary btn-block")}
              onClick={() => void change(() => svc.cancelEntry(e.id), "Cancelado")}
            >
              Cancelar este
            </button>
          )}
          <button type="button" className={cx("btn danger btn-block")} onClick={() => setMode("delete")}>
            Excluir
          </button>
        </div>
      </Sheet>

      {mode === "delete" && (
        <ChoiceDialog<DeleteScope>
          title="Excluir lançamento?"
          message={e.recurrenceId !== null ? "Este lançamento se repete." : "Ele some de todos os saldos e relatórios."}
          options={deleteOptions(e)}
          onPick={(scope) => void remove(scope)}
          onClose={() => setMode("view")}
        />
      )}
    </>
  );
}

/**
 * dt and dd must stay direct neighbours: the tests find a value as the next sibling of its label.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={cx("detail-field")}>
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}
