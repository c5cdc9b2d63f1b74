/*
 * Drives the picker with simulated typing and selecting, and checks both what it emits and what it
 * then displays. `Held` stands in for the form: it logs each emitted value in the module-level
 * `emitted` list and passes it back as the next `value`, so a test sees the full round trip.
 * `show` has to run first in a picker test, because it empties that shared list before mounting.
 * The second suite calls the two plain helpers directly, without rendering.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useState } from "react";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Repeat, RepeatRule } from "@zentavo/core";
import { PRESETS, RepeatPicker, repeatFromRule, sameRepeat } from "./RepeatPicker";

// A picker left mounted would give the next test two comboboxes named "Repetir", and `getByRole`
// throws when more than one element matches.
afterEach(cleanup);

/**
 * Shared by the picker tests and never reassigned, so `Held` and `last` keep reading the same
 * array.
 */
const emitted: (Repeat | null)[] = [];

/** The picker as a form holds it, recording every value it emits. */
function Held({ start, stopHint }: { start: Repeat | null; stopHint?: string }) {
  const [value, setValue] = useState(start);
  return (
    <RepeatPicker
      value={value}
      stopHint={stopHint}
      onChange={(next) => {
        emitted.push(next);
        // Handing the value back matters: the picker holds no copy of the repetition, so without
        // this the select would snap back and the rows would not appear.
        setValue(next);
      }}
    />
  );
}

/**
 * Returns the user-event session the test acts through. The list is cleared before rendering, so
 * `last()` can only see values emitted by this mount.
 */
function show(start: Repeat | null, stopHint?: string) {
  emitted.length = 0;
  render(<Held start={start} stopHint={stopHint} />);
  return userEvent.setup();
}

/**
 * Gives undefined until something is emitted, so a `toBeNull` check on it also proves that a null
 * really was sent.
 */
const last = () => emitted[emitted.length - 1];
const shown = () => (screen.getByRole("combobox", { name: "Repetir" }) as HTMLSelectElement).selectedOptions[0]?.text;

