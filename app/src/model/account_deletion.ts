// Deleting a user's account: every record first, then the files they pointed at, the identity
// last, so a failure half-way never leaves a record that shows a deleted file and a second run
// (still signed in) finishes what the first left. Each step does only what is still there.
import {
  BackendError,
  MAX_QUERY_LIMIT,
  type Backend,
  type DocumentSnapshot,
  type QuerySpec,
  type Reauthenticate,
  type WriteOp,
} from '../services/backend/port';
import type { SignInProviders } from '../services/identity/port';
import { defaultBackend } from './fields';
import { blockedCollection } from './block_model';
import { reportedCollection } from './report_model';
import { USERSLIKES, unlikePicture } from './like_model';
import { isOwnGalleryPath, userProfilePath } from './storage_paths';
import { GALLERY, userGalleryRecords } from './zelto_gallery_model';
import { USER, privateProfilePath } from './user_model';

/** Firestore takes at most 500 writes in one batch. */
const BATCH_SIZE = 400;
/** Likes of one picture read at a time: queries of likes carry a limit. */
const LIKES_PAGE = MAX_QUERY_LIMIT;

const galleryFolder = (uid: string): string => `gallery/${uid}`;

const isNotFound = (error: unknown) => error instanceof BackendError && error.code === 'not-found';

