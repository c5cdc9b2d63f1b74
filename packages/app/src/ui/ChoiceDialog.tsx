/*
 * Asks a question in a `Sheet`, with one button per option and a closing button after them. A
 * press hands the option's value to `onPick` and does not call `onClose`, so the caller decides
 * when the dialog goes.
 */
import { Sheet } from "./Sheet";
import { scopedClasses } from "./scopedClasses";
import styles from "./ChoiceDialog.module.css";

const cx = scopedClasses(styles);

export interface ChoiceOption<T = unknown> {
  label: string;
  value: T;
  primary?: boolean;
  danger?: boolean;
}

export interface ChoiceDialogProps<T> {
  title: string;
  message?: string;
  options: readonly ChoiceOption<T>[];
  onPick(value: T): void;
  onClose(): void;
}

function optionStyle(option: ChoiceOption<unknown>): string {
  // Danger is tested first: an option marked both danger and primary gets the danger class alone.
  if (option.danger) return "danger";
  return option.primary ? "primary" : "secondary";
}

/** A question: the caller closes it after a pick, as after Esc or "Voltar". */
export function ChoiceDialog<T>({ title, message, options, onPick, onClose }: ChoiceDialogProps<T>) {
  // The buttons are keyed by label, so two options of one dialog must not share a label.
  return (
    <Sheet title={title} onClose={onClose}>
      {message && <p className={cx("choice-message muted")}>{message}</p>}
      <div className={cx("choice-options")}>
        {options.map((option) => (
          <button
            key={option.label}
            type="button"
            className={cx(`btn btn-block ${optionStyle(option)}`)}
            onClick={() => onPick(option.value)}
          >
            {option.label}
          </button>
        ))}
        <button type="button" className={cx("btn btn-block plain")} onClick={onClose}>
          Voltar
        </button>
      </div>
    </Sheet>
  );
}
