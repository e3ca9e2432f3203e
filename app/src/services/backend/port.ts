// The backend port: what the app needs of a document database, a file store and an identity
// service. Screens never use it directly; they call the named queries of `model/`.
import { isWireErrorCode, type WireErrorCode } from '@zelto/protocol/wire';

export { MAX_QUERY_LIMIT } from '@zelto/protocol/wire';
export { MAX_SEARCH_WORDS } from '@zelto/protocol/quote_words';

/** A point in time as the database stores it; converts to and from a Date. */
export class Timestamp {
  constructor(readonly millis: number) {}
  static now(): Timestamp {
    return new Timestamp(Date.now());
  }
  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }
  toDate(): Date {
    return new Date(this.millis);
  }
  toMillis(): number {
    return this.millis;
  }
}

/** Field values used by the app. Integers and reals are both JS numbers; readers check `Number.isInteger`. */
export type Value = string | number | boolean | null | Timestamp | Value[] | { [field: string]: Value };
export type DocumentData = Record<string, Value>;

/** Sentinel written by `update` or a batch: add `by` to the stored integer atomically. */
export class Increment {
  constructor(readonly by: number) {}
}
export const increment = (by: number): Increment => new Increment(by);

/**
 * Sentinel of a top-level field of `set`, `update`, `add` or a batch: the moment the database
 * commits the write, stored as a timestamp (a phone's clock may be minutes off). All of one
 * batch's sentinels get the same moment.
 */
export class ServerTime {
  private readonly serverTime = true;
}
const SERVER_TIME = new ServerTime();
export const serverTime = (): ServerTime => SERVER_TIME;

/** What a write may give a top-level field. */
export type WriteData = Record<string, Value | ServerTime>;
export type UpdateData = Record<string, Value | Increment | ServerTime>;

export interface DocumentSnapshot {
  /** The document's id (last path segment). */
  readonly id: string;
  /** Full slash path, e.g. "categories/abc/images/xyz". */
  readonly path: string;
  readonly exists: boolean;
  /** All fields; undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** One field; undefined when absent (null when stored as null). */
  get(field: string): Value | undefined;
}

export type ChangeType = 'added' | 'modified' | 'removed';
export interface DocumentChange {
  readonly type: ChangeType;
  readonly doc: DocumentSnapshot;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  /** Changes since the previous snapshot of the same watch; the first lists every doc as "added". */
  readonly changes: readonly DocumentChange[];
}

interface WhereEqual {
  readonly field: string;
  readonly value: string | number | boolean | null;
}

export interface QuerySpec {
  /** Collection path: "gallery" or "categories/<id>/images". */
  readonly collection: string;
  /** Equality filters; all must hold. */
  readonly where?: readonly WhereEqual[];
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  readonly limit?: number;
  /** A snapshot from an earlier result of the same ordered query. */
  readonly startAfter?: DocumentSnapshot;
  /**
   * A search of "gallery": only records whose "keywords" hold every one of these words (lower-case
   * words as `wordsOf` splits them, 1 to MAX_SEARCH_WORDS). Queried a page at a time, never watched.
   */
  readonly words?: readonly string[];
}

export type Unsubscribe = () => void;

/** One write of a batch. `precondition` makes the whole batch fail when it does not hold. */
export type WriteOp =
  | { readonly kind: 'set'; readonly path: string; readonly data: WriteData; readonly mustNotExist?: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: UpdateData }
  | { readonly kind: 'delete'; readonly path: string; readonly mustExist?: boolean };

/**
 * Every failure of the port. `code` tells kinds apart; `message` is the text shown to users;
 * `detail`, when there is one, is for the debug log only (a rule's own text, say).
 */
export class BackendError extends Error {
  constructor(
    readonly code: WireErrorCode,
    message: string,
    readonly detail?: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** What a user reads when the access rules refuse a read or a write: never the rule's own words. */
export const REFUSED_TEXT = 'The cloud did not allow this.';

/** A refusal of the access rules; their text (`detail`) goes to the log, not to the user. */
export const refusal = (detail: string): BackendError => new BackendError('permission-denied', REFUSED_TEXT, detail);

/** Whether a code from the wire is one a BackendError carries (the protocol's codes are exactly these). */
export function isBackendErrorCode(code: unknown): code is BackendError['code'] {
  return isWireErrorCode(code);
}

export interface DocumentStore {
  /** A new unique id for a document of the collection; nothing is written. */
  newId(collection: string): string;
  get(path: string): Promise<DocumentSnapshot>;
  /** Delivers the current snapshot, then one per change. Errors end the watch. */
  watch(path: string, onNext: (snap: DocumentSnapshot) => void, onError?: (err: BackendError) => void): Unsubscribe;
  /** Replaces the whole document. */
  set(path: string, data: WriteData): Promise<void>;
  /** Changes the named fields; fails with "not-found" on a missing document. */
  update(path: string, data: UpdateData): Promise<void>;
  /** Adds a document with a database-made id; yields the id. */
  add(collection: string, data: WriteData): Promise<string>;
  delete(path: string): Promise<void>;
  query(spec: QuerySpec): Promise<DocumentSnapshot[]>;
  watchQuery(
    spec: QuerySpec,
    onNext: (snap: QuerySnapshot) => void,
    onError?: (err: BackendError) => void,
  ): Unsubscribe;
  /** All writes commit together or none does. */
  batch(ops: readonly WriteOp[]): Promise<void>;
}

export interface FileStore {
  /** Stores the bytes at the slash path, replacing any earlier object. */
  upload(path: string, bytes: Uint8Array | Blob, contentType: string): Promise<void>;
  /** A durable address of the object, stored in records and shown by the picture loader. */
  downloadURL(path: string): Promise<string>;
  /** The object path behind a download address; throws BackendError("invalid-argument") when it is not one of this store. */
  pathFromURL(url: string): string;
  deleteByURL(url: string): Promise<void>;
  /** Paths of the objects directly inside a folder ("gallery/<uid>") that the caller may delete. */
  list(folder: string): Promise<string[]>;
  /** Deletes the object at the path; fails with "not-found" when there is none. */
  delete(path: string): Promise<void>;
}

export interface IdentityUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly email: string | null;
}

/** A credential from a sign-in provider flow (see services/identity). */
export type ProviderCredential =
  | { readonly provider: 'facebook'; readonly accessToken: string }
  | { readonly provider: 'google'; readonly idToken: string; readonly accessToken: string }
  | { readonly provider: 'apple'; readonly idToken: string; readonly accessToken: string; readonly rawNonce: string };

export interface IdentityService {
  signInWithCredential(credential: ProviderCredential): Promise<IdentityUser>;
  currentUser(): IdentityUser | null;
  /** When it resolves, `currentUser()` carries the new name. */
  updateDisplayName(displayName: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in identity and ends every session of it. When the service asks for a
   * recent sign-in first, `reauthenticate` runs the user's provider flow again.
   */
  deleteAccount(reauthenticate: Reauthenticate): Promise<void>;
}

export type SignInProviderName = ProviderCredential['provider'];
/** Runs the named provider's sign-in flow once more; rejects when the user cancels it. */
export type Reauthenticate = (provider: SignInProviderName) => Promise<ProviderCredential>;

export interface Backend {
  readonly docs: DocumentStore;
  readonly files: FileStore;
  readonly identity: IdentityService;
}
