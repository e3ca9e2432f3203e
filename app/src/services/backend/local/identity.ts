// The local cloud's identity session: sign-in by provider credential, ID tokens refreshed before
// they expire, kept in its own storage key (never in the preference store).
import { log } from '../../../foundation/logger.ts';
import { memoryStorage } from '../../../foundation/memory_storage.ts';
import {
  BackendError,
  isBackendErrorCode,
  type IdentityService,
  type IdentityUser,
  type ProviderCredential,
} from '../port.ts';

export interface LocalIdentity extends IdentityService {
  idToken(): Promise<string | null>;
  /**
   * The listener hears later changes, with null for a sign-out; it is not called with the present
   * token on registration.
   */
  onTokenChange(listener: (token: string | null) => void): () => void;
}

/** Where the session is kept: the browser's local storage, or one in memory. */
export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

interface LocalIdentityOptions {
  readonly baseUrl: string;
  readonly storage?: SessionStorage;
  readonly fetchImpl?: typeof fetch;
}

export const SESSION_KEY = 'zelto.identity';
/** Refresh this long before the ID token expires. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

interface Session {
  readonly idToken: string;
  readonly refreshToken: string;
  /**
   * Milliseconds on this device's clock, worked out when the reply arrives.
   */
  readonly expiresAt: number;
  readonly user: IdentityUser;
}

interface SessionReply {
  idToken: string;
  refreshToken: string;
  /**
   * Seconds from now, unlike `expiresAt`.
   */
  expiresIn: number;
  user: IdentityUser;
}

/** One JSON call to the local cloud; failures become BackendErrors with the server's text. */
export async function callCloud<T>(
  fetchImpl: typeof fetch,
  url: string,
  init: { method: string; token?: string | null; json?: unknown; body?: Uint8Array | Blob; contentType?: string },
): Promise<T> {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: string | Uint8Array | Blob | undefined;
  // `json` wins when both it and `body` are given.
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  } else if (init.body !== undefined) {
    headers['content-type'] = init.contentType ?? 'application/octet-stream';
    body = init.body;
  }
  let res: Response;
  // `fetch` rejects when no answer arrives; an HTTP error status still resolves and is handled
  // further down.
  try {
    res = await fetchImpl(url, { method: init.method, headers, body: body as RequestInit['body'] });
  } catch (err) {
    throw new BackendError('unavailable', `The cloud cannot be reached (${(err as Error).message}).`);
  }
  // Read as text first, so an empty or non-JSON body does not throw. A successful empty reply
  // yields null, which suits callers that ignore the result.
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    // not JSON; reported below
  }
  if (!res.ok) {
    const e = (json as { error?: { code?: string; message?: string } } | null)?.error;
    // A known code in the reply wins over the status. Without one, 403 gives "permission-denied",
    // 502 gives "internal", and an unlisted status such as 429 falls through to "unavailable".
    const code = isBackendErrorCode(e?.code)
      ? e.code
      : res.status === 401
        ? 'unauthenticated'
        : res.status === 403
          ? 'permission-denied'
          : res.status === 404
            ? 'not-found'
            : res.status === 413 || res.status === 400
              ? 'invalid-argument'
              : res.status >= 500
                ? 'internal'
                : 'unavailable';
    // A 413 gets this fixed text even when the reply carries its own message.
    const message = res.status === 413 ? 'The file is too large.' : (e?.message ?? `The cloud answered ${res.status}.`);
    throw new BackendError(code, message);
  }
  return json as T;
}

function defaultStorage(): SessionStorage {
  try {
    // Merely reading `localStorage` can throw where the browser blocks storage, and outside a
    // browser it may be undefined. Both cases fall back to memory, where the session lasts no
    // longer than the running app.
    const local = (globalThis as { localStorage?: SessionStorage }).localStorage;
    if (local !== undefined) return local;
  } catch {
    // storage disabled in this browser
  }
  return memoryStorage();
}

/**
 * Unreadable JSON, or a session without its tokens or user id, counts as signed out and does not
 * stop the app from starting.
 */
function readSession(storage: SessionStorage): Session | null {
  try {
    const raw = storage.getItem(SESSION_KEY);
    if (!raw) return null;
    const s = JSON.parse(raw) as Session;
    if (typeof s.idToken !== 'string' || typeof s.refreshToken !== 'string' || typeof s.user?.uid !== 'string')
      return null;
    return s;
  } catch {
    return null;
  }
}

/**
 * The functions below share one session, one refresh in progress and one timer. After the first
 * read, the session changes only through `save`, which keeps memory, storage, timer and listeners
 * in step.
 */
