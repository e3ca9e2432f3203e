// An in-memory backend that really stores data: documents with queries and live watches, batches
// with preconditions, a file store and an identity. Component tests of screens run on it.
import {
  BackendError,
  Increment,
  ServerTime,
  refusal,
  Timestamp,
  type Backend,
  type DocumentChange,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type FileStore,
  type IdentityService,
  type IdentityUser,
  type ProviderCredential,
  type QuerySnapshot,
  type QuerySpec,
  type UpdateData,
  type Value,
  type WriteData,
  type WriteOp,
} from '../../../../src/services/backend/port';
import { isCappedCollection, MAX_QUERY_LIMIT, newDocumentId, randomId } from '@zelto/protocol/wire';
import { searchFault } from '@zelto/protocol/quote_words';

/**
 * Keys of each client's failure queues. Documents and files are told apart by 'delete' and
 * 'deleteFile'. Synchronous calls such as `newId`, `pathFromURL` and `currentUser` have no entry
 * here, so `failNext` cannot reach them.
 */
export type MemoryOp =
  | 'get'
  | 'watch'
  | 'set'
  | 'update'
  | 'add'
  | 'delete'
  | 'query'
  | 'watchQuery'
  | 'batch'
  | 'upload'
  | 'downloadURL'
  | 'deleteByURL'
  | 'list'
  | 'deleteFile'
  | 'signIn'
  | 'updateDisplayName'
  | 'signOut'
  | 'deleteAccount';

interface MemoryBackendOptions {
  /** Collections only operators write (clients get "permission-denied"); `seed` bypasses this. */
  readonly operatorCollections?: readonly string[];
  /** Signed in from the start. */
  readonly user?: IdentityUser;
}

interface StoredFile {
  /**
   * `upload` stores its own copy and `file()` hands out another, so code outside the store never
   * holds this array.
   */
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export interface MemoryBackend extends Backend {
  /** Signs this client in as the user, registering the account when new. */
  signInAs(user: IdentityUser): void;
  /** The next call of `op` on this client fails with `error` (default: "unavailable"). */
  failNext(op: MemoryOp, error?: BackendError): void;
  /** Writes as an operator would: no rules, watches notified. */
  seed(path: string, data: DocumentData): void;
  /** The stored file at a path, if any. */
  file(path: string): StoredFile | undefined;
  /** Another client (another phone) of the same data, signed out. */
  connect(): MemoryBackend;
}

const URL_PREFIX = 'memory://files/';

/**
 * Copies arrays and maps at every depth. A Timestamp is returned as it is: rebuilt as a plain map
 * it would fail the `instanceof` tests in `typeRank` and sort as a map.
 */
function cloneValue(v: Value): Value {
  if (Array.isArray(v)) return v.map(cloneValue);
  if (v !== null && typeof v === 'object' && !(v instanceof Timestamp)) {
    const out: Record<string, Value> = {};
    for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x);
    return out;
  }
  return v;
}

/** A copy of the fields; `now` stands for the server's moment of the write. */
function cloneData(data: WriteData, now?: Timestamp): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) {
    // A field set to undefined is dropped rather than stored: { a: 1, b: undefined } becomes { a:
    // 1 }.
    if (v === undefined) continue;
    if (v instanceof Increment)
      throw new BackendError('invalid-argument', `Field "${k}": an increment is only allowed in an update`);
    // `Snapshot.data` passes no `now`, because `commit` has already replaced these markers with a
    // moment by the time the fields are stored.
    if (v instanceof ServerTime) {
      if (!now) throw new BackendError('invalid-argument', `Field "${k}": the server's time is only for writes`);
      out[k] = now;
    } else out[k] = cloneValue(v);
  }
  return out;
}

/**
 * Refuses empty segments, so a leading, trailing or doubled slash fails, and so does the empty
 * path, which splits into one empty segment.
 */
function splitPath(path: string): string[] {
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..'))
    throw new BackendError('invalid-argument', `Invalid path "${path}"`);
  return segments;
}

/**
 * Collections and ids alternate in a path, so a document has an even number of segments:
 * "users/u1" has two and passes, "users/u1/posts" has three and is a collection.
 */
