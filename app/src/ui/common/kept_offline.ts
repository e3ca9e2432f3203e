// What the gallery's first page and the mood grid showed last, kept in the browser's local storage
// so a later visit that cannot reach the cloud shows it again, marked as offline. Only public
// records are kept (published pictures, moods); nothing of the signed-in user.
import { Timestamp, type DocumentData, type DocumentSnapshot, type Value } from '../../services/backend/port';
import type { CategoriesModel } from '../../model';
import { log } from '../../foundation/logger';

export const galleryOfflineText = "You're offline — these are the pictures you saw last";

const GALLERY_KEY = 'zq_kept_gallery_page';
const MOODS_KEY = 'zq_kept_moods';
/** The live first page of the feed. */
const GALLERY_KEPT = 10;

type Kept = null | boolean | number | string | Kept[] | { [key: string]: Kept };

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

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function write(key: string, value: unknown): void {
  try {
    storage()?.setItem(key, JSON.stringify(value));
  } catch (error) {
    // a full or refused storage only loses the offline copy
    log('Offline copy not kept: ', error);
  }
}

function read(key: string): unknown {
  try {
    const text = storage()?.getItem(key);
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

function snapshot(id: string, path: string, data: DocumentData): DocumentSnapshot {
  return { id, path, exists: true, data: () => data, get: (field) => data[field] };
}

/** Keeps the first page of what the feed shows. */
export function keepGalleryPage(docs: readonly DocumentSnapshot[]): void {
  write(
    GALLERY_KEY,
    docs
      .filter((d) => d.exists)
      .slice(0, GALLERY_KEPT)
      .map((d) => ({ id: d.id, path: d.path, data: toKept(d.data() ?? {}) })),
  );
}

/** The kept first page, as snapshots the cards read like the cloud's; [] when none is kept. */
export function keptGalleryPage(): DocumentSnapshot[] {
  const kept = read(GALLERY_KEY);
  if (!Array.isArray(kept)) return [];
  return kept.flatMap((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return [];
    const { id, path, data } = entry as { id?: unknown; path?: unknown; data?: unknown };
    if (typeof id !== 'string' || typeof path !== 'string' || !data || typeof data !== 'object') return [];
    return [snapshot(id, path, fromKept(data as Kept) as DocumentData)];
  });
}

export function keepMoods(moods: readonly CategoriesModel[]): void {
  write(
    MOODS_KEY,
    moods.map((m) => ({ id: m.id, icon: m.icon, name: m.name })),
  );
}

/** The kept moods; [] when none are kept. */
export function keptMoods(): CategoriesModel[] {
  const kept = read(MOODS_KEY);
  if (!Array.isArray(kept)) return [];
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return kept.flatMap((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return [];
    const { id, icon, name } = entry as Record<string, unknown>;
    return typeof id === 'string' ? [{ id, icon: text(icon), name: text(name) }] : [];
  });
}
