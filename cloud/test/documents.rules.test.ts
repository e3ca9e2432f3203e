// Every write the access rules forbid, each refused with a clear error and nothing changed; the same for
// bad tokens, foreign origins, malformed JSON and oversized bodies.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerDoc } from '../src/context.ts';
import { openSocket, startTestCloud, type TestCloud, type TestUser } from './helpers/cloud.ts';

const ts = (ms: number) => ({ __ts: ms });

let cloud: TestCloud;
let alice: TestUser;
let bob: TestUser;
let aliceUrl: string;
let bobUrl: string;

function dump(): unknown[] {
  return cloud.ctx.db.prepare('SELECT path, data, version FROM documents ORDER BY path').all();
}

async function commit(writes: unknown, token?: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${cloud.url}/documents/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: typeof writes === 'string' ? writes : JSON.stringify({ writes }),
  });
  return {
    status: res.status,
    body: (await res.json()) as { error?: { code: string; message: string }; ok?: boolean },
  };
}

const picture = (id: string, owner: string, url: string, extra: ServerDoc = {}): ServerDoc => ({
  imageid: id,
  userid: owner,
  moodid: 'm1',
  datetime: ts(1000),
  imageurl: url,
  isactive: true,
  likes: 0,
  ...extra,
});

beforeAll(async () => {
  cloud = await startTestCloud();
  alice = await cloud.signIn({ displayName: 'Alice', email: 'alice@example.com' });
  bob = await cloud.signIn({ displayName: 'Bob', email: 'bob@example.com' });
  aliceUrl = await cloud.downloadUrlFor(`gallery/${alice.uid}/1.png`);
  bobUrl = await cloud.downloadUrlFor(`gallery/${bob.uid}/1.png`);
  const d = cloud.ctx.docs;
  d.set('categories/m1', { name: 'Happy', icon: '', isactive: true, order: 1 });
  d.set('categories/m1/images/i1', { path: 'x', order: 1, isactive: true });
  d.set('zeltofonts/f1', { fontname: 'Lobster', isactive: true, order: 1 });
  d.set(`user/${alice.uid}`, {
    uid: alice.uid,
    displayname: 'Alice',
    photourl: '',
    email: 'alice@example.com',
    isauthenticated: true,
    isactive: true,
  });
  d.set('gallery/P', picture('P', alice.uid, aliceUrl, { likes: 1 }));
  d.set('gallery/Z', picture('Z', alice.uid, aliceUrl));
  d.set(`userslikes/P_${bob.uid}`, { userslikesid: `P_${bob.uid}`, imgid: 'P', uid: bob.uid });
  d.set(`userslikes/Z_${bob.uid}`, { userslikesid: `Z_${bob.uid}`, imgid: 'Z', uid: bob.uid });
  d.set('feedback/fb1', { username: 'a', email: 'b', comments: 'c', feedbackdate: ts(1) });
});

afterAll(async () => {
  await cloud?.close();
});

type Who = 'alice' | 'bob' | 'nobody';
const tokenOf = (who: Who) => (who === 'alice' ? alice.idToken : who === 'bob' ? bob.idToken : undefined);
const A = () => alice.uid;
const B = () => bob.uid;
const inc = (n: number) => ({ __inc: n });
const likeOf = (pic: string, uid: string) => ({
  kind: 'set',
  path: `userslikes/${pic}_${uid}`,
  data: { userslikesid: `${pic}_${uid}`, imgid: pic, uid },
});

