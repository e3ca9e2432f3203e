// The production web build on the Firebase emulators, the whole road a user walks: a mood, a
// background, a filter, a quote, publishing with a sign-in through the Auth emulator, the picture
// in another user's gallery, a like seen live, a report, that user's account deleted, and the
// picture's deletion from the account screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, type PhonePage } from '../fixtures/browser';
import { startFirebaseApp, type FirebaseApp } from '../fixtures/firebase';
import { skippedSuiteName } from '../../firebase/emulators/skip_reporter';
import { screenshot } from '../fixtures/screenshots';
import { noIonicOverlayLeft } from '../fixtures/settle';
import { skewPageClock } from '../fixtures/clock';
import { AppPage } from '../pages/app_page';
import { CreationPage } from '../pages/creation1_page';
import { QuoteCanvasPage, ResultPage } from '../pages/creation2_page';
import { GalleryPage } from '../pages/gallery_page';
import { AccountsPage } from '../pages/accounts_page';

/** The Auth emulator's sign-in: the app asks who to be; the answer signs in through the emulator. */
async function signInOnEmulator(page: Page, button: Locator, account: string): Promise<void> {
  page.once('dialog', (dialog) => void dialog.accept(account));
  await button.click();
}

const started = await startFirebaseApp();
const fb: FirebaseApp | null = 'app' in started ? started.app : null;
const suite = 'the production build on the Firebase emulators';

