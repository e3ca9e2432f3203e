// Access rules of moderation's own records: suspended users, reports of users, and each user's
// list of the pictures they reported. firebase/firestore.rules holds the same.
import type { AuthInfo, ServerDoc } from '../context.ts';
import { DocError } from '../documents/errors.ts';
import type { BatchView, PlannedWrite } from '../documents/store.ts';
import { isTimestamp } from '../documents/values.ts';

const denied = (message: string) => new DocError('permission-denied', message);

/** suspended/<uid>: written by operators only; its user reads it (the reason), the rules test it exists. */
export const SUSPENDED = 'suspended';
/** userreports/<reporteduid>_<reporteruid>: one report of a user by a user; only its reporter reads it. */
export const USER_REPORTS = 'userreports';
/** user/<uid>/reported/<imageid>: the pictures <uid> reported, hidden from their own feed; theirs alone. */
export const REPORTED_OF = /^user\/([^/]+)\/reported$/;
/** user/<uid>/deleting/<imageid>: <uid>'s pictures being deleted a page of likes at a time; theirs alone. */
export const DELETING_OF = /^user\/([^/]+)\/deleting$/;

const REPORT_REASONS = ['sexual', 'violence', 'harassment', 'spam', 'other'] as const;

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Whether `path` is a document of one of these collections that `caller` may read by its id. */
function ownModerationDoc(caller: AuthInfo | null, path: string): boolean {
  if (!caller) return false;
  const parent = parentOf(path);
  if (parent === SUSPENDED) return idOf(path) === caller.uid;
  if (parent === USER_REPORTS) return idOf(path).endsWith(`_${caller.uid}`);
  return (REPORTED_OF.exec(parent) ?? DELETING_OF.exec(parent))?.[1] === caller.uid;
}

/**
 * The read rule of a suspension or a report of a user, read by id only: true when `docPath` is
 * the caller's own, throws for anything else of those collections; false for other collections.
 */
export function checkModerationRead(collection: string, caller: AuthInfo | null, docPath?: string): boolean {
  if (collection !== SUSPENDED && collection !== USER_REPORTS) return false;
  if (docPath !== undefined && ownModerationDoc(caller, docPath)) return true;
  throw denied(
    collection === SUSPENDED
      ? 'Only its user reads a suspension, by its id.'
      : 'Only its reporter reads a report of a user, by its id.',
  );
}

/** What `caller` sees of a moderation document (null: not one of them). */
export function projectModeration(caller: AuthInfo | null, path: string, data: ServerDoc): ServerDoc | null {
  const parent = parentOf(path);
  if (parent !== SUSPENDED && parent !== USER_REPORTS && !REPORTED_OF.test(parent) && !DELETING_OF.test(parent))
    return null;
  return ownModerationDoc(caller, path) ? data : {};
}

const isSuspended = (batch: BatchView, uid: string) => batch.read(`${SUSPENDED}/${uid}`) !== null;

const likesOf = (doc: ServerDoc | null) => (typeof doc?.likes === 'number' ? doc.likes : null);

/**
 * A suspended user changes nothing that others see: only deletions of their own things (so their
 * account can always be deleted) and the counter change of an unlike go through; feedback needs
 * no sign-in at all.
 */
export function checkNotSuspended(caller: AuthInfo | null, w: PlannedWrite, batch: BatchView): void {
  if (!caller || w.op.kind === 'delete' || w.doc.parent === 'feedback' || !isSuspended(batch, caller.uid)) return;
  const unlikeCounter =
    w.doc.parent === 'gallery' &&
    w.op.kind === 'update' &&
    Object.keys(w.op.data).every((k) => k === 'likes') &&
    (likesOf(w.after) ?? 0) < (likesOf(w.before) ?? 0);
  if (!unlikeCounter) throw denied('This account is suspended: it cannot publish, like, report or change its profile.');
}

function exactFields(data: ServerDoc, fields: readonly string[], what: string): void {
  const keys = Object.keys(data);
  if (fields.some((f) => !(f in data)) || keys.some((k) => !fields.includes(k)))
    throw denied(`A ${what} record has exactly the fields ${fields.map((f) => `"${f}"`).join(', ')}.`);
}

/** Dated as every record is: the cloud's time of the write (the app writes the server's time). */
function checkServerTime(d: ServerDoc, batch: BatchView): void {
  if (!isTimestamp(d.datetime)) throw denied('"datetime" must be a timestamp.');
  if (d.datetime.__ts !== batch.time) throw denied('"datetime" must be the server\'s time of the write.');
}

