// The cloud's log: one line for each failed request and server error, never a token or an e-mail.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../src/config.ts';
import { scrub, scrubUrl, type LogLevel } from '../src/http/log.ts';
import { startTestCloud, type TestCloud, type TestUser } from './helpers/cloud.ts';

/** A stream that keeps every line written to it. */
function lineCatcher() {
  const lines: string[] = [];
  let rest = '';
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      const parts = (rest + chunk.toString()).split('\n');
      rest = parts.pop()!;
      lines.push(...parts);
      done();
    },
  });
  return { lines, stream };
}

const SECRETS = {
  email: 'ann.secret@example.com',
  refresh: 'R'.repeat(10) + 'efreshTokenThatIsLongAndSecret_0123456789abcdef',
  download: 'dlTokenSecret123',
};

async function withCloud(level: LogLevel) {
  const log = lineCatcher();
  const cloud = await startTestCloud({ logLevel: level, logStream: log.stream });
  return { cloud, log };
}

/** Waits until the log holds `n` lines; fails with what it holds. */
async function linesAtLeast(lines: string[], n: number) {
  await vi.waitFor(() => expect(lines.length, lines.join('\n')).toBeGreaterThanOrEqual(n));
}

describe('the log at its default level', () => {
  let cloud: TestCloud;
  let log: ReturnType<typeof lineCatcher>;
  let ann: TestUser;
  beforeAll(async () => {
    ({ cloud, log } = await withCloud('info'));
    ann = await cloud.signIn({ displayName: 'Ann', email: SECRETS.email });
  });
  afterAll(async () => {
    await cloud.close();
  });

  const requests: Array<[string, () => Promise<Response>, number]> = [
    [
      'a download with a wrong token in its address',
      () => fetch(`${cloud.url}/files/v/moods%2Fnone.png?token=${SECRETS.download}`),
      404,
    ],
    [
      'a refresh with a token that is no session',
      () =>
        fetch(`${cloud.url}/auth/refresh`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refreshToken: SECRETS.refresh }),
        }),
      401,
    ],
    [
      "an upload into another user's folder, with a session token and an e-mail in the address",
      () =>
        fetch(`${cloud.url}/files/o/${encodeURIComponent(`gallery/other/1.png`)}?who=${SECRETS.email}`, {
          method: 'PUT',
          headers: { 'content-type': 'image/png', authorization: `Bearer ${ann.idToken}` },
          body: Buffer.from('x'),
        }),
      403,
    ],
    [
      'a write refused by the rules, its body naming an e-mail',
      () =>
        fetch(`${cloud.url}/documents/commit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${ann.idToken}` },
          body: JSON.stringify({ writes: [{ kind: 'set', path: 'categories/x', data: { email: SECRETS.email } }] }),
        }),
      403,
    ],
  ];

  it.each(requests)('%s: one line, without its secrets', async (_name, send, status) => {
    const before = log.lines.length;
    const res = await send();
    await res.arrayBuffer();
    expect(res.status).toBe(status);
    await linesAtLeast(log.lines, before + 1);
    const mine = log.lines.slice(before);
    expect(mine).toHaveLength(1);
    const line = JSON.parse(mine[0]!) as { status: number; url: string; msg: string };
    expect(line).toMatchObject({ status, msg: 'request failed' });
    for (const secret of [...Object.values(SECRETS), ann.idToken]) expect(mine[0]).not.toContain(secret);
  });

  it('writes a server error once, with its cause, blotted', async () => {
    const before = log.lines.length;
    const boom = vi.spyOn(cloud.documents, 'get').mockImplementation(() => {
      throw new Error(`the disk said no to ${SECRETS.email}`);
    });
    try {
      const res = await fetch(`${cloud.url}/documents/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: 'gallery/p1' }),
      });
      expect(res.status).toBe(500);
    } finally {
      boom.mockRestore();
    }
    await linesAtLeast(log.lines, before + 1);
    const mine = log.lines.slice(before);
    expect(mine).toHaveLength(1);
    expect(JSON.parse(mine[0]!)).toMatchObject({
      level: 50,
      status: 500,
      msg: 'server error',
      err: { message: 'the disk said no to <email>' },
    });
    expect(mine[0]).not.toContain(SECRETS.email);
  });

  it('writes nothing for a request that succeeds', async () => {
    const before = log.lines.length;
    const res = await fetch(`${cloud.url}/config/remote`);
    expect(res.status).toBe(200);
    // The failing request after it is the first line the log gets.
    await (await fetch(`${cloud.url}/nothing-here`)).arrayBuffer();
    await linesAtLeast(log.lines, before + 1);
    expect(log.lines.slice(before).map((l) => (JSON.parse(l) as { url: string }).url)).toEqual(['/nothing-here']);
  });
});

describe('ZELTO_LOG', () => {
  it('at debug writes every request', async () => {
    const { cloud, log } = await withCloud('debug');
    try {
      await (await fetch(`${cloud.url}/config/remote?token=${SECRETS.download}`)).arrayBuffer();
      await vi.waitFor(() => expect(log.lines.some((l) => l.includes('"msg":"request"'))).toBe(true));
      const line = log.lines.find((l) => l.includes('"msg":"request"'))!;
      expect(JSON.parse(line)).toMatchObject({ status: 200, url: '/config/remote?token=*' });
    } finally {
      await cloud.close();
    }
  });

  it.each([
    [{}, 'info'],
    [{ ZELTO_LOG: 'debug' }, 'debug'],
    [{ ZELTO_LOG: ' DEBUG ' }, 'debug'],
    [{ ZELTO_LOG: 'silent' }, 'silent'],
  ])('%j reads as %s', (env, level) => {
    expect(readConfig(env).logLevel).toBe(level);
  });

  it('refuses a level it does not know', () => {
    expect(() => readConfig({ ZELTO_LOG: 'loud' })).toThrow(/ZELTO_LOG must be one of/);
  });
});

describe('blotting', () => {
  it.each([
    ['an e-mail address', 'no user ann.b+x@mail.example.org here', 'no user <email> here'],
    ['a signed token', 'token eyJhbGciOiJFZERTQSJ9.eyJzdWIiOiJ1In0.c2ln end', 'token <token> end'],
    ['a bearer header value', 'Authorization: Bearer abc.def', 'Authorization: Bearer <token>'],
    ['a long secret', `refresh ${SECRETS.refresh}`, 'refresh <secret>'],
    [
      'a uid, which is no secret',
      'gallery/IQIuU9kt8R7K79HrqKsuw4Hecvhw/1.png',
      'gallery/IQIuU9kt8R7K79HrqKsuw4Hecvhw/1.png',
    ],
  ])('%s', (_name, text, expected) => {
    expect(scrub(text)).toBe(expected);
  });

  it('keeps the keys of a query and drops its values', () => {
    expect(scrubUrl('/files/v/a%2Fb.png?token=abc&x=1')).toBe('/files/v/a%2Fb.png?token=*&x=*');
    expect(scrubUrl('/auth/provider?email=ann@example.com')).toBe('/auth/provider?email=*');
  });
});
