import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { presetByName } from '../../../../creation/filters';
import { ImageSlider } from './carousel';
import { filterKey, imagesArrived, initialState, ImageManipulationStore, withCached } from './state';

const images = [{ path: 'a.jpg' }, { path: 'b.jpg' }, { path: 'c.jpg' }];
const picture = { width: 16, height: 16, data: new Uint8ClampedArray(16 * 16 * 4).fill(128) };
const earlier = new Uint8Array([9, 9, 9]);

/** "Aden" chosen for a.jpg earlier; the caches emptied since ("Next", then back). */
function filteredStore(decodedImage: typeof picture) {
  const shown = imagesArrived(initialState(), images);
  return new ImageManipulationStore({
    ...shown,
    decodedImage,
    decodedPath: 'a.jpg',
    isFilterApplied: true,
    selectedFilter: presetByName('Aden')!,
    selectedBytes: earlier,
  });
}

describe('the filtered page', () => {
  it('shows the cached bytes and makes them the ones to hand over', async () => {
    const store = filteredStore(picture);
    const bytes = new Uint8Array([1, 2, 3]);
    store.update((s) => withCached(s, filterKey('a.jpg', 'Aden'), bytes));
    render(<ImageSlider store={store} images={images} onPageChanged={() => {}} />);
    expect(await screen.findByRole('img', { name: 'Filtered background' })).toBeTruthy();
    expect(store.state.selectedBytes).toBe(bytes);
    expect(document.querySelectorAll('img[alt="Background"]')).toHaveLength(2);
  });

  it('recomputes after the caches were emptied and hands the new bytes over', async () => {
    const store = filteredStore(picture);
    render(<ImageSlider store={store} images={images} onPageChanged={() => {}} />);
    const front = document.querySelector('[data-swiper-slide-index="0"]')!;
    expect(front.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(front.querySelector('img')).toBeNull();
    expect(await screen.findByRole('img', { name: 'Filtered background' })).toBeTruthy();
    const cached = store.state.cachedFilters.get(filterKey('a.jpg', 'Aden'));
    expect(cached?.subarray(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
    expect(store.state.selectedBytes).toBe(cached);
  });

  it('a failed recomputation shows the error and keeps the earlier bytes', async () => {
    const store = filteredStore({ ...picture, data: new Uint8ClampedArray(10) });
    render(<ImageSlider store={store} images={images} onPageChanged={() => {}} />);
    expect(await screen.findByText(/^Error: The picture is not 16 x 16 pixels/)).toBeTruthy();
    expect(store.state.selectedBytes).toBe(earlier);
    expect(store.state.cachedFilters.size).toBe(0);
  });
});