function checkDocPath(path: string): void {
  if (splitPath(path).length % 2 !== 0) throw new BackendError('invalid-argument', `"${path}" is not a document path`);
}

function checkCollectionPath(path: string): void {
  if (splitPath(path).length % 2 !== 1)
    throw new BackendError('invalid-argument', `"${path}" is not a collection path`);
}

/** As the real services: a query of a collection users write to carries a limit of at most a page. */
function checkQueryLimit(spec: QuerySpec): void {
  // A missing limit is refused like one that is too large; a limit equal to the maximum passes.
  // The client methods make this check, not `runQuery`.
  if (isCappedCollection(spec.collection) && (spec.limit === undefined || spec.limit > MAX_QUERY_LIMIT))
    throw refusal(`A query of "${spec.collection}" needs a limit of at most ${MAX_QUERY_LIMIT}.`);
}

/** As the local cloud takes a search. */
function checkSearchWords(spec: QuerySpec): readonly string[] {
  // Call this only when `spec.words` is defined, as `runQuery` does; the assertions rely on it.
  const fault = searchFault(spec.collection, spec.words!, spec.orderBy?.field);
  if (fault) throw new BackendError('invalid-argument', fault);
  return spec.words!;
}

/**
 * Each word must equal a whole element of the array, not a part of one. A document whose keywords
 * are missing or not an array never matches.
 */
const hasEveryWord = (keywords: Value | undefined, words: readonly string[]): boolean =>
  Array.isArray(keywords) && words.every((w) => keywords.includes(w));

/**
 * For "posts/p1/comments/c1" this gives "posts/p1/comments", so a query finds the direct children
 * of its collection and nothing nested deeper.
 */
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Holds the stored fields by reference and copies them on reading. This works because `commit`
 * puts a new object in place of a document's fields and never changes the old one: an earlier
 * snapshot keeps its values, and a reader cannot alter the store.
 */
class Snapshot implements DocumentSnapshot {
  readonly id: string;
  constructor(
    readonly path: string,
    private readonly fields: DocumentData | undefined,
  ) {
    this.id = idOf(path);
  }
  get exists(): boolean {
    return this.fields !== undefined;
  }
  data(): DocumentData | undefined {
    return this.fields === undefined ? undefined : cloneData(this.fields);
  }
  /**
   * A stored null comes back as null; undefined means that the field or the whole document is
   * missing.
   */
  get(field: string): Value | undefined {
    const v = this.fields?.[field];
    return v === undefined ? undefined : cloneValue(v);
  }
}

// Cross-type order as the document databases sort: null, booleans, numbers, timestamps, texts, arrays, maps.
function typeRank(v: Value): number {
  // Null has to be tested by identity first, since its typeof is 'object'. Timestamps and arrays
  // are objects too, so they are picked out before the fallback to maps.
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

/**
 * Negative when `a` sorts first, zero when equal. Values of different types are ordered by rank
 * alone: 5 against "5" gives 2 - 4 = -2, so the number comes first. The casts of `b` below hold
 * because the ranks are equal by then.
 */
function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'boolean') return Number(a) - Number(b as boolean);
  if (typeof a === 'number') return a - (b as number);
  if (a instanceof Timestamp) return a.millis - (b as Timestamp).millis;
  if (typeof a === 'string') return a < (b as string) ? -1 : a > (b as string) ? 1 : 0;
  return JSON.stringify(a) < JSON.stringify(b) ? -1 : JSON.stringify(a) > JSON.stringify(b) ? 1 : 0;
}

/**
 * A missing field equals only another missing one. A filter for null therefore finds documents
 * that store null, not those without the field.
 */
function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

interface StoredDoc {
  readonly data: DocumentData;
  /**
   * Drawn from one counter for the whole cloud, so a document deleted and created again has a new
   * number and watches see it as changed.
   */
  readonly version: number;
}

/**
 * `last` is null until the first delivery, which is how `deliverQuery` knows to report every
 * document as added.
 */
