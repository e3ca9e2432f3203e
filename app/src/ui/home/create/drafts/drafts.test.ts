import { describe, expect, it, vi } from 'vitest';
import { INITIAL_QUOTE_STYLE } from '../../../../creation/quote';
import { createMemoryFiles } from '../../../../../test/support/memory_files';
import { MAX_DRAFT_BYTES, createDraftStore, decodeDraft, encodeDraft, type QuoteDraft } from './drafts';

const memoryFiles = () => createMemoryFiles({ documentsDir: '/DOCS/', externalStorageDir: '/DOCS' });

const draft = (over: Partial<QuoteDraft> = {}): QuoteDraft => ({
  backgroundBytes: new Uint8Array([0xff, 0xd8, 1, 2, 3]),
  backgroundUrl: 'http://cloud/files/nature-1.jpg',
  style: { ...INITIAL_QUOTE_STYLE, quoteText: 'Kept', textColor: 0xffffffff, textBox: true, positionX: 0.2 },
  textController: 'Kept ',
  savedAt: 1,
  ...over,
});

describe('drafts', () => {
  it('round-trips the background bytes, the style and the text entry', () => {
    expect(decodeDraft(encodeDraft(draft()))).toEqual(draft());
  });

  it.each([
    ['an empty file (a cleared draft)', new Uint8Array(0)],
    ['another file', new TextEncoder().encode('PNG and more bytes')],
    ['a cut-off header', encodeDraft(draft()).subarray(0, 20)],
    ['a draft without a background', encodeDraft(draft({ backgroundBytes: new Uint8Array(0) }))],
  ])('reads %s as no draft', (_, bytes) => {
    expect(decodeDraft(bytes)).toBeNull();
  });

  it('gives fields an older draft lacks their opening values, and drops a wrong type', () => {
    const header = new TextEncoder().encode(
      JSON.stringify({ style: { quoteText: 'Old', textColor: 0xffffffff, textBox: 'yes' }, savedAt: 1 }),
    );
    const bytes = new Uint8Array(8 + header.length + 2);
    bytes.set(new TextEncoder().encode('ZQD1'));
    new DataView(bytes.buffer).setUint32(4, header.length);
    bytes.set(header, 8);
    bytes.set([0xff, 0xd8], 8 + header.length);
    const read = decodeDraft(bytes)!;
    expect(read.style).toEqual({ ...INITIAL_QUOTE_STYLE, quoteText: 'Old', textColor: 0xffffffff });
    expect(read.textController).toBe('');
  });

  it('saves after a pause, keeps one draft, and a clear wins over a save still waiting', async () => {
    vi.useFakeTimers();
    try {
      const files = memoryFiles();
      const store = createDraftStore(files);
      store.saveSoon(() => draft({ textController: 'first' }));
      store.saveSoon(() => draft({ textController: 'second' }));
      expect(await store.read()).toBeNull();
      await vi.advanceTimersByTimeAsync(500);
      expect((await store.read())?.textController).toBe('second');
      expect([...files.stored.keys()]).toEqual(['/DOCS/drafts/current.zqd']);
      store.saveSoon(() => draft({ textController: 'third' }));
      await store.clear();
      await vi.advanceTimersByTimeAsync(500);
      expect(await store.read()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps no draft of a background larger than a few MB', async () => {
    const store = createDraftStore(memoryFiles());
    store.saveSoon(() => draft({ backgroundBytes: new Uint8Array(MAX_DRAFT_BYTES + 1) }));
    await store.flush();
    expect(await store.read()).toBeNull();
  });
});
