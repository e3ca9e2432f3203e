// Local cloud, the quote as data: a two-word search on 100 000 records against the feed's first
// page on the same store; what keeping the search index costs a publish's commit, on SQLite's own
// floor (a bare transaction writing the same rows, with and without the index's); the feed's first page of records with their
// quote and creation against records without them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DocumentStore, parseQuery, type WriteInput } from '../cloud/src/documents/store.ts';
import { keywordsOf } from '@zelto/protocol/quote_words';
import { percentile, report } from './report.mjs';

const tmp = mkdtempSync(join(tmpdir(), 'zelto-bench-search-'));

// Words by a Zipf law over 5000 words, as texts have them; word k is "w<k>".
const VOCABULARY = 5000;
const weights = Array.from({ length: VOCABULARY }, (_, k) => 1 / (k + 1));
const total = weights.reduce((a, b) => a + b, 0);
const cumulative: number[] = [];
weights.reduce((sum, w, k) => (cumulative[k] = sum + w / total), 0);
let seed = 12345;
const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const word = () => {
  const r = random();
  let lo = 0;
  let hi = VOCABULARY - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cumulative[mid]! < r) lo = mid + 1;
    else hi = mid;
  }
  return `w${lo}`;
};

/** A creation document of the usual size: a quote and an author line with their styles. */
const DOC = JSON.stringify({
  version: 1,
  format: 'square',
  background: {
    source: { kind: 'url', url: 'http://localhost:8080/files/backgrounds/calm/1.jpg?token=abc' },
    filter: 'Clarendon',
    strength: 80,
    dim: 10,
    blur: 0,
  },
  layers: ['quote', 'author'].map((role) => ({
    id: role,
    role,
    text: 'Some words of the quote',
    entry: 'Some words of the quote',
    anchored: role === 'author',
    fontFamily: 'Lobster',
    textSize: 28,
    textColor: '#FFFFFF',
    textAlign: 'center',
    shadow: true,
    shadowColor: '#000000',
    shadowBlur: 4,
    letterSpacing: 0,
    lineHeight: 1.2,
    bold: false,
    italic: false,
    underline: false,
    opacity: 1,
    rotation: 0,
    positionX: 0.5,
    positionY: role === 'quote' ? 0.45 : 0.7,
    backgroundColor: null,
    backgroundOpacity: 0,
  })),
  watermarkRemoved: false,
});

function record(i: number, quoted: boolean): Record<string, unknown> {
  const id = `p${String(i).padStart(7, '0')}`;
  const base = {
    imageid: id,
    userid: `u${i % 97}`,
    moodid: null,
    datetime: { __ts: 1_600_000_000_000 + i * 1000 },
    imageurl: 'x',
    isactive: true,
    likes: 0,
  };
  if (!quoted) return base;
  const quote = Array.from({ length: 8 }, word).join(' ');
  const author = `w${VOCABULARY - 1 - (i % 200)}`;
  return { ...base, quote, author, lang: 'en', keywords: keywordsOf(quote, author), doc: DOC };
}

function storeOf(name: string, count: number, quoted: boolean): DocumentStore {
  const store = new DocumentStore(new Database(join(tmp, `${name}.db`)));
  for (let start = 0; start < count; start += 1000) {
    const ops: WriteInput[] = [];
    for (let i = start; i < Math.min(count, start + 1000); i++)
      ops.push({ kind: 'set', path: `gallery/p${String(i).padStart(7, '0')}`, data: record(i, quoted) as never });
    store.commit(ops);
  }
  store.db.exec('ANALYZE');
  return store;
}

/** Mean microseconds of one call, in a round of `n` calls. */
function round(run: () => void, n: number): number {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) run();
  return Number(process.hrtime.bigint() - t0) / 1000 / n;
}

