// Remote configuration through the Firebase Remote Config web SDK. It runs in the phones'
// WebView as well, so one adapter serves every platform; the values are plain keys.
import { getApp } from 'firebase/app';
import { fetchAndActivate, getRemoteConfig, getString, isSupported, type RemoteConfig } from 'firebase/remote-config';
import type { RemoteConfigService } from './port';

export function createFirebaseRemoteConfig(): RemoteConfigService {
  // Made on first use: the default Firebase app is initialised by the backend adapter.
  let instance: RemoteConfig | null = null;
  let settings: RemoteConfig['settings'] | null = null;

  const remoteConfig = (): RemoteConfig => {
    if (!instance) {
      instance = getRemoteConfig(getApp());
      if (settings) instance.settings = settings;
    }
    return instance;
  };

  return {
    async setConfigSettings({ fetchTimeoutMillis, minimumFetchIntervalMillis }) {
      settings = { fetchTimeoutMillis, minimumFetchIntervalMillis };
      if (instance) instance.settings = settings;
    },
    async fetchAndActivate() {
      if (!(await isSupported())) throw new Error('Remote configuration is not supported on this device.');
      return fetchAndActivate(remoteConfig());
    },
    getString(key) {
      if (!instance) return '';
      // The SDK answers "" (its static default) for a key that is not defined.
      return getString(instance, key);
    },
  };
}
