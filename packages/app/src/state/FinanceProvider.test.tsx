/*
 * Exercises the finance context through rendered components, over a `FinanceService` on a test
 * database and with a fake clock. Each group first runs `startAt`, which fills `platform` and
 * `svc`; `renderProvider` then mounts the provider together with `Capture`, which hands the
 * context to the test through `ctx`. A test calls `ctx` inside `act` and reads the outcome from
 * the page, such as the toast texts, or from `ctx.rev`. The `afterEach` takes it all down again in
 * a fixed order.
 */
import "@testing-library/jest-dom/vitest";
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FinanceService, migrate, prepareReads } from "@zentavo/core";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestPlatform, installFakeClock, restoreClock, type TestPlatform } from "../testing";
import { Toasts } from "../ui";
import { DATE_CHECK_MS, FinanceProvider, useFinance, type FinanceContextValue } from "./FinanceProvider";
import type { ToastKind } from "./toasts";
import { useQuery } from "./useQuery";

let platform: TestPlatform;
let svc: FinanceService;
let ctx: FinanceContextValue;

/**
 * Reassigns `ctx` on each render, so after an `act` the test sees the current `rev` and toasts. A
 * value copied out of `ctx` earlier would stay as it was.
 */
function Capture() {
  ctx = useFinance();
  return null;
}

function ToastStack() {
  const { toasts, dismissToast } = useFinance();
  return <Toasts toasts={toasts} onDismiss={dismissToast} />;
}

function renderProvider(children?: ReactNode) {
  const view = render(
    <FinanceProvider svc={svc} platform={platform} restart={() => {}}>
      <Capture />
      {children}
      <ToastStack />
    </FinanceProvider>,
  );
  return {
    ...view,
    // Repeats the same tree around the new children, so React keeps the mounted provider with its
    // revision and toasts instead of starting over.
    rerenderWith: (next: ReactNode) =>
      view.rerender(
        <FinanceProvider svc={svc} platform={platform} restart={() => {}}>
          <Capture />
          {next}
          <ToastStack />
        </FinanceProvider>,
      ),
  };
}

function toastTexts(): string[] {
  return [...document.querySelectorAll(".toast-text")].map((node) => node.textContent ?? "");
}

