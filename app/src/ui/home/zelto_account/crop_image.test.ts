/*
 * Checks the limits of the crop side: 1200 is capped at 150, 149.6 rounds to 150, and 0.2 rounds
 * to 0 but is raised to 1.
 */
import { describe, expect, it } from 'vitest';
import { profileSide } from './crop_image';

describe('the profile crop size', () => {
  it.each([
    [{ x: 0, y: 0, width: 1200, height: 1200 }, 150],
    [{ x: 10, y: 10, width: 149.6, height: 149.6 }, 150],
    [{ x: 0, y: 0, width: 80, height: 80 }, 80],
    [{ x: 0, y: 0, width: 0.2, height: 0.2 }, 1],
  ])('%j gives a square of side %i', (area, side) => {
    expect(profileSide(area)).toBe(side);
  });
});
