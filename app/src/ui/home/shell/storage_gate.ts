// The storage gate of Android 9 and older: ask for storage access and insist on it.
import { log } from '../../../foundation/logger';
import type { PlatformService } from '../../../services/platform/port';

const lastGatedApiLevel = 28;
const gateDelayMillis = 1000;

export interface GateDialog {
  close(): void;
  /** Resolves when the dialog has gone, however it went. */
  readonly dismissed: Promise<void>;
}

export interface StorageGateUi {
  /** Resolves once the screen's first frame has been drawn. */
  afterFirstFrame(): Promise<void>;
  wait(millis: number): Promise<void>;
  /** False once the home shell has gone: nothing more may open. */
  alive(): boolean;
  /** "Requires storage Permission" with "Allow" and "Exit App". */
  showPermissionDialog(actions: { onAllow(): void; onExit(): void }): GateDialog;
  /** "Requires storage Permission" with "Setting". */
  showRestrictDialog(actions: { onSetting(): void }): GateDialog;
}

type GatePlatform = Pick<
  PlatformService,
  'name' | 'androidApiLevel' | 'requestStoragePermission' | 'openAppSettings' | 'exitApp'
>;

export async function permissionCheck(platform: GatePlatform, ui: StorageGateUi): Promise<void> {
  if (platform.name !== 'android') return;
  let level: number;
  try {
    level = await platform.androidApiLevel();
  } catch {
    return;
  }
  log('ANDROID VERSION :--> ', level);
  if (level > lastGatedApiLevel) return;
  await ui.afterFirstFrame();
  await ui.wait(gateDelayMillis);
  if (!ui.alive()) return;
  await listenForPermissionStatus(platform, ui);
}

async function listenForPermissionStatus(platform: GatePlatform, ui: StorageGateUi): Promise<void> {
  const answer = await platform.requestStoragePermission();
  if (!ui.alive()) return;
  if (answer === 'denied') void getPermission(platform, ui);
  else if (answer === 'permanentlyDenied') void getRestrictPermission(platform, ui);
}

/** Yields true once the dialog has closed. */
async function getPermission(platform: GatePlatform, ui: StorageGateUi): Promise<boolean> {
  let asking = false;
  const dialog = ui.showPermissionDialog({
    onAllow: () => {
      // one request at a time: a second tap would open a second dialog
      if (asking) return;
      asking = true;
      platform
        .requestStoragePermission()
        .then((answer) => {
          if (answer === 'granted') {
            dialog.close();
          } else if (answer === 'denied') {
            dialog.close();
            if (ui.alive()) void getPermission(platform, ui);
          } else if (answer === 'permanentlyDenied') {
            dialog.close();
            if (ui.alive()) void getRestrictPermission(platform, ui);
          }
        })
        .catch((error: unknown) => log('Storage permission request failed: ', error))
        .finally(() => {
          asking = false;
        });
    },
    onExit: () => platform.exitApp(),
  });
  await dialog.dismissed;
  return true;
}

async function getRestrictPermission(platform: GatePlatform, ui: StorageGateUi): Promise<boolean> {
  const dialog = ui.showRestrictDialog({
    onSetting: () => {
      dialog.close();
      platform.openAppSettings().catch((error: unknown) => log('Could not open the app settings: ', error));
    },
  });
  await dialog.dismissed;
  return true;
}
