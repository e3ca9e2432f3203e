// A pool of module workers that filter and encode pictures. Each worker is handed a picture
// once (as a Blob: the page copies it once for all of them) and keeps it; a job then names the
// picture and its rows. A job that finds workers idle is cut into horizontal strips, one task
// each, encoded by our encoder and joined here with restart markers: the first thumbnail (or a
// lone recomputation) is spread over all idle workers and comes back early. Jobs queued behind
// others run whole, encoded by our WebAssembly encoder (by the browser's canvas where that did
// not load). Workers that fail hand their tasks to the main thread.
import { log } from '../../foundation/logger';
import { jpegFromStrips, prepareJpegEncoder } from './jpeg_encoder';
import {
  checkOutputName,
  JPEG_QUALITY,
  PICTURES_PER_WORKER,
  runFilterTask,
  taskPixels,
  type DecodedImage,
  type FilterTask,
  type FilterTaskReply,
  type FilterTaskResult,
  type FileEncoder,
} from './filter_job';
import { failureText } from '../../foundation/failure_text';
import { FILTER_FAILURE_TEXT, FilterError } from './filter_errors';
import type { FilterPreset } from './presets';
import { prepareFilterKernels } from './operations';

/** The filter request of one cell: the preset, the decoded picture, the file name ("Test.jpg"). */
interface FilterRequest {
  readonly filter: FilterPreset;
  readonly image: DecodedImage;
  readonly filename: string;
}

