// The local identity provider: stand-in provider sign-in, session ID tokens and refresh tokens.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import type { AuthInfo, CloudConfig, IdentityApi } from '../context.ts';
import { loadOrCreateSigningKey } from './keys.ts';
import { renderSignInPage, PROVIDER_TITLES, type ProviderName } from './page.ts';
import { HttpError, bearerToken, errorHandler, isRecord, makeOriginCheck, requireOrigin } from './http.ts';

export const ISSUER = 'zelto-local-cloud';
export const AUDIENCE = 'zelto-app';
export const ID_TOKEN_SECONDS = 3600;
const PROVIDER_TOKEN_MILLIS = 5 * 60 * 1000;
const ALGORITHM = 'EdDSA';

export interface IdentityUserJson {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
}

interface AccountRow {
  uid: string;
  provider: string;
  display_name: string | null;
  email: string | null;
  photo_url: string | null;
}

interface ProviderClaims {
  provider: ProviderName;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  nonceHash: string | null;
}

const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');

function safeEqual(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

function isProvider(v: unknown): v is ProviderName {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(PROVIDER_TITLES, v);
}

function optionalText(body: Record<string, unknown>, key: string, max: number): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new HttpError(400, 'invalid-argument', `"${key}" must be a text or null.`);
  const t = v.trim();
  if (t.length > max) throw new HttpError(400, 'invalid-argument', `"${key}" is too long.`);
  return t === '' ? null : t;
}

function jsonBody(req: FastifyRequest): Record<string, unknown> {
  if (!isRecord(req.body)) throw new HttpError(400, 'invalid-argument', 'The request body must be a JSON object.');
  return req.body;
}

function accountKey(c: { email: string | null; displayName: string | null }): string {
  if (c.email) return `email:${c.email.toLowerCase()}`;
  return `name:${c.displayName ?? ''}`;
}

function toUser(row: AccountRow): IdentityUserJson {
  return { uid: row.uid, displayName: row.display_name, photoURL: row.photo_url, email: row.email };
}

