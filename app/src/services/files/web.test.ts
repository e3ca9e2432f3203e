/*
 * Checks the browser file helpers against an in-memory IndexedDB, which this import installs
 * globally. A shared contract suite runs first, then cases of its own for gallery saves, downloads
 * and base64. Downloads take an injected fetcher, so no request leaves the test.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeFilesContract } from '../../../test/support/files_contract';
import { base64ToBytes, bytesToBase64, createWebFiles, downloadBytes } from './web';

/**
 * Not a decodable picture: png(8) is 0, 7, 14 up to 49, and from 256 bytes on every byte value
 * occurs.
 */
const png = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 256);

describeFilesContract('web files over the browser store', () => createWebFiles());

describe('web files over the browser store', () => {
  it('adds a picture to the gallery as a download named like the file', async () => {
    const files = createWebFiles();
    await files.writeFile('/DOCUMENTS/1700000000000.png', png(8));
    const clicks: Array<{ download: string; href: string }> = [];
    // A regular function, because `this` must be the clicked link, whose name and address are
    // recorded during the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    await files.addToPhotoGallery('/DOCUMENTS/1700000000000.png');
    expect(clicks).toEqual([{ download: '1700000000000.png', href: expect.stringMatching(/^blob:/) }]);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});

describe('download', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a success', () => new Response(new Uint8Array([1, 2, 3])), { bytes: [1, 2, 3] }],
    ['a 404', () => new Response('gone', { status: 404 }), { error: /answered 404/ }],
    ['a 500', () => new Response('', { status: 500 }), { error: /answered 500/ }],
    [
      'a network failure',
      () => {
        // Thrown inside the async fetcher, so it arrives as a rejected promise, as fetch reports
        // network failures.
        throw new TypeError('Failed to fetch');
      },
      { error: /could not be reached \(Failed to fetch\)/ },
    ],
  ] as const)('answers %s with one GET', async (_case, answer, expected) => {
    const fetcher = vi.fn(async () => answer());
    const result = downloadBytes('https://files.example/p.png', fetcher as unknown as typeof fetch);
    if ('bytes' in expected) expect(Array.from(await result)).toEqual(expected.bytes);
    else await expect(result).rejects.toThrow(expected.error);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(fetcher).toHaveBeenCalledWith('https://files.example/p.png');
  });
});

describe('base64', () => {
  it('round-trips bytes larger than one chunk, with or without a data-URL prefix', () => {
    // With 0x8000-byte chunks this makes three full ones (98,304 bytes) and a last one of 1,696.
    const bytes = png(100_000);
    const text = bytesToBase64(bytes);
    expect(base64ToBytes(text)).toEqual(bytes);
    expect(base64ToBytes(`data:image/png;base64,${text}`)).toEqual(bytes);
  });
});
