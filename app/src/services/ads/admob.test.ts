// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  AdmobConsentDebugGeography,
  AdmobConsentStatus,
  BannerAdPosition,
  type AdLoadInfo,
  type AdMobInitializationOptions,
  type AdOptions,
  type AdmobConsentInfo,
  type AdmobConsentRequestOptions,
  type BannerAdOptions,
  type RewardAdOptions,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  AD_NOT_SHOWABLE_CODE,
  AD_NO_CONSENT_CODE,
  GOOGLE_TEST_UNITS,
  bannerPlacement,
  createAdMobAds,
  type AdMobOptions,
  type AdMobPluginPart,
} from './admob';
import type { AdError, FullScreenAd, Reward, RewardedAd } from './port';

type PrivacyStatus = AdmobConsentInfo['privacyOptionsRequirementStatus'];
// the plugin types this enum but does not export it
const privacy = (status: 'REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN') => status as PrivacyStatus;

/**
 * Behaves like the plugin, typed by its own definitions: one prepared ad per kind, plugin-wide
 * events, a banner view that loads, and the consent SDK with a form that stays open until closed.
 */
class FakeAdMob implements AdMobPluginPart {
  private listeners = new Map<string, Array<(e: unknown) => void>>();
  /** Every call, in order, with its options. */
  calls: Array<[string, unknown?]> = [];
  prepared = { interstitial: false, rewarded: false };
  shows = 0;
  banner: 'none' | 'visible' | 'hidden' = 'none';
  nextLoadError: { code: number; message: string } | null = null;
  initializeError: Error | null = null;
  /** What the consent SDK knows; the forms change it. */
  consent: AdmobConsentInfo = {
    status: AdmobConsentStatus.NOT_REQUIRED,
    isConsentFormAvailable: false,
    canRequestAds: true,
    privacyOptionsRequirementStatus: privacy('NOT_REQUIRED'),
  };
  consentError: Error | null = null;
  /** What the consent form leaves behind when the user closes it (null: the form fails). */
  afterForm: Omit<AdmobConsentInfo, 'isConsentFormAvailable'> | null = null;
  afterPrivacyForm: Partial<AdmobConsentInfo> = {};
  private closeForm: (() => void) | null = null;

  emit(event: string, data?: unknown) {
    for (const l of this.listeners.get(event) ?? []) l(data);
  }
  async addListener(event: string, l: (e: never) => void): Promise<PluginListenerHandle> {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), l as (e: unknown) => void]);
    return { remove: async () => {} };
  }
  async initialize(options?: AdMobInitializationOptions) {
    this.calls.push(['initialize', options]);
    if (this.initializeError) throw this.initializeError;
  }
  async requestConsentInfo(options?: AdmobConsentRequestOptions): Promise<AdmobConsentInfo> {
    this.calls.push(['requestConsentInfo', options]);
    await Promise.resolve();
    if (this.consentError) throw this.consentError;
    return { ...this.consent };
  }
  /** The user closes the open consent form. */
  close() {
    this.closeForm?.();
  }
  showConsentForm(): Promise<AdmobConsentInfo> {
    this.calls.push(['showConsentForm']);
    // as on iOS: the plugin refuses when no form is available
    if (!this.consent.isConsentFormAvailable) return Promise.reject(new Error('Consent Form not available'));
    return new Promise((resolve, reject) => {
      this.closeForm = () => {
        if (!this.afterForm) return reject(new Error('Request consent info failed'));
        this.consent = { ...this.consent, ...this.afterForm };
        const answer: AdmobConsentInfo = { ...this.consent };
        delete answer.isConsentFormAvailable; // the form's answer does not carry it
        resolve(answer);
      };
    });
  }
  async showPrivacyOptionsForm() {
    this.calls.push(['showPrivacyOptionsForm']);
    this.consent = { ...this.consent, ...this.afterPrivacyForm };
  }
  private async prepare(kind: 'interstitial' | 'rewarded', failEvent: string, options: AdOptions): Promise<AdLoadInfo> {
    this.calls.push([kind === 'interstitial' ? 'prepareInterstitial' : 'prepareRewardVideoAd', options]);
    await Promise.resolve();
    if (this.nextLoadError) {
      const e = this.nextLoadError;
      this.nextLoadError = null;
      this.emit(failEvent, e);
      throw new Error(e.message);
    }
    this.prepared[kind] = true;
    return { adUnitId: options.adId };
  }
  prepareInterstitial = (o: AdOptions) => this.prepare('interstitial', 'interstitialAdFailedToLoad', o);
  prepareRewardVideoAd = (o: RewardAdOptions) => this.prepare('rewarded', 'onRewardedVideoAdFailedToLoad', o);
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
  async showBanner(options: BannerAdOptions) {
    this.calls.push(['showBanner', options]);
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
  names() {
    return this.calls.map(([name]) => name);
  }
}

