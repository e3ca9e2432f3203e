import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp } from '../../../services/backend/port';
import { createMemoryBackend, type MemoryBackend } from '../../../../test/support/backend/memory';
import { createHouseAds } from '../../../services/ads/house';
import { createMemoryFiles } from '../../../../test/support/memory_files';
import { fakeProviders } from '../../../../test/support/fake_providers';
import { createFakePlatform } from '../../../../test/support/fake_platform';
import { clearLog, loggedLines } from '../../../../test/support/seam';
import { likePicture, likeRecordId } from '../../../model';
import { renderTestApp, theDialog } from '../../../../test/support/test_app';
import { closeEveryDialog } from '../../../../test/support/test_overlays';
import { ZeltoGallery } from './zelto_gallery';
import { GalleryList } from './gallery_list';
import { keptGalleryPage } from '../../common/kept_offline';

const NOW = 1_700_000_000_000;

/** Picture p<i> as seedGallery makes it (i minutes old), changed by `extra`. */
const galleryRecord = (i: number, extra: object = {}) => ({
  imageid: `p${i}`,
  userid: 'author1',
  moodid: 'happy',
  datetime: new Timestamp(NOW - i * 60_000),
  imageurl: '',
  isactive: true,
  likes: 0,
  ...extra,
});

/** `count` pictures of seeded users, newest first as p0, p1, …; one author has a name, every mood exists. */
function seedGallery(backend: MemoryBackend, count: number, extra: Record<string, unknown> = {}) {
  backend.seed('user/author1', {
    uid: 'author1',
    displayname: 'Ann Author',
    photourl: '',
    email: '',
    isauthenticated: true,
    isactive: true,
  });
  backend.seed('categories/happy', { icon: '', name: 'Happy', isactive: true, order: 1 });
  for (let i = 0; i < count; i++) backend.seed(`gallery/p${i}`, galleryRecord(i, extra));
}

/** A picture published now (a moment after the seeded ones). */
function publishNew(backend: MemoryBackend, id: string, after = 1) {
  return backend.docs.set(`gallery/${id}`, {
    imageid: id,
    userid: 'author1',
    moodid: 'happy',
    datetime: new Timestamp(NOW + after),
    imageurl: '',
    isactive: true,
    likes: 0,
  });
}

const memoryFiles = (downloads: Record<string, Uint8Array>) =>
  createMemoryFiles({ documentsDir: '/docs', externalStorageDir: '/external', downloads });

function renderGallery(
  backend: MemoryBackend,
  props: { isLoggedIn?: boolean; uid?: string; onRefresh?: (a: boolean, b: string) => void } = {},
  files = memoryFiles({}),
) {
  const view = renderTestApp(<GalleryList {...props} />, {
    backend,
    services: { ads: createHouseAds({ loadDelay: () => 0 }), files, providers: fakeProviders },
  });
  return { ...view, files };
}

const cards = () => screen.queryAllByRole('article', { name: 'Published picture card' });
const cardIds = () => cards().map((c) => c.getAttribute('data-imageid'));
const card = (id: string) => document.querySelector(`[data-imageid="${id}"]`) as HTMLElement;
const counterOf = (id: string) => card(id).querySelector('.zq-gallery-card__counter')?.textContent;
/** The like button's name: "Like", or "Unlike" while liked. */
const LIKE_BUTTON = /^(Like|Unlike)$/;
const likeIconOf = (id: string) => within(card(id)).getByRole('img', { name: /liked/i }).getAttribute('alt');
const scrollList = () => screen.getByTestId('gallery-scroll');

async function scrollToEnd() {
  const list = scrollList();
  // happy-dom lays nothing out: give the list a size so "the end" is where the test scrolls
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 100 });
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
  await act(async () => {
    list.scrollTop = 900;
    list.dispatchEvent(new Event('scroll'));
  });
}

beforeEach(() => {
  clearLog();
  window.__zeltoHouseAds = {};
});
afterEach(closeEveryDialog);

