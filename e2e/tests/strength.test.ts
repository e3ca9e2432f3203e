import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from '../fixtures';
import { screenshot } from '../fixtures/screenshots';
import { CreationPage } from '../pages/creation1_page';
import { QuoteCanvasPage } from '../pages/creation2_page';

const harness = useHarness();

let opened: { close(): Promise<void> } | null = null;
afterEach(async () => {
  await opened?.close().catch(() => {});
  opened = null;
});

interface CloudHandle {
  remoteConfig: { set(key: string, value: string): void };
}

/** Mean difference per channel of two pictures (encoded as base64, any format the browser reads). */
function meanDifference(page: Page, a: string, b: string, mix?: { with: string; strength: number }): Promise<number> {
  return page.evaluate(
    async ({ a, b, mix }) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/*;base64,${base64}`)).blob());
        const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [pa, pb] = [await pixels(a), await pixels(b)];
      // b stands for: b mixed over `mix.with` at the strength
      const pw = mix ? await pixels(mix.with) : null;
      if (pa.length !== pb.length) return Infinity;
      let sum = 0;
      let n = 0;
      for (let i = 0; i < pa.length; i++) {
        if (i % 4 === 3) continue;
        const want = pw ? pw[i]! + ((pb[i]! - pw[i]!) * mix!.strength) / 100 : pb[i]!;
        sum += Math.abs(pa[i]! - want);
        n++;
      }
      return sum / n;
    },
    { a, b, mix },
  );
}

describe('filter strength and compare on the background picker', () => {
  it('mixes the filter over the original, shows the original while held, and hands on the original with the strength shown', async () => {
    (harness().cloud.ctx as CloudHandle).remoteConfig.set('ios_version', '1');
    const app = await harness().newApp({ width: 390, height: 844 });
    opened = app.phone.context;
    await app.page.addInitScript(() => {
      (window as unknown as { __zeltoHouseAds: unknown }).__zeltoHouseAds = { fill: { interstitial: false } };
    });
    await app.open('/Home', { testHooks: true });
    const creation = new CreationPage(app);
    const canvasPage = new QuoteCanvasPage(app);
    await creation.moods.getByRole('button').first().waitFor();
    await creation.chooseMood('Nature');
    await creation.frontPicture().waitFor();
    const frame = creation.frontPage.locator('.zq-carousel__frame');
    const shown = async () => (await frame.screenshot()).toString('base64');
    const slider = app.topPage().getByRole('slider', { name: 'Strength' });
    const handedOver = async () => (await creation.handedOver())!;
    // the canvas's picture without the quote, painted from the original picture with the filter
    const canvasBackground = async () => {
      await canvasPage.quoteLayer.waitFor();
      return canvasPage.exportAt(1, false);
    };

    const choose = async (name: string) => {
      await creation.button('Apply Filter').click();
      await creation.sheet.getByRole('heading', { name: 'Choose Filter' }).waitFor();
      await expect.poll(() => creation.readyCells().count(), { timeout: 30_000 }).toBe(43);
      await creation.sheet.getByRole('button', { name, exact: true }).click();
      await creation.sheet.waitFor({ state: 'detached' });
      await creation.frontPage.getByRole('img', { name: 'Filtered background' }).waitFor();
    };
    const setStrength = async (percent: number) => {
      await slider.fill(String(percent));
      await app.topPage().getByText(`${percent} %`, { exact: true }).waitFor();
    };
    const backToPicker = async () => {
      await canvasPage.heading.waitFor();
      await canvasPage.button('Background').click();
      await creation.pickerHeading.waitFor();
      await creation.frontPage.getByRole('img', { name: 'Filtered background' }).waitFor();
    };

    const original = await shown();
    // "No Filter" has nothing to dial
    await choose('No Filter');
    expect(await slider.count()).toBe(0);

    await choose('Inkwell');
    await slider.waitFor();
    expect(await slider.inputValue()).toBe('100');
    const atFull = await shown();

    // a move shows new pixels, between the filtered picture and the original
    await setStrength(50);
    await creation.frontPage.getByRole('img', { name: 'Filtered background at 50 %' }).waitFor();
    const atHalf = await shown();
    await screenshot(app.page, 'strength-slider-50');
    expect(atHalf).not.toBe(atFull);
    expect(await meanDifference(app.page, atHalf, atFull, { with: original, strength: 50 })).toBeLessThan(3);
    expect(await meanDifference(app.page, atHalf, atFull)).toBeGreaterThan(5);

    // press and hold: the original, as the page showed it before any filter; let go: the mix again
    const box = (await frame.boundingBox())!;
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.down();
    await creation.frontPage.getByRole('img', { name: 'Original background' }).waitFor();
    expect(await meanDifference(app.page, await shown(), original)).toBeLessThan(1);
    await screenshot(app.page, 'strength-held');
    await app.page.mouse.up();
    await creation.frontPage.getByRole('img', { name: 'Original background' }).waitFor({ state: 'detached' });
    expect(await shown()).toBe(atHalf);
    expect(await creation.counter()).toMatch(/^1 Of /);

    // 0 %: the original picture handed on, the filter at no strength: the canvas shows it unfiltered
    await setStrength(0);
    await creation.frontPage.getByRole('img', { name: 'Filtered background at 0 %' }).waitFor();
    await creation.button('Next').click();
    await canvasPage.heading.waitFor();
    const original64 = (await handedOver()).base64;
    expect((await handedOver()).document.background).toMatchObject({ filter: 'Inkwell', strength: 0 });
    const atNone = await canvasBackground();

    // 100 %: the filter itself, over the same original picture
    await backToPicker();
    expect(await slider.inputValue()).toBe('0');
    await setStrength(100);
    await creation.button('Next').click();
    await canvasPage.heading.waitFor();
    expect((await handedOver()).document.background).toMatchObject({ filter: 'Inkwell', strength: 100 });
    expect((await handedOver()).base64).toBe(original64);
    const atAll = await canvasBackground();
    expect(await meanDifference(app.page, atAll, atNone)).toBeGreaterThan(5);

    // between: the two mixed at the strength
    await backToPicker();
    await setStrength(40);
    await creation.frontPage.getByRole('img', { name: 'Filtered background at 40 %' }).waitFor();
    await creation.button('Next').click();
    await canvasPage.heading.waitFor();
    expect((await handedOver()).document.background).toMatchObject({ filter: 'Inkwell', strength: 40 });
    const mixed = await canvasBackground();
    expect(await meanDifference(app.page, mixed, atAll, { with: atNone, strength: 40 })).toBeLessThan(1.5);
    expect(await meanDifference(app.page, mixed, atAll)).toBeGreaterThan(5);
    expect(await meanDifference(app.page, mixed, atNone)).toBeGreaterThan(3);
  });
});
