// The document store: one SQLite row per document, JSON fields, a write acknowledged once its transaction commits.
import Database from 'better-sqlite3';
import type { ServerDoc, ServerValue } from '../context.ts';
import { DocError } from './errors.ts';
import { fieldValue, migrate, sortKey } from './migrations.ts';
import { checkField, parseCollectionPath, parseDocPath, type DocPath } from './paths.ts';
import { applyUpdate, atServerTime, checkDocData, checkUpdateData, isTimestamp } from './values.ts';

export interface StoredDoc {
  readonly path: string;
  readonly id: string;
  readonly data: ServerDoc;
  readonly version: number;
}

export interface QueryInput {
  readonly collection: string;
  readonly where: ReadonlyArray<{ readonly field: string; readonly value: string | number | boolean | null }>;
  readonly orderBy: { readonly field: string; readonly direction: 'asc' | 'desc' } | null;
  readonly limit: number | null;
  /** The ordered value and id of the document to start after. */
  readonly startAfter: { readonly id: string; readonly value: ServerValue } | null;
}

export type WriteInput =
  | { readonly kind: 'set'; readonly path: string; readonly data: ServerDoc; readonly mustNotExist?: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: Record<string, ServerValue | { __inc: number }> }
  | { readonly kind: 'delete'; readonly path: string; readonly mustExist?: boolean };

/** One write of a batch as the rules see it: the document before the batch and after this write. */
export interface PlannedWrite {
  readonly op: WriteInput;
  readonly doc: DocPath;
  readonly before: ServerDoc | null;
  readonly after: ServerDoc | null;
}

export interface BatchView {
  readonly writes: readonly PlannedWrite[];
  /** The moment of the commit, in milliseconds: the writes' server-time fields hold it. */
  readonly time: number;
  /** A document as it was before the batch. */
  readonly read: (path: string) => ServerDoc | null;
}

/** A document a commit changed: its data before the batch and after it (null when absent). */
export interface ChangedDoc {
  readonly path: string;
  readonly parent: string;
  readonly id: string;
  readonly before: ServerDoc | null;
  readonly after: ServerDoc | null;
}

type CommitListener = (changed: readonly ChangedDoc[]) => void;

const MAX_BATCH = 500;
const MAX_DOC_BYTES = 1024 * 1024;

/** Checks a query from outside and brings it to the store's form. */
export function parseQuery(input: unknown): QueryInput {
  if (typeof input !== 'object' || input === null) throw new DocError('invalid-argument', 'A query must be an object.');
  const q = input as Record<string, unknown>;
  const collection = parseCollectionPath(q.collection);
  const whereIn = q.where ?? [];
  if (!Array.isArray(whereIn) || whereIn.length > 10)
    throw new DocError('invalid-argument', 'A query takes at most 10 equality filters.');
  const where = whereIn.map((w: unknown) => {
    const f = w as { field?: unknown; value?: unknown };
    const value = f?.value;
    if (!(value === null || ['string', 'number', 'boolean'].includes(typeof value))) {
      throw new DocError('invalid-argument', 'An equality filter compares with text, a number, a boolean or null.');
    }
    return { field: checkField(f?.field), value: value as string | number | boolean | null };
  });
  let orderBy: QueryInput['orderBy'] = null;
  if (q.orderBy != null) {
    const o = q.orderBy as { field?: unknown; direction?: unknown };
    if (o.direction !== 'asc' && o.direction !== 'desc')
      throw new DocError('invalid-argument', 'The order direction must be "asc" or "desc".');
    orderBy = { field: checkField(o.field), direction: o.direction };
  }
  let limit: number | null = null;
  if (q.limit != null) {
    if (!Number.isInteger(q.limit) || (q.limit as number) < 1)
      throw new DocError('invalid-argument', 'The limit must be a positive integer.');
    limit = q.limit as number;
  }
  let startAfter: QueryInput['startAfter'] = null;
  if (q.startAfter != null) {
    const s = q.startAfter as { id?: unknown; value?: unknown };
    if (typeof s.id !== 'string' || s.id === '')
      throw new DocError('invalid-argument', 'Start-after needs the id of a document.');
    const value = s.value === undefined ? null : checkDocData({ v: s.value }).v!;
    startAfter = { id: s.id, value };
  }
  return { collection, where, orderBy, limit, startAfter };
}

