/*
 * Shows one month's spending report: totals, a line for each category and a chart of the last
 * twelve months. `Reports` holds the chosen month and queries its report, and the components below
 * it only draw what that report contains. All amounts are cents; percentages are rounded with
 * exact integer arithmetic, while bar sizes are plain fractions of a shared maximum. An income
 * reference in the report decides whether the legend entry and the source note appear or a hint to
 * enter the income does.
 */
import { useState } from "react";
import { PieChart, TrendingDown, TrendingUp } from "lucide-react";
import {
  formatMoney,
  parts,
  roundHalfUp,
  roundRatio,
  startOfMonth,
  type MonthReport,
  type ReportCategory,
} from "@zentavo/core";
import { monthName } from "../../lib/format";
import { useFinance, useQuery } from "../../state";
import { CategoryIcon, Empty, Money } from "../../ui";
import { MonthNav } from "../calendar/Calendar";
import { scopedClasses } from "../../ui/scopedClasses";
import layoutStyles from "../../styles/layout.module.css";
import styles from "./Reports.module.css";

const cx = scopedClasses(layoutStyles, styles);

/**
 * The typographic minus sign, not the hyphen; code that matches the shown text must use the same
 * character.
 */
const MINUS = "\u2212";

export interface Delta {
  /** The change as a whole percent, without sign. */
  pct: number;
  /**
   * False for a fall and also for no change, so callers check `pct` for 0 before they show a
   * direction.
   */
  up: boolean;
}

/** The change from `previous` to `current` in whole percent, halves up; none without a previous amount. */
export function delta(current: number, previous: number | null | undefined): Delta | null {
  // Spending is never negative, so a previous amount is either 0 or a valid divisor.
  if (previous === null || previous === undefined || previous <= 0) return null;
  // BigInt keeps the multiplication by 100 exact. 24,000 against 20,000 gives 400,000 / 20,000 =
  // 20. The sign is dropped only after rounding, so -2.5 % becomes 2 while +2.5 % becomes 3.
  const change = roundRatio(BigInt(current - previous) * 100n, BigInt(previous));
  return { pct: Math.abs(change), up: change > 0 };
}

function share(cents: number, total: number): number {
  // A month without spending has a total of 0, which cannot be a divisor, so each share is then 0.
  // Otherwise 6,000 of 32,000 is 18.75 % and gives 19. Shares are rounded one by one and need not
  // add up to 100.
  return total === 0 ? 0 : roundRatio(BigInt(cents) * 100n, BigInt(total));
}

/** A bar length as a share of the full width; `max` is at least 1. */
function width(value: number, max: number): string {
  // Not rounded, because it only sets a CSS length: 23,375 on a scale of 93,500 gives 25%.
  return `${(value / max) * 100}%`;
}

export function Reports() {
  const { svc } = useFinance();
  // Read at each display, so a new month arriving while the screen is open frees the next month.
  const thisMonth = startOfMonth(svc.today());
  // The current month is only the starting value. If a new month begins while the screen is open,
  // the chosen month stays and only the limit of the navigation moves.
  const [month, setMonth] = useState(thisMonth);
  // Runs again when the month changes, and the body is drawn only once there is a result. Whether
  // the month is partial is read from the report's own `from` and not from `month`, so the label
  // always fits the figures on display.
  const r = useQuery((s) => s.report(month), [month]);

  return (
    <div className={cx("screen-stack reports")}>
      <div role="group" aria-label="Mês">
        <MonthNav month={month} onChange={setMonth} last={thisMonth} />
      </div>
      {r && <ReportBody r={r} partial={r.from === thisMonth} />}
    </div>
  );
}

export interface ReportBodyProps {
  r: MonthReport;
  /** The month is still running: its spending goes up to today. */
  partial: boolean;
}

