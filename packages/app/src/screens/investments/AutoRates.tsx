import { useEffect } from "react";
import { ratesAutoDue, type FetchedRates } from "@zentavo/core";
import { RATES_CHECKED, fetchOfficialRates, storeOfficialRates } from "../../lib/officialRates";
import { useFinance, useQuery } from "../../state";

const FIRST_ATTEMPT_MS = 3_000;
const ATTEMPT_EVERY_MS = 3_600_000;

/** On unless this device turned the official rates off; on while the setting is still loading. */
export function useRatesOn(): boolean {
  const setting = useQuery((s) => s.deviceSetting("bcb_rates"));
  return setting !== "0";
}

/** Refreshes the official rates on its own, silently, whenever the last refresh is old enough. */
export function AutoRates() {
  const { svc, mutate } = useFinance();
  const on = useRatesOn();

  useEffect(() => {
    if (!on) return;
    let stopped = false;
    let running = false;

    const attempt = async () => {
      if (stopped || running || !navigator.onLine) return;
      running = true;
      try {
        let rates: FetchedRates;
        try {
          // Read afresh: the setting may have changed since the hook last answered.
          if ((await svc.deviceSetting("bcb_rates")) === "0") return;
          if (!ratesAutoDue(await svc.deviceSetting(RATES_CHECKED), new Date())) return;
          rates = await fetchOfficialRates();
        } catch {
          // The stored rates stay in force and the next trigger tries again.
          return;
        }
        if (stopped) return;
        await mutate(() => storeOfficialRates(svc, rates));
      } finally {
        running = false;
      }
    };
    const run = () => void attempt();

    const first = setTimeout(run, FIRST_ATTEMPT_MS);
    const hourly = setInterval(run, ATTEMPT_EVERY_MS);
    window.addEventListener("online", run);
    return () => {
      stopped = true;
      clearTimeout(first);
      clearInterval(hourly);
      window.removeEventListener("online", run);
    };
  }, [on, svc, mutate]);

  return null;
}
