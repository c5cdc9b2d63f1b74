/*
 * Exercises the PIN lock through the rendered screens and the real service: opening and locking
 * again, the growing waits after wrong PINs, erasing the data when the PIN is forgotten, the
 * settings card, and biometrics. The groups share `data`, which must be opened before the helpers
 * that store a lock, record failures or render the gate are called. Tests about elapsed time fake
 * the clock, while the PIN derivation still takes real time. They therefore move the clock by hand
 * and poll with `eventually`, which waits without moving it.
 */
import "@testing-library/jest-dom/vitest";
import { act, cleanup, configure, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FinanceService, checkPin, makeLock, migrate, type LockConfig } from "@zentavo/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../App";
import type { Biometrics } from "../../platform";
import { createTestPlatform, installFakeClock, restoreClock } from "../../testing";
import { openScreenData, renderInApp, type ScreenData } from "../../testing/screenHarness";
import { LockCard, LockGate, secondsToWait } from "./LockGate";

/**
 * The same day as the one the fake clock is set to in the timed tests.
 */
const TODAY = "2025-11-20";
const PIN = "2468";

/**
 * Filled by each group's own setup, or inside the test in the forgotten PIN group, which needs a
 * bare platform.
 */
let data: ScreenData;

// Every PIN check derives 150000 rounds, which a busy machine takes its time over.
configure({ asyncUtilTimeout: 10_000 });
// Longer than the 10 s limit of a single query, so a query that finds nothing can fail with its
// own message before the whole test times out.
vi.setConfig({ testTimeout: 30_000 });

// Captured before any test fakes the clock: the PIN derivation runs outside it.
const realSetTimeout = globalThis.setTimeout;

// Unmounts first, so that no component is left to react while the visibility and the clock are put
// back.
afterEach(() => {
  cleanup();
  // No event is sent: only the value has to be right for the next test.
  setVisibility("visible", false);
  restoreClock();
  vi.restoreAllMocks();
});

/**
 * Waits in real time, without moving the fake clock, until `get` passes: the queries of Testing
 * Library would move it, and with it the countdown under test.
 */
async function eventually<T>(get: () => T): Promise<T> {
  // The first try is immediate. After that come pauses of 20 ms, about 500 of them, so the last
  // error is thrown after roughly 10 s, in line with the limit set for the library's own queries.
  for (let tries = 0; ; tries++) {
    try {
      return get();
    } catch (error) {
      if (tries > 500) throw error;
    }
    // A faked setTimeout would not fire until the test moved the clock, so the real one is used.
    // `act` lets React apply the updates that land during the pause.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 20)));
  }
}

function setVisibility(state: DocumentVisibilityState, announce = true) {
  // `configurable` allows the next call to define the property again; without it the second call
  // would throw a TypeError.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  // Inside `act`, so the state changes set off by the event are applied before the test goes on.
  if (announce) act(() => void document.dispatchEvent(new Event("visibilitychange")));
}

/**
 * Stores a genuine record derived from PIN, so the gate checks it as it would a user's. The record
 * is returned for later comparison.
 */
async function lockWith(options: { autoLockMinutes?: number; credentialId?: string } = {}): Promise<LockConfig> {
  const record = await makeLock(PIN, options);
  await data.svc.setLockConfig(record);
  return record;
}

/**
 * Puts failures straight into the store, sparing a slow derivation for each. They are awaited one
 * after another because each adds one to the stored count.
 */
async function wrongPins(n: number) {
  for (let i = 0; i < n; i++) await data.svc.recordLockAttempt(false);
}

/**
 * The default is evaluated at each call, so it picks up the `data` of the current test. The
 * biometrics test passes its own platform instead.
 */
const renderGate = (d: ScreenData = data) => renderInApp(<LockGate><p>Painel aberto</p></LockGate>, d);
/**
 * Polls in real time, which makes it usable with the fake clock and without it.
 */
const lockForm = () => eventually(() => screen.getByRole("form", { name: "Desbloquear" }));
const pinField = () => screen.getByLabelText("PIN");
const unlockButton = () => screen.getByRole("button", { name: "Desbloquear" });
/**
 * A query that gives null when the line is absent, since several tests assert that no wait is
 * shown. Only the start is matched, as the seconds change.
 */
const waitLine = () => screen.queryByText(/^Muitas tentativas/);

