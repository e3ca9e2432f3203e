// The stand-in provider: its sign-in page, the accounts it offers, and one-time provider tokens.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CloudConfig } from '../context.ts';
import { CloudError } from '../http/errors.ts';
import { originOf, type OriginPolicy } from '../http/origin.ts';
import { jsonBody } from '../http/request.ts';
import { renderSignInPage, PROVIDER_TITLES, type ProviderName } from './page.ts';
import type { IdentityStore } from './store.ts';
import { safeEqual, sha256 } from './tokens.ts';

/**
 * The time between completing the page and signing in: 300,000 ms, added to the clock at issue and
 * compared when the token is taken.
 */
const PROVIDER_TOKEN_MILLIS = 5 * 60 * 1000;

/**
 * Stored as JSON under the token's hash and parsed back at sign-in, so a field must survive JSON;
 * null marks a detail that wasn't given.
 */
interface ProviderClaims {
  provider: ProviderName;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  nonceHash: string | null;
}

export function isProvider(v: unknown): v is ProviderName {
  // An own-property check, since a plain "in" would also accept inherited names such as
  // "toString".
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(PROVIDER_TITLES, v);
}

export function accountKey(c: { email: string | null; displayName: string | null }): string {
  // The e-mail decides when there is one, and its letter case doesn't matter. Names keep theirs:
  // "Ann" gives name:Ann and "ann" gives name:ann, two accounts. The prefixes keep a name from
  // ever equalling an e-mail key.
  if (c.email) return `email:${c.email.toLowerCase()}`;
  return `name:${c.displayName ?? ''}`;
}

function optionalText(body: Record<string, unknown>, key: string, max: number): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new CloudError('invalid-argument', `"${key}" must be a text or null.`);
  // Trimmed before measuring, so blanks around the text don't count towards max, and a text of
  // blanks alone comes back as null.
  const t = v.trim();
  if (t.length > max) throw new CloudError('invalid-argument', `"${key}" is too long.`);
  return t === '' ? null : t;
}

/**
 * The last form is how an IPv4 loopback peer appears on a socket that serves both IPv6 and IPv4.
 */
const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The code guards the cloud from the network; a person on this machine needs none. */
function codeRequired(config: CloudConfig, req: FastifyRequest): boolean {
  // A peer whose address is unknown becomes an empty string, which is not in the set, so it has to
  // give the code.
  return config.accessCode !== null && !LOOPBACK_PEERS.has(req.socket.remoteAddress ?? '');
}

