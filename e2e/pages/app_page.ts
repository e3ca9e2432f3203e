// The app as a user sees it: screens by their own texts and roles.
import type { Locator, Page } from 'playwright-core';
import { ErrorDialog } from './error_dialog';

export class AppPage {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  /** Opens the app, optionally at a named route ("/Home") and with test hooks. */
  async open(route = '', options: { testHooks?: boolean } = {}): Promise<void> {
    const query = options.testHooks ? '?e2e' : '';
    await this.page.goto(`${this.baseUrl}/${query}${route ? '#' + route : ''}`);
    if (options.testHooks) await this.page.locator('html[data-test-hooks="ready"]').waitFor();
  }

  /** The splash, the app's first screen: the app's picture alone. */
  get splash(): Locator {
    return this.page.locator('.zq-page[data-route="/"]').getByRole('img', { name: 'Zelto Quotes' });
  }

  /**
   * Records, frame by frame from the page's first, what it showed: the splash picture (the page's
   * own, then the app's), the home shell, or nothing. On a slow machine the app's splash page may
   * last no frame at all (the two seconds count from the page's picture), so tests read this.
   */
  async recordStartFrames(): Promise<() => Promise<string[]>> {
    await this.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __startFrames: string[] }).__startFrames = seen;
      const shown = (selector: string) => [...document.querySelectorAll(selector)].some((el) => el.checkVisibility());
      const frame = () => {
        const now = shown('.zq-page [role="tablist"][aria-label="Home tabs"]')
          ? 'home'
          : shown('.zq-boot-splash, .zq-page[data-route="/"] .zq-splash__picture')
            ? 'splash'
            : document.body
              ? 'nothing'
              : null;
        // frames before the page's first content are not painted
        if (now && seen[seen.length - 1] !== now && (seen.length > 0 || now !== 'nothing')) seen.push(now);
        if (now !== 'home') requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    return () => this.page.evaluate(() => (window as unknown as { __startFrames: string[] }).__startFrames);
  }

  /** The home shell: its title bar. */
  get homeShell(): Locator {
    return this.page.getByRole('banner').getByRole('heading', { name: 'Zelto Quotes' });
  }

  /** The home shell's tab, by its label ("Create", "Gallery", "Account"). */
  tab(name: string): Locator {
    return this.page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name });
  }

  /** The page on top of the stack, by its route name. */
  topPage(): Locator {
    return this.page.locator('.zq-page:not([hidden])');
  }

  pages(): Locator {
    return this.page.locator('.zq-page');
  }

  async showError(title: string, message: string, look: 'ios' | 'md'): Promise<ErrorDialog> {
    await this.page.evaluate(({ t, m, l }) => window.__zeltoTest?.showError(t, m, l), {
      t: title,
      m: message,
      l: look,
    });
    const dialog = new ErrorDialog(this.page, title);
    await dialog.waitShown();
    return dialog;
  }

  /** Opens the loading dialog in a look; resolves once it is fully on screen. */
  async showLoading(look: 'ios' | 'md'): Promise<Locator> {
    await this.page.evaluate((l) => window.__zeltoTest?.showLoading(l), look);
    const dialog = this.page.locator('ion-loading[data-presented]');
    await dialog.waitFor();
    return dialog;
  }

  async showToast(text: string): Promise<Locator> {
    await this.page.evaluate((t) => window.__zeltoTest?.showToast(t), text);
    return this.page.locator('ion-toast[data-presented]').filter({ hasText: text });
  }

  async closeAllDialogs(): Promise<void> {
    await this.page.evaluate(() => window.__zeltoTest?.closeAll());
  }

  /** A tap far from any dialog, in the top-left corner of the screen. */
  async tapOutside(): Promise<void> {
    await this.page.mouse.click(8, 8);
  }
}

declare global {
  interface Window {
    __zeltoTest?: {
      showError(title: string, message: string, look?: 'ios' | 'md'): void;
      showLoading(look: 'ios' | 'md'): void;
      showToast(text: string): void;
      closeAll(): void;
    };
  }
}
