import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { useHarness } from '../fixtures';
import { screenshot } from '../fixtures/screenshots';
import { noIonicOverlayLeft } from '../fixtures/settle';
import { CreationPage } from '../pages/creation1_page';
import { Drawer } from '../pages/drawer';
import { GalleryPage } from '../pages/gallery_page';
import { TourBubble } from '../pages/tour';
import { QuoteCanvasPage, ResultPage } from '../pages/creation2_page';
import { seedGallery } from '../../cloud/src/seed/index.ts';
import type { CloudContext } from '../../cloud/src/context.ts';

const harness = useHarness();
const ctx = () => harness().cloud.ctx as CloudContext;

let opened: BrowserContext | null = null;
afterEach(async () => {
  await opened?.close().catch(() => {});
  opened = null;
});

beforeAll(async () => {
  ctx().remoteConfig.set('ios_version', '1');
  ctx().remoteConfig.set('android_version', '1');
  await seedGallery(ctx(), { count: 3, users: 2 });
});

async function openApp(interstitial = false) {
  const app = await harness().newApp();
  opened = app.phone.context;
  await app.page.addInitScript((fill) => {
    (window as unknown as { __zeltoHouseAds: unknown }).__zeltoHouseAds = { fill: { interstitial: fill } };
  }, interstitial);
  await app.open('/Home', { testHooks: true });
  return { app, creation: new CreationPage(app), canvas: new QuoteCanvasPage(app), result: new ResultPage(app) };
}

describe('the tour and a full-screen ad', () => {
  it("the interstitial closes on its first ×, then the result screen's tour shows its first bubble", async () => {
    const { app, creation, canvas, result } = await openApp(true);
    await app.homeShell.waitFor();
    const drawer = new Drawer(app.page);
    await drawer.open();
    await drawer.choose('How it works');
    const bubble = new TourBubble(app.page);
    // the earlier screens' tours are closed as they come
    await bubble.title().first().waitFor();
    await app.page.keyboard.press('Escape');
    await creation.chooseMood('Nature');
    await bubble.title().first().waitFor();
    await app.page.keyboard.press('Escape');
    await bubble.root.waitFor({ state: 'detached' });
    await creation.button('Next').click();
    await canvas.heading.waitFor();
    await bubble.title().first().waitFor();
    await app.page.keyboard.press('Escape');
    await bubble.root.waitFor({ state: 'detached' });

    await canvas.button('Next').click();
    await result.heading.waitFor();
    const ad = app.page.getByRole('dialog', { name: 'Advertisement' });
    await ad.waitFor();
    // the tour waits under the ad: no bubble, nothing of its layer to take the ad's taps
    expect(await bubble.root.count()).toBe(0);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });
    await bubble.title().getByText('Your awesome creation', { exact: true }).waitFor();
    await bubble.settled();
    await screenshot(app.page, 'tour-after-ad');
    await bubble.root.getByRole('button', { name: 'Next' }).click();
    await bubble.title().getByText('For future', { exact: true }).waitFor();
  });
});

describe('one press, one action', () => {
  it('a double tap on "Apply Filter" opens one filter sheet', async () => {
    const { creation } = await openApp();
    await creation.chooseMood('Nature');
    await creation.frontPicture().waitFor();
    await creation.button('Apply Filter').click({ clickCount: 2 });
    await creation.sheet.waitFor();
    await creation.readyCells().first().waitFor();
    expect(await creation.page.getByRole('dialog', { name: 'Choose Filter' }).count()).toBe(1);
  });

  it("a double tap on a gallery card's Share shares the picture once", async () => {
    const { app } = await openApp();
    const gallery = new GalleryPage(app);
    await app.tab('Gallery').click();
    await gallery.cards.first().waitFor();
    const downloads: string[] = [];
    app.page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await gallery.cards.first().getByRole('button', { name: 'Share' }).click({ clickCount: 2 });
    await expect.poll(() => downloads.length).toBe(1);
    await noIonicOverlayLeft(app.page, 'ion-loading');
    expect(downloads).toEqual(['zeltoShare.png']);
  });
});

