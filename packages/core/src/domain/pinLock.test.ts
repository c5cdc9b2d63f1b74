/*
 * These tests pin the PIN lock's behaviour from hashing to lockout. Hashes come from the real Web
 * Crypto: one group compares derive with fixed outputs, and the checkPin tests build cheap records
 * through fastRecord, then change one part of a copy to see the check answer false or reject. The
 * lockout and parsing tests are plain tables of input and result. The only state shared between
 * tests is the global crypto object, which one test spies on and the afterEach hook restores.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ITERATIONS, checkPin, derive, lockoutSeconds, makeLock, parseLockConfig, validPin } from "./pinLock";
import type { LockConfig } from "./pinLock";

const SALT = new TextEncoder().encode("salt");
const FAST_ITERATIONS = 1000;

// Records made with few iterations keep the tests quick; the count travels in the record.
async function fastRecord(pin: string): Promise<LockConfig> {
  const salt = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
  return {
    pinHash: await derive(pin, salt, FAST_ITERATIONS),
    salt: btoa(String.fromCharCode(...salt)),
    iterations: FAST_ITERATIONS,
    credentialId: null,
    autoLockMinutes: 5,
  };
}

/**
 * The hash is spread into an array so that a change can edit it in place with pop, push or splice;
 * the record passed in stays as it was.
 */
