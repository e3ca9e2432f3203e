// Many phones liking and unliking one picture at once, through the app's local backend adapter and
// its like queue, against a real local cloud: the count always equals the like records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestCloud, type TestCloud } from '../fixtures/cloud';
import type { CloudContext } from '../../cloud/src/context.ts';

const CLIENTS = 20;
const TOGGLES_EACH = 6;

interface Backend {
  docs: unknown;
  identity: {
    signInWithCredential(c: { provider: 'google'; idToken: string; accessToken: string }): Promise<{ uid: string }>;
  };
}
interface LikeQueue {
  toggle(imgid: string, uid: string): Promise<'liked' | 'unliked' | 'failed'>;
}
interface Modules {
  createLocalBackend(opts: { baseUrl: string; WebSocketImpl?: unknown; storage?: unknown }): Promise<Backend>;
  likeToggleQueue(backend: Backend): LikeQueue;
}

// Loaded by address: the app's modules are built for the browser, not for this package's type check.
const appSrc = new URL('../../app/src/', import.meta.url);
async function loadApp(): Promise<Modules> {
  const local = (await import(new URL('services/backend/local/index.ts', appSrc).href)) as Pick<
    Modules,
    'createLocalBackend'
  >;
  const likes = (await import(new URL('model/like_model.ts', appSrc).href)) as Pick<Modules, 'likeToggleQueue'>;
  return { createLocalBackend: local.createLocalBackend, likeToggleQueue: likes.likeToggleQueue };
}

function memoryStorage() {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k: string) => m.get(k) ?? null,
    key: (i: number) => [...m.keys()][i] ?? null,
    removeItem: (k: string) => void m.delete(k),
    setItem: (k: string, v: string) => void m.set(k, String(v)),
  };
}

let cloud: TestCloud;
let app: Modules;
const ctx = () => cloud.ctx as CloudContext;

async function providerToken(n: number): Promise<string> {
  const res = await fetch(`${cloud.url}/auth/provider/complete`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      provider: 'google',
      displayName: `Liker ${n}`,
      email: `liker${n}@example.com`,
      photoURL: null,
    }),
  });
  if (!res.ok) throw new Error(`provider sign-in answered ${res.status}`);
  return ((await res.json()) as { providerToken: string }).providerToken;
}

/** A signed-in phone: its own backend adapter and like queue. */
async function phone(n: number) {
  const backend = await app.createLocalBackend({
    baseUrl: cloud.url,
    WebSocketImpl: WebSocket,
    storage: memoryStorage(),
  });
  const user = await backend.identity.signInWithCredential({
    provider: 'google',
    idToken: await providerToken(n),
    accessToken: '',
  });
  return { uid: user.uid, queue: app.likeToggleQueue(backend), backend };
}

function picture(id: string, likes: number) {
  ctx().docs.set(`gallery/${id}`, {
    imageid: id,
    userid: 'someone',
    moodid: null,
    datetime: { __ts: Date.now() },
    imageurl: '',
    isactive: true,
    likes,
  });
}
const likesOf = (id: string) => ctx().docs.get(`gallery/${id}`)?.likes;
const recordsOf = (id: string) =>
  ctx()
    .docs.list('userslikes')
    .filter((r) => r.data.imgid === id);

beforeAll(async () => {
  [cloud, app] = await Promise.all([startTestCloud(), loadApp()]);
});
afterAll(async () => {
  for (const p of phones) (p.backend.docs as { close?: () => void }).close?.();
  await cloud?.close();
});

const phones: Array<Awaited<ReturnType<typeof phone>>> = [];

describe(`${CLIENTS} phones on one picture`, () => {
  it('all liking at once count every like; all unliking at once bring it back to 0', async () => {
    phones.push(...(await Promise.all(Array.from({ length: CLIENTS }, (_, n) => phone(n)))));
    picture('together', 0);
    const liked = await Promise.all(phones.map((p) => p.queue.toggle('together', p.uid)));
    expect(liked).toEqual(phones.map(() => 'liked'));
    expect(likesOf('together')).toBe(CLIENTS);
    expect(recordsOf('together')).toHaveLength(CLIENTS);

    const unliked = await Promise.all(phones.map((p) => p.queue.toggle('together', p.uid)));
    expect(unliked).toEqual(phones.map(() => 'unliked'));
    expect(likesOf('together')).toBe(0);
    expect(recordsOf('together')).toHaveLength(0);
  });

  it('quick taps from every phone, overlapping, end with "likes" equal to the like records, each phone by its taps', async () => {
    picture('busy', 0);
    // every phone taps several times without waiting; its queue takes them one at a time
    const results = await Promise.all(
      phones.map((p, i) =>
        Promise.all(Array.from({ length: TOGGLES_EACH + (i % 2) }, () => p.queue.toggle('busy', p.uid))),
      ),
    );
    const records = recordsOf('busy');
    expect(likesOf('busy')).toBe(records.length);
    expect(records).toHaveLength(CLIENTS / 2);
    results.forEach((taps, i) => {
      expect(taps).not.toContain('failed');
      // alternating like / unlike: an odd number of taps leaves the phone's like in place
      const likedAtEnd = taps.length % 2 === 1;
      expect(records.some((r) => r.data.uid === phones[i]!.uid)).toBe(likedAtEnd);
    });
  });
});