const forbidden: Array<[string, Who, () => unknown[]]> = [
  [
    'anyone writing a mood',
    'nobody',
    () => [{ kind: 'set', path: 'categories/m2', data: { name: 'x', icon: '', isactive: true, order: 2 } }],
  ],
  ['a user changing a mood', 'alice', () => [{ kind: 'update', path: 'categories/m1', data: { isactive: false } }]],
  [
    'a user adding a background',
    'alice',
    () => [{ kind: 'set', path: 'categories/m1/images/i2', data: { path: 'x', order: 1, isactive: true } }],
  ],
  ['a user deleting a background', 'alice', () => [{ kind: 'delete', path: 'categories/m1/images/i1' }]],
  [
    'a user adding a font',
    'alice',
    () => [{ kind: 'set', path: 'zeltofonts/f2', data: { fontname: 'x', isactive: true, order: 2 } }],
  ],
  [
    "writing another user's record",
    'alice',
    () => [{ kind: 'set', path: `user/${B()}`, data: { uid: B(), displayname: 'x', photourl: '', email: '' } }],
  ],
  [
    'an own record with another uid',
    'alice',
    () => [
      {
        kind: 'set',
        path: `user/${A()}`,
        data: { uid: B(), displayname: 'x', photourl: '', email: 'alice@example.com' },
      },
    ],
  ],
  [
    'replacing the own record with another e-mail',
    'alice',
    () => [
      {
        kind: 'set',
        path: `user/${A()}`,
        data: { uid: A(), displayname: 'x', photourl: '', email: 'evil@example.com' },
      },
    ],
  ],
  [
    'updating the own e-mail',
    'alice',
    () => [{ kind: 'update', path: `user/${A()}`, data: { email: 'evil@example.com' } }],
  ],
  [
    'updating another field of the own record',
    'alice',
    () => [{ kind: 'update', path: `user/${A()}`, data: { isactive: false } }],
  ],
  [
    'a display name that is not text',
    'alice',
    () => [{ kind: 'update', path: `user/${A()}`, data: { displayname: 5 } }],
  ],
  ['deleting the own record', 'alice', () => [{ kind: 'delete', path: `user/${A()}` }]],
  ['a user record without a sign-in', 'nobody', () => [{ kind: 'set', path: 'user/x', data: { uid: 'x' } }]],
  [
    'publishing without a sign-in',
    'nobody',
    () => [{ kind: 'set', path: 'gallery/N', data: picture('N', 'x', aliceUrl) }],
  ],
  ['publishing for another user', 'alice', () => [{ kind: 'set', path: 'gallery/N', data: picture('N', B(), bobUrl) }]],
  [
    'publishing with an extra field',
    'alice',
    () => [{ kind: 'set', path: 'gallery/N', data: picture('N', A(), aliceUrl, { admin: true }) }],
  ],
  [
    'publishing without "moodid"',
    'alice',
    () => {
      const { moodid: _m, ...rest } = picture('N', A(), aliceUrl);
      return [{ kind: 'set', path: 'gallery/N', data: rest }];
    },
  ],
  [
    'publishing with likes',
    'alice',
    () => [{ kind: 'set', path: 'gallery/N', data: picture('N', A(), aliceUrl, { likes: 5 }) }],
  ],
  [
    'publishing under another id',
    'alice',
    () => [{ kind: 'set', path: 'gallery/N', data: picture('M', A(), aliceUrl) }],
  ],
  [
    'a datetime that is not a timestamp',
    'alice',
    () => [{ kind: 'set', path: 'gallery/N', data: picture('N', A(), aliceUrl, { datetime: 1000 }) }],
  ],
  [
    'a mood id that is a number',
    'alice',
    () => [{ kind: 'set', path: 'gallery/N', data: picture('N', A(), aliceUrl, { moodid: 3 }) }],
  ],
  [
    'isactive as text',
    'alice',
    () => [{ kind: 'set', path: 'gallery/N', data: picture('N', A(), aliceUrl, { isactive: 'true' }) }],
  ],
  [
    "a picture address of another user's upload",
    'alice',
    () => [{ kind: 'set', path: 'gallery/N', data: picture('N', A(), bobUrl) }],
  ],
  [
    'a picture address elsewhere',
    'alice',
    () => [{ kind: 'set', path: 'gallery/N', data: picture('N', A(), 'https://evil.example/gallery/x.png') }],
  ],
  [
    'replacing a published picture',
    'alice',
    () => [{ kind: 'set', path: 'gallery/P', data: picture('P', A(), aliceUrl) }],
  ],
  [
    "changing a published picture's address",
    'alice',
    () => [{ kind: 'update', path: 'gallery/P', data: { imageurl: aliceUrl + '&x' } }],
  ],
  [
    'raising likes without a like record',
    'alice',
    () => [{ kind: 'update', path: 'gallery/P', data: { likes: inc(1) } }],
  ],
  [
    'raising likes by two with a like',
    'alice',
    () => [likeOf('P', A()), { kind: 'update', path: 'gallery/P', data: { likes: inc(2) } }],
  ],
  [
    'setting likes with a like',
    'alice',
    () => [likeOf('P', A()), { kind: 'update', path: 'gallery/P', data: { likes: 9 } }],
  ],
  ['likes without a sign-in', 'nobody', () => [{ kind: 'update', path: 'gallery/P', data: { likes: inc(1) } }]],
  ["deleting another user's picture", 'bob', () => [{ kind: 'delete', path: 'gallery/P' }]],
  [
    'a like under another id',
    'alice',
    () => [
      { kind: 'set', path: 'userslikes/abc', data: { userslikesid: 'abc', imgid: 'P', uid: A() } },
      { kind: 'update', path: 'gallery/P', data: { likes: inc(1) } },
    ],
  ],
  [
    'a like for another user',
    'alice',
    () => [likeOf('P', B()), { kind: 'update', path: 'gallery/P', data: { likes: inc(1) } }],
  ],
  ['a like without raising the counter', 'alice', () => [likeOf('P', A())]],
  [
    'a like with an extra field',
    'alice',
    () => [
      { kind: 'set', path: `userslikes/P_${A()}`, data: { userslikesid: `P_${A()}`, imgid: 'P', uid: A(), x: 1 } },
      { kind: 'update', path: 'gallery/P', data: { likes: inc(1) } },
    ],
  ],
  ['a like of a missing picture', 'alice', () => [likeOf('nope', A())]],
  [
    'a second like of the same picture',
    'bob',
    () => [likeOf('P', B()), { kind: 'update', path: 'gallery/P', data: { likes: inc(1) } }],
  ],
  [
    "removing another user's like",
    'alice',
    () => [
      { kind: 'delete', path: `userslikes/P_${B()}` },
      { kind: 'update', path: 'gallery/P', data: { likes: inc(-1) } },
    ],
  ],
  ['an unlike that keeps the counter', 'bob', () => [{ kind: 'delete', path: `userslikes/P_${B()}` }]],
  [
    'an unlike below zero',
    'bob',
    () => [
      { kind: 'delete', path: `userslikes/Z_${B()}` },
      { kind: 'update', path: 'gallery/Z', data: { likes: inc(-1) } },
    ],
  ],
  ['changing a like record', 'bob', () => [{ kind: 'update', path: `userslikes/P_${B()}`, data: { imgid: 'Z' } }]],
  [
    'feedback with an extra field',
    'nobody',
    () => [
      {
        kind: 'set',
        path: 'feedback/n',
        data: { username: 'a', email: 'b', comments: 'c', feedbackdate: ts(1), x: 1 },
      },
    ],
  ],
  [
    'feedback with a text date',
    'nobody',
    () => [
      { kind: 'set', path: 'feedback/n', data: { username: 'a', email: 'b', comments: 'c', feedbackdate: 'now' } },
    ],
  ],
  [
    'replacing feedback',
    'alice',
    () => [
      { kind: 'set', path: 'feedback/fb1', data: { username: 'a', email: 'b', comments: 'c', feedbackdate: ts(1) } },
    ],
  ],
  ['deleting feedback', 'alice', () => [{ kind: 'delete', path: 'feedback/fb1' }]],
  ['an unknown collection', 'alice', () => [{ kind: 'set', path: 'secrets/s', data: { x: 1 } }]],
  [
    'a good write in a batch with a forbidden one',
    'alice',
    () => [
      { kind: 'set', path: 'feedback/ok', data: { username: 'a', email: 'b', comments: 'c', feedbackdate: ts(1) } },
      { kind: 'set', path: 'categories/m9', data: { name: 'x' } },
    ],
  ],
];

