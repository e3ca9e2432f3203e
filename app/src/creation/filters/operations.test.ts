// @vitest-environment node
import { readFileSync } from 'node:fs';
import initWabt from 'wabt';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  applyChain,
  applyChainStepwise,
  applyCompiledFrom,
  applyStep,
  blendPixels,
  compileChain,
  prepareFilterKernels,
  useFilterKernels,
  type FilterStep,
} from './operations';
import { KERNELS_WASM } from './kernels_wasm';

type Px = [number, number, number, number];

/**
 * Goes through `applyStep`, the plain reference form, so these rows pin the arithmetic that the
 * fused passes are later measured against. The literals are copied into a clamped array, and the
 * step then works in place on that copy.
 */
function run(step: FilterStep, px: Px): Px {
  const pixels = Uint8ClampedArray.from(px);
  applyStep(pixels, step);
  return Array.from(pixels) as Px;
}

describe('colour operations', () => {
  // The expected bytes include the rounding. Contrast 2 takes 100 to (100 - 127.5) × 2 + 127.5 =
  // 72.5, stored as 73. Saturation 0 on pure red uses the fixed-point coefficient 1225: (1225 ×
  // 255 + 2048) >> 12 = 76. The odd fourth values show that alpha comes through each kind of step
  // unchanged.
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
    // Green covers the low end: 0 - 50 is stored as 0, so adding 50 gives 50, where an unclamped
    // sum would return to 0.
    expect(Array.from(pixels)).toEqual([155, 50, 0, 255]);
  });
});

/**
 * A linear congruential generator: the same seed gives the same sequence, so a failing seed can be
 * run again. Seed 1 gives about 0.236 first.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact as a double before `>>> 0` keeps its low 32
    // bits. A much larger multiplier would lose those bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(next() * 8)` cannot reach 8.
    return s / 2 ** 32;
  };
}

/**
 * Each helper call draws a new number, so `rgbScale` gets three independent factors. Adding,
 * removing or reordering draws changes all later steps and pixels of a seed.
 */
function randomStep(next: () => number): FilterStep {
  const pick = Math.floor(next() * 8);
  // From 0 to just under 2.2, on both sides of the neutral 1, so chains both darken and clip.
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
    // Takes pick 7, the last of the eight values.
    default:
      return { kind: 'additiveColor', r: d(), g: d(), b: d() };
  }
}

/** Where two pictures first differ, and their bytes there; nothing when they are the same. */
function firstDifference(got: Uint8ClampedArray, want: Uint8ClampedArray) {
  // Expects equal lengths: bytes that only `want` has would go unnoticed.
  const at = got.findIndex((v, i) => v !== want[i]);
  // The empty object adds nothing when spread into an expectation, so equal pictures leave just
  // the labels. The four bytes reported start at the difference itself, which may be in the middle
  // of a pixel.
  return at < 0 ? {} : { at, got: Array.from(got.subarray(at, at + 4)), want: Array.from(want.subarray(at, at + 4)) };
}

