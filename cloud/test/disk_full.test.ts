// A data folder whose disk fills: nothing is stored half, the caller reads why, leftovers of a stop
// are swept at start, and once there is room again publishing works.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  closeSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
  writeSync,
  ftruncateSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage } from '../../app/src/foundation/memory_storage.ts';
import { createLocalBackend } from '../../app/src/services/backend/local/index.ts';
import { serverTime, type Backend } from '../../app/src/services/backend/port.ts';
import { DISK_FULL_TEXT, toCloudError } from '../src/http/errors.ts';
import { placeObject, stageObject } from '../src/files/object_disk.ts';
import { asBrowserSocket } from './helpers/app_client.ts';
import { postJson, startTestCloud, tinyPng, type TestCloud } from './helpers/cloud.ts';

/** A 600 × 600 picture of noise, which no compression shrinks much (about 1.4 MB). */
function noisePng(seed: number): Buffer {
  const png = new PNG({ width: 600, height: 600 });
  let x = seed;
  for (let i = 0; i < png.data.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    png.data[i] = x >>> 24;
  }
  return PNG.sync.write(png);
}

/** Publishing as the app does it: the file, its address, then the record. */
async function publishPost(post: { uid: string; bytes: Uint8Array }, backend: Backend): Promise<string> {
  const id = backend.docs.newId('gallery');
  const path = `gallery/${post.uid}/${id}.png`;
  await backend.files.upload(path, post.bytes, 'image/png');
  const imageurl = await backend.files.downloadURL(path);
  await backend.docs.set(`gallery/${id}`, {
    imageid: id,
    userid: post.uid,
    moodid: null,
    datetime: serverTime(),
    imageurl,
    isactive: true,
    likes: 0,
  });
  return id;
}

function filesUnder(root: string): string[] {
  if (!existsSync(root)) return [];
  return (readdirSync(root, { recursive: true, withFileTypes: true }) as Array<{ isFile(): boolean; name: string }>)
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

/** Fills the disk with one file, then gives back `free` bytes of it. */
function fill(file: string, free: number): void {
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(256 * 1024, 7);
  let size = 0;
  try {
    for (;;) size += writeSync(fd, block);
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOSPC') throw err;
  }
  ftruncateSync(fd, Math.max(0, size - free));
  closeSync(fd);
}

/** Waits until this process holds no file under `dir` open (a download's stream closes after its response). */
async function openFilesClosed(dir: string): Promise<void> {
  const open = () =>
    readdirSync('/proc/self/fd').flatMap((fd) => {
      try {
        const target = readlinkSync(`/proc/self/fd/${fd}`);
        return target.startsWith(dir) ? [target] : [];
      } catch {
        return [];
      }
    });
  for (let i = 0; i < 200 && open().length > 0; i++) await new Promise((r) => setTimeout(r, 25));
  expect(open()).toEqual([]);
}

function tryMount(dir: string): string | null {
  if (process.getuid?.() !== 0) return 'the tests do not run as root';
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'pipe' });
    return null;
  } catch (err) {
    return `mounting a tmpfs was refused (${String((err as { stderr?: Buffer }).stderr ?? err).trim()})`;
  }
}

const mountPoint = mkdtempSync(join(tmpdir(), 'zelto-full-'));
const refused = tryMount(mountPoint);
if (refused) {
  console.log(`disk-full test skipped: ${refused}`);
  rmSync(mountPoint, { recursive: true, force: true });
}

