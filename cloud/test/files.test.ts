/*
 * Tests picture storage from upload to deletion, mostly over HTTP against one cloud with two
 * signed-in users, Ann and Bob. An upload goes to a path, a separate request turns that path into
 * a download address with a token, and the address then serves the bytes until the object is
 * replaced or deleted. The refusal tests compare the files on disk before and after, so a rejected
 * upload must also leave nothing behind. The last group calls the path and picture checks
 * directly, without a server. Tests share the cloud's storage, so objects left by one are visible
 * to the next.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objectPathProblem, decodeObjectPath, sniffPicture } from '../src/files/paths.ts';
import { startTestCloud, tinyPng, type TestCloud, type TestUser } from './helpers/cloud.ts';

/**
 * Four pixels of four bytes each make the 16 bytes of raw data.
 */
const jpegBytes = Buffer.from(jpeg.encode({ width: 2, height: 2, data: Buffer.alloc(16, 200) }, 80).data);
/**
 * The encoder wants width × height × 4 bytes of RGBA. At 5000 × 1 that is 20000 bytes even before
 * compression, below the upload limit, so that case is refused for its width and not for its size.
 */
const png = (width: number, height: number) =>
  PNG.sync.write(Object.assign(new PNG({ width, height }), { data: Buffer.alloc(width * height * 4, 90) }));
/** A PNG whose pixel data fails its checksum. */
const corruptPng = () => {
  const b = Buffer.from(png(4, 4));
  // IDAT is the four-letter type of the pixel chunk, so +6 lands on the third byte of its data,
  // just past the two-byte zlib header. Flipping that byte leaves the stored checksum as it was,
  // and the two no longer agree.
  b[b.indexOf('IDAT') + 6]! ^= 0xff;
  return b;
};
/**
 * 65536 bytes. The oversized case appends this many zeros to a valid PNG, which puts it over the
 * limit by the length of that PNG.
 */
const MAX = 64 * 1024;

/**
 * Lists stored files as sorted paths relative to the objects folder. Sorting makes two listings
 * comparable, since the order in which a directory is read is not guaranteed.
 */
function listObjects(dir: string): string[] {
  const root = join(dir, 'objects');
  // Before anything has been stored the folder may not exist, and reading it would throw.
  if (!existsSync(root)) return [];
  return (
    readdirSync(root, { recursive: true, withFileTypes: true }) as Array<{
      isFile(): boolean;
      name: string;
      parentPath: string;
    }>
  )
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
    .sort();
}

