import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showsInFront, startSplash, type ReceivedNotification } from './notifications';
import type { PlatformName } from '../../services/platform/port';
import type {
  LocalNotificationsService,
  PushMessage,
  PushService,
  ReceivedLocalNotification,
} from '../../services/push/port';
import { clearLog, loggedLines } from '../../../test/support/seam';

/** A push facility the test drives: a token, topics, a launching message and the two events. */
function fakePush(options: { token?: string | null; initial?: PushMessage | null } = {}) {
  const topics: string[] = [];
  const opened = new Set<(m: PushMessage) => void>();
  const inFront = new Set<(m: PushMessage) => void>();
  let permissionRequests = 0;
  let releaseInitial!: (m: PushMessage | null) => void;
  const initial = new Promise<PushMessage | null>((r) => (releaseInitial = r));
  if (options.initial !== undefined) releaseInitial(options.initial);
  const push: PushService = {
    async setForegroundPresentationOptions() {},
    getToken: async () => (options.token === undefined ? 'token-1' : options.token),
    subscribeToTopic: async (topic) => void topics.push(topic),
    getInitialMessage: () => initial,
    onMessageOpenedApp: (l) => (opened.add(l), () => opened.delete(l)),
    onMessage: (l) => (inFront.add(l), () => inFront.delete(l)),
    requestPermission: async () => (permissionRequests++, 'granted'),
  };
  return {
    push,
    topics,
    permissionRequests: () => permissionRequests,
    deliverInitial: releaseInitial,
    tapInBackground: (m: PushMessage) => opened.forEach((l) => l(m)),
    arriveInFront: (m: PushMessage) => inFront.forEach((l) => l(m)),
  };
}