const flush = () => new Promise((r) => setTimeout(r, 5));

const release: AdMobOptions = { testing: false, testingDevices: [], debugGeography: null, platform: 'android' };

function setup(options: AdMobOptions = release) {
  const fake = new FakeAdMob();
  const ads = createAdMobAds(fake, undefined, options);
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

describe('AdMob consent', () => {
  const required = (fake: FakeAdMob, canRequestAds = false) => {
    fake.consent = {
      status: AdmobConsentStatus.REQUIRED,
      isConsentFormAvailable: true,
      canRequestAds,
      privacyOptionsRequirementStatus: privacy('REQUIRED'),
    };
  };
  const prepared = (fake: FakeAdMob) => fake.calls.filter(([n]) => n === 'prepareInterstitial').map(([, o]) => o);

  it("asks in the plugin's order, and requests no ad while the consent form is open", async () => {
    const { fake, ads } = setup();
    required(fake);
    fake.afterForm = {
      status: AdmobConsentStatus.OBTAINED,
      canRequestAds: true,
      privacyOptionsRequirementStatus: privacy('REQUIRED'),
    };
    let initialized = false;
    void ads.initialize().then(() => (initialized = true));
    const loaded = vi.fn();
    // a screen asks for an ad at once, before the user has answered
    ads.loadInterstitial('unit', { onLoaded: loaded, onFailed: () => {} });
    await flush();
    expect(fake.names()).toEqual(['initialize', 'requestConsentInfo', 'showConsentForm']);
    expect(initialized).toBe(false);
    fake.close();
    await flush();
    expect(fake.names()).toEqual(['initialize', 'requestConsentInfo', 'showConsentForm', 'prepareInterstitial']);
    expect(initialized).toBe(true);
    expect(loaded).toHaveBeenCalledTimes(1);
    // the SDK applies the user's choice itself; the request asks nothing of its own
    expect(prepared(fake)).toEqual([{ adId: 'unit', immersiveMode: true }]);
  });

  const plain = { adId: 'unit', immersiveMode: true };
  it.each([
    {
      consent: 'not required',
      arrange: (f: FakeAdMob) => (f.consent.status = AdmobConsentStatus.NOT_REQUIRED),
      form: false,
      requests: [plain],
    },
    {
      consent: 'obtained on an earlier start',
      arrange: (f: FakeAdMob) => (f.consent.status = AdmobConsentStatus.OBTAINED),
      form: false,
      requests: [plain],
    },
    {
      consent: 'required, and the user answers the form',
      arrange: (f: FakeAdMob) => {
        required(f);
        f.afterForm = {
          status: AdmobConsentStatus.OBTAINED,
          canRequestAds: true,
          privacyOptionsRequirementStatus: privacy('REQUIRED'),
        };
      },
      form: true,
      requests: [plain],
    },
    {
      consent: 'required, and the form fails to load',
      arrange: (f: FakeAdMob) => {
        required(f);
        f.afterForm = null;
      },
      form: true,
      requests: [],
    },
    {
      consent: 'required with no form set up',
      arrange: (f: FakeAdMob) => {
        required(f);
        f.consent.isConsentFormAvailable = false;
      },
      form: false,
      requests: [],
    },
    {
      consent: 'unknown: the consent SDK does not answer (offline)',
      arrange: (f: FakeAdMob) => (f.consentError = new Error('Request consent info failed')),
      form: false,
      requests: [{ ...plain, npa: true }],
    },
  ])('consent $consent: form shown $form, ad requests $requests', async ({ arrange, form, requests }) => {
    const { fake, ads } = setup();
    arrange(fake);
    const failed = vi.fn<(e: AdError) => void>();
    ads.loadInterstitial('unit', { onLoaded: () => {}, onFailed: failed });
    await flush();
    fake.close();
    await flush();
    expect(fake.names().includes('showConsentForm')).toBe(form);
    expect(prepared(fake)).toEqual(requests);
    if (requests.length === 0)
      expect(failed.mock.calls).toEqual([[expect.objectContaining({ code: AD_NO_CONSENT_CODE })]]);
  });

  it('shows no banner without consent and tells its listener', async () => {
    const { fake, ads } = setup();
    required(fake);
    fake.consent.isConsentFormAvailable = false;
    const failed = vi.fn();
    const banner = ads.createBanner('unit', { onLoaded: () => {}, onFailed: failed });
    banner.load();
    await flush();
    expect(failed).toHaveBeenCalledWith(banner, expect.objectContaining({ code: AD_NO_CONSENT_CODE }));
    expect(fake.names()).not.toContain('showBanner');
  });

  it('offers the privacy options while the SDK requires them, and follows the choice made there', async () => {
    const { fake, ads } = setup();
    const options = ads.privacyOptions!;
    const changes = vi.fn();
    options.subscribe(changes);
    expect(options.isRequired()).toBe(false);
    required(fake, true);
    fake.consent.status = AdmobConsentStatus.OBTAINED;
    await ads.initialize();
    expect(options.isRequired()).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
    // the user withdraws consent in the form: no more ads, and no more need of the entry
    fake.afterPrivacyForm = { canRequestAds: false, privacyOptionsRequirementStatus: privacy('NOT_REQUIRED') };
    await options.show();
    expect(fake.names().slice(-2)).toEqual(['showPrivacyOptionsForm', 'requestConsentInfo']);
    expect(options.isRequired()).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
    const failed = vi.fn();
    ads.loadInterstitial('unit', { onLoaded: () => {}, onFailed: failed });
    await flush();
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: AD_NO_CONSENT_CODE }));
  });

  it('starts again on the next request after the SDK failed to start', async () => {
    const { fake, ads } = setup();
    fake.initializeError = new Error('no app id');
    await expect(ads.initialize()).rejects.toThrow('no app id');
    const failed = vi.fn();
    ads.loadInterstitial('unit', { onLoaded: () => {}, onFailed: failed });
    await flush();
    expect(failed).toHaveBeenCalledWith({ code: 0, message: 'no app id' });
    fake.initializeError = null;
    const loaded = vi.fn();
    ads.loadInterstitial('unit', { onLoaded: loaded, onFailed: () => {} });
    await flush();
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(fake.names().filter((n) => n === 'initialize')).toHaveLength(3);
  });
});

