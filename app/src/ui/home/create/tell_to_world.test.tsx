/*
 * Drives the result screen through its buttons, with in-memory files, backend and ads behind it,
 * and checks what was loaded, saved, shared and published. renderResult builds the screen with its
 * fakes for nearly all the tests, and each test then presses buttons by name and reads the fakes,
 * the log lines or the page stack. The log and the navigator variable are shared between tests, so
 * the hooks reset them around each one. Absence is checked after a short real wait, so that late
 * work has had time to show itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TellToWorld } from './tell_to_world';
import { config } from '../../../config';
import { getPreferences } from '../../../services/preferences';
import { pageCount, removeIonicOverlays, renderTestApp, theDialog } from '../../../../test/support/test_app';
import { createMemoryBackend } from '../../../../test/support/backend/memory';
import { setServices } from '../../../services';
import { useNavigator, type Navigator } from '../../navigator';
import { TourHost } from '../../tour';
import { clearLog, loggedLines } from '../../../../test/support/seam';
import { createFakeAds, type FakeAdsOptions } from '../../../../test/support/fake_ads';
import { createMemoryFiles } from '../../../../test/support/memory_files';
import { installStandInCanvas } from '../../../../test/support/stand_in_canvas';
import { confirmText, newDocument, setFormat, type CreationDocument } from '../../../creation/document';
import { keepBackground } from './drafts/backgrounds';

/** A quote over a photo held on the device. */
function creation(format: CreationDocument['format'] = 'square'): CreationDocument {
  // The same source object goes to keepBackground and into the document, so the picture's bytes
  // can be found from the document. They are stored before the document is drawn.
  const source = { kind: 'photo', id: 'test-photo' } as const;
  keepBackground(source, new Uint8Array([0xff, 0xd8, 0xff]));
  // Read from the inside out: a new document on the photo, then the quote text, then the shape,
  // which is square unless the caller asks for another.
  return setFormat(confirmText(newDocument({ source }), 'quote', 'Be kind'), format);
}

/**
 * Lets a test push and pop pages from outside React. NavigatorProbe fills it while drawing, so it
 * is null until something has been rendered, hence the optional calls below.
 */
let nav: Navigator | null = null;
function NavigatorProbe() {
  nav = useNavigator();
  return null;
}

/**
 * Preferences are given as JSON text, so strings carry their own quotes: '"u1"' reads back as u1.
 * The uid matches the user of the memory backend in renderResult.
 */
const signedIn = { user_is_login: 'true', uid: '"u1"', mood_id: '"m7"' };

/** The community terms, accepted before these tests' publishes unless a test says otherwise. */
const termsAccepted = { terms_accepted_version: String(config.termsVersion) };

/**
 * Renders the result screen alone on its fakes and returns the app's helpers together with the
 * files and ads, so a test can inspect both after pressing.
 */
function renderResult(
  options: {
    /**
     * Merged one level deep over the default: a test that passes its own fill replaces the whole
     * fill object, including the default that leaves the interstitial without an ad.
     */
    ads?: FakeAdsOptions;
    prefs?: Record<string, string>;
    /**
     * Leaving this out counts as accepted; only an explicit false drops the accepted version from
     * the preferences.
     */
    termsAccepted?: boolean;
    format?: CreationDocument['format'];
  } = {},
) {
  const files = createMemoryFiles();
  // By default no interstitial is available, so tests about saving or publishing are not
  // interrupted by one at arrival.
  const ads = createFakeAds({ fill: { interstitial: false }, ...options.ads });
  const backend = createMemoryBackend({ user: { uid: 'u1', displayName: 'U', photoURL: null, email: null } });
  const app = renderTestApp(
    <TourHost>
      <NavigatorProbe />
      <TellToWorld document={creation(options.format)} />
    </TourHost>,
    {
      backend,
      prefs: { ...(options.termsAccepted === false ? {} : termsAccepted), ...options.prefs },
      services: { files, ads },
    },
  );
  return { ...app, files, ads };
}

/**
 * Waits 20 real milliseconds inside act, so pending promises and short timers finish and their
 * state changes are drawn before the next check.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
/**
 * The name must match in full, and a missing button throws, so each press also proves that the
 * button is there. "Publish" therefore does not find "Published".
 */
const press = (name: string) => userEvent.click(screen.getByRole('button', { name }));
/**
 * Lists the path of every stored file without filtering by extension, so a stray file of another
 * kind would also break the counts.
 */
const pngFiles = (files: ReturnType<typeof createMemoryFiles>) => [...files.stored.keys()];

