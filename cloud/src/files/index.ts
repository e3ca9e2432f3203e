// The file store: objects on disk under <dataDir>/objects, metadata and download tokens in SQLite.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, rmSync, createReadStream } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthInfo, CloudConfig, FilesApi } from '../context.ts';
import { CloudError, errorHandler } from '../http/errors.ts';
import { bearerToken } from '../http/request.ts';
import { decodeObjectPath, encodeObjectPath, objectPathProblem, sniffPicture, type PictureKind } from './paths.ts';
import { placeObject, stageObject, sweepObjects } from './object_disk.ts';
import { createPictureThreads } from './picture_threads.ts';
import { isSuspensionRefusal } from '../identity/suspension.ts';

/**
 * A row as q.get reads it. The table also has updated_at, which store() writes but which is not
 * selected here.
 */
interface ObjectRow {
  path: string;
  content_type: string;
  size: number;
  /**
   * Fresh for each stored version of the object. A download address works only while the token in
   * it equals this one.
   */
  token: string;
}

/**
 * Compared with the Content-Type header after its parameters are cut off and it is lowercased, so
 * entries here must be lowercase.
 */
const UPLOAD_TYPES = new Set(['image/png', 'image/jpeg']);

/** Pictures read at once (each on a thread of its own), and uploads that may wait meanwhile. */
const READING_AT_ONCE = 2;
const WAITING_TO_BE_READ = 32;

/** Who may upload to or delete an object path; yields a refusal text or null. */
function userWriteProblem(path: string, uid: string): string | null {
  // The number of parts matters as much as their text: gallery/u1/a.png has three and passes for
  // uid u1, while gallery/u1/sub/a.png has four and falls through to the last refusal.
  const s = path.split('/');
  if (s.length === 3 && s[0] === 'gallery') {
    return s[1] === uid ? null : 'You may write only to your own gallery folder.';
  }
  if (s.length === 2 && s[0] === 'user_profile') {
    // The name ends in .png even when the upload is a JPEG. Downloads take their type from the
    // content_type column, so the name does not decide how the picture is served.
    return s[1] === `${uid}.png` ? null : 'You may write only your own profile picture.';
  }
  return 'Uploads go only to gallery/<your uid>/<name> or user_profile/<your uid>.png.';
}

/**
 * timingSafeEqual throws when its inputs differ in length, so the lengths are compared first. They
 * are byte lengths, taken after the strings are turned into buffers.
 */
function tokensEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The raw, still encoded part of the request URL after `prefix`, without its query. */
function rawPathAfter(req: FastifyRequest, prefix: string): string {
  // For the prefix /files/o/, the URL /files/o/gallery/u1/a.png?x=1 yields gallery/u1/a.png.
  // Percent escapes stay as they are, because decodeObjectPath expects to do the decoding itself.
  const url = req.raw.url ?? '';
  const q = url.indexOf('?');
  const pathname = q < 0 ? url : url.slice(0, q);
  return pathname.startsWith(prefix) ? pathname.slice(prefix.length) : '';
}

/**
 * The decoded path is the form used as the key in file_objects and in the ownership check. A path
 * that cannot be decoded ends the request with invalid-argument.
 */
function pathOf(req: FastifyRequest, prefix: string): string {
  const decoded = decodeObjectPath(rawPathAfter(req, prefix));
  if ('problem' in decoded) throw new CloudError('invalid-argument', decoded.problem);
  return decoded.path;
}

/**
 * Setup runs in a fixed order: the object folder, the table, the prepared statements, then the
 * sweep, which asks those statements which files are recorded. The returned functions share the
 * statements, the root folder and the map of shown addresses.
 */
