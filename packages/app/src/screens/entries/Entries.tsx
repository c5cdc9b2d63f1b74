/*
 * Shows one month of entries: a card with the totals and the spending by category, then the
 * entries grouped by day under a filter. The month is the input of both queries, one for the
 * entries and one for the breakdown. The filter is applied afterwards, to the loaded list alone,
 * so changing it alters neither the totals nor the queries.
 */
import { useState } from "react";
import { Receipt } from "lucide-react";
import { endOfMonth, roundRatio, startOfMonth, type CategoryTotal, type EntryView, type IsoDate } from "@zentavo/core";
import { capitalize, longDate } from "../../lib/format";
import { useShell } from "../../shell/context";
import { useFinance, useQuery } from "../../state";
import { CategoryIcon, Empty, Money, Segmented, type SegmentedOption } from "../../ui";
import { MonthNav } from "../calendar/Calendar";
import { EntryRow } from "./EntryRow";
import { scopedClasses } from "../../ui/scopedClasses";
import layoutStyles from "../../styles/layout.module.css";
import styles from "./Entries.module.css";
import entryRowStyles from "./EntryRow.module.css";

const cx = scopedClasses(layoutStyles, styles, entryRowStyles);

type EntryFilterChoice = "tudo" | "despesa" | "receita" | "aberto";

const FILTERS: readonly SegmentedOption<EntryFilterChoice>[] = [
  { value: "tudo", label: "Tudo" },
  { value: "despesa", label: "Gastos" },
  { value: "receita", label: "Entradas" },
  { value: "aberto", label: "Em aberto" },
];

/**
 * Typed as a full record, so adding a filter choice without its test does not compile.
 */
const KEEPS: Readonly<Record<EntryFilterChoice, (e: EntryView) => boolean>> = {
  tudo: () => true,
  // Adjustments carry a sign: a negative one is money gone and is listed with the spending. A
  // positive one is not listed as income, so it shows under "Tudo".
  despesa: (e) => e.type === "despesa" || (e.type === "ajuste" && e.amountCents < 0),
  receita: (e) => e.type === "receita",
  aberto: (e) => e.status === "pendente" || e.status === "previsto",
};

/** One group per date, in the order in which the dates first appear. */
function byDate(entries: readonly EntryView[]): [IsoDate, EntryView[]][] {
  // A Map keeps insertion order, so the groups follow the list as received. Nothing is sorted
  // here: newest first depends on the order of the query result.
  const groups = new Map<IsoDate, EntryView[]>();
  for (const e of entries) {
    const group = groups.get(e.date);
    if (group) group.push(e);
    else groups.set(e.date, [e]);
  }
  return [...groups];
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/**
 * Expects the rows sorted with the largest first, since the first row sets the scale of the bars.
 * Total is the base of the percentages and must be the sum of the same rows.
 */
function Breakdown({ rows, total }: { rows: readonly CategoryTotal[]; total: number }) {
  const largest = rows[0]?.cents ?? 0;
  if (rows.length === 0) return <p className={cx("muted breakdown-none")}>Nenhum gasto pago neste mês.</p>;
  // A bar is never narrower than 2%, so a row of 1,00 beside one of 150,00, really 0.67%, can
  // still be seen. Shares are rounded row by row and need not add up to 100. The guards against
  // zero avoid a division by zero.
  return (
    <ul className={cx("breakdown")}>
      {rows.map((row) => (
        <li key={row.categoryId ?? ""} className={cx("breakdown-row")}>
          <span className={cx("breakdown-icon")} style={{ color: row.color }}>
            <CategoryIcon name={row.icon} size={16} />
          </span>
          <span className={cx("breakdown-name")}>{row.name}</span>
          <Money cents={row.cents} className={cx("breakdown-amount")} />
          <span className={cx("bar breakdown-bar")} aria-hidden="true">
            <span
              className={cx("bar-fill")}
              style={{ width: `${Math.max(2, largest > 0 ? (row.cents * 100) / largest : 0)}%`, background: row.color }}
            />
          </span>
          <span className={cx("breakdown-share num")}>{total > 0 ? roundRatio(BigInt(row.cents) * 100n, BigInt(total)) : 0}%</span>
        </li>
      ))}
    </ul>
  );
}

export function Entries() {
  const { svc } = useFinance();
  const { openEntry, quickPay } = useShell();
  const today = svc.today();
  // Always the first day of a month, as it serves both as the start of the query range and as the
  // value MonthNav expects.
  const [month, setMonth] = useState(() => startOfMonth(today));
  const [filter, setFilter] = useState<EntryFilterChoice>("tudo");
  const last = endOfMonth(month);
  // The range end is worked out from month, so month alone is enough as a dependency.
  const entries = useQuery((s) => s.listEntries({ from: month, to: last }), [month]);
  const breakdown = useQuery((s) => s.categoryBreakdown(month, last, "despesa"), [month]);

  // While a query has no result yet, its total is 0.
  const spent = sum((breakdown ?? []).map((row) => row.cents));
  // Taken from the unfiltered entries, so income falls in the month of its due date and counts
  // once it is paid. The breakdown goes by paid date, so the two figures of one month may cover
  // different entries.
  const received = sum((entries ?? []).filter((e) => e.type === "receita" && e.status === "pago").map((e) => e.amountCents));
  // Undefined while loading, which keeps the message for an empty list from showing before the
  // entries are there.
  const kept = entries?.filter(KEEPS[filter]);

  return (
    <div className={cx("screen-stack")}>
      <MonthNav month={month} onChange={setMonth} />

      <section className={cx("card")} aria-label="Para onde foi">
        <h2 className={cx("card-title")}>Para onde foi o dinheiro</h2>
        <div className={cx("entries-totals")}>
          <div className={cx("figure")}>
            <span className={cx("figure-label")}>Gastos pagos</span>
            <Money cents={spent} sign="out" />
          </div>
          <div className={cx("figure")}>
            <span className={cx("figure-label")}>Entradas recebidas</span>
            <Money cents={received} sign="in" />
          </div>
        </div>
        {breakdown && <Breakdown rows={breakdown} total={spent} />}
      </section>

      <Segmented label="Filtro" value={filter} options={FILTERS} onChange={setFilter} />

      {kept &&
        (kept.length === 0 ? (
          <div className={cx("card")}>
            <Empty icon={Receipt} title="Nada por aqui" />
          </div>
        ) : (
          byDate(kept).map(([date, group]) => (
            <section key={date} className={cx("card entries-day")} aria-label={capitalize(longDate(date, today))}>
              <h3 className={cx("entries-day-title")}>{capitalize(longDate(date, today))}</h3>
              <ul className={cx("entry-list")}>
                {group.map((e) => (
                  <EntryRow key={e.id} e={e} today={today} showDate={false} onOpen={openEntry} onPay={quickPay} />
                ))}
              </ul>
            </section>
          ))
        ))}
    </div>
  );
}
