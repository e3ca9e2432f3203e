// A published picture: one document of "gallery".
import { wordsOf } from '@zelto/protocol/quote_words';
import {
  MAX_QUERY_LIMIT,
  MAX_SEARCH_WORDS,
  serverTime,
  type Backend,
  type ChangeType,
  type DocumentSnapshot,
  type QuerySpec,
  type Unsubscribe,
} from '../services/backend/port';
import {
  defaultBackend,
  noteRecordDeleted,
  optionalField,
  queryAllRecords,
  watchAllRecords,
  type OnError,
} from './fields';
import { CATEGORIES } from './category_model';
import type { QuoteFields } from './quote_record';

export interface ZeltoGalleryModel {
  readonly imageid: string;
  readonly imageurl: string;
  readonly userid: string;
  /** null when the picture was published without a mood. */
  readonly moodid: string | null;
  /** The quote shown in the picture; "" (or absent) for a record from before quotes were kept. */
  readonly quote?: string;
  /** false once its author turned remixing off. */
  readonly remixable?: boolean;
}

export const GALLERY = 'gallery';
export const GALLERY_PAGE_SIZE = 10;
/** The account grid's page: a screen of cells and more. */
export const USER_GALLERY_PAGE_SIZE = 30;

function text(doc: DocumentSnapshot, field: string): string {
  const value = doc.get(field);
  return typeof value === 'string' ? value : '';
}

/** The record's quote texts that it holds (none for a record from before they were kept). */
function quoteOf<F extends 'quote' | 'author' | 'remixof'>(
  doc: DocumentSnapshot,
  fields: readonly F[],
): Partial<Record<F, string>> {
  const out: Partial<Record<F, string>> = {};
  for (const f of fields) {
    const value = text(doc, f);
    if (value) out[f] = value;
  }
  return out;
}

/** Every field of the schema is type-checked; the quote's fields, newer than it, are read leniently. */
export function readGalleryRecord(doc: DocumentSnapshot): ZeltoGalleryModel {
  const imageid = optionalField(doc, 'imageid', 'text');
  const imageurl = optionalField(doc, 'imageurl', 'text');
  const userid = optionalField(doc, 'userid', 'text');
  const moodid = optionalField(doc, 'moodid', 'text');
  optionalField(doc, 'isactive', 'boolean');
  optionalField(doc, 'likes', 'integer');
  optionalField(doc, 'datetime', 'timestamp');
  return {
    imageid: imageid ?? '',
    imageurl: imageurl ?? '',
    userid: userid ?? '',
    moodid: moodid ?? null,
    ...quoteOf(doc, ['quote']),
    ...(doc.get('remixable') === false ? { remixable: false } : {}),
  };
}

/** The like count a card shows: "likes" when it is a number above 0, else 0 (also for a missing record). */
export function likeCount(doc: DocumentSnapshot | null | undefined): number {
  const likes = doc?.exists ? doc.get('likes') : undefined;
  return typeof likes === 'number' && Number.isFinite(likes) && likes > 0 ? likes : 0;
}

/** The like count as the schema types it: an integer above 0, else 0. */
export function galleryLikes(doc: DocumentSnapshot | null | undefined): number {
  const likes = likeCount(doc);
  return Number.isInteger(likes) ? likes : 0;
}

// Only active pictures: an operator's hide, or the report that reached the limit, sets "isactive" false.
const feed = (): QuerySpec => ({
  collection: GALLERY,
  where: [{ field: 'isactive', value: true }],
  orderBy: { field: 'datetime', direction: 'desc' },
  limit: GALLERY_PAGE_SIZE,
});

/** Whether a record belongs in the feed: it exists and is not hidden. */
const isShownInFeed = (doc: DocumentSnapshot): boolean => doc.exists && doc.get('isactive') === true;

/** One picture of the feed as its card draws it. */
export interface GalleryPost {
  /** The document id: the feed tells its records apart by it. */
  readonly id: string;
  /** "imageid", or the document id when the record holds no text there. */
  readonly imageid: string;
  readonly imageurl: string;
  readonly userid: string;
  /** "" when the picture was published without a mood. */
  readonly moodid: string;
  /** The like count as the card shows it (`likeCount`). */
  readonly likes: number;
  /** The quote and its author as text; "" (or absent) for a record from before they were kept. */
  readonly quote?: string;
  readonly author?: string;
  /** The picture this one is a remix of. */
  readonly remixof?: string;
  /** It keeps its creation and its author lets it be remixed. */
  readonly remixable?: boolean;
}

