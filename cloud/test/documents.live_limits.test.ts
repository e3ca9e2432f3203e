// Live queries cannot be turned against other clients: bounded per socket and per address, a write
// re-runs only the queries it can change, and a socket that never reads is cut off.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerDoc } from '../src/context.ts';
import { openSocket, startTestCloud, type TestCloud } from './helpers/cloud.ts';

const picture = (id: string, userid: string, datetime: number, extra: ServerDoc = {}): ServerDoc => ({
  imageid: id,
  userid,
  moodid: null,
  datetime: { __ts: datetime },
  imageurl: 'x',
  isactive: true,
  likes: 0,
  ...extra,
});

describe('bounds on watches', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ maxWatchesPerSocket: 3, maxWatchesPerClient: 5 });
  });
  afterAll(async () => {
    await cloud.close();
  });

  const watch = (sock: Awaited<ReturnType<typeof openSocket>>, wid: number) => {
    sock.send({ type: 'watch', wid, path: `gallery/p${wid}` });
    return sock.next((m) => m.wid === wid);
  };

  it('refuses a watch past the cap of its socket, and takes one again once another ends', async () => {
    const sock = await openSocket(cloud.url);
    for (const wid of [1, 2, 3]) expect((await watch(sock, wid)).type).toBe('doc');
    const refused = await watch(sock, 4);
    expect(refused).toMatchObject({ type: 'error', code: 'invalid-argument' });
    expect(String(refused.message)).toMatch(/at most 3/);
    sock.send({ type: 'unwatch', wid: 1 });
    expect((await watch(sock, 5)).type).toBe('doc');
    sock.close();
  });

  it('refuses a watch past the cap of its address over all its sockets, and frees them on close', async () => {
    const a = await openSocket(cloud.url);
    const b = await openSocket(cloud.url);
    for (const wid of [1, 2, 3]) expect((await watch(a, wid)).type).toBe('doc');
    for (const wid of [1, 2]) expect((await watch(b, wid)).type).toBe('doc');
    expect((await watch(b, 3)).type).toBe('error');
    a.close();
    await vi.waitFor(() => expect(cloud.documents.live.watchCount).toBe(2));
    expect((await watch(b, 4)).type).toBe('doc');
    b.close();
  });
});

describe('what a write costs the live queries', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
    for (const [i, t] of [1000, 2000, 3000].entries()) cloud.ctx.docs.set(`gallery/a${i}`, picture(`a${i}`, 'A', t));
  });
  afterAll(async () => {
    await cloud.close();
  });

  // The watched query: A's two newest pictures.
  const query = {
    collection: 'gallery',
    where: [{ field: 'userid', value: 'A' }],
    orderBy: { field: 'datetime', direction: 'desc' },
    limit: 2,
  };
  it.each([
    ['a picture of another user', () => cloud.ctx.docs.set('gallery/b1', picture('b1', 'B', 9000)), false],
    [
      'an older picture of the user, outside the full window',
      () => cloud.ctx.docs.set('gallery/a9', picture('a9', 'A', 500)),
      false,
    ],
    ['a like on a picture outside the window', () => cloud.ctx.docs.update('gallery/a0', { likes: 1 }), false],
    ['deleting a picture outside the window', () => cloud.ctx.docs.delete('gallery/a9'), false],
    ['a newer picture of the user', () => cloud.ctx.docs.set('gallery/a5', picture('a5', 'A', 5000)), true],
    ['a like on a picture in the window', () => cloud.ctx.docs.update('gallery/a5', { likes: 1 }), true],
    ['a picture moving into the window', () => cloud.ctx.docs.update('gallery/a0', { datetime: { __ts: 8000 } }), true],
  ])('%s re-runs the query: %s', async (_name, write, reruns) => {
    const sock = await openSocket(cloud.url);
    sock.send({ type: 'watch', wid: 1, query });
    await sock.next((m) => m.wid === 1 && m.reset === true);
    const runs = vi.spyOn(cloud.documents.store, 'query');
    try {
      write();
      cloud.documents.live.flush();
      expect(runs.mock.calls.length > 0).toBe(reruns);
    } finally {
      runs.mockRestore();
      sock.close();
    }
  });
});

