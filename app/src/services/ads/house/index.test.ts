/*
 * Drives the house ads through the service interface on a fake clock and checks both the page and
 * the order of the callbacks. Each test asks for a load, moves the clock past the delay so that
 * the outcome arrives, then shows or mounts the ad and compares the recorded lines. The tests
 * share the window.__zeltoHouseAds hook, which sets fill, reward type and video length and
 * collects load counts, so it is cleared before each test. The timing of changes to it matters:
 * fill and reward type are taken when a load is requested, not when it finishes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import type { AdsService, FullScreenAd, RewardedAd } from '../port';
import { createHouseAds, houseAdOnScreen, NO_FILL, type HouseAdKind } from './index';

const DELAY = 100;
let ads: AdsService;
let opened: string[];

beforeEach(() => {
  // Installed before the service is created, so the load delays and video time run on the clock
  // the tests advance.
  vi.useFakeTimers();
  window.__zeltoHouseAds = undefined;
  opened = [];
  // A fixed delay makes the moment of loading exact, and links are collected in the array instead
  // of being opened.
  ads = createHouseAds({ loadDelay: () => DELAY, open: (url) => void opened.push(url) });
});

afterEach(() => {
  vi.useRealTimers();
  // Also removes the house layer, so an overlay left by one test cannot be found by the next.
  document.body.replaceChildren();
});

/** Loads a full-screen ad and records every callback as a line. */
function loadFullScreen(kind: 'interstitial' | 'rewarded') {
  const events: string[] = [];
  // Stays undefined until onLoaded runs, so show() and ad() may be used only after the clock has
  // passed DELAY; the non-null assertions below rest on that.
  let ad: FullScreenAd | RewardedAd | undefined;
  const callbacks = {
    onLoaded(loaded: FullScreenAd | RewardedAd) {
      events.push(`loaded ${loaded.name}`);
      ad = loaded;
      // Attached as soon as the ad arrives, before a test can show it, so the 'shown' line is not
      // missed.
      loaded.setCallbacks({
        onShown: (a) => void events.push(`shown ${a.name}`),
        onDismissed: (a) => void events.push(`dismissed ${a.name}`),
        onFailedToShow: (a, e) => void events.push(`failedToShow ${a.name} ${e.message}`),
      });
    },
    onFailed: (e: { code: number; message: string }) => void events.push(`failed ${e.code} ${e.message}`),
  };
  if (kind === 'interstitial') ads.loadInterstitial('unit', callbacks);
  else ads.loadRewarded('unit', callbacks);
  const show = () => {
    ad!.setImmersiveMode(true);
    if (kind === 'interstitial') (ad as FullScreenAd).show();
    else (ad as RewardedAd).show((a, reward) => void events.push(`reward ${reward.amount} ${reward.type} ${a.name}`));
  };
  return { events, show, ad: () => ad! };
}