// The snapshot each post was read from: the cursor of the next page, and what an offline copy keeps.
const sources = new WeakMap<GalleryPost, DocumentSnapshot>();

/** The feed reads leniently: a field that is missing or of another type reads as "". */
export function readGalleryPost(doc: DocumentSnapshot): GalleryPost {
  const post: GalleryPost = {
    id: doc.id,
    imageid: text(doc, 'imageid') || doc.id,
    imageurl: text(doc, 'imageurl'),
    userid: text(doc, 'userid'),
    moodid: text(doc, 'moodid'),
    likes: likeCount(doc),
    ...quoteOf(doc, ['quote', 'author', 'remixof']),
    ...(typeof doc.get('doc') === 'string' && doc.get('remixable') !== false ? { remixable: true } : {}),
  };
  sources.set(post, doc);
  return post;
}

/** The snapshot a post was read from (undefined for one made elsewhere). */
export const gallerySourceOf = (post: GalleryPost): DocumentSnapshot | undefined => sources.get(post);

/** One page of the feed: 10 active records, newest first, after the given one. */
export async function galleryPage(after?: GalleryPost, backend = defaultBackend()): Promise<GalleryPost[]> {
  const cursor = after ? sources.get(after) : undefined;
  if (after && !cursor) throw new Error(`The picture "${after.id}" was not read from this feed.`);
  return (await backend.docs.query({ ...feed(), startAfter: cursor })).map(readGalleryPost);
}

/** The words a search of `text` looks for: its distinct words, as records keep them, at most MAX_SEARCH_WORDS. */
export const searchWordsOf = (text: string): string[] => [...new Set(wordsOf(text))].slice(0, MAX_SEARCH_WORDS);

/**
 * One page of a search: 10 active records whose quote or author hold every word, newest first,
 * after the given one (read from this search). No words: no records.
 */
export async function searchGalleryPage(
  words: readonly string[],
  after?: GalleryPost,
  backend = defaultBackend(),
): Promise<GalleryPost[]> {
  if (words.length === 0) return [];
  const cursor = after ? sources.get(after) : undefined;
  if (after && !cursor) throw new Error(`The picture "${after.id}" was not read from this search.`);
  return (await backend.docs.query({ ...feed(), words, startAfter: cursor })).map(readGalleryPost);
}

export interface GalleryFeedChange {
  readonly type: ChangeType;
  readonly post: GalleryPost;
}

/** One result of the live first page: its posts and how they changed since the last result. */
export interface GalleryFirstPage {
  readonly posts: GalleryPost[];
  readonly changes: GalleryFeedChange[];
}

/**
 * One page of the feed, live: the 10 records after `after` (the first page without it), with the
 * changes of each result. The page's cards take their like counts from it.
 */
export function watchGalleryPage(
  after: GalleryPost | undefined,
  onNext: (page: GalleryFirstPage) => void,
  onError: OnError,
  backend = defaultBackend(),
): Unsubscribe {
  const cursor = after ? sources.get(after) : undefined;
  if (after && !cursor) {
    onError(new Error(`The picture "${after.id}" was not read from this feed.`));
    return () => {};
  }
  return backend.docs.watchQuery(
    { ...feed(), startAfter: cursor },
    (snap) =>
      onNext({
        posts: snap.docs.map(readGalleryPost),
        changes: snap.changes.map((c) => ({ type: c.type, post: readGalleryPost(c.doc) })),
      }),
    onError,
  );
}

/** The feed's first page, live, with the changes of each result. */
export function watchGalleryFirstPage(
  onNext: (page: GalleryFirstPage) => void,
  onError: OnError,
  backend = defaultBackend(),
): Unsubscribe {
  return watchGalleryPage(undefined, onNext, onError, backend);
}