interface QueryWatch {
  readonly spec: QuerySpec;
  readonly onNext: (snap: QuerySnapshot) => void;
  /** Path → the version and snapshot of the previous result. */
  last: Map<string, { version: number; doc: Snapshot }> | null;
}

interface DocWatch {
  readonly path: string;
  readonly onNext: (snap: DocumentSnapshot) => void;
  /**
   * Null before the first delivery, undefined when the document was last delivered as missing,
   * otherwise the version last delivered.
   */
  lastVersion: number | undefined | null;
}

/** The shared data behind every client: documents, files and accounts. */
class MemoryCloud {
  /**
   * Keyed by full document path; nested collections live in the same flat map.
   */
  readonly docs = new Map<string, StoredDoc>();
  readonly files = new Map<string, StoredFile & { token: string }>();
  readonly accounts = new Map<string, IdentityUser>();
  /**
   * Provider and token, joined by `credentialKey`, to the uid of the account they sign in to.
   */
  readonly credentials = new Map<string, string>();
  /**
   * Watches of all clients are kept here, so a write by one client reaches the watches of the
   * others.
   */
  readonly queryWatches = new Set<QueryWatch>();
  readonly docWatches = new Set<DocWatch>();
  private version = 0;
  /**
   * Milliseconds of the latest commit, with fractions when several fall within one millisecond.
   */
  private lastTime = 0;

  constructor(readonly operatorCollections: readonly string[]) {}

  snapshot(path: string): Snapshot {
    return new Snapshot(path, this.docs.get(path)?.data);
  }

  /**
   * Filters first, then sorts, then cuts at the cursor, and applies the limit last, so the limit
   * counts only rows that follow the cursor.
   */
  runQuery(spec: QuerySpec): Snapshot[] {
    checkCollectionPath(spec.collection);
    const words = spec.words === undefined ? null : checkSearchWords(spec);
    const order = spec.orderBy;
    let rows: Array<[string, StoredDoc]> = [];
    for (const entry of this.docs) {
      if (parentOf(entry[0]) !== spec.collection) continue;
      const data = entry[1].data;
      // Filters are joined by "and"; without any, each document of the collection passes.
      if (!(spec.where ?? []).every((w) => valuesEqual(data[w.field], w.value))) continue;
      if (words && !hasEveryWord(data.keywords, words)) continue;
      // A document without the ordering field is left out, as the hosted database does.
      if (order && data[order.field] === undefined) continue;
      rows.push(entry);
    }
    const sign = order?.direction === 'desc' ? -1 : 1;
    const compare = (a: [string, Value | undefined], b: [string, Value | undefined]) => {
      const byField = order ? compareValues(a[1]!, b[1]!) : 0;
      // Equal values are ordered by path, so no two rows tie and a cursor has one exact place. The
      // sign covers the path too: with equal values, descending order puts "posts/b" before
      // "posts/a".
      return sign * (byField !== 0 ? byField : a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);
    };
    const key = (e: [string, StoredDoc]): [string, Value | undefined] => [
      e[0],
      order ? e[1].data[order.field] : undefined,
    ];
    rows.sort((a, b) => compare(key(a), key(b)));
    if (spec.startAfter) {
      const after = spec.startAfter;
      // The value comes from the snapshot given, not from the store, so the cursor still marks its
      // place after that document was changed or deleted.
      const afterValue = order ? after.get(order.field) : undefined;
      if (order && afterValue === undefined)
        throw new BackendError('invalid-argument', `The start-after document has no "${order.field}"`);
      const cursor: [string, Value | undefined] = [after.path, afterValue];
      // Strictly after the cursor: with rows (1, a), (2, b), (2, c) in ascending order and the
      // cursor at (2, b), only (2, c) remains.
      rows = rows.filter((r) => compare(key(r), cursor) > 0);
    }
    // A negative limit counts as zero; passed straight to `slice` it would cut rows from the end
    // instead.
    if (spec.limit !== undefined) rows = rows.slice(0, Math.max(0, spec.limit));
    return rows.map(([path, doc]) => new Snapshot(path, doc.data));
  }

