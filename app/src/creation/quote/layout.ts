// The quote's layout: a pure function of the style, the canvas size and a text measurer, shared by
// the on-screen canvas and the export so both draw the same thing.
import { isNoQuote, type QuoteAlign, type QuoteStyle } from './style';

interface QuoteFont {
  readonly family: string;
  /** Pixels, the device text scale included. */
  readonly size: number;
  readonly letterSpacing: number;
  readonly wordSpacing: number;
}

/** The advance width of a text, letter and word spacing included (as a canvas measures it). */
export type TextMeasurer = (text: string, font: QuoteFont) => number;

const MIN_TEXT_SIZE = 10;
/** Height of a line as a multiple of the font size. */
export const LINE_HEIGHT = 1.2;

interface QuoteLine {
  readonly text: string;
  /** Offset of the line's left edge in the block, by the alignment. */
  readonly x: number;
  /** Top of the line's box in the block. */
  readonly y: number;
  readonly width: number;
  /** Drawn right to left: its paragraph starts with a right-to-left letter. */
  readonly rtl: boolean;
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
  /** The box's padding as drawn (0 without a box). */
  readonly boxPadding: number;
  /** Rotation about the block's centre, radians, clockwise. */
  readonly angle: number;
  readonly center: Point;
  /** The rotated block's corners (its box's, when it has one): top-left, top-right, bottom-right, bottom-left. */
  readonly corners: readonly [Point, Point, Point, Point];
}

/** Letters of scripts written without spaces between words: their words are found by `Intl.Segmenter`. */
const NO_SPACE_SCRIPT =
  /[\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;
const RTL_LETTER = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

const segmenters = new Map<'grapheme' | 'word', Intl.Segmenter | null>();
function segmenter(granularity: 'grapheme' | 'word'): Intl.Segmenter | null {
  if (!segmenters.has(granularity))
    segmenters.set(
      granularity,
      typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity }) : null,
    );
  return segmenters.get(granularity)!;
}

/** User-perceived characters: a base with its marks, an emoji sequence, a flag stay one piece. */
export function graphemes(text: string): string[] {
  const seg = segmenter('grapheme');
  return seg ? Array.from(seg.segment(text), (s) => s.segment) : Array.from(text);
}

/** Words of a run without spaces; a run of any other script stays whole. */
function wordPieces(word: string): string[] {
  const seg = segmenter('word');
  if (!seg || !NO_SPACE_SCRIPT.test(word)) return [word];
  return Array.from(seg.segment(word), (s) => s.segment);
}

/** A paragraph's direction from its first strong letter, as `dir="auto"` decides it. */
export function isRightToLeft(paragraph: string): boolean {
  const first = /\p{L}/u.exec(paragraph);
  return first !== null && RTL_LETTER.test(first[0]);
}

interface WrappedLine {
  readonly text: string;
  readonly rtl: boolean;
}

function wrapLines(text: string, maxWidth: number, font: QuoteFont, measure: TextMeasurer): WrappedLine[] {
  const fits = (s: string) => measure(s, font) <= maxWidth;
  const lines: WrappedLine[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    const rtl = isRightToLeft(paragraph);
    const push = (t: string) => lines.push({ text: t, rtl });
    let line: string | null = null;
    for (const word of paragraph.split(' ')) {
      // Breaks fall at spaces, and between the words of a script written without them.
      for (const [i, piece] of wordPieces(word).entries()) {
        const candidate: string = line === null ? piece : `${line}${i === 0 ? ' ' : ''}${piece}`;
        if (fits(candidate)) {
          line = candidate;
          continue;
        }
        if (line !== null) push(line);
        if (fits(piece)) {
          line = piece;
          continue;
        }
        // Longer than a line: broken between graphemes, never inside one.
        let chunk = '';
        for (const ch of graphemes(piece)) {
          if (chunk !== '' && !fits(chunk + ch)) {
            push(chunk);
            chunk = ch;
          } else chunk += ch;
        }
        line = chunk;
      }
    }
    push(line ?? '');
  }
  return lines;
}

/** Greedy word wrap within maxWidth; a word longer than a line is broken between graphemes. */
export function wrapText(text: string, maxWidth: number, font: QuoteFont, measure: TextMeasurer): string[] {
  return wrapLines(text, maxWidth, font, measure).map((l) => l.text);
}

/** Start and end follow the line's direction: "left" is where a right-to-left line starts, its right. */
function alignOffset(align: QuoteAlign, blockWidth: number, lineWidth: number, rtl: boolean): number {
  if (align === 'center') return (blockWidth - lineWidth) / 2;
  if ((align === 'right') !== rtl) return blockWidth - lineWidth;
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
  // A box's padding stays inside the canvas: the lines wrap and fit within what is left.
  const pad =
    style.textBox && !empty ? Math.max(0, Math.min(style.boxPadding, canvas.width / 4, canvas.height / 4)) : 0;
  const room = { width: canvas.width - 2 * pad, height: canvas.height - 2 * pad };
  const fontAt = (size: number): QuoteFont => ({
    family: style.fontFamily,
    size: size * textScale,
    letterSpacing: style.letterSpacing,
    wordSpacing: style.wordSpacing,
  });

  let font = fontAt(candidateSizes(style.textSize)[0]!);
  let texts: WrappedLine[] = [];
  let widths: number[] = [];
  if (!empty) {
    const sizes = candidateSizes(style.textSize);
    for (const size of sizes) {
      font = fontAt(size);
      texts = wrapLines(style.quoteText, room.width, font, measure);
      widths = texts.map((t) => measure(t.text, font));
      const fits = texts.length * font.size * LINE_HEIGHT <= room.height && widths.every((w) => w <= room.width);
      // Nothing fits: the last try, at 10, is the one drawn.
      if (fits) break;
    }
  }

  const lineHeight = font.size * LINE_HEIGHT;
  const width = widths.length ? Math.max(...widths) : 0;
  const height = texts.length * lineHeight;
  const lines = texts.map(({ text, rtl }, i) => ({
    text,
    rtl,
    width: widths[i]!,
    x: alignOffset(style.textAlign, width, widths[i]!, rtl),
    y: i * lineHeight,
  }));
  // Alignment (2x − 1, 2y − 1) in −1…1 puts the block's left edge at (canvas − block) · x.
  const left = pad + (room.width - width) * style.positionX;
  const top = pad + (room.height - height) * style.positionY;
  const center = { x: left + width / 2, y: top + height / 2 };
  const angle = (style.rotation / 180) * 2 * Math.PI;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const turn = (dx: number, dy: number): Point => ({
    x: center.x + dx * cos - dy * sin,
    y: center.y + dx * sin + dy * cos,
  });
  // a box widens what a press can take hold of
  const hw = width / 2 + pad;
  const hh = height / 2 + pad;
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
    boxPadding: pad,
    angle,
    center,
    corners: [turn(-hw, -hh), turn(hw, -hh), turn(hw, hh), turn(-hw, hh)],
  };
}
