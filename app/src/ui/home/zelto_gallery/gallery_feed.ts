// The feed's list logic, free of React: live changes applied to the loaded records, and the
// entries of the list with the ad slots placed among them.
import type { GalleryFeedChange, GalleryPost } from '../../../model';

/** List positions (counting from 0) that hold the native ad. */
const AD_POSITIONS: readonly number[] = [5, 10];

type FeedEntry =
  { readonly kind: 'record'; readonly post: GalleryPost } | { readonly kind: 'ad'; readonly position: number };

/**
 * The records with an ad slot inserted at each ad position that a record would reach, so every
 * record shows exactly once and a short list ends with a record, not an ad.
 */
export function feedEntries(posts: readonly GalleryPost[]): FeedEntry[] {
  const entries: FeedEntry[] = [];
  for (const post of posts) {
    if (AD_POSITIONS.includes(entries.length)) entries.push({ kind: 'ad', position: entries.length });
    entries.push({ kind: 'record', post });
  }
  return entries;
}

/** Answers whether the record still exists; a failed read counts as existing, so nothing is dropped on a guess. */
type StillExists = (id: string) => Promise<boolean>;

/**
 * Applies one live event of a page to `posts` (in place) and answers whether the list changed. A
 * "removed" change means the record left the live window: it is dropped only when it no longer
 * exists, else handed to `stillThere`. "added" changes are ignored here.
 */
export async function applyFeedChanges(
  posts: GalleryPost[],
  changes: readonly GalleryFeedChange[],
  stillExists: StillExists,
  stillThere: (post: GalleryPost) => void = () => {},
): Promise<boolean> {
  let changed = false;
  const removed: string[] = [];
  for (const change of changes) {
    if (change.type === 'modified') {
      const at = posts.findIndex((p) => p.id === change.post.id);
      if (at >= 0) posts[at] = change.post;
      changed = true;
    } else if (change.type === 'removed') {
      removed.push(change.post.id);
    }
  }
  const gone = await Promise.all(removed.map(async (id) => !(await stillExists(id).catch(() => true))));
  removed.forEach((id, i) => {
    if (!gone[i]) {
      const kept = posts.find((p) => p.id === id);
      if (kept) stillThere(kept);
      return;
    }
    for (let at = posts.length - 1; at >= 0; at--) if (posts[at]!.id === id) posts.splice(at, 1);
    changed = true;
  });
  return changed;
}