export function registerProvider(scope: FastifyInstance, config: CloudConfig, origins: OriginPolicy, q: IdentityStore) {
  function checkAccessCode(req: FastifyRequest, body: Record<string, unknown>): void {
    // The same test sets needsAccessCode for the page, so the code field is shown to just those
    // peers that are asked for it here.
    if (!codeRequired(config, req)) return;
    const given = body.accessCode;
    if (typeof given !== 'string' || !safeEqual(given, config.accessCode!)) {
      throw new CloudError('permission-denied', 'The access code is wrong.');
    }
  }

  scope.get<{ Params: { provider: string }; Querystring: Record<string, string | undefined> }>(
    '/auth/provider/:provider',
    async (req, reply) => {
      const provider = req.params.provider;
      if (!isProvider(provider)) throw new CloudError('not-found', 'Unknown sign-in provider.');
      const origin = req.query.origin;
      // An origin that isn't allowed doesn't fail the request; it becomes null and the page
      // explains the problem itself.
      const targetOrigin = typeof origin === 'string' && origin !== '' && origins.isAllowed(origin) ? origin : null;
      const nonce = req.query.nonce;
      const nonceHash = typeof nonce === 'string' && /^[0-9a-f]{64}$/.test(nonce) ? nonce : null;
      // Made anew for each reply and used twice, in the policy header and in the script tag.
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
            needsAccessCode: codeRequired(config, req),
            scriptNonce,
          }),
        );
    },
  );

  // Only the stand-in page itself lists accounts, and never with their e-mails.
  scope.post('/auth/provider/accounts', async (req) => {
    // Stricter than isAllowed: the configured extra origins are refused, and so is a request with
    // no Origin header.
    if (!origins.isOwn(originOf(req)))
      throw new CloudError('permission-denied', 'Only the sign-in page lists accounts.');
    const body = jsonBody(req);
    if (!isProvider(body.provider)) throw new CloudError('invalid-argument', 'Unknown sign-in provider.');
    checkAccessCode(req, body);
    return {
      accounts: q.accountsOf
        .all(body.provider)
        .map((a) => ({ account: a.uid, displayName: a.display_name, photoURL: a.photo_url })),
    };
  });

  scope.post('/auth/provider/complete', async (req) => {
    const body = jsonBody(req);
    const provider = body.provider;
    if (!isProvider(provider)) throw new CloudError('invalid-argument', 'Unknown sign-in provider.');
    checkAccessCode(req, body);
    let displayName = optionalText(body, 'displayName', 200);
    let email = optionalText(body, 'email', 320);
    let photoURL = optionalText(body, 'photoURL', 2000);
    // The id counts only from the cloud's own pages and is looked up together with the provider; a
    // failed lookup ends the request and never falls back to the typed fields.
    if (body.account !== undefined) {
      // An account picked from the list: its own e-mail, which the page never saw.
      const picked =
        typeof body.account === 'string' && origins.isOwn(originOf(req))
          ? q.accountOfProvider.get(body.account, provider)
          : undefined;
      if (!picked) throw new CloudError('invalid-argument', 'That account is not offered here.');
      // The stored e-mail replaces a typed one, even when it is null, while a typed name or
      // picture wins over the stored one.
      email = picked.email;
      displayName = displayName ?? picked.display_name;
      photoURL = photoURL ?? picked.photo_url;
      // Without an e-mail the name is the account's key: typing "Anna" over a picked "Ann" would
      // give name:Anna and so another account. The stored name therefore wins here.
      if (!email) displayName = picked.display_name;
    }
    if (!displayName && !email) throw new CloudError('invalid-argument', 'Enter a name or an e-mail.');
    // Checks only the shape: one @ with something on both sides and no blanks.
    if (email !== null && !/^[^\s@]+@[^\s@]+$/.test(email)) {
      throw new CloudError('invalid-argument', 'The e-mail address is not valid.');
    }
    if (photoURL !== null && !/^https?:\/\//i.test(photoURL)) {
      throw new CloudError('invalid-argument', 'The picture address must start with http:// or https://.');
    }
    // Stays null for the other providers even if the body sends one.
    let nonceHash: string | null = null;
    if (provider === 'apple') {
      const n = body.nonceHash;
      if (typeof n !== 'string' || !/^[0-9a-f]{64}$/.test(n)) {
        throw new CloudError('invalid-argument', 'Apple sign-in needs the SHA-256 hex of a nonce.');
      }
      nonceHash = n;
    }
    const claims: ProviderClaims = { provider, displayName, email, photoURL, nonceHash };
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    q.purgeProviderTokens.run(now);
    // Only the hash is stored; the token itself exists just in the reply, and takeProviderToken
    // hashes what it is given to find the row.
    q.insertProviderToken.run(sha256(token), JSON.stringify(claims), now + PROVIDER_TOKEN_MILLIS);
    // Accounts are created at /auth/signin, not here, so this stays true on repeated visits until
    // a sign-in has gone through. The page uses it to decide whether to send Apple names.
    const firstAuthorization = !q.accountByKey.get(provider, accountKey(claims));
    return { providerToken: token, firstAuthorization };
  });
}

/** The claims of a provider token, which is used up by this call whether it is accepted or not. */
export function takeProviderToken(q: IdentityStore, token: unknown, provider: ProviderName): ProviderClaims {
  if (typeof token !== 'string' || token === '') {
    throw new CloudError('invalid-argument', 'The credential carries no provider token.');
  }
  const row = q.takeProviderToken.get(sha256(token));
  // Old rows are purged only when a new token is issued, so an expired one may still be found and
  // its time must be checked here.
  if (!row || row.expires_at < Date.now()) {
    throw new CloudError('unauthenticated', 'The provider token is invalid, used or expired.');
  }
  const claims = JSON.parse(row.claims) as ProviderClaims;
  // The provider named at sign-in must be the one the token was issued for, because the account is
  // then looked up under that name.
  if (claims.provider !== provider) {
    throw new CloudError('unauthenticated', 'The provider token belongs to another provider.');
  }
  return claims;
}
