// What the file store accepts as a picture: the largest sizes the limit names, and no PNG whose
// data is more, less or other than its header says.
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureProblem, pngScanlines } from '../src/files/picture_check.mjs';
import { startTestCloud, type TestCloud, type TestUser } from './helpers/cloud.ts';

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
  return Buffer.concat([head, body, crc]);
}

interface Header {
  width: number;
  height: number;
  bitDepth?: number;
  colorType?: number;
  interlace?: number;
}

/** A PNG of the header and already compressed data, with any chunks between them. */
function pngOf(h: Header, idat: Buffer, extra: Buffer[] = []): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(h.width, 0);
  ihdr.writeUInt32BE(h.height, 4);
  ihdr[8] = h.bitDepth ?? 8;
  ihdr[9] = h.colorType ?? 6;
  ihdr[12] = h.interlace ?? 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The data the header allows, filter byte 0 on every scanline. */
function rawFor(h: Header): Buffer {
  const lines = pngScanlines({
    width: h.width,
    height: h.height,
    bitDepth: h.bitDepth ?? 8,
    colorType: h.colorType ?? 6,
    interlaced: h.interlace === 1,
  });
  return Buffer.alloc(lines.reduce((n, l) => n + l.bytes * l.rows, 0));
}

const small: Header = { width: 16, height: 16 };
const interlaced: Header = { width: 13, height: 7, interlace: 1 };

describe('PNG data against its header', () => {
  it.each([
    ['exactly the data its header allows', () => pngOf(small, deflateSync(rawFor(small))), null],
    ['an interlaced picture with exactly its data', () => pngOf(interlaced, deflateSync(rawFor(interlaced))), null],
    [
      'a 16-bit grey picture of odd width',
      () => {
        const h = { width: 3, height: 5, bitDepth: 16, colorType: 0 };
        return pngOf(h, deflateSync(rawFor(h)));
      },
      null,
    ],
    [
      // A small file that inflates to 64 MiB: cut off as soon as it passes the header's 1 KiB.
      'an interlaced picture whose data inflates far past its size',
      () => pngOf(interlaced, deflateSync(Buffer.alloc(64 * 1024 * 1024))),
      /larger than its size allows/,
    ],
    ['data one byte short', () => pngOf(small, deflateSync(rawFor(small).subarray(1))), /ends early/],
    [
      'a scanline with an unknown filter',
      () => {
        const raw = rawFor(small);
        raw[raw.length - 65] = 9;
        return pngOf(small, deflateSync(raw));
      },
      /unknown filter/,
    ],
    ['data that is not deflate', () => pngOf(small, Buffer.from('not deflate at all')), /cannot be inflated/],
    [
      'a bit depth its colour type does not have',
      () => pngOf({ ...small, bitDepth: 4 }, deflateSync(rawFor(small))),
      /colour type/,
    ],
    [
      'a palette picture without a palette',
      () => pngOf({ ...small, colorType: 3 }, deflateSync(rawFor(small))),
      /no palette/,
    ],
    [
      'an unknown critical chunk',
      () => pngOf(small, deflateSync(rawFor(small)), [chunk('ZZZZ', Buffer.alloc(4))]),
      /unknown critical chunk/,
    ],
    [
      'an unknown ancillary chunk',
      () => pngOf(small, deflateSync(rawFor(small)), [chunk('zzZz', Buffer.alloc(4))]),
      null,
    ],
    [
      'a chunk that fails its checksum',
      () => {
        const b = pngOf(small, deflateSync(rawFor(small)));
        b[b.indexOf('IHDR') + 5]! ^= 1;
        return b;
      },
      /checksum/,
    ],
    [
      'a header wider than the limit',
      () => pngOf({ width: 4097, height: 1 }, deflateSync(Buffer.alloc(1))),
      /larger than 4096/,
    ],
  ] as const)('%s', async (_name, make, problem) => {
    const got = await pictureProblem(make(), 'image/png');
    if (problem === null) expect(got).toBeNull();
    else expect(got).toMatch(problem);
  });
});

describe('the largest pictures the limit names', () => {
  let cloud: TestCloud;
  let ann: TestUser;
  beforeAll(async () => {
    cloud = await startTestCloud();
    ann = await cloud.signIn({ displayName: 'Ann', email: 'ann@example.com' });
  });
  afterAll(async () => {
    await cloud.close();
  });

  const upload = (name: string, body: Buffer, type: string) =>
    fetch(`${cloud.url}/files/o/${encodeURIComponent(`gallery/${ann.uid}/${name}`)}`, {
      method: 'PUT',
      headers: { 'content-type': type, authorization: `Bearer ${ann.idToken}` },
      body,
    });
  const flat = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 4, background: { r: 200, g: 120, b: 40, alpha: 0.5 } } });

  it.each([
    [
      'a 4000 × 4000 JPEG',
      200,
      'image/jpeg',
      () => flat(4000, 4000).jpeg({ quality: 80, chromaSubsampling: '4:4:4' }).toBuffer(),
    ],
    ['a 4096 × 4096 16-bit PNG', 200, 'image/png', () => flat(4096, 4096).toColourspace('rgb16').png().toBuffer()],
    ['a 4097 × 16 JPEG', 400, 'image/jpeg', () => flat(4097, 16).jpeg().toBuffer()],
    [
      'a JPEG cut in half',
      400,
      'image/jpeg',
      async () => {
        const whole = await flat(600, 600).jpeg().toBuffer();
        return Buffer.concat([whole.subarray(0, whole.length >> 1), Buffer.from([0xff, 0xd9])]);
      },
    ],
  ] as const)('%s answers %s', async (name, status, type, make) => {
    const res = await upload(`${name.replace(/\W+/g, '_')}.png`, await make(), type);
    const body = await res.text();
    expect([res.status, body]).toEqual([status, expect.any(String)]);
  });
});
