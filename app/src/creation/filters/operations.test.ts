// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { applyChain, applyChainStepwise, applyStep, blendPixels, type FilterStep } from './operations';

type Px = [number, number, number, number];

function run(step: FilterStep, px: Px): Px {
  const pixels = Uint8ClampedArray.from(px);
  applyStep(pixels, step);
  return Array.from(pixels) as Px;
}

describe('colour operations', () => {
  it.each<[string, FilterStep, Px, Px]>([
    ['brightness scales and clamps high', { kind: 'brightness', factor: 1.5 }, [100, 200, 0, 77], [150, 255, 0, 77]],
    ['brightness 0 is black', { kind: 'brightness', factor: 0 }, [100, 200, 255, 1], [0, 0, 0, 1]],
    [
      'contrast spreads around mid-grey, both ends clamp',
      { kind: 'contrast', factor: 2 },
      [100, 200, 10, 9],
      [73, 255, 0, 9],
    ],
    ['contrast 0 is mid-grey', { kind: 'contrast', factor: 0 }, [0, 90, 255, 200], [128, 128, 128, 200]],
    ['saturation 0 gives the luminance', { kind: 'saturation', factor: 0 }, [255, 0, 0, 255], [76, 76, 76, 255]],
    ['saturation 2 clamps both ends', { kind: 'saturation', factor: 2 }, [200, 100, 50, 3], [255, 76, 0, 3]],
    ['sepia 1 on grey', { kind: 'sepia', amount: 1 }, [100, 100, 100, 40], [135, 120, 94, 40]],
    ['sepia 1 on white clamps', { kind: 'sepia', amount: 1 }, [255, 255, 255, 255], [255, 255, 239, 255]],
    ['sepia 0 unchanged', { kind: 'sepia', amount: 0 }, [12, 34, 56, 78], [12, 34, 56, 78]],
    ['greyscale 1', { kind: 'greyscale', amount: 1 }, [255, 0, 0, 0], [76, 76, 76, 0]],
    ['greyscale 0.5 mixes', { kind: 'greyscale', amount: 0.5 }, [255, 0, 0, 10], [166, 38, 38, 10]],
    ['RGB scale per channel', { kind: 'rgbScale', r: 2, g: 0.5, b: 1 }, [200, 200, 200, 5], [255, 100, 200, 5]],
    [
      'RGB overlay at half opacity',
      { kind: 'rgbOverlay', r: 255, g: 0, b: 128, opacity: 0.5 },
      [0, 200, 128, 6],
      [128, 100, 128, 6],
    ],
    [
      'RGB overlay at full opacity is the colour',
      { kind: 'rgbOverlay', r: 9, g: 8, b: 7, opacity: 1 },
      [200, 100, 0, 6],
      [9, 8, 7, 6],
    ],
    [
      'additive colour clamps both ends',
      { kind: 'additiveColor', r: 100, g: -100, b: 0 },
      [200, 50, 7, 8],
      [255, 0, 7, 8],
    ],
  ])('%s', (_, step, input, expected) => {
    expect(run(step, input)).toEqual(expected);
  });

  it('clamps after every step, not only at the end', () => {
    // Unclamped, +100 then -100 would give back 200.
    const pixels = Uint8ClampedArray.from([200, 0, 0, 255]);
    applyChainStepwise(pixels, [
      { kind: 'additiveColor', r: 100, g: -50, b: 0 },
      { kind: 'additiveColor', r: -100, g: 50, b: 0 },
    ]);
    expect(Array.from(pixels)).toEqual([155, 50, 0, 255]);
  });
});

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function randomStep(next: () => number): FilterStep {
  const pick = Math.floor(next() * 8);
  const f = () => next() * 2.2;
  const c = () => Math.round(next() * 255);
  const d = () => Math.round(next() * 300 - 150);
  switch (pick) {
    case 0:
      return { kind: 'brightness', factor: f() };
    case 1:
      return { kind: 'contrast', factor: f() };
    case 2:
      return { kind: 'saturation', factor: f() };
    case 3:
      return { kind: 'sepia', amount: next() };
    case 4:
      return { kind: 'greyscale', amount: next() };
    case 5:
      return { kind: 'rgbScale', r: f(), g: f(), b: f() };
    case 6:
      return { kind: 'rgbOverlay', r: c(), g: c(), b: c(), opacity: next() };
    default:
      return { kind: 'additiveColor', r: d(), g: d(), b: d() };
  }
}

