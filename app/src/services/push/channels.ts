// The Android notification channel the app creates at start and shows its notifications on.
import type { NotificationChannel } from './port';

export const highImportanceChannel: NotificationChannel = {
  id: 'your channel id',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};
