/*
 * Checks the QR encoder from outside by painting its matrix as pixels and having jsQR, an
 * independent decoder, read the bytes back. What a decoder could silently tolerate, such as
 * disagreeing copies of the format or version bits, is read straight from the modules instead.
 * Texts are sized from a capacity table kept apart from the encoder's own arithmetic, so version
 * choice is tested at its boundaries. The SVG tests then compare markup with the same matrix that
 * qrEncode returns.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { pixPayload } from "./pix";
import { qrEncode, qrSvg, type QrMatrix } from "./qr";

// Byte capacities of level M in byte mode, versions 1 to 20, from the standard's table.
const CAPACITY = [14, 26, 42, 62, 84, 106, 122, 152, 180, 213, 251, 287, 331, 362, 412, 450, 504, 560, 624, 666];

const utf8 = new TextEncoder();

/** A text of exactly `byteCount` UTF-8 bytes, mixing one- to four-byte characters. */
function textOfBytes(byteCount: number, seed: number): string {
  const pieces = ["Pão ", "ç", "€", "a", "😀", "ã", "Z", "9", "~", "é"];
  let text = "";
  let bytes = 0;
  // The seed only picks the starting piece. A piece that would overshoot gives way to the one-byte
  // "x", so the total lands exactly: for 1 byte and seed 1, "ç" needs 2 and "x" is used.
  for (let i = seed; bytes < byteCount; i++) {
    const piece = pieces[i % pieces.length] ?? "a";
    const size = utf8.encode(piece).length;
    const chosen = bytes + size <= byteCount ? piece : "x";
    text += chosen;
    bytes += utf8.encode(chosen).length;
  }
  return text;
}

const PIXELS_PER_MODULE = 3;
const QUIET_MODULES = 4;

function decode(matrix: QrMatrix): ReturnType<typeof jsQR> {
  // Version 1 gives (21 + 8) × 3 = 87 pixels a side.
  const side = (matrix.size + 2 * QUIET_MODULES) * PIXELS_PER_MODULE;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  matrix.modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < PIXELS_PER_MODULE; dy++) {
        for (let dx = 0; dx < PIXELS_PER_MODULE; dx++) {
          const px = (x + QUIET_MODULES) * PIXELS_PER_MODULE + dx;
          const py = (y + QUIET_MODULES) * PIXELS_PER_MODULE + dy;
          // Clears red, green and blue only; the fourth byte keeps its 255, so dark pixels stay
          // opaque.
          pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
        }
      }
    });
  });
  // With inversion off, a symbol whose dark and light modules were swapped is not rescued by a
  // second attempt.
  return jsQR(pixels, side, side, { inversionAttempts: "dontInvert" });
}

function dark(matrix: QrMatrix, x: number, y: number): boolean {
  return matrix.modules[y]?.[x] ?? false;
}

/**
 * The position at index i supplies bit i, so callers must list positions from the least
 * significant bit up.
 */
function readBits(matrix: QrMatrix, positions: [number, number][]): number {
  return positions.reduce((value, [x, y], i) => value | (dark(matrix, x, y) ? 1 << i : 0), 0);
}

/** Both copies of the format information, bit 0 first, unmasked by 0x5412. */
function formatInfo(matrix: QrMatrix): [number, number] {
  const n = matrix.size;
  // Runs down column 8 and then left along row 8, skipping index 6 in both because the timing
  // patterns lie there.
  const first: [number, number][] = [
    ...[0, 1, 2, 3, 4, 5, 7, 8].map((y): [number, number] => [8, y]),
    [7, 8],
    ...[5, 4, 3, 2, 1, 0].map((x): [number, number] => [x, 8]),
  ];
  // The module at (8, n - 8) is left out: it is always dark and carries no format bit.
  const second: [number, number][] = [
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((i): [number, number] => [n - i, 8]),
    ...[7, 6, 5, 4, 3, 2, 1].map((i): [number, number] => [8, n - i]),
  ];
  return [readBits(matrix, first) ^ 0x5412, readBits(matrix, second) ^ 0x5412];
}

/**
 * Each capacity is paired with the next length up, which must move to the next version; the filter
 * drops only 667, which no version holds.
 */
const lengths = [
  0,
  1,
  ...CAPACITY.flatMap((capacity) => [capacity, capacity + 1]).filter((length) => length <= 666),
  100,
  300,
  500,
];

