import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import type { Platform } from "./platform";

export { App, type AppProps } from "./App";
export * from "./platform";

/** Shows the application in `element` for the life of the page. */
export function mountApp(element: HTMLElement, platform: Platform): void {
  createRoot(element).render(createElement(App, { platform }));
}
