import { afterEach, describe, expect, it } from 'vitest';
import { useHarness } from '../fixtures';
import { visibleAnimationsDone } from '../fixtures/settle';
import { screenshot } from '../fixtures/screenshots';
import { CreationPage } from '../pages/creation1_page';
import { Drawer } from '../pages/drawer';
import { TourBubble } from '../pages/tour';
import { QuoteCanvasPage, ResultPage, pngSize, toQuoteCanvas } from '../pages/creation2_page';

const harness = useHarness();

// each test's page keeps its live connections to the cloud: close it once the test is over
let opened: { close(): Promise<void> } | null = null;
afterEach(async () => {
  await opened?.close().catch(() => {});
  opened = null;
});

interface CloudHandle {
  remoteConfig: { set(key: string, value: string): void };
}

/** The quote canvas over the first background of "Nature", with house ads set up first. */
async function openCanvas(houseAds: Record<string, unknown> = { fill: { interstitial: false } }) {
  (harness().cloud.ctx as CloudHandle).remoteConfig.set('ios_version', '1');
  const app = await harness().newApp();
  opened = app.phone.context;
  await app.page.addInitScript((hooks) => {
    (window as unknown as { __zeltoHouseAds: unknown }).__zeltoHouseAds = hooks;
  }, houseAds);
  await app.open('/Home', { testHooks: true });
  return { app, ...(await toQuoteCanvas(app)) };
}

