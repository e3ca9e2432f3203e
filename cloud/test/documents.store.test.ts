import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DocError } from '../src/documents/errors.ts';
import { migrate, migrations } from '../src/documents/migrations.ts';
import { DocumentStore, parseQuery, parseWrites, type BatchView } from '../src/documents/store.ts';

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
      // bounded: a page that ignores its cursor would otherwise repeat for ever
      for (let round = 0; ; round++) {
        if (round > Object.keys(gallery).length)
          throw new Error(`still paging ${direction} after ${round} pages: ${seen.length} seen`);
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

const refuse = () => {
  throw new DocError('permission-denied', 'refused');
};
const small = (id: string) => parseWrites([{ kind: 'set', path: `c/${id}`, data: { n: 1 } }]);
const settle = (p: Promise<void>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e as { code?: string }).code ?? String(e),
  );
/** Test-only triggers stand for failures of the engine: this row refused, or the commit itself. */
const REFUSE_ROW = `CREATE TRIGGER refuse_row BEFORE INSERT ON documents WHEN NEW.id = 'refused'
  BEGIN SELECT RAISE(ABORT, 'row refused'); END;`;

/** Stores on a file in a temp folder, closed and removed after each test. */
const onDisk: Array<() => void> = [];
afterEach(() => {
  for (const end of onDisk.splice(0)) end();
});
function diskStore(
  docs: Record<string, Record<string, unknown>> = {},
  dir = mkdtempSync(join(tmpdir(), 'zelto-group-')),
) {
  const file = join(dir, 'z.db');
  const s = new DocumentStore(new Database(file));
  onDisk.push(() => {
    s.close();
    rmSync(dir, { recursive: true, force: true });
  });
  if (Object.keys(docs).length)
    s.commit(parseWrites(Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data }))));
  return Object.assign(s, { file });
}

