import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DocError } from '../src/documents/errors.ts';
import { migrate, migrations } from '../src/documents/migrations.ts';
import { DocumentStore, parseQuery, parseWrites } from '../src/documents/store.ts';

const ts = (ms: number) => ({ __ts: ms });

function storeWith(docs: Record<string, Record<string, unknown>>): DocumentStore {
  const store = new DocumentStore(new Database(':memory:'));
  if (Object.keys(docs).length)
    store.commit(parseWrites(Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data }))));
  return store;
}

const ids = (store: DocumentStore, q: unknown) => store.query(parseQuery(q)).map((d) => d.id);

describe('migrations', () => {
  it('applies every prefix of the list, then the rest on top', () => {
    for (let n = 0; n <= migrations.length; n++) {
      const db = new Database(':memory:');
      migrate(db, migrations.slice(0, n));
      migrate(db);
      const indexes = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'documents_%'")
        .all();
      expect(indexes.length).toBe(7);
      expect(() => new DocumentStore(db)).not.toThrow();
    }
  });

  it('uses an index for each ordered query of the app, seeking to the cursor', () => {
    const store = storeWith({});
    const plan = (q: unknown) => {
      const spy = store.db.prepare.bind(store.db);
      let sql = '';
      store.db.prepare = ((s: string) => ((sql = s), spy(s))) as typeof store.db.prepare;
      const parsed = parseQuery(q);
      store.query(parsed);
      store.db.prepare = spy;
      const params = [
        parsed.collection,
        ...parsed.where.map((w) => (typeof w.value === 'boolean' ? Number(w.value) : w.value)),
      ];
      if (parsed.startAfter) params.push(1, 1, parsed.startAfter.id);
      if (parsed.limit) params.push(parsed.limit);
      return (store.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...params) as Array<{ detail: string }>)
        .map((r) => r.detail)
        .join(';');
    };
    const cases: Array<[unknown, RegExp]> = [
      [
        {
          collection: 'categories',
          where: [{ field: 'isactive', value: true }],
          orderBy: { field: 'order', direction: 'asc' },
        },
        /documents_active_order \(parent=\? AND <expr>=\?\)/,
      ],
      [
        { collection: 'categories/m1/images', orderBy: { field: 'order', direction: 'desc' } },
        /documents_order \(parent=\?\)/,
      ],
      [
        {
          collection: 'gallery',
          orderBy: { field: 'datetime', direction: 'desc' },
          limit: 10,
          startAfter: { id: 'x', value: ts(5) },
        },
        /documents_datetime \(parent=\? AND <expr><\?\)/,
      ],
      [
        {
          collection: 'gallery',
          where: [{ field: 'isactive', value: true }],
          orderBy: { field: 'datetime', direction: 'desc' },
          limit: 10,
          startAfter: { id: 'x', value: ts(5) },
        },
        /documents_active_datetime \(parent=\? AND <expr>=\? AND <expr><\?\)/,
      ],
      [
        {
          collection: 'gallery',
          where: [{ field: 'userid', value: 'u1' }],
          orderBy: { field: 'datetime', direction: 'desc' },
        },
        /documents_userid_datetime/,
      ],
      [
        {
          collection: 'userslikes',
          where: [
            { field: 'imgid', value: 'p' },
            { field: 'uid', value: 'u' },
          ],
          limit: 1,
        },
        /documents_imgid_uid \(parent=\? AND <expr>=\? AND <expr>=\?\)/,
      ],
    ];
    for (const [q, expected] of cases) {
      const p = plan(q);
      expect(p, JSON.stringify(q)).toMatch(expected);
      expect(p).not.toMatch(/TEMP B-TREE/);
    }
  });
});

describe('queries', () => {
  const gallery: Record<string, Record<string, unknown>> = {};
  // Three pictures share each moment, so pages must break ties by id.
  for (let i = 0; i < 25; i++)
    gallery[`gallery/p${String(i).padStart(2, '0')}`] = {
      userid: i % 2 ? 'a' : 'b',
      datetime: ts(1000 + Math.floor(i / 3)),
      likes: 0,
    };

  it('pages over equal datetimes without skipping or repeating a record', () => {
    const store = storeWith(gallery);
    for (const direction of ['asc', 'desc'] as const) {
      const seen: string[] = [];
      let after: { id: string; value: unknown } | undefined;
      for (;;) {
        const page = store.query(
          parseQuery({
            collection: 'gallery',
            orderBy: { field: 'datetime', direction },
            limit: 10,
            startAfter: after,
          }),
        );
        if (page.length === 0) break;
        seen.push(...page.map((d) => d.id));
        const last = page[page.length - 1]!;
        after = { id: last.id, value: last.data.datetime };
      }
      const all = ids(store, { collection: 'gallery', orderBy: { field: 'datetime', direction } });
      expect(seen).toEqual(all);
      expect(new Set(seen).size).toBe(25);
      const times = store
        .query(parseQuery({ collection: 'gallery', orderBy: { field: 'datetime', direction } }))
        .map((d) => (d.data.datetime as { __ts: number }).__ts);
      expect(times).toEqual([...times].sort((x, y) => (direction === 'asc' ? x - y : y - x)));
    }
  });

  it.each([
    [
      'chained equality filters',
      {
        collection: 'c',
        where: [
          { field: 'a', value: 1 },
          { field: 'b', value: 'x' },
        ],
      },
      ['d2'],
    ],
    ['boolean filter does not match the integer 1', { collection: 'c', where: [{ field: 'a', value: true }] }, ['d4']],
    ['null filter matches only stored nulls', { collection: 'c', where: [{ field: 'b', value: null }] }, ['d3']],
    ['text does not equal a number', { collection: 'c', where: [{ field: 'a', value: '1' }] }, []],
    [
      'order leaves out documents without the field',
      { collection: 'c', orderBy: { field: 'n', direction: 'desc' } },
      ['d3', 'd1', 'd2'],
    ],
    ['limit', { collection: 'c', orderBy: { field: 'n', direction: 'asc' }, limit: 2 }, ['d2', 'd1']],
    ['no order: by id', { collection: 'c', limit: 3 }, ['d1', 'd2', 'd3']],
    ['sub-collections stay apart', { collection: 'c/d1/sub' }, ['s1']],
  ])('%s', (_name, q, expected) => {
    const store = storeWith({
      'c/d1': { a: 1, b: 'y', n: 2 },
      'c/d2': { a: 1, b: 'x', n: 1 },
      'c/d3': { a: 2, b: null, n: 3 },
      'c/d4': { a: true, b: 'x' },
      'c/d1/sub/s1': { a: 1 },
    });
    expect(ids(store, q)).toEqual(expected);
  });

  it.each([
    ['a field name that is not an identifier', { collection: 'c', where: [{ field: "a') OR 1=1 --", value: 1 }] }],
    ['a document path as collection', { collection: 'c/d' }],
    ['a bad direction', { collection: 'c', orderBy: { field: 'n', direction: 'up' } }],
    ['a zero limit', { collection: 'c', limit: 0 }],
    ['a map as filter value', { collection: 'c', where: [{ field: 'a', value: { x: 1 } }] }],
  ])('refuses %s', (_name, q) => {
    expect(() => parseQuery(q)).toThrow(DocError);
  });
});

