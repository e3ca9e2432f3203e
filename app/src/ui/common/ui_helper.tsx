// Shared dialogs, views and actions of the screens.
import { useEffect, useState } from 'react';
import { config } from '../../config';
import { services } from '../../services';
import { log } from '../../foundation/logger';
import { showNativeDialog, type DialogHandle, type NativeDialogOptions } from '../dialogs/show_native_alert';
import { openIonicOverlay } from '../dialogs/ionic_loader';
import { NetworkImage } from './network_image';
import { ErrorIcon } from './icons';
import { Spinner } from './spinner';
import { isOffline } from '../../foundation/failure_text';

export { isNetworkFailure, isOffline } from '../../foundation/failure_text';

/** Follows the browser's online and offline events. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(() => !isOffline());
  useEffect(() => {
    const update = () => setOnline(!isOffline());
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    update();
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  return online;
}

const busyActions = new Set<string>();

/**
 * Runs an action unless the same action is still under way: a second press before the first
 * has opened its sheet, page or dialog does nothing (a loading dialog is no guard, as it shows
 * only once its code is here).
 */
export function runOnce(action: string, work: () => unknown): void {
  if (busyActions.has(action)) return;
  busyActions.add(action);
  let result: unknown;
  try {
    result = work();
  } catch (error) {
    busyActions.delete(action);
    throw error;
  }
  void Promise.resolve(result)
    .catch((error: unknown) => log(action, ' failed: ', error))
    .finally(() => busyActions.delete(action));
}

export const shareMessage = 'Hey, I am expressing my feelings through Zelto Quotes application. You should try it too!';

/** Opens the address, or fails with "Could not launch " and the address. */
export async function launchUrlOrThrow(url: string): Promise<void> {
  const platform = services().platform;
  if (!(await platform.canOpenUrl(url))) throw new Error('Could not launch ' + url);
  await platform.openUrl(url);
}

export const UiHelper = {
  /** The app's error dialog, with one "OK" that closes it. */
  showError(title: string, message: string, options?: NativeDialogOptions): DialogHandle {
    const handle: DialogHandle = showNativeDialog(
      title,
      message,
      [{ text: 'OK', onPress: () => handle.close() }],
      options,
    );
    return handle;
  },

  showToastMessage(text: string): DialogHandle {
    return openIonicOverlay(
      (overlays) =>
        overlays.createToast('md', {
          message: text,
          duration: 1000,
          position: 'bottom',
          cssClass: 'zq-toast',
        }),
      'toast',
      { modal: false },
    );
  },

  shareIntentWithMessageAndLink(): void {
    services()
      .share.shareText(shareMessage + '\n' + config.downloadLink)
      .catch((error: unknown) => log('Share failed: ', error));
  },

  /** Opens the share sheet with the one file; does not wait for the sheet. */
  shareIntentWithFile(path: string): void {
    services()
      .share.shareFile(path)
      .catch((error: unknown) => log('Share failed: ', error));
  },

  /** The view (despite its name) of the post viewer when the user has no picture. */
  showCenterMessageWithIconDialog: () => <CenterMessageWithIcon />,
  galleryUserAndMoodIcon: (path: string) => <GalleryUserAndMoodIcon path={path} />,
  rightTopButton: (label: string, picture: string, onPressed: () => void) => (
    <RightTopButton label={label} picture={picture} onPressed={onPressed} />
  ),
  leftTopButton: (label: string, onPressed: () => void) => <LeftTopButton label={label} onPressed={onPressed} />,

  /** Nobody catches a failure to open an address: it is logged and the user sees nothing. */
  async launchURL(url: string): Promise<void> {
    try {
      await launchUrlOrThrow(url);
    } catch (error) {
      log(error);
    }
  },
};

/** The panel of the post viewer when the user has no picture. */
export function CenterMessageWithIcon() {
  return (
    <div className="zq-center-message">
      <img src="assets/appicon.png" alt="" width={180} height={180} />
      <p>No Gallery Images Found</p>
    </div>
  );
}

const assetBadges = new Set(['assets/user.png', 'assets/appicon.png']);

/** The small round author / mood badge. */
export function GalleryUserAndMoodIcon({ path }: { path: string }) {
  return (
    <span className="zq-badge">
      {assetBadges.has(path) ? (
        <img src={path} alt="" style={{ width: 45, height: 40, objectFit: 'cover', display: 'block' }} />
      ) : (
        <NetworkImage
          src={path}
          fit="cover"
          radius={10}
          width={45}
          height={40}
          loading={
            <span style={{ width: 22, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Spinner size={18} />
            </span>
          }
          error={<ErrorIcon size={20} />}
        />
      )}
    </span>
  );
}

export function RightTopButton({
  label,
  picture,
  onPressed,
}: {
  label: string;
  picture: string;
  onPressed: () => void;
}) {
  return (
    <button type="button" className="zq-top-button" onClick={onPressed}>
      <span className="zq-top-button__label" style={{ flex: 8 }}>
        {label}
      </span>
      <span className="zq-top-button__icon" style={{ flex: 2 }}>
        <img src={picture} alt="" width={20} height={20} />
      </span>
    </button>
  );
}

export function LeftTopButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className="zq-top-button" onClick={onPressed}>
      <span className="zq-top-button__icon" style={{ flex: 2 }}>
        <img src="assets/back.png" alt="" width={20} height={20} />
      </span>
      <span style={{ width: 3 }} />
      <span className="zq-top-button__label" style={{ flex: 8 }}>
        {label}
      </span>
    </button>
  );
}
