#!/usr/bin/env node
// Builds the Firestore rules that are deployed, firebase/build/firestore.rules, from the tracked
// firebase/firestore.rules and the project's storage bucket: gallery records must point at pictures
// of that bucket, and the tracked file (which the tests load) never changes for a project.
//   node firebase/build_rules.mjs [--bucket my-project.firebasestorage.app] [--out FILE]
// Without --bucket: FIREBASE_STORAGE_BUCKET, else VITE_FIREBASE_STORAGE_BUCKET from the environment
// or from the app's settings (app/.env.production.local, app/.env.local), the value the app is built with.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const BUCKET_PLACEHOLDER = "'REPLACE_WITH_STORAGE_BUCKET'";
const HOST_PLACEHOLDER = "'https://firebasestorage[.]googleapis[.]com'";

/** A storage bucket's name as Cloud Storage allows it: nothing that could change the rules' pattern. */
export function checkBucket(bucket) {
  if (typeof bucket !== 'string' || !/^[a-z0-9][a-z0-9_.-]{1,220}[a-z0-9]$/.test(bucket) || bucket.includes('..'))
    throw new Error(`"${bucket}" is not a storage bucket name (e.g. my-project.firebasestorage.app).`);
  return bucket;
}

const escapeDots = (s) => s.replace(/\./g, '[.]');

/**
 * The rules with the bucket in place, and (for the emulators) another download host, such as
 * "127.0.0.1:9199" over plain http.
 */
export function buildFirestoreRules(source, { bucket, emulatorStorageHost } = {}) {
  if (!source.includes(BUCKET_PLACEHOLDER) || !source.includes(HOST_PLACEHOLDER))
    throw new Error('firestore.rules no longer holds the bucket and host placeholders');
  let out = source.replace(BUCKET_PLACEHOLDER, `'${checkBucket(bucket)}'`);
  if (emulatorStorageHost) out = out.replace(HOST_PLACEHOLDER, `'http://${escapeDots(emulatorStorageHost)}'`);
  return out;
}

/** The bucket from the environment or the app's settings files; null when none names it. */
export function configuredBucket(env = process.env, appDir = join(here, '..', 'app')) {
  const fromEnv = env.FIREBASE_STORAGE_BUCKET || env.VITE_FIREBASE_STORAGE_BUCKET;
  if (fromEnv) return fromEnv.trim();
  for (const name of ['.env.production.local', '.env.local']) {
    const file = join(appDir, name);
    if (!existsSync(file)) continue;
    const line = readFileSync(file, 'utf8')
      .split('\n')
      .find((l) => /^\s*VITE_FIREBASE_STORAGE_BUCKET\s*=/.test(l));
    const value = line
      ?.split('=')
      .slice(1)
      .join('=')
      .trim()
      .replace(/^["']|["']$/g, '');
    if (value) return value;
  }
  return null;
}

const option = (argv, name) => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
};

function main(argv) {
  const bucket = option(argv, '--bucket') ?? configuredBucket();
  const out = option(argv, '--out') ?? join(here, 'build', 'firestore.rules');
  if (!bucket) {
    console.error(
      'Name the storage bucket: --bucket <bucket>, FIREBASE_STORAGE_BUCKET, or VITE_FIREBASE_STORAGE_BUCKET in app/.env.local.',
    );
    return 2;
  }
  try {
    const rules = buildFirestoreRules(readFileSync(join(here, 'firestore.rules'), 'utf8'), { bucket });
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, rules);
    console.log(`${out} built for the bucket ${bucket}.`);
    return 0;
  } catch (err) {
    console.error(err.message);
    return 2;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  process.exitCode = main(process.argv.slice(2));
