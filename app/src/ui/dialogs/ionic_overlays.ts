// Ionic's overlays (alert, loading, toast), loaded with the first one so Ionic never sits on
// the first screen's path. Its global CSS (4 KB) comes with the entry instead, so the screens
// look the same before and after the first dialog.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';
import type { DialogLook } from './look';

let initialisedFor: DialogLook | null = null;

function setUp(look: DialogLook) {
  if (initialisedFor) return;
  initialize({ mode: look, innerHTMLTemplatesEnabled: false });
  defineAlert();
  defineLoading();
  defineToast();
  defineSpinner();
  initialisedFor = look;
}

export interface IonOverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  /** Resolves once the overlay has gone and left the page. */
  readonly gone: Promise<void>;
}

function create<T extends object>(tag: string, look: DialogLook, options: T): IonOverlayElement {
  setUp(look);
  const element = document.createElement(tag) as unknown as IonOverlayElement;
  Object.assign(element, options);
  element.setAttribute('mode', look);
  // Ionic puts an overlay it did not create back where it was after dismissing it, right
  // after this event: remove it once that is done.
  const gone = new Promise<void>((resolve) =>
    element.addEventListener(
      'didDismiss',
      () =>
        setTimeout(() => {
          element.remove();
          resolve();
        }),
      { once: true },
    ),
  );
  Object.defineProperty(element, 'gone', { value: gone });
  (document.querySelector('.zq-app') ?? document.body).appendChild(element);
  return element;
}

export const createAlert = (look: DialogLook, options: AlertOptions) => create('ion-alert', look, options);
export const createLoading = (look: DialogLook, options: LoadingOptions) => create('ion-loading', look, options);
export const createToast = (look: DialogLook, options: ToastOptions) => create('ion-toast', look, options);
