// Moderation against a Firebase project through the Admin SDK (which the rules do not bind): the
// suspension record the rules read, the Auth user disabled and its refresh tokens revoked.
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { Timestamp, type DocumentSnapshot, type Firestore, type Query } from 'firebase-admin/firestore';
import type { ReportNotice } from '../moderation_webhook.ts';
import { CliError } from './errors.ts';
import type { FeedbackEntry, ModerationTarget, ReportEntry, ReportedUser } from './moderation.ts';

/**
 * Reads and writes moderation state in Firestore and Firebase Auth. Most methods run inside the
 * caller's `attempt`, which receives a label and the work; `markHandled` and
 * `forgetSuspensionNote` run outside it. Suspending a user writes a record at `suspended/UID` and,
 * beneath it, one note per picture it hides; restoring walks those notes to decide what to show,
 * then removes them and the record. Reports are read in pages, and helpers turn missing or
 * mistyped fields into null or an empty string, so malformed documents still list.
 */
type Attempt = <T>(what: string, work: () => Promise<T>) => Promise<T>;

/** Firestore takes at most 500 writes in one batch. */
const BATCH = 400;
/**
 * Used by `reportsToHide` when the stored setting is absent or unusable.
 */
const DEFAULT_REPORTS_TO_HIDE = 3;

/**
 * Both tables are indexed by the same `kind`, so a query pairs a collection with its own subject
 * field: `reports` with `imageid`, `userreports` with `reporteduid`.
 */
const COLLECTION = { picture: 'reports', user: 'userreports' } as const;
const SUBJECT_FIELD = { picture: 'imageid', user: 'reporteduid' } as const;

/** An id that names one document: no "/", not "." or "..". */
export function checkDocId(id: string, what: string): string {
  // Ids are pasted into document paths, where a "/" would address another level: "a/b" under
  // `user/` no longer names a user document.
  if (id === '' || id.length > 128 || id === '.' || id === '..' || /[/\u0000-\u001f]/.test(id))
    throw new CliError(`"${id}" is not a valid ${what}.`);
  return id;
}

/**
 * Null covers a missing field and any value that is not a Timestamp. A report whose `handled` is
 * such a value therefore counts as unhandled.
 */
const millisOf = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);
const text = (doc: DocumentSnapshot, field: string) => {
  const v = doc.get(field);
  return typeof v === 'string' ? v : '';
};

/** Every document of the query, a page at a time. */
async function allOf(query: Query): Promise<DocumentSnapshot[]> {
  const out: DocumentSnapshot[] = [];
  let last: DocumentSnapshot | null = null;
  // A short page marks the end. With 1,200 documents the pages hold 500, 500 and 200; with exactly
  // 1,000 a third, empty page ends the loop. The cursor is applied to the original query each
  // time, so cursors do not pile up.
  for (;;) {
    const page = await (last ? query.startAfter(last) : query).limit(500).get();
    out.push(...page.docs);
    if (page.size < 500) return out;
    last = page.docs[page.docs.length - 1]!;
  }
}

const isUserNotFound = (err: unknown) => (err as { code?: unknown } | null)?.code === 'auth/user-not-found';

