// Draws a laid-out quote on a 2D context; every painting of a creation draws its blocks with it.
import type { QuoteLayout, TextMeasurer } from './layout';
import { DEFAULT_TEXT_COLOR, boxColorOf, cssColor, opaque, quoteFontCss, type QuoteStyle } from './style';
import { newCanvas } from './canvas';

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type BackgroundImage = ImageBitmap | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;

// A blur radius as the style gives it turns into a Gaussian sigma this way; a canvas's shadowBlur is twice the sigma.
const blurSigma = (radius: number) => (radius > 0 ? radius * 0.57735 + 0.5 : 0);

// From this sigma (device pixels) up, the blurred shadow is drawn on a smaller layer and scaled up:
// a blur that wide has no detail a quarter-size layer could lose, and costs a fraction to compute.
const LOW_RES_SIGMA = 4;

/** Outline strokes (set up by the caller) go first, so the fill covers their inner half. */
function fillLines(ctx: Context2D, layout: QuoteLayout, stroke = false): void {
  for (const line of layout.lines) {
    // The base direction orders a mixed line; the left edge stays at x either way.
    const direction = line.rtl ? 'rtl' : 'ltr';
    if (ctx.direction !== direction) ctx.direction = direction;
    const y = line.y + layout.lineHeight / 2;
    if (stroke) ctx.strokeText(line.text, line.x, y);
    else ctx.fillText(line.text, line.x, y);
  }
}

function setOutline(ctx: Context2D, style: QuoteStyle, color: string): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = 2 * style.outlineWidth;
  ctx.lineJoin = 'round';
  ctx.miterLimit = 2;
}

/** The box behind the lines, in the block's own (turned) frame. */
function paintTextBox(ctx: Context2D, layout: QuoteLayout, style: QuoteStyle): void {
  const pad = layout.boxPadding;
  const w = layout.width + 2 * pad;
  const h = layout.height + 2 * pad;
  ctx.beginPath();
  ctx.roundRect(-pad, -pad, w, h, Math.max(0, Math.min(style.boxRadius, w / 2, h / 2)));
  ctx.fillStyle = cssColor(boxColorOf(style));
  ctx.fill();
}

function setTextStyle(ctx: Context2D, layout: QuoteLayout): void {
  ctx.font = quoteFontCss(layout.font.family, layout.font.size);
  ctx.letterSpacing = `${layout.font.letterSpacing}px`;
  ctx.wordSpacing = `${layout.font.wordSpacing}px`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  // unhinted glyphs scale exactly with the picture: the canvas and a file of any size show one shape
  ctx.textRendering = 'geometricPrecision';
}

// One layer for the blurred shadows, kept between paintings: a new canvas costs more than the blur.
let spareLayer: HTMLCanvasElement | OffscreenCanvas | null = null;
function shadowLayer(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  spareLayer ??= newCanvas(width, height);
  if (spareLayer.width !== width) spareLayer.width = width;
  if (spareLayer.height !== height) spareLayer.height = height;
  return spareLayer;
}

