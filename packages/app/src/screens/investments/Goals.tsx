/*
 * Shows the savings goals with their progress, suggests an emergency reserve while none exists,
 * and edits goals in a sheet. The card holds one piece of state, which form is open, and mounts
 * the form only while that is set, so the form begins with new fields at each opening. Saving and
 * deleting go through the service inside mutate, and the card reads goals and the essential cost
 * back through queries. Amounts are whole centavos throughout; blank form fields become null, or
 * zero for the target, only at the moment of saving.
 */
import { useId, useState, type FormEvent } from "react";
import { Plus, Target } from "lucide-react";
import { ceilShare, formatMoney, type EmergencyBase, type GoalKind, type GoalView } from "@zentavo/core";
import { shortDate } from "../../lib/format";
import { useFinance, useQuery, useToday } from "../../state";
import { ChoiceDialog, Money, MoneyInput, Sheet } from "../../ui";
import { useSaveGuard } from "../../ui/saveGuard";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./Goals.module.css";

const cx = scopedClasses(styles);

/**
 * In centavos, like the amounts it rounds. It serves both as divisor and as multiplier in
 * reserveTarget, so the result is a multiple of it.
 */
const RESERVE_STEP_CENTS = 10_000;

/**
 * Each text starts with a space because it is placed directly after "/mês" in the suggestion. A
 * base without a source has no key here and is handled by the caller.
 */
const SOURCE_TEXT: Readonly<Record<NonNullable<EmergencyBase["source"]>, string>> = {
  orcamento: " (pelo orçamento)",
  gastos: " (média dos últimos 3 meses)",
  fixas: " (contas fixas)",
};

/** Six months of the essential cost, rounded up to a whole R$ 100,00. */
export function reserveTarget(monthlyCents: number): number {
  // Counts the steps needed to cover six months, then turns them back into centavos: 123456 × 6 =
  // 740736 needs 75 steps, so 750000. An exact multiple stays as it is, and 0 gives 0.
  return ceilShare(monthlyCents * 6, RESERVE_STEP_CENTS) * RESERVE_STEP_CENTS;
}

/**
 * What the form was opened for. The reserve carries a target already rounded by reserveTarget, and
 * an edit carries the goal as it was listed when its row was clicked.
 */
export type GoalFormOpen = { kind: "new" } | { kind: "reserve"; targetCents: number } | { kind: "edit"; goal: GoalView };

/**
 * Builds the status text piece by piece, such as "0% · em Devendo · até 4 jan 2026 · guardar R$
 * 1.500,00/mês". Without a wallet the second part becomes an invitation to link one; date and
 * monthly amount are left out when absent.
 */
function goalLine(goal: GoalView, today: string): string {
  let line = `${goal.pct}%`;
  line += goal.walletName ? ` · em ${goal.walletName}` : " · ligue a uma carteira para acompanhar";
  if (goal.targetDate) line += ` · até ${shortDate(goal.targetDate, today)}`;
  // The loose comparison skips both null and undefined but lets a zero through. At 100 % there is
  // nothing left to save, so the amount is dropped even if one was computed.
  if (goal.perMonthCents != null && goal.pct < 100) line += ` · guardar ${formatMoney(goal.perMonthCents)}/mês`;
  return line;
}

/**
 * The whole row is one button, which is why it holds only spans and inline text. The bar is hidden
 * from screen readers because the line under it already states the percentage.
 */
function GoalRow({ goal, onOpen }: { goal: GoalView; onOpen(): void }) {
  const today = useToday();
  return (
    <li>
      <button type="button" className={cx("goal-row")} onClick={onOpen}>
        <span className={cx("goal-row-head")}>
          <strong>{goal.name}</strong>
          <span className={cx("muted small")}>
            <Money cents={goal.currentCents} /> de <Money cents={goal.targetCents} />
          </span>
        </span>
        <span className={cx("bar")} aria-hidden="true">
          <span className={cx("bar-fill")} style={{ width: `${goal.pct}%` }} />
        </span>
        <span className={cx("muted small")}>{goalLine(goal, today)}</span>
      </button>
    </li>
  );
}

/**
 * Shows the exact six months, not the rounded target: a cost of R$ 1.234,56 reads R$ 7.407,36
 * here, while the form it opens proposes R$ 7.500,00.
 */
