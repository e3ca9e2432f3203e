// Colour operations over RGBA bytes. Pure: shared by the filter workers, the main-thread
// fallback and the Node tests. Alpha is never touched.

/** One step of a preset's chain. Neutral values: 1 for factors, 0 for amounts and offsets. */
export type FilterStep =
  /** Multiplies every channel: 1 unchanged, 1.2 brighter, 0.8 darker. */
  | { readonly kind: 'brightness'; readonly factor: number }
  /** Spreads channels away from mid-grey: 1 unchanged, below 1 flatter, above 1 punchier. */
  | { readonly kind: 'contrast'; readonly factor: number }
  /** Moves colours from their luminance: 0 grey, 1 unchanged, above 1 more vivid. */
  | { readonly kind: 'saturation'; readonly factor: number }
  /** Mixes in the sepia tone: 0 unchanged, 1 full sepia. */
  | { readonly kind: 'sepia'; readonly amount: number }
  /** Mixes in the luminance: 0 unchanged, 1 fully grey. */
  | { readonly kind: 'greyscale'; readonly amount: number }
  /** Multiplies each channel by its own factor. */
  | { readonly kind: 'rgbScale'; readonly r: number; readonly g: number; readonly b: number }
  /** Lays a colour (0…255 channels) over the picture with an opacity of 0…1. */
  | {
      readonly kind: 'rgbOverlay';
      readonly r: number;
      readonly g: number;
      readonly b: number;
      readonly opacity: number;
    }
  /** Adds an offset (-255…255) to each channel. */
  | { readonly kind: 'additiveColor'; readonly r: number; readonly g: number; readonly b: number };

export type FilterStepKind = FilterStep['kind'];

/** Rounds and clamps a channel value; every step ends with it. */
export function clampByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0;
}

// Luminance weights (Rec. 601) used by saturation and grey-scale.
const LR = 0.299;
const LG = 0.587;
const LB = 0.114;

type Matrix = readonly [number, number, number, number, number, number, number, number, number];

function isMatrixStep(step: FilterStep): step is Extract<FilterStep, { kind: 'saturation' | 'sepia' | 'greyscale' }> {
  return step.kind === 'saturation' || step.kind === 'sepia' || step.kind === 'greyscale';
}

function matrixOf(step: Extract<FilterStep, { kind: 'saturation' | 'sepia' | 'greyscale' }>): Matrix {
  switch (step.kind) {
    case 'saturation': {
      const s = step.factor;
      const k = 1 - s;
      return [k * LR + s, k * LG, k * LB, k * LR, k * LG + s, k * LB, k * LR, k * LG, k * LB + s];
    }
    case 'greyscale': {
      const a = step.amount;
      const k = 1 - a;
      return [k + a * LR, a * LG, a * LB, a * LR, k + a * LG, a * LB, a * LR, a * LG, k + a * LB];
    }
    case 'sepia': {
      const a = step.amount;
      const k = 1 - a;
      return [
        k + a * 0.393, a * 0.769, a * 0.189,
        a * 0.349, k + a * 0.686, a * 0.168,
        a * 0.272, a * 0.534, k + a * 0.131,
      ];
    }
  }
}

/** The per-channel function of a step that treats channels independently, for channel 0, 1 or 2. */
function channelFunction(step: Exclude<FilterStep, { kind: 'saturation' | 'sepia' | 'greyscale' }>, channel: number): (v: number) => number {
  switch (step.kind) {
    case 'brightness': {
      const f = step.factor;
      return (v) => v * f;
    }
    case 'contrast': {
      const f = step.factor;
      return (v) => (v - 127.5) * f + 127.5;
    }
    case 'rgbScale': {
      const f = channel === 0 ? step.r : channel === 1 ? step.g : step.b;
      return (v) => v * f;
    }
    case 'rgbOverlay': {
      const c = channel === 0 ? step.r : channel === 1 ? step.g : step.b;
      const a = step.opacity;
      return (v) => v * (1 - a) + c * a;
    }
    case 'additiveColor': {
      const d = channel === 0 ? step.r : channel === 1 ? step.g : step.b;
      return (v) => v + d;
    }
  }
}

