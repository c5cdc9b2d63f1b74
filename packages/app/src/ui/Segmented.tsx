/*
 * Shows a set of options as buttons with radio roles, one of them on. It keeps no state: a press
 * goes to `onChange`, and the marking moves when the caller passes the new `value`.
 */
import { scopedClasses } from "./scopedClasses";
import styles from "./Segmented.module.css";

const cx = scopedClasses(styles);
export interface SegmentedOption<T> {
  value: T;
  label: string;
}

export interface SegmentedProps<T> {
  value: T;
  options: readonly SegmentedOption<T>[];
  onChange(value: T): void;
  label: string;
}

/** A radio group of buttons; pressing the one already on reports it again. */
export function Segmented<T>({ value, options, onChange, label }: SegmentedProps<T>) {
  return (
    <div className={cx("segmented")} role="radiogroup" aria-label={label}>
      {options.map((option) => {
        // Strict equality, so object values must be the same reference; a value that matches no
        // option leaves the whole group off.
        const on = option.value === value;
        // The label serves as the key and must be unique within the group.
        return (
          <button
            key={option.label}
            type="button"
            role="radio"
            aria-checked={on}
            className={cx(on ? "segmented-option on" : "segmented-option")}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
