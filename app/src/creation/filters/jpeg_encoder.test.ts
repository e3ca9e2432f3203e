// @vitest-environment node
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { encodeJpeg, encodeJpegStrip, jpegFromStrips } from './jpeg_encoder';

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

describe('JPEG encoder', () => {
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
