// QR symbols as a square of dark and light modules, without the quiet zone: error correction
// level L and the smallest version that holds the text, in byte mode. Written here rather than
// taken from the barcode library, whose one bundle would make the first slip load 400 KB more.

export class QrCodeError extends Error {}

/** Printable ASCII only: every byte is the character itself, whatever a reader assumes. */
const PRINTABLE = /^[\x20-\x7e]+$/;

/**
 * Level L per version 1 to 40: error correction codewords per block, then the count and data
 * codewords of the short blocks, then of the long blocks (one data codeword more).
 */
const LEVEL_L: readonly (readonly [number, number, number, number?])[] = [
  [7, 1, 19],
  [10, 1, 34],
  [15, 1, 55],
  [20, 1, 80],
  [26, 1, 108],
  [18, 2, 68],
  [20, 2, 78],
  [24, 2, 97],
  [30, 2, 116],
  [18, 2, 68, 2],
  [20, 4, 81],
  [24, 2, 92, 2],
  [26, 4, 107],
  [30, 3, 115, 1],
  [22, 5, 87, 1],
  [24, 5, 98, 1],
  [28, 1, 107, 5],
  [30, 5, 120, 1],
  [28, 3, 113, 4],
  [28, 3, 107, 5],
  [28, 4, 116, 4],
  [28, 2, 111, 7],
  [30, 4, 121, 5],
  [30, 6, 117, 4],
  [26, 8, 106, 4],
  [28, 10, 114, 2],
  [30, 8, 122, 4],
  [30, 3, 117, 10],
  [30, 7, 116, 7],
  [30, 5, 115, 10],
  [30, 13, 115, 3],
  [30, 17, 115],
  [30, 17, 115, 1],
  [30, 13, 115, 6],
  [30, 12, 121, 7],
  [30, 6, 121, 14],
  [30, 17, 122, 4],
  [30, 4, 122, 18],
  [30, 20, 117, 4],
  [30, 19, 118, 6],
];

/** The data codewords of a version at level L. */
export function _dataCodewords(version: number): number {
  const [, short, data, long = 0] = LEVEL_L[version - 1]!;
  return short * data + long * (data + 1);
}

/** All codewords of a version at level L, data and error correction. */
export function _totalCodewords(version: number): number {
  const [degree, short, , long = 0] = LEVEL_L[version - 1]!;
  return _dataCodewords(version) + (short + long) * degree;
}

/** The modules of a version left for codewords once every function pattern is drawn. */
export function _rawModules(version: number): number {
  let modules = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const align = Math.floor(version / 7) + 2;
    modules -= (25 * align - 10) * align - 55;
    if (version >= 7) modules -= 36;
  }
  return modules;
}

function alignmentPositions(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const size = version * 4 + 17;
  const step = version === 32 ? 26 : Math.ceil((version * 4 + 4) / (count * 2 - 2)) * 2;
  const positions = [6];
  for (let at = size - 7; positions.length < count; at -= step) positions.splice(1, 0, at);
  return positions;
}

function gfMultiply(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

function errorCorrection(data: readonly number[], degree: number): number[] {
  const divisor = new Array<number>(degree).fill(0);
  divisor[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      divisor[j] = gfMultiply(divisor[j]!, root);
      if (j + 1 < degree) divisor[j] = divisor[j]! ^ divisor[j + 1]!;
    }
    root = gfMultiply(root, 2);
  }
  const rest = new Array<number>(degree).fill(0);
  for (const byte of data) {
    const factor = byte ^ rest.shift()!;
    rest.push(0);
    for (let i = 0; i < degree; i++) rest[i] = rest[i]! ^ gfMultiply(divisor[i]!, factor);
  }
  return rest;
}

/** The data codewords of the text, padded, then blocked and interleaved with their corrections. */
function codewords(bytes: readonly number[], version: number): number[] {
  const capacity = _dataCodewords(version);
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, version <= 9 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, capacity * 8 - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((v, b) => (v << 1) | b, 0));
  for (let pad = 0xec; data.length < capacity; pad ^= 0xec ^ 0x11) data.push(pad);

  const [degree, short, size, long = 0] = LEVEL_L[version - 1]!;
  const blocks: number[][] = [];
  let at = 0;
  for (let b = 0; b < short + long; b++) {
    const length = b < short ? size : size + 1;
    blocks.push(data.slice(at, at + length));
    at += length;
  }
  const corrections = blocks.map((block) => errorCorrection(block, degree));
  const out: number[] = [];
  for (let i = 0; i <= size; i++) for (const block of blocks) if (i < block.length) out.push(block[i]!);
  for (let i = 0; i < degree; i++) for (const c of corrections) out.push(c[i]!);
  return out;
}

const MASKS: readonly ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

class QrSymbol {
  readonly size: number;
  readonly dark: boolean[][];
  readonly fixed: boolean[][];

  constructor(readonly version: number) {
    this.size = version * 4 + 17;
    this.dark = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
    this.fixed = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
    this.drawPatterns();
  }

  set(x: number, y: number, dark: boolean): void {
    this.dark[y]![x] = dark;
    this.fixed[y]![x] = true;
  }

