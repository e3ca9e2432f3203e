// The phone shells (capacitor://localhost) call the cloud from another origin: every endpoint answers CORS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import WebSocket from 'ws';
import { startTestCloud, type TestCloud } from './helpers/cloud.ts';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});

describe('cross-origin requests', () => {
  it.each(['/auth/signin', '/files/o/gallery%2Fu%2F1.png', '/documents/commit', '/config/remote'])(
    'answers the preflight of an allowed origin for %s',
    async (path) => {
      const res = await fetch(`${cloud.url}${path}`, {
        method: 'OPTIONS',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'PUT' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
    },
  );

  it('refuses the preflight of a foreign origin', async () => {
    const res = await fetch(`${cloud.url}/auth/signin`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks answers to an allowed origin as readable by it', async () => {
    const res = await fetch(`${cloud.url}/config/remote`, { headers: { origin: 'capacitor://localhost' } });
    expect(res.ok).toBe(true);
    expect(['*', 'capacitor://localhost']).toContain(res.headers.get('access-control-allow-origin'));
  });
});

describe('one origin policy for every route', () => {
  const port = () => new URL(cloud.url).port;
  // [origin, allowed]: the phone shells of iOS and of Capacitor 7's Android, never any page on port 80.
  const origins: Array<[string, () => string, boolean]> = [
    ['the cloud itself', () => `http://localhost:${port()}`, true],
    ['the iOS shell', () => 'capacitor://localhost', true],
    ["Capacitor 7's Android shell", () => 'https://localhost', true],
    ['any page on port 80', () => 'http://localhost', false],
    ['another port', () => `http://localhost:${Number(port()) + 1}`, false],
    ['a foreign site', () => 'https://evil.example', false],
  ];
  const routes: Array<[string, (origin: string) => Promise<number>]> = [
    [
      'documents',
      (origin) =>
        fetch(`${cloud.url}/documents/get`, {
          method: 'POST',
          headers: { origin, 'content-type': 'application/json' },
          body: '{"path":"categories/none"}',
        }).then((r) => r.status),
    ],
    [
      'files',
      (origin) =>
        fetch(`${cloud.url}/files/o/${encodeURIComponent('gallery/u/1.png')}`, {
          method: 'PUT',
          headers: { origin, 'content-type': 'image/png' },
          body: new Uint8Array([1]),
        }).then((r) => r.status),
    ],
    [
      'identity',
      (origin) =>
        fetch(`${cloud.url}/auth/refresh`, {
          method: 'POST',
          headers: { origin, 'content-type': 'application/json' },
          body: '{"refreshToken":"none"}',
        }).then((r) => r.status),
    ],
    [
      'sockets',
      (origin) =>
        new Promise<number>((resolve) => {
          const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + '/documents/ws', { headers: { origin } });
          ws.once('open', () => (ws.close(), resolve(101)));
          ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
          ws.once('error', () => undefined);
        }),
    ],
  ];
  const cases = routes.flatMap(([route, call]) =>
    origins.map(([name, origin, allowed]) => [route, name, origin, allowed, call] as const),
  );
  it.each(cases)('%s from %s', async (_route, _name, origin, allowed, call) => {
    const status = await call(origin());
    if (allowed) expect(status).not.toBe(403);
    else expect(status).toBe(403);
  });

  it('refuses a page that reached the cloud by another host name (DNS rebinding)', async () => {
    const evil = `evil.example:${port()}`;
    // fetch sets Host itself; a raw request sends what a rebound browser would.
    const status = (path: string, method: string, headers: Record<string, string>, body?: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(cloud.url + path, { method, headers: { host: evil, ...headers } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.once('error', reject);
        req.end(body);
      });
    expect(await status('/auth/provider/google', 'GET', {})).toBe(403);
    const json = { origin: `http://${evil}`, 'content-type': 'application/json' };
    expect(await status('/auth/provider/accounts', 'POST', json, '{"provider":"google"}')).toBe(403);
    expect(await status('/documents/get', 'POST', json, '{"path":"categories/none"}')).toBe(403);
  });
});

describe('accounts used before', () => {
  it.each([
    ['no origin (a script)', undefined, 403],
    ['a foreign site', 'https://evil.example', 403],
    ['the app shell, not the page', 'capacitor://localhost', 403],
    ['the stand-in page itself', 'own', 200],
  ])('asked by %s', async (_name, origin, status) => {
    await cloud.signIn({ displayName: 'Listed', email: 'listed@example.com' });
    const res = await fetch(`${cloud.url}/auth/provider/accounts`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(origin ? { origin: origin === 'own' ? cloud.ctx.publicOrigin() : origin } : {}),
      },
      body: '{"provider":"google"}',
    });
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(text).not.toContain('listed@example.com');
    if (status === 200) expect(text).toContain('Listed');
  });
});
