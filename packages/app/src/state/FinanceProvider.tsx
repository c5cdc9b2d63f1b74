import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { FinanceService } from "@zentavo/core";
import type { Platform } from "../platform";
import { errorMessage } from "./errors";
import { useToastQueue, type Toast, type ToastQueue } from "./toasts";

export interface FinanceContextValue {
  svc: FinanceService;
  platform: Platform;
  /** Raised by every successful change and by a new day, so every query reads again. */
  rev: number;
  /** Never rejects: a failure becomes an error toast and resolves with no value. */
  mutate<T>(fn: () => Promise<T>, okText?: string): Promise<T | undefined>;
  toast: ToastQueue["toast"];
  dismissToast(id: number): void;
  toasts: Toast[];
  /** Boots again; `notice` shows as a confirmation once the new boot is up, since this provider's toasts go with it. */
  restart(notice?: string): void;
}

const FinanceContext = createContext<FinanceContextValue | null>(null);

export function useFinance(): FinanceContextValue {
  const value = useContext(FinanceContext);
  if (!value) throw new Error("FinanceProvider ausente");
  return value;
}

/** Today's date by the service's clock, for screens that write dates relative to it. */
export function useToday(): string {
  return useFinance().svc.today();
}

export const DATE_CHECK_MS = 60_000;

export interface FinanceProviderProps {
  svc: FinanceService;
  platform: Platform;
  restart(notice?: string): void;
  /** The confirmation that the restart leading to this boot asked for. */
  notice?: string;
  children?: ReactNode;
}

export function FinanceProvider({ svc, platform, restart, notice, children }: FinanceProviderProps) {
  const [rev, setRev] = useState(0);
  const { toasts, toast, dismissToast } = useToastQueue();

  const noticeShown = useRef(false);
  useEffect(() => {
    if (notice === undefined || noticeShown.current) return;
    noticeShown.current = true;
    toast(notice);
  }, [notice, toast]);

  const mutate = useCallback(
    async <T,>(fn: () => Promise<T>, okText?: string): Promise<T | undefined> => {
      let result: T;
      try {
        result = await fn();
      } catch (error) {
        toast(errorMessage(error), "erro");
        return undefined;
      }
      setRev((r) => r + 1);
      if (okText) toast(okText);
      return result;
    },
    [toast],
  );

  // Screens hold no data between reads, so a new day only needs a new revision.
  useEffect(() => {
    let day = svc.today();
    const timer = setInterval(() => {
      const now = svc.today();
      if (now !== day) {
        day = now;
        setRev((r) => r + 1);
      }
    }, DATE_CHECK_MS);
    return () => clearInterval(timer);
  }, [svc]);

  const value = useMemo<FinanceContextValue>(
    () => ({ svc, platform, rev, mutate, toast, dismissToast, toasts, restart }),
    [svc, platform, rev, mutate, toast, dismissToast, toasts, restart],
  );
  return <FinanceContext.Provider value={value}>{children}</FinanceContext.Provider>;
}