  /** Checks every op first, then applies them all, then tells the watches. `caller`: the signed-in writer's uid. */
  commit(ops: readonly WriteOp[], checkRules: boolean, caller: string | null = null): void {
    // One moment for the whole batch, each later than the last (by a microsecond within one
    // millisecond), as the real services give it.
    const now = new Timestamp((this.lastTime = Math.max(Date.now(), this.lastTime + 0.001)));
    // The outcome for each path touched, with undefined meaning deleted. A path that is absent has
    // not been touched, which is why `current` asks `has` before `get`.
    const staged = new Map<string, DocumentData | undefined>();
    // Later ops see the results of earlier ones: setting a counter to 1 and then incrementing it
    // by 2 in the same batch gives 3.
    const current = (path: string) => (staged.has(path) ? staged.get(path) : this.docs.get(path)?.data);
    // Read once from the stored documents, so ops in this batch do not change the answer.
    // Signed-out callers and seeding are not subject to it.
    const suspended = checkRules && caller !== null && this.docs.has(`suspended/${caller}`);
    for (const op of ops) {
      checkDocPath(op.path);
      // Only the first segment is compared, so collections nested below an operator's collection
      // are closed to clients as well.
      if (checkRules && this.operatorCollections.includes(splitPath(op.path)[0]!)) {
        throw refusal(`Missing or insufficient permissions to write "${op.path}"`);
      }
      // as the rules have it: a suspended user only deletes their things (and lowers a counter with an unlike)
      const unlikeCounter =
        op.kind === 'update' &&
        Object.keys(op.data).every((k) => k === 'likes') &&
        op.data.likes instanceof Increment &&
        op.data.likes.by < 0;
      if (suspended && op.kind !== 'delete' && !unlikeCounter && splitPath(op.path)[0] !== 'feedback') {
        throw new BackendError('permission-denied', `Missing or insufficient permissions to write "${op.path}"`);
      }
      const existing = current(op.path);
      if (op.kind === 'set') {
        if (op.mustNotExist && existing !== undefined)
          throw new BackendError('already-exists', `Document "${op.path}" already exists`);
        staged.set(op.path, cloneData(op.data, now));
      } else if (op.kind === 'update') {
        if (existing === undefined) throw new BackendError('not-found', `No document to update: "${op.path}"`);
        // A new object, so snapshots that hold the old fields stay as they were. Fields the update
        // does not name are carried over.
        const next: DocumentData = { ...existing };
        for (const [field, v] of Object.entries(op.data)) {
          if (v === undefined) continue;
          if (v instanceof Increment) {
            const before = next[field];
            // A missing or non-numeric field counts as 0, so an increment of 1 on an absent
            // counter stores 1.
            next[field] = (typeof before === 'number' ? before : 0) + v.by;
          } else next[field] = v instanceof ServerTime ? now : cloneValue(v);
        }
        staged.set(op.path, next);
      } else {
        // Without `mustExist`, deleting a document that is not there succeeds.
        if (op.mustExist && existing === undefined)
          throw new BackendError('not-found', `No document to delete: "${op.path}"`);
        staged.set(op.path, undefined);
      }
    }
    // Reached only when no op threw, so a failed batch leaves the store untouched. A path written
    // several times in the batch is stored once, with one new version.
    for (const [path, data] of staged) {
      if (data === undefined) this.docs.delete(path);
      else this.docs.set(path, { data, version: ++this.version });
    }
    if (staged.size) this.notify();
  }

  /**
   * Watches read the store when the microtask runs. Two seeds made in a row are thus reported
   * together by the first delivery, and the second finds nothing new.
   */
  notify(): void {
    // Delivered after the write's promise settles, as a server push would be.
    queueMicrotask(() => {
      for (const w of this.queryWatches) this.deliverQuery(w);
      for (const w of this.docWatches) this.deliverDoc(w);
    });
  }