describe('file store', () => {
  let cloud: TestCloud;
  let ann: TestUser;
  let bob: TestUser;

  beforeAll(async () => {
    cloud = await startTestCloud({ maxUploadBytes: MAX });
    ann = await cloud.signIn({ displayName: 'Ann', email: 'ann@example.com' });
    bob = await cloud.signIn({ displayName: 'Bob', email: 'bob@example.com' });
  });
  afterAll(async () => {
    await cloud.close();
  });

  // The path goes into the address exactly as given, so callers encode it themselves and can also
  // send deliberately odd encodings. Leaving out the user means Ann, while null sends no
  // authorization header. Extra headers come last and can override the others.
  const put = (
    rawPath: string,
    body: Uint8Array,
    type: string,
    user: TestUser | null = ann,
    headers: Record<string, string> = {},
  ) =>
    fetch(`${cloud.url}/files/o/${rawPath}`, {
      method: 'PUT',
      headers: { 'content-type': type, ...(user ? { authorization: `Bearer ${user.idToken}` } : {}), ...headers },
      body,
    });

  it('round trip: upload, address, download, delete by address', async () => {
    const path = `gallery/${ann.uid}/1700000000000.png`;
    // Encoding turns the slashes into %2F, so the whole object path travels as a single segment of
    // the address.
    const up = await put(encodeURIComponent(path), tinyPng, 'image/png');
    expect(up.status).toBe(200);
    const { url } = (await (await fetch(`${cloud.url}/files/url?path=${encodeURIComponent(path)}`)).json()) as {
      url: string;
    };
    expect(url.startsWith(`${cloud.ctx.publicOrigin()}/files/v/`)).toBe(true);
    // The address is tied to a folder: the same valid one is rejected when Bob's prefix is asked
    // for.
    expect(cloud.ctx.files.isOwnDownloadUrl(url, `gallery/${ann.uid}/`)).toBe(true);
    expect(cloud.ctx.files.isOwnDownloadUrl(url, `gallery/${bob.uid}/`)).toBe(false);

    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('cache-control')).toMatch(/max-age=31536000/);
    expect(Buffer.from(await got.arrayBuffer()).equals(tinyPng)).toBe(true);

    const u = new URL(url);
    // Recovers the object path from the address, as a client that kept only the address would: cut
    // off /files/v/, then decode %2F back into slashes. The token sits in the query, so pathname
    // does not include it.
    const objectPath = decodeURIComponent(u.pathname.slice('/files/v/'.length));
    const del = await fetch(`${cloud.url}/files/o/${encodeURIComponent(objectPath)}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${ann.idToken}` },
    });
    expect(del.status).toBe(200);
    expect((await fetch(url)).status).toBe(404);
    // The address is unchanged and still well formed, so the answer has to depend on the object
    // being stored, not only on the shape of the text.
    expect(cloud.ctx.files.isOwnDownloadUrl(url, `gallery/${ann.uid}/`)).toBe(false);
  });

  it('gives a replaced object a new address, so cached copies never go stale', async () => {
    const path = `user_profile/${ann.uid}.png`;
    expect((await put(encodeURIComponent(path), tinyPng, 'image/png')).status).toBe(200);
    const first = (await (await fetch(`${cloud.url}/files/url?path=${encodeURIComponent(path)}`)).json()) as {
      url: string;
    };
    // A profile picture is a JPEG whatever its name says.
    expect((await put(encodeURIComponent(path), jpegBytes, 'image/jpeg')).status).toBe(200);
    const second = (await (await fetch(`${cloud.url}/files/url?path=${encodeURIComponent(path)}`)).json()) as {
      url: string;
    };
    expect(second.url).not.toBe(first.url);
    const got = await fetch(second.url);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    // The answer is 403 and not 404, because an object still exists at this path; only the old
    // address has stopped fitting it.
    expect((await fetch(first.url)).status).toBe(403);
  });

  it('refuses a download with a wrong or missing token', async () => {
    // Stores the object directly through the service. Over HTTP a user could not put it here,
    // since uploads to moods are refused with 403.
    const url = await cloud.ctx.files.putObject('moods/test.png', tinyPng, 'image/png');
    const u = new URL(url);
    expect((await fetch(`${cloud.url}${u.pathname}`)).status).toBe(403);
    expect((await fetch(`${cloud.url}${u.pathname}?token=${'x'.repeat(32)}`)).status).toBe(403);
    // A missing object gives 404 even with a bad token, whereas an existing one gives 403.
    expect((await fetch(`${cloud.url}/files/v/moods%2Fnone.png?token=abc`)).status).toBe(404);
    expect(cloud.ctx.files.isOwnDownloadUrl(url.replace(/token=[^&]+/, 'token=forged'), 'moods/')).toBe(false);
    // Path and token are the real ones here and only the origin differs, so the origin must be
    // part of the check.
    expect(
      cloud.ctx.files.isOwnDownloadUrl(url.replace(cloud.ctx.publicOrigin(), 'http://evil.example'), 'moods/'),
    ).toBe(false);
    // Text that does not parse as an address yields false instead of an exception, even with an
    // empty prefix.
    expect(cloud.ctx.files.isOwnDownloadUrl('not a url', '')).toBe(false);
  });

  describe('refuses forbidden uploads, storing nothing', () => {
    // A function, because the table below is built while tests are being collected, before
    // beforeAll has signed Ann in. Reading ann.uid at that point would throw.
    const own = () => `gallery/${ann.uid}/1.png`;
    // Each row holds a name, a function that builds the request, and the expected status. The
    // builders are called inside the test for the same reason as own. The statuses follow a
    // pattern: 401 when nobody is validly signed in, 403 for a place or origin that is not
    // allowed, 413 for size, and 400 for a bad path, type or picture. Several bodies start with
    // genuine PNG or JPEG bytes, so looking at the signature alone would let them pass.
    const cases: Array<
      [
        string,
        () => { raw: string; body: Uint8Array; type: string; user?: TestUser | null; headers?: Record<string, string> },
        number,
      ]
    > = [
      [
        "another user's gallery folder",
        () => ({ raw: encodeURIComponent(`gallery/${bob.uid}/1.png`), body: tinyPng, type: 'image/png' }),
        403,
      ],
      [
        "another user's profile picture",
        () => ({ raw: encodeURIComponent(`user_profile/${bob.uid}.png`), body: tinyPng, type: 'image/png' }),
        403,
      ],
      [
        'an operator folder',
        () => ({ raw: encodeURIComponent('moods/love.png'), body: tinyPng, type: 'image/png' }),
        403,
      ],
      [
        'a nested gallery path',
        () => ({ raw: encodeURIComponent(`gallery/${ann.uid}/a/1.png`), body: tinyPng, type: 'image/png' }),
        403,
      ],
      ['no sign-in', () => ({ raw: encodeURIComponent(own()), body: tinyPng, type: 'image/png', user: null }), 401],
      [
        'a forged token',
        () => ({
          raw: encodeURIComponent(own()),
          body: tinyPng,
          type: 'image/png',
          user: { uid: ann.uid, idToken: 'eyJhbGciOiJub25lIn0.e30.' },
        }),
        401,
      ],
      ['a wrong content type', () => ({ raw: encodeURIComponent(own()), body: tinyPng, type: 'image/gif' }), 400],
      [
        'JSON declared',
        () => ({ raw: encodeURIComponent(own()), body: Buffer.from('{}'), type: 'application/json' }),
        400,
      ],
      [
        'bytes that are not a picture',
        () => ({ raw: encodeURIComponent(own()), body: Buffer.from('<svg onload="alert(1)"/>'), type: 'image/png' }),
        400,
      ],
      ['an empty body', () => ({ raw: encodeURIComponent(own()), body: new Uint8Array(0), type: 'image/png' }), 400],
      [
        'a page behind a PNG signature',
        () => ({
          raw: encodeURIComponent(own()),
          body: Buffer.concat([tinyPng.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]),
          type: 'image/png',
        }),
        400,
      ],
      [
        'a page after a whole PNG',
        () => ({
          raw: encodeURIComponent(own()),
          body: Buffer.concat([tinyPng, Buffer.from('<html><script>alert(1)</script></html>')]),
          type: 'image/png',
        }),
        400,
      ],
      [
        'a PNG that fails its checksum',
        () => ({ raw: encodeURIComponent(own()), body: corruptPng(), type: 'image/png' }),
        400,
      ],
      [
        'a page behind a JPEG signature',
        () => ({
          raw: encodeURIComponent(own()),
          body: Buffer.concat([jpegBytes.subarray(0, 20), Buffer.from('<html></html>'), Buffer.from([0xff, 0xd9])]),
          type: 'image/jpeg',
        }),
        400,
      ],
      ['a PNG claimed as a JPEG', () => ({ raw: encodeURIComponent(own()), body: tinyPng, type: 'image/jpeg' }), 400],
      [
        'a picture wider than the limit',
        () => ({ raw: encodeURIComponent(own()), body: png(5000, 1), type: 'image/png' }),
        400,
      ],
      [
        'more than the size limit',
        () => ({
          raw: encodeURIComponent(own()),
          body: Buffer.concat([tinyPng, Buffer.alloc(MAX)]),
          type: 'image/png',
        }),
        413,
      ],
      [
        'a foreign origin',
        () => ({
          raw: encodeURIComponent(own()),
          body: tinyPng,
          type: 'image/png',
          headers: { origin: 'https://evil.example' },
        }),
        403,
      ],
      [
        'a ".." segment',
        () => ({ raw: encodeURIComponent(`gallery/${ann.uid}/../${bob.uid}/1.png`), body: tinyPng, type: 'image/png' }),
        400,
      ],
      [
        'raw "../" in the address',
        () => ({ raw: `gallery%2F${ann.uid}%2F..%2F..%2Fescape.png`, body: tinyPng, type: 'image/png' }),
        400,
      ],
      ['encoded dots', () => ({ raw: `gallery%2F${ann.uid}%2F%2e%2e%2F1.png`, body: tinyPng, type: 'image/png' }), 400],
      [
        'double-encoded dots',
        () => ({ raw: `gallery%2F${ann.uid}%2F%252e%252e%2F1.png`, body: tinyPng, type: 'image/png' }),
        400,
      ],
      [
        'an absolute path',
        () => ({ raw: encodeURIComponent(`/gallery/${ann.uid}/1.png`), body: tinyPng, type: 'image/png' }),
        400,
      ],
      [
        'a backslash',
        () => ({ raw: encodeURIComponent(`gallery\\${ann.uid}\\1.png`), body: tinyPng, type: 'image/png' }),
        400,
      ],
      [
        'a NUL character',
        () => ({ raw: encodeURIComponent(`gallery/${ann.uid}/1.png\0.jpg`), body: tinyPng, type: 'image/png' }),
        400,
      ],
      [
        'an empty segment',
        () => ({ raw: encodeURIComponent(`gallery//${ann.uid}/1.png`), body: tinyPng, type: 'image/png' }),
        400,
      ],
      [
        'broken URL encoding',
        () => ({ raw: `gallery%2F${ann.uid}%2F%E0%A4%A.png`, body: tinyPng, type: 'image/png' }),
        400,
      ],
    ];
    it.each(cases)('%s', async (_name, make, status) => {
      const c = make();
      const before = listObjects(cloud.dir);
      // Only an omitted user becomes Ann. A null has to stay null, since it is how the row without
      // sign-in is expressed.
      const res = await put(c.raw, c.body, c.type, c.user === undefined ? ann : c.user, c.headers);
      expect(res.status).toBe(status);
      // Broken URL encoding is refused by fastify itself, in its own error shape.
      const json = (await res.json()) as { error?: { message: string }; message?: string };
      expect((json.error?.message ?? json.message ?? '').length).toBeGreaterThan(5);
      // The comparison is against the listing taken just before the request and not against an
      // empty one, because earlier tests leave objects behind.
      expect(listObjects(cloud.dir)).toEqual(before);
    });
  });

  it('lets only the owner delete', async () => {
    const path = `gallery/${ann.uid}/42.png`;
    expect((await put(encodeURIComponent(path), tinyPng, 'image/png')).status).toBe(200);
    // The address can be replaced so that one call can send encoded dots; the others use the path
    // just uploaded.
    const del = (user: TestUser | null, raw = encodeURIComponent(path)) =>
      fetch(`${cloud.url}/files/o/${raw}`, {
        method: 'DELETE',
        headers: user ? { authorization: `Bearer ${user.idToken}` } : {},
      });
    expect((await del(null)).status).toBe(401);
    expect((await del(bob)).status).toBe(403);
    expect((await del(ann, `gallery%2F${ann.uid}%2F%2e%2e%2F42.png`)).status).toBe(400);
    // Checked after the three refusals and before the real deletion, so none of them may have
    // removed the file despite its error status.
    expect(listObjects(cloud.dir)).toContain(join('gallery', ann.uid, '42.png'));
    expect((await del(ann)).status).toBe(200);
    // Deleting is not silently repeatable: the second call finds nothing and says so.
    expect((await del(ann)).status).toBe(404);
  });

  it('lists a gallery folder to its owner only, without sub-folders or look-alike names', async () => {
    for (const name of ['1.png', '2.png']) {
      expect((await put(encodeURIComponent(`gallery/${ann.uid}/${name}`), tinyPng, 'image/png')).status).toBe(200);
    }
    const list = (user: TestUser | null, folder: string) =>
      fetch(`${cloud.url}/files/list?folder=${encodeURIComponent(folder)}`, {
        headers: user ? { authorization: `Bearer ${user.idToken}` } : {},
      });
    const mine = await list(ann, `gallery/${ann.uid}`);
    expect(mine.status).toBe(200);
    // Only these two are required to be present, in any order, so pictures that other tests leave
    // in Ann's folder do not break the check.
    expect(((await mine.json()) as { paths: string[] }).paths).toEqual(
      expect.arrayContaining([`gallery/${ann.uid}/1.png`, `gallery/${ann.uid}/2.png`]),
    );
    // Bob has uploaded nothing, so an own folder without files gives an empty list and not an
    // error.
    expect(((await (await list(bob, `gallery/${bob.uid}`)).json()) as { paths: string[] }).paths).toEqual([]);
    expect((await list(bob, `gallery/${ann.uid}`)).status).toBe(403);
    expect((await list(ann, 'gallery')).status).toBe(403);
    // Same length as Ann's folder and different only in the last character, so ownership has to be
    // decided on the full name and not on a shared beginning.
    expect((await list(ann, `gallery/${ann.uid.slice(0, -1)}_`)).status).toBe(403);
    expect((await list(null, `gallery/${ann.uid}`)).status).toBe(401);
  });
});

