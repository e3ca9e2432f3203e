/*
 * Tests the phone platform's decisions about permissions, text size and the status bar without a
 * device. The permission mapping is called directly with plain strings. The other two helpers take
 * their plugin as a parameter, so small fakes stand in for it: one answers or fails, the other
 * records the calls it gets.
 */
import { describe, expect, it } from 'vitest';
import {
  Style,
  type BackgroundColorOptions,
  type SetOverlaysWebViewOptions,
  type StatusBar,
  type StyleOptions,
} from '@capacitor/status-bar';
import type { TextZoomPlugin } from '@capacitor/text-zoom';
import { applyStatusBar, preferredTextScale, storageAnswer } from './capacitor';

describe('storage permission answers on Android', () => {
  // Both "prompt" states can still be asked again, so they are a plain "denied"; only Capacitor's
  // own "denied" is final.
  it.each([
    ['granted', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('Capacitor "%s" is "%s"', (state, answer) => {
    expect(storageAnswer(state)).toBe(answer);
  });
});

describe('the device text size', () => {
  const zoom = (value: number | Error): Pick<TextZoomPlugin, 'getPreferred'> => ({
    getPreferred: async () => {
      if (value instanceof Error) throw value;
      return { value };
    },
  });

  // Usable values are held between 0.5 and 3, so 7 becomes 3 and 0.1 becomes 0.5. Zero and NaN are
  // rejected before that limit applies, which is why 0 gives 1 and not 0.5.
  it.each([
    [1, 1],
    [1.3, 1.3],
    [0.85, 0.85],
    [7, 3],
    [0.1, 0.5],
    [Number.NaN, 1],
    [0, 1],
  ])('a preferred zoom of %s scales the quote by %s', async (value, scale) => {
    expect(await preferredTextScale(zoom(value))).toBe(scale);
  });

  it('keeps 1 when the plugin fails', async () => {
    expect(await preferredTextScale(zoom(new Error('not implemented on web')))).toBe(1);
  });
});

describe('the status bar', () => {
  function bar() {
    // One list for all three setters, so their order is compared too.
    const calls: unknown[] = [];
    const fake: Pick<typeof StatusBar, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'> = {
      setOverlaysWebView: async (o: SetOverlaysWebViewOptions) => void calls.push(['overlay', o.overlay]),
      setBackgroundColor: async (o: BackgroundColorOptions) => void calls.push(['color', o.color]),
      setStyle: async (o: StyleOptions) => void calls.push(['style', o.style]),
    };
    return { calls, fake };
  }

  it('keeps Android’s web view beside the status bar, in the accent colour', async () => {
    const { calls, fake } = bar();
    await applyStatusBar('android', fake);
    expect(calls).toEqual([
      ['overlay', false],
      ['color', '#0A7EFF'],
      ['style', Style.Dark],
    ]);
  });

  it('lays the iOS page under the status bar (safe-area insets apply there)', async () => {
    const { calls, fake } = bar();
    await applyStatusBar('ios', fake);
    // Comparing the whole list also proves that iOS gets no colour or style call.
    expect(calls).toEqual([['overlay', true]]);
  });
});