(refused ? describe.skip : describe)('a data folder whose disk fills during a publish', () => {
  const dataDir = join(mountPoint, 'data');
  const filler = join(mountPoint, 'filler');
  let cloud: TestCloud;
  let backend: Backend;
  let uid: string;

  beforeAll(async () => {
    mkdirSync(dataDir, { mode: 0o700 });
    cloud = await startTestCloud({ dataDir });
    backend = await createLocalBackend({
      baseUrl: cloud.url,
      WebSocketImpl: asBrowserSocket(),
      storage: memoryStorage(),
    });
    const { providerToken } = (await postJson(cloud.url, '/auth/provider/complete', {
      provider: 'google',
      displayName: 'Ann',
      email: 'ann@example.com',
      photoURL: null,
    })) as { providerToken: string };
    uid = (await backend.identity.signInWithCredential({ provider: 'google', idToken: providerToken, accessToken: '' }))
      .uid;
  });
  afterAll(async () => {
    (backend?.docs as unknown as { close?: () => void } | undefined)?.close?.();
    await cloud?.close();
    await openFilesClosed(mountPoint);
    execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  it('refuses with a clear error and keeps no record, no file and no row', async () => {
    fill(filler, 200 * 1024);
    const failure = await publishPost({ uid, bytes: noisePng(1) }, backend).then(
      () => null,
      (err: unknown) => err,
    );
    // The app's error dialog shows a failure's own message.
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(DISK_FULL_TEXT);
    expect(cloud.ctx.docs.list('gallery')).toEqual([]);
    expect(filesUnder(join(dataDir, 'objects'))).toEqual([]);
    expect(cloud.ctx.db.prepare('SELECT count(*) AS n FROM file_objects').get()).toEqual({ n: 0 });
  });

  it('publishes whole once there is room again', async () => {
    rmSync(filler);
    const bytes = noisePng(2);
    const id = await publishPost({ uid, bytes }, backend);
    const record = cloud.ctx.docs.get(`gallery/${id}`);
    const got = await fetch(cloud.ctx.files.currentAddress(String(record?.imageurl)));
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
  });
});

describe('an object file and its row change together', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelto-place-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a new object whose row fails before the file is placed', false, 'before'],
    ['a new object whose commit fails after the file is placed', false, 'after'],
    ['a replaced object whose row fails before the file is placed', true, 'before'],
    ['a replaced object whose commit fails after the file is placed', true, 'after'],
  ] as const)('%s leaves the disk as it was', async (_name, existing, when) => {
    const full = join(dir, `${when}-${existing}.png`);
    if (existing) writeFileSync(full, 'old');
    const staged = await stageObject(full, tinyPng);
    const full_ = new Error('database or disk is full');
    expect(() =>
      placeObject(staged, (place) => {
        if (when === 'before') throw full_;
        place();
        throw full_;
      }),
    ).toThrow(full_);
    expect(existing ? readFileSync(full, 'utf8') : existsSync(full)).toBe(existing ? 'old' : false);
    expect(readdirSync(dir).filter((n) => n.startsWith(`${when}-${existing}`))).toEqual(
      existing ? [`${when}-${existing}.png`] : [],
    );
  });

  it.each([
    ['a full disk', { code: 'ENOSPC' }],
    ['a full quota', { code: 'EDQUOT' }],
    ['SQLite out of room', { code: 'SQLITE_FULL' }],
  ])('%s answers 507 with the text the app shows', (_name, err) => {
    const e = toCloudError(Object.assign(new Error('x'), err));
    expect([e.status, e.message]).toEqual([507, DISK_FULL_TEXT]);
  });
});

describe('at start', () => {
  it('removes unfinished and unrecorded object files and keeps recorded ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelto-sweep-'));
    const first = await startTestCloud({ dataDir: dir });
    const kept = await first.downloadUrlFor('gallery/u1/1.png');
    await first.close();
    const objects = join(dir, 'objects');
    writeFileSync(join(objects, 'gallery', 'u1', '1.png.abc123.part'), 'half');
    writeFileSync(join(objects, 'gallery', 'u1', '2.png'), 'nobody names me');
    mkdirSync(join(objects, 'gallery', 'u2'));
    linkSync(join(objects, 'gallery', 'u1', '1.png'), join(objects, 'gallery', 'u2', '1.png.0000.old.part'));
    const second = await startTestCloud({ dataDir: dir });
    try {
      expect(filesUnder(objects).sort()).toEqual(['1.png']);
      expect((await fetch(second.ctx.files.currentAddress(kept))).status).toBe(200);
    } finally {
      await second.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
