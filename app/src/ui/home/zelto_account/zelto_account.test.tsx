/*
 * Exercises the account page, mostly as a tab of Home, against an in-memory backend and a stored
 * session. renderAccount seeds the user's record, renders Home and counts the sign-outs sent to
 * the identity providers, while publish adds gallery records that the page's live query picks up.
 * The first group checks the header and the grid; the other two check logging out and deleting the
 * account. Both of those must end in the same state: one page, one preference key and no identity.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ZeltoAccount } from './zelto_account';
import { Home } from '../home';
import { Timestamp } from '../../../services/backend/port';
import { createMemoryBackend, type MemoryBackend } from '../../../../test/support/backend/memory';
import { getPreferences } from '../../../services/preferences';
import type { SignInProviders } from '../../../services/identity/port';
import { pageCount, renderTestApp } from '../../../../test/support/test_app';
import { closeEveryDialog } from '../../../../test/support/test_overlays';

// Several tests open confirmations, and one left open would be found by the next test's dialog
// queries.
afterEach(closeEveryDialog);

/**
 * The name here is "Ann", while the preferences say "Ann Lee", so a header reading "Ann Lee" can't
 * have come from the identity.
 */
const ann = { uid: 'u1', displayName: 'Ann', photoURL: null, email: 'ann@example.com' };

/**
 * Stored as JSON text, hence the inner quotes. The many keys matter to the logout test, which
 * expects all of them but user_is_login to be gone.
 */
const signedInPrefs = {
  user_is_login: 'true',
  uid: '"u1"',
  display_name: '"Ann Lee"',
  photo_url: '""',
  email: '"ann@example.com"',
  mood_id: '"m1"',
  How_Its_Work: 'true',
};

/**
 * The minute is the only part of the time that varies, so a higher number means a newer picture.
 * Publishing 1 and then 3 must show the second one first.
 */
function publish(backend: MemoryBackend, id: string, userid: string, minute: number) {
  backend.seed(`gallery/${id}`, {
    imageid: id,
    userid,
    moodid: 'm1',
    imageurl: `https://pictures.example/${id}.png`,
    datetime: new Timestamp(Date.UTC(2026, 0, 1, 0, minute)),
    isactive: true,
    likes: 0,
  });
}

/**
 * The default backend is created anew for each call, so tests that pass none share no records.
 */
function renderAccount(backend = createMemoryBackend({ user: ann })) {
  let providerSignOuts = 0;
  // Only signOut is supplied, and the cast covers the rest of the interface, so a test that signs
  // in through these providers would fail.
  const providers = { signOut: async () => void providerSignOuts++ } as SignInProviders;
  backend.seed('user/u1', {
    uid: 'u1',
    displayname: 'Ann Lee',
    photourl: '',
    email: 'ann@example.com',
    isauthenticated: true,
    isactive: true,
  });
  const view = renderTestApp(<Home tabIndex={2} />, { backend, prefs: signedInPrefs, services: { providers } });
  // The count is handed out as a function. A plain number would be copied at this moment and stay
  // 0 whatever happens later.
  return { ...view, providerSignOuts: () => providerSignOuts };
}

/**
 * Waits for the page, so callers can use the result at once even though its contents may still be
 * loading.
 */
const account = () => screen.findByRole('region', { name: 'ZeltoAccount' });
// pictures still loading are hidden from the accessibility tree
const cells = () => [...screen.getByRole('list', { name: 'My pictures' }).querySelectorAll('img')];
/**
 * Yields undefined, not an error, when there is no picture element, so the comparison reports the
 * missing address.
 */
const profilePicture = (page: HTMLElement) => page.querySelector('.zq-account__picture img')?.getAttribute('src');

