import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { useHarness } from '../fixtures';
import { overlayShown, visibleAnimationsDone } from '../fixtures/settle';
import { screenshot } from '../fixtures/screenshots';
import { CreationPage } from '../pages/creation1_page';
import { QuoteCanvasPage, ResultPage, pngSize, toQuoteCanvas } from '../pages/creation2_page';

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
  return { app, ...(await toQuoteCanvas(app)) };
}

const sha256 = (base64: string) => createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex');

describe('at default settings the saved file is what it always was', () => {
  // Pinned from the document's painter in this machine's Chromium (the file the canvas's PNG made
  // before, 453480d9…, differs from it by a mean of 0.98 of 255 per channel: the same picture
  // without the JPEG and the two resamplings in between). A new Chromium build may rasterise
  // differently; then the pin is taken again.
  const PINNED_SAVED = 'be913cb390fedaab6b98711fc2a47f2eda6b17a5a5243bec011175398245548f';

  it('a fixed quote over a fixed background saves the same bytes', async () => {
    const { canvas, result } = await openCanvas({ width: 390, height: 844 });
    await canvas.typeQuote('Every feeling deserves\na picture of its own, 2026!');
    await canvas.button('Next').click();
    await result.heading.waitFor();
    expect((await canvas.handedOver())?.layers.map((l) => l.text)).toEqual([
      'Every feeling deserves\na picture of its own, 2026!',
    ]);
    await result.button('Share').click();
    await expect.poll(() => result.count('SHARE IMAGE')).toBe(1);
    const saved = (await canvas.saved()) as string;
    expect(pngSize(saved)).toEqual({ width: 600, height: 600 });
    expect(sha256(saved)).toBe(PINNED_SAVED);
  });
});

// Screen and file are drawn by one painter at different ratios: downscaling the ratio-3 file blurs
// glyph edges a little, nothing more.
const TOLERANCE = { mean: 1.5, far: 0.008 };

/** The HD file scaled to 600 wide against the 600 wide file: the mean difference per channel. */
function hdAgainstSaved(page: import('playwright-core').Page, hd: string, saved: string): Promise<number> {
  return page.evaluate(
    async ({ a, b }) => {
      const [ia, ib] = await Promise.all(
        [a, b].map(async (png) => createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob())),
      );
      const pixels = (image: ImageBitmap) => {
        const ctx = new OffscreenCanvas(ib!.width, ib!.height).getContext('2d')!;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(image, 0, 0, ib!.width, ib!.height);
        return ctx.getImageData(0, 0, ib!.width, ib!.height).data;
      };
      const [pa, pb] = [pixels(ia!), pixels(ib!)];
      let total = 0;
      for (let i = 0; i < pa.length; i += 4) for (let c = 0; c < 3; c++) total += Math.abs(pa[i + c]! - pb[i + c]!);
      return total / (3 * (pa.length / 4));
    },
    { a: hd, b: saved },
  );
}

const SIZES = {
  square: { save: [600, 600], hd: [1080, 1080] },
  portrait: { save: [600, 750], hd: [1080, 1350] },
  story: { save: [600, 1067], hd: [1080, 1920] },
} as const;

type Format = keyof typeof SIZES;
interface PaintCase {
  name: string;
  format: Format;
  quote: string;
  /** Blocks besides the quote: an author line, free blocks. */
  author?: string;
  free?: string[];
  legibility: Record<string, unknown>;
  background: Record<string, unknown>;
}