describe.each([
  ['in memory (written on the server thread)', storeWith],
  ['on disk (written by the writer thread)', diskStore],
] as const)('group commit %s', (_name, open) => {
  it('writes batches queued together in one transaction, in order, each failing alone and seeing those before it', async () => {
    const s = open({ 'c/a': { n: 1 } });
    const reports: Array<{ changes: Array<[string, unknown, unknown]>; nThen: unknown }> = [];
    s.onCommit((changed) =>
      reports.push({
        changes: changed.map((c) => [c.id, c.before, c.after]),
        // What the store holds when the first batch is reported tells whether the later ones shared its transaction.
        nThen: s.get('c/a')?.data.n,
      }),
    );
    let seenByFourth: unknown;
    const queued: Array<[string, Parameters<DocumentStore['commitGrouped']>]> = [
      [
        'ok',
        [
          parseWrites([
            { kind: 'update', path: 'c/a', data: { n: { __inc: 1 } } },
            { kind: 'set', path: 'c/x', data: { by: 1 } },
          ]),
        ],
      ],
      [
        'already-exists',
        [
          parseWrites([
            { kind: 'set', path: 'c/y', data: {} },
            { kind: 'set', path: 'c/x', data: {}, mustNotExist: true },
          ]),
        ],
      ],
      [
        'not-found',
        [
          parseWrites([
            { kind: 'update', path: 'c/a', data: { n: { __inc: 100 } } },
            { kind: 'update', path: 'c/none', data: { n: 1 } },
          ]),
        ],
      ],
      [
        'ok',
        [
          parseWrites([{ kind: 'update', path: 'c/a', data: { n: { __inc: 10 } } }]),
          (batch) => {
            seenByFourth = batch.read('c/a')?.n;
          },
        ],
      ],
      ['permission-denied', [parseWrites([{ kind: 'set', path: 'c/z', data: {} }]), refuse]],
      ['ok', [parseWrites([{ kind: 'delete', path: 'c/x', mustExist: true }])]],
      ['ok', [parseWrites([{ kind: 'set', path: 'c/x', data: { by: 7 } }])]],
    ];
    const outcomes = await Promise.all(queued.map(([, args]) => settle(s.commitGrouped(...args))));
    expect(outcomes).toEqual(queued.map(([expected]) => expected));
    expect(seenByFourth).toBe(2);
    expect(s.list('c').map((d) => [d.id, d.data, d.version])).toEqual([
      ['a', { n: 12 }, 3],
      ['x', { by: 7 }, 1],
    ]);
    expect(reports).toEqual([
      {
        changes: [
          ['a', { n: 1 }, { n: 2 }],
          ['x', null, { by: 1 }],
        ],
        nThen: 12,
      },
      { changes: [['a', { n: 2 }, { n: 12 }]], nThen: 12 },
      { changes: [['x', { by: 1 }, null]], nThen: 12 },
      { changes: [['x', null, { by: 7 }]], nThen: 12 },
    ]);
  });

  it('runs a direct commit after the batches queued before it', async () => {
    const s = open({});
    const queued = s.commitGrouped(parseWrites([{ kind: 'set', path: 'c/q', data: { n: 1 } }]));
    s.commit(parseWrites([{ kind: 'update', path: 'c/q', data: { n: { __inc: 1 } } }]));
    await queued;
    expect(s.get('c/q')!.data).toEqual({ n: 2 });
  });

  it('writes a queue longer than one transaction takes, whole and in order', async () => {
    const s = open({ 'c/count': { n: 0 } });
    const batch = (b: number) =>
      parseWrites([
        { kind: 'update', path: 'c/count', data: { n: { __inc: 1 } } },
        ...Array.from({ length: 499 }, (_, i) => ({ kind: 'set', path: `c/b${b}_${i}`, data: { b } })),
      ]);
    const after = (b: number) => (v: BatchView) => {
      if (v.read('c/count')?.n !== b) throw new DocError('aborted', `batch ${b} came out of order`);
    };
    await Promise.all(Array.from({ length: 9 }, (_, b) => s.commitGrouped(batch(b), after(b))));
    expect(s.get('c/count')!.data.n).toBe(9);
    expect(s.list('c')).toHaveLength(1 + 9 * 499);
  });

  it('takes back the rows of a batch SQLite refuses a row of, and writes the batches beside it', async () => {
    const s = open({});
    s.db.exec(REFUSE_ROW);
    const reported: string[] = [];
    s.onCommit((changed) => reported.push(...changed.map((c) => c.id)));
    const outcomes = await Promise.all(
      [
        small('a'),
        parseWrites([
          { kind: 'set', path: 'c/first', data: {} },
          { kind: 'set', path: 'c/refused', data: {} },
        ]),
        small('b'),
      ].map((w) => settle(s.commitGrouped(w))),
    );
    expect(outcomes).toEqual(['ok', 'SQLITE_CONSTRAINT_TRIGGER', 'ok']);
    expect(s.list('c').map((d) => d.id)).toEqual(['a', 'b']);
    expect(reported).toEqual(['a', 'b']);
  });
});

describe('group commit in memory', () => {
  it('acknowledges and reports nothing of a failed commit, then writes the batches beside the failing one alone', async () => {
    const s = storeWith({});
    // A deferred foreign key fails the commit itself, after every row is written.
    s.db.pragma('foreign_keys = ON');
    s.db.exec(`
      CREATE TABLE commit_guard (path TEXT REFERENCES documents (path) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER break_commit AFTER INSERT ON documents WHEN NEW.id = 'unsyncable'
        BEGIN INSERT INTO commit_guard VALUES ('c/nowhere'); END;
    `);
    const reported: string[] = [];
    s.onCommit((changed) => reported.push(...changed.map((c) => c.id)));
    const outcomes = await Promise.all(
      [small('a'), small('unsyncable'), small('b')].map((w) => settle(s.commitGrouped(w))),
    );
    expect(outcomes).toEqual(['ok', 'SQLITE_CONSTRAINT_FOREIGNKEY', 'ok']);
    expect(reported).toEqual(['a', 'b']);
    expect(s.db.inTransaction).toBe(false);
    expect(s.list('c').map((d) => d.id)).toEqual(['a', 'b']);
  });

  describe('when SQLite ends the transaction itself (a full disk)', () => {
    const big = (id: string) => parseWrites([{ kind: 'set', path: `c/${id}`, data: { fill: 'x'.repeat(100_000) } }]);
    const limited = () => {
      const s = storeWith({});
      s.db.pragma(`max_page_count = ${s.db.pragma('page_count', { simple: true }) as number}`);
      return s;
    };

    it('fails the batch that filled it and writes the batches beside it', async () => {
      const s = limited();
      const outcomes = await Promise.all([small('a'), big('big'), small('b')].map((w) => settle(s.commitGrouped(w))));
      expect(outcomes).toEqual(['ok', 'SQLITE_FULL', 'ok']);
      expect(s.list('c').map((d) => d.id)).toEqual(['a', 'b']);
    });

    it('fails every batch, acknowledging none, while the disk stays full', async () => {
      const s = limited();
      const reported: string[] = [];
      s.onCommit((changed) => reported.push(...changed.map((c) => c.id)));
      const queued = [big('p'), big('q')].map((w) => settle(s.commitGrouped(w)));
      // A direct commit flushes the queue first and must not pass for done.
      expect(() => s.commit(big('r'))).toThrow(/full/);
      expect(await Promise.all(queued)).toEqual(['SQLITE_FULL', 'SQLITE_FULL']);
      expect(s.list('c')).toEqual([]);
      expect(reported).toEqual([]);
      s.db.pragma('max_page_count = 1073741823');
      await s.commitGrouped(big('p'));
      expect(s.list('c').map((d) => d.id)).toEqual(['p']);
    });
  });
});

