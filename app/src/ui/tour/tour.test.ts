import { describe, expect, it } from 'vitest';
import { circleBox } from './tour';

const viewport = { width: 400, height: 800 };

describe('the highlight around a tour target', () => {
  it.each([
    // a small button in the middle: a circle as wide as its diagonal, around its centre
    [
      { left: 170, top: 385, width: 60, height: 30 },
      { left: 166.46, top: 366.46, width: 67.08, height: 67.08 },
    ],
    // a band as wide as the window: kept inside the window, a rounded band instead of a circle
    [
      { left: 0, top: 200, width: 400, height: 300 },
      { left: 8, top: 100, width: 384, height: 500 },
    ],
    // a target at the top corner: never above or left of the window
    [
      { left: 0, top: 0, width: 40, height: 40 },
      { left: 8, top: 8, width: 40.28, height: 40.28 },
    ],
  ])('%j is highlighted at %j', (box, expected) => {
    const got = circleBox(box, viewport);
    for (const key of ['left', 'top', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(expected[key], 1);
    expect(got.left + got.width).toBeLessThanOrEqual(viewport.width);
    expect(got.top + got.height).toBeLessThanOrEqual(viewport.height);
  });
});
