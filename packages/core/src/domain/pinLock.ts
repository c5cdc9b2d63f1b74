/**
 * The device lock keeps only a salted PBKDF2-HMAC-SHA-256 hash of the PIN; the salt is
 * random per record, so nothing secret is built into the application.
 */
export interface LockConfig {
  /** Base64 of the 32 derived bytes. */
  pinHash: string;
  /** Base64 of the 16 random salt bytes. */
  salt: string;
  /** Carried in the record, so a record made with another count is checked with its own. */
  iterations: number;
  /** Biometric credential registered for unlocking, where the host offers it. */
  credentialId: string | null;
  /** Minutes away after which the application locks again; 0 locks on every return. */
  autoLockMinutes: number;
}

export interface LockOptions {
  credentialId?: string | null;
  autoLockMinutes?: number;
}

export const ITERATIONS = 150000;

const SALT_BYTES = 16;
const HASH_BITS = 256;
const DEFAULT_AUTO_LOCK_MINUTES = 5;
const FIRST_LOCKOUT_FAILURE = 5;
const FIRST_WAIT_SECONDS = 30;
const LONGEST_WAIT_SECONDS = 3600;

export function validPin(text: string): boolean {
  return typeof text === "string" && /^[0-9]{4,8}$/.test(text);
}

function toBase64(bytes: Uint8Array): string {
  return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(""));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

export async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveBits"]);
  const bits = await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, key, HASH_BITS);
  return toBase64(new Uint8Array(bits));
}

export async function makeLock(pin: string, options: LockOptions = {}): Promise<LockConfig> {
  if (!validPin(pin)) throw new Error("O PIN precisa ter de 4 a 8 números");
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return {
    pinHash: await derive(pin, salt, ITERATIONS),
    salt: toBase64(salt),
    iterations: ITERATIONS,
    credentialId: options.credentialId ?? null,
    autoLockMinutes: options.autoLockMinutes ?? DEFAULT_AUTO_LOCK_MINUTES,
  };
}

// Every character is compared, and differences are OR-ed so that two of them can never
// cancel out (as they would with XOR): the time taken does not tell where they differ.
function sameInConstantTime(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  const shorter = Math.min(a.length, b.length);
  for (let index = 0; index < shorter; index++) {
    difference |= a.charCodeAt(index) ^ b.charCodeAt(index);
  }
  return difference === 0;
}

/** A wrong PIN answers false; a damaged salt or a missing iteration count fails the derivation. */
export async function checkPin(record: LockConfig, pin: string): Promise<boolean> {
  if (!validPin(pin)) return false;
  const derived = await derive(pin, fromBase64(record.salt), record.iterations);
  return sameInConstantTime(derived, record.pinHash);
}

/** Seconds to wait after that many consecutive wrong PINs: doubling from 30, capped at an hour. */
export function lockoutSeconds(failures: number): number {
  if (failures < FIRST_LOCKOUT_FAILURE) return 0;
  return Math.min(LONGEST_WAIT_SECONDS, FIRST_WAIT_SECONDS * 2 ** (failures - FIRST_LOCKOUT_FAILURE));
}

/** A damaged record reads as no lock. */
export function parseLockConfig(stored: string | null | undefined): LockConfig | null {
  if (!stored) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.pinHash !== "string" || typeof record.salt !== "string") return null;
  return value as LockConfig;
}
