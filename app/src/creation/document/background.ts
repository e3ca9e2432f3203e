// The background behind the text, from the original picture's pixels: cropped to the format (never
// stretched), then the filter preset at its strength, the dim and the blur, all by pure operations
// over RGBA bytes, so every output and every thread gets the same pixels.
import { applyChain, blendPixels } from '../filters/operations';
import { presetByName } from '../filters/presets';
import type { BackgroundSettings, Size } from './document';

/** The file width the blur is given in; other outputs scale it. */
const BLUR_REFERENCE_WIDTH = 600;

export interface SourceRect {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
}

/** The centred part of a picture of `source` that covers `target` at one scale for both axes. */
export function coverRect(source: Size, target: Size): SourceRect {
  const scale = Math.max(target.width / source.width, target.height / source.height);
  const sw = Math.min(source.width, target.width / scale);
  const sh = Math.min(source.height, target.height / scale);
  return { sx: (source.width - sw) / 2, sy: (source.height - sh) / 2, sw, sh };
}

/** The part of a target of `target` that shows all of `source` at one scale (centred, bars around it). */
export function containRect(source: Size, target: Size): { x: number; y: number; width: number; height: number } {
  const scale = Math.min(target.width / source.width, target.height / source.height);
  const width = source.width * scale;
  const height = source.height * scale;
  return { x: (target.width - width) / 2, y: (target.height - height) / 2, width, height };
}

/** Whether the settings change the picture's pixels at all (else it is drawn as it is). */
export function needsPixels(bg: Omit<BackgroundSettings, 'source'>): boolean {
  const steps = presetByName(bg.filter)?.steps.length ?? 0;
  return (steps > 0 && bg.strength > 0) || bg.dim > 0 || bg.blur > 0;
}

/** Three box widths whose passes together blur as a Gaussian of `sigma` does. */
export function boxWidths(sigma: number): number[] {
  const n = 3;
  const ideal = Math.sqrt((12 * sigma * sigma) / n + 1);
  let low = Math.floor(ideal);
  if (low % 2 === 0) low--;
  const high = low + 2;
  const m = Math.round((12 * sigma * sigma - n * low * low - 4 * n * low - 3 * n) / (-4 * low - 4));
  return Array.from({ length: n }, (_, i) => (i < m ? low : high));
}

/** A window's sum to its mean, rounded as a clamped array rounds (half to even). */
function meanTable(size: number): Uint8Array {
  const table = new Uint8Array(255 * size + 1);
  const round = new Uint8ClampedArray(1);
  for (let sum = 0; sum < table.length; sum++) {
    round[0] = sum / size;
    table[sum] = round[0]!;
  }
  return table;
}

/** One box pass along each row, the four channels together, edges repeated. */
function rowPass(src: Uint8ClampedArray, dst: Uint8ClampedArray, width: number, height: number, radius: number) {
  const mean = meanTable(2 * radius + 1);
  const last = (width - 1) * 4;
  for (let y = 0; y < height; y++) {
    const base = y * width * 4;
    // the window over -radius…radius, the first value standing for those before the edge
    let r = src[base]! * (radius + 1);
    let g = src[base + 1]! * (radius + 1);
    let b = src[base + 2]! * (radius + 1);
    let a = src[base + 3]! * (radius + 1);
    for (let i = 1; i <= radius; i++) {
      const k = base + Math.min(i * 4, last);
      r += src[k]!;
      g += src[k + 1]!;
      b += src[k + 2]!;
      a += src[k + 3]!;
    }
    for (let x = 0, o = base; x < width; x++, o += 4) {
      dst[o] = mean[r]!;
      dst[o + 1] = mean[g]!;
      dst[o + 2] = mean[b]!;
      dst[o + 3] = mean[a]!;
      const add = base + Math.min((x + radius + 1) * 4, last);
      const sub = base + Math.max(x - radius, 0) * 4;
      r += src[add]! - src[sub]!;
      g += src[add + 1]! - src[sub + 1]!;
      b += src[add + 2]! - src[sub + 2]!;
      a += src[add + 3]! - src[sub + 3]!;
    }
  }
}

/** The same down each column, swept row by row so memory is read in order. */
function columnPass(src: Uint8ClampedArray, dst: Uint8ClampedArray, width: number, height: number, radius: number) {
  const mean = meanTable(2 * radius + 1);
  const row = width * 4;
  const sums = new Int32Array(row);
  const lastRow = (height - 1) * row;
  for (let i = 0; i < row; i++) sums[i] = src[i]! * (radius + 1);
  for (let k = 1; k <= radius; k++) {
    const at = Math.min(k * row, lastRow);
    for (let i = 0; i < row; i++) sums[i]! += src[at + i]!;
  }
  for (let y = 0; y < height; y++) {
    const out = y * row;
    const add = Math.min((y + radius + 1) * row, lastRow);
    const sub = Math.max(y - radius, 0) * row;
    for (let i = 0; i < row; i++) {
      dst[out + i] = mean[sums[i]!]!;
      sums[i]! += src[add + i]! - src[sub + i]!;
    }
  }
}

/** A Gaussian blur of standard deviation `sigma` pixels, in place. */
export function blurPixels(pixels: Uint8ClampedArray, width: number, height: number, sigma: number): void {
  if (!(sigma > 0) || width <= 0 || height <= 0) return;
  const scratch = new Uint8ClampedArray(pixels.length);
  for (const box of boxWidths(sigma)) {
    const radius = (box - 1) / 2;
    if (radius < 1) continue;
    rowPass(pixels, scratch, width, height, radius);
    columnPass(scratch, pixels, width, height, radius);
  }
}

/** Black over the picture at `percent`, alpha untouched. */
export function dimPixels(pixels: Uint8ClampedArray, percent: number): void {
  const keep = Math.round(100 - Math.min(100, Math.max(0, percent)));
  if (keep === 100) return;
  const table = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) table[v] = (v * keep) / 100;
  for (let i = 0; i < pixels.length; i += 4) {
    pixels[i] = table[pixels[i]!]!;
    pixels[i + 1] = table[pixels[i + 1]!]!;
    pixels[i + 2] = table[pixels[i + 2]!]!;
  }
}

/** The settings over the cropped picture's pixels at the output's size, in place. */
export function applyBackground(pixels: Uint8ClampedArray, size: Size, bg: Omit<BackgroundSettings, 'source'>): void {
  const steps = presetByName(bg.filter)?.steps ?? [];
  if (steps.length > 0 && bg.strength > 0) {
    const original = bg.strength < 100 ? pixels.slice() : null;
    applyChain(pixels, steps);
    if (original) blendPixels(original, pixels, bg.strength, pixels);
  }
  dimPixels(pixels, bg.dim);
  blurPixels(pixels, size.width, size.height, (bg.blur * size.width) / BLUR_REFERENCE_WIDTH);
}
