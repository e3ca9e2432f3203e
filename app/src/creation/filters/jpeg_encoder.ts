// Baseline JPEG encoder (4:2:0, Huffman tables made for each picture) in plain TypeScript. The
// browser's canvas encoder does not scale across workers; this one runs independently in each
// worker and in Node. It works in two passes: the first turns the pixels into a list of
// symbols and counts them, the second codes the list with the shortest tables for those counts.
// A picture can also be cut into horizontal strips whose first passes run on several workers,
// joined with restart markers (`jpegFromStrips`). Once `prepareJpegEncoder` has loaded it, the
// same passes as WebAssembly (jpeg.wat) run instead, to the same bytes.
import { log } from '../../foundation/logger';
import { JPEG_WASM } from './jpeg_wasm';
import { instantiateBase64 } from './wasm_module';

const ZIGZAG = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
]);

const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_QUANT = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/** The four Huffman tables, in the order of the symbols' table numbers: DC and AC of luma, then of chroma. */
const DC_LUMA_TABLE = 0;
const DC_CHROMA_TABLE = 2;
/** The symbol counts of a first pass: 256 words per table. */
const HISTOGRAM_WORDS = 4 * 256;
// A block has at most 64 symbols (its DC, then one per coefficient, zero runs and the end
// included), a macro block six blocks.
const MACRO_BLOCK_SYMBOLS = 6 * 64;
// A symbol and its extra bits take at most 27 bits, doubled at worst by byte stuffing.
const CODED_BYTES_PER_SYMBOL = 8;
// An AC coefficient that is less than this many steps of its quantiser from zero codes as zero,
// not as one: files about a tenth smaller for less than 0.1 dB of PSNR (jpeg.wat does the same).
const AC_DEAD_ZONE = 0.55;
/** Huffman codes are at most this long in a JPEG file. */
const MAX_CODE_LENGTH = 16;

/** A Huffman table as the file holds it: codes per length (1…16), symbols by code. */
interface HuffmanSpec {
  readonly bits: readonly number[];
  readonly values: readonly number[];
}

/**
 * The shortest code lengths, at most 16 bits, for symbols counted `counts[at + symbol]`: a
 * Huffman tree with one reserved leaf (so that no code is all ones), its deepest codes then
 * moved up as the JPEG standard's length limit does. A table whose symbols never occur gets
 * one code.
 */
export function optimalHuffmanTable(counts: ArrayLike<number>, at = 0): HuffmanSpec {
  // leaves as weight * 512 + 511 - symbol, sorted: by weight, then the larger symbol first; the
  // reserved leaf (256) weighs nothing
  const keys: number[] = [255];
  for (let symbol = 0; symbol < 256; symbol++) {
    const weight = counts[at + symbol]!;
    if (weight > 0) keys.push(weight * 512 + 511 - symbol);
  }
  if (keys.length === 1) keys.push(512 + 511);
  const leaves = Float64Array.from(keys).sort();
  const n = leaves.length;
  // two queues: the leaves by weight, then the inner nodes in the order they are made
  const weight = new Float64Array(2 * n - 1);
  const parent = new Int32Array(2 * n - 1);
  for (let i = 0; i < n; i++) weight[i] = Math.floor(leaves[i]! / 512);
  let nextLeaf = 0;
  let nextInner = n;
  const smallest = (made: number) =>
    nextLeaf < n && (nextInner >= made || weight[nextLeaf]! <= weight[nextInner]!) ? nextLeaf++ : nextInner++;
  for (let made = n; made < 2 * n - 1; made++) {
    const a = smallest(made);
    const b = smallest(made);
    weight[made] = weight[a]! + weight[b]!;
    parent[a] = made;
    parent[b] = made;
  }
  const depth = new Int32Array(2 * n - 1);
  for (let node = 2 * n - 3; node >= 0; node--) depth[node] = depth[parent[node]!]! + 1;
  const bits = new Array<number>(n + 1).fill(0);
  for (let i = 0; i < n; i++) bits[depth[i]!]!++;
  // move the codes longer than 16 bits up, two by two, as the standard's length limit does
  for (let i = bits.length - 1; i > MAX_CODE_LENGTH; i--) {
    while (bits[i]! > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i]! -= 2;
      bits[i - 1]!++;
      bits[j + 1]! += 2;
      bits[j]!--;
    }
  }
  let longest = Math.min(MAX_CODE_LENGTH, bits.length - 1);
  while (bits[longest] === 0) longest--;
  bits[longest]!--; // the reserved leaf's code, the last of the longest ones
  // the symbols by their tree depth, then by value (the reserved one, deepest and largest, last)
  const order = new Float64Array(n);
  for (let i = 0; i < n; i++) order[i] = depth[i]! * 512 + (511 - (leaves[i]! % 512));
  const values = Array.from(order.sort(), (key) => key % 512).filter((symbol) => symbol !== 256);
  return { bits: Array.from({ length: MAX_CODE_LENGTH }, (_, i) => bits[i + 1] ?? 0), values };
}