describe('the quote canvas', () => {
  it('"Next" without a quote hands over a document with no quote: the saved file is the background alone', async () => {
    const { canvas, result } = await openCanvas();
    await canvas.button('Tap to Type Feelings').waitFor();
    const size = await canvas.size();
    // the background alone, at the saved file's size
    const backgroundAlone = await canvas.exportAt(600 / size.width, false);
    await canvas.button('Next').click();
    await result.heading.waitFor();
    const handed = await canvas.handedOver();
    expect(handed?.layers.map((l) => [l.role, l.text])).toEqual([['quote', 'Tap to Type Feelings']]);
    await result.button('Share').click();
    await expect.poll(() => result.count('SHARE IMAGE')).toBe(1);
    const saved = (await canvas.saved()) as string;
    expect(pngSize(saved)).toEqual({ width: 600, height: 600 });
    // no placeholder: only the watermark's corner differs from the background alone
    expect(await result.differingIn(saved, backgroundAlone, { x: 0, y: 0, width: 600, height: 520 })).toBe(0);
    expect(
      await result.differingIn(saved, backgroundAlone, { x: 380, y: 540, width: 220, height: 60 }),
    ).toBeGreaterThan(100);
  });

  it('a styled quote: the screen and the export agree pixel for pixel for a table of styles', async () => {
    const { app, canvas, result } = await openCanvas();
    await canvas.typeQuote('Every feeling deserves\na picture of its own');
    await expect.poll(() => canvas.differingPixels()).toBe(0);

    // a font from the list, through the Font menu
    await canvas.button('Font').click();
    const fonts = canvas.sheet('Select Font').getByRole('list', { name: 'Fonts' }).getByRole('button');
    await fonts.nth(1).click();
    await expect.poll(() => fonts.nth(1).getAttribute('aria-pressed')).toBe('true');
    await visibleAnimationsDone(app.page);
    await screenshot(app.page, 'creation2-menu-font');
    await canvas.sheet('Select Font').getByRole('button', { name: 'Close' }).click();

    const styles: Record<string, unknown>[] = [
      { rotation: 30 },
      { shadowDx: 6, shadowDy: 4, shadowBlur: 0, shadowColor: 0x80ff0000 },
      { shadowBlur: 12 },
      { letterSpacing: 4, wordSpacing: 9 },
      { textAlign: 'center' },
      { textAlign: 'right', textSize: 44 },
      { textColor: 0xffffee00, rotation: 170 },
    ];
    for (const style of styles) {
      await canvas.setStyle(style);
      await expect.poll(() => canvas.differingPixels(), { message: JSON.stringify(style) }).toBe(0);
      // and what the user sees (a screenshot) against the ratio-3 file scaled to it
      const seen = await canvas.screenAgainstExport();
      expect(seen.mean, JSON.stringify(style)).toBeLessThanOrEqual(1.5);
      expect(seen.far, JSON.stringify(style)).toBeLessThanOrEqual(0.008);
    }
    await screenshot(app.page, 'creation2-canvas-styled');

    for (const menu of ['Property', 'Color', 'Rotate', 'Shadow']) {
      const title = menu;
      await canvas.button(menu).click();
      await canvas.sheet(title).waitFor();
      await visibleAnimationsDone(app.page);
      await screenshot(app.page, `creation2-menu-${menu.toLowerCase()}`);
      if (menu === 'Shadow') {
        await canvas.sheet(title).getByRole('button', { name: 'Shadow Color' }).click();
        await canvas.sheet('Select a color').getByRole('button', { name: 'Got it' }).waitFor();
        await screenshot(app.page, 'creation2-shadow-color-dialog');
        await canvas.sheet('Select a color').getByRole('button', { name: 'Got it' }).click();
      }
      await canvas.sheet(title).getByRole('button', { name: 'Close' }).click();
      await canvas.sheet(title).waitFor({ state: 'detached' });
    }

    const shown = await canvas.document();
    await canvas.button('Next').click();
    await result.heading.waitFor();
    // the result screen takes the document itself, and paints every file from it
    expect(await canvas.handedOver()).toEqual(shown);
    expect(await result.watermark()).toBe('shown');
    await screenshot(app.page, 'creation2-result-watermark');
    expect(app.phone.errors).toEqual([]);
  });

  it('after either button of the text entry the colour follows the top-left corner of the background, replacing a picked one', async () => {
    const { canvas } = await openCanvas();
    await canvas.setStyle({ textColor: 0xffff0000 });
    await canvas.typeQuote('Colour me');
    // the seeded pictures have a dark top-left corner
    await expect.poll(async () => (await canvas.style()).textColor).toBe(0xffffffff);
    await canvas.setStyle({ textColor: 0xff00ff00 });
    await canvas.button('Tap to type feelings').click();
    await canvas.sheet('Tap to type feelings').getByRole('button', { name: 'Close' }).click();
    await expect.poll(async () => (await canvas.style()).textColor).toBe(0xffffffff);
    expect((await canvas.style()).quoteText).toBe('Colour me');
  });

  it('dragging far past an edge leaves the quote against that edge', async () => {
    const { app, canvas } = await openCanvas();
    await canvas.typeQuote('Drag me');
    const box = (await canvas.canvas.boundingBox())!;
    // the quote sits just right of and below the centre
    const start = { x: box.x + box.width / 2 + 10, y: box.y + box.height / 2 + 5 };
    const result = new ResultPage(app);
    const background = await canvas.exportAt(1, false);
    const corner = { x: 0, y: 0, width: Math.floor(box.width / 4), height: Math.floor(box.height / 6) };
    expect(await result.differingIn(await canvas.exportAt(1, true), background, corner)).toBe(0);
    await app.page.mouse.move(start.x, start.y);
    await app.page.mouse.down();
    await app.page.mouse.move(start.x - 2000, start.y - 2000, { steps: 10 });
    await app.page.mouse.up();
    await expect.poll(() => canvas.differingPixels()).toBe(0);
    // against the top-left corner, drawn there on screen and in the export alike
    expect(await result.differingIn(await canvas.exportAt(1, true), background, corner)).toBeGreaterThan(0);
  });
});

