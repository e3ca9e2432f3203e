// The mood list asked for while the splash is on screen, with its pictures fetched and decoded,
// so the grid shows complete when the splash ends instead of starting its query then.
import { watchActiveMoods, type CategoriesModel } from '../../../../model';
import { log } from '../../../../foundation/logger';
import { preloadNetworkImage } from '../../../common/network_image';
import { whenBackendReady } from '../../../../services';

export type PrefetchedMoods =
  { readonly state: 'data'; readonly moods: CategoriesModel[] } | { readonly state: 'error' };

let latest: PrefetchedMoods | null = null;
let stop: (() => void) | null = null;
let asked = false;

/** Starts the live mood query once (the splash calls it, as soon as the backend is up); the grid takes over its result. */
export function prefetchMoods(): void {
  if (asked || stop || latest) return;
  asked = true;
  whenBackendReady(startPrefetch);
}

function startPrefetch(): void {
  // the grid may have taken over before the backend came up
  if (!asked) return;
  asked = false;
  try {
    stop = watchActiveMoods(
      (moods) => {
        latest = { state: 'data', moods };
        // the grid shows them all at once when the splash ends: ahead of the page's other pictures
        for (const mood of moods) if (mood.icon) void preloadNetworkImage(mood.icon, 'high');
      },
      (error) => {
        log('Moods prefetch error: ', error);
        latest = { state: 'error' };
      },
    );
  } catch (error) {
    log('Moods prefetch failed: ', error);
  }
}

/** The prefetched result, for the grid's first drawing. */
export function prefetchedMoods(): PrefetchedMoods | null {
  return latest;
}

/** The grid has its own query now: the prefetch stops and its result is let go. */
export function endMoodsPrefetch(): void {
  asked = false;
  stop?.();
  stop = null;
  latest = null;
}