/** The four tables for the counts of a first pass. */
function optimalTables(counts: ArrayLike<number>): HuffmanSpec[] {
  return [0, 1, 2, 3].map((t) => optimalHuffmanTable(counts, t * 256));
}

/** Code | length << 16 of every symbol of the four tables, indexed by table * 256 + symbol. */
function codeWords(specs: readonly HuffmanSpec[]): Int32Array {
  const words = new Int32Array(HISTOGRAM_WORDS);
  specs.forEach(({ bits, values }, t) => {
    let code = 0;
    let k = 0;
    for (let len = 1; len <= MAX_CODE_LENGTH; len++) {
      for (let i = 0; i < bits[len - 1]!; i++) words[t * 256 + values[k++]!] = code++ | (len << 16);
      code <<= 1;
    }
  });
  return words;
}

const AAN_SCALE = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];

interface QuantTables {
  /** Quantiser values in zigzag order, as written to the file. */
  readonly lumaZigzag: Uint8Array;
  readonly chromaZigzag: Uint8Array;
  /** Reciprocal divisors in zigzag order, with the DCT scale folded in. */
  readonly lumaDivisors: Float32Array;
  readonly chromaDivisors: Float32Array;
}

const quantCache = new Map<number, QuantTables>();

function quantTables(quality: number): QuantTables {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const cached = quantCache.get(q);
  if (cached) return cached;
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  const make = (base: readonly number[]) => {
    const zigzag = new Uint8Array(64);
    const divisors = new Float32Array(64);
    for (let i = 0; i < 64; i++) {
      const value = Math.min(255, Math.max(1, Math.floor((base[i]! * scale + 50) / 100)));
      const row = i >> 3;
      const col = i & 7;
      divisors[i] = 1 / (value * AAN_SCALE[row]! * AAN_SCALE[col]! * 8);
    }
    const zigzagDivisors = new Float32Array(64);
    for (let k = 0; k < 64; k++) {
      zigzag[k] = Math.min(255, Math.max(1, Math.floor((base[ZIGZAG[k]!]! * scale + 50) / 100)));
      zigzagDivisors[k] = divisors[ZIGZAG[k]!]!;
    }
    return { zigzag, divisors: zigzagDivisors };
  };
  const luma = make(LUMA_QUANT);
  const chroma = make(CHROMA_QUANT);
  const tables = {
    lumaZigzag: luma.zigzag,
    chromaZigzag: chroma.zigzag,
    lumaDivisors: luma.divisors,
    chromaDivisors: chroma.divisors,
  };
  quantCache.set(q, tables);
  return tables;
}

// Scratch state of the entropy coder: one encode at a time per thread.
let out = new Uint8Array(1 << 18);
let pos = 0;
let bitBuffer = 0;
let bitCount = 0;
// The first pass's symbols, one word each: table and symbol (see `entry`), extra bits' length, extra bits.
let symbols = new Int32Array(1 << 16);
let count = 0;
const histogram = new Uint32Array(HISTOGRAM_WORDS);
const quantised = new Int32Array(64);
/** The six blocks of a macro block: four of luma (left to right, top to bottom), Cb, Cr. */
const blocks = new Float32Array(6 * 64);

