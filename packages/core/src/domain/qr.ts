/**
 * QR code encoder (ISO/IEC 18004) for what a Pix text needs: byte mode, error-correction
 * level M, versions 1 to 20. Drawn on the device, with no library and no network.
 */

export interface QrMatrix {
  /** Modules per side: 4 × version + 17. */
  size: number;
  version: number;
  /** `size` rows of `size` modules, top row first; true is dark. */
  modules: boolean[][];
}

const MAX_VERSION = 20;
const TOO_LONG = "Texto grande demais para o QR Code";

// Level M of the standard's error-correction table, indexed by version (index 0 unused).
const ECC_PER_BLOCK = [0, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26];
const NUM_BLOCKS = [0, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16];

function eccPerBlock(version: number): number {
  return ECC_PER_BLOCK[version] ?? 0;
}

function numBlocks(version: number): number {
  return NUM_BLOCKS[version] ?? 0;
}

/** Modules left for data and error correction once the function patterns are drawn. */
function rawDataModules(version: number): number {
  let modules = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const alignments = Math.floor(version / 7) + 2;
    modules -= (25 * alignments - 10) * alignments - 55;
    if (version >= 7) modules -= 36;
  }
  return modules;
}

function dataCodewords(version: number): number {
  return Math.floor(rawDataModules(version) / 8) - eccPerBlock(version) * numBlocks(version);
}

function countBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

function chooseVersion(byteCount: number): number {
  for (let version = 1; version <= MAX_VERSION; version++) {
    if (4 + countBits(version) + 8 * byteCount <= 8 * dataCodewords(version)) return version;
  }
  throw new Error(TOO_LONG);
}

/** Mode, count, bytes, terminator and padding, packed into the version's data codewords. */
function dataStream(bytes: Uint8Array, version: number): number[] {
  const capacityBits = 8 * dataCodewords(version);
  const bits: number[] = [];
  const push = (value: number, length: number): void => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  push(0b0100, 4);
  push(bytes.length, countBits(version));
  for (const byte of bytes) push(byte, 8);
  push(0, Math.min(4, capacityBits - bits.length));
  push(0, (8 - (bits.length % 8)) % 8);
  for (let pad = 0xec; bits.length < capacityBits; pad ^= 0xec ^ 0x11) push(pad, 8);

  const codewords: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    let byte = 0;
    for (let j = 0; j < 8; j++) byte = (byte << 1) | (bits[i + j] ?? 0);
    codewords.push(byte);
  }
  return codewords;
}

/** Product in GF(256) reduced by x⁸ + x⁴ + x³ + x² + 1. */
function gfMul(x: number, y: number): number {
  let product = 0;
  for (let i = 7; i >= 0; i--) {
    product = (product << 1) ^ ((product >>> 7) * 0x11d);
    if ((y >>> i) & 1) product ^= x;
  }
  return product;
}

/** Coefficients, highest first and the leading 1 left out, of the product of (x − αⁱ) for i below degree. */
function rsDivisor(degree: number): number[] {
  const coefficients = new Array<number>(degree).fill(0);
  coefficients[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      coefficients[j] = gfMul(coefficients[j] ?? 0, root) ^ (coefficients[j + 1] ?? 0);
    }
    root = gfMul(root, 2);
  }
  return coefficients;
}

function rsRemainder(data: readonly number[], divisor: readonly number[]): number[] {
  const remainder = new Array<number>(divisor.length).fill(0);
  for (const codeword of data) {
    const factor = codeword ^ (remainder.shift() ?? 0);
    remainder.push(0);
    divisor.forEach((coefficient, i) => {
      remainder[i] = (remainder[i] ?? 0) ^ gfMul(coefficient, factor);
    });
  }
  return remainder;
}

function addEccAndInterleave(data: readonly number[], version: number): number[] {
  const blockCount = numBlocks(version);
  const ecc = eccPerBlock(version);
  const total = Math.floor(rawDataModules(version) / 8);
  const shortBlocks = blockCount - (total % blockCount);
  const shortData = Math.floor(total / blockCount) - ecc;
  const divisor = rsDivisor(ecc);

  const blocks: { data: number[]; ecc: number[] }[] = [];
  for (let b = 0, start = 0; b < blockCount; b++) {
    const length = shortData + (b < shortBlocks ? 0 : 1);
    const blockData = data.slice(start, start + length);
    start += length;
    blocks.push({ data: blockData, ecc: rsRemainder(blockData, divisor) });
  }

  const result: number[] = [];
  for (let i = 0; i <= shortData; i++) {
    for (const block of blocks) {
      const codeword = block.data[i];
      if (codeword !== undefined) result.push(codeword);
    }
  }
  for (let i = 0; i < ecc; i++) {
    for (const block of blocks) result.push(block.ecc[i] ?? 0);
  }
  return result;
}

