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

/**
 * Computes `preset` over `image` unless `cached` is set; finished bytes go to `cachedFilters`
 * under `key`, marked ready (and to `onDone`). Results that arrive within one frame are stored
 * in one store update, so a sheet filling up redraws once per frame. Nothing is stored once the
 * caller has gone. Only a failure changes the hook's own state.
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
    const controller = new AbortController();
    filterPool()
      .runPicture({ filter: preset, image, filename: FILTER_FILE_NAME, thumbnailSize }, controller.signal)
      .then(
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
const waiting = new Map<ImageManipulationStore, { changes: Change[]; after: (() => void)[] }>();

function deliver(store: ImageManipulationStore, change: Change, after: () => void): void {
  let batch = waiting.get(store);
  if (!batch) {
    batch = { changes: [], after: [] };
    waiting.set(store, batch);
    nextFrame(() => {
      waiting.delete(store);
      store.update((s) => batch!.changes.reduce((state, apply) => apply(state), s));
      for (const then of batch!.after) then();
    });
  }
  batch.changes.push(change);
  batch.after.push(after);
}

const nextFrame = (run: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 0);

// The workers' thumbnails of the latest results, kept so that a sheet opened again shows them
// without decoding (a canvas is handed a copy: it owns what it is given). Two sheets' worth; the
// oldest are closed.
const KEPT_THUMBNAILS = 2 * 43;
const thumbnails = new Map<Uint8Array, ImageBitmap>();

function keepThumbnail(bytes: Uint8Array, bitmap: ImageBitmap): void {
  thumbnails.get(bytes)?.close();
  thumbnails.delete(bytes);
  thumbnails.set(bytes, bitmap);
  for (const [old, kept] of thumbnails) {
    if (thumbnails.size <= KEPT_THUMBNAILS) break;
    kept.close();
    thumbnails.delete(old);
  }
}

/** Whether a thumbnail of these result bytes is kept. */
export function hasThumbnail(bytes: Uint8Array): boolean {
  return (thumbnails.get(bytes)?.width ?? 0) > 0;
}

/** A copy of the worker's thumbnail of these result bytes, for a canvas; undefined when none is kept. */
export function thumbnailCopy(bytes: Uint8Array): Promise<ImageBitmap> | undefined {
  const bitmap = thumbnails.get(bytes);
  return bitmap && bitmap.width > 0 ? createImageBitmap(bitmap) : undefined;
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
