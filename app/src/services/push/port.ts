// Push messaging (topic "AllUsers") and local notifications.
// Production: Firebase Cloud Messaging and the Capacitor local-notifications plugin;
// default: the local cloud's push topic over WebSocket and browser / in-app notifications.
import type { Unsubscribe } from '../backend/port';

export interface PushMessage {
  readonly messageId: string;
  /** Absent for a data-only push. `android` is set when the platform delivered Android details. */
  readonly notification?: {
    readonly title?: string;
    readonly body?: string;
    readonly android?: Record<string, unknown>;
  };
  readonly data?: Record<string, string>;
}

/**
 * No background handler: on phones the system shows a push that arrives in the background and no
 * JavaScript runs; in a browser, public/firebase-messaging-sw.js is the background handler.
 */
export interface PushService {
  setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /** The message whose notification launched the app from the terminated state. */
  getInitialMessage(): Promise<PushMessage | null>;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  requestPermission(): Promise<'granted' | 'denied'>;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: number;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
}

export interface LocalNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly importance: number;
  readonly priority: number;
  readonly ticker: string;
}

export interface ReceivedLocalNotification {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly payload: string | null;
}

export interface LocalNotificationsService {
  /** Android only; creates the channel only when it does not exist yet. */
  createChannelIfMissing(channel: NotificationChannel): Promise<void>;
  initialize(options: {
    androidSmallIcon: string;
    onSelect: (payload: string | null) => void;
    /** Old iOS: a local notification received while in front. */
    onDidReceiveInFront: (notification: ReceivedLocalNotification) => void;
  }): Promise<void>;
  show(
    id: number,
    title: string | null,
    body: string | null,
    details: LocalNotificationDetails,
    payload: string | null,
  ): Promise<void>;
  requestPermission(): Promise<'granted' | 'denied'>;
}
