// The data folder holds the signing key, the operator token and every user's data: owner-only.
import { chmodSync, lstatSync, mkdirSync } from 'node:fs';
import { ConfigError } from './config.ts';

/** Makes the folder, or tightens one that others can read; refuses one that belongs to someone else. */
export function prepareDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  if (!st.isDirectory()) throw new ConfigError(`The data folder ${dir} is not a folder (is it a link?).`);
  const uid = process.getuid?.();
  if (uid !== undefined && st.uid !== uid) {
    throw new ConfigError(
      `The data folder ${dir} belongs to another user (uid ${st.uid}); the cloud keeps its keys only in a folder of its own. Choose another ZELTO_DATA_DIR.`,
    );
  }
  if ((st.mode & 0o077) !== 0) {
    chmodSync(dir, 0o700);
    console.log(`The data folder ${dir} was readable by others; it is now owner-only.`);
  }
}
