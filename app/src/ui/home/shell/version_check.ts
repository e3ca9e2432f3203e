// Whether a newer build has been published: the remote version (digits, dots ignored) against
// the installed build number.
import { log } from '../../../foundation/logger';
import { PlatformError, type PlatformName } from '../../../services/platform/port';
import type { RemoteConfigService } from '../../../services/remote_config/port';

const versionFetchSettings = { fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 3_600_000 } as const;

const REAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The text as a real number, or null when it is not one ("" included). */
export function parseRealNumber(text: string): number | null {
  const trimmed = text.trim();
  return REAL_NUMBER.test(trimmed) ? Number(trimmed) : null;
}

/** "1.0.12" → 1012, "25" → 25; null when what is left is not a number. */
export function serverVersionOf(remoteText: string): number | null {
  return parseRealNumber(remoteText.trim().replaceAll('.', ''));
}

function remoteVersionKey(platform: PlatformName): 'android_version' | 'ios_version' {
  return platform === 'android' ? 'android_version' : 'ios_version';
}

interface VersionCheckDeps {
  readonly platform: { readonly name: PlatformName; buildNumber(): Promise<string> };
  readonly remoteConfig: RemoteConfigService;
}

class UnparsableVersion extends Error {
  constructor(key: string, text: string) {
    super(`FormatException: "${text}" under ${key} is not a number`);
    this.name = 'FormatException';
  }
}

/**
 * True when the update dialog is due. Every failure after the build number has been read is
 * logged and answers false; a build number that is not a number answers false silently.
 */
export async function isUpdateAvailable({ platform, remoteConfig }: VersionCheckDeps): Promise<boolean> {
  let current: number | null;
  try {
    current = parseRealNumber(await platform.buildNumber());
  } catch {
    return false;
  }
  if (current === null) return false;
  try {
    await remoteConfig.setConfigSettings({ ...versionFetchSettings });
    await remoteConfig.fetchAndActivate();
    const key = remoteVersionKey(platform.name);
    const text = remoteConfig.getString(key);
    const server = serverVersionOf(text);
    if (server === null) throw new UnparsableVersion(key, text);
    log('Server Version ZeltoQuotes : ', server);
    log('Current Version ZeltoQuotes : ', current);
    return server > current;
  } catch (error) {
    if (error instanceof PlatformError) {
      log('PlatformException ==> ', error.message);
    } else {
      log('Server Version Check Error');
      log(error);
      log('Unable to fetch remote config. Cached or default values will be used');
    }
    return false;
  }
}