/** The countdown sets its next tick after each render, so the clock moves a second at a time. */
function passSeconds(seconds: number) {
  for (let i = 0; i < seconds; i++) act(() => vi.advanceTimersByTime(1000));
}

describe("secondsToWait", () => {
  // Elapsed times are added to this fixed instant, so the table needs no fake clock.
  const at = "2025-11-20T13:00:00.000Z";
  const base = Date.parse(at);
  // Four failures cost nothing, the fifth 30 s, the sixth 60 s, and the wait stops growing at 3600
  // s. Part seconds round up: 12.5 s into a 30 s wait leaves 17.5, shown as 18, so the wait does
  // not read as over too early.
  it.each([
    { count: 4, elapsedMs: 0, left: 0 },
    { count: 5, elapsedMs: 0, left: 30 },
    { count: 5, elapsedMs: 12_500, left: 18 },
    { count: 5, elapsedMs: 31_000, left: 0 },
    { count: 6, elapsedMs: 1_000, left: 59 },
    { count: 40, elapsedMs: 0, left: 3600 },
    // A clock set back never makes the wait longer than the full one.
    { count: 5, elapsedMs: -600_000, left: 30 },
  ])("$count failures, $elapsedMs ms ago: $left s", ({ count, elapsedMs, left }) => {
    expect(secondsToWait({ count, at }, base + elapsedMs)).toBe(left);
  });

  it("is 0 without a time of the last failure", () => {
    // Seven failures would call for a wait, but with no starting time there is nothing to count
    // from.
    expect(secondsToWait({ count: 7, at: null }, base)).toBe(0);
  });
});

describe("lock gate", () => {
  beforeEach(async () => {
    data = await openScreenData(TODAY);
  });
  afterEach(() => data.platform.dispose());

  it("shows the children after the read when there is no record, never the lock screen", async () => {
    renderGate();
    // Checked without awaiting anything, so it sees the first render, before the stored record has
    // been read.
    expect(screen.getByRole("status")).toHaveTextContent("Abrindo…");
    expect(await screen.findByText("Painel aberto")).toBeInTheDocument();
    expect(screen.queryByRole("form", { name: "Desbloquear" })).toBeNull();
  });

  it("opens locked, keeps only digits, and unlocks with the right PIN, clearing the count", async () => {
    const record = await lockWith();
    // Two failures stay below the five that start a wait, yet leave a count whose clearing can be
    // seen at the end.
    await wrongPins(2);
    const user = userEvent.setup();
    renderGate();

    const form = await lockForm();
    expect(within(form).getByRole("heading", { name: "Zentavo está bloqueado" })).toBeInTheDocument();
    expect(screen.queryByText("Painel aberto")).toBeNull();
    await waitFor(() => expect(pinField()).toHaveFocus());
    expect(pinField()).toHaveAttribute("type", "password");
    expect(pinField()).toHaveAttribute("inputmode", "numeric");

    // The letters are dropped, which leaves 246. Three digits are one short of the minimum, so the
    // button stays disabled until the 8 completes the PIN.
    await user.type(pinField(), "2a4b6");
    expect(pinField()).toHaveValue("246");
    expect(unlockButton()).toBeDisabled();
    await user.type(pinField(), "8");
    expect(unlockButton()).toBeEnabled();
    await user.keyboard("{Enter}");

    expect(await screen.findByText("Painel aberto")).toBeInTheDocument();
    // The time of the last failure is cleared along with the count, so a later mistake starts from
    // zero.
    expect(await data.svc.lockFailures()).toEqual({ count: 0, at: null });
    expect(document.body.textContent).not.toContain(record.pinHash);
  });

  // The rows sit on the boundary: 4 min 59 s is 299000 ms and stays open, while exactly 300000 ms
  // locks. With 0 minutes, leaving and returning locks even if no time has passed.
  it.each([
    { minutes: 5, awayMs: 4 * 60_000 + 59_000, locks: false },
    { minutes: 5, awayMs: 5 * 60_000, locks: true },
    { minutes: 0, awayMs: 0, locks: true },
  ])("after $awayMs ms away with $minutes min chosen, locks again: $locks", async ({ minutes, awayMs, locks }) => {
    // Date counts months from 0, so 10 is November.
    installFakeClock(new Date(2025, 10, 20, 9, 0));
    await lockWith({ autoLockMinutes: minutes });
    // user-event pauses between keystrokes with setTimeout. Under the fake clock, typing would
    // hang unless it can move that clock itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderGate();
    await lockForm();
    await user.type(pinField(), `${PIN}{Enter}`);
    await eventually(() => screen.getByText("Painel aberto"));

    // The order matters: the clock moves while the window is hidden, so the time counts as
    // absence.
    setVisibility("hidden");
    act(() => vi.advanceTimersByTime(awayMs));
    setVisibility("visible");

    if (locks) expect(await lockForm()).toBeInTheDocument();
    else {
      // The record is read again on return; give it the time to land.
      await act(() => data.svc.lockConfig());
      expect(screen.getByText("Painel aberto")).toBeInTheDocument();
      expect(screen.queryByRole("form", { name: "Desbloquear" })).toBeNull();
    }
  });

  it("takes a lock turned on meanwhile at the next return of the window", async () => {
    installFakeClock(new Date(2025, 10, 20, 9, 0));
    renderGate();
    await eventually(() => screen.getByText("Painel aberto"));
    // Stored after the gate has already opened without a record. To lock, the gate must read the
    // record again on return and must have timed the absence; 60000 ms is exactly the one minute
    // chosen.
    await lockWith({ autoLockMinutes: 1 });
    setVisibility("hidden");
    act(() => vi.advanceTimersByTime(60_000));
    setVisibility("visible");
    expect(await lockForm()).toBeInTheDocument();
  });
});