// Luma in 16-bit fixed point, rounding and the level shift folded into the tables.
const Y_R = Int32Array.from({ length: 256 }, (_, v) => Math.round(0.299 * 65536 * v));
const Y_G = Int32Array.from({ length: 256 }, (_, v) => Math.round(0.587 * 65536 * v));
const Y_B = Int32Array.from({ length: 256 }, (_, v) => Math.round(0.114 * 65536 * v) + 32768 - 128 * 65536);
/** Position in `blocks` of each pixel of the 16 x 16 macro block. */
const LUMA_INDEX = Uint16Array.from({ length: 256 }, (_, i) => {
  const y = i >> 4;
  const x = i & 15;
  return ((y >> 3) * 2 + (x >> 3)) * 64 + (y & 7) * 8 + (x & 7);
});

function ensureRoom(bytes: number): void {
  if (pos + bytes <= out.length) return;
  const bigger = new Uint8Array(Math.max(out.length * 2, pos + bytes));
  bigger.set(out.subarray(0, pos));
  out = bigger;
}

function ensureSymbolRoom(words: number): void {
  if (count + words <= symbols.length) return;
  const bigger = new Int32Array(Math.max(symbols.length * 2, count + words));
  bigger.set(symbols.subarray(0, count));
  symbols = bigger;
}

function writeBits(code: number, length: number): void {
  bitBuffer = (bitBuffer << length) | code;
  bitCount += length;
  while (bitCount >= 8) {
    bitCount -= 8;
    const byte = (bitBuffer >>> bitCount) & 0xff;
    out[pos++] = byte;
    if (byte === 0xff) out[pos++] = 0; // byte stuffing
  }
  bitBuffer &= (1 << bitCount) - 1;
}

function bitLength(v: number): number {
  return v === 0 ? 0 : 32 - Math.clz32(v);
}

/** Notes a symbol of table `table` (see `TABLES`) and its extra bits. */
function emit(table: number, symbol: number, extraLength: number, extra: number): void {
  const index = table * 256 + symbol;
  symbols[count++] = (index << 20) | (extraLength << 16) | extra;
  histogram[index]!++;
}

/**
 * Forward DCT (AAN), quantisation and the symbols of `block` (tables `dc` and `dc + 1`);
 * returns the block's DC value.
 */
function blockSymbols(d: Float32Array, start: number, divisors: Float32Array, previousDc: number, dc: number): number {
  // separable 8 × 8 forward DCT: the rows, then the columns
  for (let o = start; o < start + 64; o += 8) fdct8(d, o, 1);
  for (let o = start; o < start + 8; o++) fdct8(d, o, 8);
  let last = 0;
  for (let k = 0; k < 64; k++) {
    const x = d[start + ZIGZAG[k]!]! * divisors[k]!;
    const q = k > 0 && (x < 0 ? -x : x) < AC_DEAD_ZONE ? 0 : Math.round(x);
    quantised[k] = q;
    if (q !== 0) last = k;
  }

  const dcValue = quantised[0]!;
  const diff = dcValue - previousDc;
  const magnitude = diff < 0 ? -diff : diff;
  const size = bitLength(magnitude);
  emit(dc, size, size, size ? (diff < 0 ? diff + (1 << size) - 1 : diff) : 0);

  const ac = dc + 1;
  let run = 0;
  for (let k = 1; k <= last; k++) {
    const v = quantised[k]!;
    if (v === 0) {
      run++;
      continue;
    }
    while (run >= 16) {
      emit(ac, 0xf0, 0, 0);
      run -= 16;
    }
    const m = v < 0 ? -v : v;
    const s = bitLength(m);
    emit(ac, (run << 4) | s, s, v < 0 ? v + (1 << s) - 1 : v);
    run = 0;
  }
  if (last < 63) emit(ac, 0, 0, 0);
  return dcValue;
}

