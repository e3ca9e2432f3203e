// The feed's loaded records, each page kept live by one watch of its own window: the page's cards
// take their counts from it, so a like reaches every viewer once. Pictures published while the
// list is open wait above it until the user asks for them. Free of React.
import type { GalleryFirstPage, GalleryPost } from '../../../model';
import { applyFeedChanges } from './gallery_feed';

type Unsubscribe = () => void;

export interface LiveFeedSource {
  /** The window of 10 records after `after` (the first page without it), live. */
  watchPage(
    after: GalleryPost | undefined,
    onNext: (page: GalleryFirstPage) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /** One record, live; null once it is deleted or hidden. */
  watchPost(id: string, onNext: (post: GalleryPost | null) => void, onError: (error: Error) => void): Unsubscribe;
  /** Whether the record is still in the feed (a failed read counts as yes). */
  stillShown(id: string): Promise<boolean>;
}

interface Window {
  readonly first: boolean;
  /** The ids of its last result. */
  ids: readonly string[];
  stop: Unsubscribe;
}

export class LiveFeed {
  /** Every record loaded, in feed order; new ones waiting to be shown are at the top. */
  readonly posts: GalleryPost[] = [];
  /** The records of `posts` published since the list opened and not shown yet. */
  readonly waiting = new Set<string>();
  private readonly windows: Window[] = [];
  // records pushed out of every window (by newer ones), watched one by one
  private readonly loose = new Map<string, Unsubscribe>();
  private closed = false;

  constructor(
    private readonly source: LiveFeedSource,
    /** Told after every change of `posts` or `waiting`. */
    private readonly onChange: () => void,
    private readonly onError: (error: Error) => void = () => {},
  ) {}

  /**
   * Opens the window after `after` and resolves with its records once they are known; the window
   * stays open and applies its later changes. Its records are not added to `posts`: the caller does.
   */
  fetchPage(after: GalleryPost | undefined): Promise<GalleryPost[]> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('The feed is closed.'));
      let answered = false;
      const first = !after && !this.windows.some((w) => w.first);
      const window: Window = { first, ids: [], stop: () => {} };
      // held from the start, so closing the feed ends a window still waiting for its first answer
      this.windows.push(window);
      window.stop = this.source.watchPage(
        after,
        (page) => {
          if (this.closed) return;
          window.ids = page.posts.map((p) => p.id);
          if (answered) return void this.apply(window, page);
          answered = true;
          resolve(page.posts);
        },
        (error) => {
          const at = this.windows.indexOf(window);
          if (at >= 0) this.windows.splice(at, 1);
          if (answered) this.onError(error);
          else {
            answered = true;
            reject(error);
          }
        },
      );
    });
  }

  /** Puts the waiting pictures into the list, above the others. */
  showWaiting(): void {
    if (this.waiting.size === 0) return;
    this.waiting.clear();
    this.onChange();
  }

  close(): void {
    this.closed = true;
    for (const w of this.windows.splice(0)) w.stop();
    for (const stop of this.loose.values()) stop();
    this.loose.clear();
  }

  private async apply(window: Window, page: GalleryFirstPage): Promise<void> {
    let changed = window.first && this.takeNew(page);
    const pushedOut: GalleryPost[] = [];
    const applied = await applyFeedChanges(
      this.posts,
      page.changes,
      (id) => this.source.stillShown(id),
      (post) => pushedOut.push(post),
    );
    if (this.closed) return;
    for (const id of [...this.waiting]) if (!this.has(id)) this.waiting.delete(id);
    for (const post of pushedOut) this.watchLoose(post.id);
    // a record back in a window needs no watch of its own
    for (const id of window.ids) this.unwatchLoose(id);
    changed = applied || changed;
    if (changed) this.onChange();
  }

  /** The first window's records above every loaded one are new pictures: they wait at the top. */
  private takeNew(page: GalleryFirstPage): boolean {
    const known = new Set(this.posts.map((p) => p.id));
    const firstKnown = page.posts.findIndex((p) => known.has(p.id));
    const above = (firstKnown < 0 ? page.posts : page.posts.slice(0, firstKnown)).filter((p) => !known.has(p.id));
    if (above.length === 0) return false;
    // an empty list has no place to keep: they show at once
    const wait = this.posts.length > 0;
    this.posts.unshift(...above);
    if (wait) for (const p of above) this.waiting.add(p.id);
    return true;
  }

  private has(id: string): boolean {
    return this.posts.some((p) => p.id === id);
  }

  private watchLoose(id: string): void {
    if (this.loose.has(id) || this.windows.some((w) => w.ids.includes(id))) return;
    const stop = this.source.watchPost(
      id,
      (post) => {
        if (this.closed) return;
        const at = this.posts.findIndex((p) => p.id === id);
        if (at < 0) return;
        if (post) this.posts[at] = post;
        else {
          this.posts.splice(at, 1);
          this.waiting.delete(id);
          this.unwatchLoose(id);
        }
        this.onChange();
      },
      (error) => {
        this.loose.delete(id);
        this.onError(error);
      },
    );
    this.loose.set(id, stop);
  }

  private unwatchLoose(id: string): void {
    const stop = this.loose.get(id);
    if (!stop) return;
    this.loose.delete(id);
    stop();
  }
}
