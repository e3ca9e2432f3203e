import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useEffect, type ReactNode } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Login, type SignInResult } from './login';
import { Home } from '../../home';
import { useNavigator } from '../../../navigator';
import { closeEveryDialog } from '../../../../../test/support/test_overlays';
import { BackendError, type ProviderCredential } from '../../../../services/backend/port';
import { createMemoryBackend, type MemoryBackend } from '../../../../../test/support/backend/memory';
import { createFakePlatform } from '../../../../../test/support/fake_platform';
import { ProviderError, type AppleSignInResult, type SignInProviders } from '../../../../services/identity/port';
import { getPreferences } from '../../../../services/preferences';
import { clearLog, loggedLines } from '../../../../../test/support/seam';
import { pageCount, renderTestApp, theDialog } from '../../../../../test/support/test_app';

beforeEach(() => clearLog());
afterEach(closeEveryDialog);

const facebookAnn: ProviderCredential = { provider: 'facebook', accessToken: 'fb-ann' };
const googleAnn: ProviderCredential = { provider: 'google', idToken: 'g-ann', accessToken: 'g-ann' };
const appleToken = { provider: 'apple', idToken: 'apple-ann', accessToken: 'apple-ann', rawNonce: 'n' } as const;

interface FakeProviders extends SignInProviders {
  availabilityAsked: number;
}

/** Provider flows that answer what the test queued; an empty queue fails like a cancel. */
function fakeProviders(
  queued: { apple?: AppleSignInResult[]; google?: (ProviderCredential | Error)[]; appleAvailable?: boolean } = {},
): FakeProviders {
  const apple = [...(queued.apple ?? [])];
  const google = [...(queued.google ?? [])];
  const providers: FakeProviders = {
    availabilityAsked: 0,
    facebook: async () => facebookAnn as Extract<ProviderCredential, { provider: 'facebook' }>,
    async google() {
      const next = google.shift() ?? new ProviderError('sign_in_canceled', 'Google sign-in was cancelled.');
      if (next instanceof Error) throw next;
      return next as Extract<ProviderCredential, { provider: 'google' }>;
    },
    apple: async () => apple.shift() ?? { status: 'cancelled' },
    async isAppleAvailable() {
      providers.availabilityAsked++;
      return queued.appleAvailable ?? true;
    },
    signOut: async () => {},
  };
  return providers;
}

/** An identity account that exists before the test, with the provider's name and e-mail. */
async function existingIdentity(
  backend: MemoryBackend,
  credential: ProviderCredential,
  displayName: string,
): Promise<string> {
  const user = await backend.identity.signInWithCredential(credential);
  await backend.identity.updateDisplayName(displayName);
  await backend.identity.signOut();
  return user.uid;
}

function renderLogin(
  options: {
    platform?: 'android' | 'ios' | 'web';
    providers?: FakeProviders;
    backend?: MemoryBackend;
    first?: ReactNode;
  } = {},
) {
  const providers = options.providers ?? fakeProviders();
  const view = renderTestApp(options.first ?? <Home tabIndex={2} />, {
    platform: createFakePlatform({ name: options.platform ?? 'android' }),
    backend: options.backend,
    services: { providers },
  });
  return { ...view, providers };
}

const buttonLabels = () =>
  within(screen.getByRole('region', { name: 'Login' }))
    .getAllByRole('button')
    .map((b) => b.textContent);

const loadingClosed = () => waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));

describe('the sign-in buttons', () => {
  it('shows Facebook and Google only on Android and in a browser, without asking for Apple', async () => {
    for (const platform of ['android', 'web'] as const) {
      const { providers, unmount } = renderLogin({ platform });
      await screen.findByRole('region', { name: 'Login' });
      expect(buttonLabels()).toEqual(['Sign in with facebook', 'Sign in with Google']);
      expect(providers.availabilityAsked).toBe(0);
      unmount();
    }
  });

  it.each([
    [true, ['Sign in with facebook', 'Sign in with Google', 'Sign in with Apple']],
    [false, ['Sign in with facebook', 'Sign in with Google']],
  ])('on iOS asks once whether Apple sign-in is available (%s)', async (available, labels) => {
    const { providers } = renderLogin({ platform: 'ios', providers: fakeProviders({ appleAvailable: available }) });
    await screen.findByRole('region', { name: 'Login' });
    await waitFor(() => expect(buttonLabels()).toEqual(labels));
    expect(providers.availabilityAsked).toBe(1);
  });
});

