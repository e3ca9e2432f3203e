// The phone's key-value store: loaded once, then read from memory and written to memory at
// once; persistence runs in the background, one write after another, so a clear followed by
// a write lands in that order.
import { log } from '../../foundation/logger';

type PreferenceValue = boolean | number | string;

/** Where the values live between runs (the Capacitor plugin in the app, a map in tests). */
export interface PreferencesBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: 'bool' | 'int' | 'string',
    readonly found: string,
  ) {
    super(`Preference "${key}" holds a ${found}, not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export interface PreferenceStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): void;
  setInt(key: string, value: number): void;
  setString(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  containsKey(key: string): boolean;
  keys(): string[];
  /** Resolves once every write issued so far is persisted (tests and shutdown only). */
  flush(): Promise<void>;
}

// Stored as JSON so a value keeps its type: true, 3, "text".
function encode(value: PreferenceValue): string {
  return JSON.stringify(value);
}

function decode(raw: string): PreferenceValue | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'boolean' || typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  } catch {
    // not written by this store
  }
  return undefined;
}

function kindOf(value: PreferenceValue): string {
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  return 'string';
}

export async function loadPreferenceStore(backend: PreferencesBackend): Promise<PreferenceStore> {
  const memory = new Map<string, PreferenceValue>();
  for (const key of await backend.keys()) {
    const raw = await backend.get(key);
    if (raw === null) continue;
    const value = decode(raw);
    if (value === undefined) log('Preferences: ignoring unreadable value of ', key);
    else memory.set(key, value);
  }

  let queue: Promise<void> = Promise.resolve();
  const persist = (what: string, write: () => Promise<void>) => {
    queue = queue.then(write).catch((error: unknown) => log('Preferences: failed to persist ', what, ': ', error));
  };

  const read = <T extends PreferenceValue>(
    key: string,
    expected: 'bool' | 'int' | 'string',
    ok: (v: PreferenceValue) => v is T,
  ): T | null => {
    if (!memory.has(key)) return null;
    const value = memory.get(key) as PreferenceValue;
    if (!ok(value)) throw new PreferenceTypeError(key, expected, kindOf(value));
    return value;
  };
  const write = (key: string, value: PreferenceValue) => {
    memory.set(key, value);
    persist(key, () => backend.set(key, encode(value)));
  };

  return {
    getBool: (key) => read(key, 'bool', (v): v is boolean => typeof v === 'boolean'),
    getInt: (key) => read(key, 'int', (v): v is number => typeof v === 'number' && Number.isInteger(v)),
    getString: (key) => read(key, 'string', (v): v is string => typeof v === 'string'),
    setBool: (key, value) => write(key, value),
    setInt: (key, value) => {
      if (!Number.isInteger(value)) throw new TypeError(`Preference "${key}": ${value} is not an integer`);
      write(key, value);
    },
    setString: (key, value) => write(key, value),
    remove: (key) => {
      memory.delete(key);
      persist(key, () => backend.remove(key));
    },
    clear: () => {
      memory.clear();
      persist('clear', () => backend.clear());
    },
    containsKey: (key) => memory.has(key),
    keys: () => [...memory.keys()],
    flush: () => queue,
  };
}
