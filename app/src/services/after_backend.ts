// Adapters whose SDK needs the backend's app: made at start with the other platform services, but
// their code is fetched and their calls are made only once the backend is up, so nothing that runs
// before it (the splash) waits for that code.
import { log } from '../foundation/logger';
import type { Unsubscribe } from './backend/port';
import type { PushService } from './push/port';
import type { RemoteConfigService } from './remote_config/port';

/** The adapter, loaded once after `ready`; a failed load is tried again on the next call. */
function loadAfter<T>(ready: () => Promise<unknown>, load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= ready()
      .then(load)
      .catch((error: unknown) => {
        loading = null;
        throw error;
      }));
}

/** Remote config: "" for every key until the adapter is there (as before its first fetch). */
export function remoteConfigAfterBackend(
  ready: () => Promise<unknown>,
  load: () => Promise<RemoteConfigService>,
): RemoteConfigService {
  let loaded: RemoteConfigService | null = null;
  const adapter = loadAfter(ready, () =>
    load().then((service) => {
      loaded = service;
      return service;
    }),
  );
  return {
    setConfigSettings: async (settings) => (await adapter()).setConfigSettings(settings),
    fetchAndActivate: async () => (await adapter()).fetchAndActivate(),
    getString: (key) => loaded?.getString(key) ?? '',
  };
}

/** Push: the presentation options and permission need no backend; the rest waits for it. */
export function pushAfterBackend(ready: () => Promise<unknown>, load: () => Promise<PushService>): PushService {
  const early = loadAfter(() => Promise.resolve(), load);
  const adapter = loadAfter(ready, early);
  const listen =
    (key: 'onMessage' | 'onMessageOpenedApp') =>
    (listener: Parameters<PushService['onMessage']>[0]): Unsubscribe => {
      let ended = false;
      let unsubscribe: Unsubscribe | null = null;
      adapter().then(
        (push) => {
          if (!ended) unsubscribe = push[key](listener);
        },
        (error: unknown) => log('Push messaging unavailable: ', error),
      );
      return () => {
        ended = true;
        unsubscribe?.();
      };
    };
  return {
    setForegroundPresentationOptions: async (options) => (await early()).setForegroundPresentationOptions(options),
    requestPermission: async () => (await early()).requestPermission(),
    getToken: async () => (await adapter()).getToken(),
    subscribeToTopic: async (topic) => (await adapter()).subscribeToTopic(topic),
    getInitialMessage: async () => (await adapter()).getInitialMessage(),
    onMessage: listen('onMessage'),
    onMessageOpenedApp: listen('onMessageOpenedApp'),
  };
}
