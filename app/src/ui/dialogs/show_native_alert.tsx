// The platform-styled dialog and the empty-content view.
import { openIonicOverlay, type DialogHandle } from './ionic_loader';
import { platformLook, type DialogLook } from './look';

export type { DialogHandle } from './ionic_loader';

interface DialogAction {
  text: string;
  onPress(): void;
}

export interface NativeDialogOptions {
  /** Forces a look (tests); by default iOS on iOS, Material Design elsewhere. */
  look?: DialogLook;
}

/**
 * Opens the dialog and returns at once. A tap outside closes it in the Material look only.
 * A button runs its action and leaves closing to it (through the returned handle).
 */
export function showNativeDialog(
  title: string,
  message: string,
  actions: DialogAction[],
  options: NativeDialogOptions = {},
): DialogHandle {
  const look = options.look ?? platformLook();
  return openIonicOverlay(
    (overlays) =>
      overlays.createAlert(look, {
        header: title,
        // plain text: Ionic renders it without HTML while innerHTML templates are off
        message,
        backdropDismiss: look !== 'ios',
        cssClass: `zq-native-dialog zq-native-dialog--${look}`,
        buttons: actions.map((action) => ({
          text: action.text,
          handler: () => {
            action.onPress();
            return false;
          },
        })),
      }),
    'dialog',
    { dismissOnBack: look !== 'ios' },
  );
}

interface EmptyContentProps {
  title: string;
  message: string;
}

/** Stands in for a list that failed to load or is empty. */
export function EmptyContent({ title, message }: EmptyContentProps) {
  return (
    <div className="zq-empty-content">
      <p className="zq-empty-content__title">{title}</p>
      <p className="zq-empty-content__message">{message}</p>
    </div>
  );
}
