import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_TEXT } from '../quote/style';
import { MAX_FREE_LAYERS, newDocument, type CreationDocument } from './document';
import {
  addLayer,
  confirmText,
  moveLayer,
  placeLayer,
  removeLayer,
  reorderLayer,
  setBackground,
  setFormat,
  updateLayer,
} from './transitions';

const ids = (doc: CreationDocument) => doc.layers.map((l) => l.id);

describe('texts', () => {
  it.each([
    ['quote', '  Be kind  ', 'Be kind'],
    ['quote', '   ', ''],
    ['quote', '', PLACEHOLDER_TEXT],
    ['quote', 'two\nlines', 'two\nlines'],
    ['free-1', '', ''],
    ['free-1', '  note ', 'note'],
  ])('confirming %s with %j draws %j and keeps the field as typed', (id, typed, drawn) => {
    const doc = confirmText(addLayer(newDocument(), 'free')!.document, id, typed);
    expect(doc.layers.find((l) => l.id === id)).toMatchObject({ text: drawn, entry: typed });
  });
});

describe('blocks', () => {
  it("adds one author line and up to four free blocks, each in the quote's style; the quote cannot be removed", () => {
    let doc = updateLayer(newDocument(), 'quote', { fontFamily: 'Lobster', textColor: 0xffffffff, outlineWidth: 2 });
    const author = addLayer(doc, 'author')!;
    expect(author.id).toBe('author');
    doc = author.document;
    expect(addLayer(doc, 'author')).toBeNull();
    for (let i = 0; i < MAX_FREE_LAYERS; i++) doc = addLayer(doc, 'free')!.document;
    expect(addLayer(doc, 'free')).toBeNull();
    expect(ids(doc)).toEqual(['quote', 'author', 'free-1', 'free-2', 'free-3', 'free-4']);
    for (const layer of doc.layers.slice(1))
      expect(layer).toMatchObject({ fontFamily: 'Lobster', textColor: 0xffffffff, outlineWidth: 2, rotation: 0 });
    expect(doc.layers.find((l) => l.id === 'author')?.anchored).toBe(true);
    // a new block takes the first free id
    doc = addLayer(removeLayer(doc, 'free-2'), 'free')!.document;
    expect(ids(doc)).toEqual(['quote', 'author', 'free-1', 'free-3', 'free-4', 'free-2']);
    expect(removeLayer(doc, 'quote')).toBe(doc);
  });

  it.each([
    ['free-1', 1, ['quote', 'free-2', 'free-1']],
    ['free-1', -1, ['free-1', 'quote', 'free-2']],
    ['quote', -1, ['quote', 'free-1', 'free-2']],
    ['free-2', 5, ['quote', 'free-1', 'free-2']],
  ])('moves %s by %i in the drawing order', (id, by, order) => {
    const two = addLayer(addLayer(newDocument(), 'free')!.document, 'free')!.document;
    expect(ids(reorderLayer(two, id, by))).toEqual(order);
  });

  it('moves within 0…1; a placed author line stops following the quote', () => {
    const doc = addLayer(newDocument(), 'author')!.document;
    const moved = moveLayer(doc, 'quote', 10, -10);
    expect(moved.layers[0]).toMatchObject({ positionX: 1, positionY: 0 });
    const placed = placeLayer(doc, 'author', 0.2, 1.4);
    expect(placed.layers[1]).toMatchObject({ positionX: 0.2, positionY: 1, anchored: false });
  });
});

describe('picture settings', () => {
  it('clamps strength, dim and blur, and gives the same document back when nothing changes', () => {
    const doc = newDocument();
    expect(setBackground(doc, { strength: 150, dim: 95, blur: -3 }).background).toMatchObject({
      strength: 100,
      dim: 80,
      blur: 0,
    });
    expect(setBackground(doc, { dim: 0 })).toBe(doc);
    expect(updateLayer(doc, 'quote', { textSize: doc.layers[0]!.textSize })).toBe(doc);
    expect(setFormat(doc, 'square')).toBe(doc);
  });

  it("keeps every block's positions across formats", () => {
    const doc = moveLayer(addLayer(newDocument(), 'free')!.document, 'quote', 0.3, 0.2);
    const story = setFormat(doc, 'story');
    expect(story.format).toBe('story');
    expect(story.layers.map((l) => [l.positionX, l.positionY])).toEqual(
      doc.layers.map((l) => [l.positionX, l.positionY]),
    );
  });
});
