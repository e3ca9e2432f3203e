// Fakes for the result screen's component tests: a files service that really stores, an ads
// service with scripted fill, and a stand-in 2D canvas (pixels are checked in the browser tests).
import { vi } from 'vitest';
import type {
  AdError,
  AdsService,
  FullScreenAd,
  FullScreenCallbacks,
  Reward,
  RewardedAd,
} from '../../../../services/ads/port';
import type { FilesService } from '../../../../services/files/port';

export interface MemoryFiles extends FilesService {
  readonly stored: Map<string, Uint8Array>;
  readonly gallery: string[];
  /** The next write stores only part of the bytes and fails. */
  failNextWrite(message: string): void;
}

export function createMemoryFiles(): MemoryFiles {
  const stored = new Map<string, Uint8Array>();
  const gallery: string[] = [];
  let writeFailure: string | null = null;
  return {
    stored,
    gallery,
    // Arms a single failure. An empty message arms nothing, since writeFile tests it for truth.
    failNextWrite(message) {
      writeFailure = message;
    },
    documentsDir: async () => '/DOCUMENTS',
    externalStorageDir: async () => '/DOCUMENTS',
    ensureDir: async () => {},
    async writeFile(path, bytes) {
      if (writeFailure) {
        const message = writeFailure;
        // Disarmed before throwing, so a retry of the same save succeeds.
        writeFailure = null;
        // One byte stays behind, as after an interrupted write. A path being present in the map is
        // therefore no proof of a complete file.
        stored.set(path, bytes.slice(0, 1));
        throw new Error(message);
      }
      // A copy, so bytes the caller changes afterwards don't alter the stored file.
      stored.set(path, bytes.slice());
    },
    async readFile(path) {
      const bytes = stored.get(path);
      if (!bytes) throw new Error(`No file at ${path}`);
      return bytes;
    },
    async addToPhotoGallery(path) {
      gallery.push(path);
    },
    download: async () => new Uint8Array(),
  };
}

export interface FakeAdsOptions {
  fill?: { interstitial?: boolean; rewarded?: boolean };
  /** Loaded ads fail to show. */
  failShow?: boolean;
  rewardType?: string;
  /** Holds loads until `answer()` is called. */
  manual?: boolean;
}

export interface FakeAds extends AdsService {
  readonly loads: { interstitial: number; rewarded: number };
  /** Answers the held loads (manual mode). */
  answer(): void;
  /**
   * Read anew at each load and show, so a test can change fill or failShow on a fake already in
   * use.
   */
  options: FakeAdsOptions;
}

const NO_FILL: AdError = { code: 3, message: 'No fill' };

export function createFakeAds(options: FakeAdsOptions = {}): FakeAds {
  const loads = { interstitial: 0, rewarded: 0 };
  const held: (() => void)[] = [];
  // Callbacks never run inside the load call itself: they wait for a microtask, or in manual mode
  // for answer().
  const later = (fn: () => void) => (fake.options.manual ? held.push(fn) : queueMicrotask(fn));

  // Builds an ad for both kinds. Only showWith takes a reward handler; the plain show calls it
  // without one, so an interstitial pays nothing.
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
          // An ad can be shown once. A second show reports failure, just as failShow does, and
          // gives no reward.
          if (shown || fake.options.failShow) {
            callbacks.onFailedToShow?.(ad, { code: 1, message: 'Could not show' });
            return;
          }
          shown = true;
          callbacks.onShown?.(ad);
          // The reward comes before the dismissal, so code reacting to the dismissal can already
          // know whether it was earned.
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
    // splice empties the queue before anything runs, so a load started from one of these callbacks
    // waits for the next answer().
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
        // Only an explicit false means no fill; leaving the option out loads an ad.
        if (fake.options.fill?.rewarded === false) return callbacks.onFailed(NO_FILL);
        const base = fullScreen('RewardedAd');
        // The copy shares base's callbacks and shown flag. The reward handler receives this
        // wrapper, while the shown, failed and dismissed callbacks receive the inner ad.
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

/**
 * A 2D context that draws nothing and a PNG encoder that writes the canvas's size into the
 * bytes, so the tests can read what size was saved.
 */
export function installStandInCanvas(): void {
  // Reading an unlisted property gives a function that does nothing, and writes are accepted and
  // dropped, so painting code runs through without a real canvas. Text measures 8 per character:
  // "Hello" is 40 wide.
  const context = new Proxy(
    {
      measureText: (text: string) => ({ width: text.length * 8 }),
      getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
    } as Record<string, unknown>,
    { get: (target, key: string) => (key in target ? target[key] : () => {}), set: () => true },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
  // A plain function, not an arrow, because it needs the canvas as this. A 600 by 600 canvas
  // yields the bytes of "PNG 600x600".
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    done: BlobCallback,
  ) {
    done(new Blob([`PNG ${this.width}x${this.height}`], { type: 'image/png' }));
  });
  // With this undefined, a typeof check finds no OffscreenCanvas, leaving the element canvas
  // patched above.
  vi.stubGlobal('OffscreenCanvas', undefined);
  // Lets decodePicture pass its check for the function; the bytes are ignored and the picture is
  // always 1080 by 1080.
  vi.stubGlobal('createImageBitmap', async () => ({ width: 1080, height: 1080, close: () => {} }));
}
