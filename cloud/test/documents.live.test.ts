// Model-based fuzz of live queries: random writes, deletes and dropped sockets; every live view must
// converge to a fresh query, and its reported changes must turn the previous view into the new one.
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalDocuments } from '../../app/src/services/backend/local/documents/index.ts';
import type { DocumentSnapshot, QuerySnapshot, QuerySpec } from '../../app/src/services/backend/port.ts';
import { Timestamp } from '../../app/src/services/backend/port.ts';
import { asBrowserSocket, signedOut } from './helpers/app_client.ts';
import { startTestCloud, type TestCloud } from './helpers/cloud.ts';

function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A `ws` client the test can cut off, as a dropped network would. */
const sockets: WebSocket[] = [];
class CuttableSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    sockets.push(this);
  }
}

const specs: QuerySpec[] = [
  { collection: 'gallery', orderBy: { field: 'datetime', direction: 'desc' }, limit: 5 },
  {
    collection: 'gallery',
    where: [{ field: 'userid', value: 'u1' }],
    orderBy: { field: 'datetime', direction: 'asc' },
    limit: 100,
  },
  { collection: 'gallery', limit: 100 },
  { collection: 'gallery', where: [{ field: 'likes', value: 0 }], limit: 3 },
];

// The server's form of the fields, timestamps as {"__ts": millis}.
const plain = (d: DocumentSnapshot) => ({
  id: d.id,
  data: JSON.parse(
    JSON.stringify(d.data() ?? null, (_k, v: unknown) => (v instanceof Timestamp ? { __ts: v.millis } : v)),
  ) as unknown,
});

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud?.close();
});

async function eventually(check: () => void, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

async function runSeed(seed: number, steps: number): Promise<void> {
  const rand = mulberry32(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)]!;
  for (const d of cloud.ctx.docs.list('gallery')) cloud.ctx.docs.delete(`gallery/${d.id}`);
  const client = createLocalDocuments({
    baseUrl: cloud.url,
    identity: signedOut,
    WebSocketImpl: asBrowserSocket(CuttableSocket),
  });
  const views = specs.map((spec) => {
    const view = {
      spec,
      latest: null as QuerySnapshot | null,
      model: new Map<string, unknown>(),
      problems: [] as string[],
    };
    client.watchQuery(spec, (snap) => {
      // The changes must carry the previous view to this one.
      for (const c of snap.changes) {
        if (c.type === 'removed') {
          if (!view.model.delete(c.doc.id)) view.problems.push(`removed unknown ${c.doc.id}`);
        } else {
          if (c.type === 'added' && view.model.has(c.doc.id)) view.problems.push(`added twice ${c.doc.id}`);
          if (c.type === 'modified' && !view.model.has(c.doc.id)) view.problems.push(`modified unknown ${c.doc.id}`);
          view.model.set(c.doc.id, plain(c.doc).data);
        }
      }
      view.latest = snap;
    });
    return view;
  });
  let docView: DocumentSnapshot | null = null;
  client.watch('gallery/d3', (s) => (docView = s));

  const converged = () => {
    for (const v of views) {
      expect(v.problems, `seed ${seed}`).toEqual([]);
      const fresh = cloud.documents.query(null, v.spec).map((d) => ({ id: d.id, data: d.data }));
      expect(v.latest?.docs.map(plain), `seed ${seed} ${JSON.stringify(v.spec)}`).toEqual(fresh);
      expect(
        [...v.model.entries()].map(([id, data]) => ({ id, data })).sort((a, b) => a.id.localeCompare(b.id)),
      ).toEqual([...fresh].sort((a, b) => a.id.localeCompare(b.id)));
    }
    const d3 = cloud.ctx.docs.get('gallery/d3');
    expect(docView && (docView as DocumentSnapshot).exists).toBe(d3 !== null);
    if (d3) expect(plain(docView!).data).toEqual(d3);
  };

  const ids = Array.from({ length: 10 }, (_, i) => `d${i}`);
  for (let step = 0; step < steps; step++) {
    const r = rand();
    const id = pick(ids);
    if (r < 0.45) {
      cloud.ctx.docs.set(`gallery/${id}`, {
        userid: pick(['u1', 'u2']),
        datetime: { __ts: 1000 * Math.floor(rand() * 4) },
        likes: Math.floor(rand() * 2),
      });
    } else if (r < 0.65) {
      if (cloud.ctx.docs.get(`gallery/${id}`))
        cloud.ctx.docs.update(`gallery/${id}`, { likes: { __inc: pick([1, -1]) } });
    } else if (r < 0.85) {
      cloud.ctx.docs.delete(`gallery/${id}`);
    } else if (r < 0.93) {
      for (const s of sockets.splice(0)) s.terminate();
    } else {
      await eventually(converged);
    }
    if (rand() < 0.3) await new Promise((res) => setTimeout(res, Math.floor(rand() * 15)));
  }
  await eventually(converged, 10_000);
  client.close();
}

