// A feed post as plain JSON, for the copy a visit without the network shows. The whole record is
// kept as it was read ({ id, path, data }), timestamps as { $ts: millis }.
import { Timestamp, type DocumentData, type DocumentSnapshot, type Value } from '../services/backend/port';
import { gallerySourceOf, readGalleryPost, type GalleryPost } from './zelto_gallery_model';

type Kept = null | boolean | number | string | Kept[] | { [key: string]: Kept };

interface KeptGalleryPost {
  readonly id: string;
  readonly path: string;
  readonly data: Kept;
}

// A timestamp as an object no record field can hold (field names are lower-case words).
const toKept = (value: Value): Kept =>
  value instanceof Timestamp
    ? { $ts: value.millis }
    : Array.isArray(value)
      ? value.map(toKept)
      : value !== null && typeof value === 'object'
        ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toKept(v)]))
        : value;

const fromKept = (value: Kept): Value => {
  if (Array.isArray(value)) return value.map(fromKept);
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === '$ts' && typeof value.$ts === 'number') return new Timestamp(value.$ts);
    return Object.fromEntries(keys.map((k) => [k, fromKept(value[k]!)]));
  }
  return value;
};

function snapshot(id: string, path: string, data: DocumentData): DocumentSnapshot {
  return { id, path, exists: true, data: () => data, get: (field) => data[field] };
}

/** The post's record as JSON; null when the post was read from no existing record. */
export function keptGalleryPost(post: GalleryPost): KeptGalleryPost | null {
  const doc = gallerySourceOf(post);
  if (!doc?.exists) return null;
  return { id: doc.id, path: doc.path, data: toKept(doc.data() ?? {}) };
}

/** A post back from its JSON; null for anything of another shape. */
export function galleryPostFromKept(entry: unknown): GalleryPost | null {
  if (!entry || typeof entry !== 'object') return null;
  const { id, path, data } = entry as { id?: unknown; path?: unknown; data?: unknown };
  if (typeof id !== 'string' || typeof path !== 'string' || !data || typeof data !== 'object') return null;
  return readGalleryPost(snapshot(id, path, fromKept(data as Kept) as DocumentData));
}
