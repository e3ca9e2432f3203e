import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_TEXT } from '../quote/style';
import {
  INITIAL_STYLE,
  MAX_FREE_LAYERS,
  newDocument,
  readDocument,
  readStyle,
  type CreationDocument,
} from './document';
import { addLayer, confirmText, setBackground, setFormat, updateLayer } from './transitions';

const rich = (): CreationDocument => {
  let doc = newDocument({
    source: { kind: 'url', url: 'http://cloud/files/a.jpg' },
    filter: 'Clarendon',
    strength: 40,
  });
  doc = setBackground(setFormat(doc, 'portrait'), { dim: 30, blur: 6 });
  doc = confirmText(doc, 'quote', '  Hello  ');
  doc = addLayer(doc, 'author')!.document;
  doc = addLayer(doc, 'free')!.document;
  return updateLayer(doc, 'free-1', { textBox: true, boxColor: 0x80ffffff, rotation: 12 });
};

describe('reading a stored document', () => {
  it('gives back what was stored, through JSON', () => {
    for (const doc of [newDocument(), rich()]) expect(readDocument(JSON.parse(JSON.stringify(doc)))).toEqual(doc);
  });

  it.each([
    ['nothing', undefined],
    ['a text', 'document'],
    ['a list', []],
    ['no version', { format: 'square', layers: [] }],
    ['a newer version', { ...newDocument(), version: 2 }],
  ])('reads %s as no document', (_, value) => {
    expect(readDocument(value)).toBeNull();
  });

  it('gives missing and mistyped fields their opening values, and clamps the background', () => {
    const read = readDocument({
      version: 1,
      format: 'poster',
      background: { source: { kind: 'url', url: 7 }, filter: 3, strength: 400, dim: -5, blur: 'soft' },
      layers: [{ id: 'quote', role: 'quote', text: 'Hi', textSize: 'big', textColor: 0xffffffff, rotation: NaN }],
    })!;
    expect(read.format).toBe('square');
    expect(read.background).toEqual({ source: null, filter: 'No Filter', strength: 100, dim: 0, blur: 0 });
    expect(read.layers).toHaveLength(1);
    expect(read.layers[0]).toMatchObject({
      text: 'Hi',
      textSize: INITIAL_STYLE.textSize,
      textColor: 0xffffffff,
      rotation: 0,
    });
    expect(read.watermarkRemoved).toBe(false);
  });

  it('keeps one quote, one author line and four free blocks with distinct ids, and puts a quote back when there is none', () => {
    const layer = (id: string, role: string) => ({ id, role, text: id });
    const read = readDocument({
      version: 1,
      layers: [
        layer('a1', 'author'),
        layer('quote', 'quote'),
        layer('quote', 'quote'),
        layer('a2', 'author'),
        ...Array.from({ length: MAX_FREE_LAYERS + 2 }, (_, i) => layer(`f${i}`, 'free')),
        layer('f0', 'free'),
        layer('x', 'quote'),
        layer('y', 'caption'),
      ],
    })!;
    expect(read.layers.map((l) => l.id)).toEqual(['a1', 'quote', 'f0', 'f1', 'f2', 'f3']);
    const noQuote = readDocument({ version: 1, layers: [layer('f', 'free')] })!;
    expect(noQuote.layers.map((l) => [l.id, l.text])).toEqual([
      ['quote', PLACEHOLDER_TEXT],
      ['f', 'f'],
    ]);
  });

  it("reads an older draft's style field by field", () => {
    expect(readStyle({ textBox: 'yes', boxColor: 0x99000000, textColor: null, fontFamily: 'Lobster' })).toEqual({
      ...INITIAL_STYLE,
      boxColor: 0x99000000,
      fontFamily: 'Lobster',
    });
  });
});