// A covering table: every format, script, kind of block, legibility and softening is in some row.
const PAINT_CASES: PaintCase[] = [
  {
    name: 'square, Latin, the quote alone',
    format: 'square',
    quote: 'Every feeling deserves\na picture of its own',
    legibility: {},
    background: {},
  },
  {
    name: '4:5, Arabic, under an author line, boxed, dimmed',
    format: 'portrait',
    quote: 'الحب لا يعرف حدودا\nكل شعور يستحق صورة',
    author: '— جبران',
    legibility: { textBox: true, boxColor: 0x99000000, boxRadius: 14, boxPadding: 12 },
    background: { dim: 30 },
  },
  {
    name: '9:16, Devanagari, author and a free block, outlined, blurred',
    format: 'story',
    quote: 'हर भावना अपनी एक तस्वीर की हक़दार है',
    author: '— कवि',
    free: ['आज'],
    legibility: { outlineWidth: 3, outlineColor: 0xff202020 },
    background: { blur: 8 },
  },
  {
    name: 'square, Hebrew and English, two free blocks, box and outline, filtered, dimmed and blurred',
    format: 'square',
    quote: 'שלום to the world עולם',
    free: ['first', 'second'],
    legibility: { textBox: true, outlineWidth: 2, rotation: 20 },
    background: { filter: 'Clarendon', strength: 60, dim: 20, blur: 4 },
  },
  {
    name: '4:5, emoji, a free block, turned, blurred',
    format: 'portrait',
    quote: 'Family 👨‍👩‍👧‍👦 👍🏽 🇮🇳',
    free: ['🙂 ok'],
    legibility: { rotation: 170, shadowDx: 4, shadowDy: 3, shadowBlur: 6 },
    background: { blur: 12 },
  },
  {
    name: '9:16, six blocks, boxed, dimmed',
    format: 'story',
    quote: 'Six blocks',
    author: '— six',
    free: ['one', 'two', 'three', 'four'],
    legibility: { textBox: true },
    background: { dim: 50, filter: 'Inkwell' },
  },
];

const FREE_PLACES = [0.12, 0.88, 0.3, 0.7];
const SHOWN_TOLERANCE = 3;

describe('one painter for every picture', () => {
  it(
    "each document looks on screen as in its saved, shown and HD files, in its format's shape",
    { timeout: 240_000 },
    async () => {
      // tall enough for a story's canvas as wide as a square's on a phone: the thresholds were set at that size
      const { app, canvas, result } = await openCanvas({ width: 430, height: 1400 });
      await canvas.typeQuote('start');
      const base = await canvas.document();
      const quote = base.layers[0]!;
      for (const c of PAINT_CASES) {
        const layers = [
          { ...quote, text: c.quote, entry: c.quote, textColor: 0xffffffff, ...c.legibility },
          ...(c.author
            ? [
                {
                  ...quote,
                  id: 'author',
                  role: 'author',
                  text: c.author,
                  entry: c.author,
                  anchored: true,
                  textSize: 20,
                  textColor: 0xffffffff,
                  ...c.legibility,
                },
              ]
            : []),
          ...(c.free ?? []).map((text, i) => ({
            ...quote,
            id: `free-${i + 1}`,
            role: 'free',
            text,
            entry: text,
            anchored: false,
            textSize: 24,
            textAlign: 'center',
            positionX: 0.5,
            positionY: FREE_PLACES[i],
            textColor: 0xffffffff,
            ...c.legibility,
          })),
        ];
        await canvas.setDocument({
          ...base,
          format: c.format,
          background: { ...base.background, ...c.background },
          layers,
        });
        await expect.poll(() => canvas.canvas.getAttribute('data-format'), { message: c.name }).toBe(c.format);
        // the canvas is the format's shape
        const box = await canvas.size();
        const [w, h] = SIZES[c.format].save;
        expect(Math.abs(box.height / box.width - h / w), c.name).toBeLessThan(0.01);
        await expect.poll(() => canvas.differingPixels(), { message: c.name }).toBe(0);
        // what the user sees against the file's pixels (600 wide) scaled to it
        const seen = await canvas.screenAgainstExport(w / box.width);
        expect(seen.mean, `${c.name}: screen`).toBeLessThanOrEqual(TOLERANCE.mean);
        expect(seen.far, c.name).toBeLessThanOrEqual(TOLERANCE.far);
        await screenshot(app.page, `editor-paint-${c.format}-${PAINT_CASES.indexOf(c)}`);

        await canvas.button('Next').click();
        await result.heading.waitFor();
        const shares = await result.count('SHARE IMAGE');
        await result.button('Share').click();
        await expect.poll(() => result.count('SHARE IMAGE')).toBe(shares + 1);
        const saved = (await canvas.saved()) as string;
        expect(pngSize(saved), c.name).toEqual({ width: w, height: h });
        // the result screen shows the saved picture whole, not stretched: painted smaller, so glyph
        // edges differ more from the file scaled down than on the canvas; a stretched or cropped
        // picture differs by far more than this
        await result.picture.locator('canvas[data-drawn]').waitFor();
        const shown = await result.pictureAgainstSaved(saved);
        expect(Math.abs(shown.shownAspect - h / w), c.name).toBeLessThan(0.01);
        expect(Math.abs(shown.pixelAspect - h / w), c.name).toBeLessThan(0.01);
        expect(shown.mean, `${c.name}: shown`).toBeLessThanOrEqual(SHOWN_TOLERANCE);

        const before = (await app.page.evaluate(() => window.__zeltoQuote?.savedHd ?? null)) as string | null;
        await result.button('Save HD').click();
        await expect.poll(() => app.page.evaluate(() => window.__zeltoQuote?.savedHd ?? null)).not.toBe(before);
        const hd = (await app.page.evaluate(() => window.__zeltoQuote?.savedHd ?? null)) as string;
        const [hw, hh] = SIZES[c.format].hd;
        expect(pngSize(hd), c.name).toEqual({ width: hw, height: hh });
        expect(await hdAgainstSaved(app.page, hd, saved), `${c.name}: HD`).toBeLessThanOrEqual(TOLERANCE.mean);
        await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);
        await result.button('Edit').click();
        await canvas.heading.waitFor();
      }
    },
  );
});

