import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { filterPool } from '../../../../creation/filters';
import { closeAllOverlays, OverlayHost } from '../../../dialogs/overlay';
import { showImageFilterList } from './filter_sheet';
import { filterKey, imagesArrived, initialState, ImageManipulationStore } from './state';

// A small picture keeps the 43 jobs quick on the main thread (there are no workers here).
const image = { width: 16, height: 16, data: new Uint8ClampedArray(16 * 16 * 4).map((_, i) => (i * 37) % 256) };

function storeShowing(path: string) {
  const shown = imagesArrived(initialState(), [{ path }, { path: 'other.jpg' }]);
  return new ImageManipulationStore({ ...shown, decodedImage: image, decodedPath: path });
}

function openSheet(store: ImageManipulationStore) {
  let gone = 0;
  let handle!: ReturnType<typeof showImageFilterList>;
  act(() => {
    handle = showImageFilterList(store, () => gone++);
  });
  return { handle, gone: () => gone };
}

const cells = () => within(screen.getByRole('list', { name: 'Filters' })).getAllByRole('button');
const readyCells = () => cells().filter((c) => c.getAttribute('data-ready') === 'true');

afterEach(() => closeAllOverlays());

describe('the filter sheet', () => {
  it('shows 43 cells in order that all become ready, then reuses them without new jobs', async () => {
    render(<OverlayHost />);
    const store = storeShowing('a.jpg');
    let updates = 0;
    store.subscribe(() => updates++);
    const first = openSheet(store);
    expect(screen.getByRole('heading', { name: 'Choose Filter' })).toBeTruthy();
    expect(cells().map((c) => c.getAttribute('aria-label'))).toEqual(store.state.filters.map((f) => f.name));
    await waitFor(() => expect(readyCells()).toHaveLength(43), { timeout: 10_000 });
    expect(store.state.cachedFilters.size).toBe(43);
    // cached and ready together: one update a result at most
    expect(updates).toBeGreaterThan(0);
    expect(updates).toBeLessThanOrEqual(43);

    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(first.gone()).toBe(1);
    // a new opening starts with no ready entries, which come back from the cache
    store.update((s) => ({ ...s, filterReady: new Map() }));
    const jobs = filterPool().jobsStarted;
    openSheet(store);
    await waitFor(() => expect(readyCells()).toHaveLength(43));
    expect(filterPool().jobsStarted).toBe(jobs);
  });

  it('starts the 43 jobs as it is asked for, before its cells are laid out, and each cell takes its own', async () => {
    render(<OverlayHost />);
    const store = storeShowing('a.jpg');
    const jobs = filterPool().jobsStarted;
    const handle = showImageFilterList(store, () => undefined);
    expect(filterPool().jobsStarted).toBe(jobs + 43);
    expect(screen.queryByRole('list', { name: 'Filters' })).toBeNull();
    await waitFor(() => expect(readyCells()).toHaveLength(43), { timeout: 10_000 });
    expect(filterPool().jobsStarted).toBe(jobs + 43);
    act(() => handle.close());
  });

  it('cancels the jobs started for a sheet that went before its cells were laid out', async () => {
    render(<OverlayHost />);
    const store = storeShowing('a.jpg');
    const run = vi.spyOn(filterPool(), 'runPicture');
    try {
      act(() => showImageFilterList(store, () => undefined).close());
      const signals = run.mock.calls.map(([, signal]) => signal);
      expect(signals).toHaveLength(43);
      expect(signals.every((signal) => signal?.aborted)).toBe(true);
    } finally {
      run.mockRestore();
    }
    openSheet(store);
    await waitFor(() => expect(readyCells()).toHaveLength(43), { timeout: 10_000 });
  });

  it('drops the results of jobs whose sheet has gone, and computes them again at the next opening', async () => {
    render(<OverlayHost />);
    const store = storeShowing('a.jpg');
    const jobs = filterPool().jobsStarted;
    const { handle, gone } = openSheet(store);
    act(() => handle.close());
    expect(gone()).toBe(1);
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(store.state.cachedFilters.size).toBe(0);
    expect(filterPool().jobsStarted).toBe(jobs + 43);

    openSheet(store);
    await waitFor(() => expect(readyCells()).toHaveLength(43), { timeout: 10_000 });
    expect(filterPool().jobsStarted).toBe(jobs + 86);
  });

  it('a cell still computing cannot be chosen; a ready one applies its bytes and closes the sheet', async () => {
    render(<OverlayHost />);
    const store = storeShowing('a.jpg');
    const { gone } = openSheet(store);
    const aden = () => screen.getByRole('button', { name: 'Aden' });
    expect(aden().getAttribute('data-ready')).toBe('false');
    fireEvent.click(aden());
    expect(store.state.isFilterApplied).toBe(false);
    expect(gone()).toBe(0);
    await waitFor(() => expect(aden().getAttribute('data-ready')).toBe('true'), { timeout: 10_000 });
    await userEvent.click(aden());
    expect(gone()).toBe(1);
    expect(store.state).toMatchObject({ isFilterApplied: true, selectedFilter: { name: 'Aden' } });
    expect(store.state.selectedBytes).toBe(store.state.cachedFilters.get(filterKey('a.jpg', 'Aden')));
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    [
      'a drag down',
      () => {
        const title = screen.getByRole('heading', { name: 'Choose Filter' });
        fireEvent.pointerDown(title, { pointerId: 1, clientY: 20 });
        fireEvent.pointerUp(title, { pointerId: 1, clientY: 400 });
      },
    ],
  ])('goes by %s and says so once', async (_, leave) => {
    render(<OverlayHost />);
    const { gone } = openSheet(storeShowing('a.jpg'));
    act(leave);
    expect(gone()).toBe(1);
    expect(screen.queryByRole('dialog', { name: 'Choose Filter' })).toBeNull();
  });

  it('a short drag leaves it open', () => {
    render(<OverlayHost />);
    const { gone } = openSheet(storeShowing('a.jpg'));
    const title = screen.getByRole('heading', { name: 'Choose Filter' });
    fireEvent.pointerDown(title, { pointerId: 1, clientY: 20 });
    fireEvent.pointerUp(title, { pointerId: 1, clientY: 60 });
    expect(gone()).toBe(0);
  });

  it('closes itself when the picture it filters is no longer in front', async () => {
    render(<OverlayHost />);
    const store = storeShowing('a.jpg');
    const { gone } = openSheet(store);
    act(() => store.update((s) => imagesArrived(s, [{ path: 'other.jpg' }])));
    await waitFor(() => expect(gone()).toBe(1));
  });
});
