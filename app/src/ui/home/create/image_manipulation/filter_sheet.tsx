// The filter sheet: one thumbnail per preset of the picture in front.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FILTERED_SIZE, filterPool, type DecodedImage, type FilterPreset } from '../../../../creation/filters';
import { scaledSize } from '../../../../utils/dimens';
import { Spinner } from '../../../common/spinner';
import { CloseIcon } from '../../../common/icons';
import { showBottomSheet } from '../../../dialogs/bottom_sheet';
import type { OverlayHandle } from '../../../dialogs/overlay';
import { loadIonicOverlays } from '../../../dialogs/ionic_loader';
import { log } from '../../../../foundation/logger';
import { pictureUrl, takeThumbnail, useFilterJob } from './filter_job';
import { filterChosen, filterKey, pathInFront, withAllReady, type ImageManipulationStore } from './state';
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

/** `_showImageFilterList`: opens the sheet; `onGone` runs once however it goes. */
export function showImageFilterList(store: ImageManipulationStore, onGone: () => void): OverlayHandle {
  return showBottomSheet((close) => <FilterSheet store={store} close={close} />, {
    fullHeight: true,
    dismissOnBackdrop: false,
    onDismiss: onGone,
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

/** `_buildFilterThumbnail`. */
function FilterThumbnail({ store, preset, address, image, onChosen }: ThumbnailProps) {
  const key = filterKey(address, preset.name);
  const bytes = useManipulationValue(store, (s) => s.cachedFilters.get(key));
  const isReady = useManipulationValue(store, (s) => s.filterReady.get(key) === true);
  const side = scaledSize(100);
  const job = useFilterJob(store, key, preset, image, bytes !== undefined, undefined, thumbnailSide(side));
  const shown = bytes !== undefined;

  const ready = shown && isReady;
  return (
    <div className="zq-filter-cell" role="listitem">
      {job.state === 'failed' && !bytes ? (
        <p className="zq-filter-cell__error">{'Error: ' + job.message}</p>
      ) : (
        <button
          type="button"
          className="zq-filter-cell__card"
          aria-label={preset.name}
          aria-busy={!ready}
          data-ready={ready ? 'true' : 'false'}
          style={{ width: side, height: side }}
          onClick={() => {
            const chosen = filterChosen(store.state, preset);
            if (!chosen) return;
            store.update(() => chosen);
            onChosen();
          }}
        >
          {shown ? <Thumbnail bytes={bytes} /> : <Spinner size={20} />}
        </button>
      )}
    </div>
  );
}

/** The cell's side in device pixels: thumbnails are drawn as sharp as the screen shows them. */
function thumbnailSide(side: number): number {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(FILTERED_SIZE, Math.ceil(side * ratio));
}

/**
 * The worker's thumbnail handed to the canvas as it is (no copy, nothing to decode) the first
 * time it is shown; later showings use the result's JPEG.
 */
function Thumbnail({ bytes }: { bytes: Uint8Array }) {
  const [bitmap] = useState(() => takeThumbnail(bytes));
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const renderer = bitmap && canvas.current?.getContext('bitmaprenderer');
    // (a bitmap already handed over has no size left)
    if (renderer && bitmap.width > 0) renderer.transferFromImageBitmap(bitmap);
  }, [bitmap]);
  if (!bitmap) return <img src={pictureUrl(bytes)} alt="" className="zq-filter-cell__picture" />;
  return (
    <canvas
      ref={canvas}
      className="zq-filter-cell__picture"
      width={bitmap.width}
      height={bitmap.height}
      aria-hidden="true"
    />
  );
}
