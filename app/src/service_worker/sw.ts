// The app's service worker: the app shell of this build precached, pictures and fonts kept once
// fetched, so a second visit starts without the network. The page is fetched from the network
// first whenever there is one, so a reload after a deploy always gets the new build (its hashed
// files are then fetched and kept as they are asked for). Built by the app's Vite config into
// sw.js beside index.html, with the build's file list put in for __ZQ_SHELL__.
import { cacheRuleFor, type CacheRule } from './cache_rules';

declare const __ZQ_SHELL__: string[];
declare const __ZQ_VERSION__: string;

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const sw = self as unknown as WorkerScope;
const SHELL_CACHE = `zq-shell-${__ZQ_VERSION__}`;
const PICTURE_CACHE = 'zq-pictures';
const FONT_CACHE = 'zq-fonts';
const MAX_PICTURES = 300;
const PAGE_KEY = 'index.html';
const shell = new Set(__ZQ_SHELL__);
// The cloud answers with "Vary: Origin": the page's requests carry an Origin, the worker's own did not.
const MATCH: CacheQueryOptions = { ignoreVary: true };
const scopeUrl = () => sw.registration.scope;
const inScope = (path: string) => new URL(path, scopeUrl()).href;

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      await cache.addAll([...shell].map(inScope));
      await keepPage(cache, await fetch(inScope(PAGE_KEY), { cache: 'no-cache' }));
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name.startsWith('zq-shell-') && name !== SHELL_CACHE) await caches.delete(name);
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  const rule: CacheRule = cacheRuleFor(request, scopeUrl(), shell);
  if (!rule) return;
  event.respondWith(respond(rule, request));
});

async function respond(rule: Exclude<CacheRule, null>, request: Request): Promise<Response> {
  switch (rule) {
    case 'page':
      return page(request);
    case 'shell':
      return (await caches.match(request, MATCH)) ?? keep(SHELL_CACHE, request, await fetch(request));
    case 'picture':
      return cacheFirst(PICTURE_CACHE, request, MAX_PICTURES);
    case 'font-file':
      return cacheFirst(FONT_CACHE, request);
    case 'font-css':
      return staleWhileRevalidate(FONT_CACHE, request);
  }
}

/** The network's page, kept for the next visit without one; the kept page only offline. */
async function page(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    await keepPage(await caches.open(SHELL_CACHE), response.clone());
    return response;
  } catch (error) {
    const kept = await caches.match(inScope(PAGE_KEY), MATCH);
    if (kept) return kept;
    throw error;
  }
}

/**
 * Keeps the page for offline starts only when it is this build's: a newer page (a deploy this
 * worker does not know yet) would ask for files this worker has not kept.
 */
async function keepPage(cache: Cache, response: Response): Promise<void> {
  if (!response.ok) return;
  const text = await response.clone().text();
  if (text.includes(`content="${__ZQ_VERSION__}"`)) await cache.put(inScope(PAGE_KEY), response);
}

async function keep(cacheName: string, request: Request, response: Response): Promise<Response> {
  // an opaque picture (another origin without CORS) is kept too: it still shows in an <img>
  if (response.ok || response.type === 'opaque') {
    const cache = await caches.open(cacheName);
    await cache.put(request, response.clone());
  }
  return response;
}

async function cacheFirst(cacheName: string, request: Request, maxEntries?: number): Promise<Response> {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(request, MATCH);
  if (kept) return kept;
  const response = await keep(cacheName, request, await fetch(request));
  if (maxEntries) void trim(cache, maxEntries);
  return response;
}

async function staleWhileRevalidate(cacheName: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(request, MATCH);
  const fresh = fetch(request).then((response) => keep(cacheName, request, response));
  if (kept) {
    fresh.catch(() => undefined);
    return kept;
  }
  return fresh;
}

/** Oldest pictures out first (the cache lists them in the order they were put). */
async function trim(cache: Cache, maxEntries: number): Promise<void> {
  const keys = await cache.keys();
  for (const key of keys.slice(0, Math.max(0, keys.length - maxEntries))) await cache.delete(key);
}
