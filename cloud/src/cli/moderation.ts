// The operator's moderation commands: suspending and restoring users, the reports of pictures and
// users together, their live stream, and the feedback inbox; against either target.
import Database from 'better-sqlite3';
import { isLoopback } from '../config.ts';
import { createModerationWebhook, type ReportNotice } from '../moderation_webhook.ts';
import { CliError } from './errors.ts';

export interface ReportEntry {
  readonly reporteruid: string;
  readonly reason: string;
  readonly datetime: number;
  /** When an operator acted on what was reported (or dismissed the report); null until then. */
  readonly handled?: number | null;
}

export interface ReportedUser {
  readonly uid: string;
  readonly reports: readonly ReportEntry[];
  /** The user's record; null once the account is deleted. */
  readonly user: { readonly displayname: string; readonly suspended: boolean } | null;
}

export interface SuspendedUser {
  readonly uid: string;
  readonly reason: string;
  readonly datetime: number;
  readonly displayname: string | null;
}

export interface FeedbackEntry {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly comments: string;
  readonly feedbackdate: number;
}

/** One picture that users reported, with every report of it. */
export interface ReportedPicture {
  readonly imageid: string;
  readonly reports: ReadonlyArray<ReportEntry>;
  /** The picture's record; null once it is deleted. */
  readonly picture: {
    readonly userid: string;
    readonly isactive: boolean;
    /** Reports counted since the last restore (the limit hides at this count). */
    readonly reports: number;
    readonly imageurl: string;
  } | null;
}

export interface ModerationTarget {
  /** Every reported user with their reports, oldest first. */
  listUserReports(): Promise<ReportedUser[]>;
  /** Removes the reports of pictures that no longer exist; yields how many went. */
  pruneReports(): Promise<number>;
  /** Marks every unhandled report of the picture or user handled; yields how many. */
  dismissReports(kind: 'picture' | 'user', id: string): Promise<number>;
  /** Calls `onReport` with each new report until `signal` aborts. */
  watchReports(onReport: (notice: ReportNotice) => void, signal: AbortSignal): Promise<void>;
  /** Refuses the user's sign-in and writes, ends their sessions, hides their shown pictures. */
  suspendUser(uid: string, reason: string): Promise<{ hidden: number }>;
  /** Lets the user in again and shows the pictures the suspension hid (unless reports hide them). */
  restoreUser(uid: string): Promise<{ shown: number }>;
  listSuspended(): Promise<SuspendedUser[]>;
  /** Feedback sent at or after `since` (milliseconds; null: all), oldest first. */
  listFeedback(since: number | null): Promise<FeedbackEntry[]>;
}

export const MODERATION_USAGE = `  user suspend UID --reason TEXT
                            refuses the user's sign-in and writes, ends their sessions,
                            hides their pictures from every feed
  user restore UID          lets the user in again; their pictures come back as they were
  user list --suspended     suspended users with their reasons
  report list               reports of pictures and of users, oldest unhandled first
  report dismiss picture|user ID
                            marks the reports of a picture or user handled, changing nothing else
  report watch [--webhook URL]
                            prints each new report as it comes (Firebase: also posts it to URL)
  feedback list [--since DATE]
                            the feedback inbox, oldest first (DATE as 2026-01-31, UTC)
  feedback export [--since DATE]
                            the same as CSV on standard output`;

export const MODERATION_OPTIONS = {
  reason: { type: 'string' },
  suspended: { type: 'boolean' },
  since: { type: 'string' },
  webhook: { type: 'string' },
} as const;

export const MODERATION_COMMANDS: ReadonlySet<string> = new Set([
  'user suspend',
  'user restore',
  'user list',
  'report list',
  'report dismiss',
  'report watch',
  'feedback list',
  'feedback export',
]);

interface ModerationValues {
  readonly reason?: string;
  readonly suspended?: boolean;
  readonly since?: string;
  readonly webhook?: string;
}

interface Io {
  out(line: string): void;
  err(line: string): void;
}

