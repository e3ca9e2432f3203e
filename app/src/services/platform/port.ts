// Everything the screens need of the phone or the browser, behind one interface.
import type { Unsubscribe } from '../backend/port';

export type PlatformName = 'android' | 'ios' | 'web';
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** A failure reported by a platform facility (logged as "PlatformException ==> ..."). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface PlatformService {
  readonly name: PlatformName;
  /** Android API level; rejects with PlatformError off Android or when unreadable. */
  androidApiLevel(): Promise<number>;
  /** The installed build number as text (the integer build counter). */
  buildNumber(): Promise<string>;
  requestStoragePermission(): Promise<PermissionAnswer>;
  openAppSettings(): Promise<void>;
  /** Ends the app; on the web it leaves a full-page notice that the app has closed. */
  exitApp(): void;
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  /** The store's page where a review is written. */
  openStoreReview(): Promise<void>;
  setStatusBarTransparent(): void;
  /** Android's back button; the web uses the browser history (see ui/navigator). */
  onBackButton(handler: () => void): Unsubscribe;
  /** The device's text-scale setting. */
  textScaleFactor(): number;
  /** Gallery or camera; null when cancelled. */
  pickImage(source: 'gallery' | 'camera'): Promise<Blob | null>;
}
