// Start-up in its fixed order. The services come in as arguments so a test can run the
// sequence on fakes and read the order of calls.
import { log } from '../foundation/logger';
import { MESSAGE_AS_WRITTEN, failureText } from '../foundation/failure_text';
import { addBackInterceptor } from '../ui/navigator/back_interceptors';
import type { AdsService } from '../services/ads/port';
import type { LocalNotificationsService, PushService } from '../services/push/port';
import { highImportanceChannel } from '../services/push/channels';
import type { PlatformName } from '../services/platform/port';

export interface StartupDeps {
  initPlatformServices(): Promise<void>;
  initBackend(): Promise<unknown>;
  /** Read after the platform services exist. */
  services(): {
    readonly ads: Pick<AdsService, 'initialize' | 'isShowingFullScreen'>;
    readonly push: Pick<PushService, 'setForegroundPresentationOptions'>;
    readonly localNotifications: Pick<LocalNotificationsService, 'createChannelIfMissing'>;
    readonly platform: { readonly name: PlatformName };
  };
  /**
   * The backend is started in its place in the order but not waited for: the app runs at once and
   * gets the backend's start to wait on behind its first screen (the Firebase build, whose SDK
   * would otherwise hold the splash back).
   */
  readonly backendBehindFirstScreen?: boolean;
  runApp(backendReady: Promise<unknown>): void | Promise<void>;
}

/**
 * Rejects with the failure of a step that ends start-up; the app then does not run. With
 * `backendBehindFirstScreen` a failing backend is the app's to report (its promise rejects).
 */
export async function runStartup(deps: StartupDeps): Promise<void> {
  await deps.initPlatformServices();
  const backendReady = deps.initBackend();
  if (deps.backendBehindFirstScreen) backendReady.catch(() => undefined);
  else await backendReady;
  const s = deps.services();
  try {
    s.ads.initialize().catch((error: unknown) => log('Ads initialisation failed: ', error));
  } catch (error) {
    log('Ads initialisation failed: ', error);
  }
  // A full-screen ad drawn in the page takes the back action (it has its own close button).
  addBackInterceptor(() => s.ads.isShowingFullScreen?.() ?? false);
  // Pushes in the background: shown by the phone's system, or by public/firebase-messaging-sw.js in a
  // browser, which writes the background handler's log lines; no handler runs in this page.
  if (s.platform.name === 'android') await s.localNotifications.createChannelIfMissing(highImportanceChannel);
  await s.push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  await deps.runApp(backendReady);
}

/** A start-up that failed leaves a plain message with the failure's text, not a blank page. */
export function showStartFailure(root: HTMLElement, error: unknown): void {
  root.replaceChildren();
  const panel = document.createElement('div');
  panel.className = 'zq-start-failure';
  panel.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Zelto Quotes could not start';
  const detail = document.createElement('p');
  detail.textContent = failureText(error, MESSAGE_AS_WRITTEN);
  panel.append(title, detail);
  root.append(panel);
}
