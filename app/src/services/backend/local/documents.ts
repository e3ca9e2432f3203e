// The document store of the local cloud: one-shot calls over HTTP, live watches over one WebSocket
// that opens on the first watch and reconnects with backoff, re-subscribing every open watch.
import {
  INCREMENT_KEY,
  newDocumentId,
  TIMESTAMP_KEY,
  type WireChange,
  type WireDoc,
  type WireValue,
} from '../../../../../protocol/wire.ts';
import { log } from '../../../utils/logger.ts';
import {
  BackendError,
  isBackendErrorCode,
  Increment,
  Timestamp,
  type DocumentChange,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type QuerySpec,
  type Unsubscribe,
  type UpdateData,
  type Value,
  type WriteOp,
} from '../port.ts';

/**
 * Supplies the token for HTTP calls and for the socket; a null token means that calls go out
 * without an authorization header.
 */
export interface TokenSource {
  idToken(): Promise<string | null>;
  onTokenChange(listener: (token: string | null) => void): () => void;
}

export interface LocalDocumentsOptions {
  readonly baseUrl: string;
  readonly identity: TokenSource;
  readonly WebSocketImpl?: typeof WebSocket;
  readonly fetchImpl?: typeof fetch;
}

export interface LocalDocuments extends DocumentStore {
  /** Ends the socket and every watch (tests, and apps that shut down). */
  close(): void;
}

type Wire = WireValue;

export { newDocumentId };

/**
 * Timestamps and increments become maps with one marker key, since JSON has no form for them.
 * undefined becomes null, because JSON.stringify would drop such a field from a map.
 */
export function encodeValue(v: Value | Increment | undefined): Wire {
  if (v instanceof Timestamp) return { [TIMESTAMP_KEY]: v.millis };
  if (v instanceof Increment) return { [INCREMENT_KEY]: v.by };
  if (v === undefined) return null;
  if (Array.isArray(v)) return v.map((x) => encodeValue(x));
  if (v !== null && typeof v === 'object') {
    const out: Record<string, Wire> = {};
    for (const [k, x] of Object.entries(v)) out[k] = encodeValue(x);
    return out;
  }
  return v;
}

export function decodeValue(v: Wire): Value {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (v !== null && typeof v === 'object') {
    const keys = Object.keys(v);
    // Just the exact marker shape becomes a Timestamp: a second key, or a value that is not a
    // number, leaves an ordinary map.
    if (keys.length === 1 && keys[0] === TIMESTAMP_KEY && typeof v[TIMESTAMP_KEY] === 'number')
      return new Timestamp(v[TIMESTAMP_KEY]);
    const out: Record<string, Value> = {};
    for (const k of keys) out[k] = decodeValue(v[k]!);
    return out;
  }
  return v;
}

/**
 * One document as it was when received. Null data stands for a document that does not exist, and
 * then data() and get() both give undefined.
 */
class Snapshot implements DocumentSnapshot {
  readonly exists: boolean;
  private readonly fields: DocumentData | undefined;
  constructor(
    readonly id: string,
    readonly path: string,
    data: Record<string, Wire> | null,
  ) {
    this.exists = data !== null;
    this.fields = data === null ? undefined : (decodeValue(data) as DocumentData);
  }
  data(): DocumentData | undefined {
    // The copy lets a caller change top-level fields without altering the snapshot; nested arrays
    // and maps are still shared with it.
    return this.fields && { ...this.fields };
  }
  get(field: string): Value | undefined {
    return this.fields?.[field];
  }
}

/**
 * Takes unknown input because both arguments come from parsed JSON. An unrecognised code becomes
 * 'internal', and an empty or non-text message gets a general sentence.
 */
function toError(code: unknown, message: unknown): BackendError {
  return new BackendError(
    isBackendErrorCode(code) ? code : 'internal',
    typeof message === 'string' && message ? message : 'The cloud failed to answer.',
  );
}

