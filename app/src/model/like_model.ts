// A like of one user on one picture: userslikes/<imgid>_<uid>, written in the same batch as the
// picture's counter change so the two never land apart.
import { increment, type Unsubscribe, type WriteOp } from '../services/backend/port';
import { log } from '../foundation/logger';
import { defaultBackend, type OnError } from './fields';
import { GALLERY } from './zelto_gallery_model';

export const USERSLIKES = 'userslikes';

/** One record per user and picture, so a second like of the same picture is refused. */
export const likeRecordId = (imgid: string, uid: string): string => `${imgid}_${uid}`;

const likeSpec = (imgid: string, uid: string) => ({
  collection: USERSLIKES,
  where: [
    { field: 'imgid', value: imgid },
    { field: 'uid', value: uid },
  ],
});

/** The id of the user's like record of the picture, or null when they do not like it. */
export async function findUserLike(imgid: string, uid: string, backend = defaultBackend()): Promise<string | null> {
  const found = await backend.docs.query({ ...likeSpec(imgid, uid), limit: 1 });
  return found[0]?.id ?? null;
}

/** Whether the user likes the picture, live. */
export function watchUserLike(
  imgid: string,
  uid: string,
  onNext: (liked: boolean) => void,
  onError: OnError,
  backend = defaultBackend(),
): Unsubscribe {
  return backend.docs.watchQuery(
    { ...likeSpec(imgid, uid), limit: 1 },
    (snap) => onNext(snap.docs.length > 0),
    onError,
  );
}

export function likePicture(imgid: string, uid: string, backend = defaultBackend()): Promise<void> {
  const id = likeRecordId(imgid, uid);
  return backend.docs.batch([
    { kind: 'set', path: `${USERSLIKES}/${id}`, data: { userslikesid: id, imgid, uid }, mustNotExist: true },
    { kind: 'update', path: `${GALLERY}/${imgid}`, data: { likes: increment(1) } },
  ]);
}

/** The picture's record could not be read before an unlike. */
class LikeCounterReadError extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'LikeCounterReadError';
  }
}

/** Deletes the like record; lowers "likes" with it only while the picture exists and counts above 0. */
export async function unlikePicture(
  imgid: string,
  uid: string,
  likeId: string,
  backend = defaultBackend(),
): Promise<void> {
  const picture = await backend.docs.get(`${GALLERY}/${imgid}`).catch((e: unknown) => {
    throw new LikeCounterReadError(e);
  });
  const likes = picture.get('likes');
  const remove: WriteOp = { kind: 'delete', path: `${USERSLIKES}/${likeId}`, mustExist: true };
  if (picture.exists && typeof likes === 'number' && likes > 0) {
    await backend.docs.batch([remove, { kind: 'update', path: `${GALLERY}/${imgid}`, data: { likes: increment(-1) } }]);
  } else {
    await backend.docs.batch([remove]);
  }
}

type LikeToggleResult = 'liked' | 'unliked' | 'failed';

interface LikeToggleQueue {
  /**
   * Likes or unlikes by what the database holds, after every earlier toggle of the same picture
   * has finished. Failures are logged and yield "failed"; it never rejects.
   */
  toggle(imgid: string, uid: string): Promise<LikeToggleResult>;
}

/** Quick taps on one card become one operation at a time; different pictures run side by side. */
export function likeToggleQueue(backend = defaultBackend()): LikeToggleQueue {
  const tails = new Map<string, Promise<LikeToggleResult>>();

  async function toggleNow(imgid: string, uid: string): Promise<LikeToggleResult> {
    let likeId: string | null;
    try {
      likeId = await findUserLike(imgid, uid, backend);
    } catch (e) {
      log('Failed to check Like: ', e);
      return 'failed';
    }
    if (likeId === null) {
      try {
        await likePicture(imgid, uid, backend);
        return 'liked';
      } catch (e) {
        log('Failed to add Like: ', e);
        return 'failed';
      }
    }
    try {
      await unlikePicture(imgid, uid, likeId, backend);
      return 'unliked';
    } catch (e) {
      log(e instanceof LikeCounterReadError ? 'Failed to Update Like Counter: ' : 'Failed to Delete Like: ', e);
      return 'failed';
    }
  }

  return {
    toggle(imgid, uid) {
      const key = `${imgid}\n${uid}`;
      const previous = tails.get(key) ?? Promise.resolve<LikeToggleResult>('failed');
      const next = previous.then(() => toggleNow(imgid, uid));
      tails.set(key, next);
      void next.then(() => {
        if (tails.get(key) === next) tails.delete(key);
      });
      return next;
    },
  };
}
