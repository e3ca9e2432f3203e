// The test build's side of src/foundation/test_seam.ts, put in its place by the unit tests and by
// `vite build --mode e2e`: the debug log kept for the tests, the house ads' settings, and (with
// "?e2e" in the address) the browser tests' hooks on `window`.
import type * as Seam from '../../src/foundation/test_seam';
import type { HouseAdsSettings } from '../../src/foundation/test_seam';
import type { CreationDocument } from '../../src/creation/document';
import type { BlockState } from '../../src/ui/home/create/text_manipulation/editor';
import type { FilesService } from '../../src/services/files/port';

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

type QuoteCanvas = Omit<QuoteCanvasHooks, 'handedOver' | 'saved' | 'savedHd' | 'exportAt'> & {
  exportAt(ratio: number, withQuote: boolean): Promise<Uint8Array>;
};

declare global {
  interface Window {
    __zeltoLog?: string[];
    __zeltoHouseAds?: HouseAdsSettings;
    __zeltoQuote?: Partial<QuoteCanvasHooks>;
    __zeltoFlushDraft?: () => Promise<void>;
  }
}

export const TEST_BUILD = true;

const browserTest = (): boolean => typeof location !== 'undefined' && new URLSearchParams(location.search).has('e2e');

// The debug log, for the tests to read.
const lines: string[] = [];
const MAX_LINES = 2000;

export function keepLogLine(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (typeof window !== 'undefined') window.__zeltoLog = lines;
}

/** Lines logged so far. */
export function loggedLines(): readonly string[] {
  return lines;
}

export function clearLog(): void {
  lines.length = 0;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

// The result screen's files: "<stamp>.png" saved, "<stamp>-hd.png" the HD one.
const SAVED = /\/\d+\.png$/;
const SAVED_HD = /\/\d+-hd\.png$/;

function watchedFiles(files: FilesService): FilesService {
  return {
    ...files,
    async writeFile(path, bytes) {
      await files.writeFile(path, bytes);
      if (SAVED.test(path)) window.__zeltoQuote = { ...window.__zeltoQuote, saved: base64(bytes) };
      else if (SAVED_HD.test(path)) window.__zeltoQuote = { ...window.__zeltoQuote, savedHd: base64(bytes) };
    },
  };
}

const watched = new WeakSet<object>();

export function watchServices<T>(services: T): T {
  const s = services as { files?: FilesService };
  if (!browserTest() || !s.files || watched.has(s.files)) return services;
  const files = watchedFiles(s.files);
  watched.add(files);
  return { ...services, files };
}

export function houseAdsSettings(): HouseAdsSettings {
  if (typeof window === 'undefined') return {};
  const current = (window.__zeltoHouseAds ??= {});
  current.loads ??= { banner: 0, interstitial: 0, rewarded: 0, native: 0 };
  return current;
}

export function noteBackgroundHandOver(bytes: Uint8Array, url: string, document: unknown): void {
  const hooks = window.__zeltoCreation;
  if (hooks) hooks.handedOver = { url, base64: base64(bytes), document: document as CreationDocument };
}

export function noteQuoteHandOver(document: unknown): void {
  if (browserTest()) window.__zeltoQuote = { ...window.__zeltoQuote, handedOver: document as CreationDocument };
}

export function exposeQuoteCanvas(canvas: object): void {
  if (!browserTest()) return;
  const { exportAt, ...rest } = canvas as QuoteCanvas;
  window.__zeltoQuote = {
    handedOver: null,
    saved: null,
    ...window.__zeltoQuote,
    ...rest,
    exportAt: async (ratio, withQuote) => base64(await exportAt(ratio, withQuote)),
  };
}

export function exposeDraftFlush(flush: () => Promise<void>): void {
  if (browserTest()) window.__zeltoFlushDraft = flush;
}

// The other hooks load the screens' code: after this module (the logger's) has run.
if (browserTest() && typeof window !== 'undefined')
  queueMicrotask(() => {
    void import('./e2e/creation').then((m) => m.installCreationTestHooks());
    void import('./e2e/dialogs').then((m) => m.installTestHooks());
  });

// The two sides keep one shape.
({
  TEST_BUILD,
  keepLogLine,
  watchServices,
  houseAdsSettings,
  noteBackgroundHandOver,
  noteQuoteHandOver,
  exposeQuoteCanvas,
  exposeDraftFlush,
}) satisfies typeof Seam;