beforeEach(() => {
  // Tests count log lines exactly, so lines left by an earlier test would make those counts wrong.
  clearLog();
  installStandInCanvas();
  // the region has a size only in a real layout
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    right: 360,
    bottom: 300,
    width: 360,
    height: 300,
    toJSON: () => ({}),
  });
});
afterEach(() => {
  removeIonicOverlays();
  vi.unstubAllGlobals();
  // Without this a test could act on the navigator of a screen that an earlier test rendered.
  nav = null;
});

describe('the interstitial at arrival', () => {
  it('with no ad available is loaded three times and no more', async () => {
    const { ads } = renderResult({ ads: { fill: { interstitial: false } } });
    await settle();
    // The second wait gives a fourth load time to happen, so the exact count below checks the
    // limit and not just the first retries.
    await settle();
    expect(ads.loads.interstitial).toBe(3);
    expect(loggedLines().filter((l) => l.startsWith('InterstitialAd failed to load: '))).toHaveLength(3);
    expect(loggedLines()).toContain('InterstitialAd failed to load: {"code":3,"message":"No fill"}.');
  });

  it('an ad that loads but never shows counts against the same limit', async () => {
    // Here every load succeeds and every show fails. The total is still three, so the retries are
    // counted per attempt, whichever half of it went wrong.
    const { ads } = renderResult({ ads: { fill: { interstitial: true }, failShow: true } });
    await settle();
    await settle();
    expect(ads.loads.interstitial).toBe(3);
    expect(
      loggedLines().filter(
        (l) => l === 'InterstitialAd onAdFailedToShowFullScreenContent: {"code":1,"message":"Could not show"}',
      ),
    ).toHaveLength(3);
  });

  it('a load that answers after the screen is gone shows nothing and starts no retry', async () => {
    // In manual mode the load stays open until ads.answer() is called, which lets the test remove
    // the screen in between.
    const { ads, unmount } = renderResult({ ads: { fill: { interstitial: false }, manual: true } });
    expect(ads.loads.interstitial).toBe(1);
    unmount();
    expect(loggedLines()).toContain('Call TellToWorld Dismiss');
    // The late answer is "no ad", which on a living screen would start the next attempt. The count
    // staying at 1 shows that leaving ended the retries.
    ads.answer();
    await settle();
    expect(ads.loads.interstitial).toBe(1);
  });
});

describe('the rewarded video', () => {
  it('no ad: one press makes three loads, a later press one more', async () => {
    const { ads } = renderResult({ ads: { fill: { rewarded: false } } });
    await press('Watch video to remove watermark');
    await settle();
    expect(ads.loads.rewarded).toBe(3);
    await press('Watch video to remove watermark');
    await settle();
    // Three loads from the first press plus one from the second: the attempts already used are not
    // handed out again by pressing.
    expect(ads.loads.rewarded).toBe(4);
    expect(screen.getByTestId('result-picture').dataset.watermark).toBe('shown');
  });

  // The reward type is compared exactly, upper and lower case included: 'remove watermark' earns
  // nothing, while 'Remove Watermark' clears the mark.
  it.each([
    ['Remove Watermark', 'removed'],
    ['Coins', 'shown'],
    ['remove watermark', 'shown'],
  ])('a reward of type %j leaves the watermark %s', async (rewardType, expected) => {
    renderResult({ ads: { rewardType } });
    await press('Watch video to remove watermark');
    // The logged line is the reward's amount and type, such as "1 Coins". Waiting for it matters
    // in the 'shown' cases, where the attribute does not change and an early check would pass
    // before any reward had come.
    await waitFor(() => expect(loggedLines()).toContain(`1 ${rewardType}`));
    expect(screen.getByTestId('result-picture').dataset.watermark).toBe(expected);
    expect(loggedLines()).toContain('RewardedAd loaded.');
    expect(loggedLines()).toContain('ad onAdShowedFullScreenContent.');
    expect(loggedLines()).toContain('RewardedAd onAdDismissedFullScreenContent.');
  });
});

