/*
 * Renders the dashboard over a fake platform and a fake remote config, then checks when the
 * version check brings up the update dialog and what its buttons do on Android and iOS. Cases that
 * expect a dialog wait for it to appear; those that expect none can only let a fixed time pass and
 * then look. Ionic's overlays are removed after each test, so a dialog one test leaves open is not
 * found by the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within, act } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DashBoard } from './dashboard';
import { createFakePlatform } from '../../../../test/support/fake_platform';
import { fakeRemoteConfig, removeIonicOverlays, renderTestApp, theDialog } from '../../../../test/support/test_app';
import { config } from '../../../config';

afterEach(removeIonicOverlays);

/**
 * The check is asynchronous, so a query made straight after rendering would pass even if a dialog
 * were on its way; the 200 ms give it time to show up.
 */
const noDialogAfterCheck = async () => {
  await act(() => new Promise((r) => setTimeout(r, 200)));
  expect(screen.queryAllByRole('alertdialog')).toHaveLength(0);
};

describe('the dashboard', () => {
  it('shows the title bar and the mood picker', async () => {
    renderTestApp(<DashBoard />);
    expect(screen.getByRole('heading', { name: 'Zelto Quotes' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
    await noDialogAfterCheck();
  });

  // Against build 12, "1.1" has to count as older while "1.3" in the Android test below counts as
  // newer, so a comparison of plain numbers, where 1.3 is less than 12 too, would not do.
  it.each([
    ['equal', '12'],
    ['older', '1.1'],
  ])('a remote version %s to the build brings no dialog', async (_, remote) => {
    renderTestApp(<DashBoard />, {
      platform: createFakePlatform({ name: 'android', build: '12' }),
      remoteConfig: fakeRemoteConfig({ android_version: remote }),
    });
    await noDialogAfterCheck();
  });
});

describe('the update dialog', () => {
  it('Android: "Update Now" opens the store page and stays; a tap outside or the back button does nothing; "Later" ends the app', async () => {
    const platform = createFakePlatform({ name: 'android', build: '12' });
    renderTestApp(<DashBoard />, { platform, remoteConfig: fakeRemoteConfig({ android_version: '1.3' }) });
    const dialog = await theDialog();
    expect(within(dialog).getByText('New Update Available')).toBeTruthy();
    expect(within(dialog).getByText('There is a newer version of app available please update it now.')).toBeTruthy();
    expect(document.querySelector('ion-alert')?.getAttribute('mode')).toBe('md');

    await userEvent.click(within(dialog).getByRole('button', { name: 'Update Now' }));
    await waitFor(() => expect(platform.calls).toContain(`openUrl ${config.androidStorePage}`));
    (document.querySelector('ion-alert ion-backdrop') as HTMLElement).click();
    // A dialog may take a moment to go, so the count is taken after a pause; at once it could
    // still be 1 for a dialog that is closing.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);

    act(() => void platform.pressBack());
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    // Checked before "Later" is pressed, so the exit seen at the end comes from that button and
    // not from the back action.
    expect(platform.exited).toBe(false);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Later' }));
    expect(platform.exited).toBe(true);
  });

  it('iOS: the iOS look; "Later" closes the dialog and the dashboard stays usable', async () => {
    const platform = createFakePlatform({ name: 'ios', build: '12' });
    renderTestApp(<DashBoard />, {
      platform,
      remoteConfig: fakeRemoteConfig({ ios_version: '13.0', android_version: '1' }),
    });
    // android_version is 1, below the build, so a dialog here can only come from ios_version.
    const dialog = await theDialog();
    expect(document.querySelector('ion-alert')?.getAttribute('mode')).toBe('ios');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Update Now' }));
    await waitFor(() => expect(platform.calls).toContain(`openUrl ${config.iosStorePage}`));
    // "Update Now" left the dialog open, so the same element still holds this button.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryAllByRole('alertdialog')).toHaveLength(0));
    expect(platform.exited).toBe(false);
    // Opening the drawer proves that the page responds again once the dialog has gone.
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(await screen.findByRole('navigation', { name: 'Navigation drawer' })).toBeTruthy();
  });
});
