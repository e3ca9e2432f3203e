// The one draft: the creation's document, its undo history and the original picture behind it,
// saved on the device as the user works, so leaving the app or reloading offers "Continue your
// picture". One file over the files port; nothing is uploaded.
import { newDocument, readDocument, readStyle, type CreationDocument } from '../../../../creation/document';
import { PLACEHOLDER_TEXT } from '../../../../creation/quote';
import type { FilesService } from '../../../../services/files/port';
import { log } from '../../../../foundation/logger';

export interface CreationDraft {
  readonly document: CreationDocument;
  /** The undo history around it, oldest first (`future`: the step nearest the present last). */
  readonly past: readonly CreationDocument[];
  readonly future: readonly CreationDocument[];
  /** The original picture as downloaded or picked (empty when the document has none). */
  readonly backgroundBytes: Uint8Array;
  readonly savedAt: number;
}

/** What a draft file holds: a whole draft, or why it cannot be opened. */
export type DraftFile =
  | { readonly state: 'none' }
  | { readonly state: 'damaged'; readonly reason: string }
  | { readonly state: 'kept'; readonly draft: CreationDraft; readonly converted: boolean };

/** A draft of a larger background is not kept: a few MB at most. */
export const MAX_DRAFT_BYTES = 4 * 1024 * 1024;
/** Undo steps kept with a draft, each side. */
const KEPT_STEPS = 50;
const MAGIC = 'ZQD2';
const OLD_MAGIC = 'ZQD1';
const DRAFT_FILE = 'drafts/current.zqd';

const text = new TextEncoder();

/** "ZQD2", the header's length (4 bytes, big-endian), the header as JSON, then the background. */
export function encodeDraft(draft: CreationDraft): Uint8Array {
  const header = text.encode(
    JSON.stringify({
      document: draft.document,
      past: draft.past.slice(-KEPT_STEPS),
      future: draft.future.slice(-KEPT_STEPS),
      savedAt: draft.savedAt,
      backgroundLength: draft.backgroundBytes.length,
    }),
  );
  const out = new Uint8Array(8 + header.length + draft.backgroundBytes.length);
  out.set(text.encode(MAGIC), 0);
  new DataView(out.buffer).setUint32(4, header.length);
  out.set(header, 8);
  out.set(draft.backgroundBytes, 8 + header.length);
  return out;
}

type Header = Record<string, unknown>;

function readHeader(bytes: Uint8Array): { header: Header; rest: Uint8Array } | string {
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4);
  if (8 + length > bytes.length) return 'the file is cut short';
  let header: unknown;
  try {
    header = JSON.parse(new TextDecoder().decode(bytes.subarray(8, 8 + length)));
  } catch {
    return 'its description cannot be read';
  }
  if (!header || typeof header !== 'object' || Array.isArray(header)) return 'its description cannot be read';
  return { header: header as Header, rest: bytes.slice(8 + length) };
}

const documents = (v: unknown): CreationDocument[] =>
  (Array.isArray(v) ? v : []).map(readDocument).filter((d): d is CreationDocument => d !== null);

/** The first kind of draft: the picture as handed to the canvas (its filter in its pixels) and one style. */
function convertOld(header: Header, picture: Uint8Array): CreationDraft | string {
  if (picture.length === 0) return 'it holds no picture';
  if (!header.style || typeof header.style !== 'object') return 'its description cannot be read';
  const saved = header.style as Record<string, unknown>;
  const savedAt = typeof header.savedAt === 'number' ? header.savedAt : 0;
  const base = newDocument({ source: { kind: 'photo', id: `draft-${savedAt}` } });
  const entry = typeof header.textController === 'string' ? header.textController : '';
  const quote = {
    ...base.layers[0]!,
    ...readStyle(saved),
    text: typeof saved.quoteText === 'string' ? saved.quoteText : PLACEHOLDER_TEXT,
    entry,
  };
  return { document: { ...base, layers: [quote] }, past: [], future: [], backgroundBytes: picture, savedAt };
}

/** Reads a draft file whole; the empty file of a cleared draft is none. */
export function decodeDraft(bytes: Uint8Array): DraftFile {
  if (bytes.length === 0) return { state: 'none' };
  const magic = bytes.length >= 8 ? new TextDecoder().decode(bytes.subarray(0, 4)) : '';
  if (magic !== MAGIC && magic !== OLD_MAGIC) return { state: 'damaged', reason: 'it is not a draft' };
  const read = readHeader(bytes);
  if (typeof read === 'string') return { state: 'damaged', reason: read };
  const { header, rest } = read;
  if (magic === OLD_MAGIC) {
    const old = convertOld(header, rest);
    return typeof old === 'string' ? { state: 'damaged', reason: old } : { state: 'kept', draft: old, converted: true };
  }
  const document = readDocument(header.document);
  if (!document) return { state: 'damaged', reason: 'its document cannot be read' };
  if (header.backgroundLength !== rest.length)
    return {
      state: 'damaged',
      reason: `its picture is cut short (${rest.length} of ${String(header.backgroundLength)} bytes)`,
    };
  if (document.background.source && rest.length === 0) return { state: 'damaged', reason: 'it holds no picture' };
  return {
    state: 'kept',
    converted: false,
    draft: {
      document,
      past: documents(header.past),
      future: documents(header.future),
      backgroundBytes: rest,
      savedAt: typeof header.savedAt === 'number' ? header.savedAt : 0,
    },
  };
}

interface DraftStore {
  /** The draft as it is on the device; an old kind is written back converted. */
  read(): Promise<DraftFile>;
  /** Saved after `delayMs`; a later call replaces a waiting one. */
  saveSoon(draft: () => CreationDraft, delayMs?: number): void;
  /** Writes what is waiting now. */
  flush(): Promise<void>;
  /** After a finished save or publish: whatever was waiting is dropped too. */
  clear(): Promise<void>;
}

export function createDraftStore(files: FilesService): DraftStore {
  let waiting: { timer: ReturnType<typeof setTimeout>; draft: () => CreationDraft } | null = null;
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
  const saveNow = (draft: () => CreationDraft) => {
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
      let bytes: Uint8Array;
      try {
        bytes = await files.readFile(await path());
      } catch {
        return { state: 'none' };
      }
      const file = decodeDraft(bytes);
      if (file.state === 'kept' && file.converted) {
        // opened once in the old form: from now on it is kept in the new one
        await write(() => encodeDraft(file.draft));
        log('Draft converted');
      }
      return file;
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
