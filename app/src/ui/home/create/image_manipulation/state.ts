// The background picker's screen state, shared by the screen and its filter sheet (which lives in
// an overlay outside the screen's tree, so it subscribes to this store instead of props).
import { FILTER_PRESETS, type DecodedImage, type FilterPreset } from '../../../../creation/filters';
import type { CategoriesImagesModel } from '../../../../model';

export interface ImageManipulationState {
  /** Latest result of the live query; null until the first one. */
  readonly categoryImages: readonly CategoriesImagesModel[] | null;
  readonly imagesError: boolean;
  readonly currentIndex: number;
  readonly decodedImage: DecodedImage | null;
  /** Address `decodedImage` was made from. */
  readonly decodedPath: string | null;
  readonly filters: readonly FilterPreset[];
  readonly selectedFilter: FilterPreset;
  readonly isFilterApplied: boolean;
  readonly selectedBytes: Uint8Array | null;
  readonly cachedFilters: ReadonlyMap<string, Uint8Array>;
  readonly filterReady: ReadonlyMap<string, boolean>;
  /** Percent of the chosen filter mixed over the original (100: the filtered picture as it is). */
  readonly filterStrength: number;
}

export const FULL_STRENGTH = 100;

export function initialState(): ImageManipulationState {
  return {
    categoryImages: null,
    imagesError: false,
    currentIndex: 0,
    decodedImage: null,
    decodedPath: null,
    filters: FILTER_PRESETS,
    selectedFilter: FILTER_PRESETS[0]!,
    isFilterApplied: false,
    selectedBytes: null,
    cachedFilters: new Map(),
    filterReady: new Map(),
    filterStrength: FULL_STRENGTH,
  };
}

/** The cache key of a picture address and a preset. */
export function filterKey(address: string, presetName: string): string {
  return address + presetName;
}

/** The address of the picture in front, when there is one. */
export function pathInFront(state: ImageManipulationState): string | null {
  return state.categoryImages?.[state.currentIndex]?.path ?? null;
}

/** The user swiped to `index`: the picture in front is shown unfiltered; caches stay. */
export function pageChanged(state: ImageManipulationState, index: number): ImageManipulationState {
  if (index === state.currentIndex) return state;
  return { ...state, decodedImage: null, decodedPath: null, currentIndex: index, isFilterApplied: false };
}

/**
 * A new result of the live query. The picture in front stays in front when it is still listed;
 * when it is gone the index is brought back into range, and what was prepared for the old
 * picture (its decoded pixels, the filtered view) is dropped.
 */
export function imagesArrived(
  state: ImageManipulationState,
  images: readonly CategoriesImagesModel[],
): ImageManipulationState {
  const before = pathInFront(state);
  let currentIndex = images.length === 0 ? 0 : Math.min(state.currentIndex, images.length - 1);
  if (before !== null && images[state.currentIndex]?.path !== before) {
    const moved = images.findIndex((image) => image.path === before);
    if (moved >= 0) currentIndex = moved;
  }
  const next: ImageManipulationState = { ...state, categoryImages: images, imagesError: false, currentIndex };
  const after = pathInFront(next);
  if (after === before) return next;
  return { ...next, decodedImage: null, decodedPath: null, isFilterApplied: false };
}

/** A failed result replaces the carousel by the error view; the next good one brings it back. */
export function imagesFailed(state: ImageManipulationState): ImageManipulationState {
  return { ...state, imagesError: true };
}

/** "Next" and "Change Mood" empty both caches. */
export function cachesCleared(state: ImageManipulationState): ImageManipulationState {
  return { ...state, cachedFilters: new Map(), filterReady: new Map() };
}

export function withCached(state: ImageManipulationState, key: string, bytes: Uint8Array): ImageManipulationState {
  const cachedFilters = new Map(state.cachedFilters);
  cachedFilters.set(key, bytes);
  return { ...state, cachedFilters };
}

/** A finished thumbnail: its bytes cached and shown in the same redraw, so ready at once. */
export function withResult(state: ImageManipulationState, key: string, bytes: Uint8Array): ImageManipulationState {
  return withReady(withCached(state, key, bytes), key);
}

/** The cached thumbnails of `keys` are shown as the sheet opens: all ready in one update. */
export function withAllReady(state: ImageManipulationState, keys: readonly string[]): ImageManipulationState {
  const missing = keys.filter((key) => state.cachedFilters.has(key) && state.filterReady.get(key) !== true);
  if (missing.length === 0) return state;
  const filterReady = new Map(state.filterReady);
  for (const key of missing) filterReady.set(key, true);
  return { ...state, filterReady };
}

export function withReady(state: ImageManipulationState, key: string): ImageManipulationState {
  if (state.filterReady.get(key) === true) return state;
  const filterReady = new Map(state.filterReady);
  filterReady.set(key, true);
  return { ...state, filterReady };
}

/** A tap on a thumbnail: only a ready one can be chosen. */
export function filterChosen(state: ImageManipulationState, preset: FilterPreset): ImageManipulationState | null {
  const path = pathInFront(state);
  if (path === null) return null;
  const key = filterKey(path, preset.name);
  const bytes = state.cachedFilters.get(key);
  if (state.filterReady.get(key) !== true || !bytes) return null;
  return {
    ...state,
    isFilterApplied: true,
    selectedFilter: preset,
    selectedBytes: bytes,
    filterStrength: FULL_STRENGTH,
  };
}

/** The strength slider moved: a whole percent, 0…100. */
export function strengthChanged(state: ImageManipulationState, percent: number): ImageManipulationState {
  const filterStrength = Math.max(0, Math.min(FULL_STRENGTH, Math.round(percent)));
  return filterStrength === state.filterStrength || Number.isNaN(filterStrength) ? state : { ...state, filterStrength };
}

/**
 * The strength that the picture in front is shown and handed on at: the slider's while the
 * filtered page shows and its pixels are held to mix, else the filtered picture as it is.
 */
export function strengthInFront(state: ImageManipulationState): number {
  return state.isFilterApplied && state.decodedImage && state.selectedFilter.steps.length > 0
    ? state.filterStrength
    : FULL_STRENGTH;
}

type Listener = () => void;

/** One object holding the state; every change goes through `update`, which redraws subscribers. */
export class ImageManipulationStore {
  private current: ImageManipulationState;
  private readonly listeners = new Set<Listener>();

  constructor(state: ImageManipulationState = initialState()) {
    this.current = state;
  }

  get state(): ImageManipulationState {
    return this.current;
  }

  update(change: (state: ImageManipulationState) => ImageManipulationState | null): void {
    const next = change(this.current);
    if (!next || next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ImageManipulationState => this.current;
}