describe('the header and the grid', () => {
  it('a user with no pictures sees "No Quotes", the count 0 and the default picture', async () => {
    const backend = createMemoryBackend({ user: ann });
    // A picture by someone else makes the zero meaningful: a query without the owner filter would
    // count 1.
    publish(backend, 'other', 'u2', 1);
    renderAccount(backend);
    const page = await account();
    expect(await within(page).findByText('No Quotes')).toBeTruthy();
    expect(within(page).getByLabelText('0 Quotes')).toBeTruthy();
    expect(within(page).getByText('Ann Lee')).toBeTruthy();
    expect(profilePicture(page)).toBe('assets/user.png');
  });

  it("shows only the user's pictures, newest first, and follows new ones live", async () => {
    const backend = createMemoryBackend({ user: ann });
    publish(backend, 'a', 'u1', 1);
    publish(backend, 'x', 'u2', 2);
    publish(backend, 'b', 'u1', 3);
    renderAccount(backend);
    const page = await account();
    // Compares the whole list, so it checks the order and the absence of u2's picture in one go,
    // although that picture's time lies between the other two.
    await waitFor(() =>
      expect(cells().map((c) => c.getAttribute('src'))).toEqual([
        'https://pictures.example/b.png',
        'https://pictures.example/a.png',
      ]),
    );
    expect(within(page).getByLabelText('2 Quotes')).toBeTruthy();

    // The write reaches the live query outside any user event, so act lets React apply the
    // resulting updates before the test goes on.
    act(() => publish(backend, 'c', 'u1', 4));
    await waitFor(() => expect(cells()[0]?.getAttribute('src')).toBe('https://pictures.example/c.png'));
    expect(within(page).getByLabelText('3 Quotes')).toBeTruthy();
  });

  it("opened by its route name without a uid, shows the stored user's pictures", async () => {
    const backend = createMemoryBackend({ user: ann });
    publish(backend, 'a', 'u1', 1);
    publish(backend, 'x', 'u2', 2);
    // Rendered without Home and without a uid, so the page has to take "u1" from the stored
    // session.
    renderTestApp(<ZeltoAccount />, { backend, prefs: signedInPrefs });
    const page = await account();
    await waitFor(() => expect(cells().map((c) => c.getAttribute('src'))).toEqual(['https://pictures.example/a.png']));
    expect(within(page).getByLabelText('1 Quotes')).toBeTruthy();
  });

  it('a failing query shows "Error" and "true" and keeps the header', async () => {
    const backend = createMemoryBackend({ user: ann });
    // Set before rendering so that the page's own query meets it. The header comes from the
    // preferences and must therefore still appear.
    backend.failNext('watchQuery');
    renderTestApp(<ZeltoAccount uid="u1" />, { backend, prefs: signedInPrefs });
    const page = await account();
    expect(await within(page).findByText('Error')).toBeTruthy();
    expect(within(page).getByText('true')).toBeTruthy();
    expect(await within(page).findByText('Ann Lee')).toBeTruthy();
  });

  it('reloads the header from the preference store when the profile editor is left', async () => {
    renderAccount();
    const page = await account();
    await within(page).findByText('Ann Lee');
    await userEvent.click(within(page).getByRole('button', { name: 'Edit Profile' }));
    const editor = await screen.findByRole('region', { name: 'EditProfile' });
    expect((within(editor).getByLabelText('Full Name') as HTMLInputElement).value).toBe('Ann Lee');
    expect((within(editor).getByLabelText('Email') as HTMLInputElement).value).toBe('ann@example.com');
    // Writes to the preferences directly instead of saving in the editor. What the header shows
    // afterwards can only come from reading the store again on return.
    const prefs = await getPreferences();
    prefs.setString('display_name', 'Annie');
    prefs.setString('photo_url', 'https://pictures.example/me.png');
    await userEvent.click(within(editor).getByRole('button', { name: 'Back' }));
    expect(await within(page).findByText('Annie')).toBeTruthy();
    expect(profilePicture(page)).toBe('https://pictures.example/me.png');
  });
});

