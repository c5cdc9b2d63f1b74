/*
 * Renders the toast stack with hand-made toasts and checks the texts, their order, the error mark
 * and the live region around them, then the order of the two calls that pressing an action makes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Toast } from "../state";
import { Toasts } from "./Toasts";

afterEach(cleanup);

describe("Toasts", () => {
  it("shows the toasts in order in a polite live region, errors marked", () => {
    const toasts: Toast[] = [
      { id: 1, text: "Salvo!", kind: "ok" },
      { id: 2, text: "Informe um valor", kind: "erro" },
    ];
    render(<Toasts toasts={toasts} onDismiss={() => {}} />);
    // The stack is drawn through a portal, so it must be a direct child of body; inside the render
    // container it would not match.
    const stack = document.querySelector("body > [aria-live]")!;
    expect(stack.getAttribute("aria-live")).toBe("polite");
    expect([...stack.children].map((t) => [t.textContent, t.classList.contains("toast-erro")])).toEqual([
      ["Salvo!", false],
      ["Informe um valor", true],
    ]);
    // Neither toast carries an action, so no button may be drawn.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("runs an action and then dismisses its toast at once", async () => {
    // Both callbacks write to one list, which shows their order; separate call counts would not.
    const order: string[] = [];
    const onDismiss = vi.fn((id: number) => order.push(`dismiss ${id}`));
    const run = vi.fn(() => order.push("run"));
    const user = userEvent.setup();
    render(
      <Toasts
        toasts={[{ id: 7, text: "Lançamento excluído", kind: "ok", action: { label: "Desfazer", run } }]}
        onDismiss={onDismiss}
      />,
    );
    await user.click(screen.getByRole("button", { name: "Desfazer" }));
    expect(order).toEqual(["run", "dismiss 7"]);
  });
});
