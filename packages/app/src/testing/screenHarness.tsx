import type { ReactNode } from "react";
import { render, screen, type RenderResult } from "@testing-library/react";
import { FinanceService, prepareReads, migrate, type CategoryKind, type IsoDate } from "@zentavo/core";
import { Shell, setHashRoute, type Route } from "../shell";
import { preloadScreens } from "../screens/routes";
import { FinanceProvider, useFinance } from "../state";
import { Toasts } from "../ui";
import { createTestPlatform, type TestPlatform } from "./testPlatform";

// Every screen is loaded with this module, as the window has them all once it is idle, so a test
// finds a screen drawn as soon as it is opened and pays for the loading before it starts.
await preloadScreens();

export interface ScreenData {
  svc: FinanceService;
  platform: TestPlatform;
}

/** A booted service over a fresh database file, living on a fixed day. */
export async function openScreenData(today: IsoDate): Promise<ScreenData> {
  const platform = createTestPlatform();
  await migrate(platform.db);
  await prepareReads(platform.db);
  const svc = new FinanceService({ db: platform.db, today: () => today });
  await svc.init();
  return { svc, platform };
}

/** The id of a category by its name, as the default categories give them. */
export async function categoryId(svc: FinanceService, name: string, kind: CategoryKind = "despesa"): Promise<string> {
  const found = (await svc.listCategories()).find((c) => c.name === name && c.kind === kind);
  if (!found) throw new Error(`no category ${name}`);
  return found.id;
}

function ToastStack() {
  const { toasts, dismissToast } = useFinance();
  return <Toasts toasts={toasts} onDismiss={dismissToast} />;
}

export interface RenderedRoute extends RenderResult {
  /** The screen's own area, without the navigation around it. */
  main: HTMLElement;
}

/** Shows `ui` inside the application state, with the toasts above it, as the app holds its screens. */
export function renderInApp(ui: ReactNode, { svc, platform }: ScreenData, restart: () => void = () => {}): RenderResult {
  return render(
    <FinanceProvider svc={svc} platform={platform} restart={restart}>
      {ui}
      <ToastStack />
    </FinanceProvider>,
  );
}

/** Opens the shell on `route`, with its overlays and the toasts, as the app shows it after boot. */
export function renderRoute(route: Route, data: ScreenData): RenderedRoute {
  setHashRoute(route);
  const result = renderInApp(<Shell sample={false} />, data);
  return { ...result, main: screen.getByRole("main") };
}
