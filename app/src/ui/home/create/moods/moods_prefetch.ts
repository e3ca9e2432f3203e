// The mood list asked for while the splash is on screen, with its pictures fetched and decoded,
// so the grid shows complete when the splash ends instead of starting its query then.
import { watchActiveMoods, type CategoriesModel } from '../../../../model';
import { log } from '../../../../utils/logger';
import { preloadNetworkImage } from '../../../common/network_image';

export type PrefetchedMoods =
  { readonly state: 'data'; readonly moods: CategoriesModel[] } | { readonly state: 'error' };

let latest: PrefetchedMoods | null = null;
let stop: (() => void) | null = null;

/** Starts the live mood query once (the splash calls it); the grid takes over its result. */
export function prefetchMoods(): void {
  if (stop || latest) return;
  try {
    stop = watchActiveMoods(
      (moods) => {
        latest = { state: 'data', moods };
        for (const mood of moods) if (mood.icon) void preloadNetworkImage(mood.icon);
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
  stop?.();
  stop = null;
  latest = null;
}
