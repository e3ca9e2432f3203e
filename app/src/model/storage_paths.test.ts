/*
 * Pins the exact object paths and which of them count as a user's own gallery files.
 */
import { describe, expect, it } from 'vitest';
import { galleryFilePath, isOwnGalleryPath, userProfilePath } from './storage_paths';

describe('file-store paths', () => {
  it('names the gallery and profile objects', () => {
    expect(galleryFilePath('u1', '1700000000000.png')).toBe('gallery/u1/1700000000000.png');
    expect(userProfilePath('u1')).toBe('user_profile/u1.png');
  });

  // The prefix compared is `gallery/u1/` with its closing slash, which is why u10 fails; the rest
  // must be one plain file name.
  it.each([
    ['gallery/u1/1700000000000.png', true],
    ['gallery/u2/1700000000000.png', false],
    ['gallery/u1/', false],
    ['gallery/u1/a/b.png', false],
    ['gallery/u1/..', false],
    ['gallery/u1/..\\x.png', false],
    ['gallery/u10/x.png', false],
    ['user_profile/u1.png', false],
    ['/gallery/u1/x.png', false],
  ])('%s is own for u1: %s', (path, own) => {
    expect(isOwnGalleryPath(path, 'u1')).toBe(own);
  });

  // The prefix would be `gallery//`, which this path matches, so only the empty-uid check rejects
  // it.
  it('claims nothing for an empty uid', () => {
    expect(isOwnGalleryPath('gallery//x.png', '')).toBe(false);
  });
});
