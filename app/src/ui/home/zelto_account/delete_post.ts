// Deleting one of the user's pictures: the record first, then its file, so a failure never
// leaves a record that points at a deleted file.
import { services } from '../../../services';
import type { Backend } from '../../../services/backend/port';
import {
  deleteGalleryRecord,
  galleryRecordsWithImageUrl,
  isOwnGalleryPath,
  type ZeltoGalleryModel,
} from '../../../model';

export type DeleteOutcome =
  /** The file could not be addressed or is not the user's: nothing was deleted. */
  | { readonly kind: 'refused'; readonly error: Error }
  | { readonly kind: 'recordFailed'; readonly error: unknown }
  /** The record is gone; `fileError` tells whether removing the file failed. */
  | { readonly kind: 'deleted'; readonly fileError: unknown };

export class NotOwnPictureError extends Error {
  constructor(readonly path: string) {
    super(`The picture "${path}" is not in your gallery folder.`);
    this.name = 'NotOwnPictureError';
  }
}

export async function deleteOwnPost(
  post: ZeltoGalleryModel,
  ownUid: string,
  onRecordDeleted: () => void = () => {},
  backend: Backend = services().backend,
): Promise<DeleteOutcome> {
  let path: string;
  try {
    path = backend.files.pathFromURL(post.imageurl);
  } catch (error) {
    return { kind: 'refused', error: error instanceof Error ? error : new Error(String(error)) };
  }
  if (!isOwnGalleryPath(path, ownUid)) return { kind: 'refused', error: new NotOwnPictureError(path) };
  try {
    await deleteGalleryRecord(post.imageid, backend);
  } catch (error) {
    return { kind: 'recordFailed', error };
  }
  onRecordDeleted();
  try {
    // publishing twice from one result makes two records of one file
    if ((await galleryRecordsWithImageUrl(post.imageurl, backend)) === 0)
      await backend.files.deleteByURL(post.imageurl);
  } catch (error) {
    return { kind: 'deleted', fileError: error };
  }
  return { kind: 'deleted', fileError: null };
}