function ReserveSuggestion({ base, onCreate }: { base: EmergencyBase; onCreate(): void }) {
  // A base with no source is described as coming from the fixed bills.
  const source = base.source ? SOURCE_TEXT[base.source] : SOURCE_TEXT.fixas;
  return (
    <div className={cx("goal-suggestion")}>
      <p>
        <strong>Reserva de emergência:</strong> o recomendado é ter de 3 a 6 meses do seu custo essencial guardados com
        resgate a qualquer momento. Seu custo essencial é de cerca de <Money cents={base.monthlyCents} />
        /mês{source}, então 6 meses dão <Money cents={base.monthlyCents * 6} />.
      </p>
      <button type="button" className={cx("btn primary small")} onClick={onCreate}>
        Criar a reserva de emergência
      </button>
    </div>
  );
}

export function Goals() {
  const goals = useQuery((s) => s.listGoals());
  const base = useQuery((s) => s.emergencyBase());
  const [form, setForm] = useState<GoalFormOpen | null>(null);
  // An unloaded list is not an empty one: without this return the empty-state text and the reserve
  // suggestion would flash before the goals arrive. It must stay below the hooks, which have to
  // run in the same order on each render.
  if (!goals) return null;

  // Decided by kind alone, so a reserve that was renamed or has no wallet still silences the
  // suggestion.
  const hasReserve = goals.some((g) => g.kind === "reserva");
  const close = () => setForm(null);
  return (
    <section className={cx("card")} aria-label="Objetivos">
      <h2 className={cx("card-title")}>
        <Target size={18} aria-hidden="true" />
        Objetivos
      </h2>
      {!hasReserve && base && base.monthlyCents > 0 && (
        <ReserveSuggestion
          base={base}
          onCreate={() => setForm({ kind: "reserve", targetCents: reserveTarget(base.monthlyCents) })}
        />
      )}
      {goals.length > 0 ? (
        <ul className={cx("goal-list")}>
          {goals.map((goal) => (
            <GoalRow key={goal.id} goal={goal} onOpen={() => setForm({ kind: "edit", goal })} />
          ))}
        </ul>
      ) : (
        <p className={cx("muted")}>
          Viagem, carro, entrada do apartamento: diga quanto e até quando, e o app mostra quanto guardar por mês.
        </p>
      )}
      <button type="button" className={cx("btn secondary btn-block")} onClick={() => setForm({ kind: "new" })}>
        <Plus size={16} aria-hidden="true" />
        Novo objetivo
      </button>
      {form && <GoalForm open={form} onClose={close} />}
    </section>
  );
}

/**
 * The form's working copy. Date and wallet use "" for none because the controlled inputs need a
 * string, while a target of null means nothing has been entered.
 */
interface GoalFields {
  kind: GoalKind;
  name: string;
  targetCents: number | null;
  date: string;
  walletId: string;
}

/**
 * Gives the first values for each way of opening. Only the edit case reads a stored goal, turning
 * its missing date and wallet into "", which submit later turns back into null.
 */
function startFields(open: GoalFormOpen): GoalFields {
  switch (open.kind) {
    case "edit": {
      const { goal } = open;
      return {
        kind: goal.kind,
        name: goal.name,
        targetCents: goal.targetCents,
        date: goal.targetDate ?? "",
        walletId: goal.walletId ?? "",
      };
    }
    case "reserve":
      // Only the name and target are preset, and both can be changed before saving. The kind has
      // no field in the form, so it is fixed here.
      return { kind: "reserva", name: "Reserva de emergência", targetCents: open.targetCents, date: "", walletId: "" };
    case "new":
      return { kind: "objetivo", name: "", targetCents: null, date: "", walletId: "" };
  }
}

/**
 * Keyed by the kinds of GoalFormOpen, since the sheet title is looked up with open.kind; a new
 * kind needs an entry here and a case in startFields.
 */
const FORM_TITLE = { edit: "Editar objetivo", reserve: "Reserva de emergência", new: "Novo objetivo" } as const;

/**
 * Edits a local copy of the fields and writes nothing until the form is submitted. Closing it
 * discards the copy, since the card then unmounts it.
 */