export function firebaseModeration(
  app: App,
  db: Firestore,
  attempt: Attempt,
): ModerationTarget & {
  markHandled(kind: 'picture' | 'user', subject: string): Promise<number>;
  /** An operator's hide or restore of a picture decides it: a restore of its author leaves it as it is. */
  forgetSuspensionNote(picture: DocumentSnapshot): Promise<void>;
} {
  const auth = getAuth(app);

  async function commitInBatches<T>(
    items: readonly T[],
    write: (batch: FirebaseFirestore.WriteBatch, item: T) => void,
  ) {
    // Each batch is atomic, the whole run is not: when a commit fails, earlier batches stay
    // written and later ones are never sent.
    for (let i = 0; i < items.length; i += BATCH) {
      const batch = db.batch();
      for (const item of items.slice(i, i + BATCH)) write(batch, item);
      await batch.commit();
    }
  }

  async function markHandled(kind: 'picture' | 'user', subject: string): Promise<number> {
    const reports = await allOf(db.collection(COLLECTION[kind]).where(SUBJECT_FIELD[kind], '==', subject));
    // Filtered in memory because a Firestore query for null does not match documents that lack the
    // field. Reports already handled keep their first time, and repeating the call returns 0.
    const open = reports.filter((r) => millisOf(r.get('handled')) === null);
    const at = Timestamp.now();
    await commitInBatches(open, (batch, r) => batch.update(r.ref, { handled: at }));
    return open.length;
  }

  async function reportsToHide(): Promise<number> {
    const n = (await db.doc('moderation/settings').get()).get('reportstohide');
    // Accepts positive whole numbers only: 5 is kept, while 0, 2.5, "5" or a missing document give
    // 3.
    return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : DEFAULT_REPORTS_TO_HIDE;
  }

  async function authUserOf(uid: string) {
    try {
      return await auth.getUser(uid);
    } catch (err) {
      // Only "not found" becomes null. Other errors go on, so an Auth outage is not mistaken for a
      // user without an account.
      if (isUserNotFound(err)) return null;
      throw err;
    }
  }

  async function noticeOf(kind: 'picture' | 'user', doc: DocumentSnapshot): Promise<ReportNotice> {
    const subject = text(doc, SUBJECT_FIELD[kind]);
    const base = {
      type: 'report' as const,
      kind,
      id: doc.id,
      subject,
      reporteruid: text(doc, 'reporteruid'),
      reason: text(doc, 'reason'),
      datetime: new Date(millisOf(doc.get('datetime')) ?? Date.now()).toISOString(),
    };
    // An empty subject or one with a slash cannot form the document path below, so the notice goes
    // out without details. A deleted picture or user likewise yields the plain notice.
    if (subject === '' || subject.includes('/')) return base;
    if (kind === 'picture') {
      const picture = await db.doc(`gallery/${subject}`).get();
      return picture.exists ? { ...base, author: text(picture, 'userid'), imageurl: text(picture, 'imageurl') } : base;
    }
    const user = await db.doc(`user/${subject}`).get();
    return user.exists ? { ...base, displayname: text(user, 'displayname') } : base;
  }

  return {
    markHandled,

    async forgetSuspensionNote(picture) {
      const uid = text(picture, 'userid');
      if (uid === '' || uid.includes('/')) return;
      // Without its note, `restoreUser` no longer visits this picture. Deleting a note that does
      // not exist succeeds, so no check is needed.
      await db.doc(`suspended/${uid}/hidden/${picture.id}`).delete();
    },

    listUserReports: () =>
      attempt('Listing the reports of users', async () => {
        const byUser = new Map<string, ReportEntry[]>();
        for (const doc of await allOf(db.collection('userreports'))) {
          const uid = text(doc, 'reporteduid');
          const list = byUser.get(uid) ?? [];
          list.push({
            reporteruid: text(doc, 'reporteruid'),
            reason: text(doc, 'reason'),
            datetime: millisOf(doc.get('datetime')) ?? 0,
            handled: millisOf(doc.get('handled')),
          });
          byUser.set(uid, list);
        }
        const out: ReportedUser[] = [];
        for (const [uid, reports] of byUser) {
          // Reports with an empty or slashed uid are still listed, with `user` null, but looking
          // up their documents would throw.
          const valid = uid !== '' && !uid.includes('/');
          const [user, suspended] = valid
            ? await Promise.all([db.doc(`user/${uid}`).get(), db.doc(`suspended/${uid}`).get()])
            : [null, null];
          out.push({
            uid,
            reports: reports.sort((a, b) => a.datetime - b.datetime),
            user: user?.exists ? { displayname: text(user, 'displayname'), suspended: suspended!.exists } : null,
          });
        }
        return out;
      }),

    pruneReports: () =>
      attempt('Removing the reports of deleted pictures', async () => {
        const reports = await allOf(db.collection('reports'));
        // Each picture is looked up once however many reports it has. Malformed ids are left out
        // here, so they never enter `gone` and their reports stay.
        const ids = [...new Set(reports.map((r) => text(r, 'imageid')).filter((id) => id !== '' && !id.includes('/')))];
        const gone = new Set<string>();
        for (let i = 0; i < ids.length; i += 100) {
          const chunk = ids.slice(i, i + 100);
          const pictures = await db.getAll(...chunk.map((id) => db.doc(`gallery/${id}`)));
          // `getAll` answers in the order asked, so a position in the result matches the same
          // position in `chunk`.
          pictures.forEach((p, at) => {
            if (!p.exists) gone.add(chunk[at]!);
          });
        }
        const orphans = reports.filter((r) => gone.has(text(r, 'imageid')));
        await commitInBatches(orphans, (batch, r) => batch.delete(r.ref));
        // Counts reports, not pictures: two deleted pictures with three reports each give 6.
        return orphans.length;
      }),

    dismissReports: (kind, id) =>
      attempt('Marking the reports handled', async () => {
        checkDocId(id, kind === 'picture' ? 'picture id' : 'uid');
        // Tells a subject nobody reported, which is an error, from one whose reports are all
        // handled, which returns 0.
        const any = await db.collection(COLLECTION[kind]).where(SUBJECT_FIELD[kind], '==', id).limit(1).get();
        if (any.empty) throw new CliError(`No reports of the ${kind} "${id}".`);
        return markHandled(kind, id);
      }),

    watchReports: (onReport, signal) =>
      attempt('Watching the reports', async () => {
        // A signal that has already aborted fires no further event, so the promise below would
        // wait forever.
        if (signal.aborted) return;
        // five minutes back: a phone's clock may date a report that far behind ours
        const since = Timestamp.fromMillis(Date.now() - 5 * 60_000);
        await new Promise<void>((resolve, reject) => {
          const stops = (['picture', 'user'] as const).map((kind) =>
            db
              .collection(COLLECTION[kind])
              .where('datetime', '>=', since)
              .onSnapshot(
                (snap) => {
                  for (const change of snap.docChanges()) {
                    // The first snapshot delivers every matching report as "added", so those
                    // within the window appear at start. Marking a report handled arrives as
                    // "modified" and is skipped.
                    if (change.type !== 'added') continue;
                    // Lookups are not awaited in turn, so notices can come out in another order
                    // than the reports. A failed lookup ends the whole watch.
                    noticeOf(kind, change.doc).then(onReport, (err: unknown) => {
                      end();
                      reject(err);
                    });
                  }
                },
                (err) => {
                  end();
                  reject(err);
                },
              ),
          );
          // Stops both listeners, so an error in one kind also ends the other. Abort resolves the
          // promise; errors reject it.
          const end = () => {
            for (const stop of stops) stop();
            signal.removeEventListener('abort', onAbort);
          };
          const onAbort = () => {
            end();
            resolve();
          };
          signal.addEventListener('abort', onAbort);
        });
      }),

    suspendUser: (uid, reason) =>
      attempt('Suspending the user', async () => {
        checkDocId(uid, 'uid');
        const [record, authUser] = await Promise.all([db.doc(`user/${uid}`).get(), authUserOf(uid)]);
        // Either half is enough: an account without a user record can be suspended, and so can a
        // record without an account.
        if (!record.exists && !authUser) throw new CliError(`There is no user "${uid}".`);
        // the record first: from here on the rules refuse the user's writes
        await db.doc(`suspended/${uid}`).set({ uid, reason, datetime: Timestamp.now() });
        // Disabling comes before revoking, so no new sign-in can slip in between. ID tokens
        // already issued outlive both for a while, which is why the record above matters.
        if (authUser) {
          await auth.updateUser(uid, { disabled: true });
          await auth.revokeRefreshTokens(uid);
        }
        // Only pictures shown now are taken. Those already hidden get no note, so a later restore
        // leaves them hidden. Suspending again replaces the reason and keeps the earlier notes.
        const shown = await allOf(db.collection('gallery').where('userid', '==', uid).where('isactive', '==', true));
        // noted with the hiding, so restoring shows exactly these
        await commitInBatches(shown, (batch, p) => {
          batch.set(db.doc(`suspended/${uid}/hidden/${p.id}`), { imageid: p.id });
          batch.update(p.ref, { isactive: false });
        });
        await markHandled('user', uid);
        return { hidden: shown.length };
      }),

    restoreUser: (uid) =>
      attempt('Restoring the user', async () => {
        checkDocId(uid, 'uid');
        const [suspension, authUser] = await Promise.all([db.doc(`suspended/${uid}`).get(), authUserOf(uid)]);
        // A disabled account alone also passes, so a restore that failed after deleting the record
        // can be run again.
        if (!suspension.exists && !authUser?.disabled) throw new CliError(`The user "${uid}" is not suspended.`);
        const limit = await reportsToHide();
        const hidden = await allOf(db.collection(`suspended/${uid}/hidden`));
        let shown = 0;
        for (let i = 0; i < hidden.length; i += BATCH) {
          const chunk = hidden.slice(i, i + BATCH);
          const pictures = chunk.length ? await db.getAll(...chunk.map((h) => db.doc(`gallery/${h.id}`))) : [];
          const batch = db.batch();
          // An `update` of a missing document would fail the whole batch, so existence is read
          // beforehand.
          const known = chunk.length ? await db.getAll(...chunk.map((h) => db.doc(`moderated/${h.id}`))) : [];
          pictures.forEach((p, at) => {
            const reports = p.get('reports');
            // Shows a picture only if it still exists, is still hidden and has fewer reports than
            // the limit: with a limit of 3, one with 2 reports returns and one with 3 stays
            // hidden.
            if (p.exists && p.get('isactive') === false && (typeof reports === 'number' ? reports : 0) < limit) {
              batch.update(p.ref, { isactive: true });
              // what moderation knows of it follows: a report made meanwhile noted it hidden
              if (known[at]!.exists) batch.update(known[at]!.ref, { hidden: false });
              shown++;
            }
            // The note goes whether or not the picture was shown, in the same batch as the change
            // it led to.
            batch.delete(chunk[at]!.ref);
          });
          await batch.commit();
        }
        // Deleted after the notes, since removing a document leaves its subcollection behind. If a
        // batch above fails, the record is still there and a new run picks up the remaining notes.
        await db.doc(`suspended/${uid}`).delete();
        if (authUser?.disabled) await auth.updateUser(uid, { disabled: false });
        await markHandled('user', uid);
        return { shown };
      }),

    listSuspended: () =>
      attempt('Listing the suspended users', async () => {
        const docs = await allOf(db.collection('suspended'));
        return Promise.all(
          docs.map(async (d) => {
            // A null `displayname` means the user record is gone; an empty one means the record
            // has no usable name.
            const user = await db.doc(`user/${d.id}`).get();
            return {
              uid: d.id,
              reason: text(d, 'reason'),
              datetime: millisOf(d.get('datetime')) ?? 0,
              displayname: user.exists ? text(user, 'displayname') : null,
            };
          }),
        );
      }),

    listFeedback: (since) =>
      attempt('Reading the feedback', async () => {
        // Ordering by a field leaves out documents that lack it, so feedback without
        // `feedbackdate` is not listed. The filter below uses the same field and includes `since`
        // itself.
        let query: Query = db.collection('feedback').orderBy('feedbackdate', 'asc');
        if (since !== null) query = query.where('feedbackdate', '>=', Timestamp.fromMillis(since));
        return (await allOf(query)).map((d): FeedbackEntry => ({
          id: d.id,
          username: text(d, 'username'),
          email: text(d, 'email'),
          comments: text(d, 'comments'),
          feedbackdate: millisOf(d.get('feedbackdate')) ?? 0,
        }));
      }),
  };
}
