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
  reportPath,
  reportedPath,
  rulesCases,
  suspendedPath,
  userReportPath,
  ts,
  userRecord,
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

/** Every document gone, then the table's fixture written past the rules. */
function resetToFixture(): void {
  cloud.ctx.db.exec('DELETE FROM documents');
  for (const [path, data] of fixture(world)) cloud.ctx.docs.set(path, data as ServerDoc);
}

beforeAll(async () => {
  cloud = await startTestCloud();
  alice = await cloud.signIn({ displayName: 'Alice', email: EMAILS.alice });
  bob = await cloud.signIn({ displayName: 'Bob', email: EMAILS.bob });
  carl = await cloud.signIn({ displayName: 'Carl', email: EMAILS.carl });
  dave = await cloud.signIn({ displayName: 'Dave', email: EMAILS.dave });
  const origin = cloud.ctx.publicOrigin();
  world = {
    A: alice.uid,
    B: bob.uid,
    C: carl.uid,
    D: dave.uid,
    aliceUrl: await cloud.downloadUrlFor(`gallery/${alice.uid}/1.png`),
    bobUrl: await cloud.downloadUrlFor(`gallery/${bob.uid}/1.png`),
    daveUrl: await cloud.downloadUrlFor(`gallery/${dave.uid}/1.png`),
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
      resetToFixture();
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
      resetToFixture();
      cloud.ctx.docs.delete(suspendedPath(world.D));
      expect(await commit(c.writes(world), tokenOf(c.who))).toEqual({ status: 200, body: { ok: true } });
    },
  );

  it("hides a picture at the operator's limit of reports, not at the default", async () => {
    const report = (hide: boolean) => [
      {
        kind: 'set',
        path: reportPath('Z', bob.uid),
        data: { reporteruid: bob.uid, imageid: 'Z', reason: 'spam', datetime: ts(Date.now()) },
        mustNotExist: true,
      },
      { kind: 'update', path: 'gallery/Z', data: { reports: { __inc: 1 }, ...(hide ? { isactive: false } : {}) } },
    ];
    resetToFixture();
    cloud.ctx.docs.set('moderation/settings', { reportstohide: 1 });
    expect((await commit(report(false), bob.idToken)).status).toBe(403);
    expect(await commit(report(true), bob.idToken)).toEqual({ status: 200, body: { ok: true } });
    resetToFixture();
    // at 5, the third report of R leaves it shown
    cloud.ctx.docs.set('moderation/settings', { reportstohide: 5 });
    const third = report(false).map((w) => ({ ...w, path: w.path.replace('Z', 'R') }));
    (third[0]!.data as { imageid: string }).imageid = 'R';
    expect(await commit(third, bob.idToken)).toEqual({ status: 200, body: { ok: true } });
  });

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

describe('reads', () => {
  it("hides a user's e-mail from everyone else, in the private profile and in a record of the earlier shape", async () => {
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
    const profile = `user/${alice.uid}/private/profile`;
    expect(await get(profile, alice.idToken)).toEqual({ email: EMAILS.alice });
    expect(await get(profile, bob.idToken)).toEqual({});
    expect(await get(profile)).toEqual({});
    expect(await get(`user/${bob.uid}`, bob.idToken)).toMatchObject({ email: EMAILS.bob, uid: bob.uid });
    expect(Object.keys(await get(`user/${bob.uid}`, alice.idToken)).sort()).toEqual(['displayname', 'photourl']);
    expect(Object.keys(await get(`user/${bob.uid}`)).sort()).toEqual(['displayname', 'photourl']);

    const sock = await openSocket(cloud.url);
    sock.send({ type: 'watch', wid: 1, query: { collection: 'user' } });
    const first = await sock.next((m) => m.wid === 1);
    expect(JSON.stringify(first)).not.toContain(EMAILS.bob);
    sock.send({ type: 'watch', wid: 3, path: profile });
    expect(JSON.stringify(await sock.next((m) => m.wid === 3))).not.toContain(EMAILS.alice);
    sock.send({
      type: 'watch',
      wid: 2,
      query: { collection: 'user', where: [{ field: 'email', value: EMAILS.bob }] },
    });
    expect(await sock.next((m) => m.wid === 2)).toMatchObject({ type: 'error', code: 'permission-denied' });
    // Signing in as Bob on the open socket reveals his own e-mail only to him.
    sock.send({ type: 'auth', token: bob.idToken });
    const mine = await sock.next((m) => m.wid === 1 && JSON.stringify(m).includes(EMAILS.bob));
    expect(mine.type).toBe('query');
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
    const list = { collection: `user/${alice.uid}/blocked` };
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
    // signed in as Alice on the same socket, the open watch shows nothing of Bob's report
    sock.send({ type: 'auth', token: alice.idToken });
    const after = await sock.next((m) => m.wid === 8 && !JSON.stringify(m).includes('spam'));
    expect(after).toMatchObject({ doc: { data: {} } });
    sock.close();
  });

  it('lets a user read only their own suspension, user reports and list of reported pictures', async () => {
    resetToFixture();
    const status = async (route: 'get' | 'query', body: unknown, token?: string) =>
      (
        await fetch(`${cloud.url}/documents/${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        })
      ).status;
    const cases: Array<[string, 'get' | 'query', unknown, Array<[TestUser | undefined, number]>]> = [
      [
        'own suspension',
        'get',
        { path: suspendedPath(dave.uid) },
        [
          [dave, 200],
          [alice, 403],
          [undefined, 403],
        ],
      ],
      ['suspensions listed', 'query', { query: { collection: 'suspended' } }, [[dave, 403]]],
      [
        'own user report',
        'get',
        { path: userReportPath(alice.uid, bob.uid) },
        [
          [bob, 200],
          [alice, 403],
          [carl, 403],
        ],
      ],
      ['user reports listed', 'query', { query: { collection: 'userreports' } }, [[bob, 403]]],
      [
        'own reported pictures',
        'get',
        { path: reportedPath(bob.uid, 'P') },
        [
          [bob, 200],
          [alice, 403],
        ],
      ],
      [
        'own list of reported pictures',
        'query',
        { query: { collection: `user/${bob.uid}/reported` } },
        [
          [bob, 200],
          [carl, 403],
          [undefined, 403],
        ],
      ],
    ];
    for (const [what, route, body, readers] of cases) {
      const seen = await Promise.all(readers.map(async ([who]) => status(route, body, who?.idToken)));
      expect([what, seen]).toEqual([what, readers.map(([, s]) => s)]);
    }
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