/**
 * The first pass over a horizontal strip of a picture (RGBA rows of `width` pixels), its DC
 * predictions starting from zero, as one restart interval needs: the symbols' counts per table
 * (`HISTOGRAM_WORDS` words), then the symbols, as the bytes of 32-bit words. Every strip but
 * the last must be a multiple of 16 rows high; `jpegFromStrips` codes and joins them.
 */
export function encodeJpegStrip(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  quality: number,
): Uint8Array {
  return (
    (kernel && kernelOn ? stripInKernel(kernel, rgba, width, height, quality) : null) ??
    stripInScript(rgba, width, height, quality)
  );
}

function stripInScript(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  quality: number,
): Uint8Array {
  const tables = quantTables(quality);
  count = 0;
  histogram.fill(0);
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  const lastX = width - 1;
  const lastY = height - 1;
  for (let my = 0; my < height; my += 16) {
    for (let mx = 0; mx < width; mx += 16) {
      ensureSymbolRoom(MACRO_BLOCK_SYMBOLS);
      const inside = mx + 16 <= width && my + 16 <= height;
      for (let y = 0; y < 16; y++) {
        const sy = inside || my + y <= lastY ? my + y : lastY;
        const row = sy * width;
        for (let x = 0; x < 16; x++) {
          const p = (row + (inside || mx + x <= lastX ? mx + x : lastX)) * 4;
          blocks[LUMA_INDEX[y * 16 + x]!] = (Y_R[rgba[p]!]! + Y_G[rgba[p + 1]!]! + Y_B[rgba[p + 2]!]!) >> 16;
        }
      }
      // Chroma of each 2 x 2 pixels' mean.
      for (let y = 0; y < 8; y++) {
        const y0 = my + 2 * y;
        const row0 = (inside || y0 <= lastY ? y0 : lastY) * width;
        const row1 = (inside || y0 + 1 <= lastY ? y0 + 1 : lastY) * width;
        for (let x = 0; x < 8; x++) {
          const x0 = mx + 2 * x;
          const c0 = inside || x0 <= lastX ? x0 : lastX;
          const c1 = inside || x0 + 1 <= lastX ? x0 + 1 : lastX;
          const a = (row0 + c0) * 4;
          const b = (row0 + c1) * 4;
          const c = (row1 + c0) * 4;
          const e = (row1 + c1) * 4;
          const r = rgba[a]! + rgba[b]! + rgba[c]! + rgba[e]!;
          const g = rgba[a + 1]! + rgba[b + 1]! + rgba[c + 1]! + rgba[e + 1]!;
          const bl = rgba[a + 2]! + rgba[b + 2]! + rgba[c + 2]! + rgba[e + 2]!;
          blocks[256 + y * 8 + x] = -0.042184 * r - 0.082816 * g + 0.125 * bl;
          blocks[320 + y * 8 + x] = 0.125 * r - 0.104672 * g - 0.020328 * bl;
        }
      }
      dcY = blockSymbols(blocks, 0, tables.lumaDivisors, dcY, DC_LUMA_TABLE);
      dcY = blockSymbols(blocks, 64, tables.lumaDivisors, dcY, DC_LUMA_TABLE);
      dcY = blockSymbols(blocks, 128, tables.lumaDivisors, dcY, DC_LUMA_TABLE);
      dcY = blockSymbols(blocks, 192, tables.lumaDivisors, dcY, DC_LUMA_TABLE);
      dcCb = blockSymbols(blocks, 256, tables.chromaDivisors, dcCb, DC_CHROMA_TABLE);
      dcCr = blockSymbols(blocks, 320, tables.chromaDivisors, dcCr, DC_CHROMA_TABLE);
    }
  }
  const strip = new Int32Array(HISTOGRAM_WORDS + count);
  strip.set(histogram);
  strip.set(symbols.subarray(0, count), HISTOGRAM_WORDS);
  return new Uint8Array(strip.buffer);
}

