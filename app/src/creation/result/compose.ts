// The result screen's save: the region as shown (picture stretched, watermark unless removed),
// scaled to exactly 600 × 600 and encoded as PNG.
import type { BackgroundImage } from '../quote/painter';
import { context2d, encodePng, withScratchCanvas, type Size } from '../quote/render';
import { newCanvas } from '../quote/canvas';
import { WATERMARK_FONT, paintWatermark } from './watermark';

const SAVED_SIDE = 600;

export interface ComposeOptions {
  readonly picture: BackgroundImage;
  /** The captured region in logical pixels. */
  readonly regionSize: Size;
  readonly watermark: boolean;
}

let fontReady: Promise<unknown> | null = null;
function watermarkFontReady(): Promise<unknown> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  fontReady ??= document.fonts.load(`16px "${WATERMARK_FONT}"`).catch(() => {
    fontReady = null;
  });
  return fontReady;
}

/**
 * The region captured at ratio 3 and then stretched to 600 × 600 is the region drawn straight into
 * 600 × 600 with its two axes scaled apart; drawing it so resamples the picture once instead of twice.
 */
function drawSavedPicture(
  options: ComposeOptions,
  canvas: HTMLCanvasElement | OffscreenCanvas = newCanvas(SAVED_SIDE, SAVED_SIDE),
): HTMLCanvasElement | OffscreenCanvas {
  if (canvas.width !== SAVED_SIDE) canvas.width = SAVED_SIDE;
  if (canvas.height !== SAVED_SIDE) canvas.height = SAVED_SIDE;
  const ctx = context2d(canvas);
  const { width, height } = options.regionSize;
  ctx.imageSmoothingEnabled = true;
  // Bilinear sampling loses nothing down to half size (a ratio-3 capture of a phone's region);
  // only a stronger shrink needs the costly filter.
  const shrink = Math.max(options.picture.width / SAVED_SIDE, options.picture.height / SAVED_SIDE);
  ctx.imageSmoothingQuality = shrink <= 2 ? 'low' : 'high';
  // Stretched, not cropped: a region of any shape becomes exactly 600 × 600.
  ctx.drawImage(options.picture, 0, 0, SAVED_SIDE, SAVED_SIDE);
  if (options.watermark) {
    ctx.save();
    ctx.scale(SAVED_SIDE / width, SAVED_SIDE / height);
    paintWatermark(ctx, width, height, 1);
    ctx.restore();
  }
  return canvas;
}

export async function composeSavedPicture(options: ComposeOptions): Promise<Uint8Array> {
  if (options.watermark) await watermarkFontReady();
  return withScratchCanvas('save', (canvas) => encodePng(drawSavedPicture(options, canvas)));
}