describe('a first sign-in', () => {
  it('creates the record with "" for a missing picture and e-mail and lands on the account alone', async () => {
    const { backend } = renderLogin();
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with facebook' }));
    expect(await screen.findByRole('region', { name: 'ZeltoAccount' })).toBeTruthy();
    expect(pageCount()).toBe(1);
    const uid = backend.identity.currentUser()!.uid;
    expect((await backend.docs.get(`user/${uid}`)).data()).toEqual({
      uid,
      displayname: '',
      photourl: '',
      email: '',
      isauthenticated: true,
      isactive: true,
    });
    const prefs = await getPreferences();
    expect(prefs.getBool('user_is_login')).toBe(true);
    expect(prefs.getString('uid')).toBe(uid);
    await loadingClosed();
  });

  it('with Apple\'s "Ann" and "Lee" names the identity "Ann Lee" before the record; a later sign-in keeps it', async () => {
    const authorised = (givenName: string | null, familyName: string | null): AppleSignInResult => ({
      status: 'authorized',
      credential: appleToken,
      givenName,
      familyName,
    });
    const providers = fakeProviders({ apple: [authorised('Ann', 'Lee'), authorised(null, null)] });
    const first = renderLogin({ platform: 'ios', providers });
    const { backend } = first;
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with Apple' }));
    await screen.findByRole('region', { name: 'ZeltoAccount' });
    const uid = backend.identity.currentUser()!.uid;
    expect(backend.identity.currentUser()?.displayName).toBe('Ann Lee');
    expect((await backend.docs.get(`user/${uid}`)).get('displayname')).toBe('Ann Lee');
    expect(loggedLines()).toEqual(expect.arrayContaining(['Result status :  authorized', 'Updated Ann Lee']));

    // the record's name was edited since; a sign-in without names changes nothing
    await backend.docs.update(`user/${uid}`, { displayname: 'Annie' });
    await backend.identity.signOut();
    first.unmount();
    renderLogin({ platform: 'ios', providers, backend, first: <Login /> });
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with Apple' }));
    await waitFor(async () => expect((await getPreferences()).getString('display_name')).toBe('Annie'));
    expect(backend.identity.currentUser()?.displayName).toBe('Ann Lee');
    expect(loggedLines().filter((l) => l.startsWith('Updated '))).toEqual(['Updated Ann Lee']);
  });
});

describe('a returning user', () => {
  it('is stored from the cloud record while a "publish" caller gets the identity\'s name and photo', async () => {
    const backend = createMemoryBackend();
    const uid = await existingIdentity(backend, googleAnn, 'Ann G');
    backend.seed(`user/${uid}`, {
      uid,
      displayname: 'Annie',
      email: 'ann@example.com',
      isauthenticated: true,
      isactive: true,
    });
    const results: (SignInResult | undefined)[] = [];
    function Publishing() {
      const navigator = useNavigator();
      useEffect(
        () => void navigator.push<SignInResult>(<Login origin="publish" />).then((r) => results.push(r)),
        [navigator],
      );
      return <p>Publishing</p>;
    }
    renderLogin({ backend, providers: fakeProviders({ google: [googleAnn] }), first: <Publishing /> });
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with Google' }));
    await waitFor(() => expect(results).toEqual([{ uid, displayName: 'Ann G', photoUrl: '' }]));
    expect(pageCount()).toBe(1);
    const prefs = await getPreferences();
    // the record has no "photourl": stored as ""
    expect([prefs.getString('display_name'), prefs.getString('photo_url'), prefs.getString('email')]).toEqual([
      'Annie',
      '',
      'ann@example.com',
    ]);
    await loadingClosed();
  });
});

