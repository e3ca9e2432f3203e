// Where each block of a document goes, in document units: one pure function of the document and a
// text measurer, shared by the painter, the canvas's hit tests and its selection frame.
import { quoteLayout, type Point, type QuoteLayout, type TextMeasurer } from '../quote/layout';
import { DEFAULT_TEXT_COLOR, boxColorOf, opaque } from '../quote/style';
import { presetByName } from '../filters/presets';
import {
  FORMATS,
  pictureSize,
  quoteStyleOf,
  type BackgroundSettings,
  type CreationDocument,
  type Size,
  type TextLayer,
} from './document';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface LayerLayout {
  readonly layer: TextLayer;
  readonly layout: QuoteLayout;
  /** The positions that put a block on its own where this one is (an author line's, while it follows the quote). */
  readonly position: { readonly x: number; readonly y: number };
}

export interface DocumentLayout {
  readonly size: Size;
  /** Where text stays. */
  readonly safe: Rect;
  /** In drawing order. */
  readonly layers: readonly LayerLayout[];
}

export function safeArea(doc: CreationDocument): Rect {
  const size = pictureSize(doc.format);
  const { safe } = FORMATS[doc.format];
  const left = size.width * safe.left;
  const top = size.height * safe.top;
  return {
    left,
    top,
    width: size.width * (1 - safe.left - safe.right),
    height: size.height * (1 - safe.top - safe.bottom),
  };
}

/** The same block with its centre at `center`, turned by `angle`. */
function placedAt(layout: QuoteLayout, center: Point, angle: number): QuoteLayout {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const hw = layout.width / 2 + layout.boxPadding;
  const hh = layout.height / 2 + layout.boxPadding;
  const turn = (dx: number, dy: number): Point => ({
    x: center.x + dx * cos - dy * sin,
    y: center.y + dx * sin + dy * cos,
  });
  return {
    ...layout,
    left: center.x - layout.width / 2,
    top: center.y - layout.height / 2,
    center,
    angle,
    corners: [turn(-hw, -hh), turn(hw, -hh), turn(hw, hh), turn(-hw, hh)],
  };
}

const shifted = (layout: QuoteLayout, dx: number, dy: number): QuoteLayout =>
  dx === 0 && dy === 0 ? layout : placedAt(layout, { x: layout.center.x + dx, y: layout.center.y + dy }, layout.angle);

/** The alignment positions (0…1) that put this block where it is in the room. */
function positionOf(layout: QuoteLayout, safe: Rect): { x: number; y: number } {
  const pad = layout.boxPadding;
  const freeX = safe.width - 2 * pad - layout.width;
  const freeY = safe.height - 2 * pad - layout.height;
  const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
  return {
    x: freeX > 0 ? clamp01((layout.left - safe.left - pad) / freeX) : 0.5,
    y: freeY > 0 ? clamp01((layout.top - safe.top - pad) / freeY) : 0.5,
  };
}

/** Moves a turned block back inside the room, when it fits there. */
function keptInside(layout: QuoteLayout, safe: Rect): QuoteLayout {
  const xs = layout.corners.map((c) => c.x);
  const ys = layout.corners.map((c) => c.y);
  const fit = (low: number, high: number, from: number, to: number) =>
    high - low > to - from ? 0 : low < from ? from - low : high > to ? to - high : 0;
  return shifted(
    layout,
    fit(Math.min(...xs), Math.max(...xs), safe.left, safe.left + safe.width),
    fit(Math.min(...ys), Math.max(...ys), safe.top, safe.top + safe.height),
  );
}

/** An author line under the quote: aligned as the quote's lines are, turned with it. */
function underQuote(author: QuoteLayout, quote: QuoteLayout, align: TextLayer['textAlign'], safe: Rect): QuoteLayout {
  const rtl = quote.lines[0]?.rtl ?? false;
  const side = align === 'center' ? 0 : (align === 'right') !== rtl ? 1 : -1;
  const ox = side * (quote.width / 2 - author.width / 2);
  const gap = quote.empty ? 0 : quote.lineHeight * 0.25;
  const oy = quote.height / 2 + quote.boxPadding + gap + author.boxPadding + author.height / 2;
  const cos = Math.cos(quote.angle);
  const sin = Math.sin(quote.angle);
  const center = { x: quote.center.x + ox * cos - oy * sin, y: quote.center.y + ox * sin + oy * cos };
  return keptInside(placedAt(author, center, quote.angle + author.angle), safe);
}

// A block's lines depend on its text and type, not on where it is or how it turns: a drag lays
// them out once and only places them.
const WRAPS_KEPT = 64;
const wraps = new WeakMap<TextMeasurer, Map<string, QuoteLayout>>();

function keptWraps(measure: TextMeasurer): Map<string, QuoteLayout> {
  let kept = wraps.get(measure);
  if (!kept) wraps.set(measure, (kept = new Map()));
  return kept;
}

function wrapped(layer: TextLayer, room: Size, measure: TextMeasurer, textScale: number): QuoteLayout {
  const key = JSON.stringify([
    layer.text,
    layer.fontFamily,
    layer.textSize,
    layer.letterSpacing,
    layer.wordSpacing,
    layer.textAlign,
    layer.textBox,
    layer.boxPadding,
    room.width,
    room.height,
    textScale,
  ]);
  const kept = keptWraps(measure);
  let layout = kept.get(key);
  if (!layout) {
    layout = quoteLayout({ ...quoteStyleOf(layer), positionX: 0, positionY: 0, rotation: 0 }, room, measure, textScale);
    if (kept.size >= WRAPS_KEPT) kept.delete(kept.keys().next().value!);
    kept.set(key, layout);
  }
  return layout;
}

