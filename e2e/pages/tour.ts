import type { Locator, Page } from 'playwright-core';

/** The guided tour's bubble over the highlighted target. */
export class TourBubble {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog').filter({ has: page.locator('.driver-popover-title') });
  }

  /** Waits until the bubble and the overlay have finished fading in. */
  async settled(): Promise<void> {
    await this.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  }

  title(): Locator {
    return this.root.locator('.driver-popover-title');
  }
}
