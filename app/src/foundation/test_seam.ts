// Where a test build looks into the app. The unit tests and `vite build --mode e2e` (the browser
// tests and benches) put app/test/support/seam.ts in this module's place; in the app's own builds
// every call here is empty and `TEST_BUILD` is false, so the minifier drops them and nothing of
// the tests ships (a browser test checks the production build's files).

/** How the house ads behave and what they count, set by a test build. */
export interface HouseAdsSettings {
  /** false: that kind's loads fail with code 3 "No fill". */
  fill?: Partial<Record<'banner' | 'interstitial' | 'rewarded' | 'native', boolean>>;
  rewardType?: string;
  rewardSeconds?: number;
  /** A fixed load delay instead of a random 50–300 ms. */
  loadDelayMs?: number;
  /** Loads started per kind. */
  loads?: Record<'banner' | 'interstitial' | 'rewarded' | 'native', number>;
}

export const TEST_BUILD: boolean = false;

export function keepLogLine(_line: string): void {}

/** The services as they are set; a test build may watch some of them. */
export function watchServices<T>(services: T): T {
  return services;
}

export function houseAdsSettings(): HouseAdsSettings {
  return {};
}

/** The background picker hands a picture and its first document to the quote canvas. */
export function noteBackgroundHandOver(_bytes: Uint8Array, _url: string, _document: unknown): void {}

/** The quote canvas hands its document to the result screen. */
export function noteQuoteHandOver(_document: unknown): void {}

/** The quote canvas on top, for a test build to drive (only called where `TEST_BUILD`). */
export function exposeQuoteCanvas(_canvas: object): void {}

/** Writes the draft now (only called where `TEST_BUILD`). */
export function exposeDraftFlush(_flush: () => Promise<void>): void {}