function bit(value: number, index: number): boolean {
  return ((value >>> index) & 1) !== 0;
}

function maskHolds(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0:
      return (x + y) % 2 === 0;
    case 1:
      return y % 2 === 0;
    case 2:
      return x % 3 === 0;
    case 3:
      return (x + y) % 3 === 0;
    case 4:
      return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0;
    case 5:
      return ((x * y) % 2) + ((x * y) % 3) === 0;
    case 6:
      return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0;
    default:
      return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0;
  }
}

const FINDER_LIKE = 0b10111010000;
const FINDER_LIKE_REVERSED = 0b00001011101;

/** The symbol of one version under construction; coordinates are (column, row) from the top left. */
class Builder {
  readonly size: number;
  readonly modules: boolean[][];
  /** Function-pattern modules, which data placement and masking leave alone. */
  private readonly fn: boolean[][];

  constructor(readonly version: number) {
    this.size = 4 * version + 17;
    this.modules = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
    this.fn = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
  }

  private dark(x: number, y: number): boolean {
    return this.modules[y]?.[x] ?? false;
  }

  private set(x: number, y: number, dark: boolean): void {
    const row = this.modules[y];
    const fnRow = this.fn[y];
    if (!row || !fnRow) return;
    row[x] = dark;
    fnRow[x] = true;
  }

  drawFunctionPatterns(): void {
    for (let i = 0; i < this.size; i++) {
      this.set(6, i, i % 2 === 0);
      this.set(i, 6, i % 2 === 0);
    }
    this.finder(3, 3);
    this.finder(this.size - 4, 3);
    this.finder(3, this.size - 4);

    const positions = this.alignmentPositions();
    const last = positions.length - 1;
    positions.forEach((cx, i) => {
      positions.forEach((cy, j) => {
        const onFinder = (i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0);
        if (!onFinder) this.alignment(cx, cy);
      });
    });

    this.drawFormatBits(0);
    this.drawVersion();
  }

