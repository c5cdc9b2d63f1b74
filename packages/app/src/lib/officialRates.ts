import { BCB_SERIES, bcbUrl, parseBcbLatest, type FetchedRates, type FinanceService } from "@zentavo/core";

/** Device setting: when the last successful refresh, automatic or manual, ended. */
export const RATES_CHECKED = "bcb_rates_checked";

/** The limit covers reading the body too, so a stalled reply is cancelled like a silent server. */
const REQUEST_TIMEOUT_MS = 12_000;

const CDI_RANGE = [0.5, 60] as const;
const IPCA_RANGE = [-5, 50] as const;

const UNREACHABLE = "Não foi possível falar com o Banco Central. Confira a internet; as taxas salvas continuam valendo.";

async function fetchSeries(series: number): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      // Nothing about the user goes out: no cookies, no referrer, and nothing kept in a cache.
      response = await fetch(bcbUrl(series), {
        credentials: "omit",
        referrerPolicy: "no-referrer",
        cache: "no-store",
        signal: controller.signal,
      });
    } catch {
      throw new Error(UNREACHABLE);
    }
    if (!response.ok) throw new Error(`O Banco Central respondeu ${response.status}`);
    try {
      return (await response.json()) as unknown;
    } catch {
      throw new Error(UNREACHABLE);
    }
  } finally {
    clearTimeout(timer);
  }
}

/** Both series at once; the first request to fail decides the error, and nothing is read then. */
export async function fetchOfficialRates(): Promise<FetchedRates> {
  const failures: unknown[] = [];
  const track = (request: Promise<unknown>) =>
    request.catch((error: unknown) => {
      failures.push(error);
      return undefined;
    });
  const [cdiReply, ipcaReply] = await Promise.all([
    track(fetchSeries(BCB_SERIES.cdi)),
    track(fetchSeries(BCB_SERIES.ipca)),
  ]);
  if (failures.length > 0) throw failures[0];
  const cdi = parseBcbLatest(cdiReply, CDI_RANGE);
  const ipca = parseBcbLatest(ipcaReply, IPCA_RANGE);
  return { cdi, ipca };
}

/** Stores a fetched pair and marks the refresh as done, which postpones the automatic one. */
export async function storeOfficialRates(svc: FinanceService, rates: FetchedRates): Promise<void> {
  await svc.applyOfficialRates(rates);
  await svc.setDeviceSetting(RATES_CHECKED, new Date().toISOString());
}
