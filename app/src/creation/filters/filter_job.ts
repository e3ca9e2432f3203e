// One filter computation, the same code in a worker and on the main thread.
import { applyCompiledFrom, blendPixels, compileChain, type FilterStep } from './operations';
import { encodeJpeg, encodeJpegStrip, jpegKernelReady } from './jpeg_encoder';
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

/** Pictures a worker keeps; the pool keeps the same account of which ones each worker holds. */
export const PICTURES_PER_WORKER = 2;

/**
 * The picture a task reads its rows from. Its pixels travel with the first task a worker gets
 * for it (a Blob, so the page copies a picture once however many workers read it); later tasks
 * name it by id.
 */
interface PictureRef {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly pixels?: Blob | ArrayBuffer;
}

/** What one worker does: filter some rows of a picture it holds and encode them. */
export interface FilterTask {
  readonly id: number;
  readonly steps: readonly FilterStep[];
  readonly picture: PictureRef;
  /** First row and number of rows of the picture this task filters. */
  readonly top: number;
  readonly rows: number;
  readonly quality: number;
  /**
   * 'file': a whole JPEG file; 'strip': the coded data of a strip of a larger file; 'preview':
   * no file, only the picture as a bitmap (handed back as `thumbnail`, full size).
   */
  readonly output: 'file' | 'strip' | 'preview';
  /**
   * Who encodes a whole file in a worker: the browser's canvas (where it has one), ours, or
   * 'auto': ours where its WebAssembly kernel has loaded (it codes a 600 x 600 picture in about
   * half the canvas's time), else the canvas.
   */
  readonly fileEncoder: FileEncoder;
  /** Side of a thumbnail to make of a whole file too (where the browser can scale a bitmap). */
  readonly thumbnail?: number;
  /** Percent of the filtered picture mixed with the original (0…100); none: the filtered one. */
  readonly strength?: number;
}

export type FileEncoder = 'canvas' | 'own' | 'auto';

export type FilterTaskReply =
  | { readonly id: number; readonly ok: true; readonly bytes: ArrayBuffer; readonly thumbnail?: ImageBitmap }
  | {
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      /** The worker does not hold the task's picture: send it again with its pixels. */
      readonly missingPicture?: boolean;
    };

/** Checks that the file name asks for a format we write (only JPEG). */
export function checkOutputName(filename: string): void {
  if (!/\.(jpe?g)$/i.test(filename)) {
    throw new FilterError('unsupported-format', `Cannot save "${filename}": only .jpg pictures are written`);
  }
}

function checkPicture(picture: PictureRef, pixels: Uint8ClampedArray, top: number, rows: number): void {
  if (pixels.length !== picture.width * picture.height * 4) {
    throw new FilterError(
      'failed',
      `The picture holds ${pixels.length} bytes, not ${picture.width} x ${picture.height} pixels`,
    );
  }
  if (top < 0 || rows < 1 || top + rows > picture.height)
    throw new FilterError('failed', 'The rows are outside the picture');
}

/** The task's rows of `source` filtered into `into` (when it fits; the source stays as it is). */
function filteredRows(task: FilterTask, source: Uint8ClampedArray, into?: Uint8ClampedArray): Uint8ClampedArray {
  checkPicture(task.picture, source, task.top, task.rows);
  const rowBytes = task.picture.width * 4;
  const rows = source.subarray(task.top * rowBytes, (task.top + task.rows) * rowBytes);
  const pixels = into && into.length === rows.length ? into : new Uint8ClampedArray(rows.length);
  applyCompiledFrom(rows, pixels, compileChain(task.steps));
  return pixels;
}

/** The filtered rows mixed back with the original ones at the task's strength, in `into`. */
function blendedRows(
  task: FilterTask,
  source: Uint8ClampedArray,
  filtered: Uint8ClampedArray,
  into: Uint8ClampedArray,
) {
  const rowBytes = task.picture.width * 4;
  const original = source.subarray(task.top * rowBytes, (task.top + task.rows) * rowBytes);
  blendPixels(original, filtered, task.strength ?? 100, into);
  return into;
}

/** The task's pixels on this thread: filtered, then mixed at its strength when it has one. */
export function taskPixels(task: FilterTask, source: Uint8ClampedArray): Uint8ClampedArray {
  const pixels = filteredRows(task, source);
  return task.strength === undefined ? pixels : blendedRows(task, source, pixels, pixels);
}

/** The task on this thread with our encoder (the main thread's fallback, and Node tests). */
export function runFilterTask(task: FilterTask, source: Uint8ClampedArray): Uint8Array {
  const pixels = taskPixels(task, source);
  const { width } = task.picture;
  return task.output === 'strip'
    ? encodeJpegStrip(pixels, width, task.rows, task.quality)
    : encodeJpeg(pixels, width, task.rows, task.quality);
}

export interface FilterTaskResult {
  readonly bytes: Uint8Array;
  /** The filtered picture scaled to the task's thumbnail side, ready to be drawn. */
  readonly thumbnail?: ImageBitmap;
}

class MissingPicture extends Error {}

/** The pixels scaled to a square of `side`, as a bitmap to draw; none where the browser has no bitmaps. */
function scaledBitmap(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  side: number,
): Promise<ImageBitmap | undefined> | undefined {
  if (typeof createImageBitmap !== 'function' || typeof ImageData === 'undefined') return undefined;
  const data = new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, width, height);
  return createImageBitmap(data, { resizeWidth: side, resizeHeight: side, resizeQuality: 'high' }).catch(
    () => undefined,
  );
}