  deliverQuery(w: QueryWatch): void {
    if (!this.queryWatches.has(w)) return;
    let docs: Snapshot[];
    // `watchQuery` has already run this spec once and reported its errors. A failure here skips
    // the delivery and leaves `last` as it was.
    try {
      docs = this.runQuery(w.spec);
    } catch {
      return;
    }
    // The version lookup cannot miss: `runQuery` took these documents from the same map with
    // nothing running in between.
    const now = new Map(docs.map((d) => [d.path, { version: this.docs.get(d.path)!.version, doc: d }]));
    const before = w.last;
    const changes: DocumentChange[] = [];
    if (before) {
      // A removed document is reported as the query last saw it.
      for (const [path, was] of before) if (!now.has(path)) changes.push({ type: 'removed', doc: was.doc });
      // Added and removed refer to the result, not the store: an existing document whose changed
      // field now matches the filter arrives as added, and one pushed out by the limit goes as
      // removed.
      for (const d of docs) {
        const was = before.get(d.path);
        if (was === undefined) changes.push({ type: 'added', doc: d });
        else if (was.version !== now.get(d.path)!.version) changes.push({ type: 'modified', doc: d });
      }
      // Silence applies to later deliveries only. The first one always calls `onNext`, even with
      // an empty result, so a screen can stop waiting.
      if (changes.length === 0) return;
    } else for (const d of docs) changes.push({ type: 'added', doc: d });
    // Recorded before the callback, so the next comparison starts from this result even if
    // `onNext` throws.
    w.last = now;
    w.onNext({ docs, changes });
  }

  deliverDoc(w: DocWatch): void {
    if (!this.docWatches.has(w)) return;
    const version = this.docs.get(w.path)?.version;
    // Null lets the first delivery through even for a missing document, which arrives as a
    // snapshot whose `exists` is false. After that, an unchanged version or a continued absence is
    // skipped.
    if (w.lastVersion !== null && w.lastVersion === version) return;
    w.lastVersion = version;
    w.onNext(this.snapshot(w.path));
  }
}

/**
 * The copy of a Uint8Array is taken at once, so later changes to the caller's array do not reach
 * the stored file.
 */
function toBytes(bytes: Uint8Array | Blob): Promise<Uint8Array> {
  if (bytes instanceof Uint8Array) return Promise.resolve(bytes.slice());
  return bytes.arrayBuffer().then((b) => new Uint8Array(b));
}

/**
 * The provider is part of the key, so the same token text from two providers leads to two
 * accounts. Facebook's credential is told by its access token, the others by their ID token.
 */
function credentialKey(c: ProviderCredential): string {
  return `${c.provider}:${c.provider === 'facebook' ? c.accessToken : c.idToken}`;
}

/**
 * The cloud is shared between clients, while the signed-in user and the planned failures belong to
 * this one alone.
 */
