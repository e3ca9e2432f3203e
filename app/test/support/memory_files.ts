// The files port in memory, for component and service tests: files in a map, downloads answered
// from a table (anything else as a 404), both failing with the browser adapter's own messages.
import type { FilesService } from '../../src/services/files/port';
import { downloadBytes } from '../../src/services/files/web';

interface MemoryFilesOptions {
  /** Defaults to the browser adapter's "/DOCUMENTS". */
  readonly documentsDir?: string;
  /** Defaults to the documents directory. */
  readonly externalStorageDir?: string;
  /** What `download` answers, by address. */
  readonly downloads?: Readonly<Record<string, Uint8Array>>;
  /** Files there from the start, by path. */
  readonly files?: Readonly<Record<string, Uint8Array>>;
}

interface MemoryFiles extends FilesService {
  /** Every file written, by path. */
  readonly stored: Map<string, Uint8Array>;
  /** Each address asked for, in order. */
  readonly downloaded: string[];
  /** The paths handed to the photo gallery, in order. */
  readonly gallery: string[];
  /** The next write stores only part of the bytes and fails, as a full disk would. */
  failNextWrite(message: string): void;
}

export function createMemoryFiles(options: MemoryFilesOptions = {}): MemoryFiles {
  const documentsDir = options.documentsDir ?? '/DOCUMENTS';
  const externalStorageDir = options.externalStorageDir ?? documentsDir;
  const stored = new Map(Object.entries(options.files ?? {}).map(([path, b]) => [path, b.slice()]));
  const downloaded: string[] = [];
  const gallery: string[] = [];
  let writeFailure: string | null = null;
  const answer = async (url: string | URL | Request) => {
    const body = options.downloads?.[String(url)];
    return body ? new Response(body.slice()) : new Response('', { status: 404 });
  };

  async function readFile(path: string): Promise<Uint8Array> {
    const kept = stored.get(path);
    // The message of the browser store for a missing file.
    if (!kept) throw new Error('File does not exist.');
    return kept.slice();
  }

  return {
    stored,
    downloaded,
    gallery,
    failNextWrite(message) {
      writeFailure = message;
    },
    documentsDir: async () => documentsDir,
    externalStorageDir: async () => externalStorageDir,
    ensureDir: async () => {},
    async writeFile(path, bytes) {
      if (writeFailure) {
        const message = writeFailure;
        writeFailure = null;
        stored.set(path, bytes.slice(0, 1));
        throw new Error(message);
      }
      stored.set(path, bytes.slice());
    },
    readFile,
    async addToPhotoGallery(path) {
      await readFile(path);
      gallery.push(path);
    },
    download(url) {
      downloaded.push(url);
      return downloadBytes(url, answer as typeof fetch);
    },
  };
}