describe("wrong PINs", () => {
  beforeEach(async () => {
    // The clock is faked before anything is stored, so the times of the failures and the countdown
    // are measured on the same clock.
    installFakeClock(new Date(2025, 10, 20, 9, 0));
    data = await openScreenData(TODAY);
    await lockWith();
  });
  afterEach(() => data.platform.dispose());

  it("wait from the fifth wrong PIN on, 30 s then 60 s, counted down each second", async () => {
    // With three failures stored, the fourth is the last that costs no wait and the fifth is the
    // first that does. Both are typed on the screen.
    await wrongPins(3);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderGate();
    await lockForm();

    await user.type(pinField(), "1111{Enter}");
    await eventually(() => expect(screen.getByRole("alert")).toHaveTextContent("PIN incorreto."));
    // The field is emptied after a wrong PIN, so the next attempt can be typed straight away.
    expect(pinField()).toHaveValue("");
    expect(waitLine()).toBeNull();

    await user.type(pinField(), "1111{Enter}");
    await eventually(() => expect(waitLine()).toHaveTextContent("Muitas tentativas. Tente de novo em 30 s."));
    expect(pinField()).toBeDisabled();
    expect(unlockButton()).toBeDisabled();
    passSeconds(1);
    expect(waitLine()).toHaveTextContent("Tente de novo em 29 s.");
    // One second has passed already, so 29 more end the 30 s wait. The field opens again and the
    // message about the wrong PIN is still shown.
    passSeconds(29);
    expect(waitLine()).toBeNull();
    expect(pinField()).toBeEnabled();
    expect(screen.getByRole("alert")).toHaveTextContent("PIN incorreto.");

    // The end of a wait does not reset the count: this is the sixth failure, so the wait grows to
    // 60 s.
    await user.type(pinField(), "1111{Enter}");
    await eventually(() => expect(waitLine()).toHaveTextContent("Muitas tentativas. Tente de novo em 60 s."));
    expect((await data.svc.lockFailures()).count).toBe(6);

    // The right PIN can be entered only after the full wait, and it takes the count back to 0.
    passSeconds(60);
    await user.type(pinField(), `${PIN}{Enter}`);
    await eventually(() => screen.getByText("Painel aberto"));
    expect((await data.svc.lockFailures()).count).toBe(0);
  });

  it("shows the remaining seconds of a wait when the app opens again during it", async () => {
    await wrongPins(5);
    // The five failures happened 12 s before the gate is rendered, so 18 of the 30 s remain. The
    // wait comes from the stored time of the last failure, and reopening the app does not shorten
    // it or start it over.
    act(() => vi.advanceTimersByTime(12_000));
    renderGate();
    await lockForm();
    await eventually(() => expect(waitLine()).toHaveTextContent("Muitas tentativas. Tente de novo em 18 s."));
    expect(pinField()).toBeDisabled();
  });
});