/**
 * A worker's side of the pool: the pictures it holds, one scratch buffer for the rows it filters
 * and one canvas for the browser's encoder, all reused from task to task.
 */
export class FilterTaskRunner {
  private readonly pictures = new Map<number, Promise<Uint8ClampedArray>>();
  private scratch: Uint8ClampedArray | undefined;
  private canvas: OffscreenCanvas | null = null;
  private context: OffscreenCanvasRenderingContext2D | null = null;
  // The last picture filtered for a strength task: a slider move then only mixes.
  private filtered: { key: string; pixels: Uint8ClampedArray } | null = null;

  async run(task: FilterTask): Promise<FilterTaskResult> {
    const source = await this.picture(task.picture);
    // From here to the encoder's call nothing waits, so the scratch buffer and the canvas are
    // free again before the next task starts (the encoder takes its own copy of the canvas).
    const pixels = task.strength === undefined ? filteredRows(task, source, this.scratch) : this.blended(task, source);
    this.scratch = pixels;
    const { width } = task.picture;
    if (task.output === 'preview')
      return { bytes: new Uint8Array(0), thumbnail: await this.bitmapOf(pixels, width, task.rows) };
    if (task.output === 'strip') return { bytes: encodeJpegStrip(pixels, width, task.rows, task.quality) };
    const canvasEncodes = task.fileEncoder === 'canvas' || (task.fileEncoder === 'auto' && !jpegKernelReady());
    const ctx = canvasEncodes ? this.contextFor(width, task.rows) : null;
    if (!ctx) {
      // the bitmap takes its copy of the pixels at the call, before anything waits
      const thumbnail = task.thumbnail ? scaledBitmap(pixels, width, task.rows, task.thumbnail) : undefined;
      const bytes = encodeJpeg(pixels, width, task.rows, task.quality);
      const made = await thumbnail;
      return made ? { bytes, thumbnail: made } : { bytes };
    }
    ctx.putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, width, task.rows), 0, 0);
    const canvas = this.canvas!;
    // both take their picture of the canvas now
    const file = canvas.convertToBlob({ type: 'image/jpeg', quality: task.quality / 100 });
    const side = task.thumbnail;
    const thumbnail =
      side && typeof createImageBitmap === 'function'
        ? createImageBitmap(canvas, { resizeWidth: side, resizeHeight: side, resizeQuality: 'high' }).catch(
            () => undefined,
          )
        : undefined;
    const bytes = new Uint8Array(await (await file).arrayBuffer());
    const made = await thumbnail;
    return made ? { bytes, thumbnail: made } : { bytes };
  }

  private blended(task: FilterTask, source: Uint8ClampedArray): Uint8ClampedArray {
    const key = `${task.picture.id}:${task.top}:${task.rows}:${JSON.stringify(task.steps)}`;
    if (this.filtered?.key !== key) this.filtered = { key, pixels: filteredRows(task, source, this.filtered?.pixels) };
    const into = this.scratch && this.scratch.length === this.filtered.pixels.length ? this.scratch : undefined;
    return blendedRows(task, source, this.filtered.pixels, into ?? new Uint8ClampedArray(this.filtered.pixels.length));
  }

  private async bitmapOf(pixels: Uint8ClampedArray, width: number, height: number): Promise<ImageBitmap> {
    const ctx = this.contextFor(width, height);
    const data = new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, width, height);
    if (!ctx) return createImageBitmap(data);
    ctx.putImageData(data, 0, 0);
    return createImageBitmap(this.canvas!);
  }

  /** Answers a task as the worker posts it back. */
  async reply(task: FilterTask): Promise<FilterTaskReply> {
    try {
      const { bytes, thumbnail } = await this.run(task);
      return { id: task.id, ok: true, bytes: bytes.buffer as ArrayBuffer, ...(thumbnail ? { thumbnail } : {}) };
    } catch (error) {
      if (error instanceof MissingPicture)
        return { id: task.id, ok: false, message: error.message, missingPicture: true };
      return {
        id: task.id,
        ok: false,
        message: error instanceof Error && error.message ? error.message : String(error),
      };
    }
  }

  private picture(ref: PictureRef): Promise<Uint8ClampedArray> {
    if (ref.pixels !== undefined) {
      const { pixels } = ref;
      const read = (pixels instanceof Blob ? pixels.arrayBuffer() : Promise.resolve(pixels)).then(
        (buffer) => new Uint8ClampedArray(buffer),
      );
      this.pictures.delete(ref.id);
      this.pictures.set(ref.id, read);
      // oldest first out, as the pool counts
      while (this.pictures.size > PICTURES_PER_WORKER) this.pictures.delete(this.pictures.keys().next().value!);
      return read;
    }
    const held = this.pictures.get(ref.id);
    return held ?? Promise.reject(new MissingPicture(`The worker does not hold picture ${ref.id}`));
  }

  private contextFor(width: number, height: number): OffscreenCanvasRenderingContext2D | null {
    if (typeof OffscreenCanvas === 'undefined') return null;
    if (!this.canvas) {
      this.canvas = new OffscreenCanvas(width, height);
      this.context = this.canvas.getContext('2d');
    } else if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    return this.context;
  }
}