/** One picture of the feed, live; null once it is deleted or hidden. */
export function watchGalleryPost(
  id: string,
  onNext: (post: GalleryPost | null) => void,
  onError: OnError,
  backend = defaultBackend(),
): Unsubscribe {
  return backend.docs.watch(
    `${GALLERY}/${id}`,
    (doc) => onNext(isShownInFeed(doc) ? readGalleryPost(doc) : null),
    onError,
  );
}

/** One picture as the feed reads it; null when there is none, or it is hidden. */
export async function galleryPostById(id: string, backend = defaultBackend()): Promise<GalleryPost | null> {
  const doc = await backend.docs.get(`${GALLERY}/${id}`);
  return isShownInFeed(doc) ? readGalleryPost(doc) : null;
}

/** Whether the picture is still in the feed (a record leaving the live window may only have moved down). */
export async function isGalleryPostShown(id: string, backend = defaultBackend()): Promise<boolean> {
  return isShownInFeed(await backend.docs.get(`${GALLERY}/${id}`));
}

const userGallery = (uid: string) =>
  ({
    collection: GALLERY,
    where: [{ field: 'userid', value: uid }],
    orderBy: { field: 'datetime', direction: 'desc' },
  }) as const;

/**
 * All of one user's pictures, newest first, a page at a time (the first page live); filtered by
 * the database so no other user's records are fetched.
 */
export function watchUserGallery(
  uid: string,
  onNext: (records: ZeltoGalleryModel[]) => void,
  onError: OnError,
  backend = defaultBackend(),
  pageSize = USER_GALLERY_PAGE_SIZE,
): Unsubscribe {
  return watchAllRecords(backend, userGallery(uid), pageSize, readGalleryRecord, onNext, onError);
}

/** All of one user's records, newest first, fetched a page at a time. */
export function userGalleryRecords(uid: string, backend = defaultBackend()): Promise<DocumentSnapshot[]> {
  return queryAllRecords(backend, userGallery(uid));
}

/** How many records show this file (up to a page of them); it may be deleted only when none does. */
export async function galleryRecordsWithImageUrl(url: string, backend = defaultBackend()): Promise<number> {
  return (
    await backend.docs.query({
      collection: GALLERY,
      where: [{ field: 'imageurl', value: url }],
      limit: MAX_QUERY_LIMIT,
    })
  ).length;
}

/** A new record id, made before the record is written. */
export const newGalleryId = (backend = defaultBackend()): string => backend.docs.newId(GALLERY);

interface NewGalleryRecord {
  readonly id: string;
  readonly uid: string;
  /** The chosen mood, or null / "" when none was stored. */
  readonly moodId: string | null | undefined;
  readonly imageUrl: string;
  /** What the record keeps of the creation (none for a picture published without it). */
  readonly quote?: QuoteFields;
}

/**
 * The stored mood for a new record: null when none was chosen or when it names no mood (an
 * operator may have removed it since it was chosen): the rules take only an existing mood.
 */
async function existingMoodId(moodId: string | null | undefined, backend: Backend): Promise<string | null> {
  if (!moodId || moodId.includes('/')) return null;
  return (await backend.docs.get(`${CATEGORIES}/${moodId}`)).exists ? moodId : null;
}

/** Writes the record whole, with its seven fields and the quote's; "datetime" is the cloud's moment of the write. */
export async function publishGalleryRecord(record: NewGalleryRecord, backend = defaultBackend()): Promise<void> {
  const moodid = await existingMoodId(record.moodId, backend);
  await backend.docs.set(`${GALLERY}/${record.id}`, {
    imageid: record.id,
    userid: record.uid,
    moodid,
    datetime: serverTime(),
    imageurl: record.imageUrl,
    isactive: true,
    likes: 0,
    ...record.quote,
  });
}

export async function deleteGalleryRecord(imageid: string, backend = defaultBackend()): Promise<void> {
  await backend.docs.delete(`${GALLERY}/${imageid}`);
  noteRecordDeleted(`${GALLERY}/${imageid}`);
}

/** One picture's like count, live (the card's counter), by `likeCount`. */
export function watchGalleryLikes(
  imageid: string,
  onNext: (likes: number) => void,
  onError: OnError,
  backend = defaultBackend(),
): Unsubscribe {
  return backend.docs.watch(`${GALLERY}/${imageid}`, (doc) => onNext(likeCount(doc)), onError);
}
