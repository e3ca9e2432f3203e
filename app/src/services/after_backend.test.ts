/*
 * Checks the wrappers that hold an SDK adapter back until the backend is up. Each test hands a
 * wrapper a readiness promise and a loader that yields a fake adapter, makes calls before and
 * after readiness, then compares what the fake recorded or returned. The shared `calls` array
 * keeps the order, so an early, missing or extra call shows up as a different list. Pending
 * promises must be left unawaited until the gate opens, or the test would hang.
 */
import { describe, expect, it } from 'vitest';
import { pushAfterBackend, remoteConfigAfterBackend } from './after_backend';
import type { PushMessage, PushService } from './push/port';
import type { RemoteConfigService } from './remote_config/port';

/**
 * The Promise executor runs synchronously, so `open` already holds the real resolver when it is
 * returned.
 */
function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { ready: () => opened, open };
}

/**
 * A zero timer fires after the queued promise callbacks, so whatever could run without the gate
 * has run by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function fakePush(calls: string[]): PushService {
  const listeners: Array<(m: PushMessage) => void> = [];
  return {
    setForegroundPresentationOptions: async () => void calls.push('options'),
    requestPermission: async () => 'granted',
    getToken: async () => (calls.push('getToken'), 'token-1'),
    subscribeToTopic: async (topic) => void calls.push(`subscribe ${topic}`),
    getInitialMessage: async () => null,
    onMessage: (listener) => {
      listeners.push(listener);
      calls.push('onMessage');
      return () => calls.push('unsubscribed');
    },
    onMessageOpenedApp: () => () => {},
    // test handle: deliver a foreground message
    ...{ deliver: (m: PushMessage) => listeners.forEach((l) => l(m)) },
  } as PushService;
}

describe('adapters that wait for the backend', () => {
  it('push: presentation options go at once; token and listeners only once the backend is up', async () => {
    const calls: string[] = [];
    const { ready, open } = gate();
    let loads = 0;
    const push = pushAfterBackend(ready, async () => (loads++, fakePush(calls)));
    await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    const token = push.getToken();
    push.onMessage(() => {});
    const dropped = push.onMessage(() => {});
    dropped();
    await tick();
    expect(calls).toEqual(['options']);
    open();
    expect(await token).toBe('token-1');
    await tick();
    // the listener ended before the backend came up is never added
    expect(calls).toEqual(['options', 'getToken', 'onMessage']);
    // The ungated options call and the gated calls share one remembered load, hence 1 and not 2.
    expect(loads).toBe(1);
  });

  it('push: a failed load is tried again on the next call', async () => {
    let attempt = 0;
    const push = pushAfterBackend(
      () => Promise.resolve(),
      async () => {
        // Only attempt 0 throws; the second `getToken` succeeds only if the rejected load was
        // forgotten.
        if (attempt++ === 0) throw new Error('offline');
        return fakePush([]);
      },
    );
    await expect(push.getToken()).rejects.toThrow('offline');
    expect(await push.getToken()).toBe('token-1');
  });

  it('remote config answers "" until loaded, then forwards', async () => {
    const { ready, open } = gate();
    const values: Record<string, string> = { android_version: '14' };
    const real: RemoteConfigService = {
      setConfigSettings: async () => {},
      fetchAndActivate: async () => true,
      getString: (key) => values[key] ?? '',
    };
    const remote = remoteConfigAfterBackend(ready, async () => real);
    // `getString` is synchronous and cannot wait, so it has to answer before the adapter exists.
    expect(remote.getString('android_version')).toBe('');
    const fetched = remote.fetchAndActivate();
    open();
    expect(await fetched).toBe(true);
    expect(remote.getString('android_version')).toBe('14');
  });
});
