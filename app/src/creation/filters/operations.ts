// Colour operations over RGBA bytes, free of the DOM: shared by the filter workers, the main-thread
// fallback and the Node tests. Alpha is never touched.
import { log } from '../../foundation/logger';
import { KERNELS_WASM } from './kernels_wasm';
import { instantiateBase64 } from './wasm_module';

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
function clampByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0;
}

// Luminance weights (Rec. 601) used by saturation and grey-scale.
const LR = 0.299;
const LG = 0.587;
const LB = 0.114;

// Matrix coefficients in fixed point, so every thread and the reference give the same bytes.
const ONE = 4096;
const SHIFT = 12;
const HALF = 2048;

type Matrix = readonly number[];

function fixed(m: readonly number[]): Matrix {
  return m.map((v) => Math.round(v * ONE));
}

/** Rounds and clamps a fixed-point matrix sum. */
function clampFixed(sum: number): number {
  const v = (sum + HALF) >> SHIFT;
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

function isMatrixStep(step: FilterStep): step is Extract<FilterStep, { kind: 'saturation' | 'sepia' | 'greyscale' }> {
  return step.kind === 'saturation' || step.kind === 'sepia' || step.kind === 'greyscale';
}

function matrixOf(step: Extract<FilterStep, { kind: 'saturation' | 'sepia' | 'greyscale' }>): Matrix {
  switch (step.kind) {
    case 'saturation': {
      const s = step.factor;
      const k = 1 - s;
      return fixed([k * LR + s, k * LG, k * LB, k * LR, k * LG + s, k * LB, k * LR, k * LG, k * LB + s]);
    }
    case 'greyscale': {
      const a = step.amount;
      const k = 1 - a;
      return fixed([k + a * LR, a * LG, a * LB, a * LR, k + a * LG, a * LB, a * LR, a * LG, k + a * LB]);
    }
    case 'sepia': {
      const a = step.amount;
      const k = 1 - a;
      // prettier-ignore
      return fixed([
        k + a * 0.393, a * 0.769, a * 0.189,
        a * 0.349, k + a * 0.686, a * 0.168,
        a * 0.272, a * 0.534, k + a * 0.131,
      ]);
    }
  }
}

/** The per-channel function of a step that treats channels independently, for channel 0, 1 or 2. */
function channelFunction(
  step: Exclude<FilterStep, { kind: 'saturation' | 'sepia' | 'greyscale' }>,
  channel: number,
): (v: number) => number {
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
      pixels[i] = clampFixed(m[0]! * r + m[1]! * g + m[2]! * b);
      pixels[i + 1] = clampFixed(m[3]! * r + m[4]! * g + m[5]! * b);
      pixels[i + 2] = clampFixed(m[6]! * r + m[7]! * g + m[8]! * b);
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
 * A chain prepared for fused passes. Each run of per-channel steps becomes one lookup table per
 * channel (each entry clamped after every step). A colour-mixing step takes the tables before
 * it into products (entry v of table (i, j) = coefficient (i, j) × table j [v], exact integers)
 * and the tables after it as a lookup of its clamped result, so one pass does table, mix and
 * table, byte for byte as the steps one by one.
 */
type CompiledStage =
  | { readonly kind: 'tables'; readonly tables: Uint8Array }
  | { readonly kind: 'mix'; readonly products: Int32Array; readonly after: Uint8Array };

interface CompiledChain {
  readonly stages: readonly CompiledStage[];
}

function identityTables(): Uint8Array {
  return Uint8Array.from({ length: 768 }, (_, i) => i & 255);
}

// Chains compiled lately, by their steps: a worker gets the same few dozen presets again and
// again (as data, so a new array each time), and a kept chain keeps its tables ready too.
const compiled = new Map<string, CompiledChain>();
const KEPT_CHAINS = 64;

function stepsKey(steps: readonly FilterStep[]): string {
  const value = (v: unknown) => (typeof v === 'number' ? String(v) : JSON.stringify(v));
  return steps
    .map((step) =>
      Object.entries(step)
        .map(([k, v]) => `${k}=${value(v)}`)
        .join(' '),
    )
    .join(';');
}

export function compileChain(steps: readonly FilterStep[]): CompiledChain {
  const key = stepsKey(steps);
  let chain = compiled.get(key);
  if (!chain) {
    chain = newChain(steps);
    if (compiled.size >= KEPT_CHAINS) compiled.delete(compiled.keys().next().value!);
    compiled.set(key, chain);
  }
  return chain;
}

function newChain(steps: readonly FilterStep[]): CompiledChain {
  const stages: CompiledStage[] = [];
  let tables: Uint8Array | null = null; // per-channel steps not yet placed in a stage
  for (const step of steps) {
    if (!isMatrixStep(step)) {
      tables ??= identityTables();
      for (let c = 0; c < 3; c++) {
        const f = channelFunction(step, c);
        for (let v = c * 256; v < c * 256 + 256; v++) tables[v] = clampByte(f(tables[v]!));
      }
      continue;
    }
    const last = stages[stages.length - 1];
    if (tables && last?.kind === 'mix') {
      // Tables between two mixes: the lookup after the first one.
      last.after.set(tables);
      tables = null;
    }
    const before = tables ?? identityTables();
    tables = null;
    const m = matrixOf(step);
    const products = new Int32Array(9 * 256);
    for (let i = 0; i < 3; i++) {
      for (let j = 0; j < 3; j++) {
        const k = m[i * 3 + j]!;
        for (let v = 0; v < 256; v++) products[(i * 3 + j) * 256 + v] = k * before[j * 256 + v]!;
      }
    }
    stages.push({ kind: 'mix', products, after: identityTables() });
  }
  if (tables) {
    const last = stages[stages.length - 1];
    if (last?.kind === 'mix') last.after.set(tables);
    else stages.push({ kind: 'tables', tables });
  }
  return { stages };
}

/** Applies a compiled chain in place, one pass per stage. Same bytes as `applyChainStepwise`. */
export function applyCompiled(pixels: Uint8ClampedArray, chain: CompiledChain): void {
  applyCompiledFrom(pixels, pixels, chain);
}

/**
 * Writes `source` through a compiled chain into `into` (same length; it may be `source`): the
 * first pass reads the source, so the pixels are not copied first.
 */
export function applyCompiledFrom(source: Uint8ClampedArray, into: Uint8ClampedArray, chain: CompiledChain): void {
  if (source.length !== into.length) throw new Error('The pictures differ in size');
  if (chain.stages.length === 0) {
    if (into !== source) into.set(source);
    return;
  }
  const wasm = kernelsOn ? kernels : null;
  const plan = wasm ? planOf(chain) : null;
  if (wasm && plan) {
    runKernels(wasm, plan, source, into);
    return;
  }
  if (!isWordAligned(source) || !isWordAligned(into)) {
    // Rare: a view not on a 4-byte boundary; work on an aligned copy.
    const aligned = new Uint8ClampedArray(Math.ceil(into.length / 4) * 4);
    aligned.set(source);
    applyCompiled(aligned, chain);
    into.set(aligned.subarray(0, into.length));
    return;
  }
  // One word per pixel (little-endian: red in the low byte, alpha in the high one). Int32, not
  // Uint32: words with alpha set would not fit a small integer and slow the loop down.
  const to = new Int32Array(into.buffer, into.byteOffset, into.length >> 2);
  let from = new Int32Array(source.buffer, source.byteOffset, source.length >> 2);
  const stages = chain.stages;
  for (let k = 0; k < stages.length; k++) {
    const stage = stages[k]!;
    const next = stages[k + 1];
    if (stage.kind === 'tables') tablePass(from, to, stage.tables);
    else if (next?.kind === 'mix') {
      // two mixes in one pass: the pixel is read and written once
      mix2Pass(from, to, mixTables(stage), mixTables(next));
      k++;
    } else mixPass(from, to, mixTables(stage));
    from = to;
  }
}

function isWordAligned(pixels: Uint8ClampedArray): boolean {
  return pixels.byteOffset % 4 === 0 && pixels.length % 4 === 0;
}

function tablePass(from: Int32Array, to: Int32Array, t: Uint8Array): void {
  // one table with offsets: faster than three subarrays
  for (let i = 0, n = from.length; i < n; i++) {
    const w = from[i]!;
    to[i] = (w & -16777216) | (t[((w >> 16) & 255) + 512]! << 16) | (t[((w >> 8) & 255) + 256]! << 8) | t[w & 255]!;
  }
}

/**
 * For output channel `i` of a mix: a table from every sum the products can give (shifted) to
 * its clamped byte looked up in the table after the mix, so the pass does one lookup where it
 * would clamp and look up. Exact: it is the same function, tabulated over its whole range.
 */
function clampedAfter(p: Int32Array, t: Uint8Array, i: number): { table: Uint8Array; low: number } {
  let min = 0;
  let max = 0;
  for (let j = 0; j < 3; j++) {
    let lo = Infinity;
    let hi = -Infinity;
    const base = (i * 3 + j) * 256;
    for (let v = 0; v < 256; v++) {
      const x = p[base + v]!;
      if (x < lo) lo = x;
      if (x > hi) hi = x;
    }
    min += lo;
    max += hi;
  }
  const low = (min + HALF) >> SHIFT;
  const high = (max + HALF) >> SHIFT;
  const table = new Uint8Array(high - low + 1);
  for (let x = low; x <= high; x++) table[x - low] = t[i * 256 + (x < 0 ? 0 : x > 255 ? 255 : x)]!;
  return { table, low };
}

/**
 * A mix ready for its pass. Grey-scale and saturation weigh a channel alike in the two other
 * output channels (the same coefficient, so the same products): such a mix is one shared sum
 * (`shared`, three tables) plus one table per output channel for its own channel (`own`), six
 * lookups instead of nine, and the very same integer sums. Any other mix keeps its nine.
 */
interface MixTables {
  readonly shared: Int32Array | null;
  readonly own: Int32Array;
  readonly clamp: readonly [Uint8Array, Uint8Array, Uint8Array];
  readonly low: readonly [number, number, number];
}

type MixStage = Extract<CompiledStage, { kind: 'mix' }>;

const mixTablesOf = new WeakMap<MixStage, MixTables>();

function mixTables(stage: MixStage): MixTables {
  let m = mixTablesOf.get(stage);
  if (!m) mixTablesOf.set(stage, (m = newMixTables(stage)));
  return m;
}

function newMixTables(stage: MixStage): MixTables {
  const p = stage.products;
  const r = clampedAfter(p, stage.after, 0);
  const g = clampedAfter(p, stage.after, 1);
  const b = clampedAfter(p, stage.after, 2);
  const clamp = [r.table, g.table, b.table] as const;
  const low = [r.low, g.low, b.low] as const;
  // column j: rows i ≠ j equal
  const alike = (i: number, k: number, j: number) => {
    for (let v = 0; v < 256; v++) if (p[(i * 3 + j) * 256 + v] !== p[(k * 3 + j) * 256 + v]) return false;
    return true;
  };
  if (!alike(1, 2, 0) || !alike(0, 2, 1) || !alike(0, 1, 2)) return { shared: null, own: p, clamp, low };
  const shared = new Int32Array(768);
  const own = new Int32Array(768);
  for (let j = 0; j < 3; j++) {
    const other = j === 0 ? 1 : 0;
    for (let v = 0; v < 256; v++) {
      const common = p[(other * 3 + j) * 256 + v]!;
      shared[j * 256 + v] = common;
      own[j * 256 + v] = p[(j * 3 + j) * 256 + v]! - common;
    }
  }
  return { shared, own, clamp, low };
}

function mixPass(from: Int32Array, to: Int32Array, m: MixTables): void {
  const [tr, tg, tb] = m.clamp;
  const [lr, lg, lb] = m.low;
  const p = m.own;
  const q = m.shared;
  if (q) {
    for (let i = 0, n = from.length; i < n; i++) {
      const w = from[i]!;
      const r = w & 255;
      const g = ((w >> 8) & 255) + 256;
      const b = ((w >> 16) & 255) + 512;
      const l = q[r]! + q[g]! + q[b]! + HALF;
      const nr = tr[((l + p[r]!) >> SHIFT) - lr]!;
      const ng = tg[((l + p[g]!) >> SHIFT) - lg]!;
      const nb = tb[((l + p[b]!) >> SHIFT) - lb]!;
      to[i] = (w & -16777216) | (nb << 16) | (ng << 8) | nr;
    }
    return;
  }
  for (let i = 0, n = from.length; i < n; i++) {
    const w = from[i]!;
    const r = w & 255;
    const g = ((w >> 8) & 255) + 256;
    const b = ((w >> 16) & 255) + 512;
    const nr = tr[((p[r]! + p[g]! + p[b]! + HALF) >> SHIFT) - lr]!;
    const ng = tg[((p[768 + r]! + p[768 + g]! + p[768 + b]! + HALF) >> SHIFT) - lg]!;
    const nb = tb[((p[1536 + r]! + p[1536 + g]! + p[1536 + b]! + HALF) >> SHIFT) - lb]!;
    to[i] = (w & -16777216) | (nb << 16) | (ng << 8) | nr;
  }
}

function mix2Pass(from: Int32Array, to: Int32Array, first: MixTables, second: MixTables): void {
  if (first.shared || second.shared) {
    // one of them has the shorter form: two plain passes, each as short as it can be
    mixPass(from, to, first);
    mixPass(to, to, second);
    return;
  }
  const [tr, tg, tb] = first.clamp;
  const [lr, lg, lb] = first.low;
  const [ur, ug, ub] = second.clamp;
  const [mr, mg, mb] = second.low;
  const p = first.own;
  const q = second.own;
  for (let i = 0, n = from.length; i < n; i++) {
    const w = from[i]!;
    const r = w & 255;
    const g = ((w >> 8) & 255) + 256;
    const b = ((w >> 16) & 255) + 512;
    const r1 = tr[((p[r]! + p[g]! + p[b]! + HALF) >> SHIFT) - lr]!;
    const g1 = tg[((p[768 + r]! + p[768 + g]! + p[768 + b]! + HALF) >> SHIFT) - lg]! + 256;
    const b1 = tb[((p[1536 + r]! + p[1536 + g]! + p[1536 + b]! + HALF) >> SHIFT) - lb]! + 512;
    const nr = ur[((q[r1]! + q[g1]! + q[b1]! + HALF) >> SHIFT) - mr]!;
    const ng = ug[((q[768 + r1]! + q[768 + g1]! + q[768 + b1]! + HALF) >> SHIFT) - mg]!;
    const nb = ub[((q[1536 + r1]! + q[1536 + g1]! + q[1536 + b1]! + HALF) >> SHIFT) - mb]!;
    to[i] = (w & -16777216) | (nb << 16) | (ng << 8) | nr;
  }
}

// The same passes as WebAssembly kernels (kernels.wat), once `prepareFilterKernels` has loaded
// them: same integer sums, so the same bytes. Until then, or where they cannot load, the passes
// above run.

interface Kernels {
  readonly memory: WebAssembly.Memory;
  tables(p: number, end: number, t: number): void;
  mix(p: number, end: number, m: number): void;
  mix2(p: number, end: number, m: number): void;
}

let kernels: Kernels | null = null;
let loading: Promise<void> | null = null;
let kernelsOn = true;

/** Loads the WebAssembly kernels once; until then, or where they cannot load, the JavaScript passes run. */
export function prepareFilterKernels(): Promise<void> {
  loading ??= (async () => {
    try {
      kernels = (await instantiateBase64(KERNELS_WASM)).exports as unknown as Kernels;
    } catch (error) {
      log('Filters: the WebAssembly kernels did not load; the JavaScript passes run: ', error);
    }
  })();
  return loading;
}

/** Whether the kernels run once loaded (tests run both routes); answers whether they are loaded. */
export function useFilterKernels(on: boolean): boolean {
  kernelsOn = on;
  return kernels !== null;
}

/** A kernel call over the pixels with the address of its tables. */
interface Pass {
  readonly kind: 'tables' | 'mix' | 'mix2';
  readonly at: number;
}

/** A chain laid out for the kernels: its tables as bytes from address 0, and the passes over them. */
interface Plan {
  readonly bytes: Uint8ClampedArray;
  readonly passes: readonly Pass[];
}

// Products and added terms below this keep every sum of the kernels (three products and one
// term) inside 32 bits; a chain with larger ones runs in JavaScript.
const SAFE = 2 ** 28;

const plans = new WeakMap<CompiledChain, Plan | null>();

function planOf(chain: CompiledChain): Plan | null {
  let plan = plans.get(chain);
  if (plan === undefined) plans.set(chain, (plan = newPlan(chain)));
  return plan;
}

/** Where each part of a plan goes: 16-byte aligned, one after the other. */
class Layout {
  size = 0;
  private readonly parts: { at: number; bytes: Uint8Array }[] = [];

  reserve(length: number): number {
    const at = this.size;
    this.size = (at + length + 15) & ~15;
    return at;
  }

  put(at: number, bytes: Uint8Array): void {
    this.parts.push({ at, bytes });
  }

  bytes(): Uint8ClampedArray {
    const out = new Uint8ClampedArray(this.size);
    for (const { at, bytes } of this.parts) out.set(bytes, at);
    return out;
  }
}

function newPlan(chain: CompiledChain): Plan | null {
  const layout = new Layout();
  const passes: Pass[] = [];
  const stages = chain.stages;
  for (let k = 0; k < stages.length; k++) {
    const stage = stages[k]!;
    if (stage.kind === 'tables') {
      const at = layout.reserve(768);
      layout.put(at, stage.tables);
      passes.push({ kind: 'tables', at });
      continue;
    }
    const next = stages[k + 1];
    const fused = next?.kind === 'mix';
    const second = fused ? packMix(layout, next, null) : null;
    const packed = fused && !second ? null : packMix(layout, stage, second);
    if (!packed) return null;
    const at = layout.reserve(packed.byteLength);
    layout.put(at, new Uint8Array(packed.buffer));
    passes.push({ kind: fused ? 'mix2' : 'mix', at });
    if (fused) k++;
  }
  return { bytes: layout.bytes(), passes };
}

/**
 * A mix's products packed for the kernels, its clamp tables placed in `layout`. Lane i of the
 * vector for input channel j and value v is product (i, j) at v; the red vectors also add, per
 * output, the rounding and the clamp table's address less its low end, so that a sum shifted by
 * 12 is the address of its entry: ((s + HALF) >> 12) - low + table = (s + HALF + (table - low)
 * × 4096) >> 12. Followed by a mix in the same pass (`next`, its packed products), an entry is
 * not the clamped byte but that mix's vector for the byte (16 bytes: the shifted sum counts
 * vectors). Null where a sum could leave 32 bits.
 */
function packMix(layout: Layout, stage: MixStage, next: Int32Array | null): Int32Array | null {
  const m = mixTables(stage);
  const p = stage.products;
  if (p.some((x) => Math.abs(x) >= SAFE)) return null;
  const packed = new Int32Array(3 * 256 * 4);
  for (let j = 0; j < 3; j++)
    for (let v = 0; v < 256; v++) for (let i = 0; i < 3; i++) packed[(j * 256 + v) * 4 + i] = p[(i * 3 + j) * 256 + v]!;
  for (let i = 0; i < 3; i++) {
    const clamp = m.clamp[i]!;
    let table = clamp;
    if (next) {
      const vectors = new Int32Array(clamp.length * 4);
      for (let x = 0; x < clamp.length; x++)
        vectors.set(next.subarray((i * 256 + clamp[x]!) * 4, (i * 256 + clamp[x]!) * 4 + 4), x * 4);
      table = new Uint8Array(vectors.buffer);
    }
    const at = layout.reserve(table.length);
    layout.put(at, table);
    const bias = HALF + ((next ? at / 16 : at) - m.low[i]!) * ONE;
    if (Math.abs(bias) >= SAFE) return null;
    for (let v = 0; v < 256; v++) packed[v * 4 + i]! += bias;
  }
  return packed;
}

let loadedPlan: Plan | null = null;
let heap: Uint8ClampedArray | null = null;

function runKernels(k: Kernels, plan: Plan, source: Uint8ClampedArray, into: Uint8ClampedArray): void {
  const at = plan.bytes.length;
  const n = source.length;
  const end = at + Math.ceil(n / 16) * 16; // the kernels take four pixels at a time
  const memory = k.memory;
  if (memory.buffer.byteLength < end) memory.grow(Math.ceil((end - memory.buffer.byteLength) / 65536));
  if (heap?.buffer !== memory.buffer) heap = new Uint8ClampedArray(memory.buffer);
  if (loadedPlan !== plan) {
    heap.set(plan.bytes);
    loadedPlan = plan;
  }
  heap.set(source, at);
  heap.fill(0, at + n, end); // a last partial pixel reads zeros, as in the aligned copy
  for (const pass of plan.passes) k[pass.kind](at, end, pass.at);
  into.set(heap.subarray(at, at + n));
}

/** Applies a chain in place with the fused pass. */
export function applyChain(pixels: Uint8ClampedArray, steps: readonly FilterStep[]): void {
  applyCompiled(pixels, compileChain(steps));
}

/**
 * Mixes a filtered picture with its original, in `into` (it may be either input): `strength`
 * percent (0…100, whole) of the filtered one, rounded half up; alpha from the original. Exact
 * integers, so every thread gives the same bytes.
 */
export function blendPixels(
  original: Uint8ClampedArray,
  filtered: Uint8ClampedArray,
  strength: number,
  into: Uint8ClampedArray,
): void {
  const n = original.length;
  if (filtered.length !== n || into.length !== n) throw new Error('The pictures to blend differ in size');
  const s = Math.max(0, Math.min(100, Math.round(strength)));
  // o × (100 − s) and f × s + 50 by table; the sum (at most 25,550) divided by 100 as
  // × 5243 >> 19, exact over that range
  const keep = new Int32Array(256);
  const take = new Int32Array(256);
  for (let v = 0; v < 256; v++) {
    keep[v] = v * (100 - s);
    take[v] = v * s + 50;
  }
  for (let i = 0; i < n; i += 4) {
    into[i] = ((keep[original[i]!]! + take[filtered[i]!]!) * 5243) >>> 19;
    into[i + 1] = ((keep[original[i + 1]!]! + take[filtered[i + 1]!]!) * 5243) >>> 19;
    into[i + 2] = ((keep[original[i + 2]!]! + take[filtered[i + 2]!]!) * 5243) >>> 19;
    into[i + 3] = original[i + 3]!;
  }
}
