import { afterEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_QUOTE_STYLE } from '../../../../creation/quote';
import { addLayer, confirmText, newDocument, setBackground, setFormat } from '../../../../creation/document';
import { createMemoryFiles } from '../../../../../test/support/memory_files';
import { clearLog, loggedLines } from '../../../../../test/support/seam';
import { setServices } from '../../../../services';
import { MAX_DRAFT_BYTES, createDraftStore, decodeDraft, encodeDraft, type CreationDraft } from './drafts';
import { openableDraft } from './use_draft';
import { keptBytes } from './backgrounds';

const memoryFiles = () => createMemoryFiles({ documentsDir: '/DOCS/', externalStorageDir: '/DOCS' });
const PICTURE = new Uint8Array([0xff, 0xd8, 1, 2, 3]);

const draft = (over: Partial<CreationDraft> = {}): CreationDraft => {
  const source = { kind: 'url', url: 'http://cloud/files/nature-1.jpg' } as const;
  const first = confirmText(newDocument({ source, filter: 'Clarendon', strength: 60 }), 'quote', 'Kept ');
  const document = setBackground(setFormat(addLayer(first, 'author')!.document, 'portrait'), { dim: 20 });
  return { document, past: [first], future: [], backgroundBytes: PICTURE, savedAt: 1, ...over };
};

/** A draft file as the first kind of draft wrote it: the picture as the canvas got it, one style. */
function oldDraft(header: object, picture = PICTURE): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(header));
  const bytes = new Uint8Array(8 + json.length + picture.length);
  bytes.set(new TextEncoder().encode('ZQD1'));
  new DataView(bytes.buffer).setUint32(4, json.length);
  bytes.set(json, 8);
  bytes.set(picture, 8 + json.length);
  return bytes;
}

afterEach(() => vi.unstubAllGlobals());

describe('a draft file', () => {
  it('round-trips the document, its history and the original picture', () => {
    expect(decodeDraft(encodeDraft(draft()))).toEqual({ state: 'kept', converted: false, draft: draft() });
  });

  it.each([
    ['another file', new TextEncoder().encode('PNG and more bytes'), 'it is not a draft'],
    ['a cut-off header', encodeDraft(draft()).subarray(0, 20), 'the file is cut short'],
    [
      'a picture cut short',
      encodeDraft(draft()).subarray(0, encodeDraft(draft()).length - 2),
      'its picture is cut short (3 of 5 bytes)',
    ],
    [
      'a document of a newer app',
      encodeDraft({ ...draft(), document: { ...draft().document, version: 2 as 1 } }),
      'its document cannot be read',
    ],
    ['a picture missing', encodeDraft(draft({ backgroundBytes: new Uint8Array(0) })), 'it holds no picture'],
  ])('names why %s cannot open', (_, bytes, reason) => {
    expect(decodeDraft(bytes)).toEqual({ state: 'damaged', reason });
  });

  it('reads the empty file of a cleared draft as none', () => {
    expect(decodeDraft(new Uint8Array(0))).toEqual({ state: 'none' });
  });

  it('opens the first kind of draft as a document: its picture, its style, its text; a missing field takes its opening value', () => {
    const file = decodeDraft(
      oldDraft({
        backgroundUrl: 'http://cloud/files/a.jpg',
        style: { quoteText: 'Old', textColor: 0xffffffff, textBox: 'yes', rotation: 12 },
        textController: 'Old ',
        savedAt: 7,
      }),
    );
    expect(file).toMatchObject({ state: 'kept', converted: true });
    if (file.state !== 'kept') return;
    const [quote] = file.draft.document.layers;
    expect(file.draft.document.format).toBe('square');
    expect(file.draft.document.background).toMatchObject({
      source: { kind: 'photo', id: 'draft-7' },
      filter: 'No Filter',
    });
    expect(quote).toMatchObject({
      text: 'Old',
      entry: 'Old ',
      textColor: 0xffffffff,
      rotation: 12,
      textBox: INITIAL_QUOTE_STYLE.textBox,
    });
    expect(file.draft.backgroundBytes).toEqual(PICTURE);
  });
});

describe('the draft store', () => {
  it('saves after a pause, keeps one draft, and a clear wins over a save still waiting', async () => {
    vi.useFakeTimers();
    try {
      const files = memoryFiles();
      const store = createDraftStore(files);
      store.saveSoon(() => draft({ savedAt: 1 }));
      store.saveSoon(() => draft({ savedAt: 2 }));
      expect(await store.read()).toEqual({ state: 'none' });
      await vi.advanceTimersByTimeAsync(500);
      expect(await store.read()).toMatchObject({ state: 'kept', draft: { savedAt: 2 } });
      expect([...files.stored.keys()]).toEqual(['/DOCS/drafts/current.zqd']);
      store.saveSoon(() => draft({ savedAt: 3 }));
      await store.clear();
      await vi.advanceTimersByTimeAsync(500);
      expect(await store.read()).toEqual({ state: 'none' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps no draft of a background larger than a few MB', async () => {
    const store = createDraftStore(memoryFiles());
    store.saveSoon(() => draft({ backgroundBytes: new Uint8Array(MAX_DRAFT_BYTES + 1) }));
    await store.flush();
    expect(await store.read()).toEqual({ state: 'none' });
  });

  it('writes an old draft back in the new form the first time it is read', async () => {
    const files = memoryFiles();
    await files.writeFile('/DOCS/drafts/current.zqd', oldDraft({ style: { quoteText: 'Old' }, savedAt: 3 }));
    const store = createDraftStore(files);
    expect(await store.read()).toMatchObject({ state: 'kept', converted: true });
    expect(new TextDecoder().decode(files.stored.get('/DOCS/drafts/current.zqd')!.subarray(0, 4))).toBe('ZQD2');
    expect(await store.read()).toMatchObject({ state: 'kept', converted: false, draft: { savedAt: 3 } });
  });
});

describe('offering a draft', () => {
  it.each([
    [
      'kept whole',
      (files: ReturnType<typeof memoryFiles>) => files.writeFile('/DOCS/drafts/current.zqd', encodeDraft(draft())),
      null,
    ],
    [
      'cut short',
      (files: ReturnType<typeof memoryFiles>) =>
        files.writeFile('/DOCS/drafts/current.zqd', encodeDraft(draft()).subarray(0, encodeDraft(draft()).length - 1)),
      'Draft not offered: its picture is cut short (4 of 5 bytes)',
    ],
    [
      'with a picture that does not decode',
      async (files: ReturnType<typeof memoryFiles>) => {
        vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('The source image could not be decoded.')));
        await files.writeFile('/DOCS/drafts/current.zqd', encodeDraft(draft()));
      },
      'Draft not offered: its picture cannot be decoded: The source image could not be decoded.',
    ],
  ])('a draft %s is offered only when it opens, and why not is logged', async (_, write, reason) => {
    clearLog();
    const files = memoryFiles();
    setServices({ files });
    vi.stubGlobal('createImageBitmap', async () => ({ width: 4, height: 4, close: () => {} }));
    await write(files);
    const offered = await openableDraft();
    if (reason === null) {
      expect(offered?.document).toEqual(draft().document);
      // its picture is held for the screens it opens
      expect(keptBytes(offered!.document.background.source)).toEqual(PICTURE);
    } else {
      expect(offered).toBeNull();
      expect(loggedLines()).toContain(reason);
    }
  });
});