describe("qrEncode", () => {
  it.each(lengths)("a text of %d bytes decodes back to the same bytes", (byteCount) => {
    const text = textOfBytes(byteCount, byteCount);
    const bytes = [...utf8.encode(text)];
    expect(bytes).toHaveLength(byteCount);

    const matrix = qrEncode(text);
    // The first capacity that fits decides: 15 bytes passes over 14 and stops at 26, giving
    // version 2 and size 25.
    const expectedVersion = CAPACITY.findIndex((capacity) => byteCount <= capacity) + 1;
    expect(matrix.version).toBe(expectedVersion);
    expect(matrix.size).toBe(4 * expectedVersion + 17);
    expect(matrix.modules).toHaveLength(matrix.size);
    expect(matrix.modules.every((row) => row.length === matrix.size)).toBe(true);

    const decoded = decode(matrix);
    expect(decoded?.binaryData).toEqual(bytes);
    expect(decoded?.version).toBe(expectedVersion);
  });

  // A full symbol has room for the terminator but no pad codewords: 14 bytes at version 1 take 4 +
  // 8 + 112 = 124 of 128 bits.
  it("decodes plain ASCII at the last byte of each version", () => {
    for (const [index, capacity] of CAPACITY.entries()) {
      const text = "Z".repeat(capacity);
      const matrix = qrEncode(text);
      expect(matrix.version).toBe(index + 1);
      expect(decode(matrix)?.data).toBe(text);
    }
  });

  it("measures accented text in UTF-8 bytes, not characters", () => {
    // Seven "é" are 14 bytes and just fill version 1; one more byte spills over. Likewise 333 "ç"
    // make 666 bytes, the limit of version 20.
    expect(qrEncode("é".repeat(7)).version).toBe(1);
    expect(qrEncode("é".repeat(7) + "a").version).toBe(2);
    expect(qrEncode("ã".repeat(8)).version).toBe(2);
    expect(qrEncode("ç".repeat(333)).version).toBe(20);
    expect(decode(qrEncode("Pagamento à Padaria São João: R$ 10,50 · obrigado!"))?.data).toBe(
      "Pagamento à Padaria São João: R$ 10,50 · obrigado!",
    );
  });

  it("gives the empty text a version-1 symbol", () => {
    const matrix = qrEncode("");
    expect([matrix.version, matrix.size]).toEqual([1, 21]);
    // A failed decode would give undefined here, so the empty array also proves that the symbol
    // was found.
    expect(decode(matrix)?.binaryData).toEqual([]);
  });

  it("refuses 667 bytes with a plain error", () => {
    for (const text of ["a".repeat(667), "ç".repeat(333) + "a", textOfBytes(1000, 3)]) {
      expect(() => qrEncode(text)).toThrowError(new Error("Texto grande demais para o QR Code"));
    }
  });

  it("names level M and the mask in both copies of the format information", () => {
    const masks = new Set<number>();
    for (const byteCount of lengths) {
      const [first, second] = formatInfo(qrEncode(textOfBytes(byteCount, 7)));
      expect(second).toBe(first);
      expect(first >>> 13).toBe(0); // level M is 00
      // The 15 bits are two for the level, three for the mask and ten for error correction, hence
      // the shift by 10.
      masks.add((first >>> 10) & 7);
    }
    // The penalty really chooses: one mask for every text would mean it never looked.
    expect(masks.size).toBeGreaterThan(3);
  });

  it("carries the version information from version 7 on, in both corners", () => {
    for (let version = 7; version <= 20; version++) {
      const matrix = qrEncode("v".repeat(CAPACITY[version - 1] ?? 0));
      const n = matrix.size;
      const topRight: [number, number][] = [];
      const bottomLeft: [number, number][] = [];
      for (let i = 0; i < 18; i++) {
        // The two 18-bit blocks mirror each other across the diagonal. At version 7 the size is
        // 45, so bit 0 sits at (34, 0) and at (0, 34).
        topRight.push([n - 11 + (i % 3), Math.floor(i / 3)]);
        bottomLeft.push([Math.floor(i / 3), n - 11 + (i % 3)]);
      }
      expect(readBits(matrix, topRight) >>> 12).toBe(version);
      expect(readBits(matrix, bottomLeft)).toBe(readBits(matrix, topRight));
    }
  });

  it("decodes the QR code of a Pix payload to the payload", () => {
    const payload = pixPayload({
      key: "123e4567-e89b-12d3-a456-426614174000",
      name: "Padaria Sol",
      city: "São Paulo",
      message: "Pão de queijo",
      amountCents: 1050,
    });
    // Comparing as text works because pixPayload has already folded the accents: "São Paulo"
    // travels as "Sao Paulo".
    expect(decode(qrEncode(payload))?.data).toBe(payload);
  });
});

describe("qrSvg", () => {
  it("draws one unit square per dark module inside a four-module quiet zone", () => {
    // These 28 bytes need version 3, so the size is 29 and the side 37.
    const text = "00020126580014br.gov.bcb.pix";
    const matrix = qrEncode(text);
    const svg = qrSvg(text);
    const side = matrix.size + 8;
    expect(svg.startsWith(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges" role="img">` +
        `<rect width="100%" height="100%" fill="#ffffff"/><path d="M`,
    )).toBe(true);
    expect(svg.endsWith(`z" fill="#000000"/></svg>`)).toBe(true);

    const path = /<path d="([^"]*)"/.exec(svg)?.[1] ?? "";
    // The comparison is exact, so squares must come row by row from the top, each shifted by the
    // quiet zone: module (0, 0) starts at M4,4.
    const expected = matrix.modules
      .flatMap((row, y) => row.map((isDark, x) => (isDark ? `M${x + 4},${y + 4}h1v1h-1z` : "")))
      .join("");
    expect(path).toBe(expected);
  });

  it("has the viewBox 0 0 29 29 at version 1 and takes the given colours", () => {
    const svg = qrSvg("Pix", { light: "#fdf6e3", dark: "#073642" });
    expect(svg).toContain('viewBox="0 0 29 29"');
    expect(svg).toContain('<rect width="100%" height="100%" fill="#fdf6e3"/>');
    expect(svg).toMatch(/<path d="[^"]+" fill="#073642"\/><\/svg>$/);
    // Only the opening svg tag is examined, since the background rect does have a width and
    // height.
    expect(/^<svg [^>]*>/.exec(svg)?.[0]).not.toMatch(/width|height/);
  });

  it("keeps a colour and a name inside their attributes", () => {
    // The ">" stays as it is, because inside a quoted attribute it ends nothing.
    expect(qrSvg("x", { dark: '"/><script>' })).toContain('fill="&quot;/>&lt;script>"');
    expect(qrSvg("x", { label: 'QR "do" <Pix>' })).toContain(' role="img" aria-label="QR &quot;do&quot; &lt;Pix>">');
  });

  it("fails like qrEncode", () => {
    expect(() => qrSvg("a".repeat(667))).toThrowError("Texto grande demais para o QR Code");
  });
});