describe('the feed', () => {
  it('shows the first page of ten, with the ad slots inserted at entries 5 and 10', async () => {
    const backend = createMemoryBackend();
    seedGallery(backend, 25);
    renderGallery(backend);
    await waitFor(() => expect(cards()).toHaveLength(10));
    expect(cardIds()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
    const entries = within(screen.getByRole('list', { name: 'Gallery' })).getAllByRole('listitem');
    expect(entries.map((e) => e.getAttribute('aria-label') === 'Advertisement')).toEqual(
      entries.map((_, i) => i === 5 || i === 10),
    );
    await waitFor(() => expect(loggedLines()).toContain('Native Ad loaded'));
    await waitFor(() => expect(entries[5]!.querySelector('[data-house-ad="native"]')).toBeTruthy());
  });

  it('loads 10 more on each scroll to the end, and after the last page hides the scroll-to-end button', async () => {
    const backend = createMemoryBackend();
    seedGallery(backend, 25);
    renderGallery(backend);
    await waitFor(() => expect(cards()).toHaveLength(10));
    await scrollToEnd();
    await waitFor(() => expect(cards()).toHaveLength(20));
    await scrollToEnd();
    await waitFor(() => expect(cards()).toHaveLength(25));
    expect(new Set(cardIds()).size).toBe(25);
    expect(screen.getByRole('button', { name: 'Scroll to the end' })).toBeTruthy();
    await scrollToEnd();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Scroll to the end' })).toBeNull());
    expect(cards()).toHaveLength(25);
  });

  it('an empty gallery says so once its first page is known to be empty, not before', async () => {
    const backend = createMemoryBackend();
    // the first answer held back: a slow first page shows progress, never the empty state
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    const watchQuery = backend.docs.watchQuery.bind(backend.docs);
    backend.docs.watchQuery = (spec, onNext, onError) =>
      watchQuery(spec, (snap) => void held.then(() => onNext(snap)), onError);
    renderGallery(backend);
    await screen.findByRole('progressbar', { name: 'Loading pictures' });
    expect(screen.queryByText('No Record Found')).toBeNull();
    act(() => answer());
    expect(await screen.findByText('No Record Found')).toBeTruthy();
    expect(screen.getByText('No Gallery Images Found')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Scroll to the end' })).toBeNull();
  });

  it('a picture published into an empty gallery shows at once', async () => {
    const backend = createMemoryBackend();
    renderGallery(backend);
    await screen.findByText('No Record Found');
    await act(() => publishNew(backend.connect(), 'first'));
    await waitFor(() => expect(cardIds()).toEqual(['first']));
  });

  it('updates a liked card in place, keeps a record pushed out of the live window, drops a deleted one', async () => {
    const backend = createMemoryBackend();
    seedGallery(backend, 12);
    const other = backend.connect();
    renderGallery(backend);
    await waitFor(() => expect(cards()).toHaveLength(10));

    await act(() => other.docs.update('gallery/p3', { likes: 4 }));
    await waitFor(() => expect(counterOf('p3')).toBe('4'));
    // a live change loads no page of its own
    expect(cards()).toHaveLength(10);
    expect(cardIds().indexOf('p3')).toBe(3);

    // a newer picture pushes p9 out of the live window of ten; it waits above, p9 stays and stays live
    await act(() => publishNew(other, 'fresh'));
    await screen.findByRole('button', { name: 'New pictures' });
    expect(cardIds()).not.toContain('fresh');
    expect(cardIds()).toContain('p9');
    await act(() => other.docs.update('gallery/p9', { likes: 2 }));
    await waitFor(() => expect(counterOf('p9')).toBe('2'));

    await act(() => other.docs.delete('gallery/p1'));
    await waitFor(() => expect(cardIds()).not.toContain('p1'));
    expect(cards()).toHaveLength(9);
    await act(() => other.docs.delete('gallery/p9'));
    await waitFor(() => expect(cardIds()).not.toContain('p9'));
  });

  it('"New pictures" shows what was published since, on top, once asked; the rest keeps its order', async () => {
    const backend = createMemoryBackend();
    seedGallery(backend, 12);
    const other = backend.connect();
    renderGallery(backend);
    await waitFor(() => expect(cards()).toHaveLength(10));
    await scrollToEnd();
    await waitFor(() => expect(cards()).toHaveLength(12));
    const before = cardIds();
    await act(() => publishNew(other, 'n1', 1));
    await act(() => publishNew(other, 'n2', 2));
    const button = await screen.findByRole('button', { name: 'New pictures' });
    expect(cardIds()).toEqual(before);
    // one of them deleted before it was shown never shows
    await act(() => other.docs.delete('gallery/n1'));
    await userEvent.click(button);
    await waitFor(() => expect(cardIds()).toEqual(['n2', ...before]));
    expect(screen.queryByRole('button', { name: 'New pictures' })).toBeNull();
    // every card still live, the new one and the one pushed to the second page alike
    await act(() => other.docs.update('gallery/n2', { likes: 5 }));
    await act(() => other.docs.update('gallery/p11', { likes: 6 }));
    await waitFor(() => expect([counterOf('n2'), counterOf('p11')]).toEqual(['5', '6']));
  });

  it('a native ad that fails leaves empty ad slots, disposed, with the failure logged', async () => {
    window.__zeltoHouseAds = { fill: { native: false } };
    const backend = createMemoryBackend();
    seedGallery(backend, 12);
    renderGallery(backend);
    await waitFor(() => expect(loggedLines()).toContain('Ad load failed (code=3 message=No fill)'));
    const ads = screen.getAllByRole('listitem', { name: 'Advertisement' });
    expect(ads).toHaveLength(2);
    for (const ad of ads) expect(ad.querySelector('.zq-gallery-entry__ad')).toBeNull();
  });

  it('a failed page fetch tells the user, and Retry loads the page', async () => {
    const backend = createMemoryBackend();
    seedGallery(backend, 3);
    backend.failNext('watchQuery');
    renderGallery(backend);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Could not load the pictures.');
    expect(cards()).toHaveLength(0);
    await userEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ending the list ends its live subscription: later changes reach nothing and log nothing', async () => {
    const backend = createMemoryBackend();
    seedGallery(backend, 2);
    const view = renderGallery(backend);
    await waitFor(() => expect(cards()).toHaveLength(2));
    view.unmount();
    clearLog();
    // a live event still arriving would read the record, and this one fails loudly
    backend.failNext('get');
    await act(() => backend.connect().docs.update('gallery/p0', { likes: 2 }));
    await act(() => backend.connect().docs.delete('gallery/p1'));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(loggedLines()).toEqual([]);
  });
});

describe('"No Record Found"', () => {
  it('shows when the loaded records are all deleted', async () => {
    const backend = createMemoryBackend();
    seedGallery(backend, 1);
    renderGallery(backend);
    await waitFor(() => expect(cards()).toHaveLength(1));
    await act(() => backend.connect().docs.delete('gallery/p0'));
    expect(await screen.findByText('No Record Found')).toBeTruthy();
    expect(screen.getByText('No Gallery Images Found')).toBeTruthy();
  });
});

describe('likes', () => {
  it('a like then an unlike returns "likes" to its value and leaves no like record; the icon follows', async () => {
    const backend = createMemoryBackend({ user: { uid: 'me', displayName: 'Me', photoURL: null, email: null } });
    seedGallery(backend, 2, { likes: 3 });
    renderGallery(backend, { isLoggedIn: true, uid: 'me' });
    await waitFor(() => expect(counterOf('p1')).toBe('3'));
    expect(likeIconOf('p1')).toBe('Not liked');

    await userEvent.click(within(card('p1')).getByRole('button', { name: LIKE_BUTTON }));
    await waitFor(() => expect(counterOf('p1')).toBe('4'));
    await waitFor(() => expect(likeIconOf('p1')).toBe('Liked'));
    expect(within(card('p1')).getByRole('button', { name: 'Unlike', pressed: true })).toBeTruthy();
    expect(within(card('p0')).getByRole('button', { name: 'Like', pressed: false })).toBeTruthy();
    expect((await backend.docs.get(`userslikes/${likeRecordId('p1', 'me')}`)).exists).toBe(true);

    await userEvent.click(within(card('p1')).getByRole('button', { name: LIKE_BUTTON }));
    await waitFor(() => expect(counterOf('p1')).toBe('3'));
    await waitFor(() => expect(likeIconOf('p1')).toBe('Not liked'));
    expect(await backend.docs.query({ collection: 'userslikes', limit: 100 })).toHaveLength(0);
    expect(counterOf('p0')).toBe('3');
  });

  it('quick taps on one card are taken one at a time: three taps end liked once', async () => {
    const backend = createMemoryBackend({ user: { uid: 'me', displayName: 'Me', photoURL: null, email: null } });
    seedGallery(backend, 1);
    renderGallery(backend, { isLoggedIn: true, uid: 'me' });
    await waitFor(() => expect(cards()).toHaveLength(1));
    const like = within(card('p0')).getByRole('button', { name: LIKE_BUTTON });
    act(() => {
      like.click();
      like.click();
      like.click();
    });
    await waitFor(() => expect(counterOf('p0')).toBe('1'));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect((await backend.docs.get('gallery/p0')).get('likes')).toBe(1);
    expect(await backend.docs.query({ collection: 'userslikes', limit: 100 })).toHaveLength(1);
  });

  it('an unlike at 0 stays at 0', async () => {
    const backend = createMemoryBackend({ user: { uid: 'me', displayName: 'Me', photoURL: null, email: null } });
    seedGallery(backend, 1, { likes: 0 });
    backend.seed(`userslikes/${likeRecordId('p0', 'me')}`, {
      userslikesid: likeRecordId('p0', 'me'),
      imgid: 'p0',
      uid: 'me',
    });
    renderGallery(backend, { isLoggedIn: true, uid: 'me' });
    await waitFor(() => expect(likeIconOf('p0')).toBe('Liked'));
    await userEvent.click(within(card('p0')).getByRole('button', { name: LIKE_BUTTON }));
    await waitFor(() => expect(likeIconOf('p0')).toBe('Not liked'));
    expect((await backend.docs.get('gallery/p0')).get('likes')).toBe(0);
    expect(counterOf('p0')).toBe('0');
  });

  it('a failed like is logged and changes no count', async () => {
    const backend = createMemoryBackend({ user: { uid: 'me', displayName: 'Me', photoURL: null, email: null } });
    seedGallery(backend, 1);
    renderGallery(backend, { isLoggedIn: true, uid: 'me' });
    await waitFor(() => expect(cards()).toHaveLength(1));
    backend.failNext('batch');
    await userEvent.click(within(card('p0')).getByRole('button', { name: LIKE_BUTTON }));
    await waitFor(() => expect(loggedLines().some((l) => l.startsWith('Failed to add Like: '))).toBe(true));
    expect((await backend.docs.get('gallery/p0')).get('likes')).toBe(0);
    expect(await backend.docs.query({ collection: 'userslikes', limit: 100 })).toHaveLength(0);
  });

  it('signed out: every icon is unliked; a tap opens the sign-in, and once signed in the like goes on', async () => {
    const backend = createMemoryBackend();
    seedGallery(backend, 2);
    const refreshed: Array<[boolean, string]> = [];
    renderGallery(backend, { isLoggedIn: false, uid: '', onRefresh: (a, b) => refreshed.push([a, b]) });
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect([likeIconOf('p0'), likeIconOf('p1')]).toEqual(['Not liked', 'Not liked']);

    await userEvent.click(within(card('p0')).getByRole('button', { name: LIKE_BUTTON }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with Google' }));
    await waitFor(() => expect(refreshed).toHaveLength(1));
    const uid = backend.identity.currentUser()!.uid;
    expect(refreshed[0]).toEqual([true, uid]);
    await waitFor(() => expect(counterOf('p0')).toBe('1'));
    await waitFor(() => expect(likeIconOf('p0')).toBe('Liked'));
    expect((await backend.docs.get(`userslikes/${likeRecordId('p0', uid)}`)).exists).toBe(true);
    expect(likeIconOf('p1')).toBe('Not liked');
  });

  it('signing in as a user who already likes the picture (from another phone) keeps that one like', async () => {
    const backend = createMemoryBackend();
    seedGallery(backend, 1);
    const phone = backend.connect();
    const me = await phone.identity.signInWithCredential({ provider: 'google', idToken: 'g-token', accessToken: '' });
    await likePicture('p0', me.uid, phone);
    renderGallery(backend, { isLoggedIn: false, uid: '' });
    await waitFor(() => expect(counterOf('p0')).toBe('1'));
    expect(likeIconOf('p0')).toBe('Not liked');
    await userEvent.click(within(card('p0')).getByRole('button', { name: LIKE_BUTTON }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with Google' }));
    await waitFor(() => expect(likeIconOf('p0')).toBe('Liked'));
    expect((await backend.docs.get('gallery/p0')).get('likes')).toBe(1);
    expect(counterOf('p0')).toBe('1');
    expect(await backend.docs.query({ collection: 'userslikes', limit: 100 })).toHaveLength(1);
  });
});

describe('the card', () => {
  it('shows the author live on every card; a missing author or mood shows the default pictures and no name', async () => {
    const backend = createMemoryBackend();
    seedGallery(backend, 2);
    backend.seed('gallery/p2', {
      imageid: 'p2',
      userid: 'ghost',
      moodid: 'gone',
      datetime: new Timestamp(NOW - 10 * 60_000),
      imageurl: '',
      isactive: true,
      likes: 0,
    });
    renderGallery(backend);
    await waitFor(() => expect(screen.getAllByText('Ann Author')).toHaveLength(2));
    await act(() => backend.connect().docs.update('user/author1', { displayname: 'Ann Renamed' }));
    await waitFor(() => expect(screen.getAllByText('Ann Renamed')).toHaveLength(2));
    // the picture and its share button are named by the author (and the mood) they show
    expect(within(card('p0')).getByRole('img', { name: 'Published picture by Ann Renamed , mood Happy' })).toBeTruthy();
    expect(within(card('p0')).getByRole('button', { name: 'Share picture by Ann Renamed' })).toBeTruthy();

    const ghost = card('p2');
    await waitFor(() =>
      expect(ghost.querySelector('.zq-gallery-card__photo img')?.getAttribute('src')).toBe('assets/user.png'),
    );
    expect(ghost.querySelector('.zq-gallery-card__name')?.textContent).toBe('');
    expect(within(ghost).getByRole('img', { name: 'Mood' }).getAttribute('src')).toBe('assets/appicon.png');
    expect(
      within(ghost)
        .getByRole('img', { name: /^Published picture/ })
        .getAttribute('src'),
    ).toBe('assets/appicon.png');
  });

  it.each([
    ['signed out', {}, { watchQuery: 1, watch: 2 }],
    // each card also follows the user's own like record
    ['signed in', { isLoggedIn: true, uid: 'me' }, { watchQuery: 3, watch: 2 + 6 }],
  ])(
    '%s, a page of six cards by two authors holds one page watch and one watch per author',
    async (_, props, expected) => {
      const backend = createMemoryBackend();
      seedGallery(backend, 6);
      backend.seed('user/author2', { uid: 'author2', displayname: 'Bob Other', photourl: '', email: '' });
      for (const i of [1, 4]) await backend.docs.update(`gallery/p${i}`, { userid: 'author2' });
      const opened = { watchQuery: 0, watch: 0, get: 0 };
      for (const name of ['watchQuery', 'watch', 'get'] as const) {
        const real = backend.docs[name].bind(backend.docs) as (...args: never[]) => unknown;
        (backend.docs as unknown as Record<string, unknown>)[name] = (...args: never[]) => {
          opened[name]++;
          return real(...args);
        };
      }
      renderGallery(backend, props);
      await waitFor(() => expect(screen.getAllByText('Bob Other')).toHaveLength(2));
      await waitFor(() => expect(screen.getAllByText('Ann Author')).toHaveLength(4));
      await waitFor(() => expect(screen.getAllByRole('img', { name: 'Mood' })).toHaveLength(6));
      // the signed-in list also follows the user's block list and list of reported pictures
      expect({ watchQuery: opened.watchQuery, watch: opened.watch }).toEqual(expected);
      // the one mood of the page is read once
      expect(opened.get).toBe(1);
    },
  );

  it.each([
    ['a quote', { quote: 'Be kind, always.' }, 'Picture by Ann Author : “Be kind, always.” — mood Happy'],
    ['a quote with spaces around it', { quote: '  Be kind.\n' }, 'Picture by Ann Author : “Be kind.” — mood Happy'],
    [
      'a Thai quote and its author',
      { quote: 'ความรักคือการให้', author: 'Ann' },
      'Picture by Ann Author : “ความรักคือการให้” — mood Happy',
    ],
    ['no quote (an older record)', {}, 'Published picture by Ann Author , mood Happy'],
    ['an empty quote', { quote: ' ' }, 'Published picture by Ann Author , mood Happy'],
    ['a quote that is not text', { quote: 12 }, 'Published picture by Ann Author , mood Happy'],
  ])('a picture with %s is named by it', async (_, fields, name) => {
    const backend = createMemoryBackend();
    seedGallery(backend, 1, fields);
    renderGallery(backend);
    await waitFor(() => expect(within(card('p0')).getByRole('img', { name })).toBeTruthy());
  });

  it('a mood that cannot be read shows the app icon and no error text', async () => {
    const backend = createMemoryBackend();
    seedGallery(backend, 1);
    backend.failNext('get');
    renderGallery(backend);
    await waitFor(() => expect(loggedLines().some((l) => l.startsWith('Gallery-User Error : '))).toBe(true));
    const mood = within(card('p0')).getByRole('img', { name: 'Mood' });
    expect(mood.getAttribute('src')).toBe('assets/appicon.png');
    expect(within(card('p0')).queryByText('Error')).toBeNull();
    expect(card('p0').textContent).not.toContain('Simulated');
  });

  it('a failed author stream shows "Error" in the band and logs it', async () => {
    const backend = createMemoryBackend();
    seedGallery(backend, 1);
    backend.seed('user/author1', { uid: 'author1', displayname: 42 as unknown as string, photourl: '' });
    renderGallery(backend);
    await waitFor(() => expect(within(card('p0')).getByText('Error')).toBeTruthy());
    expect(loggedLines().some((l) => l.startsWith('Gallery-User Error : '))).toBe(true);
  });

  it('sharing a record without a picture says "Quote" / "Quote Not Found."', async () => {
    const backend = createMemoryBackend();
    seedGallery(backend, 1);
    const { shared } = renderGallery(backend);
    await waitFor(() => expect(cards()).toHaveLength(1));
    await userEvent.click(within(card('p0')).getByRole('button', { name: /^Share picture by/ }));
    const dialog = await theDialog();
    expect(within(dialog).getByText('Quote')).toBeTruthy();
    expect(within(dialog).getByText('Quote Not Found.')).toBeTruthy();
    expect(shared).toEqual([]);
  });

  it.each([
    ['android', '/external/zeltoShare.png'],
    ['ios', '/docs/zeltoShare.png'],
    ['web', '/docs/zeltoShare.png'],
  ] as const)('on %s two shares overwrite %s, and the second sends the second picture', async (platformName, path) => {
    const backend = createMemoryBackend();
    seedGallery(backend, 2);
    await backend.docs.update('gallery/p0', { imageurl: 'https://pics/a.png' });
    await backend.docs.update('gallery/p1', { imageurl: 'https://pics/b.png' });
    const files = memoryFiles({ 'https://pics/a.png': new Uint8Array([1]), 'https://pics/b.png': new Uint8Array([2]) });
    const { shared } = renderTestApp(<GalleryList />, {
      backend,
      platform: createFakePlatform({ name: platformName }),
      services: { ads: createHouseAds({ loadDelay: () => 0 }), files },
    });
    await waitFor(() => expect(cards()).toHaveLength(2));
    await userEvent.click(within(card('p0')).getByRole('button', { name: /^Share picture by/ }));
    await waitFor(() => expect(shared).toEqual([path]));
    await userEvent.click(within(card('p1')).getByRole('button', { name: /^Share picture by/ }));
    await waitFor(() => expect(shared).toEqual([path, path]));
    expect([...files.stored.keys()]).toEqual([path]);
    expect(files.stored.get(path)).toEqual(new Uint8Array([2]));
    await waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
  });

  it('a failed download closes the loading dialog and shows "Error" with its text; nothing is shared', async () => {
    const backend = createMemoryBackend();
    seedGallery(backend, 1, { imageurl: 'https://pics/missing.png' });
    const { shared, files } = renderGallery(backend);
    await waitFor(() => expect(cards()).toHaveLength(1));
    await userEvent.click(within(card('p0')).getByRole('button', { name: /^Share picture by/ }));
    const dialog = await theDialog();
    expect(within(dialog).getByText('Error')).toBeTruthy();
    expect(within(dialog).getByText('Download failed: https://pics/missing.png answered 404')).toBeTruthy();
    await waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
    expect(shared).toEqual([]);
    expect(files.stored.size).toBe(0);
  });
});

describe('the tab page', () => {
  it('has the title bar with the menu, and a sign-in in the list reaches the shell through the refresh it was handed', async () => {
    const backend = createMemoryBackend();
    seedGallery(backend, 1);
    const refreshed: Array<[boolean, string]> = [];
    renderTestApp(<ZeltoGallery isLoggedIn={false} uid="" refresh={(a, b) => refreshed.push([a, b])} />, {
      backend,
      services: { ads: createHouseAds({ loadDelay: () => 0 }), files: memoryFiles({}), providers: fakeProviders },
    });
    expect(screen.getByRole('heading', { name: 'Zelto Quotes' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByRole('navigation', { name: 'Navigation drawer' })).toBeTruthy();
    await userEvent.click(screen.getByTestId('drawer-scrim'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    await userEvent.click(within(card('p0')).getByRole('button', { name: LIKE_BUTTON }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with Google' }));
    await waitFor(() => expect(refreshed).toEqual([[true, backend.identity.currentUser()!.uid]]));
  });
});

describe('blocked authors', () => {
  /** 25 pictures; p0, p3, p6, p12 and p20 by Bob, the rest by Ann. */
  function seedTwoAuthors(backend: MemoryBackend) {
    seedGallery(backend, 25);
    backend.seed('user/author2', {
      uid: 'author2',
      displayname: 'Bob Other',
      photourl: '',
      email: '',
      isauthenticated: true,
      isactive: true,
    });
    for (const i of [0, 3, 6, 12, 20]) {
      backend.seed(`gallery/p${i}`, {
        imageid: `p${i}`,
        userid: 'author2',
        moodid: 'happy',
        datetime: new Timestamp(NOW - i * 60_000),
        imageurl: '',
        isactive: true,
        likes: 0,
      });
    }
  }
  const notBob = Array.from({ length: 25 }, (_, i) => `p${i}`).filter(
    (id) => !['p0', 'p3', 'p6', 'p12', 'p20'].includes(id),
  );

  it('hides them from the first page on, tops the page up, and pages on showing every other record once', async () => {
    const backend = createMemoryBackend();
    seedTwoAuthors(backend);
    backend.seed('user/me/blocked/author2', { blockeduid: 'author2', datetime: new Timestamp(NOW) });
    renderGallery(backend, { isLoggedIn: true, uid: 'me' });
    await waitFor(() => expect(cards().length).toBeGreaterThanOrEqual(10));
    expect(cardIds()).toEqual(notBob.slice(0, cards().length));
    // a live change of a hidden record among the first ten does not bring it back
    await act(() => backend.docs.update('gallery/p3', { likes: 4 }));
    for (let round = 0; round < 4; round++) await scrollToEnd();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Scroll to the end' })).toBeNull());
    expect(cardIds()).toEqual(notBob);
  });

  it('the author badge asks "Block <name>?": Cancel writes nothing, Block hides their pictures at once', async () => {
    const backend = createMemoryBackend();
    seedTwoAuthors(backend);
    renderGallery(backend, { isLoggedIn: true, uid: 'me2' });
    await waitFor(() => expect(cards()).toHaveLength(10));
    // the badge opens the author's menu, whose "Block Bob Other" asks first
    const badge = await within(card('p0')).findByRole('button', { name: 'Block or report Bob Other' });
    await userEvent.click(badge);
    const menu = await screen.findByRole('dialog', { name: 'Block or report Bob Other' });
    expect(within(menu).getByRole('button', { name: 'Report Bob Other' })).toBeTruthy();
    await userEvent.click(within(menu).getByRole('button', { name: 'Block Bob Other' }));
    const ask = await screen.findByRole('dialog', { name: 'Block Bob Other' });
    await userEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Block Bob Other' })).toBeNull());
    expect((await backend.docs.get('user/me2/blocked/author2')).exists).toBe(false);
    expect(cardIds()).toContain('p0');

    await userEvent.click(within(card('p0')).getByRole('button', { name: 'Block or report Bob Other' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Block or report Bob Other' })).getByRole('button', {
        name: 'Block Bob Other',
      }),
    );
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Block Bob Other' })).getByRole('button', { name: 'Block' }),
    );
    await waitFor(() => expect(cardIds()).not.toContain('p0'));
    expect(cardIds()).toEqual(notBob.slice(0, cards().length));
    expect((await backend.docs.get('user/me2/blocked/author2')).get('blockeduid')).toBe('author2');
    // blocking hides; it changes no record of the gallery
    expect((await backend.docs.get('gallery/p0')).get('likes')).toBe(0);
  });

  it('offers no block for one’s own pictures', async () => {
    const backend = createMemoryBackend();
    seedTwoAuthors(backend);
    renderGallery(backend, { isLoggedIn: true, uid: 'author2' });
    await waitFor(() => expect(cards()).toHaveLength(10));
    await within(card('p1')).findByRole('button', { name: 'Block or report Ann Author' });
    expect(within(card('p0')).queryByRole('button', { name: /^Block/ })).toBeNull();
  });

  it('offers no block while signed out', async () => {
    const backend = createMemoryBackend();
    seedTwoAuthors(backend);
    renderGallery(backend);
    await waitFor(() => expect(cards()).toHaveLength(10));
    await within(card('p1')).findByText('Ann Author');
    expect(screen.queryAllByRole('button', { name: /^Block/ })).toEqual([]);
  });
});

describe('search', () => {
  /** p0…p(count-1) as seedGallery makes them, each holding the words given for it (none: an older record). */
  function seedWords(backend: MemoryBackend, words: Array<string[] | null>, extra: Record<number, object> = {}) {
    seedGallery(backend, words.length);
    words.forEach((keywords, i) => {
      if (keywords)
        backend.seed(`gallery/p${i}`, galleryRecord(i, { quote: keywords.join(' '), keywords, ...extra[i] }));
    });
  }
  const renderTab = (backend: MemoryBackend, props: { isLoggedIn?: boolean; uid?: string } = {}) =>
    renderTestApp(<ZeltoGallery {...props} />, {
      backend,
      services: { ads: createHouseAds({ loadDelay: () => 0 }), files: memoryFiles({}), providers: fakeProviders },
    });
  const searchFor = async (text: string) => {
    const field = screen.getByRole('searchbox', { name: 'Search pictures' });
    await userEvent.clear(field);
    await userEvent.type(field, `${text}{Enter}`);
  };

  it('finds the pictures holding every word typed, newest first; emptying the field brings the feed back', async () => {
    const backend = createMemoryBackend();
    seedWords(backend, [['kind'], ['be', 'kind'], null, ['be'], ['kind', 'be'], ['be', 'kind']], {
      5: { isactive: false },
    });
    renderTab(backend);
    await waitFor(() => expect(cardIds()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']));
    const cases: Array<[string, string[]]> = [
      ['Be KIND!', ['p1', 'p4']],
      ['kind', ['p0', 'p1', 'p4']],
      ['kind kind', ['p0', 'p1', 'p4']],
    ];
    for (const [text, ids] of cases) {
      await searchFor(text);
      await waitFor(() => expect(cardIds(), text).toEqual(ids));
    }
    // the feed's copy for a visit without the network stays the feed's
    expect(keptGalleryPage().map((p) => p.id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    await userEvent.clear(screen.getByRole('searchbox', { name: 'Search pictures' }));
    await waitFor(() => expect(cardIds()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']));
  });

  it.each(['nothing', '!!! …'])('says "No pictures match" for %j', async (text) => {
    const backend = createMemoryBackend();
    seedWords(backend, [['kind']]);
    renderTab(backend);
    await waitFor(() => expect(cards()).toHaveLength(1));
    await searchFor(text);
    await waitFor(() => expect(screen.getByText('No pictures match')).toBeTruthy());
    expect(cards()).toHaveLength(0);
  });

  it('leaves out blocked authors and the pictures one reported, and pages on like the feed', async () => {
    const backend = createMemoryBackend();
    seedWords(
      backend,
      Array.from({ length: 25 }, () => ['kind']),
    );
    backend.seed('user/author2', {
      uid: 'author2',
      displayname: 'Bob',
      photourl: '',
      email: '',
      isauthenticated: true,
      isactive: true,
    });
    backend.seed('gallery/p3', galleryRecord(3, { userid: 'author2', keywords: ['kind'] }));
    backend.seed('user/me/blocked/author2', { blockeduid: 'author2', datetime: new Timestamp(NOW) });
    backend.seed('user/me/reported/p7', { imageid: 'p7', datetime: new Timestamp(NOW) });
    renderTestApp(<GalleryList isLoggedIn uid="me" search={['kind']} />, {
      backend,
      services: { ads: createHouseAds({ loadDelay: () => 0 }), files: memoryFiles({}), providers: fakeProviders },
    });
    const expected = Array.from({ length: 25 }, (_, i) => `p${i}`).filter((id) => id !== 'p3' && id !== 'p7');
    await waitFor(() => expect(cards().length).toBeGreaterThanOrEqual(10));
    for (let round = 0; round < 4; round++) await scrollToEnd();
    await waitFor(() => expect(cardIds()).toEqual(expected));
  });

  it("a like in a search's results counts on its card", async () => {
    const backend = createMemoryBackend();
    seedWords(backend, [['kind']]);
    renderTestApp(<GalleryList search={['kind']} />, {
      backend,
      services: { ads: createHouseAds({ loadDelay: () => 0 }), files: memoryFiles({}), providers: fakeProviders },
    });
    await waitFor(() => expect(counterOf('p0')).toBe('0'));
    await act(() => backend.docs.update('gallery/p0', { likes: 3 }));
    await waitFor(() => expect(counterOf('p0')).toBe('3'));
  });
});

describe('remix', () => {
  const DOC = JSON.stringify({ version: 1, format: 'square', layers: [] });
  const record = (id: string, userid: string, minutes: number, extra: Record<string, unknown> = {}) =>
    galleryRecord(minutes, { imageid: id, userid, ...extra });

  it.each([
    ["another user's picture with its creation, signed in", { doc: DOC }, 'me', true],
    ['the same, signed out', { doc: DOC }, '', false],
    ["one's own picture", { doc: DOC }, 'author1', false],
    ['an older picture without its creation', {}, 'me', false],
    ['a picture its author does not let be remixed', { doc: DOC, remixable: false }, 'me', false],
  ])('"Remix" on %s', async (_, extra, uid, offered) => {
    const backend = createMemoryBackend();
    seedGallery(backend, 0);
    backend.seed('gallery/p0', record('p0', 'author1', 0, extra));
    renderGallery(backend, uid ? { isLoggedIn: true, uid } : {});
    await waitFor(() => expect(screen.getAllByText('Ann Author')).toHaveLength(1));
    expect(within(card('p0')).queryByRole('button', { name: 'Remix' }) !== null).toBe(offered);
  });

  it('a remix\'s card says "after <name>" of the original, which a tap shows; none once the original is gone', async () => {
    const backend = createMemoryBackend();
    seedGallery(backend, 0);
    backend.seed('user/bob', {
      uid: 'bob',
      displayname: 'Bob Remixer',
      photourl: '',
      email: '',
      isauthenticated: true,
      isactive: true,
    });
    backend.seed('gallery/orig', record('orig', 'author1', 5, { quote: 'Be kind' }));
    backend.seed('gallery/mix', record('mix', 'bob', 1, { remixof: 'orig' }));
    backend.seed('gallery/orphan', record('orphan', 'bob', 2, { remixof: 'deleted' }));
    renderGallery(backend);
    await waitFor(() => expect(cardIds()).toEqual(['mix', 'orphan', 'orig']));
    const credit = await within(card('mix')).findByRole('button', { name: 'after Ann Author' });
    expect(within(card('orphan')).queryByRole('button', { name: /^after / })).toBeNull();
    expect(within(card('orig')).queryByRole('button', { name: /^after / })).toBeNull();
    await userEvent.click(credit);
    const sheet = await screen.findByRole('dialog', { name: 'Original picture' });
    expect(within(sheet).getByText('The original, by Ann Author')).toBeTruthy();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Original picture' })).toBeNull());
  });
});
