// The "auto" legibility choice: a box on a busy or low-contrast picture, else an outline, each in
// the colour that stands apart from the quote's; light text over a picture only fairly dark under
// it also gets a light dim of the background.
import { contrastingBox, luminanceOf, type QuoteStyle } from './style';

type LegibilityFields = Pick<QuoteStyle, 'textBox' | 'boxColor' | 'outlineWidth' | 'outlineColor'> & {
  /** Percent of the background to dim at least (0: leave it). */
  readonly dim: number;
};

const luminance = (r: number, g: number, b: number): number => luminanceOf(((r << 16) | (g << 8) | b) >>> 0);

const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/** Below this spread of luminance the picture under the quote counts as calm. */
const BUSY_SPREAD = 0.12;
/** Below this contrast with the picture's mean the quote needs a box. */
const MIN_CONTRAST = 3;
/** Below this (AA for text) an outlined light quote also gets the light dim. */
const DIM_CONTRAST = 4.5;
const LIGHT_DIM = 20;

/** From the RGBA pixels under the quote and the quote's colour (ARGB). */
export function autoLegibility(pixels: ArrayLike<number>, textColor: number): LegibilityFields {
  let sum = 0;
  let squares = 0;
  let n = 0;
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    const l = luminance(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!);
    sum += l;
    squares += l * l;
    n++;
  }
  const mean = n ? sum / n : 0;
  const spread = n ? Math.sqrt(Math.max(0, squares / n - mean * mean)) : 0;
  const text = luminance((textColor >>> 16) & 0xff, (textColor >>> 8) & 0xff, textColor & 0xff);
  const lightText = text > 0.4;
  if (spread > BUSY_SPREAD || contrast(text, mean) < MIN_CONTRAST) {
    return { textBox: true, boxColor: contrastingBox(textColor), outlineWidth: 0, outlineColor: 0xff000000, dim: 0 };
  }
  const dim = lightText && contrast(text, mean) < DIM_CONTRAST ? LIGHT_DIM : 0;
  return { textBox: false, boxColor: null, outlineWidth: 2, outlineColor: lightText ? 0xff000000 : 0xffffffff, dim };
}
