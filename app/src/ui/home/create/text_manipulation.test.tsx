import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TextManipulation } from './text_manipulation';
import { CreationEditor } from './text_manipulation/editor';
import { bottomMenusList, MIN_MENU_TEXT_SIZE } from './text_manipulation/menus';
import { renderTestApp, removeIonicOverlays } from '../../../../test/support/test_app';
import { createMemoryBackend } from '../../../../test/support/backend/memory';
import { INITIAL_QUOTE_STYLE, PLACEHOLDER_TEXT } from '../../../creation/quote';
import { installStandInCanvas } from '../../../../test/support/stand_in_canvas';
import { closeAllOverlays } from '../../dialogs/overlay';

beforeEach(installStandInCanvas);
afterEach(() => {
  closeAllOverlays();
  removeIonicOverlays();
  vi.unstubAllGlobals();
});

const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

function seededFonts() {
  const backend = createMemoryBackend();
  backend.seed('zeltofonts/b', { fontname: 'Lobster', isactive: true, order: 2 });
  backend.seed('zeltofonts/a', { fontname: 'Pacifico', isactive: true, order: 1 });
  backend.seed('zeltofonts/c', { fontname: 'Hidden', isactive: false, order: 0 });
  return backend;
}

const fontRows = () => within(screen.getByRole('list', { name: 'Fonts' })).getAllByRole('button');

describe('the text entry', () => {
  it.each([
    ['  Be kind  ', 'Be kind'],
    ['   ', ''],
    ['', PLACEHOLDER_TEXT],
    [PLACEHOLDER_TEXT, PLACEHOLDER_TEXT],
    ['two\nlines', 'two\nlines'],
  ])('confirming %j sets the quote to %j', async (typed, quote) => {
    const model = new CreationEditor();
    model.confirmText(typed);
    expect(model.current.quoteText).toBe(quote);
    expect(model.current.textController).toBe(typed);
  });

  it('keeps its text between openings; × keeps the quote; ✓ with an empty field brings the placeholder back', async () => {
    renderTestApp(<TextManipulation />);
    await userEvent.click(screen.getByRole('button', { name: PLACEHOLDER_TEXT }));
    const field = await screen.findByRole('textbox');
    expect(document.activeElement).toBe(field);
    await userEvent.type(field, 'Hello world');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
    expect(screen.queryByRole('button', { name: PLACEHOLDER_TEXT })).toBeNull();
    expect(screen.getByRole('img', { name: 'Hello world' })).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Tap to type feelings' }));
    const again = await screen.findByRole('textbox');
    expect((again as HTMLTextAreaElement).value).toBe('Hello world');
    await userEvent.type(again, ' and more');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByRole('img', { name: 'Hello world' })).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Tap to type feelings' }));
    const third = await screen.findByRole('textbox');
    expect((third as HTMLTextAreaElement).value).toBe('Hello world and more');
    await userEvent.clear(third);
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByRole('button', { name: PLACEHOLDER_TEXT })).toBeTruthy();
  });

  it('does not close on a tap outside', async () => {
    renderTestApp(<TextManipulation />);
    await userEvent.click(screen.getByRole('button', { name: 'Tap to type feelings' }));
    await screen.findByRole('textbox');
    fireEvent.click(screen.getByTestId('overlay-backdrop'));
    expect(screen.getByRole('textbox')).toBeTruthy();
  });
});

