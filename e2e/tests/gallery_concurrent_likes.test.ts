// Many phones liking and unliking one picture at once, through the app's local backend adapter and
// its like queue, against a real local cloud: the count always equals the like records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestCloud, type TestCloud } from '../fixtures/cloud';
import type { CloudContext } from '../../cloud/src/context.ts';
import { createLocalBackend } from '../../app/src/services/backend/local/index.ts';
import { likeToggleQueue } from '../../app/src/model/like_model.ts';
import { memoryStorage } from '../../app/src/foundation/memory_storage.ts';

/**
 * Has to stay even: the second test expects exactly half of the phones to end with a like.
 */
const CLIENTS = 20;
/**
 * Has to be even as well. Phones with an even index tap 6 times and end without a like, those with
 * an odd index tap 7 times and end with one.
 */
const TOGGLES_EACH = 6;

let cloud: TestCloud;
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
  // Stops with the status here, so a refused sign-in is not mistaken for a fault in the likes.
  if (!res.ok) throw new Error(`provider sign-in answered ${res.status}`);
  return ((await res.json()) as { providerToken: string }).providerToken;
}

/** A signed-in phone: its own backend adapter and like queue. */
async function phone(n: number) {
  // Each phone gets a storage of its own, so the 20 sign-ins in one process do not overwrite each
  // other's session. The WebSocket class comes from ws.
  const backend = await createLocalBackend({
    baseUrl: cloud.url,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    storage: memoryStorage(),
  });
  const user = await backend.identity.signInWithCredential({
    provider: 'google',
    idToken: await providerToken(n),
    accessToken: '',
  });
  return { uid: user.uid, queue: likeToggleQueue(backend), backend };
}

function picture(id: string, likes: number) {
  // Writes the document straight into the cloud with a given count and adds no like records, so
  // only 0 agrees with the records at the start.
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
  cloud = await startTestCloud();
});
afterAll(async () => {
  // Closes the phones' connections before the cloud they are connected to. The list is declared
  // below, but this hook runs only after the whole module has been evaluated.
  for (const p of phones) (p.backend.docs as { close?: () => void }).close?.();
  await cloud?.close();
});

const phones: Array<Awaited<ReturnType<typeof phone>>> = [];

describe(`${CLIENTS} phones on one picture`, () => {
  it('all liking at once count every like; all unliking at once bring it back to 0', async () => {
    // The sign-ins run side by side, and the list is filled only here. The second test uses the
    // same phones, so it cannot run without this one.
    phones.push(...(await Promise.all(Array.from({ length: CLIENTS }, (_, n) => phone(n)))));
    picture('together', 0);
    // One toggle per phone, all started before any is awaited, so 20 writes compete for one count.
    // A lost update would leave it below 20.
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
    // Ten phones tap 6 times and ten tap 7 times, 130 taps in all; only the ten with 7 keep a
    // like, so 10 records remain.
    expect(records).toHaveLength(CLIENTS / 2);
    results.forEach((taps, i) => {
      expect(taps).not.toContain('failed');
      // alternating like / unlike: an odd number of taps leaves the phone's like in place
      const likedAtEnd = taps.length % 2 === 1;
      // The total alone could be right with the wrong phones in it, so each phone's record is
      // checked against its own number of taps.
      expect(records.some((r) => r.data.uid === phones[i]!.uid)).toBe(likedAtEnd);
    });
  });
});
