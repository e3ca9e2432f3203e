/*
 * Renders the picture list over an in-memory backend and checks deletion, the mood header and
 * reporting. Each test seeds the mood through setUp, creates records and usually files through
 * published, and passes the returned models to UserPostView as its posts. Results are then read
 * from three sides: the list items on screen, the backend's records and files, and the log lines.
 * The deletion cases depend on the order of work, since the record goes first and its file second,
 * and each case stops that sequence at a different point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UserPostView } from './user_post_view';
import { BackendError, Timestamp } from '../../../services/backend/port';
import { createMemoryBackend, type MemoryBackend } from '../../../../test/support/backend/memory';
import type { ZeltoGalleryModel } from '../../../model';
import { clearLog, loggedLines } from '../../../../test/support/seam';
import { renderTestApp, theDialog } from '../../../../test/support/test_app';
import { closeEveryDialog } from '../../../../test/support/test_overlays';

// The log is shared by the tests, and one case asserts that "DELETED SUCCESS" is absent, so lines
// from an earlier test would break it.
beforeEach(() => clearLog());
afterEach(closeEveryDialog);

const ann = { uid: 'u1', displayName: 'Ann', photoURL: null, email: '' };
const prefs = { user_is_login: 'true', uid: '"u1"' };

/** Uploads a file and writes its record, as publishing does. */
async function published(
  backend: MemoryBackend,
  id: string,
  options: { folder?: string; url?: string; moodid?: string | null } = {},
): Promise<ZeltoGalleryModel> {
  // The folder is the owner's uid by default. Passing another one, such as "u2", puts the file
  // outside the signed-in user's folder while the record still names u1 as its owner.
  const path = `gallery/${options.folder ?? 'u1'}/${id}.png`;
  let url = options.url;
  // A given url skips the upload, so the record then points at a foreign address or at a file that
  // an earlier call stored.
  if (url === undefined) {
    await backend.files.upload(path, new Uint8Array([1, 2, 3]), 'image/png');
    url = await backend.files.downloadURL(path);
  }
  // Only undefined falls back to "m1". An explicit null has to get through, because the mood tests
  // use it for a picture without a mood; "??" would replace it.
  const moodid = options.moodid === undefined ? 'm1' : options.moodid;
  backend.seed(`gallery/${id}`, {
    imageid: id,
    userid: 'u1',
    moodid,
    imageurl: url,
    datetime: Timestamp.now(),
    isactive: true,
    likes: 0,
  });
  return { imageid: id, imageurl: url, userid: 'u1', moodid };
}

function setUp() {
  const backend = createMemoryBackend({ user: ann });
  backend.seed('categories/m1', {
    name: 'Happy',
    icon: 'https://pictures.example/happy.png',
    isactive: true,
    order: 1,
  });
  return backend;
}

const items = () => screen.queryAllByRole('listitem');
/**
 * Throws while the item has no such button, which is the case as long as its mood is loading.
 * Callers therefore wrap it in waitFor, which retries until the button appears.
 */
const deleteButtonOf = (index: number) => within(items()[index] as HTMLElement).getByRole('button', { name: 'Delete' });
/**
 * The loading overlay sits in the document, outside the rendered list, so it is looked up by its
 * element name.
 */
const loadingClosed = () => waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));

describe('deleting a picture', () => {
  it('deleting the only picture removes record and file and shows "No Gallery Images Found"', async () => {
    const backend = setUp();
    const post = await published(backend, 'a');
    renderTestApp(<UserPostView startIndex={0} posts={[post]} />, { backend, prefs });
    await userEvent.click(await waitFor(() => deleteButtonOf(0)));
    expect(await screen.findByText('No Gallery Images Found')).toBeTruthy();
    expect((await backend.docs.get('gallery/a')).exists).toBe(false);
    expect(backend.file('gallery/u1/a.png')).toBeUndefined();
    expect(loggedLines()).toContain('DELETED SUCCESS');
    await loadingClosed();
    expect(screen.queryAllByRole('alertdialog')).toHaveLength(0);
  });

  it('a picture whose file is already gone is still removed, then "Error" shows the store\'s failure', async () => {
    const backend = setUp();
    const post = await published(backend, 'a');
    // The file goes before the screen opens, so the record's deletion succeeds and only the later
    // file step fails.
    await backend.files.deleteByURL(post.imageurl);
    renderTestApp(<UserPostView posts={[post]} />, { backend, prefs });
    await userEvent.click(await waitFor(() => deleteButtonOf(0)));
    const dialog = await theDialog();
    expect(within(dialog).getByText('Error')).toBeTruthy();
    // The text is the store's own message unchanged, which shows that the view passes it on as
    // written.
    expect(within(dialog).getByText('No object at "gallery/u1/a.png"')).toBeTruthy();
    expect((await backend.docs.get('gallery/a')).exists).toBe(false);
    expect(screen.getByText('No Gallery Images Found')).toBeTruthy();
    await loadingClosed();
  });

  // Both rows are turned down before anything is removed: the first address has no path in this
  // store, the second resolves to a path under u2 instead of u1.
  it.each([
    [
      'cannot be addressed from its URL',
      { url: 'https://elsewhere.example/a.png' },
      'Not an address of this file store: https://elsewhere.example/a.png',
    ],
    [
      "lies in another user's folder",
      { folder: 'u2' },
      'The picture "gallery/u2/a.png" is not in your gallery folder.',
    ],
  ])('a picture whose file %s: "Error" and nothing is deleted', async (_, options, message) => {
    const backend = setUp();
    const post = await published(backend, 'a', options);
    renderTestApp(<UserPostView posts={[post]} />, { backend, prefs });
    await userEvent.click(await waitFor(() => deleteButtonOf(0)));
    expect(within(await theDialog()).getByText(message)).toBeTruthy();
    expect((await backend.docs.get('gallery/a')).exists).toBe(true);
    // Only the second row uploaded a file; the first merely names an address, so there is nothing
    // in the store to look for.
    if ('folder' in options) expect(backend.file('gallery/u2/a.png')).toBeDefined();
    expect(items()).toHaveLength(1);
    await loadingClosed();
  });

  it('a failed record deletion keeps the item and the file', async () => {
    const backend = setUp();
    const post = await published(backend, 'a');
    // Makes the record's deletion fail. As the file comes after the record, it must still be
    // there, and the item must stay on screen.
    backend.failNext('delete', new BackendError('unavailable', 'The service is unavailable'));
    renderTestApp(<UserPostView posts={[post]} />, { backend, prefs });
    await userEvent.click(await waitFor(() => deleteButtonOf(0)));
    expect(within(await theDialog()).getByText('The service is unavailable')).toBeTruthy();
    expect(items()).toHaveLength(1);
    expect(backend.file('gallery/u1/a.png')).toBeDefined();
    expect(loggedLines()).not.toContain('DELETED SUCCESS');
  });

  it('keeps a file that another record still shows (published twice from one result)', async () => {
    const backend = setUp();
    const first = await published(backend, 'a');
    // Reuses the first picture's address, so records a and b both point at gallery/u1/a.png and
    // only one file exists.
    const second = await published(backend, 'b', { url: first.imageurl });
    renderTestApp(<UserPostView posts={[first, second]} />, { backend, prefs });
    await userEvent.click(await waitFor(() => deleteButtonOf(0)));
    // Item a has gone and b remains. Waiting for the overlay next makes sure the file step has
    // finished, as the item leaves the list before that step ends.
    await waitFor(() => expect(items()).toHaveLength(1));
    await loadingClosed();
    expect(backend.file('gallery/u1/a.png')).toBeDefined();
    expect((await backend.docs.get('gallery/b')).exists).toBe(true);
  });
});

