// Moderation on the local cloud: suspending and restoring users, reports of users beside those of
// pictures, marking reports handled, the live stream of new reports (and the webhook), the
// feedback inbox, and the reports that go with a deleted picture.
import type { FastifyInstance } from 'fastify';
import type { CloudContext, ServerDoc } from '../context.ts';
import type { ChangedDoc, DocumentStore } from '../documents/store.ts';
import { CloudError } from '../http/errors.ts';
import { isRecord } from '../http/request.ts';
import type { ModerationWebhook, ReportNotice } from '../moderation_webhook.ts';

const ID = /^[A-Za-z0-9_-]{1,128}$/;
/** The longest suspension reason: it is shown to the user in a dialog. */
const MAX_REASON = 500;
const DEFAULT_REPORTS_TO_HIDE = 3;

type ReportKind = 'picture' | 'user';
const COLLECTION: Record<ReportKind, string> = { picture: 'reports', user: 'userreports' };
const SUBJECT_FIELD: Record<ReportKind, string> = { picture: 'imageid', user: 'reporteduid' };

const millisOf = (v: unknown): number | null =>
  typeof v === 'object' && v !== null && typeof (v as { __ts?: unknown }).__ts === 'number'
    ? (v as { __ts: number }).__ts
    : null;
const now = () => ({ __ts: Date.now() });

function uidParam(value: string): string {
  if (!ID.test(value)) throw new CloudError('invalid-argument', 'A uid holds only letters, digits, "_" and "-".');
  return value;
}

/** The reports of one picture or user, straight from the store. */
function reportsOf(store: DocumentStore, kind: ReportKind, subject: string) {
  return store.query({
    collection: COLLECTION[kind],
    where: [{ field: SUBJECT_FIELD[kind], value: subject }],
    orderBy: null,
    limit: null,
    startAfter: null,
  });
}

/** Marks every report of the subject not yet handled as handled now; yields how many. */
export function markHandled(ctx: CloudContext, store: DocumentStore, kind: ReportKind, subject: string): number {
  let marked = 0;
  for (const r of reportsOf(store, kind, subject)) {
    if (millisOf(r.data.handled) !== null) continue;
    ctx.docs.update(r.path, { handled: now() });
    marked++;
  }
  return marked;
}

function reportsToHide(ctx: CloudContext): number {
  const n = ctx.docs.get('moderation/settings')?.reportstohide;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : DEFAULT_REPORTS_TO_HIDE;
}

/** The notice of a report record just written by a client; null for any other write. */
export function noticeOf(ctx: CloudContext, doc: ChangedDoc): ReportNotice | null {
  if (doc.before !== null || doc.after === null) return null;
  const kind: ReportKind | null = doc.parent === 'reports' ? 'picture' : doc.parent === 'userreports' ? 'user' : null;
  if (!kind) return null;
  const d = doc.after;
  const subject = String(d[SUBJECT_FIELD[kind]]);
  const at = millisOf(d.datetime) ?? Date.now();
  const base = {
    type: 'report' as const,
    kind,
    id: doc.id,
    subject,
    reporteruid: String(d.reporteruid),
    reason: String(d.reason),
    datetime: new Date(at).toISOString(),
  };
  if (kind === 'picture') {
    const picture = ctx.docs.get(`gallery/${subject}`);
    return picture ? { ...base, author: String(picture.userid), imageurl: String(picture.imageurl ?? '') } : base;
  }
  const user = ctx.docs.get(`user/${subject}`);
  return typeof user?.displayname === 'string' ? { ...base, displayname: user.displayname } : base;
}

function reportEntries(store: DocumentStore, collection: string, subjectField: string) {
  const bySubject = new Map<
    string,
    Array<{ reporteruid: string; reason: string; datetime: number; handled: number | null }>
  >();
  for (const { data } of store.list(collection)) {
    const subject = String(data[subjectField]);
    const list = bySubject.get(subject) ?? [];
    list.push({
      reporteruid: String(data.reporteruid),
      reason: String(data.reason),
      datetime: millisOf(data.datetime) ?? 0,
      handled: millisOf(data.handled),
    });
    bySubject.set(subject, list);
  }
  for (const list of bySubject.values()) list.sort((a, b) => a.datetime - b.datetime);
  return bySubject;
}

