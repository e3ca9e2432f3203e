// The canvas's text style model as a small store: the screen, the quote layer and the open menus
// read it, and the position lives apart so a drag redraws the quote alone.
import { useSyncExternalStore } from 'react';
import { INITIAL_QUOTE_STYLE, PLACEHOLDER_TEXT, type QuoteStyle } from '../../../../creation/quote';
import type { FontsModel } from '../../../../model';

type StyleFields = Omit<QuoteStyle, 'positionX' | 'positionY'>;

interface QuotePosition {
  readonly positionX: number;
  readonly positionY: number;
}

export interface QuoteModelState extends StyleFields {
  /** null until the font subscription answers. */
  readonly fontsList: readonly FontsModel[] | null;
  /** The text entry's content; it stays between openings. */
  readonly textController: string;
}

class Observable<T> {
  private listeners = new Set<() => void>();
  constructor(private value: T) {}
  get = (): T => this.value;
  set(value: T): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** What undo restores: the style and the position, never the text, a save or a publish. */
type Snapshot = Omit<StyleFields, 'quoteText'> & QuotePosition;

interface HistoryState {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
}

const HISTORY_LIMIT = 100;

function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  return (Object.keys(a) as (keyof Snapshot)[]).every((k) => Object.is(a[k], b[k]));
}

export class QuoteModel {
  readonly state: Observable<QuoteModelState>;
  readonly quotePosition: Observable<QuotePosition>;
  /** The picture's RGBA pixels under the quote, set by the canvas; for the "Auto" legibility. */
  underQuote: (() => Uint8ClampedArray | null) | null = null;
  readonly history = new Observable<HistoryState>({ canUndo: false, canRedo: false });
  private past: Snapshot[] = [];
  private future: Snapshot[] = [];
  /** The state when the pointer went down: a whole drag or slide is one step. */
  private gestureStart: Snapshot | null = null;

  /** A draft's font, kept when the first font list arrives instead of the list's first font. */
  private restoredFont: string | null = null;

  constructor(restore?: { style: QuoteStyle; textController: string }) {
    const { positionX, positionY, ...style } = restore?.style ?? INITIAL_QUOTE_STYLE;
    this.state = new Observable<QuoteModelState>({
      ...style,
      fontsList: null,
      textController: restore?.textController ?? '',
    });
    this.quotePosition = new Observable<QuotePosition>({ positionX, positionY });
    this.restoredFont = restore ? restore.style.fontFamily : null;
  }

  get current(): QuoteModelState {
    return this.state.get();
  }

  update(change: Partial<QuoteModelState>): void {
    const before = this.gestureStart ? null : this.snapshot();
    this.state.set({ ...this.state.get(), ...change });
    if (before) this.record(before);
  }

  private snapshot(): Snapshot {
    const { fontsList: _fonts, textController: _text, quoteText: _quote, ...style } = this.state.get();
    return { ...style, ...this.quotePosition.get() };
  }

  private record(before: Snapshot): void {
    if (sameSnapshot(before, this.snapshot())) return;
    this.past.push(before);
    if (this.past.length > HISTORY_LIMIT) this.past.shift();
    this.future = [];
    this.noteHistory();
  }

  private noteHistory(): void {
    this.history.set({ canUndo: this.past.length > 0, canRedo: this.future.length > 0 });
  }

  private restore(snapshot: Snapshot): void {
    const { positionX, positionY, ...style } = snapshot;
    this.state.set({ ...this.state.get(), ...style });
    this.quotePosition.set({ positionX, positionY });
  }

  /** Changes until `endGesture` become one undo step. */
  beginGesture(): void {
    this.gestureStart ??= this.snapshot();
  }

  endGesture(): void {
    const start = this.gestureStart;
    this.gestureStart = null;
    if (start) this.record(start);
  }

  undo(): void {
    this.endGesture();
    const previous = this.past.pop();
    if (!previous) return;
    this.future.push(this.snapshot());
    this.restore(previous);
    this.noteHistory();
  }

  redo(): void {
    this.endGesture();
    const next = this.future.pop();
    if (!next) return;
    this.past.push(this.snapshot());
    this.restore(next);
    this.noteHistory();
  }

  /** The whole style the renderer draws. */
  style(): QuoteStyle {
    const { fontsList: _fonts, textController: _text, ...style } = this.state.get();
    return { ...style, ...this.quotePosition.get() };
  }

  /** Confirm of the text entry: trimmed, and an empty field means no quote. */
  confirmText(text: string): void {
    this.update({ textController: text, quoteText: text === '' ? PLACEHOLDER_TEXT : text.trim() });
  }

  /** A drag by (dx, dy) pixels on a screen of the given size. */
  moveBy(dx: number, dy: number, screenWidth: number, screenHeight: number): void {
    const before = this.gestureStart ? null : this.snapshot();
    const { positionX, positionY } = this.quotePosition.get();
    this.quotePosition.set({
      positionX: clamp01(positionX + (screenWidth > 0 ? dx / screenWidth : 0)),
      positionY: clamp01(positionY + (screenHeight > 0 ? dy / screenHeight : 0)),
    });
    if (before) this.record(before);
  }

  /**
   * Every new font list resets the quote to its first font. A result that repeats the list (a
   * reconnect) changes nothing, so it cannot undo the user's choice.
   */
  setFonts(fonts: readonly FontsModel[]): void {
    const known = this.current.fontsList;
    if (known && known.length === fonts.length && known.every((f, i) => f.fontName === fonts[i]?.fontName)) return;
    const restored = this.restoredFont;
    this.restoredFont = null;
    const kept = restored === null ? -1 : fonts.findIndex((f) => f.fontName === restored);
    const first = kept >= 0 ? { index: kept, ...fonts[kept]! } : fonts[0] && { index: 0, ...fonts[0] };
    // the list arriving is not the user's step: nothing to undo
    this.state.set({
      ...this.state.get(),
      ...(first
        ? { fontsList: fonts, fontFamily: first.fontName, selectedFontIndex: first.index }
        : { fontsList: fonts, selectedFontIndex: 0 }),
    });
  }

  updateFont(index: number): void {
    const font = this.current.fontsList?.[index];
    if (font) this.update({ selectedFontIndex: index, fontFamily: font.fontName });
  }
}

export function useQuoteState(model: QuoteModel): QuoteModelState {
  return useSyncExternalStore(model.state.subscribe, model.state.get, model.state.get);
}

export function useQuotePosition(model: QuoteModel): QuotePosition {
  return useSyncExternalStore(model.quotePosition.subscribe, model.quotePosition.get, model.quotePosition.get);
}

export function useQuoteHistory(model: QuoteModel): HistoryState {
  return useSyncExternalStore(model.history.subscribe, model.history.get, model.history.get);
}
