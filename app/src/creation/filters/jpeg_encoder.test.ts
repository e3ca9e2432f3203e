// @vitest-environment node
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import initWabt from 'wabt';
import { encodeJpeg, encodeJpegStrip, jpegFromStrips, prepareJpegEncoder, enableJpegKernel } from './jpeg_encoder';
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
