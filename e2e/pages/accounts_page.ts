// Sign-in, the account screen, the own-post viewer and the profile editor as a user sees them.
import type { Locator, Page } from 'playwright-core';
import type { AppPage } from './app_page';
import { signInThroughStandIn } from './stand_in_sign_in';

export interface StandInAccount {
  readonly name: string;
  /** "" leaves the field empty: the identity then has no e-mail. */
  readonly email: string;
}

const PREFERENCE_PREFIX = 'CapacitorStorage.';

export class AccountsPage {
  readonly page: Page;
  constructor(readonly app: AppPage) {
    this.page = app.page;
  }

  get login(): Locator {
    return this.app.topPage().getByRole('region', { name: 'Login' });
  }

  get account(): Locator {
    return this.app.topPage().getByRole('region', { name: 'ZeltoAccount' });
  }

  get viewer(): Locator {
    return this.app.topPage().getByRole('region', { name: 'UserPostView' });
  }

  get editor(): Locator {
    return this.app.topPage().getByRole('region', { name: 'EditProfile' });
  }

  /** Presses a sign-in button and completes the local cloud's stand-in sign-in page. */
  async signIn(button: 'Sign in with facebook' | 'Sign in with Google', account: StandInAccount): Promise<void> {
    await signInThroughStandIn(this.page, this.login.getByRole('button', { name: button }), account);
  }

  /** Opens the account tab and signs in; waits for the account screen. */
  async signInFromAccountTab(
    account: StandInAccount,
    button: 'Sign in with facebook' | 'Sign in with Google' = 'Sign in with Google',
  ): Promise<void> {
    await this.app.tab('Account').click();
    await this.login.waitFor();
    await this.signIn(button, account);
    await this.account.waitFor();
  }

  /** The header's count, e.g. "3 Quotes". */
  quotesCount(count: number): Locator {
    return this.account.getByLabel(`${count} Quotes`);
  }

  gridCells(): Locator {
    return this.account.getByRole('list', { name: 'My pictures' }).getByRole('button');
  }

  headerPicture(): Locator {
    return this.account.locator('.zq-account__picture img');
  }

  async logout(): Promise<void> {
    await this.account.getByRole('button', { name: 'Logout' }).click();
    await this.page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
  }

  /** Waits until the stored preferences are exactly these (the background writes have landed). */
  async waitForOnlyPreferences(expected: Record<string, unknown>): Promise<void> {
    await this.page.waitForFunction(
      ({ prefix, want }) => {
        const keys = Object.keys(localStorage).filter((k) => k.startsWith(prefix));
        if (keys.length !== Object.keys(want).length) return false;
        return keys.every((k) => localStorage.getItem(k) === JSON.stringify(want[k.slice(prefix.length)]));
      },
      { prefix: PREFERENCE_PREFIX, want: expected },
    );
  }

  /** Waits until one stored preference holds the value. */
  async waitForPreference(key: string, value: unknown): Promise<void> {
    await this.page.waitForFunction(({ stored, want }) => localStorage.getItem(stored) === want, {
      stored: PREFERENCE_PREFIX + key,
      want: JSON.stringify(value),
    });
  }

  async preferences(): Promise<Record<string, unknown>> {
    return this.page.evaluate((prefix) => {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith(prefix)) out[key.slice(prefix.length)] = JSON.parse(localStorage.getItem(key) ?? 'null');
      }
      return out;
    }, PREFERENCE_PREFIX);
  }

  /** The shown error dialog's message, once it is on screen. */
  errorDialog(): Locator {
    return this.page.getByRole('alertdialog', { name: 'Error' });
  }
}
