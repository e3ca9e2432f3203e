import { beforeEach, describe, expect, it } from 'vitest';
import { runStartup, type StartupDeps } from '../src/app/startup';
import { highImportanceChannel } from '../src/services/push/channels';
import { clearLog, loggedLines } from './support/seam';
import { interceptBack } from '../src/ui/navigator/back_interceptors';
import type { PlatformName } from '../src/services/platform/port';

interface Fail {
  platform?: boolean;
  backend?: boolean;
  ads?: 'reject' | 'throw';
  channel?: boolean;
  presentation?: boolean;
}

function fakeStartup(platform: PlatformName, fail: Fail = {}, adOnScreen = () => false) {
  const calls: string[] = [];
  const step = (name: string, failing?: boolean) => async () => {
    calls.push(name);
    if (failing) throw new Error(`${name} failed`);
  };
  const deps: StartupDeps = {
    initPlatformServices: step('initPlatformServices', fail.platform),
    initBackend: step('initBackend', fail.backend),
    services: () => ({
      ads: {
        initialize: () => {
          calls.push('ads.initialize');
          if (fail.ads === 'throw') throw new Error('ads threw');
          // never settles unless failing: start-up must not wait for it
          return fail.ads === 'reject' ? Promise.reject(new Error('no ads')) : new Promise<void>(() => {});
        },
        isShowingFullScreen: adOnScreen,
      },
      push: {
        setForegroundPresentationOptions: async (options) => {
          calls.push(`push.setForegroundPresentationOptions ${JSON.stringify(options)}`);
          if (fail.presentation) throw new Error('presentation failed');
        },
      },
      localNotifications: {
        createChannelIfMissing: async (channel) => {
          calls.push(`createChannelIfMissing ${channel.id}`);
          if (fail.channel) throw new Error('channel failed');
        },
      },
      platform: { name: platform },
    }),
    runApp: () => void calls.push('runApp'),
  };
  return { deps, calls };
}

describe('start-up', () => {
  beforeEach(() => clearLog());

  it('runs the steps in their fixed order on Android', async () => {
    const { deps, calls } = fakeStartup('android');
    await runStartup(deps);
    expect(calls).toEqual([
      'initPlatformServices',
      'initBackend',
      'ads.initialize',
      'createChannelIfMissing your channel id',
      'push.setForegroundPresentationOptions {"alert":true,"badge":true,"sound":true}',
      'runApp',
    ]);
  });

  it.each(['ios', 'web'] as const)('skips the channel on %s and still starts', async (platform) => {
    const { deps, calls } = fakeStartup(platform);
    await runStartup(deps);
    expect(calls).not.toContainEqual(expect.stringContaining('createChannelIfMissing'));
    expect(calls.at(-1)).toBe('runApp');
  });

  it.each([
    ['the backend', { backend: true }, 'initBackend failed'],
    ['the channel', { channel: true }, 'channel failed'],
    ['the presentation options', { presentation: true }, 'presentation failed'],
  ] as const)('a failure of %s ends start-up before the app runs', async (_what, fail, message) => {
    const { deps, calls } = fakeStartup('android', fail);
    await expect(runStartup(deps)).rejects.toThrow(message);
    expect(calls).not.toContain('runApp');
  });

  it('a failing backend start stops before ads and push', async () => {
    const { deps, calls } = fakeStartup('android', { backend: true });
    await expect(runStartup(deps)).rejects.toThrow();
    expect(calls).toEqual(['initPlatformServices', 'initBackend']);
  });

  it.each(['reject', 'throw'] as const)(
    'an ad start that fails (%s) does not stop start-up and is logged',
    async (ads) => {
      const { deps, calls } = fakeStartup('android', { ads });
      await runStartup(deps);
      await Promise.resolve();
      expect(calls.at(-1)).toBe('runApp');
      expect(loggedLines().some((l) => l.startsWith('Ads initialisation failed: '))).toBe(true);
    },
  );

  it('with the backend behind the first screen, keeps the order but runs the app before the backend is up', async () => {
    const { deps, calls } = fakeStartup('android');
    let finish: () => void = () => {};
    let ready: Promise<unknown> | null = null;
    const backend = new Promise<void>((resolve) => (finish = resolve));
    await runStartup({
      ...deps,
      backendBehindFirstScreen: true,
      initBackend: () => {
        calls.push('initBackend');
        return backend;
      },
      runApp: (backendReady) => {
        calls.push('runApp');
        ready = backendReady;
      },
    });
    expect(calls).toEqual([
      'initPlatformServices',
      'initBackend',
      'ads.initialize',
      'createChannelIfMissing your channel id',
      'push.setForegroundPresentationOptions {"alert":true,"badge":true,"sound":true}',
      'runApp',
    ]);
    let settled = false;
    void ready!.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await ready;
    expect(settled).toBe(true);
  });

  it('hands a failing backend behind the first screen to the app instead of stopping', async () => {
    const { deps, calls } = fakeStartup('web', { backend: true });
    let ready: Promise<unknown> | null = null;
    await runStartup({ ...deps, backendBehindFirstScreen: true, runApp: (r) => void (ready = r) });
    expect(calls).toContain('initBackend');
    await expect(ready).rejects.toThrow('initBackend failed');
  });

  it('creates the high-importance channel with its whole table', () => {
    expect(highImportanceChannel).toEqual({
      id: 'your channel id',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 4,
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
    });
  });
});

describe('a start-up that failed', () => {
  it('shows a plain message with the failure as text', async () => {
    const { showStartFailure } = await import('../src/app/startup');
    const root = document.createElement('div');
    root.innerHTML = '<p>half-drawn</p>';
    showStartFailure(root, new Error('Backend unreachable <b>now</b>'));
    expect(root.querySelector('[role="alert"] h1')?.textContent).toBe('Zelto Quotes could not start');
    expect(root.querySelector('[role="alert"] p')?.textContent).toBe('Backend unreachable <b>now</b>');
    expect(root.querySelector('b')).toBeNull();
    expect(root.textContent).not.toContain('half-drawn');
  });

  it('leaves the back action to a full-screen ad while one covers the app', async () => {
    let showing = true;
    const { deps } = fakeStartup('web', {}, () => showing);
    await runStartup(deps);
    expect(interceptBack()).toBe(true);
    showing = false;
    expect(interceptBack()).toBe(false);
  });
});
