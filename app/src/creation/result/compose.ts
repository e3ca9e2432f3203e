// The result screen's save: the region as shown (picture stretched, watermark unless removed),
// captured at pixel ratio 3, then scaled to exactly 600 × 600 and encoded as PNG.
import type { BackgroundImage } from '../quote/painter';
import { context2d, encodePng, newCanvas, pixelSize, type Size } from '../quote/render';
import { WATERMARK_FONT, paintWatermark } from './watermark';

export const SAVED_SIDE = 600;
export const CAPTURE_RATIO = 3;

export interface ComposeOptions {
  readonly picture: BackgroundImage;
  /** The captured region in logical pixels. */
  readonly regionSize: Size;
  readonly watermark: boolean;
}

async function watermarkFontReady(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  await document.fonts.load(`16px "${WATERMARK_FONT}"`).catch(() => undefined);
}

/** Draws the region as the screen shows it onto a canvas at the given ratio. */
export function captureRegion(options: ComposeOptions, ratio = CAPTURE_RATIO): HTMLCanvasElement | OffscreenCanvas {
  const size = pixelSize(options.regionSize, ratio);
  const canvas = newCanvas(size.width, size.height);
  const ctx = context2d(canvas);
  ctx.drawImage(options.picture, 0, 0, size.width, size.height);
  if (options.watermark) paintWatermark(ctx, options.regionSize.width, options.regionSize.height, ratio);
  return canvas;
}

export async function composeSavedPicture(options: ComposeOptions): Promise<Uint8Array> {
  if (options.watermark) await watermarkFontReady();
  const region = captureRegion(options);
  // Stretched, not cropped: a region of any shape becomes exactly 600 × 600.
  const saved = newCanvas(SAVED_SIDE, SAVED_SIDE);
  const ctx = context2d(saved);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(region, 0, 0, SAVED_SIDE, SAVED_SIDE);
  return encodePng(saved);
}
