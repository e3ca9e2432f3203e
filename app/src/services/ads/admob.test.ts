// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { BannerAdPosition } from '@capacitor-community/admob';
import { AD_NOT_SHOWABLE_CODE, bannerPlacement, createAdMobAds } from './admob';
import type { AdError, FullScreenAd, Reward, RewardedAd } from './port';

/** Behaves like the plugin: one prepared ad per kind, plugin-wide events, a banner view that loads. */
class FakeAdMob {
  private listeners = new Map<string, Array<(e: unknown) => void>>();
  prepared = { interstitial: false, rewarded: false };
  shows = 0;
  banner: 'none' | 'visible' | 'hidden' = 'none';
  nextLoadError: { code: number; message: string } | null = null;

  emit(event: string, data?: unknown) {
    for (const l of this.listeners.get(event) ?? []) l(data);
  }
  async addListener(event: string, l: (e: unknown) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), l]);
    return { remove: async () => {} };
  }
  async initialize() {}
  private async prepare(kind: 'interstitial' | 'rewarded', failEvent: string) {
    await Promise.resolve();
    if (this.nextLoadError) {
      const e = this.nextLoadError;
      this.nextLoadError = null;
      this.emit(failEvent, e);
      throw new Error(e.message);
    }
    this.prepared[kind] = true;
    return { adUnitId: 'u' };
  }
  prepareInterstitial = () => this.prepare('interstitial', 'interstitialAdFailedToLoad');
  prepareRewardVideoAd = () => this.prepare('rewarded', 'onRewardedVideoAdFailedToLoad');
  async showInterstitial() {
    if (!this.prepared.interstitial) throw new Error('No Interstitial can be shown.');
    this.prepared.interstitial = false;
    this.shows++;
    this.emit('interstitialAdShowed');
  }
  async showRewardVideoAd() {
    if (!this.prepared.rewarded) throw new Error('No Reward Video can be shown.');
    this.prepared.rewarded = false;
    this.shows++;
    this.emit('onRewardedVideoAdShowed');
    this.emit('onRewardedVideoAdReward', { type: 'Remove Watermark', amount: 1 });
    return { type: 'Remove Watermark', amount: 1 };
  }
  async showBanner() {
    if (this.banner === 'none') {
      this.banner = 'visible';
      queueMicrotask(() =>
        this.nextLoadError ? this.emit('bannerAdFailedToLoad', this.nextLoadError) : this.emit('bannerAdLoaded'),
      );
    }
  }
  async hideBanner() {
    if (this.banner !== 'none') this.banner = 'hidden';
  }
  async resumeBanner() {
    if (this.banner !== 'none') this.banner = 'visible';
  }
  async removeBanner() {
    this.banner = 'none';
  }
}

const flush = () => new Promise((r) => setTimeout(r, 5));

function setup() {
  const fake = new FakeAdMob();
  const ads = createAdMobAds(fake as never);
  return { fake, ads };
}

async function loadedInterstitial(ads: ReturnType<typeof createAdMobAds>) {
  let ad: FullScreenAd | null = null;
  ads.loadInterstitial('unit', { onLoaded: (a) => (ad = a), onFailed: () => {} });
  await flush();
  return ad as unknown as FullScreenAd;
}