/** Median of alternating rounds, so load from elsewhere falls on both alike. */
function compare(a: () => void, b: () => void, n: number, rounds = 15): [number, number] {
  round(a, n);
  round(b, n);
  const ra: number[] = [];
  const rb: number[] = [];
  for (let r = 0; r < rounds; r++) {
    ra.push(round(a, n));
    rb.push(round(b, n));
  }
  return [percentile(ra, 50), percentile(rb, 50)];
}

const feedSpec = {
  collection: 'gallery',
  where: [{ field: 'isactive', value: true }],
  orderBy: { field: 'datetime', direction: 'desc' },
  limit: 10,
};
const query =
  (store: DocumentStore, spec: object, least = 1) =>
  () => {
    if (store.query(parseQuery(spec)).length < least) throw new Error('too few results');
  };

// 1. Two-word searches on 100 000 records against the first page of the same store.
const large = storeOf('g100k', 100_000, true);
const firstPage = query(large, feedSpec, 10);
for (const [name, words] of [
  ['a common and a rarer word', ['w3', 'w120']],
  ['two words of the middle', ['w40', 'w90']],
  ['two common words', ['w0', 'w1']],
] as const) {
  const search = query(large, { ...feedSpec, words }, 0);
  const [s, f] = compare(search, firstPage, 20, 9);
  const found = large.query(parseQuery({ ...feedSpec, limit: 100, words })).length;
  report(
    `search.two_words_100k(${name}; ${found >= 100 ? '100+' : found} found)`,
    s,
    'us',
    'search.first_page_100k',
    f,
  );
}
large.close();

// 2. A publish's commit with the index kept, against SQLite's floor for the same rows.
const N = 300;
function floorCommit(withIndex: boolean): () => void {
  const db = new Database(join(tmp, `floor-${withIndex}.db`));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL)',
  );
  db.exec(
    'CREATE TABLE postings (word TEXT, datetime NUMERIC, id TEXT, PRIMARY KEY (word, datetime, id)) WITHOUT ROWID',
  );
  const put = db.prepare('INSERT INTO documents (path, parent, id, data, version) VALUES (?, ?, ?, ?, 1)');
  const post = db.prepare('INSERT INTO postings (word, datetime, id) VALUES (?, ?, ?)');
  let i = 0;
  return db.transaction(() => {
    const r = record(1_000_000 + i++, true);
    put.run(`gallery/${r.imageid as string}`, 'gallery', r.imageid, JSON.stringify(r));
    if (!withIndex) return;
    for (const w of r.keywords as string[]) {
      post.run(w, (r.datetime as { __ts: number }).__ts, r.imageid);
    }
  }) as () => void;
}
const published = new DocumentStore(new Database(join(tmp, 'publish.db')));
let p = 0;
const publish = () =>
  published.commit([{ kind: 'set', path: `gallery/q${p}`, data: record(2_000_000 + p++, true) as never }]);
const bareWithIndex = floorCommit(true);
const bareWithout = floorCommit(false);
const [ours, floor] = compare(publish, bareWithIndex, N, 7);
report('search.publish_commit_indexed', ours, 'us', 'search.sqlite_bare_commit_same_rows', floor);
const [indexed, plain] = compare(bareWithIndex, bareWithout, N, 7);
report('search.sqlite_bare_commit_with_index', indexed, 'us', 'search.sqlite_bare_commit_without_index', plain);
published.close();

// 3. The feed's first page of records with their quote and creation against records without them.
const withFields = storeOf('g10k-quoted', 10_000, true);
const without = storeOf('g10k-plain', 10_000, false);
const pageOf = (store: DocumentStore) => () => {
  // as the cloud answers it: read, then written out for the socket
  const page = store.query(parseQuery(feedSpec));
  if (JSON.stringify(page.map((d) => d.data)).length === 0 || page.length !== 10) throw new Error('short page');
};
const [fat, lean] = compare(pageOf(withFields), pageOf(without), 500);
report('search.feed_first_page_with_quote_fields', fat, 'us', 'search.feed_first_page_without', lean);
withFields.close();
without.close();

rmSync(tmp, { recursive: true, force: true });
