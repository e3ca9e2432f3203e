import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ImageManipulation } from './image_manipulation';
import { TourHost } from '../../tour';
import { createMemoryBackend, type MemoryBackend } from '../../../../test/support/backend/memory';
import { createHouseAds } from '../../../services/ads/house';
import type { FilesService } from '../../../services/files/port';
import { createMemoryFiles } from '../../../../test/support/memory_files';
import { pageCount, removeIonicOverlays, renderTestApp, theDialog } from '../../../../test/support/test_app';
import { clearLog, loggedLines } from '../../../../test/support/seam';
import { closeAllOverlays } from '../../dialogs/overlay';
import { useNavigator, type ScreenProps } from '../../navigator';
import { keptBytes } from './drafts/backgrounds';
import { standInScreens } from '../../../../test/support/stand_in_screens';

// The quote canvas as a stand-in that shows the document it was handed (and the picture held for
// it) and can go back.
function StandInCanvas({ creation }: ScreenProps['TextManipulation']) {
  const navigator = useNavigator();
  const { source, filter, strength } = creation!.document!.background;
  const url = source?.kind === 'url' ? source.url : source?.id;
  return (
    <section aria-label="TextManipulation">
      <p>{`${url}: ${Array.from(keptBytes(source) ?? []).join(',')} (${filter} at ${strength} %)`}</p>
      <button type="button" onClick={() => navigator.pop()}>
        Background
      </button>
    </section>
  );
}
beforeEach(() => standInScreens({ TextManipulation: StandInCanvas }));

const MOOD = 'calm';

function seededBackend(paths: string[]): MemoryBackend {
  const backend = createMemoryBackend({ operatorCollections: [] });
  backend.seed(`categories/${MOOD}`, { name: 'Calm', icon: '', isactive: true, order: 1 });
  paths.forEach((path, i) =>
    backend.seed(`categories/${MOOD}/images/p${i}`, { path, order: (paths.length - i) * 10, isactive: true }),
  );
  return backend;
}

/** Downloads that answer from a table of addresses; any other address fails as a 404 would. */
const fakeFiles = (downloads: Record<string, Uint8Array>) => createMemoryFiles({ downloads });

function renderPicker(paths: string[], options: { files?: FilesService; bannerFill?: boolean } = {}) {
  window.__zeltoHouseAds = { fill: { banner: options.bannerFill ?? true }, loadDelayMs: 0 };
  const backend = seededBackend(paths);
  const view = renderTestApp(
    <TourHost>
      <ImageManipulation moodId={MOOD} />
    </TourHost>,
    { backend, services: { ads: createHouseAds(), files: options.files ?? fakeFiles({}) } },
  );
  return { ...view, backend };
}

const bannerLoads = () => window.__zeltoHouseAds?.loads?.banner ?? 0;
const counter = () => screen.getByLabelText('Picture counter').textContent;

beforeEach(() => clearLog());
afterEach(() => {
  closeAllOverlays();
  removeIonicOverlays();
  delete window.__zeltoHouseAds;
});