export function parseWrites(input: unknown): WriteInput[] {
  if (!Array.isArray(input) || input.length === 0)
    throw new DocError('invalid-argument', 'A batch needs at least one write.');
  if (input.length > MAX_BATCH) throw new DocError('invalid-argument', `A batch holds at most ${MAX_BATCH} writes.`);
  return input.map((raw: unknown): WriteInput => {
    const op = (raw ?? {}) as Record<string, unknown>;
    const path = parseDocPath(op.path).path;
    if (op.kind === 'set')
      return { kind: 'set', path, data: checkDocData(op.data), mustNotExist: op.mustNotExist === true };
    if (op.kind === 'update') return { kind: 'update', path, data: checkUpdateData(op.data) };
    if (op.kind === 'delete') return { kind: 'delete', path, mustExist: op.mustExist === true };
    throw new DocError('invalid-argument', 'A write is "set", "update" or "delete".');
  });
}

/** The batch's writes as they land: each server-time field holds the moment of this commit. */
function atCommitTime(ops: readonly WriteInput[], time: number): WriteInput[] {
  return ops.map((op) => (op.kind === 'delete' ? op : { ...op, data: atServerTime(op.data, time) }));
}

function orderValue(v: ServerValue): string | number | null {
  if (isTimestamp(v)) return v.__ts;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' || typeof v === 'number') return v;
  return null;
}

export class DocumentStore {
  private readonly listeners = new Set<CommitListener>();
  private readonly stmts;
  private readonly queryCache = new Map<string, Database.Statement>();
  /**
   * The last commit's moment: each commit's is later (by a microsecond within one millisecond),
   * so records of different commits never tie.
   */
  private lastTime = 0;

