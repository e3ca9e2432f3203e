// Opens an Ionic overlay behind a handle that exists at once: closing it before Ionic has
// loaded (or before the overlay is presented) still closes it, and it never shows afterwards.
import { log } from '../../utils/logger';
import { addBackInterceptor } from '../navigator/back_interceptors';
import type { IonOverlayElement } from './ionic_overlays';

export interface DialogHandle {
  close(): void;
  /** Resolves once the overlay is on screen (or was closed before it got there). */
  readonly ready: Promise<void>;
  /** Resolves when the overlay has gone, however it went. */
  readonly dismissed: Promise<void>;
}

type Overlays = typeof import('./ionic_overlays');

interface OpenOverlay {
  readonly handle: DialogHandle;
  readonly dismissOnBack: boolean;
}
const open: OpenOverlay[] = [];

// The back button closes the top dialog that a tap outside would close; a dialog that stays
// (the loading dialog, an iOS dialog) keeps the page under it from being popped.
addBackInterceptor(() => {
  const top = open[open.length - 1];
  if (!top) return false;
  if (top.dismissOnBack) top.handle.close();
  return true;
});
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
  for (const entry of [...open].reverse()) entry.handle.close();
}

export function openIonicOverlay(
  create: (overlays: Overlays) => IonOverlayElement,
  what: string,
  options: { modal?: boolean; dismissOnBack?: boolean } = {},
): DialogHandle {
  let closed = false;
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
      await element.present();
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
    const entry = { handle, dismissOnBack: options.dismissOnBack ?? false };
    open.push(entry);
    forget = () => {
      const at = open.indexOf(entry);
      if (at >= 0) open.splice(at, 1);
    };
    void dismissed.then(forget);
  }
  return handle;
}
