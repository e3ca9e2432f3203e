// Modal menus rising from the bottom, top corners rounded by 15.
import type { ReactNode } from 'react';
import { openOverlay, type OverlayHandle } from './overlay';

interface BottomSheetOptions {
  /** As tall as the screen instead of as tall as its content. */
  fullHeight?: boolean;
  dismissOnBackdrop: boolean;
  /** Back (and Escape) closes a sheet unless told otherwise. */
  dismissOnBack?: boolean;
  /** Called once, however the sheet goes away. */
  onDismiss?(): void;
  label?: string;
}

export function showBottomSheet(render: (close: () => void) => ReactNode, options: BottomSheetOptions): OverlayHandle {
  return openOverlay(
    (close) => <div className={`zq-sheet ${options.fullHeight ? 'zq-sheet--full' : ''}`}>{render(close)}</div>,
    {
      dismissOnBackdrop: options.dismissOnBackdrop,
      dismissOnBack: options.dismissOnBack ?? true,
      onDismiss: options.onDismiss,
      className: 'zq-overlay--sheet',
      label: options.label,
    },
  );
}
