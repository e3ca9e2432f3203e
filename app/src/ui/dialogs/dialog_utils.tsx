// The logout confirmation: a white panel; a tap outside closes it, its buttons only call back.
import { openOverlay, type OverlayHandle } from './overlay';

export type { OverlayHandle } from './overlay';

export const DialogUtils = {
  showLogoutDialog(onNo: () => void, onYes: () => void): OverlayHandle {
    return openOverlay(
      () => (
        <div className="zq-logout-panel">
          <h2 className="zq-logout-panel__title">Logout</h2>
          <p className="zq-logout-panel__text">Are you sure you want to Logout?</p>
          <div className="zq-logout-panel__buttons">
            <button type="button" className="zq-flat-button" onClick={onNo}>
              No
            </button>
            <button type="button" className="zq-flat-button" onClick={onYes}>
              Yes
            </button>
          </div>
        </div>
      ),
      { dismissOnBackdrop: true, className: 'zq-overlay--logout', label: 'Logout' },
    );
  },
};
