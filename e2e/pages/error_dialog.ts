import type { Locator, Page } from 'playwright-core';

export class ErrorDialog {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly title: string,
  ) {
    this.root = page
      .getByRole('alertdialog', { name: title })
      .or(page.getByRole('dialog', { name: title }))
      .first();
  }

  /** Waits until the dialog is fully on screen (its entrance is over). */
  async waitShown(): Promise<void> {
    await this.page.locator('ion-alert[data-presented]').waitFor();
  }

  get ok(): Locator {
    return this.root.getByRole('button', { name: 'OK' });
  }

  /** The Ionic mode the dialog was drawn in. */
  look(): Promise<string | null> {
    return this.page.locator('ion-alert').last().getAttribute('mode');
  }

  async waitClosed(): Promise<void> {
    await this.page.locator('ion-alert').waitFor({ state: 'detached' });
  }
}
