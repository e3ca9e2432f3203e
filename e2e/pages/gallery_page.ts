// The Gallery tab as a user sees it: its cards, their like buttons and counters, the sign-in it opens.
import type { Locator, Page } from 'playwright-core';
import type { AppPage } from './app_page';
import { signInThroughStandIn } from './stand_in_sign_in';
import { animationsDone } from '../fixtures/settle';

/** Ids in the feed's order: "datetime" descending, equal moments by id descending. */
export function feedOrder(items: readonly { readonly id: string; readonly datetime: number }[]): string[] {
  return [...items]
    .sort((a, b) => b.datetime - a.datetime || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
    .map((i) => i.id);
}

export class GalleryPage {
  readonly page: Page;
  constructor(readonly app: AppPage) {
    this.page = app.page;
  }

  /** Opens the app and waits for the home shell, then selects the Gallery tab. */
  async open(): Promise<void> {
    await this.app.open();
    await this.app.tab('Gallery').click();
    await this.list.waitFor();
  }

  get list(): Locator {
    return this.page.getByRole('list', { name: 'Gallery' });
  }

  get cards(): Locator {
    return this.list.getByRole('article', { name: 'Published picture card' });
  }

  get searchField(): Locator {
    return this.page.getByRole('searchbox', { name: 'Search pictures' });
  }

  /** Types `text` into the search field and sends it, as Enter does. */
  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
    await this.searchField.press('Enter');
  }

  get noMatch(): Locator {
    return this.page.getByText('No pictures match', { exact: true });
  }

  get adSlots(): Locator {
    return this.list.getByRole('listitem', { name: 'Advertisement' });
  }

  card(imageid: string): Locator {
    return this.list.locator(`article[data-imageid="${imageid}"]`);
  }

  likeButton(imageid: string): Locator {
    return this.card(imageid).getByRole('button', { name: 'Like' });
  }

  counter(imageid: string): Locator {
    return this.card(imageid).locator('.zq-gallery-card__counter');
  }

  likeIcon(imageid: string): Locator {
    return this.likeButton(imageid).getByRole('img');
  }

  get scrollToEndButton(): Locator {
    return this.page.getByRole('button', { name: 'Scroll to the end' });
  }

  /** The ids of the cards in feed order. */
  async cardIds(): Promise<string[]> {
    return this.cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-imageid') ?? ''));
  }

  /** Waits until exactly `n` cards are in the list. */
  async waitForCardCount(n: number): Promise<void> {
    await this.page.waitForFunction(
      (count) => document.querySelectorAll('[aria-label="Gallery"] article').length === count,
      n,
    );
  }

  /** Waits until the counter of the card reads `text`. */
  async waitForCounter(imageid: string, text: string): Promise<void> {
    await this.page.waitForFunction(
      ({ id, t }) =>
        document.querySelector(`article[data-imageid="${id}"] .zq-gallery-card__counter`)?.textContent === t,
      { id: imageid, t: text },
    );
  }

  reportButton(imageid: string): Locator {
    // exact: the author badge's "Block or report <name>" holds the word too
    return this.card(imageid).getByRole('button', { name: 'Report', exact: true });
  }

  /** Taps the author's badge on `card` and yields the menu it opens; `author` names them, else any. */
  async openAuthorMenu(card: Locator, author?: string): Promise<Locator> {
    const name = author === undefined ? /^Block or report / : `Block or report ${author}`;
    await card.getByRole('button', { name }).click();
    const menu = this.page.getByRole('dialog', { name });
    await menu.waitFor();
    return menu;
  }

  get reportSheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Report picture' });
  }

  /** Taps a card's report button while signed out and signs in; the report sheet then opens. */
  async signInFromReport(imageid: string, name: string, email: string): Promise<void> {
    await this.signInFrom(this.reportButton(imageid), name, email);
  }

  /** Taps a card's like button while signed out and signs in through the local cloud's Google page. */
  async signInFromLike(imageid: string, name: string, email: string): Promise<void> {
    await this.signInFrom(this.likeButton(imageid), name, email);
  }

  private async signInFrom(control: Locator, name: string, email: string): Promise<void> {
    await control.click();
    const login = this.page.locator('.zq-page:not([hidden])').getByRole('region', { name: 'Login' });
    await login.waitFor();
    // the page slides in; a tap lands once it has settled
    await animationsDone(
      this.page.locator('.zq-page:not([hidden])').filter({ has: this.page.getByRole('region', { name: 'Login' }) }),
    );
    const signIn = login.getByRole('button', { name: 'Sign in with Google' });
    await signInThroughStandIn(this.page, signIn, { name, email });
    await this.list.waitFor();
  }
}