// where the emulators cannot run, the cases stay in the run as skipped ones, counted on its last line
describe.skipIf(!fb)('skipped' in started ? skippedSuiteName(suite, started.skipped) : suite, () => {
  let browser: Browser;
  const opened: PhonePage[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const p of opened) await p.context.close().catch(() => {});
    await browser?.close();
    await fb?.close();
  });

  async function newApp(): Promise<AppPage & { phone: PhonePage }> {
    const phone = await newPhonePage(browser);
    opened.push(phone);
    // Remote Config, Installations and FCM have no emulator: Google's own servers stay out of reach.
    await phone.context.route(/^https:\/\/[^/]*googleapis\.com\//, (route) => route.abort());
    // no full-screen house ad over the result screen: the road is about the backend
    await phone.page.addInitScript(() => {
      (window as unknown as { __zeltoHouseAds: unknown }).__zeltoHouseAds = { fill: { interstitial: false } };
    });
    return Object.assign(new AppPage(phone.page, fb!.url), { phone });
  }

  it('walks from a mood to a published, liked and deleted picture', async () => {
    const app = await newApp();
    await app.open('/Home', { testHooks: true });
    const creation = new CreationPage(app);
    await creation.moods.getByRole('button').first().waitFor();
    await screenshot(app.page, 'firebase-home');
    // the version check falls back to its defaults, and says so
    await app.page.waitForFunction(() =>
      ((window as unknown as { __zeltoLog?: string[] }).__zeltoLog ?? []).includes(
        'Unable to fetch remote config. Cached or default values will be used',
      ),
    );
    await creation.chooseMood('Love');
    await creation.frontPicture().waitFor();
    await creation.button('Apply Filter').click();
    await expect.poll(() => creation.readyCells().count(), { timeout: 30_000 }).toBe(43);
    await creation.sheet.getByRole('button', { name: 'Clarendon' }).click();
    await creation.sheet.waitFor({ state: 'detached' });
    await creation.frontPage.getByRole('img', { name: 'Filtered background' }).waitFor();
    await creation.button('Next').click();
    const canvas = new QuoteCanvasPage(app);
    await canvas.heading.waitFor();
    await canvas.typeQuote('Love runs on real servers');
    await canvas.button('Next').click();
    const result = new ResultPage(app);
    await result.heading.waitFor();
    await result.button('Publish').click();
    await signInOnEmulator(
      app.page,
      app.topPage().getByRole('button', { name: 'Sign in with Google' }),
      'Road Tester <road@example.com>',
    );
    await result.heading.waitFor();
    expect(await fb!.list('gallery')).toHaveLength(0);
    await result.button('Publish').click();
    await result.acceptTerms();
    await app.page.locator('ion-toast').filter({ hasText: 'Your feeling save to Gallery' }).waitFor();

    const [record] = await fb!.list('gallery');
    expect(record?.data).toMatchObject({ imageid: record?.id, likes: '0', moodid: 'love', isactive: true });
    const uid = String(record!.data.userid);
    // the e-mail went to the private profile only its owner reads
    expect((await fb!.list('user')).find((u) => u.id === uid)?.data).toMatchObject({
      email: '',
      displayname: 'Road Tester',
    });
    expect((await fb!.list(`user/${uid}/private`))[0]?.data).toEqual({ email: 'road@example.com' });
    const stored = new Uint8Array(await (await fetch(String(record!.data.imageurl))).arrayBuffer());
    expect(Buffer.from(stored).subarray(1, 4).toString('latin1')).toBe('PNG');

    // A second user sees it in the gallery and likes it; the author's gallery counts it live.
    // the app opened afresh: the session is kept by the Auth SDK
    const mine = new GalleryPage(app);
    await mine.open();
    await mine.card(record!.id).waitFor();
    const other = await newApp();
    const theirs = new GalleryPage(other);
    await theirs.open();
    await theirs.card(record!.id).waitFor();
    await theirs.likeButton(record!.id).click();
    const login = other.topPage().getByRole('region', { name: 'Login' });
    await login.waitFor();
    await signInOnEmulator(
      other.page,
      login.getByRole('button', { name: 'Sign in with Google' }),
      'Second Viewer <second@example.com>',
    );
    // once signed in, the like asked for goes on
    await theirs.list.waitFor();
    await theirs.waitForCounter(record!.id, '1');
    await mine.waitForCounter(record!.id, '1');
    // and reports it: the report and the picture's counter land together through the rules
    await theirs.reportButton(record!.id).click();
    await theirs.reportSheet.getByRole('button', { name: 'Spam or scam' }).click();
    await theirs.reportSheet.getByText('Thanks — we will look at it').waitFor();
    await theirs.reportSheet.getByRole('button', { name: 'Done' }).click();
    const [report] = await fb!.list('reports');
    expect(report?.data).toMatchObject({ imageid: record!.id, reason: 'spam' });
    expect(report?.id).toBe(`${record!.id}_${String(report?.data.reporteruid)}`);
    expect((await fb!.list('gallery'))[0]?.data).toMatchObject({ reports: '1', isactive: true });
    await app.page.evaluate(() => document.fonts.ready);
    await screenshot(app.page, 'firebase-gallery');

    // The second user deletes their account: the like goes as an unlike does, the Auth user with it.
    const viewer = new AccountsPage(other);
    await other.tab('Account').click();
    await viewer.account.getByRole('button', { name: 'Delete my account' }).click();
    await other.page
      .getByRole('dialog', { name: 'Delete your account?' })
      .getByRole('button', { name: 'Delete my account' })
      .click();
    await viewer.login.waitFor();
    await mine.waitForCounter(record!.id, '0');
    expect(await fb!.list('userslikes')).toHaveLength(0);
    expect((await fb!.list('user')).map((u) => u.data.displayname)).toEqual(['Road Tester']);
    const auth = await fetch(
      `http://${fb!.hosts.auth}/identitytoolkit.googleapis.com/v1/projects/${fb!.project}/accounts:query`,
      { method: 'POST', headers: { authorization: 'Bearer owner', 'content-type': 'application/json' }, body: '{}' },
    );
    const users = ((await auth.json()) as { userInfo?: Array<{ email?: string }> }).userInfo ?? [];
    expect(users.map((u) => u.email)).toEqual(['road@example.com']);

    // The author deletes it from the account screen: record and file go.
    const accounts = new AccountsPage(app);
    await app.tab('Account').click();
    await accounts.quotesCount(1).waitFor();
    await accounts.gridCells().first().waitFor();
    await screenshot(app.page, 'firebase-account');
    await accounts.gridCells().first().click();
    await accounts.viewer.getByRole('button', { name: 'Delete' }).click();
    await accounts.viewer.getByText('No Gallery Images Found').waitFor();
    await noIonicOverlayLeft(app.page, 'ion-loading');
    expect(await fb!.list('gallery')).toHaveLength(0);
    await expect.poll(async () => (await fetch(String(record!.data.imageurl))).status).toBe(404);
    await theirs.card(record!.id).waitFor({ state: 'detached' });
    // nothing went wrong but the calls to Google's servers
    expect(app.phone.errors.filter((e) => !/Failed to fetch|Failed to load resource|ERR_FAILED/.test(e))).toEqual([]);
  });

  it.each([
    ['3 minutes fast', 3],
    ['10 minutes slow', -10],
  ])("publishes from a phone whose clock is %s, dated by the server's time", async (name, minutes) => {
    const app = await newApp();
    await skewPageClock(app.page, minutes);
    await app.open('/Home', { testHooks: true });
    const creation = new CreationPage(app);
    await creation.chooseMood('Love');
    await creation.frontPicture().waitFor();
    await creation.button('Next').click();
    const canvas = new QuoteCanvasPage(app);
    await canvas.heading.waitFor();
    await canvas.button('Next').click();
    const result = new ResultPage(app);
    await result.heading.waitFor();
    await result.button('Publish').click();
    const email = `clock${minutes}@example.com`;
    await signInOnEmulator(
      app.page,
      app.topPage().getByRole('button', { name: 'Sign in with Google' }),
      `Clock ${name} <${email}>`,
    );
    await result.heading.waitFor();
    const before = Date.now();
    await result.button('Publish').click();
    await result.acceptTerms();
    await app.page.locator('ion-toast').filter({ hasText: 'Your feeling save to Gallery' }).waitFor();
    const after = Date.now();
    const uid = (await fb!.list('user')).find((u) => u.data.displayname === `Clock ${name}`)!.id;
    const mine = (await fb!.list('gallery')).filter((g) => g.data.userid === uid);
    expect(mine).toHaveLength(1);
    const published = Date.parse(String(mine[0]!.data.datetime));
    // the emulator runs on this machine: its clock is the test's, give or take a second
    expect(published).toBeGreaterThanOrEqual(before - 1000);
    expect(published).toBeLessThanOrEqual(after + 1000);
  });
});
