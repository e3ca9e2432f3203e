// The feed without the pictures of users the signed-in user blocks. The loaded records stay whole
// (paging goes on after the last record fetched, so nothing shows twice); only what is drawn is
// filtered, and a page that lost records to the block list is topped up from the next ones.
import type { GalleryPost } from '../../../model';

const NONE: ReadonlySet<string> = new Set();

/**
 * The records to draw: those whose author is not blocked and, beside the block list, that the
 * user did not report (their own list of reported pictures, by id).
 */
export function visibleRecords(
  posts: readonly GalleryPost[],
  blocked: ReadonlySet<string>,
  reported: ReadonlySet<string> = NONE,
): readonly GalleryPost[] {
  if (blocked.size === 0 && reported.size === 0) return posts;
  return posts.filter((post) => !isHiddenFrom(post, blocked, reported));
}

/** Whether the signed-in user's lists hide the record. */
export function isHiddenFrom(
  post: GalleryPost,
  blocked: ReadonlySet<string>,
  reported: ReadonlySet<string> = NONE,
): boolean {
  return blocked.has(post.userid) || reported.has(post.imageid) || reported.has(post.id);
}

interface FilledPage {
  /** Every record fetched, hidden ones included, in feed order. */
  readonly records: GalleryPost[];
  /** The last fetch brought nothing: the feed is at its end. */
  readonly ended: boolean;
}

/**
 * Fetches one page and, while that page's blocked records leave fewer than `pageSize` to show,
 * the pages after it. Without blocked records it is exactly one fetch, as before.
 */
export async function fetchFilledPage(
  fetchPage: (after: GalleryPost | undefined) => Promise<GalleryPost[]>,
  after: GalleryPost | undefined,
  isHidden: (post: GalleryPost) => boolean,
  pageSize: number,
): Promise<FilledPage> {
  const records: GalleryPost[] = [];
  let shown = 0;
  let hidden = 0;
  let last = after;
  for (;;) {
    const page = await fetchPage(last);
    if (page.length === 0) return { records, ended: true };
    records.push(...page);
    for (const post of page) if (isHidden(post)) hidden++;
    shown = records.length - hidden;
    if (hidden === 0 || shown >= pageSize) return { records, ended: false };
    last = page[page.length - 1];
  }
}
