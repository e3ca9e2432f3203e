// The quote canvas and the result screen as a user sees them, and what the tests read of them.
import type { Locator, Page } from 'playwright-core';
import type { AppPage } from './app_page';
import { signInThroughStandIn } from './stand_in_sign_in';
import { CreationPage } from './creation1_page';
// the house ads' test hooks on window, as the app declares them
import type {} from '../../app/src/services/ads/house/index.ts';

/** The creation document, as the app keeps it (plain JSON). */
export type CreationDocument = {
  format: 'square' | 'portrait' | 'story';
  background: { source: unknown; filter: string; strength: number; dim: number; blur: number };
  layers: Array<{ id: string; role: string; text: string } & Record<string, unknown>>;
} & Record<string, unknown>;

declare global {
  interface Window {
    __zeltoQuote?: {
      exportAt(ratio: number, withQuote: boolean): Promise<string>;
      setStyle(change: Record<string, unknown>): void;
      style(): Record<string, unknown>;
      document(): CreationDocument;
      setDocument(doc: CreationDocument): void;
      select(id: string): void;
      handedOver: CreationDocument | null;
      saved: string | null;
      savedHd?: string | null;
    };
    __zeltoHouseAds?: { loads?: Record<string, number> };
  }
}

interface PngSize {
  width: number;
  height: number;
}

