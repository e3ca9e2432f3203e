// What the app and the local cloud say to each other: value encodings, documents and changes on the
// wire, socket messages, error codes and document ids. Pure, with no imports, so both sides share it.

/** A field value on the wire and in the cloud's store: JSON with tagged timestamps and increments. */
export type WireValue = null | boolean | number | string | WireValue[] | { [k: string]: WireValue };
export type WireData = Record<string, WireValue>;

/**
 * A timestamp is `{"__ts": millis}`; an increment in an update is `{"__inc": n}`; the moment the
 * cloud commits a write, as a timestamp, is `{"__now": true}` (a top-level field of a set or an
 * update: phones' clocks may be minutes off).
 */
export const TIMESTAMP_KEY = '__ts';
export const INCREMENT_KEY = '__inc';
export const SERVER_TIME_KEY = '__now';

/** What Firestore can hold: 0001-01-01T00:00:00Z up to 9999-12-31T23:59:59.999Z. */
export const MIN_TIMESTAMP_MS = -62_135_596_800_000;
export const MAX_TIMESTAMP_MS = 253_402_300_799_999;

/** An object whose one field, `key`, holds a finite number. */
function isTagged(v: unknown, key: string): boolean {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.keys(v).length === 1 &&
    Number.isFinite((v as Record<string, unknown>)[key])
  );
}

export function isWireTimestamp(v: unknown): v is { __ts: number } {
  return isTagged(v, TIMESTAMP_KEY);
}

export function isWireIncrement(v: unknown): v is { __inc: number } {
  return isTagged(v, INCREMENT_KEY);
}

/**
 * The largest limit of a query or watch on a collection users write to ("gallery", "userslikes",
 * a block list); such a query without a limit is refused. The app never needs more than a page.
 */
export const MAX_QUERY_LIMIT = 100;

/** Whether queries of the collection must carry a limit of at most MAX_QUERY_LIMIT. */
export function isCappedCollection(collection: string): boolean {
  return /^(gallery|userslikes|user\/[^/]+\/(blocked|reported|deleting))$/.test(collection);
}

export function isWireServerTime(v: unknown): v is { __now: true } {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.keys(v).length === 1 &&
    (v as Record<string, unknown>)[SERVER_TIME_KEY] === true
  );
}

export interface WireDoc {
  readonly id: string;
  readonly path: string;
  readonly data: WireData | null;
  readonly exists?: boolean;
}

export type WireChange = { type: 'added' | 'modified'; doc: WireDoc } | { type: 'removed'; id: string };

export interface WireQuery {
  readonly collection: string;
  readonly where?: ReadonlyArray<{ readonly field: string; readonly value: string | number | boolean | null }>;
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' } | null;
  readonly limit?: number | null;
  readonly startAfter?: { readonly id: string; readonly value: WireValue } | null;
  /** Gallery records whose "keywords" hold every one of these words (a search: never watched). */
  readonly words?: readonly string[];
}

type WireWrite =
  | { readonly kind: 'set'; readonly path: string; readonly data: WireData; readonly mustNotExist?: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: WireData }
  | { readonly kind: 'delete'; readonly path: string; readonly mustExist?: boolean };

/** What the app sends on the documents socket. */
export type ClientMessage =
  | { type: 'auth'; token: string | null; rid?: number }
  | { type: 'ping'; rid: number }
  | { type: 'get'; rid: number; path: string }
  | { type: 'query'; rid: number; query: WireQuery }
  | { type: 'commit'; rid: number; writes: WireWrite[] }
  | { type: 'watch'; wid: number; path: string; query?: undefined }
  | { type: 'watch'; wid: number; query: WireQuery; path?: undefined }
  | { type: 'unwatch'; wid: number };

/** What the cloud pushes for a watch. */
export type LiveMessage =
  | { type: 'doc'; wid: number; doc: { id: string; path: string; exists: boolean; data: WireData | null } }
  | { type: 'query'; wid: number; reset: true; docs: WireDoc[] }
  | { type: 'query'; wid: number; changes: WireChange[]; ids?: string[] };

/** What the cloud answers to a client message (`rid` repeats the request's), or a refusal of a watch. */
type ReplyMessage =
  | { type: 'auth'; rid?: number; uid: string | null }
  | { type: 'pong'; rid?: number }
  | { type: 'result'; rid?: number; doc: WireDoc & { exists: boolean } }
  | { type: 'result'; rid?: number; docs: WireDoc[] }
  | { type: 'result'; rid?: number; ok: true }
  // The code is one of ERROR_CODES but for the cloud's own few ("too-large"…), which the app reads as "internal".
  | { type: 'error'; rid?: number; wid?: number; code: string; message: string };

/** Everything the cloud sends on the documents socket. */
export type ServerMessage = ReplyMessage | LiveMessage;

/** The failure kinds both sides know; every refusal carries one. */
const ERROR_CODES = [
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'unavailable',
  'aborted',
  'internal',
  // a suspended user's sign-in, refresh or signed-in call; the message carries the reason
  'account-suspended',
] as const;
export type WireErrorCode = (typeof ERROR_CODES)[number];

const CODES: ReadonlySet<string> = new Set(ERROR_CODES);
export function isWireErrorCode(code: unknown): code is WireErrorCode {
  return typeof code === 'string' && CODES.has(code);
}

/** A refusal as the cloud sends it, over HTTP and on the socket. */
export interface WireError {
  readonly code: WireErrorCode;
  readonly message: string;
}

/** The letters of document ids and other random names. */
const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Lower-case hexadecimal digits. */
export const HEX = '0123456789abcdef';

/** `length` random letters of `alphabet`, without modulo bias (Web Crypto: browsers and Node alike). */
export function randomId(length: number, alphabet: string = BASE62): string {
  // Bytes at or above the last whole multiple of the alphabet's size are dropped, so every letter is equally likely.
  const limit = 256 - (256 % alphabet.length);
  let id = '';
  const bytes = new Uint8Array(length * 2);
  while (id.length < length) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) if (b < limit && id.length < length) id += alphabet[b % alphabet.length];
  }
  return id;
}

/** 20 random base62 characters. */
export function newDocumentId(): string {
  return randomId(20);
}
