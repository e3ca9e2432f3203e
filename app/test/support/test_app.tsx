// The app's frame for component tests of the shell's screens, over fakes that really store data.
import type { ReactNode } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import { NavigatorProvider } from '../../src/ui/navigator';
import { OverlayHost } from '../../src/ui/dialogs/overlay';
import { setServices, type Services } from '../../src/services';
import { resetPreferences } from '../../src/services/preferences';
import { createMemoryPreferencesBackend } from './memory_preferences';
import { createMemoryBackend, type MemoryBackend } from './backend/memory';
import { createFakePlatform, type FakePlatform } from './fake_platform';
import type { RemoteConfigService } from '../../src/services/remote_config/port';

/** Remote values as published; the build number to compare with comes from the platform. */
export function fakeRemoteConfig(values: Record<string, string> = {}): RemoteConfigService {
  return {
    setConfigSettings: async () => {},
    fetchAndActivate: async () => true,
    getString: (key) => values[key] ?? '',
  };
}

interface TestAppOptions {
  platform?: FakePlatform;
  backend?: MemoryBackend;
  remoteConfig?: RemoteConfigService;
  /** Raw preference values as the store persists them (JSON texts). */
  prefs?: Record<string, string>;
  services?: Partial<Services>;
}

export function renderTestApp(first: ReactNode, options: TestAppOptions = {}) {
  const platform = options.platform ?? createFakePlatform({ name: 'web' });
  const backend = options.backend ?? createMemoryBackend();
  const shared: string[] = [];
  setServices({
    platform,
    backend,
    remoteConfig: options.remoteConfig ?? fakeRemoteConfig({ android_version: '1', ios_version: '1' }),
    share: {
      shareText: async (text) => void shared.push(text),
      shareFile: async (path) => void shared.push(path),
    },
    ...options.services,
  });
  const prefsBackend = createMemoryPreferencesBackend(options.prefs ?? {});
  resetPreferences(prefsBackend);
  const view = render(
    <NavigatorProvider initial={first} useHistory={false} platform={platform}>
      <OverlayHost />
    </NavigatorProvider>,
  );
  return { ...view, platform, backend, shared, prefsBackend };
}

/** The pages on the stack, bottom first; only the top one is shown. */
export const pageCount = () => document.querySelectorAll('.zq-page').length;

export function removeIonicOverlays(): void {
  document.querySelectorAll('ion-alert, ion-loading, ion-toast').forEach((e) => e.remove());
}

/** The one dialog on screen. */
export function theDialog(timeout = 3000): Promise<HTMLElement> {
  return waitFor(
    () => {
      const dialogs = screen.getAllByRole('alertdialog');
      if (dialogs.length !== 1) throw new Error(`${dialogs.length} dialogs on screen`);
      return dialogs[0] as HTMLElement;
    },
    { timeout },
  );
}
