// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { taskPixels, type FilterTask } from './filter_job';
import { applyChain, applyChainStepwise, prepareFilterKernels, useFilterKernels } from './operations';
import { FILTER_PRESETS, presetByName } from './presets';

/**
 * The order is checked as well as the spelling: this list is compared element by element with both
 * FILTER_PRESETS and PINNED. 'No Filter' has to stay first, because the tone test drops index 0
 * with slice(1) to skip the empty chain.
 */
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

/**
 * Works on a copy, since applyChain writes its result into the array it is given and PICTURE is
 * shared by the tests. A name without a preset fails here with a TypeError on reading steps.
 */
function filtered(name: string, input = PICTURE): Uint8ClampedArray {
  const pixels = input.slice();
  applyChain(pixels, presetByName(name)!.steps);
  return pixels;
}

/**
 * The index i is the byte offset of a pixel's red component, so pixel n is read at n * 4. The
 * weights add up to 1, which makes a grey pixel of value v come out as v.
 */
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
      // The whole output serves as the map key, so two presets clash only if every byte is equal.
      // 'No Filter' is entered first with the untouched picture, so a later preset that changes
      // nothing clashes with it.
      const key = Array.from(filtered(name)).join(',');
      expect(outputs.get(key), `${name} looks like ${outputs.get(key)}`).toBeUndefined();
      outputs.set(key, name);
    }
    expect(outputs.size).toBe(43);
  });

  it.each(NAMES.slice(1))('%s is not broken: keeps tone order, range and a middle brightness', (name) => {
    // A grey ramp of 256 pixels, one for each level: bytes 4, 5 and 6 hold 1 (5 >> 2), and byte 7
    // is an opaque alpha.
    const ramp = Uint8ClampedArray.from({ length: 256 * 4 }, (_, i) => (i % 4 === 3 ? 255 : i >> 2));
    const out = filtered(name, ramp);
    const lum = Array.from({ length: 256 }, (_, i) => luminance(out, i * 4));
    // The added 1 tolerates small dips from rounding: after a luminance of 100, a 99 passes and a
    // 98.9 fails.
    for (let i = 1; i < 256; i++) expect(lum[i]! + 1).toBeGreaterThanOrEqual(lum[i - 1]!); // not inverted
    expect(lum[255]! - lum[0]!).toBeGreaterThan(150); // not washed out or black
    // The untouched ramp averages 127.5, so the limits leave room for darker and lighter looks on
    // both sides.
    const mean = lum.reduce((a, b) => a + b, 0) / 256;
    expect(mean).toBeGreaterThan(95);
    expect(mean).toBeLessThan(165);
    for (let i = 3; i < out.length; i += 4) expect(out[i]).toBe(255);
  });
});

// Every preset's output on a fixed noisy picture (alpha varied too), as a hash of its bytes: a
// faster pass must give these bytes exactly.
const PINNED: readonly [string, string][] = [
  ['No Filter', 'fa0509f69a9563c2'],
  ['AddictiveBlue', 'c5e413e803bd1c0b'],
  ['AddictiveRed', '5c9561bd18840545'],
  ['Aden', '3ed9721009e8627d'],
  ['Amaro', '7a530c0625c7010b'],
  ['Ashby', '185adc5ed3a60380'],
  ['Brannan', 'a1ffbe21d98c260d'],
  ['Brooklyn', '168831c4b55a0a94'],
  ['Charmes', '1c60e3f68235e906'],
  ['Clarendon', 'cef7daced0e38aff'],
  ['Crema', '292f312d1bfec017'],
  ['Dogpatch', 'f40bd3fea67e6665'],
  ['Earlybird', '61bcd43026a24ee1'],
  ['1977', '6c8ac3b90e88b4c5'],
  ['Gingham', '46770e5c6347fd16'],
  ['Ginza', '5c3dfeb15e1c489b'],
  ['Hefe', '7cee9004eca355e7'],
  ['Helena', 'b65e97593b8f4ae1'],
  ['Hudson', '1f62b2a66cd890dc'],
  ['Inkwell', '62f7ad47e070d9a3'],
  ['Juno', '66ee4f1849a4c5cf'],
  ['Kelvin', '534cdbc8a8e59a90'],
  ['Lark', '195fefc63161ecb4'],
  ['Lo-Fi', '98634ae623080aa8'],
  ['Ludwig', 'e0230d027a358b13'],
  ['Maven', '96029afdfd3dd352'],
  ['Mayfair', '2be8aaafac7a96a0'],
  ['Moon', '4e42c71231c44472'],
  ['Nashville', '678a62c6dfb25b34'],
  ['Perpetua', 'c7b0247d2b49bf2a'],
  ['Reyes', 'b274db9b7fb2f06c'],
  ['Rise', '3ab5adc048c9dcba'],
  ['Sierra', '27381d956a631a30'],
  ['Skyline', '8f7a83c9ef8381e1'],
  ['Slumber', 'a7d91bff299db329'],
  ['Stinson', '88d293125ce6d140'],
  ['Sutro', '09e2f85050b25879'],
  ['Toaster', '5a0a463aae26a50a'],
  ['Valencia', 'cdc6e43c00ab354d'],
  ['Vesper', 'ce38e076c1785218'],
  ['Walden', '83da8a59e5b0afd1'],
  ['Willow', '52e0e958b8afb25a'],
  ['X-Pro II', 'b63cf8eef09ec0b8'],
];

