/*
 * Checks the content that a new cloud is filled with: moods with their pictures and backgrounds,
 * quote fonts, and gallery records made on request. One cloud is started with seeding on and
 * shared by all the tests, which read its documents directly but fetch the pictures over HTTP to
 * see what a client would get. The first two tests only read. The later two change the shared
 * database, by renaming a mood and by adding users and pictures, and nothing is put back, so a new
 * test has to allow for that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import { MOOD_PICTURE_SIDE, seedGallery, seedIfNeeded } from '../src/seed/index.ts';
import { jpegOrientation } from '../src/seed/pictures.ts';
import { FONT_FAMILIES } from '../src/fonts/index.ts';
import { startTestCloud, type TestCloud } from './helpers/cloud.ts';

async function download(url: string): Promise<{ type: string; bytes: Buffer }> {
  // Swaps the host name for the IPv4 loopback address, so the request does not depend on what
  // localhost resolves to. The port and path stay as they are.
  const res = await fetch(url.replace(/^http:\/\/localhost:/, 'http://127.0.0.1:'));
  expect(res.status).toBe(200);
  return { type: res.headers.get('content-type')!, bytes: Buffer.from(await res.arrayBuffer()) };
}

function size(p: { type: string; bytes: Buffer }): { w: number; h: number } {
  if (p.type === 'image/png') {
    const png = PNG.sync.read(p.bytes);
    return { w: png.width, h: png.height };
  }
  // Anything that is not PNG is taken to be JPEG, so bytes of another kind make the decoder throw
  // and the test fail.
  const img = jpeg.decode(p.bytes, { useTArray: true });
  return { w: img.width, h: img.height };
}

describe('first-start seed', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ seed: true });
  });
  afterAll(async () => {
    await cloud.close();
  });

  it('has active moods and one inactive, each with a picture and 5 to 12 backgrounds', async () => {
    const moods = cloud.ctx.docs.list('categories');
    expect(moods.filter((m) => m.data.isactive === true).length).toBeGreaterThanOrEqual(6);
    expect(moods.filter((m) => m.data.isactive === false)).toHaveLength(1);
    expect(new Set(moods.map((m) => m.data.order)).size).toBe(moods.length);
    // Both counts run across all moods and are checked after the loop, so a single mood need not
    // have a rotated or non-square background.
    let rotated = 0;
    let nonSquare = 0;
    for (const m of moods) {
      expect(m.data).toEqual({
        icon: expect.any(String),
        name: expect.any(String),
        isactive: expect.any(Boolean),
        order: expect.any(Number),
      });
      expect(Number.isInteger(m.data.order)).toBe(true);
      expect(cloud.ctx.files.isOwnDownloadUrl(m.data.icon as string, 'moods/')).toBe(true);
      // the first screen waits for these: JPEG at the size shown, not a full-size PNG
      const icon = await download(m.data.icon as string);
      expect(icon.type).toBe('image/jpeg');
      expect(size(icon)).toEqual({ w: MOOD_PICTURE_SIDE, h: MOOD_PICTURE_SIDE });
      const images = cloud.ctx.docs.list(`categories/${m.id}/images`);
      expect(images.length).toBeGreaterThanOrEqual(5);
      expect(images.length).toBeLessThanOrEqual(12);
      expect(new Set(images.map((i) => i.data.order)).size).toBe(images.length);
      expect(images.some((i) => i.data.isactive === false)).toBe(true);
      for (const i of images) {
        expect(i.data).toEqual({ path: expect.any(String), order: expect.any(Number), isactive: expect.any(Boolean) });
        expect(cloud.ctx.files.isOwnDownloadUrl(i.data.path as string, `backgrounds/${m.id}/`)).toBe(true);
      }
      // Decode a few to be sure the bytes are real pictures of the promised kinds.
      for (const i of images.slice(0, 4)) {
        // Only the first four of each mood are decoded, so the rotated and the non-square samples
        // have to be among those to be counted.
        const pic = await download(i.data.path as string);
        const { w, h } = size(pic);
        if (w !== h) nonSquare++;
        // A JPEG without an orientation tag counts as 1, upright.
        if (pic.type === 'image/jpeg' && (jpegOrientation(pic.bytes) ?? 1) !== 1) rotated++;
      }
    }
    expect(rotated).toBeGreaterThan(0);
    expect(nonSquare).toBeGreaterThan(0);
  });

  it('has the quote fonts, one inactive', () => {
    const fonts = cloud.ctx.docs.list('zeltofonts');
    expect(fonts.length).toBeGreaterThanOrEqual(10);
    // Both sides are compared as sorted copies, since the order of listing does not matter and
    // sort() would otherwise reorder the shared FONT_FAMILIES.
    expect(fonts.map((f) => f.data.fontname).sort()).toEqual([...FONT_FAMILIES].sort());
    expect(fonts.filter((f) => f.data.isactive === false)).toHaveLength(1);
    for (const f of fonts)
      expect(f.data).toEqual({
        fontname: expect.any(String),
        isactive: expect.any(Boolean),
        order: expect.any(Number),
      });
  });

  it('seeds only an empty database', async () => {
    // The rename leaves a trace: if the second seeding wrote the moods again, the name would no
    // longer be 'Changed'.
    cloud.ctx.docs.update('categories/love', { name: 'Changed' });
    await seedIfNeeded(cloud.ctx);
    expect(cloud.ctx.docs.get('categories/love')?.name).toBe('Changed');
  });

  it('makes gallery records for feed tests, newest first, some sharing a moment', async () => {
    const { users, items } = await seedGallery(cloud.ctx, { count: 12, users: 3 });
    expect(users).toHaveLength(3);
    expect(items).toHaveLength(12);
    const times = items.map((i) => i.datetime);
    // Sorts a copy, because sorting times itself would make the comparison pass whatever the
    // order. Equal times are fine here.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Fewer distinct times than items means that at least two records share a moment, the tie a
    // feed has to page across.
    expect(new Set(times).size).toBeLessThan(times.length);
    for (const item of items) {
      const doc = cloud.ctx.docs.get(`gallery/${item.id}`)!;
      expect(doc).toMatchObject({
        imageid: item.id,
        userid: item.userid,
        datetime: { __ts: item.datetime },
        isactive: true,
        likes: 0,
      });
      expect(cloud.ctx.files.isOwnDownloadUrl(doc.imageurl as string, `gallery/${item.userid}/`)).toBe(true);
      expect(cloud.ctx.docs.get(`user/${item.userid}`)).toMatchObject({
        uid: item.userid,
        photourl: '',
        isactive: true,
      });
    }
  });
});