describe('saving and sharing', () => {
  it('Share twice shares one file, saved and added to the gallery once; after the video a new file', async () => {
    const { files, shared } = renderResult();
    await press('Share');
    await waitFor(() => expect(shared).toHaveLength(1));
    await press('Share');
    await waitFor(() => expect(shared).toHaveLength(2));
    expect(pngFiles(files)).toHaveLength(1);
    const [path] = pngFiles(files);
    expect(path).toMatch(/^\/DOCUMENTS\/\d+\.png$/);
    // The same path twice means the second Share reused the saved file instead of painting the
    // picture again.
    expect(shared).toEqual([path, path]);
    expect(files.gallery).toEqual([path]);
    // painted at 600 × 600 from the document, whatever the region's size on screen (360 × 300 here)
    expect(new TextDecoder().decode(files.stored.get(path as string))).toBe('PNG 600x600');
    expect(loggedLines()).toEqual(expect.arrayContaining(['CREATE IMAGE', 'SAVED IMAGE /DOCUMENTS', 'SHARE IMAGE']));

    await press('Watch video to remove watermark');
    // Share must wait for the watermark to go, otherwise it could still send the file painted with
    // it.
    await waitFor(() => expect(screen.getByTestId('result-picture').dataset.watermark).toBe('removed'));
    await press('Share');
    await waitFor(() => expect(shared).toHaveLength(3));
    // The picture changed, so the earlier file no longer stands for it and a second one is saved;
    // the first stays where it was.
    expect(pngFiles(files)).toHaveLength(2);
    expect(shared[2]).not.toBe(path);
  });

  it('a failed write closes the loading dialog, shows "Error" with its text, and nothing is shared; the next Share saves anew', async () => {
    const { files, shared } = renderResult();
    // Only the next write fails, so the second Share in this test meets a working disk.
    files.failNextWrite('The disk is full');
    await press('Share');
    const dialog = await theDialog();
    expect(within(dialog).getByText('Error')).toBeTruthy();
    expect(within(dialog).getByText('The disk is full')).toBeTruthy();
    // The progress overlay has to go on the failure path too, or it would stay over the error
    // dialog and block the screen.
    await waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
    expect(shared).toHaveLength(0);
    expect(files.gallery).toHaveLength(0);
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));

    // Shows that a failed save leaves neither a busy mark nor a remembered file behind: this press
    // starts over and shares real bytes.
    await press('Share');
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(files.stored.get(shared[0] as string)?.length).toBeGreaterThan(1);
  });

  it('a share failure shows "Error" with its text', async () => {
    const { files } = renderResult();
    // The share service is swapped after the screen is drawn, so the test relies on the screen
    // looking it up at the time of the press.
    setServices({
      share: { shareText: async () => {}, shareFile: async () => Promise.reject(new Error('No app can share this')) },
    });
    await press('Share');
    const dialog = await theDialog();
    expect(within(dialog).getByText('No app can share this')).toBeTruthy();
    // Saving comes before sharing, so the file is already there when the share fails, and it is
    // kept.
    expect(pngFiles(files)).toHaveLength(1);
  });
});

describe('leaving the screen', () => {
  it("a tap meant for the ad's close button, just after the ad closed, does not leave; a later one does", async () => {
    // The clock is held in a variable and moves only when the test changes it, so the time between
    // the ad's closing and a tap is exact.
    let now = 1_766_000_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    renderResult({ ads: { fill: { interstitial: true } } });
    // The ad must have closed before the taps, because the time of its closing is what they are
    // measured against.
    await waitFor(() => expect(loggedLines()).toContain('InterstitialAd onAdDismissedFullScreenContent.'));
    const pages = pageCount();
    // Both ways home are tried at the very moment of the closing, zero milliseconds after it, and
    // both have to be ignored.
    await press('Create New');
    await press('Home');
    // both taps are the ad's: the result screen stays, with the stack as it was
    await settle();
    expect(screen.getByRole('heading', { name: 'Your feelings are crafted to share' })).toBeTruthy();
    expect(pageCount()).toBe(pages);
    // One second later the same press is taken as the user's own, so the guard has to end within
    // 1000 ms.
    now += 1000;
    await press('Home');
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Your feelings are crafted to share' })).toBeNull(),
    );
  });

  it('"Create New" leaves the home shell alone on the stack', async () => {
    renderResult();
    await press('Create New');
    // One page left means that the result screen and whatever lay under it were cleared, not
    // merely covered by a new home page.
    await waitFor(() => expect(pageCount()).toBe(1));
    expect(screen.queryByRole('heading', { name: 'Your feelings are crafted to share' })).toBeNull();
    expect(loggedLines()).toContain('Call TellToWorld Dismiss');
  });

  it('"Edit" goes back to the page beneath; a double press of Share saves one file', async () => {
    const files = createMemoryFiles();
    const shared: string[] = [];
    // The probe is the bottom page and the result screen is pushed on top, which gives "Edit" a
    // page to return to. renderResult draws the screen as the bottom page, so it cannot serve
    // here.
    renderTestApp(<NavigatorProbe />, {
      services: {
        files,
        ads: createFakeAds({ fill: { interstitial: false } }),
        share: { shareText: async () => {}, shareFile: async (p) => void shared.push(p) },
      },
    });
    act(() => void nav?.push(<TellToWorld document={creation()} />));
    const share = await screen.findByRole('button', { name: 'Share' });
    // Two plain clicks in a row, with no waiting between them, so the second comes before React
    // has redrawn. An awaited userEvent click would give the screen time to change first.
    share.click();
    share.click();
    await waitFor(() => expect(shared).toHaveLength(1));
    // A second share might arrive late, so the count is checked again after a pause.
    await settle();
    expect(shared).toHaveLength(1);
    expect(pngFiles(files)).toHaveLength(1);
    await press('Edit');
    await waitFor(() => expect(pageCount()).toBe(1));
  });
});

