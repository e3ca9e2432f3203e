// The process-wide preference store, obtained asynchronously once.
import { loadPreferenceStore, type PreferenceStore, type PreferencesBackend } from './store';

export { PreferenceTypeError, loadPreferenceStore } from './store';
export type { PreferenceStore } from './store';

let pending: Promise<PreferenceStore> | null = null;
let backendOverride: PreferencesBackend | null = null;

export function getPreferences(): Promise<PreferenceStore> {
  if (!pending) {
    pending = (async () => {
      const backend = backendOverride ?? (await import('./capacitor')).createCapacitorPreferencesBackend();
      return loadPreferenceStore(backend);
    })();
    // a failed load may succeed on the next call
    pending.catch(() => {
      pending = null;
    });
  }
  return pending;
}

/** Tests: forget the loaded store (a "restart"), optionally over another backend. */
export function resetPreferences(backend: PreferencesBackend | null = null): void {
  pending = null;
  backendOverride = backend;
}