describe('object path checks', () => {
  it.each([
    ['gallery/u1/1700000000000.png', null],
    ['backgrounds/love/3.jpg', null],
    ['', /empty/],
    ['a/../b', /leaves/],
    ['a/./b', /leaves/],
    ['/a', /relative/],
    ['a\\b', /backslash/],
    ['a\0b', /NUL/],
    ['a//b', /empty segment/],
    ['a/%2e%2e/b', /encoded/],
    ['a/b c', /only letters/],
    ['.hidden', /only letters/],
  ])('%j', (path, problem) => {
    // null means the path is acceptable; otherwise the result is a text giving the reason. The
    // patterns pin down which rule answered, since a path such as a/%2e%2e/b breaks more than one.
    const got = objectPathProblem(path);
    if (problem === null) expect(got).toBeNull();
    else expect(got).toMatch(problem);
  });

  it('refuses encoded dots before decoding', () => {
    // The result carries either a problem or a path. Here %2E%2E would decode to two dots, so it
    // is reported while still encoded, whereas %2F is an ordinary separator and is decoded.
    expect(decodeObjectPath('a%2Fb%2E%2E')).toEqual({ problem: expect.stringMatching(/encoded dot/) });
    expect(decodeObjectPath('gallery%2Fu1%2F1.png')).toEqual({ path: 'gallery/u1/1.png' });
  });

  it('knows pictures by their bytes', () => {
    expect(sniffPicture(tinyPng)).toBe('image/png');
    expect(sniffPicture(jpegBytes)).toBe('image/jpeg');
    // A GIF is a real picture format but not one of the two recognised here, so it gets null like
    // any unknown bytes.
    expect(sniffPicture(Buffer.from('GIF89a'))).toBeNull();
  });
});
