// Push of the local cloud: the topic subscription over its WebSocket while the app is open.
// Notifications tapped by the user come from the app's own local notifications (reportNotificationOpened).
import { Capacitor } from '@capacitor/core';
import { HEX, randomId } from '@zelto/protocol/wire';
import { log } from '../../foundation/logger';
import type { Unsubscribe } from '../backend/port';
import type { PushMessage, PushService } from './port';

interface LocalPushOptions {
  readonly baseUrl: string;
  readonly WebSocketImpl?: typeof WebSocket;
  readonly storage?: Storage;
  readonly platform?: 'web' | 'ios' | 'android';
  /** How long `subscribeToTopic` waits for the cloud's answer. */
  readonly subscribeTimeoutMillis?: number;
}

const PUSH_TOKEN_KEY = 'zelto.push.token';
const MAX_BACKOFF_MS = 30_000;

const openedListeners = new Set<(message: PushMessage) => void>();

/** The app reports a tap on a notification it showed for a push. */
export function reportNotificationOpened(message: PushMessage): void {
  for (const l of [...openedListeners]) l(message);
}

export function createLocalPush(opts: LocalPushOptions): PushService & { close(): void } {
  const wsUrl = opts.baseUrl.replace(/\/+$/, '').replace(/^http/, 'ws') + '/push/ws';
  const WS = opts.WebSocketImpl ?? (typeof WebSocket !== 'undefined' ? WebSocket : undefined);
  const platform = opts.platform ?? (Capacitor.getPlatform() as 'web' | 'ios' | 'android');
  const topics = new Set<string>();
  const pending = new Map<string, Array<() => void>>();
  const messageListeners = new Set<(message: PushMessage) => void>();
  let socket: WebSocket | null = null;
  let backoff = 1000;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  function storage(): Storage | null {
    if (opts.storage) return opts.storage;
    try {
      return typeof localStorage !== 'undefined' ? localStorage : null;
    } catch {
      return null;
    }
  }

  function send(frame: unknown): void {
    if (socket && socket.readyState === 1) socket.send(JSON.stringify(frame));
  }

  function connect(): void {
    if (closed || socket || !WS) return;
    const ws = new WS(wsUrl);
    socket = ws;
    ws.onopen = () => {
      backoff = 1000;
      for (const topic of topics) send({ type: 'subscribe', topic });
    };
    ws.onmessage = (event: MessageEvent) => {
      let frame: {
        type?: string;
        topic?: string;
        messageId?: string;
        notification?: { title?: string; body?: string };
      };
      try {
        frame = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if (frame.type === 'subscribed' && frame.topic) {
        for (const done of pending.get(frame.topic) ?? []) done();
        pending.delete(frame.topic);
      } else if (frame.type === 'push' && typeof frame.messageId === 'string') {
        const notification = frame.notification
          ? {
              title: frame.notification.title,
              body: frame.notification.body,
              ...(platform === 'android' ? { android: {} } : {}),
            }
          : undefined;
        const message: PushMessage = { messageId: frame.messageId, ...(notification ? { notification } : {}) };
        for (const l of [...messageListeners]) l(message);
      }
    };
    ws.onclose = () => {
      socket = null;
      if (closed) return;
      retry = setTimeout(connect, backoff);
      backoff = Math.min(backoff * 2, MAX_BACKOFF_MS);
    };
    ws.onerror = () => {
      // onclose follows and schedules the reconnect.
    };
  }

  return {
    async setForegroundPresentationOptions() {},
    async getToken() {
      const s = storage();
      let token = s?.getItem(PUSH_TOKEN_KEY) ?? null;
      if (!token) {
        token = randomId(32, HEX);
        try {
          s?.setItem(PUSH_TOKEN_KEY, token);
        } catch {
          // a token for this run only
        }
      }
      return token;
    },
    subscribeToTopic(topic: string): Promise<void> {
      topics.add(topic);
      if (!WS) return Promise.reject(new Error('No WebSocket here; push messages cannot be received.'));
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.set(
            topic,
            (pending.get(topic) ?? []).filter((d) => d !== done),
          );
          // The subscription stays registered and is sent again on every reconnect.
          reject(new Error(`The push topic "${topic}" could not be subscribed yet.`));
        }, opts.subscribeTimeoutMillis ?? 10_000);
        const done = () => {
          clearTimeout(timer);
          log('Subscribed to topic ', topic);
          resolve();
        };
        pending.set(topic, [...(pending.get(topic) ?? []), done]);
        if (socket?.readyState === 1) send({ type: 'subscribe', topic });
        else connect();
      });
    },
    async getInitialMessage() {
      return null;
    },
    onMessageOpenedApp(listener): Unsubscribe {
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },
    onMessage(listener): Unsubscribe {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      try {
        return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
      } catch {
        return 'denied';
      }
    },
    close() {
      closed = true;
      if (retry) clearTimeout(retry);
      socket?.close();
      socket = null;
    },
  };
}
