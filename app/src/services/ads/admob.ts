// Advertising through Google Mobile Ads via @capacitor-community/admob (phones only).
// The plugin holds one banner, one interstitial and one rewarded ad at a time and reports
// through plugin-wide events, so each kind routes its events to the one current ad.
// Consent comes first, in the plugin's order: initialize → requestConsentInfo → showConsentForm
// when the consent SDK requires it → ads; every ad request waits for that sequence.
import {
  AdMob,
  AdmobConsentDebugGeography,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
  type AdMobPlugin,
  type AdmobConsentInfo,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import { config } from '../../config';
import { log } from '../../foundation/logger';
import type {
  AdError,
  AdPrivacyOptions,
  AdsService,
  BannerAd,
  BannerListener,
  FullScreenAd,
  FullScreenCallbacks,
  LoadCallbacks,
  NativeAd,
  NativeAdListener,
  RewardedAd,
  Reward,
} from './port';
import { createHouseAds } from './house';

/** The house ad that stands in the gallery's native slots on phones. */
export const HOUSE_NATIVE_UNIT = 'house-native';
/** Showing an ad a second time, after dispose, or after a newer ad of its kind replaced it. */
export const AD_NOT_SHOWABLE_CODE = -2;
/** The consent SDK does not let ads be requested (consent required and not given). */
export const AD_NO_CONSENT_CODE = -3;
/**
 * The code reported when an error carries no usable number of its own.
 */
const INTERNAL_ERROR_CODE = 0;

export type AdMobPluginPart = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'removeBanner'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'prepareRewardVideoAd'
  | 'showRewardVideoAd'
  | 'addListener'
>;

/** Google's sample ad units: they always serve test ads (developers.google.com/admob, "test ads"). */
export const GOOGLE_TEST_UNITS = {
  android: {
    banner: 'ca-app-pub-3940256099942544/6300978111',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
    rewarded: 'ca-app-pub-3940256099942544/5224354917',
  },
  ios: {
    banner: 'ca-app-pub-3940256099942544/2934735716',
    interstitial: 'ca-app-pub-3940256099942544/4411468910',
    rewarded: 'ca-app-pub-3940256099942544/1712485313',
  },
} as const;

export interface AdMobOptions {
  /** Debug builds: test ads only (Google's sample units where none is set, `isTesting` on every request). */
  readonly testing: boolean;
  /** Devices that receive test ads and the consent SDK's debug settings (debug builds). */
  readonly testingDevices: readonly string[];
  /** Where the consent SDK places a testing device (debug builds), e.g. the EEA to see the consent form. */
  readonly debugGeography: AdmobConsentDebugGeography | null;
  readonly platform: 'android' | 'ios';
}

function defaultOptions(): AdMobOptions {
  const geography = config.admobDebugGeography as keyof typeof AdmobConsentDebugGeography | '';
  return {
    testing: config.adsTesting,
    testingDevices: config.admobTestingDevices,
    debugGeography: config.adsTesting && geography ? (AdmobConsentDebugGeography[geography] ?? null) : null,
    platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
  };
}

/** What the consent SDK allows the next ad requests. */
interface Consent {
  readonly canRequestAds: boolean;
  /** Ask for non-personalised ads only: consent could not be learnt. */
  readonly nonPersonalised: boolean;
  readonly privacyOptionsRequired: boolean;
}

const consentOf = (info: Pick<AdmobConsentInfo, 'canRequestAds' | 'privacyOptionsRequirementStatus'>): Consent => ({
  canRequestAds: info.canRequestAds,
  nonPersonalised: false,
  // the plugin's PrivacyOptionsRequirementStatus enum is typed but not exported; its values are these texts
  privacyOptionsRequired: (info.privacyOptionsRequirementStatus as string) === 'REQUIRED',
});

function asAdError(err: unknown): AdError {
  if (err && typeof err === 'object') {
    const e = err as { code?: unknown; message?: unknown };
    // A code may also come as digits in a string: "3" becomes 3 and "-2" becomes -2, while a word
    // such as "FAILED" gives null and falls back to the internal code.
    const numeric = typeof e.code === 'string' && /^-?\d+$/.test(e.code) ? Number(e.code) : null;
    const code = typeof e.code === 'number' ? e.code : (numeric ?? INTERNAL_ERROR_CODE);
    return { code, message: typeof e.message === 'string' && e.message ? e.message : 'The ad failed.' };
  }
  return { code: INTERNAL_ERROR_CODE, message: typeof err === 'string' && err ? err : 'The ad failed.' };
}

/** Where a banner of 320 × 50 goes so that it covers `box` (the plugin places by edge and margin). */
export function bannerPlacement(
  box: { top: number; bottom: number } | null,
  viewportHeight: number,
): Pick<BannerAdOptions, 'position' | 'margin'> {
  if (!box) return { position: BannerAdPosition.BOTTOM_CENTER, margin: 0 };
  // The box's upper edge decides the side. In a view 800 high, a top of 60 anchors the banner to
  // the top with margin 60.
  if (box.top < viewportHeight / 2)
    return { position: BannerAdPosition.TOP_CENTER, margin: Math.max(0, Math.round(box.top)) };
  // The distance is measured from the lower edge: a bottom of 750 in 800 gives 50. A box that
  // reaches past the edge would give a negative margin, so it is held at 0.
  return { position: BannerAdPosition.BOTTOM_CENTER, margin: Math.max(0, Math.round(viewportHeight - box.bottom)) };
}

/**
 * The house service is created at the first native ad and then reused, so an app that shows none
 * never builds it.
 */
function lazyHouse(): () => AdsService {
  let house: AdsService | null = null;
  return () => (house ??= createHouseAds());
}

interface Settle<T> {
  loaded(value: T): void;
  failed(error: AdError): void;
}

/** One load outcome: the first report wins, later ones are dropped. */
function once<T>(callbacks: LoadCallbacks<T> | Settle<T>): Settle<T> & { readonly done: boolean } {
  let done = false;
  return {
    // A getter, so that holders of the object read the present state and not a copy taken when it
    // was made.
    get done() {
      return done;
    },
    loaded(value) {
      if (done) return;
      done = true;
      // The callbacks come in two shapes, and the name of the method tells them apart at run time.
      if ('onLoaded' in callbacks) callbacks.onLoaded(value);
      else callbacks.loaded(value);
    },
    failed(error) {
      if (done) return;
      done = true;
      if ('onFailed' in callbacks) callbacks.onFailed(error);
      else callbacks.failed(error);
    },
  };
}

interface FullScreenKind {
  readonly name: string;
  prepare(consent: Consent): Promise<unknown>;
  show(): Promise<unknown>;
}

export function createAdMobAds(
  plugin: AdMobPluginPart = AdMob,
  houseNative: () => AdsService = lazyHouse(),
  options: AdMobOptions = defaultOptions(),
): AdsService {
  // --- Start-up and consent ------------------------------------------------------------------
  const consentRequest = options.testing
    ? {
        testDeviceIdentifiers: [...options.testingDevices],
        ...(options.debugGeography !== null ? { debugGeography: options.debugGeography } : {}),
      }
    : {};
  let consent: Consent | null = null;
  const privacyListeners = new Set<() => void>();
  const setConsent = (next: Consent) => {
    const changed = next.privacyOptionsRequired !== consent?.privacyOptionsRequired;
    consent = next;
    if (changed) for (const l of [...privacyListeners]) l();
  };

  async function gatherConsent(): Promise<Consent> {
    let info: AdmobConsentInfo;
    try {
      info = await plugin.requestConsentInfo(consentRequest);
    } catch (error) {
      // no answer from the consent SDK (offline, a message not set up): nothing personalised
      log('Ad consent unknown, asking for non-personalised ads: ', error);
      return { canRequestAds: true, nonPersonalised: true, privacyOptionsRequired: false };
    }
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      try {
        info = { ...info, ...(await plugin.showConsentForm()) };
      } catch (error) {
        // the answer of requestConsentInfo stands: no ads while consent is required and not given
        log('Ad consent form failed: ', error);
      }
    }
    return consentOf(info);
  }

  let starting: Promise<Consent> | null = null;
  /** The whole start, once: SDK, event listeners, consent. Every ad request waits for it. */
  const started = () =>
    (starting ??= (async () => {
      await plugin.initialize({
        initializeForTesting: options.testing && options.testingDevices.length > 0,
        testingDevices: [...options.testingDevices],
      });
      await listen();
      const gathered = await gatherConsent();
      setConsent(gathered);
      return gathered;
    })().catch((error: unknown) => {
      // a later request starts again
      starting = null;
      throw error;
    }));

  const noConsent: AdError = { code: AD_NO_CONSENT_CODE, message: 'Ads wait for the user’s consent.' };
  /** The request options of one ad: the consent's and, in debug builds, test ads. */
  const requestFlags = (c: Consent) => ({
    ...(c.nonPersonalised ? { npa: true } : {}),
    ...(options.testing ? { isTesting: true } : {}),
  });
  const allowed = async (): Promise<Consent> => {
    await started();
    // the latest answer (set by the start): the privacy options may have changed the first one
    const c = consent!;
    if (!c.canRequestAds) throw noConsent;
    return c;
  };
  const unitFor = (kind: keyof (typeof GOOGLE_TEST_UNITS)['android'], unitId: string) =>
    options.testing && !/^ca-app-pub-\d+\/\d+$/.test(unitId) ? GOOGLE_TEST_UNITS[options.platform][kind] : unitId;

  const privacyOptions: AdPrivacyOptions = {
    isRequired: () => consent?.privacyOptionsRequired ?? false,
    subscribe(listener) {
      privacyListeners.add(listener);
      return () => privacyListeners.delete(listener);
    },
    async show() {
      await started();
      await plugin.showPrivacyOptionsForm();
      // the user may have changed their choices: later requests follow the new answer
      try {
        setConsent(consentOf(await plugin.requestConsentInfo(consentRequest)));
      } catch (error) {
        log('Ad consent unknown after the privacy options: ', error);
      }
    },
  };

  // --- Event routing -------------------------------------------------------------------------
  let bannerEvents: {
    loaded(): void;
    failed(e: AdError): void;
    opened(): void;
    closed(): void;
  } | null = null;
  const fullScreen = {
    interstitial: { load: null as Settle<void> | null, show: null as ShowRoute | null },
    rewarded: { load: null as Settle<void> | null, show: null as ShowRoute | null },
  };
  interface ShowRoute {
    shown(): void;
    dismissed(): void;
    failedToShow(e: AdError): void;
    rewarded?(r: Reward): void;
  }

  let listening: Promise<unknown> | null = null;
  const listen = () =>
    (listening ??= Promise.all([
      plugin.addListener(BannerAdPluginEvents.Loaded, () => bannerEvents?.loaded()),
      plugin.addListener(BannerAdPluginEvents.FailedToLoad, (e) => bannerEvents?.failed(asAdError(e))),
      plugin.addListener(BannerAdPluginEvents.Opened, () => bannerEvents?.opened()),
      plugin.addListener(BannerAdPluginEvents.Closed, () => bannerEvents?.closed()),
      plugin.addListener(InterstitialAdPluginEvents.FailedToLoad, (e) =>
        fullScreen.interstitial.load?.failed(asAdError(e)),
      ),
      plugin.addListener(InterstitialAdPluginEvents.Showed, () => fullScreen.interstitial.show?.shown()),
      plugin.addListener(InterstitialAdPluginEvents.Dismissed, () => fullScreen.interstitial.show?.dismissed()),
      plugin.addListener(InterstitialAdPluginEvents.FailedToShow, (e) =>
        fullScreen.interstitial.show?.failedToShow(asAdError(e)),
      ),
      plugin.addListener(RewardAdPluginEvents.FailedToLoad, (e) => fullScreen.rewarded.load?.failed(asAdError(e))),
      plugin.addListener(RewardAdPluginEvents.Showed, () => fullScreen.rewarded.show?.shown()),
      plugin.addListener(RewardAdPluginEvents.Dismissed, () => fullScreen.rewarded.show?.dismissed()),
      plugin.addListener(RewardAdPluginEvents.FailedToShow, (e) =>
        fullScreen.rewarded.show?.failedToShow(asAdError(e)),
      ),
      plugin.addListener(RewardAdPluginEvents.Rewarded, (r) =>
        fullScreen.rewarded.show?.rewarded?.({ amount: r.amount, type: r.type }),
      ),
    ]));

  // --- Banner --------------------------------------------------------------------------------
  let currentBanner: object | null = null;
  // The plugin has one banner view; its calls run one after another so that a hide or a removal
  // never overtakes the show it follows.
  let bannerCalls: Promise<unknown> = Promise.resolve();
  const then = (step: () => Promise<unknown>, onError: (err: unknown) => void = () => {}) => {
    bannerCalls = bannerCalls.then(step).catch(onError);
  };

  function createBanner(unitId: string, listener: BannerListener): BannerAd {
    let mounted = false;
    let disposed = false;
    let hidden = false;
    const bannerOptions = (c: Consent) => ({
      adId: unitFor('banner', unitId),
      adSize: BannerAdSize.BANNER,
      ...requestFlags(c),
    });
    const ad: BannerAd = {
      name: 'BannerAd',
      load() {
        if (disposed) return;
        // A newer banner takes the plugin's one banner view.
        currentBanner = ad;
        const outcome = once<BannerAd>({
          loaded: (a) => listener.onLoaded(a),
          failed: (e) => listener.onFailed(ad, e),
        });
        bannerEvents = {
          loaded: () => {
            if (currentBanner !== ad || outcome.done) return;
            // Loaded before the caller has a box for it: keep it out of sight until mounted.
            if (!mounted) void plugin.hideBanner().catch(() => {});
            outcome.loaded(ad);
          },
          failed: (e) => {
            if (currentBanner === ad) outcome.failed(e);
          },
          opened: () => listener.onOpened?.(ad),
          closed: () => listener.onClosed?.(ad),
        };
        then(
          () => allowed().then((c) => plugin.showBanner({ ...bannerOptions(c), ...bannerPlacement(null, 0) })),
          (err: unknown) => outcome.failed(asAdError(err)),
        );
      },
      mount(container) {
        if (disposed || currentBanner !== ad) return;
        mounted = true;
        const box = container ? container.getBoundingClientRect() : null;
        const height = typeof window !== 'undefined' ? window.innerHeight : 0;
        // mounted after it loaded: consent is known by then
        then(() => plugin.showBanner({ ...bannerOptions(consent!), ...bannerPlacement(box, height) }));
        then(() => (hidden ? plugin.hideBanner() : plugin.resumeBanner()));
      },
      setHidden(next) {
        if (next === hidden) return;
        hidden = next;
        if (disposed || currentBanner !== ad || !mounted) return;
        then(() => (next ? plugin.hideBanner() : plugin.resumeBanner()));
      },
      dispose() {
        if (disposed) return;
        disposed = true;
        if (currentBanner === ad) {
          currentBanner = null;
          bannerEvents = null;
          then(() => plugin.removeBanner());
        }
      },
    };
    return ad;
  }

  // --- Interstitial and rewarded -------------------------------------------------------------
  const generation = { interstitial: 0, rewarded: 0 };

  function loadFullScreen<T extends FullScreenAd | RewardedAd>(
    kind: 'interstitial' | 'rewarded',
    kindOps: FullScreenKind,
    callbacks: LoadCallbacks<T>,
    makeAd: (isCurrent: () => boolean) => T,
  ): void {
    const gen = ++generation[kind];
    const isCurrent = () => generation[kind] === gen;
    const ad = makeAd(isCurrent);
    const outcome = once(callbacks);
    fullScreen[kind].load = { loaded: () => outcome.loaded(ad), failed: (e) => outcome.failed(e) };
    void allowed()
      .then((c) => kindOps.prepare(c))
      .then(
        () =>
          isCurrent()
            ? outcome.loaded(ad)
            : outcome.failed({ code: AD_NOT_SHOWABLE_CODE, message: 'A newer ad of this kind replaced this one.' }),
        (err: unknown) => {
          // The plugin's rejection has only the message; its failed event, if it comes, has the code.
          setTimeout(() => outcome.failed(asAdError(err)), 0);
        },
      );
  }

  /** The showing logic shared by both kinds; callbacks receive `self()`, the ad the caller holds. */
  function fullScreenCore(
    kind: 'interstitial' | 'rewarded',
    kindOps: FullScreenKind,
    isCurrent: () => boolean,
    self: () => FullScreenAd,
  ) {
    let callbacks: FullScreenCallbacks = {};
    let used = false;
    let disposed = false;
    return {
      setCallbacks(c: FullScreenCallbacks) {
        callbacks = c;
      },
      dispose() {
        disposed = true;
      },
      start(onReward?: (r: Reward) => void) {
        const refuse = (message: string) => callbacks.onFailedToShow?.(self(), { code: AD_NOT_SHOWABLE_CODE, message });
        if (used) return refuse('This ad has already been shown.');
        if (disposed) return refuse('This ad has been disposed.');
        if (!isCurrent()) return refuse('A newer ad of this kind replaced this one.');
        used = true;
        let ended = false;
        const end = (report: () => void) => {
          if (ended) return;
          ended = true;
          fullScreen[kind].show = null;
          report();
        };
        fullScreen[kind].show = {
          shown: () => callbacks.onShown?.(self()),
          dismissed: () => end(() => callbacks.onDismissed?.(self())),
          failedToShow: (e) => end(() => callbacks.onFailedToShow?.(self(), e)),
          rewarded: onReward,
        };
        kindOps.show().catch((err: unknown) => end(() => callbacks.onFailedToShow?.(self(), asAdError(err))));
      },
    };
  }

  const interstitialOps = (unitId: string): FullScreenKind => ({
    name: 'InterstitialAd',
    prepare: (c) =>
      plugin.prepareInterstitial({ adId: unitFor('interstitial', unitId), immersiveMode: true, ...requestFlags(c) }),
    show: () => plugin.showInterstitial(),
  });
  const rewardedOps = (unitId: string): FullScreenKind => ({
    name: 'RewardedAd',
    prepare: (c) =>
      plugin.prepareRewardVideoAd({ adId: unitFor('rewarded', unitId), immersiveMode: true, ...requestFlags(c) }),
    show: () => plugin.showRewardVideoAd(),
  });

  return {
    async initialize() {
      await started();
    },

    privacyOptions,

    createBanner,

    loadInterstitial(unitId, callbacks) {
      const kindOps = interstitialOps(unitId);
      loadFullScreen<FullScreenAd>('interstitial', kindOps, callbacks, (isCurrent) => {
        const core = fullScreenCore('interstitial', kindOps, isCurrent, () => ad);
        const ad: FullScreenAd = {
          name: kindOps.name,
          setCallbacks: core.setCallbacks,
          // The plugin applies immersive mode when the ad loads, so every ad is prepared immersive.
          setImmersiveMode() {},
          show: () => core.start(),
          dispose: core.dispose,
        };
        return ad;
      });
    },

    loadRewarded(unitId, callbacks) {
      const kindOps = rewardedOps(unitId);
      loadFullScreen<RewardedAd>('rewarded', kindOps, callbacks, (isCurrent) => {
        const core = fullScreenCore('rewarded', kindOps, isCurrent, () => rewarded as unknown as FullScreenAd);
        const rewarded: RewardedAd = {
          name: kindOps.name,
          setCallbacks: core.setCallbacks,
          setImmersiveMode() {},
          show: (onReward) => core.start((reward) => onReward(rewarded, reward)),
          dispose: core.dispose,
        };
        return rewarded;
      });
    },

    // No AdMob plugin for Capacitor 7 renders native ads in a list (read: @capacitor-community/admob,
    // @admob-plus/capacitor, @capgo/capacitor-admob): the gallery shows the house "listTile" card.
    createNative(_unitId: string, factoryId: 'listTile', listener: NativeAdListener): NativeAd {
      return houseNative().createNative(HOUSE_NATIVE_UNIT, factoryId, listener);
    },
  };
}
