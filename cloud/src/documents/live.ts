// Live watches: after each commit the affected watches are re-evaluated and each client gets its changes.
import type { AuthInfo, ServerDoc, ServerValue } from '../context.ts';
import type { LiveMessage, WireChange, WireDoc as ProtocolDoc } from '@zelto/protocol/wire';
import { projectForReader } from '../rules/index.ts';
import { mayEnter, positionOf, type Edge } from './matching.ts';
import type { ChangedDoc, DocumentStore, QueryInput, StoredDoc } from './store.ts';

/** A document as a live query sends it (it exists, so it has data). */
export interface WireDoc extends ProtocolDoc {
  readonly data: ServerDoc;
}

export interface Subscriber {
  caller(): AuthInfo | null;
  /** A LiveMessage, already serialised. */
  send(text: string): void;
  /** False once its connection is gone or cut off: nothing is worked out for it any more. */
  alive?(): boolean;
}

/** What the cap needs of a WebSocket (the `ws` library's). */
interface CappedSocket {
  readonly readyState: number;
  readonly OPEN: number;
  /** Bytes handed to the socket and not yet written out: the library's queue and the stream's. */
  readonly bufferedAmount: number;
  send(text: string): void;
  terminate(): void;
}

/**
 * The bytes a connection may have waiting to go out. A message that would take it past the cap is
 * never queued: the connection is cut off at once, so one that stops reading holds at most the cap
 * (or one message, which always goes out to a connection that has nothing waiting).
 */
export class UnsentCap {
  private cut = false;

  constructor(
    private readonly socket: CappedSocket,
    private readonly cap: number,
    private readonly onCut: () => void,
  ) {}

  get open(): boolean {
    return !this.cut && this.socket.readyState === this.socket.OPEN;
  }

  /** Queues the text, or cuts the connection off when the text would not fit under the cap. */
  send(text: string): void {
    if (!this.open) return;
    // A UTF-16 length bounds the UTF-8 bytes from below; the exact count only for long texts.
    const bytes = text.length < 4096 ? text.length : Buffer.byteLength(text);
    const waiting = this.socket.bufferedAmount;
    if (waiting > 0 && waiting + bytes > this.cap) {
      this.cut = true;
      this.socket.terminate();
      this.onCut();
      return;
    }
    this.socket.send(text);
  }
}

type Target = { kind: 'doc'; path: string; parent: string } | { kind: 'query'; query: QueryInput };

interface Watch {
  readonly sub: Subscriber;
  readonly wid: number;
  readonly group: Group;
  started: boolean;
  ids: string[];
  shown: Map<string, string>;
}

interface Group {
  readonly key: string;
  readonly target: Target;
  readonly watches: Set<Watch>;
  /** The last result of a query group, to tell which writes can change it. */
  evaluated: boolean;
  ids: Set<string>;
  full: boolean;
  edge: Edge | null;
}

/** A filter value as a map key; null for values the store compares in ways this key does not follow. */
function filterKey(v: ServerValue | undefined): string | null | undefined {
  if (v === undefined) return undefined;
  if (v !== null && typeof v === 'object') return null;
  return `${typeof v}:${String(v)}`;
}

/**
 * The query groups of one collection, indexed by their first equality filter, so a write looks only
 * at the queries whose filter its document can meet.
 */
class CollectionQueries {
  private readonly unfiltered = new Set<Group>();
  private readonly byField = new Map<string, Map<string, Set<Group>>>();
  private size = 0;

  add(g: Group): void {
    this.size++;
    const w = (g.target as { query: QueryInput }).query.where[0];
    if (!w) return void this.unfiltered.add(g);
    let values = this.byField.get(w.field);
    if (!values) this.byField.set(w.field, (values = new Map()));
    const key = filterKey(w.value)!;
    let set = values.get(key);
    if (!set) values.set(key, (set = new Set()));
    set.add(g);
  }