describe('legibility in the Color menu', () => {
  it('a text box and an outline from their switches and sliders, "Auto" from the picture, all in the file', async () => {
    const { app, canvas, result } = await openCanvas();
    await canvas.typeQuote('Every feeling deserves a picture of its own');
    expect(await canvas.page.getByRole('navigation', { name: 'Text menus' }).getByRole('button').count()).toBe(5);
    await canvas.button('Color').click();
    const sheet = canvas.sheet('Color');
    await sheet.getByRole('switch', { name: 'Text box' }).check();
    await sheet.getByRole('slider', { name: 'Box opacity' }).fill('80');
    await sheet.getByRole('slider', { name: 'Box corners' }).fill('20');
    await sheet.getByRole('switch', { name: 'Outline' }).check();
    await sheet.getByRole('slider', { name: 'Outline width' }).fill('4');
    await expect
      .poll(async () => {
        const s = await canvas.style();
        return [s.textBox, (s.boxColor as number) >>> 24, s.boxRadius, s.outlineWidth];
      })
      .toEqual([true, 204, 20, 4]);
    await expect.poll(() => canvas.differingPixels()).toBe(0);
    await visibleAnimationsDone(app.page);
    await screenshot(app.page, 'editor-menu-color-legibility');

    // the white quote: across the seeded picture's hard edge a dark box, on its calm dark top an outline
    const auto = async () => {
      await sheet.getByRole('button', { name: 'Auto' }).click();
      const s = await canvas.style();
      return [s.textBox, s.outlineWidth, s.textBox ? s.boxColor : s.outlineColor];
    };
    expect(await auto()).toEqual([true, 0, 0x99000000]);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    const box = (await canvas.canvas.boundingBox())!;
    await app.page.mouse.move(box.x + box.width / 2 + 10, box.y + box.height / 2 + 5);
    await app.page.mouse.down();
    await app.page.mouse.move(box.x + box.width / 2 + 10, box.y - 2000, { steps: 5 });
    await app.page.mouse.up();
    await canvas.button('Color').click();
    expect(await auto()).toEqual([false, 2, 0xff000000]);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await canvas.setStyle({ textBox: true });
    await expect.poll(() => canvas.differingPixels()).toBe(0);
    const { mean, far } = await canvas.screenAgainstExport();
    expect(mean).toBeLessThanOrEqual(TOLERANCE.mean);
    expect(far).toBeLessThanOrEqual(TOLERANCE.far);
    await screenshot(app.page, 'editor-box-and-outline');

    const shown = await canvas.document();
    await canvas.button('Next').click();
    await result.heading.waitFor();
    expect(await canvas.handedOver()).toEqual(shown);
  });
});

