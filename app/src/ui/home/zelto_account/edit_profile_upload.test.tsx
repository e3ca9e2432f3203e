/*
 * Drives the profile editor through a whole picture change and checks where the picture ends up:
 * in the file store, in the user record and in the preferences. renderEditor builds an in-memory
 * backend, a platform that hands out prepared pictures and the stored session. choosePicture then
 * does what a user would do, from opening the picker to pressing Update. Vitest lifts the vi.mock
 * call above the imports, so the editor already gets the replaced cropper when it loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

// happy-dom has no canvas to crop with: the stand-in cropper hands back the picked picture as its crop
vi.mock('./profile_cropper', () => ({ cropProfilePicture: async (picked: Blob) => picked }));

import { EditProfile } from './edit_profile';
import { BackendError } from '../../../services/backend/port';
import { createMemoryBackend } from '../../../../test/support/backend/memory';
import { createFakePlatform } from '../../../../test/support/fake_platform';
import { getPreferences } from '../../../services/preferences';
import { renderTestApp, theDialog } from '../../../../test/support/test_app';
import { closeEveryDialog } from '../../../../test/support/test_overlays';

afterEach(closeEveryDialog);

/**
 * The values are JSON text, so strings carry inner quotes: '""' reads back through getString as an
 * empty string, which the failure cases compare against.
 */
const stored = { user_is_login: 'true', uid: '"u1"', display_name: '"Ann"', photo_url: '""', email: '""' };
/**
 * The third byte tells one picture from another, so a test can see which upload the store holds
 * now.
 */
const jpeg = (byte: number) => new Blob([new Uint8Array([0xff, 0xd8, byte])], { type: 'image/jpeg' });

function renderEditor(picks: Blob[]) {
  const backend = createMemoryBackend({ user: { uid: 'u1', displayName: 'Ann', photoURL: null, email: null } });
  backend.seed('user/u1', {
    uid: 'u1',
    displayname: 'Ann',
    photourl: '',
    email: '',
    isauthenticated: true,
    isactive: true,
  });
  // A copy, because shift empties it. The first Gallery tap gets the first picture, the next tap
  // the second, and a tap after that gets null.
  const queue = [...picks];
  const platform = createFakePlatform({ name: 'ios', pickImage: async () => queue.shift() ?? null });
  return renderTestApp(<EditProfile uid="u1" displayName="Ann" photoUrl="" email="" />, {
    backend,
    platform,
    prefs: stored,
  });
}

async function choosePicture() {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Change Profile Picture' }));
  await user.click(
    within(await screen.findByRole('dialog', { name: 'Choose Option' })).getByRole('button', { name: 'Gallery' }),
  );
  // The picture arrives asynchronously. Pressing Update before the preview has its blob: address
  // could save the profile without the new picture.
  await waitFor(() => expect(document.querySelector('.zq-edit__picture img')?.getAttribute('src')).toMatch(/^blob:/));
  await user.click(screen.getByRole('button', { name: 'Update' }));
}

describe('saving a new picture', () => {
  it('uploads it as JPEG to user_profile/<uid>.png, replacing the earlier one, and stores its address', async () => {
    const { backend } = renderEditor([jpeg(1), jpeg(2)]);
    await choosePicture();
    await waitFor(async () =>
      expect((await getPreferences()).getString('photo_url')).toMatch(
        /^memory:\/\/files\/user_profile\/u1\.png\?token=/,
      ),
    );
    expect(backend.file('user_profile/u1.png')).toEqual({
      bytes: new Uint8Array([0xff, 0xd8, 1]),
      contentType: 'image/jpeg',
    });
    // The address carries a token that can't be written down in advance, so the record is compared
    // with what the preferences hold.
    const first = (await getPreferences()).getString('photo_url');
    expect((await backend.docs.get('user/u1')).data()).toMatchObject({ photourl: first, email: '' });

    // The first save must have closed its loading overlay before the editor is used again.
    await waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
    await choosePicture();
    // The path is the same for both uploads, so the stored address would match its pattern even
    // before the second save. Only the bytes show that the replacement happened.
    await waitFor(() => expect(backend.file('user_profile/u1.png')?.bytes).toEqual(new Uint8Array([0xff, 0xd8, 2])));
  });

  // The two rows break the save at successive steps. Together they show that neither the record
  // nor the preferences are written until the download address is known.
  it.each([
    ['the upload', 'upload'],
    ['fetching the download address', 'downloadURL'],
  ] as const)('when %s fails: "Error" with its text, the record and the preferences untouched', async (_, op) => {
    const { backend } = renderEditor([jpeg(1)]);
    backend.failNext(op, new BackendError('unavailable', 'The file store is unavailable'));
    await choosePicture();
    const dialog = await theDialog();
    expect(within(dialog).getByText('The file store is unavailable')).toBeTruthy();
    await waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
    expect((await getPreferences()).getString('photo_url')).toBe('');
    expect((await backend.docs.get('user/u1')).get('photourl')).toBe('');
  });
});