type Target = ModerationTarget & { listReports(): Promise<ReportedPicture[]> };

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** Text that users wrote, safe on an operator's terminal: control and direction characters shown as escapes. */
export function printable(text: string): string {
  return text.replace(CONTROL, (c) =>
    c === '\n'
      ? '\\n'
      : c === '\t'
        ? '\\t'
        : c === '\r'
          ? '\\r'
          : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * One CSV cell: a text that a spreadsheet would run as a formula (= + - @, or a tab or return
 * first) starts with an apostrophe, and a cell with a comma, quote or line break is quoted.
 */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) || safe !== safe.trim() ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function parseSince(text: string | undefined): number | null {
  if (text === undefined) return null;
  const ms = /^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:\d{2})?)?$/.test(text.trim()) ? Date.parse(text.trim()) : NaN;
  if (!Number.isFinite(ms)) throw new CliError(`--since must be a date such as 2026-01-31, not "${text}".`);
  return ms;
}

const iso = (ms: number) => new Date(ms).toISOString();
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

interface Subject {
  readonly line: string;
  /** The oldest unhandled report's time; null when every report is handled. */
  readonly oldestUnhandled: number | null;
  readonly newest: number;
}

function tally(reports: readonly ReportEntry[]) {
  const reasons = new Map<string, number>();
  for (const r of reports) reasons.set(r.reason, (reasons.get(r.reason) ?? 0) + 1);
  const unhandled = reports.filter((r) => r.handled == null);
  const suffix =
    unhandled.length === 0 ? '\thandled' : unhandled.length < reports.length ? `\t${unhandled.length} unhandled` : '';
  return {
    reasons: [...reasons].map(([reason, n]) => `${printable(reason)} ${n}`).join(', '),
    suffix,
    oldestUnhandled: unhandled.length ? Math.min(...unhandled.map((r) => r.datetime)) : null,
    newest: Math.max(...reports.map((r) => r.datetime)),
  };
}

function pictureSubject(p: ReportedPicture): Subject {
  const t = tally(p.reports);
  const state = p.picture === null ? 'deleted' : p.picture.isactive ? 'shown' : 'hidden';
  const counted = p.picture && p.picture.reports !== p.reports.length ? ` (${p.picture.reports} since restored)` : '';
  return {
    line:
      `${p.imageid}\t${state}\t${plural(p.reports.length, 'report')}${counted}\t${t.reasons}` +
      (p.picture ? `\tby ${p.picture.userid}\t${printable(p.picture.imageurl)}` : '') +
      t.suffix,
    oldestUnhandled: t.oldestUnhandled,
    newest: t.newest,
  };
}

function userSubject(u: ReportedUser): Subject {
  const t = tally(u.reports);
  const state = u.user === null ? 'deleted' : u.user.suspended ? 'suspended' : 'active';
  return {
    line:
      `user ${u.uid}\t${state}\t${plural(u.reports.length, 'report')}\t${t.reasons}` +
      (u.user ? `\t${printable(u.user.displayname)}` : '') +
      t.suffix,
    oldestUnhandled: t.oldestUnhandled,
    newest: t.newest,
  };
}

/** Unhandled first, the longest waiting at the top; then the handled ones, newest first. */
function bySubjectOrder(a: Subject, b: Subject): number {
  if (a.oldestUnhandled !== null && b.oldestUnhandled !== null) return a.oldestUnhandled - b.oldestUnhandled;
  if (a.oldestUnhandled !== null) return -1;
  if (b.oldestUnhandled !== null) return 1;
  return b.newest - a.newest;
}

export function noticeLine(n: ReportNotice): string {
  const extra =
    n.kind === 'picture'
      ? n.imageurl
        ? `\t${printable(n.imageurl)}`
        : ''
      : n.displayname !== undefined
        ? `\t${printable(n.displayname)}`
        : '';
  return `${n.kind} ${n.subject}\t${printable(n.reason)}\tby ${n.reporteruid}\t${n.datetime}${extra}`;
}

function feedbackLine(f: FeedbackEntry): string {
  return [iso(f.feedbackdate), f.username, f.email, f.comments].map(printable).join('\t');
}

