// The one draft: the quote canvas's state saved on the device as the user works, so leaving the app
// or reloading offers "Continue your picture". One file over the files port; nothing is uploaded.
import { INITIAL_QUOTE_STYLE, type QuoteStyle } from '../../../../creation/quote';
import type { FilesService } from '../../../../services/files/port';
import { log } from '../../../../foundation/logger';

export interface QuoteDraft {
  /** The background as the canvas got it (filter applied): its own bytes, so it opens even when the
   * gallery picture behind it has gone. */
  readonly backgroundBytes: Uint8Array;
  readonly backgroundUrl?: string;
  readonly style: QuoteStyle;
  /** The text entry's content. */
  readonly textController: string;
  readonly savedAt: number;
}

/** A draft of a larger background is not kept: a few MB at most. */
export const MAX_DRAFT_BYTES = 4 * 1024 * 1024;
const MAGIC = 'ZQD1';
const DRAFT_FILE = 'drafts/current.zqd';

/** "ZQD1", the header's length (4 bytes, big-endian), the header as JSON, then the background. */
export function encodeDraft(draft: QuoteDraft): Uint8Array {
  const header = new TextEncoder().encode(
    JSON.stringify({
      backgroundUrl: draft.backgroundUrl,
      style: draft.style,
      textController: draft.textController,
      savedAt: draft.savedAt,
    }),
  );
  const out = new Uint8Array(8 + header.length + draft.backgroundBytes.length);
  out.set(new TextEncoder().encode(MAGIC), 0);
  new DataView(out.buffer).setUint32(4, header.length);
  out.set(header, 8);
  out.set(draft.backgroundBytes, 8 + header.length);
  return out;
}

/** null for an empty (cleared) file or anything that is not a whole draft. */
export function decodeDraft(bytes: Uint8Array): QuoteDraft | null {
  if (bytes.length < 8 || new TextDecoder().decode(bytes.subarray(0, 4)) !== MAGIC) return null;
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4);
  if (8 + length > bytes.length) return null;
  let header: unknown;
  try {
    header = JSON.parse(new TextDecoder().decode(bytes.subarray(8, 8 + length)));
  } catch {
    return null;
  }
  if (!header || typeof header !== 'object') return null;
  const h = header as Record<string, unknown>;
  if (!h.style || typeof h.style !== 'object') return null;
  // Fields missing from an older draft take their opening values; unknown ones are dropped.
  const saved = h.style as Record<string, unknown>;
  const fits = (value: unknown, initial: unknown) =>
    typeof value === typeof initial || (initial === null && (value === null || typeof value === 'number'));
  const style = Object.fromEntries(
    Object.entries(INITIAL_QUOTE_STYLE).map(([k, v]) => [k, fits(saved[k], v) ? saved[k] : v]),
  ) as unknown as QuoteStyle;
  const backgroundBytes = bytes.slice(8 + length);
  if (backgroundBytes.length === 0) return null;
  return {
    backgroundBytes,
    backgroundUrl: typeof h.backgroundUrl === 'string' ? h.backgroundUrl : undefined,
    style,
    textController: typeof h.textController === 'string' ? h.textController : '',
    savedAt: typeof h.savedAt === 'number' ? h.savedAt : 0,
  };
}

interface DraftStore {
  read(): Promise<QuoteDraft | null>;
  /** Saved after `delayMs`; a later call replaces a waiting one. */
  saveSoon(draft: () => QuoteDraft, delayMs?: number): void;
  /** Writes what is waiting now. */
  flush(): Promise<void>;
  /** After a finished save or publish: whatever was waiting is dropped too. */
  clear(): Promise<void>;
}

export function createDraftStore(files: FilesService): DraftStore {
  let waiting: { timer: ReturnType<typeof setTimeout>; draft: () => QuoteDraft } | null = null;
  // one write at a time, in the order asked, so a clear is never overtaken by an older save
  let queue: Promise<void> = Promise.resolve();
  const path = async () => `${(await files.documentsDir()).replace(/\/$/, '')}/${DRAFT_FILE}`;
  // a save in flight or waiting in the queue, which a clear must overwrite
  let known = false;
  const write = (bytes: () => Uint8Array | null) => {
    queue = queue
      .then(async () => {
        const data = bytes();
        if (!data) return;
        const file = await path();
        await files.ensureDir(file.slice(0, file.lastIndexOf('/')));
        await files.writeFile(file, data);
        log(data.length ? 'Draft saved' : 'Draft cleared');
      })
      .catch((error: unknown) => log('Draft not saved: ', error));
    return queue;
  };
  const takeWaiting = () => {
    const w = waiting;
    if (w) clearTimeout(w.timer);
    waiting = null;
    return w;
  };
  const saveNow = (draft: () => QuoteDraft) => {
    known = true;
    return write(() => {
      const d = draft();
      if (d.backgroundBytes.length > MAX_DRAFT_BYTES) {
        log('Draft not saved: the background is larger than ' + MAX_DRAFT_BYTES + ' bytes');
        return null;
      }
      return encodeDraft(d);
    });
  };
  return {
    async read() {
      try {
        return decodeDraft(await files.readFile(await path()));
      } catch {
        return null;
      }
    },
    saveSoon(draft, delayMs = 400) {
      takeWaiting();
      waiting = { draft, timer: setTimeout(() => void saveNow(takeWaiting()?.draft ?? draft), delayMs) };
    },
    flush() {
      const w = takeWaiting();
      return w ? saveNow(w.draft) : queue;
    },
    async clear() {
      takeWaiting();
      // the files port has no delete: an empty file is no draft; with none kept nothing is written
      const kept = await files.readFile(await path()).then(
        (bytes) => bytes.length > 0,
        () => false,
      );
      if (kept || known) await write(() => new Uint8Array(0));
      known = false;
    },
  };
}

const stores = new WeakMap<FilesService, DraftStore>();
/** The one draft store of a files port. */
export function draftStore(files: FilesService): DraftStore {
  let store = stores.get(files);
  if (!store) stores.set(files, (store = createDraftStore(files)));
  return store;
}
