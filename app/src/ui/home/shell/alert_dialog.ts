// Dialogs of the shell whose buttons and outside tap the caller decides (the shared error
// dialog always closes on a tap outside in the Material look).
import { openIonicOverlay, type DialogHandle } from '../../dialogs/ionic_loader';
import type { DialogLook } from '../../dialogs/look';
import { addBackInterceptor } from '../../navigator/back_interceptors';
import './shell.css';

interface AlertButton {
  readonly text: string;
  onPress(): void;
}

interface AlertOptions {
  readonly look: DialogLook;
  readonly title: string;
  /** One paragraph per line. */
  readonly lines: readonly string[];
  readonly buttons: readonly AlertButton[];
  readonly dismissOnBackdrop: boolean;
}

/** Buttons never close the dialog by themselves: their actions do, through the handle. */
export function showAlertDialog({ look, title, lines, buttons, dismissOnBackdrop }: AlertOptions): DialogHandle {
  const handle = openIonicOverlay(
    (overlays) =>
      overlays.createAlert(look, {
        header: title,
        message: lines.join('\n'),
        backdropDismiss: dismissOnBackdrop,
        cssClass: `zq-native-dialog zq-native-dialog--${look} zq-shell-dialog`,
        buttons: buttons.map((button) => ({
          text: button.text,
          handler: () => {
            button.onPress();
            return false;
          },
        })),
      }),
    'dialog',
  );
  // the back button acts on the dialog as a tap outside would, never on the page beneath
  const release = addBackInterceptor(() => {
    if (dismissOnBackdrop) handle.close();
    return true;
  });
  void handle.dismissed.then(release);
  return handle;
}