describe('AdMob full-screen ads', () => {
  it('shows an interstitial once; a second show reports failed-to-show', async () => {
    const { fake, ads } = setup();
    const ad = await loadedInterstitial(ads);
    const events: string[] = [];
    ad.setCallbacks({
      onShown: () => events.push('shown'),
      onDismissed: () => events.push('dismissed'),
      onFailedToShow: (_a, e) => events.push(`failed ${e.code}`),
    });
    ad.setImmersiveMode(true);
    ad.show();
    await flush();
    fake.emit('interstitialAdDismissed');
    ad.show();
    await flush();
    expect(events).toEqual(['shown', 'dismissed', `failed ${AD_NOT_SHOWABLE_CODE}`]);
    expect(fake.shows).toBe(1);
  });

  it('reports a load failure once, with the code of the plugin event', async () => {
    const { fake, ads } = setup();
    fake.nextLoadError = { code: 3, message: 'No fill.' };
    const failed = vi.fn<(e: AdError) => void>();
    const loaded = vi.fn();
    ads.loadInterstitial('unit', { onLoaded: loaded, onFailed: failed });
    await flush();
    expect(loaded).not.toHaveBeenCalled();
    expect(failed.mock.calls).toEqual([[{ code: 3, message: 'No fill.' }]]);
  });

  it('refuses to show an ad that a newer load of its kind replaced', async () => {
    const { fake, ads } = setup();
    const older = await loadedInterstitial(ads);
    await loadedInterstitial(ads);
    const failed = vi.fn();
    older.setCallbacks({ onFailedToShow: failed });
    older.show();
    expect(failed).toHaveBeenCalledWith(older, expect.objectContaining({ code: AD_NOT_SHOWABLE_CODE }));
    expect(fake.shows).toBe(0);
  });

  it('refuses to show a disposed ad', async () => {
    const { ads } = setup();
    const ad = await loadedInterstitial(ads);
    const failed = vi.fn();
    ad.setCallbacks({ onFailedToShow: failed });
    ad.dispose();
    ad.show();
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('hands the reward with its type and amount to the rewarded ad the caller holds', async () => {
    const { fake, ads } = setup();
    let ad: RewardedAd | null = null;
    ads.loadRewarded('unit', { onLoaded: (a) => (ad = a), onFailed: () => {} });
    await flush();
    const rewarded = ad as unknown as RewardedAd;
    const rewards: Array<[RewardedAd, Reward]> = [];
    const dismissed = vi.fn();
    rewarded.setCallbacks({ onDismissed: dismissed });
    rewarded.show((a, r) => rewards.push([a, r]));
    await flush();
    fake.emit('onRewardedVideoAdDismissed');
    expect(rewards).toEqual([[rewarded, { type: 'Remove Watermark', amount: 1 }]]);
    expect(dismissed).toHaveBeenCalledWith(rewarded);
  });

  it('ends a showing that the plugin refuses with failed-to-show', async () => {
    const { fake, ads } = setup();
    const ad = await loadedInterstitial(ads);
    fake.prepared.interstitial = false;
    const failed = vi.fn();
    const dismissed = vi.fn();
    ad.setCallbacks({ onFailedToShow: failed, onDismissed: dismissed });
    ad.show();
    await flush();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(dismissed).not.toHaveBeenCalled();
  });
});

describe('AdMob banner', () => {
  it('keeps a banner that loaded before its box out of sight, then shows it when mounted', async () => {
    const { fake, ads } = setup();
    const loaded = vi.fn();
    const banner = ads.createBanner('unit', { onLoaded: loaded, onFailed: () => {} });
    banner.load();
    await flush();
    expect(loaded).toHaveBeenCalledWith(banner);
    expect(fake.banner).toBe('hidden');
    banner.mount(null as never);
    await flush();
    expect(fake.banner).toBe('visible');
    banner.dispose();
    await flush();
    expect(fake.banner).toBe('none');
  });

  it('hides a mounted banner while its page is covered and resumes it when the page returns', async () => {
    const { fake, ads } = setup();
    const banner = ads.createBanner('unit', { onLoaded: () => {}, onFailed: () => {} });
    banner.load();
    await flush();
    banner.mount(null as never);
    // covered at once: the hide must not be overtaken by the show that mounting started
    banner.setHidden(true);
    await flush();
    expect(fake.banner).toBe('hidden');
    banner.setHidden(false);
    await flush();
    expect(fake.banner).toBe('visible');
  });

  it('mounts a banner that is covered already without showing it', async () => {
    const { fake, ads } = setup();
    const banner = ads.createBanner('unit', { onLoaded: () => {}, onFailed: () => {} });
    banner.load();
    await flush();
    banner.setHidden(true);
    banner.mount(null as never);
    await flush();
    expect(fake.banner).toBe('hidden');
  });

  it('a disposed banner ignores hide and resume, and a newer banner is not removed by the older one', async () => {
    const { fake, ads } = setup();
    const old = ads.createBanner('unit', { onLoaded: () => {}, onFailed: () => {} });
    old.load();
    await flush();
    old.mount(null as never);
    old.dispose();
    const next = ads.createBanner('unit', { onLoaded: () => {}, onFailed: () => {} });
    next.load();
    await flush();
    next.mount(null as never);
    old.setHidden(true);
    await flush();
    expect(fake.banner).toBe('visible');
  });

  it('reports a failed banner load to its listener', async () => {
    const { fake, ads } = setup();
    fake.nextLoadError = { code: 2, message: 'Network error.' };
    const failed = vi.fn();
    const banner = ads.createBanner('unit', { onLoaded: () => {}, onFailed: failed });
    banner.load();
    await flush();
    expect(failed).toHaveBeenCalledWith(banner, { code: 2, message: 'Network error.' });
  });

  it.each([
    ['no box', null, 800, { position: BannerAdPosition.BOTTOM_CENTER, margin: 0 }],
    ['a box at the bottom', { top: 700, bottom: 750 }, 800, { position: BannerAdPosition.BOTTOM_CENTER, margin: 50 }],
    ['a box at the top', { top: 60, bottom: 110 }, 800, { position: BannerAdPosition.TOP_CENTER, margin: 60 }],
  ])('places the banner for %s', (_n, box, height, expected) => {
    expect(bannerPlacement(box, height)).toEqual(expected);
  });
});
