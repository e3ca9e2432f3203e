// Download URLs of Firebase Storage look like
//   https://firebasestorage.googleapis.com/v0/b/<bucket>/o/<url-encoded path>?alt=media&token=<token>
// (the emulator serves the same shape at http://<host>:<port>/v0/b/...).
import { BackendError } from '../port.ts';

const STORAGE_HOST = 'firebasestorage.googleapis.com';

/** The object path behind a download URL of `bucket`; throws BackendError('invalid-argument') otherwise. */
export function storagePathFromURL(url: string, bucket: string, emulatorHost?: string): string {
  const fail = (): never => {
    throw new BackendError('invalid-argument', `Not a download address of this file store: ${url}`);
  };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return fail();
  }
  const secureHost = parsed.protocol === 'https:' && parsed.host === STORAGE_HOST;
  const emulator = emulatorHost !== undefined && parsed.protocol === 'http:' && parsed.host === emulatorHost;
  if (!secureHost && !emulator) fail();
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(parsed.pathname);
  if (!match) return fail();
  let urlBucket: string;
  let path: string;
  try {
    urlBucket = decodeURIComponent(match[1]!);
    path = decodeURIComponent(match[2]!);
  } catch {
    return fail();
  }
  if (urlBucket !== bucket || path === '' || path.split('/').some((s) => s === '' || s === '.' || s === '..')) fail();
  return path;
}