describe('forbidden writes', () => {
  it.each(forbidden)('refuses %s', async (_name, who, writes) => {
    const before = dump();
    const { status, body } = await commit(writes(), tokenOf(who));
    expect(status).toBe(403);
    expect(body.error?.code).toBe('permission-denied');
    expect(body.error?.message).toMatch(/\w{4}/);
    expect(dump()).toEqual(before);
  });

  it('refuses the same over the socket', async () => {
    const sock = await openSocket(cloud.url);
    sock.send({ type: 'auth', token: alice.idToken });
    await sock.next((m) => m.type === 'auth');
    const before = dump();
    sock.send({ type: 'commit', rid: 1, writes: [{ kind: 'set', path: 'categories/m1', data: { name: 'x' } }] });
    const reply = await sock.next((m) => m.rid === 1);
    expect(reply).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect(dump()).toEqual(before);
    sock.close();
  });
});

describe('allowed writes', () => {
  it('lets a user like and unlike, publish, delete their picture and send feedback', async () => {
    const A1 = A();
    expect(
      (await commit([likeOf('P', A1), { kind: 'update', path: 'gallery/P', data: { likes: inc(1) } }], alice.idToken))
        .status,
    ).toBe(200);
    expect(cloud.ctx.docs.get('gallery/P')!.likes).toBe(2);
    const unlike = [
      { kind: 'delete', path: `userslikes/P_${A1}`, mustExist: true },
      { kind: 'update', path: 'gallery/P', data: { likes: inc(-1) } },
    ];
    expect((await commit(unlike, alice.idToken)).status).toBe(200);
    // The like record of a picture at 0 goes alone.
    expect((await commit([{ kind: 'delete', path: `userslikes/Z_${B()}`, mustExist: true }], bob.idToken)).status).toBe(
      200,
    );
    expect(
      (
        await commit(
          [{ kind: 'set', path: 'gallery/N', data: picture('N', A1, aliceUrl, { moodid: null }) }],
          alice.idToken,
        )
      ).body,
    ).toEqual({ ok: true });
    expect((await commit([{ kind: 'delete', path: 'gallery/N' }], alice.idToken)).status).toBe(200);
    expect(
      (
        await commit([
          { kind: 'set', path: 'feedback/f2', data: { username: 'a', email: '', comments: 'c', feedbackdate: ts(1) } },
        ])
      ).status,
    ).toBe(200);
    expect(
      (await commit([{ kind: 'update', path: `user/${A1}`, data: { displayname: 'Al', photourl: '' } }], alice.idToken))
        .status,
    ).toBe(200);
  });
});

