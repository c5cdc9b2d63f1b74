/*
 * Draws one repeating item as a button with its title, rule, next date and amount, and settles
 * which name it goes by. The title logic is a separate function, so it can be used without
 * rendering. Dates are worded relative to a day passed in by the parent, which keeps all rows on
 * the same day.
 */
import { describeRule, type EntryType, type FixedItem, type IsoDate } from "@zentavo/core";
import { relativeDay } from "../../lib/format";
import { useShell } from "../../shell/context";
import { CategoryIcon, Money, type MoneySign } from "../../ui";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./FixedRow.module.css";

const cx = scopedClasses(styles);

export function fixedTitle(i: FixedItem): string {
  // An empty name counts as no name.
  const named = [i.description, i.counterpartName, i.categoryName].find(Boolean);
  // The first non-empty name wins; the type matters only when all three are missing.
  if (named) return named;
  return i.type === "transferencia" ? "Transferência" : "Sem nome";
}

/**
 * Transfers are left out, so their amount is shown without a direction.
 */
const SIGN: Partial<Record<EntryType, MoneySign>> = { receita: "in", despesa: "out" };

export interface FixedRowProps {
  i: FixedItem;
  today: IsoDate;
}

/** One repetition; it opens its oldest open occurrence, so without one there is nothing to open. */
export function FixedRow({ i, today }: FixedRowProps) {
  const { openEntry } = useShell();
  const title = fixedTitle(i);
  // Decides whether the average is shown: every 1 month hides it, every 2 months shows it.
  const everyMonth = i.rule.freq === "mensal" && i.rule.interval === 1;
  // Null disables the button; the check in the click handler also narrows the type for openEntry.
  const next = i.nextEntryId;
  return (
    <li>
      <button
        type="button"
        className={cx("fixed-row")}
        disabled={next === null}
        onClick={() => next && openEntry({ id: next })}
      >
        <span className={cx("fixed-row-icon")}>
          <CategoryIcon name={i.categoryIcon ?? "repeat"} />
        </span>
        <span className={cx("fixed-row-text")}>
          <span className={cx("fixed-row-title")}>{title}</span>
          <span className={cx("fixed-row-sub")}>
            {describeRule(i.rule)} · próximo {relativeDay(i.nextDate, today)}
          </span>
        </span>
        <span className={cx("fixed-row-amounts")}>
          <Money cents={i.amountCents} sign={SIGN[i.type]} className={cx("fixed-row-amount")} />
          {!everyMonth && (
            <span className={cx("fixed-row-monthly")}>
              ≈ <Money cents={i.monthlyCents} />
              /mês
            </span>
          )}
        </span>
      </button>
    </li>
  );
}
