import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within, act } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Home } from './home';
import { NavigatorProvider } from '../navigator';
import { OverlayHost } from '../dialogs/overlay';
import { setServices } from '../../services';
import { getPreferences, resetPreferences } from '../../services/preferences';
import { createMemoryPreferencesBackend } from '../../../test/support/memory_preferences';
import { createMemoryBackend } from '../../../test/support/backend/memory';
import { createFakePlatform, type FakePlatform } from '../../../test/support/fake_platform';
import type { RemoteConfigService } from '../../services/remote_config/port';
import { loggedLines } from '../../../test/support/seam';
import { standInScreens } from '../../../test/support/stand_in_screens';

// Stand-ins for the tabs' screens, showing what the shell hands them.
beforeEach(() =>
  standInScreens({
    ZeltoGallery: ({ isLoggedIn, uid, onRefresh: refresh }) => (
      <section aria-label="ZeltoGallery">
        <p>{`gallery signed in: ${String(isLoggedIn)}, uid: ${uid}`}</p>
        <button type="button" onClick={() => refresh?.(true, 'u9')}>
          sign in from the gallery
        </button>
      </section>
    ),
    ZeltoAccount: ({ uid }) => <section aria-label="ZeltoAccount">{`account of ${uid}`}</section>,
    Login: ({ origin }) => <section aria-label="Login">{`login, origin: ${String(origin)}`}</section>,
  }),
);

// Ionic leaves its overlays in the document between tests
afterEach(() => document.querySelectorAll('ion-alert, ion-loading, ion-toast').forEach((e) => e.remove()));

const noUpdate: RemoteConfigService = {
  setConfigSettings: async () => {},
  fetchAndActivate: async () => true,
  getString: () => '1',
};

const ann = { uid: 'u1', displayName: 'Ann', photoURL: null, email: 'ann@example.com' };

function storedSignIn(email: string) {
  return createMemoryPreferencesBackend({
    user_is_login: 'true',
    uid: '"u1"',
    display_name: '"Ann"',
    photo_url: '""',
    email: JSON.stringify(email),
    mood_id: '"m1"',
    How_Its_Work: 'true',
  });
}

function renderHome(options: {
  tabIndex?: number;
  platform?: FakePlatform;
  prefs?: ReturnType<typeof createMemoryPreferencesBackend>;
  cloudEmail?: string | null;
}) {
  const platform = options.platform ?? createFakePlatform({ name: 'web' });
  const backend = createMemoryBackend({ user: ann });
  if (options.cloudEmail !== null && options.cloudEmail !== undefined) {
    backend.seed('user/u1', {
      uid: 'u1',
      displayname: 'Ann',
      photourl: '',
      email: options.cloudEmail,
      isauthenticated: true,
      isactive: true,
    });
  }
  setServices({ platform, backend, remoteConfig: noUpdate });
  resetPreferences(options.prefs ?? createMemoryPreferencesBackend());
  render(
    <NavigatorProvider initial={<Home tabIndex={options.tabIndex ?? 0} />} useHistory={false} platform={platform}>
      <OverlayHost />
    </NavigatorProvider>,
  );
  return { platform, backend };
}

const accountShows = (name: 'ZeltoAccount' | 'Login') =>
  screen.findByRole('tabpanel', { name: 'Account' }).then((panel) => within(panel).findByRole('region', { name }));

describe('the sign-in check', () => {
  it.each([
    ['the "user" record is missing', null],
    ["the record's e-mail differs in the case of one letter", 'Ann@example.com'],
  ])('voids a stored sign-in when %s', async (_, cloudEmail) => {
    const { backend } = renderHome({ tabIndex: 2, prefs: storedSignIn('ann@example.com'), cloudEmail });
    await waitFor(async () => expect((await getPreferences()).keys()).toEqual(['user_is_login']));
    const prefs = await getPreferences();
    expect(prefs.getBool('user_is_login')).toBe(false);
    await waitFor(() => expect(backend.identity.currentUser()).toBeNull());
    await accountShows('Login');
  });

  it('keeps a matching sign-in and shows the account', async () => {
    const { backend } = renderHome({
      tabIndex: 2,
      prefs: storedSignIn('ann@example.com'),
      cloudEmail: 'ann@example.com',
    });
    expect((await accountShows('ZeltoAccount')).textContent).toBe('account of u1');
    const prefs = await getPreferences();
    expect(prefs.getString('uid')).toBe('u1');
    expect(prefs.getString('mood_id')).toBe('m1');
    expect(backend.identity.currentUser()?.uid).toBe('u1');
  });
});