export function createFiles(
  config: CloudConfig,
  db: Database.Database,
  publicOrigin: () => string,
  verify: (token: string) => Promise<AuthInfo>,
): FilesApi {
  const root = resolve(config.dataDir, 'objects');
  const reading = createPictureThreads(READING_AT_ONCE, WAITING_TO_BE_READ);
  mkdirSync(root, { recursive: true, mode: 0o700 });
  // Must run before the statements below are prepared, since SQLite compiles them against existing
  // tables and would fail on a new database.
  db.exec(`
    CREATE TABLE IF NOT EXISTS file_objects (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      token TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    )
  `);
  const q = {
    get: db.prepare<[string], ObjectRow>('SELECT path, content_type, size, token FROM file_objects WHERE path = ?'),
    put: db.prepare(
      `INSERT INTO file_objects (path, content_type, size, token, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         token = excluded.token, updated_at = excluded.updated_at`,
    ),
    delete: db.prepare('DELETE FROM file_objects WHERE path = ?'),
    // ESCAPE keeps "_" of a uid from matching any character
    inFolder: db.prepare<[string], { path: string }>(
      "SELECT path FROM file_objects WHERE path LIKE ? ESCAPE '\\' ORDER BY path",
    ),
  };

  // Every disk access for a single object goes through here. The path rules are checked first,
  // then the resolved result. The separator in the second test matters: with root /d/objects, the
  // path /d/objects-old/x starts with the root's text but not with /d/objects/.
  function diskPath(path: string): string {
    const problem = objectPathProblem(path);
    if (problem) throw new CloudError('invalid-argument', problem);
    const full = resolve(root, ...path.split('/'));
    if (!full.startsWith(root + sep)) throw new CloudError('invalid-argument', 'The object path leaves its folder.');
    return full;
  }

  // The origin is asked for on each call, so the address follows the present one. The token is
  // base64url and needs no escaping in a query.
  function downloadUrl(row: ObjectRow): string {
    return `${publicOrigin()}/files/v/${encodeObjectPath(row.path)}?token=${row.token}`;
  }

  // What a stop in the middle of a write left; the store is not serving yet.
  const swept = sweepObjects(root, (path) => objectPathProblem(path) === null && q.get.get(path) !== undefined);
  if (swept.length) console.log(`Removed ${swept.length} unfinished or unrecorded object file(s) from ${root}.`);

  // Writes or replaces an object and returns its new address. It checks neither the owner nor the
  // picture; the upload route does both beforehand, and callers of putObject must answer for their
  // own input.
  async function store(path: string, bytes: Uint8Array, contentType: string): Promise<string> {
    const full = diskPath(path);
    mkdirSync(dirname(full), { recursive: true, mode: 0o700 });
    // The slow write happens before the transaction, because better-sqlite3 transactions are
    // synchronous and cannot span an await.
    const staged = await stageObject(full, bytes);
    // A replaced object gets a new token: download addresses are cached for long, so one address never changes content.
    const row: ObjectRow = {
      path,
      content_type: contentType,
      size: bytes.length,
      token: randomBytes(24).toString('base64url'),
    };
    // The row is written first and the file put in place inside the same transaction. If place()
    // throws, the row rolls back, so the database does not announce a version that never reached
    // its path.
    placeObject(staged, (place) =>
      db.transaction(() => {
        q.put.run(row.path, row.content_type, row.size, row.token, Date.now());
        place();
      })(),
    );
    // Remembered results may hold this object's former token, which has just stopped working.
    shown.clear();
    return downloadUrl(row);
  }

  // Identifies the user from the bearer token. Failures of verify become one general
  // unauthenticated error, except a suspension refusal, which passes through unchanged so the
  // client can learn the real reason.
  async function caller(req: FastifyRequest): Promise<AuthInfo> {
    const token = bearerToken(req);
    if (!token) throw new CloudError('unauthenticated', 'Sign-in required.');
    try {
      return await verify(token);
    } catch (err) {
      if (isSuspensionRefusal(err)) throw err;
      throw new CloudError('unauthenticated', 'The session token is invalid or expired.');
    }
  }

  // True only for an address with the current origin, a path under the prefix and the object's
  // present token. The prefix is compared as plain text, so a folder needs its closing slash:
  // gallery/u1 would also match gallery/u10/a.png.
  function isOwnDownloadUrl(url: string, prefix: string): boolean {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return false;
    }
    if (u.origin !== publicOrigin()) return false;
    if (!u.pathname.startsWith('/files/v/')) return false;
    const decoded = decodeObjectPath(u.pathname.slice('/files/v/'.length));
    if ('problem' in decoded || !decoded.path.startsWith(prefix)) return false;
    const token = u.searchParams.get('token');
    const row = q.get.get(decoded.path);
    return !!row && token !== null && tokensEqual(token, row.token);
  }

  // Stored records keep the address of the start that made them; each start shows them with its own origin.
  const shown = new Map<string, string>();
  // Rewrites an address from another origin to the current one, provided the object exists and the
  // token still matches. Any other text, including a current address, comes back unchanged.
  function currentAddress(text: string): string {
    const known = shown.get(text);
    if (known !== undefined) return known;
    let result = text;
    try {
      const u = new URL(text);
      const origin = publicOrigin();
      if (u.origin !== origin && u.pathname.startsWith('/files/v/')) {
        const decoded = decodeObjectPath(u.pathname.slice('/files/v/'.length));
        const token = u.searchParams.get('token');
        const row = 'problem' in decoded ? undefined : q.get.get(decoded.path);
        if (row && token !== null && tokensEqual(token, row.token)) result = downloadUrl(row);
      }
    } catch {
      // not an address
    }
    // A simple bound on memory: the whole map is dropped once it exceeds 10,000 entries, and later
    // calls fill it again. Unchanged texts are remembered too, which saves their database lookups.
    if (shown.size > 10_000) shown.clear();
    shown.set(text, result);
    return result;
  }

  // The inner register gives these routes a Fastify scope of their own, so the error handler and
  // body parsing set here do not affect the rest of the app.
  async function register(app: FastifyInstance): Promise<void> {
    await app.register(async (scope) => {
      scope.setErrorHandler(errorHandler);
      // Fastify prefers a parser for a specific type over the "*" one. With the built-in parsers
      // removed, JSON and text bodies arrive as plain buffers as well.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: config.maxUploadBytes }, (_req, body, done) =>
        done(null, body),
      );

      scope.put('/files/o/*', { bodyLimit: config.maxUploadBytes }, async (req) => {
        const auth = await caller(req);
        const path = pathOf(req, '/files/o/');
        const problem = userWriteProblem(path, auth.uid);
        if (problem) throw new CloudError('permission-denied', problem);
        // For example, "Image/PNG; q=1" becomes "image/png". A missing header becomes an empty
        // string, which the next check refuses.
        const declared = String(req.headers['content-type'] ?? '')
          .split(';')[0]!
          .trim()
          .toLowerCase();
        if (!UPLOAD_TYPES.has(declared)) {
          throw new CloudError('invalid-argument', 'Uploads must be image/png or image/jpeg.');
        }
        const bytes = req.body;
        // A request without a body leaves no Buffer here, so this covers both a missing and an
        // empty upload.
        if (!Buffer.isBuffer(bytes) || bytes.length === 0)
          throw new CloudError('invalid-argument', 'The upload is empty.');
        if (bytes.length > config.maxUploadBytes) throw new CloudError('too-large', 'The upload is too large.');
        if (!sniffPicture(bytes)) throw new CloudError('invalid-argument', 'The upload is not a PNG or JPEG picture.');
        // The costly reading comes last, after the cheap checks on owner, type, size and leading
        // content. The cast relies on UPLOAD_TYPES having already limited the declared type.
        const unreadable = await reading.problem(bytes, declared as PictureKind);
        if (unreadable) throw new CloudError('invalid-argument', unreadable);
        const url = await store(path, bytes, declared);
        return { url };
      });

      scope.get<{ Querystring: { path?: string } }>('/files/url', async (req, reply) => {
        // The answer contains the present token, which the next upload to this path replaces. A
        // cached answer could then hand out an address that is refused.
        reply.header('cache-control', 'no-store');
        const path = req.query.path;
        if (typeof path !== 'string') throw new CloudError('invalid-argument', 'Give the object path as "path".');
        const problem = objectPathProblem(path);
        if (problem) throw new CloudError('invalid-argument', problem);
        const row = q.get.get(path);
        if (!row) throw new CloudError('not-found', 'No object at this path.');
        return { url: downloadUrl(row) };
      });

      scope.get<{ Querystring: { token?: string } }>('/files/v/*', async (req, reply) => {
        const path = pathOf(req, '/files/v/');
        const row = q.get.get(path);
        if (!row) throw new CloudError('not-found', 'No object at this address.');
        const token = req.query.token;
        // A repeated query parameter arrives as an array, so the type test refuses it along with a
        // missing token.
        if (typeof token !== 'string' || !tokensEqual(token, row.token)) {
          throw new CloudError('permission-denied', 'The download token is missing or wrong.');
        }
        // The year of caching (31,536,000 seconds is 365 days) depends on store() issuing a new
        // token, and so a new address, whenever the content changes.
        return reply
          .header('content-type', row.content_type)
          .header('content-length', row.size)
          .header('cache-control', 'public, max-age=31536000, immutable')
          .header('access-control-allow-origin', '*')
          .header('x-content-type-options', 'nosniff')
          .send(createReadStream(diskPath(path)));
      });

      // A user lists only their own gallery folder (to delete it all with their account).
      scope.get<{ Querystring: { folder?: string } }>('/files/list', async (req, reply) => {
        reply.header('cache-control', 'no-store');
        const auth = await caller(req);
        const folder = req.query.folder;
        if (typeof folder !== 'string') throw new CloudError('invalid-argument', 'Give the folder as "folder".');
        if (folder !== `gallery/${auth.uid}`)
          throw new CloudError('permission-denied', 'You may list only your own gallery folder.');
        const prefix = `${folder}/`;
        // For uid a_b the pattern is gallery/a\_b/%, where the underscore matches only itself.
        const pattern = prefix.replace(/[\\%_]/g, (c) => `\\${c}`) + '%';
        // The % in the pattern also matches slashes, so the filter keeps only objects directly
        // inside the folder.
        const paths = q.inFolder
          .all(pattern)
          .map((r) => r.path)
          .filter((p) => !p.slice(prefix.length).includes('/'));
        return { paths };
      });

      scope.delete('/files/o/*', async (req) => {
        const auth = await caller(req);
        const path = pathOf(req, '/files/o/');
        const problem = userWriteProblem(path, auth.uid);
        // The ownership rule is the same as for uploads, but its texts speak of uploading, so a
        // separate message is given.
        if (problem) throw new CloudError('permission-denied', 'Only the owner may delete this object.');
        const row = q.get.get(path);
        if (!row) throw new CloudError('not-found', 'No object at this path.');
        // The row goes before the file. If the process stops in between, the leftover file has no
        // row and the sweep at the next start removes it. With force, a file already gone is not
        // an error.
        q.delete.run(path);
        shown.clear();
        rmSync(diskPath(path), { force: true });
        return { ok: true };
      });
    });
  }

  /** Operator: deletes the object behind a download address this store issued (from any start's origin). */
  function deleteByDownloadUrl(url: string): boolean {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return false;
    }
    if (!u.pathname.startsWith('/files/v/')) return false;
    const decoded = decodeObjectPath(u.pathname.slice('/files/v/'.length));
    if ('problem' in decoded) return false;
    const token = u.searchParams.get('token');
    const row = q.get.get(decoded.path);
    // The token must be the object's present one, so an old address of a replaced object returns
    // false and leaves the newer picture alone.
    if (!row || token === null || !tokensEqual(token, row.token)) return false;
    q.delete.run(decoded.path);
    shown.clear();
    rmSync(diskPath(decoded.path), { force: true });
    return true;
  }

  return {
    isOwnDownloadUrl,
    currentAddress,
    deleteByDownloadUrl,
    putObject: (path, bytes, contentType) => store(path, bytes, contentType),
    register,
    // Ends only the picture threads. The database handle came from the caller and stays open.
    close: () => reading.close(),
  };
}