/** A report of a user: once per reporter and user, never changed or withdrawn. */
function checkUserReport(caller: AuthInfo, w: PlannedWrite, batch: BatchView): void {
  if (w.op.kind !== 'set' || batch.read(w.doc.path)) throw denied('A report is written once and never changed.');
  const d = w.after!;
  exactFields(d, ['reporteruid', 'reporteduid', 'reason', 'datetime'], 'user report');
  if (d.reporteruid !== caller.uid) throw denied('"reporteruid" of a report must be your own.');
  if (typeof d.reporteduid !== 'string' || w.doc.id !== `${d.reporteduid}_${caller.uid}`)
    throw denied('A report of a user has the id <reporteduid>_<uid>.');
  if (d.reporteduid === caller.uid) throw denied('Nobody reports themselves.');
  if (!(REPORT_REASONS as readonly unknown[]).includes(d.reason))
    throw denied(`"reason" is one of ${REPORT_REASONS.map((r) => `"${r}"`).join(', ')}.`);
  checkServerTime(d, batch);
  if (!batch.read(`user/${d.reporteduid}`)) throw denied('There is no such user to report.');
}

/** The own list of reported pictures: one record per picture, id = its imageid. */
function checkReported(caller: AuthInfo, owner: string, w: PlannedWrite, batch: BatchView): void {
  if (owner !== caller.uid) throw denied('A list of reported pictures may only be written by its own user.');
  if (w.op.kind === 'delete') return;
  const d = w.after!;
  exactFields(d, ['imageid', 'datetime'], 'reported picture');
  if (d.imageid !== w.doc.id) throw denied('A reported picture has the id of the picture, also in "imageid".');
  checkServerTime(d, batch);
}

/** Handles the write when it is to a moderation collection; false for every other collection. */
export function checkModerationWrite(caller: AuthInfo | null, w: PlannedWrite, batch: BatchView): boolean {
  const deletingOf = DELETING_OF.exec(w.doc.parent);
  if (deletingOf) {
    if (!caller || caller.uid !== deletingOf[1]) throw denied('Only its owner marks a picture as being deleted.');
    if (w.op.kind === 'delete') return true;
    exactFields(w.after!, ['imageid'], 'deleting');
    if (w.after!.imageid !== w.doc.id) throw denied('"imageid" must be the record\'s own id.');
    return true;
  }
  const reportedOf = REPORTED_OF.exec(w.doc.parent);
  if (reportedOf) {
    if (!caller) throw denied('Sign in to report a picture.');
    checkReported(caller, reportedOf[1]!, w, batch);
    return true;
  }
  if (w.doc.parent === USER_REPORTS) {
    if (!caller) throw denied('Sign in to report a user.');
    checkUserReport(caller, w, batch);
    return true;
  }
  if (w.doc.parent === SUSPENDED) throw denied('Only an operator suspends or restores a user.');
  return false;
}

/**
 * Deleting a picture takes the other users' likes of it along: its owner removes them in the batch
 * that deletes it, or, for more than a batch holds, after a batch of its own set its counter to 0
 * and with the picture marked as being deleted (the counter goes with the picture).
 */
export function isOwnerRemovingLike(caller: AuthInfo, like: ServerDoc, batch: BatchView): boolean {
  const id = String(like.imgid);
  const path = `gallery/${id}`;
  const picture = batch.read(path);
  if (!picture || picture.userid !== caller.uid) return false;
  const lastOf = (p: string) => [...batch.writes].reverse().find((x) => x.doc.path === p);
  const last = lastOf(path);
  const after = last ? last.after : picture;
  if (after === null) return true;
  const marker = `user/${caller.uid}/deleting/${id}`;
  const marked = lastOf(marker) ? lastOf(marker)!.after !== null : batch.read(marker) !== null;
  return marked && likesOf(picture) === 0 && likesOf(after) === 0;
}

/** The owner sets the counter of their own picture to 0 before removing its likes page by page. */
export function isOwnerZeroingLikes(caller: AuthInfo | null, w: PlannedWrite): boolean {
  return (
    caller !== null &&
    w.op.kind === 'update' &&
    w.before?.userid === caller.uid &&
    'likes' in w.op.data &&
    Object.keys(w.op.data).every((k) => k === 'likes') &&
    w.after?.likes === 0
  );
}