export function ReportBody({ r, partial }: ReportBodyProps) {
  // Null when the month before had no spending. The line is left out then, and also when the
  // change rounds to 0.
  const change = delta(r.expenseCents, r.prevExpenseCents);
  // Governs the texts about the reference; the reference bar of a row depends on that category's
  // own `refCents`.
  const withReference = r.incomeRefCents !== null;
  // One scale for all rows and all three kinds of bar, so lengths can be compared across
  // categories. With spending of 24,000, an average of 20,000 and a reference of 93,500 as the
  // largest values, the reference fills its bar. The 1 keeps the divisor above 0 when there are no
  // categories or every amount is 0.
  const max = Math.max(1, ...r.categories.flatMap((c) => [c.cents, c.avg3Cents, c.refCents ?? 0]));

  return (
    <>
      <section className={cx("card report-summary")} aria-label="Resumo do mês">
        <p className={cx("figure-label")}>Gastos{partial && " até hoje"}</p>
        <Money cents={r.expenseCents} className={cx("report-total display")} />
        {change && change.pct !== 0 && (
          <p className={cx(change.up ? "report-change warn" : "report-change pos")}>
            {`${change.up ? "+" : MINUS}${change.pct}% em relação ao mês anterior`}
          </p>
        )}
        <div className={cx("report-figures")}>
          <div className={cx("figure")}>
            <span className={cx("figure-label")}>Entradas</span>
            <Money cents={r.incomeCents} />
          </div>
          <div className={cx("figure")}>
            <span className={cx("figure-label")}>Sobrou</span>
            <Money cents={r.incomeCents - r.expenseCents} />
          </div>
          <div className={cx("figure")}>
            <span className={cx("figure-label")}>Mês anterior</span>
            <Money cents={r.prevExpenseCents} />
          </div>
        </div>
      </section>

      <section className={cx("card")} aria-label="Gastos por categoria">
        <h2 className={cx("card-title")}>Por categoria</h2>
        {r.categories.length === 0 ? (
          <Empty icon={PieChart} title="Nenhum gasto pago neste mês" />
        ) : (
          <>
            <ul className={cx("report-categories")}>
              {r.categories.map((c) => (
                <li key={c.categoryId ?? ""}>
                  <CategoryLine c={c} total={r.expenseCents} max={max} />
                </li>
              ))}
            </ul>
            <p className={cx("report-legend small muted")}>
              <span className={cx("legend-mark mark-month")} aria-hidden="true" />
              <span> este mês </span>
              <span className={cx("legend-mark mark-avg")} aria-hidden="true" />
              <span> média dos 3 meses anteriores</span>
              {withReference && (
                <>
                  <span className={cx("legend-mark mark-ref")} aria-hidden="true" />
                  <span> referência para a sua renda</span>
                </>
              )}
            </p>
          </>
        )}
        {!withReference && (
          <p className={cx("report-note small muted")}>
            Informe sua renda no Orçamento para ver quanto famílias com renda parecida costumam gastar em cada categoria.
          </p>
        )}
      </section>

      <section className={cx("card")} aria-label="Evolução">
        <h2 className={cx("card-title")}>Últimos 12 meses</h2>
        <Evolution r={r} />
      </section>

      {withReference && (
        <p className={cx("report-footnote small muted")}>
          A referência vem da Pesquisa de Orçamentos Familiares (POF 2017–2018, IBGE): famílias de renda menor gastam
          uma parte maior com moradia e comida. O app ajusta essas fatias à renda que você informou. É uma referência,
          não uma regra.
        </p>
      )}
    </>
  );
}

export interface CategoryLineProps {
  c: ReportCategory;
  /** The month's spending. */
  total: number;
  /** The common scale of every bar; at least 1. */
  max: number;
}