  constructor(readonly db: Database.Database) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    this.stmts = {
      get: db.prepare('SELECT path, id, data, version FROM documents WHERE path = ?'),
      put: db.prepare(
        'INSERT INTO documents (path, parent, id, data, version) VALUES (@path, @parent, @id, @data, 1) ' +
          'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = version + 1',
      ),
      del: db.prepare('DELETE FROM documents WHERE path = ?'),
      list: db.prepare('SELECT path, id, data, version FROM documents WHERE parent = ? ORDER BY id'),
      any: db.prepare('SELECT 1 FROM documents LIMIT 1'),
    };
  }

  static open(file: string): DocumentStore {
    return new DocumentStore(new Database(file));
  }

  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(path: string): StoredDoc | null {
    const row = this.stmts.get.get(parseDocPath(path).path) as
      { path: string; id: string; data: string; version: number } | undefined;
    return row ? { path: row.path, id: row.id, data: JSON.parse(row.data) as ServerDoc, version: row.version } : null;
  }

  list(collection: string): StoredDoc[] {
    return this.rows(this.stmts.list.all(parseCollectionPath(collection)));
  }

  isEmpty(): boolean {
    return this.stmts.any.get() === undefined;
  }

  query(q: QueryInput): StoredDoc[] {
    const params: unknown[] = [q.collection];
    const terms = ['parent = ?'];
    for (const w of q.where) {
      if (w.value === null) terms.push(`json_type(data, '$.${w.field}') = 'null'`);
      else if (typeof w.value === 'boolean') {
        terms.push(`${fieldValue(w.field)} = ? AND json_type(data, '$.${w.field}') IN ('true', 'false')`);
        params.push(w.value ? 1 : 0);
      } else if (typeof w.value === 'number') {
        // json_extract gives booleans as 1/0, so a number filter must not match them.
        terms.push(`${fieldValue(w.field)} = ? AND json_type(data, '$.${w.field}') IN ('integer', 'real')`);
        params.push(w.value);
      } else {
        terms.push(`${fieldValue(w.field)} = ?`);
        params.push(w.value);
      }
    }
    let order = 'id ASC';
    if (q.orderBy) {
      const key = sortKey(q.orderBy.field);
      const dir = q.orderBy.direction === 'asc' ? 'ASC' : 'DESC';
      terms.push(`${key} IS NOT NULL`);
      order = `${key} ${dir}, id ${dir}`;
      if (q.startAfter) {
        // Spelled as a range on the key so the index seeks to the cursor instead of scanning to it.
        const [le, lt] = dir === 'ASC' ? ['>=', '>'] : ['<=', '<'];
        const v = orderValue(q.startAfter.value);
        terms.push(`${key} ${le} ? AND (${key} ${lt} ? OR id ${lt} ?)`);
        params.push(v, v, q.startAfter.id);
      }
    } else if (q.startAfter) {
      terms.push('id > ?');
      params.push(q.startAfter.id);
    }
    let sql = `SELECT path, id, data, version FROM documents WHERE ${terms.join(' AND ')} ORDER BY ${order}`;
    if (q.limit !== null) {
      sql += ' LIMIT ?';
      params.push(q.limit);
    }
    let stmt = this.queryCache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.queryCache.size > 500) this.queryCache.clear();
      this.queryCache.set(sql, stmt);
    }
    return this.rows(stmt.all(...params));
  }

  /**
   * Applies the writes in one transaction, all or none. `check` sees every planned write before
   * anything lands and throws to refuse the batch. Returns once the transaction has committed.
   */
  commit(batchOps: readonly WriteInput[], check?: (batch: BatchView) => void): void {
    const changed = this.db
      .transaction(() => {
        const time = (this.lastTime = Math.max(Date.now(), this.lastTime + 0.001));
        const ops = atCommitTime(batchOps, time);
        const initial = new Map<string, ServerDoc | null>();
        const current = new Map<string, ServerDoc | null>();
        const read = (path: string): ServerDoc | null => {
          if (!initial.has(path)) initial.set(path, this.get(path)?.data ?? null);
          return initial.get(path)!;
        };
        const now = (path: string) => (current.has(path) ? current.get(path)! : read(path));
        const writes: PlannedWrite[] = [];
        for (const op of ops) {
          const doc = parseDocPath(op.path);
          const before = now(doc.path);
          let after: ServerDoc | null;
          if (op.kind === 'set') {
            if (op.mustNotExist && before)
              throw new DocError('already-exists', `The document "${doc.path}" already exists.`);
            after = op.data;
          } else if (op.kind === 'update') {
            if (!before) throw new DocError('not-found', `No document to update: "${doc.path}".`);
            after = applyUpdate(before, op.data);
          } else {
            if (op.mustExist && !before) throw new DocError('not-found', `No document to delete: "${doc.path}".`);
            after = null;
          }
          if (after && Buffer.byteLength(JSON.stringify(after)) > MAX_DOC_BYTES) {
            throw new DocError('invalid-argument', `The document "${doc.path}" is larger than 1 MiB.`);
          }
          current.set(doc.path, after);
          writes.push({ op, doc, before, after });
        }
        check?.({ writes, read, time });
        const touched: ChangedDoc[] = [];
        const seen = new Set<string>();
        for (const w of writes) {
          if (seen.has(w.doc.path)) continue;
          seen.add(w.doc.path);
          const after = current.get(w.doc.path)!;
          if (after)
            this.stmts.put.run({ path: w.doc.path, parent: w.doc.parent, id: w.doc.id, data: JSON.stringify(after) });
          else this.stmts.del.run(w.doc.path);
          touched.push({ path: w.doc.path, parent: w.doc.parent, id: w.doc.id, before: read(w.doc.path), after });
        }
        return touched;
      })
      .immediate();
    for (const l of this.listeners) l(changed);
  }

  close(): void {
    this.db.close();
  }

  private rows(rows: unknown[]): StoredDoc[] {
    return (rows as Array<{ path: string; id: string; data: string; version: number }>).map((r) => ({
      path: r.path,
      id: r.id,
      data: JSON.parse(r.data) as ServerDoc,
      version: r.version,
    }));
  }
}