async function advance(ms: number) {
  // The async variant also lets promises settle between timers, and `act` applies the resulting
  // state updates before the test reads the page.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

function deferred() {
  // The `!` is sound because the Promise constructor runs its callback at once, so both functions
  // are set before the return.
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function startAt(now: Date) {
  // The clock goes in first, so that everything built afterwards starts from the fake time. The
  // database steps follow the order of `bootData`: migrate, prepare the reads, then create and
  // initialise the service.
  installFakeClock(now);
  platform = createTestPlatform();
  await migrate(platform.db);
  await prepareReads(platform.db);
  svc = new FinanceService({ db: platform.db });
  await svc.init();
}

afterEach(() => {
  // Unmounting comes first, while the database and the fake clock are still there for the
  // components' own cleanup.
  cleanup();
  platform.dispose();
  restoreClock();
  vi.restoreAllMocks();
});

describe("useFinance", () => {
  // Months count from zero, so 10 is November.
  beforeEach(() => startAt(new Date(2025, 10, 29, 10, 0)));

  it("refuses to run outside a provider", () => {
    // React reports a render that throws on the error output; the spy keeps that expected noise
    // away.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useFinance())).toThrow("FinanceProvider ausente");
  });
});

describe("toasts", () => {
  beforeEach(() => startAt(new Date(2025, 10, 29, 10, 0)));

  it("numbers toasts from 1 and keeps only the newest three", () => {
    renderProvider();
    // Four toasts get ids 1 to 4 in one batch; the fourth pushes out the first, and the others
    // keep their numbers.
    act(() => {
      for (const text of ["um", "dois", "três", "quatro"]) ctx.toast(text);
    });
    expect(toastTexts()).toEqual(["dois", "três", "quatro"]);
    expect(ctx.toasts.map((t) => t.id)).toEqual([2, 3, 4]);
  });

  it.each<[string, ToastKind, boolean, number]>([
    ["an ok toast", "ok", false, 2600],
    ["an error toast", "erro", false, 5000],
    ["an ok toast with an action", "ok", true, 8000],
    ["an error toast with an action", "erro", true, 8000],
  ])("keeps %s on screen for its whole lifetime", async (_, kind, withAction, lifetime) => {
    renderProvider();
    act(() => ctx.toast("Pago!", kind, withAction ? { label: "Desfazer", run: () => {} } : undefined));
    // Stopping one millisecond short and then adding it pins the exact lifetime: an ok toast is
    // still there at 2599 ms and gone at 2600.
    await advance(lifetime - 1);
    expect(toastTexts()).toEqual(["Pago!"]);
    await advance(1);
    expect(toastTexts()).toEqual([]);
  });

  it("draws an error toast apart from an ok one", () => {
    renderProvider();
    act(() => {
      ctx.toast("Salvo");
      ctx.toast("Valor inválido", "erro");
    });
    expect(screen.getByText("Valor inválido").closest(".toast")).toHaveClass("toast-erro");
    expect(screen.getByText("Salvo").closest(".toast")).not.toHaveClass("toast-erro");
  });

  it("runs an action and dismisses its toast at once; a dismissed toast stays gone", async () => {
    // user-event waits on timers between its steps; with a fake clock it would hang unless it can
    // advance that clock itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const undo = vi.fn();
    renderProvider();
    act(() => {
      ctx.toast("Lançado", "ok", { label: "Desfazer", run: undo });
      ctx.toast("Outro");
    });
    await user.click(screen.getByRole("button", { name: "Desfazer" }));
    expect(undo).toHaveBeenCalledOnce();
    expect(toastTexts()).toEqual(["Outro"]);

    act(() => ctx.dismissToast(ctx.toasts[0]!.id));
    act(() => ctx.toast("Terceiro"));
    // 2000 ms is less than the 2600 ms of an ok toast, so "Terceiro" must still be shown, while
    // the dismissed "Outro" must not return.
    await advance(2000);
    expect(toastTexts()).toEqual(["Terceiro"]);
  });

  it("stops every timer with the provider", () => {
    const view = renderProvider();
    act(() => ctx.toast("Até logo", "erro"));
    view.unmount();
    // Two timers would otherwise remain: the toast's own and the provider's interval that checks
    // the date.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("mutate", () => {
  beforeEach(() => startAt(new Date(2025, 10, 29, 10, 0)));

  it("returns the result, raises the revision and confirms with the text given", async () => {
    renderProvider();
    const created = await act(() => ctx.mutate(() => svc.createWallet({ name: "Conta", kind: "conta" }), "Carteira criada"));
    expect(created?.name).toBe("Conta");
    expect(ctx.rev).toBe(1);
    expect(toastTexts()).toEqual(["Carteira criada"]);

    // Without a text the revision still rises, but no toast is added; the one on screen is from
    // the first change, as no time has passed.
    await act(() => ctx.mutate(() => svc.setSeenVersion("0.4.0")));
    expect(ctx.rev).toBe(2);
    expect(toastTexts()).toEqual(["Carteira criada"]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ["the service's own sentence", () => svc.createWallet({ name: "   ", kind: "conta" }), "Nome da carteira não pode ficar vazio"],
    ["a thrown value that is no error, as text", () => Promise.reject("Sem resposta do computador"), "Sem resposta do computador"],
    [
      "a failure of the store itself in Portuguese",
      () => platform.db.run("INSERT INTO wallets (id) VALUES (NULL)"),
      "Os dados não foram gravados porque não passam nas regras do banco de dados. Nada mudou.",
    ],
  ])("on failure shows %s, keeps the revision and resolves with no value", async (_, fn, message) => {
    // The constraint failure makes `errorMessage` write the original to the error output; the spy
    // keeps it out of the test's.
    vi.spyOn(console, "error").mockImplementation(() => {});
    renderProvider();
    const result = await act(() => ctx.mutate(fn, "Carteira criada"));
    expect(result).toBeUndefined();
    expect(ctx.rev).toBe(0);
    expect(toastTexts()).toEqual([message]);
    expect(screen.getByText(message).closest(".toast")).toHaveClass("toast-erro");
    // Reads the database itself, to show that the failed change left no wallet behind.
    expect(await svc.listWallets()).toEqual([]);
  });
});

describe("useQuery", () => {
  beforeEach(() => startAt(new Date(2025, 10, 29, 10, 0)));

  function WalletNames() {
    const wallets = useQuery((s) => s.listWallets());
    if (!wallets) return <p>carregando</p>;
    return <p>carteiras: {wallets.map((w) => w.name).join(", ")}</p>;
  }

  it("has no data before the first load and reads again after every change", async () => {
    renderProvider(<WalletNames />);
    expect(screen.getByText("carregando")).toBeInTheDocument();
    expect(await screen.findByText("carteiras:")).toBeInTheDocument();

    await act(() => ctx.mutate(() => svc.createWallet({ name: "Nubank", kind: "conta" })));
    expect(await screen.findByText("carteiras: Nubank")).toBeInTheDocument();
  });

  describe("with inputs that change while loads are slow", () => {
    // One promise per search term lets a test finish the loads in whatever order it wants. A term
    // needs its gate before it is rendered, or the `!` in `Search` fails; a second call for the
    // same term replaces the settled gate.
    const gates = new Map<string, ReturnType<typeof deferred>>();
    const gate = (term: string) => {
      const d = deferred();
      gates.set(term, d);
      return d;
    };

    function Search({ term }: { term: string }) {
      const found = useQuery(
        async (s) => {
          const wallets = await s.listWallets();
          await gates.get(term)!.promise;
          return `${term}: ${wallets.length}`;
        },
        [term],
      );
      return <p data-testid="found">{found ?? "nada ainda"}</p>;
    }
    const shown = () => screen.getByTestId("found").textContent;

    it("shows the data of the last inputs only, and keeps the last data while reloading", async () => {
      const a = gate("a");
      const b = gate("b");
      const view = renderProvider(<Search term="a" />);
      view.rerenderWith(<Search term="b" />);

      // The newer load finishes first and is shown; the older "a" comes in after it and must not
      // overwrite it.
      await act(async () => b.resolve());
      expect(shown()).toBe("b: 0");
      await act(async () => a.resolve());
      expect(shown()).toBe("b: 0");

      // While "c" is held back the page keeps "b: 0" instead of falling back to "nada ainda".
      const c = gate("c");
      view.rerenderWith(<Search term="c" />);
      await advance(1000);
      expect(shown()).toBe("b: 0");
      await act(async () => c.resolve());
      expect(shown()).toBe("c: 0");
    });

    it("shows the failure of the latest load and ignores that of an outdated one", async () => {
      const a = gate("a");
      const b = gate("b");
      const view = renderProvider(<Search term="a" />);
      view.rerenderWith(<Search term="b" />);
      // Both loads settle in one step: the failure of "a" belongs to inputs already replaced, so
      // it may neither change the text nor raise a toast.
      await act(async () => {
        a.reject(new Error("Falha antiga"));
        b.resolve();
      });
      expect(shown()).toBe("b: 0");
      expect(toastTexts()).toEqual([]);

      const c = gate("c");
      view.rerenderWith(<Search term="c" />);
      await act(async () => c.reject(new Error("Não foi possível ler os lançamentos")));
      // A failed load of the current inputs leaves the previous data in place and reports itself
      // by a toast alone.
      expect(shown()).toBe("b: 0");
      expect(toastTexts()).toEqual(["Não foi possível ler os lançamentos"]);
    });
  });
});

describe("change of date", () => {
  // Half a minute before midnight, so the first check, 60 seconds after mounting, already falls on
  // the next day at 00:00:30.
  beforeEach(() => startAt(new Date(2025, 10, 29, 23, 59, 30)));

  function Today() {
    const { rev } = useFinance();
    const today = useQuery((s) => Promise.resolve(s.today()));
    return (
      <p data-testid="today">
        {today} · {rev}
      </p>
    );
  }

  it("raises the revision once the day turns, so every query reads again", async () => {
    renderProvider(<Today />);
    // Lets the first load settle before the text is read.
    await act(async () => {});
    expect(screen.getByTestId("today")).toHaveTextContent("2025-11-29 · 0");

    // Midnight has passed by now, but the page still shows the 29th because the interval hasn't
    // fired; the next millisecond fires it.
    await advance(DATE_CHECK_MS - 1);
    expect(screen.getByTestId("today")).toHaveTextContent("2025-11-29 · 0");
    await advance(1);
    expect(screen.getByTestId("today")).toHaveTextContent("2025-11-30 · 1");

    // Three more checks find the same day, so the revision stays at 1: it rises per new day, not
    // per check.
    await advance(DATE_CHECK_MS * 3);
    expect(screen.getByTestId("today")).toHaveTextContent("2025-11-30 · 1");
  });
});
