// The services registry: each outside service's adapter is chosen once at start from config.ts.
// Adapters are loaded with dynamic imports so the first screen never pays for an SDK it does not use.
import { Capacitor } from '@capacitor/core';
import { config, localCloudBase } from '../config';
import type { Backend } from './backend/port';
import type { SignInProviders } from './identity/port';
import type { AdsService } from './ads/port';
import type { PushService, LocalNotificationsService } from './push/port';
import type { RemoteConfigService } from './remote_config/port';
import type { PlatformService } from './platform/port';
import type { FilesService } from './files/port';
import type { ShareService } from './share/port';
import { pushAfterBackend, remoteConfigAfterBackend } from './after_backend';
import { watchServices } from '../foundation/test_seam';

export interface Services {
  readonly backend: Backend;
  readonly providers: SignInProviders;
  readonly ads: AdsService;
  readonly push: PushService;
  readonly localNotifications: LocalNotificationsService;
  readonly remoteConfig: RemoteConfigService;
  readonly platform: PlatformService;
  readonly files: FilesService;
  readonly share: ShareService;
}

let current: Partial<Services> = {};

/** The registry; a service that has not been set up yet throws when used. */
export function services(): Services {
  return new Proxy(current as Services, {
    get(target, key: string) {
      const value = (target as unknown as Record<string, unknown>)[key];
      if (value === undefined) throw new Error(`Service "${key}" is not initialised`);
      return value;
    },
  });
}

/** Tests and start-up install services (or fakes) here. */
export function setServices(partial: Partial<Services>): void {
  current = watchServices({ ...current, ...partial });
}

export function resetServices(): void {
  current = {};
  backendStart = null;
}

const isNative = () => Capacitor.isNativePlatform();

type BackendModules = readonly [{ createBackend(): Promise<Backend> }, { createProviders(): SignInProviders }];
let backendModules: Promise<BackendModules> | null = null;

/**
 * The backend and identity adapters' code, both fetched at once (not one after the other), and
 * started as early as start-up begins: their download runs beside the platform services'.
 */
function loadBackendModules(): Promise<BackendModules> {
  if (!backendModules) {
    backendModules =
      config.backend === 'firebase'
        ? Promise.all([
            import('./backend/firebase').then((m) => ({
              createBackend: () => m.createFirebaseBackend(config.firebase),
            })),
            isNative()
              ? import('./identity/capacitor').then((m) => ({ createProviders: () => m.createCapacitorProviders() }))
              : import('./identity/firebase_web').then((m) => ({
                  createProviders: () => m.createFirebaseWebProviders(),
                })),
          ])
        : Promise.all([
            import('./backend/local').then((m) => ({
              createBackend: () => m.createLocalBackend({ baseUrl: localCloudBase() }),
            })),
            import('./identity/local').then((m) => ({
              createProviders: () => m.createLocalProviders({ baseUrl: localCloudBase() }),
            })),
          ]);
    backendModules.catch(() => {
      backendModules = null;
    });
  }
  return backendModules;
}

/** Whether the backend's start waits behind the first screen (its SDK is heavy: the Firebase build). */
export const backendBehindFirstScreen = config.backend === 'firebase';

let drawFirstScreen: () => void = () => {};
const firstScreenDrawn = new Promise<void>((resolve) => (drawFirstScreen = resolve));

/** The app's first screen is on the page: a backend started behind it may fetch its code now. */
export function markFirstScreenDrawn(): void {
  drawFirstScreen();
}

let backendStart: Promise<Backend> | null = null;

/** Step 2 of start-up: the hosted backend (and the identity providers that belong to it). */
export function initBackend(): Promise<Backend> {
  if (current.backend) return Promise.resolve(current.backend);
  backendStart ??= (async () => {
    if (backendBehindFirstScreen) await firstScreenDrawn;
    const [backendModule, identityModule] = await loadBackendModules();
    const backend = await backendModule.createBackend();
    setServices({ backend, providers: identityModule.createProviders() });
    return backend;
  })();
  return backendStart;
}

/** The backend once it is up (rejects with its start's failure); it must have been started. */
function backendReady(): Promise<Backend> {
  if (current.backend) return Promise.resolve(current.backend);
  return backendStart ?? Promise.reject(new Error('Service "backend" is not initialised'));
}

/** Runs `run` at once when the backend is up, else when it comes up; a failed start runs nothing. */
export function whenBackendReady(run: () => void): void {
  if (current.backend) run();
  else backendReady().then(run, () => undefined);
}

/** Platform facilities that need no backend: platform, files, share, ads, push, remote config. */
export async function initPlatformServices(): Promise<void> {
  // the backend's code downloads meanwhile; it is set up after these, in start-up's order
  if (!backendBehindFirstScreen) void loadBackendModules().catch(() => undefined);
  const native = isNative();
  const useFirebase = config.backend === 'firebase';
  // Loaded together: each adapter is a chunk of its own, and start-up waits for all of them.
  const [platform, files, share, ads, push, localNotifications, remoteConfig] = await Promise.all([
    native
      ? import('./platform/capacitor').then((m) => m.createCapacitorPlatform())
      : import('./platform/web').then((m) => m.createWebPlatform()),
    native
      ? import('./files/capacitor').then((m) => m.createCapacitorFiles())
      : import('./files/web').then((m) => m.createWebFiles()),
    native
      ? import('./share/capacitor').then((m) => m.createCapacitorShare())
      : import('./share/web').then((m) => m.createWebShare()),
    config.adsProvider === 'admob' && native
      ? import('./ads/admob').then((m) => m.createAdMobAds())
      : import('./ads/house').then((m) => m.createHouseAds()),
    useFirebase
      ? pushAfterBackend(backendReady, () => import('./push/firebase').then((m) => m.createFirebasePush()))
      : import('./push/local').then((m) => m.createLocalPush({ baseUrl: localCloudBase() })),
    native
      ? import('./push/local_notifications_capacitor').then((m) => m.createCapacitorLocalNotifications())
      : import('./push/local_notifications_web').then((m) => m.createWebLocalNotifications()),
    useFirebase
      ? remoteConfigAfterBackend(backendReady, () =>
          import('./remote_config/firebase').then((m) => m.createFirebaseRemoteConfig()),
        )
      : import('./remote_config/local').then((m) => m.createLocalRemoteConfig({ baseUrl: localCloudBase() })),
  ]);
  setServices({ platform, files, share, ads, push, localNotifications, remoteConfig });
}