/**
 * A snapshot object cannot be sent, so paging sends its id and the encoded value of the order
 * field. Ordered by datetime, a snapshot 'a' holding Timestamp(5) becomes { id: 'a', value: {
 * [TIMESTAMP_KEY]: 5 } }.
 */
function encodeSpec(spec: QuerySpec): unknown {
  const { startAfter, ...rest } = spec;
  if (!startAfter) return rest;
  const value = spec.orderBy ? encodeValue(startAfter.get(spec.orderBy.field)) : null;
  return { ...rest, startAfter: { id: startAfter.id, value } };
}

interface DocWatch {
  kind: 'doc';
  path: string;
  /**
   * JSON of the data last reported. It starts as undefined, while a missing document gives the
   * text 'null', so the first answer is reported even when there is no document.
   */
  shown: string | undefined;
  onNext: (snap: DocumentSnapshot) => void;
  onError?: (err: BackendError) => void;
}
interface QueryWatch {
  kind: 'query';
  spec: unknown;
  /**
   * Tells "no result yet" from "an empty result", which ids and docs alone cannot do.
   */
  started: boolean;
  /**
   * The order of the result. The docs map is for lookup by id, and its own order means nothing
   * once changes have been applied.
   */
  ids: string[];
  docs: Map<string, { snap: DocumentSnapshot; json: string }>;
  onNext: (snap: QuerySnapshot) => void;
  onError?: (err: BackendError) => void;
}
type Watch = DocWatch | QueryWatch;

