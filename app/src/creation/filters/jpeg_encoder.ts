// Baseline JPEG encoder (4:2:0, standard Huffman tables) in plain TypeScript. The browser's
// canvas encoder does not scale across workers; this one runs independently in each worker
// and in Node. A picture can also be encoded in horizontal strips on several workers and
// joined with restart markers (`jpegFromStrips`). Once `prepareJpegEncoder` has loaded it, the
// same strip encoder as WebAssembly (jpeg.wat) codes the strips, to the same bytes.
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

const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
  0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
  0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
  0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
  0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
  0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
  0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
  0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
  0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
  0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
  0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
  0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
  0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
  0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
  0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
  0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/** Code and length per symbol, indexed by symbol. */
interface HuffmanTable {
  readonly codes: Uint16Array;
  readonly lengths: Uint8Array;
}

function huffmanTable(bits: readonly number[], values: readonly number[]): HuffmanTable {
  const codes = new Uint16Array(256);
  const lengths = new Uint8Array(256);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]!; i++) {
      const symbol = values[k++]!;
      codes[symbol] = code++;
      lengths[symbol] = len;
    }
    code <<= 1;
  }
  return { codes, lengths };
}

const DC_LUMA = huffmanTable(DC_LUMA_BITS, DC_VALUES);
const DC_CHROMA = huffmanTable(DC_CHROMA_BITS, DC_VALUES);
const AC_LUMA = huffmanTable(AC_LUMA_BITS, AC_LUMA_VALUES);
const AC_CHROMA = huffmanTable(AC_CHROMA_BITS, AC_CHROMA_VALUES);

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

/** Forward DCT (AAN), quantisation and Huffman coding of `block`; returns the block's DC value. */
function encodeBlock(
  d: Float32Array,
  start: number,
  divisors: Float32Array,
  previousDc: number,
  dc: HuffmanTable,
  ac: HuffmanTable,
): number {
  // separable 8 × 8 forward DCT: the rows, then the columns
  for (let o = start; o < start + 64; o += 8) fdct8(d, o, 1);
  for (let o = start; o < start + 8; o++) fdct8(d, o, 8);
  let last = 0;
  for (let k = 0; k < 64; k++) {
    const q = Math.round(d[start + ZIGZAG[k]!]! * divisors[k]!);
    quantised[k] = q;
    if (q !== 0) last = k;
  }

  const dcValue = quantised[0]!;
  const diff = dcValue - previousDc;
  const magnitude = diff < 0 ? -diff : diff;
  const size = bitLength(magnitude);
  writeBits(dc.codes[size]!, dc.lengths[size]!);
  if (size) writeBits(diff < 0 ? diff + (1 << size) - 1 : diff, size);

  let run = 0;
  for (let k = 1; k <= last; k++) {
    const v = quantised[k]!;
    if (v === 0) {
      run++;
      continue;
    }
    while (run >= 16) {
      writeBits(ac.codes[0xf0]!, ac.lengths[0xf0]!);
      run -= 16;
    }
    const m = v < 0 ? -v : v;
    const s = bitLength(m);
    const symbol = (run << 4) | s;
    writeBits(ac.codes[symbol]!, ac.lengths[symbol]!);
    writeBits(v < 0 ? v + (1 << s) - 1 : v, s);
    run = 0;
  }
  if (last < 63) writeBits(ac.codes[0]!, ac.lengths[0]!);
  return dcValue;
}

