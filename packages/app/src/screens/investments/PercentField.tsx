import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { formatPercent, parsePercent } from "../../lib/format";
import { useFinance } from "../../state";
import { useSaveGuard } from "../../ui/saveGuard";

export interface PercentFieldProps {
  /** The stored percentage. */
  value: number | null | undefined;
  label: string;
  placeholder: string;
  invalidMessage: string;
  savedMessage: string;
  removedMessage: string;
  save(percent: number | null): Promise<void>;
  /** Style classes of the wrapper and of the input. */
  classes: { field: string; input: string };
}

/** A yearly rate setting, saved when the field is left or Enter is pressed; empty removes it. */
export function PercentField({ value, label, placeholder, invalidMessage, savedMessage, removedMessage, save, classes }: PercentFieldProps) {
  const { mutate, toast } = useFinance();
  const guard = useSaveGuard();
  const inputId = useId();
  const stored = value ?? null;
  const storedText = stored === null ? "" : formatPercent(stored);
  const [text, setText] = useState(storedText);
  // What the store holds as far as this field knows: Enter and the blur after it must not save twice.
  const settled = useRef(stored);
  // The stored value the text was last taken from; only a new one replaces what the user is typing.
  const shown = useRef(stored);

  useEffect(() => {
    if (shown.current === stored) return;
    shown.current = stored;
    settled.current = stored;
    setText(storedText);
  }, [stored, storedText]);

  const commit = () =>
    guard(async () => {
      const typed = text.trim();
      // Untouched text keeps the stored value as it is, also one that its text rounds or cannot express.
      if (typed === storedText) return;
      const percent = typed === "" ? null : parsePercent(typed);
      if (typed !== "" && percent === null) {
        toast(invalidMessage, "erro");
        return;
      }
      if (percent === settled.current) return;
      const done = await mutate(async () => {
        await save(percent);
        return true;
      }, percent === null ? removedMessage : savedMessage);
      if (done) settled.current = percent;
    });

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void commit();
  };

  return (
    <div className={classes.field}>
      <label className="field-label" htmlFor={inputId}>
        {label}
      </label>
      <input
        id={inputId}
        className={`input ${classes.input} num`}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        placeholder={placeholder}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={() => void commit()}
        onKeyDown={onKeyDown}
      />
      <span className="muted">% ao ano</span>
    </div>
  );
}