describe('live queries under random writes and reconnects', () => {
  // Seeds that once failed stay here as regression cases.
  const pinned: number[] = [];
  it.each([...pinned, ...Array.from({ length: 12 }, (_, i) => 1000 + i)])(
    'seed %i converges',
    async (seed) => {
      await runSeed(seed, 80);
    },
    60_000,
  );

  it('reports nothing new to a view that reconnects to an unchanged result', async () => {
    cloud.ctx.docs.set('gallery/keep', { userid: 'u1', datetime: { __ts: 5 }, likes: 0 });
    const client = createLocalDocuments({
      baseUrl: cloud.url,
      identity: signedOut,
      WebSocketImpl: asBrowserSocket(CuttableSocket),
    });
    const seen: QuerySnapshot[] = [];
    client.watchQuery({ collection: 'gallery', where: [{ field: 'userid', value: 'u1' }], limit: 100 }, (s) =>
      seen.push(s),
    );
    await eventually(() => expect(seen.length).toBe(1));
    for (const s of sockets.splice(0)) s.terminate();
    cloud.ctx.docs.set('gallery/new', { userid: 'u1', datetime: { __ts: 6 }, likes: 0 });
    await eventually(() => expect(seen.at(-1)!.docs.map((d) => d.id)).toContain('new'));
    // After the reconnect, only the record written while cut off shows up as a change.
    expect(seen.slice(1).flatMap((s) => s.changes.map((c) => `${c.type}:${c.doc.id}`))).toEqual(['added:new']);
    expect(
      seen
        .at(-1)!
        .docs.find((d) => d.id === 'keep')!
        .get('datetime'),
    ).toEqual(new Timestamp(5));
    client.close();
  });
});

async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const port = (srv.address() as { port: number }).port;
  await new Promise((resolve) => srv.close(resolve));
  return port;
}

describe('server restart', () => {
  it('re-subscribes after the server comes back and reports only what changed meanwhile', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelto-restart-'));
    const port = await freePort();
    let server = await startTestCloud({ dataDir: dir, port });
    const client = createLocalDocuments({
      baseUrl: server.url,
      identity: signedOut,
      WebSocketImpl: asBrowserSocket(),
    });
    try {
      server.ctx.docs.set('gallery/a', { userid: 'u', datetime: { __ts: 1 }, likes: 0 });
      server.ctx.docs.set('gallery/b', { userid: 'u', datetime: { __ts: 2 }, likes: 0 });
      const seen: QuerySnapshot[] = [];
      const docSeen: DocumentSnapshot[] = [];
      client.watchQuery({ collection: 'gallery', orderBy: { field: 'datetime', direction: 'asc' }, limit: 100 }, (q) =>
        seen.push(q),
      );
      client.watch('gallery/a', (d) => docSeen.push(d));
      await eventually(() => expect(seen.length).toBe(1));
      await server.close();
      // Changed before the client is back: its first result after the reconnect carries the difference.
      server = await startTestCloud({ dataDir: dir, port });
      server.ctx.docs.update('gallery/a', { likes: { __inc: 1 } });
      server.ctx.docs.delete('gallery/b');
      server.ctx.docs.set('gallery/c', { userid: 'u', datetime: { __ts: 3 }, likes: 0 });
      await eventually(() => expect(seen.at(-1)!.docs.map((d) => d.id)).toEqual(['a', 'c']), 10_000);
      const changes = seen.slice(1).flatMap((q) => q.changes.map((c) => `${c.type}:${c.doc.id}`));
      expect(changes.sort()).toEqual(['added:c', 'modified:a', 'removed:b']);
      await eventually(() => expect(docSeen.at(-1)!.get('likes')).toBe(1));
    } finally {
      client.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