/** Applies one step to every pixel, in place. The plain reference form of the operation. */
export function applyStep(pixels: Uint8ClampedArray, step: FilterStep): void {
  const n = pixels.length;
  if (isMatrixStep(step)) {
    const m = matrixOf(step);
    for (let i = 0; i < n; i += 4) {
      const r = pixels[i]!;
      const g = pixels[i + 1]!;
      const b = pixels[i + 2]!;
      pixels[i] = clampByte(m[0] * r + m[1] * g + m[2] * b);
      pixels[i + 1] = clampByte(m[3] * r + m[4] * g + m[5] * b);
      pixels[i + 2] = clampByte(m[6] * r + m[7] * g + m[8] * b);
    }
    return;
  }
  const fr = channelFunction(step, 0);
  const fg = channelFunction(step, 1);
  const fb = channelFunction(step, 2);
  for (let i = 0; i < n; i += 4) {
    pixels[i] = clampByte(fr(pixels[i]!));
    pixels[i + 1] = clampByte(fg(pixels[i + 1]!));
    pixels[i + 2] = clampByte(fb(pixels[i + 2]!));
  }
}

/** Applies a chain step by step, in place (clamping after each step). */
export function applyChainStepwise(pixels: Uint8ClampedArray, steps: readonly FilterStep[]): void {
  for (const step of steps) applyStep(pixels, step);
}

/**
 * A chain prepared for one fused pass: runs of per-channel steps become one lookup table per
 * channel (each entry clamped after every step, so the result is the step-by-step one).
 */
export type CompiledStage =
  | { readonly type: 'lut'; readonly r: Uint8Array; readonly g: Uint8Array; readonly b: Uint8Array }
  | { readonly type: 'matrix'; readonly m: Float64Array };

export interface CompiledChain {
  readonly stages: readonly CompiledStage[];
}

export function compileChain(steps: readonly FilterStep[]): CompiledChain {
  const stages: CompiledStage[] = [];
  let lut: Uint8Array[] | null = null;
  for (const step of steps) {
    if (isMatrixStep(step)) {
      if (lut) stages.push({ type: 'lut', r: lut[0]!, g: lut[1]!, b: lut[2]! });
      lut = null;
      stages.push({ type: 'matrix', m: Float64Array.from(matrixOf(step)) });
      continue;
    }
    if (!lut) lut = [0, 1, 2].map(() => Uint8Array.from({ length: 256 }, (_, v) => v));
    for (let c = 0; c < 3; c++) {
      const f = channelFunction(step, c);
      const table = lut[c]!;
      for (let v = 0; v < 256; v++) table[v] = clampByte(f(table[v]!));
    }
  }
  if (lut) stages.push({ type: 'lut', r: lut[0]!, g: lut[1]!, b: lut[2]! });
  return { stages };
}

/** Applies a compiled chain in one pass over the pixels, in place. Same bytes as `applyChainStepwise`. */
export function applyCompiled(pixels: Uint8ClampedArray, chain: CompiledChain): void {
  const stages = chain.stages;
  if (stages.length === 0) return;
  const only = stages[0]!;
  if (stages.length === 1 && only.type === 'lut') {
    const { r: lr, g: lg, b: lb } = only;
    for (let i = 0, n = pixels.length; i < n; i += 4) {
      pixels[i] = lr[pixels[i]!]!;
      pixels[i + 1] = lg[pixels[i + 1]!]!;
      pixels[i + 2] = lb[pixels[i + 2]!]!;
    }
    return;
  }
  const count = stages.length;
  for (let i = 0, n = pixels.length; i < n; i += 4) {
    let r = pixels[i]!;
    let g = pixels[i + 1]!;
    let b = pixels[i + 2]!;
    for (let s = 0; s < count; s++) {
      const st = stages[s]!;
      if (st.type === 'lut') {
        r = st.r[r]!;
        g = st.g[g]!;
        b = st.b[b]!;
      } else {
        const m = st.m;
        const nr = clampByte(m[0]! * r + m[1]! * g + m[2]! * b);
        const ng = clampByte(m[3]! * r + m[4]! * g + m[5]! * b);
        b = clampByte(m[6]! * r + m[7]! * g + m[8]! * b);
        r = nr;
        g = ng;
      }
    }
    pixels[i] = r;
    pixels[i + 1] = g;
    pixels[i + 2] = b;
  }
}

/** Applies a chain in place with the fused pass. */
export function applyChain(pixels: Uint8ClampedArray, steps: readonly FilterStep[]): void {
  applyCompiled(pixels, compileChain(steps));
}
