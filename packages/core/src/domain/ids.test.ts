/*
 * Checks the bit layout of `uuidv7` through its text form, and that ids sort as text in time
 * order.
 */
import { describe, expect, it } from "vitest";
import { uuidv7 } from "./ids";

describe("uuidv7", () => {
  it("lays out time, version and variant", () => {
    const zero = uuidv7(0);
    expect(zero).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(zero.replace(/-/g, "").slice(0, 12)).toBe("000000000000");
    expect(uuidv7(0x0123456789ab).replace(/-/g, "").slice(0, 12)).toBe("0123456789ab");
    for (let index = 0; index < 200; index++) {
      const id = uuidv7();
      // Counting hyphens, index 14 opens the third group and 19 the fourth.
      expect(id[14]).toBe("7");
      expect("89ab").toContain(id[19]);
    }
  });

  it("keeps time order across milliseconds and is random within one", () => {
    // The last value is 2^48 − 1, the largest time the six bytes can hold.
    const ids = [1000, 1001, 5000, 1_700_000_000_000, 281_474_976_710_655].map((ms) => uuidv7(ms));
    expect([...ids].sort()).toEqual(ids);
    expect(uuidv7(1000)).not.toBe(uuidv7(1000));
  });
});