describe("forgotten PIN", () => {
  it("erases everything after APAGAR in any case, and the app opens the onboarding without a lock", async () => {
    const platform = createTestPlatform();
    // Works on the same database as the app under test, so the test can prepare the data and later
    // read what the app did to them.
    data = { svc: new FinanceService({ db: platform.db }), platform };
    // The tables must exist before the service starts. Onboarding is then completed, so that its
    // return at the end can only come from the wipe.
    await migrate(platform.db);
    await data.svc.init();
    await data.svc.completeOnboarding([{ name: "Conta", kind: "conta" }]);
    await lockWith();
    const user = userEvent.setup();
    render(<App platform={platform} />);

    await lockForm();
    await user.click(screen.getByRole("button", { name: "Esqueci o PIN" }));
    const sheet = screen.getByRole("dialog", { name: "Esqueci o PIN" });
    expect(sheet).toHaveTextContent(
      "O PIN não pode ser recuperado: ele não fica guardado em lugar nenhum. Para usar o app de novo, é preciso apagar os dados deste aparelho e depois restaurar uma cópia de segurança, se você tiver uma.",
    );
    const erase = within(sheet).getByRole("button", { name: "Apagar todos os dados deste aparelho" });
    const confirmation = within(sheet).getByLabelText("Para apagar tudo, digite APAGAR");
    // One letter short, so the button stays disabled. The next input makes it "apagar ", which
    // shows that neither case nor a trailing space matters.
    await user.type(confirmation, "apaga");
    expect(erase).toBeDisabled();
    await user.type(confirmation, "r ");
    expect(erase).toBeEnabled();

    // A failed wipe shows nothing and leaves the sheet open to try again.
    const failing = vi.spyOn(FinanceService.prototype, "eraseEverything").mockRejectedValueOnce(new Error("disco cheio"));
    // Keeps the expected error out of the test output while still recording that it was logged.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await user.click(erase);
    await waitFor(() => expect(erase).toBeEnabled());
    expect(logged).toHaveBeenCalled();
    expect(screen.queryByText("disco cheio")).toBeNull();
    // The mocked call failed without touching the store, so the lock must still be there.
    expect(await data.svc.lockConfig()).toBeDefined();

    // Puts the real method back, so the second click really erases the data.
    failing.mockRestore();
    await user.click(erase);
    expect(await screen.findByRole("heading", { name: "Bem-vindo ao Zentavo" })).toBeInTheDocument();
    expect(screen.queryByRole("form", { name: "Desbloquear" })).toBeNull();
    // The lock record goes with the rest; if it stayed, the user would still be shut out by the
    // forgotten PIN.
    expect(await data.svc.lockConfig()).toBeUndefined();
    expect(await data.svc.isOnboarded()).toBe(false);
    expect(await data.svc.listWallets({ includeArchived: true })).toEqual([]);
    platform.dispose();
  });
});

