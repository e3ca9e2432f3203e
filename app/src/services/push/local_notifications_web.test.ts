/*
 * Runs the browser notification service against a controllable Notification constructor, or none,
 * and checks which outlet a message takes: a system notification or a banner in the page. Each
 * test builds its service through setUp, which also collects the payloads handed to onSelect, so a
 * tap is judged by what it selects. Fake timers drive the banner's expiry, and the page body is
 * emptied after each test because banners live in the shared document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import type { LocalNotificationDetails } from './port';
import { createWebLocalNotifications } from './local_notifications_web';

const details: LocalNotificationDetails = {
  channelId: 'your channel id',
  channelName: 'your channel name',
  channelDescription: 'your channel description',
  importance: 5,
  priority: 1,
  ticker: 'ticker',
};

/** A browser Notification API whose permission and constructor the test controls. */
function fakeNotificationApi(
  permission: NotificationPermission,
  options: { throws?: boolean; answer?: NotificationPermission } = {},
) {
  const shown: Array<{ title: string; tag?: string; data: unknown; closed: boolean; click(): void }> = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => {
      // The answer is written back to the static permission, as a browser does, so a later read of
      // Api.permission sees it.
      FakeNotification.permission = options.answer ?? 'denied';
      return FakeNotification.permission;
    });
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      init: NotificationOptions,
    ) {
      // Thrown before the push, so a refused notification leaves no entry in `shown`.
      if (options.throws) throw new TypeError('Illegal constructor');
      // Object.assign returns the instance itself, so `closed` in the list follows close(), and
      // click() finds the onclick that the service sets after construction.
      shown.push(Object.assign(this, { tag: init.tag, data: init.data, click: () => this.onclick?.() }));
    }
    close() {
      this.closed = true;
    }
  }
  return { Api: FakeNotification as unknown as typeof Notification, shown, FakeNotification };
}

async function setUp(Api: typeof Notification | null) {
  const selected: Array<string | null> = [];
  const service = createWebLocalNotifications({ Notification: Api });
  await service.initialize({
    androidSmallIcon: '@mipmap/ic_launcher',
    onSelect: (p) => void selected.push(p),
    onDidReceiveInFront: () => {},
  });
  return { service, selected };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('web local notifications', () => {
  it('uses the system notification once allowed; id 0 replaces the earlier one; a tap selects its payload', async () => {
    const { Api, shown } = fakeNotificationApi('granted');
    const { service, selected } = await setUp(Api);
    await service.show(0, 'First', 'one', details, 'First');
    await service.show(0, 'Second', 'two', details, 'Second');
    expect(shown.map((n) => [n.title, n.tag, n.closed])).toEqual([
      ['First', 'zelto-0', true],
      ['Second', 'zelto-0', false],
    ]);
    shown[1]!.click();
    expect(selected).toEqual(['Second']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The three rows reach the banner by different ways: no constructor, a permission other than
  // granted, and a constructor that throws although permission is granted.
  it.each([
    ['no Notification API', null],
    ['permission not granted', fakeNotificationApi('denied').Api],
    ['a browser that refuses the constructor', fakeNotificationApi('granted', { throws: true }).Api],
  ])('with %s, shows an in-app banner that replaces by id, selects on tap and hides by itself', async (_case, Api) => {
    const { service, selected } = await setUp(Api);
    await service.show(0, 'Old', 'old body', details, 'Old');
    await service.show(0, 'Hello', 'Quote of the day', details, 'Hello');
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    fireEvent.click(within(screen.getByRole('alert')).getByText('Quote of the day'));
    expect(selected).toEqual(['Hello']);
    expect(screen.queryByRole('alert')).toBeNull();

    await service.show(0, null, 'No title', details, null);
    // The banner lives 5000 ms: it is still there at 4900 and gone at 5100. Expiry is not a tap,
    // so `selected` keeps its single entry.
    await vi.advanceTimersByTimeAsync(4900);
    expect(screen.getByRole('alert').textContent).toBe('No title');
    await vi.advanceTimersByTimeAsync(200);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(selected).toEqual(['Hello']);
  });

  it('asks the browser for permission only once', async () => {
    const { Api, FakeNotification } = fakeNotificationApi('default', { answer: 'granted' });
    const { service } = await setUp(Api);
    // The fake changes its permission during the first call, so the second and third calls are
    // answered from Api.permission without another prompt.
    expect(await Promise.all([service.requestPermission(), service.requestPermission()])).toEqual([
      'granted',
      'granted',
    ]);
    expect(await service.requestPermission()).toBe('granted');
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    expect(await (await setUp(null)).service.requestPermission()).toBe('denied');
  });
});
