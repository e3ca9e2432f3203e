// The shared rules table on the local cloud (each refusal with a clear error and nothing changed),
// what each reader sees of user records, and bad tokens, foreign origins, malformed JSON and
// oversized bodies.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerDoc } from '../src/context.ts';
import { openSocket, startTestCloud, type TestCloud, type TestUser } from './helpers/cloud.ts';
import {
  blockedPath,
  EMAILS,
  fixture,
  fixtureOf,
  readCases,
  reportPath,
  rulesCases,
  now,
  UPLOADS,
  suspendedPath,
  userRecord,
  type Read,
  type RulesWorld,
  type Who,
} from './rules_table.ts';

let cloud: TestCloud;
let alice: TestUser;
let bob: TestUser;
let carl: TestUser;
let dave: TestUser;
let world: RulesWorld;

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

/** Every document gone, then the table's fixture (or a case's) written past the rules. */
function resetToFixture(documents = fixture(world)): void {
  cloud.ctx.db.exec('DELETE FROM documents');
  for (const [path, data] of documents) cloud.ctx.docs.set(path, data as ServerDoc);
}

beforeAll(async () => {
  cloud = await startTestCloud();
  alice = await cloud.signIn({ displayName: 'Alice', email: EMAILS.alice });
  bob = await cloud.signIn({ displayName: 'Bob', email: EMAILS.bob });
  carl = await cloud.signIn({ displayName: 'Carl', email: EMAILS.carl });
  dave = await cloud.signIn({ displayName: 'Dave', email: EMAILS.dave });
  const origin = cloud.ctx.publicOrigin();
  const files = new Map<string, string>();
  for (const [user, names] of [
    [alice, UPLOADS.alice],
    [bob, UPLOADS.bob],
    [dave, UPLOADS.dave],
  ] as const)
    for (const name of names)
      files.set(`${user.uid}/${name}`, await cloud.downloadUrlFor(`gallery/${user.uid}/${name}`));
  const fileUrl = (uid: string, name: string) => {
    const url = files.get(`${uid}/${name}`);
    if (!url) throw new Error(`gallery/${uid}/${name} is not among the uploads`);
    return url;
  };
  const profiles = new Map<string, string>();
  for (const user of [alice, bob]) profiles.set(user.uid, await cloud.downloadUrlFor(`user_profile/${user.uid}.png`));
  world = {
    A: alice.uid,
    B: bob.uid,
    C: carl.uid,
    D: dave.uid,
    aliceUrl: fileUrl(alice.uid, 'N.png'),
    bobUrl: fileUrl(bob.uid, 'N.png'),
    fileUrl,
    profileUrl: (uid) => profiles.get(uid)!,
    galleryUrl: (uid, name) => `${origin}/files/v/gallery%2F${uid}%2F${name}?token=made-up`,
  };
  resetToFixture();
});

afterAll(async () => {
  await cloud?.close();
});

const tokenOf = (who: Who) =>
  ({ alice: alice.idToken, bob: bob.idToken, carl: carl.idToken, dave: dave.idToken, nobody: undefined })[who];