async function deleteFileIfThere(backend: Backend, path: string): Promise<void> {
  try {
    await backend.files.delete(path);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/**
 * Runs `remove` on each page of the query's records until none is left; each page is gone before
 * the next is asked for, so the same query finds the next one.
 */
async function removeAll(
  backend: Backend,
  spec: QuerySpec,
  remove: (page: readonly DocumentSnapshot[]) => Promise<void>,
): Promise<void> {
  for (;;) {
    const page = await backend.docs.query({ ...spec, limit: MAX_QUERY_LIMIT });
    if (page.length > 0) await remove(page);
    if (page.length < MAX_QUERY_LIMIT) return;
  }
}

/** Each like goes as an unlike does: the record and the picture's counter in one batch. */
async function deleteLikes(uid: string, backend: Backend): Promise<void> {
  await removeAll(backend, { collection: USERSLIKES, where: [{ field: 'uid', value: uid }] }, (likes) =>
    unlikeAll(uid, likes, backend),
  );
}

async function unlikeAll(uid: string, likes: readonly DocumentSnapshot[], backend: Backend): Promise<void> {
  for (const like of likes) {
    const imgid = like.get('imgid');
    if (typeof imgid === 'string' && imgid !== '' && !imgid.includes('/')) {
      await unlikePicture(imgid, uid, like.id, backend);
    } else {
      await backend.docs.batch([{ kind: 'delete', path: `${USERSLIKES}/${like.id}` }]);
    }
  }
}

async function deleteInBatches(paths: readonly string[], backend: Backend): Promise<void> {
  for (let i = 0; i < paths.length; i += BATCH_SIZE) {
    const ops: WriteOp[] = paths.slice(i, i + BATCH_SIZE).map((path) => ({ kind: 'delete', path }));
    await backend.docs.batch(ops);
  }
}

const isRefused = (error: unknown) => error instanceof BackendError && error.code === 'permission-denied';

/** user/<uid>/deleting/<imageid>: a picture of the user being deleted a page of likes at a time. */
const deletingPath = (uid: string, imageid: string) => `${USER}/${uid}/deleting/${imageid}`;

/**
 * Deletes one of the user's pictures with every other user's like of it (its counter goes with
 * it): one batch when the likes fit in one page; otherwise the counter is first set to 0 on its
 * own, then the likes go a page at a time with the picture marked as being deleted, and the last
 * page goes with the picture and the mark. Until that last batch the picture is still there, so
 * a run that stops half-way finds the rest again.
 */
export async function deletePictureWithLikes(
  imageid: string,
  uid: string,
  backend: Backend = defaultBackend(),
): Promise<void> {
  const picture = `${GALLERY}/${imageid}`;
  const mark: WriteOp = { kind: 'set', path: deletingPath(uid, imageid), data: { imageid } };
  for (let refused = 0; ;) {
    const likes = await backend.docs.query({
      collection: USERSLIKES,
      where: [{ field: 'imgid', value: imageid }],
      limit: LIKES_PAGE,
    });
    const removals: WriteOp[] = likes.map((like) => ({ kind: 'delete', path: like.path }));
    if (likes.length === 0) {
      await backend.docs.delete(picture);
      return;
    }
    if (likes.length < LIKES_PAGE) {
      await backend.docs.batch([...removals, { kind: 'delete', path: picture }, { kind: 'delete', path: mark.path }]);
      return;
    }
    try {
      await backend.docs.update(picture, { likes: 0 });
      await backend.docs.batch([mark, ...removals]);
    } catch (error) {
      // a like landed between the two batches: set the counter to 0 again, a few times
      if (!isRefused(error) || ++refused > 3) throw error;
    }
  }
}

/** The files of the user's gallery folder that no record shows any more (another phone may publish meanwhile). */
async function deleteGalleryFiles(uid: string, backend: Backend): Promise<void> {
  const paths = await backend.files.list(galleryFolder(uid));
  const shown = new Set<string>();
  for (const doc of await userGalleryRecords(uid, backend)) {
    const url = doc.get('imageurl');
    try {
      if (typeof url === 'string') shown.add(backend.files.pathFromURL(url));
    } catch {
      // an address of another store shows none of ours
    }
  }
  for (const path of paths) {
    if (isOwnGalleryPath(path, uid) && !shown.has(path)) await deleteFileIfThere(backend, path);
  }
}

/**
 * Deletes everything of the signed-in user `uid`: their likes (each picture's counter lowered as
 * an unlike does), their gallery records with the other users' likes of them (the cloud takes the
 * reports naming them along), the files of their gallery folder, their block list and list of
 * reported pictures, their user record and private profile, their profile picture, and their
 * identity.
 */
export async function deleteAccount(
  uid: string,
  reauthenticate: Reauthenticate,
  backend: Backend = defaultBackend(),
): Promise<void> {
  if (uid === '' || uid.includes('/')) throw new BackendError('invalid-argument', 'No account to delete.');
  await deleteLikes(uid, backend);
  await removeAll(backend, { collection: GALLERY, where: [{ field: 'userid', value: uid }] }, async (pictures) => {
    for (const doc of pictures) await deletePictureWithLikes(doc.id, uid, backend);
  });
  await deleteGalleryFiles(uid, backend);
  await removeAll(backend, { collection: blockedCollection(uid) }, (blocked) =>
    deleteInBatches(
      blocked.map((doc) => doc.path),
      backend,
    ),
  );
  await removeAll(backend, { collection: reportedCollection(uid) }, (reported) =>
    deleteInBatches(
      reported.map((doc) => doc.path),
      backend,
    ),
  );
  // marks of a run that stopped half-way
  await removeAll(backend, { collection: `${USER}/${uid}/deleting` }, (marks) =>
    deleteInBatches(
      marks.map((doc) => doc.path),
      backend,
    ),
  );
  await deleteInBatches([privateProfilePath(uid), `${USER}/${uid}`], backend);
  await deleteFileIfThere(backend, userProfilePath(uid));
  await backend.identity.deleteAccount(reauthenticate);
}

/** A re-authentication through the app's provider flows (the one the user signed in with). */
export function reauthenticateWith(providers: SignInProviders): Reauthenticate {
  return async (provider) => {
    if (provider === 'facebook') return providers.facebook();
    if (provider === 'google') return providers.google();
    const apple = await providers.apple();
    if (apple.status === 'authorized') return apple.credential;
    throw new Error(apple.status === 'cancelled' ? 'Sign in with Apple was cancelled.' : apple.message);
  };
}
