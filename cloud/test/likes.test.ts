// The app's like queue against each engine's rules (the local cloud, and the Firestore emulator
// through the Firebase adapter): a count the card saw that is stale, or a like record that is
// already there or already gone, ends in the real state with the count right.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend } from '../../app/src/services/backend/local/index.ts';
import { memoryStorage } from '../../app/src/foundation/memory_storage.ts';
import type { Backend } from '../../app/src/services/backend/port.ts';
import { asBrowserSocket } from './helpers/app_client.ts';
import { postJson, startTestCloud, type TestCloud } from './helpers/cloud.ts';
import { describeOnEmulators, emulatorFirestoreRules, putRules, type Emulators } from './firebase_env.ts';
import { commitRest } from '../../firebase/emulators/rest.ts';

// The app's model imports without file endings, which this package's type check does not follow:
// the queue is loaded by the test runner, typed here by what the test uses.
interface LikeQueue {
  toggle(imgid: string, uid: string, seen: { liked: boolean; likes: number }): Promise<string>;
}
const likeModel = new URL('../../app/src/model/like_model.ts', import.meta.url).href;
const { likeToggleQueue } = (await import(/* @vite-ignore */ likeModel)) as {
  likeToggleQueue: (backend: Backend) => LikeQueue;
};

/** An engine with one signed-in user, and its records written and read past the rules. */
interface Engine {
  readonly backend: Backend;
  readonly uid: string;
  write(path: string, data: Record<string, unknown>): Promise<void>;
  read(path: string): Promise<Record<string, unknown> | null>;
  close(): Promise<void>;
}

async function localEngine(): Promise<Engine> {
  const cloud: TestCloud = await startTestCloud();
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
  return {
    backend,
    uid: user.uid,
    write: async (path, data) => cloud.ctx.docs.set(path, data as never),
    read: async (path) => cloud.ctx.docs.get(path) as Record<string, unknown> | null,
    async close() {
      (backend.docs as unknown as { close?: () => void }).close?.();
      await cloud.close();
    },
  };
}

async function emulatorEngine(emu: Emulators): Promise<Engine> {
  const issues = await putRules(emu, emu.project, 'firestore.rules', emulatorFirestoreRules(emu));
  if (issues.length) throw new Error(`firestore.rules: ${JSON.stringify(issues)}`);
  const { createFirebaseBackend, deleteNamedFirebaseApps } =
    await import('../../app/src/services/backend/firebase/index.ts');
  const name = `likes-${randomUUID()}`;
  const backend = await createFirebaseBackend(
    {
      apiKey: 'demo-key',
      authDomain: '',
      projectId: emu.project,
      storageBucket: emu.bucket,
      messagingSenderId: '',
      appId: 'demo-app',
    },
    { emulators: emu.hosts, appName: name },
  );
  const user = await backend.identity.signInWithCredential({
    provider: 'google',
    idToken: JSON.stringify({
      sub: name.slice(0, 28),
      name: 'Liker',
      email: `${name}@example.com`,
      email_verified: true,
    }),
    accessToken: '',
  });
  return {
    backend,
    uid: user.uid,
    async write(path, data) {
      const done = await commitRest(emu.hosts.firestore, emu.project, [{ kind: 'set', path, data }], 'owner');
      if (done.status !== 200) throw new Error(`writing ${path}: ${done.status} ${done.text}`);
    },
    async read(path) {
      const doc = await backend.docs.get(path);
      return (doc.data() as Record<string, unknown> | undefined) ?? null;
    },
    close: () => deleteNamedFirebaseApps(name),
  };
}

const cases = [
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
];

function likeQueueOn(name: string, start: () => Promise<Engine>): void {
  describe(`the like queue on ${name}`, () => {
    let engine: Engine;
    let n = 0;
    beforeAll(async () => {
      engine = await start();
    });
    afterAll(() => engine?.close());

    it.each(cases)('$case ends in the real state with the count right', async ({ stored, seen, result, likes }) => {
      const id = `pic${++n}-${randomUUID().slice(0, 8)}`;
      await engine.write(`gallery/${id}`, {
        imageid: id,
        userid: 'someone',
        moodid: null,
        datetime: { __ts: Date.now() },
        imageurl: '',
        isactive: true,
        likes: stored.likes,
      });
      const likeId = `${id}_${engine.uid}`;
      if (stored.liked)
        await engine.write(`userslikes/${likeId}`, { userslikesid: likeId, imgid: id, uid: engine.uid });
      expect(await likeToggleQueue(engine.backend).toggle(id, engine.uid, seen)).toBe(result);
      expect((await engine.read(`gallery/${id}`))?.likes).toBe(likes);
      expect((await engine.read(`userslikes/${likeId}`)) ? 'liked' : 'unliked').toBe(result);
    });
  });
}

likeQueueOn('the local cloud', localEngine);
describeOnEmulators('Firebase emulators', (emu) => likeQueueOn('the Firestore emulator', () => emulatorEngine(emu)));
