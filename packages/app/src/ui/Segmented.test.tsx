/*
 * Checks that `Segmented` is exposed as a named radio group, marks the option equal to its value
 * and reports presses through `onChange`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Segmented } from "./Segmented";

afterEach(cleanup);

describe("Segmented", () => {
  it("is a named radio group with the value's option on, reporting every press", async () => {
    const onChange = vi.fn();
    const user = userEvent.setup();
    render(
      <Segmented
        label="Tipo"
        value="despesa"
        options={[
          { value: "despesa", label: "Despesa" },
          { value: "receita", label: "Receita" },
        ]}
        onChange={onChange}
      />,
    );
    const group = screen.getByRole("radiogroup", { name: "Tipo" });
    const radios = screen.getAllByRole("radio");
    expect(group.contains(radios[0]!)).toBe(true);
    // The state is read from aria-checked, which is what assistive technology gets, and not from a
    // class.
    expect(radios.map((r) => [r.textContent, r.getAttribute("aria-checked")])).toEqual([
      ["Despesa", "true"],
      ["Receita", "false"],
    ]);

    // "despesa" is already on, yet its press is reported too; the value prop stays fixed here, so
    // neither press changes which option is on.
    await user.click(screen.getByRole("radio", { name: "Despesa" }));
    await user.click(screen.getByRole("radio", { name: "Receita" }));
    expect(onChange.mock.calls).toEqual([["despesa"], ["receita"]]);
  });
});
