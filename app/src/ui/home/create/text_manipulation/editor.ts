// The canvas's editor: the document with its undo history, which block is selected, and the font
// list. The menus read and write the selected block through it; the canvas and the draft follow it.
import { useSyncExternalStore } from 'react';
import {
  INITIAL_STYLE,
  QUOTE_ID,
  addLayer,
  beginGesture,
  canRedo,
  canUndo,
  change,
  documentLayout,
  endGesture,
  findLayer,
  moveLayer,
  newDocument,
  newHistory,
  placeLayer,
  redo,
  removeLayer,
  replacePresent,
  reorderLayer,
  rewrite,
  seenComparer,
  setBackground,
  setFormat,
  undo,
  updateLayer,
  withEntry,
  withText,
  type BackgroundSettings,
  type CreationDocument,
  type FormatName,
  type History,
  type LayerRole,
  type LayerStyle,
  type SameSeen,
  type TextLayer,
} from '../../../../creation/document';
import type { TextMeasurer } from '../../../../creation/quote';
import type { FontsModel } from '../../../../model';
import { documentMeasurer } from './measure';

/** The selected block as the menus see it: its style, its text and its text entry's content. */
export interface BlockState extends LayerStyle {
  readonly id: string;
  readonly role: LayerRole;
  readonly quoteText: string;
  readonly textController: string;
  /** null until the font subscription answers. */
  readonly fontsList: readonly FontsModel[] | null;
  readonly selectedFontIndex: number;
}

interface EditorState {
  readonly history: History;
  readonly selectedId: string;
  readonly fontsList: readonly FontsModel[] | null;
}

interface HistoryState {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
}

export interface EditorStart {
  readonly document?: CreationDocument;
  readonly past?: readonly CreationDocument[];
  readonly future?: readonly CreationDocument[];
}

type Listener = () => void;

const STYLE_KEYS = new Set<string>(Object.keys(INITIAL_STYLE));

export class CreationEditor {
  private state: EditorState;
  private readonly listeners = new Set<Listener>();
  private readonly same: SameSeen;
  private readonly measure: TextMeasurer;
  /** A draft's quote font, kept when the first font list holds it instead of the list's first font. */
  private restoredFont: string | null;
  /** The picture's RGBA pixels under the selected block, set by the canvas; for the "Auto" legibility. */
  underQuote: (() => Uint8ClampedArray | null) | null = null;

  constructor(start: EditorStart = {}, measure: TextMeasurer = documentMeasurer()) {
    const document = start.document ?? newDocument();
    this.measure = measure;
    this.same = seenComparer(measure);
    this.state = { history: newHistory(document, start), selectedId: QUOTE_ID, fontsList: null };
    this.restoredFont = start.document ? (findLayer(document, QUOTE_ID)?.fontFamily ?? null) : null;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): EditorState => this.state;

  private set(next: Partial<EditorState>): void {
    const state = { ...this.state, ...next };
    if (
      state.history === this.state.history &&
      state.selectedId === this.state.selectedId &&
      state.fontsList === this.state.fontsList
    )
      return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  get document(): CreationDocument {
    return this.state.history.present;
  }

  get history(): History {
    return this.state.history;
  }

  get selectedId(): string {
    return this.state.selectedId;
  }

  get selected(): TextLayer {
    return findLayer(this.document, this.state.selectedId) ?? findLayer(this.document, QUOTE_ID)!;
  }

  private block: { state: EditorState; value: BlockState } | null = null;
  /** The selected block; the same object until something of the editor changes. */
  get current(): BlockState {
    if (this.block?.state === this.state) return this.block.value;
    const { id, role, text, entry, anchored: _anchored, ...style } = this.selected;
    const fonts = this.state.fontsList;
    const index = fonts?.findIndex((f) => f.fontName === style.fontFamily) ?? -1;
    const value: BlockState = {
      ...style,
      id,
      role,
      quoteText: text,
      textController: entry,
      fontsList: fonts,
      selectedFontIndex: Math.max(0, index),
    };
    this.block = { state: this.state, value };
    return value;
  }

  private flags: HistoryState = { canUndo: false, canRedo: false };
  get historyState(): HistoryState {
    const next = { canUndo: canUndo(this.state.history), canRedo: canRedo(this.state.history) };
    if (next.canUndo !== this.flags.canUndo || next.canRedo !== this.flags.canRedo) this.flags = next;
    return this.flags;
  }

  private edit(next: CreationDocument): void {
    this.set({ history: change(this.state.history, next, this.same) });
  }

  /** The selected block's style and text entry; the text entry's content is no step of its own. */
  update(changes: Partial<BlockState>): void {
    this.updateBlock(this.selected.id, changes);
  }

  updateBlock(id: string, changes: Partial<BlockState>): void {
    const style: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(changes)) if (STYLE_KEYS.has(key)) style[key] = value;
    let history = this.state.history;
    if (changes.textController !== undefined) history = withEntry(history, id, changes.textController);
    if (Object.keys(style).length > 0) history = change(history, updateLayer(history.present, id, style), this.same);
    this.set({ history });
  }

  /** Confirm of the text entry for the selected block. */
  confirmText(entry: string): void {
    this.set({ history: withText(this.state.history, this.selected.id, entry, this.same) });
  }

