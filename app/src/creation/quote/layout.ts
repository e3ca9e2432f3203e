// The quote's layout: a pure function of the style, the canvas size and a text measurer, shared by
// the on-screen canvas and the export so both draw the same thing.
import { isNoQuote, type QuoteAlign, type QuoteStyle } from './style';

export interface QuoteFont {
  readonly family: string;
  /** Pixels, the device text scale included. */
  readonly size: number;
  readonly letterSpacing: number;
  readonly wordSpacing: number;
}

/** The advance width of a text, letter and word spacing included (as a canvas measures it). */
export type TextMeasurer = (text: string, font: QuoteFont) => number;

export const MIN_TEXT_SIZE = 10;
/** Height of a line as a multiple of the font size. */
export const LINE_HEIGHT = 1.2;

export interface QuoteLine {
  readonly text: string;
  /** Offset of the line's left edge in the block, by the alignment. */
  readonly x: number;
  /** Top of the line's box in the block. */
  readonly y: number;
  readonly width: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface QuoteLayout {
  /** "Tap to Type Feelings": nothing of the quote is drawn. */
  readonly noQuote: boolean;
  /** Nothing to draw (no quote, or one of white space only). */
  readonly empty: boolean;
  readonly font: QuoteFont;
  readonly lineHeight: number;
  readonly lines: readonly QuoteLine[];
  /** The unrotated block: its size and top-left corner in the canvas. */
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  /** Rotation about the block's centre, radians, clockwise. */
  readonly angle: number;
  readonly center: Point;
  /** The rotated block's corners in the canvas: top-left, top-right, bottom-right, bottom-left. */
  readonly corners: readonly [Point, Point, Point, Point];
}

/** Greedy word wrap within maxWidth; a word longer than a line is broken between characters. */
export function wrapText(text: string, maxWidth: number, font: QuoteFont, measure: TextMeasurer): string[] {
  const fits = (s: string) => measure(s, font) <= maxWidth;
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line: string | null = null;
    for (const word of paragraph.split(' ')) {
      const candidate: string = line === null ? word : `${line} ${word}`;
      if (fits(candidate)) {
        line = candidate;
        continue;
      }
      if (line !== null) lines.push(line);
      if (fits(word)) {
        line = word;
        continue;
      }
      let chunk = '';
      for (const ch of Array.from(word)) {
        if (chunk !== '' && !fits(chunk + ch)) {
          lines.push(chunk);
          chunk = ch;
        } else chunk += ch;
      }
      line = chunk;
    }
    lines.push(line ?? '');
  }
  return lines;
}

function alignOffset(align: QuoteAlign, blockWidth: number, lineWidth: number): number {
  if (align === 'center') return (blockWidth - lineWidth) / 2;
  if (align === 'right') return blockWidth - lineWidth;
  return 0;
}

/** Sizes to try, largest first: `textSize` itself, then each whole size down to 10. */
function candidateSizes(textSize: number): number[] {
  if (!(textSize > MIN_TEXT_SIZE)) return [MIN_TEXT_SIZE];
  const sizes = Number.isInteger(textSize) ? [] : [textSize];
  for (let s = Math.floor(textSize); s >= MIN_TEXT_SIZE; s--) sizes.push(s);
  return sizes;
}

export function quoteLayout(
  style: QuoteStyle,
  canvas: { width: number; height: number },
  measure: TextMeasurer,
  textScale = 1,
): QuoteLayout {
  const noQuote = isNoQuote(style.quoteText);
  const empty = noQuote || style.quoteText.trim() === '';
  const fontAt = (size: number): QuoteFont => ({
    family: style.fontFamily,
    size: size * textScale,
    letterSpacing: style.letterSpacing,
    wordSpacing: style.wordSpacing,
  });

  let font = fontAt(candidateSizes(style.textSize)[0]!);
  let texts: string[] = [];
  let widths: number[] = [];
  if (!empty) {
    const sizes = candidateSizes(style.textSize);
    for (const size of sizes) {
      font = fontAt(size);
      texts = wrapText(style.quoteText, canvas.width, font, measure);
      widths = texts.map((t) => measure(t, font));
      const fits = texts.length * font.size * LINE_HEIGHT <= canvas.height && widths.every((w) => w <= canvas.width);
      // Nothing fits: the last try, at 10, is the one drawn.
      if (fits) break;
    }
  }

  const lineHeight = font.size * LINE_HEIGHT;
  const width = widths.length ? Math.max(...widths) : 0;
  const height = texts.length * lineHeight;
  const lines = texts.map((text, i) => ({
    text,
    width: widths[i]!,
    x: alignOffset(style.textAlign, width, widths[i]!),
    y: i * lineHeight,
  }));
  // Alignment (2x − 1, 2y − 1) in −1…1 puts the block's left edge at (canvas − block) · x.
  const left = (canvas.width - width) * style.positionX;
  const top = (canvas.height - height) * style.positionY;
  const center = { x: left + width / 2, y: top + height / 2 };
  const angle = (style.rotation / 180) * 2 * Math.PI;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const turn = (dx: number, dy: number): Point => ({
    x: center.x + dx * cos - dy * sin,
    y: center.y + dx * sin + dy * cos,
  });
  const hw = width / 2;
  const hh = height / 2;
  return {
    noQuote,
    empty,
    font,
    lineHeight,
    lines: empty ? [] : lines,
    width,
    height,
    left,
    top,
    angle,
    center,
    corners: [turn(-hw, -hh), turn(hw, -hh), turn(hw, hh), turn(-hw, hh)],
  };
}
