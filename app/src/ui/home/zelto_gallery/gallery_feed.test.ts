import { describe, expect, it } from 'vitest';
import type { DocumentChange, DocumentSnapshot } from '../../../services/backend/port';
import { applyFeedChanges, easeOut, feedEntries, likeCounterText } from './gallery_feed';

function snap(id: string, data: Record<string, unknown> | undefined = { likes: 0 }): DocumentSnapshot {
  return {
    id,
    path: `gallery/${id}`,
    exists: data !== undefined,
    data: () => data as never,
    get: (field) => (data ? (data[field] as never) : undefined),
  };
}
const ids = (docs: readonly DocumentSnapshot[]) => docs.map((d) => d.id);
const records = (n: number) => Array.from({ length: n }, (_, i) => snap(`r${i}`));

describe('applyFeedChanges', () => {
  const existing = new Set(['b']);
  const stillExists = async (id: string) => existing.has(id);

  it.each<[string, DocumentChange[], string[], boolean]>([
    [
      'a modified record is replaced in place',
      [{ type: 'modified', doc: snap('b', { likes: 3 }) }],
      ['a', 'b', 'c'],
      true,
    ],
    [
      'a modified record not in the list changes nothing but still counts as a change',
      [{ type: 'modified', doc: snap('z') }],
      ['a', 'b', 'c'],
      true,
    ],
    [
      'a record that left the live window but still exists stays',
      [{ type: 'removed', doc: snap('b') }],
      ['a', 'b', 'c'],
      false,
    ],
    ['a deleted record is dropped', [{ type: 'removed', doc: snap('c') }], ['a', 'b'], true],
    [
      '"added" is ignored: no record is inserted into an open list',
      [{ type: 'added', doc: snap('new') }],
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
        { type: 'modified', doc: snap('b', { likes: 7 }) },
        { type: 'removed', doc: snap('c') },
      ],
      stillExists,
    );
    expect(ids(documents)).toEqual(['a', 'b']);
    expect(documents[1]!.get('likes')).toBe(7);
  });

  it('keeps a removed record whose existence cannot be read', async () => {
    const documents = [snap('a')];
    const changed = await applyFeedChanges(documents, [{ type: 'removed', doc: snap('a') }], () =>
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
    const shown = entries.flatMap((e) => (e.kind === 'record' ? [e.doc.id] : []));
    expect(shown).toEqual(ids(docs));
    expect(entries.flatMap((e, i) => (e.kind === 'ad' ? [i] : []))).toEqual(adPositions);
    expect(entries.at(-1)?.kind ?? 'record').toBe('record');
  });
});

describe('likeCounterText', () => {
  it.each<[string, DocumentSnapshot | null, string]>([
    ['no snapshot yet', null, '0'],
    ['a missing record', snap('a', undefined), '0'],
    ['no "likes" field', snap('a', {}), '0'],
    ['a null value', snap('a', { likes: null }), '0'],
    ['zero', snap('a', { likes: 0 }), '0'],
    ['a negative count', snap('a', { likes: -2 }), '0'],
    ['a count above 0', snap('a', { likes: 12 }), '12'],
  ])('%s reads %j', (_, doc, text) => {
    expect(likeCounterText(doc)).toBe(text);
  });
});

describe('easeOut', () => {
  it('starts at 0, ends at 1, rises all the way and is ahead of linear in between', () => {
    const samples = Array.from({ length: 11 }, (_, i) => easeOut(i / 10));
    expect(samples[0]).toBe(0);
    expect(samples[10]).toBe(1);
    for (let i = 1; i < samples.length; i++) expect(samples[i]!).toBeGreaterThan(samples[i - 1]!);
    for (let i = 1; i < 10; i++) expect(samples[i]!).toBeGreaterThan(i / 10);
  });
});
