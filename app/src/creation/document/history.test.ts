import { describe, expect, it } from 'vitest';
import type { TextMeasurer } from '../quote/layout';
import { newDocument, type CreationDocument } from './document';
import {
  HISTORY_LIMIT,
  beginGesture,
  canRedo,
  canUndo,
  change,
  endGesture,
  newHistory,
  redo,
  replacePresent,
  undo,
  withEntry,
  withText,
  type History,
} from './history';
import { documentLayout, seenComparer, seenKey } from './layout';
import { addLayer, confirmText, moveLayer, removeLayer, setBackground, updateLayer } from './transitions';

const measure: TextMeasurer = (text, font) => Array.from(text).length * (font.size / 2 + font.letterSpacing);
const same = seenComparer(measure);
const key = (doc: CreationDocument) => seenKey(doc, documentLayout(doc, measure));
const quote = (h: History) => h.present.layers[0]!;

const start = () => newHistory(confirmText(newDocument(), 'quote', 'Two lines\nof a quote'));
const step = (h: History, f: (d: CreationDocument) => CreationDocument) => change(h, f(h.present), same);

describe('undo and redo of a document', () => {
  it('one step per change, back and forth; a new change drops what was undone', () => {
    let h = start();
    h = step(h, (d) => updateLayer(d, 'quote', { textSize: 40 }));
    h = step(h, (d) => updateLayer(d, 'quote', { textAlign: 'center' }));
    expect([canUndo(h), canRedo(h)]).toEqual([true, false]);
    h = undo(h, same);
    expect([quote(h).textSize, quote(h).textAlign]).toEqual([40, 'left']);
    h = undo(h, same);
    expect(quote(h).textSize).toBe(32);
    expect([canUndo(h), canRedo(h)]).toEqual([false, true]);
    h = redo(h, same);
    expect(quote(h).textSize).toBe(40);
    h = step(h, (d) => updateLayer(d, 'quote', { rotation: 10 }));
    expect([canUndo(h), canRedo(h)]).toEqual([true, false]);
  });

  it('every undo and redo changes what is seen, whatever changes came between', () => {
    let h = start();
    const seen = [key(h.present)];
    const changes: ((d: CreationDocument) => CreationDocument)[] = [
      (d) => updateLayer(d, 'quote', { textSize: 34 }),
      (d) => updateLayer(d, 'quote', { shadowColor: 0xffff0000 }), // under the glyphs: not seen
      (d) => updateLayer(d, 'quote', { textColor: 0xff000000 }), // the default colour: not seen
      (d) => updateLayer(d, 'quote', { textAlign: 'center' }),
      (d) => updateLayer(d, 'quote', { rotation: 180 }), // a full turn: not seen
      (d) => setBackground(d, { dim: 20 }),
    ];
    for (const c of changes) {
      h = step(h, c);
      seen.push(key(h.present));
    }
    const distinct = seen.filter((k, i) => k !== seen[i - 1]);
    let undos = 0;
    // bounded: an undo that never reaches the first step would otherwise go on for ever
    while (canUndo(h)) {
      if (undos > seen.length) throw new Error(`still undoing after ${undos} steps, at ${key(h.present)}`);
      const before = key(h.present);
      h = undo(h, same);
      expect(key(h.present)).not.toBe(before);
      undos++;
    }
    expect(undos).toBe(distinct.length - 1);
    expect(key(h.present)).toBe(seen[0]);
    let redos = 0;
    while (canRedo(h)) {
      if (redos++ > seen.length) throw new Error(`still redoing after ${redos - 1} steps, at ${key(h.present)}`);
      const before = key(h.present);
      h = redo(h, same);
      expect(key(h.present)).not.toBe(before);
    }
    expect(key(h.present)).toBe(seen[seen.length - 1]);
  });

  it('a change that shows nothing is no step: Undo is not offered for it', () => {
    let h = step(start(), (d) => updateLayer(d, 'quote', { shadowColor: 0xffff0000 }));
    h = step(h, (d) => updateLayer(d, 'quote', { rotation: 180 }));
    expect(canUndo(h)).toBe(false);
    expect(quote(h)).toMatchObject({ shadowColor: 0xffff0000, rotation: 180 });
  });

  it('a whole gesture is one step; a gesture that shows nothing is none', () => {
    let h = beginGesture(start());
    for (let i = 0; i < 20; i++) h = step(h, (d) => moveLayer(d, 'quote', 0.01, 0.01));
    for (let v = 1; v <= 30; v++) h = step(h, (d) => updateLayer(d, 'quote', { shadowBlur: v }));
    h = endGesture(h, same);
    h = endGesture(beginGesture(h), same);
    expect(h.past).toHaveLength(1);
    h = undo(h, same);
    expect(quote(h)).toMatchObject({ shadowBlur: 0, positionX: start().present.layers[0]!.positionX });
    expect(canUndo(h)).toBe(false);
  });

  it('an undo ends a gesture still open (a release lost outside the window)', () => {
    let h = beginGesture(start());
    h = step(h, (d) => updateLayer(d, 'quote', { rotation: 30 }));
    h = undo(h, same);
    expect(quote(h).rotation).toBe(0);
    expect(h.gestureStart).toBeNull();
  });

  it('keeps texts whatever is undone, and drops a step the new text no longer shows', () => {
    let h = start();
    h = step(h, (d) => updateLayer(d, 'quote', { textColor: 0xffff0000 }));
    h = step(h, (d) => updateLayer(d, 'quote', { textAlign: 'right' }));
    h = withText(h, 'quote', 'One line', same);
    // the alignment of one line shows nothing: only the colour is left to undo
    h = undo(h, same);
    expect(quote(h)).toMatchObject({ text: 'One line', textColor: null });
    expect(canUndo(h)).toBe(false);
  });

  it('a block removed and brought back by undo has the text it had; typing is kept in every entry', () => {
    let h = start();
    h = change(h, addLayer(h.present, 'free')!.document, same);
    h = withText(h, 'free-1', 'Kept', same);
    h = change(h, removeLayer(h.present, 'free-1'), same);
    h = withEntry(h, 'quote', 'typing');
    h = undo(h, same);
    expect(h.present.layers.map((l) => [l.id, l.text])).toEqual([
      ['quote', 'Two lines\nof a quote'],
      ['free-1', 'Kept'],
    ]);
    expect(quote(h).entry).toBe('typing');
    h = undo(h, same);
    expect(h.present.layers).toHaveLength(1);
  });

  it('makes no step of a replaced present, and keeps at most the limit of steps', () => {
    let h = replacePresent(start(), updateLayer(start().present, 'quote', { fontFamily: 'Lobster' }));
    expect(canUndo(h)).toBe(false);
    for (let i = 1; i <= HISTORY_LIMIT + 10; i++) h = step(h, (d) => updateLayer(d, 'quote', { rotation: i }));
    expect(h.past).toHaveLength(HISTORY_LIMIT);
  });
});
