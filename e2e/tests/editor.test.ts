import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { useHarness } from '../fixtures';
import { CreationPage } from '../pages/creation1_page';
import { QuoteCanvasPage, ResultPage, pngSize } from '../pages/creation2_page';

const harness = useHarness();

let opened: { close(): Promise<void> } | null = null;
afterEach(async () => {
  await opened?.close().catch(() => {});
  opened = null;
});

interface CloudHandle {
  remoteConfig: { set(key: string, value: string): void };
}

/** The quote canvas over the first background of "Nature". */
async function openCanvas(viewport?: { width: number; height: number }) {
  (harness().cloud.ctx as CloudHandle).remoteConfig.set('ios_version', '1');
  const app = await harness().newApp(viewport);
  opened = app.phone.context;
  await app.page.addInitScript(() => {
    (window as unknown as { __zeltoHouseAds: unknown }).__zeltoHouseAds = { fill: { interstitial: false } };
  });
  await app.open('/Home', { testHooks: true });
  const creation = new CreationPage(app);
  await creation.moods.getByRole('button').first().waitFor();
  await creation.chooseMood('Nature');
  await creation.frontPicture().waitFor();
  await creation.button('Next').click();
  const canvas = new QuoteCanvasPage(app);
  await canvas.heading.waitFor();
  await canvas.quoteLayer.waitFor();
  return { app, canvas, result: new ResultPage(app) };
}

const sha256 = (base64: string) => createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex');

describe('at default settings the saved file is what it always was', () => {
  // Pinned from the painter before the editor's additions, in this machine's Chromium; a new
  // Chromium build may rasterise differently, and then the pins are taken again from that older commit.
  const PINNED = {
    canvas: '44490e164e2464b7c6afed919a905022ef0041dad3c7938293938c879a34b83b',
    saved: '453480d93eb9657976367eb429f9d337ff08c6d370d434919641ebdeda5aaa9d',
  };

  it('a fixed quote over a fixed background saves the same bytes', async () => {
    const { canvas, result } = await openCanvas({ width: 390, height: 844 });
    await canvas.typeQuote('Every feeling deserves\na picture of its own, 2026!');
    await canvas.button('Next').click();
    await result.heading.waitFor();
    const handed = (await canvas.handedOver()) as string;
    await result.button('Share').click();
    await expect.poll(() => result.count('SHARE IMAGE')).toBe(1);
    const saved = (await canvas.saved()) as string;
    expect(pngSize(saved)).toEqual({ width: 600, height: 600 });
    expect({ canvas: sha256(handed), saved: sha256(saved) }).toEqual(PINNED);
  });
});

describe('every script, on screen and in the file', () => {
  it.each([
    { name: 'arabic', text: 'الحب لا يعرف حدودا\nكل شعور يستحق صورة' },
    { name: 'hindi', text: 'हर भावना अपनी एक तस्वीर की हक़दार है' },
    { name: 'hebrew-english', text: 'שלום to the world עולם' },
    { name: 'emoji', text: 'Family 👨‍👩‍👧‍👦 👍🏽 🇮🇳' },
  ])('$name', async ({ name, text }) => {
    const { app, canvas } = await openCanvas();
    await canvas.typeQuote(text);
    await expect.poll(() => canvas.differingPixels()).toBe(0);
    await app.page.screenshot({ path: `../.tmp/script-${name}.png` });
  });
});
