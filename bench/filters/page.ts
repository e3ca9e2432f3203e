// Filter benchmark page: one decoded 600 x 600 picture through the 43 presets.
import { decodeTo600 } from '../../app/src/creation/filters/decode';
import { FilterPool } from '../../app/src/creation/filters/filter_pool';
import { FILTER_PRESETS, presetByName } from '../../app/src/creation/filters/presets';
import { applyCompiled, compileChain, prepareFilterKernels } from '../../app/src/creation/filters/operations';
import { encodeJpeg, jpegKernelReady, prepareJpegEncoder } from '../../app/src/creation/filters/jpeg_encoder';
import type { DecodedImage } from '../../app/src/creation/filters/filter_job';

declare global {
  interface Window {
    __benchResult?: { value?: unknown; error?: string };
  }
}

const RUNS = 7;
const FILE = 'Test.jpg';

/** A photo-like landscape, 1200 x 800 (not square: decoding stretches it). */
async function sourcePicture(): Promise<Blob> {
  const canvas = new OffscreenCanvas(1200, 800);
  const ctx = canvas.getContext('2d')!;
  const sky = ctx.createLinearGradient(0, 0, 0, 500);
  sky.addColorStop(0, '#2f6db5');
  sky.addColorStop(1, '#f2c79a');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, 1200, 800);
  ctx.fillStyle = '#ffe9a8';
  ctx.beginPath();
  ctx.arc(850, 380, 70, 0, Math.PI * 2);
  ctx.fill();
  const hill = (y: number, colour: string, amp: number) => {
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.moveTo(0, 800);
    for (let x = 0; x <= 1200; x += 20) ctx.lineTo(x, y + amp * Math.sin(x / 140) + (amp / 3) * Math.sin(x / 37));
    ctx.lineTo(1200, 800);
    ctx.fill();
  };
  hill(470, '#5b7f3a', 40);
  hill(560, '#3c5e2a', 30);
  hill(660, '#24401d', 25);
  ctx.fillStyle = '#c9785a';
  ctx.fillRect(200, 520, 120, 90);
  const img = ctx.getImageData(0, 0, 1200, 800);
  let seed = 7;
  for (let i = 0; i < img.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const n = ((seed >>> 24) - 128) / 12;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  ctx.putImageData(img, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

/** A 64 x 32 JPEG, left half red, right half blue, whose EXIF says "turn 90° clockwise". */
function rotatedJpeg(): Uint8Array {
  const pixels = new Uint8ClampedArray(64 * 32 * 4);
  for (let i = 0; i < 64 * 32; i++) pixels.set(i % 64 < 32 ? [230, 20, 20, 255] : [20, 20, 230, 255], i * 4);
  const plain = encodeJpeg(pixels, 64, 32, 95);
  // APP1 "Exif": big-endian TIFF, one IFD entry, orientation (0x0112) = 6.
  const exif = [
    0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0,
    1, 0, 6, 0, 0, 0, 0, 0, 0,
  ];
  return Uint8Array.from([0xff, 0xd8, ...exif, ...plain.subarray(2)]);
}

async function checkOrientation() {
  const { data } = await decodeTo600(rotatedJpeg());
  const isRed = (x: number, y: number) => data[(y * 600 + x) * 4]! > 150 && data[(y * 600 + x) * 4 + 2]! < 100;
  // Turned: red on top, blue below, across the whole width.
  if (!isRed(50, 100) || !isRed(550, 100) || isRed(50, 500) || isRed(550, 500))
    throw new Error('EXIF orientation was not applied');
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** All 43 presets at once, as the sheet asks; times until the first and the last result. */
async function all43(pool: FilterPool, image: DecodedImage, presets = FILTER_PRESETS) {
  const start = performance.now();
  let first = Infinity;
  const results = await Promise.all(
    presets.map((filter) =>
      pool.run({ filter, image, filename: FILE }).then((bytes) => {
        first = Math.min(first, performance.now() - start);
        return bytes;
      }),
    ),
  );
  return { all: performance.now() - start, first, results };
}

async function oneAfterAnother(pool: FilterPool, image: DecodedImage) {
  const start = performance.now();
  for (const filter of FILTER_PRESETS) await pool.run({ filter, image, filename: FILE });
  return performance.now() - start;
}

/** Plain workers that only put the picture on a canvas and encode it: the platform's floor. */
function floorWorkers(count: number, image: DecodedImage) {
  const workers = Array.from(
    { length: count },
    () => new Worker(new URL('./floor_worker.ts', import.meta.url), { type: 'module' }),
  );
  const sent = new Set<Worker>();
  let nextId = 1;
  const run = (worker: Worker) =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      const onMessage = (event: MessageEvent<{ id: number }>) => {
        if (event.data.id !== id) return;
        worker.removeEventListener('message', onMessage);
        resolve();
      };
      worker.addEventListener('message', onMessage);
      const first = !sent.has(worker);
      sent.add(worker);
      const pixels = first ? image.data.slice().buffer : undefined;
      worker.postMessage({ id, pixels, width: image.width, height: image.height }, pixels ? [pixels] : []);
    });
  /** 43 encodes, each worker taking the next as soon as it is free. */
  const all43 = async () => {
    const start = performance.now();
    let left = 43;
    await Promise.all(
      workers.map(async (worker) => {
        while (left > 0) {
          left--;
          await run(worker);
        }
      }),
    );
    return performance.now() - start;
  };
  return { all43, close: () => workers.forEach((w) => w.terminate()) };
}

/** RGBA pixels of a JPEG as the browser decodes it. */
async function decodedPixels(bytes: Blob, width: number, height: number): Promise<Uint8ClampedArray> {
  const bitmap = await createImageBitmap(bytes);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return ctx.getImageData(0, 0, width, height).data;
}

/** Sum of squared differences of the colour channels, and their number. */
function squaredError(a: Uint8ClampedArray, b: Uint8ClampedArray): { sum: number; n: number } {
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    if ((i & 3) === 3) continue;
    const d = a[i]! - b[i]!;
    sum += d * d;
  }
  return { sum, n: (a.length / 4) * 3 };
}

