/*
 * Checks the amount field from the user's side: which characters stay, what is emitted while
 * typing, and how the text is tidied on leaving. `setup` renders a field whose `cents` never
 * changes, which is enough for single emissions. `Echo` closes the loop through state, which is
 * needed to show when a value from the caller may replace the text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MoneyInput, type MoneyInputProps } from "./MoneyInput";

afterEach(cleanup);

function setup(props: Partial<MoneyInputProps> = {}) {
  const onChange = vi.fn<(cents: number | null) => void>();
  // The spread comes last, so given props win over the defaults; a test passing its own `onChange`
  // would leave the returned mock uncalled.
  const view = render(<MoneyInput cents={props.cents ?? null} onChange={onChange} {...props} />);
  const input = screen.getByLabelText(props.label ?? "Valor") as HTMLInputElement;
  return { onChange, input, view, user: userEvent.setup() };
}

/** A caller that stores what the field emits and hands it back, as every form does. */
function Echo({ initial, onValue }: { initial: number | null; onValue(cents: number | null): void }) {
  // The two buttons set the state directly, so their values reach the field without having been
  // emitted by it.
  const [cents, setCents] = useState(initial);
  return (
    <>
      <MoneyInput
        cents={cents}
        onChange={(next) => {
          setCents(next);
          onValue(next);
        }}
      />
      <button type="button" onClick={() => setCents(4990)}>
        prefill
      </button>
      <button type="button" onClick={() => setCents(1200)}>
        twelve
      </button>
    </>
  );
}

describe("MoneyInput", () => {
  it("starts empty for no value and for 0, formatted otherwise", () => {
    for (const cents of [null, undefined, 0]) {
      const { input } = setup({ cents });
      expect(input.value).toBe("");
      expect(input.placeholder).toBe("0,00");
      // Several fields are rendered in one test, and they share the label "Valor"; without this
      // the next lookup would find two.
      cleanup();
    }
    expect(setup({ cents: 123456 }).input.value).toBe("1.234,56");
    cleanup();
    expect(setup({ cents: -5, allowNegative: true }).input.value).toBe("-0,05");
  });

  // The columns are typed text, allowNegative, text kept and last value emitted. "R$ 12" loses its
  // letter, symbol and space and gives 1200 cents; "1,2,3" consists of allowed characters, so it
  // stays visible but emits null.
  it.each<[string, boolean, string, number | null]>([
    ["0", false, "0", 0],
    ["12", false, "12", 1200],
    ["R$ 12", false, "12", 1200],
    ["12,5", false, "12,5", 1250],
    ["1.234,56", false, "1.234,56", 123456],
    ["1,2,3", false, "1,2,3", null],
    ["-50", false, "50", 5000],
    ["-50", true, "-50", -5000],
    ["ab", false, "", null],
  ])("typing %j (negative %s) keeps %j and emits %s", async (typed, allowNegative, kept, emitted) => {
    const { input, onChange, user } = setup({ allowNegative });
    // Typing goes key by key, with an emission for each change, so the assertion below looks at
    // the last call.
    await user.type(input, typed);
    expect(input.value).toBe(kept);
    expect(onChange).toHaveBeenLastCalledWith(emitted);
  });

  // Leaving rewrites what can be read as an amount, so "1234" gains its separator and cents.
  // "1,2,3" cannot be read and stays for the user to correct.
  it.each([
    ["0", "0,00"],
    ["12,5", "12,50"],
    ["1234", "1.234,00"],
    ["1,2,3", "1,2,3"],
  ])("leaving the field after %j shows %j", async (typed, after) => {
    const { input, user } = setup();
    await user.type(input, typed);
    await user.tab();
    expect(input.value).toBe(after);
  });

  it("never lets the caller's echo rewrite the text, but takes a new value", async () => {
    const onValue = vi.fn();
    render(<Echo initial={null} onValue={onValue} />);
    const input = screen.getByLabelText("Valor") as HTMLInputElement;
    const user = userEvent.setup();

    // The echoed 1200 equals the value just emitted. Formatting it back would turn "12," into
    // "12,00" before the user could type the cents.
    await user.type(input, "12,");
    expect(onValue).toHaveBeenLastCalledWith(1200);
    expect(input.value).toBe("12,");

    await user.click(screen.getByText("prefill"));
    expect(input.value).toBe("49,90");

    // Equal to the field's last emission in the past, but not to what it shows now.
    await user.click(screen.getByText("twelve"));
    expect(input.value).toBe("12,00");
  });

  it("ties the label to the given id and takes the focus when asked", () => {
    const { input } = setup({ id: "valor-principal", label: "Renda mensal", autoFocus: true });
    expect(input.id).toBe("valor-principal");
    expect(document.activeElement).toBe(input);
  });
});
