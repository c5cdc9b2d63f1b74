/*
 * Checks when `AutoRates` fetches the two official rates and what it stores, with a fake clock and
 * a stubbed `fetch`, so no request leaves the test. Time moves only through `pass`, and three
 * triggers are exercised: three seconds after mount, each hour from mount, and the browser's
 * `online` event. Results are read back from the service, since the component is expected to show
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { RATES_CHECKED } from "../../lib/officialRates";
import { Shell } from "../../shell";
import { FinanceProvider } from "../../state";
import { installFakeClock, restoreClock } from "../../testing";
import { openScreenData, type ScreenData } from "../../testing/screenHarness";
import { AutoRates } from "./AutoRates";

/**
 * Months count from zero in this constructor, so 10 is November. The time is local, and all stored
 * check times are derived from it.
 */
const NOW = new Date(2025, 10, 29, 10, 0);
const HOUR = 3_600_000;

/**
 * Response bodies by the series number in the request URL. Values are decimal strings, so "14.90"
 * must come back from the service as the number 14.9.
 */
const REPLIES: Record<string, string> = {
  "4389": '[{"data":"28/11/2025","valor":"14.90"}]',
  "13522": '[{"data":"01/10/2025","valor":"4.68"}]',
};

let data: ScreenData;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Each call installs a new mock, so the request count restarts at zero. Calling it again during a
 * test changes how later requests are answered.
 */
function stubBank(status = 200) {
  fetchMock = vi.fn(async (url: string) => {
    // A URL without a series number makes `exec` return null and the request reject, so an
    // unexpected address can't get a valid answer.
    const series = /bcdata\.sgs\.(\d+)\//.exec(url)![1]!;
    // Created per request because a `Response` body can be read only once.
    return new Response(REPLIES[series], { status });
  });
  vi.stubGlobal("fetch", fetchMock);
}

/**
 * Counts back from the fixed `NOW`, not from the current fake time, so the result is the same
 * wherever a test calls it.
 */
function hoursAgo(hours: number): string {
  return new Date(NOW.getTime() - hours * HOUR).toISOString();
}

function mount(node = <AutoRates />) {
  render(
    <FinanceProvider svc={data.svc} platform={data.platform} restart={() => {}}>
      {node}
    </FinanceProvider>,
  );
}

/** Lets the timers fire and every promise they start settle. */
async function pass(ms: number) {
  // The async variant lets promises run between timers, and `act` applies the React updates they
  // cause before the test goes on.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

beforeEach(async () => {
  // The clock is faked before the data is opened and anything is mounted, so every timer and
  // timestamp starts from `NOW`.
  installFakeClock(NOW);
  data = await openScreenData("2025-11-29");
  stubBank();
});

afterEach(() => {
  // Unmounts while the fake clock and stubs are still in place, so the component's timers are
  // cleared on the clock that made them; the platform goes last.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  restoreClock();
  data.platform.dispose();
});

describe("AutoRates", () => {
  it("waits until the last refresh is 20 hours old, then stores both rates silently", async () => {
    // At three seconds the last check is just over 19 hours old, too recent. One hour after mount
    // it is exactly 20 hours old, which is enough.
    await data.svc.setDeviceSetting(RATES_CHECKED, hoursAgo(19));
    mount();
    await pass(3_000);
    expect(fetchMock).not.toHaveBeenCalled();

    await pass(HOUR);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(await data.svc.cdiPercent()).toBe(14.9);
    expect(await data.svc.ipcaPercent()).toBe(4.68);
    // The hourly trigger counts from the start.
    expect(await data.svc.deviceSetting(RATES_CHECKED)).toBe(new Date(NOW.getTime() + HOUR).toISOString());
    // The stored values show the refresh worked; this shows that it brought up no message about
    // it.
    expect(screen.queryByText(/Banco Central|Taxas/)).toBeNull();

    // Done now: the next hourly trigger has nothing to do.
    await pass(HOUR);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["never refreshed", null],
    ["refreshed in the future (the clock was moved back)", new Date(NOW.getTime() + 60_000).toISOString()],
  ])("fetches 3 seconds after start when %s", async (_case, checked) => {
    if (checked) await data.svc.setDeviceSetting(RATES_CHECKED, checked);
    mount();
    // Stops one millisecond short of the delay, so the two steps together fix it at exactly 3,000
    // ms.
    await pass(2_999);
    expect(fetchMock).not.toHaveBeenCalled();
    await pass(1);
    expect(await data.svc.cdiPercent()).toBe(14.9);
  });

  it.each([
    [false, 2],
    [true, 0],
  ])("runs under the shell only outside the sample month (sample: %s)", async (sample, requests) => {
    // Mounts the shell and not the component, so the requests show whether the shell includes it:
    // two, one per series, or none in the sample month.
    mount(<Shell sample={sample} />);
    await pass(3_000);
    expect(fetchMock).toHaveBeenCalledTimes(requests);
  });

  it("does nothing on a device that turned the official rates off", async () => {
    await data.svc.setDeviceSetting("bcb_rates", "0");
    mount();
    // Two hours cover the start delay and the hourly triggers; the event after them covers the
    // remaining way to start a refresh.
    await pass(2 * HOUR);
    window.dispatchEvent(new Event("online"));
    await pass(0);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("keeps the stored rates and shows nothing when the bank fails, and tries again later", async () => {
    await data.svc.setCdiPercent(13.65);
    stubBank(503);
    mount();
    await pass(3_000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(await data.svc.cdiPercent()).toBe(13.65);
    // A failed attempt leaves no check time, so the next hourly trigger may try again without
    // waiting 20 hours.
    expect(await data.svc.deviceSetting(RATES_CHECKED)).toBeUndefined();
    expect(screen.queryByText(/Banco Central/)).toBeNull();

    stubBank();
    await pass(HOUR);
    expect(await data.svc.cdiPercent()).toBe(14.9);
  });

  it("does not try while offline and tries as soon as the device is online again", async () => {
    // `onLine` is a getter, so it is the getter that is spied on; the value can then be switched
    // during the test.
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    mount();
    await pass(3_000);
    expect(fetchMock).not.toHaveBeenCalled();

    online.mockReturnValue(true);
    await act(async () => {
      window.dispatchEvent(new Event("online"));
    });
    // Moves no time forward and only lets the started requests settle, which shows that the event
    // itself caused the fetch and not a later timer.
    await pass(0);
    expect(await data.svc.cdiPercent()).toBe(14.9);
  });

  it("stops when it goes away, storing nothing from an attempt in flight", async () => {
    let answer: (() => void) | undefined;
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (url: string) =>
          new Promise<Response>((resolve) => {
            const series = /bcdata\.sgs\.(\d+)\//.exec(url)![1]!;
            const previous = answer;
            // Each request wraps the previous resolver, so one call to `answer` replies to every
            // request made so far.
            answer = () => {
              previous?.();
              resolve(new Response(REPLIES[series]));
            };
          }),
      ),
    );
    mount();
    await pass(3_000);
    // Unmounting comes before the replies, so they reach a component that is gone. The hour that
    // follows also shows that no timer outlived it.
    cleanup();
    answer?.();
    await pass(HOUR);
    expect(await data.svc.cdiPercent()).toBeUndefined();
  });
});