describe('publishing', () => {
  // Reads the gallery back from the memory backend, up to 100 records, well above what these tests
  // write.
  const records = async (backend: ReturnType<typeof createMemoryBackend>) =>
    backend.docs.query({ collection: 'gallery', limit: 100 });

  it('signed out: Publish opens the sign-in, and once signed in the publish goes on, with the seven fields and the saved bytes', async () => {
    const { backend, files } = renderResult();
    await press('Publish');
    // Two pages: the result screen with the sign-in above it. Nothing has been saved yet, as the
    // next check shows.
    await waitFor(() => expect(document.querySelectorAll('.zq-page')).toHaveLength(2));
    expect(pngFiles(files)).toHaveLength(0);
    // Closes the sign-in with a user as its result, as a successful sign-in would; the waiting
    // publish continues from that result without a second press.
    act(() => nav?.pop({ uid: 'u1', displayName: 'U', photoUrl: '' }));
    await waitFor(async () => expect(await records(backend)).toHaveLength(1));
    const [record] = await records(backend);
    const [path] = pngFiles(files);
    // each publish uploads an object of its own, named by the record
    const name = `${record?.id}.png`;
    // moodid is null because no mood was stored in the preferences for this test. With imageurl
    // and datetime below, these make up the seven fields.
    expect(record?.data()).toMatchObject({ imageid: record?.id, userid: 'u1', isactive: true, likes: 0, moodid: null });
    expect(record?.get('imageurl')).toBe(await backend.files.downloadURL(`gallery/u1/${name}`));
    expect(record?.get('datetime')).toBeTruthy();
    // The uploaded bytes equal the saved file's, so the picture on the device and the published
    // one are the same.
    expect(backend.file(`gallery/u1/${name}`)).toMatchObject({
      contentType: 'image/png',
      bytes: files.stored.get(path as string),
    });
    expect(files.gallery).toEqual([path]);
    expect(loggedLines()).toEqual(expect.arrayContaining(['PUBLISH IMAGE', `NEW IMAGE ID ==> ${record?.id}`]));
  });

  it('a published picture says so, and a later press publishes nothing; a new picture (the video) can be published', async () => {
    const { backend } = renderResult({ prefs: signedIn, ads: { rewardType: 'Remove Watermark' } });
    await settle();
    await press('Publish');
    await waitFor(async () => expect(await records(backend)).toHaveLength(1));
    const published = await screen.findByRole('button', { name: 'Published' });
    // Marked by aria-disabled and not by the disabled attribute, so the browser still delivers the
    // click, and the press below really tests that the screen ignores it.
    expect(published.getAttribute('aria-disabled')).toBe('true');
    // The progress of the first publish must be gone first, otherwise the check after the second
    // press could not tell whose overlay it sees.
    await waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
    await userEvent.click(published);
    // nothing starts: no progress, and the button still says so
    expect(document.querySelector('ion-loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Published' }).getAttribute('aria-disabled')).toBe('true');
    expect(await records(backend)).toHaveLength(1);

    await press('Watch video to remove watermark');
    await waitFor(() => expect(screen.getByTestId('result-picture').dataset.watermark).toBe('removed'));
    // Removing the watermark made a new picture, so the button is back to "Publish" and finding it
    // by that name succeeds.
    await press('Publish');
    await waitFor(async () => expect(await records(backend)).toHaveLength(2));
    await screen.findByRole('button', { name: 'Published' });
    await waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
    // the press on "Published" published nothing of its own, even late
    expect(await records(backend)).toHaveLength(2);
  });

  // The width stays at 600 and the height follows the shape: 600 × 5 / 4 = 750 for portrait, and
  // 600 × 16 / 9 = 1066.7, rounded to 1067, for story.
  it.each(['portrait', 'story'] as const)('a %s picture is saved and published in its own shape', async (format) => {
    const { backend, files } = renderResult({ prefs: signedIn, format });
    await settle();
    await press('Publish');
    await waitFor(async () => expect(await records(backend)).toHaveLength(1));
    const [path] = pngFiles(files);
    expect(new TextDecoder().decode(files.stored.get(path as string))).toBe(
      format === 'portrait' ? 'PNG 600x750' : 'PNG 600x1067',
    );
  });

  it('a sign-in closed without a result publishes nothing', async () => {
    const { backend } = renderResult();
    await press('Publish');
    await waitFor(() => expect(document.querySelectorAll('.zq-page')).toHaveLength(2));
    // Popped without a value, as when the user goes back. The second Publish opens the sign-in
    // again, so the abandoned attempt has not left the button blocked.
    act(() => nav?.pop());
    await settle();
    await press('Publish');
    await waitFor(() => expect(document.querySelectorAll('.zq-page')).toHaveLength(2));
    expect(await records(backend)).toHaveLength(0);
  });

  it('signed in: a double press writes one record, with the stored mood; after sharing the same file is published', async () => {
    const { backend, files, shared } = renderResult({ prefs: signedIn });
    // The stored mood_id names this category, and its id is what the record carries as moodid.
    backend.seed('categories/m7', { name: 'Calm', icon: '', isactive: true, order: 7 });
    await settle();
    await press('Share');
    await waitFor(() => expect(shared).toHaveLength(1));
    const publish = screen.getByRole('button', { name: 'Publish' });
    // Both clicks land before a redraw, so the guard against a second publish cannot depend on the
    // button having changed on screen.
    publish.click();
    publish.click();
    await waitFor(async () => expect(await records(backend)).toHaveLength(1));
    await settle();
    expect(await records(backend)).toHaveLength(1);
    expect((await records(backend))[0]?.get('moodid')).toBe('m7');
    // Share had already saved the picture, and publishing used that file: one file and one gallery
    // entry after both actions.
    expect(pngFiles(files)).toHaveLength(1);
    expect(files.gallery).toHaveLength(1);
  });

  it('the first Publish asks to accept the community terms: Decline publishes nothing, Accept publishes and is not asked again', async () => {
    const { backend, files } = renderResult({ prefs: signedIn, termsAccepted: false });
    await settle();
    await press('Publish');
    const terms = await screen.findByRole('region', { name: 'Community Terms' });
    await userEvent.click(within(terms).getByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Community Terms' })).toBeNull());
    // Gives a publish wrongly started by Decline the time to leave a file or a record before their
    // absence is checked.
    await settle();
    expect(await records(backend)).toHaveLength(0);
    expect(pngFiles(files)).toHaveLength(0);
    // Declining stores nothing, not even a refusal, which is why the next press asks again.
    expect((await getPreferences()).getInt('terms_accepted_version')).toBeNull();

    await press('Publish');
    const again = await screen.findByRole('region', { name: 'Community Terms' });
    await userEvent.click(within(again).getByRole('button', { name: 'Accept' }));
    await waitFor(async () => expect(await records(backend)).toHaveLength(1));
    // Accepting stores the version number and not a plain yes, so a later version of the terms can
    // be told apart from this one.
    expect((await getPreferences()).getInt('terms_accepted_version')).toBe(config.termsVersion);

    await waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
    // the next picture (without the watermark) is published without the terms again
    await press('Watch video to remove watermark');
    await waitFor(() => expect(screen.getByTestId('result-picture').dataset.watermark).toBe('removed'));
    await press('Publish');
    await waitFor(async () => expect(await records(backend)).toHaveLength(2));
    expect(screen.queryByRole('region', { name: 'Community Terms' })).toBeNull();
  });

  // One version below the current one is not enough: with current terms 3, a stored 2 would bring
  // the question back.
  it('terms accepted in an older version are asked again', async () => {
    const { backend } = renderResult({
      prefs: { ...signedIn, terms_accepted_version: String(config.termsVersion - 1) },
      termsAccepted: false,
    });
    await settle();
    await press('Publish');
    await screen.findByRole('region', { name: 'Community Terms' });
    expect(await records(backend)).toHaveLength(0);
  });

  // The record holds the picture's download address, so its write comes after the upload and the
  // address lookup. Whichever of the three fails, the gallery must stay empty.
  it.each(['upload', 'downloadURL', 'set'] as const)('a failed %s shows "Error" and writes no record', async (op) => {
    const { backend } = renderResult({ prefs: signedIn });
    await settle();
    backend.failNext(op);
    await press('Publish');
    const dialog = await theDialog();
    expect(within(dialog).getByText('Error')).toBeTruthy();
    // As with saving, a failed publish has to take its progress overlay away.
    await waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
    expect(await records(backend)).toHaveLength(0);
  });
});
