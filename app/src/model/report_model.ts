// A report of one user on one picture: reports/<imageid>_<uid>, written in the same batch as the
// picture's "reports" counter and moderated/<imageid> (the same count and whether it is hidden,
// kept apart from the record its owner may delete); the report that reaches the limit also hides
// the picture ("isactive" false), and the rules of both engines refuse any other shape of that batch.
import { BackendError, increment, serverTime, type UpdateData } from '../services/backend/port';
import { defaultBackend } from './fields';
import { GALLERY } from './zelto_gallery_model';

const REPORTS = 'reports';
const MODERATED = 'moderated';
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
  const id = reportRecordId(imageid, uid);
  for (let attempt = 0; ; attempt++) {
    if (await hasReported(imageid, uid, backend)) return 'already';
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
      ]);
      return reports >= limit ? 'hidden' : 'reported';
    } catch (error) {
      const raced =
        error instanceof BackendError && (error.code === 'permission-denied' || error.code === 'already-exists');
      if (!raced || attempt >= 2) throw error;
    }
  }
}