/** The second pass in script: the symbols coded with `codes`, the last byte padded with ones. */
function codeInScript(list: Int32Array, codes: Int32Array): Uint8Array {
  pos = 0;
  bitBuffer = 0;
  bitCount = 0;
  ensureRoom(list.length * CODED_BYTES_PER_SYMBOL + 8);
  for (let i = 0; i < list.length; i++) {
    const word = list[i]!;
    const code = codes[word >>> 20]!;
    writeBits(code & 0xffff, code >>> 16);
    const extraLength = (word >>> 16) & 15;
    if (extraLength) writeBits(word & 0xffff, extraLength);
  }
  if (bitCount > 0) writeBits((1 << (8 - bitCount)) - 1, 8 - bitCount);
  return out.slice(0, pos);
}

interface JpegKernel {
  readonly memory: WebAssembly.Memory;
  /** The first pass over a strip: its symbols from `out`, counted at HISTOGRAM; returns their end. */
  strip(rgba: number, width: number, height: number, out: number): number;
  /** The second pass: the symbols from `from` to `to` coded with the words at CODES; returns the bytes' end. */
  code(from: number, to: number, out: number): number;
}

let kernel: JpegKernel | null = null;
let loading: Promise<void> | null = null;
let kernelOn = true;

// The kernel's memory (see jpeg.wat): its tables, the pixels from PIXELS, then the symbols, then
// the coded bytes.
const DIVISORS = 256;
const CODES = 4096;
const HISTOGRAM = 12288;
const PIXELS = 16384;

/** Loads the WebAssembly encoder once; until then, or where it cannot load, the script runs. */
export function prepareJpegEncoder(): Promise<void> {
  loading ??= (async () => {
    try {
      const instance = await instantiateBase64(JPEG_WASM);
      const loaded = instance.exports as unknown as JpegKernel;
      const words = new Int32Array(loaded.memory.buffer, 0, 64);
      for (let k = 0; k < 64; k++) words[k] = ZIGZAG[k]! * 4;
      kernel = loaded;
    } catch (error) {
      log('Filters: the WebAssembly JPEG encoder did not load; the script encodes: ', error);
    }
  })();
  return loading;
}

/** Whether pictures are coded by the loaded kernel now (faster than a browser's canvas encoder). */
export function jpegKernelReady(): boolean {
  return kernel !== null && kernelOn;
}

/** Whether the kernel codes once loaded (tests run both routes); answers whether it is loaded. */
export function enableJpegKernel(on: boolean): boolean {
  kernelOn = on;
  return kernel !== null;
}

/**
 * The kernel's memory made large enough for the picture's pixels, symbols and coded bytes, and
 * the pixels copied in; the symbols' start, or null where it cannot grow so far.
 */
function kernelHolding(
  k: JpegKernel,
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  quality: number,
): number | null {
  const tables = quantTables(quality);
  const size = width * height * 4;
  const at = PIXELS + size;
  const symbolCount = Math.ceil(width / 16) * Math.ceil(height / 16) * MACRO_BLOCK_SYMBOLS;
  const short = at + symbolCount * (4 + CODED_BYTES_PER_SYMBOL) + 8 - k.memory.buffer.byteLength;
  try {
    if (short > 0) k.memory.grow(Math.ceil(short / 65536));
  } catch {
    return null; // a picture too large for the kernel's memory: the script codes it
  }
  const memory = k.memory.buffer;
  new Uint8Array(memory, PIXELS, size).set(rgba.subarray(0, size));
  const divisors = new Float32Array(memory, DIVISORS, 128);
  divisors.set(tables.lumaDivisors);
  divisors.set(tables.chromaDivisors, 64);
  new Int32Array(memory, HISTOGRAM, HISTOGRAM_WORDS).fill(0);
  return at;
}

function stripInKernel(
  k: JpegKernel,
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  quality: number,
): Uint8Array | null {
  const at = kernelHolding(k, rgba, width, height, quality);
  if (at === null) return null;
  const end = k.strip(PIXELS, width, height, at);
  const memory = k.memory.buffer;
  const strip = new Int32Array(HISTOGRAM_WORDS + (end - at) / 4);
  strip.set(new Int32Array(memory, HISTOGRAM, HISTOGRAM_WORDS));
  strip.set(new Int32Array(memory, at, (end - at) / 4), HISTOGRAM_WORDS);
  return new Uint8Array(strip.buffer);
}

