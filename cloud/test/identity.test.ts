import { createHash, createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, UnsecuredJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from './helpers/cloud.ts';

interface Reply {
  providerToken?: string;
  firstAuthorization?: boolean;
  idToken?: string;
  refreshToken?: string;
  user?: { uid: string; displayName: string | null; email: string | null };
  accounts?: unknown[];
  error?: { code: string; message: string };
}

const sha256hex = (s: string) => createHash('sha256').update(s).digest('hex');

async function post(cloud: TestCloud, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(cloud.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const json = (await res.json().catch(() => null)) as Reply | null;
  return { status: res.status, json };
}

async function providerToken(cloud: TestCloud, claims: Record<string, unknown>) {
  const r = await post(cloud, '/auth/provider/complete', { displayName: null, email: null, photoURL: null, ...claims });
  expect(r.status, JSON.stringify(r.json)).toBe(200);
  return r.json!.providerToken as string;
}

async function signIn(
  cloud: TestCloud,
  provider: 'google' | 'facebook',
  who: { displayName: string | null; email: string | null },
) {
  const token = await providerToken(cloud, { provider, ...who });
  const credential =
    provider === 'facebook' ? { provider, accessToken: token } : { provider, idToken: token, accessToken: 'a' };
  const r = await post(cloud, '/auth/signin', { credential });
  expect(r.status, JSON.stringify(r.json)).toBe(200);
  return r.json as {
    idToken: string;
    refreshToken: string;
    expiresIn: number;
    user: { uid: string; displayName: string | null; email: string | null; photoURL: string | null };
  };
}

const accountCount = (cloud: TestCloud) =>
  (cloud.ctx.db.prepare('SELECT COUNT(*) AS n FROM identity_accounts').get() as { n: number }).n;

describe('local identity provider', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    await cloud.close();
  });

  it('keeps its signing key owner-only in the data folder', () => {
    expect(statSync(join(cloud.dir, 'identity')).mode & 0o777).toBe(0o700);
    expect(statSync(join(cloud.dir, 'identity', 'signing-key.pem')).mode & 0o777).toBe(0o600);
  });

  it('gives the same uid for the same provider and e-mail, another for another provider or person', async () => {
    const a = await signIn(cloud, 'google', { displayName: 'Ann Lee', email: 'ann@example.com' });
    const again = await signIn(cloud, 'google', { displayName: 'Ann', email: 'ANN@example.com' });
    const fb = await signIn(cloud, 'facebook', { displayName: 'Ann Lee', email: 'ann@example.com' });
    const noMail = await signIn(cloud, 'google', { displayName: 'Bob', email: null });
    const noMailAgain = await signIn(cloud, 'google', { displayName: 'Bob', email: null });
    expect(again.user.uid).toBe(a.user.uid);
    expect(fb.user.uid).not.toBe(a.user.uid);
    expect(noMailAgain.user.uid).toBe(noMail.user.uid);
    expect(noMail.user).toMatchObject({ displayName: 'Bob', email: null, photoURL: null });
    expect(a.expiresIn).toBe(3600);
    await expect(cloud.ctx.identity.verifyIdToken(a.idToken)).resolves.toEqual({
      uid: a.user.uid,
      email: 'ann@example.com',
    });
  });

  it('uses a provider token once, and only for its own provider', async () => {
    const token = await providerToken(cloud, { provider: 'google', displayName: 'Cy', email: 'cy@example.com' });
    const other = await post(cloud, '/auth/signin', { credential: { provider: 'facebook', accessToken: token } });
    expect(other.status).toBe(401);
    // The refused attempt consumed it as well.
    const reuse = await post(cloud, '/auth/signin', {
      credential: { provider: 'google', idToken: token, accessToken: '' },
    });
    expect(reuse.status).toBe(401);
    expect(reuse.json!.error!.message).toMatch(/invalid, used or expired/);
  });

  it('refuses a provider token older than five minutes', async () => {
    const token = await providerToken(cloud, { provider: 'google', displayName: 'Old', email: 'old@example.com' });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1000);
      const r = await post(cloud, '/auth/signin', {
        credential: { provider: 'google', idToken: token, accessToken: '' },
      });
      expect(r.status).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refreshes, keeps an updated name across sign-ins, and signs out every session', async () => {
    const s = await signIn(cloud, 'google', { displayName: 'Dee', email: 'dee@example.com' });
    const auth = { authorization: `Bearer ${s.idToken}` };
    const profile = await post(cloud, '/auth/profile', { displayName: 'Dee Renamed' }, auth);
    expect(profile.json!.user!.displayName).toBe('Dee Renamed');
    const again = await signIn(cloud, 'google', { displayName: 'Dee', email: 'dee@example.com' });
    expect(again.user.displayName).toBe('Dee Renamed');

    const refreshed = await post(cloud, '/auth/refresh', { refreshToken: s.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(refreshed.json!.user!.uid).toBe(s.user.uid);
    await expect(cloud.ctx.identity.verifyIdToken(refreshed.json!.idToken!)).resolves.toMatchObject({
      uid: s.user.uid,
    });

    expect((await post(cloud, '/auth/signout', { refreshToken: s.refreshToken }, auth)).status).toBe(200);
    const after = await post(cloud, '/auth/refresh', { refreshToken: refreshed.json!.refreshToken });
    expect(after.status).toBe(401);
    // The other session of the same account ends too, and its ID token with it.
    expect((await post(cloud, '/auth/refresh', { refreshToken: again.refreshToken })).status).toBe(401);
    await expect(cloud.ctx.identity.verifyIdToken(again.idToken)).rejects.toThrow();
    // A new sign-in works at once.
    const back = await signIn(cloud, 'google', { displayName: 'Dee', email: 'dee@example.com' });
    await expect(cloud.ctx.identity.verifyIdToken(back.idToken)).resolves.toMatchObject({ uid: s.user.uid });
  });

  describe('session tokens', () => {
    const later = async (millis: number, run: () => Promise<void>) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        vi.setSystemTime(Date.now() + millis);
        await run();
      } finally {
        vi.useRealTimers();
      }
    };
    type Session = Awaited<ReturnType<typeof signIn>>;
    const cases: Array<[string, (s: Session) => Promise<void>]> = [
      [
        'a refresh token stops working once used, and its successor goes on',
        async (s) => {
          const next = await post(cloud, '/auth/refresh', { refreshToken: s.refreshToken });
          expect(next.json!.refreshToken).not.toBe(s.refreshToken);
          await later(60_000, async () => {
            const after = await post(cloud, '/auth/refresh', { refreshToken: next.json!.refreshToken });
            expect(after.status).toBe(200);
            expect((await post(cloud, '/auth/refresh', { refreshToken: after.json!.refreshToken })).status).toBe(200);
          });
        },
      ],
      [
        'a used refresh token used again after its grace ends the whole session, ID tokens too',
        async (s) => {
          const next = await post(cloud, '/auth/refresh', { refreshToken: s.refreshToken });
          const elsewhere = await signIn(cloud, 'google', { displayName: s.user.displayName, email: s.user.email });
          await later(60_000, async () => {
            expect((await post(cloud, '/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(401);
            expect((await post(cloud, '/auth/refresh', { refreshToken: next.json!.refreshToken })).status).toBe(401);
            await expect(cloud.ctx.identity.verifyIdToken(next.json!.idToken!)).rejects.toThrow();
            // another sign-in of the same person is another session
            expect((await post(cloud, '/auth/refresh', { refreshToken: elsewhere.refreshToken })).status).toBe(200);
          });
        },
      ],
      [
        'two tabs refreshing at the same moment get the same successor, so a copy starts no second chain',
        async (s) => {
          const one = await post(cloud, '/auth/refresh', { refreshToken: s.refreshToken });
          const two = await post(cloud, '/auth/refresh', { refreshToken: s.refreshToken });
          expect([one.status, two.status]).toEqual([200, 200]);
          expect(two.json!.refreshToken).toBe(one.json!.refreshToken);
          // The honest tab goes on; the copy, used later, ends the session for both.
          const third = await post(cloud, '/auth/refresh', { refreshToken: one.json!.refreshToken });
          expect(third.status).toBe(200);
          await later(60_000, async () => {
            expect((await post(cloud, '/auth/refresh', { refreshToken: two.json!.refreshToken })).status).toBe(401);
            expect((await post(cloud, '/auth/refresh', { refreshToken: third.json!.refreshToken })).status).toBe(401);
          });
        },
      ],
      [
        'a refresh token unused for its lifetime has ended',
        async (s) => {
          await later(31 * 24 * 3600 * 1000, async () => {
            expect((await post(cloud, '/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(401);
          });
        },
      ],
      [
        'an ID token issued before a sign-out elsewhere is refused',
        async (s) => {
          const other = await post(cloud, '/auth/refresh', { refreshToken: s.refreshToken });
          await post(cloud, '/auth/signout', {}, { authorization: `Bearer ${other.json!.idToken}` });
          await expect(cloud.ctx.identity.verifyIdToken(s.idToken)).rejects.toThrow();
          const res = await fetch(`${cloud.url}/documents/commit`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${s.idToken}` },
            body: JSON.stringify({
              writes: [{ kind: 'update', path: `user/${s.user.uid}`, data: { displayname: 'x' } }],
            }),
          });
          expect(res.status).toBe(401);
        },
      ],
      [
        'an ID token in use is refused once it has expired, and after a sign-out',
        async (s) => {
          const check = () => cloud.ctx.identity.verifyIdToken(s.idToken);
          await expect(check()).resolves.toMatchObject({ uid: s.user.uid });
          await later(3600 * 1000 + 1000, async () => {
            await expect(check()).rejects.toThrow();
          });
          await expect(check()).resolves.toMatchObject({ uid: s.user.uid });
          await post(cloud, '/auth/signout', {}, { authorization: `Bearer ${s.idToken}` });
          await expect(check()).rejects.toThrow();
        },
      ],
    ];
    it.each(cases)('%s', async (_name, run) => {
      const s = await signIn(cloud, 'google', { displayName: 'Tok', email: `tok.${Math.random()}@example.com` });
      await run(s);
    });
  });

  it("deletes only the caller's own account, ending every session of it; the person then signs up afresh", async () => {
    const who = { displayName: 'Ola', email: 'ola@example.com' };
    const s = await signIn(cloud, 'google', who);
    const second = await signIn(cloud, 'google', who);
    const bystander = await signIn(cloud, 'google', { displayName: 'Pia', email: 'pia@example.com' });
    const remove = (token: string) =>
      fetch(cloud.url + '/auth/account', { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });
    expect((await remove('')).status).toBe(401);
    const before = accountCount(cloud);

    expect((await remove(s.idToken)).status).toBe(200);
    expect(accountCount(cloud)).toBe(before - 1);
    for (const token of [s, second]) {
      expect((await post(cloud, '/auth/refresh', { refreshToken: token.refreshToken })).status).toBe(401);
      await expect(cloud.ctx.identity.verifyIdToken(token.idToken)).rejects.toThrow();
    }
    // a second call with the ended session deletes nothing more
    expect((await remove(second.idToken)).status).toBe(401);
    await expect(cloud.ctx.identity.verifyIdToken(bystander.idToken)).resolves.toMatchObject({
      uid: bystander.user.uid,
    });
    const again = await signIn(cloud, 'google', who);
    expect(again.user.uid).not.toBe(s.user.uid);
    await expect(cloud.ctx.identity.verifyIdToken(again.idToken)).resolves.toMatchObject({ uid: again.user.uid });
  });

  it('checks the Apple nonce against the raw nonce', async () => {
    const rawNonce = 'raw-nonce-0123456789';
    const complete = (nonceHash?: string) =>
      post(cloud, '/auth/provider/complete', {
        provider: 'apple',
        displayName: 'Ann Lee',
        email: 'apple@example.com',
        photoURL: null,
        ...(nonceHash ? { nonceHash } : {}),
      });
    expect((await complete()).status).toBe(400);
    const signin = async (raw: string | undefined) => {
      const { json } = await complete(sha256hex(rawNonce));
      return post(cloud, '/auth/signin', {
        credential: {
          provider: 'apple',
          idToken: json!.providerToken!,
          accessToken: 'code',
          ...(raw !== undefined ? { rawNonce: raw } : {}),
        },
      });
    };
    expect((await signin('another nonce')).status).toBe(401);
    expect((await signin(undefined)).status).toBe(400);
    const ok = await signin(rawNonce);
    expect(ok.status).toBe(200);
    expect(ok.json!.user!.email).toBe('apple@example.com');
    const first = await complete(sha256hex(rawNonce));
    expect(first.json!.firstAuthorization).toBe(false);
  });

  describe('refuses bad session tokens', () => {
    const foreignKey = generateKeyPairSync('ed25519').privateKey;
    const ownKey = () => createPrivateKey(readFileSync(join(cloud.dir, 'identity', 'signing-key.pem'), 'utf8'));
    const sign = (key: ReturnType<typeof ownKey>, opts: { iss?: string; aud?: string; exp?: number } = {}) =>
      new SignJWT({ email: 'x@example.com' })
        .setProtectedHeader({ alg: 'EdDSA' })
        .setSubject('victim')
        .setIssuer(opts.iss ?? 'zelto-local-cloud')
        .setAudience(opts.aud ?? 'zelto-app')
        .setIssuedAt()
        .setExpirationTime(opts.exp ?? Math.floor(Date.now() / 1000) + 600)
        .sign(key);
    const cases: Array<[string, () => Promise<string>]> = [
      ['forged signature', () => sign(foreignKey)],
      ['expired', () => sign(ownKey(), { exp: Math.floor(Date.now() / 1000) - 10 })],
      ['wrong issuer', () => sign(ownKey(), { iss: 'someone-else' })],
      ['wrong audience', () => sign(ownKey(), { aud: 'other-app' })],
      [
        'alg none',
        async () =>
          new UnsecuredJWT({ email: 'x@example.com' })
            .setSubject('victim')
            .setIssuer('zelto-local-cloud')
            .setAudience('zelto-app')
            .setExpirationTime('1h')
            .encode(),
      ],
      [
        'HS256 keyed with the public key',
        async () => {
          const pub = createPrivateKey(readFileSync(join(cloud.dir, 'identity', 'signing-key.pem'), 'utf8'));
          const secret = new TextEncoder().encode(String(pub.export({ type: 'pkcs8', format: 'pem' })));
          return new SignJWT({})
            .setProtectedHeader({ alg: 'HS256' })
            .setSubject('victim')
            .setIssuer('zelto-local-cloud')
            .setAudience('zelto-app')
            .setExpirationTime('1h')
            .sign(secret);
        },
      ],
      ['garbage', async () => 'not.a.token'],
      ['empty', async () => ''],
    ];
    it.each(cases)('%s', async (_name, make) => {
      const token = await make();
      await expect(cloud.ctx.identity.verifyIdToken(token)).rejects.toThrow(/invalid or expired|Sign-in required/);
      const r = await post(cloud, '/auth/profile', { displayName: 'Hacked' }, { authorization: `Bearer ${token}` });
      expect(r.status).toBe(401);
      expect(r.json!.error!.code).toBe('unauthenticated');
    });
  });

  describe('refuses malformed requests and foreign origins, changing nothing', () => {
    const cases: Array<[string, string, unknown, Record<string, string>]> = [
      ['malformed JSON', '/auth/provider/complete', '{"provider": "google", ', {}],
      ['a JSON array', '/auth/provider/complete', '[1,2]', {}],
      [
        'unknown provider',
        '/auth/provider/complete',
        { provider: 'myspace', displayName: 'A', email: 'a@b.c', photoURL: null },
        {},
      ],
      [
        'neither name nor e-mail',
        '/auth/provider/complete',
        { provider: 'google', displayName: ' ', email: null, photoURL: null },
        {},
      ],
      [
        'a name of another type',
        '/auth/provider/complete',
        { provider: 'google', displayName: 42, email: null, photoURL: null },
        {},
      ],
      [
        'a picture address that is not http',
        '/auth/provider/complete',
        { provider: 'google', displayName: 'A', email: null, photoURL: 'javascript:alert(1)' },
        {},
      ],
      [
        'a foreign origin',
        '/auth/provider/complete',
        { provider: 'google', displayName: 'Eve', email: 'eve@example.com', photoURL: null },
        { origin: 'https://evil.example' },
      ],
      [
        'sign-in from a foreign origin',
        '/auth/signin',
        { credential: { provider: 'google', idToken: 'x', accessToken: '' } },
        { origin: 'https://evil.example' },
      ],
      ['sign-in without a credential', '/auth/signin', {}, {}],
      ['refresh with garbage', '/auth/refresh', { refreshToken: 'nope' }, {}],
    ];
    it.each(cases)('%s', async (_name, path, body, headers) => {
      const before = accountCount(cloud);
      const r = await post(cloud, path, body, headers);
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
      expect(typeof r.json!.error!.message).toBe('string');
      expect(accountCount(cloud)).toBe(before);
    });
  });

  it('serves a stand-in page that names itself and posts only to an allowed opener', async () => {
    const own = cloud.ctx.publicOrigin();
    const page = await fetch(`${cloud.url}/auth/provider/facebook?origin=${encodeURIComponent(own)}`);
    const html = await page.text();
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(html).toContain("This is the local cloud's stand-in for the real Facebook sign-in.");
    expect(html).toContain(`"targetOrigin":"${own}"`);
    const foreign = await (
      await fetch(`${cloud.url}/auth/provider/google?origin=${encodeURIComponent('https://evil.example"</script>')}`)
    ).text();
    expect(foreign).toContain('"targetOrigin":null');
    expect(foreign).not.toContain('evil.example');
    expect((await fetch(`${cloud.url}/auth/provider/myspace`)).status).toBe(404);
  });

  it('keeps the key, and so the sessions, across restarts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelto-identity-'));
    const first = await startTestCloud({ dataDir });
    const s = await signIn(first, 'google', { displayName: 'Fay', email: 'fay@example.com' });
    const key = readFileSync(join(dataDir, 'identity', 'signing-key.pem'), 'utf8');
    await first.close();
    const second = await startTestCloud({ dataDir });
    try {
      expect(readFileSync(join(dataDir, 'identity', 'signing-key.pem'), 'utf8')).toBe(key);
      await expect(second.ctx.identity.verifyIdToken(s.idToken)).resolves.toMatchObject({ uid: s.user.uid });
      expect((await post(second, '/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(200);
    } finally {
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// The code guards the cloud from the network: reached by the machine's network address it is
// asked for, on loopback it is not.
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

describe.skipIf(!lanAddress)('access code beyond loopback', () => {
  let cloud: TestCloud;
  let lan: string;
  beforeAll(async () => {
    cloud = await startTestCloud({ accessCode: 'open-sesame-42', host: '0.0.0.0' });
    lan = `http://${lanAddress}:${new URL(cloud.url).port}`;
  });
  afterAll(async () => {
    await cloud.close();
  });

  const postTo = async (base: string, path: string, body: unknown) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify(body),
    });
    return res.status;
  };

  it.each([
    ['missing', undefined, 403],
    ['wrong', 'open-sesame', 403],
    ['right', 'open-sesame-42', 200],
  ])('a %s access code from the network', async (_name, accessCode, status) => {
    const before = accountCount(cloud);
    const code = accessCode ? { accessCode } : {};
    const who = { provider: 'google', displayName: 'Gus', email: 'gus@example.com', photoURL: null };
    expect(await postTo(lan, '/auth/provider/complete', { ...who, ...code })).toBe(status);
    expect(await postTo(lan, '/auth/provider/accounts', { provider: 'google', ...code })).toBe(status);
    expect(accountCount(cloud)).toBe(before);
  });

  it('asks for the code on the page only beyond loopback', async () => {
    expect(await (await fetch(`${lan}/auth/provider/google`)).text()).toContain('"needsAccessCode":true');
    expect(await (await fetch(`${cloud.url}/auth/provider/google`)).text()).toContain('"needsAccessCode":false');
    const who = { provider: 'google', displayName: 'Local', email: 'local@example.com', photoURL: null };
    expect(await postTo(cloud.url, '/auth/provider/complete', who)).toBe(200);
  });
});
