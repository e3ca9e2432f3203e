// The first creation screens as a user sees them: the mood grid, the background carousel, the filter sheet.
import type { Locator, Page } from 'playwright-core';
import type { AppPage } from './app_page';

/** What the picker handed to the canvas: the original picture's bytes and the document. */
export interface HandOver {
  url: string;
  base64: string;
  document: { background: { source: unknown; filter: string; strength: number; dim: number; blur: number } } & Record<
    string,
    unknown
  >;
}

declare global {
  interface Window {
    __zeltoCreation?: { jobsStarted(): number; handedOver: HandOver | null };
  }
}

export class CreationPage {
  readonly page: Page;
  constructor(readonly app: AppPage) {
    this.page = app.page;
  }

  /**
   * Looked up within the top page, so a page kept hidden beneath it cannot match.
   */
  get moods(): Locator {
    return this.app.topPage().getByRole('region', { name: 'Moods' });
  }

  /** The mood names in grid order. */
  moodNames(): Promise<string[]> {
    return this.moods.locator('.zq-mood-card__name').allTextContents();
  }

  async chooseMood(name: string): Promise<void> {
    // The exact match keeps a mood from also matching a longer button name that contains it.
    // Waiting for the picker's heading means callers can use the carousel next.
    await this.moods.getByRole('button', { name, exact: true }).click();
    await this.pickerHeading.waitFor();
  }

  get pickerHeading(): Locator {
    return this.app.topPage().getByRole('heading', { name: 'Choose Background' });
  }

  /** "1 Of 12" as its three texts. */
  counter(): Promise<string> {
    // Reading the texts does not wait, so a counter that is not there yet gives an empty string.
    return this.app
      .topPage()
      .getByLabel('Picture counter')
      .locator('span')
      .allTextContents()
      .then((parts) => parts.join(' '));
  }

  /** The page in front of the carousel. */
  get frontPage(): Locator {
    return this.app.topPage().locator('.swiper-slide-active');
  }

  frontPicture(): Locator {
    return this.frontPage.getByRole('img');
  }

  /** Drags the carousel by one page: to the next (left) or the previous (right). */
  async swipe(direction: 'next' | 'previous'): Promise<void> {
    // The box is null when the carousel is not visible, and the drag would then have no
    // coordinates.
    const box = await this.app.topPage().locator('.zq-carousel').boundingBox();
    if (!box) throw new Error('no carousel');
    const y = box.y + box.height / 2;
    // For a carousel at x 0 that is 400 wide, "next" drags from 320 to 80 and "previous" from 80
    // to 320.
    const [from, to] =
      direction === 'next'
        ? [box.x + box.width * 0.8, box.x + box.width * 0.2]
        : [box.x + box.width * 0.2, box.x + box.width * 0.8];
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    // The intermediate moves make this a gradual drag instead of one jump. Nothing here waits for
    // the slide to settle, so `frontPage` may still be the old page right after the call.
    await this.page.mouse.move(to, y, { steps: 8 });
    await this.page.mouse.up();
  }

  button(name: string): Locator {
    return this.app.topPage().getByRole('button', { name, exact: true });
  }

  get sheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Choose Filter' });
  }

  cells(): Locator {
    return this.sheet.getByRole('list', { name: 'Filters' }).getByRole('button');
  }

  readyCells(): Locator {
    return this.sheet.locator('[data-ready="true"]');
  }

  /** The filtered picture in front as painted on its page (PNG, base64). */
  filteredBytes(): Promise<string> {
    return this.frontPage
      .getByRole('img', { name: /^Filtered background/ })
      .evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL('image/png').split(',')[1]!);
  }

  jobsStarted(): Promise<number> {
    // -1 means the hook is absent, which keeps it apart from a real count of 0.
    return this.page.evaluate(() => window.__zeltoCreation?.jobsStarted() ?? -1);
  }

  handedOver(): Promise<HandOver | null> {
    return this.page.evaluate(() => window.__zeltoCreation?.handedOver ?? null);
  }

  logLines(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __zeltoLog?: string[] }).__zeltoLog ?? []);
  }
}
