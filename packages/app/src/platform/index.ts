import type { SqlExecutor, UpdateInfo } from "@zentavo/core";

export type { UpdateInfo };

export { decodeText, pickTextFile, MAX_PICKED_FILE_BYTES, type PickedFile } from "./files";

export type PlatformKind = "desktop" | "web";

export interface UpdateChecker {
  check(): Promise<UpdateInfo | null>;
}

/** A web host that installs new versions in the background and reloads into them. */
export interface AppReload {
  /** Calls back once a new version waits for a reload; returns the cancel. */
  onReady(callback: () => void): () => void;
  apply(): void;
}

export interface Biometrics {
  available(): Promise<boolean>;
  /** Resolves to the new credential's id. */
  register(): Promise<string>;
  verify(credentialId: string): Promise<boolean>;
}

export interface PersistentStorage {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

/** Everything the UI knows about the host it runs in. */
export interface Platform {
  readonly kind: PlatformKind;
  /** One executor for the life of the page; every boot reuses it with its queue. */
  readonly db: SqlExecutor;
  readonly version: string;
  saveFile(name: string, mediaType: string, content: string): Promise<boolean>;
  readonly updates?: UpdateChecker;
  /** No value until the host has answered; written once. */
  system?: string;
  readonly appReload?: AppReload;
  readonly biometrics?: Biometrics;
  readonly storage?: PersistentStorage;
}

/** Stands for the system line when the host cannot give it. */
export const UNKNOWN_SYSTEM = "computador";
