// Local notifications on phones through @capacitor/local-notifications.
import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import type { LocalNotificationDetails, LocalNotificationsService, NotificationChannel } from './port';

/** The white status-bar icon in res/drawable (also FCM's default_notification_icon in the manifest). */
const NOTIFICATION_SMALL_ICON = 'ic_stat_zelto';

/**
 * The plugin looks the small icon up among drawables only: a mipmap such as the launcher icon is
 * not found there (the system's info icon would show), so it becomes the app's notification icon.
 */
export function resourceName(resource: string): string {
  if (/^@mipmap\//.test(resource)) return NOTIFICATION_SMALL_ICON;
  return resource.replace(/^@drawable\//, '');
}

/** The payload travels in `extra` and comes back from a tap. */
export function payloadOf(extra: unknown): string | null {
  if (extra && typeof extra === 'object' && 'payload' in extra) {
    const p = (extra as { payload: unknown }).payload;
    return typeof p === 'string' ? p : null;
  }
  return null;
}

export function notificationFor(
  id: number,
  title: string | null,
  body: string | null,
  details: LocalNotificationDetails,
  payload: string | null,
  smallIcon: string | undefined,
): LocalNotificationSchema {
  // Android 8+ takes importance from the channel (created at start-up with high importance, so pushes
  // in front show as heads-up); the plugin has no per-notification importance, priority or ticker and
  // posts with default priority, which only Android 7 and older read.
  return {
    id,
    title: title ?? '',
    body: body ?? '',
    channelId: details.channelId,
    ...(smallIcon ? { smallIcon } : {}),
    extra: { payload },
  };
}

export function createCapacitorLocalNotifications(): LocalNotificationsService {
  let smallIcon: string | undefined;
  let tapListener: PluginListenerHandle | null = null;
  const isAndroid = () => Capacitor.getPlatform() === 'android';

  return {
    async createChannelIfMissing(channel: NotificationChannel) {
      if (!isAndroid()) return;
      const { channels } = await LocalNotifications.listChannels();
      if (channels.some((c) => c.id === channel.id)) return;
      // The plugin has no badge or sound switch per channel: Android shows badges and plays the default sound.
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: Math.min(5, Math.max(0, Math.round(channel.importance))) as 0 | 1 | 2 | 3 | 4 | 5,
        vibration: channel.enableVibration,
        lights: channel.enableLights,
      });
    },

    async initialize(options) {
      smallIcon = resourceName(options.androidSmallIcon);
      await tapListener?.remove();
      tapListener = await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        options.onSelect(payloadOf(action.notification.extra));
      });
      // iOS 14 and later (all that Capacitor 7 supports) present notifications in front by the
      // system; the old-iOS callback `onDidReceiveInFront` therefore never fires here.
    },

    async show(id, title, body, details, payload) {
      await LocalNotifications.schedule({
        notifications: [notificationFor(id, title, body, details, payload, smallIcon)],
      });
    },

    async requestPermission() {
      const { display } = await LocalNotifications.requestPermissions();
      return display === 'granted' ? 'granted' : 'denied';
    },
  };
}
