// The result screen's interstitial (once at arrival) and rewarded video (on request), each with a
// bounded run of retries. Results that arrive after the screen has gone are dropped.
import type {
  AdError,
  AdsService,
  FullScreenAd,
  FullScreenCallbacks,
  Reward,
  RewardedAd,
} from '../../../../services/ads/port';
import { log } from '../../../../foundation/logger';
import { pushLayer } from '../../../dialogs/overlay_stack';

const maxFailedLoadAttempts = 2;
const REMOVE_WATERMARK = 'Remove Watermark';

interface AdFlowOptions {
  ads: AdsService;
  interstitialAdUnitId: string;
  rewardedAdUnitId: string;
  /** False once the screen has gone. */
  alive: () => boolean;
  onRemoveWatermark: () => void;
  /** A full-screen ad has gone from the screen. */
  onClosed?: () => void;
}

export interface AdFlows {
  createInterstitialAd(): void;
  createRewardedAd(): void;
  readonly interstitialLoadAttempts: number;
  readonly rewardedLoadAttempts: number;
}

export function createAdFlows(options: AdFlowOptions): AdFlows {
  const { ads, alive } = options;
  let interstitialAd: FullScreenAd | null = null;
  let interstitialLoadAttempts = 0;
  let rewardedAd: RewardedAd | null = null;
  let rewardedLoadAttempts = 0;

  // A full-screen ad that fails to show counts as a failed attempt: otherwise an ad that always
  // loads and never shows would reload without end.
  const retryInterstitial = () => {
    interstitialLoadAttempts++;
    if (interstitialLoadAttempts <= maxFailedLoadAttempts) flows.createInterstitialAd();
  };
  const retryRewarded = () => {
    rewardedLoadAttempts++;
    if (rewardedLoadAttempts <= maxFailedLoadAttempts) flows.createRewardedAd();
  };

  /** The same callbacks for both kinds: a shown ad ends the run of failures, a failed show counts as one. */
  function fullScreenCallbacks(onShown: () => void, retry: () => void): FullScreenCallbacks {
    // the ad is the top layer until it goes: the tour waits, back leaves the page as it is
    const removeLayer = pushLayer({ kind: 'ad', visible: () => true, back: () => {} });
    return {
      onShown: () => {
        log('ad onAdShowedFullScreenContent.');
        onShown();
      },
      onDismissed: (shown) => {
        log(shown.name, ' onAdDismissedFullScreenContent.');
        removeLayer();
        shown.dispose();
        options.onClosed?.();
      },
      onFailedToShow: (failed, error: AdError) => {
        log(failed.name, ' onAdFailedToShowFullScreenContent: ', error);
        removeLayer();
        failed.dispose();
        if (alive()) retry();
      },
    };
  }

  function showInterstitialAd(): void {
    const ad = interstitialAd;
    if (!ad) {
      log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    ad.setCallbacks(fullScreenCallbacks(() => (interstitialLoadAttempts = 0), retryInterstitial));
    ad.show();
    interstitialAd = null;
  }

  function showRewardedAd(): void {
    const ad = rewardedAd;
    if (!ad) {
      log('Warning: attempt to show rewarded before loaded.');
      return;
    }
    ad.setCallbacks(fullScreenCallbacks(() => (rewardedLoadAttempts = 0), retryRewarded));
    ad.setImmersiveMode(true);
    ad.show((_ad, reward: Reward) => {
      log(`${reward.amount} ${reward.type}`);
      if (reward.type === REMOVE_WATERMARK && alive()) options.onRemoveWatermark();
    });
    rewardedAd = null;
  }

  const flows: AdFlows = {
    createInterstitialAd() {
      ads.loadInterstitial(options.interstitialAdUnitId, {
        onLoaded: (ad) => {
          if (!alive()) {
            ad.dispose();
            return;
          }
          log(ad.name, ' loaded');
          interstitialAd = ad;
          ad.setImmersiveMode(true);
          showInterstitialAd();
        },
        onFailed: (error) => {
          log('InterstitialAd failed to load: ', error, '.');
          interstitialAd = null;
          if (alive()) retryInterstitial();
        },
      });
    },
    createRewardedAd() {
      ads.loadRewarded(options.rewardedAdUnitId, {
        onLoaded: (ad) => {
          if (!alive()) {
            ad.dispose();
            return;
          }
          log(ad.name, ' loaded.');
          rewardedAd = ad;
          showRewardedAd();
        },
        onFailed: (error) => {
          log('RewardedAd failed to load: ', error);
          rewardedAd = null;
          if (alive()) retryRewarded();
        },
      });
    },
    get interstitialLoadAttempts() {
      return interstitialLoadAttempts;
    },
    get rewardedLoadAttempts() {
      return rewardedLoadAttempts;
    },
  };
  return flows;
}
