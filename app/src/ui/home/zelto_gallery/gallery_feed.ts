// The feed's list logic, free of React: live changes applied to the loaded records, and the
// entries of the list with the ad slots placed among them.
import type { DocumentChange, DocumentSnapshot } from '../../../services/backend/port';

/** List positions (counting from 0) that hold the native ad. */
export const AD_POSITIONS: readonly number[] = [5, 10];

export type FeedEntry =
  { readonly kind: 'record'; readonly doc: DocumentSnapshot } | { readonly kind: 'ad'; readonly position: number };

/**
 * The records with an ad slot inserted at each ad position that a record would reach, so every
 * record shows exactly once and a short list ends with a record, not an ad.
 */
export function feedEntries(documents: readonly DocumentSnapshot[]): FeedEntry[] {
  const entries: FeedEntry[] = [];
  for (const doc of documents) {
    if (AD_POSITIONS.includes(entries.length)) entries.push({ kind: 'ad', position: entries.length });
    entries.push({ kind: 'record', doc });
  }
  return entries;
}

/** Answers whether the record still exists; a failed read counts as existing, so nothing is dropped on a guess. */
export type StillExists = (id: string) => Promise<boolean>;

/**
 * Applies one live event of the first page to `documents` (in place) and answers whether the list
 * changed. A "removed" change means the record left the live window: it is dropped only when it no
 * longer exists. "added" changes are ignored (a new record is not inserted into an open list).
 */
export async function applyFeedChanges(
  documents: DocumentSnapshot[],
  changes: readonly DocumentChange[],
  stillExists: StillExists,
): Promise<boolean> {
  let changed = false;
  const removed: string[] = [];
  for (const change of changes) {
    if (change.type === 'modified') {
      const at = documents.findIndex((d) => d.id === change.doc.id);
      if (at >= 0) documents[at] = change.doc;
      changed = true;
    } else if (change.type === 'removed') {
      removed.push(change.doc.id);
    }
  }
  const gone = await Promise.all(removed.map(async (id) => !(await stillExists(id).catch(() => true))));
  removed.forEach((id, i) => {
    if (!gone[i]) return;
    for (let at = documents.length - 1; at >= 0; at--) if (documents[at]!.id === id) documents.splice(at, 1);
    changed = true;
  });
  return changed;
}

/** The like counter's text: "likes" when it is above 0, else "0" (also while nothing has arrived). */
export function likeCounterText(doc: DocumentSnapshot | null | undefined): string {
  const likes = doc?.exists ? doc.get('likes') : undefined;
  return typeof likes === 'number' && Number.isFinite(likes) && likes > 0 ? String(likes) : '0';
}

/** Flutter's easeOut: cubic-bezier(0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bez = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  // find s with x(s) = t by bisection; x is monotonic for these control points
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return bez(0, 1, s);
}
