// What the browser tests read of the quote canvas and the result screen, installed only when the
// address carries "?e2e": the canvas's painting at any ratio, its document, and the files saved.
import type { CreationDocument } from '../../../src/creation/document';
import type { BlockState } from '../../../src/ui/home/create/text_manipulation/editor';

interface QuoteCanvasHooks {
  /** The document painted at the ratio (picture pixels per pixel of the canvas on screen), PNG as base64. */
  exportAt(ratio: number, withQuote: boolean): Promise<string>;
  /** Style of the selected block. */
  setStyle(change: Partial<BlockState>): void;
  style(): BlockState;
  document(): CreationDocument;
  /** A whole document, as one step. */
  setDocument(doc: CreationDocument): void;
  select(id: string): void;
  screenRatio(): number;
  /** The document handed to the result screen. */
  handedOver: CreationDocument | null;
  /** The last picture saved by the result screen, base64. */
  saved: string | null;
  /** The last "Save HD" file, base64. */
  savedHd?: string | null;
}

type CanvasHooks = Omit<QuoteCanvasHooks, 'handedOver' | 'saved' | 'savedHd'>;

declare global {
  interface Window {
    __zeltoQuote?: Partial<QuoteCanvasHooks>;
  }
}

export const testHooksEnabled = (): boolean =>
  typeof location !== 'undefined' && new URLSearchParams(location.search).has('e2e');

export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Installs the hooks of the canvas on top; a no-op without "?e2e". */
export function installQuoteHooks(hooks: CanvasHooks): void {
  if (!testHooksEnabled()) return;
  window.__zeltoQuote = { handedOver: null, saved: null, ...window.__zeltoQuote, ...hooks };
}

export function noteQuoteHandOver(doc: CreationDocument): void {
  if (testHooksEnabled()) window.__zeltoQuote = { ...window.__zeltoQuote, handedOver: doc };
}

export function noteSavedPicture(bytes: Uint8Array): void {
  if (testHooksEnabled()) window.__zeltoQuote = { ...window.__zeltoQuote, saved: base64(bytes) };
}

export function noteSavedHdPicture(bytes: Uint8Array): void {
  if (testHooksEnabled()) window.__zeltoQuote = { ...window.__zeltoQuote, savedHd: base64(bytes) };
}
