// The filter sheet: one thumbnail per preset of the picture in front.
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FILTERED_SIZE, filterPool, type DecodedImage, type FilterPreset } from '../../../../creation/filters';
import { scaledSize } from '../../../common/dimens';
import { Spinner } from '../../../common/spinner';
import { CloseIcon } from '../../../common/icons';
import { showBottomSheet } from '../../../dialogs/bottom_sheet';
import type { OverlayHandle } from '../../../dialogs/overlay';
import { loadIonicOverlays } from '../../../dialogs/ionic_loader';
import { log } from '../../../../foundation/logger';
import {
  dropStartedJobs,
  hasThumbnail,
  pictureUrl,
  startFilterJobs,
  thumbnailToDraw,
  useFilterJob,
} from './filter_job';
import {
  filterChosen,
  filterKey,
  pathInFront,
  withAllReady,
  type ImageManipulationState,
  type ImageManipulationStore,
} from './state';
import { useManipulationValue } from './use_store';

/**
 * While the background picker is open: start the workers and load the loading dialog's code, so
 * that "Apply Filter" waits for neither.
 */
export function prepareFilterSheet(): void {
  try {
    void filterPool()
      .warmUp()
      .catch((error: unknown) => log('Filter pool warm-up failed: ', error));
  } catch (error) {
    log('Filter pool warm-up failed: ', error);
  }
  void loadIonicOverlays().catch((error: unknown) => log('Dialog code could not be loaded: ', error));
}

/** Opens the filter sheet; `onGone` runs once however it goes. */
export function showImageFilterList(store: ImageManipulationStore, onGone: () => void): OverlayHandle {
  // the jobs go to the workers before the sheet is laid out; its cells take them over
  const address = pathInFront(store.state);
  const image = store.state.decodedImage;
  if (address && image) {
    const jobs = store.state.filters.map((preset) => ({ key: filterKey(address, preset.name), preset }));
    startFilterJobs(store, jobs, image, thumbnailSide(scaledSize(100)));
  }
  return showBottomSheet((close) => <FilterSheet store={store} close={close} />, {
    fullHeight: true,
    dismissOnBackdrop: false,
    onDismiss: () => {
      dropStartedJobs(store);
      onGone();
    },
    label: 'Choose Filter',
  });
}

const DRAG_CLOSE_PX = 120;

function FilterSheet({ store, close }: { store: ImageManipulationStore; close: () => void }) {
  // each cell follows its own entry; the sheet only what it lays out
  const address = useManipulationValue(store, pathInFront);
  const image = useManipulationValue(store, (s) => s.decodedImage);
  const filters = useManipulationValue(store, (s) => s.filters);
  const drag = useRef<{ id: number; y: number } | null>(null);

  // The picture in front has changed under the sheet (the live list moved): nothing to show.
  useEffect(() => {
    if (!address || !image) close();
  }, [address, image, close]);
  // Every cell has been built and has taken its job: the others go (the picture changed).
  useEffect(() => () => dropStartedJobs(store), [store]);
  useEffect(() => dropStartedJobs(store), [store, address, image]);
  // Thumbnails computed before are shown from the cache at once: ready together.
  useLayoutEffect(() => {
    if (address)
      store.update((s) =>
        withAllReady(
          s,
          filters.map((preset) => filterKey(address, preset.name)),
        ),
      );
  }, [store, address, filters]);
  if (!address || !image) return null;

  return (
    <div className="zq-filter-sheet">
      <h2
        className="zq-filter-sheet__title"
        // dragging the title down closes the sheet, as a drag on a phone's sheet does
        onPointerDown={(e) => (drag.current = { id: e.pointerId, y: e.clientY })}
        onPointerUp={(e) => {
          const start = drag.current;
          drag.current = null;
          if (start && start.id === e.pointerId && e.clientY - start.y > DRAG_CLOSE_PX) close();
        }}
      >
        Choose Filter
      </h2>
      <div className="zq-filter-sheet__grid" role="list" aria-label="Filters">
        {filters.map((preset) => (
          <FilterThumbnail
            key={preset.name}
            store={store}
            preset={preset}
            address={address}
            image={image}
            onChosen={close}
          />
        ))}
      </div>
      <button type="button" className="zq-filter-sheet__close" aria-label="Close" onClick={close}>
        <CloseIcon />
      </button>
    </div>
  );
}

interface ThumbnailProps {
  store: ImageManipulationStore;
  preset: FilterPreset;
  address: string;
  image: DecodedImage;
  onChosen: () => void;
}

