// House ads: the embedded default advertising, our own creatives served with the port's whole life cycle.
//
// A test build sets how they behave and reads what they counted (HouseAdsSettings), at every load.
import { config } from '../../../config';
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
} from '../port';
import { houseAdsSettings, type HouseAdsSettings } from '../../../foundation/test_seam';
import { bannerCreative, interstitialCreative, nativeCreative, overlayLayer, rewardedCreative } from './creatives';

export type HouseAdKind = 'banner' | 'interstitial' | 'rewarded' | 'native';

const REWARD_TYPE = 'Remove Watermark';
const DEFAULT_REWARD_SECONDS = 5;
const TICK_MS = 100;

export const NO_FILL: AdError = { code: 3, message: 'No fill' };
const MISSING_UNIT: AdError = { code: 1, message: 'Missing ad unit id' };
const ALREADY_SHOWN: AdError = { code: 1, message: 'The ad has already been shown' };
const DISPOSED: AdError = { code: 1, message: 'The ad was disposed' };
const ANOTHER_SHOWING: AdError = { code: 3, message: 'Another full-screen ad is showing' };

interface HouseAdsOptions {
  document?: Document;
  /** Load delay in ms; default a random 50–300 ms so callers' async paths run. */
  loadDelay?: () => number;
  /** Opens the creative's address when it is tapped. */
  open?: (url: string) => void;
}

// One full-screen ad at a time across the app.
let fullScreenShowing = false;

/** True while a house interstitial or rewarded video covers the app (back navigation should leave it alone). */
export function houseAdOnScreen(): boolean {
  return fullScreenShowing;
}