export function createLocalDocuments(opts: LocalDocumentsOptions): LocalDocuments {
  const base = opts.baseUrl.replace(/\/$/, '');
  const WS = opts.WebSocketImpl ?? globalThis.WebSocket;
  // The global fetch is looked up at each call, not captured when the store is created.
  const doFetch = opts.fetchImpl ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const watches = new Map<number, Watch>();
  let nextWid = 1;
  let socket: WebSocket | null = null;
  /** True once the open socket has its token and every watch: later watches go out one by one. */
  let ready = false;
  // Connections lost since a socket last got as far as sending its token; sets the length of the
  // next wait.
  let retries = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  // Runs one operation and turns its failures into BackendErrors: a request that gets no answer
  // and an answer that is not JSON are both 'unavailable', while an error described by the server
  // keeps its own code.
  async function call(op: string, body: unknown): Promise<Record<string, unknown>> {
    const token = await opts.identity.idToken();
    let res: Response;
    try {
      res = await doFetch(`${base}/documents/${op}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    } catch {
      throw new BackendError('unavailable', 'The cloud cannot be reached; check the connection and try again.');
    }
    let json: { error?: { code?: unknown; message?: unknown } } & Record<string, unknown>;
    try {
      json = (await res.json()) as typeof json;
    } catch {
      throw new BackendError('unavailable', `The cloud answered with status ${res.status}.`);
    }
    // An error field counts even with a success status. A failed status without one ends up as
    // 'internal' with the general message.
    if (!res.ok || json.error) throw toError(json.error?.code, json.error?.message);
    return json;
  }

  // Drops the message unless the socket is open. Nothing is queued, because each open sends the
  // current token and all watches again.
  const send = (msg: unknown) => {
    if (socket && socket.readyState === WS.OPEN) socket.send(JSON.stringify(msg));
  };

  const subscribeMessage = (wid: number, w: Watch) =>
    w.kind === 'doc' ? { type: 'watch', wid, path: w.path } : { type: 'watch', wid, query: w.spec };

  function connect(): void {
    // The socket is stored before its handshake ends, so watches added meanwhile open no second
    // one. The same guard stops a reconnect timer that fires after a new watch has already
    // connected.
    if (socket || closed) return;
    // Replacing just the leading "http" also turns https into wss.
    const ws = new WS(`${base.replace(/^http/, 'ws')}/documents/ws`);
    socket = ws;
    ready = false;
    ws.onopen = () => {
      void opts.identity.idToken().then((token) => {
        // The socket may have closed or been replaced while the token was being fetched; this
        // callback must not act for a newer one.
        if (socket !== ws) return;
        retries = 0;
        send({ type: 'auth', token });
        // Includes watches added while the socket was opening, which addWatch did not send. The
        // loop and the flag run without a pause between them, so no watch is missed or subscribed
        // twice.
        for (const [wid, w] of watches) send(subscribeMessage(wid, w));
        ready = true;
      });
    };
    ws.onmessage = (ev: MessageEvent) => onMessage(String(ev.data));
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      ready = false;
      // Without watches the socket stays closed until addWatch calls connect again.
      if (closed || watches.size === 0) return;
      // The base wait doubles from 200 ms and reaches the 10 s cap at the seventh loss in a row
      // (200 * 2^6 = 12,800). The random factor from 0.75 to 1.25 is applied after the cap, so the
      // first wait is 150 to 250 ms and the longest just under 12.5 s.
      const delay = Math.min(10_000, 200 * 2 ** retries++) * (0.75 + Math.random() / 2);
      log('Local cloud connection lost; reconnecting in ', Math.round(delay), ' ms');
      reconnectTimer = setTimeout(() => {
        reconnectTimer = null;
        connect();
      }, delay);
    };
    ws.onerror = () => {
      // onclose follows and schedules the reconnect.
    };
  }

  // Passes a changed token to the open socket. If none is open the message is dropped, and the
  // next open asks for the token itself.
  const stopTokenListener = opts.identity.onTokenChange((token) => send({ type: 'auth', token }));

  function onMessage(text: string): void {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    const wid = msg.wid as number;
    const w = watches.get(wid);
    if (msg.type === 'error') {
      if (w) {
        // Removed before the callback runs, so the failed watch is not subscribed again on a
        // reconnect and its unsubscribe function finds nothing to do.
        watches.delete(wid);
        w.onError?.(toError(msg.code, msg.message));
      } else {
        log('Local cloud: ', String(msg.message));
      }
      return;
    }
    // Messages for a watch that has just ended may still be on their way; they are ignored.
    if (!w) return;
    if (msg.type === 'doc' && w.kind === 'doc') {
      const d = msg.doc as WireDoc;
      const json = JSON.stringify(d.data);
      // After a reconnect the server is asked for the document again, and an unchanged answer is
      // not reported twice. The comparison is on text, so a different key order counts as a
      // change.
      if (json === w.shown) return;
      w.shown = json;
      w.onNext(new Snapshot(d.id, d.path, d.data));
    } else if (msg.type === 'query' && w.kind === 'query') {
      applyQuery(w, msg);
    }
  }

  // Brings a query watch up to date and reports the full result with its changes. If a and b were
  // shown and a reset brings a changed a and a new c, the changes are: b removed, a modified, c
  // added.
  function applyQuery(w: QueryWatch, msg: Record<string, unknown>): void {
    const changes: DocumentChange[] = [];
    if (msg.reset) {
      // A fresh result (first, or after a reconnect): report only what differs from what was shown.
      const docs = msg.docs as WireDoc[];
      const next = new Map<string, { snap: DocumentSnapshot; json: string }>();
      for (const d of docs) {
        const json = JSON.stringify(d.data);
        const old = w.docs.get(d.id);
        // An unchanged document keeps its earlier snapshot object.
        next.set(d.id, old && old.json === json ? old : { snap: new Snapshot(d.id, d.path, d.data), json });
      }
      // Needs the old ids and docs, so it has to run before both are replaced below.
      for (const id of w.ids) if (!next.has(id)) changes.push({ type: 'removed', doc: w.docs.get(id)!.snap });
      for (const d of docs) {
        const old = w.docs.get(d.id);
        if (!old) changes.push({ type: 'added', doc: next.get(d.id)!.snap });
        else if (old.json !== next.get(d.id)!.json) changes.push({ type: 'modified', doc: next.get(d.id)!.snap });
      }
      const ids = docs.map((d) => d.id);
      const same = ids.length === w.ids.length && ids.every((id, i) => id === w.ids[i]);
      w.docs = next;
      w.ids = ids;
      // A pure change of order is still reported, with an empty list of changes. The first result
      // is reported even if it is empty.
      if (w.started && changes.length === 0 && same) return;
      w.started = true;
    } else {
      for (const c of msg.changes as WireChange[]) {
        if (c.type === 'removed') {
          const old = w.docs.get(c.id);
          if (!old) continue;
          w.docs.delete(c.id);
          changes.push({ type: 'removed', doc: old.snap });
        } else {
          const entry = { snap: new Snapshot(c.doc.id, c.doc.path, c.doc.data), json: JSON.stringify(c.doc.data) };
          w.docs.set(c.doc.id, entry);
          changes.push({ type: c.type, doc: entry.snap });
        }
      }
      if (Array.isArray(msg.ids)) w.ids = msg.ids as string[];
    }
    // Each id needs an entry in docs, as the lookup is not checked; a message that adds or removes
    // documents therefore has to bring the matching ids.
    w.onNext({ docs: w.ids.map((id) => w.docs.get(id)!.snap), changes });
  }

  function addWatch(w: Watch): Unsubscribe {
    // Numbers are not reused within a store, so a late message cannot reach a newer watch.
    const wid = nextWid++;
    watches.set(wid, w);
    if (ready) send(subscribeMessage(wid, w));
    else connect();
    return () => {
      // A second call, or one after an error or close(), finds no entry and sends nothing.
      if (!watches.delete(wid)) return;
      send({ type: 'unwatch', wid });
    };
  }

  // Sends all operations in one commit request; set, update, add and delete are batches of one.
  // The flags are sent as plain true or false, never left out for the kinds that have them.
  const batch = async (ops: readonly WriteOp[]): Promise<void> => {
    const writes = ops.map((op) =>
      op.kind === 'delete'
        ? { kind: 'delete', path: op.path, mustExist: op.mustExist === true }
        : op.kind === 'set'
          ? { kind: 'set', path: op.path, data: encodeValue(op.data), mustNotExist: op.mustNotExist === true }
          : { kind: 'update', path: op.path, data: encodeValue(op.data as Record<string, Value>) },
    );
    await call('commit', { writes });
  };

  return {
    newId: () => newDocumentId(),
    async get(path) {
      const { doc } = (await call('get', { path })) as { doc: WireDoc };
      return new Snapshot(doc.id, doc.path, doc.data);
    },
    watch(path, onNext, onError) {
      return addWatch({ kind: 'doc', path, shown: undefined, onNext, onError });
    },
    set: (path, data: DocumentData) => batch([{ kind: 'set', path, data }]),
    update: (path, data: UpdateData) => batch([{ kind: 'update', path, data }]),
    async add(collection, data) {
      const id = newDocumentId();
      // The id is made here without asking the server, so the write carries mustNotExist, which a
      // plain set does not.
      await batch([{ kind: 'set', path: `${collection}/${id}`, data, mustNotExist: true }]);
      return id;
    },
    delete: (path) => batch([{ kind: 'delete', path }]),
    async query(spec) {
      const { docs } = (await call('query', { query: encodeSpec(spec) })) as { docs: WireDoc[] };
      return docs.map((d) => new Snapshot(d.id, d.path, d.data));
    },
    watchQuery(spec, onNext, onError) {
      return addWatch({
        kind: 'query',
        spec: encodeSpec(spec),
        started: false,
        ids: [],
        docs: new Map(),
        onNext,
        onError,
      });
    },
    batch,
    close() {
      // Set first so that connect() does nothing from here on. Watches end without a call to
      // onError, and clearing `socket` makes the late onclose return early.
      closed = true;
      stopTokenListener();
      if (reconnectTimer) clearTimeout(reconnectTimer);
      watches.clear();
      socket?.close();
      socket = null;
    },
  };
}