describe('the carousel', () => {
  it('shows the pictures highest "order" first with the counter', async () => {
    renderPicker(['a.jpg', 'b.jpg', 'c.jpg']);
    await waitFor(() => expect(counter()).toBe('1Of3'));
    // the endless loop moves pages around in the document: read them in carousel order
    const pages = [...document.querySelectorAll('.swiper-slide')].map((page) => ({
      index: Number(page.getAttribute('data-swiper-slide-index')),
      src: page.querySelector('img')?.getAttribute('src'),
      front: page.classList.contains('swiper-slide-active'),
    }));
    expect(pages.sort((x, y) => x.index - y.index).map((p) => p.src)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(pages.find((p) => p.front)?.src).toBe('a.jpg');
  });

  it('with no pictures shows the empty view', async () => {
    renderPicker([]);
    expect(await screen.findByText('No Record Found')).toBeTruthy();
    expect(screen.getByText('No Moods-Imaages Found')).toBeTruthy();
  });

  it('a query error shows "Error" / "true" and the next good result brings the carousel back', async () => {
    const { backend } = renderPicker(['a.jpg']);
    await waitFor(() => expect(counter()).toBe('1Of1'));
    backend.seed(`categories/${MOOD}/images/bad`, { path: 42, order: 1 });
    expect(await screen.findByText('true')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    await act(() => backend.docs.delete(`categories/${MOOD}/images/bad`));
    await waitFor(() => expect(counter()).toBe('1Of1'));
  });

  it('a swipe logs the index; when the list shrinks under it, the last picture comes in front', async () => {
    const { backend } = renderPicker(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    await waitFor(() => expect(counter()).toBe('1Of4'));
    const swiper = (
      document.querySelector('.swiper') as unknown as { swiper: { slideToLoop(i: number, speed: number): void } }
    ).swiper;
    act(() => swiper.slideToLoop(3, 0));
    await waitFor(() => expect(counter()).toBe('4Of4'));
    expect(loggedLines()).toContain('Changed Index--> 3');

    await act(async () => {
      await backend.docs.delete(`categories/${MOOD}/images/p3`);
      await backend.docs.delete(`categories/${MOOD}/images/p2`);
    });
    await waitFor(() => expect(counter()).toBe('2Of2'));
  });
});

describe('the banner', () => {
  it('loads into its box, is disposed by "Next" and requested afresh when the page is on top again', async () => {
    const files = fakeFiles({ 'a.jpg': new Uint8Array([1, 2, 3]) });
    renderPicker(['a.jpg'], { files });
    await waitFor(() => expect(screen.getByTestId('banner-box').childElementCount).toBe(1));
    expect(loggedLines()).toContain('BannerAd loaded.');
    expect(bannerLoads()).toBe(1);

    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(pageCount()).toBe(2));
    expect(files.downloaded).toEqual(['a.jpg']);
    // the page underneath asks for nothing while hidden
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(bannerLoads()).toBe(1);

    // the original picture, its filter still to be painted from it
    expect(screen.getByText('a.jpg: 1,2,3 (No Filter at 100 %)')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Background' }));
    await waitFor(() => expect(screen.getByTestId('banner-box').childElementCount).toBe(1));
    expect(bannerLoads()).toBe(2);
  });

  it('a failed load is logged and no new request follows until the next disposal', async () => {
    renderPicker(['a.jpg'], { bannerFill: false });
    await waitFor(() => expect(loggedLines().some((l) => l.startsWith('BannerAd failedToLoad: '))).toBe(true));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(bannerLoads()).toBe(1);
    expect(screen.getByTestId('banner-box').childElementCount).toBe(0);
  });
});

describe('failures the user is told about', () => {
  const loadingDialogs = () => document.querySelectorAll('ion-loading').length;

  it('"Next" whose download fails closes the progress, shows the failure and keeps the screen', async () => {
    renderPicker(['missing.jpg']);
    await waitFor(() => expect(counter()).toBe('1Of1'));
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    const dialog = await theDialog();
    expect(within(dialog).getByText('Error')).toBeTruthy();
    expect(within(dialog).getByText('Download failed: missing.jpg answered 404')).toBeTruthy();
    await waitFor(() => expect(loadingDialogs()).toBe(0));
    expect(pageCount()).toBe(1);
    // the banner disposed by "Next" comes back
    await waitFor(() => expect(bannerLoads()).toBe(2));
  });

  it.each([
    ['no pictures', [], {}, 'There is no background picture to filter yet.'],
    ['a failed download', ['missing.jpg'], {}, 'Download failed: missing.jpg answered 404'],
    ['bytes that are no picture', ['a.jpg'], { 'a.jpg': new Uint8Array() }, 'The picture is empty'],
  ] as const)('"Apply Filter" with %s closes the progress and tells why', async (_, paths, bodies, message) => {
    renderPicker([...paths], { files: fakeFiles(bodies) });
    if (paths.length) await waitFor(() => expect(counter()).toBe('1Of1'));
    else await screen.findByText('No Record Found');
    await userEvent.click(screen.getByRole('button', { name: 'Apply Filter' }));
    const dialog = await theDialog();
    expect(within(dialog).getByText('Error')).toBeTruthy();
    expect(within(dialog).getByText(message)).toBeTruthy();
    await waitFor(() => expect(loadingDialogs()).toBe(0));
    expect(screen.queryByRole('dialog', { name: 'Choose Filter' })).toBeNull();
  });
});
