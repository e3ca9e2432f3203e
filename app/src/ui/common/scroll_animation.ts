// Animated scrolling of a list: 500 ms on an ease-out curve (the gallery's scroll to the end, the
// post viewer's opening scroll).

/** cubic-bezier(0, 0, 0.58, 1): the standard ease-out curve; t and the result run from 0 to 1. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // solve x(s) = t for the curve parameter s by bisection, then answer y(s)
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  const y = (s: number) => 3 * (1 - s) * s * s + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  return y((lo + hi) / 2);
}

const SCROLL_ANIMATION_MILLIS = 500;

/** Scrolls the element to `target` over the duration; the returned function stops it. */
export function animateScrollTop(element: HTMLElement, target: number, duration = SCROLL_ANIMATION_MILLIS): () => void {
  const start = element.scrollTop;
  const began = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / duration);
    element.scrollTop = start + (target - start) * easeOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
