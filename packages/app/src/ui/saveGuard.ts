import { useCallback, useRef } from "react";

/**
 * One save at a time: a second submit while the first still runs (a double click, a second Enter)
 * is ignored, so nothing is written twice.
 */
export function useSaveGuard(): (save: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (save) => {
    if (running.current) return;
    running.current = true;
    try {
      await save();
    } finally {
      running.current = false;
    }
  }, []);
}
