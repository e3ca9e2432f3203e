// The creation as one plain, versioned value: the background and how it is softened, the format, and
// the text blocks in drawing order. Screens, drafts and the painter all work from it.
import { INITIAL_QUOTE_STYLE, PLACEHOLDER_TEXT, type QuoteStyle } from '../quote/style';

export const DOCUMENT_VERSION = 1;

/** Every picture is this many document units wide: sizes and spacings are logical pixels of a canvas this wide. */
export const DOCUMENT_WIDTH = 390;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export type FormatName = 'square' | 'portrait' | 'story';

/** Margins text keeps from the edges, as fractions of the picture's width (left, right) and height (top, bottom). */
interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface PictureFormat {
  readonly name: FormatName;
  readonly label: string;
  /** The saved, shared and published file. */
  readonly save: Size;
  readonly hd: Size;
  readonly safe: Insets;
}

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

export const FORMATS: Readonly<Record<FormatName, PictureFormat>> = Object.freeze({
  square: {
    name: 'square',
    label: 'Square',
    save: { width: 600, height: 600 },
    hd: { width: 1080, height: 1080 },
    safe: NO_INSETS,
  },
  portrait: {
    name: 'portrait',
    label: '4:5',
    save: { width: 600, height: 750 },
    hd: { width: 1080, height: 1350 },
    safe: { top: 0.04, right: 0.05, bottom: 0.04, left: 0.05 },
  },
  // a story's top and bottom are covered by the viewer's own bars
  story: {
    name: 'story',
    label: '9:16',
    save: { width: 600, height: 1067 },
    hd: { width: 1080, height: 1920 },
    safe: { top: 0.13, right: 0.06, bottom: 0.16, left: 0.06 },
  },
});

export const FORMAT_NAMES: readonly FormatName[] = ['square', 'portrait', 'story'];

/** The picture in document units. */
export function pictureSize(format: FormatName): Size {
  const { save } = FORMATS[format];
  return { width: DOCUMENT_WIDTH, height: (DOCUMENT_WIDTH * save.height) / save.width };
}

/** The picture's height over its width. */
export const formatAspect = (format: FormatName): number => FORMATS[format].save.height / FORMATS[format].save.width;

/** Which picture is behind the text: a background of the cloud, or a photo kept on the device. */
export type BackgroundSource =
  { readonly kind: 'url'; readonly url: string } | { readonly kind: 'photo'; readonly id: string };

export interface BackgroundSettings {
  /** null: no picture (the canvas draws the text alone). */
  readonly source: BackgroundSource | null;
  /** A preset's name; "No Filter" leaves the picture as it is. */
  readonly filter: string;
  /** Percent of the filter mixed over the original, 0…100. */
  readonly strength: number;
  /** Percent of black over the picture, 0…80. */
  readonly dim: number;
  /** Blur of the picture in pixels of a 600 wide file, 0…20 (scaled with the output). */
  readonly blur: number;
}

export const NO_FILTER = 'No Filter';
export const MAX_DIM = 80;
export const MAX_BLUR = 20;

export type LayerRole = 'quote' | 'author' | 'free';

/** A block's style: the quote's style model without its text. */
export type LayerStyle = Omit<QuoteStyle, 'quoteText' | 'selectedFontIndex'>;

export interface TextLayer extends LayerStyle {
  readonly id: string;
  readonly role: LayerRole;
  /** What is drawn; the quote's PLACEHOLDER_TEXT means no quote has been entered. */
  readonly text: string;
  /** The text entry's content, kept between openings (what was typed, before trimming). */
  readonly entry: string;
  /** An author line that keeps its place under the quote until it is moved. */
  readonly anchored: boolean;
}

export interface CreationDocument {
  readonly version: typeof DOCUMENT_VERSION;
  readonly format: FormatName;
  readonly background: BackgroundSettings;
  /** Drawing order: later blocks over earlier ones. */
  readonly layers: readonly TextLayer[];
  /** The reward of the video was granted: files are painted without the watermark. */
  readonly watermarkRemoved: boolean;
  /** The published picture this creation is a remix of; its record names it. */
  readonly remixof?: string;
}

export const QUOTE_ID = 'quote';
export const MAX_FREE_LAYERS = 4;

const { quoteText: _text, selectedFontIndex: _index, ...INITIAL_LAYER_STYLE } = INITIAL_QUOTE_STYLE;
export const INITIAL_STYLE: LayerStyle = Object.freeze(INITIAL_LAYER_STYLE);

