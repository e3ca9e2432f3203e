// The document store of the local cloud: one-shot calls over HTTP, live watches over one WebSocket
// that opens on the first watch and reconnects with backoff, re-subscribing every open watch.
import { newDocumentId, type WireDoc } from '@zelto/protocol/wire';
import type { DocumentStore, Unsubscribe, UpdateData, WriteData, WriteOp } from '../../port.ts';
import { documentsConnection, type TokenSource } from './connection.ts';
import { documentRequests } from './requests.ts';
import { encodeFields, encodeSpec, Snapshot } from './values.ts';
import { subscribeMessage, Watches, type Watch } from './watches.ts';

export type { TokenSource } from './connection.ts';

interface LocalDocumentsOptions {
  readonly baseUrl: string;
  readonly identity: TokenSource;
  readonly WebSocketImpl?: typeof WebSocket;
  readonly fetchImpl?: typeof fetch;
}

interface LocalDocuments extends DocumentStore {
  /** Ends the socket and every watch (tests, and apps that shut down). */
  close(): void;
}

export function createLocalDocuments(opts: LocalDocumentsOptions): LocalDocuments {
  // One trailing slash is dropped, so a base address given with or without it yields the same
  // value for the requests and the socket.
  const base = opts.baseUrl.replace(/\/$/, '');
  // The default is an arrow around `fetch`, so the global is looked up at each call and called
  // plainly. Browsers throw when `fetch` runs as a method of some other object.
  const call = documentRequests(
    base,
    opts.identity,
    opts.fetchImpl ?? ((...args: Parameters<typeof fetch>) => fetch(...args)),
  );
  const watches = new Watches();
  const connection = documentsConnection({
    base,
    identity: opts.identity,
    WS: opts.WebSocketImpl ?? globalThis.WebSocket,
    // Passed as functions, so the connection reads the watches as they are when it asks, not as
    // they were at creation.
    subscriptions: () => watches.subscriptions(),
    wanted: () => watches.size > 0,
    onMessage: (text) => watches.onMessage(text),
  });

  // Registers the watch before touching the socket: when the connection is not ready, nothing is
  // sent here, and the subscription goes out from `subscriptions()`, which already holds the new
  // watch by then.
  function addWatch(w: Watch): Unsubscribe {
    const wid = watches.add(w);
    if (connection.ready) connection.send(subscribeMessage(wid, w));
    else connection.open();
    return () => {
      // False on a second call, or after an error or `close()` ended the watch; the cloud is then
      // told nothing.
      if (!watches.remove(wid)) return;
      connection.send({ type: 'unwatch', wid });
    };
  }

  // `set`, `update`, `add` and `delete` all end here as batches of one, so there is a single
  // encoding of writes. The `=== true` tests turn an absent flag into an explicit false.
  const batch = async (ops: readonly WriteOp[]): Promise<void> => {
    const writes = ops.map((op) =>
      op.kind === 'delete'
        ? { kind: 'delete', path: op.path, mustExist: op.mustExist === true }
        : op.kind === 'set'
          ? { kind: 'set', path: op.path, data: encodeFields(op.data), mustNotExist: op.mustNotExist === true }
          : { kind: 'update', path: op.path, data: encodeFields(op.data) },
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
      // `shown` starts undefined, which no JSON text equals, so the first message is delivered
      // even for a missing document, whose data serializes as "null".
      return addWatch({ kind: 'doc', path, shown: undefined, onNext, onError });
    },
    set: (path, data: WriteData) => batch([{ kind: 'set', path, data }]),
    update: (path, data: UpdateData) => batch([{ kind: 'update', path, data }]),
    async add(collection, data) {
      // The id is made before the call and needs nothing from the reply. With `mustNotExist` a
      // clash of ids fails the write instead of replacing a document.
      const id = newDocumentId();
      await batch([{ kind: 'set', path: `${collection}/${id}`, data, mustNotExist: true }]);
      return id;
    },
    delete: (path) => batch([{ kind: 'delete', path }]),
    async query(spec) {
      const { docs } = (await call('query', { query: encodeSpec(spec) })) as { docs: WireDoc[] };
      return docs.map((d) => new Snapshot(d.id, d.path, d.data));
    },
    // The spec is encoded once, so a later re-subscription sends the same query, cursor included.
    // `started: false` lets a first result through even when it is empty.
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
      // Clearing the watches calls no `onError`. Unsubscribe functions still held by callers find
      // their watch gone and do nothing.
      connection.close();
      watches.clear();
    },
  };
}