describe('the tabs', () => {
  it('opens Create for tab index 0 and Account for any other; a tap switches and logs the index', async () => {
    renderHome({ tabIndex: 0 });
    expect(screen.getByRole('tab', { name: 'Create' }).getAttribute('aria-selected')).toBe('true');
    await userEvent.click(screen.getByRole('tab', { name: 'Gallery' }));
    expect(screen.getByRole('tab', { name: 'Gallery' }).getAttribute('aria-selected')).toBe('true');
    expect(await screen.findByRole('tabpanel', { name: 'Gallery' })).toBeTruthy();
    expect(loggedLines()).toContain('clicked index=1');
    await userEvent.click(screen.getByRole('tab', { name: 'Account' }));
    expect((await accountShows('Login')).textContent).toBe('login, origin: undefined');
  });

  it("Android's back goes back through the tabs the user came through, and leaves the app from Create", async () => {
    const platform = createFakePlatform({ name: 'android' });
    renderHome({ tabIndex: 0, platform, prefs: storedSignIn('ann@example.com'), cloudEmail: 'ann@example.com' });
    const selected = () => screen.getByRole('tab', { selected: true }).textContent;
    await userEvent.click(screen.getByRole('tab', { name: 'Gallery' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Account' }));
    await accountShows('ZeltoAccount');
    await userEvent.click(screen.getByRole('tab', { name: 'Gallery' }));
    for (const tab of ['Account', 'Gallery', 'Create']) {
      act(() => void platform.pressBack());
      await waitFor(() => expect(selected()).toBe(tab));
    }
    expect(platform.exited).toBe(false);
    act(() => void platform.pressBack());
    expect(platform.exited).toBe(true);
  });

  it('hands the gallery the sign-in state, and its refresh reaches the Account tab', async () => {
    renderHome({ tabIndex: 0, prefs: storedSignIn('ann@example.com'), cloudEmail: 'ann@example.com' });
    await userEvent.click(screen.getByRole('tab', { name: 'Gallery' }));
    expect(await screen.findByText('gallery signed in: true, uid: u1')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'sign in from the gallery' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Account' }));
    expect((await accountShows('ZeltoAccount')).textContent).toBe('account of u9');
  });

  it('a voided sign-in reaches the gallery as signed out, without the old uid', async () => {
    renderHome({ tabIndex: 0, prefs: storedSignIn('ann@example.com'), cloudEmail: null });
    await waitFor(async () => expect((await getPreferences()).keys()).toEqual(['user_is_login']));
    await userEvent.click(screen.getByRole('tab', { name: 'Gallery' }));
    expect(await screen.findByText('gallery signed in: false, uid:')).toBeTruthy();
  });

  it.each([1, 2])('tab index %s opens the Account tab', async (tabIndex) => {
    renderHome({ tabIndex });
    expect(screen.getByRole('tab', { name: 'Account' }).getAttribute('aria-selected')).toBe('true');
  });
});

const gateTimeout = { timeout: 4000 };

async function currentGateDialog() {
  return waitFor(() => {
    const dialogs = screen.getAllByRole('alertdialog');
    expect(dialogs).toHaveLength(1);
    return dialogs[0] as HTMLElement;
  }, gateTimeout);
}

describe('the storage gate on Android 9', () => {
  it('refused twice through "Allow": the dialog reopens each time', async () => {
    const platform = createFakePlatform({
      name: 'android',
      apiLevel: 28,
      permissionAnswers: ['denied', 'denied', 'denied', 'granted'],
    });
    renderHome({ platform });
    const first = await currentGateDialog();
    expect(within(first).getByText('Requires storage Permission')).toBeTruthy();
    expect(loggedLines()).toContain('ANDROID VERSION :--> 28');

    let shown = first;
    for (let refusal = 0; refusal < 2; refusal++) {
      await userEvent.click(within(shown).getByRole('button', { name: 'Allow' }));
      await waitFor(() => expect(screen.getAllByRole('alertdialog')[0]).not.toBe(shown), gateTimeout);
      shown = await currentGateDialog();
      expect(within(shown).getByRole('button', { name: 'Exit App' })).toBeTruthy();
    }
    await userEvent.click(within(shown).getByRole('button', { name: 'Allow' }));
    await waitFor(() => expect(screen.queryAllByRole('alertdialog')).toHaveLength(0), gateTimeout);
    expect(platform.calls.filter((c) => c === 'requestStoragePermission')).toHaveLength(4);
  });

  it('refused permanently leads to "Setting", which opens the app settings', async () => {
    const platform = createFakePlatform({
      name: 'android',
      apiLevel: 28,
      permissionAnswers: ['denied', 'permanentlyDenied'],
    });
    renderHome({ platform });
    await userEvent.click(within(await currentGateDialog()).getByRole('button', { name: 'Allow' }));
    const restrict = await waitFor(
      () => within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Setting' }),
      gateTimeout,
    );
    expect(within(screen.getByRole('alertdialog')).queryByRole('button', { name: 'Allow' })).toBeNull();
    await userEvent.click(restrict);
    await waitFor(() => expect(platform.calls).toContain('openAppSettings'));
    await waitFor(() => expect(screen.queryAllByRole('alertdialog')).toHaveLength(0), gateTimeout);
  });

  it('"Exit App" ends the app', async () => {
    const platform = createFakePlatform({ name: 'android', apiLevel: 27, permissionAnswers: ['denied'] });
    renderHome({ platform });
    await userEvent.click(within(await currentGateDialog()).getByRole('button', { name: 'Exit App' }));
    expect(platform.exited).toBe(true);
  });

  it('the back button closes the dialog as a tap outside does, and leaves the app running', async () => {
    const platform = createFakePlatform({ name: 'android', apiLevel: 28, permissionAnswers: ['denied'] });
    renderHome({ platform });
    await currentGateDialog();
    act(() => void platform.pressBack());
    await waitFor(() => expect(screen.queryAllByRole('alertdialog')).toHaveLength(0), gateTimeout);
    expect(platform.exited).toBe(false);
    expect(screen.getByRole('tab', { name: 'Create' })).toBeTruthy();
  });

  it('Android 10 shows no dialog', async () => {
    const platform = createFakePlatform({ name: 'android', apiLevel: 29, permissionAnswers: ['denied'] });
    renderHome({ platform });
    await act(() => new Promise((r) => setTimeout(r, 1500)));
    expect(screen.queryAllByRole('alertdialog')).toHaveLength(0);
    expect(platform.calls).not.toContain('requestStoragePermission');
  });
});
