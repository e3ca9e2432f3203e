// Local cloud: deep gallery paging must cost what a shallow one does; a like must reach 200 live
// listeners about as fast as a bare WebSocket echo; idle live queries must not slow a write.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { repoRoot } from '../cloud/src/config.ts';
import { DocumentStore, parseQuery, type WriteInput } from '../cloud/src/documents/store.ts';
import { startCloud } from '../cloud/src/server.ts';
import { startTestCloud } from '../cloud/test/helpers/cloud.ts';
import { percentile, report } from './report.mjs';

const tmp = mkdtempSync(join(tmpdir(), 'zelto-bench-'));

function galleryStore(name: string, count: number): DocumentStore {
  const store = new DocumentStore(new Database(join(tmp, `${name}.db`)));
  for (let start = 0; start < count; start += 500) {
    const ops: WriteInput[] = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      const id = `p${String(i).padStart(7, '0')}`;
      // Pairs of pictures share a moment, as bursts of publishing do.
      ops.push({
        kind: 'set',
        path: `gallery/${id}`,
        data: {
          imageid: id,
          userid: `u${i % 97}`,
          moodid: null,
          datetime: { __ts: 1_600_000_000_000 + Math.floor(i / 2) * 1000 },
          imageurl: 'x',
          isactive: true,
          likes: 0,
        },
      });
    }
    store.commit(ops);
  }
  store.db.exec('ANALYZE');
  return store;
}

/** A page, limit 10, starting after the record at 90 % depth of the feed. */
function pageRunner(store: DocumentStore, count: number): () => void {
  const all = store.query(
    parseQuery({
      collection: 'gallery',
      orderBy: { field: 'datetime', direction: 'desc' },
      limit: Math.floor(count * 0.9),
    }),
  );
  const after = all[all.length - 1]!;
  const spec = {
    collection: 'gallery',
    orderBy: { field: 'datetime', direction: 'desc' },
    limit: 10,
    startAfter: { id: after.id, value: after.data.datetime },
  };
  return () => {
    const page = store.query(parseQuery(spec));
    if (page.length !== 10) throw new Error('short page');
  };
}

/** Mean microseconds of one call, in a round of `n` calls. */
function round(run: () => void, n: number): number {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) run();
  return Number(process.hrtime.bigint() - t0) / 1000 / n;
}

const small = galleryStore('g1k', 1000);
const large = galleryStore('g100k', 100_000);
const runSmall = pageRunner(small, 1000);
const runLarge = pageRunner(large, 100_000);
round(runSmall, 1000);
round(runLarge, 1000);
// Alternating rounds, so load from elsewhere on the machine falls on both alike.
const smallRounds: number[] = [];
const largeRounds: number[] = [];
for (let r = 0; r < 15; r++) {
  smallRounds.push(round(runSmall, 500));
  largeRounds.push(round(runLarge, 500));
}
report('cloud.page_query_100k', percentile(largeRounds, 50), 'us', 'cloud.page_query_1k', percentile(smallRounds, 50));
small.close();
large.close();

// Live fan-out.
const cloud = await startTestCloud({ dataDir: join(tmp, 'live') });
cloud.ctx.docs.set('gallery/P', {
  imageid: 'P',
  userid: 'u',
  moodid: null,
  datetime: { __ts: 1 },
  imageurl: 'x',
  isactive: true,
  likes: 0,
});

type Listener = { ws: WebSocket; onMessage: (m: Record<string, unknown>) => void };
async function connect(onMessage: Listener['onMessage']): Promise<WebSocket> {
  const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + '/documents/ws');
  ws.on('message', (raw) => onMessage(JSON.parse(raw.toString()) as Record<string, unknown>));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return ws;
}

let target = 0;
let pending = 0;
let done: (() => void) | null = null;
const listeners: WebSocket[] = [];
let ready = 0;
for (let i = 0; i < 200; i++) {
  const ws = await connect((m) => {
    if (m.type !== 'doc') return;
    const likes = (m.doc as { data: { likes: number } }).data.likes;
    if (likes === 0 && target === 0) ready++;
    if (likes === target && target > 0 && --pending === 0) done?.();
  });
  ws.send(JSON.stringify({ type: 'watch', wid: 1, path: 'gallery/P' }));
  listeners.push(ws);
}
while (ready < 200) await new Promise((r) => setTimeout(r, 10));

