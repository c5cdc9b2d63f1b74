import { FinanceService, META_KEYS, prepareReads, migrate } from "@zentavo/core";
import type { Platform } from "../platform";

export interface BootedData {
  svc: FinanceService;
  onboarded: boolean;
  sample: boolean;
}

/** Migrates the schema, adds the read indexes and builds this boot's service over the page's one executor. */
export async function bootData(platform: Platform): Promise<BootedData> {
  await migrate(platform.db);
  await prepareReads(platform.db);
  const svc = new FinanceService({ db: platform.db });
  await svc.init();
  const onboarded = await svc.isOnboarded();
  const sample = (await svc.getMeta(META_KEYS.sampleMode)) === "1";
  return { svc, onboarded, sample };
}
