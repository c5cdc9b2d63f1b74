/*
 * Checks that a screen loaded on demand draws without a fallback once preloaded, suspends while
 * its code is still loading, and can recover from a failed load.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { onDemand } from "./routes";

afterEach(cleanup);

const Screen = () => <h1>Carregada</h1>;

describe("a screen loaded on demand", () => {
  it("draws in the same render once preloaded, and waits for its code otherwise", async () => {
    const ready = onDemand(async () => ({ Screen }), "Screen");
    await ready.preload();
    render(<Suspense fallback={<p>Carregando</p>}>{<ready.screen />}</Suspense>);
    // A `query` right after the render does not wait, so this fails if the screen suspends even
    // briefly.
    expect(screen.queryByRole("heading", { name: "Carregada" })).not.toBeNull();
    cleanup();

    const later = onDemand(async () => ({ Screen }), "Screen");
    render(<Suspense fallback={<p>Carregando</p>}>{<later.screen />}</Suspense>);
    // Nothing was preloaded here, so the fallback has to show first.
    expect(screen.queryByText("Carregando")).not.toBeNull();
    await screen.findByRole("heading", { name: "Carregada" });
  });

  it("tries a failed load again the next time", async () => {
    let attempts = 0;
    const flaky = onDemand(async () => {
      attempts++;
      // Only the first attempt fails, so the second `preload` succeeds only if the failed promise
      // was not kept.
      if (attempts === 1) throw new Error("rede");
      return { Screen };
    }, "Screen");
    await expect(flaky.preload()).rejects.toThrow("rede");
    await flaky.preload();
    expect(attempts).toBe(2);
    render(<flaky.screen />);
    expect(screen.queryByRole("heading", { name: "Carregada" })).not.toBeNull();
  });
});