// The fused passes run as WebAssembly kernels once loaded, as JavaScript before: both must give
// the step-by-step bytes.
describe.each([
  ['WebAssembly kernels', true],
  ['JavaScript passes', false],
])('fused chain, %s', (_, kernelsOn) => {
  beforeAll(async () => {
    await prepareFilterKernels();
    // The answer tells whether the kernels are loaded, not whether they are switched on, so it is
    // true for both routes. Without this check a failed load would let the WebAssembly run pass on
    // the JavaScript passes.
    expect(useFilterKernels(kernelsOn)).toBe(true);
  });
  // The switch is module state, so it is put back to its default for the tests that follow.
  afterAll(() => useFilterKernels(true));

  it('gives the step-by-step bytes for random chains on random pixels', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const next = rng(seed);
      // One to seven steps. The length is drawn first, then the steps, then the pixels, all from
      // one sequence.
      const steps = Array.from({ length: 1 + Math.floor(next() * 7) }, () => randomStep(next));
      const input = Uint8ClampedArray.from({ length: 4 * 500 }, () => Math.floor(next() * 256));
      const stepwise = input.slice();
      const fused = input.slice();
      applyChainStepwise(stepwise, steps);
      applyChain(fused, steps);
      // The seed stands on both sides so that a failure names the chain to replay.
      expect({ seed, fused: Array.from(fused) }).toEqual({ seed, fused: Array.from(stepwise) });
    }
  });

  it('leaves alpha and an empty chain alone', () => {
    const input = Uint8ClampedArray.from([1, 2, 3, 4, 250, 251, 252, 0]);
    const pixels = input.slice();
    // An empty chain compiles to no stages, and in place there is then nothing to copy.
    applyChain(pixels, []);
    expect(pixels).toEqual(input);
    applyChain(pixels, [
      { kind: 'brightness', factor: 0 },
      { kind: 'saturation', factor: 3 },
    ]);
    // Brightness 0 makes every colour 0 and saturation keeps black black, so only the alphas 4 and
    // 0 remain.
    expect(Array.from(pixels)).toEqual([0, 0, 0, 4, 0, 0, 0, 0]);
  });

  // Tables only; one mix; two mixes fused (plain and shared forms); three mixes; products too
  // large for the kernels' 32-bit sums.
  const chains: [string, FilterStep[]][] = [
    [
      'tables',
      [
        { kind: 'contrast', factor: 1.3 },
        { kind: 'additiveColor', r: 9, g: -20, b: 4 },
      ],
    ],
    [
      'a mix between tables',
      [
        { kind: 'brightness', factor: 1.1 },
        { kind: 'sepia', amount: 0.4 },
        { kind: 'contrast', factor: 0.9 },
      ],
    ],
    [
      'two mixes',
      [
        { kind: 'sepia', amount: 0.3 },
        { kind: 'contrast', factor: 1.4 },
        { kind: 'saturation', factor: 1.5 },
      ],
    ],
    [
      'three mixes',
      [
        { kind: 'greyscale', amount: 0.5 },
        { kind: 'sepia', amount: 0.6 },
        { kind: 'brightness', factor: 1.2 },
        { kind: 'saturation', factor: 2 },
      ],
    ],
    [
      'huge products',
      [
        { kind: 'saturation', factor: 900 },
        { kind: 'sepia', amount: 1 },
      ],
    ],
  ];
  // Pictures of every shape a task may bring: a 16 x 16 warm-up, a part of a pixel (length not
  // a multiple of four), views not on a word boundary, a picture larger than the kernels'
  // memory so far (it grows), then a small one again.
  const shapes: [string, number, number, number][] = [
    // name, bytes, source offset, target offset
    ['16 x 16', 16 * 16 * 4, 0, 0],
    ['5 pixels and 2 bytes', 22, 0, 0],
    ['source off a word boundary', 4 * 37, 1, 0],
    ['target off a word boundary', 4 * 37, 0, 3],
    ['900 x 700', 900 * 700 * 4, 0, 0],
    ['one pixel', 4, 2, 1],
  ];

  it.each(chains)('%s: the step-by-step bytes for every shape of picture', (_, steps) => {
    // One compiled chain serves all the shapes, so its tables and plan are reused while the
    // picture size changes. For 'huge products' the red coefficient is about 631 × 4096, and times
    // 255 that exceeds `SAFE`, so this chain runs in JavaScript even with the kernels on.
    const chain = compileChain(steps);
    for (const [shape, length, from, to] of shapes) {
      const next = rng(length);
      // The array starts `from` bytes before the picture, which gives the view a byte offset of
      // `from`.
      const source = new Uint8ClampedArray(length + from).subarray(from);
      for (let i = 0; i < length; i++) source[i] = next() * 256;
      // The filler 77 makes bytes that the pass fails to write show up as differences.
      const into = new Uint8ClampedArray(length + to).fill(77).subarray(to);
      applyCompiledFrom(source, into, chain);
      // a last part of a pixel counts as a pixel with zeros for its missing bytes
      const whole = new Uint8ClampedArray(Math.ceil(length / 4) * 4);
      // For 22 bytes `whole` has 24, and the last two stay zero.
      whole.set(source);
      applyChainStepwise(whole, steps);
      const want = whole.subarray(0, length);
      expect({ shape, ...firstDifference(into, want) }).toEqual({ shape });
      // in place too
      applyCompiledFrom(source, source, chain);
      // Comes after the first comparison because it overwrites `source`; `want` lies in a separate
      // copy and stays valid.
      expect({ shape, inPlace: true, ...firstDifference(source, want) }).toEqual({ shape, inPlace: true });
    }
  });

  it('gives each chain its own bytes when chains take turns', () => {
    // the kernels keep the last chain's tables loaded: a change of chain must load the next ones
    const input = Uint8ClampedArray.from({ length: 4 * 300 }, (_, i) => (i * 2654435761) >>> 24);
    // The second round returns to chains already compiled, after others have replaced their tables
    // in the kernels' memory.
    for (let round = 0; round < 2; round++)
      for (const [name, steps] of chains) {
        const fused = new Uint8ClampedArray(input.length);
        applyCompiledFrom(input, fused, compileChain(steps));
        const stepwise = input.slice();
        applyChainStepwise(stepwise, steps);
        expect(fused, name).toEqual(stepwise);
      }
  });
});

