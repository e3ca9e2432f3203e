// Every address and identifier the app needs, from VITE_* variables (see .env.example).
// The local cloud's defaults make the embedded setup work with no settings at all.
const env = import.meta.env;

function read(name: string, fallback = ''): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? fallback : value;
}

interface PerPlatform {
  readonly android: string;
  readonly ios: string;
}

function perPlatform(name: string, fallback: PerPlatform): PerPlatform {
  return { android: read(`${name}_ANDROID`, fallback.android), ios: read(`${name}_IOS`, fallback.ios) };
}

/** Where the local cloud runs; empty means the address the app was served from. */
const localCloudUrl = read('VITE_LOCAL_CLOUD_URL');

export const config = {
  /** "local" (the embedded local cloud) or "firebase". */
  backend: read('VITE_BACKEND', 'local') as 'local' | 'firebase',
  localCloudUrl,
  firebase: {
    apiKey: read('VITE_FIREBASE_API_KEY'),
    authDomain: read('VITE_FIREBASE_AUTH_DOMAIN'),
    projectId: read('VITE_FIREBASE_PROJECT_ID'),
    storageBucket: read('VITE_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: read('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: read('VITE_FIREBASE_APP_ID'),
    /** Web push certificate key for FCM on the web. */
    vapidKey: read('VITE_FIREBASE_VAPID_KEY'),
  },
  /** "house" (the app's own ads) or "admob". */
  adsProvider: read('VITE_ADS_PROVIDER', 'house') as 'house' | 'admob',
  bannerAdUnitId: perPlatform('VITE_BANNER_AD_UNIT_ID', { android: 'house-banner', ios: 'house-banner' }),
  interstitialAdUnitId: perPlatform('VITE_INTERSTITIAL_AD_UNIT_ID', {
    android: 'house-interstitial',
    ios: 'house-interstitial',
  }),
  rewardedAdUnitId: perPlatform('VITE_REWARDED_AD_UNIT_ID', { android: 'house-rewarded', ios: 'house-rewarded' }),
  nativeAdUnitId: perPlatform('VITE_NATIVE_AD_UNIT_ID', { android: 'house-native', ios: 'house-native' }),
  /**
   * A debug build (`vite build --mode debug`): AdMob serves test ads only, with Google's sample
   * units where no unit is set, and the Firebase build asks no store or policy pages.
   */
  adsTesting: env.MODE === 'debug',
  /** Debug builds: devices (comma-separated ids from the device's log) given test ads and the consent SDK's debug settings. */
  admobTestingDevices: read('VITE_ADMOB_TESTING_DEVICES')
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean),
  /** Debug builds: where the consent SDK places the testing devices ("EEA" shows the consent form), or "". */
  admobDebugGeography: read('VITE_ADMOB_DEBUG_GEOGRAPHY'),
  androidStorePage: read('VITE_ANDROID_STORE_PAGE', 'https://play.google.com/store/apps/details?id=com.zelto.quotes'),
  iosStorePage: read('VITE_IOS_STORE_PAGE', 'https://apps.apple.com/app/id0000000000'),
  privacyPolicyPage: read('VITE_PRIVACY_POLICY_PAGE', 'https://zelto.example/privacy'),
  /** Where users write to the team: shown in the privacy policy, the community terms and a suspension. */
  contactEmail: read('VITE_CONTACT_EMAIL', 'support@zelto.example'),
  /** The community terms' version: a higher one than a user accepted asks them again at their next Publish. */
  termsVersion: Math.max(1, Math.trunc(Number(read('VITE_TERMS_VERSION', '1'))) || 1),
  facebookPage: read('VITE_FACEBOOK_PAGE', 'https://www.facebook.com/zeltoquotes'),
  instagramPage: read('VITE_INSTAGRAM_PAGE', 'https://www.instagram.com/zeltoquotes'),
  androidApplicationId: read('VITE_ANDROID_APPLICATION_ID', 'com.zelto.quotes'),
  iosAppStoreId: read('VITE_IOS_APP_STORE_ID', '0000000000'),
  downloadLink: read('VITE_DOWNLOAD_LINK', 'https://zelto.example/download'),
  /**
   * Stylesheet address for a quote font family; "{family}" is replaced by the URL-encoded name.
   * Empty means the local cloud's font service.
   */
  fontsCssUrl: read('VITE_FONTS_CSS_URL'),
  /** The build number of a web build (phones read their own). */
  webBuildNumber: read('VITE_BUILD_NUMBER', '1'),
} as const;

export type AppConfig = typeof config;

/** The local cloud's base address, without a trailing slash. */
export function localCloudBase(): string {
  const base = config.localCloudUrl || (typeof location !== 'undefined' ? location.origin : 'http://localhost:8080');
  return base.replace(/\/$/, '');
}
