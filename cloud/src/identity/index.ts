// The local identity provider: the stand-in provider sign-in, then sessions of ID and refresh tokens.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { CloudConfig, IdentityApi } from '../context.ts';
import { CloudError, errorHandler } from '../http/errors.ts';
import type { OriginPolicy } from '../http/origin.ts';
import { bearerToken, isRecord, jsonBody } from '../http/request.ts';
import { randomId } from '@zelto/protocol/wire';
import { loadOrCreateSigningKey } from './keys.ts';
import { accountKey, isProvider, registerProvider, takeProviderToken } from './provider.ts';
import { openIdentityStore, type AccountRow, type IdentityStore } from './store.ts';
import { createSessions, safeEqual, sha256, toUser, type Sessions } from './tokens.ts';
import { openSuspensions, refuseIfSuspended, type Suspensions } from './suspension.ts';

function registerSessions(
  scope: FastifyInstance,
  db: Database.Database,
  q: IdentityStore,
  s: Sessions,
  suspensions: Suspensions,
): void {
  scope.post('/auth/signin', async (req) => {
    const body = jsonBody(req);
    const credential = body.credential;
    if (!isRecord(credential) || !isProvider(credential.provider)) {
      throw new CloudError('invalid-argument', 'The credential is missing or names an unknown provider.');
    }
    const provider = credential.provider;
    if (provider === 'apple' && typeof credential.rawNonce !== 'string') {
      throw new CloudError('invalid-argument', 'An Apple credential needs its raw nonce.');
    }
    const claims = takeProviderToken(
      q,
      provider === 'facebook' ? credential.accessToken : credential.idToken,
      provider,
    );
    if (provider === 'apple') {
      if (!claims.nonceHash || !safeEqual(sha256(credential.rawNonce as string), claims.nonceHash)) {
        throw new CloudError('unauthenticated', 'The Apple nonce does not match.');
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
      const uid = randomId(28);
      q.insertAccount.run(uid, provider, keyText, claims.displayName, claims.email, claims.photoURL, now, now);
      return q.accountByUid.get(uid)!;
    })();
    refuseIfSuspended(suspensions, row.uid);
    return s.session(s.startSession(row, now));
  });

  scope.post('/auth/refresh', async (req) => {
    const token = jsonBody(req).refreshToken;
    if (typeof token !== 'string' || token === '') throw new CloudError('invalid-argument', 'No refresh token.');
    // told before the token is found ended: a suspension revokes every refresh token
    const owner = q.refreshByHash.get(sha256(token))?.uid;
    if (owner) refuseIfSuspended(suspensions, owner);
    const issued = db.transaction(() => s.rotate(token))();
    if (!issued) throw new CloudError('unauthenticated', 'The session has ended; sign in again.');
    return s.session(issued);
  });

  scope.post('/auth/profile', async (req) => {
    const auth = await s.verifyIdToken(bearerToken(req) ?? '');
    const body = jsonBody(req);
    if (typeof body.displayName !== 'string') throw new CloudError('invalid-argument', '"displayName" must be a text.');
    if (body.displayName.length > 200) throw new CloudError('invalid-argument', '"displayName" is too long.');
    q.setName.run(body.displayName, auth.uid);
    const row = q.accountByUid.get(auth.uid);
    if (!row) throw new CloudError('not-found', 'No such account.');
    return { user: toUser(row) };
  });

  // The caller's own account goes, with every session of it; its provider account signs in afresh as a new uid.
  scope.delete('/auth/account', async (req) => {
    const auth = await s.verifyIdToken(bearerToken(req) ?? '');
    db.transaction(() => {
      q.deleteAccount.run(auth.uid);
      q.deleteRefreshOf.run(auth.uid);
      s.signOutEverywhere(auth.uid);
    })();
    return { ok: true };
  });

  scope.post('/auth/signout', async (req) => {
    const auth = await s.verifyIdToken(bearerToken(req) ?? '');
    s.signOutEverywhere(auth.uid);
    return { ok: true };
  });
}

export async function createIdentity(
  config: CloudConfig,
  db: Database.Database,
  origins: OriginPolicy,
): Promise<IdentityApi> {
  const q = openIdentityStore(db);
  const suspensions = openSuspensions(db);
  const sessions = createSessions(loadOrCreateSigningKey(config.dataDir), q, suspensions);
  async function register(app: FastifyInstance): Promise<void> {
    await app.register(async (scope) => {
      scope.setErrorHandler(errorHandler);
      scope.addHook('onRequest', async (_req, reply) => {
        reply.header('cache-control', 'no-store');
      });
      registerProvider(scope, config, origins, q);
      registerSessions(scope, db, q, sessions, suspensions);
    });
  }
  return {
    verifyIdToken: sessions.verifyIdToken,
    register,
    hasAccount: (uid) => q.accountByUid.get(uid) !== undefined,
    suspend(uid, reason) {
      db.transaction(() => {
        suspensions.suspend(uid, reason, Date.now());
        sessions.signOutEverywhere(uid);
      })();
    },
    restore: (uid) => suspensions.restore(uid),
  };
}
