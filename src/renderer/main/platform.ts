import { QueuedSqlExecutor, type RunResult, type SqlDriver, type SqlRow } from "@zentavo/core";
import { UNKNOWN_SYSTEM, type Platform } from "@zentavo/app";
import type { Bridge } from "../../main/bridge";

/** Every operation is one SQL request to the host; a failed reply throws the host's message. */
export function bridgeDriver(bridge: Bridge): SqlDriver {
  return {
    async exec(sql) {
      await bridge.sql("exec", sql);
    },
    async run(sql, params) {
      return (await bridge.sql("run", sql, params)) as RunResult;
    },
    async get(sql, params) {
      // The host answers null for no row; the executors' callers expect no value.
      return ((await bridge.sql("get", sql, params)) ?? undefined) as SqlRow | undefined;
    },
    async all(sql, params) {
      return (await bridge.sql("all", sql, params)) as SqlRow[];
    },
  };
}

/** The desktop host as the UI sees it, with one queued executor for the life of the page. */
export function createPlatform(bridge: Bridge, version: string): Platform {
  return {
    kind: "desktop",
    db: new QueuedSqlExecutor(bridgeDriver(bridge)),
    version,
    // The host writes text as UTF-8 whatever its media type.
    saveFile: (name, _mediaType, content) => bridge.saveFile(name, content),
    updates: { check: () => bridge.checkUpdate() },
  };
}

/** Stores the host's system line on the platform once it comes, or the stand-in when it cannot. */
export async function loadSystemLine(platform: Platform, bridge: Bridge): Promise<void> {
  try {
    platform.system = await bridge.system();
  } catch {
    platform.system = UNKNOWN_SYSTEM;
  }
}
