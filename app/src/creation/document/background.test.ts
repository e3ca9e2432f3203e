import { describe, expect, it } from 'vitest';
import { applyChain, blendPixels } from '../filters/operations';
import { presetByName } from '../filters/presets';
import { applyBackground, blurPixels, boxWidths, containRect, coverRect, dimPixels, needsPixels } from './background';

const settings = (over: Partial<Parameters<typeof applyBackground>[2]> = {}) => ({
  filter: 'No Filter',
  strength: 100,
  dim: 0,
  blur: 0,
  ...over,
});

/** A small picture with every channel value somewhere. */
function gradient(width: number, height: number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    pixels[i * 4] = (i * 7) % 256;
    pixels[i * 4 + 1] = (i * 13) % 256;
    pixels[i * 4 + 2] = (i * 29) % 256;
    pixels[i * 4 + 3] = 255;
  }
  return pixels;
}

describe('cropping to the format', () => {
  it.each([
    {
      why: 'a wide picture into a square: its middle',
      source: [800, 400],
      target: [600, 600],
      rect: [200, 0, 400, 400],
    },
    { why: 'a tall picture into a square', source: [450, 720], target: [600, 600], rect: [0, 135, 450, 450] },
    { why: 'the same shape: all of it', source: [300, 375], target: [600, 750], rect: [0, 0, 300, 375] },
    { why: 'a square into a story', source: [600, 600], target: [600, 1067], rect: [131.3, 0, 337.39, 600] },
  ])('$why', ({ source, target, rect }) => {
    const r = coverRect({ width: source[0]!, height: source[1]! }, { width: target[0]!, height: target[1]! });
    expect([r.sx, r.sy, r.sw, r.sh].map((v) => Math.round(v * 100) / 100)).toEqual(rect);
    // one scale for both axes: never stretched
    expect(target[0]! / r.sw).toBeCloseTo(target[1]! / r.sh, 6);
  });

  it('shows a whole picture at one scale, centred', () => {
    expect(containRect({ width: 600, height: 750 }, { width: 400, height: 300 })).toEqual({
      x: 80,
      y: 0,
      width: 240,
      height: 300,
    });
  });
});

describe('the background settings over the pixels', () => {
  it.each([
    [settings(), false],
    [settings({ strength: 0, filter: 'Clarendon' }), false],
    [settings({ filter: 'No such preset' }), false],
    [settings({ filter: 'Clarendon' }), true],
    [settings({ dim: 1 }), true],
    [settings({ blur: 0.5 }), true],
  ])('%j needs the pixels: %s', (bg, needs) => {
    expect(needsPixels(bg)).toBe(needs);
  });

  it('applies the preset, mixed at its strength, with the pure filter operations', () => {
    const size = { width: 16, height: 8 };
    const original = gradient(size.width, size.height);
    const full = original.slice();
    applyBackground(full, size, settings({ filter: 'Clarendon' }));
    const expected = original.slice();
    applyChain(expected, presetByName('Clarendon')!.steps);
    expect(full).toEqual(expected);
    const part = original.slice();
    applyBackground(part, size, settings({ filter: 'Clarendon', strength: 40 }));
    const mixed = new Uint8ClampedArray(original.length);
    blendPixels(original, expected, 40, mixed);
    expect(part).toEqual(mixed);
    const none = original.slice();
    applyBackground(none, size, settings({ strength: 40 }));
    expect(none).toEqual(original);
    // the dim and the blur after the filter, as their own operations give them
    const softened = original.slice();
    applyBackground(softened, size, settings({ filter: 'Clarendon', dim: 30, blur: 60 }));
    const stepByStep = expected.slice();
    dimPixels(stepByStep, 30);
    blurPixels(stepByStep, size.width, size.height, (60 * size.width) / 600);
    expect(softened).toEqual(stepByStep);
  });

  it.each([
    [0, [200, 100, 10, 128]],
    [50, [100, 50, 5, 128]],
    [80, [40, 20, 2, 128]],
  ])('dims by %i %% and leaves alpha', (dim, rgba) => {
    const pixels = new Uint8ClampedArray([200, 100, 10, 128]);
    dimPixels(pixels, dim);
    expect([...pixels]).toEqual(rgba);
  });
});

describe('the blur', () => {
  it('approximates a Gaussian with three boxes', () => {
    for (const sigma of [1, 3, 7.5, 20]) {
      const variance = boxWidths(sigma).reduce((sum, w) => sum + (w * w - 1) / 12, 0);
      expect(Math.sqrt(variance)).toBeCloseTo(sigma, 0);
    }
  });

  it('spreads a point as a Gaussian of its sigma, keeps a plain picture plain, and repeats the edges', () => {
    const width = 81;
    const height = 1;
    const point = new Uint8ClampedArray(width * 4);
    point.fill(0);
    for (let i = 0; i < width; i++) point[i * 4 + 3] = 255;
    point[40 * 4] = 255;
    const spread = point.slice();
    blurPixels(spread, width, height, 6);
    const values = Array.from({ length: width }, (_, i) => spread[i * 4]!);
    expect(values[40]).toBeLessThan(255);
    expect(values[30]).toBe(values[50]);
    const total = values.reduce((a, b) => a + b, 0);
    const variance = values.reduce((a, v, i) => a + v * (i - 40) ** 2, 0) / total;
    expect(Math.sqrt(variance)).toBeCloseTo(6, 0);

    const plain = new Uint8ClampedArray(20 * 10 * 4).fill(90);
    blurPixels(plain, 20, 10, 4);
    expect(plain.every((v) => v === 90)).toBe(true);
  });

  it('is given at 600 wide and scaled with the output', () => {
    // the same picture at half the width, blurred with half the radius, stays the half-width picture blurred
    const wide = new Uint8ClampedArray(120 * 4);
    for (let i = 0; i < 120; i++) wide.set([i < 60 ? 0 : 255, 0, 0, 255], i * 4);
    const narrow = new Uint8ClampedArray(60 * 4);
    for (let i = 0; i < 60; i++) narrow.set([i < 30 ? 0 : 255, 0, 0, 255], i * 4);
    applyBackground(wide, { width: 120, height: 1 }, settings({ blur: 20 * 5 }));
    applyBackground(narrow, { width: 60, height: 1 }, settings({ blur: 20 * 5 }));
    for (let i = 0; i < 60; i++) expect(Math.abs(narrow[i * 4]! - wide[i * 8]!)).toBeLessThanOrEqual(12);
  });
});
