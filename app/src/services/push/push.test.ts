// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, loggedLines } from '../../../test/support/seam';
import { TapRouter, fromPluginNotification, webPushToken } from './firebase';
import { notificationFor, payloadOf, resourceName } from './local_notifications_capacitor';
import type { PushMessage } from './port';

const msg = (id: string): PushMessage => ({ messageId: id, notification: { title: id } });

describe('TapRouter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps a launch tap that arrived before anyone asked, for the initial message only', async () => {
    const r = new TapRouter(1000);
    const opened = vi.fn();
    r.deliver(msg('launch'));
    r.onOpened(opened);
    await expect(r.initialMessage()).resolves.toEqual(msg('launch'));
    expect(opened).not.toHaveBeenCalled();
    await expect(r.initialMessage()).resolves.toBeNull();
  });

  it('hands a launch tap that arrives while the app waits to the initial message, not to both', async () => {
    const r = new TapRouter(1000);
    const opened = vi.fn();
    const initial = r.initialMessage();
    r.onOpened(opened);
    r.deliver(msg('launch'));
    await expect(initial).resolves.toEqual(msg('launch'));
    expect(opened).not.toHaveBeenCalled();
  });

  it('answers no initial message when nothing arrives in the launch window', async () => {
    const r = new TapRouter(1000);
    const initial = r.initialMessage();
    vi.advanceTimersByTime(1000);
    await expect(initial).resolves.toBeNull();
  });

  it('sends later taps to the opened-app listeners', async () => {
    const r = new TapRouter(1000);
    const initial = r.initialMessage();
    vi.advanceTimersByTime(1000);
    await initial;
    const opened = vi.fn();
    const stop = r.onOpened(opened);
    r.deliver(msg('a'));
    r.deliver(msg('b'));
    stop();
    r.deliver(msg('c'));
    expect(opened.mock.calls.map((c) => (c[0] as PushMessage).messageId)).toEqual(['a', 'b']);
  });

  it('treats the first tap as opened when a listener was already there and nobody asked', () => {
    const r = new TapRouter(1000);
    const opened = vi.fn();
    r.onOpened(opened);
    r.deliver(msg('a'));
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe('fromPluginNotification', () => {
  it.each([
    [
      'android',
      { id: 'm1', title: 'Hi', body: 'There' },
      { messageId: 'm1', notification: { title: 'Hi', body: 'There', android: {} }, data: {} },
    ],
    ['ios', { id: 'm1', title: 'Hi' }, { messageId: 'm1', notification: { title: 'Hi', body: undefined }, data: {} }],
    ['android', { id: 'm2', data: { a: 'x', n: 3 } }, { messageId: 'm2', data: { a: 'x', n: '3' } }],
    ['android', {}, { messageId: '', data: {} }],
  ])('on %s maps %j', (platform, n, expected) => {
    expect(fromPluginNotification(n, platform)).toEqual(expected);
  });
});

describe('local notification mapping', () => {
  const details = {
    channelId: 'your channel id',
    channelName: 'n',
    channelDescription: 'd',
    importance: 5,
    priority: 1,
    ticker: 'ticker',
  };

  it('carries the payload in extra and back', () => {
    const n = notificationFor(0, 'T', null, details, 'T', 'ic_launcher');
    expect(n).toEqual({
      id: 0,
      title: 'T',
      body: '',
      channelId: 'your channel id',
      smallIcon: 'ic_launcher',
      extra: { payload: 'T' },
    });
    expect(payloadOf(n.extra)).toBe('T');
  });

  it.each([
    [{ payload: null }, null],
    [undefined, null],
    [{ payload: 7 }, null],
    [{ other: 'x' }, null],
  ])('reads payload of %j as %j', (extra, expected) => {
    expect(payloadOf(extra)).toBe(expected);
  });

  it.each([
    ['@mipmap/ic_launcher', 'ic_stat_zelto'],
    ['@drawable/ic_stat', 'ic_stat'],
    ['ic_plain', 'ic_plain'],
  ])('uses %s as the drawable %s', (resource, name) => {
    expect(resourceName(resource)).toBe(name);
  });
});

describe('web push token', () => {
  const base = 'https://app.example/zq/index.html';
  const registration = { scope: 'x' } as unknown as ServiceWorkerRegistration;

  it('registers the messaging worker at its own scope, beside the app, and passes the VAPID key', async () => {
    const registered: string[][] = [];
    const token = await webPushToken({
      vapidKey: 'BKey',
      baseUri: base,
      register: async (script, scope) => (registered.push([script, scope]), registration),
      getToken: async (o) => (o.serviceWorkerRegistration === registration ? `token-for-${o.vapidKey}` : ''),
    });
    expect(registered).toEqual([
      ['https://app.example/zq/firebase-messaging-sw.js', 'https://app.example/zq/firebase-cloud-messaging-push-scope'],
    ]);
    expect(token).toBe('token-for-BKey');
  });

  it.each([
    ['no VAPID key', '', async () => 't', /VITE_FIREBASE_VAPID_KEY is not set/],
    [
      'a refused token',
      'BKey',
      async () => Promise.reject(new Error('messaging/permission-blocked')),
      /permission-blocked/,
    ],
  ])('logs and rethrows %s', async (_what, vapidKey, getToken, message) => {
    clearLog();
    await expect(
      webPushToken({ vapidKey, baseUri: base, register: async () => registration, getToken }),
    ).rejects.toThrow(message);
    expect(loggedLines().some((l) => l.startsWith('Push token failed: ') && message.test(l))).toBe(true);
  });
});
