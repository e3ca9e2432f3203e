// Local cloud, backup: the online backup of a cloud under write load against a plain copy of its
// database file, the platform's floor for the same bytes; and what such a copy loses.
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { runCli } from '../cloud/src/cli/index.ts';
import { startTestCloud } from '../cloud/test/helpers/cloud.ts';
import { feedbackRecord, startWriteLoad } from '../cloud/test/helpers/write_load.ts';
import { percentile, report } from './report.mjs';

const tmp = mkdtempSync(join(tmpdir(), 'zelto-bench-backup-'));
const cloud = await startTestCloud({ dataDir: join(tmp, 'live') });
const ann = await cloud.signIn({ displayName: 'Ann', email: 'ann@example.com' });
const seed: Array<[string, ReturnType<typeof feedbackRecord>]> = [];
for (let i = 0; i < 20_000; i++) seed.push([`feedback/seed${i}`, feedbackRecord(i)]);
for (let i = 0; i < seed.length; i += 1000) cloud.ctx.docs.setAll(seed.slice(i, i + 1000));

// Writers that record when each write was acknowledged.
const load = startWriteLoad(cloud.url, ann.idToken, 4);
const acknowledged = load.acknowledged;
while (acknowledged.size < 200) await new Promise((r) => setTimeout(r, 5));

/** Acknowledged before `at` and missing from the copy; the copy's integrity check. */
function inspect(file: string, at: number): { lost: number; before: number; check: string } {
  const before = [...acknowledged].filter(([, t]) => t < at).map(([id]) => id);
  let check: string;
  let lost = before.length;
  try {
    const db = new Database(file);
    const problems = (db.pragma('integrity_check') as Array<{ integrity_check: string }>).flatMap((r) =>
      r.integrity_check.split('\n'),
    );
    check = problems[0] === 'ok' ? 'ok' : `${problems.length} problems, first "${problems[0]}"`;
    const has = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM documents WHERE path = ?');
    lost = before.filter((id) => has.get(`feedback/${id}`)!.n === 0).length;
    db.close();
  } catch (err) {
    check = `cannot be opened (${(err as Error).message})`;
  }
  return { lost, before: before.length, check };
}

/** A copy that reads 64 KiB at a time and lets the cloud run between reads, as on a busy disk. */
async function slowCopy(from: string, to: string): Promise<void> {
  const src = openSync(from, 'r');
  const dst = openSync(to, 'w');
  const buf = Buffer.alloc(64 * 1024);
  for (let at = 0; ; at += buf.length) {
    const n = readSync(src, buf, 0, buf.length, at);
    if (n === 0) break;
    writeSync(dst, buf, 0, n);
    await new Promise((r) => setTimeout(r, 1));
  }
  closeSync(src);
  closeSync(dst);
}

const copyTimes: number[] = [];
const backupTimes: number[] = [];
const live = join(cloud.dir, 'zelto.db');
for (let run = 0; run < 5; run++) {
  // The database file alone, as a file copy takes it.
  const plain = join(tmp, `plain${run}`);
  mkdirSync(plain);
  let t0 = performance.now();
  copyFileSync(live, join(plain, 'zelto.db'));
  copyTimes.push(performance.now() - t0);
  const alone = inspect(join(plain, 'zelto.db'), t0);
  // The file and its write-ahead log one after the other, as `cp -r` of the data folder takes them.
  const both = join(tmp, `both${run}`);
  mkdirSync(both);
  t0 = performance.now();
  copyFileSync(live, join(both, 'zelto.db'));
  if (existsSync(`${live}-wal`)) copyFileSync(`${live}-wal`, join(both, 'zelto.db-wal'));
  const withLog = inspect(join(both, 'zelto.db'), t0);
  // The same, on a busy disk: the cloud writes and checkpoints while the copy reads.
  const slow = join(tmp, `slow${run}`);
  mkdirSync(slow);
  t0 = performance.now();
  await slowCopy(live, join(slow, 'zelto.db'));
  if (existsSync(`${live}-wal`)) await slowCopy(`${live}-wal`, join(slow, 'zelto.db-wal'));
  const busy = inspect(join(slow, 'zelto.db'), t0);
  // The online backup through the operator command.
  const online = join(tmp, `online${run}`);
  t0 = performance.now();
  const code = await runCli(['backup', online, '--url', cloud.url, '--data-dir', cloud.dir], {
    out: () => {},
    err: (l) => console.error(l),
  });
  backupTimes.push(performance.now() - t0);
  if (code !== 0) throw new Error('the backup failed');
  const backedUp = inspect(join(online, 'zelto.db'), t0);
  console.log(
    `backup run ${run + 1}: acknowledged writes lost by a copy of the database file: ${alone.lost} of ${alone.before} (check: ${alone.check}); ` +
      `of the file then its log: ${withLog.lost} of ${withLog.before} (check: ${withLog.check}); ` +
      `the same on a busy disk: ${busy.lost} of ${busy.before} (check: ${busy.check}); ` +
      `by the online backup: ${backedUp.lost} of ${backedUp.before} (check: ${backedUp.check})`,
  );
}
await load.stop();
report('cloud.backup_online_16mb', percentile(backupTimes, 50), 'ms', 'cloud.copy_db_file', percentile(copyTimes, 50));
await cloud.close();
rmSync(tmp, { recursive: true, force: true });
