import type { Locator, Page } from 'playwright-core';
import { animationsDone, animationsDoneOf } from '../fixtures/settle';

/** The guided tour's bubble over the highlighted target. */
export class TourBubble {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog').filter({ has: page.locator('.driver-popover-title') });
  }

  /** Waits until the bubble and the overlay have finished fading in. */
  async settled(): Promise<void> {
    await this.root.waitFor();
    await animationsDone(this.root);
    await animationsDoneOf(this.page, '.driver-overlay');
  }

  title(): Locator {
    return this.root.locator('.driver-popover-title');
  }
}
