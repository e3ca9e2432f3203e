// The local cloud's stand-in sign-in page, as a person completes it.
import type { Locator, Page } from 'playwright-core';

/** Presses the app's sign-in button, fills the stand-in page and waits until it has closed itself. */
export async function signInThroughStandIn(
  page: Page,
  button: Locator,
  account: { name: string; email?: string },
): Promise<void> {
  const [popup] = await Promise.all([page.context().waitForEvent('page'), button.click()]);
  await popup.getByLabel('Name').fill(account.name);
  if (account.email) await popup.getByLabel('E-mail').fill(account.email);
  // the page closes itself once it has answered the app: wait for that close, not for the click
  await Promise.all([
    popup.waitForEvent('close'),
    popup
      .getByRole('button', { name: 'Continue' })
      .click()
      .catch(() => undefined),
  ]);
}