/** The shadow alone, blurred on a layer `reduce` times smaller, drawn under the text. */
function paintLowResShadow(
  ctx: Context2D,
  layout: QuoteLayout,
  text: DOMMatrix,
  offset: DOMPoint,
  sigma: number,
  color: string,
  scale: number,
  style: QuoteStyle,
): void {
  const reduce = Math.min(4, Math.floor(sigma / 2));
  const margin = 3 * sigma + (layout.font.size + 2 * style.outlineWidth) * scale;
  const corners = [
    [0, 0],
    [layout.width, 0],
    [layout.width, layout.height],
    [0, layout.height],
  ].map(([x, y]) => text.transformPoint(new DOMPoint(x, y)));
  const left = Math.floor(Math.min(...corners.map((p) => p.x)) + offset.x - margin);
  const top = Math.floor(Math.min(...corners.map((p) => p.y)) + offset.y - margin);
  const right = Math.max(...corners.map((p) => p.x)) + offset.x + margin;
  const bottom = Math.max(...corners.map((p) => p.y)) + offset.y + margin;
  const layer = shadowLayer(
    Math.max(1, Math.ceil((right - left) / reduce)),
    Math.max(1, Math.ceil((bottom - top) / reduce)),
  );
  const lctx = layer.getContext('2d') as Context2D | null;
  if (!lctx) return;
  lctx.setTransform(1, 0, 0, 1, 0, 0);
  lctx.clearRect(0, 0, layer.width, layer.height);
  // The glyphs go far off the layer and only their shadow falls on it.
  const far = layer.width + 1000;
  lctx.setTransform(
    new DOMMatrix()
      .scaleSelf(1 / reduce)
      .translateSelf(offset.x - left - far * reduce, offset.y - top)
      .multiplySelf(text),
  );
  setTextStyle(lctx, layout);
  lctx.fillStyle = color;
  lctx.shadowColor = color;
  lctx.shadowOffsetX = far;
  lctx.shadowBlur = (2 * sigma) / reduce;
  if (style.outlineWidth > 0) {
    setOutline(lctx, style, color);
    fillLines(lctx, layout, true);
  }
  fillLines(lctx, layout);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(layer, left, top, layer.width * reduce, layer.height * reduce);
  ctx.restore();
}

export function paintQuote(ctx: Context2D, layout: QuoteLayout, style: QuoteStyle): void {
  if (layout.empty || layout.lines.length === 0) return;
  // set outside the saved state, so the next painting of the same block finds its font set already
  // (a canvas parses a font anew when it differs from the one it has)
  setTextStyle(ctx, layout);
  ctx.save();
  ctx.translate(layout.center.x, layout.center.y);
  ctx.rotate(layout.angle);
  ctx.translate(-layout.width / 2, -layout.height / 2);
  if (style.textBox) paintTextBox(ctx, layout, style);
  ctx.fillStyle = cssColor(style.textColor ?? DEFAULT_TEXT_COLOR);
  // a canvas draws no shadow with no offset and no blur: nothing to set up (a drag paints often)
  if (style.shadowDx !== 0 || style.shadowDy !== 0 || style.shadowBlur > 0) paintShadow(ctx, layout, style);
  if (style.outlineWidth > 0) {
    // The outlined glyphs cast the shadow; the fill over them casts none.
    setOutline(ctx, style, cssColor(style.outlineColor));
    fillLines(ctx, layout, true);
    ctx.shadowColor = 'transparent';
  }
  fillLines(ctx, layout);
  ctx.restore();
}

function paintShadow(ctx: Context2D, layout: QuoteLayout, style: QuoteStyle): void {
  // Shadow offsets and blur are in device pixels, untouched by the transform: turn and scale them here
  // so the shadow rotates with the quote and keeps its size at every pixel ratio.
  const m = ctx.getTransform();
  const scale = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
  const offset = new DOMPoint(m.a * style.shadowDx + m.c * style.shadowDy, m.b * style.shadowDx + m.d * style.shadowDy);
  const sigma = blurSigma(style.shadowBlur) * scale;
  const shadowColor = cssColor(opaque(style.shadowColor));
  if (sigma >= LOW_RES_SIGMA) {
    paintLowResShadow(ctx, layout, m, offset, sigma, shadowColor, scale, style);
  } else {
    ctx.shadowColor = shadowColor;
    ctx.shadowOffsetX = offset.x;
    ctx.shadowOffsetY = offset.y;
    ctx.shadowBlur = 2 * sigma;
  }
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
    context.textRendering = 'geometricPrecision';
    context.font = quoteFontCss(font.family, font.size);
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
  const ctx = newCanvas(1, 1).getContext('2d') as Context2D | null;
  if (!ctx) throw new Error('No 2D canvas to measure text with');
  return ctx;
}
