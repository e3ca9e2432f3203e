/*
 * Checks the local cloud's remote config: when it fetches, when it answers from its cache, and
 * what remains after a failure. A fake cloud supplies values and counts requests, while an
 * in-memory storage outlives the service built on it. Creating a second service over the same
 * storage therefore acts as a restart of the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../foundation/memory_storage';
import { createLocalRemoteConfig, REMOTE_CONFIG_KEY } from './local';

/** A cloud whose values the test sets, counting its fetches. */
function fakeCloud(values: Record<string, string>) {
  // Read at every fetch, so a test can change values or switch on a failure after the service
  // exists.
  const state = { values, calls: 0, fail: false, hang: false };
  const fetchImpl = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
    state.calls++;
    if (state.hang) {
      // Settles only when the caller's signal aborts, so the test ends through the service's own
      // time-out.
      return new Promise<Response>((_r, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    if (state.fail) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify({ values: state.values }), { headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { state, fetchImpl };
}

const HOUR = 3600_000;
const settings = { fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: HOUR };

describe('local remote config', () => {
  it('fetches, and within the minimum interval uses its cached values, also after a restart', async () => {
    const storage = memoryStorage();
    const cloud = fakeCloud({ android_version: '12', ios_version: '1.0.3' });
    const rc = createLocalRemoteConfig({ baseUrl: 'http://cloud', storage, fetchImpl: cloud.fetchImpl });
    await rc.setConfigSettings(settings);
    await expect(rc.fetchAndActivate()).resolves.toBe(true);
    expect(rc.getString('android_version')).toBe('12');
    expect(rc.getString('not_defined')).toBe('');

    // The cloud changes first, so the '12' read after the restart can only come from storage.
    cloud.state.values = { android_version: '13' };
    const restarted = createLocalRemoteConfig({ baseUrl: 'http://cloud', storage, fetchImpl: cloud.fetchImpl });
    await restarted.setConfigSettings(settings);
    expect(restarted.getString('android_version')).toBe('12');
    await expect(restarted.fetchAndActivate()).resolves.toBe(false);
    expect(cloud.state.calls).toBe(1);

    // Only Date is faked; the service's time-out timer stays real.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One millisecond past the interval. At exactly one hour the cache already counts as stale,
      // because the age must be below the interval.
      vi.setSystemTime(Date.now() + HOUR + 1);
      await expect(restarted.fetchAndActivate()).resolves.toBe(true);
      expect(restarted.getString('android_version')).toBe('13');
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails a fetch that fails, keeping the cached values', async () => {
    const storage = memoryStorage();
    // A fetch time of 0 lies in 1970, so the cache is stale and the failing fetch is really tried.
    storage.setItem(REMOTE_CONFIG_KEY, JSON.stringify({ fetchedAt: 0, values: { ios_version: '7' } }));
    const cloud = fakeCloud({});
    cloud.state.fail = true;
    const rc = createLocalRemoteConfig({ baseUrl: 'http://cloud', storage, fetchImpl: cloud.fetchImpl });
    await rc.setConfigSettings(settings);
    await expect(rc.fetchAndActivate()).rejects.toThrow(/Remote config fetch failed/);
    expect(rc.getString('ios_version')).toBe('7');
  });

  it('gives up after the fetch time-out', async () => {
    const cloud = fakeCloud({});
    cloud.state.hang = true;
    const rc = createLocalRemoteConfig({
      baseUrl: 'http://cloud',
      storage: memoryStorage(),
      fetchImpl: cloud.fetchImpl,
    });
    // Timers are real here, so the test waits these 30 ms.
    await rc.setConfigSettings({ fetchTimeoutMillis: 30, minimumFetchIntervalMillis: HOUR });
    await expect(rc.fetchAndActivate()).rejects.toThrow(/no answer within 30 ms/);
    expect(rc.getString('android_version')).toBe('');
  });

  it('survives a corrupt cache', async () => {
    const storage = memoryStorage();
    // Unreadable storage counts as no cache: getString answers '' and the next fetch goes out
    // despite the default minimum interval.
    storage.setItem(REMOTE_CONFIG_KEY, '{not json');
    const cloud = fakeCloud({ android_version: '2' });
    const rc = createLocalRemoteConfig({ baseUrl: 'http://cloud', storage, fetchImpl: cloud.fetchImpl });
    expect(rc.getString('android_version')).toBe('');
    await expect(rc.fetchAndActivate()).resolves.toBe(true);
    expect(rc.getString('android_version')).toBe('2');
  });
});
