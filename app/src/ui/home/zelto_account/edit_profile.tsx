// Profile editing: the display name and a new square picture, written to the user's record and
// to the preference store.
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { services } from '../../../services';
import { updateUserProfile, uploadProfilePicture, updateSessionProfile } from '../../../model';
import { UiHelper } from '../../common/ui_helper';
import { log } from '../../../foundation/logger';
import { showLoadingDialog } from '../../dialogs/loading_dialog';
import { openOverlay } from '../../dialogs/overlay';
import { NetworkImage } from '../../common/network_image';
import { Spinner } from '../../common/spinner';
import { ScreenBar } from './user_post_view';
import { cropProfilePicture } from './profile_cropper';
import { AS_WRITTEN, failureText } from '../../../foundation/failure_text';
import './accounts.css';
import { usePageTitle } from '../../navigator';

interface EditProfileProps {
  uid?: string;
  displayName?: string;
  photoUrl?: string;
  email?: string;
}

/** Checked on the text as typed: a name of blanks only passes. */
function fullNameValidator(value: string): string | null {
  return value === '' ? 'Please enter full name' : null;
}

/**
 * A picked image is cropped and held in memory until "Update" is pressed; nothing is uploaded
 * before then. Submitting runs `validateEditProfile`, then `checkProfileChanged`, which uploads a
 * new picture if there is one, and last `performEditProfile`, which writes the name and URL.
 */
