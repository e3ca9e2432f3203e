// Serves the built app: precompressed text (brotli, gzip) by negotiation, long caching for hashed
// assets, revalidation for the rest, and a content policy on the page.
import { createHash } from 'node:crypto';
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { PROVIDER_PICTURE_SOURCES } from '@zelto/protocol/picture_hosts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.svg', '.txt', '.xml']);

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** A file the build named by its content: directly under assets/, "name-<8 hash characters>.ext". */
export function isHashedAsset(path: string): boolean {
  const m = /^assets\/[^/]+-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/.exec(path);
  // A hash is never all lower-case letters in practice; a plain hyphenated word is.
  return m !== null && !/^[a-z]+$/.test(m[1]!);
}

interface Entry {
  readonly file: string;
  readonly type: string;
  readonly size: number;
  readonly mtimeMs: number;
  readonly etag: string;
  readonly cache: string;
  readonly html: string | null;
  body: Buffer | null;
  br: Buffer | null;
  gz: Buffer | null;
}

function listFiles(root: string, dir = root, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    const st = statSync(full);
    if (st.isDirectory()) listFiles(root, full, out);
    else if (st.isFile()) out.push(relative(root, full).split(sep).join('/'));
  }
  return out;
}

/** The page's policy; inline scripts of the built page are allowed by their digest. */
function contentSecurityPolicy(html: string, ownOrigins: readonly string[] = []): string {
  // (A policy cannot name an IPv6 literal; a page opened at one still has 'self'.)
  const own = ownOrigins.filter((o) => !o.includes('['));
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1]!)
    .filter((s) => s.trim() !== '')
    .map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`);
  return [
    "default-src 'self'",
    `script-src 'self'${inline.length ? ' ' + inline.join(' ') : ''}`,
    "style-src 'self' 'unsafe-inline'",
    // Pictures come from this cloud's file store (also at its other names) and profile pictures
    // also from the sign-in providers' hosts, the only other addresses a record may hold.
    `img-src 'self' data: blob:${own.map((o) => ` ${o}`).join('')} ${PROVIDER_PICTURE_SOURCES.join(' ')}`,
    "font-src 'self' data:",
    // The page may be opened at 127.0.0.1 and be given addresses at localhost: both are the cloud.
    `connect-src 'self' data: blob:${own.map((o) => ` ${o} ${o.replace(/^http/, 'ws')}`).join('')}`,
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function acceptsEncoding(req: FastifyRequest, name: string): boolean {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [token, ...params] = part.trim().split(';');
    if (token!.trim().toLowerCase() !== name) return false;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    return !q || Number(q[1]) > 0;
  });
}

interface AppDelivery {
  /** Settles once every text file has its compressed forms. */
  readonly compressed: Promise<void>;
}

function addVary(reply: FastifyReply, value: string): void {
  const now = reply.getHeader('vary');
  reply.header('vary', now ? `${String(now)}, ${value}` : value);
}

export async function registerApp(
  app: FastifyInstance,
  root: string,
  ownOrigins: () => readonly string[] = () => [],
): Promise<AppDelivery> {
  const rootDir = resolve(root);
  const policies = new Map<string, string>();
  const policyOf = (html: string) => {
    let p = policies.get(html);
    if (p === undefined) {
      p = contentSecurityPolicy(html, ownOrigins());
      if (policies.size > 20) policies.clear();
      policies.set(html, p);
    }
    return p;
  };
  const entries = new Map<string, Entry>();
  const work = new Set<Promise<void>>();

  /** The file's entry, made again when the file changed on disk (a rebuild while running). */
  function entryFor(path: string): Entry | null {
    const file = resolve(rootDir, path);
    if (!file.startsWith(rootDir + sep)) return null;
    let st;
    try {
      st = statSync(file);
    } catch {
      return null;
    }
    if (!st.isFile()) return null;
    const known = entries.get(path);
    if (known && known.size === st.size && known.mtimeMs === st.mtimeMs) return known;
    const ext = extname(path).toLowerCase();
    const bytes = TEXT.has(ext) ? readFileSync(file) : null;
    const entry: Entry = {
      file,
      type: TYPES[ext] ?? 'application/octet-stream',
      size: st.size,
      mtimeMs: st.mtimeMs,
      etag: bytes
        ? `"${createHash('sha1').update(bytes).digest('base64url').slice(0, 20)}"`
        : `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`,
      cache: isHashedAsset(path) ? IMMUTABLE : REVALIDATE,
      html: ext === '.html' ? bytes!.toString('utf8') : null,
      body: bytes,
      br: null,
      gz: null,
    };
    entries.set(path, entry);
    if (bytes && bytes.length > 512) {
      // Compressed once, in the background; until then the file goes out as it is.
      const job = Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: 9 }),
      ]).then(([br, gz]) => {
        if (br.length < bytes.length) entry.br = br;
        if (gz.length < bytes.length) entry.gz = gz;
      });
      work.add(job);
      void job.finally(() => work.delete(job));
    }
    return entry;
  }

  for (const path of listFiles(rootDir)) entryFor(path);

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const url = req.raw.url ?? '/';
    const q = url.indexOf('?');
    let path: string;
    try {
      path = decodeURIComponent(q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
    } catch {
      path = '';
    }
    let entry = entryFor(path === '' ? 'index.html' : path);
    // a folder's page ("/delete-account/"), its address without the slash sent to it
    const folder = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\/?$/.test(path);
    if (!entry && folder && entryFor(`${path.replace(/\/$/, '')}/index.html`)) {
      if (!path.endsWith('/')) return reply.code(301).header('location', `/${path}/`).send();
      entry = entryFor(`${path}index.html`);
    }
    if (!entry) return reply.code(404).send({ error: { code: 'not-found', message: 'No such file.' } });
    reply.header('content-type', entry.type).header('cache-control', entry.cache).header('etag', entry.etag);
    reply.header('x-content-type-options', 'nosniff');
    if (entry.html !== null) {
      reply.header('content-security-policy', policyOf(entry.html)).header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    }
    if (entry.body && entry.body.length > 512) addVary(reply, 'Accept-Encoding');
    if (req.headers['if-none-match'] === entry.etag) return reply.code(304).send();
    if (!entry.body) return reply.header('content-length', entry.size).send(createReadStream(entry.file));
    let body = entry.body;
    if (entry.br && acceptsEncoding(req, 'br')) {
      body = entry.br;
      reply.header('content-encoding', 'br');
    } else if (entry.gz && acceptsEncoding(req, 'gzip')) {
      body = entry.gz;
      reply.header('content-encoding', 'gzip');
    }
    return reply.header('content-length', body.length).send(body);
  };
  app.get('/', serve);
  app.get('/*', serve);
  return { compressed: Promise.all([...work]).then(() => undefined) };
}
