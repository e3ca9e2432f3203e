// A report of one user on one picture: reports/<imageid>_<uid>, written in the same batch as the
// picture's "reports" counter and moderated/<imageid> (the same count and whether it is hidden,
// kept apart from the record its owner may delete); the report that reaches the limit also hides
// the picture ("isactive" false), and the rules of both engines refuse any other shape of that batch.
// The reporter's own list (user/<uid>/reported/<imageid>, theirs alone) hides the picture from their
// gallery at once, whatever the count. A report of a user: userreports/<reporteduid>_<uid>.
import {
  BackendError,
  MAX_QUERY_LIMIT,
  increment,
  serverTime,
  type Unsubscribe,
  type UpdateData,
  type WriteOp,
} from '../services/backend/port';
import { defaultBackend, optionalField, watchAllRecords, type OnError } from './fields';
import { explainRefusal } from './account_suspension';
import { USER } from './user_model';
import { GALLERY } from './zelto_gallery_model';

const REPORTS = 'reports';
const MODERATED = 'moderated';
const USER_REPORTS = 'userreports';
export const reportedCollection = (uid: string) => `${USER}/${uid}/reported`;
const reportedEntry = (uid: string, imageid: string): WriteOp => ({
  kind: 'set',
  path: `${reportedCollection(uid)}/${imageid}`,
  data: { imageid, datetime: serverTime() },
});
/** moderation/settings: "reportstohide", written by operators. */
const MODERATION_SETTINGS = 'moderation/settings';
const DEFAULT_REPORTS_TO_HIDE = 3;

/** The reasons offered, in the sheet's order; `key` is what the record stores. */
export const REPORT_REASONS = [
  { key: 'sexual', label: 'Nudity or sexual content' },
  { key: 'violence', label: 'Violence or hate' },
  { key: 'harassment', label: 'Bullying or harassment' },
  { key: 'spam', label: 'Spam or scam' },
  { key: 'other', label: 'Something else' },
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number]['key'];

export const reportRecordId = (imageid: string, uid: string): string => `${imageid}_${uid}`;

/** The picture is gone (deleted by its author or an operator). */
export class PictureGoneError extends Error {
  constructor() {
    super('This picture is no longer in the gallery.');
    this.name = 'PictureGoneError';
  }
}

/** Whether the user already reported the picture (they may read their own report only). */
export async function hasReported(imageid: string, uid: string, backend = defaultBackend()): Promise<boolean> {
  return (await backend.docs.get(`${REPORTS}/${reportRecordId(imageid, uid)}`)).exists;
}

/** How many reports hide a picture: the operator's setting, else 3. */
async function reportsToHide(backend = defaultBackend()): Promise<number> {
  const n = (await backend.docs.get(MODERATION_SETTINGS)).get('reportstohide');
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : DEFAULT_REPORTS_TO_HIDE;
}

/** "hidden": this report reached the limit and took the picture out of the feed. */
export type ReportOutcome = 'reported' | 'hidden' | 'already';

/**
 * Writes the report with the counter change it needs. Another report landing between the read and
 * the write makes the rules refuse the batch (its counter or hiding no longer fits): read again and
 * retry, a few times.
 */
export async function reportPicture(
  imageid: string,
  uid: string,
  reason: ReportReason,
  backend = defaultBackend(),
): Promise<ReportOutcome> {
  try {
    return await writeReport(imageid, uid, reason, backend);
  } catch (error) {
    throw await explainRefusal(error, uid, backend);
  }
}

async function writeReport(
  imageid: string,
  uid: string,
  reason: ReportReason,
  backend: ReturnType<typeof defaultBackend>,
): Promise<ReportOutcome> {
  const id = reportRecordId(imageid, uid);
  for (let attempt = 0; ; attempt++) {
    if (await hasReported(imageid, uid, backend)) {
      // reported before the own list existed: hidden from now on all the same
      await backend.docs.batch([reportedEntry(uid, imageid)]);
      return 'already';
    }
    const [picture, limit] = await Promise.all([backend.docs.get(`${GALLERY}/${imageid}`), reportsToHide(backend)]);
    if (!picture.exists) throw new PictureGoneError();
    const counted = picture.get('reports');
    const reports = (typeof counted === 'number' ? counted : 0) + 1;
    const change: UpdateData = { reports: increment(1) };
    if (reports >= limit) change.isactive = false;
    const hidden = reports >= limit || picture.get('isactive') === false;
    try {
      await backend.docs.batch([
        {
          kind: 'set',
          path: `${REPORTS}/${id}`,
          data: { reporteruid: uid, imageid, reason, datetime: serverTime() },
          mustNotExist: true,
        },
        { kind: 'update', path: `${GALLERY}/${imageid}`, data: change },
        { kind: 'set', path: `${MODERATED}/${imageid}`, data: { imageid, reports, hidden } },
        reportedEntry(uid, imageid),
      ]);
      return reports >= limit ? 'hidden' : 'reported';
    } catch (error) {
      const raced =
        error instanceof BackendError && (error.code === 'permission-denied' || error.code === 'already-exists');
      if (!raced || attempt >= 2) throw error;
    }
  }
}

/** The pictures the user reported, live, a page at a time: their gallery hides them at once and after a reload. */
export function watchReportedPictures(
  uid: string,
  onNext: (imageids: ReadonlySet<string>) => void,
  onError: OnError,
  backend = defaultBackend(),
  pageSize = MAX_QUERY_LIMIT,
): Unsubscribe {
  return watchAllRecords(
    backend,
    { collection: reportedCollection(uid), orderBy: { field: 'datetime', direction: 'desc' } },
    pageSize,
    (doc) => optionalField(doc, 'imageid', 'text') ?? doc.id,
    (ids) => onNext(new Set(ids)),
    onError,
  );
}

export const userReportRecordId = (reporteduid: string, uid: string): string => `${reporteduid}_${uid}`;

/** Reports the other user; a second report of the same user by the same reporter stores nothing new. */
export async function reportUser(
  reporteduid: string,
  uid: string,
  reason: ReportReason,
  backend = defaultBackend(),
): Promise<'reported' | 'already'> {
  if (!reporteduid || !uid || reporteduid === uid || reporteduid.includes('/'))
    throw new BackendError('invalid-argument', 'Nobody reports themselves.');
  const path = `${USER_REPORTS}/${userReportRecordId(reporteduid, uid)}`;
  try {
    if ((await backend.docs.get(path)).exists) return 'already';
    await backend.docs.batch([
      {
        kind: 'set',
        path,
        data: { reporteruid: uid, reporteduid, reason, datetime: serverTime() },
        mustNotExist: true,
      },
    ]);
    return 'reported';
  } catch (error) {
    if (error instanceof BackendError && error.code === 'already-exists') return 'already';
    throw await explainRefusal(error, uid, backend);
  }
}