export function GoalForm({ open, onClose }: { open: GoalFormOpen; onClose(): void }) {
  const { svc, mutate } = useFinance();
  const wallets = useQuery((s) => s.listWallets());
  const guard = useSaveGuard();
  // The initializer runs on the first render only. A later change of the open prop would not reset
  // the fields; the card relies on unmounting between openings.
  const [fields, setFields] = useState(() => startFields(open));
  const [confirming, setConfirming] = useState(false);
  // Ties the Salvar button to the form: the button sits in the sheet's footer, outside the form
  // element, and submits it through its form attribute.
  const formId = useId();
  const nameId = useId();
  const dateId = useId();
  const walletFieldId = useId();
  // Null for a new goal and for the reserve. It decides between update and creation, the success
  // message and whether the delete button appears.
  const editing = open.kind === "edit" ? open.goal : null;
  // Merges into the latest state rather than the rendered one, so two changes in the same tick do
  // not overwrite each other.
  const set = (patch: Partial<GoalFields>) => setFields((f) => ({ ...f, ...patch }));

  // Stops the browser's own submit, which would reload the page, then saves and closes only on
  // success, so a refused goal stays on screen with what was typed.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void guard(async () => {
      const saved = await mutate(
        async () => {
          // The form does no checking of its own: a missing target is sent as 0, and the refusal
          // comes back as a message. An undefined id creates a goal, an existing one updates it.
          await svc.saveGoal(
            {
              name: fields.name,
              kind: fields.kind,
              targetCents: fields.targetCents ?? 0,
              targetDate: fields.date || null,
              walletId: fields.walletId || null,
            },
            editing?.id,
          );
          // Gives a successful save a truthy result, which the check below uses to tell it from a
          // refused one.
          return true;
        },
        editing ? "Objetivo salvo" : "Objetivo criado",
      );
      if (saved) onClose();
    });
  };

  // Runs once the question is answered with Excluir. The question is taken away first, and the
  // editing check narrows the type, as only an edited goal has an id to delete.
  const remove = () => {
    setConfirming(false);
    if (!editing) return;
    void guard(async () => {
      await mutate(() => svc.deleteGoal(editing.id), "Objetivo excluído");
      onClose();
    });
  };

  // Credit cards are left out, since a goal's progress is a saved balance. Until the wallets load
  // only "escolher depois" is offered, but fields.walletId keeps the stored id.
  const choices = (wallets ?? []).filter((w) => w.kind !== "cartao");
  return (
    <>
      <Sheet
        title={FORM_TITLE[open.kind]}
        onClose={onClose}
        footer={
          <button type="submit" form={formId} className={cx("btn primary")}>
            Salvar
          </button>
        }
      >
        <form id={formId} className={cx("goal-form")} onSubmit={submit} noValidate>
          <div className={cx("field")}>
            <label className={cx("field-label")} htmlFor={nameId}>
              Nome
            </label>
            <input
              id={nameId}
              className={cx("input")}
              type="text"
              maxLength={80}
              placeholder="Ex.: Viagem, Carro, Entrada do apê"
              value={fields.name}
              onChange={(event) => set({ name: event.target.value })}
            />
          </div>
          <MoneyInput label="Quanto quer juntar" cents={fields.targetCents} onChange={(cents) => set({ targetCents: cents })} />
          <div className={cx("field")}>
            <label className={cx("field-label")} htmlFor={dateId}>
              Até quando (opcional)
            </label>
            <input
              id={dateId}
              className={cx("input")}
              type="date"
              value={fields.date}
              onChange={(event) => set({ date: event.target.value })}
            />
          </div>
          <div className={cx("field")}>
            <label className={cx("field-label")} htmlFor={walletFieldId}>
              Onde o dinheiro fica
            </label>
            <select
              id={walletFieldId}
              className={cx("input")}
              value={fields.walletId}
              onChange={(event) => set({ walletId: event.target.value })}
            >
              <option value="">— escolher depois —</option>
              {choices.map((w) => (
                <option key={w.id} value={w.id}>
                  {w.name}
                </option>
              ))}
            </select>
          </div>
          <p className={cx("muted small")}>
            O progresso é o saldo da carteira escolhida.{" "}
            {fields.kind === "reserva" &&
              "Para a reserva, prefira algo com resgate a qualquer momento (poupança, CDB com liquidez diária, Tesouro Selic)."}
          </p>
          {editing && (
            <button type="button" className={cx("btn danger small")} onClick={() => setConfirming(true)}>
              Excluir objetivo
            </button>
          )}
        </form>
      </Sheet>
      {confirming && (
        <ChoiceDialog
          title="Excluir objetivo?"
          message="O dinheiro e a carteira não mudam; só o objetivo some."
          options={[{ label: "Excluir", value: "excluir", danger: true }]}
          onPick={remove}
          onClose={() => setConfirming(false)}
        />
      )}
    </>
  );
}
