// The account tab of a signed-in user: the header from the preference store and a live grid
// of the user's own pictures.
import { useCallback, useEffect, useRef, useState } from 'react';
import { services } from '../../../services';
import { signOutIdentity, watchUserGallery, type ZeltoGalleryModel, readSession, endSession } from '../../../model';
import { log } from '../../../foundation/logger';
import { DialogUtils, type OverlayHandle } from '../../dialogs/dialog_utils';
import { showLoadingDialog } from '../../dialogs/loading_dialog';
import { EmptyContent } from '../../dialogs/show_native_alert';
import { NetworkImage } from '../../common/network_image';
import { pictureName } from '../../common/picture_names';
import { ErrorIcon, LogoutIcon } from '../../common/icons';
import { Spinner } from '../../common/spinner';
import { latestValue, useLive, type Live } from '../../common/use_live';
import { screenPage, useNavigator } from '../../navigator';
import { runOnce } from '../../common/ui_helper';
import { performAccountDeletion, showDeleteAccountDialog } from './delete_account';
import { BlockedUsers } from '../block/blocked_users';
import './accounts.css';

/**
 * With `uid` passed, the first render already has a user id. Without it the id is null until
 * `loadHeader` has read the session.
 */
interface ZeltoAccountProps {
  uid?: string;
}

/**
 * The three session fields this screen draws or hands on to the edit screen; `uid` is kept in its
 * own state because a prop may supply it.
 */
interface Header {
  readonly displayName: string;
  readonly photoUrl: string;
  readonly email: string;
}

/**
 * `PostGrid` tells the states apart by `state`: 'waiting', 'error', or else a list in `value`.
 */
type Grid = Live<readonly ZeltoGalleryModel[]>;

/**
 * Shown until the session is read, and kept if that first read fails. The empty `photoUrl` selects
 * the bundled user picture instead of a network load.
 */
const noHeader: Header = { displayName: '', photoUrl: '', email: '' };

