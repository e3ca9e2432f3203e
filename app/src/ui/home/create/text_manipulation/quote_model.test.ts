/*
 * Exercises the undo history of QuoteModel through its public methods alone. Each test builds a
 * fresh model, so no steps carry over between tests. Changes go in through the model's methods,
 * and the results are read back from its current state, position and history flags.
 */
import { describe, expect, it } from 'vitest';
import { QuoteModel } from './quote_model';

describe('QuoteModel undo and redo', () => {
  it('undoes and redoes style changes one at a time, and a new change drops what was undone', () => {
    const model = new QuoteModel();
    model.update({ textSize: 40 });
    model.update({ textAlign: 'center' });
    expect(model.history.get()).toEqual({ canUndo: true, canRedo: false });
    model.undo();
    expect([model.current.textSize, model.current.textAlign]).toEqual([40, 'left']);
    model.undo();
    expect(model.current.textSize).toBe(32);
    expect(model.history.get()).toEqual({ canUndo: false, canRedo: true });
    model.redo();
    expect(model.current.textSize).toBe(40);
    // The undone centre alignment still waits to be redone here; recording this rotation empties
    // that list, so canRedo turns false.
    model.update({ rotation: 10 });
    expect(model.history.get()).toEqual({ canUndo: true, canRedo: false });
  });

  it('takes a whole gesture as one step: a drag of many moves, a slide of many values', () => {
    const model = new QuoteModel();
    const start = model.quotePosition.get();
    model.beginGesture();
    // Each move adds 5/400 = 0.0125 to positionX, clamped to 0..1; outside a gesture each one that
    // changed the position would be its own step.
    for (let i = 0; i < 20; i++) model.moveBy(5, 3, 400, 400);
    model.endGesture();
    model.beginGesture();
    for (let v = 1; v <= 30; v++) model.update({ shadowBlur: v });
    model.endGesture();
    model.undo();
    expect(model.current.shadowBlur).toBe(0);
    expect(model.quotePosition.get()).not.toEqual(start);
    model.undo();
    expect(model.quotePosition.get()).toEqual(start);
    expect(model.history.get().canUndo).toBe(false);
  });

  // Text and the font list are left out of the compared snapshots, while setFonts changes the font
  // without recording.
  it.each([
    ['typing in the text entry', (m: QuoteModel) => m.update({ textController: 'Hello' })],
    ['the confirmed quote itself', (m: QuoteModel) => m.confirmText('Hello')],
    ['the font list arriving', (m: QuoteModel) => m.setFonts([{ fontName: 'Lobster' }])],
    ['a gesture that changed nothing', (m: QuoteModel) => (m.beginGesture(), m.endGesture())],
  ])('makes no step of %s', (_, act) => {
    const model = new QuoteModel();
    act(model);
    expect(model.history.get().canUndo).toBe(false);
  });

  it('keeps the quote text when undoing the style around it', () => {
    const model = new QuoteModel();
    model.confirmText('Stay');
    model.update({ textColor: 0xffff0000 });
    model.confirmText('Still here');
    // The second confirmText recorded nothing, so one undo reaches the colour change.
    model.undo();
    expect(model.current.textColor).toBeNull();
    expect(model.style().quoteText).toBe('Still here');
  });
});
