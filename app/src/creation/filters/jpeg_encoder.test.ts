// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import jpeg from 'jpeg-js';
import initWabt from 'wabt';
import {
  encodeJpeg,
  encodeJpegStrip,
  jpegFromStrips,
  prepareJpegEncoder,
  enableJpegKernel,
  optimalHuffmanTable,
} from './jpeg_encoder';
import { JPEG_WASM } from './jpeg_wasm';

function picture(width: number, height: number): Uint8ClampedArray {
  const p = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      p[i] = (x * 255) / width;
      p[i + 1] = (y * 255) / height;
      p[i + 2] = 128 + 100 * Math.sin((x + y) / 9);
      p[i + 3] = 255;
    }
  }
  return p;
}

function psnr(a: Uint8Array | Uint8ClampedArray, b: Uint8Array | Uint8ClampedArray): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.length; i++) {
    if (i % 4 === 3) continue;
    const d = a[i]! - b[i]!;
    sum += d * d;
    n++;
  }
  return 10 * Math.log10((255 * 255) / (sum / n));
}

/** PSNR of the luma alone: noise keeps it, though sharing chroma between four pixels loses colour. */
function lumaPsnr(a: Uint8Array | Uint8ClampedArray, b: Uint8Array | Uint8ClampedArray): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    const d = 0.299 * (a[i]! - b[i]!) + 0.587 * (a[i + 1]! - b[i + 1]!) + 0.114 * (a[i + 2]! - b[i + 2]!);
    sum += d * d;
  }
  return 10 * Math.log10((255 * 255) / (sum / (a.length / 4)));
}

beforeAll(async () => {
  await prepareJpegEncoder();
  enableJpegKernel(true);
});

describe.each([
  ['TypeScript', false],
  ['WebAssembly', true],
])('JPEG encoder in %s', (_, kernel) => {
  beforeAll(() => {
    expect(enableJpegKernel(kernel)).toBe(true);
    return () => void enableJpegKernel(true);
  });

  it.each([
    [600, 600],
    [37, 21], // not a multiple of the 16-pixel block: edges repeated
    [1, 1],
  ])('a %i x %i picture decodes back close to its pixels', (width, height) => {
    const pixels = picture(width, height);
    const file = encodeJpeg(pixels, width, height, 90);
    expect(Array.from(file.subarray(0, 2))).toEqual([0xff, 0xd8]);
    expect(Array.from(file.subarray(-2))).toEqual([0xff, 0xd9]);
    const decoded = jpeg.decode(file, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(psnr(pixels, decoded.data)).toBeGreaterThan(30);
  });

  it('strips joined with restart markers decode to the same pixels as one pass', () => {
    const width = 600;
    const height = 200;
    const pixels = picture(width, height);
    const rows = 48; // three block rows a strip, the last strip shorter
    const strips: Uint8Array[] = [];
    for (let y = 0; y < height; y += rows) {
      const h = Math.min(rows, height - y);
      strips.push(encodeJpegStrip(pixels.subarray(y * width * 4, (y + h) * width * 4), width, h, 85));
    }
    const joined = jpeg.decode(jpegFromStrips(width, height, 85, rows, strips), { useTArray: true });
    const whole = jpeg.decode(encodeJpeg(pixels, width, height, 85), { useTArray: true });
    expect(Buffer.from(joined.data).equals(Buffer.from(whole.data))).toBe(true);
  });

  it('lower quality gives a smaller file', () => {
    const pixels = picture(200, 200);
    expect(encodeJpeg(pixels, 200, 200, 50).length).toBeLessThan(encodeJpeg(pixels, 200, 200, 95).length);
  });

  it('refuses a buffer too small for its size', () => {
    expect(() => encodeJpeg(new Uint8ClampedArray(10), 600, 600, 90)).toThrow(/600 x 600/);
  });
});

function seeded(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) >>> 0) >>> 24;
}

