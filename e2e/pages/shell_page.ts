// The app shell as a user sees it: the drawer, its entries, the update dialog, a notification banner.
import type { Locator, Page } from 'playwright-core';
import type { AppPage } from './app_page';
import { animationsDone, animationsDoneOf } from '../fixtures/settle';

export class ShellPage {
  readonly page: Page;
  constructor(readonly app: AppPage) {
    this.page = app.page;
  }

  get drawer(): Locator {
    return this.page.getByRole('navigation', { name: 'Navigation drawer' });
  }

  async openDrawer(): Promise<Locator> {
    await this.app.topPage().getByRole('button', { name: 'Menu' }).click();
    await this.drawer.waitFor();
    // settled once it has slid in
    await animationsDone(this.drawer);
    return this.drawer;
  }

  /** Opens the drawer and taps the entry ("Home", "Feedback", "How it works"...). */
  async chooseEntry(title: string): Promise<void> {
    const drawer = await this.openDrawer();
    await drawer.getByRole('button', { name: title, exact: true }).click();
  }

  /** The guided tour's bubble. */
  get tourBubble(): Locator {
    return this.page.locator('.driver-popover');
  }

  /** Resolves once the tour's overlay and bubble have faded in. */
  async tourSettled(): Promise<void> {
    await this.tourBubble.waitFor();
    await animationsDone(this.tourBubble);
    await animationsDoneOf(this.page, '.driver-overlay');
  }

  get updateDialog(): Locator {
    return this.page.getByRole('alertdialog', { name: 'New Update Available' });
  }

  get feedbackHeading(): Locator {
    return this.app.topPage().getByRole('heading', { name: 'Feedback' });
  }

  /** The app's in-page banner for a notification, by its title. */
  notificationBanner(title: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: title }).getByRole('button');
  }

  /** The lines of the app's debug log so far. */
  logLines(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __zeltoLog?: string[] }).__zeltoLog ?? []);
  }

  /** Waits until the page that a tap on a link opened, and answers its address. */
  async nextPopupUrl(action: () => Promise<void>): Promise<string> {
    const [popup] = await Promise.all([this.page.context().waitForEvent('page'), action()]);
    const url = popup.url() === 'about:blank' ? (await popup.waitForURL(/^https?:/), popup.url()) : popup.url();
    await popup.close();
    return url;
  }
}
