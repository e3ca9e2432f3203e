// What the browser tests read of the quote canvas and the result screen, installed only when the
// address carries "?e2e": the canvas's export at any ratio, its style, and the picture handed over.
import type { QuoteModelState } from './quote_model';

interface QuoteCanvasHooks {
  /** The canvas as exported to PNG at the ratio, base64. */
  exportAt(ratio: number, withQuote: boolean): Promise<string>;
  setStyle(change: Partial<QuoteModelState>): void;
  style(): QuoteModelState;
  /** The PNG handed to the result screen, base64. */
  handedOver: string | null;
  /** The last picture saved by the result screen, base64. */
  saved: string | null;
  /** The last "Save HD" file, base64. */
  savedHd?: string | null;
}

declare global {
  interface Window {
    __zeltoQuote?: QuoteCanvasHooks;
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
export function installQuoteHooks(hooks: Pick<QuoteCanvasHooks, 'exportAt' | 'setStyle' | 'style'>): void {
  if (!testHooksEnabled()) return;
  window.__zeltoQuote = { handedOver: null, saved: null, ...window.__zeltoQuote, ...hooks };
}

export function noteQuoteHandOver(bytes: Uint8Array): void {
  if (testHooksEnabled() && window.__zeltoQuote) window.__zeltoQuote.handedOver = base64(bytes);
}

export function noteSavedPicture(bytes: Uint8Array): void {
  if (!testHooksEnabled()) return;
  window.__zeltoQuote ??= {
    handedOver: null,
    saved: null,
    exportAt: async () => '',
    setStyle: () => {},
    style: () => ({}) as QuoteModelState,
  };
  window.__zeltoQuote.saved = base64(bytes);
}

export function noteSavedHdPicture(bytes: Uint8Array): void {
  if (testHooksEnabled() && window.__zeltoQuote) window.__zeltoQuote.savedHd = base64(bytes);
}