/** Both passes in the kernel: the tables made for the picture and its coded data. */
function fileInKernel(
  k: JpegKernel,
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  quality: number,
): { specs: HuffmanSpec[]; data: Uint8Array } | null {
  const at = kernelHolding(k, rgba, width, height, quality);
  if (at === null) return null;
  const end = k.strip(PIXELS, width, height, at);
  const specs = optimalTables(new Int32Array(k.memory.buffer, HISTOGRAM, HISTOGRAM_WORDS));
  new Int32Array(k.memory.buffer, CODES, HISTOGRAM_WORDS).set(codeWords(specs));
  const coded = k.code(at, end, end);
  return { specs, data: new Uint8Array(k.memory.buffer, end, coded - end).slice() };
}

/** The symbols' counts and the symbols of a first pass's strip. */
function stripParts(strip: Uint8Array): { counts: Int32Array; list: Int32Array } {
  const aligned = strip.byteOffset % 4 === 0 ? strip : strip.slice();
  const words = new Int32Array(aligned.buffer, aligned.byteOffset, aligned.byteLength >> 2);
  if (words.length < HISTOGRAM_WORDS) throw new Error('not a strip of the JPEG encoder');
  return { counts: words.subarray(0, HISTOGRAM_WORDS), list: words.subarray(HISTOGRAM_WORDS) };
}

function header(
  width: number,
  height: number,
  quality: number,
  restartInterval: number,
  specs: readonly HuffmanSpec[],
): Uint8Array {
  const tables = quantTables(quality);
  const bytes: number[] = [0xff, 0xd8];
  bytes.push(0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0);
  bytes.push(0xff, 0xdb, 0, 132, 0, ...tables.lumaZigzag, 1, ...tables.chromaZigzag);
  bytes.push(0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3);
  bytes.push(1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1);
  const dht: number[] = [];
  // class (DC 0, AC 1) and number (luma 0, chroma 1) of each table in `specs`' order
  [0x00, 0x10, 0x01, 0x11].forEach((id, t) => dht.push(id, ...specs[t]!.bits, ...specs[t]!.values));
  bytes.push(0xff, 0xc4, (dht.length + 2) >> 8, (dht.length + 2) & 0xff, ...dht);
  if (restartInterval > 0) bytes.push(0xff, 0xdd, 0, 4, restartInterval >> 8, restartInterval & 0xff);
  bytes.push(0xff, 0xda, 0, 12, 3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0);
  return Uint8Array.from(bytes);
}

/** The file: its header, then each strip's coded data, restart markers between them. */
function file(
  width: number,
  height: number,
  quality: number,
  restart: number,
  specs: readonly HuffmanSpec[],
  data: readonly Uint8Array[],
): Uint8Array {
  const head = header(width, height, quality, restart, specs);
  const total = head.length + data.reduce((n, s) => n + s.length, 0) + 2 * (data.length - 1) + 2;
  const bytes = new Uint8Array(total);
  bytes.set(head, 0);
  let at = head.length;
  data.forEach((strip, i) => {
    if (i > 0) {
      bytes[at++] = 0xff;
      bytes[at++] = 0xd0 + ((i - 1) & 7);
    }
    bytes.set(strip, at);
    at += strip.length;
  });
  bytes[at++] = 0xff;
  bytes[at++] = 0xd9;
  return bytes;
}

/**
 * Codes strips made by `encodeJpegStrip` with tables made for all of them and joins them into
 * one JPEG file. `stripHeight` is the height of every strip but the last (a multiple of 16).
 */