function withHash(record: LockConfig, change: (chars: string[]) => void): LockConfig {
  const chars = [...record.pinHash];
  change(chars);
  return { ...record, pinHash: chars.join("") };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("validPin", () => {
  it.each(["1234", "12345678", "0000", "09876"])("accepts %j", (pin) => {
    expect(validPin(pin)).toBe(true);
  });

  // The newline case holds because `$` without the m flag matches only at the very end of the
  // text. Fullwidth digits fail because the pattern lists 0-9 literally.
  it.each(["123", "123456789", "12a4", " 1234", "1234 ", "1234\n", "", "１２３４", "-123", "12.4"])("refuses %j", (pin) => {
    expect(validPin(pin)).toBe(false);
  });
});

describe("derive", () => {
  it.each([
    [1, "Eg+2z/z4syxD5yJSVsT4N6hlSMkszDVICAWYfLcL4Xs="],
    [4096, "xeR41ZKIyEGqUw22hFxMjZYok6ABzk4RpJY4c6qYE0o="],
  ])("gives the PBKDF2-HMAC-SHA-256 bytes in Base64 (%d iterations)", async (iterations, expected) => {
    expect(await derive("password", SALT, iterations)).toBe(expected);
  });
});

describe("makeLock", () => {
  it("makes records with a fresh salt that accept their PIN", async () => {
    const first = await makeLock("2580");
    const second = await makeLock("2580");
    expect(Object.keys(first)).toEqual(["pinHash", "salt", "iterations", "credentialId", "autoLockMinutes"]);
    expect(first).toMatchObject({ iterations: ITERATIONS, credentialId: null, autoLockMinutes: 5 });
    // 32 bytes are ten groups of three plus two left over: 40 + 3 characters and one "=". The 16
    // salt bytes leave one over: 20 + 2 characters and "==".
    expect(first.pinHash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(first.salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(second.salt).not.toBe(first.salt);
    expect(second.pinHash).not.toBe(first.pinHash);
    expect(await checkPin(first, "2580")).toBe(true);
    expect(await checkPin(second, "2580")).toBe(true);
  });

  it("keeps the options given, 0 minutes included", async () => {
    // 0 is falsy, so it survives only because makeLock falls back with `??`; with `||` it would
    // become 5.
    const record = await makeLock("1234", { credentialId: "cred-1", autoLockMinutes: 0 });
    expect(record).toMatchObject({ credentialId: "cred-1", autoLockMinutes: 0 });
  });

  it.each(["123", "123456789", "12a4", ""])("refuses the PIN %j", async (pin) => {
    await expect(makeLock(pin)).rejects.toThrow(new Error("O PIN precisa ter de 4 a 8 números"));
  });
});

describe("checkPin", () => {
  it("accepts the right PIN and refuses one differing in a digit", async () => {
    const record = await fastRecord("1234");
    expect(await checkPin(record, "1234")).toBe(true);
    expect(await checkPin(record, "1235")).toBe(false);
    expect(await checkPin(record, "12345")).toBe(false);
  });

  it("derives with the record's own iteration count", async () => {
    const record = await fastRecord("1234");
    // PIN and salt are unchanged, so the refusal can only come from deriving with 1001 iterations
    // instead of 1000.
    expect(await checkPin({ ...record, iterations: FAST_ITERATIONS + 1 }, "1234")).toBe(false);
  });

  it("answers false for an invalid PIN without deriving", async () => {
    const record = await fastRecord("1234");
    // The spy is set after fastRecord, whose own derivation would otherwise be counted as a call.
    const deriveBits = vi.spyOn(crypto.subtle, "deriveBits");
    expect(await checkPin(record, "123456789")).toBe(false);
    expect(await checkPin(record, "")).toBe(false);
    expect(deriveBits).not.toHaveBeenCalled();
  });

  // Swapping two equal characters would leave the hash intact and the PIN accepted, so a differing
  // one is looked up. One exists, since the hash ends in "=" but does not start with it.
  const swapFirstWithADifferentChar = (chars: string[]) => {
    const other = chars.findIndex((char) => char !== chars[0]);
    [chars[0], chars[other]] = [chars[other]!, chars[0]!];
  };
  // Flipping the same bit twice gives two differences of 1. Accumulated with XOR they would cancel
  // to 0; with OR they stay 1.
  const flipLowBit = (chars: string[], index: number) => {
    chars[index] = String.fromCharCode(chars[index]!.charCodeAt(0) ^ 1);
  };
  it.each<[string, (chars: string[]) => void]>([
    ["two characters swapped", swapFirstWithADifferentChar],
    ["the same bit flipped in two places", (chars) => [0, 5].forEach((index) => flipLowBit(chars, index))],
    ["one character short", (chars) => chars.pop()],
    ["one character more", (chars) => chars.push("A")],
    ["an empty hash", (chars) => chars.splice(0)],
  ])("refuses the right PIN against a stored hash with %s", async (_, change) => {
    // The length cases are caught before any character is compared: 44 ^ 43 starts the difference
    // at 7, and an empty hash starts it at 44 with no loop pass.
    const record = await fastRecord("1234");
    expect(await checkPin(withHash(record, change), "1234")).toBe(false);
  });

  it("fails the derivation for a damaged salt or a missing iteration count", async () => {
    const record = await fastRecord("1234");
    await expect(checkPin({ ...record, salt: "não é base64!" }, "1234")).rejects.toThrow();
    const { iterations: _, ...withoutIterations } = record;
    await expect(checkPin(withoutIterations as LockConfig, "1234")).rejects.toThrow();
  });
});

describe("lockoutSeconds", () => {
  // At 11 failures the wait is 30 * 2^6 = 1920; at 12 it would be 3840 and is capped. For 5000 the
  // power overflows to Infinity, which the minimum still turns into 3600.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30],
    [6, 60],
    [7, 120],
    [8, 240],
    [9, 480],
    [10, 960],
    [11, 1920],
    [12, 3600],
    [40, 3600],
    [5000, 3600],
  ])("%d wrong PINs wait %d seconds", (failures, seconds) => {
    expect(lockoutSeconds(failures)).toBe(seconds);
  });
});

describe("parseLockConfig", () => {
  it.each([
    ["nothing", undefined],
    ["null", null],
    ["an empty text", ""],
    ["the JSON text null", "null"],
    ["an empty JSON array", "[]"],
    ["a JSON text", '"abc"'],
    ["a number", "42"],
    ["a pinHash that is a number", '{"pinHash":1,"salt":"c2FsdA=="}'],
    ["a missing salt", '{"pinHash":"aGFzaA=="}'],
    ["text that is not JSON", "{pinHash:"],
  ])("reads %s as no lock", (_, stored) => {
    expect(parseLockConfig(stored)).toBeNull();
  });

  it("gives the record as stored", async () => {
    const record = await fastRecord("1234");
    expect(parseLockConfig(JSON.stringify(record))).toEqual(record);
    // Only pinHash and salt are required, so an unknown field comes through and missing ones are
    // not filled in.
    expect(parseLockConfig('{"pinHash":"aA==","salt":"cw==","extra":true}')).toEqual({
      pinHash: "aA==",
      salt: "cw==",
      extra: true,
    });
  });
});