  /** A finder pattern with its separator; the parts that fall outside the symbol are left out. */
  private finder(cx: number, cy: number): void {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= this.size || y >= this.size) continue;
        const distance = Math.max(Math.abs(dx), Math.abs(dy));
        this.set(x, y, distance !== 2 && distance !== 4);
      }
    }
  }

  private alignment(cx: number, cy: number): void {
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) {
        this.set(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    }
  }

  private alignmentPositions(): number[] {
    if (this.version === 1) return [];
    const count = Math.floor(this.version / 7) + 2;
    const step = 2 * Math.ceil((4 * this.version + 4) / (2 * count - 2));
    const positions = [6];
    for (let position = this.size - 7; positions.length < count; position -= step) {
      positions.splice(1, 0, position);
    }
    return positions;
  }

  drawFormatBits(mask: number): void {
    const data = mask; // level M is 00, so the five bits are just the mask
    let remainder = data;
    for (let i = 0; i < 10; i++) remainder = (remainder << 1) ^ ((remainder >>> 9) * 0x537);
    const bits = ((data << 10) | remainder) ^ 0x5412;

    for (let i = 0; i <= 5; i++) this.set(8, i, bit(bits, i));
    this.set(8, 7, bit(bits, 6));
    this.set(8, 8, bit(bits, 7));
    this.set(7, 8, bit(bits, 8));
    for (let i = 9; i < 15; i++) this.set(14 - i, 8, bit(bits, i));

    for (let i = 0; i < 8; i++) this.set(this.size - 1 - i, 8, bit(bits, i));
    for (let i = 8; i < 15; i++) this.set(8, this.size - 15 + i, bit(bits, i));
    this.set(8, this.size - 8, true);
  }

  private drawVersion(): void {
    if (this.version < 7) return;
    let remainder = this.version;
    for (let i = 0; i < 12; i++) remainder = (remainder << 1) ^ ((remainder >>> 11) * 0x1f25);
    const bits = (this.version << 12) | remainder;
    for (let i = 0; i < 18; i++) {
      const a = this.size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      this.set(a, b, bit(bits, i));
      this.set(b, a, bit(bits, i));
    }
  }

  /** The standard zigzag: two-column strips from the right, alternately upwards and downwards. */
  drawCodewords(codewords: readonly number[]): void {
    const totalBits = codewords.length * 8;
    let index = 0;
    for (let right = this.size - 1; right >= 1; right -= 2) {
      if (right === 6) right = 5; // the vertical timing pattern takes column 6 whole
      const upward = ((right + 1) & 2) === 0;
      for (let step = 0; step < this.size; step++) {
        const y = upward ? this.size - 1 - step : step;
        for (const x of [right, right - 1]) {
          if (this.fn[y]?.[x] || index >= totalBits) continue;
          const row = this.modules[y];
          if (row) row[x] = bit(codewords[index >>> 3] ?? 0, 7 - (index & 7));
          index++;
        }
      }
    }
  }

  /** Inverts the data modules where the mask holds; applying it twice restores them. */
  applyMask(mask: number): void {
    for (let y = 0; y < this.size; y++) {
      const row = this.modules[y];
      const fnRow = this.fn[y];
      if (!row || !fnRow) continue;
      for (let x = 0; x < this.size; x++) {
        if (!fnRow[x] && maskHolds(mask, x, y)) row[x] = !row[x];
      }
    }
  }

  penalty(): number {
    let score = 0;
    for (const horizontal of [true, false]) {
      for (let line = 0; line < this.size; line++) {
        let runColour = false;
        let runLength = 0;
        let window = 0;
        for (let i = 0; i < this.size; i++) {
          const dark = horizontal ? this.dark(i, line) : this.dark(line, i);
          if (i > 0 && dark === runColour) {
            runLength++;
            if (runLength === 5) score += 3;
            else if (runLength > 5) score += 1;
          } else {
            runColour = dark;
            runLength = 1;
          }
          window = ((window << 1) | (dark ? 1 : 0)) & 0x7ff;
          if (i >= 10 && (window === FINDER_LIKE || window === FINDER_LIKE_REVERSED)) score += 40;
        }
      }
    }

    let darkCount = 0;
    for (let y = 0; y < this.size; y++) {
      for (let x = 0; x < this.size; x++) {
        const dark = this.dark(x, y);
        if (dark) darkCount++;
        if (
          x + 1 < this.size &&
          y + 1 < this.size &&
          dark === this.dark(x + 1, y) &&
          dark === this.dark(x, y + 1) &&
          dark === this.dark(x + 1, y + 1)
        ) {
          score += 3;
        }
      }
    }
    const total = this.size * this.size;
    score += 10 * (Math.ceil(Math.abs(20 * darkCount - 10 * total) / total) - 1);
    return score;
  }
}

/** The QR code (byte mode, level M) of the text's UTF-8 bytes, in the smallest version that holds them. */
export function qrEncode(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  const version = chooseVersion(bytes.length);
  const builder = new Builder(version);
  builder.drawFunctionPatterns();
  builder.drawCodewords(addEccAndInterleave(dataStream(bytes, version), version));

  // Each mask is tried on the one matrix and undone, so no copy is made.
  let bestMask = 0;
  let bestPenalty = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    builder.applyMask(mask);
    builder.drawFormatBits(mask);
    const penalty = builder.penalty();
    if (penalty < bestPenalty) {
      bestMask = mask;
      bestPenalty = penalty;
    }
    builder.applyMask(mask);
  }
  builder.applyMask(bestMask);
  builder.drawFormatBits(bestMask);
  return { size: builder.size, version, modules: builder.modules };
}

const QUIET_ZONE = 4;

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/**
 * SVG markup of the text's QR code, with its quiet zone; it has no size of its own and scales to
 * its container. `label` names the image for assistive technology.
 */
export function qrSvg(text: string, options: { light?: string; dark?: string; label?: string } = {}): string {
  const { size, modules } = qrEncode(text);
  const side = size + 2 * QUIET_ZONE;
  let path = "";
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) path += `M${x + QUIET_ZONE},${y + QUIET_ZONE}h1v1h-1z`;
    });
  });
  const light = escapeAttribute(options.light ?? "#ffffff");
  const dark = escapeAttribute(options.dark ?? "#000000");
  const name = options.label === undefined ? "" : ` aria-label="${escapeAttribute(options.label)}"`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges" role="img"${name}>` +
    `<rect width="100%" height="100%" fill="${light}"/>` +
    `<path d="${path}" fill="${dark}"/>` +
    `</svg>`
  );
}
