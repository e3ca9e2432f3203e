// App files in the browser, and the helpers the phone adapter shares (the plugin speaks base64 there).
import { Filesystem } from '@capacitor/filesystem';
import type { FilesService } from './port';

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep String.fromCharCode under the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64.includes(',') ? base64.slice(base64.indexOf(',') + 1) : base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Plugin read results are base64 on phones and a Blob or base64 in the browser. */
export async function dataToBytes(data: string | Blob): Promise<Uint8Array> {
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function mimeType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'webp') return 'image/webp';
  if (ext === 'gif') return 'image/gif';
  return 'application/octet-stream';
}

/** One GET of a file's bytes; a failure names the address and what went wrong. */
export async function downloadBytes(url: string, fetcher: typeof fetch = fetch): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetcher(url);
  } catch (error) {
    throw new Error(
      `Download failed: ${url} could not be reached (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  if (!response.ok) throw new Error(`Download failed: ${url} answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const DOCUMENTS_ROOT = '/DOCUMENTS';

// Saved pictures already handed to the user as a download (the browser's "photo gallery").
const downloaded = new Set<string>();

/** Whether the picture at the path has already been downloaded by the photo-gallery save. */
export function alreadyDownloaded(path: string): boolean {
  return downloaded.has(path);
}

/** The browser's file store: the Filesystem plugin's IndexedDB implementation, absolute paths under one root. */
export function createWebFiles(options: { fetch?: typeof fetch; document?: Document } = {}): FilesService {
  const doc = () => options.document ?? document;

  async function readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    return dataToBytes(data);
  }

  return {
    async documentsDir() {
      return DOCUMENTS_ROOT;
    },
    async externalStorageDir() {
      return DOCUMENTS_ROOT;
    },
    async ensureDir(path) {
      // Top-level folders are implicit in the browser store (it refuses to create them), and its own
      // recursive mkdir only works under a named directory, so each level is made here.
      const parts = path.split('/').filter(Boolean);
      for (let depth = 2; depth <= parts.length; depth++) {
        const level = `/${parts.slice(0, depth).join('/')}`;
        if (!(await exists(level))) await Filesystem.mkdir({ path: level });
      }
    },
    async writeFile(path, bytes) {
      const data = bytesToBase64(bytes);
      await Filesystem.writeFile({ path, data, recursive: true });
      // The browser store keeps the base64 text and reports its length as the size.
      await checkSize(path, data.length);
    },
    readFile,
    async addToPhotoGallery(path) {
      const bytes = await readFile(path);
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType(path) }));
      const link = doc().createElement('a');
      link.href = url;
      link.download = fileName(path);
      link.style.display = 'none';
      doc().body.append(link);
      link.click();
      link.remove();
      downloaded.add(path);
      // The download has taken the blob by the next turn; a later revoke keeps slow browsers safe.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    },
    async prepare() {
      // the plugin's browser code is a file of its own, fetched on its first call
      await exists(DOCUMENTS_ROOT);
    },
    download(url) {
      return downloadBytes(url, options.fetch ?? fetch);
    },
  };
}

export async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path });
    return true;
  } catch {
    return false;
  }
}

/** Resolves only when the stored file holds every byte. */
async function checkSize(path: string, expected: number): Promise<void> {
  const { size } = await Filesystem.stat({ path });
  if (size !== expected) throw new Error(`Writing ${path} stopped at ${size} of ${expected} bytes`);
}