describe('AdMob in a debug build', () => {
  const debug = (platform: 'android' | 'ios'): AdMobOptions => ({
    testing: true,
    testingDevices: ['33BE2250B43518CCDA7DE426D04EE231'],
    debugGeography: AdmobConsentDebugGeography.EEA,
    platform,
  });

  it('registers the testing devices with the SDK and the consent SDK', async () => {
    const { fake, ads } = setup(debug('android'));
    await ads.initialize();
    expect(fake.calls.slice(0, 2)).toEqual([
      ['initialize', { initializeForTesting: true, testingDevices: ['33BE2250B43518CCDA7DE426D04EE231'] }],
      [
        'requestConsentInfo',
        { testDeviceIdentifiers: ['33BE2250B43518CCDA7DE426D04EE231'], debugGeography: AdmobConsentDebugGeography.EEA },
      ],
    ]);
  });

  it.each(['android', 'ios'] as const)(
    "asks for test ads on %s: Google's sample units where the build names none",
    async (platform) => {
      const { fake, ads } = setup(debug(platform));
      ads.loadInterstitial('house-interstitial', { onLoaded: () => {}, onFailed: () => {} });
      await flush();
      ads.loadRewarded('ca-app-pub-1111/2222', { onLoaded: () => {}, onFailed: () => {} });
      ads.createBanner('house-banner', { onLoaded: () => {}, onFailed: () => {} }).load();
      await flush();
      const requests = Object.fromEntries(
        fake.calls.filter(([n]) => /^(prepare|showBanner)/.test(n)).map(([n, o]) => [n, o]),
      );
      expect(requests).toEqual({
        prepareInterstitial: { adId: GOOGLE_TEST_UNITS[platform].interstitial, immersiveMode: true, isTesting: true },
        prepareRewardVideoAd: { adId: 'ca-app-pub-1111/2222', immersiveMode: true, isTesting: true },
        showBanner: expect.objectContaining({ adId: GOOGLE_TEST_UNITS[platform].banner, isTesting: true }),
      });
    },
  );

  it('a release build asks nothing of the kind', async () => {
    const { fake, ads } = setup();
    await ads.initialize();
    expect(fake.calls.slice(0, 2)).toEqual([
      ['initialize', { initializeForTesting: false, testingDevices: [] }],
      ['requestConsentInfo', {}],
    ]);
  });
});
