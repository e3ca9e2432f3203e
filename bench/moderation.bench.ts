// A report must not wait for the operators' webhook: a report's commit over HTTP, with a webhook
// whose receiver never answers and without one, each against the platform's floor for the same
// work (a bare HTTP server writing the same four rows in one SQLite transaction, synchronous FULL).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startTestCloud, type TestCloud } from '../cloud/test/helpers/cloud.ts';
import { percentile, report } from './report.mjs';

const tmp = mkdtempSync(join(tmpdir(), 'zelto-bench-moderation-'));
const ROUNDS = 5;
const PER_ROUND = 40;

const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as { port: number }).port}`)),
  );

// the operators' receiver, which takes each request and never answers
const held: Array<{ end(): void }> = [];
const receiver = createServer((_req, res) => held.push(res));
const hook = `${await listen(receiver)}/hook`;

// the floor: one transaction of the report's four rows behind a bare HTTP route
const floorDb = new Database(join(tmp, 'floor.db'));
floorDb.pragma('journal_mode = WAL');
floorDb.pragma('synchronous = FULL');
floorDb.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
const put = floorDb.prepare('INSERT OR REPLACE INTO documents (path, data) VALUES (?, ?)');
const writeAll = floorDb.transaction((writes: Array<{ path: string; data: unknown }>) => {
  for (const w of writes) put.run(w.path, JSON.stringify(w.data));
});
const floor = createServer((req, res) => {
  let text = '';
  req.on('data', (c) => (text += c));
  req.on('end', () => {
    writeAll((JSON.parse(text) as { writes: Array<{ path: string; data: unknown }> }).writes);
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
  });
});
const floorUrl = await listen(floor);

interface Setup {
  readonly cloud: TestCloud;
  readonly token: string;
  readonly uid: string;
  next: number;
}

async function setUp(name: string, webhook: string | null): Promise<Setup> {
  const cloud = await startTestCloud({ dataDir: join(tmp, name), moderationWebhook: webhook });
  const author = await cloud.signIn({ displayName: 'Author', email: 'author@example.com' });
  const reporter = await cloud.signIn({ displayName: 'Reporter', email: 'reporter@example.com' });
  const url = await cloud.downloadUrlFor(`gallery/${author.uid}/1.png`);
  for (let i = 0; i < ROUNDS * PER_ROUND + 10; i++)
    cloud.ctx.docs.set(`gallery/p${i}`, {
      imageid: `p${i}`,
      userid: author.uid,
      moodid: null,
      datetime: { __ts: 1 },
      imageurl: url,
      isactive: true,
      likes: 0,
    });
  return { cloud, token: reporter.idToken, uid: reporter.uid, next: 0 };
}

// as the app writes a report: dated by the cloud, with what moderation knows and the own list
const reportWrites = (id: string, uid: string) => [
  {
    kind: 'set',
    path: `reports/${id}_${uid}`,
    data: { reporteruid: uid, imageid: id, reason: 'spam', datetime: { __now: true } },
    mustNotExist: true,
  },
  { kind: 'update', path: `gallery/${id}`, data: { reports: { __inc: 1 } } },
  { kind: 'set', path: `moderated/${id}`, data: { imageid: id, reports: 1, hidden: false } },
  { kind: 'set', path: `user/${uid}/reported/${id}`, data: { imageid: id, datetime: { __now: true } } },
];

async function post(url: string, body: unknown, token?: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
  await res.arrayBuffer();
  return performance.now() - t0;
}

const reportOnce = (s: Setup) => {
  const id = `p${s.next++}`;
  return post(`${s.cloud.url}/documents/commit`, { writes: reportWrites(id, s.uid) }, s.token);
};
let floorN = 0;
const floorOnce = () => {
  const id = `f${floorN++}`;
  return post(floorUrl, { writes: reportWrites(id, 'u') });
};

const withHook = await setUp('with-hook', hook);
const without = await setUp('without', null);
// warm up each path
for (let i = 0; i < 5; i++) {
  await reportOnce(withHook);
  await reportOnce(without);
  await floorOnce();
}
// alternating rounds, so load from elsewhere on the machine falls on all three alike
const times = { withHook: [] as number[], without: [] as number[], floor: [] as number[] };
for (let r = 0; r < ROUNDS; r++) {
  for (let i = 0; i < PER_ROUND - 1; i++) times.withHook.push(await reportOnce(withHook));
  for (let i = 0; i < PER_ROUND - 1; i++) times.without.push(await reportOnce(without));
  for (let i = 0; i < PER_ROUND - 1; i++) times.floor.push(await floorOnce());
}
const median = (v: number[]) => percentile(v, 50);
report(
  'moderation.report_with_unanswering_webhook',
  median(times.withHook),
  'ms',
  'moderation.floor_commit',
  median(times.floor),
);
report(
  'moderation.report_without_webhook',
  median(times.without),
  'ms',
  'moderation.floor_commit',
  median(times.floor),
);
if (held.length === 0) throw new Error('the webhook never received a report');

for (const res of held) res.end();
await withHook.cloud.close();
await without.cloud.close();
await new Promise((r) => floor.close(r));
receiver.closeAllConnections();
await new Promise((r) => receiver.close(r));
floorDb.close();
rmSync(tmp, { recursive: true, force: true });
