// ZELTO_MODERATION_WEBHOOK: each new report posted as JSON to the operators' address. Reports wait
// in an outbox table (kept across restarts) and are posted one at a time, the one due first; each
// is tried again with back-off until the receiver answers 2xx or a day has passed, so one that the
// receiver refuses never holds back the others. A report never waits for any of it.
import type Database from 'better-sqlite3';

/** What the operators' receiver gets, one report per request. */
export interface ReportNotice {
  readonly type: 'report';
  readonly kind: 'picture' | 'user';
  /** The report's record id: <imageid>_<reporteruid> or <reporteduid>_<reporteruid>. */
  readonly id: string;
  /** The reported picture's id or the reported user's uid. */
  readonly subject: string;
  readonly reporteruid: string;
  readonly reason: string;
  /** ISO 8601. */
  readonly datetime: string;
  /** A reported picture's author and address, a reported user's name, when known. */
  readonly author?: string;
  readonly imageurl?: string;
  readonly displayname?: string;
}

interface WebhookOptions {
  readonly url: string;
  /** Failures (never the address's path or query, which may hold a secret). */
  readonly log: (line: string) => void;
  readonly fetchImpl?: typeof fetch;
  /** The first retry's wait; each next one doubles, up to `maxDelayMs`. */
  readonly firstDelayMs?: number;
  readonly maxDelayMs?: number;
  /** How long a report is tried before it is given up (it stays in "report list"). */
  readonly giveUpAfterMs?: number;
  readonly requestTimeoutMs?: number;
}

export const WEBHOOK_SCHEDULE = {
  firstDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  giveUpAfterMs: 24 * 3600_000,
  requestTimeoutMs: 10_000,
} as const;

interface OutboxRow {
  id: string;
  body: string;
  attempts: number;
  next_at: number;
  first_at: number;
}

export interface ModerationWebhook {
  /** Queues the notice; returns at once. */
  enqueue(notice: ReportNotice): void;
  /** Settles once nothing is being posted or due (tests). */
  idle(): Promise<void>;
  close(): void;
}

export function createModerationWebhook(db: Database.Database, options: WebhookOptions): ModerationWebhook {
  const { firstDelayMs, maxDelayMs, giveUpAfterMs, requestTimeoutMs } = { ...WEBHOOK_SCHEDULE, ...options };
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const receiver = new URL(options.url).origin;
  db.exec(`
    CREATE TABLE IF NOT EXISTS moderation_outbox (
      id TEXT PRIMARY KEY,
      body TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      next_at INTEGER NOT NULL,
      first_at INTEGER NOT NULL
    );
  `);
  const insert = db.prepare(
    'INSERT OR IGNORE INTO moderation_outbox (id, body, next_at, first_at) VALUES (@id, @body, @at, @at)',
  );
  const due = db.prepare<[], OutboxRow>('SELECT * FROM moderation_outbox ORDER BY next_at, first_at, rowid LIMIT 1');
  const remove = db.prepare('DELETE FROM moderation_outbox WHERE id = ?');
  const later = db.prepare('UPDATE moderation_outbox SET attempts = ?, next_at = ? WHERE id = ?');

  let closed = false;
  let timer: NodeJS.Timeout | null = null;
  let posting: Promise<void> | null = null;
  let idleWaiters: Array<() => void> = [];

  const settleIdle = () => {
    for (const w of idleWaiters.splice(0)) w();
  };

  async function post(row: OutboxRow): Promise<void> {
    let failure: string | null = null;
    try {
      const res = await fetchImpl(options.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'user-agent': 'zelto-local-cloud' },
        body: row.body,
        signal: AbortSignal.timeout(requestTimeoutMs),
        redirect: 'error',
      });
      await res.body?.cancel().catch(() => undefined);
      if (!res.ok) failure = `answered ${res.status}`;
    } catch (err) {
      failure = (err as Error).message;
    }
    if (closed) return;
    if (failure === null) {
      remove.run(row.id);
      return;
    }
    const attempts = row.attempts + 1;
    const now = Date.now();
    if (now - row.first_at >= giveUpAfterMs) {
      remove.run(row.id);
      options.log(
        `Moderation webhook at ${receiver} gave up on report ${row.id} after ${attempts} attempts: ${failure}`,
      );
      return;
    }
    const wait = Math.min(maxDelayMs, firstDelayMs * 2 ** (attempts - 1));
    later.run(attempts, now + wait, row.id);
    options.log(`Moderation webhook at ${receiver} failed for report ${row.id} (${failure}); next try in ${wait} ms`);
  }

  function pump(): void {
    if (closed || posting) return;
    if (timer) clearTimeout(timer);
    timer = null;
    const row = due.get();
    if (!row) {
      settleIdle();
      return;
    }
    const wait = row.next_at - Date.now();
    if (wait > 0) {
      timer = setTimeout(pump, wait);
      timer.unref();
      settleIdle();
      return;
    }
    posting = post(row)
      .catch((err: unknown) => {
        // a full disk while noting the attempt: the report stays queued, tried again later
        options.log(`Moderation webhook could not note report ${row.id}: ${(err as Error).message}`);
        if (!closed) timer = setTimeout(pump, maxDelayMs).unref();
      })
      .finally(() => {
        posting = null;
        if (!timer) pump();
      });
  }

  // what a stop left in the outbox goes out now
  db.prepare('UPDATE moderation_outbox SET next_at = ?').run(Date.now());
  setImmediate(pump);

  return {
    enqueue(notice) {
      if (closed) return;
      insert.run({ id: `${notice.kind}/${notice.id}`, body: JSON.stringify(notice), at: Date.now() });
      setImmediate(pump);
    },
    idle: () =>
      new Promise<void>((resolve) => {
        if (!posting && (timer !== null || !due.get())) resolve();
        else idleWaiters.push(resolve);
      }),
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      settleIdle();
      idleWaiters = [];
    },
  };
}
