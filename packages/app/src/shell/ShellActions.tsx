import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { EntryView } from "@zentavo/core";
import type { EntryPreset } from "../screens/entries/entryPreset";
import { errorMessage, useFinance } from "../state";
import type { ShellActions } from "./context";
import type { Route } from "./routes";

type OverlayRequest =
  | { kind: "new"; preset?: EntryPreset }
  | { kind: "detail"; id: string }
  | { kind: "pay"; entry: EntryView };

/** The one entry sheet of the shell; `key` makes every opening a fresh sheet, even of the same kind. */
export type Overlay = OverlayRequest & { key: number };

const NON_TEXT_INPUTS = new Set(["button", "checkbox", "color", "file", "hidden", "image", "radio", "range", "reset", "submit"]);

/** Whether a key press is typing into something, where the letter belongs to the field. */
function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest("textarea, select, [contenteditable]:not([contenteditable='false'])")) return true;
  const input = target.closest("input");
  return input !== null && !NON_TEXT_INPUTS.has(input.type);
}

/** The shell's actions and its overlay, of which at most one is open: opening one replaces the other. */
export function useShellActions(go: (route: Route) => void) {
  const { svc, mutate, toast } = useFinance();
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const openings = useRef(0);
  const open = useCallback((request: OverlayRequest) => setOverlay({ ...request, key: ++openings.current }), []);
  const closeOverlay = useCallback(() => setOverlay(null), []);

  const actions = useMemo<ShellActions>(
    () => ({
      openEntry: (entry) => open({ kind: "detail", id: entry.id }),
      newEntry: (preset) => open(preset ? { kind: "new", preset } : { kind: "new" }),
      quickPay: async (entry) => {
        // An archived wallet pays only when the user picks it in the payment dialog.
        let wallet;
        try {
          wallet = entry.walletId === null ? undefined : await svc.getWallet(entry.walletId);
        } catch (error) {
          toast(errorMessage(error), "erro");
          return;
        }
        if (wallet && !wallet.archived) {
          await mutate(() => svc.payEntry(entry.id), entry.type === "receita" ? "Recebido!" : "Pago!");
        } else {
          open({ kind: "pay", entry });
        }
      },
      go,
    }),
    [svc, mutate, toast, go, open],
  );

  // N starts a new entry from anywhere but a field, while no overlay of the shell is open.
  const overlayOpen = overlay !== null;
  useEffect(() => {
    if (overlayOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "n" && event.key !== "N") return;
      if (event.ctrlKey || event.metaKey || event.altKey || isTypingTarget(event.target)) return;
      event.preventDefault();
      open({ kind: "new" });
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [overlayOpen, open]);

  return { actions, overlay, closeOverlay };
}
