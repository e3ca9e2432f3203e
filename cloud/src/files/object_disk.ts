// The object files under <dataDir>/objects: written whole or not at all, and swept of leftovers at start.
import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, readdirSync, renameSync, rmSync, type Dirent } from 'node:fs';
import { open } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

/** A finished temporary file beside its object, still to be put in place. */
export interface StagedObject {
  readonly tmp: string;
  readonly full: string;
}

/**
 * Writes every byte to a temporary file and syncs it; a short write or a full disk throws and
 * leaves nothing behind. Runs on the thread pool, so a slow disk does not stall other requests.
 */
export async function stageObject(full: string, bytes: Uint8Array): Promise<StagedObject> {
  const tmp = `${full}.${randomBytes(6).toString('hex')}.part`;
  const handle = await open(tmp, 'w', 0o600);
  try {
    // writeFile loops until every byte is written or a write fails.
    await handle.writeFile(bytes);
    await handle.sync();
    const { size } = await handle.stat();
    if (size !== bytes.length) throw Object.assign(new Error('short write'), { code: 'ENOSPC' });
  } catch (err) {
    await handle.close().catch(() => undefined);
    rmSync(tmp, { force: true });
    throw err;
  }
  await handle.close();
  return { tmp, full };
}

/**
 * Puts a staged file in place inside `record` (which writes the object's row), so the row and the
 * file change together: if the row cannot be written (a full disk fails SQLite too), the earlier
 * file, if any, is back in place and the staged one is gone.
 */
export function placeObject(staged: StagedObject, record: (place: () => void) => void): void {
  const { tmp, full } = staged;
  const kept = existsSync(full) ? `${full}.${randomBytes(6).toString('hex')}.old.part` : null;
  let placed = false;
  try {
    if (kept) linkSync(full, kept);
    record(() => {
      renameSync(tmp, full);
      placed = true;
    });
  } catch (err) {
    if (placed) {
      if (kept) renameSync(kept, full);
      else rmSync(full, { force: true });
    }
    rmSync(tmp, { force: true });
    if (kept) rmSync(kept, { force: true });
    throw err;
  }
  if (kept) rmSync(kept, { force: true });
}

/**
 * Removes what a stop in the middle of a write leaves: temporary `.part` files and object files
 * that no row names (nobody could download or delete them). Yields the relative paths removed.
 */
export function sweepObjects(root: string, isRecorded: (path: string) => boolean): string[] {
  if (!existsSync(root)) return [];
  const removed: string[] = [];
  const entries = readdirSync(root, { recursive: true, withFileTypes: true }) as Dirent[];
  for (const e of entries) {
    if (!e.isFile()) continue;
    const file = join(e.parentPath, e.name);
    const path = relative(root, file).split(sep).join('/');
    if (e.name.endsWith('.part') || !isRecorded(path)) {
      rmSync(file, { force: true });
      removed.push(path);
    }
  }
  return removed;
}
