/*
 * Lets the user choose how an entry repeats, by preset or by a free interval, unit and count. The
 * caller owns the value: each change sends a complete new `Repeat`, or null for no repetition,
 * through `onChange`, and the display follows only once the caller passes it back. The one thing
 * kept locally is the raw text of the two number boxes, because an empty box or a zero has no
 * number of its own to show. The exported helpers convert a stored rule to the same shape and
 * compare two such values.
 */
import { useEffect, useRef, useState, type ChangeEvent } from "react";
import { FREQUENCIES, UNIT_LABEL, type Frequency, type Repeat, type RepeatRule } from "@zentavo/core";
import { scopedClasses } from "../../ui/scopedClasses";
import styles from "./RepeatPicker.module.css";

const cx = scopedClasses(styles);

export interface RepeatPreset {
  /**
   * Used as the option's value, so it must be unique in the list and differ from `OTHER`, which
   * `choose` tests first.
   */
  key: string;
  label: string;
  /**
   * Null stands for no repetition.
   */
  repeat: Repeat | null;
}

/** The ready choices of the picker, in the order it offers them; none of them ends. */
export const PRESETS: readonly RepeatPreset[] = [
  { key: "nao", label: "Não repete", repeat: null },
  { key: "semanal-1", label: "Toda semana", repeat: { freq: "semanal", interval: 1, count: null } },
  { key: "semanal-2", label: "A cada 2 semanas", repeat: { freq: "semanal", interval: 2, count: null } },
  { key: "mensal-1", label: "Todo mês", repeat: { freq: "mensal", interval: 1, count: null } },
  { key: "mensal-2", label: "A cada 2 meses", repeat: { freq: "mensal", interval: 2, count: null } },
  { key: "mensal-3", label: "A cada 3 meses", repeat: { freq: "mensal", interval: 3, count: null } },
  { key: "anual-1", label: "Todo ano", repeat: { freq: "anual", interval: 1, count: null } },
];

/**
 * Deliberately absent from `PRESETS`: `shownKey` falls back to it when no preset matches.
 */
const OTHER = "outro";
/** What "Outro intervalo…" starts from when nothing repeats yet. */
const OTHER_START: Repeat = { freq: "diaria", interval: 15, count: null };

/**
 * Copies only frequency, interval and count, so the rule's dates are lost. A missing rule gives
 * null, and a missing count becomes null, meaning no end.
 */
export function repeatFromRule(rule: RepeatRule | null | undefined): Repeat | null {
  return rule ? { freq: rule.freq, interval: rule.interval, count: rule.count ?? null } : null;
}

/**
 * Null and undefined count as equal, both for a whole value and for its count, so `{ count:
 * undefined }` matches `{ count: null }` when frequency and interval agree.
 */
export function sameRepeat(a: Repeat | null | undefined, b: Repeat | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.freq === b.freq && a.interval === b.interval && (a.count ?? null) === (b.count ?? null);
}

/** The preset shown for a value: its count does not matter. */
function shownKey(value: Repeat | null): string {
  if (!value) return "nao";
  // The no-repetition preset yields undefined for its frequency and so never matches, which is
  // what makes reading `p.repeat.interval` safe. Every 2 weeks finds "semanal-2"; every 4 months
  // finds nothing.
  const preset = PRESETS.find((p) => p.repeat?.freq === value.freq && p.repeat.interval === value.interval);
  return preset?.key ?? OTHER;
}

/** At most three digits, whatever else was typed. */
function digitsOf(text: string): string {
  // Signs and separators go too, so "1.5" becomes "15" and "-3" becomes "3". The result is empty
  // or reads as 0 to 999.
  return text.replace(/\D/g, "").slice(0, 3);
}

interface DigitsFieldProps {
  id: string;
  label: string;
  value: number | null;
  /** How the typed digits become a value. */
  read(digits: string): number | null;
  /**
   * Called on every edit with what `read` made of the digits, not just when the field loses focus.
   */
  onChange(value: number | null): void;
  placeholder?: string;
}

