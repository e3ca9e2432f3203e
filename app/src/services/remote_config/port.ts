// Remote configuration ("android_version", "ios_version").
// Production: Firebase Remote Config; default: the local cloud's values.
export interface RemoteConfigService {
  setConfigSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void>;
  /** Fetches unless the last successful fetch is younger than the minimum interval, then activates. */
  fetchAndActivate(): Promise<boolean>;
  /** "" for a key that is not defined. */
  getString(key: string): string;
}
