import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { useHarness } from '../fixtures';
import { noIonicOverlayLeft } from '../fixtures/settle';
import { screenshot } from '../fixtures/screenshots';
import type { AppPage } from '../pages/app_page';
import { CreationPage } from '../pages/creation1_page';
import { Drawer } from '../pages/drawer';
import { ErrorDialog } from '../pages/error_dialog';
import { GalleryPage } from '../pages/gallery_page';
import { QuoteCanvasPage, ResultPage, toQuoteCanvas } from '../pages/creation2_page';
import { seedGallery } from '../../cloud/src/seed/index.ts';
import type { CloudContext } from '../../cloud/src/context.ts';

const harness = useHarness();
const ctx = () => harness().cloud.ctx as CloudContext;

const offlineText = "You're offline — this screen opens when you're back online";

let opened: BrowserContext | null = null;
afterEach(async () => {
  await opened?.close().catch(() => {});
  opened = null;
});

beforeAll(async () => {
  ctx().remoteConfig.set('ios_version', '1');
  ctx().remoteConfig.set('android_version', '1');
  await seedGallery(ctx(), { count: 4, users: 2 });
});

/** The files of one screen's code (script and style), by the name the build gives them. */
const screenFiles = (name: string) => new RegExp(`/assets/${name}-[^/]*\\.(js|css)$`);

async function newApp() {
  const app = await harness().newApp();
  opened = app.phone.context;
  await app.page.addInitScript(() => {
    (window as unknown as { __zeltoHouseAds: unknown }).__zeltoHouseAds = { fill: { interstitial: false } };
  });
  return app;
}

function offlineMessage(page: Page): Locator {
  return page.getByRole('alert').filter({ hasText: offlineText });
}

/** The screen's code cannot be fetched (and, with `offline`, the browser has no network at all). */
async function cut(context: BrowserContext, files: RegExp, offline: boolean): Promise<() => Promise<void>> {
  await context.route(files, (route) => route.abort('internetdisconnected'));
  if (offline) await context.setOffline(true);
  return async () => {
    await context.unroute(files);
    if (offline) await context.setOffline(false);
  };
}

describe('a screen opened for the first time without the network', () => {
  it.each([
    [
      'Gallery',
      'zelto_gallery',
      (app: AppPage) => app.tab('Gallery').click(),
      (app: AppPage) => new GalleryPage(app).list,
    ],
    [
      'Account',
      'login',
      (app: AppPage) => app.tab('Account').click(),
      (app: AppPage) => app.topPage().getByRole('button', { name: 'Sign in with Google' }),
    ],
  ])(
    'the %s tab says it is offline above the tab bar, and opens by itself once back online',
    async (name, file, open, opened) => {
      const app = await newApp();
      // cut before the shell fetches the other tabs' code ahead of use
      const restore = await cut(app.phone.context, screenFiles(file), false);
      await app.open('/Home');
      await app.homeShell.waitFor();
      await app.phone.context.setOffline(true);
      await open(app);
      await offlineMessage(app.page).waitFor();
      // nothing went white: the tab bar is there and works
      expect(await app.tab('Create').isVisible()).toBe(true);
      expect(await app.tab(name).getAttribute('aria-selected')).toBe('true');
      // a tab has no way back of its own: the tab bar is the way out
      expect(await offlineMessage(app.page).getByRole('button', { name: 'Back' }).count()).toBe(0);
      if (name === 'Gallery') await screenshot(app.page, 'offline-gallery-first-visit');
      await app.phone.context.setOffline(false);
      await restore();
      // the browser's "online" retries without a tap and without a reload
      await opened(app).waitFor();
      expect(await offlineMessage(app.page).count()).toBe(0);
      expect(app.phone.errors.filter((e) => !/Failed to load resource|dynamically imported/.test(e))).toEqual([]);
    },
  );

  it('Feedback from the drawer says it is offline and opens by itself once back online', async () => {
    const app = await newApp();
    await app.open('/Home');
    await app.homeShell.waitFor();
    const restore = await cut(app.phone.context, screenFiles('feedback'), true);
    const drawer = new Drawer(app.page);
    await drawer.open();
    await drawer.choose('Feedback');
    await offlineMessage(app.page).waitFor();
    // a page whose title bar did not load still has a way back (iOS has no back button of its own)
    await offlineMessage(app.page).getByRole('button', { name: 'Back' }).click();
    await app.homeShell.waitFor();
    await drawer.open();
    await drawer.choose('Feedback');
    await offlineMessage(app.page).waitFor();
    await restore();
    await app.topPage().getByRole('heading', { name: 'Feedback' }).waitFor();
  });

  it('the background picker, the quote canvas and the result screen each say so and open with Retry', async () => {
    const app = await newApp();
    await app.open('/Home');
    const creation = new CreationPage(app);
    const canvas = new QuoteCanvasPage(app);
    const result = new ResultPage(app);
    const retry = () => app.topPage().getByRole('button', { name: 'Retry' }).click();

    let restore = await cut(app.phone.context, screenFiles('image_manipulation'), false);
    await creation.moods.getByRole('button', { name: 'Nature', exact: true }).click();
    await offlineMessage(app.page).waitFor();
    await restore();
    await retry();
    await creation.pickerHeading.waitFor();
    await creation.frontPicture().waitFor();

    // the canvas fetches the result screen's code ahead of use: cut both before it opens
    const restoreResult = await cut(app.phone.context, screenFiles('tell_to_world'), false);
    restore = await cut(app.phone.context, screenFiles('text_manipulation'), false);
    await creation.button('Next').click();
    await offlineMessage(app.page).waitFor();
    await restore();
    await retry();
    await canvas.heading.waitFor();
    await canvas.quoteLayer.waitFor();

    await canvas.button('Next').click();
    await offlineMessage(app.page).waitFor();
    await restoreResult();
    await retry();
    await result.heading.waitFor();
  });

  it('after a deploy, when this build’s file is gone, the message says a reload is needed', async () => {
    const app = await newApp();
    await app.open('/Home');
    await app.homeShell.waitFor();
    await app.phone.context.route(screenFiles('feedback'), (route) => route.fulfill({ status: 404, body: '' }));
    const drawer = new Drawer(app.page);
    await drawer.open();
    await drawer.choose('Feedback');
    const message = app.page
      .getByRole('alert')
      .filter({ hasText: 'The app has been updated — reload to open this screen' });
    await message.getByRole('button', { name: 'Reload' }).waitFor();
  });
});

