import { isNewerVersion, type UpdateInfo } from "@zentavo/core";
import { SITE } from "./constants";
import { envSetting, type Environment } from "./shell/env";

export const UPDATE_TIMEOUT_MS = 10_000;

export type PackagingKind = "windows" | "appimage" | "rpm";

/** What the check depends on, fixed when the host starts. */
export interface UpdateSettings {
  /** The feed's address (LATEST_URL). */
  latestUrl: string;
  /** MOEDAL_UPDATE_URL names a feed: the check then runs in unpackaged runs too. */
  feedNamed: boolean;
  /** The running program's version. */
  version: string;
  packaged: boolean;
  managed: boolean;
  kind: PackagingKind | null;
  timeoutMs: number;
}

/** What the desktop shell tells about the running program. */
export interface ShellFacts {
  version: string;
  packaged: boolean;
  fromStore: boolean;
  platform: string;
}

export function packagingKind(platform: string, env: Environment): PackagingKind | null {
  if (platform === "win32") return "windows";
  if (platform === "linux") return envSetting("APPIMAGE", env) === undefined ? "rpm" : "appimage";
  return null;
}

/** True when a store (Microsoft Store, Flathub) does the updating. */
export function managedUpdates(fromStore: boolean, env: Environment): boolean {
  return fromStore || envSetting("FLATPAK_ID", env) !== undefined;
}

export function updateSettings(shell: ShellFacts, env: Environment): UpdateSettings {
  const feed = envSetting("MOEDAL_UPDATE_URL", env);
  return {
    latestUrl: feed ?? `${SITE}latest.json`,
    feedNamed: feed !== undefined,
    version: shell.version,
    packaged: shell.packaged,
    managed: managedUpdates(shell.fromStore, env),
    kind: packagingKind(shell.platform, env),
    timeoutMs: UPDATE_TIMEOUT_MS,
  };
}

/** An address on the product's own site over HTTPS, normalised; null for anything else. */
export function siteUrl(value: unknown): string | null {
  if (typeof value !== "string" || !URL.canParse(value)) return null;
  const url = new URL(value);
  return url.protocol === "https:" && url.host === new URL(SITE).host ? url.href : null;
}

function member(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** Asks the feed for a newer version; every failure, the time limit included, gives null. */
export async function checkForUpdate(settings: UpdateSettings): Promise<UpdateInfo | null> {
  if (settings.managed || (!settings.packaged && !settings.feedNamed)) return null;
  try {
    // Node's fetch keeps no copy; these headers make every cache on the way ask the site again.
    const response = await fetch(settings.latestUrl, {
      headers: { "Cache-Control": "no-cache", Pragma: "no-cache" },
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    if (!response.ok) return null;
    const feed: unknown = await response.json();
    const version = member(feed, "version");
    const latest = typeof version === "string" ? version : "";
    if (!isNewerVersion(latest, settings.version)) return null;
    const download = settings.kind === null ? null : siteUrl(member(member(member(feed, "downloads"), settings.kind), "url"));
    return {
      latest,
      page: siteUrl(member(feed, "page")) ?? `${SITE}novidades`,
      download: download ?? `${SITE}#baixar`,
    };
  } catch {
    return null;
  }
}
