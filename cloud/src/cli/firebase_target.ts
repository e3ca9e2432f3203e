// The operator's commands against a Firebase project, through the Admin SDK (which the
// security rules do not bind). Credentials: a service-account file, else application defaults.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { applicationDefault, cert, deleteApp, initializeApp, type App, type ServiceAccount } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getRemoteConfig, type RemoteConfigTemplate } from 'firebase-admin/remote-config';
import { getDownloadURL, getStorage } from 'firebase-admin/storage';
import { CliError } from './errors.ts';
import { sampleRecords } from '../seed/index.ts';
import type { BackgroundInput, FontInput, MoodInput, OperatorTarget, ReportedPicture } from './target.ts';
import { changeBlockedWords, readBlockedWords } from '@zelto/protocol/screening';
import { firebaseModeration } from './moderation_firebase.ts';

/** The Android channel the app creates at start-up; pushes shown by the system use it. */
const ANDROID_CHANNEL_ID = 'your channel id';

/** Operator uploads stay in their own folders, away from the users' gallery/ and user_profile/. */
export function checkOperatorPath(path: string): string {
  const segments = path.split('/');
  const ok =
    /^(moods|backgrounds)\//.test(path) &&
    segments.every((s) => s !== '' && s !== '.' && s !== '..' && !/[\\\u0000-\u001f#?[\]*]/.test(s));
  if (!ok) throw new CliError(`Pictures go under moods/ or backgrounds/ with plain names, not "${path}".`);
  return path;
}

/** FCM topic names: letters, digits and -_.~% only. */
export function checkTopic(topic: string): string {
  if (!/^[a-zA-Z0-9\-_.~%]{1,900}$/.test(topic)) throw new CliError(`"${topic}" is not a valid push topic name.`);
  return topic;
}

/** Fields of a partial update, without the keys left undefined; at least one must remain. */
export function definedFields<T extends object>(fields: Partial<T>, what: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v;
  if (Object.keys(out).length === 0) throw new CliError(`Nothing to change for the ${what}.`);
  return out;
}

/** The template with `key` set to the text `value` as its default; other parameters stay as they were. */
export function withStringParameter(template: RemoteConfigTemplate, key: string, value: string): RemoteConfigTemplate {
  const existing = template.parameters[key];
  template.parameters = {
    ...template.parameters,
    [key]: { ...existing, defaultValue: { value }, valueType: 'STRING' },
  };
  return template;
}

/** The bucket and object path behind a Storage download address (of the service or its emulator), or null. */
export function storageObjectOf(url: string): { bucket: string; path: string } | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const m = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(u.pathname);
  if (!m) return null;
  try {
    return { bucket: decodeURIComponent(m[1]!), path: decodeURIComponent(m[2]!) };
  } catch {
    return null;
  }
}

function describeFailure(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return code !== undefined && !err.message.includes(String(code)) ? `${err.message} (${String(code)})` : err.message;
  }
  return String(err);
}

async function loadCredential(
  credentialsPath: string | undefined,
): Promise<{ credential: ReturnType<typeof cert>; projectId?: string }> {
  if (!credentialsPath) return { credential: applicationDefault() };
  let account: ServiceAccount & { project_id?: string };
  try {
    account = JSON.parse(await readFile(credentialsPath, 'utf8')) as ServiceAccount & { project_id?: string };
  } catch (err) {
    throw new CliError(`Cannot read the service-account file ${credentialsPath}: ${(err as Error).message}`);
  }
  return { credential: cert(account), projectId: account.project_id ?? account.projectId };
}

