// The creation as a document, as a user meets it: several blocks in a format of its own, a softened
// background, a reload in the middle of it, a phone on its side, and the ad's close button.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useHarness } from '../fixtures';
import { screenshot } from '../fixtures/screenshots';
import { CreationPage } from '../pages/creation1_page';
import { QuoteCanvasPage, ResultPage, pngSize, toQuoteCanvas } from '../pages/creation2_page';
import { GalleryPage } from '../pages/gallery_page';

const harness = useHarness();

let opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close().catch(() => {})));
  opened = [];
});

interface CloudHandle {
  remoteConfig: { set(key: string, value: string): void };
  docs: { list(c: string): Array<{ id: string; data: Record<string, unknown> }> };
}
const cloud = () => harness().cloud.ctx as CloudHandle;

async function newApp(viewport?: { width: number; height: number }, houseAds: Record<string, unknown> = {}) {
  cloud().remoteConfig.set('ios_version', '1');
  const app = await harness().newApp(viewport);
  opened.push(app.phone.context);
  await app.page.addInitScript((hooks) => {
    (window as unknown as { __zeltoHouseAds: unknown }).__zeltoHouseAds = { fill: { interstitial: false }, ...hooks };
  }, houseAds);
  await app.open('/Home', { testHooks: true });
  return app;
}

/** Types into the text entry the canvas has open (after a new block was added). */
async function typeInOpenEntry(canvas: QuoteCanvasPage, text: string) {
  const sheet = canvas.sheet('Tap to type feelings');
  await sheet.getByRole('textbox').fill(text);
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function addBlock(canvas: QuoteCanvasPage, which: 'Add author line' | 'Add text', text: string) {
  await canvas.button('Blocks').click();
  await canvas.sheet('Text blocks').getByRole('button', { name: which }).click();
  await typeInOpenEntry(canvas, text);
}

describe('a picture of several blocks in 4:5', () => {
  it(
    "a quote, its author and a free block, dimmed, kept over a reload, saved, published and in another user's gallery",
    { timeout: 120_000 },
    async () => {
      const app = await newApp();
      const { canvas, result } = await toQuoteCanvas(app);
      await canvas.typeQuote('Every feeling deserves a picture of its own');
      await addBlock(canvas, 'Add author line', '— Sam');
      await addBlock(canvas, 'Add text', 'Today');
      await app.topPage().getByRole('radiogroup', { name: 'Format' }).getByRole('radio', { name: '4:5' }).click();
      await canvas.button('Soften').click();
      await canvas.sheet('Soften background').getByRole('slider', { name: 'Dim' }).fill('30');
      await canvas.sheet('Soften background').getByRole('button', { name: 'Close' }).click();
      await canvas.sheet('Soften background').waitFor({ state: 'detached' });

      const made = await canvas.document();
      expect(made.format).toBe('portrait');
      expect(made.background.dim).toBe(30);
      expect(made.layers.map((l) => [l.role, l.text])).toEqual([
        ['quote', 'Every feeling deserves a picture of its own'],
        ['author', '— Sam'],
        ['free', 'Today'],
      ]);
      // the author line stays under the quote; the canvas is the format's shape
      expect(made.layers[1]?.anchored).toBe(true);
      const size = await canvas.size();
      expect(Math.abs(size.height / size.width - 1.25)).toBeLessThan(0.01);
      await expect.poll(() => canvas.differingPixels()).toBe(0);
      const before = await canvas.exportAt(1, true);
      await screenshot(app.page, 'document-portrait-blocks');

      // a reload in the middle: the address names the canvas, and the draft opens where it was
      await app.page.evaluate(() => (window as unknown as { __zeltoFlushDraft(): Promise<void> }).__zeltoFlushDraft());
      expect(new URL(app.page.url()).hash).toBe('#/TextManipulation');
      await app.page.reload();
      await canvas.heading.waitFor();
      await canvas.quoteLayer.waitFor();
      expect(await canvas.document()).toEqual(made);
      await expect.poll(() => canvas.exportAt(1, true)).toBe(before);
      // and its history came with it: the dim is one undo away
      await canvas.button('Undo').click();
      await expect.poll(async () => (await canvas.document()).background.dim).toBe(0);
      await canvas.button('Redo').click();
      await expect.poll(async () => (await canvas.document()).background.dim).toBe(30);
      // back goes to the background picker beneath, as it would have before the reload
      await canvas.button('Background').click();
      await new CreationPage(app).pickerHeading.waitFor();
      await new CreationPage(app).button('Next').click();
      await canvas.heading.waitFor();
      // a new canvas from the picker starts afresh: take the kept one from the moods again
      await canvas.button('Background').click();
      await new CreationPage(app).button('Change Mood').click();
      await app.page.getByRole('button', { name: 'Continue your picture' }).click();
      await canvas.heading.waitFor();
      await expect.poll(async () => (await canvas.document()).layers.length).toBe(3);

      await canvas.button('Next').click();
      await result.heading.waitFor();
      await result.button('Publish').click();
      await result.signInWithStandIn('Ana Author');
      await result.acceptTerms();
      await app.page.locator('ion-toast').filter({ hasText: 'Your feeling save to Gallery' }).waitFor();
      const saved = (await canvas.saved()) as string;
      expect(pngSize(saved)).toEqual({ width: 600, height: 750 });
      await result.picture.locator('canvas[data-drawn]').waitFor();
      const shown = await result.pictureAgainstSaved(saved);
      expect(Math.abs(shown.shownAspect - 1.25)).toBeLessThan(0.01);
      await screenshot(app.page, 'document-portrait-result');
      const [record] = cloud().docs.list('gallery');
      expect(record).toBeDefined();

      // another user sees the whole 4:5 picture in the gallery
      const other = await newApp();
      const gallery = new GalleryPage(other);
      await other.tab('Gallery').click();
      const card = gallery.card(record!.id);
      await card.waitFor();
      const picture = card
        .getByRole('img', { name: 'Published picture' })
        .or(card.locator('img[alt="Published picture"]'))
        .first();
      await expect
        .poll(() =>
          picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
        )
        .toBe(600);
      expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalHeight)).toBe(750);
      // drawn whole, in its own shape: contained in its box, or a box of its shape
      const drawn = await picture.evaluate((img) => {
        const box = img.getBoundingClientRect();
        return { fit: getComputedStyle(img).objectFit, box: box.height / box.width };
      });
      expect(drawn.fit === 'contain' || Math.abs(drawn.box - 1.25) < 0.0125, JSON.stringify(drawn)).toBe(true);
      const bytes = await other.page.evaluate(
        async (src) => {
          const data = new Uint8Array(await (await fetch(src)).arrayBuffer());
          let binary = '';
          for (const b of data) binary += String.fromCharCode(b);
          return btoa(binary);
        },
        (await picture.getAttribute('src'))!,
      );
      expect(bytes).toBe(saved);
      await screenshot(other.page, 'document-portrait-gallery');
    },
  );
});

