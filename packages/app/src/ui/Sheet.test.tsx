/*
 * Pins down how `Sheet` behaves as a modal: what asks it to close, where the focus starts and
 * returns, and what becomes inert behind it. `ChoiceDialog` is tested here as well, since it is
 * built on a sheet and often lies over another one. `Opener` gives the focus somewhere to return
 * to, `Detail` changes its buttons after opening, and `FormWithQuestion` stacks two sheets. Focus
 * and key handling act on the whole document, so each test ends with a cleanup.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StrictMode, useState, type ReactNode } from "react";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ChoiceDialog } from "./ChoiceDialog";
import { MoneyInput } from "./MoneyInput";
import { Sheet } from "./Sheet";

afterEach(cleanup);

/** An opener button and the sheet it shows, closed through the sheet's own onClose. */
function Opener({ children }: { children: ReactNode }) {
  // The sheet is mounted on opening and unmounted on closing, so its setup and its cleanup both
  // run in these tests.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        abrir
      </button>
      {open && (
        <Sheet
          title="Novo lançamento"
          onClose={() => setOpen(false)}
          footer={
            <button type="button" className="btn primary">
              Salvar
            </button>
          }
        >
          {children}
        </Sheet>
      )}
    </>
  );
}

describe("Sheet", () => {
  it("is a modal dialog named by its title, with its body and footer", () => {
    render(
      <Sheet title="Pagar conta" onClose={() => {}} footer={<button type="button">Confirmar</button>}>
        <p>corpo</p>
      </Sheet>,
    );
    // Finding the dialog by name proves that the title is tied to it as its accessible name.
    const dialog = screen.getByRole("dialog", { name: "Pagar conta" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.textContent).toContain("corpo");
    expect(screen.getByRole("button", { name: "Confirmar" })).toBeTruthy();
  });

  it("asks to close on Esc, on the close button and on a press on the backdrop only", async () => {
    const onClose = vi.fn();
    const user = userEvent.setup();
    render(
      <Sheet title="Pagar conta" onClose={onClose}>
        <p>corpo</p>
      </Sheet>,
    );
    const dialog = screen.getByRole("dialog");

    // Presses on the body and on the dialog's own box bubble up to the backdrop, which must not
    // count them as its own.
    await user.click(screen.getByText("corpo"));
    await user.click(dialog);
    expect(onClose).not.toHaveBeenCalled();

    // The dialog's parent element is the backdrop. The mock leaves the sheet mounted, so the three
    // ways of closing can be tried in a row and counted up to 3.
    await user.click(dialog.parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
    await user.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(2);
    await user.click(screen.getByRole("button", { name: "Fechar" }));
    expect(onClose).toHaveBeenCalledTimes(3);
    // It never closes itself.
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("stops listening once it is gone", async () => {
    const onClose = vi.fn();
    const user = userEvent.setup();
    const { unmount } = render(<Sheet title="t" onClose={onClose} />);
    // Unmounted by the parent without a close request, so a later Esc would reveal a key listener
    // left behind.
    unmount();
    await user.keyboard("{Escape}");
    expect(onClose).not.toHaveBeenCalled();
  });

  // StrictMode in development mounts effects, cleans them up and mounts them again. Setting the
  // class and remembering the focused element must survive that round without being left over or
  // lost.
  it("keeps the page still while open, also with effects run twice, and lets it go on close", async () => {
    const user = userEvent.setup();
    render(
      <StrictMode>
        <Opener>
          <input aria-label="Descrição" />
        </Opener>
      </StrictMode>,
    );
    const opener = screen.getByRole("button", { name: "abrir" });
    await user.click(opener);
    // The class sits on the html element, outside React's tree, so nothing but the sheet's own
    // cleanup takes it off.
    expect(document.documentElement.classList.contains("sheet-open")).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Descrição" }));

    await user.click(screen.getByRole("button", { name: "Fechar" }));
    expect(document.documentElement.classList.contains("sheet-open")).toBe(false);
    // Had the second effect run remembered the sheet's field instead of the opener, the focus
    // would have nowhere valid to return to.
    expect(document.activeElement).toBe(opener);
  });

  // Fields and data-autofocus marks compete by document order: the earlier one wins, and the
  // footer's primary button gets the focus when the body has neither. In the last case React
  // focuses the autoFocus input while mounting, so the sheet has to move the focus to the first
  // field afterwards.
  it.each<[string, ReactNode, string]>([
    ["the primary button when nothing comes before it", <p key="p">texto</p>, "Salvar"],
    [
      "the first field, even before a later autofocus mark",
      [<input key="a" aria-label="Descrição" />, <input key="b" aria-label="Nota" data-autofocus />],
      "Descrição",
    ],
    [
      "an autofocus mark before any field",
      [<button key="a" type="button" data-autofocus>Hoje</button>, <input key="b" aria-label="Descrição" />],
      "Hoje",
    ],
    [
      "the first field, though a later amount field focuses itself",
      [<input key="a" aria-label="Descrição" />, <MoneyInput key="b" cents={null} onChange={() => {}} autoFocus />],
      "Descrição",
    ],
  ])("moves the focus to %s, and gives it back on close", async (_, body, focused) => {
    const user = userEvent.setup();
    render(<Opener>{body}</Opener>);
    const opener = screen.getByRole("button", { name: "abrir" });
    await user.click(opener);
    // The expected target is a button in some rows and a text field in others; if it is neither,
    // getByRole throws.
    const target = screen.queryByRole("button", { name: focused }) ?? screen.getByRole("textbox", { name: focused });
    expect(document.activeElement).toBe(target);

    // The focus can go back once the page behind is no longer inert, because an inert element
    // cannot take it.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});

/** A detail sheet whose Pix action shows only once the counterpart has been read. */
function Detail({ pixKnown }: { pixKnown: boolean }) {
  // When `pixKnown` turns true, the primary class moves from "Marcar como pago" to the new button
  // placed before it. The outer "Lançamentos" button stands for the page behind.
  return (
    <>
      <button type="button">Lançamentos</button>
      <Sheet title="Despesa" onClose={() => {}}>
        {pixKnown && (
          <button type="button" className="btn primary">
            Pagar com Pix
          </button>
        )}
        <button type="button" className={pixKnown ? "btn" : "btn primary"}>
          Marcar como pago
        </button>
        <button type="button">Editar</button>
      </Sheet>
    </>
  );
}

describe("Sheet focus while its data arrive", () => {
  it("moves the first focus to the primary action as it stands once late data arrive", async () => {
    const { rerender } = render(<Detail pixKnown={false} />);
    // At this point "Marcar como pago" is the primary button, so it is the right first target
    // until the data change.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Marcar como pago" }));
    rerender(<Detail pixKnown />);
    // The focus may move after the rerender has finished, so the test waits for it instead of
    // checking at once.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "Pagar com Pix" })));
  });

  it("leaves the focus where the user put it", async () => {
    const user = userEvent.setup();
    const { rerender } = render(<Detail pixKnown={false} />);
    // One Tab goes from "Marcar como pago" to "Editar", which makes the focus the user's own
    // choice.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Editar" }));
    rerender(<Detail pixKnown />);
    // Lets queued microtasks run first; without this pause a late and unwanted focus move could
    // come after the assertion and go unnoticed.
    await act(() => Promise.resolve());
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Editar" }));
  });

  it("leaves the focus where other hands moved it, without a key or a press", async () => {
    const { rerender } = render(<Detail pixKnown={false} />);
    // Calling focus() sends no key or pointer event, so a sheet that watched input events alone
    // would wrongly pull the focus back.
    act(() => screen.getByRole("button", { name: "Editar" }).focus());
    rerender(<Detail pixKnown />);
    await act(() => Promise.resolve());
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Editar" }));
  });

  // `initialFocus` holds an element id. By the usual order the category name field would come
  // first; the named id overrides that.
  it("starts on the element the caller names, ahead of an earlier field", () => {
    render(
      <Sheet title="Mercado" onClose={() => {}} initialFocus="valor">
        <input aria-label="Nome da categoria" />
        <input id="valor" aria-label="Valor por mês" />
      </Sheet>,
    );
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Valor por mês" }));
  });
});

describe("Sheet as a modal for the keyboard and assistive technology", () => {
  // The controls go round in the order Fechar, Pagar com Pix, Marcar como pago, Editar. The focus
  // starts on the second, since that is the primary button.
  it("keeps Tab and Shift+Tab inside the sheet, going round its controls", async () => {
    const user = userEvent.setup();
    render(<Detail pixKnown />);
    const pix = screen.getByRole("button", { name: "Pagar com Pix" });
    const close = screen.getByRole("button", { name: "Fechar" });
    const edit = screen.getByRole("button", { name: "Editar" });
    expect(document.activeElement).toBe(pix);

    // Two steps: over "Marcar como pago" to "Editar", the last control.
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(edit);
    // From the last control Tab wraps to "Fechar", the first one, and Shift+Tab wraps back again.
    await user.tab();
    expect(document.activeElement).toBe(close);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(edit);
    await user.tab();
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(edit);
    // From the first control, Shift+Tab goes to the last instead of the page behind.
    close.focus();
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(edit);
  });

  it("makes the page behind inert while open, but not the live toasts, and undoes it on close", async () => {
    const user = userEvent.setup();
    // The live region is a direct child of body, next to the rendered page. Making it inert would
    // keep toasts from being announced and pressed while a sheet is open.
    const live = document.createElement("div");
    live.setAttribute("aria-live", "polite");
    document.body.append(live);
    try {
      render(<Opener><input aria-label="Descrição" /></Opener>);
      // Climbs to the child of body that holds the opener, the level at which the inert attribute
      // is expected.
      const page = screen.getByRole("button", { name: "abrir" }).closest("body > *")!;
      await user.click(screen.getByRole("button", { name: "abrir" }));
      expect(page.hasAttribute("inert")).toBe(true);
      expect(live.hasAttribute("inert")).toBe(false);
      // Inert covers a whole subtree, so the dialog must be drawn outside the page's container to
      // stay usable.
      expect(screen.getByRole("dialog").closest("[inert]")).toBeNull();

      await user.keyboard("{Escape}");
      expect(page.hasAttribute("inert")).toBe(false);
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "abrir" }));
    } finally {
      // This node was added by hand, so the library's cleanup does not know it; `finally` removes
      // it even when an assertion fails.
      live.remove();
    }
  });

  it("with a question over a form, only the question is live; closing it gives the form back", async () => {
    const user = userEvent.setup();
    render(<FormWithQuestion onFormClose={() => {}} onQuestionClose={() => {}} />);
    const form = screen.getByRole("dialog", { name: "Editar" });
    const question = screen.getByRole("dialog", { name: "Descartar?" });
    // The question is a React child of the form's sheet, yet the form is inert and the question is
    // not, so in the DOM the question must lie outside the form.
    expect(form.closest("[inert]")).not.toBeNull();
    expect(question.closest("[inert]")).toBeNull();
    // Tab stays in the question, the top sheet.
    for (let i = 0; i < 4; i += 1) {
      // The question has three controls, Fechar, Descartar and Voltar, so four steps go past the
      // end and test the wrap.
      await user.tab();
      expect(question.contains(document.activeElement)).toBe(true);
    }

    await user.click(screen.getByRole("button", { name: "Voltar" }));
    // Closing the upper sheet must lift inert from the form alone; the page behind still has an
    // open sheet over it.
    expect(form.closest("[inert]")).toBeNull();
    await user.tab();
    expect(form.contains(document.activeElement)).toBe(true);
  });
});

/** A form sheet that asks a question over itself, as a discard or delete prompt does. */
function FormWithQuestion({ onFormClose, onQuestionClose }: { onFormClose(): void; onQuestionClose(): void }) {
  // Starts true, so both sheets appear in one commit. React runs a child's effects before its
  // parent's, yet the question has to end up as the top sheet.
  const [asking, setAsking] = useState(true);
  return (
    <Sheet title="Editar" onClose={onFormClose}>
      <input aria-label="Descrição" />
      {asking && (
        <ChoiceDialog
          title="Descartar?"
          options={[{ label: "Descartar", value: "sim", danger: true }]}
          onPick={() => {}}
          onClose={() => {
            // Reports first and then removes the question. The form stays open, since
            // `onFormClose` changes no state here.
            onQuestionClose();
            setAsking(false);
          }}
        />
      )}
    </Sheet>
  );
}

describe("ChoiceDialog", () => {
  it("shows the question, one button per option in order and Voltar; picks without closing", async () => {
    const onPick = vi.fn();
    const onClose = vi.fn();
    const user = userEvent.setup();
    render(
      <ChoiceDialog
        title="Excluir lançamento?"
        message="Esta é uma conta fixa."
        options={[
          { label: "Só este", value: 1, primary: true },
          { label: "Este e os próximos", value: 2 },
          { label: "Todos", value: 3, primary: true, danger: true },
        ]}
        onPick={onPick}
        onClose={onClose}
      />,
    );
    const dialog = screen.getByRole("dialog", { name: "Excluir lançamento?" });
    expect(dialog.textContent).toContain("Esta é uma conta fixa.");
    // Leaves out the sheet's own close button, which is known by its aria-label, so that the
    // dialog's buttons remain.
    const buttons = screen.getAllByRole("button").filter((b) => b.getAttribute("aria-label") !== "Fechar");
    expect(buttons.map((b) => [b.textContent, b.classList.contains("danger"), b.classList.contains("primary")])).toEqual([
      ["Só este", false, true],
      ["Este e os próximos", false, false],
      ["Todos", true, false],
      ["Voltar", false, false],
    ]);
    // The sheet's focus rule lands on the first primary button.
    expect(document.activeElement).toBe(buttons[0]);

    // The value 2 is passed on, not the label; the dialog stays, which is why "Voltar" can still
    // be pressed below.
    await user.click(screen.getByRole("button", { name: "Este e os próximos" }));
    expect(onPick).toHaveBeenCalledWith(2);
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Voltar" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Neither sheet keeps the key from the other, so a form's `onClose` can be called while its
  // question is still showing. Callers have to expect both calls from one press.
  it("over a form sheet, one Esc reaches both", async () => {
    const onFormClose = vi.fn();
    const onQuestionClose = vi.fn();
    const user = userEvent.setup();
    render(<FormWithQuestion onFormClose={onFormClose} onQuestionClose={onQuestionClose} />);
    expect(screen.getAllByRole("dialog")).toHaveLength(2);

    await user.keyboard("{Escape}");
    expect(onQuestionClose).toHaveBeenCalledTimes(1);
    expect(onFormClose).toHaveBeenCalledTimes(1);
  });

  // React events bubble along the component tree, even out of a portal, so a press in the question
  // also reaches the handlers of the form's sheet. The backdrop must therefore check where the
  // press landed.
  it("a press inside the question is not a press on the form's backdrop", async () => {
    const onFormClose = vi.fn();
    const onQuestionClose = vi.fn();
    const user = userEvent.setup();
    render(<FormWithQuestion onFormClose={onFormClose} onQuestionClose={onQuestionClose} />);
    await user.click(screen.getByRole("dialog", { name: "Descartar?" }));
    expect(onFormClose).not.toHaveBeenCalled();
    expect(onQuestionClose).not.toHaveBeenCalled();
  });
});
