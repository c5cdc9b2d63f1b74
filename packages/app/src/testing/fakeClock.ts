import { vi } from "vitest";

type WithJest = typeof globalThis & { jest?: { advanceTimersByTime(ms: number): void } };

/**
 * Fake timers and a fake clock starting at `now`. Testing Library advances fake timers only when it
 * finds a jest-like global, so its `waitFor` and `findBy` queries get one.
 */
export function installFakeClock(now: Date): void {
  vi.useFakeTimers({ now, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  (globalThis as WithJest).jest = { advanceTimersByTime: (ms) => vi.advanceTimersByTime(ms) };
}

export function restoreClock(): void {
  delete (globalThis as WithJest).jest;
  vi.useRealTimers();
}
