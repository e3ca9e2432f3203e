// One filter computation, the same code in a worker and on the main thread.
import { applyCompiled, compileChain, type FilterStep } from './operations';
import { encodeJpeg, encodeJpegStrip } from './jpeg_encoder';
import { FilterError } from './filter_errors';

export const FILTERED_SIZE = 600;

/** A picture decoded and resized for filtering: RGBA bytes, row after row. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** Quality of the JPEG files we write (1…100). */
export const JPEG_QUALITY = 90;

/** What one worker does: filter a copy of some pixel rows and encode them. */
export interface FilterTask {
  readonly id: number;
  readonly steps: readonly FilterStep[];
  /** Owned by the task (transferred to the worker). */
  readonly pixels: ArrayBuffer;
  readonly width: number;
  readonly height: number;
  readonly quality: number;
  /** 'file': a whole JPEG file; 'strip': the coded data of a strip of a larger file. */
  readonly output: 'file' | 'strip';
  /** Who encodes a whole file in a worker: the browser's canvas (where it has one) or ours. */
  readonly fileEncoder: FileEncoder;
}

export type FileEncoder = 'canvas' | 'own';

export type FilterTaskReply =
  | { readonly id: number; readonly ok: true; readonly bytes: ArrayBuffer; readonly pixels?: ArrayBuffer }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly pixels?: ArrayBuffer };

export function runFilterTask(task: FilterTask): Uint8Array {
  const pixels = new Uint8ClampedArray(task.pixels);
  if (pixels.length !== task.width * task.height * 4) {
    throw new FilterError(
      'failed',
      `The picture holds ${pixels.length} bytes, not ${task.width} x ${task.height} pixels`,
    );
  }
  applyCompiled(pixels, compileChain(task.steps));
  return task.output === 'strip'
    ? encodeJpegStrip(pixels, task.width, task.height, task.quality)
    : encodeJpeg(pixels, task.width, task.height, task.quality);
}

/** Checks that the file name asks for a format we write (only JPEG). */
export function checkOutputName(filename: string): void {
  if (!/\.(jpe?g)$/i.test(filename)) {
    throw new FilterError('unsupported-format', `Cannot save "${filename}": only .jpg pictures are written`);
  }
}

/**
 * The worker's form of `runFilterTask`: whole files go to the browser's JPEG encoder, which is
 * faster than ours per picture; strips and browsers without OffscreenCanvas use ours.
 */
export async function runFilterTaskInWorker(task: FilterTask): Promise<Uint8Array> {
  if (task.output !== 'file' || task.fileEncoder !== 'canvas' || typeof OffscreenCanvas === 'undefined') {
    return runFilterTask(task);
  }
  const pixels = new Uint8ClampedArray(task.pixels);
  if (pixels.length !== task.width * task.height * 4) return runFilterTask(task); // gives the error
  applyCompiled(pixels, compileChain(task.steps));
  const canvas = new OffscreenCanvas(task.width, task.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) return encodeJpeg(pixels, task.width, task.height, task.quality);
  ctx.putImageData(new ImageData(pixels, task.width, task.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: task.quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}