// The fused passes run as WebAssembly kernels once loaded, as JavaScript before: the same bytes.
describe.each([
  ['WebAssembly kernels', true],
  ['JavaScript passes', false],
])('preset output bytes, %s', (_, kernelsOn) => {
  beforeAll(async () => {
    await prepareFilterKernels();
    // Preparation is awaited before the switch is set. The call is expected to return true in both
    // runs, so the result is not an echo of the argument.
    expect(useFilterKernels(kernelsOn)).toBe(true);
  });
  // The switch outlives this suite, so it is put back on after the JavaScript run too.
  afterAll(() => useFilterKernels(true));

  it('fused and step-by-step chains agree on every preset', () => {
    // Repeatable noise without a random source: >>> first reduces the product to 32 bits, then
    // keeps the top byte. For i = 1 that gives 158, for i = 2 it gives 60. Alpha bytes vary as
    // well.
    const input = Uint8ClampedArray.from({ length: 4 * 1024 }, (_, i) => (i * 2654435761) >>> 24);
    for (const preset of FILTER_PRESETS) {
      const a = input.slice();
      const b = input.slice();
      applyChain(a, preset.steps);
      applyChainStepwise(b, preset.steps);
      expect(a, preset.name).toEqual(b);
    }
  });

  // The hashes in PINNED belong to exactly these 64 × 64 pixels, so changing the size or a
  // multiplier invalidates them. Alpha needs the & 255 because its shift leaves more than 8 bits:
  // for i = 3, 121509 >>> 8 is 474, which the mask turns into 218 where the clamped array would
  // store 255.
  const input = Uint8ClampedArray.from({ length: 4 * 64 * 64 }, (_, i) =>
    i % 4 === 3 ? ((i * 40503) >>> 8) & 255 : (i * 2654435761) >>> 24,
  );
  const digest = (pixels: Uint8ClampedArray) => createHash('sha256').update(pixels).digest('hex').slice(0, 16);

  // The table drives the test below, so a preset without a row would simply go untested there;
  // this check turns the gap into a failure.
  it('covers every preset', () => {
    expect(PINNED.map(([name]) => name)).toEqual(NAMES);
  });

  it.each(PINNED)('%s gives the pinned bytes, fused, step by step and as a worker task', (name, hash) => {
    const preset = presetByName(name)!;
    const fused = input.slice();
    applyChain(fused, preset.steps);
    expect(digest(fused)).toBe(hash);
    const stepwise = input.slice();
    applyChainStepwise(stepwise, preset.steps);
    expect(digest(stepwise)).toBe(hash);
    // The task spans all 64 rows from the top, so its pixels can be held against the same
    // whole-picture hash.
    const task: FilterTask = {
      id: 1,
      steps: preset.steps,
      picture: { id: 1, width: 64, height: 64 },
      top: 0,
      rows: 64,
      quality: 90,
      output: 'file',
      fileEncoder: 'own',
    };
    // The input goes in without a copy here, so the rows that follow rely on taskPixels leaving it
    // unchanged.
    expect(digest(taskPixels(task, input))).toBe(hash);
  });
});