/**
 * One cell: a spinner until its thumbnail is ready, then the thumbnail. The cell follows its
 * cache entry by a subscription of its own: the worker's bitmap is handed to the cell's canvas
 * as the result arrives, with no React render, and only the cell's attributes change. A result with no
 * bitmap kept (made in strips, or long ago) shows its JPEG in a picture element instead.
 */
// (memo: the sheet redraws as its overlay shows; its cells' props stay the same)
const FilterThumbnail = memo(function FilterThumbnail({ store, preset, address, image, onChosen }: ThumbnailProps) {
  const key = filterKey(address, preset.name);
  const [cachedAtStart] = useState(() => store.state.cachedFilters.get(key));
  // the JPEG the cell shows as a picture; none while its canvas shows the worker's bitmap
  const [picture, setPicture] = useState(() => (cachedAtStart && !hasThumbnail(cachedAtStart) ? cachedAtStart : null));
  const side = scaledSize(100);
  const job = useFilterJob(store, key, preset, image, cachedAtStart !== undefined, undefined, thumbnailSide(side));
  const card = useRef<HTMLButtonElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  // React writes the attributes of a cell not ready yet; from then on this effect sets them, as
  // the thumbnail is drawn
  useLayoutEffect(() => {
    const button = card.current;
    if (!button) return;
    let drawn: Uint8Array | null = null; // the bytes the cell shows or is about to
    let painted = false;
    let attribute = false;
    const show = (ready: boolean) => {
      if (ready === attribute) return;
      attribute = ready;
      button.dataset.ready = ready ? 'true' : 'false';
      button.setAttribute('aria-busy', ready ? 'false' : 'true');
    };
    const follow = () => {
      const bytes = isReady(store.state, key) ? store.state.cachedFilters.get(key) : undefined;
      if (!bytes) return show(false);
      if (bytes === drawn) return show(painted);
      drawn = bytes;
      painted = false;
      const shown = (done: boolean) => {
        if (drawn !== bytes) return;
        painted = true;
        if (!done) setPicture(bytes);
        show(isReady(store.state, key));
      };
      const bitmap = canvas.current ? thumbnailToDraw(bytes) : undefined;
      if (!bitmap) return shown(false);
      const drawIt = (given: ImageBitmap | null) => {
        const target = canvas.current;
        const done = given !== null && drawn === bytes && target !== null && draw(target, given);
        if (!done) given?.close();
        shown(done);
      };
      // a fresh result is drawn in this task; one kept from before once its copy is made
      if (bitmap instanceof Promise) bitmap.then(drawIt, () => shown(false));
      else drawIt(bitmap);
    };
    follow();
    return store.subscribe(follow);
  }, [store, key]);

  return (
    <div className="zq-filter-cell" role="listitem">
      {job.state === 'failed' ? (
        <p className="zq-filter-cell__error">{'Error: ' + job.message}</p>
      ) : (
        <button
          ref={card}
          type="button"
          className="zq-filter-cell__card"
          aria-label={preset.name}
          aria-busy="true"
          data-ready="false"
          style={{ width: side, height: side }}
          onClick={() => {
            const chosen = filterChosen(store.state, preset);
            if (!chosen) return;
            store.update(() => chosen);
            onChosen();
          }}
        >
          {picture ? (
            <img src={pictureUrl(picture)} alt="" className="zq-filter-cell__picture" />
          ) : (
            <canvas
              ref={canvas}
              className="zq-filter-cell__picture"
              width={thumbnailSide(side)}
              height={thumbnailSide(side)}
              aria-hidden="true"
            />
          )}
          <Spinner size={20} />
        </button>
      )}
    </div>
  );
});

function isReady(state: ImageManipulationState, key: string): boolean {
  return state.cachedFilters.has(key) && state.filterReady.get(key) === true;
}

/** The cell's side in device pixels: thumbnails are drawn as sharp as the screen shows them. */
export function thumbnailSide(side: number): number {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(FILTERED_SIZE, Math.ceil(side * ratio));
}

/** Hands the bitmap to the canvas as it is: no copy, and the canvas owns it from then on. */
function draw(canvas: HTMLCanvasElement, bitmap: ImageBitmap): boolean {
  const renderer = canvas.getContext('bitmaprenderer');
  // (a bitmap already handed over has no size left)
  if (!renderer || bitmap.width === 0) return false;
  renderer.transferFromImageBitmap(bitmap);
  return true;
}
