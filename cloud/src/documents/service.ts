// The document service: client operations go through the access rules; operator and seed writes do not.
import type { AuthInfo, DocumentsApi, ServerDoc } from '../context.ts';
import { checkQuery, checkReadDoc, checkWrites, projectForReader, type RulesDeps } from '../rules/index.ts';
import { newDocumentId } from '@zelto/protocol/wire';
import { LiveQueries } from './live.ts';
import { parseDocPath } from './paths.ts';
import { DocumentStore, parseQuery, parseWrites } from './store.ts';
import { DocError } from './errors.ts';
import { checkDocData, checkUpdateData } from './values.ts';
import type { Subscriber, WireDoc } from './live.ts';

interface DocumentServiceOptions {
  readonly rules: RulesDeps;
  /** A stored text as clients get it, e.g. a download address of this cloud with its current origin. */
  readonly presentText?: (text: string) => string;
}

/** Top-level texts that may be download addresses, as clients should see them; the same object when none changes. */
function presenter(presentText: ((text: string) => string) | undefined): (data: ServerDoc) => ServerDoc {
  if (!presentText) return (data) => data;
  return (data) => {
    let out: ServerDoc | null = null;
    for (const [k, v] of Object.entries(data)) {
      if (typeof v !== 'string' || !v.includes('/files/v/')) continue;
      const shown = presentText(v);
      if (shown !== v) (out ??= { ...data })[k] = shown;
    }
    return out ?? data;
  };
}

export class DocumentService {
  readonly live: LiveQueries;
  private readonly rules: RulesDeps;
  private readonly present: (data: ServerDoc) => ServerDoc;
  /** Each open watch's read check, run again when its socket signs in as someone else. */
  private readonly readChecks = new WeakMap<Subscriber, Map<number, () => void>>();

  constructor(
    readonly store: DocumentStore,
    options: DocumentServiceOptions,
  ) {
    this.rules = options.rules;
    this.present = presenter(options.presentText);
    this.live = new LiveQueries(store, this.present);
  }

  get(caller: AuthInfo | null, path: unknown): { id: string; path: string; exists: boolean; data: ServerDoc | null } {
    const p = parseDocPath(path);
    checkReadDoc(p.path, caller);
    const doc = this.store.get(p.path);
    return {
      id: p.id,
      path: p.path,
      exists: doc !== null,
      data: doc ? projectForReader(caller, p.path, this.present(doc.data)) : null,
    };
  }

  query(caller: AuthInfo | null, spec: unknown): WireDoc[] {
    const q = parseQuery(spec);
    checkQuery(q, caller);
    return this.store
      .query(q)
      .map((d) => ({ id: d.id, path: d.path, data: projectForReader(caller, d.path, this.present(d.data)) }));
  }

  /** A live document, under the same read rules as `get`. */
  watchDoc(sub: Subscriber, wid: number, path: unknown): () => void {
    const p = parseDocPath(path).path;
    return this.watchChecked(
      sub,
      wid,
      () => checkReadDoc(p, sub.caller()),
      () => this.live.watchDoc(sub, wid, p),
    );
  }

  /** A live query, under the same read rules as `query`. */
  watchQuery(sub: Subscriber, wid: number, spec: unknown): () => void {
    const q = parseQuery(spec);
    // a search is read a page at a time, never watched
    if (q.words?.length) throw new DocError('invalid-argument', 'A search by words is not watched.');
    return this.watchChecked(
      sub,
      wid,
      () => checkQuery(q, sub.caller()),
      () => this.live.watchQuery(sub, wid, q),
    );
  }

  /**
   * The watches of `sub` that its caller, changed by a new sign-in, may no longer read, each with
   * its refusal. The caller ends them before the others are sent again.
   */
  deniedWatches(sub: Subscriber): Array<{ wid: number; error: unknown }> {
    const denied: Array<{ wid: number; error: unknown }> = [];
    for (const [wid, check] of this.readChecks.get(sub) ?? []) {
      try {
        check();
      } catch (error) {
        denied.push({ wid, error });
      }
    }
    return denied;
  }

  private watchChecked(sub: Subscriber, wid: number, check: () => void, start: () => () => void): () => void {
    check();
    const stop = start();
    let checks = this.readChecks.get(sub);
    if (!checks) this.readChecks.set(sub, (checks = new Map()));
    checks.set(wid, check);
    return () => {
      checks.delete(wid);
      stop();
    };
  }

  /** Resolves once the batch is on disk, written together with the batches that arrived beside it. */
  commit(caller: AuthInfo | null, writes: unknown): Promise<void> {
    const ops = parseWrites(writes);
    return this.store.commitGrouped(ops, (batch) => checkWrites(caller, batch, this.rules));
  }

  /** What operators and the seed use: no rules, live watches still see the change. */
  readonly api: DocumentsApi = {
    get: (path) => {
      const doc = this.store.get(path);
      return doc ? this.present(doc.data) : null;
    },
    set: (path, data) => this.store.commit([{ kind: 'set', path: parseDocPath(path).path, data: checkDocData(data) }]),
    update: (path, fields) =>
      this.store.commit([{ kind: 'update', path: parseDocPath(path).path, data: checkUpdateData(fields) }]),
    delete: (path) => this.store.commit([{ kind: 'delete', path: parseDocPath(path).path }]),
    list: (collection) => this.store.list(collection).map((d) => ({ id: d.id, data: this.present(d.data) })),
    setAll: (entries) =>
      this.store.commit(
        entries.map(([path, data]) => ({ kind: 'set', path: parseDocPath(path).path, data: checkDocData(data) })),
      ),
    newId: () => newDocumentId(),
    isEmpty: () => this.store.isEmpty(),
  };
}
