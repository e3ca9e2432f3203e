// "Save HD": the canvas drawn again by the quote painter straight into a large square, stretched as
// the 600 × 600 save stretches its region, with the same watermark rule.
import { context2d, encodePng, renderQuoteCanvas, withScratchCanvas, type Size } from '../quote/render';
import type { BackgroundImage } from '../quote/painter';
import { PLACEHOLDER_TEXT, type QuoteStyle } from '../quote/style';
import type { TextMeasurer } from '../quote/layout';
import { WATERMARK_FONT, paintWatermark } from './watermark';

const HD_SIDE = 1080;
const HD_MAX_SIDE = 2048;

/** What the canvas drew when "Next" was pressed: enough to draw it again at any size. */
export interface HdSource {
  readonly background: BackgroundImage | null;
  readonly style: QuoteStyle;
  /** The canvas area in logical pixels. */
  readonly logicalSize: Size;
  readonly textScale: number;
  readonly withQuote: boolean;
  readonly loadFont?: (family: string, text: string) => Promise<void>;
  readonly measure?: TextMeasurer;
}

/** 1080, or the background's own shorter side when larger, never above 2048. */
function hdSide(background: { width: number; height: number } | null): number {
  const own = background ? Math.min(background.width, background.height) : 0;
  return Math.min(HD_MAX_SIDE, Math.max(HD_SIDE, Math.floor(own)));
}

export async function exportHdPng(
  source: HdSource,
  watermark: boolean,
  side = hdSide(source.background),
): Promise<Uint8Array> {
  if (watermark && typeof document !== 'undefined' && document.fonts)
    await document.fonts.load(`16px "${WATERMARK_FONT}"`).catch(() => undefined);
  const style = source.withQuote ? source.style : { ...source.style, quoteText: PLACEHOLDER_TEXT };
  const { width, height } = source.logicalSize;
  return withScratchCanvas('hd', async (canvas) => {
    await renderQuoteCanvas({
      ...source,
      canvas,
      style,
      pixelRatio: side / Math.min(width, height),
      targetSize: { width: side, height: side },
    });
    const ctx = context2d(canvas);
    if (watermark) {
      ctx.save();
      ctx.setTransform(side / width, 0, 0, side / height, 0, 0);
      paintWatermark(ctx, width, height, 1);
      ctx.restore();
    }
    return encodePng(canvas);
  });
}