describe('the rules table on the local cloud', () => {
  it.each(rulesCases.map((c) => [c.allow ? 'allows' : 'refuses', c.name, c] as const))(
    '%s %s',
    async (_verb, _name, c) => {
      resetToFixture(fixtureOf(c, world));
      const before = dump();
      const { status, body } = await commit(c.writes(world), tokenOf(c.who));
      if (c.allow) {
        expect(body).toEqual({ ok: true });
        return;
      }
      expect(status).toBe(403);
      expect(body.error?.code).toBe('permission-denied');
      expect(body.error?.message).toMatch(/\w{4}/);
      expect(dump()).toEqual(before);
    },
  );

  it.each(rulesCases.filter((c) => c.allowedOnceRestored).map((c) => [c.name, c] as const))(
    'allows once the suspension is lifted: %s',
    async (_name, c) => {
      resetToFixture(fixtureOf(c, world).filter(([path]) => path !== suspendedPath(world.D)));
      expect(await commit(c.writes(world), tokenOf(c.who))).toEqual({ status: 200, body: { ok: true } });
    },
  );

  it('refuses a forbidden write over the socket too', async () => {
    resetToFixture();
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

/** A read of the table over HTTP, and the same as a watch on a socket. */
async function readBoth(read: Read, token?: string) {
  const [route, body] = read.kind === 'get' ? ['get', { path: read.path }] : ['query', { query: wireQuery(read) }];
  const res = await fetch(`${cloud.url}/documents/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const sock = await openSocket(cloud.url);
  try {
    if (token) {
      sock.send({ type: 'auth', token });
      await sock.next((m) => m.type === 'auth');
    }
    sock.send(
      read.kind === 'get'
        ? { type: 'watch', wid: 1, path: read.path }
        : { type: 'watch', wid: 1, query: wireQuery(read) },
    );
    const watched = await sock.next((m) => m.wid === 1);
    return { status: res.status, body: (await res.json()) as Record<string, unknown>, watched };
  } finally {
    sock.close();
  }
}

const wireQuery = ({ kind: _k, ...q }: Extract<Read, { kind: 'query' }>) => q;

describe('the read table on the local cloud (get or query, and the same watched)', () => {
  it.each(readCases.map((c) => [c.allow ? 'allows' : 'refuses', c.name, c] as const))(
    '%s %s',
    async (_verb, _name, c) => {
      resetToFixture();
      const { status, body, watched } = await readBoth(c.read(world), tokenOf(c.who));
      if (c.allow) {
        expect(status, JSON.stringify(body)).toBe(200);
        expect(watched.type).toBe(c.read(world).kind === 'get' ? 'doc' : 'query');
        return;
      }
      // a refusal tells nothing: no document, no existence, no count
      expect(status).toBe(403);
      expect(body).toEqual({ error: { code: 'permission-denied', message: expect.stringMatching(/\w{4}/) } });
      expect(watched).toMatchObject({ type: 'error', code: 'permission-denied' });
      expect(Object.keys(watched).sort()).toEqual(['code', 'message', 'type', 'wid']);
    },
  );

  it('ends the watches a socket may no longer read when it signs in as someone else, before anything is sent', async () => {
    resetToFixture();
    const profilePath = `user/${alice.uid}/private/profile`;
    const sock = await openSocket(cloud.url);
    sock.send({ type: 'auth', token: alice.idToken });
    await sock.next((m) => m.type === 'auth');
    sock.send({ type: 'watch', wid: 1, path: profilePath });
    sock.send({ type: 'watch', wid: 2, query: { collection: `user/${alice.uid}/blocked`, limit: 10 } });
    sock.send({ type: 'watch', wid: 3, path: 'gallery/P' });
    expect(await sock.next((m) => m.wid === 1)).toMatchObject({ type: 'doc', doc: { exists: true } });
    await sock.next((m) => m.wid === 2);
    await sock.next((m) => m.wid === 3);
    sock.send({ type: 'auth', rid: 7, token: bob.idToken });
    await sock.next((m) => m.type === 'auth' && m.rid === 7);
    const after = sock.messages.splice(0);
    expect(after.filter((m) => m.wid === 1 || m.wid === 2)).toEqual([
      expect.objectContaining({ type: 'error', wid: 1, code: 'permission-denied' }),
      expect.objectContaining({ type: 'error', wid: 2, code: 'permission-denied' }),
    ]);
    // the ended watches stay ended: a change of the profile reaches nobody on this socket
    cloud.ctx.docs.set(profilePath, { email: 'changed@example.com' });
    cloud.ctx.docs.set('gallery/P', { ...fixture(world).find(([p]) => p === 'gallery/P')![1], likes: 5 } as ServerDoc);
    await sock.next((m) => m.wid === 3 && JSON.stringify(m).includes('"likes":5'));
    expect(JSON.stringify(sock.messages)).not.toContain('changed@example.com');
    sock.close();
  });
});

describe('reads', () => {
  it("hides a user's e-mail from everyone else in a record of the earlier shape, also on a socket that signs in later", async () => {
    resetToFixture();
    // a record written before the e-mail moved to the private profile
    cloud.ctx.docs.set(`user/${bob.uid}`, { ...userRecord(bob.uid), email: EMAILS.bob });
    const get = async (path: string, token?: string) => {
      const res = await fetch(`${cloud.url}/documents/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ path }),
      });
      return ((await res.json()) as { doc: { data: ServerDoc } }).doc.data;
    };
    expect(await get(`user/${bob.uid}`, bob.idToken)).toMatchObject({ email: EMAILS.bob, uid: bob.uid });
    expect(Object.keys(await get(`user/${bob.uid}`, alice.idToken)).sort()).toEqual(['displayname', 'photourl']);
    expect(Object.keys(await get(`user/${bob.uid}`)).sort()).toEqual(['displayname', 'photourl']);

    const sock = await openSocket(cloud.url);
    sock.send({ type: 'watch', wid: 1, path: `user/${bob.uid}` });
    const first = await sock.next((m) => m.wid === 1);
    expect(JSON.stringify(first)).not.toContain(EMAILS.bob);
    // Signing in as Bob on the open socket reveals his own e-mail only to him.
    sock.send({ type: 'auth', token: bob.idToken });
    const mine = await sock.next((m) => m.wid === 1 && JSON.stringify(m).includes(EMAILS.bob));
    expect(mine.type).toBe('doc');
    sock.close();
  });

  it('lets only its owner read a block list, by get, query and watch', async () => {
    resetToFixture();
    const path = blockedPath(alice.uid, world.C);
    const post = async (route: string, body: unknown, token?: string) =>
      fetch(`${cloud.url}/documents/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    expect((await post('get', { path }, alice.idToken)).status).toBe(200);
    expect((await post('get', { path }, bob.idToken)).status).toBe(403);
    expect((await post('get', { path })).status).toBe(403);
    const list = { collection: `user/${alice.uid}/blocked`, limit: 10 };
    expect((await post('query', { query: list }, alice.idToken)).status).toBe(200);
    expect((await post('query', { query: list }, bob.idToken)).status).toBe(403);

    const sock = await openSocket(cloud.url);
    sock.send({ type: 'watch', wid: 7, query: list });
    expect(await sock.next((m) => m.wid === 7)).toMatchObject({ type: 'error', code: 'permission-denied' });
    sock.close();
  });

  it('lets a reporter read only their own report, by its id; never a list of reports', async () => {
    resetToFixture();
    const post = async (route: string, body: unknown, token?: string) => {
      const res = await fetch(`${cloud.url}/documents/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as { doc?: { exists: boolean } } };
    };
    const bobs = reportPath('P', bob.uid);
    expect(await post('get', { path: bobs }, bob.idToken)).toMatchObject({
      status: 200,
      body: { doc: { exists: true } },
    });
    expect((await post('get', { path: reportPath('Z', bob.uid) }, bob.idToken)).body.doc?.exists).toBe(false);
    expect((await post('get', { path: bobs }, alice.idToken)).status).toBe(403);
    expect((await post('get', { path: bobs })).status).toBe(403);
    expect((await post('query', { query: { collection: 'reports' } }, bob.idToken)).status).toBe(403);
    expect((await post('get', { path: 'moderation/settings' })).status).toBe(200);

    const sock = await openSocket(cloud.url);
    sock.send({ type: 'auth', token: bob.idToken });
    await sock.next((m) => m.type === 'auth');
    sock.send({ type: 'watch', wid: 8, path: bobs });
    expect(JSON.stringify(await sock.next((m) => m.wid === 8))).toContain('spam');
    sock.send({
      type: 'watch',
      wid: 9,
      query: { collection: 'reports', where: [{ field: 'reporteruid', value: bob.uid }] },
    });
    expect(await sock.next((m) => m.wid === 9)).toMatchObject({ type: 'error', code: 'permission-denied' });
    // signed in as Alice on the same socket, the open watch ends without a word of Bob's report
    sock.send({ type: 'auth', token: alice.idToken });
    const after = await sock.next((m) => m.wid === 8);
    expect(after).toMatchObject({ type: 'error', code: 'permission-denied' });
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
    { kind: 'set', path: 'feedback/t1', data: { username: 'a', email: 'b', comments: 'c', feedbackdate: now() } },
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
