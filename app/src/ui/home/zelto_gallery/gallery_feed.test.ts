/*
 * Pins down how an open gallery list follows live changes without losing its place. The first
 * group applies changes to an array, the second lays out records and ad slots, and the third
 * drives a `LiveFeed` through fake sources whose answers each test sends by hand. In that third
 * group the test appends a fetched page to `feed.posts` itself, and only then sends further window
 * results. Because those are handled asynchronously, a test awaits `settled` before looking at the
 * list.
 */
import { describe, expect, it } from 'vitest';
import { gallerySourceOf, readGalleryPost, type GalleryFeedChange, type GalleryPost } from '../../../model';
import { applyFeedChanges, feedEntries } from './gallery_feed';
import { LiveFeed, type LiveFeedSource } from './live_feed';

/**
 * Goes through `readGalleryPost` with a document-shaped object instead of building a post
 * directly, so `gallerySourceOf` can later find the source and read its fields.
 */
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
  // Only b still exists, so the removal of b must keep it while the removal of c must drop it.
  const existing = new Set(['b']);
  const stillExists = async (id: string) => existing.has(id);

  // Each row gives the changes, the ids expected afterwards and the expected return value, which
  // says whether the list counts as changed.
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
    // Built anew for each row because `applyFeedChanges` edits the array it is given.
    const documents = [snap('a'), snap('b'), snap('c')];
    expect(await applyFeedChanges(documents, changes, stillExists)).toBe(changed);
    expect(ids(documents)).toEqual(expected);
  });

  it('keeps the new snapshot of a modified record and drops every copy of a deleted one', async () => {
    // The list holds c twice, so removing only the first match would fail here.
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
    // Reads the likes from the post's source, which shows that the whole snapshot was replaced.
    expect(gallerySourceOf(documents[1]!)!.get('likes')).toBe(7);
  });

  it('keeps a removed record whose existence cannot be read', async () => {
    const documents = [snap('a')];
    // A failed lookup does not prove a deletion, so the record stays and no change is reported.
    const changed = await applyFeedChanges(documents, [{ type: 'removed', post: snap('a') }], () =>
      Promise.reject(new Error('offline')),
    );
    expect(changed).toBe(false);
    expect(ids(documents)).toEqual(['a']);
  });
});

describe('feedEntries', () => {
  // Ad positions are indexes into the entries, not the records. Ten records give 12 entries: five
  // records, an ad at 5, four records, an ad at 10, one record. Five records get no ad because it
  // would come last, and 25 still get only two.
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
    // The fallback covers the empty list, which has no last entry.
    expect(entries.at(-1)?.kind ?? 'record').toBe('record');
  });
});

