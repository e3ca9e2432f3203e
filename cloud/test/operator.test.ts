import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, tinyPng, type TestCloud } from './helpers/cloud.ts';

describe('operator API', () => {
  let cloud: TestCloud;
  let token: string;
  beforeAll(async () => {
    cloud = await startTestCloud();
    token = readFileSync(join(cloud.dir, 'operator-token'), 'utf8').trim();
  });
  afterAll(async () => {
    await cloud.close();
  });

  // Bytes go as a picture and a string as written (to send broken JSON); anything else as JSON.
  const send = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    fetch(cloud.url + path, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body instanceof Uint8Array
          ? { 'content-type': 'image/png' }
          : body !== undefined
            ? { 'content-type': 'application/json' }
            : {}),
        ...headers,
      },
      body:
        body instanceof Uint8Array || typeof body === 'string'
          ? body
          : body !== undefined
            ? JSON.stringify(body)
            : undefined,
    });
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await send(method, path, body);
    return { status: res.status, json: (await res.json()) as { id?: string; url?: string; messageId?: string } };
  };

  it('keeps its token owner-only', () => {
    expect(statSync(join(cloud.dir, 'operator-token')).mode & 0o777).toBe(0o600);
    expect(token.length).toBeGreaterThanOrEqual(40);
  });

  it('maintains moods, backgrounds, fonts, values and pushes', async () => {
    const icon = (await call('PUT', '/operator/objects?path=moods%2Fcalm.png', tinyPng)).json.url as string;
    expect(cloud.ctx.files.isOwnDownloadUrl(icon, 'moods/')).toBe(true);
    expect((await call('PUT', '/operator/moods/calm', { name: 'Calm', icon, order: 3, isactive: true })).status).toBe(
      200,
    );
    expect(cloud.ctx.docs.get('categories/calm')).toEqual({ name: 'Calm', icon, order: 3, isactive: true });
    expect((await call('PATCH', '/operator/moods/calm', { isactive: false })).status).toBe(200);
    expect(cloud.ctx.docs.get('categories/calm')?.isactive).toBe(false);

    const bg = await call('POST', '/operator/moods/calm/backgrounds', { path: icon, order: 7.5, isactive: true });
    expect(cloud.ctx.docs.get(`categories/calm/images/${bg.json.id}`)).toEqual({
      path: icon,
      order: 7.5,
      isactive: true,
    });
    await call('PATCH', `/operator/moods/calm/backgrounds/${bg.json.id}`, { isactive: false });
    expect(cloud.ctx.docs.get(`categories/calm/images/${bg.json.id}`)?.isactive).toBe(false);

    const font = await call('POST', '/operator/fonts', { fontname: 'Caveat', order: 20, isactive: true });
    await call('PATCH', `/operator/fonts/${font.json.id}`, { order: 21 });
    expect(cloud.ctx.docs.get(`zeltofonts/${font.json.id}`)).toEqual({ fontname: 'Caveat', order: 21, isactive: true });

    await call('PUT', '/operator/config/ios_version', { value: '1.0.12' });
    const remote = (await (await fetch(`${cloud.url}/config/remote`)).json()) as { values: Record<string, string> };
    expect(remote.values).toEqual({ android_version: '1', ios_version: '1.0.12' });

    expect((await call('POST', '/operator/push', { topic: 'AllUsers', title: 'T', body: 'B' })).json.messageId).toEqual(
      expect.any(String),
    );
  });

  it.each([
    ['no token', 'GET', '/operator/moods', undefined, { authorization: '' }, 401],
    ['a wrong token', 'GET', '/operator/moods', undefined, { authorization: 'Bearer wrong' }, 401],
    [
      'a user session token',
      'GET',
      '/operator/moods',
      undefined,
      { authorization: 'Bearer eyJhbGciOiJFZERTQSJ9.e30.x' },
      401,
    ],
    [
      'a foreign origin',
      'PUT',
      '/operator/moods/x',
      { name: 'X', icon: '', order: 1, isactive: true },
      { origin: 'https://evil.example' },
      403,
    ],
    ['a missing field', 'PUT', '/operator/moods/x', { name: 'X', icon: '', order: 1 }, {}, 400],
    [
      'an order that is not an integer',
      'PUT',
      '/operator/moods/x',
      { name: 'X', icon: '', order: 1.5, isactive: true },
      {},
      400,
    ],
    ['an unknown field', 'PATCH', '/operator/moods/love', { colour: 'red' }, {}, 400],
    ['a text for a boolean', 'POST', '/operator/fonts', { fontname: 'A', order: 1, isactive: 'yes' }, {}, 400],
    ['a bad mood id', 'PUT', '/operator/moods/a%2Fb', { name: 'X', icon: '', order: 1, isactive: true }, {}, 400],
    ['a missing mood', 'PATCH', '/operator/moods/nope', { isactive: false }, {}, 404],
    [
      'a background of a missing mood',
      'POST',
      '/operator/moods/nope/backgrounds',
      { path: 'p', order: 1, isactive: true },
      {},
      404,
    ],
    ['a traversal object path', 'PUT', '/operator/objects?path=..%2F..%2Fzelto.db', tinyPng, {}, 400],
    [
      'an object that is not a picture',
      'PUT',
      '/operator/objects?path=moods%2Fx.png',
      new TextEncoder().encode('hello'),
      {},
      400,
    ],
    ['a config value that is not text', 'PUT', '/operator/config/ios_version', { value: 2 }, {}, 400],
    ['malformed JSON', 'POST', '/operator/push', '{"topic":', {}, 400],
  ])('refuses %s', async (_name, method, path, body, headers, status) => {
    const before = JSON.stringify([
      cloud.ctx.docs.list('categories'),
      cloud.ctx.docs.list('zeltofonts'),
      cloud.ctx.remoteConfig.get('ios_version'),
    ]);
    const res = await send(method, path, body, headers);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { message: string } }).error.message).toEqual(expect.any(String));
    expect(
      JSON.stringify([
        cloud.ctx.docs.list('categories'),
        cloud.ctx.docs.list('zeltofonts'),
        cloud.ctx.remoteConfig.get('ios_version'),
      ]),
    ).toBe(before);
  });
});