describe('house full-screen ads', () => {
  it('loads after a delay, shows an immersive interstitial, and dismisses it once', async () => {
    const { events, show, ad } = loadFullScreen('interstitial');
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(DELAY);
    show();
    const dialog = screen.getByRole('dialog', { name: 'Advertisement' });
    expect(dialog.dataset.immersive).toBe('true');
    expect(houseAdOnScreen()).toBe(true);
    expect(within(dialog).getByText('Ad')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close ad' }));
    // The dialog is already gone, but the detached button still calls its handler; the single
    // 'dismissed' line below proves that the second click is ignored.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close ad' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(houseAdOnScreen()).toBe(false);
    (ad() as FullScreenAd).show();
    // The refusal is not reported within show() itself, so pending timers and promises get a turn
    // before the events are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([
      'loaded InterstitialAd',
      'shown InterstitialAd',
      'dismissed InterstitialAd',
      'failedToShow InterstitialAd The ad has already been shown',
    ]);
  });

  it('grants the reward at the end of the video, before the dismissal', async () => {
    window.__zeltoHouseAds = { rewardSeconds: 2 };
    const { events, show } = loadFullScreen('rewarded');
    await vi.advanceTimersByTimeAsync(DELAY);
    show();
    await vi.advanceTimersByTimeAsync(1000);
    // One second of a two-second video is a fraction of 0.5, hence 50.
    expect(Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'))).toBe(50);
    expect(events).not.toContain('reward 1 Remove Watermark RewardedAd');
    // Brings the total to 2200 ms, a little past the end, so the final tick has surely run.
    await vi.advanceTimersByTimeAsync(1200);
    expect(screen.getByText('Reward granted')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    expect(events).toEqual([
      'loaded RewardedAd',
      'shown RewardedAd',
      'reward 1 Remove Watermark RewardedAd',
      'dismissed RewardedAd',
    ]);
  });

  it('closed early, the video grants nothing, even after its time has passed', async () => {
    const { events, show } = loadFullScreen('rewarded');
    await vi.advanceTimersByTimeAsync(DELAY);
    show();
    await vi.advanceTimersByTimeAsync(2000);
    // Sent to the dialog root because that is where the key listener sits. The hook sets no length
    // here, so the video runs for its default time.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['loaded RewardedAd', 'shown RewardedAd', 'dismissed RewardedAd']);
  });

  it('grants the reward type set by the test hook, read at load', async () => {
    window.__zeltoHouseAds = { rewardType: 'Coins', rewardSeconds: 0.1 };
    const { events, show } = loadFullScreen('rewarded');
    // Changed after the load request but before its outcome; 'Coins' in the result shows the type
    // was captured at the request.
    window.__zeltoHouseAds.rewardType = 'changed after the load';
    await vi.advanceTimersByTimeAsync(DELAY);
    show();
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toContain('reward 1 Coins RewardedAd');
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
  });

  it('refuses a second full-screen ad while one is on screen, and drops callbacks of a disposed ad', async () => {
    const first = loadFullScreen('interstitial');
    const second = loadFullScreen('rewarded');
    await vi.advanceTimersByTimeAsync(DELAY);
    first.show();
    // Being refused does not use the ad up: the same ad is shown successfully further down, once
    // the first is gone.
    second.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.events).toEqual(['loaded RewardedAd', 'failedToShow RewardedAd Another full-screen ad is showing']);
    // Disposing takes the dialog away without a 'dismissed' line, unlike closing it, and frees the
    // screen for the next ad.
    first.ad().dispose();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(first.events).toEqual(['loaded InterstitialAd', 'shown InterstitialAd']);
    second.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.events.at(-1)).toBe('shown RewardedAd');
    second.ad().dispose();
    expect(houseAdOnScreen()).toBe(false);
  });
});

describe('house ads fill and load counts', () => {
  // Evens out the two styles of loading. Banners and native ads are created first and then loaded,
  // and their onFailed gets the ad before the error; full-screen ads load straight from the
  // service and get the error alone. As a Record over HouseAdKind, the table fails to type-check
  // if a kind is left out.
  const load: Record<HouseAdKind, (ads: AdsService, outcome: (o: string) => void) => void> = {
    banner: (a, o) =>
      a
        .createBanner('unit', { onLoaded: () => o('loaded'), onFailed: (_ad, e) => o(`failed ${e.code} ${e.message}`) })
        .load(),
    native: (a, o) =>
      a
        .createNative('unit', 'listTile', {
          onLoaded: () => o('loaded'),
          onFailed: (_ad, e) => o(`failed ${e.code} ${e.message}`),
        })
        .load(),
    interstitial: (a, o) =>
      a.loadInterstitial('unit', { onLoaded: () => o('loaded'), onFailed: (e) => o(`failed ${e.code} ${e.message}`) }),
    rewarded: (a, o) =>
      a.loadRewarded('unit', { onLoaded: () => o('loaded'), onFailed: (e) => o(`failed ${e.code} ${e.message}`) }),
  };

  it.each(Object.keys(load) as HouseAdKind[])(
    '%s: one outcome per load, "No fill" when the hook says so',
    async (kind) => {
      const outcomes: string[] = [];
      load[kind](ads, (o) => outcomes.push(o));
      // The hook was cleared before the test, so this assignment relies on the first load having
      // created the object. The first request still fills because it was made before the change.
      window.__zeltoHouseAds!.fill = { [kind]: false };
      load[kind](ads, (o) => outcomes.push(o));
      // Waits well beyond one delay, so a duplicate outcome from either load would show up in the
      // list.
      await vi.advanceTimersByTimeAsync(DELAY * 3);
      expect(outcomes).toEqual(['loaded', `failed ${NO_FILL.code} ${NO_FILL.message}`]);
      // Requests are counted, not fills: the load that failed counts as well.
      expect(window.__zeltoHouseAds!.loads![kind]).toBe(2);
    },
  );

  it('fails a load without an ad unit id', async () => {
    const outcomes: string[] = [];
    ads.loadInterstitial('', { onLoaded: () => outcomes.push('loaded'), onFailed: (e) => outcomes.push(e.message) });
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(outcomes).toEqual(['Missing ad unit id']);
  });

  it('waits a random 50–300 ms by default', async () => {
    const real = createHouseAds();
    const outcomes: number[] = [];
    for (let i = 0; i < 20; i++)
      real.loadRewarded('unit', { onLoaded: () => outcomes.push(Date.now()), onFailed: () => {} });
    // The fake clock has not moved since the loop, so this is also the moment at which all 20
    // loads were requested.
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(49);
    expect(outcomes).toEqual([]);
    // 49 + 251 = 300 ms, the upper end of the range, by which every load must have finished.
    await vi.advanceTimersByTimeAsync(251);
    expect(outcomes).toHaveLength(20);
    // More than one distinct wait rules out a fixed delay; 20 random waits all coinciding is too
    // unlikely to matter.
    expect(new Set(outcomes.map((t) => t - start)).size).toBeGreaterThan(1);
  });
});

