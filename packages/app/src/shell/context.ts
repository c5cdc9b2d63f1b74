import { createContext, useContext } from "react";
import type { EntryView } from "@zentavo/core";
import type { EntryPreset } from "../screens/entries/entryPreset";
import type { Route } from "./routes";

// Screens reach the shell only through this module, so none of them imports the shell that holds them.

export interface ShellActions {
  openEntry(entry: { id: string }): void;
  newEntry(preset?: EntryPreset): void;
  /** Pays at once when the entry names an active wallet; otherwise asks for one. */
  quickPay(entry: EntryView): Promise<void>;
  go(route: Route): void;
}

export const ShellContext = createContext<ShellActions | null>(null);

export function useShell(): ShellActions {
  const actions = useContext(ShellContext);
  if (!actions) throw new Error("Shell ausente");
  return actions;
}
