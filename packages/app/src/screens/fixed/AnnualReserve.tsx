/*
 * Shows the yearly bills with what each asks to be put aside per month, and opens a sheet that
 * schedules a monthly transfer towards them. The card reads the reserve figures through a query,
 * and a click on its main button copies two of them into local state, which mounts the form. The
 * form takes a source wallet, an amount and a day, hands them to the service and closes only on
 * success. All amounts travel as whole cents and become text only when displayed.
 */
import { useId, useState, type FormEvent } from "react";
import { CalendarClock, PiggyBank, Plus } from "lucide-react";
import { ceilShare, type AnnualReserveItem } from "@zentavo/core";
import { shortDate } from "../../lib/format";
import { useShell } from "../../shell/context";
import { useFinance, useQuery, useToday } from "../../state";
import { Money, MoneyInput, Sheet } from "../../ui";
import { useSaveGuard } from "../../ui/saveGuard";
import { scopedClasses } from "../../ui/scopedClasses";
import layoutStyles from "../../styles/layout.module.css";
import styles from "./AnnualReserve.module.css";

const cx = scopedClasses(layoutStyles, styles);

/** The yearly bills most people have, offered as shortcuts to register them. */
export const COMMON = ["IPVA", "IPTU", "Matrícula", "Material escolar", "Seguro do carro", "Licenciamento"] as const;

/**
 * ReserveForm compares wallet names with this text by exact equality to leave the reserve itself
 * out of the sources. The sheet's paragraph spells the same name out, so a change here has to be
 * made there too.
 */
const RESERVE_WALLET_NAME = "Reserva para contas anuais";
/**
 * Kinds of wallet that may feed the reserve. The wide string type lets includes() take any wallet
 * kind without a cast.
 */
const SOURCE_KINDS: readonly string[] = ["conta", "poupanca", "outro"];
/**
 * Days 1 to 28, since index 0 gives 1 and index 27 gives 28. Every month has a 28th, so no choice
 * here can fall on a missing day.
 */
const DAYS = Array.from({ length: 28 }, (_, i) => i + 1);
/**
 * R$ 10,00 in cents, the step that the proposed amount is brought to.
 */
const AMOUNT_STEP_CENTS = 1000;

/**
 * The second figure appears only when catching up costs strictly more than the ideal pace. With 10
 * 000 cents a month and 15 000 to catch up both lines show; with 10 000 for both, the repeated
 * number is left out.
 */
function ReserveRow({ item, onOpen }: { item: AnnualReserveItem; onOpen(): void }) {
  const today = useToday();
  return (
    <li>
      <button type="button" className={cx("reserve-row")} onClick={onOpen}>
        <span className={cx("reserve-row-main")}>
          <strong>{item.title}</strong>
          <span className={cx("muted small")}>
            <Money cents={item.amountCents} /> · vence {shortDate(item.nextDate, today)}
          </span>
        </span>
        <span className={cx("reserve-row-side")}>
          <span>
            <Money cents={item.perMonthCents} />
            /mês
          </span>
          {item.catchUpCents > item.perMonthCents && (
            <span className={cx("muted small")}>
              para chegar a tempo: <Money cents={item.catchUpCents} />
              /mês
            </span>
          )}
        </span>
      </button>
    </li>
  );
}

function Total({ label, cents }: { label: string; cents: number }) {
  return (
    <div className={cx("figure")}>
      <span className={cx("figure-label")}>{label}</span>
      <Money cents={cents} />
    </div>
  );
}

/**
 * Bills already registered give a list, totals and the button that opens the form; otherwise an
 * introduction takes their place. The shortcut chips follow in both cases, each opening a new
 * unpaid entry that repeats yearly with no end count. A row without a next entry does nothing when
 * clicked.
 */
