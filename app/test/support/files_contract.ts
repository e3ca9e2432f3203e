// What every files adapter does with the app's own files; the browser adapter and the tests'
// memory files both run these cases.
import { describe, expect, it } from 'vitest';
import type { FilesService } from '../../src/services/files/port';

/**
 * A repeatable pattern: 0, 7, 14 and so on, wrapping at index 37, where 259 becomes 3. It repeats
 * only after 256 bytes, so shifted or missing chunks show up in a comparison.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 256);

/**
 * Takes a factory because each case calls make for its own adapter.
 */
export function describeFilesContract(name: string, make: () => FilesService): void {
  describe(`files port: ${name}`, () => {
    it('writes, replaces and reads back every byte of a file in the documents directory', async () => {
      const files = make();
      const dir = await files.documentsDir();
      await files.ensureDir(dir);
      const path = `${dir}/${Date.now()}.png`;
      await files.writeFile(path, bytes(300_000));
      // The second write is shorter on purpose: a store that overwrote in place would leave the
      // tail of the 300,000 bytes behind.
      await files.writeFile(path, bytes(1234));
      expect(await files.readFile(path)).toEqual(bytes(1234));
    });

    it('creates nested folders once and keeps their files', async () => {
      const files = make();
      const dir = `${await files.externalStorageDir()}/shared/deeper`;
      await files.ensureDir(dir);
      // Repeating the call must not fail, since callers may ensure a folder that already exists.
      await files.ensureDir(dir);
      await files.writeFile(`${dir}/zeltoShare.png`, bytes(10));
      expect(await files.readFile(`${dir}/zeltoShare.png`)).toEqual(bytes(10));
    });

    it('rejects reading a file that was never written', async () => {
      const files = make();
      await expect(files.readFile(`${await files.documentsDir()}/missing.png`)).rejects.toThrow('File does not exist.');
    });

    it('keeps what was written when the caller changes its bytes or the bytes read back', async () => {
      const files = make();
      const path = `${await files.documentsDir()}/kept.png`;
      const written = bytes(16);
      await files.writeFile(path, written);
      // Zeros the caller's array, then fills the returned one with ones; sharing either buffer
      // would spoil the final read.
      written.fill(0);
      (await files.readFile(path)).fill(1);
      expect(await files.readFile(path)).toEqual(bytes(16));
    });
  });
}