describe('undo and redo on the canvas', () => {
  it('one step per tap, drag or slide, by the buttons and the shortcuts; nothing on the result screen', async () => {
    const { app, canvas, result } = await openCanvas();
    await canvas.typeQuote('Undo me');
    const undo = canvas.button('Undo');
    const redo = canvas.button('Redo');
    // the quote's colour followed the picture when the entry closed: that is the first step
    await expect.poll(async () => (await canvas.style()).textColor).toBe(0xffffffff);

    await canvas.button('Property').click();
    await canvas.sheet('Property').getByRole('button', { name: 'TextSize plus' }).click();
    await canvas.sheet('Property').getByRole('button', { name: 'Close' }).click();
    await canvas.button('Rotate').click();
    // the drag lands on the slider once the sheet has risen
    await overlayShown(app.page, 'Rotate');
    const slider = canvas.sheet('Rotate').getByRole('slider', { name: 'Rotate' });
    const track = (await slider.boundingBox())!;
    await app.page.mouse.move(track.x + 5, track.y + track.height / 2);
    await app.page.mouse.down();
    await app.page.mouse.move(track.x + track.width / 2, track.y + track.height / 2, { steps: 8 });
    await app.page.mouse.up();
    await canvas.sheet('Rotate').getByRole('button', { name: 'Close' }).click();
    await canvas.sheet('Rotate').waitFor({ state: 'detached' });
    const box = (await canvas.canvas.boundingBox())!;
    const start = await canvas.style();
    await app.page.mouse.move(box.x + box.width / 2 + 10, box.y + box.height / 2 + 5);
    await app.page.mouse.down();
    await app.page.mouse.move(box.x + 40, box.y + 40, { steps: 10 });
    await app.page.mouse.up();
    await expect.poll(() => canvas.differingPixels()).toBe(0);
    const moved = await canvas.exportAt(1, true);
    const rotated = (await canvas.style()).rotation as number;
    expect(rotated).toBeGreaterThan(20);

    await undo.click(); // the drag, as one step
    await expect.poll(() => canvas.exportAt(1, true)).not.toBe(moved);
    expect((await canvas.style()).rotation).toBe(rotated);
    await app.page.keyboard.press('Control+z'); // the slide, as one step
    await expect.poll(async () => (await canvas.style()).rotation).toBe(0);
    expect((await canvas.style()).textSize).toBe(34);
    await undo.click(); // the tap on "TextSize plus"
    await expect.poll(async () => (await canvas.style()).textSize).toBe(32);
    await app.page.keyboard.press('Shift+Control+z');
    await redo.click();
    await expect.poll(async () => (await canvas.style()).rotation).toBe(rotated);
    expect(start.textSize).toBe(34);
    expect((await canvas.style()).textSize).toBe(34);
    await redo.click();
    await expect.poll(() => canvas.exportAt(1, true)).toBe(moved);
    expect(await redo.isDisabled()).toBe(true);
    await screenshot(app.page, 'editor-undo-redo');

    await canvas.button('Next').click();
    await result.heading.waitFor();
    const handed = await canvas.handedOver();
    await result.button('Share').click();
    await expect.poll(() => result.count('SHARE IMAGE')).toBe(1);
    await app.page.keyboard.press('Control+z');
    expect(await canvas.exportAt(1, true)).toBe(moved);
    expect(await canvas.handedOver()).toEqual(handed);
    expect(await result.count('CREATE IMAGE')).toBe(1);
  });
});

