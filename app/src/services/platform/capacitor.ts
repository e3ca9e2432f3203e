// The platform on a phone, through the Capacitor plugins.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom, type TextZoomPlugin } from '@capacitor/text-zoom';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { config } from '../../config';
import { log } from '../../foundation/logger';
import { PlatformError, type PermissionAnswer, type PlatformName, type PlatformService } from './port';

const BROWSER_URL = /^(https?:|mailto:|tel:)/i;
/** Schemes that Android resolves by intent; its launcher's canOpenUrl only knows package names. */
const ANDROID_INTENT_URL = /^(market:|intent:)/i;

/** Capacitor's permission states → the app's answers. */
export function storageAnswer(state: string): PermissionAnswer {
  switch (state) {
    case 'granted':
      return 'granted';
    // Capacitor reports "denied" only once Android stops showing the prompt (never ask again, or a second refusal).
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** The device's preferred text size as a factor of the standard one; 1 when unreadable or absurd. */
export async function preferredTextScale(plugin: Pick<TextZoomPlugin, 'getPreferred'>): Promise<number> {
  try {
    const { value } = await plugin.getPreferred();
    return Number.isFinite(value) && value > 0 ? Math.min(3, Math.max(0.5, value)) : 1;
  } catch (error) {
    log('Text zoom unavailable: ', error);
    return 1;
  }
}

/**
 * The status bar: Android keeps it beside the web view in the accent colour (up to Android 14 by
 * this colour; from Android 15 the bar is transparent and the window background, the accent too,
 * shows behind it); iOS lays the page under it.
 */
export async function applyStatusBar(
  name: PlatformName,
  bar: Pick<typeof StatusBar, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>,
): Promise<void> {
  if (name === 'android') {
    // capacitor.config.json sets android.adjustMarginsForEdgeToEdge "force": the web view never
    // reaches under the system bars, where Android web views report no safe-area insets.
    await bar.setOverlaysWebView({ overlay: false });
    await bar.setBackgroundColor({ color: '#0A7EFF' });
    await bar.setStyle({ style: Style.Dark });
    return;
  }
  await bar.setOverlaysWebView({ overlay: true });
}

function platformError(error: unknown, code = 'PLATFORM'): PlatformError {
  if (error instanceof PlatformError) return error;
  return new PlatformError(code, error instanceof Error ? error.message : String(error));
}

export function createCapacitorPlatform(): PlatformService {
  const name = Capacitor.getPlatform() as PlatformName;
  let textScale = 1;
  void preferredTextScale(TextZoom).then((value) => (textScale = value));

  async function openUrl(url: string): Promise<void> {
    let completed = false;
    try {
      ({ completed } = await AppLauncher.openUrl({ url }));
    } catch (error) {
      throw platformError(error, 'OPEN_FAILED');
    }
    if (!completed) throw new PlatformError('OPEN_FAILED', `Could not open ${url}`);
  }

  return {
    name,
    async androidApiLevel() {
      if (name !== 'android') throw new PlatformError('UNAVAILABLE', 'Not running on Android');
      const info = await Device.getInfo().catch((error) => Promise.reject(platformError(error)));
      if (typeof info.androidSDKVersion !== 'number')
        throw new PlatformError('UNAVAILABLE', 'The Android API level is unknown');
      return info.androidSDKVersion;
    },
    async buildNumber() {
      try {
        return (await App.getInfo()).build;
      } catch (error) {
        throw platformError(error);
      }
    },
    async requestStoragePermission() {
      if (name !== 'android') return 'granted';
      try {
        const { publicStorage } = await Filesystem.requestPermissions();
        return storageAnswer(publicStorage);
      } catch (error) {
        throw platformError(error);
      }
    },
    async openAppSettings() {
      try {
        await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
      } catch (error) {
        throw platformError(error);
      }
    },
    exitApp() {
      void App.exitApp();
    },
    async canOpenUrl(url) {
      if (BROWSER_URL.test(url)) return true;
      if (name === 'android' && ANDROID_INTENT_URL.test(url)) return true;
      try {
        return (await AppLauncher.canOpenUrl({ url })).value;
      } catch {
        return false;
      }
    },
    openUrl,
    async openStoreReview() {
      if (name === 'ios') {
        await openUrl(`itms-apps://itunes.apple.com/app/id${config.iosAppStoreId}?action=write-review`);
        return;
      }
      try {
        await openUrl(`market://details?id=${config.androidApplicationId}`);
      } catch {
        // No store app on the device: its web page.
        await openUrl(`https://play.google.com/store/apps/details?id=${config.androidApplicationId}`);
      }
    },
    setStatusBarTransparent() {
      void applyStatusBar(name, StatusBar).catch((error) => log('PlatformException ==> ', error));
    },
    onBackButton(handler) {
      const handle = App.addListener('backButton', () => handler());
      return () => void handle.then((h) => h.remove());
    },
    textScaleFactor() {
      // Read once at start; the web views do not scale the quote's canvas text by themselves.
      return textScale;
    },
    async pickImage(source) {
      try {
        const photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: 90,
          correctOrientation: true,
        });
        if (!photo.webPath) return null;
        return await (await fetch(photo.webPath)).blob();
      } catch (error) {
        if (error instanceof Error && /cancel/i.test(error.message)) return null;
        throw platformError(error);
      }
    },
  };
}