describe('the mood header', () => {
  // Reads the src as written in the markup, so the app icon compares as a relative path.
  const badge = (index: number) => (items()[index] as HTMLElement).querySelector('.zq-badge img')?.getAttribute('src');
  const nameOf = (index: number) => (items()[index] as HTMLElement).querySelector('.zq-post__name')?.textContent;

  it('shows the mood\'s badge and name; the app icon for an "icon" of "", a missing "moodid" or a missing mood', async () => {
    const backend = setUp();
    backend.seed('categories/m2', { name: 'Calm', icon: '', isactive: true, order: 2 });
    const posts = [
      await published(backend, 'a'),
      await published(backend, 'b', { moodid: 'm2' }),
      await published(backend, 'c', { moodid: null }),
      await published(backend, 'd', { moodid: 'gone' }),
    ];
    renderTestApp(<UserPostView posts={posts} />, { backend, prefs });
    // Waits for the names of all four items, since each header loads its own mood. The last two
    // are empty: c has no mood id and d names a mood with no record.
    await waitFor(() => expect([0, 1, 2, 3].map(nameOf)).toEqual(['Happy', 'Calm', '', '']));
    expect([0, 1, 2, 3].map(badge)).toEqual([
      'https://pictures.example/happy.png',
      'assets/appicon.png',
      'assets/appicon.png',
      'assets/appicon.png',
    ]);
  });

  it('a failing watch logs "Gallery-User Error : " and shows "Error" and "true"', async () => {
    const backend = setUp();
    const post = await published(backend, 'a');
    // The failure is set before rendering, so the item's mood watch is the one that meets it.
    backend.failNext('watch', new BackendError('permission-denied', 'No access'));
    renderTestApp(<UserPostView posts={[post]} />, { backend, prefs });
    const item = await waitFor(() => items()[0] as HTMLElement);
    expect(await within(item).findByText('Error')).toBeTruthy();
    expect(within(item).getByText('true')).toBeTruthy();
    expect(loggedLines()).toContain('Gallery-User Error : No access');
  });
});

describe("another user's post in the viewer", () => {
  it('shows Report in place of Delete, and the report sheet sends the report', async () => {
    const backend = setUp();
    const own = await published(backend, 'mine');
    // Copies the stored record and changes only its id and owner, so u2's post differs from Ann's
    // in nothing else that could affect the buttons.
    backend.seed('gallery/theirs', {
      ...(await backend.docs.get(`gallery/${own.imageid}`)).data()!,
      imageid: 'theirs',
      userid: 'u2',
    });
    const theirs = { ...own, imageid: 'theirs', userid: 'u2' };
    renderTestApp(<UserPostView posts={[own, theirs]} />, { backend, prefs });
    // The viewer's uid is read asynchronously, and until it is known the second item shows Delete
    // as well. The checks below would be too early without this wait.
    await waitFor(() => expect(within(items()[1] as HTMLElement).getByRole('button', { name: 'Report' })).toBeTruthy());
    expect(within(items()[0] as HTMLElement).getByRole('button', { name: 'Delete' })).toBeTruthy();
    expect(within(items()[1] as HTMLElement).queryByRole('button', { name: 'Delete' })).toBeNull();
    await userEvent.click(within(items()[1] as HTMLElement).getByRole('button', { name: 'Report' }));
    const sheet = await screen.findByRole('dialog', { name: 'Report picture' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Something else' }));
    await within(sheet).findByText('Thanks — we will look at it');
    // The report's id joins the picture's id and the reporter's uid, here "theirs" and "u1", and
    // the choice "Something else" is stored as "other".
    expect((await backend.docs.get('reports/theirs_u1')).get('reason')).toBe('other');
  });
});