describe("lock card and form", () => {
  beforeEach(async () => {
    data = await openScreenData(TODAY);
  });
  afterEach(() => data.platform.dispose());

  const card = () => screen.findByRole("region", { name: "Bloqueio" });
  // Limited to toasts, so the same words elsewhere on the page do not match.
  const toast = (text: string) => screen.findByText(text, { selector: ".toast-text" });

  it("turns the lock on, refusing a short PIN and two different ones while keeping what was typed", async () => {
    const user = userEvent.setup();
    renderInApp(<LockCard />, data);
    const region = await card();
    expect(await within(region).findByText(/^Pede um PIN/)).toHaveTextContent(
      "Pede um PIN para abrir o app neste aparelho. O bloqueio impede que outra pessoa abra o app; os dados guardados no aparelho não são criptografados.",
    );
    await user.click(within(region).getByRole("button", { name: "Ligar bloqueio com PIN" }));

    const sheet = screen.getByRole("dialog", { name: "Ligar bloqueio" });
    const first = within(sheet).getByLabelText("PIN (4 a 8 números)");
    const repeat = within(sheet).getByLabelText("Repita o PIN");
    const minutes = within(sheet).getByLabelText("Bloquear de novo depois de");
    expect(first).toHaveFocus();
    expect(minutes).toHaveValue("5");
    expect(within(minutes).getAllByRole("option").map((o) => o.textContent)).toEqual([
      "sair do app",
      "1 minuto fora",
      "5 minutos fora",
      "15 minutos fora",
      "1 hora fora",
    ]);
    expect(sheet).toHaveTextContent(
      "Guarde o PIN: ele não pode ser recuperado. Se esquecer, só apagando os dados e restaurando uma cópia.",
    );
    const save = within(sheet).getByRole("button", { name: "Salvar" });

    // Both fields hold the same three digits, so only the rule on length can refuse them.
    await user.type(first, "123");
    await user.type(repeat, "123");
    await user.click(save);
    expect(await toast("O PIN precisa ter de 4 a 8 números")).toBeInTheDocument();

    // Typing adds to what was kept: the fields now hold 1234 and 1235. The length is right, and
    // only the difference is left to refuse.
    await user.type(first, "4");
    await user.type(repeat, "5");
    await user.click(save);
    expect(await toast("Os dois PINs não são iguais")).toBeInTheDocument();
    expect(first).toHaveValue("1234");
    expect(await data.svc.lockConfig()).toBeUndefined();

    await user.clear(repeat);
    await user.type(repeat, "1234");
    await user.selectOptions(minutes, "15 minutos fora");
    await user.click(save);
    expect(await toast("Bloqueio ligado")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();

    const record = (await data.svc.lockConfig())!;
    expect(record).toMatchObject({ autoLockMinutes: 15, credentialId: null });
    // The record holds a derived hash, so the PIN is confirmed by checking it against the record.
    expect(await checkPin(record, "1234")).toBe(true);
    expect(await within(region).findByText(/^Ligado/)).toHaveTextContent(
      /^Ligado\. Pede o PIN ao abrir o app e depois de 15 min fora dele\. O bloqueio impede/,
    );
    expect(document.body.textContent).not.toContain(record.pinHash);
  });

  it("refuses a wrong current PIN without counting it, then changes the minutes keeping the PIN", async () => {
    const before = await lockWith({ autoLockMinutes: 15 });
    // Two failures are stored beforehand, so the test can tell an untouched count from one that
    // was raised or cleared.
    await wrongPins(2);
    const user = userEvent.setup();
    renderInApp(<LockCard />, data);
    await user.click(await within(await card()).findByRole("button", { name: "Mudar PIN" }));

    const sheet = screen.getByRole("dialog", { name: "Mudar PIN" });
    expect(within(sheet).getByLabelText("Bloquear de novo depois de")).toHaveValue("15");
    await user.type(within(sheet).getByLabelText("PIN atual"), "1357");
    // The new PIN equals the old one, so the chosen minutes are the only setting that changes in
    // this test.
    await user.type(within(sheet).getByLabelText("Novo PIN"), PIN);
    await user.type(within(sheet).getByLabelText("Repita o PIN"), PIN);
    await user.click(within(sheet).getByRole("button", { name: "Salvar" }));
    expect(await toast("PIN atual incorreto")).toBeInTheDocument();
    // Compares the whole record: a refused change must not store the new minutes or a new hash
    // either.
    expect(await data.svc.lockConfig()).toEqual(before);
    expect((await data.svc.lockFailures()).count).toBe(2);

    // Only the current PIN is typed again; the two fields for the new one still hold their text
    // from the refused attempt.
    await user.clear(within(sheet).getByLabelText("PIN atual"));
    await user.type(within(sheet).getByLabelText("PIN atual"), PIN);
    await user.selectOptions(within(sheet).getByLabelText("Bloquear de novo depois de"), "sair do app");
    await user.click(within(sheet).getByRole("button", { name: "Salvar" }));
    expect(await toast("PIN alterado")).toBeInTheDocument();

    const after = (await data.svc.lockConfig())!;
    expect(after.autoLockMinutes).toBe(0);
    expect(await checkPin(after, PIN)).toBe(true);
    expect(await within(await card()).findByText(/^Ligado/)).toHaveTextContent(
      /^Ligado\. Pede o PIN ao abrir o app e sempre que você voltar a ele\. /,
    );
  });

  it("turns the lock off only with the current PIN", async () => {
    await lockWith();
    const user = userEvent.setup();
    renderInApp(<LockCard />, data);
    await user.click(await within(await card()).findByRole("button", { name: "Desligar bloqueio" }));

    const sheet = screen.getByRole("dialog", { name: "Desligar bloqueio" });
    expect(within(sheet).queryByLabelText("Novo PIN")).toBeNull();
    expect(sheet).not.toHaveTextContent("Guarde o PIN");
    // Submitted with Enter here and with the button further down, so both ways are covered.
    await user.type(within(sheet).getByLabelText("PIN atual"), "0000{Enter}");
    expect(await toast("PIN atual incorreto")).toBeInTheDocument();
    expect(await data.svc.lockConfig()).toBeDefined();

    await user.clear(within(sheet).getByLabelText("PIN atual"));
    await user.type(within(sheet).getByLabelText("PIN atual"), PIN);
    await user.click(within(sheet).getByRole("button", { name: "Desligar" }));
    expect(await toast("Bloqueio desligado")).toBeInTheDocument();
    expect(await data.svc.lockConfig()).toBeUndefined();
    expect(await within(await card()).findByRole("button", { name: "Ligar bloqueio com PIN" })).toBeInTheDocument();
  });
});

describe("biometric unlock", () => {
  beforeEach(async () => {
    data = await openScreenData(TODAY);
  });
  afterEach(() => data.platform.dispose());

  it("is nowhere on the desktop host, even for a record with a credential", async () => {
    // The stored credential alone must not bring up the button: this host offers no biometrics.
    await lockWith({ credentialId: "cred-1" });
    const user = userEvent.setup();
    // The gate and the card are rendered together, so one pass covers the lock screen, the card
    // and its form.
    renderInApp(
      <>
        <LockGate />
        <LockCard />
      </>,
      data,
    );
    await lockForm();
    await user.click(await screen.findByRole("button", { name: "Mudar PIN" }));
    expect(screen.queryByRole("button", { name: /biometria/ })).toBeNull();
    expect(screen.queryByLabelText(/biometria/)).toBeNull();
  });

  it("where a host offers it, unlocks on a passed check and asks for the PIN after a failed one", async () => {
    // The first check fails and the second passes, in this order, so both outcomes are seen on the
    // same lock screen.
    const verify = vi.fn<Biometrics["verify"]>().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const biometrics: Biometrics = { available: async () => true, register: async () => "cred-2", verify };
    await lockWith({ credentialId: "cred-1" });
    await wrongPins(1);
    const user = userEvent.setup();
    // A copy of the platform with biometrics added, which leaves the shared one as it is. The
    // service still uses the same data.
    renderGate({ svc: data.svc, platform: { ...data.platform, biometrics } });

    await lockForm();
    await user.click(screen.getByRole("button", { name: "Usar a biometria do aparelho" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Não foi possível confirmar. Use o PIN.");
    // Still the one failure stored at the start: a failed biometric check does not count as a
    // wrong PIN, while a passed one clears the count below.
    expect((await data.svc.lockFailures()).count).toBe(1);

    await user.click(screen.getByRole("button", { name: "Usar a biometria do aparelho" }));
    expect(await screen.findByText("Painel aberto")).toBeInTheDocument();
    expect(verify).toHaveBeenCalledWith("cred-1");
    expect((await data.svc.lockFailures()).count).toBe(0);
  });

  it("where a host offers it, the card registers and forgets a credential, keeping the PIN", async () => {
    const biometrics: Biometrics = { available: async () => true, register: async () => "cred-2", verify: async () => true };
    const before = await lockWith({ autoLockMinutes: 15 });
    const user = userEvent.setup();
    renderInApp(<LockCard />, { svc: data.svc, platform: { ...data.platform, biometrics } });

    const region = await screen.findByRole("region", { name: "Bloqueio" });
    await user.click(await within(region).findByRole("button", { name: "Destravar com biometria" }));
    expect(await screen.findByText("Biometria ligada", { selector: ".toast-text" })).toBeInTheDocument();
    // Equal to the earlier record except for the credential, so the PIN hash and the chosen
    // minutes were carried over.
    expect(await data.svc.lockConfig()).toEqual({ ...before, credentialId: "cred-2" });
    expect(await within(region).findByText(/^Ligado/)).toHaveTextContent(
      /^Ligado\. Pede o PIN ao abrir o app e depois de 15 min fora dele; a biometria do aparelho também destrava\. /,
    );

    await user.click(within(region).getByRole("button", { name: "Desligar biometria" }));
    expect(await screen.findByText("Biometria desligada", { selector: ".toast-text" })).toBeInTheDocument();
    // Turning biometrics off brings back exactly the record from before, with the PIN still in
    // force.
    expect(await data.svc.lockConfig()).toEqual(before);
  });
});
