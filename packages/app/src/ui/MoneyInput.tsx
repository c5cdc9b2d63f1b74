/*
 * Lets the user type an amount freely while the caller deals in cents. Typing filters the text,
 * parses it and emits the result; `agreed` remembers that number, so the effect can tell the
 * caller's echo from a new value. Leaving the field tidies the text without emitting again.
 */
import { useEffect, useId, useRef, useState, type ChangeEvent } from "react";
import { formatAmountInput, parseAmount } from "@zentavo/core";
import { scopedClasses } from "./scopedClasses";
import styles from "./MoneyInput.module.css";

const cx = scopedClasses(styles);

export interface MoneyInputProps {
  cents: number | null | undefined;
  onChange(cents: number | null): void;
  label?: string;
  big?: boolean;
  autoFocus?: boolean;
  allowNegative?: boolean;
  id?: string;
}

/**
 * Zero from the caller shows as empty, leaving the placeholder visible. A typed "0" is kept,
 * because its echo is not turned back into text.
 */
function textOf(cents: number | null): string {
  return cents === null || cents === 0 ? "" : formatAmountInput(cents);
}

const NOT_AMOUNT = /[^0-9.,]/g;
/**
 * The hyphen stands last in the character class, so it is a literal and not a range.
 */
const NOT_SIGNED_AMOUNT = /[^0-9.,-]/g;

/** The one amount field: the text is the user's, and only a value the field did not emit replaces it. */
export function MoneyInput({
  cents,
  onChange,
  label = "Valor",
  big = false,
  autoFocus = false,
  allowNegative = false,
  id,
}: MoneyInputProps) {
  const value = cents ?? null;
  // Hooks must run in the same order on each render, so the id is generated even when the caller
  // gives one.
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const [text, setText] = useState(() => textOf(value));
  // The value the field and its caller last agreed on: the one emitted, or the one taken from the caller.
  const agreed = useRef(value);

  useEffect(() => {
    // After "12," the field has emitted 1200, and getting 1200 back stops here. A caller's 4990
    // differs, so the text becomes "49,90".
    if (value === agreed.current) return;
    agreed.current = value;
    setText(textOf(value));
  }, [value]);

  const onInput = (event: ChangeEvent<HTMLInputElement>) => {
    const filtered = event.target.value.replace(allowNegative ? NOT_SIGNED_AMOUNT : NOT_AMOUNT, "");
    const parsed = parseAmount(filtered);
    setText(filtered);
    // Recorded with each emission; otherwise the effect would take the echo for a new value and
    // reformat the text during typing.
    agreed.current = parsed;
    onChange(parsed);
  };

  const onBlur = () => {
    const parsed = parseAmount(text);
    // Text that does not parse, such as "1,2,3", is left as typed.
    if (parsed !== null) setText(formatAmountInput(parsed));
  };

  return (
    <div className={cx(big ? "field money-field money-field-big" : "field money-field")}>
      <label className={cx("field-label")} htmlFor={inputId}>
        {label}
      </label>
      <div className={cx("money-box")}>
        <span className={cx("money-prefix")} aria-hidden="true">
          R$
        </span>
        <input
          id={inputId}
          className={cx("input money-input")}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder="0,00"
          autoFocus={autoFocus}
          value={text}
          onChange={onInput}
          onBlur={onBlur}
        />
      </div>
    </div>
  );
}