export function jpegFromStrips(
  width: number,
  height: number,
  quality: number,
  stripHeight: number,
  strips: readonly Uint8Array[],
): Uint8Array {
  if (stripHeight % 16 !== 0) throw new Error('strip height must be a multiple of 16');
  const parts = strips.map(stripParts);
  const counts = new Float64Array(HISTOGRAM_WORDS);
  for (const part of parts) for (let i = 0; i < HISTOGRAM_WORDS; i++) counts[i]! += part.counts[i]!;
  const specs = optimalTables(counts);
  const codes = codeWords(specs);
  const restart = strips.length > 1 ? Math.ceil(width / 16) * (stripHeight / 16) : 0;
  const code = (list: Int32Array) =>
    (kernel && kernelOn ? codeInKernel(kernel, list, codes) : null) ?? codeInScript(list, codes);
  return file(
    width,
    height,
    quality,
    restart,
    specs,
    parts.map((part) => code(part.list)),
  );
}

/** The second pass of a strip's symbols in the kernel; null where its memory cannot hold them. */
function codeInKernel(k: JpegKernel, list: Int32Array, codes: Int32Array): Uint8Array | null {
  const end = PIXELS + list.byteLength;
  const short = end + list.length * CODED_BYTES_PER_SYMBOL + 8 - k.memory.buffer.byteLength;
  try {
    if (short > 0) k.memory.grow(Math.ceil(short / 65536));
  } catch {
    return null;
  }
  new Int32Array(k.memory.buffer, PIXELS, list.length).set(list);
  new Int32Array(k.memory.buffer, CODES, HISTOGRAM_WORDS).set(codes);
  const coded = k.code(PIXELS, end, end);
  return new Uint8Array(k.memory.buffer, end, coded - end).slice();
}

/** Encodes RGBA pixels as a baseline JPEG; `quality` 1…100. Alpha is ignored. */
export function encodeJpeg(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  quality: number,
): Uint8Array {
  if (width < 1 || height < 1 || width > 65535 || height > 65535 || rgba.length < width * height * 4) {
    throw new Error(`cannot encode a ${width} x ${height} picture from ${rgba.length} bytes`);
  }
  const inKernel = kernel && kernelOn ? fileInKernel(kernel, rgba, width, height, quality) : null;
  if (inKernel) return file(width, height, quality, 0, inKernel.specs, [inKernel.data]);
  const { counts, list } = stripParts(stripInScript(rgba, width, height, quality));
  const specs = optimalTables(counts);
  return file(width, height, quality, 0, specs, [codeInScript(list, codeWords(specs))]);
}

/** One 8-point forward DCT (AAN) over d[o], d[o + step], …, d[o + 7 * step], in place. */
function fdct8(d: Float32Array, o: number, step: number): void {
  const i0 = o,
    i1 = o + step,
    i2 = o + 2 * step,
    i3 = o + 3 * step;
  const i4 = o + 4 * step,
    i5 = o + 5 * step,
    i6 = o + 6 * step,
    i7 = o + 7 * step;
  const t0 = d[i0]! + d[i7]!;
  const t7 = d[i0]! - d[i7]!;
  const t1 = d[i1]! + d[i6]!;
  const t6 = d[i1]! - d[i6]!;
  const t2 = d[i2]! + d[i5]!;
  const t5 = d[i2]! - d[i5]!;
  const t3 = d[i3]! + d[i4]!;
  const t4 = d[i3]! - d[i4]!;
  let t10 = t0 + t3;
  const t13 = t0 - t3;
  let t11 = t1 + t2;
  let t12 = t1 - t2;
  d[i0] = t10 + t11;
  d[i4] = t10 - t11;
  const z1 = (t12 + t13) * 0.707106781;
  d[i2] = t13 + z1;
  d[i6] = t13 - z1;
  t10 = t4 + t5;
  t11 = t5 + t6;
  t12 = t6 + t7;
  const z5 = (t10 - t12) * 0.382683433;
  const z2 = 0.5411961 * t10 + z5;
  const z4 = 1.306562965 * t12 + z5;
  const z3 = t11 * 0.707106781;
  const z11 = t7 + z3;
  const z13 = t7 - z3;
  d[i5] = z13 + z2;
  d[i3] = z13 - z2;
  d[i1] = z11 + z4;
  d[i7] = z11 - z4;
}