describe('the result screen', () => {
  it('Share saves one 600 × 600 PNG and a second Share reuses it', async () => {
    const { canvas, result } = await openCanvas();
    await canvas.typeQuote('Share me');
    await canvas.button('Next').click();
    await result.heading.waitFor();
    await result.button('Share').click();
    await expect.poll(() => result.count('SHARE IMAGE')).toBe(1);
    const saved = (await canvas.saved()) as string;
    expect(pngSize(saved)).toEqual({ width: 600, height: 600 });
    await result.button('Share').click();
    await expect.poll(() => result.count('SHARE IMAGE')).toBe(2);
    expect(await result.count('CREATE IMAGE')).toBe(1);
    expect(await canvas.saved()).toBe(saved);
  });

  it.each([
    ['Remove Watermark', 'removed'],
    ['Coins', 'shown'],
  ])('the house rewarded video with the reward %j leaves the watermark %s', async (rewardType, expected) => {
    const { app, canvas, result } = await openCanvas({ fill: { interstitial: false }, rewardSeconds: 0.3, rewardType });
    await canvas.button('Next').click();
    await result.heading.waitFor();
    await result.button('Share').click();
    await expect.poll(() => result.count('SHARE IMAGE')).toBe(1);
    const first = (await canvas.saved()) as string;

    await result.button('Watch video to remove watermark').click();
    await app.page.getByRole('dialog', { name: 'Advertisement' }).getByText('Reward granted').waitFor();
    await app.page.getByRole('button', { name: 'Close ad' }).click();
    await expect.poll(() => result.count('RewardedAd onAdDismissedFullScreenContent.')).toBe(1);
    expect(await result.watermark()).toBe(expected);

    // the next Share saves anew
    await result.button('Share').click();
    await expect.poll(() => result.count('SHARE IMAGE')).toBe(2);
    expect(await result.count('CREATE IMAGE')).toBe(2);
    const second = (await canvas.saved()) as string;
    // the watermark's corner changes only when it was removed; the rest of the picture stays
    const watermarkCorner = { x: 400, y: 540, width: 200, height: 60 };
    const changed = await result.differingIn(first, second, watermarkCorner);
    if (expected === 'removed') expect(changed).toBeGreaterThan(100);
    else expect(changed).toBe(0);
    expect(await result.differingIn(first, second, { x: 0, y: 0, width: 600, height: 400 })).toBe(0);
  });

  it('with no ad available the interstitial is tried three times and no more', async () => {
    const { canvas, result } = await openCanvas({ fill: { interstitial: false } });
    await canvas.button('Next').click();
    await result.heading.waitFor();
    await expect.poll(() => result.houseAdLoads('interstitial')).toBe(3);
    const failures = async () =>
      (await result.logLines()).filter((l) => l.startsWith('InterstitialAd failed to load: ')).length;
    await expect.poll(failures).toBe(3);
    // the screen keeps working meanwhile; by the end of a save the loads would have gone on
    await result.button('Share').click();
    await expect.poll(() => result.count('SHARE IMAGE')).toBe(1);
    expect(await result.houseAdLoads('interstitial')).toBe(3);
    expect(await failures()).toBe(3);
  });
});

describe('the tours', () => {
  it('after "How it works" the canvas and the result screen each run their three steps', async () => {
    (harness().cloud.ctx as CloudHandle).remoteConfig.set('ios_version', '1');
    const app = await harness().newApp();
    opened = app.phone.context;
    await app.page.addInitScript(() => {
      (window as unknown as { __zeltoHouseAds: unknown }).__zeltoHouseAds = { fill: { interstitial: false } };
    });
    await app.open('/Home', { testHooks: true });
    await app.homeShell.waitFor();
    const drawer = new Drawer(app.page);
    await drawer.open();
    await drawer.choose('How it works');
    const bubble = new TourBubble(app.page);
    const creation = new CreationPage(app);
    // the earlier screens' tours are closed as they come
    await bubble.title().first().waitFor();
    await app.page.keyboard.press('Escape');
    await creation.chooseMood('Nature');
    await bubble.title().first().waitFor();
    await app.page.keyboard.press('Escape');
    await bubble.root.waitFor({ state: 'detached' });
    await creation.button('Next').click();

    const steps = async (titles: string[]) => {
      for (const [i, title] of titles.entries()) {
        await bubble.title().getByText(title, { exact: true }).waitFor();
        await bubble.settled();
        if (i < titles.length - 1) await bubble.root.getByRole('button', { name: 'Next' }).click();
      }
      await bubble.root.getByRole('button', { name: 'Done' }).click();
      await bubble.root.waitFor({ state: 'detached' });
    };
    const canvas = new QuoteCanvasPage(app);
    await canvas.heading.waitFor();
    await steps(['Transform feelings to Words', 'Decorate the words', 'Click Next']);
    await canvas.button('Next').click();
    const result = new ResultPage(app);
    await result.heading.waitFor();
    await bubble.title().getByText('Your awesome creation', { exact: true }).waitFor();
    await bubble.settled();
    await screenshot(app.page, 'creation2-result-tour');
    await steps(['Your awesome creation', 'For future', "Can't wait? Lets do it"]);
  });
});