describe('back closes the top-most thing', () => {
  it('closes the filter sheet, then pops the page', async () => {
    const { creation } = await openApp();
    await creation.chooseMood('Nature');
    await creation.frontPicture().waitFor();
    await creation.button('Apply Filter').click();
    await creation.readyCells().first().waitFor();
    await creation.page.goBack();
    await creation.sheet.waitFor({ state: 'detached' });
    expect(await creation.pickerHeading.isVisible()).toBe(true);
    await creation.page.goBack();
    await creation.moods.waitFor();
  });

  it('closes the text entry and each style sheet, keeping the canvas; Escape closes the text entry', async () => {
    const { app, creation, canvas } = await openApp();
    await creation.chooseMood('Nature');
    await creation.frontPicture().waitFor();
    await creation.button('Next').click();
    await canvas.heading.waitFor();
    const entry = canvas.sheet('Tap to type feelings');
    await canvas.button('Tap to type feelings').click();
    await entry.getByRole('textbox').waitFor();
    await app.page.goBack();
    await entry.waitFor({ state: 'detached' });

    await canvas.button('Tap to type feelings').click();
    await entry.getByRole('textbox').fill('Not kept');
    await app.page.keyboard.press('Escape');
    await entry.waitFor({ state: 'detached' });
    expect((await canvas.style()).quoteText).not.toBe('Not kept');

    for (const [menu, sheet] of [
      ['Font', 'Select Font'],
      ['Property', 'Property'],
      ['Color', 'Color'],
      ['Rotate', 'Rotate'],
      ['Shadow', 'Shadow'],
    ] as const) {
      await app.topPage().getByRole('navigation', { name: 'Text menus' }).getByRole('button', { name: menu }).click();
      await canvas.sheet(sheet).waitFor();
      await app.page.goBack();
      await canvas.sheet(sheet).waitFor({ state: 'detached' });
      expect(await canvas.heading.isVisible()).toBe(true);
    }
  });
});

describe('no silent wait', () => {
  it('"Next" on the canvas opens the result screen at once, which shows its progress until its picture is drawn', async () => {
    const { app, creation, canvas, result } = await openApp();
    await creation.chooseMood('Nature');
    await creation.frontPicture().waitFor();
    await creation.button('Next').click();
    await canvas.heading.waitFor();
    await canvas.typeQuote('Every feeling deserves\na picture of its own');
    // a slow phone: the quote's new font still coming when "Next" is pressed
    await app.page.evaluate(() => {
      const original = document.fonts.load.bind(document.fonts);
      document.fonts.load = ((...args: Parameters<FontFaceSet['load']>) =>
        new Promise((resolve) => setTimeout(resolve, 1500)).then(() => original(...args))) as FontFaceSet['load'];
    });
    await canvas.setStyle({ fontFamily: 'Lobster' });
    await canvas.button('Next').click();
    await result.heading.waitFor();
    const progress = app.topPage().getByRole('progressbar', { name: 'Preparing your picture' });
    await progress.waitFor();
    await screenshot(app.page, 'canvas-next-progress');
    await result.picture.locator('canvas[data-drawn]').waitFor();
    await progress.waitFor({ state: 'detached' });
  });
});

describe('the carousel on a desktop', () => {
  it('moves by the arrow keys, the wheel and its two arrow buttons', async () => {
    const app = await harness().newApp({ width: 1280, height: 800 });
    opened = app.phone.context;
    await app.page.addInitScript(() => {
      (window as unknown as { __zeltoHouseAds: unknown }).__zeltoHouseAds = { fill: { interstitial: false } };
    });
    await app.open('/Home');
    const creation = new CreationPage(app);
    await creation.chooseMood('Nature');
    await creation.frontPicture().waitFor();
    // a step lands once the carousel has come to rest (a loop carousel ignores one mid-slide)
    const page = async () => {
      await app.page.waitForFunction(
        () =>
          !(
            document.querySelector('.zq-page:not([hidden]) .zq-carousel') as unknown as {
              swiper?: { animating: boolean };
            }
          )?.swiper?.animating,
      );
      return Number((await creation.counter()).split(' ')[0]);
    };
    expect(await page()).toBe(1);
    await app.page.keyboard.press('ArrowRight');
    await expect.poll(page).toBe(2);
    await app.page.keyboard.press('ArrowLeft');
    await expect.poll(page).toBe(1);
    await creation.button('Next picture').click();
    await expect.poll(page).toBe(2);
    await creation.button('Previous picture').click();
    await expect.poll(page).toBe(1);
    const box = (await app.topPage().locator('.zq-carousel').boundingBox())!;
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.wheel(0, 120);
    await expect.poll(page).toBe(2);
    await screenshot(app.page, 'carousel-desktop');
  });
});
