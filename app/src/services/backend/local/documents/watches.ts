// The open watches of one client and what the cloud pushes for them: a document as it now is, or
// a query's result as a fresh set (first, and after a reconnect) or as changes.
import type { ClientMessage, LiveMessage, ServerMessage, WireChange, WireDoc, WireQuery } from '@zelto/protocol/wire';
import { log } from '../../../../foundation/logger.ts';
import type { BackendError, DocumentChange, DocumentSnapshot, QuerySnapshot } from '../../port.ts';
import { Snapshot, toError } from './values.ts';

interface DocWatch {
  kind: 'doc';
  path: string;
  /**
   * JSON of the data last delivered, kept to suppress repeats; undefined until the first delivery.
   */
  shown: string | undefined;
  onNext: (snap: DocumentSnapshot) => void;
  onError?: (err: BackendError) => void;
}
/**
 * `ids` holds the order of the result and `docs` the contents. Each id in `ids` must have an entry
 * in `docs`, because snapshots are built by looking them up without a check. The state outlives a
 * reconnect, so the next full result can be compared with what was shown.
 */
interface QueryWatch {
  kind: 'query';
  spec: WireQuery;
  started: boolean;
  ids: string[];
  docs: Map<string, { snap: DocumentSnapshot; json: string }>;
  onNext: (snap: QuerySnapshot) => void;
  onError?: (err: BackendError) => void;
}
export type Watch = DocWatch | QueryWatch;

type QueryMessage = Extract<LiveMessage, { type: 'query' }>;

export const subscribeMessage = (wid: number, w: Watch): ClientMessage =>
  w.kind === 'doc' ? { type: 'watch', wid, path: w.path } : { type: 'watch', wid, query: w.spec };

export class Watches {
  private readonly open = new Map<number, Watch>();
  /**
   * Numbers are not reused, not even after `clear()`, so a late message for an ended watch cannot
   * reach a newer one.
   */
  private nextWid = 1;

  get size(): number {
    return this.open.size;
  }

  add(w: Watch): number {
    const wid = this.nextWid++;
    this.open.set(wid, w);
    return wid;
  }

  /** False when the watch had already ended (stopped, refused or closed). */
  remove(wid: number): boolean {
    return this.open.delete(wid);
  }

  clear(): void {
    this.open.clear();
  }

  *subscriptions(): Iterable<ClientMessage> {
    for (const [wid, w] of this.open) yield subscribeMessage(wid, w);
  }

  /**
   * Finds the watch by `wid` and hands it the message. Text that is not JSON is dropped, and so is
   * a document or query message whose kind does not match the watch.
   */
  onMessage(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    const wid = (msg as { wid?: unknown }).wid as number;
    const w = this.open.get(wid);
    if (msg.type === 'error') {
      if (w) {
        // Removed before the callback runs, so an unsubscribe called inside `onError` finds
        // nothing and sends no "unwatch".
        this.open.delete(wid);
        w.onError?.(toError(msg.code, msg.message));
      } else {
        // An error without a known `wid` belongs to no caller, so the log is the one place left
        // for it.
        log('Local cloud: ', String(msg.message));
      }
      return;
    }
    // Messages already on their way when a watch was stopped end here.
    if (!w) return;
    if (msg.type === 'doc' && w.kind === 'doc') {
      const d = msg.doc as WireDoc;
      const json = JSON.stringify(d.data);
      // After a reconnect the cloud may send the same document again. The comparison is of text,
      // so a different order of keys counts as a change.
      if (json === w.shown) return;
      w.shown = json;
      w.onNext(new Snapshot(d.id, d.path, d.data));
    } else if (msg.type === 'query' && w.kind === 'query') {
      applyQuery(w, msg);
    }
  }
}

/**
 * Brings the stored result up to date and reports the changes. A reset is compared with what was
 * shown: from a, b to an altered b and a new c, it reports a removed, b modified and c added.
 * Otherwise the cloud's own list of changes is applied in order.
 */
function applyQuery(w: QueryWatch, msg: QueryMessage): void {
  const changes: DocumentChange[] = [];
  if ('reset' in msg && msg.reset) {
    // A fresh result (first, or after a reconnect): report only what differs from what was shown.
    const docs = msg.docs;
    const next = new Map<string, { snap: DocumentSnapshot; json: string }>();
    for (const d of docs) {
      const json = JSON.stringify(d.data);
      const old = w.docs.get(d.id);
      // An unchanged document keeps its old entry, so callers get the same snapshot object again.
      next.set(d.id, old && old.json === json ? old : { snap: new Snapshot(d.id, d.path, d.data), json });
    }
    // A removed document is reported with its last known snapshot. This and the loop below need
    // the old `w.docs`, so the new map is stored only after them.
    for (const id of w.ids) if (!next.has(id)) changes.push({ type: 'removed', doc: w.docs.get(id)!.snap });
    for (const d of docs) {
      const old = w.docs.get(d.id);
      if (!old) changes.push({ type: 'added', doc: next.get(d.id)!.snap });
      else if (old.json !== next.get(d.id)!.json) changes.push({ type: 'modified', doc: next.get(d.id)!.snap });
    }
    const ids = docs.map((d) => d.id);
    // Catches a change of order alone: a, b becoming b, a gives no changes, yet the result must be
    // delivered with its new order.
    const same = ids.length === w.ids.length && ids.every((id, i) => id === w.ids[i]);
    w.docs = next;
    w.ids = ids;
    // The first result is delivered even if empty, so the caller learns that the query has
    // answered.
    if (w.started && changes.length === 0 && same) return;
    w.started = true;
  } else {
    const update = msg as { changes: WireChange[]; ids?: unknown };
    for (const c of update.changes) {
      if (c.type === 'removed') {
        const old = w.docs.get(c.id);
        // A removal of a document not held here has no snapshot to report and is skipped.
        if (!old) continue;
        w.docs.delete(c.id);
        changes.push({ type: 'removed', doc: old.snap });
      } else {
        const entry = { snap: new Snapshot(c.doc.id, c.doc.path, c.doc.data), json: JSON.stringify(c.doc.data) };
        w.docs.set(c.doc.id, entry);
        changes.push({ type: c.type, doc: entry.snap });
      }
    }
    // The order arrives as a whole list of ids, not as positions in the changes; without such a
    // list the earlier order stays.
    if (Array.isArray(update.ids)) w.ids = update.ids as string[];
  }
  w.onNext({ docs: w.ids.map((id) => w.docs.get(id)!.snap), changes });
}
