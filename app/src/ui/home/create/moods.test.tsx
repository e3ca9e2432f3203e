import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef } from 'react';

type DriverConfig = {
  steps: { data: { key: string }; popover: { title: string; description: string } }[];
  onHighlightStarted(el: unknown, step: { data: { key: string } }, opts: { index: number }): void;
  onDestroyed(): void;
};
const drives: DriverConfig[] = [];
vi.mock('driver.js', () => ({
  driver: (config: DriverConfig) => ({
    drive: () => drives.push(config),
    destroy: () => {},
    setConfig: () => {},
    getConfig: () => config,
  }),
}));
vi.mock('driver.js/dist/driver.css', () => ({}));

import { Moods } from './moods';
import { TourHost, useFirstTimeTour } from '../../tour';
import { standInScreens } from '../../../../test/support/stand_in_screens';
import { createMemoryBackend, type MemoryBackend } from '../../../../test/support/backend/memory';
import { getPreferences } from '../../../services/preferences';
import { pageCount, renderTestApp } from '../../../../test/support/test_app';
import { clearLog, loggedLines } from '../../../../test/support/seam';
import { setServices } from '../../../services';
import { prefetchMoods, prefetchedMoods } from './moods/moods_prefetch';

// The background picker as a stand-in with one tour step of its own.
function StandInPicker({ moodId }: { moodId?: string }) {
  const box = useRef<HTMLElement>(null);
  useFirstTimeTour('Image_Manipulation_Screen', () => [
    { target: () => box.current, title: 'T', description: 'D', key: 'carousel' },
  ]);
  return <section ref={box} aria-label="ImageManipulation">{`mood ${moodId}`}</section>;
}
beforeEach(() => standInScreens({ ImageManipulation: StandInPicker }));

function moodsBackend(): MemoryBackend {
  const backend = createMemoryBackend({ operatorCollections: [] });
  backend.seed('categories/happy', { name: 'Happy', icon: 'happy.png', isactive: true, order: 2 });
  backend.seed('categories/sad', { name: 'Sad', icon: 'sad.png', isactive: true, order: 1 });
  backend.seed('categories/old', { name: 'Old', icon: 'old.png', isactive: false, order: 0 });
  backend.seed('categories/plain', { isactive: true, order: 3 });
  backend.seed('categories/unset', { name: 'Unset', order: 4 });
  return backend;
}

const renderMoods = (backend = moodsBackend(), prefs: Record<string, string> = {}) =>
  renderTestApp(
    <TourHost>
      <Moods />
    </TourHost>,
    { backend, prefs },
  );

const names = () => [...document.querySelectorAll('.zq-mood-card__name')].map((n) => n.textContent);

beforeEach(() => {
  drives.length = 0;
  clearLog();
});
afterEach(() => vi.useRealTimers());

describe('the mood grid', () => {
  it('lists the active moods in "order" and follows changes in the cloud', async () => {
    const { backend } = renderMoods();
    expect(screen.getByRole('heading', { name: 'How is your mood?' })).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(['Sad', 'Happy', '']));
    await act(() => backend.docs.update('categories/sad', { isactive: false }));
    await waitFor(() => expect(names()).toEqual(['Happy', '']));
    await act(() => backend.docs.update('categories/happy', { order: 9 }));
    await waitFor(() => expect(names()).toEqual(['', 'Happy']));
  });

  it('shows at its first drawing the moods the splash asked for, then follows its own query', async () => {
    const backend = moodsBackend();
    setServices({ backend });
    prefetchMoods();
    await waitFor(() => expect(prefetchedMoods()).toMatchObject({ state: 'data' }));
    renderMoods(backend);
    // no spinner first: the answer is there
    expect(names()).toEqual(['Sad', 'Happy', '']);
    expect(prefetchedMoods()).toBeNull();
    await act(() => backend.docs.update('categories/sad', { isactive: false }));
    await waitFor(() => expect(names()).toEqual(['Happy', '']));
  });

  it('with no active moods says so', async () => {
    const backend = createMemoryBackend();
    backend.seed('categories/old', { name: 'Old', isactive: false, order: 1 });
    renderMoods(backend);
    expect(await screen.findByText('No Record Found')).toBeTruthy();
    expect(screen.getByText('No Moods Found')).toBeTruthy();
  });

  it('a mood of the wrong shape shows "Error" / "true" until the list is sound again', async () => {
    const { backend } = renderMoods();
    await waitFor(() => expect(names()).toHaveLength(3));
    await act(() => backend.docs.update('categories/happy', { name: 7 }));
    expect(await screen.findByText('true')).toBeTruthy();
    await act(() => backend.docs.update('categories/happy', { name: 'Happy' }));
    await waitFor(() => expect(names()).toHaveLength(3));
  });
});

describe('choosing a mood', () => {
  it.each([
    ['Sad', { mood_id: 'sad', mood_title: 'Sad', mood_icon: 'sad.png' }],
    ['', { mood_id: 'plain', mood_title: '', mood_icon: '' }],
  ])('"%s" stores the mood and opens its backgrounds over the whole app', async (name, stored) => {
    renderMoods();
    await waitFor(() => expect(names()).toHaveLength(3));
    const card = [...document.querySelectorAll<HTMLButtonElement>('.zq-mood-card')].find(
      (c) => c.textContent === name,
    )!;
    await userEvent.click(card);
    expect(await screen.findByText(`mood ${stored.mood_id}`)).toBeTruthy();
    expect(pageCount()).toBe(2);
    const prefs = await getPreferences();
    expect({
      mood_id: prefs.getString('mood_id'),
      mood_title: prefs.getString('mood_title'),
      mood_icon: prefs.getString('mood_icon'),
    }).toEqual(stored);
  });
});

describe('the tours', () => {
  it('the mood tour has its one step; the picker runs in a host of its own that logs its steps', async () => {
    renderMoods(moodsBackend(), { How_Its_Work: 'true', Mood_Screen: '0', Image_Manipulation_Screen: '0' });
    await waitFor(() => expect(drives).toHaveLength(1));
    const steps = drives[0]!.steps;
    expect(steps.map((s) => [s.popover.title, s.popover.description])).toEqual([
      ['Choose Mood', 'How you are feeling right now?'],
    ]);

    await userEvent.click(document.querySelector<HTMLButtonElement>('.zq-mood-card')!);
    await waitFor(() => expect(drives).toHaveLength(2));
    const picker = drives[1]!;
    picker.onHighlightStarted(null, { data: { key: 'carousel' } }, { index: 0 });
    picker.onDestroyed();
    expect(loggedLines()).toEqual(
      expect.arrayContaining(['ImageManipulation onStart: 0, carousel', 'ImageManipulation onComplete: 0, carousel']),
    );
  });

  it('does not run when the tour is not due', async () => {
    renderMoods(moodsBackend(), { How_Its_Work: 'true', Mood_Screen: '1' });
    await waitFor(() => expect(names()).toHaveLength(3));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(drives).toHaveLength(0);
  });
});