export function createLocalIdentity(opts: LocalIdentityOptions): LocalIdentity {
  const base = opts.baseUrl.replace(/\/+$/, '');
  const storage = opts.storage ?? defaultStorage();
  const fetchImpl = opts.fetchImpl ?? ((input, init) => fetch(input, init));
  const listeners = new Set<(token: string | null) => void>();
  let session = readSession(storage);
  let refreshing: Promise<string | null> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  // Memory is updated first, so a storage failure is merely logged and the session still works
  // until the app ends. Listeners run last and see the new state; they are not called when the ID
  // token stays the same, as after a change of name.
  function save(next: Session | null): void {
    const changed = next?.idToken !== session?.idToken;
    session = next;
    try {
      if (next) storage.setItem(SESSION_KEY, JSON.stringify(next));
      else storage.removeItem(SESSION_KEY);
    } catch (err) {
      log('Identity session not stored: ', err);
    }
    schedule();
    // Iterates over a copy, so a listener may add or remove listeners during the call.
    if (changed) for (const l of [...listeners]) l(next?.idToken ?? null);
  }

  function fromReply(r: SessionReply): Session {
    return {
      idToken: r.idToken,
      refreshToken: r.refreshToken,
      expiresAt: Date.now() + r.expiresIn * 1000,
      user: r.user,
    };
  }

  // Renewal ahead of time runs for listeners, who wait for new tokens without asking. With none,
  // the timer stays off and `idToken` refreshes on demand.
  function schedule(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!session || listeners.size === 0) return;
    // A token good for 3600 seconds is renewed after 3,300,000 ms, or 55 minutes; one already
    // inside the margin is renewed at once.
    const wait = Math.max(0, session.expiresAt - REFRESH_MARGIN_MS - Date.now());
    // Timers keep their delay in a signed 32-bit number, and a larger one would fire immediately.
    // The cap is about 24.8 days.
    timer = setTimeout(() => void refresh(), Math.min(wait, 2 ** 31 - 1));
    // In Node this keeps the timer from holding the process open; a browser's timer is a plain
    // number without `unref`.
    (timer as { unref?: () => void }).unref?.();
  }

  // Callers that arrive during a refresh share its promise, so one request is sent, not several
  // with the same refresh token. Failures are turned into a token or null instead of a rejection.
  function refresh(): Promise<string | null> {
    if (refreshing) return refreshing;
    const current = session;
    if (!current) return Promise.resolve(null);
    refreshing = callCloud<SessionReply>(fetchImpl, `${base}/auth/refresh`, {
      method: 'POST',
      json: { refreshToken: current.refreshToken },
    })
      .then((r) => {
        // A sign-out or another sign-in while refreshing wins.
        if (session?.refreshToken === current.refreshToken) save(fromReply(r));
        // Read from the session as it is now: after another sign-in this is that session's token,
        // after a sign-out null.
        return session?.idToken ?? null;
      })
      .catch((err: unknown) => {
        // a suspension ends the session too; the next signed-in action hears why
        if (err instanceof BackendError && (err.code === 'unauthenticated' || err.code === 'account-suspended')) {
          log('Identity session ended: ', err.message);
          // The same check as on success: a session begun during the request is not ended by the
          // failure of the old one.
          if (session?.refreshToken === current.refreshToken) save(null);
          return null;
        }
        // Offline: keep the session and try again later.
        log('Identity refresh failed: ', err);
        // The retry takes the place of the planned timer, so two never run side by side.
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => void refresh(), 30_000);
        (timer as { unref?: () => void }).unref?.();
        // The margin leaves room here: with two minutes left and no network, the old token is
        // still handed out; once it has expired, the answer is null.
        return session && session.expiresAt > Date.now() ? session.idToken : null;
      })
      .finally(() => {
        // Cleared after failure too, or later calls would keep getting this finished promise.
        refreshing = null;
      });
    return refreshing;
  }

  async function idToken(): Promise<string | null> {
    if (!session) return null;
    // With ten minutes left the stored token is returned without a request; with four left it is
    // refreshed first.
    if (session.expiresAt - REFRESH_MARGIN_MS > Date.now()) return session.idToken;
    return refresh();
  }

  return {
    async signInWithCredential(credential: ProviderCredential): Promise<IdentityUser> {
      const r = await callCloud<SessionReply>(fetchImpl, `${base}/auth/signin`, {
        method: 'POST',
        json: { credential },
      });
      save(fromReply(r));
      return r.user;
    },
    currentUser: () => session?.user ?? null,
    async updateDisplayName(displayName: string): Promise<void> {
      const token = await idToken();
      // The session is tested again because it may have ended while the token was awaited.
      if (!token || !session) throw new BackendError('unauthenticated', 'Nobody is signed in.');
      const r = await callCloud<{ user: IdentityUser }>(fetchImpl, `${base}/auth/profile`, {
        method: 'POST',
        token,
        json: { displayName },
      });
      // Spreads the session as it is after the call, so tokens renewed meanwhile are kept and a
      // sign-out meanwhile is not undone.
      if (session) save({ ...session, user: r.user });
    },
    async signOut(): Promise<void> {
      const current = session;
      if (!current) return;
      // Fetched before `save(null)`, since `idToken` has nothing to return once the session is
      // gone.
      const token = await idToken().catch(() => null);
      // The device is signed out before the cloud is told, so an unreachable cloud cannot keep the
      // user signed in; its failure is only logged.
      save(null);
      if (!token) return;
      try {
        await callCloud(fetchImpl, `${base}/auth/signout`, {
          method: 'POST',
          token,
          json: { refreshToken: current.refreshToken },
        });
      } catch (err) {
        log('Sign-out not confirmed by the cloud: ', err);
      }
    },
    async deleteAccount(): Promise<void> {
      const current = session;
      const token = await idToken();
      if (!token || !current) throw new BackendError('unauthenticated', 'Nobody is signed in.');
      // Unlike in `signOut`, the cloud goes first: if it fails, the error reaches the caller
      // before the local session is cleared.
      await callCloud(fetchImpl, `${base}/auth/account`, { method: 'DELETE', token });
      if (session?.refreshToken === current.refreshToken) save(null);
    },
    idToken,
    onTokenChange(listener) {
      listeners.add(listener);
      // The first listener on a stored session starts the timer, which was left off while nobody
      // listened.
      schedule();
      return () => {
        listeners.delete(listener);
        // When the last listener leaves, renewal ahead of time stops; the session itself stays.
        if (listeners.size === 0 && timer) {
          clearTimeout(timer);
          timer = null;
        }
      };
    },
  };
}