export async function createFirebaseTarget(options: {
  credentialsPath?: string;
  projectId?: string;
  storageBucket?: string;
}): Promise<OperatorTarget> {
  const { credential, projectId: accountProject } = await loadCredential(options.credentialsPath);
  const projectId =
    options.projectId ?? accountProject ?? process.env.GOOGLE_CLOUD_PROJECT ?? process.env.GCLOUD_PROJECT;
  if (!projectId)
    throw new CliError('Name the Firebase project with --project (or use a service-account file that names it).');
  const app: App = initializeApp(
    { credential, projectId, ...(options.storageBucket ? { storageBucket: options.storageBucket } : {}) },
    `zelto-operator-${randomUUID()}`,
  );
  const db: Firestore = getFirestore(app);

  const attempt = async <T>(what: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      if (err instanceof CliError) throw err;
      throw new CliError(`${what} failed: ${describeFailure(err)}`);
    }
  };

  const mustExist = async (path: string, what: string) => {
    const doc = await db.doc(path).get();
    if (!doc.exists) throw new CliError(`There is no ${what} "${path.split('/').pop()}".`);
    return doc;
  };
  const reportCount = (v: unknown): number => (typeof v === 'number' ? v : 0);

  const upload = async (path: string, bytes: Uint8Array, contentType: string): Promise<string> => {
    if (!options.storageBucket) throw new CliError('Name the storage bucket with --bucket to upload pictures.');
    const file = getStorage(app).bucket().file(checkOperatorPath(path));
    // The download token is what makes the address durable and readable by the app.
    await file.save(Buffer.from(bytes), {
      resumable: false,
      contentType,
      metadata: { contentType, metadata: { firebaseStorageDownloadTokens: randomUUID() } },
    });
    return getDownloadURL(file);
  };

  const { markHandled, forgetSuspensionNote, ...moderation } = firebaseModeration(app, db, attempt);

  return {
    ...moderation,
    putMood: (id, mood: MoodInput) =>
      attempt('Writing the mood', async () => {
        await db
          .doc(`categories/${id}`)
          .set({ name: mood.name, icon: mood.icon, order: mood.order, isactive: mood.isactive });
      }),

    updateMood: (id, fields) =>
      attempt('Changing the mood', async () => {
        await mustExist(`categories/${id}`, 'mood');
        await db.doc(`categories/${id}`).update(definedFields<MoodInput>(fields, 'mood'));
      }),

    addBackground: (moodId, bg: BackgroundInput) =>
      attempt('Adding the background', async () => {
        await mustExist(`categories/${moodId}`, 'mood');
        const ref = await db
          .collection(`categories/${moodId}/images`)
          .add({ path: bg.path, order: bg.order, isactive: bg.isactive });
        return ref.id;
      }),

    updateBackground: (moodId, backgroundId, fields) =>
      attempt('Changing the background', async () => {
        const path = `categories/${moodId}/images/${backgroundId}`;
        await mustExist(path, 'background');
        await db.doc(path).update(definedFields<BackgroundInput>(fields, 'background'));
      }),

    addFont: (font: FontInput) =>
      attempt('Adding the font', async () => {
        const ref = await db
          .collection('zeltofonts')
          .add({ fontname: font.fontname, order: font.order, isactive: font.isactive });
        return ref.id;
      }),

    updateFont: (fontId, fields) =>
      attempt('Changing the font', async () => {
        await mustExist(`zeltofonts/${fontId}`, 'font');
        await db.doc(`zeltofonts/${fontId}`).update(definedFields<FontInput>(fields, 'font'));
      }),

    uploadPicture: (path, bytes, contentType) =>
      attempt('Uploading the picture', () => upload(path, bytes, contentType)),

    setRemoteValue: (key, value) =>
      attempt('Setting the remote value', async () => {
        const rc = getRemoteConfig(app);
        // The template carries an ETag: a concurrent change makes the publish fail instead of being lost.
        const template = await rc.getTemplate();
        await rc.publishTemplate(withStringParameter(template, key, value));
      }),

    sendPush: (topic, notification) =>
      attempt('Sending the push', () =>
        getMessaging(app).send({
          topic: checkTopic(topic),
          notification: { title: notification.title, body: notification.body },
          android: { notification: { channelId: ANDROID_CHANNEL_ID } },
        }),
      ),

    moveUserEmails: () =>
      attempt('Moving the e-mails', async () => {
        let moved = 0;
        // 200 users a batch: two writes each, under the 500 writes a batch may hold.
        for (;;) {
          const page = await db.collection('user').where('email', '>', '').limit(200).get();
          if (page.empty) return moved;
          const batch = db.batch();
          for (const doc of page.docs) {
            const email = doc.get('email');
            if (typeof email !== 'string') continue;
            batch.set(db.doc(`user/${doc.id}/private/profile`), { email });
            batch.update(doc.ref, { email: '' });
          }
          await batch.commit();
          moved += page.size;
        }
      }),

    listReports: () =>
      attempt('Listing the reports', async () => {
        const byPicture = new Map<
          string,
          Array<{ reporteruid: string; reason: string; datetime: number; handled: number | null }>
        >();
        for (const doc of (await db.collection('reports').get()).docs) {
          const imageid = String(doc.get('imageid'));
          const at = doc.get('datetime') as { toMillis?: () => number } | undefined;
          const handled = doc.get('handled') as { toMillis?: () => number } | undefined;
          const list = byPicture.get(imageid) ?? [];
          list.push({
            reporteruid: String(doc.get('reporteruid')),
            reason: String(doc.get('reason')),
            datetime: at?.toMillis?.() ?? 0,
            handled: handled?.toMillis?.() ?? null,
          });
          byPicture.set(imageid, list);
        }
        const out: ReportedPicture[] = [];
        for (const [imageid, reports] of byPicture) {
          const d = await db.doc(`gallery/${imageid}`).get();
          const reportsField = d.get('reports');
          out.push({
            imageid,
            reports: reports.sort((a, b) => a.datetime - b.datetime),
            picture: d.exists
              ? {
                  userid: String(d.get('userid')),
                  isactive: d.get('isactive') !== false,
                  reports: typeof reportsField === 'number' ? reportsField : 0,
                  imageurl: typeof d.get('imageurl') === 'string' ? (d.get('imageurl') as string) : '',
                }
              : null,
          });
        }
        return out.sort((a, b) => b.reports.length - a.reports.length || a.imageid.localeCompare(b.imageid));
      }),

    // Together with what moderation knows of the picture (moderated/<id>), which its owner can
    // neither change nor delete: the id is never published again.
    hidePicture: (imageid) =>
      attempt('Hiding the picture', async () => {
        const picture = await mustExist(`gallery/${imageid}`, 'picture');
        await db
          .batch()
          .set(db.doc(`moderated/${imageid}`), { imageid, reports: reportCount(picture.get('reports')), hidden: true })
          .update(db.doc(`gallery/${imageid}`), { isactive: false })
          .commit();
        await markHandled('picture', imageid);
        await forgetSuspensionNote(picture);
      }),

    restorePicture: (imageid) =>
      attempt('Restoring the picture', async () => {
        const picture = await mustExist(`gallery/${imageid}`, 'picture');
        await db
          .batch()
          .set(db.doc(`moderated/${imageid}`), { imageid, reports: 0, hidden: false })
          .update(db.doc(`gallery/${imageid}`), { isactive: true, reports: 0 })
          .commit();
        await markHandled('picture', imageid);
        await forgetSuspensionNote(picture);
      }),

    deletePicture: (imageid) =>
      attempt('Deleting the picture', async () => {
        const ref = db.doc(`gallery/${imageid}`);
        const picture = await ref.get();
        const reports = await db.collection('reports').where('imageid', '==', imageid).get();
        if (!picture.exists && reports.empty) throw new CliError(`There is no picture "${imageid}".`);
        const known = await db.doc(`moderated/${imageid}`).get();
        const count = reportCount(known.exists ? known.get('reports') : picture.get('reports'));
        await db.doc(`moderated/${imageid}`).set({ imageid, reports: count, hidden: true });
        // the record first, so nothing ever points at a deleted file
        if (picture.exists) await ref.delete();
        let fileDeleted = false;
        const url = picture.get('imageurl');
        const object = typeof url === 'string' ? storageObjectOf(url) : null;
        if (object && object.path.startsWith('gallery/')) {
          const stillShown = !(await db.collection('gallery').where('imageurl', '==', url).limit(1).get()).empty;
          if (!stillShown) {
            await getStorage(app).bucket(object.bucket).file(object.path).delete({ ignoreNotFound: true });
            fileDeleted = true;
          }
        }
        // then its reports and the likes others gave it, not left pointing at nothing
        const likes = await db.collection('userslikes').where('imgid', '==', imageid).get();
        const left = [...reports.docs, ...likes.docs];
        for (let i = 0; i < left.length; i += 400) {
          const batch = db.batch();
          for (const doc of left.slice(i, i + 400)) batch.delete(doc.ref);
          await batch.commit();
        }
        return { fileDeleted };
      }),

    setReportsToHide: (count) =>
      attempt('Setting the limit', async () => {
        // merged: the blocked words live in the same record
        await db.doc('moderation/settings').set({ reportstohide: count }, { merge: true });
      }),

    listBlockedWords: () =>
      attempt('Reading the blocked words', async () =>
        readBlockedWords((await db.doc('moderation/settings').get()).get('blockedwords')),
      ),

    changeBlockedWords: (change) =>
      attempt('Changing the blocked words', () =>
        // in a transaction: two operators' changes at once both land
        db.runTransaction(async (tx) => {
          const ref = db.doc('moderation/settings');
          const next = changeBlockedWords(readBlockedWords((await tx.get(ref)).get('blockedwords')), change);
          if ('fault' in next) throw new CliError(next.fault);
          tx.set(ref, next, { merge: true });
          return next.blockedwords;
        }),
      ),

    backfillModeration: () =>
      attempt('Writing what moderation knows', async () => {
        const [reported, hidden] = await Promise.all([
          db.collection('gallery').where('reports', '>', 0).get(),
          db.collection('gallery').where('isactive', '==', false).get(),
        ]);
        const pictures = new Map([...reported.docs, ...hidden.docs].map((d) => [d.id, d]));
        let written = 0;
        for (const [imageid, picture] of pictures) {
          const ref = db.doc(`moderated/${imageid}`);
          // created only where there is none: a report landing meanwhile keeps its own count
          const made = await ref
            .create({
              imageid,
              reports: reportCount(picture.get('reports')),
              hidden: picture.get('isactive') === false,
            })
            .then(
              () => true,
              (err: { code?: unknown }) => {
                if (err.code === 6) return false; // ALREADY_EXISTS
                throw err;
              },
            );
          if (made) written++;
        }
        return written;
      }),

    seedSamples: () =>
      attempt('Seeding the samples', async () => {
        const [moods, fonts] = await Promise.all([
          db.collection('categories').limit(1).get(),
          db.collection('zeltofonts').limit(1).get(),
        ]);
        if (!moods.empty || !fonts.empty)
          throw new CliError('The project already has moods or fonts: "seed" puts the samples only into an empty one.');
        const records = await sampleRecords((path, bytes, type) => upload(path, bytes, type));
        // one batch: the records land all together or not at all (the pictures may stay)
        const batch = db.batch();
        for (const [path, data] of records) batch.set(db.doc(path), data);
        await batch.commit();
        const count = (re: RegExp) => records.filter(([p]) => re.test(p)).length;
        return {
          moods: count(/^categories\/[^/]+$/),
          backgrounds: count(/^categories\/[^/]+\/images\//),
          fonts: count(/^zeltofonts\//),
        };
      }),

    close: () => deleteApp(app),
  };
}
