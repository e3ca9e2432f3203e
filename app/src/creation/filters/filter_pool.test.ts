// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import jpeg from 'jpeg-js';
import { FilterPool, type FilterWorkerLike } from './filter_pool';
import { FilterTaskRunner, type DecodedImage, type FilterTask, type FilterTaskReply } from './filter_job';
import { FilterError, isCancelledFilterJob } from './filter_errors';
import { encodeJpeg } from './jpeg_encoder';
import { applyChain, blendPixels } from './operations';
import { presetByName } from './presets';

/** A worker that runs the real worker code when told to, or crashes. */
class FakeWorker implements FilterWorkerLike {
  private readonly runner = new FilterTaskRunner();
  onmessage: ((event: { data: FilterTaskReply }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessageerror: ((event: unknown) => void) | null = null;
  readonly inbox: FilterTask[] = [];
  readonly seen: FilterTask['output'][] = [];
  terminated = false;
  posted = 0;

  postMessage(task: FilterTask, transfer: Transferable[]): void {
    expect(transfer).toEqual([]);
    this.posted++;
    this.seen.push(task.output);
    this.inbox.push(task);
  }
  terminate(): void {
    this.terminated = true;
  }
  async answer(reply?: (task: FilterTask) => FilterTaskReply): Promise<void> {
    const task = this.inbox.shift();
    if (!task) throw new Error('nothing to answer');
    const real = await this.runner.reply(task);
    this.onmessage?.({ data: reply ? reply(task) : real });
  }
  crash(): void {
    this.onerror?.({ message: 'worker script failed' });
  }
}

function setup(size: number, stripsPerJob = 1) {
  const workers: FakeWorker[] = [];
  const pool = new FilterPool({
    size,
    stripsPerJob,
    createWorker: () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
  });
  return { pool, workers };
}

function image(width = 40, height = 40): DecodedImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i++) data[i] = i % 4 === 3 ? 255 : (i * 37) % 256;
  return { width, height, data };
}

const request = (name: string, img = image(), filename = 'Test.jpg') => ({
  filter: presetByName(name)!,
  image: img,
  filename,
});

function decoded(bytes: Uint8Array): Buffer {
  return Buffer.from(jpeg.decode(bytes, { useTArray: true }).data);
}

function expected(name: string, img: DecodedImage): Buffer {
  const pixels = img.data.slice();
  applyChain(pixels, presetByName(name)!.steps);
  return decoded(encodeJpeg(pixels, img.width, img.height, 90));
}

// bounded: a pool that posts a job again for every answer would otherwise keep this going for ever
const answerAll = async (workers: FakeWorker[], most = 1000) => {
  for (let answered = 0; workers.some((w) => w.inbox.length);) {
    for (const w of workers)
      if (w.inbox.length) {
        if (++answered > most)
          throw new Error(`still answering after ${most} jobs; waiting: ${workers.map((x) => x.inbox.length)}`);
        await w.answer();
      }
  }
};

const flushTimers = () => new Promise((r) => setTimeout(r, 5));