/** The part of a Worker the pool uses (a fake one in tests). */
export interface FilterWorkerLike {
  postMessage(message: FilterTask, transfer: Transferable[]): void;
  onmessage: ((event: { data: FilterTaskReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessageerror?: ((event: unknown) => void) | null;
  terminate(): void;
}

/**
 * A filtered picture: the file's bytes, and a thumbnail when one was asked for and could be made
 * (of a preview: the whole picture, and no bytes).
 */
interface FilteredPicture {
  readonly bytes: Uint8Array;
  readonly thumbnail?: ImageBitmap;
}

/** `run` with a thumbnail: the filtered picture scaled to a square of this side, besides the file. */
interface ThumbnailRequest extends FilterRequest {
  readonly thumbnailSize?: number;
}

/** A filtered picture mixed with its original: `strength` percent (0…100) of the filtered one. */
interface StrengthRequest extends FilterRequest {
  readonly strength: number;
}

interface FilterPoolOptions {
  /** Number of workers; default: one less than the device's cores, at most `MAX_FILTER_WORKERS`. 0: main thread only. */
  readonly size?: number;
  /** Makes one worker; default: the bundled module worker. May throw (no workers here). */
  readonly createWorker?: () => FilterWorkerLike;
  /** At most this many strips per picture (default: one per worker); 1 encodes each job whole on one worker. */
  readonly stripsPerJob?: number;
  /** JPEG quality 1…100. */
  readonly quality?: number;
  /** Encoder of whole pictures in the workers; default 'auto' (ours where its kernel loaded, else the browser's). */
  readonly fileEncoder?: FileEncoder;
}

// Measured: the browser's encoder stops scaling at about this many workers (see the filters bench).
const MAX_FILTER_WORKERS = 8;
const MIN_SPREAD = 4;

/** One worker per core but one (the page keeps a core), at most `MAX_FILTER_WORKERS`. */
function defaultPoolSize(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency : 0;
  return Math.max(1, Math.min(MAX_FILTER_WORKERS, (cores || 4) - 1));
}

function createModuleWorker(): FilterWorkerLike {
  return new Worker(new URL('./filter_worker.ts', import.meta.url), { type: 'module' }) as unknown as FilterWorkerLike;
}

interface Picture {
  readonly id: number;
  readonly image: DecodedImage;
  /** Made at the first task a worker gets for it; one copy of the pixels for every worker. */
  blob: Blob | null;
}

interface PendingTask {
  readonly picture: Picture;
  readonly steps: FilterTask['steps'];
  readonly top: number;
  readonly rows: number;
  readonly output: FilterTask['output'];
  readonly thumbnail: number | undefined;
  readonly strength?: number;
  readonly done: (result: FilterTaskResult) => void;
  readonly fail: (error: FilterError) => void;
  /** True once its job is settled or cancelled: the result is dropped. */
  readonly isDropped: () => boolean;
}

interface Slot {
  worker: FilterWorkerLike | null;
  /** Tasks sent and not answered, oldest first. */
  readonly inFlight: { readonly id: number; readonly pending: PendingTask }[];
  /** Ids of the pictures the worker holds, oldest first (the worker drops them in that order). */
  readonly pictures: number[];
}

// A second task waits in each worker's inbox, so no worker sits idle while the main thread is
// busy between two replies.
const TASKS_PER_WORKER = 2;

export class FilterPool {
  /** Workers the pool runs (fewer in use once some have failed). */
  readonly size: number;
  private readonly stripsPerJob: number;
  private readonly quality: number;
  private readonly fileEncoder: FileEncoder;
  private readonly createWorker: () => FilterWorkerLike;
  private slots: Slot[] | null = null;
  private readonly queue: PendingTask[] = [];
  private readonly pictures = new WeakMap<DecodedImage, Picture>();
  private nextPictureId = 1;
  private readonly mainThreadQueue: PendingTask[] = [];
  private mainThreadBusy = false;
  private nextId = 1;
  private started = 0;
  private disposed = false;

  constructor(options: FilterPoolOptions = {}) {
    this.size = Math.max(0, Math.floor(options.size ?? defaultPoolSize()));
    this.stripsPerJob = Math.max(1, Math.floor(options.stripsPerJob ?? Math.max(1, this.size)));
    this.quality = options.quality ?? JPEG_QUALITY;
    this.fileEncoder = options.fileEncoder ?? 'auto';
    this.createWorker = options.createWorker ?? createModuleWorker;
  }

  /** Jobs started by `run` and `runPicture` since the pool was made (cancelled and failed ones included). */
  get jobsStarted(): number {
    return this.started;
  }

  /**
   * Filters `request.image` with `request.filter` (the picture itself is never changed) and
   * encodes it as the file `request.filename` names; resolves with the file's bytes. Any pixels
   * may be given: a picture is sent to a worker once and named by later jobs. Aborting `signal`
   * drops the job: its result is never handed back and the promise rejects with a 'cancelled'
   * FilterError.
   */
  run(request: FilterRequest, signal?: AbortSignal): Promise<Uint8Array> {
    return this.runPicture(request, signal).then((picture) => picture.bytes);
  }

  /**
   * As `run`; with `thumbnailSize`, the filtered picture also comes back at that side, to be
   * drawn at once (from the worker, or decoded from the file when the job ran in strips; none
   * where the browser cannot make bitmaps).
   */
  runPicture(request: ThumbnailRequest, signal?: AbortSignal): Promise<FilteredPicture> {
    this.started++;
    return this.submit(request, signal);
  }

  /**
   * As `run`, the filtered picture mixed with the original at `request.strength`: the file's
   * bytes. A worker keeps the last picture it filtered, so another strength only mixes.
   */
  runStrength(request: StrengthRequest, signal?: AbortSignal): Promise<Uint8Array> {
    this.started++;
    return this.submit(request, signal, { strength: request.strength }).then((picture) => picture.bytes);
  }

  /** As `runStrength`, with no file: the mixed picture as a bitmap, to be drawn at once. */
  previewStrength(request: StrengthRequest, signal?: AbortSignal): Promise<ImageBitmap> {
    this.started++;
    return this.submit(request, signal, { strength: request.strength, preview: true }).then((picture) => {
      if (!picture.thumbnail) throw new FilterError('failed', 'The picture could not be drawn');
      return picture.thumbnail;
    });
  }

  /**
   * Starts the workers before the first job and runs a tiny picture through each, so that the
   * first sheet does not wait for them (call it when the background picker opens). Not counted
   * in `jobsStarted`.
   */
  warmUp(): Promise<void> {
    if (this.disposed || this.slots) return Promise.resolve();
    // the page codes the strips of a job the workers counted: with the kernel, once it has loaded
    void prepareJpegEncoder();
    const tiny: FilterRequest = {
      filter: { name: 'warm-up', steps: [{ kind: 'saturation', factor: 1.2 }] },
      image: { width: 16, height: 16, data: new Uint8ClampedArray(16 * 16 * 4) },
      filename: 'warm-up.jpg',
    };
    const jobs = Array.from({ length: Math.max(1, this.size) }, () => this.submit(tiny));
    return Promise.all(jobs).then(
      () => undefined,
      () => undefined,
    );
  }

  private submit(
    request: ThumbnailRequest,
    signal?: AbortSignal,
    mix: { strength?: number; preview?: boolean } = {},
  ): Promise<FilteredPicture> {
    return new Promise<FilteredPicture>((resolve, reject) => {
      const { image } = request;
      let settled = false;
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        action();
      };
      const onAbort = () => settle(() => reject(new FilterError('cancelled', 'The filter job was cancelled')));
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        if (this.disposed) throw new FilterError('failed', 'The filter pool has been closed');
        checkOutputName(request.filename);
        if (image.width < 1 || image.height < 1 || image.data.length !== image.width * image.height * 4) {
          throw new FilterError('failed', `The picture is not ${image.width} x ${image.height} pixels`);
        }
      } catch (error) {
        return settle(() => reject(asFilterError(error)));
      }

      const picture = this.pictureOf(image);
      const blockRows = Math.ceil(image.height / 16);
      // a strength job runs whole: its worker keeps the filtered picture for the next one
      const stripRows = mix.strength === undefined ? 16 * Math.ceil(blockRows / this.stripsFor()) : 16 * blockRows;
      const stripCount = Math.ceil(image.height / stripRows);
      const strips = new Array<Uint8Array>(stripCount);
      let remaining = stripCount;
      for (let s = 0; s < stripCount; s++) {
        const top = s * stripRows;
        this.enqueue({
          picture,
          steps: request.filter.steps,
          top,
          rows: Math.min(stripRows, image.height - top),
          output: mix.preview ? 'preview' : stripCount === 1 ? 'file' : 'strip',
          thumbnail: stripCount === 1 ? request.thumbnailSize : undefined,
          ...(mix.strength === undefined ? {} : { strength: mix.strength }),
          isDropped: () => settled,
          fail: (error) => settle(() => reject(error)),
          done: (result) => {
            strips[s] = result.bytes;
            if (--remaining > 0) return;
            if (stripCount === 1) return settle(() => resolve(result));
            let bytes: Uint8Array;
            try {
              bytes = jpegFromStrips(image.width, image.height, this.quality, stripRows, strips);
            } catch (error) {
              return settle(() => reject(asFilterError(error)));
            }
            // a thumbnail of the joined file, decoded off the page's thread, as a whole job has one
            const side = request.thumbnailSize;
            if (!side || typeof createImageBitmap !== 'function') return settle(() => resolve({ bytes }));
            createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), {
              resizeWidth: side,
              resizeHeight: side,
              resizeQuality: 'high',
            }).then(
              (thumbnail) => (settled ? thumbnail.close() : settle(() => resolve({ bytes, thumbnail }))),
              () => settle(() => resolve({ bytes })),
            );
          },
        });
      }
    });
  }

  /** Stops the workers; later jobs fail. */
  dispose(): void {
    this.disposed = true;
    const running = (this.slots ?? []).flatMap((slot) => slot.inFlight.splice(0).map((t) => t.pending));
    for (const slot of this.slots ?? []) slot.worker?.terminate();
    this.slots = [];
    const dropped = [...running, ...this.queue, ...this.mainThreadQueue];
    this.queue.length = 0;
    this.mainThreadQueue.length = 0;
    for (const p of dropped) p.fail(new FilterError('failed', 'The filter pool has been closed'));
  }

  /**
   * As many strips as workers would otherwise stay idle, at most `stripsPerJob`; whole when only
   * a few are idle, as a strip costs more than its share of a whole job.
   */
  private stripsFor(): number {
    const live = this.slots ? this.slots.filter((s) => s.worker) : null;
    const workers = live ? live.length : this.size;
    const busy = live ? live.filter((s) => s.inFlight.length > 0).length : 0;
    const idle = workers - busy - this.queue.length;
    return idle >= Math.min(MIN_SPREAD, workers) && idle > 1 ? Math.min(this.stripsPerJob, idle) : 1;
  }

  private pictureOf(image: DecodedImage): Picture {
    let picture = this.pictures.get(image);
    if (!picture) {
      picture = { id: this.nextPictureId++, image, blob: null };
      this.pictures.set(image, picture);
    }
    return picture;
  }

  /** The task for `slot`; carries the picture's pixels when the worker does not hold it yet. */
  private taskFor(slot: Slot, pending: PendingTask, id: number): FilterTask {
    const { picture } = pending;
    const { width, height } = picture.image;
    let pixels: Blob | undefined;
    if (!slot.pictures.includes(picture.id)) {
      picture.blob ??= new Blob([picture.image.data as Uint8ClampedArray<ArrayBuffer>]);
      pixels = picture.blob;
      slot.pictures.push(picture.id);
      while (slot.pictures.length > PICTURES_PER_WORKER) slot.pictures.shift();
    }
    return {
      id,
      steps: pending.steps,
      picture: { id: picture.id, width, height, ...(pixels ? { pixels } : {}) },
      top: pending.top,
      rows: pending.rows,
      quality: this.quality,
      output: pending.output,
      fileEncoder: this.fileEncoder,
      ...(pending.thumbnail ? { thumbnail: pending.thumbnail } : {}),
      ...(pending.strength === undefined ? {} : { strength: pending.strength }),
    };
  }

  private enqueue(pending: PendingTask): void {
    this.queue.push(pending);
    this.pump();
  }

  private startWorkers(): Slot[] {
    const slots: Slot[] = [];
    for (let i = 0; i < this.size; i++) {
      try {
        const worker = this.createWorker();
        const slot: Slot = { worker, inFlight: [], pictures: [] };
        worker.onmessage = (event) => this.onReply(slot, event.data);
        worker.onerror = (event) => this.onWorkerFailed(slot, event);
        worker.onmessageerror = (event) => this.onWorkerFailed(slot, event);
        slots.push(slot);
      } catch (error) {
        log('FilterPool: no worker, filtering on the main thread: ', failureText(error, FILTER_FAILURE_TEXT));
        break;
      }
    }
    return slots;
  }

  private pump(): void {
    if (this.disposed) return;
    this.slots ??= this.startWorkers();
    const live = this.slots.filter((s) => s.worker);
    if (live.length === 0) {
      this.mainThreadQueue.push(...this.queue.splice(0));
      this.pumpMainThread();
      return;
    }
    // Fill every worker's first place before any second one.
    for (let depth = 1; depth <= TASKS_PER_WORKER; depth++) {
      for (const slot of live) {
        if (!slot.worker || slot.inFlight.length >= depth) continue;
        const next = this.takeNext(this.queue);
        if (!next) return;
        const task = this.taskFor(slot, next, this.nextId++);
        slot.inFlight.push({ id: task.id, pending: next });
        try {
          slot.worker.postMessage(task, []);
        } catch (error) {
          this.onWorkerFailed(slot, error);
          return;
        }
      }
    }
  }

  /** The next task whose job still wants it; cancelled ones are skipped unrun. */
  private takeNext(queue: PendingTask[]): PendingTask | undefined {
    let next = queue.shift();
    while (next && next.isDropped()) next = queue.shift();
    return next;
  }

  private onReply(slot: Slot, reply: FilterTaskReply): void {
    const at = slot.inFlight.findIndex((t) => t.id === reply.id);
    if (at < 0) return;
    const pending = slot.inFlight[at]!.pending;
    slot.inFlight.splice(at, 1);
    if (!reply.ok && reply.missingPicture) {
      // our account of the worker's pictures was wrong: send the picture again, first in line
      const known = slot.pictures.indexOf(pending.picture.id);
      if (known >= 0) slot.pictures.splice(known, 1);
      if (!pending.isDropped()) this.queue.unshift(pending);
    } else if (pending.isDropped()) {
      if (reply.ok) reply.thumbnail?.close();
    } else {
      if (reply.ok)
        pending.done({
          bytes: new Uint8Array(reply.bytes),
          ...(reply.thumbnail ? { thumbnail: reply.thumbnail } : {}),
        });
      else pending.fail(new FilterError('failed', `The filter could not be applied: ${reply.message}`));
    }
    this.pump();
  }

  private onWorkerFailed(slot: Slot, event: unknown): void {
    if (!slot.worker) return;
    log(
      'FilterPool: a worker failed, its work goes to the main thread: ',
      failureText(event, { ...FILTER_FAILURE_TEXT, plainMessages: true }),
    );
    slot.worker.terminate();
    slot.worker = null;
    const orphans = slot.inFlight
      .splice(0)
      .map((t) => t.pending)
      .filter((p) => !p.isDropped());
    if (orphans.length) {
      this.mainThreadQueue.push(...orphans);
      this.pumpMainThread();
    }
    this.pump();
  }

  private previewOnMainThread(next: PendingTask): void {
    const fail = (error: unknown) => {
      if (!next.isDropped())
        next.fail(
          new FilterError('failed', `The filter could not be applied: ${failureText(error, FILTER_FAILURE_TEXT)}`),
        );
    };
    try {
      const task = this.taskFor({ worker: null, inFlight: [], pictures: [next.picture.id] }, next, this.nextId++);
      const pixels = taskPixels(task, next.picture.image.data);
      createImageBitmap(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, task.picture.width, task.rows)).then(
        (bitmap) => (next.isDropped() ? bitmap.close() : next.done({ bytes: new Uint8Array(0), thumbnail: bitmap })),
        fail,
      );
    } catch (error) {
      fail(error);
    }
  }

  private pumpMainThread(): void {
    if (this.mainThreadBusy || this.mainThreadQueue.length === 0) return;
    // the page's thread filters and codes now: it loads the kernels once, as a worker does (the
    // scripts give the same bytes until they have loaded)
    void Promise.all([prepareFilterKernels(), prepareJpegEncoder()]);
    this.mainThreadBusy = true;
    // One task per turn of the event loop, so the screen stays responsive.
    setTimeout(() => {
      this.mainThreadBusy = false;
      const next = this.takeNext(this.mainThreadQueue);
      if (next?.output === 'preview') {
        this.previewOnMainThread(next);
      } else if (next) {
        let bytes: Uint8Array | null = null;
        try {
          const task = this.taskFor({ worker: null, inFlight: [], pictures: [next.picture.id] }, next, this.nextId++);
          bytes = runFilterTask(task, next.picture.image.data);
        } catch (error) {
          if (!next.isDropped())
            next.fail(
              new FilterError('failed', `The filter could not be applied: ${failureText(error, FILTER_FAILURE_TEXT)}`),
            );
        }
        if (bytes && !next.isDropped()) next.done({ bytes });
      }
      this.pumpMainThread();
    }, 0);
  }
}

function asFilterError(error: unknown): FilterError {
  return error instanceof FilterError
    ? error
    : new FilterError('failed', `The filter could not be applied: ${failureText(error, FILTER_FAILURE_TEXT)}`);
}

let shared: FilterPool | null = null;

/** The app's one filter pool, made at first use. */
export function filterPool(): FilterPool {
  shared ??= new FilterPool();
  return shared;
}
