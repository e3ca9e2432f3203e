// One filter computation for a cell or the filtered page: runs on the pool, and its result is
// stored only while whoever started it is still shown (the effect's cleanup aborts it).
import { useLayoutEffect, useState } from 'react';
import {
  FILTER_FILE_NAME,
  filterPool,
  isCancelledFilterJob,
  type DecodedImage,
  type FilterPreset,
} from '../../../../creation/filters';
import { FILTER_FAILURE_TEXT } from '../../../../creation/filters/filter_errors';
import { failureText } from '../../../../foundation/failure_text';
import { withResult, type ImageManipulationState, type ImageManipulationStore } from './state';

type JobOutcome = { readonly state: 'idle' | 'running' } | { readonly state: 'failed'; readonly message: string };

type FilteredPicture = Awaited<ReturnType<ReturnType<typeof filterPool>['runPicture']>>;

interface StartedJob {
  readonly image: DecodedImage;
  readonly thumbnailSize: number | undefined;
  readonly result: Promise<FilteredPicture>;
  readonly controller: AbortController;
}

// Jobs started for cells about to be laid out, by store and cache key: the workers run while
// the page lays the sheet out, and each cell takes its job over as it is built.
const started = new WeakMap<ImageManipulationStore, Map<string, StartedJob>>();

/**
 * Starts the jobs of every preset of `keys` not cached yet, for the cells that `adoptStartedJobs`
 * hands them to; those no cell took are cancelled by `dropStartedJobs`.
 */
export function startFilterJobs(
  store: ImageManipulationStore,
  jobs: readonly { key: string; preset: FilterPreset }[],
  image: DecodedImage,
  thumbnailSize: number,
): void {
  dropStartedJobs(store);
  const waiting = new Map<string, StartedJob>();
  for (const { key, preset } of jobs) {
    if (store.state.cachedFilters.has(key)) continue;
    const controller = new AbortController();
    const result = filterPool().runPicture(
      { filter: preset, image, filename: FILTER_FILE_NAME, thumbnailSize },
      controller.signal,
    );
    result.catch(() => undefined); // handled by the cell that takes it, or dropped with it
    waiting.set(key, { image, thumbnailSize, result, controller });
  }
  started.set(store, waiting);
}

/** Cancels the started jobs no cell has taken over. */
export function dropStartedJobs(store: ImageManipulationStore): void {
  const waiting = started.get(store);
  started.delete(store);
  waiting?.forEach((job) => job.controller.abort());
}

function takeStartedJob(
  store: ImageManipulationStore,
  key: string,
  image: DecodedImage,
  thumbnailSize: number | undefined,
): StartedJob | undefined {
  const waiting = started.get(store);
  const job = waiting?.get(key);
  if (!job) return undefined;
  waiting!.delete(key);
  if (job.image === image && job.thumbnailSize === thumbnailSize) return job;
  job.controller.abort();
  return undefined;
}

/**
 * Computes `preset` over `image` unless `cached` is set; finished bytes go to `cachedFilters`
 * under `key`, marked ready (and to `onDone`). Nothing is stored once the caller has gone. Only
 * a failure changes the hook's own state.
 */
export function useFilterJob(
  store: ImageManipulationStore,
  key: string,
  preset: FilterPreset,
  image: DecodedImage | null,
  cached: boolean,
  onDone?: (bytes: Uint8Array) => void,
  thumbnailSize?: number,
): JobOutcome {
  const [failure, setFailure] = useState<{ key: string; message: string } | null>(null);
  // started before the sheet is painted, so the workers run while the page draws it
  useLayoutEffect(() => {
    if (cached || !image) return;
    const adopted = takeStartedJob(store, key, image, thumbnailSize);
    const controller = adopted?.controller ?? new AbortController();
    (
      adopted?.result ??
      filterPool().runPicture({ filter: preset, image, filename: FILTER_FILE_NAME, thumbnailSize }, controller.signal)
    ).then(
      ({ bytes, thumbnail }) => {
        if (controller.signal.aborted) return thumbnail?.close();
        if (thumbnail) keepThumbnail(bytes, thumbnail);
        deliver(
          store,
          (s) => (controller.signal.aborted ? s : withResult(s, key, bytes)),
          () => {
            if (!controller.signal.aborted) onDone?.(bytes);
          },
        );
      },
      (error: unknown) => {
        if (controller.signal.aborted || isCancelledFilterJob(error)) return;
        setFailure({ key, message: failureText(error, FILTER_FAILURE_TEXT) });
      },
    );
    return () => controller.abort();
    // onDone is read when the job ends; a new one must not restart the job
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, key, preset, image, cached, thumbnailSize]);
  if (failure && failure.key === key && !cached) return { state: 'failed', message: failure.message };
  return { state: cached || !image ? 'idle' : 'running' };
}

type Change = (state: ImageManipulationState) => ImageManipulationState;

// Stored at once, as it arrives: its cell draws it in the same task, as a plain page would,
// rather than a frame later together with others.
function deliver(store: ImageManipulationStore, change: Change, after: () => void): void {
  store.update(change);
  after();
}

// The workers' thumbnails of the latest results, kept so that a sheet opened again shows them
// without decoding. A canvas is handed the kept bitmap itself, and a copy (the same pixels,
// made at the call) is kept in its place. Two sheets' worth; the oldest are closed.
const KEPT_THUMBNAILS = 2 * 43;
const thumbnails = new Map<Uint8Array, ImageBitmap | Promise<ImageBitmap | null>>();

function keepThumbnail(bytes: Uint8Array, bitmap: ImageBitmap | Promise<ImageBitmap | null>): void {
  forget(thumbnails.get(bytes));
  thumbnails.delete(bytes);
  thumbnails.set(bytes, bitmap);
  for (const [old, kept] of thumbnails) {
    if (thumbnails.size <= KEPT_THUMBNAILS) break;
    forget(kept);
    thumbnails.delete(old);
  }
}

function forget(kept: ImageBitmap | Promise<ImageBitmap | null> | undefined): void {
  if (kept instanceof Promise) void kept.then((bitmap) => bitmap?.close());
  else kept?.close();
}

/** Whether a thumbnail of these result bytes is kept. */
export function hasThumbnail(bytes: Uint8Array): boolean {
  const kept = thumbnails.get(bytes);
  return kept instanceof Promise || (kept?.width ?? 0) > 0;
}

/**
 * The kept thumbnail of these result bytes for a canvas to own (at once, or once the copy kept
 * before is made); undefined when none is kept.
 */
export function thumbnailToDraw(bytes: Uint8Array): ImageBitmap | Promise<ImageBitmap | null> | undefined {
  const kept = thumbnails.get(bytes);
  if (kept === undefined) return undefined;
  if (kept instanceof Promise) {
    const next = kept.then((bitmap) => (bitmap && bitmap.width > 0 ? bitmap : null));
    // the one after it draws from a copy of this one
    thumbnails.set(
      bytes,
      next.then((bitmap) => (bitmap ? createImageBitmap(bitmap).catch(() => null) : null)),
    );
    return next;
  }
  if (kept.width === 0) return undefined;
  thumbnails.set(
    bytes,
    createImageBitmap(kept).catch(() => null),
  );
  return kept;
}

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
    url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    urls.set(bytes, url);
    revoker?.register(bytes, url);
  }
  return url;
}

/** An object address for picture bytes, or null without them. */
export function useObjectUrl(bytes: Uint8Array | null | undefined): string | null {
  return bytes ? pictureUrl(bytes) : null;
}
