// Filter strength and compare: the slider under the carousel mixes the chosen filter over the
// original on the filter pool (the page only hands the finished bitmap to a canvas), and a press
// on the picture shows the original until it is let go.
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  FILTER_FILE_NAME,
  FILTER_PRESETS,
  FILTERED_SIZE,
  filterPool,
  isCancelledFilterJob,
  type DecodedImage,
  type FilterPool,
  type FilterPreset,
} from '../../../../creation/filters';
import { FILTER_FAILURE_TEXT } from '../../../../creation/filters/filter_errors';
import { failureText } from '../../../../foundation/failure_text';
import { NetworkImage } from '../../../common/network_image';
import { ErrorIcon } from '../../../common/icons';
import {
  filterKey,
  FULL_STRENGTH,
  pathInFront,
  strengthChanged,
  strengthInFront,
  type ImageManipulationState,
  type ImageManipulationStore,
} from './state';
import { useManipulationValue } from './use_store';
import { usePress } from './press';

/**
 * The bytes "Next" hands on for the picture in front: at full strength the filtered file as it
 * is; at 0 the unfiltered picture's file ("No Filter", from the cache when it is there); between,
 * the filtered and original pixels mixed and encoded anew.
 */
export async function bytesAtStrength(
  state: ImageManipulationState,
  pool: FilterPool = filterPool(),
): Promise<Uint8Array | null> {
  const strength = strengthInFront(state);
  const image = state.decodedImage;
  if (strength === FULL_STRENGTH || !image) return state.selectedBytes;
  if (strength === 0) {
    const unfiltered = FILTER_PRESETS[0]!;
    const path = pathInFront(state);
    const cached = path === null ? undefined : state.cachedFilters.get(filterKey(path, unfiltered.name));
    return cached ?? pool.run({ filter: unfiltered, image, filename: FILTER_FILE_NAME });
  }
  return pool.runStrength({ filter: state.selectedFilter, image, filename: FILTER_FILE_NAME, strength });
}

/** The slider, shown while a filter with something to dial is in front. */
export function StrengthSlider({ store }: { store: ImageManipulationStore }) {
  const id = useId();
  const shown = useManipulationValue(
    store,
    (s) => s.isFilterApplied && s.decodedImage !== null && s.selectedFilter.steps.length > 0,
  );
  const strength = useManipulationValue(store, (s) => s.filterStrength);
  if (!shown) return null;
  return (
    <div className="zq-strength">
      <div className="zq-strength__row">
        <label className="zq-strength__label" htmlFor={id}>
          Strength
        </label>
        <input
          id={id}
          className="zq-strength__slider"
          type="range"
          min={0}
          max={FULL_STRENGTH}
          step={1}
          value={strength}
          aria-valuetext={`${strength} %`}
          aria-describedby={`${id}-hint`}
          onChange={(e) => store.update((s) => strengthChanged(s, Number(e.target.value)))}
        />
        <output className="zq-strength__value" htmlFor={id}>
          {strength} %
        </output>
      </div>
      <p className="zq-strength__hint" id={`${id}-hint`}>
        Hold the picture to see the original
      </p>
    </div>
  );
}

/**
 * Runs one preview at a time and, when it ends, the latest strength asked for meanwhile: a slider
 * dragged fast never queues up work, and the last position is always drawn.
 */
export class LatestPreview {
  private running = false;
  private wanted: number | null = null;
  private readonly controller = new AbortController();

  constructor(
    private readonly job: (strength: number, signal: AbortSignal) => Promise<ImageBitmap>,
    private readonly show: (bitmap: ImageBitmap, strength: number) => void,
    private readonly failed: (message: string) => void,
  ) {}

  want(strength: number): void {
    this.wanted = strength;
    if (!this.running) this.next();
  }

  close(): void {
    this.controller.abort();
  }

  private next(): void {
    const strength = this.wanted;
    const { signal } = this.controller;
    if (strength === null || signal.aborted) return;
    this.wanted = null;
    this.running = true;
    this.job(strength, signal).then(
      (bitmap) => {
        this.running = false;
        if (signal.aborted) return bitmap.close();
        this.show(bitmap, strength);
        this.next();
      },
      (error: unknown) => {
        this.running = false;
        if (signal.aborted || isCancelledFilterJob(error)) return;
        this.failed(failureText(error, FILTER_FAILURE_TEXT));
        this.next();
      },
    );
  }
}

interface ViewProps {
  store: ImageManipulationStore;
  path: string;
  preset: FilterPreset;
  image: DecodedImage | null;
  /** The filtered picture at full strength. */
  children: ReactNode;
}

/** The filtered page's picture at the slider's strength; held down, the original. */
export function StrengthView({ store, path, preset, image, children }: ViewProps) {
  const strength = useManipulationValue(store, strengthInFront);
  const canvas = useRef<HTMLCanvasElement>(null);
  const loop = useRef<LatestPreview | null>(null);
  // the strength whose mix the canvas shows; null until one is drawn
  const [drawn, setDrawn] = useState<number | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [holding, press] = usePress();

  useLayoutEffect(() => {
    if (!image) return;
    const preview = new LatestPreview(
      (s, signal) =>
        filterPool().previewStrength({ filter: preset, image, filename: FILTER_FILE_NAME, strength: s }, signal),
      (bitmap, s) => {
        const renderer = canvas.current?.getContext('bitmaprenderer');
        if (!renderer) return bitmap.close();
        renderer.transferFromImageBitmap(bitmap);
        setFailure(null);
        setDrawn(s);
      },
      setFailure,
    );
    loop.current = preview;
    return () => {
      preview.close();
      loop.current = null;
      setDrawn(null);
    };
  }, [preset, image]);

  const mixing = strength !== FULL_STRENGTH;
  useLayoutEffect(() => {
    if (mixing) loop.current?.want(strength);
    else setDrawn(null); // the mix drawn is stale from here: hidden until the next one
  }, [strength, mixing, preset, image]);

  const showMix = mixing && drawn !== null;

  return (
    <div
      className="zq-strength-view"
      data-strength={showMix ? drawn : FULL_STRENGTH}
      onPointerDown={press}
      // a long press must not open the browser's picture menu
      onContextMenu={(e) => e.preventDefault()}
    >
      <span className="zq-strength-view__layer" aria-hidden={showMix || undefined}>
        {children}
      </span>
      {image ? (
        <canvas
          ref={canvas}
          className="zq-strength-view__layer"
          width={FILTERED_SIZE}
          height={FILTERED_SIZE}
          hidden={!showMix}
          role="img"
          aria-label={`Filtered background at ${drawn ?? strength} %`}
        />
      ) : null}
      {mixing && failure ? <p className="zq-strength-view__error">{'Error: ' + failure}</p> : null}
      {holding ? (
        <span className="zq-strength-view__original">
          <NetworkImage src={path} fit="fill" radius={25} alt="Original background" error={<ErrorIcon size={50} />} />
        </span>
      ) : null}
    </div>
  );
}
