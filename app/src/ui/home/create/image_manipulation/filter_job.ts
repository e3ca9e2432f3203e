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
import { withCached, type ImageManipulationStore } from './state';

export type JobOutcome =
  { readonly state: 'idle' | 'running' } | { readonly state: 'failed'; readonly message: string };

/**
 * Computes `preset` over `image` unless `cached` is set; finished bytes go to `cachedFilters`
 * under `key` (and to `onDone`). Nothing is stored once the caller has gone.
 */
export function useFilterJob(
  store: ImageManipulationStore,
  key: string,
  preset: FilterPreset,
  image: DecodedImage | null,
  cached: boolean,
  onDone?: (bytes: Uint8Array) => void,
): JobOutcome {
  const [outcome, setOutcome] = useState<JobOutcome>({ state: 'idle' });
  useEffect(() => {
    if (cached || !image) return;
    const controller = new AbortController();
    setOutcome({ state: 'running' });
    filterPool()
      .run({ filter: preset, image, filename: FILTER_FILE_NAME }, controller.signal)
      .then(
        (bytes) => {
          if (controller.signal.aborted) return;
          store.update((s) => withCached(s, key, bytes));
          onDone?.(bytes);
          setOutcome({ state: 'idle' });
        },
        (error: unknown) => {
          if (controller.signal.aborted || isCancelledFilterJob(error)) return;
          setOutcome({ state: 'failed', message: describeError(error) });
        },
      );
    return () => controller.abort();
    // onDone is read when the job ends; a new one must not restart the job
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, key, preset, image, cached]);
  return outcome;
}

/** An object address for picture bytes, revoked when they change or the view goes. */
export function useObjectUrl(bytes: Uint8Array | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}