/** The measurer's widths have changed (a face arrived): its kept lines are laid out again. */
export function forgetWraps(measure: TextMeasurer): void {
  wraps.delete(measure);
}

/** The block at its own place: the alignment (2x − 1, 2y − 1) in the room, turned about its centre. */
function placed(layer: TextLayer, room: Size, measure: TextMeasurer, textScale: number): QuoteLayout {
  const lines = wrapped(layer, room, measure, textScale);
  const pad = lines.boxPadding;
  const left = pad + (room.width - 2 * pad - lines.width) * layer.positionX;
  const top = pad + (room.height - 2 * pad - lines.height) * layer.positionY;
  const center = { x: left + lines.width / 2, y: top + lines.height / 2 };
  // left and top as the quote's own layout works them out, to the last bit
  return { ...placedAt(lines, center, (layer.rotation / 180) * 2 * Math.PI), left, top };
}

// The editor's step check and the canvas lay out the same document of a move: once is enough. An
// entry holds while its measurer's widths are the ones its lines were measured with.
const laidOut = new WeakMap<
  CreationDocument,
  { measure: TextMeasurer; textScale: number; wraps: Map<string, QuoteLayout>; layout: DocumentLayout }
>();

export function documentLayout(doc: CreationDocument, measure: TextMeasurer, textScale = 1): DocumentLayout {
  const kept = keptWraps(measure);
  const known = laidOut.get(doc);
  if (known && known.measure === measure && known.textScale === textScale && known.wraps === kept) return known.layout;
  const layout = layDocumentOut(doc, measure, textScale);
  laidOut.set(doc, { measure, textScale, wraps: kept, layout });
  return layout;
}

function layDocumentOut(doc: CreationDocument, measure: TextMeasurer, textScale: number): DocumentLayout {
  const size = pictureSize(doc.format);
  const safe = safeArea(doc);
  const room = { width: safe.width, height: safe.height };
  const own = (layer: TextLayer) => shifted(placed(layer, room, measure, textScale), safe.left, safe.top);
  const quote = doc.layers.find((l) => l.role === 'quote');
  const quoteAt = quote ? own(quote) : null;
  const layers = doc.layers.map((layer): LayerLayout => {
    let layout = layer === quote && quoteAt ? quoteAt : own(layer);
    if (layer.role === 'author' && layer.anchored && quote && quoteAt)
      layout = underQuote(layout, quoteAt, quote.textAlign, safe);
    return {
      layer,
      layout,
      position:
        layer.role === 'author' && layer.anchored
          ? positionOf(layout, safe)
          : { x: layer.positionX, y: layer.positionY },
    };
  });
  return { size, safe, layers };
}

// What is seen: two documents with the same key paint the same picture.

const r = (v: number) => Math.round(v * 1000) / 1000;

function backgroundKey(bg: BackgroundSettings): unknown[] {
  const steps = presetByName(bg.filter)?.steps.length ?? 0;
  const source = bg.source ? (bg.source.kind === 'url' ? bg.source.url : `photo:${bg.source.id}`) : null;
  return [source, steps > 0 && bg.strength > 0 ? [bg.filter, bg.strength] : null, bg.dim, bg.blur];
}

function layerKey({ layer, layout }: LayerLayout): unknown[] | null {
  if (layout.empty || layout.lines.length === 0) return null;
  const color = layer.textColor ?? DEFAULT_TEXT_COLOR;
  // a shadow exactly under opaque glyphs is not seen
  const shadowSeen = layer.shadowDx !== 0 || layer.shadowDy !== 0 || layer.shadowBlur > 0 || color >>> 24 !== 0xff;
  const turn = ((layout.angle % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  return [
    layout.font.family,
    r(layout.font.size),
    layout.font.letterSpacing,
    layout.font.wordSpacing,
    layout.lines.map((l) => [l.text, r(l.x), r(l.y), l.rtl]),
    r(layout.left),
    r(layout.top),
    r(Math.abs(turn - 2 * Math.PI) < 1e-9 ? 0 : turn),
    color,
    shadowSeen ? [layer.shadowDx, layer.shadowDy, layer.shadowBlur, opaque(layer.shadowColor)] : null,
    layer.textBox ? [boxColorOf(layer), layer.boxRadius, r(layout.boxPadding)] : null,
    layer.outlineWidth > 0 ? [layer.outlineWidth, layer.outlineColor] : null,
  ];
}

/** Everything of a document that shows in its picture, as one text. */
export function seenKey(doc: CreationDocument, layout: DocumentLayout): string {
  return JSON.stringify([doc.format, backgroundKey(doc.background), doc.watermarkRemoved, layout.layers.map(layerKey)]);
}

/** Whether two documents paint the same picture; keys are kept per document. */
export function seenComparer(
  measure: TextMeasurer,
  textScale = 1,
): (a: CreationDocument, b: CreationDocument) => boolean {
  const keys = new WeakMap<CreationDocument, string>();
  const key = (doc: CreationDocument) => {
    let k = keys.get(doc);
    if (k === undefined) keys.set(doc, (k = seenKey(doc, documentLayout(doc, measure, textScale))));
    return k;
  };
  return (a, b) => a === b || key(a) === key(b);
}
