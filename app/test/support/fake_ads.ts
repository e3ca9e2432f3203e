// An ads service with scripted fill: full-screen ads that load, show, reward and close on cue.
import type {
  AdError,
  AdsService,
  FullScreenAd,
  FullScreenCallbacks,
  Reward,
  RewardedAd,
} from '../../src/services/ads/port';

export interface FakeAdsOptions {
  fill?: { interstitial?: boolean; rewarded?: boolean };
  /** Loaded ads fail to show. */
  failShow?: boolean;
  rewardType?: string;
  /** Holds loads until `answer()` is called. */
  manual?: boolean;
}

interface FakeAds extends AdsService {
  readonly loads: { interstitial: number; rewarded: number };
  /** Answers the held loads (manual mode). */
  answer(): void;
  options: FakeAdsOptions;
}

const NO_FILL: AdError = { code: 3, message: 'No fill' };

export function createFakeAds(options: FakeAdsOptions = {}): FakeAds {
  const loads = { interstitial: 0, rewarded: 0 };
  const held: (() => void)[] = [];
  const later = (fn: () => void) => (fake.options.manual ? held.push(fn) : queueMicrotask(fn));

  function fullScreen(name: string): FullScreenAd & { showWith(onReward?: (reward: Reward) => void): void } {
    let callbacks: FullScreenCallbacks = {};
    let shown = false;
    const ad = {
      name,
      setCallbacks: (c: FullScreenCallbacks) => void (callbacks = c),
      setImmersiveMode: () => {},
      dispose: () => {},
      show: () => ad.showWith(),
      showWith(onReward?: (reward: Reward) => void) {
        queueMicrotask(() => {
          if (shown || fake.options.failShow) {
            callbacks.onFailedToShow?.(ad, { code: 1, message: 'Could not show' });
            return;
          }
          shown = true;
          callbacks.onShown?.(ad);
          onReward?.({ amount: 1, type: fake.options.rewardType ?? 'Remove Watermark' });
          callbacks.onDismissed?.(ad);
        });
      },
    };
    return ad;
  }

  const fake: FakeAds = {
    loads,
    options,
    answer: () => held.splice(0).forEach((fn) => fn()),
    initialize: async () => {},
    createBanner: () => {
      throw new Error('No banners here');
    },
    createNative: () => {
      throw new Error('No native ads here');
    },
    loadInterstitial(_unit, callbacks) {
      loads.interstitial++;
      later(() =>
        fake.options.fill?.interstitial === false
          ? callbacks.onFailed(NO_FILL)
          : callbacks.onLoaded(fullScreen('InterstitialAd')),
      );
    },
    loadRewarded(_unit, callbacks) {
      loads.rewarded++;
      later(() => {
        if (fake.options.fill?.rewarded === false) return callbacks.onFailed(NO_FILL);
        const base = fullScreen('RewardedAd');
        const ad: RewardedAd = {
          ...base,
          name: base.name,
          show: (onReward) => base.showWith((reward) => onReward(ad, reward)),
        };
        callbacks.onLoaded(ad);
      });
    },
  };
  return fake;
}
