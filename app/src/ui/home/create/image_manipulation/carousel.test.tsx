import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { presetByName } from '../../../../creation/filters';
import { applyChain, blendPixels } from '../../../../creation/filters/operations';
import { setServices } from '../../../../services';
import { createMemoryFiles } from '../../../../../test/support/memory_files';
import { ImageSlider } from './carousel';
import { imagesArrived, initialState, ImageManipulationStore, strengthChanged } from './state';

const images = [{ path: 'a.jpg' }, { path: 'b.jpg' }, { path: 'c.jpg' }];
const BOX = { width: 11, height: 10 };
const GREY = 100;

/** What the page put on its canvases, by their names. */
const painted = new Map<string, Uint8ClampedArray>();

beforeEach(() => {
  painted.clear();
  // a 2D context that keeps what is put on it; every picture drawn is plain grey
  vi.stubGlobal('OffscreenCanvas', undefined);
  vi.stubGlobal('createImageBitmap', async () => ({ width: 40, height: 30, close: () => {} }));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return {
      setTransform: () => {},
      clearRect: () => {},
      drawImage: () => {},
      getImageData: (_x: number, _y: number, w: number, h: number) =>
        new ImageData(new Uint8ClampedArray(w * h * 4).fill(GREY), w, h),
      putImageData: (image: ImageData) => painted.set(this.getAttribute('aria-label') ?? '', image.data.slice()),
    } as unknown as CanvasRenderingContext2D;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    right: BOX.width,
    bottom: BOX.height,
    ...BOX,
    toJSON: () => ({}),
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function filteredStore(list = images) {
  return new ImageManipulationStore({
    ...imagesArrived(initialState(), list),
    decodedImage: { width: 16, height: 16, data: new Uint8ClampedArray(16 * 16 * 4) },
    decodedPath: 'a.jpg',
    isFilterApplied: true,
    selectedFilter: presetByName('Aden')!,
  });
}

/** The grey picture at the page's size, with Aden mixed over it at `strength`. */
function expected(strength: number): Uint8ClampedArray {
  const original = new Uint8ClampedArray(BOX.width * BOX.height * 4).fill(GREY);
  const filtered = original.slice();
  applyChain(filtered, presetByName('Aden')!.steps);
  const mixed = new Uint8ClampedArray(original.length);
  blendPixels(original, filtered, strength, mixed);
  return mixed;
}

describe('the pages of the carousel', () => {
  it('draw the pictures cropped to the page, never stretched', () => {
    setServices({ files: createMemoryFiles() });
    render(
      <ImageSlider
        store={new ImageManipulationStore(imagesArrived(initialState(), images))}
        images={images}
        onPageChanged={() => {}}
      />,
    );
    const shown = [...document.querySelectorAll<HTMLImageElement>('img[alt="Background"]')];
    expect(shown.length).toBeGreaterThanOrEqual(3);
    for (const img of shown) expect(img.style.objectFit).toBe('cover');
  });
});

describe('the filtered page', () => {
  it("paints the filter over the original picture at the slider's strength, at the page's own size", async () => {
    setServices({ files: createMemoryFiles({ downloads: { 'a.jpg': new Uint8Array([1, 2, 3]) } }) });
    const store = filteredStore();
    render(<ImageSlider store={store} images={images} onPageChanged={() => {}} />);
    await waitFor(() => expect(painted.get('Filtered background')).toEqual(expected(100)));
    act(() => store.update((s) => strengthChanged(s, 40)));
    await waitFor(() => expect(painted.get('Filtered background at 40 %')).toEqual(expected(40)));
  });

  it('shows the original while held, and the mix again once let go', async () => {
    setServices({ files: createMemoryFiles({ downloads: { 'a.jpg': new Uint8Array([1, 2, 3]) } }) });
    const store = filteredStore();
    render(<ImageSlider store={store} images={images} onPageChanged={() => {}} />);
    const filtered = await screen.findByRole('img', { name: 'Filtered background' });
    fireEvent.pointerDown(filtered, { button: 0, clientX: 5, clientY: 5 });
    await waitFor(() => expect(painted.get('Original background')?.[0]).toBe(GREY));
    fireEvent.pointerUp(window);
    await waitFor(() => expect(screen.queryByRole('img', { name: 'Original background' })).toBeNull());
  });

  it('tells why when the picture cannot be had', async () => {
    setServices({ files: createMemoryFiles() });
    const gone = [{ path: 'gone.jpg' }, ...images];
    render(<ImageSlider store={filteredStore(gone)} images={gone} onPageChanged={() => {}} />);
    expect(await screen.findByText('Error: Download failed: gone.jpg answered 404')).toBeTruthy();
  });
});