describe('group commit on disk', () => {
  /** Another connection holding the write lock keeps the writer thread's group from landing until it lets go. */
  const holdWriteLock = (file: string) => {
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    return () => {
      other.exec('ROLLBACK');
      other.close();
    };
  };
  const turn = () => new Promise((r) => setImmediate(r));

  it('acknowledges a batch only once its transaction is committed, as another connection sees it', async () => {
    const s = diskStore();
    const other = new Database(s.file, { readonly: true });
    try {
      const visible = (id: string) =>
        other.prepare('SELECT 1 FROM documents WHERE path = ?').get(`c/${id}`) !== undefined;
      const acked = ['p', 'q', 'r'].map((id) => s.commitGrouped(small(id)).then(() => visible(id)));
      expect(['p', 'q', 'r'].filter(visible)).toEqual([]);
      expect(await Promise.all(acked)).toEqual([true, true, true]);
    } finally {
      other.close();
    }
  });

  it('plans the batches that arrive while a group is synced on top of it, in order', async () => {
    const s = diskStore({ 'c/n': { v: 0 } });
    const release = holdWriteLock(s.file);
    const order: string[] = [];
    const first = s.commitGrouped(parseWrites([{ kind: 'update', path: 'c/n', data: { v: { __inc: 1 } } }]));
    void first.then(() => order.push('first'));
    await turn();
    const seen: unknown[] = [];
    const second = s.commitGrouped(parseWrites([{ kind: 'update', path: 'c/n', data: { v: { __inc: 10 } } }]), (b) => {
      seen.push(b.read('c/n')?.v);
    });
    void second.then(() => order.push('second'));
    await turn();
    release();
    await Promise.all([first, second]);
    expect(seen).toEqual([1]);
    expect(order).toEqual(['first', 'second']);
    expect(s.get('c/n')!.data.v).toBe(11);
  });

  it('plans again what was planned on top of a group that failed', async () => {
    const s = diskStore();
    s.db.exec(REFUSE_ROW);
    const release = holdWriteLock(s.file);
    const failing = settle(
      s.commitGrouped(
        parseWrites([
          { kind: 'set', path: 'c/x', data: { by: 'failing' } },
          { kind: 'set', path: 'c/refused', data: {} },
        ]),
      ),
    );
    await turn();
    // Planned while the first is on the writer thread, it meets c/x there; once that fails, c/x is free.
    const next = settle(
      s.commitGrouped(parseWrites([{ kind: 'set', path: 'c/x', data: { by: 'next' }, mustNotExist: true }])),
    );
    await turn();
    release();
    expect([await failing, await next]).toEqual(['SQLITE_CONSTRAINT_TRIGGER', 'ok']);
    expect(s.get('c/x')!.data).toEqual({ by: 'next' });
  });

  it('on a disk that fills, acknowledges only what it kept, and goes on once there is room', async (ctx) => {
    const dir = mkdtempSync(join(tmpdir(), 'zelto-full-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], { stdio: 'ignore' });
    } catch {
      rmSync(dir, { recursive: true, force: true });
      console.log('skipped: a small disk for the full-disk case needs root to mount a tmpfs');
      return ctx.skip();
    }
    try {
      const s = new DocumentStore(new Database(join(dir, 'z.db')));
      // Room to free later: SQLite needs some to go on at all.
      writeFileSync(join(dir, 'spare'), Buffer.alloc(128 * 1024));
      const doc = (i: number) => parseWrites([{ kind: 'set', path: `c/d${i}`, data: { fill: `${i}`.repeat(20_000) } }]);
      const outcomes = await Promise.all(Array.from({ length: 60 }, (_, i) => settle(s.commitGrouped(doc(i)))));
      expect(new Set(outcomes)).toEqual(new Set(['ok', 'SQLITE_FULL']));
      const acked = outcomes.flatMap((o, i) => (o === 'ok' ? [`d${i}`] : []));
      expect(
        s
          .list('c')
          .map((d) => d.id)
          .sort(),
      ).toEqual(acked.sort());
      rmSync(join(dir, 'spare'));
      s.commit(parseWrites([{ kind: 'delete', path: 'c/d0' }]));
      await s.commitGrouped(small('after'));
      s.close();
      const reopened = new Database(join(dir, 'z.db'), { readonly: true });
      const stored = (reopened.prepare("SELECT id FROM documents WHERE parent = 'c'").all() as Array<{ id: string }>)
        .map((r) => r.id)
        .sort();
      reopened.close();
      expect(stored).toEqual([...acked.filter((id) => id !== 'd0'), 'after'].sort());
    } finally {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('goes on writing on the server thread when the writer thread stops', async () => {
    const s = diskStore();
    await s.commitGrouped(small('a'));
    // As if it crashed: the thread goes while it may hold a group.
    const thread = (s as unknown as { writer: { thread: { terminate(): Promise<number> } } }).writer.thread;
    const held = settle(s.commitGrouped(small('held')));
    await turn();
    await thread.terminate();
    const outcome = await held;
    await s.commitGrouped(small('b'));
    s.commit(small('c'));
    // The held batch may or may not have reached the disk; it is acknowledged only if it did.
    const stored = s.list('c').map((d) => d.id);
    expect(stored.filter((id) => id !== 'held')).toEqual(['a', 'b', 'c']);
    if (outcome === 'ok') expect(stored).toContain('held');
  });

  it('lets a direct commit wait for the group on the writer thread', async () => {
    const s = diskStore({ 'c/n': { v: 0 } });
    const queued = s.commitGrouped(parseWrites([{ kind: 'update', path: 'c/n', data: { v: { __inc: 1 } } }]));
    await turn();
    s.commit(parseWrites([{ kind: 'update', path: 'c/n', data: { v: { __inc: 10 } } }]));
    await queued;
    expect(s.get('c/n')!.data.v).toBe(11);
  });
});

describe.each([
  ['in memory (written on the server thread)', storeWith],
  ['on disk (written by the writer thread)', diskStore],
] as const)('the search index %s', (_name, open) => {
  const search = (s: DocumentStore, words: string[]) =>
    ids(s, { collection: 'gallery', orderBy: { field: 'datetime', direction: 'desc' }, limit: 10, words });
  const picture = (n: number, keywords?: unknown) => ({
    datetime: ts(n),
    isactive: true,
    likes: 0,
    ...(keywords === undefined ? {} : { keywords }),
  });
  /** The index holds exactly the words of the gallery records. */
  const agrees = (s: DocumentStore) => {
    const indexed = s.db.prepare('SELECT word, id FROM gallery_words ORDER BY word, id').all();
    const records = s.db
      .prepare(
        "SELECT DISTINCT j.value AS word, d.id AS id FROM documents AS d, json_each(d.data, '$.keywords') AS j " +
          "WHERE d.parent = 'gallery' AND j.type = 'text' ORDER BY word, id",
      )
      .all();
    expect(indexed).toEqual(records);
  };

  it('follows every write of a record in its own transaction: words set, changed, liked, deleted and a place used again', async () => {
    const s = open({});
    await s.commitGrouped(
      parseWrites([
        { kind: 'set', path: 'gallery/a', data: picture(1, ['be', 'kind']) },
        { kind: 'set', path: 'gallery/b', data: picture(2, ['kind']) },
        { kind: 'set', path: 'gallery/old', data: picture(3) },
        // words of another collection are never searched
        { kind: 'set', path: 'feedback/f', data: picture(4, ['kind']) },
      ]),
    );
    expect(search(s, ['kind'])).toEqual(['b', 'a']);
    expect(search(s, ['be', 'kind'])).toEqual(['a']);
    await s.commitGrouped(parseWrites([{ kind: 'update', path: 'gallery/a', data: { keywords: ['brave'] } }]));
    await s.commitGrouped(parseWrites([{ kind: 'update', path: 'gallery/b', data: { likes: { __inc: 1 } } }]));
    expect([search(s, ['kind']), search(s, ['brave'])]).toEqual([['b'], ['a']]);
    agrees(s);
    // the newest row goes and a new record takes its place: the old words must not come with it
    agrees(s);
    await s.commitGrouped(parseWrites([{ kind: 'delete', path: 'gallery/b' }]));
    await s.commitGrouped(parseWrites([{ kind: 'set', path: 'gallery/c', data: picture(5, ['other']) }]));
    expect([search(s, ['kind']), search(s, ['other'])]).toEqual([[], ['c']]);
    // a record written again whole (deleted and set in one group) keeps only its new words
    await Promise.all([
      s.commitGrouped(parseWrites([{ kind: 'delete', path: 'gallery/c' }])),
      s.commitGrouped(parseWrites([{ kind: 'set', path: 'gallery/c', data: picture(6, ['again']) }])),
    ]);
    expect([search(s, ['other']), search(s, ['again'])]).toEqual([[], ['c']]);
    agrees(s);
  });

  it('the records of the rarest word are read newest first to a full page, from the cursor on', async () => {
    const s = open({});
    // 30 records with "common", every third also "rare"; equal moments in pairs, as one batch gives
    const ops = Array.from({ length: 30 }, (_, i) => ({
      kind: 'set' as const,
      path: `gallery/r${String(i).padStart(2, '0')}`,
      data: picture(Math.floor(i / 2), i % 3 === 0 ? ['common', 'rare'] : ['common']),
    }));
    await s.commitGrouped(parseWrites(ops));
    const feed = (words: string[], after?: string) => {
      const d = after ? s.get(`gallery/${after}`)! : null;
      return ids(s, {
        collection: 'gallery',
        orderBy: { field: 'datetime', direction: 'desc' },
        limit: 4,
        words,
        startAfter: d ? { id: d.id, value: d.data.datetime } : null,
      });
    };
    const expected = ops
      .filter((o) => (o.data.keywords as string[]).includes('rare'))
      .map((o) => o.path.slice(8))
      .sort((a, b) => Math.floor(+b.slice(1) / 2) - Math.floor(+a.slice(1) / 2) || (a < b ? 1 : -1));
    const pages: string[][] = [];
    for (let after: string | undefined; pages.length < 5;) {
      const page = feed(['common', 'rare'], after);
      pages.push(page);
      if (page.length < 4) break;
      after = page[page.length - 1];
    }
    expect(pages.flat()).toEqual(expected);
    expect(feed(['rare', 'nowhere'])).toEqual([]);
    expect(() =>
      ids(s, { collection: 'gallery', orderBy: { field: 'likes', direction: 'desc' }, limit: 4, words: ['rare'] }),
    ).toThrow(/ordered by "datetime"/);
  });

  it('a batch the rules refuse leaves no words behind; words that are not text are not indexed', async () => {
    const s = open({});
    const refused = s.commitGrouped(
      parseWrites([{ kind: 'set', path: 'gallery/x', data: picture(1, ['kind']) }]),
      () => {
        throw new DocError('permission-denied', 'no');
      },
    );
    await expect(refused).rejects.toThrow('no');
    await s.commitGrouped(parseWrites([{ kind: 'set', path: 'gallery/y', data: picture(2, ['kind', 7, { a: 'x' }]) }]));
    expect(search(s, ['kind'])).toEqual(['y']);
    expect(search(s, ['x'])).toEqual([]);
    agrees(s);
  });
});
