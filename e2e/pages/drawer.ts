/*
 * Opens the side drawer from the visible page's menu button and picks entries by exact text. Call
 * `open` before `choose`, which does not open the drawer itself.
 */
import type { Locator, Page } from 'playwright-core';

/** The side drawer behind a title bar's menu button. */
export class Drawer {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByRole('navigation', { name: 'Navigation drawer' });
  }

  async open(): Promise<void> {
    await this.page.locator('.zq-page:not([hidden])').getByRole('button', { name: 'Menu' }).click();
    await this.root.waitFor();
  }

  async choose(entry: string): Promise<void> {
    await this.root.getByText(entry, { exact: true }).click();
  }
}
