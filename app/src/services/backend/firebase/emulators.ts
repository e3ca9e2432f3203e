// Emulator addresses, "host:port" each, for running the contract suite against the Firebase emulators.
export interface EmulatorHosts {
  readonly firestore?: string;
  readonly storage?: string;
  readonly auth?: string;
}

export function parseHostPort(value: string, name: string): { host: string; port: number } {
  const match = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(value.trim());
  const port = match ? Number(match[2]) : NaN;
  if (!match || port < 1 || port > 65535) throw new Error(`${name} must be "host:port", not "${value}"`);
  return { host: match[1]!, port };
}

/** Reads VITE_FIREBASE_{FIRESTORE,STORAGE,AUTH}_EMULATOR_HOST; empty values count as unset. */
export function emulatorHostsFromEnv(env: Record<string, string | undefined>): EmulatorHosts {
  const pick = (name: string) => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  return {
    firestore: pick('VITE_FIREBASE_FIRESTORE_EMULATOR_HOST'),
    storage: pick('VITE_FIREBASE_STORAGE_EMULATOR_HOST'),
    auth: pick('VITE_FIREBASE_AUTH_EMULATOR_HOST'),
  };
}
