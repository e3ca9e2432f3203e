// One filter computation for a cell or the filtered page: runs on the pool, and its result is
// stored only while whoever started it is still shown (the effect's cleanup aborts it).
import { useEffect, useState } from 'react';
import {
  FILTER_FILE_NAME,
  filterPool,
  isCancelledFilterJob,
  type DecodedImage,
  type FilterPreset,
} from '../../../../creation/filters';
import { describeError } from '../../../../creation/filters/filter_errors';
import { withResult, type ImageManipulationStore } from './state';

export type JobOutcome =
  { readonly state: 'idle' | 'running' } | { readonly state: 'failed'; readonly message: string };

/**
 * Computes `preset` over `image` unless `cached` is set; finished bytes go to `cachedFilters`
 * under `key`, marked ready, in one store update (and to `onDone`). Nothing is stored once the
 * caller has gone. Only a failure changes the hook's own state, so a result redraws once.
 */
export function useFilterJob(
  store: ImageManipulationStore,
  key: string,
  preset: FilterPreset,
  image: DecodedImage | null,
  cached: boolean,
  onDone?: (bytes: Uint8Array) => void,
): JobOutcome {
  const [failure, setFailure] = useState<{ key: string; message: string } | null>(null);
  useEffect(() => {
    if (cached || !image) return;
    const controller = new AbortController();
    filterPool()
      .runPicture({ filter: preset, image, filename: FILTER_FILE_NAME }, controller.signal)
      .then(
        ({ bytes, blob }) => {
          if (controller.signal.aborted) return;
          knownBlobs.set(bytes, blob);
          store.update((s) => withResult(s, key, bytes));
          onDone?.(bytes);
        },
        (error: unknown) => {
          if (controller.signal.aborted || isCancelledFilterJob(error)) return;
          setFailure({ key, message: describeError(error) });
        },
      );
    return () => controller.abort();
    // onDone is read when the job ends; a new one must not restart the job
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, key, preset, image, cached]);
  if (failure && failure.key === key && !cached) return { state: 'failed', message: failure.message };
  return { state: cached || !image ? 'idle' : 'running' };
}

// The worker's own Blob of a result, so showing it costs no copy.
const knownBlobs = new WeakMap<Uint8Array, Blob>();
const urls = new WeakMap<Uint8Array, string>();
// An address lives as long as its bytes: once nothing holds them (the caches were emptied and
// no view shows them), it is revoked.
const revoker =
  typeof FinalizationRegistry !== 'undefined'
    ? new FinalizationRegistry<string>((url) => URL.revokeObjectURL(url))
    : null;

/** An object address for picture bytes, made once per bytes and revoked with them. */
export function pictureUrl(bytes: Uint8Array): string {
  let url = urls.get(bytes);
  if (!url) {
    url = URL.createObjectURL(
      knownBlobs.get(bytes) ?? new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    );
    urls.set(bytes, url);
    revoker?.register(bytes, url);
  }
  return url;
}

/** An object address for picture bytes, or null without them. */
export function useObjectUrl(bytes: Uint8Array | null | undefined): string | null {
  return bytes ? pictureUrl(bytes) : null;
}
