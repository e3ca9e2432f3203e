// A consistent copy of a running cloud: SQLite's online backup of the database, and the object
// files its rows name, taken together. The copy is made inside the data folder (the server writes
// nowhere an operator's request names); the CLI copies it out and has it removed.
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, linkSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import Database from 'better-sqlite3';
import { CloudError } from '../http/errors.ts';
import { objectPathProblem } from '../files/paths.ts';

export const STAGING_FOLDER = 'backup-staging';
const NAME = /^[0-9]{8}T[0-9]{6}Z-[0-9a-f]{8}$/;

/** What a backup folder holds, and what restore checks. */
export interface BackupManifest {
  readonly kind: 'zelto-local-cloud-backup';
  readonly version: 1;
  readonly made: string;
  readonly documents: number;
  readonly objects: number;
  readonly objectBytes: number;
}

export const MANIFEST_FILE = 'backup.json';
export const DATABASE_FILE = 'zelto.db';
export const SIGNING_KEY = join('identity', 'signing-key.pem');

/** A hard link where the file system allows one (the object's content then costs nothing), else a copy. */
function linkOrCopy(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true, mode: 0o700 });
  try {
    linkSync(from, to);
  } catch {
    copyFileSync(from, to);
  }
}

export interface Staged {
  readonly name: string;
  readonly path: string;
  readonly manifest: BackupManifest;
}

/** Takes the copy; yields its folder inside the data folder. */
export async function stageBackup(db: Database.Database, dataDir: string): Promise<Staged> {
  const name = `${new Date().toISOString().replace(/[-:]|\.\d+/g, '')}-${randomBytes(4).toString('hex')}`;
  const path = join(dataDir, STAGING_FOLDER, name);
  mkdirSync(path, { recursive: true, mode: 0o700 });
  try {
    // The backup runs in steps between other requests; writes made meanwhile on this connection go
    // into it too, so it ends as the database is at the moment the last step completes.
    // A commit of the writer thread (its own connection) between two steps starts the copy over;
    // under steady writes it would never end, so after the first restart the rest goes in one step.
    let remaining = Infinity;
    await db.backup(join(path, DATABASE_FILE), {
      progress: ({ remainingPages }) => {
        const restarted = remainingPages > remaining;
        remaining = remainingPages;
        return restarted ? 0x7fffffff : 1000;
      },
    });
    // Read from the copy itself: the writer thread commits documents on a connection of its own at
    // any moment. Nothing of this thread has run since the last step, so the object files are
    // linked before any upload or deletion here can change them.
    const copy = new Database(join(path, DATABASE_FILE), { readonly: true });
    let rows: { path: string; size: number }[];
    let documents: number;
    try {
      rows = copy.prepare<[], { path: string; size: number }>('SELECT path, size FROM file_objects').all();
      documents = (copy.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n;
    } finally {
      copy.close();
    }
    const objects = resolve(dataDir, 'objects');
    let objectBytes = 0;
    for (const row of rows) {
      if (objectPathProblem(row.path)) continue;
      const from = resolve(objects, ...row.path.split('/'));
      if (!from.startsWith(objects + sep)) continue;
      linkOrCopy(from, join(path, 'objects', ...row.path.split('/')));
      objectBytes += row.size;
    }
    const key = join(dataDir, SIGNING_KEY);
    if (existsSync(key)) linkOrCopy(key, join(path, SIGNING_KEY));
    const manifest: BackupManifest = {
      kind: 'zelto-local-cloud-backup',
      version: 1,
      made: new Date().toISOString(),
      documents,
      objects: rows.length,
      objectBytes,
    };
    writeFileSync(join(path, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
    return { name, path, manifest };
  } catch (err) {
    rmSync(path, { recursive: true, force: true });
    throw err;
  }
}

/** Removes a copy the CLI has taken out. */
export function dropStagedBackup(dataDir: string, name: string): void {
  if (!NAME.test(name)) throw new CloudError('invalid-argument', 'No such backup.');
  const path = join(dataDir, STAGING_FOLDER, name);
  if (!existsSync(path)) throw new CloudError('not-found', 'No such backup.');
  rmSync(path, { recursive: true, force: true });
}

/** Copies left by a backup that stopped half-way (they are never a backup of their own). */
export function sweepStagedBackups(dataDir: string): void {
  const root = join(dataDir, STAGING_FOLDER);
  if (!existsSync(root) || !statSync(root).isDirectory()) return;
  for (const name of readdirSync(root)) rmSync(join(root, name), { recursive: true, force: true });
}