/** Reported users with every report of them, and whether each is suspended or gone. */
export function reportedUsers(ctx: CloudContext, store: DocumentStore) {
  return [...reportEntries(store, 'userreports', 'reporteduid')].map(([uid, reports]) => {
    const user = ctx.docs.get(`user/${uid}`);
    return {
      uid,
      reports,
      user: user
        ? {
            displayname: typeof user.displayname === 'string' ? user.displayname : '',
            suspended: ctx.docs.get(`suspended/${uid}`) !== null,
          }
        : null,
    };
  });
}

/** The handled mark of each picture report, by report id (for the picture listing). */
export function handledOfPictureReports(store: DocumentStore): Map<string, number | null> {
  return new Map(store.list('reports').map((r) => [r.id, millisOf(r.data.handled)]));
}

/** Reports of pictures that no longer exist go: they point at nothing. Yields how many went. */
export function pruneReportsOfDeletedPictures(ctx: CloudContext, store: DocumentStore): number {
  let removed = 0;
  for (const r of store.list('reports')) {
    if (ctx.docs.get(`gallery/${String(r.data.imageid)}`) !== null) continue;
    ctx.docs.delete(r.path);
    removed++;
  }
  return removed;
}

/** Hides the user's shown pictures, noting each under suspended/<uid>/hidden so restoring shows exactly those. */
function hidePicturesOf(ctx: CloudContext, store: DocumentStore, uid: string): number {
  const shown = store.query({
    collection: 'gallery',
    where: [
      { field: 'userid', value: uid },
      { field: 'isactive', value: true },
    ],
    orderBy: null,
    limit: null,
    startAfter: null,
  });
  for (const p of shown) {
    // noted first: a stop in between leaves a note of a shown picture, which restoring only shows again
    ctx.docs.set(`suspended/${uid}/hidden/${p.id}`, { imageid: p.id });
    ctx.docs.update(p.path, { isactive: false });
  }
  return shown.length;
}

/** An operator's hide or restore of a picture decides it: a restore of its author leaves it as it is. */
export function forgetSuspensionNote(ctx: CloudContext, uid: string, imageid: string): void {
  if (ctx.docs.get(`suspended/${uid}/hidden/${imageid}`)) ctx.docs.delete(`suspended/${uid}/hidden/${imageid}`);
}

/** Shows again what the suspension hid, unless reports reached the limit meanwhile. */
function showHiddenPicturesOf(ctx: CloudContext, uid: string): number {
  const limit = reportsToHide(ctx);
  let shown = 0;
  for (const { id } of ctx.docs.list(`suspended/${uid}/hidden`)) {
    const path = `gallery/${id}`;
    const picture = ctx.docs.get(path);
    const reports = typeof picture?.reports === 'number' ? picture.reports : 0;
    if (picture && picture.isactive === false && reports < limit) {
      // what moderation knows of it follows: a report made meanwhile noted it hidden
      const known = ctx.docs.get(`moderated/${id}`);
      if (known) ctx.docs.update(`moderated/${id}`, { hidden: false });
      ctx.docs.update(path, { isactive: true });
      shown++;
    }
    ctx.docs.delete(`suspended/${uid}/hidden/${id}`);
  }
  return shown;
}

export interface ModerationHub {
  /** Calls `listener` with every new report until the returned function is called. */
  subscribe(listener: (notice: ReportNotice) => void): () => void;
}

/**
 * Watches commits: each new report goes to the webhook and the live listeners; a deleted picture
 * takes its reports along.
 */