function filled(width: number, height: number, pixel: (x: number, y: number) => readonly number[]): Uint8ClampedArray {
  const p = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) p.set([...pixel(x, y), 255], (y * width + x) * 4);
  }
  return p;
}

const noise = (seed: number) => {
  const next = seeded(seed);
  return () => [next(), next(), next()];
};
const SATURATED = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 0],
  [0, 255, 255],
  [255, 0, 255],
  [255, 255, 255],
  [0, 0, 0],
];
// Grey 128 with four pixels of 129 in each 8 x 8 block: luma DC coefficients of exactly +0.5 at
// quality 100; over grey 127, -7.5. Math.round takes those up, round-to-even would not.
const halves = (base: number) => (x: number, y: number) => {
  const v = base + ((x & 7) < 2 && (y & 7) < 2 ? 1 : 0);
  return [v, v, v];
};

const FIXTURES: [string, number, number, (x: number, y: number) => readonly number[]][] = [
  ['flat', 48, 32, () => [200, 120, 40]],
  ['gradients', 600, 80, (x, y) => [(x * 255) / 600, (y * 255) / 80, 255 - (x * 255) / 600]],
  ['noise', 600, 80, noise(7)],
  ['noise, no multiple of 16', 37, 21, noise(11)],
  ['saturated colours', 64, 32, (x, y) => SATURATED[((x >> 3) + (y >> 3)) % SATURATED.length]!],
  ['one pixel', 1, 1, () => [12, 250, 99]],
  ['one row', 23, 1, noise(3)],
  ['one column', 1, 40, noise(5)],
  ['every value of each channel', 256, 16, (x, y) => [x, 255 - x, (x * 7 + y) & 255]],
  ['halves up', 32, 16, halves(128)],
  ['halves down', 32, 16, halves(127)],
];

describe('the WebAssembly strip encoder', () => {
  function bothRoutes<T>(encode: () => T): [T, T] {
    enableJpegKernel(false);
    const script = encode();
    enableJpegKernel(true);
    return [script, encode()];
  }

  it.each(FIXTURES.flatMap(([name, w, h, pixel]) => [1, 50, 90, 100].map((q) => [name, w, h, q, pixel] as const)))(
    'codes %s (%i x %i) at quality %i: the same bytes as the script',
    (_, width, height, quality, pixel) => {
      const pixels = filled(width, height, pixel);
      const [script, kernel] = bothRoutes(() => encodeJpeg(pixels, width, height, quality));
      expect(Buffer.from(kernel).equals(Buffer.from(script))).toBe(true);
      // read by another decoder, with the tables made for this picture
      const decoded = jpeg.decode(kernel, { useTArray: true });
      expect([decoded.width, decoded.height]).toEqual([width, height]);
      if (quality >= 90) expect(lumaPsnr(pixels, decoded.data)).toBeGreaterThan(30);
    },
  );

  it.each([16, 32, 80])('codes the strips of %i rows of a picture the same, the last strip shorter', (rows) => {
    const width = 120;
    const height = 200;
    const pixels = filled(width, height, noise(rows));
    const strips = (): Uint8Array[] => {
      const out: Uint8Array[] = [];
      for (let y = 0; y < height; y += rows) {
        const h = Math.min(rows, height - y);
        out.push(encodeJpegStrip(pixels.subarray(y * width * 4, (y + h) * width * 4), width, h, 90));
      }
      return out;
    };
    const [script, kernel] = bothRoutes(strips);
    expect(kernel.map((s) => Buffer.from(s).toString('hex'))).toEqual(
      script.map((s) => Buffer.from(s).toString('hex')),
    );
    // and their second pass, joined into one file
    const [joinedByScript, joinedByKernel] = bothRoutes(() => jpegFromStrips(width, height, 90, rows, script));
    expect(Buffer.from(joinedByKernel).equals(Buffer.from(joinedByScript))).toBe(true);
    expect(jpeg.decode(joinedByKernel, { useTArray: true }).width).toBe(width);
  });

  it('codes a large picture after small ones and a small one after it (its memory grown once)', () => {
    const big = filled(600, 600, noise(1));
    const small = filled(9, 9, noise(2));
    for (const [pixels, side] of [
      [small, 9],
      [big, 600],
      [small, 9],
    ] as const) {
      const [script, kernel] = bothRoutes(() => encodeJpeg(pixels, side, side, 100));
      expect(Buffer.from(kernel).equals(Buffer.from(script))).toBe(true);
    }
  });

  // The kernel sums luma without the tables: round(65536 k v) as K v + floor((a v + 125) / 250),
  // the division a product and a shift. Checked here for every byte value.
  it.each([
    ['red', 0.299, 19595, 66],
    ['green', 0.587, 38469, 158],
    ['blue', 0.114, 7471, 26],
  ])('sums the luma of %s as the script does', (_, share, whole, a) => {
    const off = Array.from({ length: 256 }, (_, v) => v).filter(
      (v) => Math.round(share * 65536 * v) !== whole * v + (((a * v + 125) * 33555) >>> 23),
    );
    expect(off).toEqual([]);
  });

  it('is the module assembled from jpeg.wat', async () => {
    const wabt = await initWabt();
    const text = readFileSync(new URL('./jpeg.wat', import.meta.url), 'utf8');
    const module = wabt.parseWat('jpeg.wat', text, { simd: true });
    const { buffer } = module.toBinary({});
    module.destroy();
    expect(Buffer.from(buffer).toString('base64')).toBe(JPEG_WASM);
  });
});

