import { useEffect, useState } from "react";
import type { FinanceService } from "@zentavo/core";
import { errorMessage } from "./errors";
import { useFinance } from "./FinanceProvider";

/**
 * Loads `fn` again whenever the revision or one of `deps` changes. Only the latest call may land;
 * until it does, the previous data stay on screen.
 */
export function useQuery<T>(fn: (svc: FinanceService) => Promise<T>, deps: readonly unknown[] = []): T | undefined {
  const { svc, rev, toast } = useFinance();
  const [data, setData] = useState<T>();

  useEffect(() => {
    let latest = true;
    fn(svc).then(
      (result) => {
        if (latest) setData(() => result);
      },
      (error: unknown) => {
        if (latest) toast(errorMessage(error), "erro");
      },
    );
    return () => {
      latest = false;
    };
    // `fn` is a fresh closure on every render; `deps` name what it reads.
  }, [svc, rev, toast, ...deps]);

  return data;
}