describe('the font list', () => {
  it('with no font in the cloud says so, and the quote keeps its font', async () => {
    const model = new CreationEditor();
    renderTestApp(<>{bottomMenusList(model)}</>);
    await userEvent.click(screen.getByRole('button', { name: 'Font' }));
    act(() => model.setFonts([]));
    expect(screen.getByText('No Record Found')).toBeTruthy();
    expect(screen.getByText('No Fonts Found')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Loading fonts' })).toBeNull();
  });

  it('shows a spinner before the first result, then the active fonts in order with the first chosen', async () => {
    const model = new CreationEditor();
    renderTestApp(<>{bottomMenusList(model)}</>);
    await userEvent.click(screen.getByRole('button', { name: 'Font' }));
    expect(screen.getByRole('progressbar', { name: 'Loading fonts' })).toBeTruthy();
    act(() => model.setFonts([{ fontName: 'Pacifico' }, { fontName: 'Lobster' }]));
    expect(fontRows().map((r) => r.textContent)).toEqual(['Pacifico', 'Lobster']);
    await userEvent.click(fontRows()[1] as HTMLElement);
    expect(model.current).toMatchObject({ fontFamily: 'Lobster', selectedFontIndex: 1 });
    expect(fontRows()[1]?.getAttribute('aria-pressed')).toBe('true');
  });

  it('from the cloud: every result resets the quote to the first active font', async () => {
    const backend = seededFonts();
    renderTestApp(<TextManipulation />, { backend });
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Font' }));
    await waitFor(() => expect(fontRows().map((r) => r.textContent)).toEqual(['Pacifico', 'Lobster']));
    await userEvent.click(fontRows()[1] as HTMLElement);
    expect(fontRows()[1]?.getAttribute('aria-pressed')).toBe('true');
    act(() => backend.seed('zeltofonts/d', { fontname: 'Roboto', isactive: true, order: 0 }));
    await waitFor(() => expect(fontRows().map((r) => r.textContent)).toEqual(['Roboto', 'Pacifico', 'Lobster']));
    expect(fontRows()[0]?.getAttribute('aria-pressed')).toBe('true');
  });

  it('a result that repeats the list keeps the chosen font; a changed list resets it to the first', () => {
    const model = new CreationEditor();
    model.setFonts([{ fontName: 'Pacifico' }, { fontName: 'Lobster' }]);
    expect(model.current.fontFamily).toBe('Pacifico');
    model.updateFont(1);
    model.setFonts([{ fontName: 'Pacifico' }, { fontName: 'Lobster' }]);
    expect(model.current).toMatchObject({ fontFamily: 'Lobster', selectedFontIndex: 1 });
    model.setFonts([{ fontName: 'Lobster' }, { fontName: 'Pacifico' }]);
    expect(model.current).toMatchObject({ fontFamily: 'Lobster', selectedFontIndex: 0 });
    model.setFonts([]);
    expect(model.current).toMatchObject({ fontsList: [], fontFamily: 'Lobster', selectedFontIndex: 0 });
  });

  it('a subscription that fails leaves the single "ABeeZee"', async () => {
    const backend = seededFonts();
    backend.failNext('watchQuery');
    renderTestApp(<TextManipulation />, { backend });
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Font' }));
    await waitFor(() => expect(fontRows().map((r) => r.textContent)).toEqual(['ABeeZee']));
  });
});

describe('the Property menu', () => {
  it('text size moves by 2 and stops at its lower bound; spacings move by 1 and never go below 1', async () => {
    const model = new CreationEditor();
    renderTestApp(<>{bottomMenusList(model)}</>);
    await userEvent.click(screen.getByRole('button', { name: 'Property' }));
    const tap = (name: string, times = 1) => {
      for (let i = 0; i < times; i++) fireEvent.click(screen.getByRole('button', { name }));
    };
    tap('TextSize plus');
    expect(model.current.textSize).toBe(INITIAL_QUOTE_STYLE.textSize + 2);
    tap('TextSize minus', 40);
    expect(model.current.textSize).toBe(MIN_MENU_TEXT_SIZE);
    tap('Letter Spacing minus', 3);
    expect(model.current.letterSpacing).toBe(1);
    tap('Letter Spacing plus', 2);
    tap('Letter Spacing minus');
    expect(model.current.letterSpacing).toBe(2);
    tap('Word Spacing minus');
    tap('Word Spacing plus');
    expect(model.current.wordSpacing).toBe(2);
    tap('Align right');
    expect(model.current.textAlign).toBe('right');
    tap('Align centre');
    expect(model.current.textAlign).toBe('center');
  });
});

describe('the slider menus and colours', () => {
  it('Rotate and Shadow write their fields; the shadow colour dialog closes with "Got it"', async () => {
    const model = new CreationEditor();
    renderTestApp(<>{bottomMenusList(model)}</>);
    await userEvent.click(screen.getByRole('button', { name: 'Rotate' }));
    fireEvent.change(screen.getByRole('slider', { name: 'Rotate' }), { target: { value: '90' } });
    expect(model.current.rotation).toBe(90);
    closeAllOverlays();

    await userEvent.click(screen.getByRole('button', { name: 'Shadow' }));
    fireEvent.change(screen.getByRole('slider', { name: 'Left-Right' }), { target: { value: '-40' } });
    fireEvent.change(screen.getByRole('slider', { name: 'Up-Down' }), { target: { value: '25' } });
    fireEvent.change(screen.getByRole('slider', { name: 'Blur' }), { target: { value: '12' } });
    expect(model.current).toMatchObject({ shadowDx: -40, shadowDy: 25, shadowBlur: 12 });
    await userEvent.click(screen.getByRole('button', { name: 'Shadow Color' }));
    const dialog = screen.getByRole('dialog', { name: 'Select a color' });
    expect(within(dialog).getByText('FF0A7EFF')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Got it' }));
    expect(screen.queryByRole('dialog', { name: 'Select a color' })).toBeNull();
  });
});

describe('colours between the model and the picker', () => {
  it.each([0xff0a7eff, 0x80ff0000, 0xff000000, 0xffffffff, 0x00123456, 0xcc33aa77])(
    '%i survives the round trip',
    async (argb) => {
      const { argbToHsva, hsvaToArgb } = await import('./text_manipulation/color');
      expect(hsvaToArgb(argbToHsva(argb))).toBe(argb);
    },
  );
});

describe('dragging the quote', () => {
  it.each([
    [36, -18, 0.6093065143453674, 0.4850410362928524],
    [10_000, 10_000, 1, 1],
    [-10_000, -10_000, 0, 0],
  ])('a move by (%d, %d) on a 360 × 900 screen puts it at (%d, %d)', (dx, dy, x, y) => {
    const model = new CreationEditor();
    model.moveBy(dx, dy, 360, 900);
    expect(model.current.positionX).toBeCloseTo(x, 12);
    expect(model.current.positionY).toBeCloseTo(y, 12);
  });
});

describe('blocks, formats and the softened background', () => {
  const canvasBox = () => screen.getByTestId('quote-canvas');

  it('adds an author line and a text block from "Blocks"; the menus act on the selected block; a block can go', async () => {
    const editor = new CreationEditor();
    renderTestApp(<>{bottomMenusList(editor)}</>);
    editor.confirmText('The quote');
    expect(editor.addBlock('author')).toBe('author');
    expect(editor.current).toMatchObject({ id: 'author', quoteText: '— Author', textSize: 20 });
    await userEvent.click(screen.getByRole('button', { name: 'Property' }));
    fireEvent.click(screen.getByRole('button', { name: 'TextSize plus' }));
    expect(editor.document.layers.map((l) => [l.id, l.textSize])).toEqual([
      ['quote', 32],
      ['author', 22],
    ]);
    editor.select('quote');
    fireEvent.click(screen.getByRole('button', { name: 'Align centre' }));
    expect(editor.document.layers.map((l) => l.textAlign)).toEqual(['center', 'left']);
    editor.removeBlock('author');
    expect(editor.current.id).toBe('quote');
    editor.removeBlock('quote');
    expect(editor.document.layers).toHaveLength(1);
  });

  it("the Blocks sheet lists the blocks front first, adds, orders and removes them, and opens the new block's text", async () => {
    renderTestApp(<TextManipulation />);
    await userEvent.click(screen.getByRole('button', { name: 'Blocks' }));
    const sheet = screen.getByRole('dialog', { name: 'Text blocks' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Add text' }));
    // the sheet makes way for the new block's text entry
    const field = await screen.findByRole('textbox');
    expect((field as HTMLTextAreaElement).value).toBe('Your text');
    await userEvent.clear(field);
    await userEvent.type(field, 'A note');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByRole('img', { name: 'A note' })).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Blocks' }));
    const again = screen.getByRole('dialog', { name: 'Text blocks' });
    const names = () => [...again.querySelectorAll('.zq-tm-blocks__name')].map((b) => b.textContent);
    expect(names()).toEqual(['Text: A note', 'Quote: not written yet']);
    await userEvent.click(within(again).getByRole('button', { name: 'Send Text: A note backward' }));
    expect(names()).toEqual(['Quote: not written yet', 'Text: A note']);
    await userEvent.click(within(again).getByRole('button', { name: 'Remove Text: A note' }));
    expect(names()).toEqual(['Quote: not written yet']);
    expect(within(again).queryByRole('button', { name: /^Remove Quote/ })).toBeNull();
  });

  it('the format shapes the canvas; undo takes it back', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      x: 0,
      y: 0,
      left: 0,
      top: 0,
      right: 400,
      bottom: 400,
      width: 400,
      height: 400,
      toJSON: () => ({}),
    });
    renderTestApp(<TextManipulation />);
    await waitFor(() => expect(canvasBox().style.width).toBe('400px'));
    expect(canvasBox().style.height).toBe('400px');
    const formats = screen.getByRole('radiogroup', { name: 'Format' });
    await userEvent.click(within(formats).getByRole('radio', { name: '9:16' }));
    await waitFor(() => expect(canvasBox().dataset.format).toBe('story'));
    // as tall as the area allows, in the story's shape
    expect(parseFloat(canvasBox().style.width)).toBe(Math.floor(400 / (1067 / 600)));
    expect(within(formats).getByRole('radio', { name: '9:16' }).getAttribute('aria-checked')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(canvasBox().dataset.format).toBe('square'));
    vi.restoreAllMocks();
  });

  it('"Soften" dims and blurs the background, within their ranges', async () => {
    const editor = new CreationEditor();
    renderTestApp(<>{bottomMenusList(editor)}</>);
    const { showSoftenMenu } = await import('./text_manipulation/picture_menus');
    act(() => void showSoftenMenu(editor));
    const sheet = screen.getByRole('dialog', { name: 'Soften background' });
    fireEvent.change(within(sheet).getByRole('slider', { name: 'Dim' }), { target: { value: '35' } });
    fireEvent.change(within(sheet).getByRole('slider', { name: 'Blur' }), { target: { value: '6.5' } });
    expect(editor.document.background).toMatchObject({ dim: 35, blur: 6.5 });
    expect(within(sheet).getByText('35 %')).toBeTruthy();
    editor.setBackground({ dim: 200, blur: 99 });
    expect(editor.document.background).toMatchObject({ dim: 80, blur: 20 });
  });
});