/** Keeps the user's text while it reads as the value the field last sent, so clearing it stays clear. */
function DigitsField({ id, label, value, read, onChange, placeholder }: DigitsFieldProps) {
  // Kept apart from `value` because different texts can mean the same number: "", "0" and "1" all
  // read as interval 1. The initializer runs only on mount; later outside changes arrive through
  // the effect.
  const [text, setText] = useState(() => (value === null ? "" : String(value)));
  // The value last sent or accepted by this field. As a ref it can be updated without causing a
  // render.
  const agreed = useRef(value);

  useEffect(() => {
    // Tells an echo from an outside change. Clearing an interval of 5 sends 1, and when 1 comes
    // back it equals `agreed`, so the box stays empty. If the caller sets 4 instead, the text
    // becomes "4".
    if (value === agreed.current) return;
    agreed.current = value;
    setText(value === null ? "" : String(value));
  }, [value]);

  const onInput = (event: ChangeEvent<HTMLInputElement>) => {
    const digits = digitsOf(event.target.value);
    const next = read(digits);
    setText(digits);
    // Must hold the new value before the caller's re-render reaches the effect; otherwise the echo
    // would look like an outside change and overwrite the user's text.
    agreed.current = next;
    onChange(next);
  };

  return (
    <input
      id={id}
      className={cx("input repeat-number num")}
      type="text"
      inputMode="numeric"
      autoComplete="off"
      aria-label={label}
      placeholder={placeholder}
      value={text}
      onChange={onInput}
    />
  );
}

/**
 * An empty string and "0" both convert to 0, which is falsy, so the interval never drops below 1;
 * "007" gives 7.
 */
const readInterval = (digits: string): number => Number(digits) || 1;
/**
 * Same conversion, but zero or empty means no end rather than one occurrence.
 */
const readCount = (digits: string): number | null => Number(digits) || null;

export interface RepeatPickerProps {
  value: Repeat | null;
  onChange(value: Repeat | null): void;
  /**
   * Prefixes the ids of the controls and links the label to its select, so two pickers on one page
   * need different prefixes.
   */
  idPrefix?: string;
  /** Shown while nothing repeats: what choosing "Não repete" does to a repeating entry. */
  stopHint?: string;
}

export function RepeatPicker({ value, onChange, idPrefix = "repeat", stopHint }: RepeatPickerProps) {
  const count = value?.count ?? null;

  const choose = (key: string) => {
    if (key === OTHER) {
      // Keeps the current frequency and interval as the starting point, falling back to every 15
      // days when nothing repeats.
      const base = value ?? OTHER_START;
      onChange({ freq: base.freq, interval: base.interval, count });
      return;
    }
    const preset = PRESETS.find((p) => p.key === key)?.repeat ?? null;
    // A null preset passes through as null. Otherwise the spread makes a copy, leaving the shared
    // preset untouched, and `count` comes last so that 6 occurrences stay 6 when monthly becomes
    // yearly.
    onChange(preset && { ...preset, count });
  };

  // The interval and count rows exist only while something repeats, so choosing "Não repete"
  // unmounts them and their typed text; they start again from the value next time. The `?? 1` on
  // the interval satisfies the field's nullable type, as `readInterval` never returns null.
  return (
    <div className={cx("field repeat-picker")}>
      <label className={cx("field-label")} htmlFor={`${idPrefix}-preset`}>
        Repetir
      </label>
      <select
        id={`${idPrefix}-preset`}
        className={cx("input")}
        value={shownKey(value)}
        onChange={(event) => choose(event.target.value)}
      >
        {PRESETS.map((preset) => (
          <option key={preset.key} value={preset.key}>
            {preset.label}
          </option>
        ))}
        <option value={OTHER}>Outro intervalo…</option>
      </select>
      {!value && stopHint && <p className={cx("field-hint")}>{stopHint}</p>}
      {value && (
        <div className={cx("repeat-rows")}>
          <div className={cx("repeat-row")}>
            <span className={cx("repeat-row-label")}>A cada</span>
            <DigitsField
              id={`${idPrefix}-interval`}
              label="Intervalo"
              value={value.interval}
              read={readInterval}
              onChange={(interval) => onChange({ ...value, interval: interval ?? 1 })}
            />
            <select
              id={`${idPrefix}-unit`}
              className={cx("input repeat-unit")}
              aria-label="Unidade"
              value={value.freq}
              onChange={(event) => onChange({ ...value, freq: event.target.value as Frequency })}
            >
              {FREQUENCIES.map((freq) => (
                <option key={freq} value={freq}>
                  {value.interval === 1 ? UNIT_LABEL[freq].singular : UNIT_LABEL[freq].plural}
                </option>
              ))}
            </select>
          </div>
          <div className={cx("repeat-row")}>
            <span className={cx("repeat-row-label")}>Quantas vezes</span>
            <DigitsField
              id={`${idPrefix}-count`}
              label="Quantas vezes (vazio = sem fim)"
              value={count}
              read={readCount}
              onChange={(next) => onChange({ ...value, count: next })}
              placeholder="∞"
            />
            <span className={cx("field-hint")}>
              {count !== null ? `${count} no total, contando a primeira` : "vazio = sem data para acabar"}
            </span>
          </div>
        </div>
      )}
    </div>
  );
}
