// Strength bench page: one slider move (a new mix on the pool, its bitmap handed to a canvas on
// the page) against one bare putImageData + JPEG convertToBlob of the same picture on a worker.
import { FilterPool } from '../../app/src/creation/filters/filter_pool';
import { presetByName } from '../../app/src/creation/filters/presets';
import type { DecodedImage } from '../../app/src/creation/filters/filter_job';

declare global {
  interface Window {
    __benchResult?: { value?: unknown; error?: string };
  }
}

const ROUNDS = 41;
const SIDE = 600;

/** A photo-like 600 x 600 picture: sky, sun, hills and grain. */
function picture(): DecodedImage {
  const canvas = new OffscreenCanvas(SIDE, SIDE);
  const ctx = canvas.getContext('2d')!;
  const sky = ctx.createLinearGradient(0, 0, 0, 380);
  sky.addColorStop(0, '#2f6db5');
  sky.addColorStop(1, '#f2c79a');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, SIDE, SIDE);
  ctx.fillStyle = '#ffe9a8';
  ctx.beginPath();
  ctx.arc(420, 280, 50, 0, Math.PI * 2);
  ctx.fill();
  for (const [y, colour, amp] of [
    [350, '#5b7f3a', 30],
    [420, '#3c5e2a', 24],
    [500, '#24401d', 18],
  ] as const) {
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.moveTo(0, SIDE);
    for (let x = 0; x <= SIDE; x += 10) ctx.lineTo(x, y + amp * Math.sin(x / 70) + (amp / 3) * Math.sin(x / 19));
    ctx.lineTo(SIDE, SIDE);
    ctx.fill();
  }
  const img = ctx.getImageData(0, 0, SIDE, SIDE);
  let seed = 7;
  for (let i = 0; i < img.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const n = ((seed >>> 24) - 128) / 12;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  return { width: SIDE, height: SIDE, data: img.data };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function run() {
  const image = picture();
  const filter = presetByName('Clarendon')!;
  const pool = new FilterPool();
  await pool.warmUp();
  const shown = document.createElement('canvas');
  shown.width = SIDE;
  shown.height = SIDE;
  document.body.append(shown);
  const renderer = shown.getContext('bitmaprenderer')!;

  let strength = 50;
  const move = async () => {
    strength = strength >= 95 ? 5 : strength + 7;
    const bitmap = await pool.previewStrength({ filter, image, filename: 'Test.jpg', strength });
    renderer.transferFromImageBitmap(bitmap);
  };

  const floor = new Worker(new URL('../filters/floor_worker.ts', import.meta.url), { type: 'module' });
  let nextId = 1;
  const encode = (withPixels: boolean) =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      floor.onmessage = (event: MessageEvent<{ id: number }>) => {
        if (event.data.id === id) resolve();
      };
      const pixels = withPixels ? image.data.slice().buffer : undefined;
      floor.postMessage({ id, width: SIDE, height: SIDE, pixels }, pixels ? [pixels] : []);
    });

  const time = async (fn: () => Promise<void>) => {
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  };
  // the first move filters the picture once; later ones only mix
  const first = await time(move);
  await encode(true);
  for (let i = 0; i < 5; i++) {
    await move();
    await encode(false);
  }
  const moves: number[] = [];
  const encodes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    moves.push(await time(move));
    encodes.push(await time(() => encode(false)));
  }
  floor.terminate();
  pool.dispose();
  return { first, move: median(moves), encode: median(encodes), workers: pool.size };
}

run().then(
  (value) => (window.__benchResult = { value }),
  (error: unknown) => (window.__benchResult = { error: String(error) }),
);
