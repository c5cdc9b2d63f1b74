/*
 * Drives the focus keeper together with real sheets through small screens whose controls disappear
 * while they hold the focus, and checks where the focus lands. The screens share a wrapper that
 * runs the hook. A test focuses a control, makes it or its row go away by a key, a click or a
 * state change from outside, and then reads the active element: the list, a heading, the opener or
 * the page itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useState, type ReactNode } from "react";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useFocusKeeper } from "./focusKeeper";
import { Sheet } from "./Sheet";

// Unmounting also drops the keeper's document listeners and an open sheet's inert marks on the
// page, which would otherwise reach into the next test: the filling sheet is still open when its
// case ends.
afterEach(cleanup);

function Kept({ children }: { children: ReactNode }) {
  useFocusKeeper();
  return <>{children}</>;
}

/** A screen with its heading and a due list whose rows are paid at once or through a sheet. */
function DueScreen({ rows }: { rows: string[] }) {
  const [due, setDue] = useState(rows);
  const [paying, setPaying] = useState<string | null>(null);
  const pay = (row: string) => setDue((current) => current.filter((r) => r !== row));
  return (
    <Kept>
      <h1>Início</h1>
      {due.length > 0 && (
        <section aria-label="Próximos 7 dias">
          <ul>
            {due.map((row) => (
              <li key={row}>
                <button type="button" onClick={() => pay(row)}>
                  Pagar {row}
                </button>
                <button type="button" onClick={() => setPaying(row)}>
                  Abrir {row}
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
      {paying !== null && (
        <Sheet title={paying} onClose={() => setPaying(null)}>
          <button
            type="button"
            onClick={() => {
              // Both updates land in one render, so the row with the sheet's opener goes along
              // with the sheet, and the focus cannot stay on the opener.
              pay(paying);
              setPaying(null);
            }}
          >
            Marcar como pago
          </button>
        </Sheet>
      )}
    </Kept>
  );
}

/** A sheet with a button that hides itself once used, as "Preencher" does. */
function FillingSheet() {
  const [filled, setFilled] = useState(false);
  return (
    <Kept>
      <h1>Início</h1>
      <Sheet title="Novo lançamento" onClose={() => {}}>
        <input aria-label="Valor" />
        {!filled && (
          <button type="button" onClick={() => setFilled(true)}>
            Preencher
          </button>
        )}
      </Sheet>
    </Kept>
  );
}

/**
 * Gives back a function because the table below is built before anything is rendered; the lookup
 * has to wait until the test asks for it.
 */
const byRole = (role: string, name: string) => () => screen.getByRole(role, { name });

describe("useFocusKeeper", () => {
  // The place depends on the nearest ancestor still in the page. Paying "luz" while "água" remains
  // keeps the list; paying the lone row removes the section too, which leaves the render container
  // and so the h1; inside a sheet the h2 wins over the screen's h1.
  it.each<[string, ReactNode, string, () => HTMLElement]>([
    ["a row paid at once leaves the focus on its list", <DueScreen rows={["luz", "água"]} />, "Pagar luz", () => screen.getByRole("list")],
    ["the last row takes its list along: the screen's heading", <DueScreen rows={["luz"]} />, "Pagar luz", byRole("heading", "Início")],
    ["a button hiding itself in a sheet: the sheet's heading", <FillingSheet />, "Preencher", byRole("heading", "Novo lançamento")],
  ])("%s", async (_case, page, control, place) => {
    const user = userEvent.setup();
    render(page);
    // The control must hold the focus when it goes, since the keeper follows the path of the last
    // focused element.
    screen.getByRole("button", { name: control }).focus();
    await user.keyboard("{Enter}");

    // The keeper answers from a mutation observer, after the change itself, so the check is
    // repeated until the focus has moved.
    await waitFor(() => expect(document.activeElement).toBe(place()));
    // Shows that the control really went away, so the focus did not just move off a button that is
    // still there.
    expect(screen.queryByRole("button", { name: control })).toBeNull();
  });

  it("sends the focus of a sheet whose opener went with it to the list that held the opener", async () => {
    const user = userEvent.setup();
    render(<DueScreen rows={["luz", "água"]} />);
    screen.getByRole("button", { name: "Abrir luz" }).focus();
    await user.keyboard("{Enter}");
    await user.click(screen.getByRole("button", { name: "Marcar como pago" }));

    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("list")));
    // From the list the next Tab goes on through the rows, not from the top of the window.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Pagar água" }));
  });

  it.each([
    ["keeps a focus that the user let go of off the list", true, () => document.body],
    ["moves a focus still held to the list", false, () => screen.getByRole("list")],
  ])("when a row goes later, %s", async (_case, letGo, place) => {
    const user = userEvent.setup();
    // Filled in while the component renders, so the test can remove the row without pressing a
    // control, which would move the focus by itself.
    let removeRow = () => {};
    function LaterRemoval() {
      const [shown, setShown] = useState(true);
      removeRow = () => setShown(false);
      return (
        <Kept>
          <h1>Início</h1>
          <ul>{shown && <li><button type="button">Conta de luz</button></li>}</ul>
        </Kept>
      );
    }
    render(<LaterRemoval />);
    await user.click(screen.getByRole("button", { name: "Conta de luz" }));
    // This blurs the button while it is still in the page, so the keeper forgets its path and the
    // later removal finds nothing to restore.
    if (letGo) await user.click(document.body);
    // The keeper answers the removal once the change is done.
    await act(async () => removeRow());

    expect(document.activeElement).toBe(place());
  });

  it("leaves a focus that is still in the page alone", async () => {
    const user = userEvent.setup();
    render(<DueScreen rows={["luz", "água"]} />);
    await user.click(screen.getByRole("button", { name: "Abrir água" }));
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Escape closes the sheet without paying, so the opener's row is still there and takes the
    // focus itself, not its list.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Abrir água" }));
  });
});
