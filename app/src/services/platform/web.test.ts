/*
 * Exercises the browser platform through its effects: which addresses reach the opener, what the
 * document holds after an exit, and what a file input hands back. The exit and picker cases run on
 * the global document, since no other one is passed in. The second group pins down the fake
 * platform: its queued permission answers, its call log and its handling of back presses.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { config } from '../../config';
import { PlatformError } from './port';
import { createWebPlatform } from './web';
import { createFakePlatform } from '../../../test/support/fake_platform';

describe('web platform', () => {
  it.each([
    ['https://zelto.example/privacy', true],
    ['http://localhost:8080', true],
    ['mailto:hello@zelto.example', true],
    ['market://details?id=com.zelto.quotes', false],
    ['itms-apps://itunes.apple.com/app/id1', false],
    ['javascript:alert(1)', false],
  ])('opens %s in a new tab: %s', async (url, openable) => {
    const opened: string[] = [];
    // The injected opener stands in for window.open, so the addresses are recorded and no tab is
    // needed.
    const platform = createWebPlatform({ open: (u) => void opened.push(u) });
    expect(await platform.canOpenUrl(url)).toBe(openable);
    const result = platform.openUrl(url);
    // openUrl is async, so a refused scheme arrives as a rejected promise rather than a
    // synchronous throw.
    if (openable) await result;
    else await expect(result).rejects.toBeInstanceOf(PlatformError);
    expect(opened).toEqual(openable ? [url] : []);
  });

  it('has no Android API level, no storage gate and the configured build number', async () => {
    const platform = createWebPlatform();
    await expect(platform.androidApiLevel()).rejects.toBeInstanceOf(PlatformError);
    expect([
      await platform.requestStoragePermission(),
      await platform.buildNumber(),
      platform.textScaleFactor(),
    ]).toEqual(['granted', config.webBuildNumber, 1]);
  });

  it('replaces the page by a notice when the app exits', () => {
    document.body.innerHTML = '<div id="root"><button>Later</button></div>';
    createWebPlatform().exitApp();
    expect(screen.queryByText('Later')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('Zelto Quotes has closed');
  });

  it.each([
    ['gallery', null, 'picked'],
    ['camera', 'environment', 'picked'],
    ['gallery', null, 'cancelled'],
  ] as const)('picks from the %s through a file input (capture %s): %s', async (source, capture, outcome) => {
    // Not awaited yet: the input is appended and clicked synchronously, but the promise settles
    // only once a change or cancel event is fired below.
    const picked = createWebPlatform().pickImage(source);
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', capture]);
    const file = new File([new Uint8Array([1])], 'me.jpg', { type: 'image/jpeg' });
    if (outcome === 'picked') {
      // The files property of an input has no usable setter for a plain array, so an own property
      // shadows it; the picker reads only its first entry.
      Object.defineProperty(input, 'files', { value: [file] });
      fireEvent.change(input);
    } else {
      fireEvent(input, new Event('cancel'));
    }
    expect(await picked).toBe(outcome === 'picked' ? file : null);
    // The input is removed on either outcome, so repeated picks leave nothing behind in the page.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('fake platform', () => {
  it('answers storage requests from its queue, then grants', async () => {
    const platform = createFakePlatform({
      name: 'android',
      apiLevel: 28,
      permissionAnswers: ['denied', 'permanentlyDenied'],
    });
    expect(await platform.androidApiLevel()).toBe(28);
    const answers = [];
    // Three requests meet a queue of two answers, so the third shows the fallback, granted.
    for (let i = 0; i < 3; i++) answers.push(await platform.requestStoragePermission());
    expect(answers).toEqual(['denied', 'permanentlyDenied', 'granted']);
    platform.exitApp();
    expect(platform.exited).toBe(true);
    expect(platform.calls).toEqual(['androidApiLevel', ...Array(3).fill('requestStoragePermission'), 'exitApp']);
  });

  it('runs the newest back handler until it unsubscribes, and takes overrides', async () => {
    const platform = createFakePlatform({ name: 'ios', buildNumber: async () => '42' });
    const pressed: string[] = [];
    platform.onBackButton(() => pressed.push('page'));
    const off = platform.onBackButton(() => pressed.push('dialog'));
    platform.pressBack();
    off();
    // With the dialog handler gone, the second press falls back to the older page handler.
    platform.pressBack();
    expect(pressed).toEqual(['dialog', 'page']);
    expect(await platform.buildNumber()).toBe('42');
    await expect(platform.androidApiLevel()).rejects.toBeInstanceOf(PlatformError);
  });
});
