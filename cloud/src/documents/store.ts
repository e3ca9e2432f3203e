// The document store: one SQLite row per document, JSON fields, a write acknowledged once its transaction commits.
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { ServerDoc, ServerValue } from '../context.ts';
import { DocError } from './errors.ts';
import { fieldValue, migrate, sortKey } from './migrations.ts';
import { checkField, parseCollectionPath, parseDocPath, type DocPath } from './paths.ts';
import { applyUpdate, atServerTime, checkDocData, checkUpdateData, isTimestamp } from './values.ts';
import { rarestWord, searchFault } from '@zelto/protocol/quote_words';

/**
 * Keeps documents as JSON rows in SQLite, answers filtered and ordered queries over them, and
 * applies batches of writes atomically. Input from outside first passes through the parsing
 * functions, which check it and give it the typed form that the store class expects. A query is
 * then built as SQL text with bound values. A commit plans its whole batch in memory, lets an
 * optional check refuse it, writes the final state of each document, and tells the listeners once
 * the transaction is done.
 */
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
  /** Gallery records whose "keywords" hold every one of these words (the full-text index); none: no such filter. */
  readonly words?: readonly string[];
}

/**
 * `mustNotExist` and `mustExist` are judged against the state left by earlier writes of the same
 * batch, not only against the stored rows.
 */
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

/** A document a group changes: written as one row when the group ends. */
interface PendingRow {
  readonly doc: DocPath;
  data: ServerDoc | null;
  /** Whether a batch of the group deleted it (its row goes before it is written anew). */
  deleted: boolean;
  /** Writes since the last delete, which its version counts. */
  writes: number;
}

interface QueuedBatch {
  readonly ops: readonly WriteInput[];
  readonly check: ((batch: BatchView) => void) | undefined;
  readonly resolve: () => void;
  readonly reject: (err: unknown) => void;
  failure: { readonly error: unknown } | null;
  /** Written in a transaction of its own (after its group failed for a reason not its own). */
  alone: boolean;
}

/** Batches written in one transaction, planned in arrival order. */
interface Group {
  readonly batches: QueuedBatch[];
  /** The batches that passed, with their changes. */
  readonly written: Array<{ readonly batch: QueuedBatch; readonly changed: readonly ChangedDoc[] }>;
  /** Each document the group changes, as its last batch leaves it. */
  readonly pending: Map<string, PendingRow>;
  writes: number;
  /** Takes no more batches (it holds one written again alone). */
  sealed: boolean;
  /** Planned inside its own transaction (on this thread), which SQLite may end. */
  readonly inTransaction: boolean;
  lost: unknown;
  seq: number;
}

const newGroup = (inTransaction: boolean): Group => ({
  batches: [],
  written: [],
  pending: new Map(),
  writes: 0,
  sealed: false,
  inTransaction,
  lost: null,
  seq: 0,
});

interface Writer {
  readonly thread: Worker;
  readonly port: MessagePort;
  /** The last group the thread has finished, for a direct commit that waits for it. */
  readonly done: Int32Array;
  seq: number;
}

interface WriterDone {
  readonly seq: number;
  readonly error: { readonly message: string; readonly code?: string } | null;
}

/** How long a direct commit waits for the writer thread's group before it gives the thread up. */
const WRITER_ANSWER_MILLIS = 60_000;

const PUT_SQL =
  'INSERT INTO documents (path, parent, id, data, version) VALUES (@path, @parent, @id, @data, @writes) ' +
  'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = version + @writes';
const DELETE_SQL = 'DELETE FROM documents WHERE path = ?';

const MAX_BATCH = 500;
const MAX_DOC_BYTES = 1024 * 1024;
/** Writes one transaction takes at most, so a burst does not hold every writer behind one long sync. */
const MAX_GROUP_WRITES = 2000;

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
  return { collection, where, orderBy, limit, startAfter, words: parseWords(q.words, collection, orderBy?.field) };
}

