// The quote's style model: every setting of the canvas, with its value when a canvas opens.

export type QuoteAlign = 'left' | 'center' | 'right';

/** Exactly this text means that no quote has been entered. */
export const PLACEHOLDER_TEXT = 'Tap to Type Feelings';

/** The theme's text colour, used while `textColor` is null. */
export const DEFAULT_TEXT_COLOR = 0xff000000;

export interface QuoteStyle {
  readonly quoteText: string;
  readonly fontFamily: string;
  readonly selectedFontIndex: number;
  /** 32-bit ARGB; null means the theme's default text colour. */
  readonly textColor: number | null;
  readonly textSize: number;
  readonly textAlign: QuoteAlign;
  readonly letterSpacing: number;
  readonly wordSpacing: number;
  /** The quote turns by rotation / 180 of a full turn, clockwise. */
  readonly rotation: number;
  readonly shadowDx: number;
  readonly shadowDy: number;
  readonly shadowBlur: number;
  /** 32-bit ARGB; drawn fully opaque whatever its alpha. */
  readonly shadowColor: number;
  /** Placement in the canvas, each 0…1. */
  readonly positionX: number;
  readonly positionY: number;
  /** A rounded box behind the quote; its colour's alpha is its opacity. */
  readonly textBox: boolean;
  /** 32-bit ARGB; null: a translucent box that stands apart from the text's colour. */
  readonly boxColor: number | null;
  /** Logical pixels, as the padding around the lines. */
  readonly boxRadius: number;
  readonly boxPadding: number;
  /** Logical pixels of outline around each glyph; 0 draws none. */
  readonly outlineWidth: number;
  /** 32-bit ARGB. */
  readonly outlineColor: number;
}

export const INITIAL_QUOTE_STYLE: QuoteStyle = Object.freeze({
  quoteText: PLACEHOLDER_TEXT,
  fontFamily: 'ABeeZee',
  selectedFontIndex: 0,
  textColor: null,
  textSize: 32,
  textAlign: 'left',
  letterSpacing: 1,
  wordSpacing: 1,
  rotation: 0,
  shadowDx: 0,
  shadowDy: 0,
  shadowBlur: 0,
  shadowColor: 0xff0a7eff,
  positionX: 0.5093065143453674,
  positionY: 0.5050410362928524,
  textBox: false,
  boxColor: null,
  boxRadius: 12,
  boxPadding: 10,
  outlineWidth: 0,
  outlineColor: 0xff000000,
});

const channel = (c: number) => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

/** sRGB relative luminance, 0…1, of a 32-bit ARGB colour (its alpha ignored). */
export function luminanceOf(argb: number): number {
  return 0.2126 * channel((argb >>> 16) & 0xff) + 0.7152 * channel((argb >>> 8) & 0xff) + 0.0722 * channel(argb & 0xff);
}

/** Dark glass under light text, light glass under dark text. */
export const contrastingBox = (textColor: number): number => (luminanceOf(textColor) > 0.4 ? 0x99000000 : 0xb3ffffff);

/** The box's colour as drawn: the chosen one, else one that stands apart from the text. */
export const boxColorOf = (style: Pick<QuoteStyle, 'boxColor' | 'textColor'>): number =>
  style.boxColor ?? contrastingBox(style.textColor ?? DEFAULT_TEXT_COLOR);

export const isNoQuote = (text: string): boolean => text === PLACEHOLDER_TEXT;

/** A CSS colour from 32-bit ARGB. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** The same colour at full opacity. */
export const opaque = (argb: number): number => (argb | 0xff000000) >>> 0;

/** A canvas font string; the family is quoted so names with spaces or quotes stay one family. */
export function fontCss(family: string, size: number): string {
  return `${size}px "${family.replace(/["\\]/g, '\\$&')}", sans-serif`;
}

const SCRIPT_FAMILIES = ['Noto Sans Arabic', 'Noto Sans Hebrew', 'Noto Sans Devanagari', 'Noto Sans Thai'];
/** Outline emoji: the phones' own colour emoji come before them. */
const SERVED_EMOJI_FAMILY = 'Noto Emoji';
const SYSTEM_EMOJI_FAMILIES = ['Apple Color Emoji', 'Segoe UI Emoji', 'Noto Color Emoji'];

/** Families the local cloud serves for scripts the quote fonts lack; each covers its script's range only. */
export const SCRIPT_FALLBACK_FAMILIES: readonly string[] = Object.freeze([...SCRIPT_FAMILIES, SERVED_EMOJI_FAMILY]);

const FALLBACK_STACK = [...SCRIPT_FAMILIES, ...SYSTEM_EMOJI_FAMILIES, SERVED_EMOJI_FAMILY]
  .map((f) => `"${f}"`)
  .join(', ');

/** The quote's canvas font: the chosen family, then the script fallbacks for what it lacks. */
export function quoteFontCss(family: string, size: number): string {
  return `${size}px "${family.replace(/["\\]/g, '\\$&')}", ${FALLBACK_STACK}, sans-serif`;
}
