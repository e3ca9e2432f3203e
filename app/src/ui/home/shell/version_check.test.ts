import { beforeEach, describe, expect, it } from 'vitest';
import { isUpdateAvailable, parseRealNumber, serverVersionOf } from './version_check';
import { PlatformError, type PlatformName } from '../../../services/platform/port';
import type { RemoteConfigService } from '../../../services/remote_config/port';
import { clearLog, loggedLines } from '../../../../test/support/seam';

/** Remote values that a fetch makes active; a failing fetch leaves the cached (active) ones. */
function remoteConfig(published: Record<string, string>, fetch: 'ok' | Error = 'ok') {
  const active: Record<string, string> = {};
  const settings: unknown[] = [];
  const service: RemoteConfigService = {
    async setConfigSettings(s) {
      settings.push(s);
    },
    async fetchAndActivate() {
      if (fetch !== 'ok') throw fetch;
      Object.assign(active, published);
      return true;
    },
    getString: (key) => active[key] ?? '',
  };
  return { service, settings };
}

const platform = (name: PlatformName, build: string) => ({ name, buildNumber: async () => build });

beforeEach(() => clearLog());

describe('the version comparison', () => {
  it.each([
    ['1.2', false, 12],
    ['1.3', true, 13],
    ['13.0', true, 130],
    [' 1.0.12 ', true, 1012],
    ['12', false, 12],
    ['11', false, 11],
  ])('build 12 against remote "%s" → dialog %s', async (remote, due, server) => {
    const { service, settings } = remoteConfig({ android_version: remote });
    expect(await isUpdateAvailable({ platform: platform('android', '12'), remoteConfig: service })).toBe(due);
    expect(settings).toEqual([{ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 3_600_000 }]);
    expect(loggedLines()).toEqual([`Server Version ZeltoQuotes : ${server}`, 'Current Version ZeltoQuotes : 12']);
  });

  it('reads "ios_version" everywhere but Android', async () => {
    const values = { android_version: '1', ios_version: '99' };
    for (const name of ['ios', 'web'] as const) {
      expect(
        await isUpdateAvailable({ platform: platform(name, '12'), remoteConfig: remoteConfig(values).service }),
      ).toBe(true);
    }
    expect(
      await isUpdateAvailable({ platform: platform('android', '12'), remoteConfig: remoteConfig(values).service }),
    ).toBe(false);
  });

  it.each([
    ['an empty value', { android_version: '' }, 'ok' as const],
    ['an undefined key', {}, 'ok' as const],
    ['offline at the first start', { android_version: '99' }, new Error('fetch failed: network')],
  ])('%s: no dialog, the three failure lines', async (_, values, fetch) => {
    const { service } = remoteConfig(values, fetch);
    expect(await isUpdateAvailable({ platform: platform('android', '12'), remoteConfig: service })).toBe(false);
    const lines = loggedLines();
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe('Server Version Check Error');
    expect(lines[2]).toBe('Unable to fetch remote config. Cached or default values will be used');
  });

  it('a platform failure logs one "PlatformException" line', async () => {
    const { service } = remoteConfig({}, new PlatformError('THROTTLED', 'fetch throttled'));
    expect(await isUpdateAvailable({ platform: platform('android', '12'), remoteConfig: service })).toBe(false);
    expect(loggedLines()).toEqual(['PlatformException ==> fetch throttled']);
  });

  it.each(['', 'abc', '1.2.3', ' '])('a build number "%s" ends the check silently', async (build) => {
    const { service, settings } = remoteConfig({ android_version: '99' });
    expect(await isUpdateAvailable({ platform: platform('android', build), remoteConfig: service })).toBe(false);
    expect(settings).toEqual([]);
    expect(loggedLines()).toEqual([]);
  });
});

describe('number parsing', () => {
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['12.5', 12.5],
    ['1.0.12', null],
    ['', null],
    ['0x10', null],
    ['Infinity', null],
  ])('parseRealNumber("%s") = %s', (text, value) => expect(parseRealNumber(text)).toBe(value));

  it.each([
    ['1.0.12', 1012],
    ['25', 25],
    ['...', null],
  ])('serverVersionOf("%s") = %s', (text, value) => expect(serverVersionOf(text)).toBe(value));
});