describe('reads', () => {
  it("hides a user's e-mail from everyone else", async () => {
    const get = async (token?: string) => {
      const res = await fetch(`${cloud.url}/documents/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ path: `user/${alice.uid}` }),
      });
      return ((await res.json()) as { doc: { data: ServerDoc } }).doc.data;
    };
    expect(await get(alice.idToken)).toMatchObject({ email: 'alice@example.com', uid: alice.uid });
    expect(Object.keys(await get(bob.idToken)).sort()).toEqual(['displayname', 'photourl']);
    expect(Object.keys(await get()).sort()).toEqual(['displayname', 'photourl']);

    const sock = await openSocket(cloud.url);
    sock.send({ type: 'watch', wid: 1, query: { collection: 'user' } });
    const first = await sock.next((m) => m.wid === 1);
    expect(JSON.stringify(first)).not.toContain('alice@example.com');
    sock.send({
      type: 'watch',
      wid: 2,
      query: { collection: 'user', where: [{ field: 'email', value: 'alice@example.com' }] },
    });
    expect(await sock.next((m) => m.wid === 2)).toMatchObject({ type: 'error', code: 'permission-denied' });
    // Signing in as Alice on the open socket reveals her own e-mail only to her.
    sock.send({ type: 'auth', token: alice.idToken });
    const mine = await sock.next((m) => m.wid === 1 && JSON.stringify(m).includes('alice@example.com'));
    expect(mine.type).toBe('query');
    sock.close();
  });

  it.each([
    ['get', { type: 'get', rid: 5, path: 'feedback/fb1' }],
    ['query', { type: 'query', rid: 5, query: { collection: 'feedback' } }],
    ['watch', { type: 'watch', wid: 5, path: 'feedback/fb1' }],
    ['watch an unknown collection', { type: 'watch', wid: 5, query: { collection: 'secrets' } }],
  ])('never hands feedback or unknown records to clients: %s', async (_n, msg) => {
    const sock = await openSocket(cloud.url);
    sock.send(msg);
    const reply = await sock.next((m) => m.rid === 5 || m.wid === 5);
    expect(reply).toMatchObject({ type: 'error', code: 'permission-denied' });
    sock.close();
  });
});

describe('tokens and origins', () => {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const claims = () => ({
    iss: 'zelto-local-cloud',
    aud: 'zelto-app',
    sub: alice.uid,
    email: 'alice@example.com',
    iat: Math.floor(Date.now() / 1000),
    exp: Math.floor(Date.now() / 1000) + 3600,
  });
  const feedback = [
    { kind: 'set', path: 'feedback/t1', data: { username: 'a', email: 'b', comments: 'c', feedbackdate: ts(1) } },
  ];
  const ownUpdate = () => [{ kind: 'update', path: `user/${alice.uid}`, data: { displayname: 'Mallory' } }];

  it.each([
    ['an unsigned token (alg none)', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims())}.`],
    [
      'a token with a changed payload',
      () => {
        const [h, , s] = alice.idToken.split('.');
        return `${h}.${b64({ ...claims(), sub: alice.uid })}.${s}`;
      },
    ],
    [
      'a token with a forged signature',
      () => alice.idToken.slice(0, -4) + (alice.idToken.endsWith('AAAA') ? 'BBBB' : 'AAAA'),
    ],
    ['garbage', () => 'not-a-token'],
  ])('refuses %s with "unauthenticated", changing nothing', async (_n, make) => {
    const before = dump();
    const { status, body } = await commit(ownUpdate(), make());
    expect(status).toBe(401);
    expect(body.error?.code).toBe('unauthenticated');
    expect(dump()).toEqual(before);
  });

  it('refuses an expired token over HTTP and on an open socket', async () => {
    const sock = await openSocket(cloud.url);
    sock.send({ type: 'auth', token: alice.idToken });
    expect(await sock.next((m) => m.type === 'auth')).toMatchObject({ uid: alice.uid });
    const before = dump();
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 3600_000 });
    try {
      expect((await commit(ownUpdate(), alice.idToken)).status).toBe(401);
      sock.send({ type: 'commit', rid: 9, writes: ownUpdate() });
      expect(await sock.next((m) => m.rid === 9)).toMatchObject({ type: 'error', code: 'unauthenticated' });
    } finally {
      vi.useRealTimers();
    }
    expect(dump()).toEqual(before);
    sock.close();
  });

  it('refuses writes and sockets from a foreign origin', async () => {
    const before = dump();
    const { status, body } = await commit(feedback, undefined, { origin: 'https://evil.example' });
    expect(status).toBe(403);
    expect(body.error?.message).toMatch(/origin/);
    await expect(openSocket(cloud.url, { origin: 'https://evil.example' })).rejects.toThrow(/403/);
    expect(dump()).toEqual(before);
    const own = await commit([{ ...feedback[0], path: 'feedback/t2' }], undefined, {
      origin: cloud.ctx.publicOrigin(),
    });
    expect(own.status).toBe(200);
    const sock = await openSocket(cloud.url, { origin: 'capacitor://localhost' });
    sock.close();
  });
});

