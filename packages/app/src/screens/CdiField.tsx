/*
 * Edits one nullable percentage as free text and writes it through the finance service. Leaving
 * the field and pressing Enter both run the same save, which parses the text, compares it with the
 * last value known to be stored, and writes only a difference. A change in the stored value flows
 * back through the effect and rewrites the text.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { formatPercent, parsePercent } from "../lib/format";
import { useFinance } from "../state";
import { useSaveGuard } from "./saveGuard";
import "./Wallets.css";

export interface CdiFieldProps {
  /** The stored CDI percentage. */
  value: number | null | undefined;
}

function textOf(value: number | null): string {
  return value === null ? "" : formatPercent(value);
}

/** The yearly CDI rate, saved when the field is left or Enter is pressed. */
export function CdiField({ value }: CdiFieldProps) {
  const stored = value ?? null;
  const { svc, mutate, toast } = useFinance();
  const guard = useSaveGuard();
  const inputId = useId();
  const [text, setText] = useState(() => textOf(stored));
  // What the store holds as far as this field knows: Enter and the blur after it must not save twice.
  const settled = useRef(stored);

  useEffect(() => {
    // The reference moves together with the text, so leaving the field after an outside change
    // finds nothing to save.
    settled.current = stored;
    setText(textOf(stored));
  }, [stored]);

  const save = () =>
    guard(async () => {
      const blank = text.trim() === "";
      const percent = blank ? null : parsePercent(text);
      // Blank text is a valid request to remove the rate, so null from the parser means an error
      // only when something was typed.
      if (!blank && percent === null) {
        toast("Taxa inválida (ex.: 14,9)", "erro");
        return;
      }
      if (percent === settled.current) return;
      const done = await mutate(async () => {
        await svc.setCdiPercent(percent);
        return true;
      }, percent === null ? "Taxa CDI removida" : "Taxa CDI salva");
      // Updated only on success: after a failed write the next blur or Enter still sees a
      // difference and tries again.
      if (done) settled.current = percent;
    });

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // During text composition Enter confirms the composed characters, so it must not save.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void save();
  };

  return (
    <div className="cdi-field">
      <label className="field-label" htmlFor={inputId}>
        CDI atual
      </label>
      <input
        id={inputId}
        className="input cdi-input num"
        type="text"
        inputMode="decimal"
        autoComplete="off"
        placeholder="ex.: 14,9"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={() => void save()}
        onKeyDown={onKeyDown}
      />
      <span className="muted">% ao ano</span>
    </div>
  );
}
