// The one painter of a creation: the canvas on screen, the saved file, Share, Publish, "Save HD" and
// the draft's thumbnail are all `paint(document, size)`, from the original picture's pixels, so one
// encode makes each file and nothing lossy lies under the text.
import type { TextMeasurer } from '../quote/layout';
import { canvasMeasurer, paintQuote, type BackgroundImage, type Context2D } from '../quote/painter';
import { newCanvas } from '../quote/canvas';
import { PLACEHOLDER_TEXT } from '../quote/style';
import { WATERMARK_FONT, paintWatermark } from '../result/watermark';
import { applyBackground, coverRect, needsPixels } from './background';
import {
  DOCUMENT_WIDTH,
  FORMATS,
  pictureSize,
  quoteStyleOf,
  type BackgroundSettings,
  type CreationDocument,
  type Size,
} from './document';
import { documentLayout, type DocumentLayout } from './layout';

export type Canvas = HTMLCanvasElement | OffscreenCanvas;

export interface PaintSources {
  /** The original picture as decoded (its orientation applied); null paints the text alone. */
  readonly picture: BackgroundImage | null;
  /** The device's text-scale setting. */
  readonly textScale?: number;
  readonly measure?: TextMeasurer;
  /** Makes a family drawable before it is measured; a failure draws with the fallback font. */
  readonly loadFont?: (family: string, text: string) => Promise<void>;
}

export interface PaintOptions {
  /** Over the picture's bottom right corner; the canvas on screen draws none. */
  readonly watermark: boolean;
  /**
   * Keep the background as drawn at this size for the next painting (the canvas on screen, drawn
   * again on every move of a block, then copies it instead of scaling the picture anew).
   */
  readonly keepBackground?: boolean;
  /** Drawn into this canvas (resized to `size`); a new one otherwise. */
  readonly canvas?: Canvas;
}

export function context2d(canvas: Canvas): Context2D {
  const ctx = canvas.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error('No 2D canvas context');
  return ctx;
}

const sizeOf = (image: BackgroundImage): Size =>
  'naturalWidth' in image
    ? { width: image.naturalWidth, height: image.naturalHeight }
    : { width: image.width, height: image.height };

/** The pixel size of a document's picture `width` pixels wide. */
export function paintSize(doc: CreationDocument, width: number): Size {
  const picture = pictureSize(doc.format);
  return { width: Math.round(width), height: Math.round((width * picture.height) / picture.width) };
}

// Softened backgrounds cost a pass over every pixel: the last few of each picture are kept.
const KEPT_PER_PICTURE = 3;
const processed = new WeakMap<object, { key: string; canvas: Canvas | ImageBitmap }[]>();

function processedBackground(picture: BackgroundImage, bg: BackgroundSettings, size: Size): Canvas | ImageBitmap {
  const pixels = needsPixels(bg);
  const key = JSON.stringify([pixels && [bg.filter, bg.strength, bg.dim, bg.blur], size.width, size.height]);
  const kept = processed.get(picture) ?? [];
  const hit = kept.find((k) => k.key === key);
  if (hit) return hit.canvas;
  const canvas = newCanvas(size.width, size.height);
  const ctx = (canvas.getContext as (id: '2d', o: object) => Context2D | null).call(canvas, '2d', {
    willReadFrequently: pixels,
  });
  if (!ctx) throw new Error('No 2D canvas context');
  drawCovered(ctx, picture, size);
  if (pixels) {
    const image = ctx.getImageData(0, 0, size.width, size.height);
    applyBackground(image.data, size, bg);
    ctx.putImageData(image, 0, 0);
  }
  // kept as a bitmap where there is one: copied onto a canvas faster than a canvas is
  const done = 'transferToImageBitmap' in canvas ? canvas.transferToImageBitmap() : canvas;
  processed.set(picture, [{ key, canvas: done }, ...kept].slice(0, KEPT_PER_PICTURE));
  return done;
}

/** The picture cropped to fill the area, one scale for both axes. */
function drawCovered(ctx: Context2D, picture: BackgroundImage, size: Size): void {
  const source = sizeOf(picture);
  if (source.width <= 0 || source.height <= 0) return;
  const { sx, sy, sw, sh } = coverRect(source, size);
  ctx.imageSmoothingEnabled = true;
  // bilinear sampling loses nothing down to half size; a stronger shrink needs the costly filter
  ctx.imageSmoothingQuality = Math.max(sw / size.width, sh / size.height) <= 2 ? 'low' : 'high';
  ctx.drawImage(picture, sx, sy, sw, sh, 0, 0, size.width, size.height);
}