export function CategoryLine({ c, total, max }: CategoryLineProps) {
  // Compares with the average of the three months before, not with last month as the summary does.
  // A category with 5,000 in only one of them averages about 1,667, so spending nothing now is a
  // fall of 100 %.
  const trend = delta(c.cents, c.avg3Cents);
  // Stays empty for a category without a reference share, which leaves just the share of spending
  // in the text.
  const reference =
    c.refPct === null ? "" : ` · referência ${roundHalfUp(c.refPct)}% da renda (${formatMoney(c.refCents ?? 0)})`;
  // Without a trend this picks the falling icon, which does no harm because the icon is drawn only
  // for a trend other than 0.
  const TrendIcon = trend?.up ? TrendingUp : TrendingDown;

  return (
    <div className={cx("report-line")}>
      <div className={cx("report-line-head")}>
        <span className={cx("report-line-icon")} style={{ color: c.color }}>
          <CategoryIcon name={c.icon} />
        </span>
        <div className={cx("report-line-text")}>
          <strong>{c.name}</strong>
          <span className={cx("small muted")}>{`${share(c.cents, total)}% dos gastos${reference}`}</span>
        </div>
        <div className={cx("report-line-amount")}>
          <Money cents={c.cents} />
          {trend && trend.pct !== 0 && (
            <span
              className={cx(trend.up ? "report-trend warn" : "report-trend pos")}
              title="comparado com a média dos 3 meses anteriores"
            >
              <TrendIcon size={14} aria-hidden="true" />
              {`${trend.up ? "+" : MINUS}${trend.pct}%`}
            </span>
          )}
        </div>
      </div>
      <div className={cx("report-bars")} aria-hidden="true">
        <div className={cx("bar")}>
          <div className={cx("bar-fill mark-month")} style={{ width: width(c.cents, max) }} />
        </div>
        <div className={cx("bar")}>
          <div className={cx("bar-fill mark-avg")} style={{ width: width(c.avg3Cents, max) }} />
        </div>
        {c.refCents !== null && (
          <div className={cx("bar")}>
            <div className={cx("bar-fill mark-ref")} style={{ width: width(c.refCents, max) }} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * A month arrives as year and month, such as "2026-05". A first day is appended so that `parts`
 * gets a full date, and the label is the first three letters of the month's name.
 */
export function Evolution({ r }: { r: MonthReport }) {
  // Income and spending share this scale, so the tallest bar of all the months reaches 100%. The 1
  // prevents a division by 0 when no month has any amount.
  const scale = Math.max(1, ...r.evolution.flatMap((p) => [p.incomeCents, p.expenseCents]));
  // With a scale of 550,000, spending of 32,000 gives a bar of about 5.8%.
  const height = (value: number) => `${(value / scale) * 100}%`;

  return (
    <>
      <div className={cx("evolution")} role="table" aria-label="Entradas e gastos por mês">
        {r.evolution.map((p) => {
          // Both texts serve twice: in the tooltip of the row and in the visually hidden text,
          // which stands in for the bars because those are hidden from screen readers.
          const income = formatMoney(p.incomeCents);
          const expense = formatMoney(p.expenseCents);
          return (
            <div
              key={p.month}
              className={cx("evolution-month")}
              role="row"
              title={`${p.month}: entradas ${income}, gastos ${expense}`}
            >
              <div className={cx("evolution-bars")} role="cell">
                <span className={cx("evolution-bar mark-in")} style={{ height: height(p.incomeCents) }} aria-hidden="true" />
                <span className={cx("evolution-bar mark-out")} style={{ height: height(p.expenseCents) }} aria-hidden="true" />
                <span className={cx("visually-hidden")}>{`entradas ${income}, gastos ${expense}`}</span>
              </div>
              <span className={cx("evolution-label")} role="cell">
                {monthName(parts(`${p.month}-01`).month).slice(0, 3)}
              </span>
            </div>
          );
        })}
      </div>
      <p className={cx("report-legend small muted")}>
        <span className={cx("legend-mark mark-in")} aria-hidden="true" />
        <span> entradas </span>
        <span className={cx("legend-mark mark-out")} aria-hidden="true" />
        <span> gastos</span>
      </p>
    </>
  );
}
