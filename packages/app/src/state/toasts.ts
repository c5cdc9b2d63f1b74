/*
 * Keeps the short list of toasts a provider shows and takes each one off again by timer. `toast`
 * appends an entry and schedules `dismissToast`, which also serves a close by hand. The two share
 * a map from toast id to timer, held in a ref so that changing it draws nothing.
 */
import { useCallback, useEffect, useRef, useState } from "react";

export type ToastKind = "ok" | "erro";

export interface ToastAction {
  label: string;
  run(): void;
}

export interface Toast {
  id: number;
  text: string;
  kind: ToastKind;
  action?: ToastAction;
}

export const MAX_TOASTS = 3;

/** A toast with an action stays long enough to reach the button, whatever its kind. */
export function toastLifetime(kind: ToastKind, hasAction: boolean): number {
  if (hasAction) return 8000;
  return kind === "erro" ? 5000 : 2600;
}

export interface ToastQueue {
  toasts: Toast[];
  toast(text: string, kind?: ToastKind, action?: ToastAction): void;
  dismissToast(id: number): void;
}

/** Toasts of one provider: ids from 1, the newest three kept, each removed by its own timer. */
export function useToastQueue(): ToastQueue {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const lastId = useRef(0);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  const dismissToast = useCallback((id: number) => {
    const timer = timers.current.get(id);
    // Stops the timer when the toast is closed by hand; an id no longer listed changes nothing on
    // screen.
    if (timer !== undefined) clearTimeout(timer);
    timers.current.delete(id);
    setToasts((list) => list.filter((t) => t.id !== id));
  }, []);

  const toast = useCallback(
    (text: string, kind: ToastKind = "ok", action?: ToastAction) => {
      const id = ++lastId.current;
      const next: Toast = action ? { id, text, kind, action } : { id, text, kind };
      // With MAX_TOASTS at 3, slice(-2) keeps the last two, so a fourth toast pushes out the
      // oldest.
      setToasts((list) => [...list.slice(-(MAX_TOASTS - 1)), next]);
      timers.current.set(
        id,
        setTimeout(() => dismissToast(id), toastLifetime(kind, action !== undefined)),
      );
    },
    [dismissToast],
  );

  useEffect(() => {
    // On unmount the pending timers are cleared, so none fires for a queue that is gone.
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return { toasts, toast, dismissToast };
}