/** Every enabled button on the top page that a tap at its centre does not reach. */
async function coveredButtons(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const covered: string[] = [];
    for (const button of root.querySelectorAll<HTMLElement>('button, [role="radio"], input[type="range"]')) {
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(button).visibility === 'hidden') continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      const inView = x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
      if (!inView || !hit || !(button === hit || button.contains(hit)))
        covered.push(button.getAttribute('aria-label') || button.textContent?.trim() || button.tagName);
    }
    return covered;
  });
}

/** Whether a picture's box overlaps any control of the page. */
async function pictureOverControls(scope: Locator, picture: string): Promise<string[]> {
  return scope.evaluate((root, selector) => {
    const art = root.querySelector(selector)!.getBoundingClientRect();
    const overlaps: string[] = [];
    for (const control of root.querySelectorAll<HTMLElement>('button, [role="radio"], input')) {
      if (art.width === 0 || control.closest(selector)) continue;
      const b = control.getBoundingClientRect();
      if (b.width === 0) continue;
      if (b.left < art.right && b.right > art.left && b.top < art.bottom && b.bottom > art.top)
        overlaps.push(control.getAttribute('aria-label') || control.textContent?.trim() || control.tagName);
    }
    return overlaps;
  }, picture);
}

describe('a phone on its side (915 × 412)', () => {
  it('no picture covers a control of the picker, the canvas or the result screen, and one can go on to Share', async () => {
    const app = await newApp({ width: 915, height: 412 });
    const creation = new CreationPage(app);
    await creation.moods.getByRole('button').first().waitFor();
    await creation.chooseMood('Nature');
    await creation.frontPicture().waitFor();
    await expect.poll(() => coveredButtons(app.topPage())).toEqual([]);
    expect(await pictureOverControls(app.topPage(), '.swiper-slide-active .zq-carousel__frame')).toEqual([]);
    await screenshot(app.page, 'document-landscape-picker');
    await creation.button('Next').click();

    const canvas = new QuoteCanvasPage(app);
    await canvas.heading.waitFor();
    await canvas.quoteLayer.waitFor();
    await canvas.typeQuote('Sideways');
    await expect.poll(() => coveredButtons(app.topPage())).toEqual([]);
    expect(await pictureOverControls(app.topPage(), '[data-testid="quote-canvas"]')).toEqual([]);
    for (const format of ['9:16', '4:5', 'Square']) {
      await app.topPage().getByRole('radio', { name: format }).click();
      expect(await pictureOverControls(app.topPage(), '[data-testid="quote-canvas"]'), format).toEqual([]);
    }
    await screenshot(app.page, 'document-landscape-canvas');
    await canvas.button('Next').click();

    const result = new ResultPage(app);
    await result.heading.waitFor();
    await expect.poll(() => coveredButtons(app.topPage())).toEqual([]);
    expect(await pictureOverControls(app.topPage(), '[data-testid="result-picture"]')).toEqual([]);
    await screenshot(app.page, 'document-landscape-result');
    await result.button('Share').click();
    await expect.poll(() => result.count('SHARE IMAGE')).toBe(1);
  });
});

describe("the interstitial's close button", () => {
  it("is not over the title bar's Home button, and a quick double tap on it leaves the result screen open", async () => {
    const app = await newApp(undefined, { fill: { interstitial: true } });
    const { canvas, result } = await toQuoteCanvas(app);
    await canvas.button('Next').click();
    await result.heading.waitFor();
    const close = app.page.getByRole('button', { name: 'Close ad' });
    await close.waitFor();
    const closeBox = (await close.boundingBox())!;
    const homeBox = (await app.topPage().getByRole('banner').getByRole('button', { name: 'Home' }).boundingBox())!;
    const apart =
      closeBox.x >= homeBox.x + homeBox.width ||
      closeBox.x + closeBox.width <= homeBox.x ||
      closeBox.y >= homeBox.y + homeBox.height ||
      closeBox.y + closeBox.height <= homeBox.y;
    expect(apart).toBe(true);
    await screenshot(app.page, 'document-interstitial');
    const pages = await app.pages().count();
    await close.dblclick();
    await close.waitFor({ state: 'detached' });
    await expect.poll(() => result.count('InterstitialAd onAdDismissedFullScreenContent.')).toBe(1);
    expect(await app.pages().count()).toBe(pages);
    expect(await result.heading.isVisible()).toBe(true);
  });
});