describe('batches', () => {
  const base = () =>
    storeWith({ 'c/a': { n: 1, t: ts(5), list: [1, 'x', null], map: { k: true, r: 1.5 } }, 'c/b': { n: 2 } });
  const snapshot = (s: DocumentStore) => s.list('c').map((d) => [d.id, d.data]);

  it('keeps every kind of value as written', () => {
    expect(base().get('c/a')!.data).toEqual({ n: 1, t: ts(5), list: [1, 'x', null], map: { k: true, r: 1.5 } });
  });

  it('applies set, update with increments and delete together', () => {
    const s = base();
    s.commit(
      parseWrites([
        { kind: 'update', path: 'c/a', data: { n: { __inc: 5 }, extra: 'e' } },
        { kind: 'update', path: 'c/a', data: { n: { __inc: -2 } } },
        { kind: 'set', path: 'c/new', data: { n: 0 }, mustNotExist: true },
        { kind: 'delete', path: 'c/b', mustExist: true },
      ]),
    );
    expect(s.get('c/a')!.data.n).toBe(4);
    expect(s.get('c/a')!.data.extra).toBe('e');
    expect(s.get('c/new')!.data).toEqual({ n: 0 });
    expect(s.get('c/b')).toBeNull();
  });

  it("gives every server-time field of a batch the commit's moment, later than the last commit's", () => {
    const s = base();
    const seen: number[] = [];
    const commitNow = () => {
      const before = Date.now();
      s.commit(
        parseWrites([
          { kind: 'set', path: 'c/new', data: { at: { __now: true }, n: 0 } },
          { kind: 'update', path: 'c/a', data: { at: { __now: true } } },
        ]),
        (batch) => {
          expect(batch.writes.map((w) => w.after!.at)).toEqual([ts(batch.time), ts(batch.time)]);
          seen.push(batch.time);
        },
      );
      expect(seen.at(-1)).toBeGreaterThanOrEqual(before);
    };
    commitNow();
    commitNow();
    expect(s.get('c/new')!.data.at).toEqual(ts(seen[1]!));
    expect(s.get('c/a')!.data.at).toEqual(ts(seen[1]!));
    // two commits in one millisecond still come in order
    expect(seen[1]!).toBeGreaterThan(seen[0]!);
  });

  it.each([
    ['update of a missing document', [{ kind: 'update', path: 'c/none', data: { n: 1 } }], 'not-found'],
    [
      'the server time inside a map',
      [{ kind: 'set', path: 'c/x', data: { m: { at: { __now: true } } } }],
      'invalid-argument',
    ],
    ['set that must not exist', [{ kind: 'set', path: 'c/a', data: {}, mustNotExist: true }], 'already-exists'],
    ['delete that must exist', [{ kind: 'delete', path: 'c/none', mustExist: true }], 'not-found'],
    ['a reserved key in a map', [{ kind: 'set', path: 'c/x', data: { m: { __proto: 1 } } }], 'invalid-argument'],
    ['a non-finite number', [{ kind: 'set', path: 'c/x', data: { n: Infinity } }], 'invalid-argument'],
    ['a traversal segment', [{ kind: 'set', path: 'c/..', data: {} }], 'invalid-argument'],
  ])('fails whole on %s', (_name, tail, code) => {
    const s = base();
    const before = snapshot(s);
    let err: unknown;
    try {
      s.commit(
        parseWrites([
          { kind: 'update', path: 'c/a', data: { n: { __inc: 1 } } },
          { kind: 'set', path: 'c/z', data: { z: 1 } },
          ...tail,
        ]),
      );
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(DocError);
    expect((err as DocError).code).toBe(code);
    expect(snapshot(s)).toEqual(before);
  });
});
