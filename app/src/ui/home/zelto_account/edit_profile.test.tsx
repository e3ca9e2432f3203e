/*
 * Renders the profile editor against an in-memory backend and a fake platform, then drives it as a
 * user would by typing and clicking. Each test goes through `renderEditor`, which seeds the same
 * user in the record, the preferences and the props, and afterwards compares what was written to
 * the record and the preferences with what the screen shows. Saving is asynchronous, so outcomes
 * are awaited before they are compared. The overlays live in the document outside the rendered
 * view, which is why they are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { EditProfile } from './edit_profile';
import { BackendError } from '../../../services/backend/port';
import { createMemoryBackend } from '../../../../test/support/backend/memory';
import { createFakePlatform } from '../../../../test/support/fake_platform';
import { getPreferences } from '../../../services/preferences';
import { renderTestApp, theDialog } from '../../../../test/support/test_app';
import { closeEveryDialog } from '../../../../test/support/test_overlays';

afterEach(closeEveryDialog);

const oldPhoto = 'https://pictures.example/old.png';
/**
 * Preference strings are kept JSON-encoded, hence the inner quotes: '"Ann"' is read back as Ann.
 */
const stored = {
  user_is_login: 'true',
  uid: '"u1"',
  display_name: '"Ann"',
  photo_url: JSON.stringify(oldPhoto),
  email: '"ann@example.com"',
};

/**
 * The photo URL goes to the record and to the prop alike, so a test can start from a user without
 * a picture by passing "".
 */
function renderEditor(photoUrl = oldPhoto) {
  const backend = createMemoryBackend({
    user: { uid: 'u1', displayName: 'Ann', photoURL: null, email: 'ann@example.com' },
  });
  backend.seed('user/u1', {
    uid: 'u1',
    displayname: 'Ann',
    photourl: photoUrl,
    email: 'ann@example.com',
    isauthenticated: true,
    isactive: true,
  });
  // A null image makes the picker behave as if the user had cancelled it.
  const platform = createFakePlatform({ name: 'android', pickedImage: null });
  const view = renderTestApp(<EditProfile uid="u1" displayName="Ann" photoUrl={photoUrl} email="ann@example.com" />, {
    backend,
    platform,
    prefs: stored,
  });
  const nameField = () => screen.getByLabelText('Full Name') as HTMLInputElement;
  return { ...view, nameField };
}

const record = async (backend: ReturnType<typeof renderEditor>['backend']) =>
  (await backend.docs.get('user/u1')).data();
/**
 * The toast's text is a property of the `ion-toast` element, not text inside it, so a text query
 * would not find it.
 */
const toastText = () => (document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null)?.message;

describe('saving the profile', () => {
  // The second row shows that blanks pass the check, which looks at the untrimmed text, and are
  // then trimmed to "" on saving.
  it.each([
    ['  Ann Lee  ', 'Ann Lee'],
    ['   ', ''],
  ])('stores %j as %j in the record and the preferences, with the photo URL unchanged', async (typed, storedName) => {
    const { backend, nameField } = renderEditor();
    const user = userEvent.setup();
    await user.clear(nameField());
    await user.type(nameField(), typed);
    await user.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(async () =>
      expect(await record(backend)).toMatchObject({
        displayname: storedName,
        photourl: oldPhoto,
        email: 'ann@example.com',
      }),
    );
    // The toast comes after both writes, so once it is there the preferences can be read without
    // retrying.
    await waitFor(() => expect(toastText()).toBe('Profile Update Success'));
    const prefs = await getPreferences();
    expect([prefs.getString('display_name'), prefs.getString('photo_url')]).toEqual([storedName, oldPhoto]);
    expect(screen.getByRole('region', { name: 'EditProfile' })).toBeTruthy();
  });

  it('the done key saves like "Update"; a photo URL of "" is written back as ""', async () => {
    const { backend, nameField } = renderEditor('');
    const user = userEvent.setup();
    // The field is not cleared first: " B" is appended to "Ann", and Enter submits the form with
    // "Ann B".
    await user.type(nameField(), ' B{Enter}');
    await waitFor(async () => expect(await record(backend)).toMatchObject({ displayname: 'Ann B', photourl: '' }));
  });

  it('an empty name shows "Please enter full name" and sends nothing', async () => {
    const { backend, nameField } = renderEditor();
    const user = userEvent.setup();
    await user.clear(nameField());
    await user.click(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Please enter full name')).toBeTruthy();
    // Validation stops before the loading dialog would be opened, so none may exist.
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
    expect((await record(backend))?.displayname).toBe('Ann');
  });

  it('a failed record update shows "Error" with its text and leaves the preferences alone', async () => {
    const { backend, nameField } = renderEditor();
    // The record is updated before the preferences, so this failure must keep the second write
    // from happening.
    backend.failNext('update', new BackendError('unavailable', 'The service is unavailable'));
    const user = userEvent.setup();
    await user.type(nameField(), 'ie');
    await user.click(screen.getByRole('button', { name: 'Update' }));
    const dialog = await theDialog();
    expect(within(dialog).getByText('Error')).toBeTruthy();
    expect(within(dialog).getByText('The service is unavailable')).toBeTruthy();
    await waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
    expect((await getPreferences()).getString('display_name')).toBe('Ann');
    // The typed text stays in the field, ready for another attempt.
    expect(nameField().value).toBe('Annie');
  });
});

describe('changing the picture', () => {
  it('a cancelled picker closes "Choose Option", keeps the old picture and saves the old URL', async () => {
    const { backend, platform } = renderEditor();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Change Profile Picture' }));
    const choice = await screen.findByRole('dialog', { name: 'Choose Option' });
    expect(
      within(choice)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Gallery', 'Camera']);
    await user.click(within(choice).getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Choose Option' })).toBeNull());
    expect(platform.calls).toContain('pickImage camera');
    expect(document.querySelector('.zq-edit__picture img')?.getAttribute('src')).toBe(oldPhoto);
    await user.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(toastText()).toBe('Profile Update Success'));
    expect((await record(backend))?.photourl).toBe(oldPhoto);
    // Opening the choice marks a picture change as requested, but without a cropped file there
    // must be no upload.
    expect(backend.file('user_profile/u1.png')).toBeUndefined();
  });
});