describe('malformed requests', () => {
  it.each([
    ['malformed JSON', '{"writes": [', 400, /JSON/],
    ['a body that is not an object', '[1,2]', 400, /object|batch/],
    [
      'an oversized body',
      JSON.stringify({
        writes: [{ kind: 'set', path: 'feedback/big', data: { username: 'x'.repeat(3 * 1024 * 1024) } }],
      }),
      400,
      /too large/,
    ],
    [
      'an unknown write kind',
      JSON.stringify({ writes: [{ kind: 'merge', path: 'feedback/x', data: {} }] }),
      400,
      /set/,
    ],
  ])('refuses %s over HTTP with a clear error', async (_n, body, status, text) => {
    const before = dump();
    const res = await commit(body, alice.idToken);
    expect(res.status).toBe(status);
    expect(res.body.error?.code).toBe('invalid-argument');
    expect(res.body.error?.message).toMatch(text);
    expect(dump()).toEqual(before);
  });

  it.each([
    ['malformed JSON', '{"type": "commit", ', /JSON/],
    [
      'an oversized message',
      JSON.stringify({
        type: 'commit',
        rid: 1,
        writes: [{ kind: 'set', path: 'feedback/big', data: { username: 'x'.repeat(1536 * 1024) } }],
      }),
      /too large/,
    ],
  ])('answers %s on the socket with an error and keeps serving', async (_n, raw, text) => {
    const sock = await openSocket(cloud.url);
    const before = dump();
    sock.send(raw);
    const err = await sock.next((m) => m.type === 'error');
    expect(err.code).toBe('invalid-argument');
    expect(String(err.message)).toMatch(text);
    sock.send({ type: 'ping', rid: 2 });
    expect(await sock.next((m) => m.rid === 2)).toMatchObject({ type: 'pong' });
    expect(dump()).toEqual(before);
    sock.close();
  });
});
