// Draws a laid-out quote and its background on a 2D context; the screen and the export share it.
import type { QuoteLayout, TextMeasurer } from './layout';
import { DEFAULT_TEXT_COLOR, cssColor, fontCss, opaque, type QuoteStyle } from './style';

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type BackgroundImage = ImageBitmap | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;

/** The background stretched to fill the area; the aspect ratio is not kept. */
export function paintBackground(ctx: Context2D, image: BackgroundImage | null, width: number, height: number): void {
  if (image) ctx.drawImage(image, 0, 0, width, height);
}

// A blur radius as the style gives it turns into a Gaussian sigma this way; a canvas's shadowBlur is twice the sigma.
const blurSigma = (radius: number) => (radius > 0 ? radius * 0.57735 + 0.5 : 0);

export function paintQuote(ctx: Context2D, layout: QuoteLayout, style: QuoteStyle): void {
  if (layout.empty || layout.lines.length === 0) return;
  ctx.save();
  ctx.translate(layout.center.x, layout.center.y);
  ctx.rotate(layout.angle);
  ctx.translate(-layout.width / 2, -layout.height / 2);
  ctx.font = fontCss(layout.font.family, layout.font.size);
  ctx.letterSpacing = `${layout.font.letterSpacing}px`;
  ctx.wordSpacing = `${layout.font.wordSpacing}px`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = cssColor(style.textColor ?? DEFAULT_TEXT_COLOR);
  // Shadow offsets and blur are in device pixels, untouched by the transform: turn and scale them here
  // so the shadow rotates with the quote and keeps its size at every pixel ratio.
  const m = ctx.getTransform();
  const scale = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
  ctx.shadowColor = cssColor(opaque(style.shadowColor));
  ctx.shadowOffsetX = m.a * style.shadowDx + m.c * style.shadowDy;
  ctx.shadowOffsetY = m.b * style.shadowDx + m.d * style.shadowDy;
  ctx.shadowBlur = 2 * blurSigma(style.shadowBlur) * scale;
  for (const line of layout.lines) ctx.fillText(line.text, line.x, line.y + layout.lineHeight / 2);
  ctx.restore();
}

/** Measures with a real canvas, letter and word spacing applied as the painter applies them. */
export function canvasMeasurer(ctx?: Context2D): TextMeasurer {
  const context = ctx ?? scratchContext();
  const cache = new Map<string, number>();
  return (text, font) => {
    const key = `${font.family}\n${font.size}\n${font.letterSpacing}\n${font.wordSpacing}\n${text}`;
    const known = cache.get(key);
    if (known !== undefined) return known;
    context.save();
    context.font = fontCss(font.family, font.size);
    context.letterSpacing = `${font.letterSpacing}px`;
    context.wordSpacing = `${font.wordSpacing}px`;
    const width = context.measureText(text).width;
    context.restore();
    if (cache.size > 5000) cache.clear();
    cache.set(key, width);
    return width;
  };
}

function scratchContext(): Context2D {
  const canvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(1, 1) : document.createElement('canvas');
  const ctx = canvas.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error('No 2D canvas to measure text with');
  return ctx;
}
