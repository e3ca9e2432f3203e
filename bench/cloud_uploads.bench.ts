// Local cloud, uploads: a GET answers while the largest accepted pictures are being read about as
// fast as on an idle cloud; the cloud's memory stays near idle while an inflate bomb and pictures
// of the largest size are read. The cloud runs in a process of its own, so its memory is its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, createDeflate } from 'node:zlib';
import sharp from 'sharp';
import { postJson } from '../cloud/test/helpers/cloud.ts';
import { percentile, report } from './report.mjs';

if (process.argv[2] === 'uploader') await uploadForever(...(process.argv.slice(3) as [string, string, string, string]));

/** The uploader process: eight uploads of the given file in flight until it is stopped. */
async function uploadForever(base: string, token: string, owner: string, file: string): Promise<never> {
  const body = readFileSync(file);
  let n = 0;
  let started = false;
  const one = async (): Promise<never> => {
    for (;;) {
      const res = fetch(`${base}/files/o/${encodeURIComponent(`gallery/${owner}/up${n++}.png`)}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/png', authorization: `Bearer ${token}` },
        body,
      });
      if (!started) {
        started = true;
        process.stdout.write('started\n');
      }
      const got = await res;
      await got.arrayBuffer();
      if (got.status !== 200) throw new Error(`an upload answered ${got.status}`);
    }
  };
  return Promise.race(Array.from({ length: 8 }, one));
}

const tmp = mkdtempSync(join(tmpdir(), 'zelto-bench-uploads-'));
const serveScript = fileURLToPath(new URL('../cloud/test/helpers/serve.ts', import.meta.url));
const children: ChildProcess[] = [];
// A failure of the bench must not leave a cloud running.
process.on('exit', () => children.forEach((c) => c.kill('SIGKILL')));

/** A cloud in a process of its own, with a signed-in user. */
async function cloudProcess(name: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', serveScript, join(tmp, name)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /URL (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the cloud exited with ${code}`)));
  });
  const { providerToken } = (await postJson(url, '/auth/provider/complete', {
    provider: 'google',
    displayName: 'Bench',
    email: 'bench@example.com',
    photoURL: null,
  })) as { providerToken: string };
  const session = (await postJson(url, '/auth/signin', {
    credential: { provider: 'google', idToken: providerToken, accessToken: '' },
  })) as { idToken: string; user: { uid: string } };
  let uploads = 0;
  return {
    url,
    idToken: session.idToken,
    uid: session.user.uid,
    /** Its resident memory now, in MB. */
    rss: () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024,
    async upload(body: Buffer, type: string) {
      const path = `gallery/${session.user.uid}/${uploads++}.png`;
      const res = await fetch(`${url}/files/o/${encodeURIComponent(path)}`, {
        method: 'PUT',
        headers: { 'content-type': type, authorization: `Bearer ${session.idToken}` },
        body,
      });
      await res.arrayBuffer();
      return { status: res.status, path };
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

const cloud = await cloudProcess('gets');
const { url, uid } = cloud;
const upload = async (body: Buffer, type: string) => (await cloud.upload(body, type)).status;

const flat = (side: number) =>
  sharp({ create: { width: side, height: side, channels: 4, background: { r: 200, g: 120, b: 40, alpha: 0.5 } } });
// The largest picture the limits accept: 4096 × 4096, 16 bits a sample (128 MiB of pixels).
const largest = await flat(4096).toColourspace('rgb16').png().toBuffer();
const largestJpeg = await flat(4096).jpeg({ chromaSubsampling: '4:4:4' }).toBuffer();
const largestFile = join(tmp, 'largest.png');
writeFileSync(largestFile, largest);
if ((await upload(largest, 'image/png')) !== 200) throw new Error('the largest PNG was refused');
if ((await upload(largestJpeg, 'image/jpeg')) !== 200) throw new Error('the largest JPEG was refused');

// A small object whose address a GET asks for.
const small = await cloud.upload(await flat(4).png().toBuffer(), 'image/png');
const probe = `${url}/files/url?path=${encodeURIComponent(small.path)}`;
async function getTimes(n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const res = await fetch(probe);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`the GET answered ${res.status}`);
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * Runs `n` GETs while eight uploaders send the largest picture over and over, from a process of
 * their own (so the GETs' own client is not the one busy sending).
 */
async function getTimesDuringUploads(n: number): Promise<number[]> {
  const uploader = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), 'uploader', url, cloud.idToken, uid, largestFile],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Once its first uploads are under way.
  await new Promise<void>((resolve, reject) => {
    uploader.stdout!.once('data', () => resolve());
    uploader.once('exit', (code) => reject(new Error(`the uploader exited with ${code}`)));
  });
  const times = await getTimes(n);
  uploader.kill('SIGTERM');
  await new Promise((r) => uploader.once('exit', r));
  return times;
}

await getTimes(200);
const idle: number[] = [];
const busy: number[] = [];
// Alternating rounds, so load from elsewhere on the machine falls on both alike.
for (let round = 0; round < 5; round++) {
  idle.push(...(await getTimes(200)));
  busy.push(...(await getTimesDuringUploads(200)));
}
report('cloud.get_during_max_upload', percentile(busy, 99), 'ms', 'cloud.get_idle', percentile(idle, 99));

/** An interlaced 4096 × 4096 PNG of 1 MiB whose data inflates to 1 GiB (its header allows 64 MiB). */
async function inflateBomb(): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (c: Buffer) => parts.push(c));
  const done = new Promise((r) => deflate.on('end', r));
  const zeros = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < 1024; i++) {
    if (!deflate.write(zeros)) await new Promise((r) => deflate.once('drain', r));
  }
  deflate.end();
  await done;
  const chunk = (type: string, body: Buffer) => {
    const b = Buffer.alloc(12 + body.length);
    b.writeUInt32BE(body.length, 0);
    b.write(type, 4, 'latin1');
    body.copy(b, 8);
    b.writeUInt32BE(crc32(b.subarray(4, 8 + body.length)), 8 + body.length);
    return b;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(4096, 0);
  ihdr.writeUInt32BE(4096, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[12] = 1;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.concat(parts)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const bomb = await inflateBomb();
await cloud.stop();

// A cloud that has read no picture yet: its reading threads start with the bomb.
const fresh = await cloudProcess('memory');

const idleRss: number[] = [];
for (let i = 0; i < 20; i++) {
  idleRss.push(fresh.rss());
  await new Promise((r) => setTimeout(r, 10));
}
let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, fresh.rss())), 5);
const statuses = (
  await Promise.all([
    fresh.upload(bomb, 'image/png'),
    fresh.upload(largest, 'image/png'),
    fresh.upload(largestJpeg, 'image/jpeg'),
  ])
).map((r) => r.status);
clearInterval(sampler);
if (statuses.join() !== '400,200,200') throw new Error(`bomb, PNG and JPEG answered ${statuses.join(', ')}`);
const idleMb = percentile(idleRss, 50);
report('cloud.rss_peak_bomb_and_4096', peak, 'MB', 'cloud.rss_idle', idleMb);
console.log(
  `cloud.rss_peak_bomb_and_4096: ${(peak - idleMb).toFixed(0)} MB over idle (bound 100 MB) with a ${(bomb.length / 1024 / 1024).toFixed(2)} MiB bomb`,
);

await fresh.stop();
rmSync(tmp, { recursive: true, force: true });
