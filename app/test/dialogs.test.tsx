import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, fireEvent } from '@testing-library/react';

// Ionic's web components do not run in happy-dom: a fake overlay element records its life.
const created: FakeOverlay[] = [];
class FakeOverlay {
  presented = false;
  dismissedCount = 0;
  private done!: () => void;
  readonly gone = new Promise<void>((r) => (this.done = r));
  constructor(
    readonly tag: string,
    readonly look: string,
    readonly options: Record<string, unknown>,
  ) {}
  async present() {
    this.presented = true;
  }
  setAttribute() {}
  async dismiss() {
    this.dismissedCount++;
    this.done();
    return true;
  }
}
vi.mock('../src/ui/dialogs/ionic_overlays', () => {
  const make = (tag: string) => (look: string, options: Record<string, unknown>) => {
    const overlay = new FakeOverlay(tag, look, options);
    created.push(overlay);
    return overlay;
  };
  return { createAlert: make('ion-alert'), createLoading: make('ion-loading'), createToast: make('ion-toast') };
});

import { showNativeDialog } from '../src/ui/dialogs/show_native_alert';
import { showLoadingDialog, showAndroidLoadingDialog, showIosLoadingDialog } from '../src/ui/dialogs/loading_dialog';
import { DialogUtils } from '../src/ui/dialogs/dialog_utils';
import { showBottomSheet } from '../src/ui/dialogs/bottom_sheet';
import { closeAllOverlays } from '../src/ui/dialogs/overlay';
import { closeAllDialogs } from '../src/ui/dialogs/ionic_loader';
import { UiHelper } from '../src/ui/common/ui_helper';
import { setServices } from '../src/services';
import type { PlatformService } from '../src/services/platform/port';
import { NavigatorProvider, useNavigator, type Navigator } from '../src/ui/navigator';

afterEach(async () => {
  created.length = 0;
  closeAllDialogs();
  await new Promise((r) => setTimeout(r, 0));
  act(() => closeAllOverlays());
});

const onPlatform = (name: 'android' | 'ios' | 'web') => setServices({ platform: { name } as PlatformService });

/** A navigator with a second page pushed; yields the navigator. */
function twoPages() {
  let nav!: Navigator;
  function Grab() {
    nav = useNavigator();
    return <h1>Base</h1>;
  }
  render(<NavigatorProvider initial={<Grab />} useHistory={false} />);
  act(() => void nav.push(<h1>Top</h1>));
  return () => nav;
}

describe('native dialog', () => {
  it.each([
    ['ios', 'ios', false],
    ['android', 'md', true],
    ['web', 'md', true],
  ] as const)('on %s takes the %s look; tap outside closes: %s', async (platform, look, backdropDismiss) => {
    onPlatform(platform);
    const handle = showNativeDialog('Error', 'Network down', []);
    await handle.ready;
    expect(created[0]?.look).toBe(look);
    expect(created[0]?.options).toMatchObject({ header: 'Error', message: 'Network down', backdropDismiss });
  });

  it('the look can be forced', async () => {
    onPlatform('android');
    await showNativeDialog('T', 'M', [], { look: 'ios' }).ready;
    expect(created[0]?.look).toBe('ios');
  });

  it('showError has one "OK" that closes the dialog through its handle, never a page', async () => {
    const nav = twoPages();
    const handle = UiHelper.showError('Error', 'boom', { look: 'md' });
    await handle.ready;
    const buttons = created[0]!.options.buttons as { text: string; handler(): unknown }[];
    expect(buttons.map((b) => b.text)).toEqual(['OK']);
    act(() => void buttons[0]!.handler());
    await handle.dismissed;
    expect(created[0]!.dismissedCount).toBe(1);
    expect(screen.getByRole('heading', { name: 'Top' })).toBeTruthy();
    expect(nav().canPop()).toBe(true);
  });
});

