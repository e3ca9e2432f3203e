// The splash's notification set-up: push token and topic, local notifications, the two
// replaying streams, and where a tapped notification leads.
import { log } from '../../foundation/logger';
import type {
  LocalNotificationDetails,
  LocalNotificationsService,
  PushMessage,
  PushService,
} from '../../services/push/port';
import type { PlatformName } from '../../services/platform/port';
import { ReplayLatestSubject } from './replay_subject';
import { highImportanceChannel } from '../../services/push/channels';

const allUsersTopic = 'AllUsers';
export const splashMillis = 2000;

/** A local notification received in front on old iOS versions. */
export interface ReceivedNotification {
  readonly title: string | null;
  readonly body: string | null;
  readonly payload: string | null;
}

// The channel of start-up: its id (which phones already store) and the name and description users
// read in Android's settings, never the placeholders "your channel name" / "your channel description".
const notificationDetails: LocalNotificationDetails = {
  channelId: highImportanceChannel.id,
  channelName: highImportanceChannel.name,
  channelDescription: highImportanceChannel.description,
  importance: 5,
  priority: 1,
  ticker: 'ticker',
};

let selectNotificationSubject = new ReplayLatestSubject<string | null>();
let didReceiveLocalNotificationSubject = new ReplayLatestSubject<ReceivedNotification>();

// fresh for each splash, so nothing of an earlier one is replayed to it
function openSubjects(): void {
  selectNotificationSubject.close();
  didReceiveLocalNotificationSubject.close();
  selectNotificationSubject = new ReplayLatestSubject();
  didReceiveLocalNotificationSubject = new ReplayLatestSubject();
}

// While the splash is on screen a tap goes to it; afterwards to the app, wherever the user is.
const tapTargets: { splash: (() => void) | null; app: (() => void) | null } = { splash: null, app: null };

function routeNotificationTap(): void {
  (tapTargets.splash ?? tapTargets.app)?.();
}

async function generateFcmTokenAndSubscribeToTopic(push: PushService): Promise<void> {
  let token: string | null;
  try {
    token = await push.getToken();
  } catch {
    return;
  }
  if (token) push.subscribeToTopic(allUsersTopic).catch((error: unknown) => log('Topic subscription failed: ', error));
}

async function initNotification(localNotifications: LocalNotificationsService): Promise<void> {
  try {
    await localNotifications.initialize({
      androidSmallIcon: '@mipmap/ic_launcher',
      onSelect: (payload) => {
        if (payload !== null) log('notification payload: ', payload);
        // the splash closed its stream when it went: the tap still leads somewhere
        if (selectNotificationSubject.closed) routeNotificationTap();
        else selectNotificationSubject.add(payload);
      },
      onDidReceiveInFront: (n) =>
        didReceiveLocalNotificationSubject.add({ title: n.title, body: n.body, payload: n.payload }),
    });
  } catch (error) {
    log('Local notifications could not start: ', error);
  }
}

async function showNotification(localNotifications: LocalNotificationsService, message: PushMessage): Promise<void> {
  const title = message.notification?.title ?? null;
  const body = message.notification?.body ?? null;
  try {
    await localNotifications.show(0, title, body, notificationDetails, title);
  } catch (error) {
    log('Could not show the notification: ', error);
  }
}

// The two push listeners live as long as the app: a push in front still shows, a tapped one still leads home.
const wiredPushServices = new WeakSet<PushService>();

/**
 * A push in front is shown by the app when it carries Android details; iOS presents its own.
 * A browser presents nothing, so there the app shows every push with a notification part.
 */
export function showsInFront(message: PushMessage, platform: PlatformName): boolean {
  if (!message.notification) return false;
  return message.notification.android !== undefined || platform === 'web';
}

function installPushListeners(
  push: PushService,
  localNotifications: LocalNotificationsService,
  platform: PlatformName,
): void {
  if (wiredPushServices.has(push)) return;
  wiredPushServices.add(push);
  push.onMessageOpenedApp(() => routeNotificationTap());
  push.onMessage((message) => {
    if (showsInFront(message, platform)) void showNotification(localNotifications, message);
  });
}

const askedPermission = new WeakSet<PushService>();

/** Without it pushes never show on iOS or on Android 13 and newer. */
function requestPermissionOnce(push: PushService): void {
  if (askedPermission.has(push)) return;
  askedPermission.add(push);
  push.requestPermission().catch((error: unknown) => log('Notification permission request failed: ', error));
}

interface SplashDeps {
  readonly push: PushService;
  readonly localNotifications: LocalNotificationsService;
  readonly platform: PlatformName;
  /** Replaces the page stack by the home shell on its Create tab. */
  openHome(): void;
  /** Old iOS: the "Ok" dialog of a local notification received in front. */
  showReceivedDialog(notification: ReceivedNotification): void;
  setTimer?(callback: () => void, millis: number): unknown;
  clearTimer?(timer: unknown): void;
  /** How long the splash picture has been on screen already (the page shows it as it loads). */
  readonly shownForMillis?: number;
}

/** Runs the splash's start; the returned function disposes of it. */
export function startSplash(deps: SplashDeps): () => void {
  const setTimer = deps.setTimer ?? ((cb, ms) => setTimeout(cb, ms));
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  let alive = true;
  let navigated = false;

  const navigationPage = () => {
    if (!alive || navigated) return;
    navigated = true;
    deps.openHome();
    requestPermissionOnce(deps.push);
  };
  const handleNotificationClick = () => navigationPage();

  openSubjects();
  const subjects = [selectNotificationSubject, didReceiveLocalNotificationSubject] as const;
  tapTargets.splash = handleNotificationClick;
  tapTargets.app = deps.openHome;

  void generateFcmTokenAndSubscribeToTopic(deps.push);
  void initNotification(deps.localNotifications);
  const stopReceived = didReceiveLocalNotificationSubject.listen((n) => {
    if (alive) deps.showReceivedDialog(n);
  });
  const stopSelect = selectNotificationSubject.listen((payload) => {
    log('OnConfigure Select Notification Payload :', payload);
    handleNotificationClick();
  });
  deps.push
    .getInitialMessage()
    .then((message) => {
      if (message) handleNotificationClick();
    })
    .catch((error: unknown) => log('Launching message unavailable: ', error));
  installPushListeners(deps.push, deps.localNotifications, deps.platform);
  const timer = setTimer(navigationPage, Math.max(0, splashMillis - Math.max(0, deps.shownForMillis ?? 0)));

  return () => {
    alive = false;
    clearTimer(timer);
    if (tapTargets.splash === handleNotificationClick) tapTargets.splash = null;
    stopReceived();
    stopSelect();
    for (const subject of subjects) subject.close();
  };
}