export function EditProfile({ uid = '', displayName = '', photoUrl = '', email = '' }: EditProfileProps) {
  usePageTitle('Edit Profile');
  const nameId = useId();
  const emailId = useId();
  // The prop is just the starting value; a later change of it does not replace what the user has
  // typed.
  const [name, setName] = useState(displayName);
  const [nameError, setNameError] = useState<string | null>(null);
  const [croppedFile, setCroppedFile] = useState<Blob | null>(null);
  const [pictureChangeRequested, setPictureChangeRequested] = useState(false);
  const saving = useRef(false);
  // Memoised so that typing in the name field, which renders again on each key, does not create a
  // new object URL every time.
  const croppedUrl = useMemo(() => (croppedFile ? URL.createObjectURL(croppedFile) : null), [croppedFile]);
  // Frees the previous URL when another crop replaces it and the last one on unmount; an object
  // URL otherwise holds its blob in memory as long as the page lives.
  useEffect(() => () => void (croppedUrl && URL.revokeObjectURL(croppedUrl)), [croppedUrl]);

  const unfocus = () => (document.activeElement as HTMLElement | null)?.blur?.();

  async function cropImage(picked: Blob): Promise<void> {
    try {
      const cropped = await cropProfilePicture(picked);
      // Without a crop result, the picture chosen earlier, if any, stays in place.
      if (cropped) setCroppedFile(cropped);
    } catch (error) {
      UiHelper.showError('Error', failureText(error, AS_WRITTEN));
    }
  }

  async function pick(source: 'gallery' | 'camera', closeChoice: () => void): Promise<void> {
    let picked: Blob | null;
    try {
      picked = await services().platform.pickImage(source);
    } catch (error) {
      closeChoice();
      log('Picture not picked: ', error);
      UiHelper.showError('Error', failureText(error, AS_WRITTEN));
      return;
    }
    // The choice dialog stays open while the picker runs and is closed before cropping starts; the
    // failure path closes it before showing its error.
    closeChoice();
    if (picked) await cropImage(picked);
  }

  const openGallery = (closeChoice: () => void) => pick('gallery', closeChoice);
  const openCamera = (closeChoice: () => void) => pick('camera', closeChoice);

  function showProfileChoiceDialog(): void {
    setPictureChangeRequested(true);
    unfocus();
    // Shared by both entries: after a press on Gallery, Camera is refused too. It belongs to one
    // opening of the dialog, so opening the choice again starts afresh.
    let picking = false;
    const once = (open: (closeChoice: () => void) => Promise<void>) => () => {
      if (picking) return;
      picking = true;
      // `handle` is assigned further down, which works because this runs on a press, after
      // `openOverlay` has returned.
      void open(() => handle.close());
    };
    const handle = openOverlay(
      () => (
        <div className="zq-choice">
          <h2 className="zq-choice__title">Choose Option</h2>
          <button type="button" className="zq-choice__entry" onClick={once(openGallery)}>
            Gallery
          </button>
          <button type="button" className="zq-choice__entry" onClick={once(openCamera)}>
            Camera
          </button>
        </div>
      ),
      { dismissOnBackdrop: true, className: 'zq-overlay--choice', label: 'Choose Option' },
    );
  }

  async function performEditProfile(url: string): Promise<void> {
    const trimmed = name.trim();
    // The record goes first; if it fails, the preferences keep the old name and URL. Both get the
    // same trimmed text, so "  Ann Lee  " is stored as "Ann Lee" and a name of blanks as "".
    await updateUserProfile(uid, trimmed, url);
    await updateSessionProfile(trimmed, url);
  }

  // Despite its name it compares nothing: the name and URL are written even when neither differs
  // from before.
  async function checkProfileChanged(): Promise<void> {
    const loading = showLoadingDialog();
    try {
      // Without a new picture the URL received as a prop is written back unchanged, including "".
      let url = photoUrl;
      if (croppedFile && pictureChangeRequested) {
        // The upload has to precede the record, which needs the URL it returns; if it fails,
        // neither the record nor the preferences are touched.
        url = await uploadProfilePicture(uid, croppedFile);
      }
      await performEditProfile(url);
    } catch (error) {
      log('Profile update failed: ', error);
      loading.close();
      UiHelper.showError('Error', failureText(error, AS_WRITTEN));
      return;
    }
    loading.close();
    UiHelper.showToastMessage('Profile Update Success');
  }

  async function validateEditProfile(): Promise<void> {
    unfocus();
    const error = fullNameValidator(name);
    setNameError(error);
    // The error is set before this test, so an empty name is reported even during a save. A second
    // submit while one is running is dropped, for example Enter followed by a press on "Update".
    if (error || saving.current) return;
    saving.current = true;
    try {
      await checkProfileChanged();
    } finally {
      // Released after a failure as well, so the user can try again.
      saving.current = false;
    }
  }

  let picture;
  // A fresh crop wins over the stored picture, so the user sees it before saving; with neither,
  // the placeholder is shown.
  if (pictureChangeRequested && croppedUrl) picture = <img src={croppedUrl} alt="Profile picture" />;
  else if (photoUrl !== '')
    picture = (
      <NetworkImage
        src={photoUrl}
        alt="Profile picture"
        fit="cover"
        width={100}
        height={100}
        loading={<Spinner size={100} />}
      />
    );
  else picture = <img src="assets/user.png" alt="Profile picture" />;

  return (
    <section className="zq-screen" aria-label="EditProfile">
      <ScreenBar title="Edit Profile" centred />
      <div className="zq-edit__top">
        <div className="zq-edit__picture">{picture}</div>
        <button type="button" className="zq-edit__change" onClick={showProfileChoiceDialog}>
          Change Profile Picture
        </button>
      </div>
      <form
        className="zq-edit__form"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          void validateEditProfile();
        }}
      >
        <label className="zq-edit__label" htmlFor={nameId}>
          Full Name
        </label>
        <input
          id={nameId}
          className="zq-edit__field"
          value={name}
          enterKeyHint="done"
          autoComplete="name"
          aria-invalid={nameError !== null}
          aria-describedby={nameError ? `${nameId}-error` : undefined}
          onChange={(event) => {
            setName(event.target.value);
            // The message disappears at the first edit; the text is not checked again until the
            // next submit.
            if (nameError) setNameError(null);
          }}
        />
        {nameError ? (
          <p id={`${nameId}-error`} className="zq-edit__error" role="alert">
            {nameError}
          </p>
        ) : null}
        <div className="zq-edit__gap" />
        <label className="zq-edit__label" htmlFor={emailId}>
          Email
        </label>
        <input id={emailId} className="zq-edit__field zq-edit__field--email" value={email} disabled readOnly />
        <button type="submit" className="zq-edit__update">
          Update
        </button>
      </form>
    </section>
  );
}