describe('what a write costs a query that starts after a cursor', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
    for (const [i, t] of [1000, 2000, 3000, 4000].entries())
      cloud.ctx.docs.set(`gallery/c${i}`, picture(`c${i}`, 'C', t));
  });
  afterAll(async () => {
    await cloud.close();
  });

  // The second page of C's feed: after the picture of 3000.
  const query = {
    collection: 'gallery',
    where: [{ field: 'userid', value: 'C' }],
    orderBy: { field: 'datetime', direction: 'desc' },
    startAfter: { id: 'c2', value: { __ts: 3000 } },
    limit: 5,
  };
  it.each([
    ['a picture newer than the cursor', () => cloud.ctx.docs.set('gallery/c9', picture('c9', 'C', 9000)), false],
    ['the cursor picture itself changing', () => cloud.ctx.docs.update('gallery/c2', { likes: 3 }), false],
    ['a picture older than the cursor', () => cloud.ctx.docs.set('gallery/c5', picture('c5', 'C', 1500)), true],
    ['a picture moving past the cursor', () => cloud.ctx.docs.update('gallery/c3', { datetime: { __ts: 500 } }), true],
  ])('%s re-runs the query: %s', async (_name, write, reruns) => {
    const sock = await openSocket(cloud.url);
    sock.send({ type: 'watch', wid: 1, query });
    await sock.next((m) => m.wid === 1 && m.reset === true);
    const runs = vi.spyOn(cloud.documents.store, 'query');
    try {
      write();
      cloud.documents.live.flush();
      expect(runs.mock.calls.length > 0).toBe(reruns);
    } finally {
      runs.mockRestore();
      sock.close();
    }
  });
});

describe('a socket that never reads', () => {
  it('is cut off once its unsent bytes stay over the cap', async () => {
    const cloud = await startTestCloud({ maxUnsentBytes: 64 * 1024 });
    try {
      cloud.ctx.docs.set('gallery/big', picture('big', 'A', 1, { imageurl: 'x'.repeat(900_000) }));
      const sock = await openSocket(cloud.url);
      sock.send({ type: 'watch', wid: 1, path: 'gallery/big' });
      await sock.next((m) => m.wid === 1);
      // Stop reading, as a client that subscribes and then stalls.
      (sock.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      await vi.waitFor(
        async () => {
          cloud.ctx.docs.update('gallery/big', { imageurl: `${Math.random()}`.padEnd(900_000, 'y') });
          cloud.documents.live.flush();
          await new Promise((r) => setTimeout(r, 20));
          expect(cloud.documents.live.watchCount).toBe(0);
        },
        { timeout: 20_000, interval: 50 },
      );
      sock.ws.terminate();
    } finally {
      await cloud.close();
    }
  });

  it('is cut off at the cap, holding no more than the cap however many watches it asks for', async () => {
    const cap = 2 * 1024 * 1024;
    const cloud = await startTestCloud({ maxUnsentBytes: cap });
    const original = WebSocket.prototype.send;
    // The bytes the cloud's socket holds after each message it queues.
    const held: number[] = [];
    const servers = new Set<WebSocket>();
    const send = vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (
      this: WebSocket,
      ...args: Parameters<WebSocket['send']>
    ) {
      original.apply(this, args);
      if ((this as unknown as { _isServer: boolean })._isServer) {
        servers.add(this);
        held.push(this.bufferedAmount);
      }
    });
    try {
      const docs: Array<[string, ServerDoc]> = [];
      for (let i = 0; i < 50; i++)
        docs.push([`gallery/q${i}`, picture(`q${i}`, 'Q', i, { imageurl: 'z'.repeat(20_000) })]);
      cloud.ctx.docs.setAll(docs);
      const sock = await openSocket(cloud.url);
      (sock.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      // Each answer is about 1 MB: far more than the cap (and what the kernel takes) all together.
      for (let wid = 1; wid <= 40; wid++)
        sock.send({ type: 'watch', wid, query: { collection: 'gallery', limit: 100 } });
      await vi.waitFor(() => expect([...servers].map((s) => s.readyState)).toEqual([WebSocket.CLOSED]), {
        timeout: 10_000,
      });
      await vi.waitFor(() => expect(cloud.documents.live.watchCount).toBe(0));
      await new Promise((r) => setImmediate(r));
      expect(cloud.documents.live.watchCount).toBe(0);
      expect(held.length).toBeGreaterThan(0);
      expect(Math.max(...held)).toBeLessThanOrEqual(cap);
      sock.ws.terminate();
    } finally {
      send.mockRestore();
      await cloud.close();
    }
  });
});
