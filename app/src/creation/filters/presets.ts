// The 43 photo filters offered on the background picker, in the order of the filter sheet.
// Strength values are our own.
import type { FilterStep } from './operations';

/**
 * Plain data without functions, so the steps of a preset can be placed in a filter task as they
 * are.
 */
export interface FilterPreset {
  /** Identifies the preset (part of the cache key); never shown. */
  readonly name: string;
  /**
   * The steps form a chain, so their order is part of the look. An empty array is valid and means
   * an unchanged picture.
   */
  readonly steps: readonly FilterStep[];
}

/**
 * These small builders keep the table below readable, and their return type has the compiler check
 * each step's fields against its kind. Brightness, contrast and saturation take factors that lie
 * on both sides of 1 in the table, such as contrast from 0.76 to 1.45.
 */
const brightness = (factor: number): FilterStep => ({ kind: 'brightness', factor });
const contrast = (factor: number): FilterStep => ({ kind: 'contrast', factor });
const saturation = (factor: number): FilterStep => ({ kind: 'saturation', factor });
/**
 * Sepia and greyscale take an amount instead of a factor; the table stays within 0 to 1, from 0.08
 * for a faint sepia to 1 for greyscale.
 */
const sepia = (amount: number): FilterStep => ({ kind: 'sepia', amount });
const greyscale = (amount: number): FilterStep => ({ kind: 'greyscale', amount });
/**
 * One factor for each channel, in red, green, blue order: (1.0, 1.0, 0.84) changes only the blue
 * one.
 */
const scale = (r: number, g: number, b: number): FilterStep => ({ kind: 'rgbScale', r, g, b });
/**
 * The colour is given in byte values from 0 to 255, but the opacity that follows is a fraction, at
 * most 0.28 in the table. Four bare numbers are easy to mix up, and the compiler can't tell them
 * apart.
 */
const overlay = (r: number, g: number, b: number, opacity: number): FilterStep => ({
  kind: 'rgbOverlay',
  r,
  g,
  b,
  opacity,
});
/**
 * Signed amounts for each channel, unlike the factors of scale: add(-12, 4, 48) lowers red, raises
 * green a little and raises blue strongly.
 */
const add = (r: number, g: number, b: number): FilterStep => ({ kind: 'additiveColor', r, g, b });

/**
 * The rest parameter collects the steps in the order written. With 'Lo-Fi', saturation(1.6) and
 * contrast(1.45) it yields two steps, saturation first; with a name alone it yields an empty
 * array.
 */
const preset = (name: string, ...steps: FilterStep[]): FilterPreset => ({ name, steps });

/**
 * The position of an entry matters, and the first one must stay the empty chain. Names must be
 * unique, as the lookup below stops at the first match. The tests pin the names, their order,
 * their number and a hash of each preset's output, so adding a preset or changing a single
 * strength means updating them too. Each chain except the empty one must also keep a grey ramp in
 * tone order, with its mean between 95 and 165.
 */
