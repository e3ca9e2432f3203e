// The local cloud's file store: uploads with the session token, durable download addresses.
import { BackendError, type FileStore } from '../port.ts';
import { callCloud, type LocalIdentity } from './identity.ts';

interface LocalFilesOptions {
  readonly baseUrl: string;
  readonly identity: LocalIdentity;
  readonly fetchImpl?: typeof fetch;
}

/**
 * The `hostname` of a parsed URL keeps the brackets around an IPv6 address, so the entry has them
 * too.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
/**
 * The first character cannot be a dot or a dash, so an empty segment, `.` and `..` all fail, while
 * `1.png` passes.
 */
const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

function sameCloud(a: URL, b: URL): boolean {
  if (a.origin === b.origin) return true;
  // The cloud names itself "localhost" while the app may reach it as 127.0.0.1.
  return a.protocol === b.protocol && a.port === b.port && LOOPBACK.has(a.hostname) && LOOPBACK.has(b.hostname);
}

export function createLocalFiles(opts: LocalFilesOptions): FileStore {
  const base = opts.baseUrl.replace(/\/+$/, '');
  const baseUrl = new URL(base);
  const fetchImpl = opts.fetchImpl ?? ((input, init) => fetch(input, init));
  // Encoding turns the slashes of the path into `%2F`, so `gallery/u/1.png` travels as one URL
  // segment.
  const objectUrl = (path: string) => `${base}/files/o/${encodeURIComponent(path)}`;

  // Turns a download address back into its storage path, or throws `invalid-argument`. The checks
  // run in order: the URL parses, it belongs to this cloud, has the download route and a token,
  // and its decoded path has only plain segments.
  function pathFromURL(url: string): string {
    const refuse = (): never => {
      throw new BackendError('invalid-argument', `Not a download address of this cloud: ${url.slice(0, 200)}`);
    };
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return refuse();
    }
    if (!sameCloud(u, baseUrl) || !u.pathname.startsWith('/files/v/') || !u.searchParams.get('token')) refuse();
    const raw = u.pathname.slice('/files/v/'.length);
    // Encoded dots are refused before decoding, when they can still be told from plain ones:
    // `a%2Epng` fails although `a.png` would pass.
    if (/%2e/i.test(raw)) refuse();
    let path: string;
    try {
      // Decoding throws on a malformed escape such as `%zz`, which is refused like the rest.
      path = decodeURIComponent(raw);
    } catch {
      return refuse();
    }
    // Segments are split after decoding, since the slashes may arrive as `%2F`.
    if (!path.split('/').every((s) => SEGMENT.test(s))) refuse();
    return path;
  }

  return {
    async upload(path, bytes, contentType) {
      const token = await opts.identity.idToken();
      // Without a token the call ends here and no bytes are sent.
      if (!token) throw new BackendError('unauthenticated', 'Sign in to upload pictures.');
      await callCloud(fetchImpl, objectUrl(path), { method: 'PUT', token, body: bytes, contentType });
    },
    async downloadURL(path) {
      // The address is asked for without a token, so this also works when nobody is signed in.
      const r = await callCloud<{ url: string }>(fetchImpl, `${base}/files/url?path=${encodeURIComponent(path)}`, {
        method: 'GET',
      });
      return r.url;
    },
    pathFromURL,
    async deleteByURL(url) {
      // The address is checked before the token, so a bad one is reported as `invalid-argument`
      // even when signed out, and no request is made.
      const path = pathFromURL(url);
      const token = await opts.identity.idToken();
      if (!token) throw new BackendError('unauthenticated', 'Sign in to delete pictures.');
      await callCloud(fetchImpl, objectUrl(path), { method: 'DELETE', token });
    },
    async list(folder) {
      const token = await opts.identity.idToken();
      if (!token) throw new BackendError('unauthenticated', 'Sign in to list your pictures.');
      const r = await callCloud<{ paths: string[] }>(
        fetchImpl,
        `${base}/files/list?folder=${encodeURIComponent(folder)}`,
        { method: 'GET', token },
      );
      return r.paths;
    },
    async delete(path) {
      const token = await opts.identity.idToken();
      if (!token) throw new BackendError('unauthenticated', 'Sign in to delete pictures.');
      await callCloud(fetchImpl, objectUrl(path), { method: 'DELETE', token });
    },
  };
}