/** Notifications on show by id, like the system tray. */
function fakeLocalNotifications() {
  const tray = new Map<
    number,
    { title: string | null; body: string | null; payload: string | null; channel: string }
  >();
  let onSelect: ((p: string | null) => void) | null = null;
  let onInFront: ((n: ReceivedLocalNotification) => void) | null = null;
  const service: LocalNotificationsService = {
    async createChannelIfMissing() {},
    async initialize(o) {
      onSelect = o.onSelect;
      onInFront = o.onDidReceiveInFront;
    },
    async show(id, title, body, details, payload) {
      tray.set(id, {
        title,
        body,
        payload,
        channel: `${details.channelId}: ${details.channelName} (${details.channelDescription})`,
      });
    },
    requestPermission: async () => 'granted',
  };
  return {
    service,
    tray,
    tap: (payload: string | null) => onSelect?.(payload),
    receiveInFront: (n: ReceivedLocalNotification) => onInFront?.(n),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

const running: (() => void)[] = [];
afterEach(() => running.splice(0).forEach((dispose) => dispose()));

function splash(
  push = fakePush(),
  local = fakeLocalNotifications(),
  platform: PlatformName = 'android',
  shownForMillis?: number,
) {
  const homes: number[] = [];
  const dialogs: ReceivedNotification[] = [];
  const timers: { cb: () => void; ms: number; cleared: boolean }[] = [];
  const dispose = startSplash({
    push: push.push,
    localNotifications: local.service,
    platform,
    openHome: () => homes.push(homes.length + 1),
    showReceivedDialog: (n) => dialogs.push(n),
    setTimer: (cb, ms) => {
      const t = { cb, ms, cleared: false };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => void ((t as { cleared: boolean }).cleared = true),
    shownForMillis,
  });
  running.push(dispose);
  const fireTimer = () => timers.forEach((t) => t.cleared || t.cb());
  return { push, local, homes, dialogs, timers, dispose, fireTimer };
}

const pushMessage = (title: string, android = true): PushMessage => ({
  messageId: title,
  notification: { title, body: `${title} body`, ...(android ? { android: {} } : {}) },
});

beforeEach(() => clearLog());

describe('the splash', () => {
  it.each([
    [undefined, 2000],
    [300, 1700],
    [2500, 0],
  ])('counts its 2 seconds from when the page showed the picture (shown for %s ms: %s ms left)', (shown, left) => {
    const s = splash(fakePush(), fakeLocalNotifications(), 'android', shown);
    expect(s.timers.map((t) => t.ms)).toEqual([left]);
  });

  it('opens the home shell after its 2 seconds, once, and then asks for notification permission', async () => {
    const s = splash();
    await settle();
    expect(s.timers.map((t) => t.ms)).toEqual([2000]);
    expect(s.homes).toEqual([]);
    expect(s.push.permissionRequests()).toBe(0);
    s.fireTimer();
    s.fireTimer();
    expect(s.homes).toHaveLength(1);
    await settle();
    expect(s.push.permissionRequests()).toBe(1);
  });

  it.each([
    ['a token', 'token-1', ['AllUsers']],
    ['no token', null, []],
  ])('with %s subscribes to %j', async (_, token, topics) => {
    const s = splash(fakePush({ token }));
    await settle();
    expect(s.push.topics).toEqual(topics);
  });

  it('a launching message opens the home shell at once; the timer then does nothing', async () => {
    const s = splash(fakePush({ initial: pushMessage('Hello') }));
    await settle();
    expect(s.homes).toHaveLength(1);
    s.dispose();
    s.fireTimer();
    expect(s.homes).toHaveLength(1);
  });

  it('no launching message: nothing until the timer', async () => {
    const s = splash(fakePush({ initial: null }));
    await settle();
    expect(s.homes).toHaveLength(0);
  });

  it('a tapped local notification logs both lines and opens the home shell', async () => {
    const s = splash();
    await settle();
    s.local.tap('Hello');
    expect(loggedLines()).toEqual(['notification payload: Hello', 'OnConfigure Select Notification Payload :Hello']);
    expect(s.homes).toHaveLength(1);
  });

  it('pushes in front on Android share id 0, payload = title; one without Android details or a notification shows nothing', async () => {
    const s = splash();
    await settle();
    s.push.arriveInFront({ messageId: 'data-only', data: { a: '1' } });
    s.push.arriveInFront(pushMessage('iOS one', false));
    await settle();
    expect(s.local.tray.size).toBe(0);
    s.push.arriveInFront(pushMessage('First'));
    s.push.arriveInFront(pushMessage('Second'));
    await settle();
    expect([...s.local.tray]).toEqual([
      [
        0,
        {
          title: 'Second',
          body: 'Second body',
          payload: 'Second',
          // the id phones store, with the texts users read in Android's settings
          channel: 'your channel id: High Importance Notifications (This channel is used for important notifications.)',
        },
      ],
    ]);
  });

  it('old iOS: a local notification received in front opens the dialog while the splash is up', async () => {
    const s = splash();
    await settle();
    s.local.receiveInFront({ id: 3, title: 'T', body: null, payload: 'p' });
    expect(s.dialogs).toEqual([{ title: 'T', body: null, payload: 'p' }]);
  });
});

describe('which pushes in front the app shows', () => {
  it.each([
    ['android', true, true],
    ['android', false, false],
    ['ios', true, true],
    ['ios', false, false],
    ['web', false, true],
  ] as const)('on %s, Android details %s → %s', (platform, android, shown) => {
    expect(showsInFront(pushMessage('T', android), platform)).toBe(shown);
  });

  it.each(['android', 'ios', 'web'] as const)('never a push without a notification part (%s)', (platform) => {
    expect(showsInFront({ messageId: 'm', data: { k: 'v' } }, platform)).toBe(false);
  });

  it('the web shows a push in front and its tap opens the home shell', async () => {
    const s = splash(fakePush(), fakeLocalNotifications(), 'web');
    await settle();
    s.push.arriveInFront(pushMessage('Web one', false));
    await settle();
    expect(s.local.tray.get(0)?.payload).toBe('Web one');
    s.local.tap('Web one');
    expect(s.homes).toHaveLength(1);
  });
});

describe('after the splash has gone', () => {
  it('nothing fires from the vanished splash, and a later tap opens the home shell from anywhere', async () => {
    const s = splash();
    await settle();
    s.fireTimer();
    s.dispose();
    expect(s.homes).toHaveLength(1);
    s.fireTimer();
    s.local.receiveInFront({ id: 1, title: 'late', body: null, payload: null });
    expect(s.homes).toHaveLength(1);
    expect(s.dialogs).toEqual([]);

    s.push.tapInBackground(pushMessage('Later'));
    expect(s.homes).toHaveLength(2);
    s.local.tap('Tapped later');
    expect(s.homes).toHaveLength(3);
    expect(loggedLines()).toContain('notification payload: Tapped later');
  });

  it('pushes in front still show after the splash', async () => {
    const s = splash();
    await settle();
    s.fireTimer();
    s.dispose();
    s.push.arriveInFront(pushMessage('After'));
    await settle();
    expect(s.local.tray.get(0)?.title).toBe('After');
  });
});