function createClient(cloud: MemoryCloud, initialUser: IdentityUser | undefined): MemoryBackend {
  // A queue per operation, first in, first out: two `failNext` calls for 'get' fail the next two
  // gets, and the third goes through.
  const failures = new Map<MemoryOp, BackendError[]>();
  let user: IdentityUser | null = null;

  const failure = (op: MemoryOp): BackendError | undefined => {
    const queue = failures.get(op);
    return queue?.shift();
  };
  /** Runs `fn` as an asynchronous operation that may have been told to fail. */
  const run = <T>(op: MemoryOp, fn: () => T | Promise<T>): Promise<T> => {
    // Taken when the call is made, not when it runs, so failures go to calls in the order they
    // were issued.
    const err = failure(op);
    // Starting inside a promise turns anything `fn` throws into a rejection, so callers never get
    // a synchronous error from these operations.
    return Promise.resolve().then(() => {
      if (err) throw err;
      return fn();
    });
  };

  // The account and the session get separate copies, so neither follows later changes to the
  // object passed in.
  const signInAs = (account: IdentityUser) => {
    cloud.accounts.set(account.uid, { ...account });
    user = { ...account };
  };

  const docs: DocumentStore = {
    newId(collection) {
      checkCollectionPath(collection);
      return newDocumentId();
    },
    get: (path) =>
      run('get', () => {
        checkDocPath(path);
        return cloud.snapshot(path);
      }),
    watch(path, onNext, onError) {
      const err = failure('watch');
      const w: DocWatch = { path, onNext, lastVersion: null };
      // Deferred so that the caller already holds the stop function when the first snapshot or
      // error arrives. A bad path is reported through `onError` rather than thrown.
      queueMicrotask(() => {
        if (err) return onError?.(err);
        try {
          checkDocPath(path);
        } catch (e) {
          return onError?.(e as BackendError);
        }
        // Must come before the delivery, because `deliverDoc` ignores a watch that is not in the
        // set.
        cloud.docWatches.add(w);
        cloud.deliverDoc(w);
      });
      return () => void cloud.docWatches.delete(w);
    },
    // The uid is read when the write runs; signed out, it is null and the suspension rule does not
    // apply.
    set: (path, data) => run('set', () => cloud.commit([{ kind: 'set', path, data }], true, user?.uid ?? null)),
    update: (path, data: UpdateData) =>
      run('update', () => cloud.commit([{ kind: 'update', path, data }], true, user?.uid ?? null)),
    add: (collection, data) =>
      run('add', () => {
        checkCollectionPath(collection);
        // Generated here rather than in the cloud, so the id returned is the one written into the
        // path.
        const id = newDocumentId();
        cloud.commit([{ kind: 'set', path: `${collection}/${id}`, data }], true, user?.uid ?? null);
        return id;
      }),
    delete: (path) => run('delete', () => cloud.commit([{ kind: 'delete', path }], true, user?.uid ?? null)),
    query: (spec) =>
      run('query', () => {
        checkQueryLimit(spec);
        return cloud.runQuery(spec);
      }),
    watchQuery(spec, onNext, onError) {
      const err = failure('watchQuery');
      const w: QueryWatch = { spec, onNext, last: null };
      queueMicrotask(() => {
        if (err) return onError?.(err);
        try {
          checkQueryLimit(spec);
          if (spec.words?.length) throw new BackendError('invalid-argument', 'A search by words is not watched.');
          // A trial run whose result is dropped: it brings a faulty spec to `onError` before
          // registration, since `deliverQuery` swallows such errors.
          cloud.runQuery(spec);
        } catch (e) {
          return onError?.(e as BackendError);
        }
        // Registered before delivering, as `deliverQuery` passes over watches that are not in the
        // set.
        cloud.queryWatches.add(w);
        cloud.deliverQuery(w);
      });
      return () => void cloud.queryWatches.delete(w);
    },
    batch: (ops) => run('batch', () => cloud.commit(ops, true, user?.uid ?? null)),
  };

  const files: FileStore = {
    upload: (path, bytes, contentType) =>
      run('upload', async () => {
        splitPath(path);
        const data = await toBytes(bytes);
        // Replacing an object keeps its token, so addresses stored in records stay valid.
        const token = cloud.files.get(path)?.token ?? randomId(32);
        cloud.files.set(path, { bytes: data, contentType, token });
      }),
    downloadURL: (path) =>
      run('downloadURL', () => {
        const stored = cloud.files.get(path);
        if (!stored) throw new BackendError('not-found', `No object at "${path}"`);
        return `${URL_PREFIX}${path.split('/').map(encodeURIComponent).join('/')}?token=${stored.token}`;
      }),
    pathFromURL(url) {
      if (!url.startsWith(URL_PREFIX))
        throw new BackendError('invalid-argument', `Not an address of this file store: ${url}`);
      const rest = url.slice(URL_PREFIX.length);
      // A question mark within a path is encoded as %3F, so the first plain one starts the token.
      // An address without a token is accepted too.
      const q = rest.indexOf('?');
      try {
        // Undoes the encoding of `downloadURL` segment by segment. A malformed escape such as
        // "%zz" makes the decoder throw, which is turned into 'invalid-argument' below.
        return (q < 0 ? rest : rest.slice(0, q)).split('/').map(decodeURIComponent).join('/');
      } catch {
        throw new BackendError('invalid-argument', `Not an address of this file store: ${url}`);
      }
    },
    deleteByURL: (url) =>
      run('deleteByURL', () => {
        const path = files.pathFromURL(url);
        const token = new URL(url.replace(/^memory:/, 'http:')).searchParams.get('token');
        const stored = cloud.files.get(path);
        // A wrong token is answered like a missing file. A file deleted and uploaded again has a
        // new token, so its former address no longer deletes it.
        if (!stored || stored.token !== token) throw new BackendError('not-found', `No object at "${path}"`);
        cloud.files.delete(path);
      }),
    list: (folder) =>
      run('list', () => {
        if (!user) throw new BackendError('unauthenticated', 'Nobody is signed in');
        if (folder !== `gallery/${user.uid}`)
          throw new BackendError('permission-denied', 'Only your own gallery folder is listed');
        const prefix = `${folder}/`;
        // Returns full paths of direct children only: under "gallery/u1", "gallery/u1/a.jpg" is
        // listed and "gallery/u1/x/b.jpg" is not. The slash in the prefix keeps out "gallery/u10".
        return [...cloud.files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'));
      }),
    delete: (path) =>
      run('deleteFile', () => {
        splitPath(path);
        if (!cloud.files.delete(path)) throw new BackendError('not-found', `No object at "${path}"`);
      }),
  };

  const identity: IdentityService = {
    signInWithCredential: (credential) =>
      run('signIn', () => {
        const key = credentialKey(credential);
        let uid = cloud.credentials.get(key);
        // The first sign-in with a credential creates an empty account; later ones with the same
        // credential find the same uid, from any client of this cloud.
        if (!uid) {
          uid = randomId(28);
          cloud.credentials.set(key, uid);
          cloud.accounts.set(uid, { uid, displayName: null, photoURL: null, email: null });
        }
        // The account exists whenever its credential does: both are created together, and
        // `deleteAccount` removes both.
        user = { ...cloud.accounts.get(uid)! };
        return user;
      }),
    // A copy, so a caller that changes it does not change the session.
    currentUser: () => (user ? { ...user } : null),
    updateDisplayName: (displayName) =>
      run('updateDisplayName', () => {
        if (!user) throw new BackendError('unauthenticated', 'Nobody is signed in');
        user = { ...user, displayName };
        // Written to the shared accounts as well, so the new name is there at the next sign-in and
        // not only in this session.
        cloud.accounts.set(user.uid, user);
      }),
    signOut: () =>
      run('signOut', () => {
        user = null;
      }),
    deleteAccount: () =>
      run('deleteAccount', () => {
        if (!user) throw new BackendError('unauthenticated', 'Nobody is signed in');
        const uid = user.uid;
        // Only the account and its credentials go; the user's documents and files stay in the
        // store.
        cloud.accounts.delete(uid);
        // the provider's account signs in afresh, as a new identity
        for (const [key, owner] of cloud.credentials) if (owner === uid) cloud.credentials.delete(key);
        user = null;
      }),
  };

  // Goes through `signInAs` so that the account is registered as well.
  if (initialUser) signInAs(initialUser);

  return {
    docs,
    files,
    identity,
    signInAs,
    failNext(op, error = new BackendError('unavailable', `Simulated failure of ${op}`)) {
      const queue = failures.get(op) ?? [];
      queue.push(error);
      failures.set(op, queue);
    },
    seed(path, data) {
      // Without rules, operator collections and suspended users are no obstacle, but path and
      // value checks still apply. The write is done on return and errors are thrown directly;
      // watches hear of it in a microtask.
      cloud.commit([{ kind: 'set', path, data }], false);
    },
    file(path) {
      const stored = cloud.files.get(path);
      // Undefined when there is no such file; the token is left out.
      return stored && { bytes: stored.bytes.slice(), contentType: stored.contentType };
    },
    // Same cloud, but with no user and an empty set of planned failures.
    connect: () => createClient(cloud, undefined),
  };
}

export function createMemoryBackend(options: MemoryBackendOptions = {}): MemoryBackend {
  // A list given in the options replaces the default instead of adding to it, so collections it
  // leaves out become writable by clients.
  const cloud = new MemoryCloud(options.operatorCollections ?? ['categories', 'zeltofonts', 'suspended']);
  return createClient(cloud, options.user);
}
