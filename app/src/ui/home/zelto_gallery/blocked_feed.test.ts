/*
 * Checks how pages are fetched and filtered when some authors are blocked or some pictures
 * reported. A fake feed stands in for the database and notes the offset of each fetch, so the
 * tests can see both what came back and how many requests it took. Paging continues from the last
 * record loaded, hidden or not, while `visibleRecords` decides what would be drawn.
 */
import { describe, expect, it } from 'vitest';
import type { GalleryPost } from '../../../model';
import { fetchFilledPage, isHiddenFrom, visibleRecords } from './blocked_feed';

/**
 * `id` and `imageid` are equal here, so a test that needs them to differ overrides `imageid`.
 */
const snap = (id: string, userid: string): GalleryPost => ({
  id,
  imageid: id,
  imageurl: '',
  userid,
  moodid: '',
  likes: 0,
});

/** A feed of `authors.length` records, newest first, paged by id like the database's cursor. */
function feed(authors: string[]) {
  const all = authors.map((a, i) => snap(`r${String(i).padStart(2, '0')}`, a));
  const fetches: number[] = [];
  const fetchPage = async (after: GalleryPost | undefined) => {
    // Starts just after the cursor: after r09 the next offset is 10. Past the last record the
    // slice is empty, which is what ends the feed.
    const from = after ? all.findIndex((d) => d.id === after.id) + 1 : 0;
    fetches.push(from);
    return all.slice(from, from + 10);
  };
  return { all, fetches, fetchPage };
}

const hideOf = (blocked: Set<string>) => (d: GalleryPost) => blocked.has(d.userid);

describe('the feed without blocked authors', () => {
  it('fetches one page as before when nobody is blocked, and a short page does not ask for more', async () => {
    const f = feed(Array.from({ length: 14 }, () => 'ann'));
    const first = await fetchFilledPage(f.fetchPage, undefined, hideOf(new Set()), 10);
    expect([first.records.length, first.ended, f.fetches]).toEqual([10, false, [0]]);
    const second = await fetchFilledPage(f.fetchPage, first.records.at(-1), hideOf(new Set()), 10);
    // Four records are fewer than a page, yet `ended` is false: only an empty fetch sets it, and
    // with nothing hidden no further fetch is made.
    expect([second.records.length, second.ended, f.fetches]).toEqual([4, false, [0, 10]]);
  });

  it('tops up a page of 10 with 3 blocked, and paging on shows every other record once', async () => {
    // Records 0-2, 10-12, 20-22 and 30-32 are bob's. The first request takes two fetches, as 7
    // visible is short of 10 and 14 is enough. The second gets 7, then 2 more, then an empty page,
    // so it ends with 9.
    const authors = Array.from({ length: 35 }, (_, i) => (i % 10 < 3 ? 'bob' : 'ann'));
    const f = feed(authors);
    const blocked = new Set(['bob']);
    const loaded: GalleryPost[] = [];
    // The bound keeps a cursor that fails to advance from looping forever.
    for (let round = 0; round < 10; round++) {
      const page = await fetchFilledPage(f.fetchPage, loaded.at(-1), hideOf(blocked), 10);
      loaded.push(...page.records);
      if (page.ended || page.records.length === 0) break;
      // every request brings at least a page's worth to show, unless the feed ran out
      if (loaded.length < f.all.length) expect(visibleRecords(page.records, blocked).length).toBeGreaterThanOrEqual(10);
    }
    const shown = visibleRecords(loaded, blocked).map((d) => d.id);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toEqual(f.all.filter((d) => d.userid !== 'bob').map((d) => d.id));
  });

  it('reaches the end through pages that are all blocked', async () => {
    const f = feed([...Array.from({ length: 25 }, () => 'bob'), 'ann']);
    const page = await fetchFilledPage(f.fetchPage, undefined, hideOf(new Set(['bob'])), 10);
    expect(visibleRecords(page.records, new Set(['bob'])).map((d) => d.id)).toEqual(['r25']);
    // The fetches start at 0, 10, 20 and 26. The hidden 25 are returned as well, since the cursor
    // depends on them.
    expect([page.records.length, page.ended]).toEqual([26, true]);
  });

  it('keeps the list itself when nobody is blocked', () => {
    const docs = [snap('a', 'ann')];
    // `toBe` checks identity: an unfiltered list must be the same array, not an equal copy.
    expect(visibleRecords(docs, new Set())).toBe(docs);
  });
});

describe('the feed without what the user reported', () => {
  const posts = [snap('r1', 'ann'), snap('r2', 'bob'), { ...snap('doc3', 'ann'), imageid: 'r3' }];
  it.each([
    ['nothing blocked or reported', [], [], ['r1', 'r2', 'doc3']],
    ['a reported picture', [], ['r1'], ['r2', 'doc3']],
    ['a reported picture named by its imageid', [], ['r3'], ['r1', 'r2']],
    ['a blocked author and a reported picture of another', ['bob'], ['r1'], ['doc3']],
    ['a report of a picture not in the feed', [], ['gone'], ['r1', 'r2', 'doc3']],
  ])('%s', (_name, blocked, reported, shown) => {
    expect(visibleRecords(posts, new Set(blocked), new Set(reported)).map((p) => p.id)).toEqual(shown);
    // The same rows go through `isHiddenFrom`, so the list filter and the single-record check
    // cannot drift apart.
    expect(posts.filter((p) => !isHiddenFrom(p, new Set(blocked), new Set(reported))).map((p) => p.id)).toEqual(shown);
  });
});
