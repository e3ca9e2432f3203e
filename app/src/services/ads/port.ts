// The advertising port. Production: AdMob; default: house ads drawn by the app itself.
export interface AdError {
  readonly code: number;
  readonly message: string;
}

export interface Reward {
  readonly amount: number;
  readonly type: string;
}

export interface BannerListener {
  onLoaded(ad: BannerAd): void;
  onFailed(ad: BannerAd, error: AdError): void;
  onOpened?(ad: BannerAd): void;
  onClosed?(ad: BannerAd): void;
}

/** A standard 320 × 50 banner. */
export interface BannerAd {
  /** Log name of the ad kind, e.g. "BannerAd". */
  readonly name: string;
  /** Starts the load; the listener is called once with the outcome. */
  load(): void;
  /** Shows the loaded banner inside the given 320 × 50 box (the element may be absent for overlays). */
  mount(container: HTMLElement): void;
  /** Hides a loaded banner while its page is covered or hidden, and shows it again (AdMob's hide / resume). */
  setHidden(hidden: boolean): void;
  dispose(): void;
}

export interface FullScreenCallbacks {
  onShown?(ad: FullScreenAd): void;
  onDismissed?(ad: FullScreenAd): void;
  onFailedToShow?(ad: FullScreenAd, error: AdError): void;
}

export interface FullScreenAd {
  readonly name: string;
  setCallbacks(callbacks: FullScreenCallbacks): void;
  setImmersiveMode(on: boolean): void;
  /** An ad is shown at most once; a second call reports failed-to-show. */
  show(): void;
  dispose(): void;
}

export interface RewardedAd extends Omit<FullScreenAd, 'show'> {
  show(onReward: (ad: RewardedAd, reward: Reward) => void): void;
}

export interface LoadCallbacks<T> {
  onLoaded(ad: T): void;
  onFailed(error: AdError): void;
}

export interface NativeAdListener {
  onLoaded(ad: NativeAd): void;
  onFailed(ad: NativeAd, error: AdError): void;
}

export interface NativeAd {
  readonly name: string;
  load(): void;
  /** Shows the loaded ad's "listTile" layout inside a list entry. */
  mount(container: HTMLElement): void;
  dispose(): void;
}

/**
 * The consent SDK's way back to the user's ad choices (AdMob's User Messaging Platform). Absent
 * where ads ask no consent (the house ads).
 */
export interface AdPrivacyOptions {
  /** Whether the SDK asks the app to offer the choices again (users in the EEA, the UK, some US states). */
  isRequired(): boolean;
  /** Calls `listener` whenever `isRequired` may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Opens the SDK's privacy options form; resolves when the user has closed it. */
  show(): Promise<void>;
}

export interface AdsService {
  /** Starts the SDK; where it asks consent, gathers it first (no ad is requested before). */
  initialize(): Promise<void>;
  readonly privacyOptions?: AdPrivacyOptions;
  /** True while a full-screen ad drawn in the page covers the app: the back action is the ad's then. */
  isShowingFullScreen?(): boolean;
  createBanner(unitId: string, listener: BannerListener): BannerAd;
  loadInterstitial(unitId: string, callbacks: LoadCallbacks<FullScreenAd>): void;
  loadRewarded(unitId: string, callbacks: LoadCallbacks<RewardedAd>): void;
  createNative(unitId: string, factoryId: 'listTile', listener: NativeAdListener): NativeAd;
}