export function watchModeration(
  ctx: CloudContext,
  store: DocumentStore,
  webhook: ModerationWebhook | null,
  log: (line: string) => void = (line) => console.error(line),
): ModerationHub {
  const listeners = new Set<(notice: ReportNotice) => void>();
  store.onCommit((changed) => {
    for (const doc of changed) {
      if (doc.parent === 'gallery' && doc.before !== null && doc.after === null) {
        // after the commit that deleted it has answered: the reports only wait a moment
        setImmediate(() => {
          try {
            for (const r of reportsOf(store, 'picture', doc.id)) ctx.docs.delete(r.path);
          } catch (err) {
            // "report list" removes what is left
            log(`Reports of the deleted picture ${doc.id} not removed: ${(err as Error).message}`);
          }
        });
        continue;
      }
      const notice = noticeOf(ctx, doc);
      if (!notice) continue;
      // the report is stored: a full disk or a broken listener must not turn it into a failure
      try {
        webhook?.enqueue(notice);
      } catch (err) {
        log(`Moderation webhook: report ${notice.id} not queued: ${(err as Error).message}`);
      }
      for (const l of listeners) {
        try {
          l(notice);
        } catch (err) {
          log(`Report watcher failed: ${(err as Error).message}`);
        }
      }
    }
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The operator's moderation routes, inside the operator scope (token already checked). */
export function registerModerationRoutes(
  scope: FastifyInstance,
  ctx: CloudContext,
  store: DocumentStore,
  hub: ModerationHub,
): void {
  scope.get('/operator/userreports', async () => ({ users: reportedUsers(ctx, store) }));

  scope.post('/operator/reports/prune', async () => ({ removed: pruneReportsOfDeletedPictures(ctx, store) }));

  scope.post('/operator/reports/dismiss', async (req) => {
    const body = req.body;
    const kind = isRecord(body) ? body.kind : undefined;
    const subject = isRecord(body) ? body.id : undefined;
    if ((kind !== 'picture' && kind !== 'user') || typeof subject !== 'string' || !ID.test(subject))
      throw new CloudError('invalid-argument', 'Give "kind" (picture or user) and the "id" of what was reported.');
    if (reportsOf(store, kind, subject).length === 0)
      throw new CloudError('not-found', `No reports of the ${kind} "${subject}".`);
    return { handled: markHandled(ctx, store, kind, subject) };
  });

  // Server-sent events: one "data:" line of JSON per new report, a comment now and then to keep it open.
  scope.get('/operator/reports/watch', (req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
    res.write(': watching reports\n\n');
    const stop = hub.subscribe((notice) => res.write(`data: ${JSON.stringify(notice)}\n\n`));
    const beat = setInterval(() => res.write(': still watching\n\n'), 15_000);
    req.raw.once('close', () => {
      stop();
      clearInterval(beat);
    });
  });

  scope.post<{ Params: { uid: string } }>('/operator/users/:uid/suspend', async (req) => {
    const uid = uidParam(req.params.uid);
    const body = req.body;
    const reason = isRecord(body) && typeof body.reason === 'string' ? body.reason.trim() : '';
    if (reason === '' || [...reason].length > MAX_REASON)
      throw new CloudError('invalid-argument', `Give the reason, of at most ${MAX_REASON} characters.`);
    if (!ctx.identity.hasAccount(uid) && !ctx.docs.get(`user/${uid}`))
      throw new CloudError('not-found', `No user "${uid}".`);
    // the record first: from here on the rules refuse the user's writes
    ctx.docs.set(`suspended/${uid}`, { uid, reason, datetime: now() });
    ctx.identity.suspend(uid, reason);
    const hidden = hidePicturesOf(ctx, store, uid);
    markHandled(ctx, store, 'user', uid);
    return { hidden };
  });

  scope.post<{ Params: { uid: string } }>('/operator/users/:uid/restore', async (req) => {
    const uid = uidParam(req.params.uid);
    const wasSuspended = ctx.docs.get(`suspended/${uid}`) !== null;
    const shown = showHiddenPicturesOf(ctx, uid);
    ctx.docs.delete(`suspended/${uid}`);
    const wasRefused = ctx.identity.restore(uid);
    if (!wasSuspended && !wasRefused) throw new CloudError('not-found', `The user "${uid}" is not suspended.`);
    markHandled(ctx, store, 'user', uid);
    return { shown };
  });

  scope.get('/operator/users/suspended', async () => ({
    users: ctx.docs.list('suspended').map(({ id, data }) => {
      const user = ctx.docs.get(`user/${id}`);
      return {
        uid: id,
        reason: String(data.reason ?? ''),
        datetime: millisOf(data.datetime) ?? 0,
        displayname: typeof user?.displayname === 'string' ? user.displayname : null,
      };
    }),
  }));

  scope.get<{ Querystring: { since?: string } }>('/operator/feedback', async (req) => {
    const since = req.query.since === undefined ? null : Number(req.query.since);
    if (since !== null && !Number.isFinite(since))
      throw new CloudError('invalid-argument', '"since" must be milliseconds since 1970.');
    const all = ctx.docs.list('feedback').map(({ id, data }) => feedbackEntry(id, data));
    return {
      feedback: all
        .filter((f) => since === null || f.feedbackdate >= since)
        .sort((a, b) => a.feedbackdate - b.feedbackdate),
    };
  });
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

function feedbackEntry(id: string, data: ServerDoc) {
  return {
    id,
    username: textOf(data.username),
    email: textOf(data.email),
    comments: textOf(data.comments),
    feedbackdate: millisOf(data.feedbackdate) ?? 0,
  };
}