/**
 * Entropy-coded data of a horizontal strip of a picture (RGBA rows of `width` pixels), its DC
 * predictions starting from zero and its last byte padded, as one restart interval needs.
 * Every strip but the last must be a multiple of 16 rows high.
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
  pos = 0;
  bitBuffer = 0;
  bitCount = 0;
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  const lastX = width - 1;
  const lastY = height - 1;
  for (let my = 0; my < height; my += 16) {
    for (let mx = 0; mx < width; mx += 16) {
      ensureRoom(4096);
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
      dcY = encodeBlock(blocks, 0, tables.lumaDivisors, dcY, DC_LUMA, AC_LUMA);
      dcY = encodeBlock(blocks, 64, tables.lumaDivisors, dcY, DC_LUMA, AC_LUMA);
      dcY = encodeBlock(blocks, 128, tables.lumaDivisors, dcY, DC_LUMA, AC_LUMA);
      dcY = encodeBlock(blocks, 192, tables.lumaDivisors, dcY, DC_LUMA, AC_LUMA);
      dcCb = encodeBlock(blocks, 256, tables.chromaDivisors, dcCb, DC_CHROMA, AC_CHROMA);
      dcCr = encodeBlock(blocks, 320, tables.chromaDivisors, dcCr, DC_CHROMA, AC_CHROMA);
    }
  }
  if (bitCount > 0) writeBits((1 << (8 - bitCount)) - 1, 8 - bitCount);
  return out.slice(0, pos);
}

interface JpegKernel {
  readonly memory: WebAssembly.Memory;
  strip(rgba: number, width: number, height: number, out: number): number;
}

let kernel: JpegKernel | null = null;
let loading: Promise<void> | null = null;
let kernelOn = true;

// The kernel's memory (see jpeg.wat): its tables, the pixels from PIXELS, then the coded bytes.
const DIVISORS = 256;
const PIXELS = 16384;
// The same bound on a macro block's coded bytes as `ensureRoom` above.
const MACRO_BLOCK_ROOM = 4096;

/** Loads the WebAssembly strip encoder once; until then, or where it cannot load, the script runs. */
export function prepareJpegEncoder(): Promise<void> {
  loading ??= (async () => {
    try {
      const instance = await instantiateBase64(JPEG_WASM);
      const loaded = instance.exports as unknown as JpegKernel;
      const words = new Int32Array(loaded.memory.buffer, 0, 2048);
      for (let k = 0; k < 64; k++) words[k] = ZIGZAG[k]! * 4;
      [DC_LUMA, AC_LUMA, DC_CHROMA, AC_CHROMA].forEach((table, t) => {
        for (let symbol = 0; symbol < 256; symbol++) {
          words[1024 + t * 256 + symbol] = table.codes[symbol]! | (table.lengths[symbol]! << 16);
        }
      });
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

function stripInKernel(
  k: JpegKernel,
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  quality: number,
): Uint8Array | null {
  const tables = quantTables(quality);
  const size = width * height * 4;
  const at = PIXELS + size;
  const room = Math.ceil(width / 16) * Math.ceil(height / 16) * MACRO_BLOCK_ROOM;
  const short = at + room - k.memory.buffer.byteLength;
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
  const end = k.strip(PIXELS, width, height, at);
  return new Uint8Array(memory, at, end - at).slice();
}

function header(width: number, height: number, quality: number, restartInterval: number): Uint8Array {
  const tables = quantTables(quality);
  const bytes: number[] = [0xff, 0xd8];
  bytes.push(0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0);
  bytes.push(0xff, 0xdb, 0, 132, 0, ...tables.lumaZigzag, 1, ...tables.chromaZigzag);
  bytes.push(0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3);
  bytes.push(1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1);
  const dht: number[] = [];
  const table = (cls: number, bits: readonly number[], values: readonly number[]) => dht.push(cls, ...bits, ...values);
  table(0x00, DC_LUMA_BITS, DC_VALUES);
  table(0x10, AC_LUMA_BITS, AC_LUMA_VALUES);
  table(0x01, DC_CHROMA_BITS, DC_VALUES);
  table(0x11, AC_CHROMA_BITS, AC_CHROMA_VALUES);
  bytes.push(0xff, 0xc4, (dht.length + 2) >> 8, (dht.length + 2) & 0xff, ...dht);
  if (restartInterval > 0) bytes.push(0xff, 0xdd, 0, 4, restartInterval >> 8, restartInterval & 0xff);
  bytes.push(0xff, 0xda, 0, 12, 3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0);
  return Uint8Array.from(bytes);
}

/**
 * Joins strips coded by `encodeJpegStrip` into one JPEG file. `stripHeight` is the height of
 * every strip but the last (a multiple of 16).
 */
export function jpegFromStrips(
  width: number,
  height: number,
  quality: number,
  stripHeight: number,
  strips: readonly Uint8Array[],
): Uint8Array {
  if (stripHeight % 16 !== 0) throw new Error('strip height must be a multiple of 16');
  const restart = strips.length > 1 ? Math.ceil(width / 16) * (stripHeight / 16) : 0;
  const head = header(width, height, quality, restart);
  const total = head.length + strips.reduce((n, s) => n + s.length, 0) + 2 * (strips.length - 1) + 2;
  const file = new Uint8Array(total);
  file.set(head, 0);
  let at = head.length;
  strips.forEach((strip, i) => {
    if (i > 0) {
      file[at++] = 0xff;
      file[at++] = 0xd0 + ((i - 1) & 7);
    }
    file.set(strip, at);
    at += strip.length;
  });
  file[at++] = 0xff;
  file[at++] = 0xd9;
  return file;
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
  return jpegFromStrips(width, height, quality, 16, [encodeJpegStrip(rgba, width, height, quality)]);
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
