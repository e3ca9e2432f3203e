// The one renderer of the quote canvas: the screen draws with it at the device's pixel ratio, the
// export at 3 and encodes the result as PNG.
import { quoteLayout, type QuoteLayout, type TextMeasurer } from './layout';
import { canvasMeasurer, paintBackground, paintQuote, type BackgroundImage, type Context2D } from './painter';
import { PLACEHOLDER_TEXT, type QuoteStyle } from './style';
import { encodePngInWorker } from './png_encoder';
import { newCanvas } from './canvas';

export interface Size {
  readonly width: number;
  readonly height: number;
}

interface RenderQuoteOptions {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly background: BackgroundImage | null;
  readonly style: QuoteStyle;
  /** The canvas area in logical pixels. */
  readonly logicalSize: Size;
  /** Picture pixels per logical pixel. */
  readonly pixelRatio: number;
  /** A canvas of exactly this size instead, the logical area stretched to it along each axis apart. */
  readonly targetSize?: Size;
  /** The device's text-scale setting. */
  readonly textScale: number;
  /** Makes the family drawable before the quote is measured; a failure draws with the fallback font. */
  readonly loadFont?: (family: string, text: string) => Promise<void>;
  readonly measure?: TextMeasurer;
}

const pixelSize = (logical: Size, pixelRatio: number): Size => ({
  width: Math.ceil(logical.width * pixelRatio),
  height: Math.ceil(logical.height * pixelRatio),
});

export function context2d(canvas: HTMLCanvasElement | OffscreenCanvas): Context2D {
  const ctx = canvas.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error('No 2D canvas context');
  return ctx;
}

/** Draws background and quote; yields the layout drawn. */
export async function renderQuoteCanvas(options: RenderQuoteOptions): Promise<QuoteLayout> {
  const { canvas, style, logicalSize, pixelRatio } = options;
  const layoutless = style.quoteText.trim() === '' || style.quoteText === PLACEHOLDER_TEXT;
  // Load before touching the canvas, so the screen keeps its last picture while a font arrives.
  if (!layoutless && options.loadFont) await options.loadFont(style.fontFamily, style.quoteText).catch(() => undefined);
  const size = options.targetSize ?? pixelSize(logicalSize, pixelRatio);
  const rx = options.targetSize ? size.width / logicalSize.width : pixelRatio;
  const ry = options.targetSize ? size.height / logicalSize.height : pixelRatio;
  if (canvas.width !== size.width) canvas.width = size.width;
  if (canvas.height !== size.height) canvas.height = size.height;
  const ctx = context2d(canvas);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  ctx.setTransform(rx, 0, 0, ry, 0, 0);
  paintBackground(ctx, options.background, logicalSize.width, logicalSize.height);
  const layout = quoteLayout(style, logicalSize, options.measure ?? canvasMeasurer(ctx), options.textScale);
  paintQuote(ctx, layout, style);
  return layout;
}

export async function encodePng(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob(
            (b) => (b ? resolve(b) : reject(new Error('The canvas could not be encoded as PNG'))),
            'image/png',
          ),
        );
  return new Uint8Array(await blob.arrayBuffer());
}

/** As `encodePng`, encoded in a worker where one can (no wait for the main thread's idle time). */
async function encodePngOffMainThread(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Uint8Array> {
  return (await encodePngInWorker(canvas)) ?? encodePng(canvas);
}

const spares = new Map<string, HTMLCanvasElement | OffscreenCanvas>();

/**
 * Runs `draw` on a canvas kept between calls of the same purpose: a fresh canvas of a picture's size
 * costs about a tenth of its PNG encoding. A call that overlaps another gets a new canvas.
 */
export async function withScratchCanvas<T>(
  purpose: string,
  draw: (canvas: HTMLCanvasElement | OffscreenCanvas) => Promise<T>,
): Promise<T> {
  const canvas = spares.get(purpose) ?? newCanvas();
  spares.delete(purpose);
  try {
    return await draw(canvas);
  } finally {
    spares.set(purpose, canvas);
  }
}

interface ExportQuoteOptions extends Omit<RenderQuoteOptions, 'canvas' | 'pixelRatio'> {
  /** 3 unless told: three picture pixels per logical pixel, whatever the device. */
  readonly pixelRatio?: number;
  /** False: the background alone. */
  readonly withQuote: boolean;
  readonly canvas?: HTMLCanvasElement | OffscreenCanvas;
}

/** The canvas as a PNG of ceil(width · ratio) × ceil(height · ratio) pixels. */
export async function exportQuotePng(options: ExportQuoteOptions): Promise<Uint8Array> {
  const style = options.withQuote ? options.style : { ...options.style, quoteText: PLACEHOLDER_TEXT };
  const draw = async (canvas: HTMLCanvasElement | OffscreenCanvas) => {
    await renderQuoteCanvas({ ...options, canvas, style, pixelRatio: options.pixelRatio ?? 3 });
    return encodePngOffMainThread(canvas);
  };
  return options.canvas ? draw(options.canvas) : withScratchCanvas('export', draw);
}