describe('failures', () => {
  it.each([
    [
      'the provider is cancelled',
      new ProviderError('sign_in_canceled', 'Google sign-in was cancelled.'),
      null,
      'Error: sign_in_canceled\nError Message: Google sign-in was cancelled.',
    ],
    [
      'the identity refuses',
      null,
      new BackendError('permission-denied', 'Token refused'),
      'Error: permission-denied\nError Message: Token refused',
    ],
  ])('Google: when %s the lines go to the log and the user stays', async (_, providerError, identityError, line) => {
    const backend = createMemoryBackend();
    if (identityError) backend.failNext('signIn', identityError);
    renderLogin({ backend, providers: fakeProviders({ google: [providerError ?? googleAnn] }) });
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with Google' }));
    await waitFor(() => expect(loggedLines()).toContain(line));
    await loadingClosed();
    expect(screen.getByRole('region', { name: 'Login' })).toBeTruthy();
    expect(screen.queryAllByRole('alertdialog')).toHaveLength(0);
    expect((await getPreferences()).keys()).toEqual([]);
  });

  it.each([
    [
      { status: 'error', message: 'denied' } as AppleSignInResult,
      ['Result status :  error', 'ERROR_AUTHORIZATION_DENIED : denied'],
    ],
    [
      { status: 'cancelled' } as AppleSignInResult,
      ['Result status :  cancelled', 'ERROR_ABORTED_BY_USER : Sign in aborted by user'],
    ],
  ])('Apple: %j writes only log lines', async (result, lines) => {
    renderLogin({ platform: 'ios', providers: fakeProviders({ apple: [result] }) });
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with Apple' }));
    await waitFor(() => expect(loggedLines()).toEqual(expect.arrayContaining(lines)));
    await loadingClosed();
    expect(screen.queryAllByRole('alertdialog')).toHaveLength(0);
    expect(screen.getByRole('region', { name: 'Login' })).toBeTruthy();
  });

  it('Apple: a refused credential logs "Apple sign in error " and the user stays', async () => {
    const backend = createMemoryBackend();
    backend.failNext('signIn', new BackendError('invalid-argument', 'Nonce mismatch'));
    renderLogin({
      platform: 'ios',
      backend,
      providers: fakeProviders({
        apple: [{ status: 'authorized', credential: appleToken, givenName: null, familyName: null }],
      }),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with Apple' }));
    await waitFor(() => expect(loggedLines()).toContain('Apple sign in error Nonce mismatch'));
    await loadingClosed();
    expect(screen.getByRole('region', { name: 'Login' })).toBeTruthy();
  });

  it('a sign-in window the browser blocked is told; a cancelled one is not', async () => {
    const blocked = new ProviderError(
      'popup-blocked',
      'The Google sign-in window was blocked. Allow pop-ups for this site and try again.',
    );
    renderLogin({ providers: fakeProviders({ google: [blocked] }) });
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with Google' }));
    const dialog = await theDialog();
    expect(within(dialog).getByText(blocked.message)).toBeTruthy();
    await loadingClosed();
    expect(screen.getByRole('region', { name: 'Login' })).toBeTruthy();
  });

  it.each([
    ['reading', 'get'],
    ['writing', 'batch'],
  ] as const)('%s the record fails: "Error" with its text, nothing stored, the user stays', async (_, op) => {
    const backend = createMemoryBackend();
    backend.failNext(op, new BackendError('unavailable', 'The service is unavailable'));
    renderLogin({ backend });
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with facebook' }));
    const dialog = await theDialog();
    expect(within(dialog).getByText('Error')).toBeTruthy();
    expect(within(dialog).getByText('The service is unavailable')).toBeTruthy();
    await loadingClosed();
    expect(screen.getByRole('region', { name: 'Login' })).toBeTruthy();
    expect((await getPreferences()).keys()).toEqual([]);
  });
});

describe('the back button', () => {
  it('in the account tab opens the home shell on its first tab with nothing beneath', async () => {
    const { platform } = renderLogin();
    await screen.findByRole('region', { name: 'Login' });
    act(() => void platform.pressBack());
    expect(await screen.findByRole('tab', { name: 'Create', selected: true })).toBeTruthy();
    expect(pageCount()).toBe(1);
    expect(platform.exited).toBe(false);
  });

  it('with origin "publish" closes the screen and the caller gets no result', async () => {
    const results: unknown[] = [];
    function Publishing() {
      const navigator = useNavigator();
      useEffect(() => void navigator.push(<Login origin="publish" />).then((r) => results.push(r)), [navigator]);
      return <p>Publishing</p>;
    }
    const { platform } = renderLogin({ first: <Publishing /> });
    await screen.findByRole('region', { name: 'Login' });
    act(() => void platform.pressBack());
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(pageCount()).toBe(1);
    expect(screen.getByText('Publishing')).toBeTruthy();
  });
});
