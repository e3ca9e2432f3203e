// Remote config of the local cloud, with the last fetched values and time kept across restarts.
import type { RemoteConfigService } from './port';

interface LocalRemoteConfigOptions {
  readonly baseUrl: string;
  readonly storage?: Storage;
  readonly fetchImpl?: typeof fetch;
}

export const REMOTE_CONFIG_KEY = 'zelto.remoteConfig';

/**
 * Time and values are stored as one JSON entry, so the age belongs to the values beside it.
 */
interface Cached {
  readonly fetchedAt: number;
  readonly values: Record<string, string>;
}

function storageOf(opts: LocalRemoteConfigOptions): Storage | null {
  if (opts.storage) return opts.storage;
  // Merely reading localStorage can throw where the browser blocks storage; the service then works
  // without persistence.
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/**
 * Missing, corrupt and wrongly shaped entries all give null, which makes the next fetchAndActivate
 * go to the network.
 */
function readCached(storage: Storage | null): Cached | null {
  try {
    const raw = storage?.getItem(REMOTE_CONFIG_KEY);
    if (!raw) return null;
    const c = JSON.parse(raw) as Cached;
    return typeof c.fetchedAt === 'number' && c.values && typeof c.values === 'object' ? c : null;
  } catch {
    return null;
  }
}

export function createLocalRemoteConfig(opts: LocalRemoteConfigOptions): RemoteConfigService {
  const base = opts.baseUrl.replace(/\/+$/, '');
  const storage = storageOf(opts);
  const fetchImpl = opts.fetchImpl ?? ((input, init) => fetch(input, init));
  // The hosted service's defaults until the app sets its own.
  let settings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 12 * 3600_000 };
  let cached = readCached(storage);

  return {
    async setConfigSettings(next) {
      settings = { ...next };
    },
    async fetchAndActivate() {
      // Uses the settings in force now, so setConfigSettings must run first to have an effect.
      // With the 12-hour default, values fetched 11 hours ago are kept and the answer is false.
      if (cached && Date.now() - cached.fetchedAt < settings.minimumFetchIntervalMillis) return false;
      const controller = new AbortController();
      // Cleared only in the finally block, so the limit covers reading the body as well as waiting
      // for the response.
      const timer = setTimeout(() => controller.abort(), settings.fetchTimeoutMillis);
      let values: Record<string, string>;
      try {
        const res = await fetchImpl(`${base}/config/remote`, { signal: controller.signal });
        if (!res.ok) throw new Error(`the cloud answered ${res.status}`);
        const json = (await res.json()) as { values?: Record<string, unknown> };
        values = {};
        // Values that are not strings are left out, so getString answers '' for them.
        for (const [k, v] of Object.entries(json.values ?? {})) if (typeof v === 'string') values[k] = v;
      } catch (err) {
        const reason = controller.signal.aborted
          ? `no answer within ${settings.fetchTimeoutMillis} ms`
          : (err as Error).message;
        throw new Error(`Remote config fetch failed: ${reason}`);
      } finally {
        clearTimeout(timer);
      }
      // Reached only after a complete fetch; a failure keeps the earlier values and time, so the
      // next call tries again.
      cached = { fetchedAt: Date.now(), values };
      try {
        storage?.setItem(REMOTE_CONFIG_KEY, JSON.stringify(cached));
      } catch {
        // values stay active for this run
      }
      // True means that a fetch succeeded, even if its values equal the earlier ones.
      return true;
    },
    getString(key) {
      return cached?.values[key] ?? '';
    },
  };
}