  /** "Auto": the selected block's box or outline, and at least the light dim it asks for, as one step. */
  applyLegibility({ dim, ...fields }: Partial<LayerStyle> & { dim: number }): void {
    const doc = updateLayer(this.document, this.selected.id, fields);
    this.edit(dim > this.document.background.dim ? setBackground(doc, { dim }) : doc);
  }

  updateFont(index: number): void {
    const font = this.state.fontsList?.[index];
    if (font) this.update({ fontFamily: font.fontName });
  }

  select(id: string): void {
    if (findLayer(this.document, id)) this.set({ selectedId: id });
  }

  /** A drag by (dx, dy) pixels on a screen of the given size moves the selected block. */
  moveBy(dx: number, dy: number, screenWidth: number, screenHeight: number): void {
    let doc = this.document;
    let layer = this.selected;
    if (layer.anchored) {
      // it leaves the quote from where it is drawn now
      const { position } = documentLayout(doc, this.measure).layers.find((l) => l.layer.id === layer.id)!;
      doc = placeLayer(doc, layer.id, position.x, position.y);
      layer = findLayer(doc, layer.id)!;
    }
    this.edit(
      moveLayer(doc, layer.id, screenWidth > 0 ? dx / screenWidth : 0, screenHeight > 0 ? dy / screenHeight : 0),
    );
  }

  /** A new author line or free block, selected; null when there is no room for one. */
  addBlock(role: Exclude<LayerRole, 'quote'>): string | null {
    const added = addLayer(this.document, role);
    if (!added) return null;
    this.set({ history: change(this.state.history, added.document, this.same), selectedId: added.id });
    return added.id;
  }

  removeBlock(id: string): void {
    const next = removeLayer(this.document, id);
    if (next === this.document) return;
    this.set({
      history: change(this.state.history, next, this.same),
      selectedId: this.state.selectedId === id ? QUOTE_ID : this.state.selectedId,
    });
  }

  reorder(id: string, by: number): void {
    this.edit(reorderLayer(this.document, id, by));
  }

  setFormat(format: FormatName): void {
    this.edit(setFormat(this.document, format));
  }

  setBackground(changes: Partial<Omit<BackgroundSettings, 'source'>>): void {
    this.edit(setBackground(this.document, changes));
  }

  /** A whole document at once (the browser tests' hook): one step. */
  replaceDocument(doc: CreationDocument): void {
    this.set({
      history: change(this.state.history, doc, this.same),
      selectedId: findLayer(doc, this.state.selectedId) ? this.state.selectedId : QUOTE_ID,
    });
  }

  /** Changes until `endGesture` become one undo step. */
  beginGesture(): void {
    this.set({ history: beginGesture(this.state.history) });
  }

  endGesture(): void {
    this.set({ history: endGesture(this.state.history, this.same) });
  }

  undo(): void {
    this.afterHistory(undo(this.state.history, this.same));
  }

  redo(): void {
    this.afterHistory(redo(this.state.history, this.same));
  }

  private afterHistory(history: History): void {
    const selectedId = findLayer(history.present, this.state.selectedId) ? this.state.selectedId : QUOTE_ID;
    this.set({ history, selectedId });
  }

  /**
   * Every new font list resets the quote to its first font (a draft's own font, the first time,
   * when the list holds it). A result that repeats the list (a reconnect) changes nothing, so it
   * cannot undo the user's choice; the list arriving is not the user's step.
   */
  setFonts(fonts: readonly FontsModel[]): void {
    const known = this.state.fontsList;
    if (known && known.length === fonts.length && known.every((f, i) => f.fontName === fonts[i]?.fontName)) return;
    const restored = this.restoredFont;
    this.restoredFont = null;
    const listed = (family: string) => fonts.some((f) => f.fontName === family);
    const kept = restored !== null && listed(restored);
    const family = kept ? restored : fonts[0]?.fontName;
    let history = this.state.history;
    if (family) {
      // steps that hold a font no longer offered take the new one; the quote now takes it in any case
      const quoteFont = (doc: CreationDocument) => findLayer(doc, QUOTE_ID)?.fontFamily ?? family;
      history = rewrite(
        history,
        (doc) => (listed(quoteFont(doc)) ? doc : updateLayer(doc, QUOTE_ID, { fontFamily: family })),
        this.same,
      );
      if (!kept) history = replacePresent(history, updateLayer(history.present, QUOTE_ID, { fontFamily: family }));
    }
    this.set({ history, fontsList: fonts });
  }
}

export function useEditorBlock(editor: CreationEditor): BlockState {
  return useSyncExternalStore(
    editor.subscribe,
    () => editor.current,
    () => editor.current,
  );
}

export function useEditorHistory(editor: CreationEditor): HistoryState {
  return useSyncExternalStore(
    editor.subscribe,
    () => editor.historyState,
    () => editor.historyState,
  );
}

/** One value of the editor (compared by identity): the caller redraws only when it changes. */
export function useEditorValue<T>(editor: CreationEditor, select: (editor: CreationEditor) => T): T {
  const snapshot = () => select(editor);
  return useSyncExternalStore(editor.subscribe, snapshot, snapshot);
}