describe('Huffman tables made for the counts', () => {
  const counts = (pairs: readonly (readonly [number, number])[]) => {
    const c = new Uint32Array(256);
    for (const [symbol, n] of pairs) c[symbol] = n;
    return c;
  };
  // Fibonacci counts give a tree 30 deep: the length limit must move codes up
  const fibonacci = Array.from({ length: 30 }, (_, i) => i).reduce<number[]>(
    (f, i) => [...f, i < 2 ? 1 : f[i - 1]! + f[i - 2]!],
    [],
  );

  it.each([
    ['no symbol at all', counts([])],
    ['one symbol', counts([[0xf0, 7]])],
    [
      'two symbols',
      counts([
        [0, 1],
        [1, 1000],
      ]),
    ],
    ['a skewed alphabet', counts([...Array.from({ length: 162 }, (_, i) => [i, 1 + ((i * 97) % 1000)] as const)])],
    ['a tree deeper than 16', counts(fibonacci.map((n, i) => [i * 3, n] as const))],
  ])('%s: a prefix code of at most 16 bits for every symbol counted, none all ones', (_, c) => {
    const { bits, values } = optimalHuffmanTable(c);
    expect(bits).toHaveLength(16);
    expect(values.length).toBe(bits.reduce((a, b) => a + b, 0));
    expect(new Set(values).size).toBe(values.length);
    for (let symbol = 0; symbol < 256; symbol++) if (c[symbol]! > 0) expect(values).toContain(symbol);
    // Kraft's sum: a full tree but for the one code of all ones at the longest length
    const kraft = bits.reduce((sum, n, i) => sum + n * 2 ** -(i + 1), 0);
    const longest = bits.findLastIndex((n) => n > 0) + 1;
    expect(kraft).toBe(1 - 2 ** -longest);
  });

  it("costs less than one bit a symbol over the counts' entropy", () => {
    const c = counts(Array.from({ length: 40 }, (_, i) => [i, Math.round(1000 / (i + 1))] as const));
    const { bits, values } = optimalHuffmanTable(c);
    const length = new Map<number, number>();
    let k = 0;
    bits.forEach((n, i) => {
      for (let j = 0; j < n; j++) length.set(values[k++]!, i + 1);
    });
    const total = Array.from(c).reduce((a, b) => a + b, 0);
    const cost = Array.from(c).reduce((sum, n, symbol) => sum + n * (length.get(symbol) ?? 0), 0) / total;
    const entropy = -Array.from(c).reduce((sum, n) => (n ? sum + (n / total) * Math.log2(n / total) : sum), 0);
    expect(cost).toBeGreaterThanOrEqual(entropy);
    expect(cost).toBeLessThan(entropy + 1);
  });

  it('a flat picture and a noisy one get different tables, and the flat one a far smaller file', () => {
    const flat = filled(64, 64, () => [90, 140, 200]);
    const busy = filled(64, 64, noise(9));
    const tables = (file: Uint8Array) => Buffer.from(file.subarray(file.indexOf(0xc4) - 1, file.indexOf(0xda) - 1));
    const a = encodeJpeg(flat, 64, 64, 90);
    const b = encodeJpeg(busy, 64, 64, 90);
    expect(tables(a).equals(tables(b))).toBe(false);
    expect(a.length * 5).toBeLessThan(b.length);
  });
});

