// A published picture: one document of "gallery".
import {
  Timestamp,
  type DocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type Unsubscribe,
} from '../services/backend/port';
import { defaultBackend, optionalField, watchRecords, type OnError } from './fields';

export interface ZeltoGalleryModel {
  readonly imageid: string;
  readonly imageurl: string;
  readonly userid: string;
  /** null when the picture was published without a mood. */
  readonly moodid: string | null;
}

export const GALLERY = 'gallery';
export const GALLERY_PAGE_SIZE = 10;

/** Every field is type-checked; only the four texts are kept. */
export function readGalleryRecord(doc: DocumentSnapshot): ZeltoGalleryModel {
  const imageid = optionalField(doc, 'imageid', 'text');
  const imageurl = optionalField(doc, 'imageurl', 'text');
  const userid = optionalField(doc, 'userid', 'text');
  const moodid = optionalField(doc, 'moodid', 'text');
  optionalField(doc, 'isactive', 'boolean');
  optionalField(doc, 'likes', 'integer');
  optionalField(doc, 'datetime', 'timestamp');
  return { imageid: imageid ?? '', imageurl: imageurl ?? '', userid: userid ?? '', moodid: moodid ?? null };
}

/** The like count shown on a card: "likes" when it is an integer above 0, else 0. */
export function galleryLikes(doc: DocumentSnapshot | null | undefined): number {
  const likes = doc?.get('likes');
  return typeof likes === 'number' && Number.isInteger(likes) && likes > 0 ? likes : 0;
}

// Only active pictures: an operator's hide, or the report that reached the limit, sets "isactive" false.
const feed = (): QuerySpec => ({
  collection: GALLERY,
  where: [{ field: 'isactive', value: true }],
  orderBy: { field: 'datetime', direction: 'desc' },
  limit: GALLERY_PAGE_SIZE,
});

/** Whether a record belongs in the feed: it exists and is not hidden. */
export const isShownInFeed = (doc: DocumentSnapshot): boolean => doc.exists && doc.get('isactive') === true;

/** One page of the feed: 10 active records, newest first, after the given one. */
export function galleryPage(after?: DocumentSnapshot, backend = defaultBackend()): Promise<DocumentSnapshot[]> {
  return backend.docs.query({ ...feed(), startAfter: after });
}

/** The feed's first page, live, with the changes of each result. */
export function watchGalleryFirstPage(
  onNext: (snap: QuerySnapshot) => void,
  onError: OnError,
  backend = defaultBackend(),
): Unsubscribe {
  return backend.docs.watchQuery(feed(), onNext, onError);
}

/** One user's pictures, newest first, live; filtered by the database so no other user's records are fetched. */
export function watchUserGallery(
  uid: string,
  onNext: (records: ZeltoGalleryModel[]) => void,
  onError: OnError,
  backend = defaultBackend(),
): Unsubscribe {
  return watchRecords(
    backend,
    {
      collection: GALLERY,
      where: [{ field: 'userid', value: uid }],
      orderBy: { field: 'datetime', direction: 'desc' },
    },
    readGalleryRecord,
    onNext,
    onError,
  );
}

/** How many records show this file; it may be deleted only when none does. */
export async function galleryRecordsWithImageUrl(url: string, backend = defaultBackend()): Promise<number> {
  return (await backend.docs.query({ collection: GALLERY, where: [{ field: 'imageurl', value: url }] })).length;
}

/** A new record id, made before the record is written. */
export const newGalleryId = (backend = defaultBackend()): string => backend.docs.newId(GALLERY);

export interface NewGalleryRecord {
  readonly id: string;
  readonly uid: string;
  /** The chosen mood, or null / "" when none was stored. */
  readonly moodId: string | null | undefined;
  readonly imageUrl: string;
  /** The moment of publishing; now by default. */
  readonly datetime?: Timestamp;
}

/** Writes the record whole, with its seven fields. */
export function publishGalleryRecord(record: NewGalleryRecord, backend = defaultBackend()): Promise<void> {
  return backend.docs.set(`${GALLERY}/${record.id}`, {
    imageid: record.id,
    userid: record.uid,
    moodid: record.moodId ? record.moodId : null,
    datetime: record.datetime ?? Timestamp.now(),
    imageurl: record.imageUrl,
    isactive: true,
    likes: 0,
  });
}

export function deleteGalleryRecord(imageid: string, backend = defaultBackend()): Promise<void> {
  return backend.docs.delete(`${GALLERY}/${imageid}`);
}

/** One record, live (the card's like counter). */
export function watchGalleryRecord(
  imageid: string,
  onNext: (snap: DocumentSnapshot) => void,
  onError: OnError,
  backend = defaultBackend(),
): Unsubscribe {
  return backend.docs.watch(`${GALLERY}/${imageid}`, onNext, onError);
}
