// Session tokens: signed ID tokens for an hour, refresh tokens rotated on every use. The refresh
// tokens of one sign-in are one family: a rotated token used again after its grace means someone
// holds a copy, and the whole family ends, its ID tokens with it.
import { createCipheriv, createDecipheriv, createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';
import type { AuthInfo } from '../context.ts';
import { CloudError } from '../http/errors.ts';
import type { SigningKey } from './keys.ts';
import type { AccountRow, IdentityStore } from './store.ts';
import { isSuspensionRefusal, refuseIfSuspended, type Suspensions } from './suspension.ts';

const ISSUER = 'zelto-local-cloud';
const AUDIENCE = 'zelto-app';
const ID_TOKEN_SECONDS = 3600;
/** A session unused this long ends; each refresh starts the period again. */
const REFRESH_TOKEN_MILLIS = 30 * 24 * 3600 * 1000;
/** Two tabs of one browser share a session and may refresh it at the same moment. */
const REFRESH_REUSE_GRACE_MILLIS = 30 * 1000;
const ALGORITHM = 'EdDSA';
/** ID tokens whose signature has been checked, kept in memory (about half a kilobyte each). */
const SIGNED_TOKENS_KEPT = 10_000;

export const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');

export function safeEqual(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

interface IdentityUserJson {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
}

/** The successor of a refresh token, readable only by whoever holds that token (the row keeps its hash only). */
function seal(successor: string, token: string): string {
  const key = createHash('sha256').update(`successor:${token}`).digest();
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function unseal(sealed: string, token: string): string | null {
  try {
    const raw = Buffer.from(sealed, 'base64url');
    const key = createHash('sha256').update(`successor:${token}`).digest();
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function toUser(row: AccountRow): IdentityUserJson {
  return { uid: row.uid, displayName: row.display_name, photoURL: row.photo_url, email: row.email };
}

export function createSessions(key: SigningKey, q: IdentityStore, suspensions?: Suspensions) {
  async function signIdToken(row: AccountRow, family: string): Promise<string> {
    // Milliseconds of issue, so a token made just before a sign-out is told from one just after.
    return new SignJWT({ email: row.email, name: row.display_name, iatms: Date.now(), sid: family })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT', kid: key.kid })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(row.uid)
      .setJti(randomBytes(12).toString('base64url'))
      .setIssuedAt()
      .setExpirationTime(`${ID_TOKEN_SECONDS}s`)
      .sign(key.privateKey);
  }

  // Every write checks its token again, and a signature check costs more than the write: a token's
  // signature is checked once; its expiry and the user's sign-outs at every use.
  const signed = new Map<string, JWTPayload>();
  async function checkedPayload(token: string): Promise<JWTPayload> {
    const known = signed.get(token);
    if (known) {
      if (known.exp! * 1000 <= Date.now()) throw new Error('expired');
      return known;
    }
    const { payload } = await jwtVerify(token, key.publicKey, {
      issuer: ISSUER,
      audience: AUDIENCE,
      algorithms: [ALGORITHM],
      requiredClaims: ['sub', 'exp', 'iat'],
    });
    if (signed.size >= SIGNED_TOKENS_KEPT) signed.delete(signed.keys().next().value!);
    signed.set(token, payload);
    return payload;
  }

  async function verifyIdToken(token: string): Promise<AuthInfo> {
    if (typeof token !== 'string' || token === '') throw new CloudError('unauthenticated', 'Sign-in required.');
    try {
      const payload = await checkedPayload(token);
      if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('no subject');
      if (suspensions) refuseIfSuspended(suspensions, payload.sub);
      const issued = typeof payload.iatms === 'number' ? payload.iatms : payload.iat! * 1000;
      const signedOut = q.signedOutAt.get(payload.sub);
      if (signedOut && issued < signedOut.at) throw new Error('signed out since');
      if (typeof payload.sid === 'string' && q.familyEnded.get(payload.sid)) throw new Error('session ended');
      const email = typeof payload.email === 'string' ? payload.email : null;
      return { uid: payload.sub, email };
    } catch (err) {
      if (isSuspensionRefusal(err)) throw err;
      throw new CloudError('unauthenticated', 'The session token is invalid or expired.');
    }
  }

  function newRefreshToken(uid: string, family: string, now: number): string {
    const token = randomBytes(32).toString('base64url');
    q.insertRefresh.run(sha256(token), uid, now, now + REFRESH_TOKEN_MILLIS, family);
    return token;
  }

  interface Issued {
    readonly row: AccountRow;
    readonly refreshToken: string;
    readonly family: string;
  }

  async function session({ row, refreshToken, family }: Issued) {
    return { idToken: await signIdToken(row, family), refreshToken, expiresIn: ID_TOKEN_SECONDS, user: toUser(row) };
  }

  /** The first refresh token of a new sign-in, in a family of its own. */
  function startSession(row: AccountRow, now: number): Issued {
    const family = randomBytes(16).toString('base64url');
    return { row, refreshToken: newRefreshToken(row.uid, family, now), family };
  }

  /**
   * A new refresh token for a used one, which stops working; null when the session has ended. Used
   * again within a short grace (two tabs refreshing at once) it yields the same successor, so the
   * session stays one chain; used again later, it ends every token of its session. Run it in a
   * transaction: two refreshes of one token at once must see each other.
   */
  function rotate(token: string): Issued | null {
    const now = Date.now();
    const hash = sha256(token);
    const found = q.refreshByHash.get(hash);
    if (!found || found.revoked || (found.expires_at ?? found.created_at + REFRESH_TOKEN_MILLIS) < now) return null;
    const family = found.family ?? hash;
    const row = q.accountByUid.get(found.uid);
    if (!row) return null;
    if (found.replaced_at !== null) {
      const successor =
        now - found.replaced_at <= REFRESH_REUSE_GRACE_MILLIS && found.successor !== null
          ? unseal(found.successor, token)
          : null;
      const next = successor === null ? undefined : q.refreshByHash.get(sha256(successor));
      if (successor !== null && next && !next.revoked) return { row, refreshToken: successor, family };
      q.revokeFamily.run(family, hash);
      q.endFamily.run(family, now);
      return null;
    }
    const refreshToken = newRefreshToken(row.uid, family, now);
    q.markReplaced.run(now, seal(refreshToken, token), hash);
    q.purgeRefresh.run(REFRESH_TOKEN_MILLIS, now);
    // An ended family matters only while its ID tokens live.
    q.purgeEndedFamilies.run(now - 2 * ID_TOKEN_SECONDS * 1000);
    return { row, refreshToken, family };
  }

  /** Ends every session of the user: refresh tokens revoked, ID tokens issued until now refused. */
  function signOutEverywhere(uid: string): void {
    q.revokeAllOf.run(uid);
    q.recordSignOut.run(uid, Date.now());
  }

  return { verifyIdToken, startSession, session, rotate, signOutEverywhere };
}

export type Sessions = ReturnType<typeof createSessions>;
