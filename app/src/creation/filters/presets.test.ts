// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { applyChain, applyChainStepwise } from './operations';
import { FILTER_PRESETS, presetByName } from './presets';

const NAMES = [
  'No Filter',
  'AddictiveBlue',
  'AddictiveRed',
  'Aden',
  'Amaro',
  'Ashby',
  'Brannan',
  'Brooklyn',
  'Charmes',
  'Clarendon',
  'Crema',
  'Dogpatch',
  'Earlybird',
  '1977',
  'Gingham',
  'Ginza',
  'Hefe',
  'Helena',
  'Hudson',
  'Inkwell',
  'Juno',
  'Kelvin',
  'Lark',
  'Lo-Fi',
  'Ludwig',
  'Maven',
  'Mayfair',
  'Moon',
  'Nashville',
  'Perpetua',
  'Reyes',
  'Rise',
  'Sierra',
  'Skyline',
  'Slumber',
  'Stinson',
  'Sutro',
  'Toaster',
  'Valencia',
  'Vesper',
  'Walden',
  'Willow',
  'X-Pro II',
];

// A small picture with the colours backgrounds have: sky, foliage, skin, sunset, greys.
const PICTURE = Uint8ClampedArray.from(
  [
    [70, 130, 200],
    [135, 190, 235],
    [40, 90, 40],
    [110, 160, 70],
    [225, 180, 150],
    [180, 120, 90],
    [250, 140, 60],
    [200, 60, 80],
    [20, 20, 30],
    [128, 128, 128],
    [235, 235, 230],
    [90, 60, 120],
  ].flatMap(([r, g, b]) => [r!, g!, b!, 255]),
);

function filtered(name: string, input = PICTURE): Uint8ClampedArray {
  const pixels = input.slice();
  applyChain(pixels, presetByName(name)!.steps);
  return pixels;
}

const luminance = (p: Uint8ClampedArray, i: number) => 0.299 * p[i]! + 0.587 * p[i + 1]! + 0.114 * p[i + 2]!;

describe('presets', () => {
  it('are the 43 names, once each, in the sheet order', () => {
    expect(FILTER_PRESETS.map((p) => p.name)).toEqual(NAMES);
  });

  it('"No Filter" is the empty chain and leaves pixels unchanged', () => {
    expect(FILTER_PRESETS[0]!.steps).toEqual([]);
    expect(filtered('No Filter')).toEqual(PICTURE);
  });

  it('every other preset changes the picture, and no two give the same output', () => {
    const outputs = new Map<string, string>();
    for (const { name } of FILTER_PRESETS) {
      const key = Array.from(filtered(name)).join(',');
      expect(outputs.get(key), `${name} looks like ${outputs.get(key)}`).toBeUndefined();
      outputs.set(key, name);
    }
    expect(outputs.size).toBe(43);
  });

  it.each(NAMES.slice(1))('%s is not broken: keeps tone order, range and a middle brightness', (name) => {
    const ramp = Uint8ClampedArray.from({ length: 256 * 4 }, (_, i) => (i % 4 === 3 ? 255 : i >> 2));
    const out = filtered(name, ramp);
    const lum = Array.from({ length: 256 }, (_, i) => luminance(out, i * 4));
    for (let i = 1; i < 256; i++) expect(lum[i]! + 1).toBeGreaterThanOrEqual(lum[i - 1]!); // not inverted
    expect(lum[255]! - lum[0]!).toBeGreaterThan(150); // not washed out or black
    const mean = lum.reduce((a, b) => a + b, 0) / 256;
    expect(mean).toBeGreaterThan(95);
    expect(mean).toBeLessThan(165);
    for (let i = 3; i < out.length; i += 4) expect(out[i]).toBe(255);
  });

  it('fused and step-by-step chains agree on every preset', () => {
    const input = Uint8ClampedArray.from({ length: 4 * 1024 }, (_, i) => (i * 2654435761) >>> 24);
    for (const preset of FILTER_PRESETS) {
      const a = input.slice();
      const b = input.slice();
      applyChain(a, preset.steps);
      applyChainStepwise(b, preset.steps);
      expect(a, preset.name).toEqual(b);
    }
  });
});