export function quoteLayer(): TextLayer {
  return { ...INITIAL_STYLE, id: QUOTE_ID, role: 'quote', text: PLACEHOLDER_TEXT, entry: '', anchored: false };
}

export function newDocument(background: Partial<BackgroundSettings> = {}): CreationDocument {
  return {
    version: DOCUMENT_VERSION,
    format: 'square',
    background: { source: null, filter: NO_FILTER, strength: 100, dim: 0, blur: 0, ...background },
    layers: [quoteLayer()],
    watermarkRemoved: false,
  };
}

/** The style model of one block, as the quote's layout and painter take it. */
export function quoteStyleOf(layer: TextLayer): QuoteStyle {
  const { id: _id, role: _role, text, entry: _entry, anchored: _anchored, ...style } = layer;
  return { ...style, quoteText: text, selectedFontIndex: 0 };
}

export const findLayer = (doc: CreationDocument, id: string): TextLayer | undefined =>
  doc.layers.find((l) => l.id === id);

// Reading a stored value: every field checked, a missing or mistyped one takes its opening value.

type Fields = Record<string, unknown>;
const isObject = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown, fallback: number, min = -Infinity, max = Infinity): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : fallback;

/** A style from stored fields: a field of the wrong type (or unknown) takes its opening value. */
export function readStyle(saved: unknown): LayerStyle {
  const fields = isObject(saved) ? saved : {};
  const fits = (value: unknown, initial: unknown) =>
    initial === null
      ? value === null || (typeof value === 'number' && Number.isFinite(value))
      : typeof value === typeof initial && (typeof value !== 'number' || Number.isFinite(value));
  return Object.fromEntries(
    Object.entries(INITIAL_STYLE).map(([k, v]) => [k, fits(fields[k], v) ? fields[k] : v]),
  ) as unknown as LayerStyle;
}

function readSource(v: unknown): BackgroundSource | null {
  if (!isObject(v)) return null;
  if (v.kind === 'url' && typeof v.url === 'string' && v.url !== '') return { kind: 'url', url: v.url };
  if (v.kind === 'photo' && typeof v.id === 'string' && v.id !== '') return { kind: 'photo', id: v.id };
  return null;
}

function readLayer(v: unknown): TextLayer | null {
  if (!isObject(v) || typeof v.id !== 'string' || v.id === '') return null;
  if (v.role !== 'quote' && v.role !== 'author' && v.role !== 'free') return null;
  const text = typeof v.text === 'string' ? v.text : v.role === 'quote' ? PLACEHOLDER_TEXT : '';
  return {
    ...readStyle(v),
    id: v.id,
    role: v.role,
    text,
    entry: typeof v.entry === 'string' ? v.entry : '',
    anchored: v.role === 'author' && v.anchored === true,
  };
}

/** A document from stored JSON; null when it is none, or of a newer version than this app reads. */
export function readDocument(value: unknown): CreationDocument | null {
  if (!isObject(value) || value.version !== DOCUMENT_VERSION) return null;
  const format = FORMAT_NAMES.includes(value.format as FormatName) ? (value.format as FormatName) : 'square';
  const bg = isObject(value.background) ? value.background : {};
  const background: BackgroundSettings = {
    source: readSource(bg.source),
    filter: typeof bg.filter === 'string' ? bg.filter : NO_FILTER,
    strength: finite(bg.strength, 100, 0, 100),
    dim: finite(bg.dim, 0, 0, MAX_DIM),
    blur: finite(bg.blur, 0, 0, MAX_BLUR),
  };
  // one quote, at most one author line and four free blocks, ids unique
  const layers: TextLayer[] = [];
  const ids = new Set<string>();
  const count = { quote: 0, author: 0, free: 0 };
  const limit = { quote: 1, author: 1, free: MAX_FREE_LAYERS };
  for (const raw of Array.isArray(value.layers) ? value.layers : []) {
    const layer = readLayer(raw);
    if (!layer || ids.has(layer.id) || count[layer.role] >= limit[layer.role]) continue;
    if ((layer.role === 'quote') !== (layer.id === QUOTE_ID)) continue;
    count[layer.role]++;
    ids.add(layer.id);
    layers.push(layer);
  }
  if (count.quote === 0) layers.unshift(quoteLayer());
  const remixof =
    typeof value.remixof === 'string' && /^[A-Za-z0-9_-]{1,100}$/.test(value.remixof) ? { remixof: value.remixof } : {};
  return {
    version: DOCUMENT_VERSION,
    format,
    background,
    layers,
    watermarkRemoved: value.watermarkRemoved === true,
    ...remixof,
  };
}