describe("RepeatPicker", () => {
  it("offers the presets in order, then another interval", () => {
    show(null);
    const labels = Array.from((screen.getByRole("combobox", { name: "Repetir" }) as HTMLSelectElement).options, (o) => o.text);
    expect(labels).toEqual([
      "Não repete",
      "Toda semana",
      "A cada 2 semanas",
      "Todo mês",
      "A cada 2 meses",
      "A cada 3 meses",
      "Todo ano",
      "Outro intervalo…",
    ]);
    // A preset's count has to stay null: the picker overwrites it with the current count when a
    // preset is chosen and ignores it when matching a value to a label.
    expect(PRESETS.every((preset) => preset.repeat === null || preset.repeat.count === null)).toBe(true);
  });

  it.each([
    [null, "Não repete"],
    [{ freq: "mensal", interval: 1, count: 12 }, "Todo mês"],
    [{ freq: "semanal", interval: 2, count: null }, "A cada 2 semanas"],
    [{ freq: "mensal", interval: 4, count: null }, "Outro intervalo…"],
    [{ freq: "diaria", interval: 1, count: null }, "Outro intervalo…"],
  ] as const)("shows %o as %s, whatever its count", (value, label) => {
    show(value);
    expect(shown()).toBe(label);
  });

  it("starts another interval at every 15 days without end when nothing repeats", async () => {
    const user = show(null);
    await user.selectOptions(screen.getByRole("combobox", { name: "Repetir" }), "Outro intervalo…");
    expect(last()).toEqual({ freq: "diaria", interval: 15, count: null });
    expect((screen.getByRole("textbox", { name: "Intervalo" }) as HTMLInputElement).value).toBe("15");
    expect((screen.getByRole("combobox", { name: "Unidade" }) as HTMLSelectElement).selectedOptions[0]?.text).toBe("dias");
    expect(screen.getByText("vazio = sem data para acabar")).toBeTruthy();
  });

  it("keeps the count when another preset is chosen, and drops everything for no repetition", async () => {
    // The count of 6 must survive the move from monthly to yearly, since the chosen preset carries
    // null as its own count.
    const user = show({ freq: "mensal", interval: 1, count: 6 });
    await user.selectOptions(screen.getByRole("combobox", { name: "Repetir" }), "Todo ano");
    expect(last()).toEqual({ freq: "anual", interval: 1, count: 6 });
    expect(screen.getByText("6 no total, contando a primeira")).toBeTruthy();
    await user.selectOptions(screen.getByRole("combobox", { name: "Repetir" }), "Não repete");
    expect(last()).toBeNull();
    expect(screen.queryByRole("textbox", { name: "Intervalo" })).toBeNull();
  });

  it("keeps three digits of the interval and reads an empty or zero one as 1", async () => {
    const user = show({ freq: "semanal", interval: 1, count: null });
    const interval = screen.getByRole("textbox", { name: "Intervalo" }) as HTMLInputElement;
    // Clearing emits interval 1, yet the box must stay empty; writing the 1 back would make it
    // impossible to replace the number by typing.
    await user.clear(interval);
    expect(last()).toEqual({ freq: "semanal", interval: 1, count: null });
    expect(interval.value).toBe("");
    // Letters are dropped as they arrive and the fourth digit is cut, so the text goes "1", "12",
    // "123" and the final 4 changes nothing.
    await user.type(interval, "1a2x34");
    expect(interval.value).toBe("123");
    expect(last()).toEqual({ freq: "semanal", interval: 123, count: null });
    await user.clear(interval);
    await user.type(interval, "0");
    expect(last()?.interval).toBe(1);
  });

  it("names the unit in the singular for an interval of 1 and keeps interval and count across units", async () => {
    const user = show({ freq: "mensal", interval: 1, count: 3 });
    const unit = screen.getByRole("combobox", { name: "Unidade" }) as HTMLSelectElement;
    expect(Array.from(unit.options, (o) => o.text)).toEqual(["dia", "semana", "mês", "ano"]);
    await user.selectOptions(unit, "semana");
    expect(last()).toEqual({ freq: "semanal", interval: 1, count: 3 });
    // The typed 0 lands after the existing 1, making the interval 10, and that turns the unit
    // names plural.
    await user.type(screen.getByRole("textbox", { name: "Intervalo" }), "0");
    expect(Array.from(unit.options, (o) => o.text)).toEqual(["dias", "semanas", "meses", "anos"]);
  });

  it("reads the count as a number of occurrences, empty or zero meaning no end", async () => {
    const user = show({ freq: "mensal", interval: 1, count: null });
    const count = screen.getByRole("textbox", { name: "Quantas vezes (vazio = sem fim)" }) as HTMLInputElement;
    expect(count.placeholder).toBe("∞");
    // Each keystroke emits, so a count of 1 goes out before 12. The field must not lose its text
    // when that intermediate value comes back.
    await user.type(count, "12");
    expect(last()).toEqual({ freq: "mensal", interval: 1, count: 12 });
    expect(screen.getByText("12 no total, contando a primeira")).toBeTruthy();
    await user.clear(count);
    await user.type(count, "0");
    expect(last()?.count).toBeNull();
    expect(screen.getByText("vazio = sem data para acabar")).toBeTruthy();
  });

  it("shows the stop hint only while nothing repeats", async () => {
    const hint = "Este passa a ser o último: os próximos em aberto serão removidos.";
    // The hint is passed from the start, so its absence here comes from the value repeating and
    // not from a missing prop.
    const user = show({ freq: "mensal", interval: 1, count: null }, hint);
    expect(screen.queryByText(hint)).toBeNull();
    await user.selectOptions(screen.getByRole("combobox", { name: "Repetir" }), "Não repete");
    expect(screen.getByText(hint)).toBeTruthy();
  });
});

describe("repeatFromRule and sameRepeat", () => {
  // Carries `start` and `until` on purpose: `toEqual` would fail if either leaked into the result,
  // and an end date must not turn into a count.
  const rule: RepeatRule = { freq: "mensal", interval: 2, start: "2025-01-10", until: "2025-12-31" };

  it("keeps the rule's frequency, interval and count, an absent count as no end", () => {
    expect(repeatFromRule(rule)).toEqual({ freq: "mensal", interval: 2, count: null });
    expect(repeatFromRule({ ...rule, count: 5 })).toEqual({ freq: "mensal", interval: 2, count: 5 });
    expect(repeatFromRule(null)).toBeNull();
    expect(repeatFromRule(undefined)).toBeNull();
  });

  it.each([
    [null, null, true],
    [null, { freq: "mensal", interval: 1, count: null }, false],
    [{ freq: "mensal", interval: 1, count: null }, { freq: "mensal", interval: 1, count: null }, true],
    [{ freq: "mensal", interval: 1, count: 3 }, { freq: "mensal", interval: 1, count: null }, false],
    [{ freq: "mensal", interval: 1, count: null }, { freq: "anual", interval: 1, count: null }, false],
    [{ freq: "mensal", interval: 1, count: null }, { freq: "mensal", interval: 2, count: null }, false],
  ] as const)("%o and %o are the same: %s", (a, b, same) => {
    expect(sameRepeat(a, b)).toBe(same);
    // Swapping the arguments checks that the comparison is symmetric, including when just one side
    // is null.
    expect(sameRepeat(b, a)).toBe(same);
  });
});
