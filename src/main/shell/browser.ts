import { envSetting } from "./env";
import { findProgram } from "./programs";

const BROWSER_PROGRAMS = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

export const NO_BROWSER_MESSAGE =
  "Nenhum Chromium foi encontrado: instale o pacote chromium ou indique o programa em ZENTAVO_BROWSER.";

/** The browser program: ZENTAVO_BROWSER, else the first Chromium or Chrome on PATH. */
export function browserProgram(): string {
  const program = envSetting("ZENTAVO_BROWSER") ?? findProgram(BROWSER_PROGRAMS);
  if (program === undefined) throw new Error(NO_BROWSER_MESSAGE);
  return program;
}

/** ZENTAVO_DEVTOOLS_PORT, for outside test runners only; never set by default. */
export function devtoolsPort(): number | undefined {
  const setting = envSetting("ZENTAVO_DEVTOOLS_PORT");
  if (setting === undefined) return undefined;
  const port = Number(setting);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`ZENTAVO_DEVTOOLS_PORT deve ser um número de porta, não "${setting}".`);
  }
  return port;
}

export function headless(): boolean {
  return envSetting("ZENTAVO_HEADLESS") === "1";
}
