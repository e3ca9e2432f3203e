/*
 * Checks that save names follow the clock yet stay unique, and that a file name is whatever
 * follows the last slash.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf, savedFileName } from './result_actions';

describe('saved file names', () => {
  it('are the milliseconds since 1970, and two saves in the same millisecond never share a name', () => {
    const now = 1_766_000_000_123;
    const first = savedFileName(now);
    expect(first).toBe(`${now}.png`);
    // The module remembers the last stamp, so the same clock reading now gives 1766000000124.png.
    const second = savedFileName(now);
    expect(second).not.toBe(first);
    expect(second).toMatch(/^[1-9]\d*\.png$/);
    expect(savedFileName(now + 5000)).toBe(`${now + 5000}.png`);
  });

  it.each([
    ['/DOCUMENTS/1766000000123.png', '1766000000123.png'],
    ['file:///data/user/0/app/files/1.png', '1.png'],
    ['2.png', '2.png'],
  ])('the name of %s is %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});
