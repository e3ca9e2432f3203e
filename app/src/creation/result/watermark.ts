// The watermark burnt into every saved picture: "Zelto Quotes" in a rounded box at the bottom right.
import type { Context2D } from '../quote/painter';
import { cssColor, fontCss } from '../quote/style';

const WATERMARK_TEXT = 'Zelto Quotes';
export const WATERMARK_FONT = 'CoconBold';
const EDGE = 4;
const PAD_X = 8;
const PAD_Y = 6;
const RADIUS = 30;
const TEXT_SIZE = 16;
const LINE_HEIGHT = 1.2;
const BOX_COLOR = 0xb3212121;
const TEXT_COLOR = 0xfffefefe;

/** Draws over a region of width × height logical pixels, at `scale` canvas pixels per logical pixel. */
export function paintWatermark(ctx: Context2D, width: number, height: number, scale: number): void {
  ctx.save();
  ctx.scale(scale, scale);
  ctx.font = fontCss(WATERMARK_FONT, TEXT_SIZE);
  ctx.textRendering = 'geometricPrecision';
  ctx.letterSpacing = '0px';
  ctx.wordSpacing = '0px';
  const boxWidth = ctx.measureText(WATERMARK_TEXT).width + 2 * PAD_X;
  const boxHeight = TEXT_SIZE * LINE_HEIGHT + 2 * PAD_Y;
  const x = width - EDGE - boxWidth;
  const y = height - EDGE - boxHeight;
  ctx.beginPath();
  // A radius larger than half the box makes a pill, as a rounded box clamps it.
  ctx.roundRect(x, y, boxWidth, boxHeight, Math.min(RADIUS, boxWidth / 2, boxHeight / 2));
  ctx.fillStyle = cssColor(BOX_COLOR);
  ctx.fill();
  ctx.fillStyle = cssColor(TEXT_COLOR);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(WATERMARK_TEXT, x + PAD_X, y + boxHeight / 2);
  ctx.restore();
}