  private drawPatterns(): void {
    const size = this.size;
    for (let i = 0; i < size; i++) {
      this.set(6, i, i % 2 === 0);
      this.set(i, 6, i % 2 === 0);
    }
    for (const [cx, cy] of [
      [3, 3],
      [size - 4, 3],
      [3, size - 4],
    ] as const) {
      for (let dy = -4; dy <= 4; dy++) {
        for (let dx = -4; dx <= 4; dx++) {
          const x = cx + dx;
          const y = cy + dy;
          const ring = Math.max(Math.abs(dx), Math.abs(dy));
          if (x >= 0 && x < size && y >= 0 && y < size) this.set(x, y, ring !== 2 && ring !== 4);
        }
      }
    }
    const align = alignmentPositions(this.version);
    const last = align.length - 1;
    align.forEach((cx, i) =>
      align.forEach((cy, j) => {
        // The three corners that hold finder patterns take no alignment pattern.
        if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
        for (let dy = -2; dy <= 2; dy++)
          for (let dx = -2; dx <= 2; dx++) this.set(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }),
    );
    this.drawFormat(0);
    if (this.version >= 7) {
      let rest = this.version;
      for (let i = 0; i < 12; i++) rest = (rest << 1) ^ ((rest >>> 11) * 0x1f25);
      const bits = (this.version << 12) | rest;
      for (let i = 0; i < 18; i++) {
        const dark = ((bits >>> i) & 1) === 1;
        const a = size - 11 + (i % 3);
        const b = Math.floor(i / 3);
        this.set(a, b, dark);
        this.set(b, a, dark);
      }
    }
  }

  /** The format information of level L with `mask`, both copies, and the dark module. */
  drawFormat(mask: number): void {
    const data = (0b01 << 3) | mask;
    let rest = data;
    for (let i = 0; i < 10; i++) rest = (rest << 1) ^ ((rest >>> 9) * 0x537);
    const bits = ((data << 10) | rest) ^ 0x5412;
    const bit = (i: number) => ((bits >>> i) & 1) === 1;
    const size = this.size;
    for (let i = 0; i <= 5; i++) this.set(8, i, bit(i));
    this.set(8, 7, bit(6));
    this.set(8, 8, bit(7));
    this.set(7, 8, bit(8));
    for (let i = 9; i < 15; i++) this.set(14 - i, 8, bit(i));
    for (let i = 0; i < 8; i++) this.set(size - 1 - i, 8, bit(i));
    for (let i = 8; i < 15; i++) this.set(8, size - 15 + i, bit(i));
    this.set(8, size - 8, true);
  }

  drawCodewords(words: readonly number[]): void {
    let i = 0;
    for (let right = this.size - 1; right >= 1; right -= 2) {
      if (right === 6) right = 5;
      for (let step = 0; step < this.size; step++) {
        for (let j = 0; j < 2; j++) {
          const x = right - j;
          const upward = ((right + 1) & 2) === 0;
          const y = upward ? this.size - 1 - step : step;
          if (this.fixed[y]![x] || i >= words.length * 8) continue;
          this.dark[y]![x] = ((words[i >>> 3]! >>> (7 - (i & 7))) & 1) === 1;
          i++;
        }
      }
    }
  }

  applyMask(mask: number): void {
    const test = MASKS[mask]!;
    for (let y = 0; y < this.size; y++)
      for (let x = 0; x < this.size; x++) if (!this.fixed[y]![x] && test(x, y)) this.dark[y]![x] = !this.dark[y]![x];
  }

  /** The standard's penalty of the symbol as it stands; the mask with the least is chosen. */
  penalty(): number {
    const size = this.size;
    const at = (x: number, y: number, columns: boolean) => (columns ? this.dark[x]![y]! : this.dark[y]![x]!);
    let score = 0;
    for (const columns of [false, true]) {
      for (let y = 0; y < size; y++) {
        let run = 0;
        for (let x = 0; x < size; x++) {
          run = x > 0 && at(x, y, columns) === at(x - 1, y, columns) ? run + 1 : 1;
          if (run === 5) score += 3;
          else if (run > 5) score += 1;
        }
        // A finder-like run with four light modules on one side.
        for (let x = 0; x + 6 < size; x++) {
          const core = [true, false, true, true, true, false, true].every((d, k) => at(x + k, y, columns) === d);
          if (!core) continue;
          const light = (from: number) => [0, 1, 2, 3].every((k) => from + k < 0 || from + k >= size || !at(from + k, y, columns));
          if (light(x - 4) || light(x + 7)) score += 40;
        }
      }
    }
    let dark = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const d = this.dark[y]![x]!;
        if (d) dark++;
        if (x + 1 < size && y + 1 < size && d === this.dark[y]![x + 1] && d === this.dark[y + 1]![x] && d === this.dark[y + 1]![x + 1])
          score += 3;
      }
    }
    return score + Math.floor((Math.abs(dark * 2 - size * size) * 10) / (size * size)) * 10;
  }
}

/** Rows of modules, true for dark. */
export function qrModules(text: string): boolean[][] {
  if (!PRINTABLE.test(text)) throw new QrCodeError('A QR code takes printable ASCII text');
  const bytes = [...text].map((c) => c.charCodeAt(0));
  let version = 1;
  while (version <= 40 && 4 + (version <= 9 ? 8 : 16) + 8 * bytes.length > _dataCodewords(version) * 8) version++;
  if (version > 40) throw new QrCodeError('The text does not fit a QR code');
  const words = codewords(bytes, version);
  let best: { score: number; symbol: QrSymbol } | undefined;
  for (let mask = 0; mask < MASKS.length; mask++) {
    const symbol = new QrSymbol(version);
    symbol.drawCodewords(words);
    symbol.applyMask(mask);
    symbol.drawFormat(mask);
    const score = symbol.penalty();
    if (best === undefined || score < best.score) best = { score, symbol };
  }
  return best!.symbol.dark.map((row) => [...row]);
}