export function ZeltoAccount({ uid: givenUid }: ZeltoAccountProps) {
  const navigator = useNavigator();
  // opened by its route name the screen has no argument: the stored sign-in names the user
  const [uid, setUid] = useState<string | null>(givenUid ?? null);
  const [header, setHeader] = useState<Header>(noHeader);
  // False once the effect has been cleaned up, so a session read that finishes later does not set
  // state.
  const alive = useRef(true);
  const logoutDialog = useRef<OverlayHandle | null>(null);

  // Depends on `givenUid` alone, so a changed prop gives a new callback, and the effect that lists
  // it runs again. Errors are caught inside, which is why callers can discard the promise with
  // `void`.
  const loadHeader = useCallback(async () => {
    try {
      const session = await readSession();
      if (!alive.current) return;
      setHeader({ displayName: session.displayName, photoUrl: session.photoUrl, email: session.email });
      // The prop wins over the session: the stored id is taken only when no `uid` was passed.
      if (givenUid === undefined) setUid(session.uid);
    } catch (error) {
      // The header keeps its previous values after a failed read, and an id that was still null
      // stays null.
      log('Account header: ', error);
    }
  }, [givenUid]);

  useEffect(() => {
    // Set on every run, not just by the ref's initial value: the cleanup leaves it false, and
    // without this line a second run would drop each session it reads.
    alive.current = true;
    void loadHeader();
    return () => {
      alive.current = false;
    };
  }, [loadHeader]);

  // the user's own pictures, live; the count keeps the last list's length when the watch fails
  const grid = useLive<readonly ZeltoGalleryModel[]>(uid, 'Account pictures: ', (onNext, onError) =>
    watchUserGallery(uid ?? '', onNext, onError),
  );
  // The fallback list supplies only a length, so the count reads 0 when there is no list to take
  // it from.
  const count = latestValue(grid, []).length;

  // Passes on the values held at the moment of the tap, with '' standing in for an id that is
  // still null.
  const openEditProfile = async () => {
    await navigator.push(
      screenPage('EditProfile', {
        uid: uid ?? '',
        displayName: header.displayName,
        photoUrl: header.photoUrl,
        email: header.email,
      }),
    );
    // Runs when the awaited push resolves and reads the session again for the header. If this
    // screen has been unmounted by then, the `alive` check drops the result.
    void loadHeader();
  };

  const performLogout = async () => {
    // a second tap must not stack a second confirmation that would outlive the first
    if (logoutDialog.current && !logoutDialog.current.closed) return;
    // Both callbacks refer to `dialog` before its assignment is complete. That works because they
    // run on a later tap; called synchronously from inside `showLogoutDialog`, they would throw.
    const dialog = DialogUtils.showLogoutDialog(
      () => dialog.close(),
      () => {
        dialog.close();
        // Each of the three sign-out promises has its own catch, so a rejection is logged and
        // `Promise.all` still resolves. Without the catches one rejection would skip the `then`,
        // leaving the loading dialog open and the user on this screen.
        const cleared = endSession().catch((error: unknown) => log('Preferences not cleared: ', error));
        const loading = showLoadingDialog();
        // signed out before the sign-in screen shows, so a new sign-in is never undone by a late sign-out
        void Promise.all([
          cleared,
          signOutIdentity().catch((error: unknown) => log('Identity sign-out failed: ', error)),
          services()
            .providers.signOut()
            .catch((error: unknown) => log('Provider sign-out failed: ', error)),
        ]).then(() => {
          loading.close();
          navigator.pushAndRemoveUntil(screenPage('Home', { tabIndex: 2 }), '/ZeltoAccount');
        });
      },
    );
    // The handle is never reset to null; the guard above reads its `closed` flag, so a dismissed
    // dialog does not block the next one.
    logoutDialog.current = dialog;
  };

  const deleteDialog = useRef<OverlayHandle | null>(null);
  const confirmAccountDeletion = () => {
    // Does nothing while the id is unknown or a confirmation is still open. The callbacks below
    // capture this `uid`, so a later state change cannot switch which account the open dialog
    // deletes.
    if (!uid || (deleteDialog.current && !deleteDialog.current.closed)) return;
    deleteDialog.current = showDeleteAccountDialog(() =>
      runOnce('deleteAccount', () =>
        performAccountDeletion(uid, () =>
          navigator.pushAndRemoveUntil(screenPage('Home', { tabIndex: 2 }), '/ZeltoAccount'),
        ),
      ),
    );
  };

  // `BlockedUsers` is mounted once there is an id and the grid has left 'waiting', which includes
  // the error state: a failed picture watch does not hide it.
  return (
    <section className="zq-account" aria-label="ZeltoAccount">
      <div className="zq-account__header">
        <div className="zq-account__band">
          <div className="zq-account__controls">
            <button
              type="button"
              className="zq-account__control"
              style={{ flex: 2 }}
              aria-label="Logout"
              onClick={() => void performLogout()}
            >
              <LogoutIcon />
            </button>
            <h1 className="zq-account__title">Zelto Quotes</h1>
            <button
              type="button"
              className="zq-account__control"
              style={{ flex: 2 }}
              aria-label="Edit Profile"
              onClick={() => void openEditProfile()}
            >
              <img src="assets/edit_profile.png" alt="" width={24} height={24} />
            </button>
          </div>
        </div>
        <div className="zq-account__white">
          <p className="zq-account__name">{header.displayName}</p>
          <p className="zq-account__count" aria-label={`${count} Quotes`}>
            <span>{count}</span>
            <span>Quotes</span>
          </p>
          <div className="zq-account__divider" />
        </div>
        <div className="zq-account__picture">
          {header.photoUrl === '' ? (
            <img
              src="assets/user.png"
              alt="Profile picture"
              width={115}
              height={115}
              style={{ objectFit: 'cover', display: 'block' }}
            />
          ) : (
            <NetworkImage
              src={header.photoUrl}
              alt="Profile picture"
              fit="cover"
              width={115}
              height={115}
              error={<ErrorIcon size={50} />}
            />
          )}
        </div>
      </div>
      <div className="zq-account__grid-area">
        {uid && grid.state !== 'waiting' ? <BlockedUsers uid={uid} /> : null}
        <PostGrid
          grid={grid}
          onOpen={(startIndex, posts) => void navigator.push(screenPage('UserPostView', { startIndex, posts }))}
        />
      </div>
      <div className="zq-account__footer">
        <button type="button" className="zq-account__delete" onClick={confirmAccountDeletion}>
          Delete my account
        </button>
      </div>
    </section>
  );
}

/**
 * Turns the grid's state into one of four views. The order of the checks matters to the types too:
 * `value` can be read only after 'waiting' and 'error' have returned.
 */
function PostGrid({
  grid,
  onOpen,
}: {
  grid: Grid;
  /**
   * `startIndex` is zero-based and refers to the very list passed with it: a tap on the cell
   * labelled "Picture 3" passes 2.
   */
  onOpen: (startIndex: number, posts: readonly ZeltoGalleryModel[]) => void;
}) {
  if (grid.state === 'waiting') {
    return (
      <div className="zq-busy-area">
        <Spinner size={100} />
      </div>
    );
  }
  if (grid.state === 'error') return <EmptyContent title="Error" message="true" />;
  const posts = grid.value;
  if (posts.length === 0) return <EmptyContent title="No Quotes" message="" />;
  return (
    <ul className="zq-account__grid" aria-label="My pictures">
      {posts.map((post, index) => (
        <li key={post.imageid}>
          <button
            type="button"
            className="zq-account__cell"
            aria-label={pictureName(`Picture ${index + 1}`, post.quote)}
            onClick={() => onOpen(index, posts)}
          >
            <NetworkImage src={post.imageurl} fit="contain" error={<ErrorIcon size={50} />} />
          </button>
        </li>
      ))}
    </ul>
  );
}
