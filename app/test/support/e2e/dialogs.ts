// Dialogs for the browser tests to open, installed by the test build when the address carries "?e2e".
import { UiHelper } from '../../../src/ui/common/ui_helper';
import { DialogUtils } from '../../../src/ui/dialogs/dialog_utils';
import { showAndroidLoadingDialog, showIosLoadingDialog } from '../../../src/ui/dialogs/loading_dialog';
import type { DialogLook } from '../../../src/ui/dialogs/look';

declare global {
  interface Window {
    __zeltoTest?: {
      showError(title: string, message: string, look?: DialogLook): void;
      showLoading(look: DialogLook): void;
      showToast(text: string): void;
      showLogout(): void;
      closeAll(): void;
    };
  }
}

export function installTestHooks(): void {
  // Handles of what the hooks opened, kept so that closeAll can close them together.
  const open: { close(): void }[] = [];
  window.__zeltoTest = {
    showError: (title, message, look) => void open.push(UiHelper.showError(title, message, { look })),
    showLoading: (look) => void open.push(look === 'ios' ? showIosLoadingDialog() : showAndroidLoadingDialog()),
    showToast: (text) => void open.push(UiHelper.showToastMessage(text)),
    showLogout: () => {
      // Both answers just close the dialog, so no real logout happens. The callbacks may name
      // handle because they run only after it has been assigned.
      const handle = DialogUtils.showLogoutDialog(
        () => handle.close(),
        () => handle.close(),
      );
      open.push(handle);
    },
    // splice(0) empties the list as it hands the handles over, so a second closeAll does not close
    // them again.
    closeAll: () => open.splice(0).forEach((h) => h.close()),
  };
  // Set last, so a test that waits for this attribute finds the hooks in place.
  document.documentElement.dataset.testHooks = 'ready';
}
