// The rules a project deploys are built from the tracked firestore.rules and the project's bucket
// setting, so setting up a project never edits the tracked file (which these tests load).
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildFirestoreRules, checkBucket, configuredBucket } from '../../firebase/build_rules.mjs';

const firebaseDir = fileURLToPath(new URL('../../firebase/', import.meta.url));
const tracked = () => readFileSync(join(firebaseDir, 'firestore.rules'), 'utf8');
const tmp = mkdtempSync(join(tmpdir(), 'zelto-rules-build-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const build = (args: string[], env: Record<string, string> = {}) =>
  promisify(execFile)(process.execPath, [join(firebaseDir, 'build_rules.mjs'), ...args], {
    env: { PATH: process.env.PATH ?? '', ...env },
  }).then(
    (r) => ({ code: 0, out: r.stdout + r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
  );

describe('the deployed rules', () => {
  it('are built with the bucket of the setting, the tracked file untouched', async () => {
    const before = tracked();
    const out = join(tmp, 'firestore.rules');
    expect(await build(['--out', out], { FIREBASE_STORAGE_BUCKET: 'my-project.firebasestorage.app' })).toMatchObject({
      code: 0,
    });
    const built = readFileSync(out, 'utf8');
    expect(built).toContain("return 'my-project.firebasestorage.app';");
    expect(built).not.toContain('REPLACE_WITH_STORAGE_BUCKET');
    expect(tracked()).toBe(before);
  });

  it('refuse to build without a bucket, saying where to set it', async () => {
    const r = await build(['--out', join(tmp, 'none.rules')]);
    expect(r.code).toBe(2);
    expect(r.out).toMatch(/VITE_FIREBASE_STORAGE_BUCKET in app\/\.env\.local/);
  });

  it.each(["my'bucket", 'a/b', 'x.*', 'UPPER', 'a', 'dots..twice'])('refuse the bucket name %j', (bucket) => {
    expect(() => checkBucket(bucket)).toThrow(/not a storage bucket name/);
    expect(() => buildFirestoreRules(tracked(), { bucket })).toThrow();
  });

  it('take the bucket the app is built with from its settings files, the production ones first', () => {
    const appDir = mkdtempSync(join(tmp, 'app-'));
    expect(configuredBucket({}, appDir)).toBeNull();
    writeFileSync(
      join(appDir, '.env.local'),
      'VITE_BACKEND=firebase\nVITE_FIREBASE_STORAGE_BUCKET="dev.appspot.com"\n',
    );
    expect(configuredBucket({}, appDir)).toBe('dev.appspot.com');
    writeFileSync(join(appDir, '.env.production.local'), 'VITE_FIREBASE_STORAGE_BUCKET=prod.appspot.com\n');
    expect(configuredBucket({}, appDir)).toBe('prod.appspot.com');
    expect(configuredBucket({ FIREBASE_STORAGE_BUCKET: 'env.appspot.com' }, appDir)).toBe('env.appspot.com');
  });

  it('are what firebase.json deploys, built before each deploy', () => {
    const config = JSON.parse(readFileSync(join(firebaseDir, 'firebase.json'), 'utf8')) as {
      firestore: { rules: string; predeploy: string[] };
    };
    expect(config.firestore.rules).toBe('build/firestore.rules');
    expect(config.firestore.predeploy).toEqual(['node "$PROJECT_DIR/build_rules.mjs"']);
  });
});