describe('house banner and native ad', () => {
  it('mounts a 320 × 50 banner marked "Ad" once loaded, and removes it on dispose', async () => {
    const events: string[] = [];
    const banner = ads.createBanner('unit', {
      onLoaded: (ad) => void events.push(`loaded ${ad.name}`),
      onFailed: () => void events.push('failed'),
      onOpened: () => void events.push('opened'),
      onClosed: () => void events.push('closed'),
    });
    const box = document.body.appendChild(document.createElement('div'));
    // Mounting before the load has finished leaves the box empty, so the test mounts again
    // afterwards.
    banner.mount(box);
    expect(box.childElementCount).toBe(0);
    banner.load();
    await vi.advanceTimersByTimeAsync(DELAY);
    banner.mount(box);
    const creative = within(box).getByRole('button', { name: /^Ad Zelto Quotes Share your feelings/ });
    expect([creative.className, within(box).getByText('Ad').tagName]).toEqual(['zha-banner', 'SPAN']);
    fireEvent.click(creative);
    // Imitates the user coming back to the window after the link was opened, which leads to the
    // 'closed' line.
    window.dispatchEvent(new Event('focus'));
    expect(opened).toHaveLength(1);
    banner.dispose();
    expect(box.childElementCount).toBe(0);
    expect(events).toEqual(['loaded BannerAd', 'opened', 'closed']);
  });

  it('drops the outcome of a banner disposed while it loads', async () => {
    const events: string[] = [];
    const banner = ads.createBanner('unit', {
      onLoaded: () => void events.push('loaded'),
      onFailed: () => void events.push('failed'),
    });
    banner.load();
    // The load timer is still pending here; neither outcome may reach the callbacks once it fires.
    banner.dispose();
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(events).toEqual([]);
  });

  it('fills every feed entry it is mounted in with a "Sponsored" card, and frees them all', async () => {
    const native = ads.createNative('unit', 'listTile', { onLoaded: () => {}, onFailed: () => {} });
    native.load();
    await vi.advanceTimersByTimeAsync(DELAY);
    const entries = [0, 1].map(() => document.body.appendChild(document.createElement('div')));
    // One ad is mounted in two entries, and a single dispose must later empty both.
    entries.forEach((entry) => native.mount(entry));
    expect(entries.map((entry) => within(entry).getByText('Sponsored').textContent)).toEqual([
      'Sponsored',
      'Sponsored',
    ]);
    expect(entries[0]!.firstElementChild!.className).toBe('zha-native');
    native.dispose();
    expect(entries.map((entry) => entry.childElementCount)).toEqual([0, 0]);
  });
});