export function AnnualReserveCard() {
  const { openEntry, newEntry } = useShell();
  const reserve = useQuery((s) => s.annualReserve());
  // Null means the form is closed. The numbers are copied at the click, so a later refresh of the
  // reserve does not alter the open form. The proposal is the larger of the two totals: 10 000
  // ideal and 14 000 to catch up opens with 14 000, while 10 000 is still quoted as ideal.
  const [form, setForm] = useState<{ suggestedCents: number; idealCents: number } | null>(null);
  // Must stay below the hooks, because React needs the same hooks to run on each render, with or
  // without a result.
  if (!reserve) return null;

  const hasItems = reserve.items.length > 0;
  return (
    <section className={cx("card")} aria-label="Contas anuais">
      <h2 className={cx("card-title")}>
        <CalendarClock size={18} aria-hidden="true" />
        Contas anuais: guarde um pouco por mês
      </h2>
      {hasItems ? (
        <>
          <ul className={cx("reserve-list")}>
            {reserve.items.map((item) => (
              <ReserveRow
                key={item.recurrenceId}
                item={item}
                onOpen={() => item.nextEntryId && openEntry({ id: item.nextEntryId })}
              />
            ))}
          </ul>
          <div className={cx("reserve-totals")}>
            <Total label="Ritmo ideal" cents={reserve.perMonthCents} />
            <Total label="Para chegar a tempo" cents={reserve.catchUpCents} />
            {reserve.reserveWalletId != null && <Total label="Já guardado" cents={reserve.reserveBalanceCents ?? 0} />}
          </div>
          <button
            type="button"
            className={cx("btn primary")}
            onClick={() =>
              setForm({
                suggestedCents: Math.max(reserve.perMonthCents, reserve.catchUpCents),
                idealCents: reserve.perMonthCents,
              })
            }
          >
            <PiggyBank size={16} aria-hidden="true" />
            {reserve.reserveWalletId != null ? "Guardar mais todo mês" : "Guardar todo mês"}
          </button>
        </>
      ) : (
        <p className={cx("muted")}>
          IPVA, IPTU, matrícula: contas grandes que chegam uma vez por ano pesam menos quando você guarda um pouco todo
          mês. Cadastre a conta com a data do próximo vencimento:
        </p>
      )}
      <div className={cx("reserve-chips")}>
        {COMMON.map((title) => (
          <button
            key={title}
            type="button"
            className={cx("chip")}
            onClick={() =>
              newEntry({ paid: false, counterpart: title, repeat: { freq: "anual", interval: 1, count: null } })
            }
          >
            <Plus size={14} aria-hidden="true" />
            {title}
          </button>
        ))}
      </div>
      {form && <ReserveForm {...form} onClose={() => setForm(null)} />}
    </section>
  );
}

/**
 * Both amounts are in cents. The first only seeds the editable field; the second is only quoted in
 * the explanatory text.
 */
export interface ReserveFormProps {
  suggestedCents: number;
  idealCents: number;
  onClose(): void;
}

export function ReserveForm({ suggestedCents, idealCents, onClose }: ReserveFormProps) {
  const { svc, mutate } = useFinance();
  const wallets = useQuery((s) => s.listWallets());
  const guard = useSaveGuard();
  // The number of steps from ceilShare is multiplied back into cents, so 13 steps propose 13 000,
  // or R$ 130,00. The initializer runs once per mount, so rerenders keep what the user typed.
  const [amount, setAmount] = useState<number | null>(() => ceilShare(suggestedCents, AMOUNT_STEP_CENTS) * AMOUNT_STEP_CENTS);
  const [day, setDay] = useState(5);
  // Null until the user picks a wallet, which leaves the default to be derived below instead of
  // being copied into state once the wallets load.
  const [chosenId, setChosenId] = useState<string | null>(null);
  // Ties the submit button to the form by id, as the button sits in the sheet's footer, outside
  // the form element.
  const formId = useId();
  const sourceId = useId();
  const dayId = useId();

  // Until the wallets load the list is simply empty. The reserve is excluded so that it cannot be
  // chosen to pay into itself.
  const sources = (wallets ?? []).filter((w) => SOURCE_KINDS.includes(w.kind) && w.name !== RESERVE_WALLET_NAME);
  // An explicit choice wins, then the first eligible wallet.
  const sourceWalletId = chosenId ?? sources[0]?.id ?? "";

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void guard(async () => {
      // The callback returns true only after the service call has finished, so a result that is
      // not truthy keeps the sheet open with its values.
      const done = await mutate(async () => {
        // A cleared amount is sent as 0; the form does no checking of its own and leaves
        // acceptance to the service.
        await svc.startAnnualReserve(sourceWalletId, amount ?? 0, day);
        return true;
      }, "Reserva mensal agendada");
      if (done) onClose();
    });
  };

  return (
    <Sheet
      title="Guardar todo mês"
      onClose={onClose}
      footer={
        <button type="submit" form={formId} className={cx("btn primary")}>
          Agendar
        </button>
      }
    >
      <form id={formId} className={cx("reserve-form")} onSubmit={submit} noValidate>
        <p className={cx("muted")}>
          Uma transferência todo mês para a carteira “Reserva para contas anuais”. Quando a conta vencer, pague dela. O
          ritmo ideal é <Money cents={idealCents} />
          /mês; se a próxima conta estiver perto, guarde um pouco mais no começo.
        </p>
        <MoneyInput label="Quanto guardar por mês" cents={amount} onChange={setAmount} />
        <div className={cx("field")}>
          <label className={cx("field-label")} htmlFor={sourceId}>
            Sai de
          </label>
          <select
            id={sourceId}
            className={cx("input")}
            value={sourceWalletId}
            onChange={(event) => setChosenId(event.target.value)}
          >
            {sources.map((w) => (
              <option key={w.id} value={w.id}>
                {w.name}
              </option>
            ))}
          </select>
        </div>
        <div className={cx("field")}>
          <label className={cx("field-label")} htmlFor={dayId}>
            Todo dia
          </label>
          <select id={dayId} className={cx("input")} value={day} onChange={(event) => setDay(Number(event.target.value))}>
            {DAYS.map((d) => (
              <option key={d} value={d}>
                {d}
              </option>
            ))}
          </select>
        </div>
      </form>
    </Sheet>
  );
}
