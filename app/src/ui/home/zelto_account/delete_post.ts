// Deleting one of the user's pictures (see model/gallery_posts: the record first, then its file
// unless another post still shows it).
import { services } from '../../../services';
import type { Backend } from '../../../services/backend/port';
import { deletePost, type DeleteOutcome, type ZeltoGalleryModel } from '../../../model';

export { NotOwnPictureError, type DeleteOutcome } from '../../../model';

export function deleteOwnPost(
  post: ZeltoGalleryModel,
  ownUid: string,
  onRecordDeleted: () => void = () => {},
  backend: Backend = services().backend,
): Promise<DeleteOutcome> {
  return deletePost(post, ownUid, onRecordDeleted, backend);
}
