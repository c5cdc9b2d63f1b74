/*
 * Tests the release news, the suggestion link and the update banner against screen data opened
 * anew for each test. The pure functions are checked by value; the components are rendered inside
 * the finance provider and read through their accessible roles. The news tests use real timers and
 * wait for the data reads, while the banner tests swap in a fake clock and a copied platform whose
 * update abilities are mocks. Local storage is emptied after each test, because a dismissed
 * version left there would hide the banner in the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import type { AppReload, Platform, UpdateInfo } from "../../platform";
import { FinanceProvider } from "../../state";
import { installFakeClock, restoreClock } from "../../testing";
import { openScreenData, type ScreenData } from "../../testing/screenHarness";
import { DISMISSED, UPDATE_CHECK_DELAY_MS, UpdateBanner } from "./UpdateBanner";
import { NewsButton, WhatsNewOnUpdate, newer, suggestionMailto } from "./WhatsNew";

let data: ScreenData;

beforeEach(async () => {
  data = await openScreenData("2026-12-21");
});

// The tree is unmounted before the platform under it is disposed, so no mounted component still
// uses it.
afterEach(() => {
  cleanup();
  data.platform.dispose();
  window.localStorage.clear();
});

function renderWith(children: ReactNode, platform: Platform = data.platform) {
  return render(
    <FinanceProvider svc={data.svc} platform={platform} restart={() => {}}>
      {children}
    </FinanceProvider>,
  );
}

/** Lets the reads in flight land: the database answers within the same turn. */
async function settle() {
  // A test that expects no dialog has to wait here first: before the reads answer there is no
  // dialog either, and the assertion would pass without proving anything.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** The versions that the open sheet lists, top to bottom. */
function listedVersions(sheet: HTMLElement): string[] {
  // Each release is a labelled section, which has the role of a region, so the labels give both
  // the set and the order of the releases.
  return within(sheet)
    .getAllByRole("region")
    .map((section) => section.getAttribute("aria-label")!);
}

describe("newer", () => {
  // The pieces compare as numbers, so 0.10.0 follows 0.9.9, although as text it would sort before
  // it. Missing pieces count as 0, which makes 0.4 equal to 0.4.0, and a fourth piece is ignored.
  // A piece that is not all digits makes the answer false on whichever side it stands.
  it.each([
    ["0.4.0", "0.3.0", true],
    ["0.3.0", "0.4.0", false],
    ["0.4.0", "0.4.0", false],
    ["0.10.0", "0.9.9", true],
    ["1", "0.9.9", true],
    ["0.4", "0.4.0", false],
    ["0.4.1", "0.4", true],
    ["0.4.0.9", "0.4.0", false],
    ["0.x.0", "0.1.0", false],
    ["0.5.0", "beta", false],
  ])("%s after %s: %s", (a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });
});

describe("suggestionMailto", () => {
  // The expected text is written out in full rather than built with the same encoder, so a change
  // in the escaping shows. The round brackets stay as they are, while the line breaks become %0A.
  it("fills the version and the system and escapes every mark outside the safe set", () => {
    const link = suggestionMailto("0.4.0", "desktop", "Linux 6.1 · Chromium 130 · x64");
    expect(link).toBe(
      "mailto:contato@zentavo.app?subject=Sugest%C3%A3o%20para%20o%20Zentavo%200.4.0&body=" +
        "Escreva%20aqui%20a%20sua%20sugest%C3%A3o%20ou%20o%20problema%20que%20encontrou%3A%0A%0A%0A%0A%E2%80%94%0A" +
        "Vers%C3%A3o%3A%20Zentavo%200.4.0%20(computador)%0A" +
        "Sistema%3A%20Linux%206.1%20%C2%B7%20Chromium%20130%20%C2%B7%20x64",
    );
  });

  // Splitting at the raw `&body=` is sound because an ampersand inside the subject or the body
  // would be escaped. The last two lines of the decoded body carry the version and the system.
  it("names the web app and a system not known yet", () => {
    const body = decodeURIComponent(suggestionMailto("0.4.0", "web", undefined).split("&body=")[1]!);
    expect(body.split("\n").slice(-2)).toEqual(["Versão: Zentavo 0.4.0 (app web)", "Sistema: não informado"]);
  });
});

describe("WhatsNewOnUpdate", () => {
  // With 0.3.0 seen and 0.4.0 running, one of the four releases is newer. Onboarding is completed
  // first, as on a device in real use.
  it("lists only the versions after the one seen, once", async () => {
    await data.svc.completeOnboarding([]);
    await data.svc.setSeenVersion("0.3.0");
    const first = renderWith(<WhatsNewOnUpdate />);

    const sheet = await screen.findByRole("dialog", { name: "Novidades do Zentavo" });
    expect(listedVersions(sheet)).toEqual(["Versão 0.4.0"]);
    const release = within(sheet).getByRole("region", { name: "Versão 0.4.0" });
    within(release).getByRole("heading", { name: "Versão 0.4.0" });
    within(release).getByText("· terça, 8 de dezembro");
    within(release).getByText("Aviso de versão nova e taxas oficiais do Banco Central atualizadas sozinhas.");
    expect(within(release).getAllByRole("listitem")).toHaveLength(3);

    await userEvent.click(within(sheet).getByRole("button", { name: "Entendi" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Closing the sheet starts the write without waiting for it, so the stored version is polled.
    // The second mount must come after it, or it could still read 0.3.0 and open again.
    await waitFor(async () => expect(await data.svc.seenVersion()).toBe("0.4.0"));

    first.unmount();
    renderWith(<WhatsNewOnUpdate />);
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Without a stored version the device counts as having seen 0.1.0, so the three later releases
  // are listed. With 0.9.0 stored no release is newer, and the sheet falls back to the newest one
  // instead of opening empty.
  it.each([
    ["onboarded data that never stored a version", undefined, ["Versão 0.4.0", "Versão 0.3.0", "Versão 0.2.0"]],
    ["a seen version newer than the running one", "0.9.0", ["Versão 0.4.0"]],
  ])("opens for %s", async (_case, seen, versions) => {
    await data.svc.completeOnboarding([]);
    if (seen) await data.svc.setSeenVersion(seen);
    renderWith(<WhatsNewOnUpdate />);
    expect(listedVersions(await screen.findByRole("dialog", { name: "Novidades do Zentavo" }))).toEqual(versions);
  });

  // Two separate reasons keep the sheet shut: no stored version together with unfinished
  // onboarding, and a stored version equal to the running one. The first tree is unmounted so that
  // the second reads the device again.
  it("stays away for the running version and for data not onboarded", async () => {
    const fresh = renderWith(<WhatsNewOnUpdate />);
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    fresh.unmount();

    await data.svc.completeOnboarding([]);
    await data.svc.setSeenVersion("0.4.0");
    renderWith(<WhatsNewOnUpdate />);
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The button passes no `since`, which lists all four releases under the shorter title. Its
  // closing only hides the sheet, so the seen version is still unset at the end.
  it("shows every release from the news button, leaving the seen version alone", async () => {
    renderWith(<NewsButton />);
    await userEvent.click(screen.getByRole("button", { name: "Novidades" }));
    const sheet = screen.getByRole("dialog", { name: "Novidades" });
    expect(listedVersions(sheet)).toEqual(["Versão 0.4.0", "Versão 0.3.0", "Versão 0.2.0", "Versão 0.1.0"]);
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await data.svc.seenVersion()).toBeUndefined();
  });
});

describe("UpdateBanner", () => {
  const OFFER: UpdateInfo = {
    latest: "0.5.0",
    page: "https://zentavo.app/novidades/0.5.0",
    download: "https://zentavo.app/baixar/0.5.0",
  };

  // Runs after the outer `beforeEach`, so the screen data is opened under the real clock. Months
  // count from 0 in `Date`, so 11 is December, the same day that the data uses.
  beforeEach(() => {
    installFakeClock(new Date(2026, 11, 21, 10, 0));
  });

  afterEach(() => {
    restoreClock();
  });

  // The spread makes a new platform object and leaves the shared one untouched. The spy keeps its
  // count across mounts that use the same returned object.
  function withUpdates(check: () => Promise<UpdateInfo | null>): Platform {
    return { ...data.platform, updates: { check: vi.fn(check) } };
  }

  // The async variant also lets promises settle between timers, so the answer of the check reaches
  // the state before `act` returns.
  async function afterDelay(ms = UPDATE_CHECK_DELAY_MS) {
    await act(() => vi.advanceTimersByTimeAsync(ms));
  }

  // Clicks go through `fireEvent` here because it dispatches at once, without waiting on a timer
  // that the fake clock holds still.
  it("offers the download 4 s after it shows, until dismissed for that version", async () => {
    let latest = OFFER;
    const platform = withUpdates(async () => latest);
    const first = renderWith(<UpdateBanner />, platform);
    // Stops at 3999 ms, where no check may have run; the single millisecond that follows reaches
    // 4000 and fires it.
    await afterDelay(UPDATE_CHECK_DELAY_MS - 1);
    expect(platform.updates!.check).not.toHaveBeenCalled();
    await afterDelay(1);

    const banner = screen.getByRole("region", { name: "Versão nova" });
    expect(banner.getAttribute("aria-live")).toBe("polite");
    within(banner).getByText("Zentavo 0.5.0 disponível.");
    within(banner).getByText("Você usa a 0.4.0.");
    expect(within(banner).getByRole("link", { name: "O que há de novo" }).getAttribute("href")).toBe(OFFER.page);
    expect(within(banner).getByRole("link", { name: "Baixar" }).getAttribute("href")).toBe(OFFER.download);

    fireEvent.click(within(banner).getByRole("button", { name: "Agora não" }));
    expect(screen.queryByRole("region", { name: "Versão nova" })).toBeNull();
    expect(window.localStorage.getItem(DISMISSED)).toBe("0.5.0");
    first.unmount();

    const again = renderWith(<UpdateBanner />, platform);
    await afterDelay();
    // The dismissal filters the answer, not the question: the second mount checks again, which
    // makes two calls, and then hides 0.5.0.
    expect(platform.updates!.check).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("region", { name: "Versão nova" })).toBeNull();
    again.unmount();

    // The mock reads `latest` at each call, so the third mount is offered 0.6.0, which differs
    // from the stored 0.5.0.
    latest = { ...OFFER, latest: "0.6.0" };
    renderWith(<UpdateBanner />, platform);
    await afterDelay();
    screen.getByText("Zentavo 0.6.0 disponível.");
  });

  it("shows nothing when the check fails, finds nothing or the banner went away first", async () => {
    const failing = withUpdates(() => Promise.reject(new Error("offline")));
    const a = renderWith(<UpdateBanner />, failing);
    await afterDelay();
    expect(failing.updates!.check).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("region", { name: "Versão nova" })).toBeNull();
    a.unmount();

    const empty = withUpdates(async () => null);
    const b = renderWith(<UpdateBanner />, empty);
    await afterDelay();
    expect(screen.queryByRole("region", { name: "Versão nova" })).toBeNull();
    b.unmount();

    const gone = withUpdates(async () => OFFER);
    // Unmounting before the delay clears the timer, so the check is not even asked, rather than
    // asked and its answer dropped.
    renderWith(<UpdateBanner />, gone).unmount();
    await afterDelay();
    expect(gone.updates!.check).not.toHaveBeenCalled();
  });

  // The platform carries both abilities, which proves that the reload takes precedence. `onReady`
  // keeps the callback so the test can fire the signal when it wants.
  it("offers the reload on a host that installs in place, storing nothing", () => {
    let ready: (() => void) | undefined;
    const cancel = vi.fn();
    const appReload: AppReload = {
      onReady(callback) {
        ready = callback;
        return cancel;
      },
      apply: vi.fn(),
    };
    const platform = withUpdates(async () => OFFER);
    const view = renderWith(<UpdateBanner />, { ...platform, appReload });
    expect(screen.queryByRole("region", { name: "Versão nova" })).toBeNull();

    act(() => ready!());
    const banner = screen.getByRole("region", { name: "Versão nova" });
    within(banner).getByText("Versão nova do Zentavo instalada.");
    within(banner).getByText("Recarregue para usar; se preferir, ela entra sozinha quando você sair da tela.");
    fireEvent.click(within(banner).getByRole("button", { name: "Recarregar" }));
    expect(appReload.apply).toHaveBeenCalledTimes(1);

    fireEvent.click(within(banner).getByRole("button", { name: "Agora não" }));
    expect(screen.queryByRole("region", { name: "Versão nova" })).toBeNull();
    // The same callback fires again after the dismissal: the subscription must outlive it, and the
    // banner returns because nothing was stored.
    act(() => ready!());
    screen.getByRole("region", { name: "Versão nova" });

    expect(window.localStorage.getItem(DISMISSED)).toBeNull();
    expect(platform.updates!.check).not.toHaveBeenCalled();
    view.unmount();
    // One cancel call on unmount shows that the effect passed the cancel function on as its
    // cleanup.
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