describe('logging out', () => {
  it('"No" closes the confirmation, however often Logout was tapped, and changes nothing', async () => {
    const { backend } = renderAccount();
    // A double click stands for two quick taps. findByRole accepts exactly one match, so a second
    // confirmation that stayed open would make the next line fail.
    await userEvent.dblClick(within(await account()).getByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByRole('dialog', { name: 'Logout' });
    await waitFor(() => expect(screen.getAllByRole('dialog', { name: 'Logout' })).toHaveLength(1));
    expect(within(dialog).getByText('Are you sure you want to Logout?')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Logout' })).toBeNull());
    // Both halves of the session are checked, the stored uid and the backend's identity, because a
    // logout clears the two separately.
    expect((await getPreferences()).getString('uid')).toBe('u1');
    expect(backend.identity.currentUser()?.uid).toBe('u1');
  });

  it('"Yes" leaves only "user_is_login" = false, signs out everywhere and shows the sign-in screen alone', async () => {
    const { backend, providerSignOuts } = renderAccount();
    await userEvent.click(within(await account()).getByRole('button', { name: 'Logout' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Logout' })).getByRole('button', { name: 'Yes' }),
    );
    expect(await screen.findByRole('region', { name: 'Login' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Logout' })).toBeNull();
    // The sign-in screen has replaced the pages below it, so there is no account page left to go
    // back to.
    expect(pageCount()).toBe(1);
    const prefs = await getPreferences();
    // Checks the complete key list, so any leftover of the old user, such as the uid or mood_id,
    // fails the test.
    expect(prefs.keys()).toEqual(['user_is_login']);
    expect(prefs.getBool('user_is_login')).toBe(false);
    expect(backend.identity.currentUser()).toBeNull();
    // Exactly one: a provider sign-out that was skipped or repeated would show here.
    expect(providerSignOuts()).toBe(1);
  });
});

describe('deleting the account', () => {
  const openConfirmation = async () => {
    // Taps twice as the logout test does, so both tests below also cover the guard against a
    // second confirmation.
    await userEvent.dblClick(within(await account()).getByRole('button', { name: 'Delete my account' }));
    return screen.findByRole('dialog', { name: 'Delete your account?' });
  };

  it('"Cancel" closes the one confirmation and deletes nothing', async () => {
    const backend = createMemoryBackend({ user: ann });
    publish(backend, 'a', 'u1', 1);
    renderAccount(backend);
    const dialog = await openConfirmation();
    await waitFor(() => expect(screen.getAllByRole('dialog', { name: 'Delete your account?' })).toHaveLength(1));
    // The confirmation has to say what will be lost before the user agrees to it.
    expect(within(dialog).getByText('your published pictures and their files')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Delete your account?' })).toBeNull());
    // The picture, the user record and the identity are checked one by one, since a deletion
    // removes each of them and cancelling must spare them all.
    expect((await backend.docs.get('gallery/a')).exists).toBe(true);
    expect((await backend.docs.get('user/u1')).exists).toBe(true);
    expect(backend.identity.currentUser()?.uid).toBe('u1');
  });

  it('deleting ends as a logout does: only "user_is_login" = false, the sign-in screen alone, the identity gone', async () => {
    const backend = createMemoryBackend({ user: ann });
    publish(backend, 'a', 'u1', 1);
    const { providerSignOuts } = renderAccount(backend);
    const dialog = await openConfirmation();
    // The page's own button has the same name, so the search is limited to the dialog; otherwise
    // it could match the button that opened it.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete my account' }));
    expect(await screen.findByRole('region', { name: 'Login' })).toBeTruthy();
    expect(pageCount()).toBe(1);
    expect((await getPreferences()).keys()).toEqual(['user_is_login']);
    // The record published above must go along with the user's, not just the sign-in.
    expect((await backend.docs.get('gallery/a')).exists).toBe(false);
    expect((await backend.docs.get('user/u1')).exists).toBe(false);
    expect(backend.identity.currentUser()).toBeNull();
    expect(providerSignOuts()).toBe(1);
  });
});