describe('loading dialog', () => {
  it.each([
    ['android', 'md', 'circular'],
    ['ios', 'ios', 'lines'],
    ['web', 'ios', 'lines'],
  ] as const)('on %s is the %s form', async (platform, look, spinner) => {
    onPlatform(platform);
    await showLoadingDialog().ready;
    expect(created[0]).toMatchObject({ look, options: { message: 'Please wait', spinner, backdropDismiss: false } });
  });

  it.each([
    ['Android', showAndroidLoadingDialog],
    ['iOS', showIosLoadingDialog],
  ])('the %s form closed before it appeared never shows', async (_form, show) => {
    const handle = show();
    handle.close();
    await handle.ready;
    await handle.dismissed;
    expect(created.filter((o) => o.presented && o.dismissedCount === 0)).toEqual([]);
  });

  it('closing twice is harmless', async () => {
    const handle = showAndroidLoadingDialog();
    await handle.ready;
    handle.close();
    handle.close();
    await handle.dismissed;
    expect(created[0]!.dismissedCount).toBe(1);
  });
});

describe('the back action with a dialog open', () => {
  it('closes a Material dialog and leaves the page', async () => {
    const nav = twoPages();
    const handle = showNativeDialog('Error', 'x', [], { look: 'md' });
    await handle.ready;
    act(() => nav().back());
    await handle.dismissed;
    expect(created[0]!.dismissedCount).toBe(1);
    expect(screen.getByRole('heading', { name: 'Top' })).toBeTruthy();
    act(() => nav().back());
    expect(screen.getByRole('heading', { name: 'Base' })).toBeTruthy();
  });

  it.each([
    ['the loading dialog', () => showAndroidLoadingDialog()],
    ['an iOS dialog', () => showNativeDialog('Error', 'x', [], { look: 'ios' })],
  ])('keeps %s open and the page under it', async (_what, show) => {
    const nav = twoPages();
    const handle = show();
    await handle.ready;
    act(() => nav().back());
    expect(created[0]!.dismissedCount).toBe(0);
    expect(screen.getByRole('heading', { name: 'Top' })).toBeTruthy();
    handle.close();
    await handle.dismissed;
    act(() => nav().back());
    expect(screen.getByRole('heading', { name: 'Base' })).toBeTruthy();
  });
});

describe('toast', () => {
  it('shows the text at the bottom for one second', async () => {
    await UiHelper.showToastMessage('Feedback Submited').ready;
    expect(created[0]).toMatchObject({
      tag: 'ion-toast',
      options: { message: 'Feedback Submited', duration: 1000, position: 'bottom' },
    });
  });
});

describe('logout dialog', () => {
  it('its buttons only call back; a tap outside closes it', () => {
    const onNo = vi.fn();
    const onYes = vi.fn();
    act(() => void DialogUtils.showLogoutDialog(onNo, onYes));
    const dialog = screen.getByRole('dialog', { name: 'Logout' });
    expect(dialog.textContent).toContain('Are you sure you want to Logout?');
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect([onNo.mock.calls.length, onYes.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByRole('dialog', { name: 'Logout' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('overlay-backdrop'));
    expect(screen.queryByRole('dialog', { name: 'Logout' })).toBeNull();
  });

  it('closes through its handle', () => {
    let handle!: { close(): void };
    act(
      () =>
        void (handle = DialogUtils.showLogoutDialog(
          () => handle.close(),
          () => {},
        )),
    );
    act(() => fireEvent.click(screen.getByRole('button', { name: 'No' })));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('bottom sheet', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])('dismissOnBackdrop %s: a tap outside leaves %i sheets', (dismissOnBackdrop, left) => {
    const onDismiss = vi.fn();
    act(
      () =>
        void showBottomSheet((close) => <button onClick={close}>Done</button>, {
          dismissOnBackdrop,
          onDismiss,
          label: 'Fonts',
        }),
    );
    fireEvent.click(screen.getByTestId('overlay-backdrop'));
    expect(screen.queryAllByRole('dialog', { name: 'Fonts' })).toHaveLength(left);
    expect(onDismiss).toHaveBeenCalledTimes(1 - left);
  });

  it('its content closes it once; onDismiss runs once', () => {
    const onDismiss = vi.fn();
    act(
      () =>
        void showBottomSheet((close) => <button onClick={close}>Done</button>, { dismissOnBackdrop: false, onDismiss }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    act(() => closeAllOverlays());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