/** Width and height from a PNG's header. */
export function pngSize(base64: string): PngSize {
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('Not a PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export class QuoteCanvasPage {
  readonly page: Page;
  constructor(readonly app: AppPage) {
    this.page = app.page;
  }

  get heading(): Locator {
    return this.app.topPage().getByRole('heading', { name: "Let's craft your feelings.." });
  }

  get canvas(): Locator {
    return this.app.topPage().getByTestId('quote-canvas');
  }

  get quoteLayer(): Locator {
    return this.canvas.locator('canvas[data-layer="quote"]');
  }

  button(name: string): Locator {
    return this.app.topPage().getByRole('button', { name, exact: true });
  }

  sheet(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }

  /** Types the quote through the text entry and confirms it. */
  async typeQuote(text: string): Promise<void> {
    await this.button('Tap to type feelings').click();
    const field = this.sheet('Tap to type feelings').getByRole('textbox');
    await field.fill(text);
    await this.sheet('Tap to type feelings').getByRole('button', { name: 'Confirm' }).click();
    await this.sheet('Tap to type feelings').waitFor({ state: 'detached' });
  }

  /** The canvas's size in logical pixels. */
  async size(): Promise<PngSize> {
    const box = await this.canvas.evaluate(
      (e) => e.getBoundingClientRect().toJSON() as { width: number; height: number },
    );
    return { width: box.width, height: box.height };
  }

  exportAt(ratio: number, withQuote: boolean): Promise<string> {
    return this.page.evaluate(({ ratio, withQuote }) => window.__zeltoQuote!.exportAt(ratio, withQuote), {
      ratio,
      withQuote,
    });
  }

  setStyle(change: Record<string, unknown>): Promise<void> {
    return this.page.evaluate((c) => window.__zeltoQuote!.setStyle(c), change);
  }

  style(): Promise<Record<string, unknown>> {
    return this.page.evaluate(() => window.__zeltoQuote!.style());
  }

  document(): Promise<CreationDocument> {
    return this.page.evaluate(() => window.__zeltoQuote!.document());
  }

  /** A whole document on the canvas, as one step. */
  setDocument(doc: CreationDocument): Promise<void> {
    return this.page.evaluate((d) => window.__zeltoQuote!.setDocument(d), doc);
  }

  select(id: string): Promise<void> {
    return this.page.evaluate((i) => window.__zeltoQuote!.select(i), id);
  }

  /** The document the canvas handed to the result screen. */
  handedOver(): Promise<CreationDocument | null> {
    return this.page.evaluate(() => window.__zeltoQuote?.handedOver ?? null);
  }

  saved(): Promise<string | null> {
    return this.page.evaluate(() => window.__zeltoQuote?.saved ?? null);
  }

  /**
   * What the user sees against the saved-size export: a screenshot of the canvas element at the
   * device's pixel ratio, and the ratio-3 export scaled down to it. Yields the mean difference per
   * channel (0…255) and the share of pixels differing by more than 64 in some channel.
   */
  async screenAgainstExport(ratio = 3): Promise<{ mean: number; far: number }> {
    // the selection frame and the placeholder are the screen's own, never part of the picture:
    // hidden, and a frame drawn without them, before the screenshot
    await this.page.evaluate(async () => {
      const style = document.createElement('style');
      style.id = 'zq-screen-only-hidden';
      style.textContent = '.zq-tm-selection, .zq-tm-placeholder { visibility: hidden !important; }';
      document.head.append(style);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    const shot = (await this.canvas.screenshot({ scale: 'device', animations: 'disabled' })).toString('base64');
    await this.page.evaluate(() => document.getElementById('zq-screen-only-hidden')?.remove());
    const png = await this.exportAt(ratio, true);
    return this.page.evaluate(
      async ({ shot, png }) => {
        const decode = async (b64: string) =>
          createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
        const [seen, file] = await Promise.all([decode(shot), decode(png)]);
        const read = (image: ImageBitmap) => {
          const ctx = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
          ctx.drawImage(image, 0, 0);
          return ctx.getImageData(0, 0, image.width, image.height).data;
        };
        const a = read(seen);
        const big = read(file);
        // the file scaled to the screen by area: each screen pixel the mean of the file's pixels it covers
        const sx = file.width / seen.width;
        const sy = file.height / seen.height;
        const b = new Float64Array(seen.width * seen.height * 3);
        for (let y = 0; y < seen.height; y++) {
          const y0 = y * sy;
          const y1 = y0 + sy;
          for (let x = 0; x < seen.width; x++) {
            const x0 = x * sx;
            const x1 = x0 + sx;
            let weight = 0;
            const sum = [0, 0, 0];
            for (let fy = Math.floor(y0); fy < Math.min(file.height, Math.ceil(y1)); fy++) {
              const wy = Math.min(y1, fy + 1) - Math.max(y0, fy);
              for (let fx = Math.floor(x0); fx < Math.min(file.width, Math.ceil(x1)); fx++) {
                const wxy = wy * (Math.min(x1, fx + 1) - Math.max(x0, fx));
                const k = (fy * file.width + fx) * 4;
                for (let c = 0; c < 3; c++) sum[c]! += big[k + c]! * wxy;
                weight += wxy;
              }
            }
            for (let c = 0; c < 3; c++) b[(y * seen.width + x) * 3 + c] = sum[c]! / weight;
          }
        }
        let total = 0;
        let far = 0;
        for (let i = 0, j = 0; i < a.length; i += 4, j += 3) {
          let worst = 0;
          for (let c = 0; c < 3; c++) {
            const d = Math.abs(a[i + c]! - b[j + c]!);
            total += d;
            worst = Math.max(worst, d);
          }
          if (worst > 64) far++;
        }
        const n = a.length / 4;
        return { mean: total / (3 * n), far: far / n };
      },
      { shot, png },
    );
  }

  /** Pixels that differ between the on-screen quote layer and the export at the screen's ratio. */
  differingPixels(): Promise<number> {
    return this.quoteLayer.evaluate(async (canvas: HTMLCanvasElement) => {
      const png = await window.__zeltoQuote!.exportAt(window.devicePixelRatio, true);
      const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      if (image.width !== canvas.width || image.height !== canvas.height) return -1;
      const exported = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
      exported.drawImage(image, 0, 0);
      const a = exported.getImageData(0, 0, image.width, image.height).data;
      const b = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let differing = 0;
      for (let i = 0; i < a.length; i += 4) {
        if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) differing++;
      }
      return differing;
    });
  }
}

export class ResultPage {
  readonly page: Page;
  constructor(readonly app: AppPage) {
    this.page = app.page;
  }

  get heading(): Locator {
    return this.app.topPage().getByRole('heading', { name: 'Your feelings are crafted to share' });
  }

  get picture(): Locator {
    return this.app.topPage().getByTestId('result-picture');
  }

  button(name: string): Locator {
    return this.app.topPage().getByRole('button', { name, exact: true });
  }

  /** Publish's sign-in: Google through the local cloud's stand-in page; the publish then goes on. */
  async signInWithStandIn(name: string): Promise<void> {
    const google = this.app.topPage().getByRole('button', { name: 'Sign in with Google' });
    await signInThroughStandIn(this.page, google, { name });
  }

  /** The community terms a Publish shows before the first publication (and after a new version). */
  get terms(): Locator {
    return this.app.topPage().getByRole('region', { name: 'Community Terms' });
  }

  /** Accepts the terms the Publish showed; back on the result screen. */
  async acceptTerms(): Promise<void> {
    await this.terms.getByRole('button', { name: 'Accept' }).click();
    await this.heading.waitFor();
  }

  watermark(): Promise<string | null> {
    return this.picture.getAttribute('data-watermark');
  }

  /** The shown picture's drawn box against its canvas's own pixels, and the mean difference from the saved file scaled to it. */
  pictureAgainstSaved(saved: string): Promise<{ shownAspect: number; pixelAspect: number; mean: number }> {
    return this.picture.locator('canvas').evaluate(async (canvas: HTMLCanvasElement, png) => {
      const box = canvas.getBoundingClientRect();
      const file = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const ctx = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(file, 0, 0, canvas.width, canvas.height);
      const a = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      const b = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let total = 0;
      for (let i = 0; i < a.length; i += 4) for (let c = 0; c < 3; c++) total += Math.abs(a[i + c]! - b[i + c]!);
      return {
        shownAspect: box.height / box.width,
        pixelAspect: canvas.height / canvas.width,
        mean: total / (3 * (a.length / 4)),
      };
    }, saved);
  }

  logLines(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __zeltoLog?: string[] }).__zeltoLog ?? []);
  }

  async count(line: string): Promise<number> {
    return (await this.logLines()).filter((l) => l === line).length;
  }

  houseAdLoads(kind: 'interstitial' | 'rewarded'): Promise<number> {
    return this.page.evaluate((k) => window.__zeltoHouseAds?.loads?.[k] ?? 0, kind);
  }

  /** How many pixels of the rectangle differ between two PNGs of the same size, decoded by the browser. */
  differingIn(a: string, b: string, rect: { x: number; y: number; width: number; height: number }): Promise<number> {
    return this.page.evaluate(
      async ({ a, b, rect }) => {
        const pixels = async (png: string) => {
          const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
          const ctx = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
          ctx.drawImage(image, 0, 0);
          return ctx.getImageData(rect.x, rect.y, rect.width, rect.height).data;
        };
        const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
        let differing = 0;
        for (let i = 0; i < pa.length; i += 4)
          if (pa[i] !== pb[i] || pa[i + 1] !== pb[i + 1] || pa[i + 2] !== pb[i + 2]) differing++;
        return differing;
      },
      { a, b, rect },
    );
  }

  /** The RGBA of a pixel of a PNG, decoded by the browser. */
  pixel(base64: string, x: number, y: number): Promise<number[]> {
    return this.page.evaluate(
      async ({ png, x, y }) => {
        const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
        const ctx = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        return [...ctx.getImageData(x, y, 1, 1).data];
      },
      { png: base64, x, y },
    );
  }
}

/** From the mood grid to the quote canvas over the first background of "Nature". */
export async function toQuoteCanvas(app: AppPage): Promise<{ canvas: QuoteCanvasPage; result: ResultPage }> {
  const creation = new CreationPage(app);
  await creation.moods.getByRole('button').first().waitFor();
  await creation.chooseMood('Nature');
  await creation.frontPicture().waitFor();
  await creation.button('Next').click();
  const canvas = new QuoteCanvasPage(app);
  await canvas.heading.waitFor();
  await canvas.quoteLayer.waitFor();
  return { canvas, result: new ResultPage(app) };
}
