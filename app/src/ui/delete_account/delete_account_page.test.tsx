import { afterEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryBackend } from '../../../test/support/backend/memory';
import { Timestamp } from '../../services/backend/port';
import { getPreferences } from '../../services/preferences';
import { config } from '../../config';
import { fakeProviders } from '../../../test/support/fake_providers';
import { removeIonicOverlays, renderTestApp } from '../../../test/support/test_app';
import { closeEveryDialog } from '../../../test/support/test_overlays';
import { CommunityTerms } from '../terms/community_terms';
import { DeleteAccountPage } from './delete_account_page';

afterEach(async () => {
  await closeEveryDialog();
  removeIonicOverlays();
});

const ann = { uid: 'u1', displayName: 'Ann', photoURL: null, email: 'ann@example.com' };
const signedIn = { user_is_login: 'true', uid: '"u1"', display_name: '"Ann Lee"', photo_url: '""', email: '""' };
const page = () => screen.findByRole('region', { name: 'Delete your account' });

function withAnnsThings() {
  const backend = createMemoryBackend({ user: ann });
  backend.seed('user/u1', {
    uid: 'u1',
    displayname: 'Ann Lee',
    photourl: '',
    email: '',
    isauthenticated: true,
    isactive: true,
  });
  backend.seed('gallery/a', {
    imageid: 'a',
    userid: 'u1',
    moodid: null,
    datetime: new Timestamp(1),
    imageurl: '',
    isactive: true,
    likes: 0,
  });
  return backend;
}

async function confirmDeletion() {
  await userEvent.click(within(await page()).getByRole('button', { name: 'Delete my account' }));
  const dialog = await screen.findByRole('dialog', { name: 'Delete your account?' });
  await userEvent.click(within(dialog).getByRole('button', { name: 'Delete my account' }));
  expect(await within(await page()).findByRole('status')).toHaveProperty('textContent', 'Your account is deleted.');
}

describe('the account deletion page', () => {
  it('says what goes, and deletes a signed-in account as the account screen does', async () => {
    const backend = withAnnsThings();
    renderTestApp(<DeleteAccountPage />, { backend, prefs: signedIn, services: { providers: fakeProviders } });
    const shown = await page();
    expect(within(shown).getByText('the likes others gave your pictures')).toBeTruthy();
    expect(await within(shown).findByText('Signed in as Ann Lee.')).toBeTruthy();
    await confirmDeletion();
    expect((await backend.docs.get('gallery/a')).exists).toBe(false);
    expect((await backend.docs.get('user/u1')).exists).toBe(false);
    expect(backend.identity.currentUser()).toBeNull();
    expect((await getPreferences()).keys()).toEqual(['user_is_login']);
    expect(within(await page()).queryByRole('button', { name: 'Delete my account' })).toBeNull();
  });

  it.each([
    ['nobody signed in on the phone', {}, false],
    ['a phone that keeps a user whose session has ended', signedIn, true],
  ])('%s: signs in first, then deletes', async (_name, prefs, sessionEnded) => {
    const backend = withAnnsThings();
    if (sessionEnded) await backend.identity.signOut();
    renderTestApp(<DeleteAccountPage />, { backend, prefs, services: { providers: fakeProviders } });
    await userEvent.click(await within(await page()).findByRole('button', { name: 'Sign in to delete your account' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with Google' }));
    expect(await within(await page()).findByText(/^Signed in as/)).toBeTruthy();
    const uid = backend.identity.currentUser()!.uid;
    backend.seed('gallery/mine', {
      imageid: 'mine',
      userid: uid,
      moodid: null,
      datetime: new Timestamp(1),
      imageurl: '',
      isactive: true,
      likes: 0,
    });
    await confirmDeletion();
    expect((await backend.docs.get('gallery/mine')).exists).toBe(false);
    expect((await backend.docs.get(`user/${uid}`)).exists).toBe(false);
    expect(backend.identity.currentUser()).toBeNull();
    // Ann's things were not the signed-in user's
    expect((await backend.docs.get('gallery/a')).exists).toBe(true);
  });
});

describe('the contact address', () => {
  it('stands under the community terms', async () => {
    renderTestApp(<CommunityTerms />);
    const terms = await screen.findByRole('region', { name: 'Community Terms' });
    expect(within(terms).getByRole('button', { name: config.contactEmail })).toBeTruthy();
  });
});
