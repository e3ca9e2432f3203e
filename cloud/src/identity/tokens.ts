// Session tokens: signed ID tokens for an hour, refresh tokens rotated on every use.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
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

export function toUser(row: AccountRow): IdentityUserJson {
  return { uid: row.uid, displayName: row.display_name, photoURL: row.photo_url, email: row.email };
}

export function createSessions(key: SigningKey, q: IdentityStore, suspensions?: Suspensions) {
  async function signIdToken(row: AccountRow): Promise<string> {
    // Milliseconds of issue, so a token made just before a sign-out is told from one just after.
    return new SignJWT({ email: row.email, name: row.display_name, iatms: Date.now() })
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
    if (typeof token !== 'string' || token === '') throw new CloudError('unauthenticated', 'Sign-in required.');
    try {
      const { payload } = await jwtVerify(token, key.publicKey, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: [ALGORITHM],
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('no subject');
      if (suspensions) refuseIfSuspended(suspensions, payload.sub);
      const issued = typeof payload.iatms === 'number' ? payload.iatms : payload.iat! * 1000;
      const signedOut = q.signedOutAt.get(payload.sub);
      if (signedOut && issued < signedOut.at) throw new Error('signed out since');
      const email = typeof payload.email === 'string' ? payload.email : null;
      return { uid: payload.sub, email };
    } catch (err) {
      if (isSuspensionRefusal(err)) throw err;
      throw new CloudError('unauthenticated', 'The session token is invalid or expired.');
    }
  }

  function newRefreshToken(uid: string, now: number): string {
    const token = randomBytes(32).toString('base64url');
    q.insertRefresh.run(sha256(token), uid, now, now + REFRESH_TOKEN_MILLIS);
    return token;
  }

  async function session(row: AccountRow, refreshToken: string) {
    return { idToken: await signIdToken(row), refreshToken, expiresIn: ID_TOKEN_SECONDS, user: toUser(row) };
  }

  /** A new session for a used refresh token, which stops working (after a short grace for a racing tab). */
  function rotate(token: string): { row: AccountRow; refreshToken: string } {
    const now = Date.now();
    const hash = sha256(token);
    const found = q.refreshByHash.get(hash);
    const ended =
      !found ||
      found.revoked ||
      (found.expires_at ?? found.created_at + REFRESH_TOKEN_MILLIS) < now ||
      (found.replaced_at !== null && now - found.replaced_at > REFRESH_REUSE_GRACE_MILLIS);
    const row = !ended ? q.accountByUid.get(found.uid) : undefined;
    if (!row) throw new CloudError('unauthenticated', 'The session has ended; sign in again.');
    q.markReplaced.run(now, hash);
    q.purgeRefresh.run(REFRESH_TOKEN_MILLIS, now);
    return { row, refreshToken: newRefreshToken(row.uid, now) };
  }

  /** Ends every session of the user: refresh tokens revoked, ID tokens issued until now refused. */
  function signOutEverywhere(uid: string): void {
    q.revokeAllOf.run(uid);
    q.recordSignOut.run(uid, Date.now());
  }

  return { verifyIdToken, newRefreshToken, session, rotate, signOutEverywhere };
}

export type Sessions = ReturnType<typeof createSessions>;