describe('the whole road of one picture', () => {
  it('mood → background → filter → a quote styled in every menu → result → Publish signed out → sign in → the publish goes on', async () => {
    const app = await harness().newApp();
    opened = app.phone.context;
    await app.page.addInitScript(() => {
      (window as unknown as { __zeltoHouseAds: unknown }).__zeltoHouseAds = {
        fill: { interstitial: false },
        rewardSeconds: 0.2,
      };
    });
    (harness().cloud.ctx as CloudHandle).remoteConfig.set('ios_version', '1');
    await app.open('/Home', { testHooks: true });
    const creation = new CreationPage(app);
    await creation.moods.getByRole('button').first().waitFor();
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
    await canvas.typeQuote('Love is the answer');
    const menu = async (
      name: string,
      title: string,
      use: (sheet: ReturnType<QuoteCanvasPage['sheet']>) => Promise<void>,
    ) => {
      await canvas.button(name).click();
      const sheet = canvas.sheet(title);
      await sheet.waitFor();
      await use(sheet);
      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'detached' });
    };
    await menu('Font', 'Select Font', (s) => s.getByRole('list', { name: 'Fonts' }).getByRole('button').nth(2).click());
    await menu('Property', 'Property', async (s) => {
      await s.getByRole('button', { name: 'TextSize plus' }).click();
      await s.getByRole('button', { name: 'Align centre' }).click();
      await s.getByRole('button', { name: 'Letter Spacing plus' }).click();
      await s.getByRole('button', { name: 'Word Spacing plus' }).click();
    });
    await menu('Color', 'Color', (s) =>
      s.locator('.react-colorful__saturation').click({ position: { x: 250, y: 20 } }),
    );
    await menu('Rotate', 'Rotate', (s) => s.getByRole('slider', { name: 'Rotate' }).fill('20'));
    await menu('Shadow', 'Shadow', async (s) => {
      await s.getByRole('slider', { name: 'Left-Right' }).fill('5');
      await s.getByRole('slider', { name: 'Blur' }).fill('8');
    });
    const style = await canvas.style();
    expect(style).toMatchObject({
      textSize: 34,
      textAlign: 'center',
      letterSpacing: 2,
      wordSpacing: 2,
      rotation: 20,
      shadowDx: 5,
      shadowBlur: 8,
    });
    expect(style.selectedFontIndex).toBe(2);
    await expect.poll(() => canvas.differingPixels()).toBe(0);
    await canvas.button('Next').click();

    const result = new ResultPage(app);
    await result.heading.waitFor();
    await result.button('Publish').click();
    await result.signInWithStandIn('Road Tester');
    // once signed in the publish goes on: to the community terms of a first publication;
    // declining publishes nothing
    await result.terms.getByRole('heading', { name: 'No objectionable content' }).waitFor();
    await result.terms.getByRole('button', { name: 'Decline' }).click();
    await result.heading.waitFor();
    expect(galleryRecords()).toHaveLength(0);
    await result.button('Publish').click();
    await result.terms.getByRole('button', { name: 'Accept' }).waitFor();
    await screenshot(app.page, 'terms-before-publish');
    await result.acceptTerms();
    await app.page.locator('ion-toast').filter({ hasText: 'Your feeling save to Gallery' }).waitFor();
    const records = galleryRecords();
    expect(records).toHaveLength(1);
    const [record] = records;
    const data = record!.data;
    // the seven of every record, and what it keeps of the quote and its creation
    expect(Object.keys(data).sort()).toEqual([
      'author',
      'datetime',
      'doc',
      'imageid',
      'imageurl',
      'isactive',
      'keywords',
      'lang',
      'likes',
      'moodid',
      'quote',
      'userid',
    ]);
    expect(data).toMatchObject({ imageid: record!.id, isactive: true, likes: 0, moodid: 'love' });
    expect(typeof data.userid).toBe('string');
    expect(data.userid).not.toBe('');
    const saved = (await canvas.saved()) as string;
    const stored = Buffer.from(await (await fetch(String(data.imageurl))).arrayBuffer());
    expect(stored.equals(Buffer.from(saved, 'base64'))).toBe(true);
    // each post gets an object of its own, named by its record
    expect(decodeURIComponent(String(data.imageurl))).toMatch(new RegExp(`gallery/${data.userid}/${record!.id}\\.png`));
    expect(await result.logLines()).toEqual(
      expect.arrayContaining(['PUBLISH IMAGE', `NEW IMAGE ID ==> ${record!.id}`]),
    );

    // the picture is published: Publish says so and does nothing more for it
    // every loading dialog of the first Publish gone (saving and publishing each open one)
    await expect.poll(() => app.page.locator('ion-loading').count(), { timeout: 30_000 }).toBe(0);
    // aria-disabled: Playwright would wait for it to be enabled; a finger presses it anyway
    await result.button('Published').click({ force: true });
    // nothing starts: no progress, and the button still says so
    expect(await app.page.locator('ion-loading').count()).toBe(0);
    expect(await result.button('Published').getAttribute('aria-disabled')).toBe('true');
    expect(galleryRecords()).toHaveLength(1);
    // a new picture (without the watermark) is published without the terms asked again
    await result.button('Watch video to remove watermark').click();
    await app.page.getByRole('dialog', { name: 'Advertisement' }).getByText('Reward granted').waitFor();
    await app.page.getByRole('button', { name: 'Close ad' }).click();
    await expect.poll(() => result.watermark()).toBe('removed');
    await result.button('Publish').click();
    await expect.poll(() => galleryRecords().length).toBe(2);
    await result.button('Published').waitFor();
    await expect.poll(() => app.page.locator('ion-loading').count(), { timeout: 30_000 }).toBe(0);
    // the press on "Published" published nothing of its own, even late
    expect(galleryRecords()).toHaveLength(2);
    expect(await result.terms.count()).toBe(0);

    // a new version of the terms asks again: the phone keeps an acceptance of an older one
    await app.page.evaluate(() => localStorage.setItem('CapacitorStorage.terms_accepted_version', '0'));
    await app.page.goto('about:blank');
    await app.open('/Home', { testHooks: true });
    await creation.chooseMood('Love');
    await creation.frontPicture().waitFor();
    await creation.button('Next').click();
    await canvas.heading.waitFor();
    await canvas.quoteLayer.waitFor();
    await canvas.button('Next').click();
    await result.heading.waitFor();
    await result.button('Publish').click();
    await result.acceptTerms();
    await expect.poll(() => galleryRecords().length).toBe(3);
    expect(app.phone.errors).toEqual([]);
  });
});

function galleryRecords(): Array<{ id: string; data: Record<string, unknown> }> {
  return (
    harness().cloud.ctx as { docs: { list(c: string): Array<{ id: string; data: Record<string, unknown> }> } }
  ).docs.list('gallery');
}
