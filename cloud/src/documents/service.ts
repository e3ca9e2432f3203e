// The document service: client operations go through the access rules; operator and seed writes do not.
import type { AuthInfo, DocumentsApi, ServerDoc } from '../context.ts';
import { checkQuery, checkReadDoc, checkWrites, projectForReader, type RulesDeps } from '../rules/index.ts';
import { newDocumentId } from './ids.ts';
import { LiveQueries } from './live.ts';
import { parseDocPath } from './paths.ts';
import { DocumentStore, parseQuery, parseWrites } from './store.ts';
import { checkDocData, checkUpdateData } from './values.ts';
import type { WireDoc } from './live.ts';

export class DocumentService {
  readonly live: LiveQueries;

  constructor(
    readonly store: DocumentStore,
    private readonly rules: RulesDeps,
  ) {
    this.live = new LiveQueries(store);
  }

  get(caller: AuthInfo | null, path: unknown): { id: string; path: string; exists: boolean; data: ServerDoc | null } {
    const p = parseDocPath(path);
    checkReadDoc(p.path);
    const doc = this.store.get(p.path);
    return {
      id: p.id,
      path: p.path,
      exists: doc !== null,
      data: doc ? projectForReader(caller, p.path, doc.data) : null,
    };
  }

  query(caller: AuthInfo | null, spec: unknown): WireDoc[] {
    const q = parseQuery(spec);
    checkQuery(q);
    return this.store.query(q).map((d) => ({ id: d.id, path: d.path, data: projectForReader(caller, d.path, d.data) }));
  }

  commit(caller: AuthInfo | null, writes: unknown): void {
    const ops = parseWrites(writes);
    this.store.commit(ops, (batch) => checkWrites(caller, batch, this.rules));
  }

  /** What operators and the seed use: no rules, live watches still see the change. */
  readonly api: DocumentsApi = {
    get: (path) => this.store.get(path)?.data ?? null,
    set: (path, data) => this.store.commit([{ kind: 'set', path: parseDocPath(path).path, data: checkDocData(data) }]),
    update: (path, fields) =>
      this.store.commit([{ kind: 'update', path: parseDocPath(path).path, data: checkUpdateData(fields) }]),
    delete: (path) => this.store.commit([{ kind: 'delete', path: parseDocPath(path).path }]),
    list: (collection) => this.store.list(collection).map((d) => ({ id: d.id, data: d.data })),
    newId: () => newDocumentId(),
    isEmpty: () => this.store.isEmpty(),
  };
}
