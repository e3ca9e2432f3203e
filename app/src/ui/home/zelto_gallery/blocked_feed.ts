// The feed without the pictures of users the signed-in user blocks. The loaded records stay whole
// (paging goes on after the last record fetched, so nothing shows twice); only what is drawn is
// filtered, and a page that lost records to the block list is topped up from the next ones.
import type { GalleryPost } from '../../../model';

/** The records to draw: those whose author is not blocked. */
export function visibleRecords(posts: readonly GalleryPost[], blocked: ReadonlySet<string>): readonly GalleryPost[] {
  if (blocked.size === 0) return posts;
  return posts.filter((post) => !blocked.has(post.userid));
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
