// Every change of a creation is one of these pure functions: document in, document out. A change that
// changes nothing gives the same document back, so callers can tell.
import { PLACEHOLDER_TEXT } from '../quote/style';
import {
  FORMAT_NAMES,
  MAX_BLUR,
  MAX_DIM,
  MAX_FREE_LAYERS,
  type BackgroundSettings,
  type CreationDocument,
  type FormatName,
  type LayerRole,
  type LayerStyle,
  type TextLayer,
} from './document';

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));
const clamp01 = (v: number) => clamp(v, 0, 1);

function sameFields<T extends object>(a: T, change: Partial<T>): boolean {
  return (Object.keys(change) as (keyof T)[]).every((k) => Object.is(a[k], change[k]));
}

function mapLayer(doc: CreationDocument, id: string, change: (layer: TextLayer) => TextLayer): CreationDocument {
  let changed = false;
  const layers = doc.layers.map((layer) => {
    if (layer.id !== id) return layer;
    const next = change(layer);
    if (next !== layer) changed = true;
    return next;
  });
  return changed ? { ...doc, layers } : doc;
}

function withFields(layer: TextLayer, change: Partial<TextLayer>): TextLayer {
  return sameFields(layer, change) ? layer : { ...layer, ...change };
}

/** The text as typed; the drawn text is the confirmed one (`confirmText`). */
export function setEntry(doc: CreationDocument, id: string, entry: string): CreationDocument {
  return mapLayer(doc, id, (layer) => withFields(layer, { entry }));
}

/**
 * Confirm of the text entry: trimmed; an empty field gives the quote back its placeholder (no quote)
 * and any other block no text.
 */
export function confirmText(doc: CreationDocument, id: string, entry: string): CreationDocument {
  return mapLayer(doc, id, (layer) => {
    const text = entry === '' && layer.role === 'quote' ? PLACEHOLDER_TEXT : entry.trim();
    return withFields(layer, { entry, text });
  });
}

export function updateLayer(doc: CreationDocument, id: string, change: Partial<LayerStyle>): CreationDocument {
  return mapLayer(doc, id, (layer) => withFields(layer, change));
}

/** Moves a block by fractions of its room, each position kept within 0…1. */
export function moveLayer(doc: CreationDocument, id: string, dx: number, dy: number): CreationDocument {
  return mapLayer(doc, id, (layer) =>
    withFields(layer, { positionX: clamp01(layer.positionX + dx), positionY: clamp01(layer.positionY + dy) }),
  );
}

/** Puts a block at a place of its own; an author line stops following the quote. */
export function placeLayer(doc: CreationDocument, id: string, positionX: number, positionY: number): CreationDocument {
  return mapLayer(doc, id, (layer) =>
    withFields(layer, { positionX: clamp01(positionX), positionY: clamp01(positionY), anchored: false }),
  );
}

const FREE_PLACES: readonly (readonly [number, number])[] = [
  [0.5, 0.12],
  [0.5, 0.88],
  [0.5, 0.3],
  [0.5, 0.7],
];

function freeId(doc: CreationDocument): string {
  for (let n = 1; ; n++) if (!doc.layers.some((l) => l.id === `free-${n}`)) return `free-${n}`;
}

/** A new author line (under the quote) or free block (at a place of its own); null when there is no room for one. */
export function addLayer(
  doc: CreationDocument,
  role: Exclude<LayerRole, 'quote'>,
): { document: CreationDocument; id: string } | null {
  const quote = doc.layers.find((l) => l.role === 'quote');
  if (!quote) return null;
  const { id: _id, role: _role, text: _text, entry: _entry, anchored: _anchored, ...style } = quote;
  const common = { ...style, rotation: 0, positionX: 0.5, positionY: 0.5 };
  let layer: TextLayer;
  if (role === 'author') {
    if (doc.layers.some((l) => l.role === 'author')) return null;
    const text = '— Author';
    layer = { ...common, id: 'author', role, text, entry: text, anchored: true, textSize: 20 };
  } else {
    const free = doc.layers.filter((l) => l.role === 'free').length;
    if (free >= MAX_FREE_LAYERS) return null;
    const [positionX, positionY] = FREE_PLACES[free]!;
    const text = 'Your text';
    layer = {
      ...common,
      id: freeId(doc),
      role,
      text,
      entry: text,
      anchored: false,
      textSize: 24,
      textAlign: 'center',
      positionX,
      positionY,
    };
  }
  return { document: { ...doc, layers: [...doc.layers, layer] }, id: layer.id };
}

/** Any block but the quote. */
export function removeLayer(doc: CreationDocument, id: string): CreationDocument {
  const layers = doc.layers.filter((l) => l.id !== id || l.role === 'quote');
  return layers.length === doc.layers.length ? doc : { ...doc, layers };
}

/** Moves a block up (+1, drawn over the next) or down (−1) in the drawing order. */
export function reorderLayer(doc: CreationDocument, id: string, by: number): CreationDocument {
  const from = doc.layers.findIndex((l) => l.id === id);
  if (from < 0) return doc;
  const to = clamp(from + Math.round(by), 0, doc.layers.length - 1);
  if (to === from) return doc;
  const layers = [...doc.layers];
  const [layer] = layers.splice(from, 1);
  layers.splice(to, 0, layer!);
  return { ...doc, layers };
}

/** Blocks keep their positions, which are relative to the picture, so each keeps its place. */
export function setFormat(doc: CreationDocument, format: FormatName): CreationDocument {
  if (!FORMAT_NAMES.includes(format) || doc.format === format) return doc;
  return { ...doc, format };
}

export function setBackground(
  doc: CreationDocument,
  change: Partial<Omit<BackgroundSettings, 'source'>>,
): CreationDocument {
  const next: BackgroundSettings = {
    ...doc.background,
    ...change,
    strength: clamp(change.strength ?? doc.background.strength, 0, 100),
    dim: clamp(change.dim ?? doc.background.dim, 0, MAX_DIM),
    blur: clamp(change.blur ?? doc.background.blur, 0, MAX_BLUR),
  };
  return sameFields(doc.background, next) ? doc : { ...doc, background: next };
}

export function removeWatermark(doc: CreationDocument): CreationDocument {
  return doc.watermarkRemoved ? doc : { ...doc, watermarkRemoved: true };
}
