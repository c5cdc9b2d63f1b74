/*
 * Lays out the screen of repeating bills, with a switch between the bills and the people or
 * services paid. One query supplies the items and the monthly totals; the items are split by type
 * into sections and each becomes a row, while the totals go to the card on top. Rows and the
 * button for a new bill act through the shell, so no entry is edited here.
 */
import { useState } from "react";
import { Plus, Repeat } from "lucide-react";
import type { EntryType } from "@zentavo/core";
import { useShell } from "../../shell/context";
import { useFinance, useQuery } from "../../state";
import { Empty, Money, Segmented, type SegmentedOption } from "../../ui";
import { AnnualReserveCard } from "./AnnualReserve";
import { FixedRow } from "./FixedRow";
import { People } from "./People";
import { scopedClasses } from "../../ui/scopedClasses";
import layoutStyles from "../../styles/layout.module.css";
import styles from "./FixedBills.module.css";
import fixedRowStyles from "./FixedRow.module.css";

const cx = scopedClasses(layoutStyles, styles, fixedRowStyles);

/**
 * The order here is the order on screen. An item of a type not listed would still count as
 * present, yet appear in no section.
 */
const GROUPS: readonly { type: EntryType; title: string }[] = [
  { type: "despesa", title: "Despesas fixas" },
  { type: "receita", title: "Receitas fixas" },
  { type: "transferencia", title: "Transferências programadas" },
];

/**
 * Nothing is drawn until the query answers. The balance is worked out here and may be negative:
 * 120 000 of income less 186 742 of expenses gives −66 742 cents. The empty state depends on there
 * being no items of any type, while the annual card is placed either way.
 */
export function FixedBills() {
  const { svc } = useFinance();
  const { newEntry } = useShell();
  const fixed = useQuery((s) => s.fixedItems());
  if (!fixed) return null;
  const today = svc.today();
  const { items, expenseMonthlyCents, incomeMonthlyCents } = fixed;

  return (
    <>
      <section className={cx("card fixed-total")} aria-label="Total das contas fixas">
        <span className={cx("figure-label")}>Contas fixas por mês (média)</span>
        <Money cents={expenseMonthlyCents} className={cx("display fixed-total-amount")} />
        <span className={cx("muted small")}>
          Receitas fixas ≈ <Money cents={incomeMonthlyCents} /> · sobra ≈{" "}
          <Money cents={incomeMonthlyCents - expenseMonthlyCents} />
        </span>
      </section>

      {GROUPS.map(({ type, title }) => {
        // Filtering keeps the order in which the service returned the items.
        const group = items.filter((i) => i.type === type);
        // A type without items gets no section, so no heading with a zero appears.
        if (group.length === 0) return null;
        return (
          <section key={type} className={cx("card")} aria-label={title}>
            <h2 className={cx("card-title fixed-group-title")}>
              {title} <span className={cx("pill")}>{group.length}</span>
            </h2>
            <ul className={cx("fixed-list")}>
              {group.map((i) => (
                <FixedRow key={i.recurrenceId} i={i} today={today} />
              ))}
            </ul>
          </section>
        );
      })}

      <AnnualReserveCard />

      {items.length === 0 && (
        <section className={cx("card")}>
          <Empty
            icon={Repeat}
            title="Nenhuma conta fixa"
            text="Aluguel, internet, academia, a conta que vem a cada 2 meses… Cadastre uma vez e o app agenda as próximas."
          />
        </section>
      )}

      <button
        type="button"
        className={cx("btn primary fixed-new")}
        onClick={() => newEntry({ paid: false, repeat: { freq: "mensal", interval: 1, count: null } })}
      >
        <Plus size={18} aria-hidden="true" />
        Nova conta fixa
      </button>
      <p className={cx("muted small fixed-footnote")}>
        O valor muda todo mês? Lance o valor aproximado: na hora de pagar você confirma o valor real.
      </p>
    </>
  );
}

type Tab = "contas" | "pessoas";

const TABS: readonly SegmentedOption<Tab>[] = [
  { value: "contas", label: "Contas fixas" },
  { value: "pessoas", label: "Pessoas e serviços" },
];

/**
 * Only the chosen tab is mounted, so switching discards the local state of the other one. Each new
 * mount of the screen starts on the bills.
 */
export function Fixed() {
  const [tab, setTab] = useState<Tab>("contas");
  return (
    <div className={cx("screen-stack")}>
      <Segmented label="Mostrar" value={tab} options={TABS} onChange={setTab} />
      {tab === "contas" ? <FixedBills /> : <People />}
    </div>
  );
}
