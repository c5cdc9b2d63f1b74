/*
 * Renders a month grid of days with their spending and income, plus a card listing the entries of
 * the selected day. The shown month and the selected date are the state it holds: the month drives
 * the query, the result is cut into rows of seven, and a click on a cell moves the selection that
 * the card below reads. Changing the month also resets the selection, so the card does not keep
 * pointing at a day outside the grid. The month switcher, which keeps no state of its own, is also
 * used by the entries screen.
 */
import { useState } from "react";
import { ChevronLeft, ChevronRight, Plus } from "lucide-react";
import {
  addMonths,
  formatMoney,
  parts,
  roundRatio,
  startOfMonth,
  weekday,
  type CalendarDay,
  type IsoDate,
} from "@zentavo/core";
import { capitalize, longDate, monthLabel } from "../../lib/format";
import { useShell } from "../../shell/context";
import { useFinance, useQuery } from "../../state";
import { Money } from "../../ui";
import { EntryRow } from "../entries/EntryRow";
import { scopedClasses } from "../../ui/scopedClasses";
import layoutStyles from "../../styles/layout.module.css";
import styles from "./Calendar.module.css";
import entryRowStyles from "../entries/EntryRow.module.css";

const cx = scopedClasses(layoutStyles, styles, entryRowStyles);

/**
 * Sunday comes first, matching the blanks put before day 1 in the grid. Letters repeat (S three
 * times, Q twice), so they cannot serve as React keys; the header row uses the index.
 */
export const WEEK = ["D", "S", "T", "Q", "Q", "S", "S"] as const;

export interface MonthNavProps {
  /** The first day of the month shown. */
  month: IsoDate;
  /**
   * Receives the first day of the neighbouring month; the caller must store it and pass it back as
   * month, or the label stays where it was.
   */
  onChange(month: IsoDate): void;
  /** The first day of the latest month that may be shown; none means no limit. */
  last?: IsoDate;
}

/**
 * Controlled by its parent. ISO dates sort as text in calendar order, so month >= last is a plain
 * string comparison; without last the next button stays enabled.
 */
export function MonthNav({ month, onChange, last }: MonthNavProps) {
  const { year, month: monthNumber } = parts(month);
  return (
    <div className={cx("month-nav")}>
      <button type="button" className={cx("icon-btn")} aria-label="Mês anterior" onClick={() => onChange(addMonths(month, -1, 1))}>
        <ChevronLeft size={20} />
      </button>
      <span className={cx("month-nav-label")} aria-live="polite">
        {monthLabel(year, monthNumber)}
      </span>
      <button
        type="button"
        className={cx("icon-btn")}
        aria-label="Próximo mês"
        disabled={last !== undefined && month >= last}
        onClick={() => onChange(addMonths(month, 1, 1))}
      >
        <ChevronRight size={20} />
      </button>
    </div>
  );
}

const wholeNumber = new Intl.NumberFormat("pt-BR");

/** The short amount of a day cell: whole reais below a thousand, thousands with one decimal above. */
export function compact(cents: number): string {
  // The limit is tested on the exact cents, before rounding: 99_999 falls through to whole reais
  // and shows as "1.000", while 100_000 shows as "1 mil".
  if (cents >= 100_000) {
    // One tenth of a thousand reais is 10,000 cents. 123_456 cents gives 12 tenths, so "1,2 mil";
    // 100_000 gives 10 tenths, whose zero decimal is dropped. Working in integer tenths keeps
    // floating-point digits out of the label.
    const tenths = roundRatio(BigInt(cents), 10_000n);
    const decimal = tenths % 10;
    return `${wholeNumber.format(Math.floor(tenths / 10))}${decimal ? `,${decimal}` : ""} mil`;
  }
  // Cents are rounded, not cut off: 25_990 becomes "260".
  return wholeNumber.format(roundRatio(BigInt(cents), 100n));
}

/**
 * Anything unpaid that is not income counts, so an open transfer makes the day match too. One such
 * entry is enough, even when the others on that day are paid.
 */
function hasOpenBill(day: CalendarDay): boolean {
  return day.entries.some((e) => (e.status === "previsto" || e.status === "pendente") && e.type !== "receita");
}

/**
 * Uses the full formatted amounts rather than the shortened ones on screen, because the visible
 * number and amounts are hidden from assistive technology. A zero total adds nothing to the name.
 */
function cellName(day: CalendarDay, today: IsoDate): string {
  let name = longDate(day.date, today);
  if (day.expenseCents > 0) name += `, saídas ${formatMoney(day.expenseCents)}`;
  if (day.incomeCents > 0) name += `, entradas ${formatMoney(day.incomeCents)}`;
  return name;
}

interface DayCellProps {
  day: CalendarDay;
  today: IsoDate;
  selected: boolean;
  onSelect(date: IsoDate): void;
}

/**
 * One open bill fades the whole expense amount of the day, including what is already paid. Income
 * is never faded.
 */