/** Search words: words as the app splits them, so nothing in them reads as the index's query syntax. */
function parseWords(input: unknown, collection: string, orderField: string | undefined): readonly string[] {
  if (input == null) return [];
  if (!Array.isArray(input)) throw new DocError('invalid-argument', 'Search words come as a list.');
  const fault = searchFault(collection, input, orderField);
  if (fault) throw new DocError('invalid-argument', fault);
  return input as string[];
}

/**
 * Every write is parsed before any is returned, so one malformed entry refuses the whole batch
 * before the store is touched.
 */
export function parseWrites(input: unknown): WriteInput[] {
  if (!Array.isArray(input) || input.length === 0)
    throw new DocError('invalid-argument', 'A batch needs at least one write.');
  if (input.length > MAX_BATCH) throw new DocError('invalid-argument', `A batch holds at most ${MAX_BATCH} writes.`);
  return input.map((raw: unknown): WriteInput => {
    const op = (raw ?? {}) as Record<string, unknown>;
    const path = parseDocPath(op.path).path;
    // The conditions count only when literally true; a 1 or a "true" leaves them off.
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

/**
 * Gives a cursor value the form `sortKey` yields in SQL: millis for a timestamp, 1 or 0 for a
 * boolean. Maps and lists become null, and as a comparison with NULL is never true in SQL, a query
 * ordered by a field then finds no rows after such a cursor.
 */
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
  private readonly queue: QueuedBatch[] = [];
  private pumpScheduled = false;
  /** The group the writer thread is syncing, and the one being planned to follow it. */
  private flight: Group | null = null;
  private open: Group | null = null;
  private writer: Writer | null = null;
  private writerFailed = false;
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
      put: db.prepare(PUT_SQL),
      del: db.prepare(DELETE_SQL),
      list: db.prepare('SELECT path, id, data, version FROM documents WHERE parent = ? ORDER BY id'),
      any: db.prepare('SELECT 1 FROM documents LIMIT 1'),
      outer: {
        begin: db.prepare('BEGIN IMMEDIATE'),
        commit: db.prepare('COMMIT'),
        rollback: [db.prepare('ROLLBACK')],
      },
      nested: {
        begin: db.prepare('SAVEPOINT grp'),
        commit: db.prepare('RELEASE grp'),
        rollback: [db.prepare('ROLLBACK TO grp'), db.prepare('RELEASE grp')],
      },
    };
  }

  static open(file: string): DocumentStore {
    return new DocumentStore(new Database(file));
  }

  /**
   * Returns the function that unsubscribes. The set holds a given function once, however often it
   * is added.
   */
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
    if (q.words?.length) return this.search(q, terms, params, q.words);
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
    return this.run(
      `SELECT path, id, data, version FROM documents WHERE ${terms.join(' AND ')} ORDER BY ${order}`,
      params,
      q.limit,
    );
  }

  /**
   * A search: the records of its rarest word (the longest, as on Firestore), in the feed's order
   * from the cursor on, each kept when the index holds its other words too, until the page is full.
   */
  private search(q: QueryInput, terms: string[], params: unknown[], words: readonly string[]): StoredDoc[] {
    if (q.orderBy?.field !== 'datetime') throw new DocError('invalid-argument', 'A search is ordered by "datetime".');
    const rarest = words.indexOf(rarestWord(words));
    terms.push('w.word = ?');
    params.push(words[rarest]);
    for (const [i, other] of words.entries()) {
      if (i === rarest) continue;
      terms.push(
        'EXISTS (SELECT 1 FROM gallery_words AS o WHERE o.word = ? AND o.datetime = w.datetime AND o.id = w.id)',
      );
      params.push(other);
    }
    const dir = q.orderBy.direction === 'asc' ? 'ASC' : 'DESC';
    if (q.startAfter) {
      const lt = dir === 'ASC' ? '>' : '<';
      const v = orderValue(q.startAfter.value);
      terms.push(`(w.datetime ${lt} ? OR (w.datetime = ? AND w.id ${lt} ?))`);
      params.push(v, v, q.startAfter.id);
    }
    return this.run(
      'SELECT documents.path, documents.id, documents.data, documents.version ' +
        "FROM gallery_words AS w CROSS JOIN documents ON documents.path = 'gallery/' || w.id " +
        `WHERE ${terms.join(' AND ')} ORDER BY w.datetime ${dir}, w.id ${dir}`,
      params,
      q.limit,
    );
  }

  private run(select: string, params: unknown[], limit: number | null): StoredDoc[] {
    let sql = select;
    if (limit !== null) {
      sql += ' LIMIT ?';
      params.push(limit);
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
   * Applies the writes in one transaction, all or none, after every batch queued before them.
   * `check` sees every planned write before anything lands and throws to refuse the batch.
   * Returns once the transaction has committed.
   */
  commit(ops: readonly WriteInput[], check?: (batch: BatchView) => void): void {
    const batch = this.enqueue(ops, check);
    this.writeQueueHere();
    if (batch.failure) throw batch.failure.error;
  }

  /**
   * Queues the batch for the next transaction, which takes every batch that arrives while one is
   * written, so one sync serves them all. Resolves once that transaction is on disk; rejects with
   * the batch's own refusal, which fails no other batch.
   */
  commitGrouped(ops: readonly WriteInput[], check?: (batch: BatchView) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.enqueue(ops, check, resolve, reject);
      if (this.pumpScheduled) return;
      this.pumpScheduled = true;
      // Runs after the event loop has read every message waiting on the sockets.
      setImmediate(() => {
        this.pumpScheduled = false;
        this.pump();
      });
    });
  }

  close(): void {
    this.writeQueueHere();
    void this.writer?.thread.terminate();
    this.writer = null;
    this.db.close();
  }

  private enqueue(
    ops: readonly WriteInput[],
    check: ((batch: BatchView) => void) | undefined,
    resolve: () => void = () => {},
    reject: (err: unknown) => void = () => {},
  ): QueuedBatch {
    const batch: QueuedBatch = { ops, check, resolve, reject, failure: null, alone: false };
    this.queue.push(batch);
    return batch;
  }

  /**
   * Moves the next queued batches into `group` in arrival order, planning each against what the
   * batches before it leave: up to MAX_GROUP_WRITES writes; a batch written again goes alone.
   */
  private fill(group: Group, read: (path: string) => ServerDoc | null): void {
    while (this.queue.length > 0 && !group.sealed) {
      const next = this.queue[0]!;
      if (group.batches.length > 0 && (next.alone || group.writes + next.ops.length > MAX_GROUP_WRITES)) return;
      this.queue.shift();
      group.batches.push(next);
      group.writes += next.ops.length;
      group.sealed = next.alone;
      try {
        const changed = this.planBatch(next.ops, next.check, read);
        for (const c of changed) {
          const p = group.pending.get(c.path);
          if (!p) group.pending.set(c.path, { doc: c, data: c.after, deleted: !c.after, writes: c.after ? 1 : 0 });
          else {
            p.data = c.after;
            p.deleted ||= !c.after;
            p.writes = c.after ? p.writes + 1 : 0;
          }
        }
        group.written.push({ batch: next, changed });
      } catch (error) {
        next.failure = { error };
        // A failure of SQLite itself may have ended the transaction the group is planned in.
        if (group.inTransaction && !this.db.inTransaction) {
          group.lost = error;
          return;
        }
      }
    }
  }

  /**
   * Plans what has arrived into the open group while the writer thread syncs the one before it,
   * and hands it over once that is on disk.
   */
  private pump(): void {
    const writer = this.startWriter();
    if (!writer) {
      this.writeQueueHere();
      return;
    }
    const open = (this.open ??= newGroup(false));
    this.fill(open, (path) => {
      const p = open.pending.get(path) ?? this.flight?.pending.get(path);
      return p ? p.data : this.getRow(path);
    });
    if (!this.flight) this.handOver(writer);
  }

  private handOver(writer: Writer): void {
    const group = this.open;
    if (!group || group.batches.length === 0) return;
    this.open = null;
    // Every batch of it was refused: nothing to write, the refusals go out now.
    if (group.pending.size === 0) return this.finish(group);
    group.seq = writer.seq = (writer.seq + 1) | 0;
    this.flight = group;
    writer.port.postMessage({
      seq: group.seq,
      rows: [...group.pending.values()].map((r) => [
        r.doc.path,
        r.doc.parent,
        r.doc.id,
        r.data && JSON.stringify(r.data),
        r.deleted,
        r.writes,
      ]),
    });
  }

  private landed(msg: WriterDone): void {
    const group = this.flight;
    if (!group || msg.seq !== group.seq) return;
    this.flight = null;
    if (msg.error === null) {
      // The next group goes to disk before this one's answers go out.
      if (this.writer) this.handOver(this.writer);
      this.finish(group);
    } else {
      // The open group was planned on top of this one: it is planned again.
      this.reopen();
      const err = Object.assign(new Error(msg.error.message), { code: msg.error.code });
      this.fail(group.batches, err, group.batches.length > 1, (b) => {
        b.alone = true;
        return b;
      });
    }
    this.pump();
  }

  /** The open group's batches back at the head of the queue, to be planned afresh. */
  private reopen(): void {
    const open = this.open;
    this.open = null;
    if (!open) return;
    for (const b of open.batches) b.failure = null;
    this.queue.unshift(...open.batches);
  }

  /** The writer thread, started at the first grouped commit of a database file. */
  private startWriter(): Writer | null {
    if (this.writer || this.db.memory || this.db.readonly || this.writerFailed) return this.writer;
    try {
      const { port1, port2 } = new MessageChannel();
      const done = new Int32Array(new SharedArrayBuffer(4));
      const thread = new Worker(new URL('./row_writer.mjs', import.meta.url), {
        workerData: { file: this.db.name, putSql: PUT_SQL, deleteSql: DELETE_SQL, port: port2, done },
        transferList: [port2],
      });
      thread.unref();
      port1.unref();
      const writer: Writer = { thread, port: port1, done, seq: 0 };
      port1.on('message', (msg: WriterDone) => this.landed(msg));
      // Without its writer the store writes on this thread, as for a database in memory.
      thread.once('error', (err) => this.writerLost(writer, err));
      thread.once('exit', (code) => this.writerLost(writer, new Error(`The writer thread stopped (${code}).`)));
      this.writer = writer;
    } catch {
      this.writerFailed = true;
    }
    return this.writer;
  }

  private writerLost(writer: Writer, err: unknown, thenPump = true): void {
    if (this.writer !== writer) return;
    this.writer = null;
    this.writerFailed = true;
    this.reopen();
    const group = this.flight;
    this.flight = null;
    // Whether its last group reached the disk is not known: those batches fail, none is reported done.
    if (group) this.fail(group.batches, err, false);
    if (thenPump) this.pump();
  }

  /**
   * Writes everything queued on this thread, in order, after the group on the writer thread:
   * direct commits, a database in memory, or inside a caller's transaction (the seed's).
   */
  private writeQueueHere(): void {
    const writer = this.writer;
    if (this.flight && writer) {
      const seq = this.flight.seq;
      const deadline = Date.now() + WRITER_ANSWER_MILLIS;
      let seen = Atomics.load(writer.done, 0);
      while (seen !== seq && Date.now() < deadline) {
        Atomics.wait(writer.done, 0, seen, 1000);
        seen = Atomics.load(writer.done, 0);
      }
      const msg = seen === seq ? receiveMessageOnPort(writer.port) : undefined;
      // A writer that stopped (its exit is not seen while this thread waits) is given up.
      if (!msg) {
        void writer.thread.terminate();
        this.writerLost(writer, new Error('The writer thread did not answer.'), false);
      } else {
        const group = this.flight;
        this.flight = null;
        this.reopen();
        const reply = msg.message as WriterDone;
        if (reply.error === null) this.finish(group);
        else {
          const err = Object.assign(new Error(reply.error.message), { code: reply.error.code });
          this.fail(group.batches, err, group.batches.length > 1);
        }
      }
    }
    this.reopen();
    while (this.queue.length > 0) this.writeHere();
  }

  /** The next group in one transaction on this thread; inside a caller's transaction, a savepoint of it. */
  private writeHere(mayRetry = true): void {
    const nested = this.db.inTransaction;
    const { begin, commit, rollback } = nested ? this.stmts.nested : this.stmts.outer;
    const group = newGroup(true);
    try {
      begin.run();
      this.fill(group, (path) => {
        const p = group.pending.get(path);
        return p ? p.data : this.getRow(path);
      });
      if (group.lost) throw group.lost;
      for (const r of group.pending.values()) this.writeRow(r);
      commit.run();
    } catch (error) {
      if (this.db.inTransaction) for (const r of rollback) r.run();
      this.fail(group.batches, error, mayRetry && !nested);
      return;
    }
    this.finish(group);
  }

  private writeRow({ doc, data, deleted, writes }: PendingRow): void {
    if (deleted) this.stmts.del.run(doc.path);
    if (data)
      this.stmts.put.run({ path: doc.path, parent: doc.parent, id: doc.id, data: JSON.stringify(data), writes });
  }

  /** The group is on disk: each batch gets its answer, then watchers see each batch's changes. */
  private finish(group: Group): void {
    for (const b of group.batches) if (b.failure) b.reject(b.failure.error);
    for (const { batch } of group.written) batch.resolve();
    for (const { changed } of group.written) for (const l of this.listeners) l(changed);
  }

  /**
   * Nothing of the group is on disk. Batches refused on their own get their refusal; which batch
   * SQLite could not take is not known, so with `retry` each of the others is written again alone
   * (`again` does it at once, or hands the batch back for the head of the queue).
   */
  private fail(
    batches: readonly QueuedBatch[],
    error: unknown,
    retry: boolean,
    again: (b: QueuedBatch) => QueuedBatch | void = (b) => {
      b.alone = true;
      this.queue.unshift(b);
      this.writeHere(false);
    },
  ): void {
    for (const b of batches) if (b.failure) b.reject(b.failure.error);
    const innocent = batches.filter((b) => !b.failure);
    if (!retry) {
      for (const b of innocent) b.reject((b.failure = { error }).error);
      return;
    }
    const back: QueuedBatch[] = [];
    for (const b of innocent) {
      const r = again(b);
      if (r) back.push(r);
    }
    this.queue.unshift(...back);
  }

  /**
   * One batch against `readNow` (the group's state so far): its writes become the documents they
   * leave, checked against their preconditions and `check`. Writes no row.
   */
  private planBatch(
    batchOps: readonly WriteInput[],
    check: ((batch: BatchView) => void) | undefined,
    readNow: (path: string) => ServerDoc | null,
  ): ChangedDoc[] {
    // one moment per batch, later than the last, so records of different batches never tie
    const time = (this.lastTime = Math.max(Date.now(), this.lastTime + 0.001));
    const ops = atCommitTime(batchOps, time);
    const initial = new Map<string, ServerDoc | null>();
    const current = new Map<string, ServerDoc | null>();
    const read = (path: string): ServerDoc | null => {
      if (!initial.has(path)) initial.set(path, readNow(path));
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
      touched.push({
        path: w.doc.path,
        parent: w.doc.parent,
        id: w.doc.id,
        before: read(w.doc.path),
        after: current.get(w.doc.path)!,
      });
    }
    return touched;
  }

  /** A stored document's data by a path already checked. */
  private getRow(path: string): ServerDoc | null {
    const row = this.stmts.get.get(path) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as ServerDoc) : null;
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
