// Push messaging through Firebase Cloud Messaging: the native SDKs via @capacitor-firebase/messaging
// on phones, the firebase/messaging web SDK in browsers.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification as FcmNotification } from '@capacitor-firebase/messaging';
import { config } from '../../config';
import { log } from '../../foundation/logger';
import type { Unsubscribe } from '../backend/port';
import type { PushMessage, PushService } from './port';

/** The plugin's notification as a push message; a push without title and body has no notification part. */
export function fromPluginNotification(n: FcmNotification, platform: string): PushMessage {
  const data: Record<string, string> = {};
  if (n.data && typeof n.data === 'object') {
    for (const [k, v] of Object.entries(n.data as Record<string, unknown>))
      data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    messageId: n.id ?? '',
    ...(hasNotification
      ? {
          notification: {
            title: n.title,
            body: n.body,
            ...(platform === 'android'
              ? { android: { ...(n.image ? { imageUrl: n.image } : {}), ...(n.tag ? { tag: n.tag } : {}) } }
              : {}),
          },
        }
      : {}),
    data,
  };
}

/**
 * Tap events reach the app through one listener added at creation. The plugin keeps an event
 * until a listener consumes it, so the tap that launched the app arrives first; it becomes the
 * initial message unless an opened-app listener was already there to take it.
 */
export class TapRouter {
  private initial: PushMessage | null = null;
  private initialWaiters: Array<(m: PushMessage | null) => void> = [];
  private readonly opened = new Set<(m: PushMessage) => void>();
  private seenAny = false;

  constructor(private readonly launchWindowMs: number) {}

  deliver(message: PushMessage): void {
    const first = !this.seenAny;
    this.seenAny = true;
    if (first && this.initialWaiters.length > 0) {
      const waiters = this.initialWaiters.splice(0);
      for (const w of waiters) w(message);
      return;
    }
    if (first && this.opened.size === 0) {
      this.initial = message;
      return;
    }
    for (const l of [...this.opened]) l(message);
  }

  initialMessage(): Promise<PushMessage | null> {
    if (this.initial) {
      const m = this.initial;
      this.initial = null;
      return Promise.resolve(m);
    }
    if (this.seenAny) return Promise.resolve(null);
    return new Promise((resolve) => {
      const done = (m: PushMessage | null) => {
        clearTimeout(timer);
        resolve(m);
      };
      const timer = setTimeout(() => {
        this.initialWaiters = this.initialWaiters.filter((w) => w !== done);
        resolve(null);
      }, this.launchWindowMs);
      this.initialWaiters.push(done);
    });
  }

  onOpened(listener: (m: PushMessage) => void): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
}

/** How long a launch tap may take to reach the listener after start-up. */
const LAUNCH_WINDOW_MS = 1500;

export function createFirebasePush(): PushService {
  return Capacitor.isNativePlatform() ? createNativePush() : createWebPush();
}

function createNativePush(): PushService {
  const platform = Capacitor.getPlatform();
  const taps = new TapRouter(LAUNCH_WINDOW_MS);
  const foreground = new Set<(m: PushMessage) => void>();
  // Registered without the package's web part, which imports a Firebase SDK of its own peer major.
  const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
  const plugin = Promise.resolve().then(() => {
    void FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
      taps.deliver(fromPluginNotification(e.notification, platform)),
    );
    void FirebaseMessaging.addListener('notificationReceived', (e) => {
      const message = fromPluginNotification(e.notification, platform);
      for (const l of [...foreground]) l(message);
    });
    return FirebaseMessaging;
  });

  return {
    // A push that arrives while the app is in the background or closed is shown by the system from its
    // notification part; the plugin runs no JavaScript for it (a data-only push is not seen until the
    // app is opened), so there is no background handler to register.
    // The plugin takes these from capacitor.config (FirebaseMessaging.presentationOptions) on iOS.
    async setForegroundPresentationOptions() {},
    async getToken() {
      const { token } = await (await plugin).getToken();
      return token || null;
    },
    async subscribeToTopic(topic) {
      await (await plugin).subscribeToTopic({ topic });
    },
    getInitialMessage: () => taps.initialMessage(),
    onMessageOpenedApp: (listener) => taps.onOpened(listener),
    onMessage(listener) {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    async requestPermission() {
      const { receive } = await (await plugin).requestPermissions();
      return receive === 'granted' ? 'granted' : 'denied';
    },
  };
}

/** The messaging worker's address and scope, beside the app (the app-shell worker owns the root scope). */
function messagingWorkerUrls(baseUri: string): { script: string; scope: string } {
  return {
    script: new URL('firebase-messaging-sw.js', baseUri).href,
    scope: new URL('firebase-cloud-messaging-push-scope', baseUri).href,
  };
}

/** A web push token needs the VAPID key and a registered messaging worker; each failure is logged. */
export async function webPushToken(deps: {
  vapidKey: string;
  register(script: string, scope: string): Promise<ServiceWorkerRegistration>;
  getToken(options: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration }): Promise<string>;
  baseUri: string;
}): Promise<string | null> {
  try {
    if (!deps.vapidKey) throw new Error('VITE_FIREBASE_VAPID_KEY is not set: web push has no token.');
    const { script, scope } = messagingWorkerUrls(deps.baseUri);
    const serviceWorkerRegistration = await deps.register(script, scope);
    return (await deps.getToken({ vapidKey: deps.vapidKey, serviceWorkerRegistration })) || null;
  } catch (error) {
    log('Push token failed: ', error);
    throw error;
  }
}

function createWebPush(): PushService {
  // Made on first use: the default Firebase app is initialised by the backend adapter.
  let loading: Promise<{
    fm: typeof import('firebase/messaging');
    messaging: import('firebase/messaging').Messaging;
  }> | null = null;
  const webMessaging = () =>
    (loading ??= (async () => {
      const [{ getApp }, fm] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
      if (!(await fm.isSupported())) throw new Error('Push messaging is not supported in this browser.');
      return { fm, messaging: fm.getMessaging(getApp()) };
    })().catch((err: unknown) => {
      loading = null;
      throw err;
    }));

  return {
    async setForegroundPresentationOptions() {},
    async getToken() {
      return webPushToken({
        vapidKey: config.firebase.vapidKey,
        baseUri: document.baseURI,
        register: (script, scope) => navigator.serviceWorker.register(script, { scope }),
        getToken: async (options) => {
          const { fm, messaging } = await webMessaging();
          return fm.getToken(messaging, options);
        },
      });
    },
    async subscribeToTopic(topic) {
      // The web SDK has no topic subscription; a server must subscribe browser tokens.
      throw new Error(`Subscribing to the topic "${topic}" is only possible in the phone app.`);
    },
    async getInitialMessage() {
      return null;
    },
    // A tapped web push opens its link in the service worker; the page gets no event.
    onMessageOpenedApp: () => () => {},
    onMessage(listener) {
      let unsubscribe: Unsubscribe | null = null;
      let ended = false;
      webMessaging().then(
        ({ fm, messaging: m }) => {
          if (ended) return;
          unsubscribe = fm.onMessage(m, (payload) =>
            listener({
              messageId: payload.messageId,
              ...(payload.notification
                ? { notification: { title: payload.notification.title, body: payload.notification.body } }
                : {}),
              data: payload.data ?? {},
            }),
          );
        },
        (err: unknown) => log('Push messaging unavailable: ', err),
      );
      return () => {
        ended = true;
        unsubscribe?.();
      };
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
    },
  };
}