describe('where the WebAssembly encoder cannot code, the script does, to the same bytes', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.doUnmock('./wasm_module');
    vi.resetModules();
  });

  /** The script's bytes, from the module loaded above with its kernel switched off. */
  function scriptBytes(pixels: Uint8ClampedArray, side: number): Buffer {
    enableJpegKernel(false);
    try {
      return Buffer.from(encodeJpeg(pixels, side, side, 90));
    } finally {
      enableJpegKernel(true);
    }
  }

  /** The encoder module loaded afresh: its kernel not loaded yet, its memory at its first size. */
  const freshEncoder = async () => {
    vi.resetModules();
    return import('./jpeg_encoder');
  };

  it('the kernel failing to load: logged, and the script codes', async () => {
    vi.doMock('./wasm_module', () => ({
      instantiateBase64: () => Promise.reject(new Error('CompileError: out of memory')),
    }));
    const fresh = await freshEncoder();
    const { loggedLines } = await import('../../../test/support/seam');
    await fresh.prepareJpegEncoder();
    expect(fresh.jpegKernelReady()).toBe(false);
    expect(loggedLines().join('\n')).toMatch(/WebAssembly JPEG encoder did not load.*out of memory/);
    const pixels = filled(48, 48, noise(4));
    expect(Buffer.from(fresh.encodeJpeg(pixels, 48, 48, 90)).equals(scriptBytes(pixels, 48))).toBe(true);
  });

  it("the kernel's memory failing to grow: the script codes the picture, the kernel the next small one", async () => {
    const fresh = await freshEncoder();
    await fresh.prepareJpegEncoder();
    expect(fresh.jpegKernelReady()).toBe(true);
    const grow = vi.spyOn(WebAssembly.Memory.prototype, 'grow').mockImplementation(() => {
      throw new RangeError('WebAssembly.Memory.grow(): Maximum memory size exceeded');
    });
    const pixels = filled(600, 600, noise(6));
    expect(Buffer.from(fresh.encodeJpeg(pixels, 600, 600, 90)).equals(scriptBytes(pixels, 600))).toBe(true);
    expect(grow).toHaveBeenCalled();
    grow.mockRestore();
    const small = filled(8, 8, noise(8));
    expect(Buffer.from(fresh.encodeJpeg(small, 8, 8, 90)).equals(scriptBytes(small, 8))).toBe(true);
  });

  it("a picture too large for the kernel's memory (64 MiB): the script codes it", async () => {
    const fresh = await freshEncoder();
    await fresh.prepareJpegEncoder();
    const grow = vi.spyOn(WebAssembly.Memory.prototype, 'grow');
    const side = 1800;
    const pixels = filled(side, side, (x, y) => [x & 255, y & 255, (x ^ y) & 255]);
    expect(Buffer.from(fresh.encodeJpeg(pixels, side, side, 90)).equals(scriptBytes(pixels, side))).toBe(true);
    // the kernel was asked for more than it may have, and refused
    expect(grow.mock.results.map((r) => r.type)).toEqual(['throw']);
  });
});