describe('fused chain', () => {
  it('gives the step-by-step bytes for random chains on random pixels', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const next = rng(seed);
      const steps = Array.from({ length: 1 + Math.floor(next() * 7) }, () => randomStep(next));
      const input = Uint8ClampedArray.from({ length: 4 * 500 }, () => Math.floor(next() * 256));
      const stepwise = input.slice();
      const fused = input.slice();
      applyChainStepwise(stepwise, steps);
      applyChain(fused, steps);
      expect({ seed, fused: Array.from(fused) }).toEqual({ seed, fused: Array.from(stepwise) });
    }
  });

  it('leaves alpha and an empty chain alone', () => {
    const input = Uint8ClampedArray.from([1, 2, 3, 4, 250, 251, 252, 0]);
    const pixels = input.slice();
    applyChain(pixels, []);
    expect(pixels).toEqual(input);
    applyChain(pixels, [
      { kind: 'brightness', factor: 0 },
      { kind: 'saturation', factor: 3 },
    ]);
    expect(Array.from(pixels)).toEqual([0, 0, 0, 4, 0, 0, 0, 0]);
  });
});

describe('strength blend of a filtered picture with its original', () => {
  it('gives round(o + (f - o) × s / 100) for every pair of values and every whole strength', () => {
    // every (original, filtered) pair once, as one picture per strength
    const original = new Uint8ClampedArray(256 * 256 * 4);
    const filtered = new Uint8ClampedArray(256 * 256 * 4);
    for (let o = 0; o < 256; o++)
      for (let f = 0; f < 256; f++) {
        const i = (o * 256 + f) * 4;
        original.set([o, f, o, 200], i);
        filtered.set([f, o, 255 - f, 9], i);
      }
    const out = new Uint8ClampedArray(original.length);
    for (let s = 0; s <= 100; s++) {
      blendPixels(original, filtered, s, out);
      for (let i = 0; i < out.length; i++) {
        const o = original[i]!;
        const want = i % 4 === 3 ? o : Math.floor((o * (100 - s) + filtered[i]! * s + 50) / 100);
        if (out[i] !== want) expect({ s, i, got: out[i] }).toEqual({ s, i, got: want });
      }
    }
  });

  it("is the original at 0 and the filtered picture at 100, alpha always the original's", () => {
    const original = Uint8ClampedArray.from([10, 20, 30, 40, 250, 0, 128, 255]);
    const filtered = Uint8ClampedArray.from([200, 100, 0, 99, 0, 255, 129, 1]);
    const out = new Uint8ClampedArray(8);
    blendPixels(original, filtered, 0, out);
    expect(Array.from(out)).toEqual(Array.from(original));
    blendPixels(original, filtered, 100, out);
    expect(Array.from(out)).toEqual([200, 100, 0, 40, 0, 255, 129, 255]);
    // in place over the filtered picture, as the workers do
    const inPlace = Uint8ClampedArray.from(filtered);
    blendPixels(original, inPlace, 50, inPlace);
    expect(Array.from(inPlace)).toEqual([105, 60, 15, 40, 125, 128, 129, 255]);
  });

  it('refuses pictures of different sizes', () => {
    expect(() => blendPixels(new Uint8ClampedArray(8), new Uint8ClampedArray(4), 50, new Uint8ClampedArray(8))).toThrow(
      'differ in size',
    );
  });
});