export async function createIdentity(
  config: CloudConfig,
  db: Database.Database,
  publicOrigin: () => string,
): Promise<IdentityApi> {
  const key = loadOrCreateSigningKey(config.dataDir);
  const isAllowedOrigin = makeOriginCheck(config, publicOrigin);

  db.exec(`
    CREATE TABLE IF NOT EXISTS identity_accounts (
      uid TEXT PRIMARY KEY,
      provider TEXT NOT NULL,
      account_key TEXT NOT NULL,
      display_name TEXT,
      email TEXT,
      photo_url TEXT,
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL,
      UNIQUE (provider, account_key)
    );
    CREATE TABLE IF NOT EXISTS identity_provider_tokens (
      token_hash TEXT PRIMARY KEY,
      claims TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS identity_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0
    );
  `);

  const q = {
    accountByKey: db.prepare<[string, string], AccountRow>(
      'SELECT uid, provider, display_name, email, photo_url FROM identity_accounts WHERE provider = ? AND account_key = ?',
    ),
    accountByUid: db.prepare<[string], AccountRow>(
      'SELECT uid, provider, display_name, email, photo_url FROM identity_accounts WHERE uid = ?',
    ),
    accountsOf: db.prepare<[string], AccountRow>(
      'SELECT uid, provider, display_name, email, photo_url FROM identity_accounts WHERE provider = ? ORDER BY last_used_at DESC LIMIT 20',
    ),
    insertAccount: db.prepare(
      'INSERT INTO identity_accounts (uid, provider, account_key, display_name, email, photo_url, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    fillAccount: db.prepare(
      'UPDATE identity_accounts SET display_name = COALESCE(display_name, ?), photo_url = COALESCE(photo_url, ?), last_used_at = ? WHERE uid = ?',
    ),
    setName: db.prepare('UPDATE identity_accounts SET display_name = ? WHERE uid = ?'),
    insertProviderToken: db.prepare(
      'INSERT INTO identity_provider_tokens (token_hash, claims, expires_at) VALUES (?, ?, ?)',
    ),
    takeProviderToken: db.prepare<[string], { claims: string; expires_at: number }>(
      'DELETE FROM identity_provider_tokens WHERE token_hash = ? RETURNING claims, expires_at',
    ),
    purgeProviderTokens: db.prepare('DELETE FROM identity_provider_tokens WHERE expires_at < ?'),
    insertRefresh: db.prepare('INSERT INTO identity_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)'),
    refreshByHash: db.prepare<[string], { uid: string; revoked: number }>(
      'SELECT uid, revoked FROM identity_refresh_tokens WHERE token_hash = ?',
    ),
    revokeRefresh: db.prepare('UPDATE identity_refresh_tokens SET revoked = 1 WHERE token_hash = ? AND uid = ?'),
  };

  async function signIdToken(row: AccountRow): Promise<string> {
    return new SignJWT({ email: row.email, name: row.display_name })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT', kid: key.kid })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(row.uid)
      .setJti(randomBytes(12).toString('base64url'))
      .setIssuedAt()
      .setExpirationTime(`${ID_TOKEN_SECONDS}s`)
      .sign(key.privateKey);
  }

  async function verifyIdToken(token: string): Promise<AuthInfo> {
    if (typeof token !== 'string' || token === '') throw new HttpError(401, 'unauthenticated', 'Sign-in required.');
    try {
      const { payload } = await jwtVerify(token, key.publicKey, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: [ALGORITHM],
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('no subject');
      const email = typeof payload.email === 'string' ? payload.email : null;
      return { uid: payload.sub, email };
    } catch {
      throw new HttpError(401, 'unauthenticated', 'The session token is invalid or expired.');
    }
  }

  async function session(row: AccountRow, refreshToken: string) {
    return {
      idToken: await signIdToken(row),
      refreshToken,
      expiresIn: ID_TOKEN_SECONDS,
      user: toUser(row),
    };
  }

  function checkAccessCode(body: Record<string, unknown>): void {
    if (config.accessCode === null) return;
    const given = body.accessCode;
    if (typeof given !== 'string' || !safeEqual(given, config.accessCode)) {
      throw new HttpError(403, 'permission-denied', 'The access code is wrong.');
    }
  }

  function takeProviderToken(token: unknown, provider: ProviderName): ProviderClaims {
    if (typeof token !== 'string' || token === '') {
      throw new HttpError(400, 'invalid-argument', 'The credential carries no provider token.');
    }
    const row = q.takeProviderToken.get(sha256(token));
    if (!row || row.expires_at < Date.now()) {
      throw new HttpError(401, 'unauthenticated', 'The provider token is invalid, used or expired.');
    }
    const claims = JSON.parse(row.claims) as ProviderClaims;
    if (claims.provider !== provider) {
      throw new HttpError(401, 'unauthenticated', 'The provider token belongs to another provider.');
    }
    return claims;
  }

  async function register(app: FastifyInstance): Promise<void> {
    await app.register(async (scope) => {
      scope.setErrorHandler(errorHandler);
      scope.addHook('onRequest', async (req, reply) => {
        reply.header('cache-control', 'no-store');
        // The stand-in page posts to the address it was served from, which may be a LAN address.
        if (req.method === 'POST')
          requireOrigin(req, (o) => isAllowedOrigin(o) || o === `${req.protocol}://${req.headers.host}`);
      });

      scope.get<{ Params: { provider: string }; Querystring: Record<string, string | undefined> }>(
        '/auth/provider/:provider',
        async (req, reply) => {
          const provider = req.params.provider;
          if (!isProvider(provider)) throw new HttpError(404, 'not-found', 'Unknown sign-in provider.');
          const origin = req.query.origin;
          const targetOrigin = typeof origin === 'string' && origin !== '' && isAllowedOrigin(origin) ? origin : null;
          const nonce = req.query.nonce;
          const nonceHash = typeof nonce === 'string' && /^[0-9a-f]{64}$/.test(nonce) ? nonce : null;
          const scriptNonce = randomBytes(16).toString('base64');
          return reply
            .type('text/html; charset=utf-8')
            .header(
              'content-security-policy',
              `default-src 'none'; script-src 'nonce-${scriptNonce}'; style-src 'unsafe-inline'; connect-src 'self'; img-src * data:; form-action 'none'; frame-ancestors 'none'`,
            )
            .header('x-frame-options', 'DENY')
            .header('referrer-policy', 'no-referrer')
            .send(
              renderSignInPage({
                provider,
                targetOrigin,
                nonceHash,
                needsAccessCode: config.accessCode !== null,
                scriptNonce,
              }),
            );
        },
      );

      scope.post('/auth/provider/accounts', async (req) => {
        const body = jsonBody(req);
        if (!isProvider(body.provider)) throw new HttpError(400, 'invalid-argument', 'Unknown sign-in provider.');
        checkAccessCode(body);
        return { accounts: q.accountsOf.all(body.provider).map(toUser) };
      });

      scope.post('/auth/provider/complete', async (req) => {
        const body = jsonBody(req);
        const provider = body.provider;
        if (!isProvider(provider)) throw new HttpError(400, 'invalid-argument', 'Unknown sign-in provider.');
        checkAccessCode(body);
        const displayName = optionalText(body, 'displayName', 200);
        const email = optionalText(body, 'email', 320);
        const photoURL = optionalText(body, 'photoURL', 2000);
        if (!displayName && !email) throw new HttpError(400, 'invalid-argument', 'Enter a name or an e-mail.');
        if (email !== null && !/^[^\s@]+@[^\s@]+$/.test(email)) {
          throw new HttpError(400, 'invalid-argument', 'The e-mail address is not valid.');
        }
        if (photoURL !== null && !/^https?:\/\//i.test(photoURL)) {
          throw new HttpError(400, 'invalid-argument', 'The picture address must start with http:// or https://.');
        }
        let nonceHash: string | null = null;
        if (provider === 'apple') {
          const n = body.nonceHash;
          if (typeof n !== 'string' || !/^[0-9a-f]{64}$/.test(n)) {
            throw new HttpError(400, 'invalid-argument', 'Apple sign-in needs the SHA-256 hex of a nonce.');
          }
          nonceHash = n;
        }
        const claims: ProviderClaims = { provider, displayName, email, photoURL, nonceHash };
        const token = randomBytes(32).toString('base64url');
        const now = Date.now();
        q.purgeProviderTokens.run(now);
        q.insertProviderToken.run(sha256(token), JSON.stringify(claims), now + PROVIDER_TOKEN_MILLIS);
        const firstAuthorization = !q.accountByKey.get(provider, accountKey(claims));
        return { providerToken: token, firstAuthorization };
      });

      scope.post('/auth/signin', async (req) => {
        const body = jsonBody(req);
        const credential = body.credential;
        if (!isRecord(credential) || !isProvider(credential.provider)) {
          throw new HttpError(400, 'invalid-argument', 'The credential is missing or names an unknown provider.');
        }
        const provider = credential.provider;
        if (provider === 'apple' && typeof credential.rawNonce !== 'string') {
          throw new HttpError(400, 'invalid-argument', 'An Apple credential needs its raw nonce.');
        }
        const claims = takeProviderToken(
          provider === 'facebook' ? credential.accessToken : credential.idToken,
          provider,
        );
        if (provider === 'apple') {
          if (!claims.nonceHash || !safeEqual(sha256(credential.rawNonce as string), claims.nonceHash)) {
            throw new HttpError(401, 'unauthenticated', 'The Apple nonce does not match.');
          }
        }
        const now = Date.now();
        const keyText = accountKey(claims);
        const row = db.transaction((): AccountRow => {
          const existing = q.accountByKey.get(provider, keyText);
          if (existing) {
            q.fillAccount.run(claims.displayName, claims.photoURL, now, existing.uid);
            return q.accountByUid.get(existing.uid)!;
          }
          const uid = randomBytes(21).toString('base64url').replace(/[-_]/g, 'x').slice(0, 28);
          q.insertAccount.run(uid, provider, keyText, claims.displayName, claims.email, claims.photoURL, now, now);
          return q.accountByUid.get(uid)!;
        })();
        const refreshToken = randomBytes(32).toString('base64url');
        q.insertRefresh.run(sha256(refreshToken), row.uid, now);
        return session(row, refreshToken);
      });

      scope.post('/auth/refresh', async (req) => {
        const body = jsonBody(req);
        const token = body.refreshToken;
        if (typeof token !== 'string' || token === '')
          throw new HttpError(400, 'invalid-argument', 'No refresh token.');
        const found = q.refreshByHash.get(sha256(token));
        const row = found && !found.revoked ? q.accountByUid.get(found.uid) : undefined;
        if (!row) throw new HttpError(401, 'unauthenticated', 'The session has ended; sign in again.');
        return session(row, token);
      });

      scope.post('/auth/profile', async (req) => {
        const auth = await verifyIdToken(bearerToken(req) ?? '');
        const body = jsonBody(req);
        if (typeof body.displayName !== 'string')
          throw new HttpError(400, 'invalid-argument', '"displayName" must be a text.');
        if (body.displayName.length > 200) throw new HttpError(400, 'invalid-argument', '"displayName" is too long.');
        q.setName.run(body.displayName, auth.uid);
        const row = q.accountByUid.get(auth.uid);
        if (!row) throw new HttpError(404, 'not-found', 'No such account.');
        return { user: toUser(row) };
      });

      scope.post('/auth/signout', async (req) => {
        const auth = await verifyIdToken(bearerToken(req) ?? '');
        const body = isRecord(req.body) ? req.body : {};
        if (typeof body.refreshToken === 'string') q.revokeRefresh.run(sha256(body.refreshToken), auth.uid);
        return { ok: true };
      });
    });
  }

  return { verifyIdToken, register };
}
