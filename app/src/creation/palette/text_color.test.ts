/*
 * Checks the choice of black or white text from a dominant colour, and the luminance behind it,
 * with plain numbers and no picture or canvas. The greys 187 and 188 bracket the 0.5 threshold, at
 * luminances of about 0.497 and 0.503.
 */
import { describe, expect, it } from 'vitest';
import { BLACK, WHITE, relativeLuminance, textColorForDominant } from './text_color';

describe('textColorForDominant', () => {
  it.each([
    { name: 'no dominant colour', rgb: null, color: WHITE },
    { name: 'white', rgb: [255, 255, 255], color: BLACK },
    { name: 'black', rgb: [0, 0, 0], color: WHITE },
    { name: 'mid grey (sRGB 128 is dark: luminance 0.22)', rgb: [128, 128, 128], color: WHITE },
    { name: 'light grey just above 0.5', rgb: [188, 188, 188], color: BLACK },
    { name: 'light grey just below 0.5', rgb: [187, 187, 187], color: WHITE },
    { name: 'pure green (weight 0.7152)', rgb: [0, 255, 0], color: BLACK },
    { name: 'pure red (weight 0.2126)', rgb: [255, 0, 0], color: WHITE },
    { name: 'pure blue (weight 0.0722)', rgb: [0, 0, 255], color: WHITE },
    { name: 'yellow', rgb: [255, 255, 0], color: BLACK },
    { name: 'sky blue', rgb: [135, 206, 235], color: BLACK },
    { name: 'navy', rgb: [0, 0, 128], color: WHITE },
  ] as const)('$name → $color', ({ rgb, color }) => {
    // The table is declared as const, so its colours are readonly tuples; the spread makes the
    // mutable one the parameter type asks for, while null passes through.
    expect(textColorForDominant(rgb ? [...rgb] : null)).toBe(color);
  });

  it('linearises the components before weighting them', () => {
    expect(relativeLuminance([255, 255, 255])).toBeCloseTo(1);
    expect(relativeLuminance([128, 128, 128])).toBeCloseTo(0.2159, 3);
    // Below the linear threshold the curve is c / 12.92.
    expect(relativeLuminance([10, 10, 10])).toBeCloseTo(10 / 255 / 12.92, 6);
  });
});
