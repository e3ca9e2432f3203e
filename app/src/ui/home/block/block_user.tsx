// "Block <name>": the confirmation and the write, for the card's author badge and any other
// place that offers it (the report sheet). The gallery hides the user's pictures through its
// live block list as soon as the write lands.
import { blockUser } from '../../../model';
import { log } from '../../../foundation/logger';
import { UiHelper } from '../../common/ui_helper';
import { MESSAGE_AS_WRITTEN, failureText } from '../../../foundation/failure_text';
import { openOverlay } from '../../dialogs/overlay';
import './block.css';

interface BlockTarget {
  /** The signed-in user, who blocks. */
  readonly uid: string;
  /** The user to block. */
  readonly other: string;
  /** Their display name ("" shows "this user"). */
  readonly name: string;
}

const blockTitle = (name: string) => `Block ${name || 'this user'}`;
const blockExplanation =
  'Their pictures will disappear from your gallery. They are not told. You can unblock them in your account.';
const blockedToast = (name: string) => `${name || 'The user'} is blocked`;

/** Asks, then blocks; resolves true once the block is stored, false when cancelled or failed. */
export function confirmBlockUser(target: BlockTarget): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: boolean) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const title = blockTitle(target.name);
    let blocking = false;
    const handle = openOverlay(
      (close) => (
        <div className="zq-logout-panel zq-block-panel">
          <h2 className="zq-logout-panel__title">{title}?</h2>
          <p className="zq-logout-panel__text">{blockExplanation}</p>
          <div className="zq-logout-panel__buttons">
            <button type="button" className="zq-flat-button" onClick={close}>
              Cancel
            </button>
            <button
              type="button"
              className="zq-flat-button zq-block-panel__block"
              onClick={() => {
                blocking = true;
                handle.close();
                blockUser(target.uid, target.other).then(
                  () => {
                    UiHelper.showToastMessage(blockedToast(target.name));
                    settle(true);
                  },
                  (error: unknown) => {
                    log('Block failed: ', error);
                    UiHelper.showError('Error', failureText(error, MESSAGE_AS_WRITTEN));
                    settle(false);
                  },
                );
              }}
            >
              Block
            </button>
          </div>
        </div>
      ),
      {
        dismissOnBackdrop: true,
        className: 'zq-overlay--logout',
        label: title,
        onDismiss: () => {
          // a tap outside, back or Cancel: nothing written
          if (!blocking) settle(false);
        },
      },
    );
  });
}
