// Advertising through Google Mobile Ads via @capacitor-community/admob (phones only).
// The plugin holds one banner, one interstitial and one rewarded ad at a time and reports
// through plugin-wide events, so each kind routes its events to the one current ad.
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
  type AdMobPlugin,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import type {
  AdError,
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
/**
 * The code reported when an error carries no usable number of its own.
 */
const INTERNAL_ERROR_CODE = 0;

type Plugin = Pick<
  AdMobPlugin,
  | 'initialize'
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

/**
 * What differs between the two full-screen kinds; the loading and showing logic below is shared.
 */
interface FullScreenKind {
  readonly name: string;
  prepare(unitId: string): Promise<unknown>;
  show(): Promise<unknown>;
}

export function createAdMobAds(plugin: Plugin = AdMob, houseNative: () => AdsService = lazyHouse()): AdsService {
  // --- Event routing -------------------------------------------------------------------------
  let bannerEvents: {
    loaded(): void;
    failed(e: AdError): void;
    opened(): void;
    closed(): void;
  } | null = null;
  // The plugin's events don't say which ad they belong to, so each kind has one slot for the load
  // and one for the showing that its events go to. A newer load or showing takes the slot over.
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
  // The promise is stored at the first call, before the listeners are in place, so loads that
  // start together wait for the same set and no event is handled twice.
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
  // The catch belongs to each step, so a failed call is reported to its own handler and the next
  // step still runs.
  const then = (step: () => Promise<unknown>, onError: (err: unknown) => void = () => {}) => {
    bannerCalls = bannerCalls.then(step).catch(onError);
  };

  function createBanner(unitId: string, listener: BannerListener): BannerAd {
    let mounted = false;
    let disposed = false;
    let hidden = false;
    const ad: BannerAd = {
      name: 'BannerAd',
      load() {
        if (disposed) return;
        // A newer banner takes the plugin's one banner view.
        currentBanner = ad;
        // The failed event and a rejected showBanner can both report the same load; the listener
        // hears only the first.
        const outcome = once<BannerAd>({
          loaded: (a) => listener.onLoaded(a),
          failed: (e) => listener.onFailed(ad, e),
        });
        bannerEvents = {
          loaded: () => {
            // A loaded event after the outcome is settled stops here, before the hide below, so it
            // can't change what a banner already shows.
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
        // No box is known yet, so the banner loads at the bottom centre with margin 0; mount
        // places it properly. Listeners are awaited first, or the loaded event could be missed.
        then(
          () =>
            listen().then(() =>
              plugin.showBanner({ adId: unitId, adSize: BannerAdSize.BANNER, ...bannerPlacement(null, 0) }),
            ),
          (err: unknown) => outcome.failed(asAdError(err)),
        );
      },
      mount(container) {
        // A banner that was never loaded, or that a newer one replaced, is not current and
        // mounting it does nothing.
        if (disposed || currentBanner !== ad) return;
        mounted = true;
        // The box is measured now, not when the queued step runs; a null container gives the
        // default place at the bottom.
        const box = container ? container.getBoundingClientRect() : null;
        const height = typeof window !== 'undefined' ? window.innerHeight : 0;
        then(() => plugin.showBanner({ adId: unitId, adSize: BannerAdSize.BANNER, ...bannerPlacement(box, height) }));
        // The flag is read when this step runs, not when it is queued, so a setHidden(true) made
        // straight after mount already counts.
        then(() => (hidden ? plugin.hideBanner() : plugin.resumeBanner()));
      },
      setHidden(next) {
        if (next === hidden) return;
        // Recorded even when the plugin is not called, because a banner covered before it is
        // mounted must stay hidden once mount runs.
        hidden = next;
        if (disposed || currentBanner !== ad || !mounted) return;
        then(() => (next ? plugin.hideBanner() : plugin.resumeBanner()));
      },
      dispose() {
        if (disposed) return;
        disposed = true;
        // Only the current banner may remove the view. If a newer one has loaded, the view and the
        // event slot are already its own.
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
    unitId: string,
    callbacks: LoadCallbacks<T>,
    makeAd: (isCurrent: () => boolean) => T,
  ): void {
    // Each load takes the next number of its kind. After a second interstitial load the count is
    // 2, so the first ad's check, 2 === 1, fails and that ad can no longer be shown.
    const gen = ++generation[kind];
    const isCurrent = () => generation[kind] === gen;
    // The ad object exists before the plugin has prepared anything, but the caller receives it
    // only through onLoaded.
    const ad = makeAd(isCurrent);
    const outcome = once(callbacks);
    fullScreen[kind].load = { loaded: () => outcome.loaded(ad), failed: (e) => outcome.failed(e) };
    // A load that was overtaken while preparing ends as failed, not loaded. A rejection is
    // reported one timer turn later, so that a failed event with the real code can come first.
    void listen()
      .then(() => kindOps.prepare(unitId))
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
      // Replaces the whole set: a callback left out of the new object is no longer called.
      setCallbacks(c: FullScreenCallbacks) {
        callbacks = c;
      },
      dispose() {
        disposed = true;
      },
      // The checks run in a fixed order and refuse at once, without calling the plugin. An ad that
      // was both shown and disposed is reported as already shown.
      start(onReward?: (r: Reward) => void) {
        const refuse = (message: string) => callbacks.onFailedToShow?.(self(), { code: AD_NOT_SHOWABLE_CODE, message });
        if (used) return refuse('This ad has already been shown.');
        if (disposed) return refuse('This ad has been disposed.');
        if (!isCurrent()) return refuse('A newer ad of this kind replaced this one.');
        // Set before the plugin is asked, so a showing that the plugin rejects uses the ad up as
        // well.
        used = true;
        let ended = false;
        // A showing ends once, by dismissal, by a failed event or by a rejected call, whichever
        // comes first. The slot is cleared before the report, because a callback may start another
        // showing, whose route would otherwise be wiped.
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
    prepare: () => plugin.prepareInterstitial({ adId: unitId, immersiveMode: true }),
    show: () => plugin.showInterstitial(),
  });
  const rewardedOps = (unitId: string): FullScreenKind => ({
    name: 'RewardedAd',
    prepare: () => plugin.prepareRewardVideoAd({ adId: unitId, immersiveMode: true }),
    show: () => plugin.showRewardVideoAd(),
  });

  return {
    // Loads also wait for listen(), so listeners are in place even when a load starts before this
    // has finished; the shared promise prevents a second set.
    async initialize() {
      await plugin.initialize({});
      await listen();
    },

    createBanner,

    loadInterstitial(unitId, callbacks) {
      const kindOps = interstitialOps(unitId);
      loadFullScreen<FullScreenAd>('interstitial', kindOps, unitId, callbacks, (isCurrent) => {
        // The ad is passed as a function because the constant is assigned only after the core is
        // built; callbacks read it later, when it exists.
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
      loadFullScreen<RewardedAd>('rewarded', kindOps, unitId, callbacks, (isCurrent) => {
        const core = fullScreenCore('rewarded', kindOps, isCurrent, () => rewarded as unknown as FullScreenAd);
        const rewarded: RewardedAd = {
          name: kindOps.name,
          setCallbacks: core.setCallbacks,
          setImmersiveMode() {},
          // The route delivers only the reward, so the ad is added here as the first argument the
          // caller expects.
          show: (onReward) => core.start((reward) => onReward(rewarded, reward)),
          dispose: core.dispose,
        };
        return rewarded;
      });
    },

    // No AdMob plugin for Capacitor 7 renders native ads in a list (read: @capacitor-community/admob,
    // @admob-plus/capacitor, @capgo/capacitor-admob): the gallery shows the house "listTile" card.
    createNative(_unitId: string, factoryId: 'listTile', listener: NativeAdListener): NativeAd {
      // The caller's unit id is not used: each native slot gets the house unit.
      return houseNative().createNative(HOUSE_NATIVE_UNIT, factoryId, listener);
    },
  };
}