export const FILTER_PRESETS: readonly FilterPreset[] = [
  preset('No Filter'),
  preset('AddictiveBlue', add(-12, 4, 48), contrast(1.06)),
  preset('AddictiveRed', add(52, -6, -14), contrast(1.06)),
  preset('Aden', saturation(0.82), contrast(0.9), brightness(1.08), overlay(255, 196, 214, 0.1)),
  preset('Amaro', brightness(1.08), contrast(1.12), saturation(1.3), add(-6, 2, 16)),
  preset('Ashby', sepia(0.32), contrast(1.1), brightness(1.04), saturation(1.2)),
  preset('Brannan', sepia(0.45), contrast(1.35), scale(1.04, 1.04, 0.9)),
  preset('Brooklyn', contrast(0.88), brightness(1.08), overlay(168, 223, 193, 0.16)),
  preset('Charmes', sepia(0.22), contrast(1.22), saturation(1.35), add(12, 0, -10)),
  preset('Clarendon', contrast(1.22), saturation(1.35), overlay(127, 187, 227, 0.18)),
  preset('Crema', sepia(0.45), contrast(0.9), saturation(0.9), overlay(255, 236, 204, 0.12)),
  preset('Dogpatch', contrast(1.45), brightness(1.06), saturation(0.85), add(0, 4, 10)),
  preset('Earlybird', sepia(0.25), contrast(1.1), overlay(208, 186, 142, 0.28)),
  preset('1977', contrast(1.08), brightness(1.08), saturation(1.3), overlay(243, 106, 188, 0.18)),
  preset('Gingham', brightness(1.05), contrast(0.84), saturation(0.82), overlay(230, 230, 250, 0.16)),
  preset('Ginza', sepia(0.08), brightness(1.12), saturation(1.35), add(14, 4, -10)),
  preset('Hefe', sepia(0.3), contrast(1.45), brightness(1.1), saturation(1.35)),
  preset('Helena', scale(1.12, 1.0, 0.86), contrast(1.06), saturation(1.3), add(0, 0, 10)),
  preset('Hudson', brightness(1.15), contrast(0.9), saturation(1.1), overlay(166, 177, 255, 0.2)),
  preset('Inkwell', sepia(0.3), contrast(1.12), brightness(1.08), greyscale(1)),
  preset('Juno', contrast(1.18), saturation(1.55), add(18, 6, -16)),
  preset('Kelvin', overlay(255, 153, 0, 0.22), saturation(1.45), contrast(1.15)),
  preset('Lark', brightness(1.12), contrast(0.9), saturation(0.88), add(-10, 6, 12)),
  preset('Lo-Fi', saturation(1.6), contrast(1.45)),
  preset('Ludwig', brightness(1.04), contrast(1.05), saturation(0.75), sepia(0.22)),
  preset('Maven', sepia(0.32), contrast(0.95), saturation(1.45), scale(1.0, 1.0, 0.84)),
  preset('Mayfair', contrast(1.08), saturation(1.12), overlay(255, 200, 200, 0.18)),
  preset('Moon', greyscale(1), contrast(1.12), brightness(1.1), add(-6, 0, 10)),
  preset('Nashville', sepia(0.2), contrast(1.18), saturation(1.2), overlay(247, 176, 153, 0.24)),
  preset('Perpetua', brightness(1.05), saturation(1.1), overlay(0, 140, 170, 0.12), add(0, 10, 0)),
  preset('Reyes', sepia(0.22), brightness(1.1), contrast(0.85), saturation(0.75)),
  preset('Rise', sepia(0.18), brightness(1.05), contrast(0.9), overlay(236, 205, 169, 0.16)),
  preset('Sierra', sepia(0.15), contrast(0.82), brightness(1.08), saturation(1.2), add(10, 0, -6)),
  preset('Skyline', saturation(1.4), brightness(1.1), add(-6, 0, 14)),
  preset('Slumber', saturation(0.66), brightness(1.05), overlay(69, 41, 12, 0.2)),
  preset('Stinson', contrast(0.76), saturation(0.85), brightness(1.12), overlay(240, 149, 128, 0.1)),
  preset('Sutro', sepia(0.38), contrast(1.2), brightness(0.92), saturation(1.35), scale(1.0, 0.9, 1.02)),
  preset('Toaster', contrast(1.4), brightness(0.96), overlay(128, 78, 15, 0.26)),
  preset('Valencia', sepia(0.08), contrast(1.08), brightness(1.08), add(16, 4, -6)),
  preset('Vesper', sepia(0.32), contrast(0.86), brightness(1.08), saturation(1.3), overlay(255, 225, 80, 0.08)),
  preset('Walden', brightness(1.08), sepia(0.3), saturation(1.55), scale(1.0, 1.0, 0.9)),
  preset('Willow', greyscale(0.95), contrast(0.92), brightness(0.94), overlay(216, 205, 203, 0.2)),
  preset('X-Pro II', sepia(0.3), contrast(1.38), saturation(1.5), scale(1.05, 1.0, 0.85)),
];

/** The preset of that name, or undefined. */
export function presetByName(name: string): FilterPreset | undefined {
  // The match is exact, including case and punctuation, so 'lo-fi' does not find 'Lo-Fi'. The
  // result is the shared table entry, not a copy.
  return FILTER_PRESETS.find((p) => p.name === name);
}
