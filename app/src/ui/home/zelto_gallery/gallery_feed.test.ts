import { describe, expect, it } from 'vitest';
import { gallerySourceOf, readGalleryPost, type GalleryFeedChange, type GalleryPost } from '../../../model';
import { applyFeedChanges, feedEntries } from './gallery_feed';
import { LiveFeed, type LiveFeedSource } from './live_feed';

function snap(id: string, data: Record<string, unknown> = { likes: 0 }): GalleryPost {
  return readGalleryPost({
    id,
    path: `gallery/${id}`,
    exists: true,
    data: () => data as never,
    get: (field) => data[field] as never,
  });
}
const ids = (docs: readonly GalleryPost[]) => docs.map((d) => d.id);
const records = (n: number) => Array.from({ length: n }, (_, i) => snap(`r${i}`));

describe('applyFeedChanges', () => {
  const existing = new Set(['b']);
  const stillExists = async (id: string) => existing.has(id);

  it.each<[string, GalleryFeedChange[], string[], boolean]>([
    [
      'a modified record is replaced in place',
      [{ type: 'modified', post: snap('b', { likes: 3 }) }],
      ['a', 'b', 'c'],
      true,
    ],
    [
      'a modified record not in the list changes nothing but still counts as a change',
      [{ type: 'modified', post: snap('z') }],
      ['a', 'b', 'c'],
      true,
    ],
    [
      'a record that left the live window but still exists stays',
      [{ type: 'removed', post: snap('b') }],
      ['a', 'b', 'c'],
      false,
    ],
    ['a deleted record is dropped', [{ type: 'removed', post: snap('c') }], ['a', 'b'], true],
    [
      '"added" is ignored: no record is inserted into an open list',
      [{ type: 'added', post: snap('new') }],
      ['a', 'b', 'c'],
      false,
    ],
  ])('%s', async (_, changes, expected, changed) => {
    const documents = [snap('a'), snap('b'), snap('c')];
    expect(await applyFeedChanges(documents, changes, stillExists)).toBe(changed);
    expect(ids(documents)).toEqual(expected);
  });

  it('keeps the new snapshot of a modified record and drops every copy of a deleted one', async () => {
    const documents = [snap('a'), snap('c'), snap('b'), snap('c')];
    await applyFeedChanges(
      documents,
      [
        { type: 'modified', post: snap('b', { likes: 7 }) },
        { type: 'removed', post: snap('c') },
      ],
      stillExists,
    );
    expect(ids(documents)).toEqual(['a', 'b']);
    expect(gallerySourceOf(documents[1]!)!.get('likes')).toBe(7);
  });

  it('keeps a removed record whose existence cannot be read', async () => {
    const documents = [snap('a')];
    const changed = await applyFeedChanges(documents, [{ type: 'removed', post: snap('a') }], () =>
      Promise.reject(new Error('offline')),
    );
    expect(changed).toBe(false);
    expect(ids(documents)).toEqual(['a']);
  });
});

describe('feedEntries', () => {
  it.each([
    [0, []],
    [5, []],
    [6, [5]],
    [10, [5, 10]],
    [25, [5, 10]],
  ])('with %i records every record shows once, ad slots at %j', (count, adPositions) => {
    const docs = records(count);
    const entries = feedEntries(docs);
    const shown = entries.flatMap((e) => (e.kind === 'record' ? [e.post.id] : []));
    expect(shown).toEqual(ids(docs));
    expect(entries.flatMap((e, i) => (e.kind === 'ad' ? [i] : []))).toEqual(adPositions);
    expect(entries.at(-1)?.kind ?? 'record').toBe('record');
  });
});

describe('LiveFeed', () => {
  /** A source whose windows are held open and answered by hand. */
  function heldSource() {
    const open = new Set<string>();
    let next = 0;
    const source: LiveFeedSource = {
      watchPage: () => {
        const id = `w${next++}`;
        open.add(id);
        return () => open.delete(id);
      },
      watchPost: (id) => {
        open.add(`post ${id}`);
        return () => open.delete(`post ${id}`);
      },
      stillShown: async () => true,
    };
    return { source, open };
  }

  it('closing ends every window, also one still waiting for its first answer', () => {
    const { source, open } = heldSource();
    const feed = new LiveFeed(source, () => {});
    void feed.fetchPage(undefined).catch(() => {});
    expect(open.size).toBe(1);
    feed.close();
    expect(open.size).toBe(0);
  });
});