describe('filter pool', () => {
  it.each([
    ['whole pictures', 1, ['file', 'file']],
    [
      'the first picture cut into strips over the idle workers, the next one whole',
      3,
      ['strip', 'strip', 'strip', 'file'],
    ],
  ])('filters and encodes %s, and counts the jobs', async (_, strips, tasks) => {
    const { pool, workers } = setup(3, strips);
    const img = image();
    const before = img.data.slice();
    const jobs = [pool.run(request('Kelvin', img)), pool.run(request('Inkwell', img))];
    await answerAll(workers);
    const [kelvin, inkwell] = await Promise.all(jobs);
    expect(decoded(kelvin!)).toEqual(expected('Kelvin', img));
    expect(decoded(inkwell!)).toEqual(expected('Inkwell', img));
    expect(img.data).toEqual(before); // workers got copies
    expect(workers.flatMap((w) => w.seen).sort()).toEqual([...tasks].sort());
    expect(pool.jobsStarted).toBe(2);
  });

  it('gives a job made in strips a thumbnail decoded from its file, closed when the job went meanwhile', async () => {
    const made: { width: number; closed: boolean; close(): void }[] = [];
    const decoding: (() => void)[] = [];
    vi.stubGlobal('createImageBitmap', (_: Blob, options: { resizeWidth: number }) => {
      const bitmap = { width: options.resizeWidth, closed: false, close: () => void (bitmap.closed = true) };
      made.push(bitmap);
      return new Promise((resolve) => decoding.push(() => resolve(bitmap)));
    });
    try {
      const { pool, workers } = setup(3, 3);
      const img = image();
      const kelvin = pool.runPicture({ ...request('Kelvin', img), thumbnailSize: 24 });
      await answerAll(workers);
      expect(workers.flatMap((w) => w.seen)).toEqual(['strip', 'strip', 'strip']);
      decoding.shift()!();
      const { bytes, thumbnail } = await kelvin;
      expect(decoded(bytes)).toEqual(expected('Kelvin', img));
      expect(thumbnail).toBe(made[0]);
      expect(made).toMatchObject([{ width: 24, closed: false }]);

      const controller = new AbortController();
      const dropped = pool.runPicture({ ...request('Aden', img), thumbnailSize: 24 }, controller.signal);
      await answerAll(workers);
      expect(decoding).toHaveLength(1);
      controller.abort();
      decoding.shift()!();
      await expect(dropped).rejects.toSatisfy(isCancelledFilterJob);
      await vi.waitFor(() => expect(made[1]!.closed).toBe(true));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('drops the result of a cancelled job and never runs its waiting tasks', async () => {
    const { pool, workers } = setup(1);
    const running = new AbortController();
    const waiting = new AbortController();
    const delivered: unknown[] = [];
    const keep = (p: Promise<Uint8Array>) =>
      p.then(
        (bytes) => delivered.push(bytes),
        (e: unknown) => e,
      );
    const a = keep(pool.run(request('Lo-Fi'), running.signal)); // running
    const b = pool.run(request('Aden')); // in the worker's inbox
    const c = keep(pool.run(request('Moon'), waiting.signal)); // queued here
    const d = pool.run(request('Rise'));
    running.abort();
    waiting.abort();
    expect(isCancelledFilterJob(await a)).toBe(true);
    expect(isCancelledFilterJob(await c)).toBe(true);
    await workers[0]!.answer(); // the late result of Lo-Fi
    await answerAll(workers);
    expect(decoded(await b)).toEqual(expected('Aden', image()));
    expect(decoded(await d)).toEqual(expected('Rise', image()));
    expect(delivered).toEqual([]);
    expect(workers[0]!.posted).toBe(3); // Moon never ran
    expect(pool.jobsStarted).toBe(4);
  });

  it('hands each worker a picture once, and again when it has let the picture go', async () => {
    const { pool, workers } = setup(2);
    const [a, b, c] = [image(), image(48, 32), image(32, 48)];
    const sent = () => workers.map((w) => w.inbox.map((t) => t.picture.pixels !== undefined));
    const jobs = [pool.run(request('Lo-Fi', a)), pool.run(request('Moon', a)), pool.run(request('Aden', a))];
    expect(sent()).toEqual([[true, false], [true]]);
    await answerAll(workers);
    for (const [job, name] of [
      [jobs[0], 'Lo-Fi'],
      [jobs[1], 'Moon'],
      [jobs[2], 'Aden'],
    ] as const)
      expect(decoded((await job)!)).toEqual(expected(name, a));
    // a worker keeps two pictures: after b and c, a is gone and travels again
    for (const img of [b, c, a]) {
      const job = pool.run(request('Rise', img));
      expect(workers[0]!.inbox[0]!.picture.pixels).toBeDefined();
      await workers[0]!.answer();
      expect(decoded(await job)).toEqual(expected('Rise', img));
    }
    expect(a.data).toEqual(image().data);
  });

  it('sends the picture again when a worker has lost it', async () => {
    const { pool, workers } = setup(1);
    const img = image();
    await Promise.all([pool.run(request('Aden', img)), workers[0]!.answer()]);
    const job = pool.run(request('Moon', img));
    expect(workers[0]!.inbox[0]!.picture.pixels).toBeUndefined();
    await workers[0]!.answer((task) => ({ id: task.id, ok: false, message: 'lost', missingPicture: true }));
    expect(workers[0]!.inbox[0]!.picture.pixels).toBeDefined();
    await workers[0]!.answer();
    expect(decoded(await job)).toEqual(expected('Moon', img));
  });

  it('warms up every worker without counting jobs', async () => {
    const { pool, workers } = setup(3);
    const warm = pool.warmUp();
    expect(workers.map((w) => w.posted)).toEqual([1, 1, 1]);
    await answerAll(workers);
    await warm;
    expect(pool.jobsStarted).toBe(0);
  });

  it('rejects at once a job whose signal is already aborted', async () => {
    const { pool, workers } = setup(2);
    const controller = new AbortController();
    controller.abort();
    await expect(pool.run(request('Aden'), controller.signal)).rejects.toMatchObject({ code: 'cancelled' });
    expect(workers.reduce((n, w) => n + w.posted, 0)).toBe(0);
  });

  it('filters on the main thread when no worker can be made', async () => {
    const pool = new FilterPool({
      size: 4,
      createWorker: () => {
        throw new Error('Worker is not defined');
      },
    });
    const img = image();
    expect(decoded(await pool.run(request('Hudson', img)))).toEqual(expected('Hudson', img));
  });

  it('hands the work of a crashed worker to the others, then to the main thread', async () => {
    const { pool, workers } = setup(2);
    const img = image();
    const jobs = ['Toaster', 'Juno', 'Rise', 'Kelvin', 'Ginza'].map((name) => pool.run(request(name, img)));
    expect(workers.map((w) => w.inbox.length)).toEqual([2, 2]); // the fifth waits here
    workers[0]!.crash();
    expect(workers[0]!.terminated).toBe(true);
    await answerAll(workers); // the worker still alive takes the waiting job too
    const [toaster, juno, rise, kelvin, ginza] = await Promise.all(jobs); // the crashed worker's two re-run here
    expect(decoded(toaster!)).toEqual(expected('Toaster', img));
    expect(decoded(juno!)).toEqual(expected('Juno', img));
    expect(decoded(rise!)).toEqual(expected('Rise', img));
    expect(decoded(kelvin!)).toEqual(expected('Kelvin', img));
    expect(decoded(ginza!)).toEqual(expected('Ginza', img));
    expect(workers[1]!.posted).toBe(3);
    workers[1]!.crash();
    expect(decoded(await pool.run(request('Sutro', img)))).toEqual(expected('Sutro', img));
    await flushTimers();
  });

  it('closing the pool fails its running and waiting jobs, and later ones', async () => {
    const { pool, workers } = setup(1);
    const jobs = ['Aden', 'Moon', 'Rise'].map((name) => pool.run(request(name)).catch((e: unknown) => e));
    pool.dispose();
    expect(workers[0]!.terminated).toBe(true);
    for (const error of await Promise.all(jobs)) expect(error).toMatchObject({ code: 'failed' });
    await expect(pool.run(request('Aden'))).rejects.toMatchObject({ message: 'The filter pool has been closed' });
  });

  it('gives typed errors with readable messages', async () => {
    const { pool, workers } = setup(1);
    await expect(pool.run(request('Aden', image(), 'Test.png'))).rejects.toMatchObject({
      code: 'unsupported-format',
      message: 'Cannot save "Test.png": only .jpg pictures are written',
    });
    const broken = { width: 600, height: 600, data: new Uint8ClampedArray(16) };
    await expect(pool.run(request('Aden', broken))).rejects.toMatchObject({
      code: 'failed',
      message: 'The picture is not 600 x 600 pixels',
    });
    const failing = pool.run(request('Aden'));
    workers[0]!.answer((task) => ({ id: task.id, ok: false, message: 'out of memory' }));
    const error = await failing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FilterError);
    expect(error).toMatchObject({ code: 'failed', message: 'The filter could not be applied: out of memory' });
  });
});

describe('filter strength on the pool', () => {
  /** The filtered pixels mixed with the original ones, encoded as the workers here encode. */
  function blended(name: string, img: DecodedImage, strength: number): Buffer {
    const filtered = img.data.slice();
    applyChain(filtered, presetByName(name)!.steps);
    blendPixels(img.data, filtered, strength, filtered);
    return decoded(encodeJpeg(filtered, img.width, img.height, 90));
  }

  it.each([
    ['on workers, each strength one whole task although workers are idle', 3],
    ['on the main thread when no worker can be made', 0],
  ])('mixes the filtered and the original pixels %s', async (_, size) => {
    const workers: FakeWorker[] = [];
    const pool = new FilterPool({
      size,
      createWorker: () => {
        if (size === 0) throw new Error('no workers here');
        const w = new FakeWorker();
        workers.push(w);
        return w;
      },
    });
    const img = image(48, 40);
    const before = img.data.slice();
    // the same worker twice, then another: the kept filtered picture must match the new steps
    const strengths = [
      [30, 'Kelvin'],
      [75, 'Kelvin'],
      [50, 'Inkwell'],
      [0, 'Inkwell'],
      [100, 'Kelvin'],
    ] as const;
    const results: Uint8Array[] = [];
    for (const [strength, name] of strengths) {
      const job = pool.runStrength({ ...request(name, img), strength });
      if (size) await answerAll(workers);
      else await flushTimers();
      results.push(await job);
    }
    strengths.forEach(([strength, name], i) =>
      expect(decoded(results[i]!), `${name} at ${strength}`).toEqual(blended(name, img, strength)),
    );
    expect(decoded(results[3]!)).toEqual(expected('No Filter', img));
    expect(decoded(results[4]!)).toEqual(expected('Kelvin', img));
    expect(img.data).toEqual(before);
    expect(workers.flatMap((w) => w.seen)).toEqual(size ? ['file', 'file', 'file', 'file', 'file'] : []);
    expect(pool.jobsStarted).toBe(strengths.length);
  });

  it('a worker keeps the filtered picture per picture and chain, not one for all', async () => {
    const runner = new FilterTaskRunner();
    const [a, b] = [image(32, 32), image(32, 32)];
    b.data.reverse();
    const task = (id: number, img: DecodedImage, name: string, strength: number): FilterTask => ({
      id,
      steps: presetByName(name)!.steps,
      picture: { id, width: 32, height: 32, pixels: img.data.slice().buffer },
      top: 0,
      rows: 32,
      quality: 90,
      output: 'file',
      fileEncoder: 'own',
      strength,
    });
    for (const [id, img, name, strength] of [
      [1, a, 'Moon', 40],
      [2, b, 'Moon', 40],
      [3, b, 'Lark', 60],
      [4, a, 'Lark', 60],
    ] as const) {
      const { bytes } = await runner.run(task(id, img, name, strength));
      expect(decoded(bytes), `${name} at ${strength}`).toEqual(blended(name, img, strength));
    }
  });
});