export function createHouseAds(options: HouseAdsOptions = {}): AdsService {
  const doc = () => options.document ?? document;
  const open = options.open ?? ((url: string) => void window.open(url, '_blank', 'noopener,noreferrer'));

  /** Counts the load and answers after the delay with the fill setting taken now. */
  function startLoad(
    kind: HouseAdKind,
    unitId: string,
    done: (error: AdError | null, settings: HouseAdsSettings) => void,
  ) {
    const settings = houseAdsSettings();
    if (settings.loads) settings.loads[kind] += 1;
    const snapshot: HouseAdsSettings = { ...settings, fill: { ...settings.fill } };
    const delay = options.loadDelay?.() ?? settings.loadDelayMs ?? 50 + Math.random() * 250;
    setTimeout(() => {
      if (!unitId) done(MISSING_UNIT, snapshot);
      else done(snapshot.fill?.[kind] === false ? NO_FILL : null, snapshot);
    }, delay);
  }

  /** The load life of a banner or a native ad: one load at a time, none after dispose, reported to its listener. */
  function loadable<A>(
    kind: 'banner' | 'native',
    unitId: string,
    listener: { onLoaded(ad: A): void; onFailed(ad: A, error: AdError): void },
    ad: () => A,
  ) {
    let state: 'new' | 'loading' | 'loaded' | 'failed' | 'disposed' = 'new';
    return {
      load() {
        if (state === 'loading' || state === 'disposed') return;
        state = 'loading';
        startLoad(kind, unitId, (error) => {
          if (state !== 'loading') return;
          state = error ? 'failed' : 'loaded';
          if (error) listener.onFailed(ad(), error);
          else listener.onLoaded(ad());
        });
      },
      isLoaded: () => state === 'loaded',
      isDisposed: () => state === 'disposed',
      dispose() {
        state = 'disposed';
      },
    };
  }

  function createBanner(unitId: string, listener: BannerListener): BannerAd {
    const life = loadable<BannerAd>('banner', unitId, listener, () => ad);
    let mounted: { container: HTMLElement; node: HTMLElement } | null = null;
    let hidden = false;
    const unmount = () => {
      mounted?.node.remove();
      mounted = null;
    };
    const ad: BannerAd = {
      name: 'BannerAd',
      load: life.load,
      mount(container) {
        if (!life.isLoaded()) return;
        unmount();
        const node = bannerCreative(doc(), () => {
          listener.onOpened?.(ad);
          open(config.downloadLink);
          // The ad's page opens in another tab; coming back to the app closes it.
          window.addEventListener('focus', () => !life.isDisposed() && listener.onClosed?.(ad), { once: true });
        });
        node.style.visibility = hidden ? 'hidden' : '';
        container.replaceChildren(node);
        mounted = { container, node };
      },
      setHidden(next) {
        hidden = next;
        // visibility keeps the box's place; the creative's own display rule would defeat `hidden`
        if (mounted) mounted.node.style.visibility = next ? 'hidden' : '';
      },
      dispose() {
        life.dispose();
        unmount();
      },
    };
    return ad;
  }

  /** The shared life of an interstitial or a rewarded ad: shown once, one ending per showing. */
  function fullScreen<T extends FullScreenAd | RewardedAd>(
    name: string,
    present: (ad: T, finish: () => void) => { close(): void },
  ) {
    let callbacks: FullScreenCallbacks = {};
    let immersive = false;
    let shown = false;
    let disposed = false;
    let showing: { close(): void } | null = null;

    const failLater = (ad: T, error: AdError) =>
      setTimeout(() => {
        if (!disposed) callbacks.onFailedToShow?.(ad as FullScreenAd, error);
      });

    const base = {
      name,
      setCallbacks(next: FullScreenCallbacks) {
        callbacks = next;
      },
      setImmersiveMode(on: boolean) {
        immersive = on;
      },
      dispose() {
        disposed = true;
        if (showing) {
          showing.close();
          showing = null;
          fullScreenShowing = false;
        }
      },
    };

    function show(ad: T): void {
      const refusal = disposed ? DISPOSED : shown ? ALREADY_SHOWN : fullScreenShowing ? ANOTHER_SHOWING : null;
      if (refusal) {
        failLater(ad, refusal);
        return;
      }
      shown = true;
      fullScreenShowing = true;
      showing = present(ad, () => {
        if (!showing) return;
        showing.close();
        showing = null;
        fullScreenShowing = false;
        if (!disposed) callbacks.onDismissed?.(ad as FullScreenAd);
      });
      callbacks.onShown?.(ad as FullScreenAd);
    }

    return { base, show, isImmersive: () => immersive, isDisposed: () => disposed };
  }

  function loadInterstitial(unitId: string, load: LoadCallbacks<FullScreenAd>): void {
    startLoad('interstitial', unitId, (error) => {
      if (error) return load.onFailed(error);
      const life = fullScreen<FullScreenAd>('InterstitialAd', (_ad, finish) => {
        const { root, close } = interstitialCreative(doc(), life.isImmersive(), finish);
        overlayLayer(doc()).append(root);
        close.focus();
        return { close: () => root.remove() };
      });
      const ad: FullScreenAd = { ...life.base, show: () => life.show(ad) };
      load.onLoaded(ad);
    });
  }

  function loadRewarded(unitId: string, load: LoadCallbacks<RewardedAd>): void {
    startLoad('rewarded', unitId, (error, settings) => {
      if (error) return load.onFailed(error);
      const seconds = Math.max(0, settings.rewardSeconds ?? DEFAULT_REWARD_SECONDS);
      const reward = { amount: 1, type: settings.rewardType ?? REWARD_TYPE };
      let onReward: Parameters<RewardedAd['show']>[0] = () => {};
      const life = fullScreen<RewardedAd>('RewardedAd', (ad, finish) => {
        const parts = rewardedCreative(doc(), life.isImmersive(), finish);
        overlayLayer(doc()).append(parts.root);
        parts.close.focus();
        let elapsed = 0;
        const total = seconds * 1000;
        parts.progress(0, Math.ceil(seconds));
        const tick = () => {
          if (elapsed >= total) {
            clearInterval(timer);
            parts.rewarded();
            if (!life.isDisposed()) onReward(ad, reward);
            return;
          }
          elapsed += TICK_MS;
          parts.progress(elapsed / total, Math.ceil((total - elapsed) / 1000));
        };
        const timer = setInterval(tick, TICK_MS);
        return {
          close() {
            clearInterval(timer);
            parts.root.remove();
          },
        };
      });
      const ad: RewardedAd = {
        ...life.base,
        show(callback) {
          onReward = callback;
          life.show(ad);
        },
      };
      load.onLoaded(ad);
    });
  }

  function createNative(unitId: string, _factoryId: 'listTile', listener: NativeAdListener): NativeAd {
    const life = loadable<NativeAd>('native', unitId, listener, () => ad);
    // The feed shows one ad in two places, so it may be mounted more than once.
    const mounted = new Map<HTMLElement, HTMLElement>();
    const ad: NativeAd = {
      name: 'NativeAd',
      load: life.load,
      mount(container) {
        if (!life.isLoaded()) return;
        const node = nativeCreative(doc(), () => open(config.downloadLink));
        container.replaceChildren(node);
        mounted.set(container, node);
      },
      dispose() {
        life.dispose();
        for (const node of mounted.values()) node.remove();
        mounted.clear();
      },
    };
    return ad;
  }

  return {
    async initialize() {
      houseAdsSettings();
    },
    isShowingFullScreen: houseAdOnScreen,
    createBanner,
    loadInterstitial,
    loadRewarded,
    createNative,
  };
}
