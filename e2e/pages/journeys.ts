// The ways a user reaches the main screens from the home shell, shared by the screen tables.
import type { AppPage } from './app_page';
import { AccountsPage } from './accounts_page';
import { CreationPage } from './creation1_page';
import { QuoteCanvasPage, ResultPage, toQuoteCanvas as toEmptyQuoteCanvas } from './creation2_page';

export async function toBackgroundPicker(app: AppPage, mood = 'Nature'): Promise<CreationPage> {
  const creation = new CreationPage(app);
  await creation.moods.getByRole('button').first().waitFor();
  await creation.chooseMood(mood);
  await creation.frontPicture().waitFor();
  return creation;
}

export async function toQuoteCanvas(app: AppPage): Promise<QuoteCanvasPage> {
  const { canvas } = await toEmptyQuoteCanvas(app);
  await canvas.typeQuote('Every feeling deserves a picture');
  return canvas;
}

/** The result screen as the user meets it once the interstitial is closed. */
export async function toResult(app: AppPage): Promise<ResultPage> {
  const canvas = await toQuoteCanvas(app);
  await canvas.button('Next').click();
  const result = new ResultPage(app);
  await result.heading.waitFor();
  const ad = app.page.getByRole('dialog', { name: 'Advertisement' });
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await ad.waitFor({ state: 'detached' });
  return result;
}

/** Signed in from the Account tab, once the account shows its number of pictures. */
export async function toSignedInAccount(
  app: AppPage,
  account = { name: 'Ann', email: 'ann@example.com' },
  pictures = 0,
): Promise<AccountsPage> {
  const accounts = new AccountsPage(app);
  await accounts.signInFromAccountTab(account);
  await (pictures === 0 ? accounts.account.getByText('No Quotes') : accounts.quotesCount(pictures)).waitFor();
  return accounts;
}
