// The app's like queue against a real local cloud and its rules: a count the card saw that is
// stale, or a like record that is already there or already gone, ends in the real state with the
// count right.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend } from '../../app/src/services/backend/local/index.ts';
import { memoryStorage } from '../../app/src/foundation/memory_storage.ts';
import type { Backend } from '../../app/src/services/backend/port.ts';
import { asBrowserSocket } from './helpers/app_client.ts';
import { postJson, startTestCloud, type TestCloud } from './helpers/cloud.ts';

// The app's model imports without file endings, which this package's type check does not follow:
// the queue is loaded by the test runner, typed here by what the test uses.
interface LikeQueue {
  toggle(imgid: string, uid: string, seen: { liked: boolean; likes: number }): Promise<string>;
}
const likeModel = new URL('../../app/src/model/like_model.ts', import.meta.url).href;
const { likeToggleQueue } = (await import(/* @vite-ignore */ likeModel)) as {
  likeToggleQueue: (backend: Backend) => LikeQueue;
};

let cloud: TestCloud;
let me: { backend: Backend; uid: string };

beforeAll(async () => {
  cloud = await startTestCloud();
  const backend = await createLocalBackend({
    baseUrl: cloud.url,
    WebSocketImpl: asBrowserSocket(),
    storage: memoryStorage(),
  });
  const { providerToken } = (await postJson(cloud.url, '/auth/provider/complete', {
    provider: 'google',
    displayName: 'Liker',
    email: 'liker@example.com',
    photoURL: null,
  })) as { providerToken: string };
  const user = await backend.identity.signInWithCredential({
    provider: 'google',
    idToken: providerToken,
    accessToken: '',
  });
  me = { backend, uid: user.uid };
});

afterAll(async () => {
  (me?.backend.docs as unknown as { close?: () => void } | undefined)?.close?.();
  await cloud?.close();
});

let n = 0;
/** A picture with `likes`, and the user's like record when `liked`. */
function picture(likes: number, liked: boolean): string {
  const id = `pic${++n}`;
  cloud.ctx.docs.set(`gallery/${id}`, {
    imageid: id,
    userid: 'someone',
    moodid: null,
    datetime: { __ts: Date.now() },
    imageurl: '',
    isactive: true,
    likes,
  });
  if (liked)
    cloud.ctx.docs.set(`userslikes/${id}_${me.uid}`, { userslikesid: `${id}_${me.uid}`, imgid: id, uid: me.uid });
  return id;
}

describe('the like queue on the local cloud', () => {
  it.each([
    { case: 'a like', stored: { likes: 2, liked: false }, seen: { liked: false, likes: 2 }, result: 'liked', likes: 3 },
    {
      case: 'an unlike',
      stored: { likes: 2, liked: true },
      seen: { liked: true, likes: 2 },
      result: 'unliked',
      likes: 1,
    },
    {
      case: 'a like of a picture already liked elsewhere',
      stored: { likes: 1, liked: true },
      seen: { liked: false, likes: 0 },
      result: 'liked',
      likes: 1,
    },
    {
      case: 'an unlike of a like already gone',
      stored: { likes: 1, liked: false },
      seen: { liked: true, likes: 1 },
      result: 'unliked',
      likes: 1,
    },
    {
      case: 'an unlike seen above 0 of a picture at 0 (the rules refuse to lower it)',
      stored: { likes: 0, liked: true },
      seen: { liked: true, likes: 3 },
      result: 'unliked',
      likes: 0,
    },
    {
      case: 'an unlike seen at 0 of a picture above 0 (the rules want it lowered)',
      stored: { likes: 2, liked: true },
      seen: { liked: true, likes: 0 },
      result: 'unliked',
      likes: 1,
    },
  ])('$case ends in the real state with the count right', async ({ stored, seen, result, likes }) => {
    const id = picture(stored.likes, stored.liked);
    expect(await likeToggleQueue(me.backend).toggle(id, me.uid, seen)).toBe(result);
    expect(cloud.ctx.docs.get(`gallery/${id}`)?.likes).toBe(likes);
    expect(cloud.ctx.docs.get(`userslikes/${id}_${me.uid}`) ? 'liked' : 'unliked').toBe(result);
  });
});
