import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, fireEvent } from '@testing-library/react';
import { setServices } from '../src/services';
import type { PlatformService } from '../src/services/platform/port';
import type { ShareService } from '../src/services/share/port';
import { GalleryUserAndMoodIcon, launchUrlOrThrow, UiHelper, shareMessage } from '../src/ui/common/ui_helper';
import { clearLog, loggedLines } from './support/seam';
import { config } from '../src/config';

function platformOpening(openable: boolean) {
  const opened: string[] = [];
  const platform = {
    name: 'android',
    canOpenUrl: async () => openable,
    openUrl: async (url: string) => void opened.push(url),
  } as unknown as PlatformService;
  setServices({ platform });
  return opened;
}

describe('launchURL', () => {
  beforeEach(() => clearLog());

  it('opens an address the platform can open', async () => {
    const opened = platformOpening(true);
    await UiHelper.launchURL('https://zelto.example/privacy');
    expect(opened).toEqual(['https://zelto.example/privacy']);
  });

  it('fails with "Could not launch " and the address, which the helper only logs', async () => {
    const opened = platformOpening(false);
    await expect(launchUrlOrThrow('fb://page/1')).rejects.toThrow('Could not launch fb://page/1');
    await expect(UiHelper.launchURL('fb://page/1')).resolves.toBeUndefined();
    expect(opened).toEqual([]);
    expect(loggedLines()).toContain('Could not launch fb://page/1');
    expect(document.querySelector('ion-alert, [role="dialog"], [role="alertdialog"]')).toBeNull();
  });
});

describe('sharing', () => {
  it('shares the message, a line break and the download link; a failure is logged', async () => {
    const texts: string[] = [];
    setServices({
      share: {
        shareText: async (t: string) => void texts.push(t),
        shareFile: async () => Promise.reject(new Error('no sheet')),
      } as ShareService,
    });
    clearLog();
    UiHelper.shareIntentWithMessageAndLink();
    UiHelper.shareIntentWithFile('/docs/1.png');
    await new Promise((r) => setTimeout(r, 0));
    expect(texts).toEqual([shareMessage + '\n' + config.downloadLink]);
    expect(loggedLines()).toContain('Share failed: no sheet');
  });
});

describe('GalleryUserAndMoodIcon', () => {
  it.each(['assets/appicon.png', 'assets/user.png'])('shows the asset %s without a network request', (path) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { container } = render(<GalleryUserAndMoodIcon path={path} />);
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toBe(path);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('loads an address with a spinner, then shows the picture or the error icon', () => {
    const { container, rerender } = render(<GalleryUserAndMoodIcon path="https://cdn.example/a.png" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.load(container.querySelector('img')!);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(container.querySelector('img')!.style.opacity).toBe('1');

    rerender(<GalleryUserAndMoodIcon path="https://cdn.example/missing.png" />);
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByRole('img', { name: 'Picture not available' })).toBeTruthy();
  });
});
