// What the gallery's first page and the mood grid showed last, kept in the browser's local storage
// so a later visit that cannot reach the cloud shows it again, marked as offline. Only public
// records are kept (published pictures, moods); nothing of the signed-in user.
import { galleryPostFromKept, keptGalleryPost, type CategoriesModel, type GalleryPost } from '../../model';
import { log } from '../../foundation/logger';

export const galleryOfflineText = "You're offline — these are the pictures you saw last";

const GALLERY_KEY = 'zq_kept_gallery_page';
const MOODS_KEY = 'zq_kept_moods';
/** The live first page of the feed. */
const GALLERY_KEPT = 10;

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

/** Keeps the first page of what the feed shows. */
export function keepGalleryPage(posts: readonly GalleryPost[]): void {
  write(GALLERY_KEY, posts.flatMap((p) => keptGalleryPost(p) ?? []).slice(0, GALLERY_KEPT));
}

/** The kept first page, as posts the cards draw like the cloud's; [] when none is kept. */
export function keptGalleryPage(): GalleryPost[] {
  const kept = read(GALLERY_KEY);
  if (!Array.isArray(kept)) return [];
  return kept.flatMap((entry: unknown) => galleryPostFromKept(entry) ?? []);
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
