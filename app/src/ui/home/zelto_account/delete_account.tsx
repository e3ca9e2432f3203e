// "Delete my account": a confirmation that lists what goes, then the deletion behind the loading
// dialog; a failure says so and offers to try again (each step only does what is still there).
import { deleteAccount, reauthenticateWith, endSession } from '../../../model';
import { services } from '../../../services';
import { log } from '../../../foundation/logger';
import { openOverlay, type OverlayHandle } from '../../dialogs/overlay';
import { showLoadingDialog } from '../../dialogs/loading_dialog';
import { showNativeDialog } from '../../dialogs/show_native_alert';
import { AS_WRITTEN, failureText } from '../../../foundation/failure_text';

const DELETE_ACCOUNT_TITLE = 'Delete your account?';

/** What a deletion removes, as the confirmation and the web page list it. */
export const WHAT_DELETION_REMOVES: readonly string[] = [
  'your published pictures and their files',
  'the likes others gave your pictures',
  'your likes (each picture\u2019s count goes down by one)',
  'your profile picture',
  'your profile and e-mail address',
  'your lists of blocked users and of pictures you reported',
  'your sign-in account and every session of it',
];

/** The confirmation; `onDelete` runs after it has closed. */
export function showDeleteAccountDialog(onDelete: () => void): OverlayHandle {
  const handle = openOverlay(
    () => (
      <div className="zq-logout-panel zq-delete-account">
        <h2 className="zq-logout-panel__title">{DELETE_ACCOUNT_TITLE}</h2>
        <p className="zq-delete-account__text">This deletes for good:</p>
        <ul className="zq-delete-account__list">
          {WHAT_DELETION_REMOVES.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
        <p className="zq-delete-account__text">It cannot be undone.</p>
        <div className="zq-logout-panel__buttons">
          <button type="button" className="zq-flat-button" onClick={() => handle.close()}>
            Cancel
          </button>
          <button
            type="button"
            className="zq-flat-button zq-delete-account__confirm"
            onClick={() => {
              handle.close();
              onDelete();
            }}
          >
            Delete my account
          </button>
        </div>
      </div>
    ),
    { dismissOnBackdrop: true, className: 'zq-overlay--logout', label: DELETE_ACCOUNT_TITLE },
  );
  return handle;
}

/**
 * Deletes the account of `uid` behind the loading dialog; on success the phone forgets the user
 * as a logout does and `onDeleted` runs; on failure an error dialog offers to try again.
 */
export async function performAccountDeletion(uid: string, onDeleted: () => void): Promise<void> {
  const loading = showLoadingDialog();
  try {
    await deleteAccount(uid, reauthenticateWith(services().providers));
  } catch (error) {
    loading.close();
    log('Account deletion failed: ', error);
    const dialog = showNativeDialog('Error', `Your account was not fully deleted. ${failureText(error, AS_WRITTEN)}`, [
      { text: 'Cancel', onPress: () => dialog.close() },
      {
        text: 'Try again',
        onPress: () => {
          dialog.close();
          void performAccountDeletion(uid, onDeleted);
        },
      },
    ]);
    return;
  }
  try {
    await endSession();
  } catch (error) {
    log('Preferences not cleared: ', error);
  }
  await services()
    .providers.signOut()
    .catch((error: unknown) => log('Provider sign-out failed: ', error));
  loading.close();
  log('Account deleted');
  onDeleted();
}
