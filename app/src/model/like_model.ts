// A like of one user on one picture: userslikes/<imgid>_<uid>, written in the same batch as the
// picture's counter change so the two never land apart.
import { BackendError, increment, type Backend, type Unsubscribe, type WriteOp } from '../services/backend/port';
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

/** Whether the user likes the picture, live: the like record by its id, no query. */
export function watchUserLike(
  imgid: string,
  uid: string,
  onNext: (liked: boolean) => void,
  onError: OnError,
  backend = defaultBackend(),
): Unsubscribe {
  return backend.docs.watch(`${USERSLIKES}/${likeRecordId(imgid, uid)}`, (doc) => onNext(doc.exists), onError);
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

/** What the card shows of a picture when it is tapped. */
export interface LikeSeen {
  readonly liked: boolean;
  /** The picture's count as last seen: an unlike lowers it only above 0, so no read is needed. */
  readonly likes: number;
}

interface LikeToggleQueue {
  /**
   * Turns the like to the other state than the card shows (`seen`; without it, the state this
   * queue last wrote, else not liked). Taps that come while a write of the same picture runs flip
   * the wanted state, and once the write ends only a state that still differs is written: quick
   * taps collapse. Resolves with the state the database then holds, or "failed" (logged); it never
   * rejects.
   */
  toggle(imgid: string, uid: string, seen?: LikeSeen): Promise<LikeToggleResult>;
}

const codeOf = (e: unknown): string | undefined => (e instanceof BackendError ? e.code : undefined);

/**
 * Deletes the like record, with the counter lowered when `lower`, in one batch. When the rules or
 * a missing document refuse that form (the count seen was stale, or the picture is gone), the
 * other form is tried once. Yields false when the like record was not there.
 */
async function removeLike(imgid: string, uid: string, lower: boolean, backend: Backend): Promise<boolean> {
  const remove: WriteOp = { kind: 'delete', path: `${USERSLIKES}/${likeRecordId(imgid, uid)}`, mustExist: true };
  const lowerCount: WriteOp = { kind: 'update', path: `${GALLERY}/${imgid}`, data: { likes: increment(-1) } };
  const forms = lower ? [[remove, lowerCount], [remove]] : [[remove], [remove, lowerCount]];
  try {
    await backend.docs.batch(forms[0]!);
    return true;
  } catch (e) {
    if (codeOf(e) !== 'permission-denied' && codeOf(e) !== 'not-found') throw e;
  }
  try {
    await backend.docs.batch(forms[1]!);
    return true;
  } catch (e) {
    if (codeOf(e) === 'not-found') return false;
    throw e;
  }
}

interface Pending {
  /** The state the last tap asked for. */
  wanted: boolean;
  readonly done: Promise<LikeToggleResult>;
}

/** Quick taps on one card collapse into the writes they still need; different pictures run side by side. */
export function likeToggleQueue(backend = defaultBackend()): LikeToggleQueue {
  const pending = new Map<string, Pending>();
  // what this queue last wrote or learned of each picture
  const known = new Map<string, boolean>();

  // one request for a like, one for an unlike whose count was seen; a refusal that tells the real
  // state ("already liked", "nothing to unlike") is taken as that state, never counted twice
  async function write(imgid: string, uid: string, liked: boolean, likes: number | undefined): Promise<boolean> {
    if (liked) {
      try {
        await likePicture(imgid, uid, backend);
      } catch (e) {
        if (codeOf(e) !== 'already-exists') throw e;
      }
      return true;
    }
    let lower: boolean;
    if (likes === undefined) {
      const picture = await backend.docs.get(`${GALLERY}/${imgid}`).catch((e: unknown) => {
        throw new LikeCounterReadError(e);
      });
      const stored = picture.get('likes');
      lower = picture.exists && typeof stored === 'number' && stored > 0;
    } else lower = likes > 0;
    await removeLike(imgid, uid, lower, backend);
    return false;
  }

  async function run(key: string, imgid: string, uid: string, from: boolean, seen: LikeSeen | undefined) {
    let state = from;
    let likes = seen?.likes;
    for (;;) {
      const entry = pending.get(key)!;
      if (entry.wanted === state) break;
      const target = entry.wanted;
      try {
        state = await write(imgid, uid, target, likes);
      } catch (e) {
        log(
          target
            ? 'Failed to add Like: '
            : e instanceof LikeCounterReadError
              ? 'Failed to Update Like Counter: '
              : 'Failed to Delete Like: ',
          e,
        );
        pending.delete(key);
        return 'failed' as const;
      }
      known.set(key, state);
      // the count moves with the write (a stale guess only costs the rules' refusal and one more try)
      likes = likes === undefined ? undefined : Math.max(0, likes + (state ? 1 : -1));
    }
    pending.delete(key);
    return state ? ('liked' as const) : ('unliked' as const);
  }

  return {
    toggle(imgid, uid, seen) {
      const key = `${imgid}\n${uid}`;
      const running = pending.get(key);
      if (running) {
        running.wanted = !running.wanted;
        return running.done;
      }
      const from = seen?.liked ?? known.get(key) ?? false;
      // started after this tap is registered, so taps in the same moment join it
      const done = Promise.resolve().then(() => run(key, imgid, uid, from, seen));
      pending.set(key, { wanted: !from, done });
      return done;
    },
  };
}
