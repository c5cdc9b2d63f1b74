import { migrate } from "@zentavo/core";
import type { Platform } from "../../../packages/app/src/platform";

/** Until the application's own screens mount here: migrates over the channel and tells the schema version. */
export async function showStandIn(root: HTMLElement, platform: Platform): Promise<void> {
  const status = document.createElement("p");
  status.setAttribute("role", "status");
  status.textContent = "Preparando o banco de dados…";
  root.replaceChildren(status);
  try {
    await migrate(platform.db);
    const row = await platform.db.get<{ user_version: number }>("PRAGMA user_version");
    status.textContent = `Zentavo ${platform.version} · banco de dados na versão ${row?.user_version ?? 0}`;
  } catch (error) {
    console.error(error);
    status.textContent = error instanceof Error ? error.message : String(error);
  }
}
