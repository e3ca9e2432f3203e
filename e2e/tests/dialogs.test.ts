/*
 * Shows the error dialog, the loading dialog and the toast on the app's home page and checks how
 * each one goes away. Every test asks the harness for a fresh app and opens it with the test hooks
 * on, then triggers the dialog through the app object. The table rows run the same steps once per
 * look.
 */
import { describe, expect, it } from 'vitest';
import { useHarness } from '../fixtures';
import { screenshot } from '../fixtures/screenshots';

const harness = useHarness();

describe('the error dialog', () => {
  it.each([
    ['ios', 'stays open', true],
    ['md', 'closes', false],
  ] as const)('in the %s look %s on a tap outside', async (look, _what, staysOpen) => {
    const app = await harness().newApp();
    await app.open('/Home', { testHooks: true });
    await app.homeShell.waitFor();
    const dialog = await app.showError('Error', 'The network is not reachable.', look);
    expect(await dialog.look()).toBe(look);
    await dialog.root.getByText('The network is not reachable.').waitFor();
    await screenshot(app.page, `error-dialog-${look}`);

    await app.tapOutside();
    // The two looks part here: with 'ios' the tap must change nothing, so OK closes the dialog;
    // with 'md' the tap alone has to close it, or waitClosed fails.
    if (staysOpen) {
      // the tap has been handled once the next frame is drawn
      await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await dialog.root.isVisible()).toBe(true);
      await dialog.ok.click();
    }
    await dialog.waitClosed();
    // closing a dialog never pops a page
    await app.homeShell.waitFor();
  });

  it('shows markup in a message as text', async () => {
    const app = await harness().newApp();
    await app.open('/Home', { testHooks: true });
    const dialog = await app.showError('Error', '<img src=x onerror="window.hacked=1">bad', 'md');
    await dialog.root.getByText('<img src=x onerror="window.hacked=1">bad').waitFor();
    // Parsed as HTML, the broken image would fire onerror and set hacked to 1; undefined shows
    // that the handler never ran.
    expect(await app.page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });
});

describe('the loading dialog and the toast', () => {
  it.each(['md', 'ios'] as const)(
    'the %s loading dialog says "Please wait" and stays open on a tap outside',
    async (look) => {
      const app = await harness().newApp();
      await app.open('/Home', { testHooks: true });
      await app.homeShell.waitFor();
      const loading = await app.showLoading(look);
      await loading.getByText('Please wait').waitFor();
      await screenshot(app.page, `loading-dialog-${look}`);
      await app.tapOutside();
      // An immediate check could pass before a close had taken effect, so two animation frames go
      // by first.
      await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await loading.isVisible()).toBe(true);
      await app.closeAllDialogs();
      await loading.waitFor({ state: 'detached' });
    },
  );

  it('the toast shows its text and goes away by itself', async () => {
    const app = await harness().newApp();
    await app.open('/Home', { testHooks: true });
    const toast = await app.showToast('Feedback Submited');
    await toast.waitFor();
    await screenshot(app.page, 'toast');
    await toast.waitFor({ state: 'detached' });
  });
});