describe('compiled chains', () => {
  it('are kept by their steps, and told apart by every value', () => {
    const steps: FilterStep[] = [
      { kind: 'brightness', factor: 1.1 },
      { kind: 'saturation', factor: 0.5 },
    ];
    // `toBe` compares identity: copied steps with equal values must find the kept chain, not build
    // an equal one.
    expect(compileChain(steps.map((s) => ({ ...s })))).toBe(compileChain(steps));
    // Infinity and NaN would both become `null` in JSON, so they check that the key writes numbers
    // as plain strings.
    const others: FilterStep[][] = [
      [{ kind: 'brightness', factor: Infinity }],
      [{ kind: 'brightness', factor: NaN }],
      [
        { kind: 'brightness', factor: 1.1 },
        { kind: 'saturation', factor: 0.50000001 },
      ],
      [
        { kind: 'contrast', factor: 1.1 },
        { kind: 'saturation', factor: 0.5 },
      ],
    ];
    const chains = new Set([compileChain(steps), ...others.map(compileChain)]);
    expect(chains.size).toBe(1 + others.length);
  });
});

describe('WebAssembly kernels', () => {
  it('are the assembled kernels.wat (run scripts/build_kernels.mjs after editing it)', async () => {
    const wabt = await initWabt();
    const text = readFileSync(new URL('./kernels.wat', import.meta.url), 'utf8');
    const module = wabt.parseWat('kernels.wat', text, { simd: true });
    const { buffer } = module.toBinary({});
    // The module's memory is not garbage collected, so it is released by hand once the binary has
    // been taken.
    module.destroy();
    expect(Buffer.from(KERNELS_WASM, 'base64').equals(Buffer.from(buffer))).toBe(true);
  });

  it('where WebAssembly is missing, log once and leave the JavaScript passes running', async () => {
    // A fresh copy of the module is needed: the one imported above may already hold loaded kernels
    // and its settled `loading` promise.
    vi.resetModules();
    vi.stubGlobal('WebAssembly', undefined);
    try {
      const ops = await import('./operations');
      const { loggedLines } = await import('../../../test/support/seam');
      await ops.prepareFilterKernels();
      // The second call gets the same promise back, so the failure is not logged again.
      await ops.prepareFilterKernels();
      expect(loggedLines().filter((l) => l.includes('WebAssembly kernels did not load'))).toHaveLength(1);
      expect(ops.useFilterKernels(true)).toBe(false);
      const pixels = Uint8ClampedArray.from([200, 100, 50, 9]);
      ops.applyChain(pixels, [{ kind: 'saturation', factor: 2 }]);
      expect(Array.from(pixels)).toEqual([255, 76, 0, 9]);
    } finally {
      vi.unstubAllGlobals();
      // Drops the copy that was loaded without WebAssembly, so later imports do not get it.
      vi.resetModules();
    }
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
        // Red holds the pair (o, f), green the swapped pair and blue (o, 255 - f), so each channel
        // meets every pair. The alphas 200 and 9 differ to show which one is kept.
        filtered.set([f, o, 255 - f, 9], i);
      }
    const out = new Uint8ClampedArray(original.length);
    for (let s = 0; s <= 100; s++) {
      blendPixels(original, filtered, s, out);
      for (let i = 0; i < out.length; i++) {
        const o = original[i]!;
        // The reference stays in integers: adding 50 before the division rounds halves up, so 1
        // blended with 0 at strength 50 gives floor(100 / 100) = 1.
        const want = i % 4 === 3 ? o : Math.floor((o * (100 - s) + filtered[i]! * s + 50) / 100);
        // `expect` runs only on a mismatch, because a call for each of some 26 million bytes would
        // be very slow.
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
    // Halves round up: 0 with 255 gives 127.5, stored as 128. In place works because each filtered
    // byte is read before its own position is written.
    expect(Array.from(inPlace)).toEqual([105, 60, 15, 40, 125, 128, 129, 255]);
  });

  it('refuses pictures of different sizes', () => {
    // Only the filtered picture is short here, and the size check throws before any byte is
    // written.
    expect(() => blendPixels(new Uint8ClampedArray(8), new Uint8ClampedArray(4), 50, new Uint8ClampedArray(8))).toThrow(
      'differ in size',
    );
  });
});