/** The watcher's own poster: the same back-off as the local cloud's, its queue kept while it runs. */
function watcherWebhook(url: string, io: Io) {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new CliError(`--webhook is not a valid address: "${url}".`);
  }
  if (!(u.protocol === 'https:' || (u.protocol === 'http:' && isLoopback(u.hostname))))
    throw new CliError(
      '--webhook must be an https:// address (http:// only to this machine): reports name their reporters.',
    );
  return createModerationWebhook(new Database(':memory:'), { url: u.href, log: (line) => io.err(line) });
}

/** Runs the command when it is one of moderation's; false for every other command. */
export async function runModeration(
  target: Target,
  words: readonly string[],
  values: ModerationValues,
  io: Io,
  signal: AbortSignal,
): Promise<boolean> {
  const [noun, verb, ...rest] = words;
  const command = `${noun} ${verb ?? ''}`.trim();
  if (!MODERATION_COMMANDS.has(command)) return false;
  const need = (what: string) => {
    const v = rest[0];
    if (v === undefined || v.trim() === '') throw new CliError(`"${command}" needs the ${what}.`);
    return v.trim();
  };
  switch (command) {
    case 'user suspend': {
      const uid = need('uid');
      const reason = values.reason?.trim() ?? '';
      if (reason === '') throw new CliError('"user suspend" needs --reason: the user is shown it.');
      const { hidden } = await target.suspendUser(uid, reason);
      io.out(`User ${uid} suspended; ${plural(hidden, 'picture')} hidden.`);
      return true;
    }
    case 'user restore': {
      const uid = need('uid');
      const { shown } = await target.restoreUser(uid);
      io.out(`User ${uid} restored; ${plural(shown, 'picture')} shown again.`);
      return true;
    }
    case 'user list': {
      if (!values.suspended) throw new CliError('"user list" lists suspended users: add --suspended.');
      const users = (await target.listSuspended()).sort((a, b) => a.datetime - b.datetime);
      for (const u of users)
        io.out(
          `${u.uid}\t${iso(u.datetime)}\t${printable(u.reason)}${u.displayname !== null ? `\t${printable(u.displayname)}` : ''}`,
        );
      if (users.length === 0) io.out('No suspended users.');
      return true;
    }
    case 'report list': {
      const removed = await target.pruneReports();
      const [pictures, users] = await Promise.all([target.listReports(), target.listUserReports()]);
      const subjects = [...pictures.map(pictureSubject), ...users.map(userSubject)].sort(bySubjectOrder);
      for (const s of subjects) io.out(s.line);
      if (subjects.length === 0) io.out('No reports.');
      if (removed > 0) io.out(`Removed ${plural(removed, 'report')} of pictures that no longer exist.`);
      return true;
    }
    case 'report dismiss': {
      const kind = rest[0];
      const id = rest[1];
      if ((kind !== 'picture' && kind !== 'user') || !id)
        throw new CliError('"report dismiss" needs picture ID or user UID.');
      const n = await target.dismissReports(kind, id);
      io.out(`${plural(n, 'report')} of the ${kind} ${id} marked handled.`);
      return true;
    }
    case 'report watch': {
      const webhook = values.webhook === undefined ? null : watcherWebhook(values.webhook, io);
      io.out(
        `Watching for reports${webhook ? ` and posting each to ${new URL(values.webhook!).origin}` : ''} (Ctrl-C ends)…`,
      );
      try {
        await target.watchReports((notice) => {
          io.out(noticeLine(notice));
          webhook?.enqueue(notice);
        }, signal);
      } finally {
        webhook?.close();
      }
      return true;
    }
    case 'feedback list': {
      const entries = await target.listFeedback(parseSince(values.since));
      for (const f of entries) io.out(feedbackLine(f));
      if (entries.length === 0) io.out('No feedback.');
      return true;
    }
    case 'feedback export': {
      const entries = await target.listFeedback(parseSince(values.since));
      io.out(['date', 'name', 'email', 'comment', 'id'].join(','));
      for (const f of entries)
        io.out([iso(f.feedbackdate), f.username, f.email, f.comments, f.id].map(csvCell).join(','));
      return true;
    }
  }
  return false;
}
