// Once the first screen is complete (the splash has led on to Home, or a screen opened by name has
// drawn its first frame) the page registers its service worker, so precaching the build never
// competes with the first screen's code and pictures.
export const FIRST_SCREEN_EVENT = 'zq-first-screen';

let announced = false;

/** Tells the page once, after the next frame. */
export function announceFirstScreenShown(): void {
  if (announced || typeof window === 'undefined') return;
  announced = true;
  requestAnimationFrame(() => setTimeout(() => window.dispatchEvent(new Event(FIRST_SCREEN_EVENT)), 0));
}