describe("the editor's history", () => {
  it('keeps the text when undoing the style around it; neither typing nor a font list is a step', () => {
    const editor = new CreationEditor();
    editor.update({ textController: 'Hello' });
    editor.setFonts([{ fontName: 'Lobster' }]);
    expect(editor.historyState.canUndo).toBe(false);
    editor.confirmText('Stay');
    editor.update({ textColor: 0xffff0000 });
    editor.confirmText('Still here');
    editor.undo();
    expect(editor.current).toMatchObject({ textColor: null, quoteText: 'Still here', fontFamily: 'Lobster' });
    expect(editor.historyState.canUndo).toBe(false);
  });

  it('a dragged author line leaves the quote from where it was drawn, as one step with the drag', () => {
    const editor = new CreationEditor();
    editor.confirmText('A quote of some length');
    editor.addBlock('author');
    const before = editor.document;
    editor.beginGesture();
    editor.moveBy(0, 0, 400, 800);
    editor.moveBy(20, 0, 400, 800);
    editor.endGesture();
    expect(editor.current).toMatchObject({ id: 'author' });
    expect(editor.document.layers[1]?.anchored).toBe(false);
    editor.undo();
    expect(editor.document).toBe(before);
  });

  it("starts from a draft's document and history, keeping its font when the list holds it", () => {
    const first = new CreationEditor();
    first.confirmText('Kept');
    first.setFonts([{ fontName: 'Pacifico' }, { fontName: 'Lobster' }]);
    first.updateFont(1);
    first.update({ rotation: 30 });
    const { past, present, future } = first.history;
    const restored = new CreationEditor({ document: present, past, future });
    restored.setFonts([{ fontName: 'Pacifico' }, { fontName: 'Lobster' }]);
    expect(restored.current).toMatchObject({
      quoteText: 'Kept',
      fontFamily: 'Lobster',
      selectedFontIndex: 1,
      rotation: 30,
    });
    restored.undo();
    expect(restored.current.rotation).toBe(0);
    restored.undo();
    expect(restored.current.fontFamily).toBe('Pacifico');
  });
});