const fanout: number[] = [];
for (let i = 1; i <= 120; i++) {
  target = i;
  pending = 200;
  const all = new Promise<void>((resolve) => (done = resolve));
  cloud.ctx.docs.update('gallery/P', { likes: { __inc: 1 } });
  const t0 = performance.now();
  await all;
  if (i > 20) fanout.push(performance.now() - t0);
}

const echo = await connect((m) => {
  if (m.type === 'pong') done?.();
});
const trips: number[] = [];
for (let i = 0; i < 600; i++) {
  const back = new Promise<void>((resolve) => (done = resolve));
  const t0 = performance.now();
  echo.send(JSON.stringify({ type: 'ping', rid: i }));
  await back;
  if (i >= 100) trips.push(performance.now() - t0);
}
report('cloud.like_fanout200', percentile(fanout, 95), 'ms', 'cloud.ws_roundtrip', percentile(trips, 95));

for (const ws of [...listeners, echo]) ws.close();
await cloud.close();

// A gallery write while 1000 live queries it cannot change sit open, against the same write on a
// cloud with none; rounds alternate so load from elsewhere falls on both alike.
const idle = await startTestCloud({ dataDir: join(tmp, 'idle') });
const bare = await startTestCloud({ dataDir: join(tmp, 'bare') });
let written = 0;
const writeRound = (target: typeof idle, n: number) => {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) {
    const id = `w${written++}`;
    target.ctx.docs.set(`gallery/${id}`, {
      imageid: id,
      userid: 'writer',
      moodid: null,
      datetime: { __ts: 1_600_000_000_000 + written },
      imageurl: 'x',
      isactive: true,
      likes: 0,
    });
    target.documents.live.flush();
  }
  return Number(process.hrtime.bigint() - t0) / 1000 / n;
};

const watcher = new WebSocket(idle.url.replace(/^http/, 'ws') + '/documents/ws');
await new Promise<void>((resolve, reject) => {
  watcher.once('open', () => resolve());
  watcher.once('error', reject);
});
let started = 0;
watcher.on('message', (raw) => {
  if ((JSON.parse(raw.toString()) as { reset?: boolean }).reset) started++;
});
for (let i = 0; i < 1000; i++) {
  const query = {
    collection: 'gallery',
    where: [{ field: 'userid', value: `u${i}` }],
    orderBy: { field: 'datetime', direction: 'desc' },
    limit: 10,
  };
  watcher.send(JSON.stringify({ type: 'watch', wid: i + 1, query }));
}
while (started < 1000) await new Promise((r) => setTimeout(r, 10));
if (idle.documents.live.watchCount !== 1000) throw new Error('the idle watches did not all open');
writeRound(idle, 200);
writeRound(bare, 200);
const watchedRounds: number[] = [];
const bareRounds: number[] = [];
for (let r = 0; r < 15; r++) {
  watchedRounds.push(writeRound(idle, 40));
  bareRounds.push(writeRound(bare, 40));
}
report(
  'cloud.write_with_1000_idle_watches',
  percentile(watchedRounds, 50),
  'us',
  'cloud.write_no_watches',
  percentile(bareRounds, 50),
);
watcher.close();
await idle.close();
await bare.close();

// Bytes on the wire for the first screen (the page and the files it names), brotli against none.
const dist = join(repoRoot, 'app', 'dist');
if (existsSync(join(dist, 'index.html'))) {
  const served = await startCloud({ dataDir: join(tmp, 'app'), appDir: dist, port: 0, host: '127.0.0.1', seed: false });
  await served.appCompressed;
  const wire = (path: string, encoding: string) =>
    new Promise<Buffer>((resolve, reject) => {
      httpRequest(`${served.url}${path}`, { headers: { 'accept-encoding': encoding } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c)).on('end', () => resolve(Buffer.concat(parts)));
      })
        .once('error', reject)
        .end();
    });
  const html = (await wire('/', 'identity')).toString();
  const named = [...html.matchAll(/(?:src|href)="\.?(\/assets\/[^"]+)"/g)].map((m) => m[1]!);
  let plain = 0;
  let compressed = 0;
  for (const path of ['/', ...new Set(named)]) {
    plain += (await wire(path, 'identity')).length;
    compressed += (await wire(path, 'br, gzip')).length;
  }
  report('cloud.first_screen_wire_br', compressed / 1024, 'KiB', 'cloud.first_screen_uncompressed', plain / 1024);
  await served.close();
}
rmSync(tmp, { recursive: true, force: true });
