// `backup DIR` takes a consistent copy of a running local cloud out of its data folder; `restore
// DIR` puts one into an empty data folder, for a cloud started on it afterwards.
import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE, MANIFEST_FILE, SIGNING_KEY, type BackupManifest } from '../operator/backup.ts';
import { CliError } from './errors.ts';
import type { LocalTarget } from './local_target.ts';

interface Io {
  out(line: string): void;
}

/** True when the folder does not exist or holds nothing. */
function isEmptyFolder(dir: string): boolean {
  if (!existsSync(dir)) return true;
  return statSync(dir).isDirectory() && readdirSync(dir).length === 0;
}

/** Every file of a folder owner-only, as the data folder is (the copy holds the signing key). */
function ownerOnly(dir: string): void {
  chmodSync(dir, 0o700);
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) ownerOnly(path);
    else chmodSync(path, 0o600);
  }
}

function readManifest(dir: string): BackupManifest {
  let manifest: Partial<BackupManifest>;
  try {
    manifest = JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8')) as Partial<BackupManifest>;
  } catch {
    throw new CliError(`${dir} is not a backup of the local cloud (no readable ${MANIFEST_FILE}).`);
  }
  if (manifest.kind !== 'zelto-local-cloud-backup' || manifest.version !== 1)
    throw new CliError(`${dir} is not a backup this version of the local cloud can restore.`);
  return manifest as BackupManifest;
}

/**
 * The copy's database is whole and holds what its manifest says, and every object file is there
 * at its recorded size. With `selfContained`, the database is left as one file of its own.
 */
function verify(dir: string, manifest: BackupManifest, selfContained: boolean): void {
  const db = new Database(join(dir, DATABASE_FILE));
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new CliError(`The database in ${dir} is damaged: ${String(check)}`);
    const documents = (db.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n;
    if (documents !== manifest.documents)
      throw new CliError(`The database in ${dir} holds ${documents} documents, the backup said ${manifest.documents}.`);
    for (const row of db.prepare<[], { path: string; size: number }>('SELECT path, size FROM file_objects').all()) {
      const file = join(dir, 'objects', ...row.path.split('/'));
      if (!existsSync(file) || statSync(file).size !== row.size)
        throw new CliError(`The object ${row.path} is missing from ${dir} or has another size.`);
    }
    if (selfContained) db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

export async function backup(target: LocalTarget, dir: string, io: Io): Promise<void> {
  if (!isEmptyFolder(dir)) throw new CliError(`${dir} is not empty: a backup goes into a new or empty folder.`);
  const staged = await target.stageBackup();
  try {
    if (!existsSync(staged.path))
      throw new CliError(
        `The cloud made its copy at ${staged.path}, which this command cannot read: run it on the cloud's machine, as its user.`,
      );
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    cpSync(staged.path, dir, { recursive: true });
    ownerOnly(dir);
    verify(dir, staged.manifest, true);
  } finally {
    await target.dropBackup(staged.name);
  }
  const m = staged.manifest;
  io.out(
    `Backed up ${m.documents} documents and ${m.objects} files (${(m.objectBytes / 1e6).toFixed(1)} MB) to ${dir}.`,
  );
}

export function restore(dir: string, dataDir: string, io: Io): void {
  const manifest = readManifest(dir);
  if (!isEmptyFolder(dataDir))
    throw new CliError(
      `The data folder ${dataDir} is not empty: restore goes only into a new or empty folder (stop the cloud and choose another ZELTO_DATA_DIR, or move this one away).`,
    );
  verify(dir, manifest, false);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  cpSync(join(dir, DATABASE_FILE), join(dataDir, DATABASE_FILE));
  if (existsSync(join(dir, 'objects'))) cpSync(join(dir, 'objects'), join(dataDir, 'objects'), { recursive: true });
  if (existsSync(join(dir, SIGNING_KEY))) {
    mkdirSync(join(dataDir, 'identity'), { recursive: true, mode: 0o700 });
    cpSync(join(dir, SIGNING_KEY), join(dataDir, SIGNING_KEY));
  }
  ownerOnly(dataDir);
  verify(dataDir, manifest, false);
  io.out(
    `Restored ${manifest.documents} documents and ${manifest.objects} files, backed up ${manifest.made}, into ${dataDir}. Start the cloud on it (ZELTO_DATA_DIR=${dataDir}).`,
  );
}
