import { execFile } from "node:child_process";
import { basename } from "node:path";
import { envSetting } from "./env";
import { findProgram } from "./programs";

export interface FileFilter {
  name: string;
  /** Extensions without the dot. */
  extensions: string[];
}

export interface SaveDialogOptions {
  defaultPath: string;
  filters: FileFilter[];
}

export const NO_DIALOG_MESSAGE = "Não há como escolher onde salvar: instale o zenity (ou o kdialog).";
export const DIALOG_FAILED_MESSAGE = "Não foi possível abrir a janela para salvar o arquivo.";

/** The argument list of each dialog program; both print the chosen path and exit 1 on cancel. */
const DIALOGS: Readonly<Record<"zenity" | "kdialog", (options: SaveDialogOptions) => string[]>> = {
  zenity: ({ defaultPath, filters }) => [
    "--file-selection",
    "--save",
    "--confirm-overwrite",
    `--filename=${defaultPath}`,
    ...filters.map(({ name, extensions }) => `--file-filter=${name} | ${extensions.map((ext) => `*.${ext}`).join(" ")}`),
  ],
  kdialog: ({ defaultPath, filters }) => [
    "--getsavefilename",
    defaultPath,
    ...filters.map(({ name, extensions }) => `${name} (${extensions.map((ext) => `*.${ext}`).join(" ")})`),
  ],
};

/** ZENTAVO_SAVE_DIALOG names a zenity-compatible program (tests use a fake one); else zenity or kdialog from PATH. */
function dialogProgram(): { program: string; kind: keyof typeof DIALOGS } | undefined {
  const configured = envSetting("ZENTAVO_SAVE_DIALOG");
  if (configured !== undefined) return { program: configured, kind: "zenity" };
  for (const kind of ["zenity", "kdialog"] as const) {
    const program = findProgram([kind]);
    if (program !== undefined) return { program, kind };
  }
  return undefined;
}

/**
 * Asks the user where to save. Resolves to the chosen path, or undefined when the
 * dialog was cancelled; rejects when no dialog can be shown.
 */
export function showSaveDialog(options: SaveDialogOptions): Promise<string | undefined> {
  const dialog = dialogProgram();
  if (dialog === undefined) return Promise.reject(new Error(NO_DIALOG_MESSAGE));
  return new Promise((resolve, reject) => {
    execFile(dialog.program, DIALOGS[dialog.kind](options), { encoding: "utf8" }, (error, stdout, stderr) => {
      const chosen = stdout.replace(/\r?\n$/, "");
      if (error === null) resolve(chosen === "" ? undefined : chosen);
      else if (error.code === 1) resolve(undefined);
      else {
        console.error(`${basename(dialog.program)}: ${stderr.trim() || error.message}`);
        reject(new Error(DIALOG_FAILED_MESSAGE));
      }
    });
  });
}
