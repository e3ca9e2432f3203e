// Publishing a picture and deleting a post, over the backend port, so that two posts never share
// a file that one of them could break: each publish uploads an object of its own, and a file is
// deleted only when no other post of the user still shows it.
import { BackendError, type Backend } from '../services/backend/port';
import { log } from '../foundation/logger';
import { isOwnGalleryPath, galleryFilePath } from './storage_paths';
import { newGalleryId, publishGalleryRecord, userGalleryRecords, type ZeltoGalleryModel } from './zelto_gallery_model';
import { defaultBackend } from './fields';
import { explainRefusal } from './account_suspension';
import { deletePictureWithLikes } from './account_deletion';
import type { QuoteFields } from './quote_record';

interface NewPost {
  readonly uid: string;
  readonly moodId: string | null;
  readonly bytes: Uint8Array;
  /** What the record keeps of the creation. */
  readonly quote?: QuoteFields;
  /** Called with the record's id once it is made, before anything is written. */
  readonly onId?: (id: string) => void;
}

/**
 * Uploads the picture to gallery/<uid>/<record id>.png and writes the record; yields the id.
 * Publishing the same saved picture again makes a new object: uploading over the first one would
 * give it a new download token on Firebase and the local cloud, and break the earlier post.
 * A suspended account fails with an AccountSuspendedError.
 */
export async function publishPost(post: NewPost, backend = defaultBackend()): Promise<string> {
  try {
    return await uploadAndPublish(post, backend);
  } catch (error) {
    throw await explainRefusal(error, post.uid, backend);
  }
}

async function uploadAndPublish(post: NewPost, backend: Backend): Promise<string> {
  const id = newGalleryId(backend);
  post.onId?.(id);
  const path = galleryFilePath(post.uid, `${id}.png`);
  await backend.files.upload(path, post.bytes, 'image/png');
  try {
    const imageUrl = await backend.files.downloadURL(path);
    await publishGalleryRecord({ id, uid: post.uid, moodId: post.moodId, imageUrl, quote: post.quote }, backend);
  } catch (error) {
    // A record the cloud refused leaves no file behind; one that may still land keeps its file.
    if (isRefused(error)) await backend.files.delete(path).catch((e: unknown) => log('Publish clean-up failed: ', e));
    throw error;
  }
  return id;
}

/** Failures after which the write surely did not land (an unanswered one may be queued and land later). */
const isRefused = (error: unknown): boolean =>
  error instanceof BackendError &&
  ['permission-denied', 'invalid-argument', 'already-exists', 'not-found', 'unauthenticated'].includes(error.code);

/** Whether another post of the user still shows the object at `path` (by any of its addresses). */
async function galleryFileStillShown(uid: string, path: string, backend = defaultBackend()): Promise<boolean> {
  const posts = await userGalleryRecords(uid, backend);
  return posts.some((doc) => {
    const url = doc.get('imageurl');
    if (typeof url !== 'string') return false;
    try {
      return backend.files.pathFromURL(url) === path;
    } catch {
      return false;
    }
  });
}

type DeleteOutcome =
  /** The file could not be addressed or is not the user's: nothing was deleted. */
  | { readonly kind: 'refused'; readonly error: Error }
  | { readonly kind: 'recordFailed'; readonly error: unknown }
  /** The record is gone; `fileError` tells whether removing the file failed. */
  | { readonly kind: 'deleted'; readonly fileError: unknown };

class NotOwnPictureError extends Error {
  constructor(readonly path: string) {
    super(`The picture "${path}" is not in your gallery folder.`);
    this.name = 'NotOwnPictureError';
  }
}

/** The record first, then its file, so a failure never leaves a record that points at a deleted file. */
export async function deletePost(
  post: ZeltoGalleryModel,
  ownUid: string,
  onRecordDeleted: () => void = () => {},
  backend: Backend = defaultBackend(),
): Promise<DeleteOutcome> {
  let path: string;
  try {
    path = backend.files.pathFromURL(post.imageurl);
  } catch (error) {
    return { kind: 'refused', error: error instanceof Error ? error : new Error(String(error)) };
  }
  if (!isOwnGalleryPath(path, ownUid)) return { kind: 'refused', error: new NotOwnPictureError(path) };
  try {
    // the other users' likes of it go along; its counter goes with it
    await deletePictureWithLikes(post.imageid, ownUid, backend);
  } catch (error) {
    return { kind: 'recordFailed', error };
  }
  onRecordDeleted();
  try {
    // Posts of earlier versions may share one file, under one address or several.
    if (!(await galleryFileStillShown(ownUid, path, backend))) await backend.files.deleteByURL(post.imageurl);
  } catch (error) {
    return { kind: 'deleted', fileError: error };
  }
  return { kind: 'deleted', fileError: null };
}