describe('LiveFeed', () => {
  /** A source whose windows are held open and answered by hand. */
  function heldSource() {
    // Holds an id for as long as its watch is running: opening adds it and the returned cancel
    // function deletes it.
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

  /** A source whose windows and record watches the test answers, with what is still shown. */
  function scriptedSource() {
    type PageWatch = {
      after: string | undefined;
      next: (page: { posts: GalleryPost[]; changes: GalleryFeedChange[] }) => void;
      fail: (e: Error) => void;
      open: boolean;
    };
    // Windows stay in the array in the order they were opened, even after being cancelled, so
    // `pages[1]` is the second one and its `open` flag tells whether the feed stopped it.
    const pages: PageWatch[] = [];
    const posts = new Map<string, { next: (p: GalleryPost | null) => void; fail: (e: Error) => void; open: boolean }>();
    // The ids that `stillShown` confirms. It starts empty, so a removed record counts as deleted
    // unless the test adds its id.
    const shown = new Set<string>();
    const source: LiveFeedSource = {
      watchPage(after, next, fail) {
        const w: PageWatch = { after: after?.id, next, fail, open: true };
        pages.push(w);
        return () => void (w.open = false);
      },
      watchPost(id, next, fail) {
        const w = { next, fail, open: true };
        posts.set(id, w);
        return () => void (w.open = false);
      },
      stillShown: async (id) => shown.has(id),
    };
    return { source, pages, posts, shown };
  }
  /** A result of a window: its posts, and the changes given. */
  const result = (list: GalleryPost[], changes: GalleryFeedChange[] = []) => ({ posts: list, changes });
  /** Lets the feed's own awaits (the existence reads) run. */
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  function openFeed() {
    const src = scriptedSource();
    const errors: Error[] = [];
    let changes = 0;
    const feed = new LiveFeed(
      src.source,
      () => changes++,
      (e) => errors.push(e),
    );
    // `changes` is a function because the counter is a plain number: returned directly, it would
    // stay at 0.
    return { ...src, feed, errors, changes: () => changes };
  }

  it('a page whose first answer fails rejects, tells nothing else, and a new fetch opens a new window', async () => {
    const f = openFeed();
    // Not awaited yet: the promise settles only when the test answers the window on the next line.
    const page = f.feed.fetchPage(undefined);
    f.pages[0]!.fail(new Error('offline'));
    await expect(page).rejects.toThrow('offline');
    expect(f.errors).toEqual([]);
    // the retry's window is the first one again: new pictures above it show as new
    const again = f.feed.fetchPage(undefined);
    f.pages[1]!.next(result([snap('a')]));
    expect(ids(await again)).toEqual(['a']);
    f.feed.posts.push(...(await again));
    // n arrives after the first answer, so it goes to the head of the list and its id into
    // `waiting`.
    f.pages[1]!.next(result([snap('n'), snap('a')], [{ type: 'added', post: snap('n') }]));
    await settled();
    expect(ids(f.feed.posts)).toEqual(['n', 'a']);
    expect([...f.feed.waiting]).toEqual(['n']);
  });

  it('a window that fails after its answer is reported and dropped; the records stay', async () => {
    const f = openFeed();
    const page = f.feed.fetchPage(undefined);
    f.pages[0]!.next(result([snap('a'), snap('b')]));
    f.feed.posts.push(...(await page));
    // The page's promise has already resolved, so this failure can reach the caller only through
    // the error callback.
    f.pages[0]!.fail(new Error('permission-denied'));
    expect(f.errors.map((e) => e.message)).toEqual(['permission-denied']);
    expect(ids(f.feed.posts)).toEqual(['a', 'b']);
    // the failed window ended on its own: closing stops only the next page's
    void f.feed.fetchPage(f.feed.posts[1]);
    expect(f.pages[1]!.after).toBe('b');
    f.feed.close();
    // The first flag is still true because only the feed's cancel call clears it, and the feed
    // does not cancel a window that has already failed.
    expect([f.pages[0]!.open, f.pages[1]!.open]).toEqual([true, false]);
  });

  it('a record pushed out of its window is watched alone: its changes and deletion reach the list, a failure is reported', async () => {
    const f = openFeed();
    const page = f.feed.fetchPage(undefined);
    f.pages[0]!.next(result([snap('a'), snap('b'), snap('c')]));
    f.feed.posts.push(...(await page));
    // Marks both as still existing. Otherwise their removal from the window would drop them from
    // the list.
    f.shown.add('c').add('b');
    // two newer pictures push b and c out of the first window
    f.pages[0]!.next(
      result(
        [snap('m'), snap('n'), snap('a')],
        [
          { type: 'removed', post: snap('b') },
          { type: 'removed', post: snap('c') },
        ],
      ),
    );
    await settled();
    expect(ids(f.feed.posts)).toEqual(['m', 'n', 'a', 'b', 'c']);
    expect([...f.feed.waiting]).toEqual(['m', 'n']);
    expect([...f.posts.keys()]).toEqual(['b', 'c']);
    // Later counts are compared with this baseline, so the test does not depend on how many
    // notifications the window results caused.
    const before = f.changes();
    f.posts.get('b')!.next(snap('b', { likes: 4 }));
    expect(f.feed.posts[3]!.likes).toBe(4);
    // A null answer means the record is gone: it leaves the list and its own watch is stopped.
    f.posts.get('c')!.next(null);
    expect(ids(f.feed.posts)).toEqual(['m', 'n', 'a', 'b']);
    expect(f.posts.get('c')!.open).toBe(false);
    expect(f.changes()).toBe(before + 2);
    // Unlike null, a failure says nothing about the record, so b stays in the list.
    f.posts.get('b')!.fail(new Error('unavailable'));
    expect(f.errors.map((e) => e.message)).toEqual(['unavailable']);
    expect(ids(f.feed.posts)).toEqual(['m', 'n', 'a', 'b']);
    // the pictures that wait go into the list on asking, told once
    f.feed.showWaiting();
    // `showWaiting` empties the set with a single notification, the third since the baseline.
    expect([[...f.feed.waiting], f.changes()]).toEqual([[], before + 3]);
  });

  it('a record back in a window is no longer watched alone', async () => {
    const f = openFeed();
    const page = f.feed.fetchPage(undefined);
    f.pages[0]!.next(result([snap('a'), snap('b')]));
    f.feed.posts.push(...(await page));
    f.shown.add('b');
    // This window holds two records, so n at the top pushes b out; b is in `shown` and therefore
    // gets a watch of its own.
    f.pages[0]!.next(result([snap('n'), snap('a')], [{ type: 'removed', post: snap('b') }]));
    await settled();
    expect(f.posts.get('b')!.open).toBe(true);
    // n deleted: b is back in the window
    f.pages[0]!.next(
      result(
        [snap('a'), snap('b')],
        [
          { type: 'removed', post: snap('n') },
          { type: 'added', post: snap('b') },
        ],
      ),
    );
    await settled();
    // n was never added to `shown`, so its removal counts as a deletion and clears it from
    // `waiting` too. The "added" b is already listed and must not appear twice.
    expect(ids(f.feed.posts)).toEqual(['a', 'b']);
    expect([...f.feed.waiting]).toEqual([]);
    expect(f.posts.get('b')!.open).toBe(false);
  });

  it('an empty list shows new pictures at once; once closed, answers change nothing', async () => {
    const f = openFeed();
    const page = f.feed.fetchPage(undefined);
    f.pages[0]!.next(result([]));
    expect(await page).toEqual([]);
    // With nothing on screen there is no reading position to protect, so n is listed without going
    // through `waiting`.
    f.pages[0]!.next(result([snap('n')], [{ type: 'added', post: snap('n') }]));
    await settled();
    expect(ids(f.feed.posts)).toEqual(['n']);
    expect(f.feed.waiting.size).toBe(0);
    const before = f.changes();
    f.feed.close();
    // Sent by hand although the feed is closed, as an answer already on its way would be; neither
    // the list nor the change count may move.
    f.pages[0]!.next(result([snap('o'), snap('n')], [{ type: 'added', post: snap('o') }]));
    await settled();
    expect([ids(f.feed.posts), f.changes()]).toEqual([['n'], before]);
    await expect(f.feed.fetchPage(undefined)).rejects.toThrow('The feed is closed.');
  });

  it('closing ends every window, also one still waiting for its first answer', () => {
    const { source, open } = heldSource();
    const feed = new LiveFeed(source, () => {});
    // No answer is ever sent to this window. The catch absorbs a rejection on closing, which would
    // otherwise surface as unhandled.
    void feed.fetchPage(undefined).catch(() => {});
    expect(open.size).toBe(1);
    feed.close();
    expect(open.size).toBe(0);
  });
});
