// What the app's service worker does with a request. A list of what may be kept: anything not
// named here (the cloud's documents, sign-in, tokens, uploads, remote config, pushes) goes to
// the network untouched and is never stored.

export type CacheRule =
  /** The page itself: always from the network while there is one, so a new build is never missed. */
  | 'page'
  /** A file of this build (named by its content hash, or listed at build time): the cached copy. */
  | 'shell'
  /** A picture at a download address that carries its own token: never changes, kept once fetched. */
  | 'picture'
  /** A quote font's stylesheet: the cached copy at once, refreshed behind it. */
  | 'font-css'
  /** A font file: never changes, kept once fetched. */
  | 'font-file'
  | null;

interface RequestFacts {
  readonly url: string;
  readonly method: string;
  /** 'navigate' for the page itself. */
  readonly mode: string;
}

const FIREBASE_STORAGE = 'firebasestorage.googleapis.com';
const GOOGLE_FONTS_CSS = 'fonts.googleapis.com';
const GOOGLE_FONTS_FILES = 'fonts.gstatic.com';

/**
 * @param scope the service worker's scope (the folder of the app's index.html)
 * @param shell addresses (relative to the scope) of the files precached with this build
 */
export function cacheRuleFor(request: RequestFacts, scope: string, shell: ReadonlySet<string>): CacheRule {
  if (request.method !== 'GET') return null;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const base = new URL(scope);
  const sameOrigin = url.origin === base.origin;

  if (sameOrigin) {
    if (request.mode === 'navigate') return url.pathname.startsWith(base.pathname) ? 'page' : null;
    if (url.pathname.startsWith('/files/v/') && url.searchParams.has('token')) return 'picture';
    if (url.pathname === '/fonts/css') return 'font-css';
    if (url.pathname.startsWith('/fonts/files/')) return 'font-file';
    if (url.search === '' && url.pathname.startsWith(base.pathname)) {
      const inScope = url.pathname.slice(base.pathname.length);
      if (shell.has(inScope)) return 'shell';
    }
    return null;
  }
  if (url.hostname === FIREBASE_STORAGE && url.searchParams.has('token') && url.searchParams.get('alt') === 'media')
    return 'picture';
  if (url.hostname === GOOGLE_FONTS_CSS && url.pathname.startsWith('/css')) return 'font-css';
  if (url.hostname === GOOGLE_FONTS_FILES) return 'font-file';
  return null;
}
