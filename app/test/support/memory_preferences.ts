// The preference store's persistence in memory, for tests.
import type { PreferencesBackend } from '../../src/services/preferences/store';

export function createMemoryPreferencesBackend(
  initial: Record<string, string> = {},
): PreferencesBackend & { readonly data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    clear: async () => data.clear(),
  };
}