const psnrOf = ({ sum, n }: { sum: number; n: number }) => 10 * Math.log10((255 * 255 * n) / sum);

/**
 * Our files of the 43 filtered pictures (as the pool made them for the sheet) against the
 * browser canvas encoder's files of the same pixels at the same quality: bytes, and the PSNR of
 * each against the pixels, over all 43 together.
 */
async function fileSizes(image: DecodedImage, ours: readonly Uint8Array[]) {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d')!;
  const total = { ours: 0, browser: 0, larger: 0 };
  const error = { ours: { sum: 0, n: 0 }, browser: { sum: 0, n: 0 } };
  for (const [i, preset] of FILTER_PRESETS.entries()) {
    const pixels = image.data.slice();
    applyCompiled(pixels, compileChain(preset.steps));
    ctx.putImageData(new ImageData(pixels, image.width, image.height), 0, 0);
    const browser = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const own = new Blob([ours[i] as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    total.ours += own.size;
    total.browser += browser.size;
    if (own.size > browser.size) total.larger++;
    for (const [name, file] of [
      ['ours', own],
      ['browser', browser],
    ] as const) {
      const e = squaredError(pixels, await decodedPixels(file, image.width, image.height));
      error[name].sum += e.sum;
      error[name].n += e.n;
    }
  }
  return { ...total, psnrOurs: psnrOf(error.ours), psnrBrowser: psnrOf(error.browser) };
}

async function main() {
  // the page's thread codes as the workers do: with the kernels
  await Promise.all([prepareFilterKernels(), prepareJpegEncoder()]);
  const image = await decodeTo600(await sourcePicture());
  if (image.width !== 600 || image.height !== 600 || image.data.length !== 600 * 600 * 4)
    throw new Error('decode is not 600 x 600');
  await checkOrientation();
  const bad = await decodeTo600(new Uint8Array([1, 2, 3, 4])).then(
    () => 'decoded',
    (e: Error) => e.message,
  );
  if (!/could not be read/.test(bad)) throw new Error(`a bad picture gave: ${bad}`);

  // Where one job's time goes, on this thread.
  const chains = FILTER_PRESETS.map((p) => compileChain(p.steps));
  const parts = { copy: [] as number[], filter: [] as number[], encode: [] as number[] };
  for (let round = 0; round < 3; round++) {
    for (const chain of chains) {
      let t = performance.now();
      const pixels = image.data.slice();
      parts.copy.push(performance.now() - t);
      t = performance.now();
      applyCompiled(pixels, chain);
      parts.filter.push(performance.now() - t);
      t = performance.now();
      encodeJpeg(pixels, 600, 600, 90);
      parts.encode.push(performance.now() - t);
    }
  }
  const perJob = Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, median(v.slice(43))]));

  const pool = new FilterPool();
  const floor = floorWorkers(pool.size, image);
  const single = new FilterPool({ size: 1, stripsPerJob: 1 });
  const wholeJobs = new FilterPool({ stripsPerJob: 1 });
  // the same pool with whole files coded by the browser's canvas, as the floor codes them
  const canvasCoded = new FilterPool({ fileEncoder: 'canvas' });

  const samples: Record<string, number[]> = {};
  const add = (name: string, v: number) => (samples[name] ??= []).push(v);
  let shown: Uint8Array[] = [];
  for (let round = -2; round < RUNS; round++) {
    const keep = round >= 0;
    // A different order each round, so that no variant always follows the same one.
    const runs = [
      async () => ({ main: await all43(pool, image) }),
      async () => ({ floor: await floor.all43() }),
      async () => ({ whole: await all43(wholeJobs, image) }),
      async () => ({ canvas: await all43(canvasCoded, image) }),
    ];
    const done: Record<string, unknown> = {};
    for (let k = 0; k < runs.length; k++) Object.assign(done, await runs[(k + round + 2) % runs.length]!());
    const main43 = done.main as Awaited<ReturnType<typeof all43>>;
    const whole43 = done.whole as Awaited<ReturnType<typeof all43>>;
    const canvas43 = done.canvas as Awaited<ReturnType<typeof all43>>;
    const singleTime = round === -2 || keep ? await oneAfterAnother(single, image) : 0;
    const loneStart = performance.now();
    await pool.run({ filter: presetByName('Charmes')!, image, filename: FILE });
    const lone = performance.now() - loneStart;
    if (!keep) continue;
    add('lone_job', lone);
    shown = main43.results;
    add('all43', main43.all);
    add('first_cell', main43.first);
    add('floor43', done.floor as number);
    add('single_worker43', singleTime);
    add('whole_jobs_all43', whole43.all);
    add('whole_jobs_first_cell', whole43.first);
    add('canvas_coded_all43', canvas43.all);
  }
  floor.close();
  single.dispose();
  wholeJobs.dispose();
  canvasCoded.dispose();

  // Where more workers stop helping: the same 43 jobs on pools of several sizes, and the floor.
  const sizes = [...new Set([2, 4, 6, 8, 10, 12, 14].filter((n) => n <= navigator.hardwareConcurrency))];
  const bySize: Record<number, { all43: number; floor43: number }> = {};
  for (const size of sizes) {
    const sized = new FilterPool({ size });
    const sizedFloor = floorWorkers(size, image);
    const times = { all43: [] as number[], floor43: [] as number[] };
    for (let round = -1; round < 5; round++) {
      const a = (await all43(sized, image)).all;
      const f = await sizedFloor.all43();
      if (round < 0) continue;
      times.all43.push(a);
      times.floor43.push(f);
    }
    bySize[size] = { all43: median(times.all43), floor43: median(times.floor43) };
    sized.dispose();
    sizedFloor.close();
  }

  // The first opening of a sheet: a new pool, started with the sheet or ahead of it.
  for (let round = 0; round < 3; round++) {
    const cold = new FilterPool();
    const cold43 = await all43(cold, image);
    cold.dispose();
    add('fresh_pool_all43', cold43.all);
    const warmed = new FilterPool();
    await warmed.warmUp();
    await new Promise((r) => setTimeout(r, 200));
    const warmed43 = await all43(warmed, image);
    warmed.dispose();
    add('warmed_pool_all43', warmed43.all);
    add('warmed_pool_first_cell', warmed43.first);
    await new Promise((r) => setTimeout(r, 200));
  }

  // A contact sheet of the 43 results, to look at.
  document.body.style.cssText =
    'margin:8px;font:11px sans-serif;display:grid;grid-template-columns:repeat(8,140px);gap:6px';
  await Promise.all(
    shown.map((bytes, i) => {
      const cell = document.createElement('figure');
      cell.style.margin = '0';
      const img = document.createElement('img');
      img.width = 140;
      img.height = 140;
      img.src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      const caption = document.createElement('figcaption');
      caption.textContent = FILTER_PRESETS[i]!.name;
      cell.append(img, caption);
      document.body.append(cell);
      return img.decode();
    }),
  );

  const files = await fileSizes(image, shown);
  const medians = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)]));
  const sizesOut = shown.map((b) => b.length);
  return {
    poolSize: pool.size,
    cores: navigator.hardwareConcurrency,
    medians,
    perJob,
    kernelEncoder: jpegKernelReady(),
    samples,
    bySize,
    jpegBytes: { min: Math.min(...sizesOut), max: Math.max(...sizesOut) },
    files,
  };
}

main().then(
  (value) => (window.__benchResult = { value }),
  (error: unknown) =>
    (window.__benchResult = { error: error instanceof Error ? `${error.message}\n${error.stack}` : String(error) }),
);
