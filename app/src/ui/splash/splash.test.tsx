import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Splash } from './splash';
import type { LocalNotificationsService, PushMessage, PushService } from '../../services/push/port';
import { pageCount, removeIonicOverlays, renderTestApp } from '../../../test/support/test_app';
import { SizeConfig } from '../common/size_config';

afterEach(removeIonicOverlays);

function notificationServices(initial: PushMessage | null) {
  let onSelect: (payload: string | null) => void = () => {};
  let permissionRequests = 0;
  const push: PushService = {
    async setForegroundPresentationOptions() {},
    getToken: async () => 'token',
    subscribeToTopic: async () => {},
    getInitialMessage: async () => initial,
    onMessageOpenedApp: () => () => {},
    onMessage: () => () => {},
    requestPermission: async () => (permissionRequests++, 'granted'),
  };
  const localNotifications: LocalNotificationsService = {
    async createChannelIfMissing() {},
    async initialize(o) {
      onSelect = o.onSelect;
    },
    async show() {},
    requestPermission: async () => 'granted',
  };
  return {
    push,
    localNotifications,
    tap: (payload: string) => onSelect(payload),
    permissionRequests: () => permissionRequests,
  };
}

describe('the splash screen', () => {
  it('shows the splash picture, measures the screen, and opens the home shell at once for a launching message', async () => {
    const n = notificationServices({ messageId: 'm1', notification: { title: 'Hi' } });
    const { platform } = renderTestApp(<Splash />, {
      services: { push: n.push, localNotifications: n.localNotifications },
    });
    expect(screen.getByRole('img', { name: 'Zelto Quotes' }).getAttribute('src')).toBe('assets/splash.png');
    expect(SizeConfig.initialised).toBe(true);
    expect(platform.calls).toContain('setStatusBarTransparent');
    // before the splash's two seconds are up (the home shell's code may take a moment to load)
    expect(await screen.findByRole('tab', { name: 'Create', selected: true }, { timeout: 1900 })).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Zelto Quotes' })).toBeNull();
    expect(pageCount()).toBe(1);
    await waitFor(() => expect(n.permissionRequests()).toBe(1));
  });

  it('a notification tapped later opens the home shell from a page above it', async () => {
    const n = notificationServices(null);
    renderTestApp(<Splash />, { services: { push: n.push, localNotifications: n.localNotifications } });
    await screen.findByRole('tab', { name: 'Create', selected: true }, { timeout: 4000 });
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Feedback' }));
    await screen.findByRole('heading', { name: 'Feedback' });
    expect(pageCount()).toBe(2);
    n.tap('Quote of the day');
    await waitFor(() => expect(pageCount()).toBe(1));
    expect(screen.getByRole('tab', { name: 'Create', selected: true })).toBeTruthy();
    expect(n.permissionRequests()).toBe(1);
  });
});
