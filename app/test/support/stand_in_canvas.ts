// A stand-in 2D canvas for component tests (pixels are checked in the browser tests).
import { vi } from 'vitest';

/**
 * A 2D context that draws nothing and a PNG encoder that writes the canvas's size into the
 * bytes, so the tests can read what size was saved.
 */
export function installStandInCanvas(): void {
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
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    done: BlobCallback,
  ) {
    done(new Blob([`PNG ${this.width}x${this.height}`], { type: 'image/png' }));
  });
  vi.stubGlobal('OffscreenCanvas', undefined);
  vi.stubGlobal('createImageBitmap', async () => ({ width: 1080, height: 1080, close: () => {} }));
}
