// Opens an Ionic overlay behind a handle that exists at once: closing it before Ionic has
// loaded (or before the overlay is presented) still closes it, and it never shows afterwards.
import { log } from '../../foundation/logger';
import { pushLayer } from './overlay_stack';
import type { IonOverlayElement } from './ionic_overlays';

export interface DialogHandle {
  close(): void;
  /** Resolves once the overlay is on screen (or was closed before it got there). */
  readonly ready: Promise<void>;
  /** Resolves when the overlay has gone, however it went. */
  readonly dismissed: Promise<void>;
}

type Overlays = typeof import('./ionic_overlays');

const open: DialogHandle[] = [];
let loading: Promise<Overlays> | null = null;

export function loadIonicOverlays(): Promise<Overlays> {
  if (!loading) {
    loading = import('./ionic_overlays');
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/** Closes every open Ionic dialog (tests). */
export function closeAllDialogs(): void {
  for (const handle of [...open].reverse()) handle.close();
}

export function openIonicOverlay(
  create: (overlays: Overlays) => IonOverlayElement,
  what: string,
  options: { modal?: boolean; dismissOnBack?: boolean } = {},
): DialogHandle {
  let closed = false;
  let shown = false;
  let element: IonOverlayElement | null = null;
  let markDismissed!: () => void;
  const dismissed = new Promise<void>((resolve) => (markDismissed = resolve));
  const ready = (async () => {
    try {
      const overlays = await loadIonicOverlays();
      if (closed) return;
      element = create(overlays);
      void element.gone.then(() => {
        closed = true;
        markDismissed();
      });
      const presenting = element.present();
      shown = true;
      await presenting;
      if (closed) await element.dismiss();
      // a marker for tests and styles: the entrance is over
      else element.setAttribute('data-presented', '');
    } catch (error) {
      log('Could not show ', what, ': ', error);
      markDismissed();
    }
  })();
  let forget = () => {};
  const handle: DialogHandle = {
    close() {
      if (closed) return;
      closed = true;
      // a dialog on its way out no longer takes the back action
      forget();
      if (element) void element.dismiss();
      else markDismissed();
    },
    ready,
    dismissed,
  };
  if (options.modal !== false) {
    // The back button closes a dialog that a tap outside would close; one that stays (the
    // loading dialog, an iOS dialog) keeps the page under it from being popped.
    const removeLayer = pushLayer({
      kind: 'dialog',
      visible: () => shown && !closed,
      back: () => {
        if (options.dismissOnBack) handle.close();
      },
    });
    open.push(handle);
    forget = () => {
      removeLayer();
      const at = open.indexOf(handle);
      if (at >= 0) open.splice(at, 1);
    };
    void dismissed.then(forget);
  }
  return handle;
}
