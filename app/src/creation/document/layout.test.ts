import { describe, expect, it } from 'vitest';
import { quoteLayout, type TextMeasurer } from '../quote/layout';
import {
  DOCUMENT_WIDTH,
  newDocument,
  pictureSize,
  quoteStyleOf,
  type CreationDocument,
  type FormatName,
} from './document';
import { documentLayout, forgetWraps, safeArea, seenKey } from './layout';
import { addLayer, confirmText, moveLayer, placeLayer, setBackground, setFormat, updateLayer } from './transitions';

// Width = characters × size / 2, as the quote's layout tests measure.
const measure: TextMeasurer = (text, font) => Array.from(text).length * (font.size / 2 + font.letterSpacing);

const quoted = (text = 'Every feeling deserves\na picture of its own') => confirmText(newDocument(), 'quote', text);
const layoutOf = (doc: CreationDocument, id: string) =>
  documentLayout(doc, measure).layers.find((l) => l.layer.id === id)!;

const bounds = (corners: readonly { x: number; y: number }[]) => ({
  left: Math.min(...corners.map((c) => c.x)),
  right: Math.max(...corners.map((c) => c.x)),
  top: Math.min(...corners.map((c) => c.y)),
  bottom: Math.max(...corners.map((c) => c.y)),
});

describe('documentLayout', () => {
  it('lays a square out as the quote canvas always did, over the whole picture', () => {
    const doc = quoted();
    const quote = layoutOf(doc, 'quote').layout;
    expect(quote).toEqual(
      quoteLayout(quoteStyleOf(doc.layers[0]!), { width: DOCUMENT_WIDTH, height: DOCUMENT_WIDTH }, measure),
    );
    expect(safeArea(doc)).toEqual({ left: 0, top: 0, width: DOCUMENT_WIDTH, height: DOCUMENT_WIDTH });
  });

  it('places kept lines exactly where a fresh layout puts them, at every place, turn and box', () => {
    const start = updateLayer(quoted(), 'quote', { textBox: true, boxPadding: 12 });
    const room = { width: DOCUMENT_WIDTH, height: DOCUMENT_WIDTH };
    documentLayout(start, measure);
    for (const [positionX, positionY, rotation, textBox] of [
      [0, 0, 0, true],
      [1, 1, 0, true],
      [0.3, 0.71, 37, false],
      [0.5, 0.5, 180, true],
      [0.999, 0.001, -90, false],
    ] as const) {
      const doc = updateLayer(start, 'quote', { positionX, positionY, rotation, textBox });
      expect(layoutOf(doc, 'quote').layout).toEqual(quoteLayout(quoteStyleOf(doc.layers[0]!), room, measure));
    }
  });

  it('lays the lines out again once the widths of a measurer change', () => {
    let wide = 1;
    const growing: TextMeasurer = (text, font) => wide * measure(text, font);
    const doc = quoted('Hi there');
    const width = () => documentLayout(doc, growing).layers[0]!.layout.width;
    const before = width();
    wide = 2;
    // the kept lines are used until the measurer is said to have changed
    expect(width()).toBe(before);
    forgetWraps(growing);
    expect(width()).toBeCloseTo(2 * before, 9);
  });

  it.each<FormatName>(['square', 'portrait', 'story'])(
    'keeps blocks inside the safe area of %s at every edge',
    (format) => {
      for (const [x, y] of [
        [0, 0],
        [1, 1],
        [0, 1],
      ] as const) {
        let doc = setFormat(quoted(), format);
        doc = updateLayer(doc, 'quote', { positionX: x, positionY: y, textBox: true, rotation: 0 });
        const safe = safeArea(doc);
        const box = bounds(layoutOf(doc, 'quote').layout.corners);
        expect(box.left).toBeGreaterThanOrEqual(safe.left - 1e-9);
        expect(box.top).toBeGreaterThanOrEqual(safe.top - 1e-9);
        expect(box.right).toBeLessThanOrEqual(safe.left + safe.width + 1e-9);
        expect(box.bottom).toBeLessThanOrEqual(safe.top + safe.height + 1e-9);
      }
      expect(pictureSize(format).width).toBe(DOCUMENT_WIDTH);
    },
  );

  it("keeps a block's place relative to the picture when the format changes", () => {
    for (const [x, y] of [
      [0, 0],
      [0.5, 0.5],
      [1, 1],
    ] as const) {
      const doc = updateLayer(quoted('Hi'), 'quote', { positionX: x, positionY: y });
      const at = (format: FormatName) => {
        const d = setFormat(doc, format);
        const { center } = layoutOf(d, 'quote').layout;
        return [center.x / pictureSize(format).width, center.y / pictureSize(format).height];
      };
      const [sx, sy] = at('square');
      for (const format of ['portrait', 'story'] as const) {
        const [fx, fy] = at(format);
        // against an edge it stays against that edge (inside the safe margins); in the middle, in the middle
        if (x !== 0.5) expect(Math.sign(fx! - 0.5)).toBe(Math.sign(sx! - 0.5));
        if (y !== 0.5) expect(Math.sign(fy! - 0.5)).toBe(Math.sign(sy! - 0.5));
        else expect(Math.abs(fy! - sy!)).toBeLessThan(0.03);
        if (x === 0.5) expect(fx).toBeCloseTo(sx!, 6);
      }
    }
  });
});

