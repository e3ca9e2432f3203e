// Likes on the local cloud: likes a second (one batch per like, as the app sends it) from 40 and 200
// signed-in sockets, against pings a second from the same sockets at the same concurrency, with
// the round trips' p99; the final counts are checked exact. The cloud runs in a process of its
// own and the sockets in worker threads, so the figure is the server's.
// BENCH_CPU_PROF_DIR=<dir> writes a CPU profile of the cloud there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { DocumentStore } from '../cloud/src/documents/store.ts';
import { postJson } from '../cloud/test/helpers/cloud.ts';
import { serveProcess } from '../cloud/test/helpers/serve_process.ts';
import { percentile, report } from './report.mjs';

const PICTURES = 8;
const ROUNDS = 5;
const ROUND_MILLIS = 1000;
const WORKERS = 4;
const clientScript = fileURLToPath(new URL('./lib/socket_clients.mjs', import.meta.url));

const tmp = mkdtempSync(join(tmpdir(), 'zelto-likes-'));
const pictures = Array.from({ length: PICTURES }, (_, i) => `pic${i}`);

// The pictures exist before the cloud starts, as published ones would.
const seedStore = new DocumentStore(new Database(join(tmp, 'zelto.db')));
seedStore.commit(
  pictures.map((id) => ({
    kind: 'set',
    path: `gallery/${id}`,
    data: {
      imageid: id,
      userid: 'author',
      moodid: null,
      datetime: { __ts: Date.now() },
      imageurl: 'x',
      isactive: true,
      likes: 0,
    },
  })),
);
seedStore.close();

const prof = process.env.BENCH_CPU_PROF_DIR;
const server = await serveProcess(tmp, { nodeArgs: prof ? ['--cpu-prof', `--cpu-prof-dir=${prof}`] : [] });
// A failed run must not leave the cloud running (it also holds our output open).
process.on('exit', () => server.child.kill('SIGKILL'));

interface Client {
  uid: string;
  token: string;
  picture: string;
  /** Whether the user likes the picture when the round starts. */
  liked: boolean;
}
async function signIn(i: number): Promise<Client> {
  const { providerToken } = (await postJson(server.url, '/auth/provider/complete', {
    provider: 'google',
    displayName: `Liker ${i}`,
    email: `liker${i}@example.com`,
    photoURL: null,
  })) as { providerToken: string };
  const session = (await postJson(server.url, '/auth/signin', {
    credential: { provider: 'google', idToken: providerToken, accessToken: '' },
  })) as { idToken: string; user: { uid: string } };
  return { uid: session.user.uid, token: session.idToken, picture: pictures[i % PICTURES]!, liked: false };
}
const users: Client[] = [];
for (let i = 0; i < 200; i++) users.push(await signIn(i));

type Reply =
  | { type: 'ready' }
  | { type: 'round'; trips: number[]; failures: string[]; elapsed: number }
  | { type: 'state'; liked: Array<{ uid: string; picture: string; liked: boolean }> };

function nextReply(w: Worker): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    w.once('error', onError);
    w.once('message', (m: Reply) => {
      w.off('error', onError);
      resolve(m);
    });
  });
}

async function startClients(clients: Client[]): Promise<Worker[]> {
  const per = Math.ceil(clients.length / WORKERS);
  const workers = Array.from(
    { length: WORKERS },
    (_, i) =>
      new Worker(clientScript, { workerData: { url: server.url, clients: clients.slice(i * per, (i + 1) * per) } }),
  );
  for (const r of await Promise.all(workers.map(nextReply)))
    if (r.type !== 'ready') throw new Error(`a client worker answered ${r.type}`);
  return workers;
}

/** One round on every worker at once: requests a second and every round trip. */
async function round(workers: Worker[], type: 'ping' | 'like', millis: number) {
  const replies = await Promise.all(
    workers.map((w) => {
      const reply = nextReply(w);
      w.postMessage({ type, millis });
      return reply;
    }),
  );
  const trips: number[] = [];
  let elapsed = 0;
  for (const r of replies) {
    if (r.type !== 'round') throw new Error(`a client worker answered ${r.type}`);
    if (r.failures.length) throw new Error(`${r.failures.length} ${type}s failed, first: ${r.failures[0]}`);
    trips.push(...r.trips);
    elapsed = Math.max(elapsed, r.elapsed);
  }
  return { count: trips.length, elapsed, trips };
}

const liked = new Map<string, boolean>();
for (const n of [40, 200]) {
  const workers = await startClients(
    users.slice(0, n).map((u) => ({ ...u, liked: liked.get(`${u.picture}_${u.uid}`) ?? false })),
  );
  await round(workers, 'ping', 300);
  await round(workers, 'like', 300);
  const sums = {
    ping: { count: 0, elapsed: 0, trips: [] as number[] },
    like: { count: 0, elapsed: 0, trips: [] as number[] },
  };
  // Alternating rounds, so load from elsewhere on the machine falls on both alike.
  for (let r = 0; r < ROUNDS; r++) {
    for (const type of ['ping', 'like'] as const) {
      const res = await round(workers, type, ROUND_MILLIS);
      sums[type].count += res.count;
      sums[type].elapsed += res.elapsed;
      sums[type].trips.push(...res.trips);
    }
  }
  const rate = (s: { count: number; elapsed: number }) => (s.count / s.elapsed) * 1000;
  report(`cloud.likes_${n}`, rate(sums.like), '/s', `cloud.ping_${n}`, rate(sums.ping));
  report(
    `cloud.likes_${n}_p99`,
    percentile(sums.like.trips, 99),
    'ms',
    `cloud.ping_${n}_p99`,
    percentile(sums.ping.trips, 99),
  );
  for (const w of workers) {
    const state = nextReply(w);
    w.postMessage({ type: 'state' });
    const r = await state;
    if (r.type !== 'state') throw new Error(`a client worker answered ${r.type}`);
    for (const s of r.liked) liked.set(`${s.picture}_${s.uid}`, s.liked);
    w.postMessage({ type: 'close' });
  }
}

server.child.kill('SIGTERM');
await new Promise((resolve) => server.child.once('exit', resolve));

// Every acknowledged like and unlike counted once: records and counters as the users left them.
const db = new Database(join(tmp, 'zelto.db'), { readonly: true });
const wrong: string[] = [];
for (const picture of pictures) {
  const expected = [...liked].filter(([key, on]) => on && key.startsWith(`${picture}_`)).length;
  const row = db.prepare('SELECT data FROM documents WHERE path = ?').get(`gallery/${picture}`) as { data: string };
  const likes = (JSON.parse(row.data) as { likes: number }).likes;
  const records = (
    db
      .prepare("SELECT count(*) AS n FROM documents WHERE parent = 'userslikes' AND json_extract(data, '$.imgid') = ?")
      .get(picture) as { n: number }
  ).n;
  if (likes !== expected || records !== expected)
    wrong.push(`${picture}: likes ${likes}, records ${records}, expected ${expected}`);
}
db.close();
rmSync(tmp, { recursive: true, force: true });
if (wrong.length) throw new Error(`final counts are off: ${wrong.join('; ')}`);
console.log(`cloud likes: final counts exact on ${PICTURES} pictures`);
