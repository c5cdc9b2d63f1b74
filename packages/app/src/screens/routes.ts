import { lazy, type ComponentType } from "react";
import type { Route } from "../shell/routes";
import { Home } from "./home/Home";

type Screen = ComponentType;

interface OnDemand {
  screen: Screen;
  /** Loads the screen's code; once loaded, the screen draws without waiting. */
  preload(): Promise<void>;
}

/**
 * A screen whose code loads the first time it is needed, so the page's start waits only for the
 * home screen's code. Once loaded it is handed over at once (a thenable that answers in the same
 * turn), so a screen that was preloaded never shows an empty frame.
 */
export function onDemand<K extends string>(load: () => Promise<Record<K, Screen>>, name: K): OnDemand {
  let loaded: Screen | undefined;
  let loading: Promise<void> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (module) => void (loaded = module[name]),
      (error: unknown) => {
        // A failed load is tried again the next time.
        loading = undefined;
        throw error;
      },
    ));
  const screen = lazy((): Promise<{ default: Screen }> => {
    if (loaded === undefined) return preload().then(() => ({ default: loaded! }));
    const module = { default: loaded };
    // React calls only `then`, and takes an answer given within that call without suspending.
    const ready = { then: (resolve: (value: typeof module) => void) => resolve(module) };
    return ready as unknown as Promise<typeof module>;
  });
  return { screen, preload };
}

const ON_DEMAND = {
  lancamentos: onDemand(() => import("./entries/Entries"), "Entries"),
  orcamento: onDemand(() => import("./budget/Budget"), "Budget"),
  relatorios: onDemand(() => import("./reports/Reports"), "Reports"),
  calendario: onDemand(() => import("./calendar/Calendar"), "Calendar"),
  fixos: onDemand(() => import("./fixed/FixedBills"), "Fixed"),
  carteiras: onDemand(() => import("./wallets/Wallets"), "Wallets"),
  investimentos: onDemand(() => import("./investments/Investments"), "Investments"),
  ajustes: onDemand(() => import("./settings/Settings"), "Settings"),
} satisfies Record<Exclude<Route, "inicio">, OnDemand>;

/** The screen the shell shows for each place of the sidebar. */
export const ROUTE_SCREENS: Readonly<Record<Route, Screen>> = {
  inicio: Home,
  ...(Object.fromEntries(Object.entries(ON_DEMAND).map(([route, { screen }]) => [route, screen])) as Record<
    keyof typeof ON_DEMAND,
    Screen
  >),
};

/** Loads the code of every screen, so none waits for it when opened. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(Object.values(ON_DEMAND).map(({ preload }) => preload()));
}
