// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FILTER_PRESETS } from '../../../../creation/filters';
import {
  cachesCleared,
  filterChosen,
  filterKey,
  imagesArrived,
  initialState,
  pageChanged,
  withCached,
  withReady,
  type ImageManipulationState,
} from './state';

const list = (...paths: string[]) => paths.map((path) => ({ path }));
/**
 * One pixel is enough, as these tests only check whether the decoded picture is kept or dropped,
 * never its content.
 */
const image = { width: 1, height: 1, data: new Uint8ClampedArray(4) };

/** The screen showing `paths` with the picture at `index` in front, prepared and filtered. */
function filteredAt(index: number, ...paths: string[]): ImageManipulationState {
  // The page is changed first and the prepared fields are laid over the result, because a page
  // change would clear them. The index must lie within the paths given.
  const shown = imagesArrived(initialState(), list(...paths));
  const front = paths[index]!;
  return {
    ...pageChanged(shown, index),
    decodedImage: image,
    decodedPath: front,
    isFilterApplied: true,
    selectedBytes: new Uint8Array([1]),
  };
}

describe('a new list of pictures', () => {
  it.each([
    // [case, paths before, index before, paths after, index after, still filtered]
    ['unchanged', ['a', 'b', 'c'], 2, ['a', 'b', 'c'], 2, true],
    ['shrunk under the index', ['a', 'b', 'c'], 2, ['a'], 0, false],
    ['emptied', ['a', 'b', 'c'], 1, [], 0, false],
    ['an earlier picture removed: the one in front stays', ['a', 'b', 'c'], 2, ['b', 'c'], 1, true],
    ['a picture added before it: the one in front stays', ['a', 'b'], 1, ['z', 'a', 'b'], 2, true],
    ['the one in front removed, the index still in range', ['a', 'b', 'c'], 1, ['a', 'c'], 1, false],
  ] as const)('%s', (_, before, index, after, expectedIndex, stillFiltered) => {
    // The picture in front is followed by its path, not its position: with b in front at 1, a list
    // of z, a, b moves the index to 2. If a, b, c loses b, the index stays at 1, but c is now in
    // front and the filter is dropped.
    const next = imagesArrived(filteredAt(index, ...before), list(...after));
    expect(next.currentIndex).toBe(expectedIndex);
    expect(next.isFilterApplied).toBe(stillFiltered);
    // pixels of another picture are never filtered under this one's address
    expect(next.decodedImage === null).toBe(!stillFiltered);
    expect(next.categoryImages).toEqual(list(...after));
  });

  it('keeps the caches and the bytes to hand over', () => {
    const key = filterKey('a', 'Aden');
    // The cached entry holds 7 and the selected bytes hold 1, so the two checks below cannot be
    // satisfied by the same array.
    const state = withCached(filteredAt(1, 'a', 'b'), key, new Uint8Array([7]));
    // Picture b was in front and is gone from the new list, so the filtered view ends while both
    // kinds of bytes survive.
    const next = imagesArrived(state, list('a'));
    expect(next.cachedFilters.get(key)).toEqual(new Uint8Array([7]));
    expect(next.selectedBytes).toEqual(new Uint8Array([1]));
  });
});

describe('page changes and the caches', () => {
  it('a swipe drops the prepared picture and the filtered view, not the caches', () => {
    const key = filterKey('a', 'Aden');
    // Cached and ready are separate maps, so both are filled to show that a swipe leaves each
    // alone.
    const state = withReady(withCached(filteredAt(0, 'a', 'b'), key, new Uint8Array([7])), key);
    const next = pageChanged(state, 1);
    expect(next).toMatchObject({ currentIndex: 1, decodedImage: null, isFilterApplied: false });
    expect(next.cachedFilters.get(key)).toBeDefined();
    expect(next.filterReady.get(key)).toBe(true);
    expect(next.selectedBytes).toEqual(new Uint8Array([1]));
    // Moving to the page already in front returns the very same state object, so a repeated report
    // of one page does not drop a picture prepared since.
    expect(pageChanged(next, 1)).toBe(next);
  });

  it('clearing empties both caches', () => {
    const key = filterKey('a', 'Aden');
    const cleared = cachesCleared(withReady(withCached(filteredAt(0, 'a'), key, new Uint8Array([7])), key));
    expect(cleared.cachedFilters.size).toBe(0);
    expect(cleared.filterReady.size).toBe(0);
  });

  it('keys join the address and the preset name', () => {
    // The two parts are joined with no separator, so a and Aden give aAden.
    expect(filterKey('http://x/a.jpg', 'X-Pro II')).toBe('http://x/a.jpgX-Pro II');
  });
});

describe('choosing a thumbnail', () => {
  const aden = FILTER_PRESETS.find((p) => p.name === 'Aden')!;
  const key = filterKey('a', 'Aden');
  // The index starts at 0, which puts picture a in front for all the cases below.
  const shown = imagesArrived(initialState(), list('a', 'b'));

  it.each([
    ['nothing computed', shown],
    ['computed, not shown yet', withCached(shown, key, new Uint8Array([7]))],
    [
      'shown for the other picture',
      withReady(withCached(shown, filterKey('b', 'Aden'), new Uint8Array([7])), filterKey('b', 'Aden')),
    ],
  ])('does nothing when %s', (_, state) => {
    // Null is what the cell's click handler tests for: it then leaves the store untouched and the
    // sheet open. Bytes and ready mark must both exist under the key of the picture in front, so
    // an entry under bAden does not help when aAden is looked up.
    expect(filterChosen(state, aden)).toBeNull();
  });

  it('a ready one is applied with its bytes', () => {
    // The same entry as in the second case above, now also marked ready, which is the one
    // difference that lets the choice through.
    const ready = withReady(withCached(shown, key, new Uint8Array([7])), key);
    expect(filterChosen(ready, aden)).toMatchObject({
      isFilterApplied: true,
      selectedFilter: aden,
      selectedBytes: new Uint8Array([7]),
    });
  });

  it('starts with "No Filter" and nothing applied', () => {
    expect(initialState()).toMatchObject({
      selectedFilter: { name: 'No Filter' },
      isFilterApplied: false,
      currentIndex: 0,
    });
    // The sheet draws one cell per entry of this list, so its own tests wait for the same number.
    expect(initialState().filters).toHaveLength(43);
  });
});