describe('an author line', () => {
  const withAuthor = (doc: CreationDocument) => addLayer(doc, 'author')!.document;

  it.each([
    { textAlign: 'left' as const, edge: 'left' },
    { textAlign: 'center' as const, edge: 'center' },
    { textAlign: 'right' as const, edge: 'right' },
  ])('keeps its place under the quote, aligned $textAlign as the quote is', ({ textAlign, edge }) => {
    const doc = withAuthor(updateLayer(quoted(), 'quote', { textAlign }));
    const quote = layoutOf(doc, 'quote').layout;
    const author = layoutOf(doc, 'author').layout;
    expect(author.top).toBeGreaterThan(quote.top + quote.height);
    const x = (l: typeof quote) => (edge === 'left' ? l.left : edge === 'right' ? l.left + l.width : l.center.x);
    expect(x(author)).toBeCloseTo(x(quote), 6);
    // and follows a moved quote
    const moved = moveLayer(doc, 'quote', -0.3, -0.3);
    expect(layoutOf(moved, 'author').layout.center.y).toBeLessThan(author.center.y);
  });

  it('turns with the quote, stays inside the picture under a quote at the bottom, and once placed stays where it was', () => {
    const doc = withAuthor(quoted());
    const turned = updateLayer(doc, 'quote', { rotation: 45 });
    expect(layoutOf(turned, 'author').layout.angle).toBeCloseTo(layoutOf(turned, 'quote').layout.angle);
    const low = updateLayer(doc, 'quote', { positionY: 1 });
    expect(bounds(layoutOf(low, 'author').layout.corners).bottom).toBeLessThanOrEqual(DOCUMENT_WIDTH + 1e-9);
    const { position, layout } = layoutOf(low, 'author');
    const placed = placeLayer(low, 'author', position.x, position.y);
    expect(layoutOf(placed, 'author').layout.center.x).toBeCloseTo(layout.center.x, 6);
    expect(layoutOf(placed, 'author').layout.center.y).toBeCloseTo(layout.center.y, 6);
    // and no longer follows
    const after = moveLayer(placed, 'quote', 0, -0.5);
    expect(layoutOf(after, 'author').layout.center.y).toBeCloseTo(layout.center.y, 6);
  });
});

describe('seenKey', () => {
  const key = (doc: CreationDocument) => seenKey(doc, documentLayout(doc, measure));
  const base = updateLayer(quoted(), 'quote', { textColor: 0xffffffff });

  const same = (d: CreationDocument) => d;
  it.each([
    [
      'the shadow colour of a shadow lying under the glyphs',
      same,
      (d: CreationDocument) => updateLayer(d, 'quote', { shadowColor: 0xffff0000 }),
    ],
    ['a full turn', same, (d: CreationDocument) => updateLayer(d, 'quote', { rotation: 180 })],
    [
      'a text size below the smallest drawn',
      (d: CreationDocument) => updateLayer(d, 'quote', { textSize: 10 }),
      (d: CreationDocument) => updateLayer(d, 'quote', { textSize: 6 }),
    ],
    ['the box colour of no box', same, (d: CreationDocument) => updateLayer(d, 'quote', { boxColor: 0xffff0000 })],
    ['the strength of no filter', same, (d: CreationDocument) => setBackground(d, { strength: 30 })],
    [
      'the alignment of one line',
      (d: CreationDocument) => confirmText(d, 'quote', 'One line'),
      (d: CreationDocument) => updateLayer(confirmText(d, 'quote', 'One line'), 'quote', { textAlign: 'right' }),
    ],
    [
      'the default colour made explicit',
      (d: CreationDocument) => updateLayer(d, 'quote', { textColor: null }),
      (d: CreationDocument) => updateLayer(d, 'quote', { textColor: 0xff000000 }),
    ],
    [
      'the text being typed',
      same,
      (d: CreationDocument) => ({ ...d, layers: d.layers.map((l) => ({ ...l, entry: 'typing…' })) }),
    ],
  ])('does not change for %s', (_, a, b) => {
    expect(key(b(base))).toBe(key(a(base)));
  });

  it.each([
    ['the text size', (d: CreationDocument) => updateLayer(d, 'quote', { textSize: 34 })],
    ['the alignment of two lines', (d: CreationDocument) => updateLayer(d, 'quote', { textAlign: 'center' })],
    ['a shadow moved off the glyphs', (d: CreationDocument) => updateLayer(d, 'quote', { shadowDx: 2 })],
    ['the dim', (d: CreationDocument) => setBackground(d, { dim: 10 })],
    ['a filter', (d: CreationDocument) => setBackground(d, { filter: 'Clarendon' })],
    ['the format', (d: CreationDocument) => setFormat(d, 'portrait')],
    ['a new block', (d: CreationDocument) => addLayer(d, 'free')!.document],
    ['the watermark', (d: CreationDocument) => ({ ...d, watermarkRemoved: true })],
  ])('changes for %s', (_, change) => {
    expect(key(change(base))).not.toBe(key(base));
  });
});