  /** Yields the count left. */
  delete(g: Group): number {
    const w = (g.target as { query: QueryInput }).query.where[0];
    if (!w) {
      if (this.unfiltered.delete(g)) this.size--;
      return this.size;
    }
    const values = this.byField.get(w.field);
    const key = filterKey(w.value)!;
    const set = values?.get(key);
    if (set?.delete(g)) {
      this.size--;
      if (set.size === 0) values!.delete(key);
      if (values!.size === 0) this.byField.delete(w.field);
    }
    return this.size;
  }

  /** The groups whose first filter the document met before the write or meets after it. */
  *candidates(c: ChangedDoc): Iterable<Group> {
    yield* this.unfiltered;
    for (const [field, values] of this.byField) {
      const keys = new Set([filterKey(c.before?.[field]), filterKey(c.after?.[field])]);
      if (keys.has(null)) {
        for (const set of values.values()) yield* set;
        continue;
      }
      for (const key of keys) if (typeof key === 'string') yield* values.get(key) ?? [];
    }
  }
}

export class LiveQueries {
  private readonly groups = new Map<string, Group>();
  private readonly byCollection = new Map<string, CollectionQueries>();
  private readonly dirty = new Set<Group>();
  private flushScheduled = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly present: (data: ServerDoc) => ServerDoc = (d) => d,
  ) {
    store.onCommit((changed) => {
      for (const c of changed) {
        const g = this.groups.get(`doc:${c.path}`);
        if (g) this.dirty.add(g);
        const queries = this.byCollection.get(c.parent);
        if (!queries) continue;
        for (const q of queries.candidates(c)) {
          if (!this.dirty.has(q) && this.affects(q, c)) this.dirty.add(q);
        }
      }
      this.schedule();
    });
  }

  watchDoc(sub: Subscriber, wid: number, path: string): () => void {
    return this.add(sub, wid, `doc:${path}`, { kind: 'doc', path, parent: path.slice(0, path.lastIndexOf('/')) });
  }

  watchQuery(sub: Subscriber, wid: number, query: QueryInput): () => void {
    return this.add(sub, wid, `query:${JSON.stringify(query)}`, { kind: 'query', query });
  }

  /** Sends every watch of this subscriber again, e.g. after its caller changed. */
  refresh(sub: Subscriber): void {
    for (const g of this.groups.values()) {
      const mine = [...g.watches].filter((w) => w.sub === sub);
      if (mine.length) this.evaluate(g, mine);
    }
  }

  /** Pending re-evaluations run now (tests and benches use it to wait for quiet). */
  flush(): void {
    this.flushScheduled = false;
    const groups = [...this.dirty];
    this.dirty.clear();
    for (const g of groups) this.evaluate(g, [...g.watches]);
  }

  get watchCount(): number {
    let n = 0;
    for (const g of this.groups.values()) n += g.watches.size;
    return n;
  }

  /** Re-runs (and the cost of a commit) only for queries whose result the write can change. */
  private affects(g: Group, c: ChangedDoc): boolean {
    if (g.target.kind !== 'query' || !g.evaluated || g.ids.has(c.id)) return true;
    return c.after !== null && mayEnter(g.target.query, c.id, c.after, g.full, g.edge);
  }

  private schedule(): void {
    if (this.flushScheduled || this.dirty.size === 0) return;
    this.flushScheduled = true;
    // Coalesces the commits of one turn of the event loop into one evaluation per watched target.
    setImmediate(() => this.flush());
  }

  private add(sub: Subscriber, wid: number, key: string, target: Target): () => void {
    let group = this.groups.get(key);
    if (!group) {
      group = { key, target, watches: new Set(), evaluated: false, ids: new Set(), full: false, edge: null };
      this.groups.set(key, group);
      if (target.kind === 'query') {
        const c = target.query.collection;
        let queries = this.byCollection.get(c);
        if (!queries) this.byCollection.set(c, (queries = new CollectionQueries()));
        queries.add(group);
      }
    }
    const watch: Watch = { sub, wid, group, started: false, ids: [], shown: new Map() };
    group.watches.add(watch);
    this.evaluate(group, [watch]);
    return () => {
      const g = watch.group;
      g.watches.delete(watch);
      if (g.watches.size === 0) {
        this.groups.delete(g.key);
        this.dirty.delete(g);
        if (g.target.kind === 'query') {
          const c = g.target.query.collection;
          const queries = this.byCollection.get(c);
          if (queries?.delete(g) === 0) this.byCollection.delete(c);
        }
      }
    };
  }

  private evaluate(group: Group, all: Watch[]): void {
    const watches = all.filter((w) => w.sub.alive?.() !== false);
    if (watches.length === 0) return;
    const t = group.target;
    // Most readers see the same fields: serialise each document once per evaluation, not once per watch.
    const cache = new WeakMap<ServerDoc, string>();
    const json = (data: ServerDoc) => {
      let text = cache.get(data);
      if (text === undefined) cache.set(data, (text = JSON.stringify(data)));
      return text;
    };
    if (t.kind === 'doc') {
      const stored = this.store.get(t.path);
      const doc = stored ? { ...stored, data: this.present(stored.data) } : null;
      for (const w of watches) this.sendDoc(w, t.path, doc, json);
    } else {
      const docs = this.store.query(t.query);
      const last = docs[docs.length - 1];
      group.evaluated = true;
      group.ids = new Set(docs.map((d) => d.id));
      group.full = t.query.limit !== null && docs.length >= t.query.limit;
      group.edge = last ? (positionOf(t.query, last.id, last.data) ?? null) : null;
      const shown = docs.map((d) => ({ ...d, data: this.present(d.data) }));
      for (const w of watches) this.sendQuery(w, shown, json);
    }
  }

  private sendDoc(w: Watch, path: string, doc: StoredDoc | null, toJson: (d: ServerDoc) => string): void {
    if (w.sub.alive?.() === false) return;
    const data = doc ? projectForReader(w.sub.caller(), path, doc.data) : null;
    const json = data ? toJson(data) : 'null';
    if (w.started && w.shown.get('') === json) return;
    w.started = true;
    w.shown.set('', json);
    const id = path.slice(path.lastIndexOf('/') + 1);
    w.sub.send(
      `{"type":"doc","wid":${w.wid},"doc":{"id":${JSON.stringify(id)},"path":${JSON.stringify(path)},"exists":${data !== null},"data":${json}}}`,
    );
  }

  private sendQuery(w: Watch, docs: StoredDoc[], toJson: (d: ServerDoc) => string): void {
    if (w.sub.alive?.() === false) return;
    const caller = w.sub.caller();
    const wire = docs.map((d) => ({ id: d.id, path: d.path, data: projectForReader(caller, d.path, d.data) }));
    const shown = new Map(wire.map((d) => [d.id, toJson(d.data)]));
    const ids = wire.map((d) => d.id);
    if (!w.started) {
      w.started = true;
      w.ids = ids;
      w.shown = shown;
      w.sub.send(JSON.stringify({ type: 'query', wid: w.wid, reset: true, docs: wire } satisfies LiveMessage));
      return;
    }
    const changes: WireChange[] = [];
    for (const id of w.ids) if (!shown.has(id)) changes.push({ type: 'removed', id });
    for (const d of wire) {
      const before = w.shown.get(d.id);
      if (before === undefined) changes.push({ type: 'added', doc: d });
      else if (before !== shown.get(d.id)) changes.push({ type: 'modified', doc: d });
    }
    const reordered = ids.length !== w.ids.length || ids.some((id, i) => id !== w.ids[i]);
    w.ids = ids;
    w.shown = shown;
    if (changes.length === 0 && !reordered) return;
    const msg: LiveMessage = reordered
      ? { type: 'query', wid: w.wid, changes, ids }
      : { type: 'query', wid: w.wid, changes };
    w.sub.send(JSON.stringify(msg));
  }
}