describe('the result screen without the network', () => {
  it('Share saves and hands the picture over once; Publish says it needs the network, keeps the picture, and publishes once back', async () => {
    const app = await newApp();
    await app.open('/Home', { testHooks: true });
    const { canvas, result } = await toQuoteCanvas(app);
    await canvas.button('Next').click();
    await result.heading.waitFor();
    await result.button('Publish').click();
    await result.signInWithStandIn('Offline Tester');
    // once signed in the publish goes on, to the community terms: declined, nothing is published yet
    await result.terms.getByRole('button', { name: 'Decline' }).click();
    await result.heading.waitFor();

    const downloads: string[] = [];
    app.page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await app.phone.context.setOffline(true);
    await result.button('Share').click();
    await expect.poll(() => result.count('SHARE IMAGE')).toBe(1);
    expect(await canvas.saved()).not.toBeNull();
    await expect.poll(() => downloads.length).toBe(1);

    await result.button('Publish').click();
    const dialog = new ErrorDialog(app.page, "You're offline");
    await dialog.root.getByText('Publishing needs the network', { exact: false }).waitFor();
    await dialog.waitShown();
    await noIonicOverlayLeft(app.page, 'ion-loading');
    await screenshot(app.page, 'offline-publish');
    await dialog.ok.click();
    await dialog.waitClosed();
    expect(await result.picture.isVisible()).toBe(true);
    const before = ctx().docs.list('gallery').length;

    await app.phone.context.setOffline(false);
    await result.button('Publish').click();
    await result.acceptTerms();
    await app.page.locator('ion-toast').filter({ hasText: 'Your feeling save to Gallery' }).waitFor();
    expect(ctx().docs.list('gallery')).toHaveLength(before + 1);
    // the same saved picture was published: no second save, no second download
    expect(downloads).toHaveLength(1);
  });
});

describe('the gallery after a visit', () => {
  it('keeps the cards it showed and says it is offline; loads afresh once back online', async () => {
    const app = await newApp();
    const gallery = new GalleryPage(app);
    await gallery.open();
    await gallery.cards.first().waitFor();
    const ids = await gallery.cardIds();
    await app.tab('Create').click();
    await app.phone.context.setOffline(true);
    await app.tab('Gallery').click();
    const notice = app.page
      .getByRole('status')
      .filter({ hasText: "You're offline — these are the pictures you saw last" });
    await notice.waitFor();
    expect(await gallery.cardIds()).toEqual(ids);
    expect(await app.tab('Create').isVisible()).toBe(true);
    await screenshot(app.page, 'offline-gallery-after-visit');
    await app.phone.context.setOffline(false);
    await notice.waitFor({ state: 'detached' });
    await expect.poll(() => gallery.cardIds()).toEqual(ids);
  });
});
