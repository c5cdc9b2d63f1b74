import type { SqlParams, UpdateInfo } from "@zentavo/core";
import type { Invoke } from "./shell/invoke";

/** The page's global name of the bridge. */
export const BRIDGE_NAME = "moedal";

/** The names of the channel's five requests. */
export const REQUESTS = {
  sql: "sql",
  version: "app:version",
  system: "app:system",
  updateCheck: "app:update-check",
  saveFile: "file:save",
} as const;

export type RequestNames = typeof REQUESTS;

export const SQL_OPERATIONS = ["exec", "run", "get", "all"] as const;

export type SqlOperation = (typeof SQL_OPERATIONS)[number];

/** The answer to a SQL request. */
export type SqlReply = { ok: true; value: unknown } | { ok: false; error: string };

/** The page's only way to the host. */
export interface Bridge {
  /** The reply's value; throws the reply's error text when the statement failed. */
  sql(op: SqlOperation, sql: string, params?: SqlParams | null): Promise<unknown>;
  appVersion(): Promise<string>;
  system(): Promise<string>;
  checkUpdate(): Promise<UpdateInfo | null>;
  /** True when the file was written; false when refused or cancelled. */
  saveFile(name: string, content: string): Promise<boolean>;
}

/**
 * Builds the bridge inside the page over the channel's `invoke`. It travels to the page
 * as text, so it may use nothing outside its own body.
 */
export function makeBridge(invoke: Invoke, requests: RequestNames): Bridge {
  return {
    async sql(op, sql, params) {
      const reply = (await invoke(requests.sql, op, sql, params ?? null)) as SqlReply;
      if (!reply.ok) throw new Error(reply.error);
      return reply.value;
    },
    appVersion: () => invoke(requests.version) as Promise<string>,
    system: () => invoke(requests.system) as Promise<string>,
    checkUpdate: () => invoke(requests.updateCheck) as Promise<UpdateInfo | null>,
    saveFile: (name, content) => invoke(requests.saveFile, name, content) as Promise<boolean>,
  };
}