function DayCell({ day, today, selected, onSelect }: DayCellProps) {
  const openBill = hasOpenBill(day);
  // A bill due today is not late yet: the comparison is strict, and it works on text because the
  // dates are ISO strings.
  const classes = [
    "cal-day",
    day.date === today && "cal-today",
    selected && "cal-selected",
    openBill && day.date < today && "cal-late",
  ];
  return (
    <div role="gridcell" aria-selected={selected} className={cx("cal-cell")}>
      <button
        type="button"
        className={cx(...classes)}
        onClick={() => onSelect(day.date)}
      >
        {/* The whole date and amounts, which hold the day number the cell shows, name the cell. */}
        <span className={cx("visually-hidden")}>{cellName(day, today)}</span>
        <span className={cx("cal-number")} aria-hidden="true">
          {parts(day.date).day}
        </span>
        {day.expenseCents > 0 && (
          <span className={cx(openBill ? "cal-amount cal-out cal-faded" : "cal-amount cal-out")} aria-hidden="true">
            {compact(day.expenseCents)}
          </span>
        )}
        {day.incomeCents > 0 && (
          <span className={cx("cal-amount cal-in")} aria-hidden="true">
            {compact(day.incomeCents)}
          </span>
        )}
      </button>
    </div>
  );
}

/** Weeks of seven cells, the first one led by blanks up to the month's first weekday. */
function weeks(days: readonly CalendarDay[]): (CalendarDay | null)[][] {
  // An empty list has no first day, so no blanks are added and the result is no rows at all.
  const first = days[0];
  // The weekday number is used directly as the count of blanks, so it must start at 0 for Sunday
  // to agree with WEEK. November 2025 starts on a Saturday: six blanks, then the 1st closes the
  // first row.
  const cells: (CalendarDay | null)[] = [...Array<null>(first ? weekday(first.date) : 0).fill(null), ...days];
  const rows: (CalendarDay | null)[][] = [];
  // The last row is not padded. In that November, 6 blanks and 30 days make 36 cells, so a sixth
  // row holds a single cell.
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

/** Transfers and adjustments are listed but not summed, so a day of only those has no total line. */
function DayTotals({ day }: { day: CalendarDay }) {
  // Checked up front so that no empty totals box is rendered.
  if (day.expenseCents <= 0 && day.incomeCents <= 0) return null;
  return (
    <div className={cx("cal-day-totals")}>
      {day.expenseCents > 0 && <Money cents={day.expenseCents} sign="out" />}
      {day.incomeCents > 0 && <Money cents={day.incomeCents} sign="in" />}
    </div>
  );
}

export function Calendar() {
  const { svc } = useFinance();
  const { openEntry, quickPay, newEntry } = useShell();
  const today = svc.today();
  // The initialiser runs on mount, so later renders keep the month the user navigated to.
  const [month, setMonth] = useState(() => startOfMonth(today));
  const [selected, setSelected] = useState(today);
  const { year, month: monthNumber } = parts(month);
  // Undefined until the query has a result; the grid then shows its header row alone.
  const days = useQuery((s) => s.calendar(year, monthNumber), [year, monthNumber]);
  // Stays undefined while the days are missing or do not include the selected date. The card then
  // shows neither a list nor "Nada neste dia.", which is kept for a loaded day without entries.
  const selectedDay = days?.find((day) => day.date === selected);

  // Both states must change together. With today at 2025-11-20, going to December selects
  // 2025-12-01, and coming back to November selects the 20th again rather than the 1st.
  const changeMonth = (next: IsoDate) => {
    setMonth(next);
    setSelected(next === startOfMonth(today) ? today : next);
  };

  return (
    <div className={cx("screen-stack")}>
      <MonthNav month={month} onChange={changeMonth} />

      <div className={cx("card cal-card")}>
        <div role="grid" aria-label="Calendário do mês" className={cx("cal-grid")}>
          <div role="row" className={cx("cal-row")}>
            {WEEK.map((head, i) => (
              <div key={i} role="columnheader" className={cx("cal-head")}>
                {head}
              </div>
            ))}
          </div>
          {days &&
            weeks(days).map((row, i) => (
              <div key={i} role="row" className={cx("cal-row")}>
                {row.map((day, j) =>
                  day ? (
                    <DayCell key={day.date} day={day} today={today} selected={day.date === selected} onSelect={setSelected} />
                  ) : (
                    <div key={`blank-${j}`} role="gridcell" className={cx("cal-cell")} />
                  ),
                )}
              </div>
            ))}
        </div>
      </div>

      <section className={cx("card cal-day-card")} aria-label={`Dia ${longDate(selected, today)}`}>
        <div className={cx("card-head")}>
          <h2 className={cx("card-title")}>{capitalize(longDate(selected, today))}</h2>
          <button type="button" className={cx("link-btn with-icon")} onClick={() => newEntry({ date: selected })}>
            <Plus size={16} strokeWidth={2.4} />
            Lançar neste dia
          </button>
        </div>
        {selectedDay &&
          (selectedDay.entries.length > 0 ? (
            <>
              <ul className={cx("entry-list")}>
                {selectedDay.entries.map((e) => (
                  <EntryRow key={e.id} e={e} today={today} showDate={false} onOpen={openEntry} onPay={quickPay} />
                ))}
              </ul>
              <DayTotals day={selectedDay} />
            </>
          ) : (
            <p className={cx("muted cal-nothing")}>Nada neste dia.</p>
          ))}
      </section>
    </div>
  );
}
