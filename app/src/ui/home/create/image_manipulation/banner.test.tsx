// The banner under the carousel hides whenever something covers or hides its page, and comes back.
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetServices, setServices } from '../../../../services';
import { coverBanner } from '../../../../services/ads/banner_cover';
import { createHouseAds } from '../../../../services/ads/house';
import { createFakePlatform } from '../../../../../test/support/fake_platform';
import { BannerBox, useBannerAd } from './banner';

/**
 * Smallest component that joins the hook and its box; the prop stands for a page that is hidden or
 * handing over.
 */
function Picker({ paused }: { paused: boolean }) {
  const { bannerAd } = useBannerAd(paused);
  return <BannerBox bannerAd={bannerAd} />;
}

/** The house banner in its box, or null while none is drawn. */
const creative = () => document.querySelector<HTMLElement>('[data-testid="banner-box"] > *');

/**
 * Throws when no banner is drawn, so a missing banner can't pass for a visible one.
 */
const hiddenNow = () => creative()!.style.visibility === 'hidden';

/**
 * Waits a few real milliseconds inside act, so that the zero-delay load and the state updates it
 * causes are done before a test goes on.
 */
async function loaded(paused = false) {
  const view = render(<Picker paused={paused} />);
  await act(() => new Promise((r) => setTimeout(r, 5)));
  expect(creative()).not.toBeNull();
  return view;
}

describe('the background picker banner', () => {
  beforeEach(() => {
    setServices({ ads: createHouseAds({ loadDelay: () => 0 }), platform: createFakePlatform() });
  });
  afterEach(() => resetServices());

  it('hides under a dialog or sheet drawn in the page and returns when it closes', async () => {
    await loaded();
    const sheet = document.createElement('div');
    sheet.setAttribute('aria-modal', 'true');
    // The async act matters: MutationObserver reports in a microtask, which has to run before the
    // expectation.
    await act(async () => void document.body.append(sheet));
    expect(hiddenNow()).toBe(true);
    await act(async () => sheet.remove());
    expect(hiddenNow()).toBe(false);
  });

  it('stays hidden while what an overlay holds changes, and returns only when the overlay goes', async () => {
    await loaded();
    const sheet = document.createElement('div');
    sheet.setAttribute('aria-modal', 'true');
    const inner = document.createElement('div');
    inner.setAttribute('aria-modal', 'true');
    await act(async () => void document.body.append(sheet));
    await act(async () => void sheet.append(inner, document.createElement('canvas')));
    // The record's target is the outer sheet, itself an overlay, so the hook skips it. Removing
    // the sheet later has the body as target and triggers a new look.
    await act(async () => inner.remove());
    expect(hiddenNow()).toBe(true);
    await act(async () => sheet.remove());
    expect(hiddenNow()).toBe(false);
  });

  it('hides while anything holds a cover, until the last one is released', async () => {
    await loaded();
    let first!: () => void;
    let second!: () => void;
    act(() => {
      first = coverBanner();
      second = coverBanner();
    });
    expect(hiddenNow()).toBe(true);
    act(() => first());
    expect(hiddenNow()).toBe(true);
    act(() => {
      // Releasing the same cover twice must do no harm; the banner returns once both covers are
      // gone.
      second();
      second();
    });
    expect(hiddenNow()).toBe(false);
  });

  it('hides while its page is not on top and shows again when the page returns', async () => {
    const view = await loaded();
    // Rerendering keeps the same component instance, so this hides and shows the banner already
    // loaded.
    view.rerender(<Picker paused={true} />);
    expect(hiddenNow()).toBe(true);
    view.rerender(<Picker paused={false} />);
    expect(hiddenNow()).toBe(false);
  });

  it('hides while the app is in the background', async () => {
    await loaded();
    const state = (value: DocumentVisibilityState) => {
      // An own property shadows the document's getter, and configurable lets the second call
      // redefine it. The test ends on 'visible', which later tests then see.
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    act(() => state('hidden'));
    expect(hiddenNow()).toBe(true);
    act(() => state('visible'));
    expect(hiddenNow()).toBe(false);
  });
});
