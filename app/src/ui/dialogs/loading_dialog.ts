// The waiting dialogs: not closed by a tap outside; the code that opened one closes it
// through its handle.
import { openIonicOverlay, type DialogHandle } from './ionic_loader';
import { platformName } from './look';

const text = 'Please wait';

export function showAndroidLoadingDialog(): DialogHandle {
  return openIonicOverlay(
    (overlays) =>
      overlays.createLoading('md', {
        message: text,
        spinner: 'circular',
        backdropDismiss: false,
        cssClass: 'zq-loading-dialog zq-loading-dialog--md',
      }),
    'loading dialog',
  );
}

export function showIosLoadingDialog(): DialogHandle {
  return openIonicOverlay(
    (overlays) =>
      overlays.createLoading('ios', {
        message: text,
        spinner: 'lines',
        backdropDismiss: false,
        cssClass: 'zq-loading-dialog zq-loading-dialog--ios',
      }),
    'loading dialog',
  );
}

/** The loading dialog: the Android form on Android, the iOS form everywhere else. */
export function showLoadingDialog(): DialogHandle {
  return platformName() === 'android' ? showAndroidLoadingDialog() : showIosLoadingDialog();
}
