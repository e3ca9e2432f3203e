// Backup of a running cloud under write load, restored into an empty data folder: every write the
// cloud acknowledged before the backup began is there, and every file with its bytes.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/index.ts';
import { PNG } from 'pngjs';
import { startTestCloud, type TestCloud, type TestUser } from './helpers/cloud.ts';
import { feedbackRecord, startWriteLoad } from './helpers/write_load.ts';

const work = mkdtempSync(join(tmpdir(), 'zelto-backup-'));
// Registered outside the describe block, so it runs after that block's own afterAll has closed the
// cloud whose data lives in this folder.
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Runs the command inside this process and collects its lines. INIT_CWD is the folder that
 * relative paths are resolved against, so "copy" and "restored" land in the work folder; a
 * caller's env can override it.
 */
async function cli(args: string[], env: NodeJS.ProcessEnv = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(
    args,
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    { env: { INIT_CWD: work, ...env } },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('backup and restore', () => {
  let cloud: TestCloud;
  let ann: TestUser;
  // Maps each uploaded path to its bytes, to be compared with what the restored cloud serves.
  const files = new Map<string, Buffer>();

  beforeAll(async () => {
    cloud = await startTestCloud({ dataDir: join(work, 'live') });
    ann = await cloud.signIn({ displayName: 'Ann', email: 'ann@example.com' });
    // Enough pages that the online backup takes several steps, with writes between them.
    const docs: Array<[string, ReturnType<typeof feedbackRecord>]> = [];
    for (let i = 0; i < 4000; i++) docs.push([`feedback/seed${i}`, feedbackRecord(i)]);
    // The 4000 records go in as 8 batches of 500.
    for (let i = 0; i < docs.length; i += 500) cloud.ctx.docs.setAll(docs.slice(i, i + 500));
    for (let i = 0; i < 5; i++) {
      // A pixel takes 4 bytes, so a picture 2 + i wide and 2 high needs (2 + i) * 8 of them: 16
      // for the first, 48 for the last. Width and fill both change with i, so no two files are
      // alike and a mix-up would show.
      const bytes = PNG.sync.write(
        Object.assign(new PNG({ width: 2 + i, height: 2 }), { data: Buffer.alloc((2 + i) * 8, 40 * i) }),
      );
      const path = `gallery/${ann.uid}/${i}.png`;
      // Encoding turns the slashes of the path into %2F, so the whole path travels as one segment
      // of the address.
      const res = await fetch(`${cloud.url}/files/o/${encodeURIComponent(path)}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/png', authorization: `Bearer ${ann.idToken}` },
        body: bytes,
      });
      expect(res.status).toBe(200);
      files.set(path, bytes);
    }
  });
  afterAll(async () => {
    await cloud.close();
  });

  it('copies a cloud under write load; the restored one has every write acknowledged before it began', async () => {
    const load = startWriteLoad(cloud.url, ann.idToken, 3);
    const acknowledged = load.acknowledged;
    // Writes are landing before the backup starts and while it runs.
    const deadline = Date.now() + 30_000;
    // The cloud runs in this same process, so the loop yields through setImmediate; a loop that
    // never yielded would keep it from answering any write.
    while (acknowledged.size < 50) {
      if (Date.now() > deadline) throw new Error(`only ${acknowledged.size} writes acknowledged in 30 s`);
      await new Promise((r) => setImmediate(r));
    }
    // Acknowledgement times are compared with this moment. Writes before it must be in the backup,
    // while later ones may or may not be, so the test does not ask for them.
    const began = performance.now();
    const backupDir = 'copy';
    const made = await cli(['backup', backupDir, '--url', cloud.url, '--data-dir', cloud.dir]);
    // Counted before the load is stopped, so that writes acknowledged during the shutdown are not
    // taken for writes made during the backup.
    const writtenDuring = [...acknowledged.values()].filter((t) => t > began).length;
    await load.stop();
    expect(made, made.err).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^Backed up \d+ documents and 5 files/),
    });
    // Without this, the test could pass with a backup that never overlapped a write.
    expect(writtenDuring).toBeGreaterThan(0);
    // The cloud keeps no copy of its own once the CLI has taken it out.
    expect(readdirSync(join(cloud.dir, 'backup-staging'))).toEqual([]);

    const restored = await cli(['restore', backupDir, '--data-dir', 'restored']);
    expect(restored, restored.err).toMatchObject({ code: 0 });
    const again = await startTestCloud({ dataDir: join(work, 'restored') });
    try {
      // Collects the ids that are missing instead of a yes or no, so a failure names the lost
      // writes.
      const missing = [...acknowledged]
        .filter(([, at]) => at < began)
        .map(([id]) => id)
        .filter((id) => again.ctx.docs.get(`feedback/${id}`) === null);
      expect(missing).toEqual([]);
      expect(again.ctx.docs.get('feedback/seed3999')).toEqual(cloud.ctx.docs.get('feedback/seed3999'));
      for (const [path, bytes] of files) {
        // The restored cloud has an address of its own, so it is asked for each file's download
        // address rather than reusing one from the first cloud.
        const address = (await (await fetch(`${again.url}/files/url?path=${encodeURIComponent(path)}`)).json()) as {
          url: string;
        };
        const got = await fetch(address.url);
        expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
      }
      // Sessions go on: the signing key came along.
      await expect(again.ctx.identity.verifyIdToken(ann.idToken)).resolves.toMatchObject({ uid: ann.uid });
    } finally {
      await again.close();
    }
  });

  // The arguments are functions because the table is built before beforeAll has set cloud; each
  // runs inside its own test.
  it.each([
    [
      'a backup into a folder that holds something',
      () => {
        mkdirSync(join(work, 'full'), { recursive: true });
        writeFileSync(join(work, 'full', 'x'), 'x');
        return ['backup', 'full', '--url', cloud.url, '--data-dir', cloud.dir];
      },
      /not empty/,
    ],
    ['a restore from a folder that is no backup', () => ['restore', '.', '--data-dir', 'nowhere'], /not a backup/],
    [
      'a restore into a data folder that holds something',
      () => {
        // A believable backup.json gets the restore past the "not a backup" check, so that the
        // refusal comes from the target, the data folder of the running cloud.
        mkdirSync(join(work, 'backup-for-full'), { recursive: true });
        writeFileSync(
          join(work, 'backup-for-full', 'backup.json'),
          JSON.stringify({ kind: 'zelto-local-cloud-backup', version: 1 }),
        );
        return ['restore', 'backup-for-full', '--data-dir', 'live'];
      },
      /not empty/,
    ],
    ['a backup without a folder', () => ['backup', '--url', cloud.url], /needs one folder/],
  ])('refuses %s', async (_name, args, message) => {
    const got = await cli(args());
    expect(got.code).toBe(2);
    expect(got.err).toMatch(message);
  });
});