/**
 * Draws the document at once, fonts as they are now (`paint` waits for them first); yields where
 * each block went, in document units.
 */
export function paintNow(
  canvas: Canvas,
  doc: CreationDocument,
  size: Size,
  sources: PaintSources,
  options: Pick<PaintOptions, 'watermark' | 'keepBackground'>,
): DocumentLayout {
  if (canvas.width !== size.width) canvas.width = size.width;
  if (canvas.height !== size.height) canvas.height = size.height;
  const ctx = context2d(canvas);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  const { picture } = sources;
  if (picture) {
    if (options.keepBackground || needsPixels(doc.background))
      ctx.drawImage(processedBackground(picture, doc.background, size), 0, 0);
    else drawCovered(ctx, picture, size);
  }
  const units = pictureSize(doc.format);
  ctx.setTransform(size.width / units.width, 0, 0, size.height / units.height, 0, 0);
  const layout = documentLayout(doc, sources.measure ?? canvasMeasurer(ctx), sources.textScale ?? 1);
  for (const { layer, layout: placed } of layout.layers) paintQuote(ctx, placed, quoteStyleOf(layer));
  if (options.watermark) paintWatermark(ctx, DOCUMENT_WIDTH, units.height, 1);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return layout;
}

let watermarkFont: Promise<unknown> | null = null;
function watermarkFontReady(): Promise<unknown> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  watermarkFont ??= document.fonts.load(`16px "${WATERMARK_FONT}"`).catch(() => {
    watermarkFont = null;
  });
  return watermarkFont;
}

/** Makes every family the document draws ready (and the watermark's). */
export async function fontsReady(doc: CreationDocument, sources: PaintSources, watermark: boolean): Promise<void> {
  const waits: Promise<unknown>[] = watermark ? [watermarkFontReady()] : [];
  if (sources.loadFont) {
    for (const layer of doc.layers) {
      if (layer.text.trim() === '' || layer.text === PLACEHOLDER_TEXT) continue;
      waits.push(sources.loadFont(layer.fontFamily, layer.text).catch(() => undefined));
    }
  }
  await Promise.all(waits);
}

/** The document as a picture of `size` pixels (the format's shape). */
export async function paint(
  doc: CreationDocument,
  size: Size,
  sources: PaintSources,
  options: PaintOptions,
): Promise<{ canvas: Canvas; layout: DocumentLayout }> {
  await fontsReady(doc, sources, options.watermark);
  const canvas = options.canvas ?? newCanvas(size.width, size.height);
  return { canvas, layout: paintNow(canvas, doc, size, sources, options) };
}

export async function encodePng(canvas: Canvas): Promise<Uint8Array> {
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

const spares = new Map<string, Canvas>();

/** Paints and encodes once: the bytes of one file. A canvas is kept per purpose between files. */
export async function paintPng(
  doc: CreationDocument,
  size: Size,
  sources: PaintSources,
  options: Omit<PaintOptions, 'canvas'> & { purpose?: string },
): Promise<Uint8Array> {
  const purpose = options.purpose ?? 'file';
  const canvas = spares.get(purpose) ?? newCanvas(size.width, size.height);
  spares.delete(purpose);
  try {
    await paint(doc, size, sources, { ...options, canvas });
    return await encodePng(canvas);
  } finally {
    spares.set(purpose, canvas);
  }
}

/** The saved, shared and published file: 600 wide, the format's shape. */
export const savedSize = (doc: CreationDocument): Size => FORMATS[doc.format].save;

const HD_MAX_SIDE = 2048;

/** "Save HD": the format's HD size; a square is the picture's own shorter side when larger, up to 2048. */
export function hdSize(doc: CreationDocument, picture: BackgroundImage | null): Size {
  const hd = FORMATS[doc.format].hd;
  if (doc.format !== 'square' || !picture) return hd;
  const own = sizeOf(picture);
  const side = Math.min(HD_MAX_SIDE, Math.max(hd.width, Math.floor(Math.min(own.width, own.height))));
  return { width: side, height: side };
}