describe('"Save HD" on the result screen', () => {
  it('writes a 1080 × 1080 PNG drawn anew, the same picture as the 600 × 600 save, watermark and all', async () => {
    const { app, canvas, result } = await openCanvas();
    await canvas.typeQuote('Sharper on every screen');
    await canvas.setStyle({ textBox: true, outlineWidth: 2, shadowBlur: 8, rotation: 10 });
    await canvas.button('Next').click();
    await result.heading.waitFor();
    await result.button('Share').click();
    await expect.poll(() => result.count('SHARE IMAGE')).toBe(1);
    const saved = (await canvas.saved()) as string;
    await screenshot(app.page, 'editor-result-save-hd');

    await result.button('Save HD').click();
    await app.page.getByText('HD picture saved').waitFor();
    const hd = (await app.page.evaluate(() => window.__zeltoQuote?.savedHd ?? null)) as string;
    expect(pngSize(hd)).toEqual({ width: 1080, height: 1080 });
    const folder = new URL('../screenshots/', import.meta.url);
    mkdirSync(folder, { recursive: true });
    writeFileSync(new URL('editor-hd-file.png', folder), Buffer.from(hd, 'base64'));

    // the HD file scaled to 600 against the 600 file: one picture, sharper
    const mean = await app.page.evaluate(
      async ({ a, b }) => {
        const pixels = async (png: string) => {
          const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
          const ctx = new OffscreenCanvas(600, 600).getContext('2d')!;
          ctx.imageSmoothingQuality = 'high';
          ctx.drawImage(image, 0, 0, 600, 600);
          return ctx.getImageData(0, 0, 600, 600).data;
        };
        const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
        let total = 0;
        for (let i = 0; i < pa.length; i += 4) for (let c = 0; c < 3; c++) total += Math.abs(pa[i + c]! - pb[i + c]!);
        return total / (3 * 600 * 600);
      },
      { a: hd, b: saved },
    );
    expect(mean).toBeLessThanOrEqual(TOLERANCE.mean);
    // the watermark's corner is the 600 file's, scaled
    const corner = await result.pixel(hd, 1080 - 20, 1080 - 20);
    const corner600 = await result.pixel(saved, 600 - 11, 600 - 11);
    corner.slice(0, 3).forEach((v, i) => expect(Math.abs(v - corner600[i]!)).toBeLessThanOrEqual(24));
    expect(await canvas.saved()).toBe(saved);
  });
});

describe('drafts', () => {
  it('"Continue your picture" after a reload brings back the picture as it was, even with its background gone; a save clears it', async () => {
    const { app, canvas, result } = await openCanvas();
    await canvas.typeQuote('Keep me for later');
    await canvas.setStyle({ textBox: true, boxColor: 0xb3ffffff, textColor: 0xff102030, rotation: 12 });
    await expect.poll(() => canvas.differingPixels()).toBe(0);
    const before = await canvas.exportAt(1, true);

    // the picture behind the draft is gone from the cloud
    await app.page.route(
      (url) => url.pathname.startsWith('/files/'),
      (route) => route.fulfill({ status: 404 }),
    );
    const creation = new CreationPage(app);
    const offer = app.page.getByRole('button', { name: 'Continue your picture' });
    // the draft is written a moment after the last change: at once here, as when the app is left
    await app.page.evaluate(() => (window as unknown as { __zeltoFlushDraft(): Promise<void> }).__zeltoFlushDraft());
    await app.open('/Home', { testHooks: true });
    await offer.waitFor();
    await screenshot(app.page, 'editor-draft-offer');
    await offer.click();
    await canvas.heading.waitFor();
    await expect.poll(async () => (await canvas.style()).quoteText).toBe('Keep me for later');
    await expect.poll(() => canvas.exportAt(1, true)).toBe(before);

    await app.page.unroute((url) => url.pathname.startsWith('/files/'));
    await canvas.button('Next').click();
    await result.heading.waitFor();
    await result.button('Share').click();
    await expect.poll(() => result.count('SHARE IMAGE')).toBe(1);
    await expect.poll(() => result.count('Draft cleared')).toBe(1);
    await result.button('Create New').click();
    await creation.moods.getByRole('button').first().waitFor();
    await app.open('/Home', { testHooks: true });
    await creation.moods.getByRole('button').first().waitFor();
    expect(await offer.count()).toBe(0);
  });
});

/** Inserts an EXIF block whose Orientation is `orientation` right after the JPEG's start marker. */
function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

