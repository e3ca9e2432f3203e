// The Capacitor plugin (localStorage on the web, the platform's store on phones).
import { Preferences } from '@capacitor/preferences';
import type { PreferencesBackend } from './store';

export function createCapacitorPreferencesBackend(): PreferencesBackend {
  return {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  };
}