describe('"Use my photo" on the background picker', () => {
  it('puts the picked photo first, turned by its EXIF orientation, and hands it on without uploading it', async () => {
    (harness().cloud.ctx as CloudHandle).remoteConfig.set('ios_version', '1');
    const app = await harness().newApp();
    opened = app.phone.context;
    await app.page.addInitScript(() => {
      (window as unknown as { __zeltoHouseAds: unknown }).__zeltoHouseAds = { fill: { interstitial: false } };
    });
    const uploads: string[] = [];
    app.page.on('request', (r) => {
      if (!['GET', 'HEAD', 'OPTIONS'].includes(r.method()) && /\/(files|upload)/.test(r.url())) uploads.push(r.url());
    });
    await app.open('/Home', { testHooks: true });
    const creation = new CreationPage(app);
    await creation.moods.getByRole('button').first().waitFor();
    await creation.chooseMood('Nature');
    await creation.frontPicture().waitFor();
    const total = Number((await creation.counter()).split(' Of ')[1]);

    // 80 × 40 in four bands, red, green, blue and yellow from the left; stored turned, with
    // orientation 6 (a quarter turn clockwise): upright it is 40 × 80, the bands from the top
    const plain = await app.page.evaluate(async () => {
      const canvas = new OffscreenCanvas(80, 40);
      const ctx = canvas.getContext('2d')!;
      ['#ff0000', '#00ff00', '#0000ff', '#ffff00'].forEach((colour, i) => {
        ctx.fillStyle = colour;
        ctx.fillRect(i * 20, 0, 20, 40);
      });
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    });
    const photo = withExifOrientation(Buffer.from(plain, 'base64'), 6);

    await creation.button('Use my photo').click();
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      app.page.getByRole('dialog', { name: 'Choose Option' }).getByRole('button', { name: 'Gallery' }).click(),
    ]);
    await chooser.setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect.poll(() => creation.counter()).toBe(`1 Of ${total + 1}`);
    await expect.poll(async () => (await creation.frontPicture().getAttribute('src'))?.startsWith('blob:')).toBe(true);
    await screenshot(app.page, 'editor-own-photo');

    // through the filters like any background
    await creation.button('Apply Filter').click();
    await creation.sheet.getByRole('heading', { name: 'Choose Filter' }).waitFor();
    // a cell still computing ignores taps
    await expect.poll(() => creation.readyCells().count(), { timeout: 30_000 }).toBe(43);
    await creation.sheet.getByRole('button', { name: 'Clarendon' }).click();
    await creation.sheet.waitFor({ state: 'detached' });
    await creation.frontPage.getByRole('img', { name: 'Filtered background' }).waitFor();

    await creation.button('Next').click();
    const canvas = new QuoteCanvasPage(app);
    await canvas.heading.waitFor();
    await canvas.quoteLayer.waitFor();
    const background = await canvas.exportAt(1, false);
    const { width, height } = pngSize(background);
    const result = new ResultPage(app);
    // turned upright and cropped to the square, never stretched: its middle half, green above
    // blue across the whole width (stretched, red and yellow would show at the edges)
    for (const [x, y, colour] of [
      [width / 4, height / 8, 'green'],
      [(3 * width) / 4, height / 8, 'green'],
      [width / 4, (7 * height) / 8, 'blue'],
      [(3 * width) / 4, (7 * height) / 8, 'blue'],
    ] as const) {
      const [r, g, b] = await result.pixel(background, Math.floor(x), Math.floor(y));
      const ok = colour === 'green' ? g! > r! + 60 && g! > b! + 60 : b! > r! + 60 && b! > g! + 60;
      expect(ok, `${colour} at ${x},${y}: ${r},${g},${b}`).toBe(true);
    }
    expect(width).toBe(height);
    await canvas.typeQuote('My own picture');
    await canvas.button('Next').click();
    await result.heading.waitFor();
    await result.button('Share').click();
    await expect.poll(() => result.count('SHARE IMAGE')).toBe(1);
    expect(uploads).toEqual([]);
  });
});
