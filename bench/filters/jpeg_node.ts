// The JPEG encoder alone in Node, script against WebAssembly in turn in one process: a whole
// 600 x 600 picture and a 600 x 80 strip, on a photo-like picture and on noise.
// `node --import tsx bench/filters/jpeg_node.ts`. Not part of `npm run bench`.
import {
  enableJpegKernel,
  encodeJpeg,
  encodeJpegStrip,
  prepareJpegEncoder,
} from '../../app/src/creation/filters/jpeg_encoder';

const SIDE = 600;
const STRIP = 80;
const ROUNDS = 30;

await prepareJpegEncoder();
if (!enableJpegKernel(true)) throw new Error('the WebAssembly encoder did not load');

let seed = 1;
const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
const photo = new Uint8ClampedArray(SIDE * SIDE * 4);
for (let y = 0; y < SIDE; y++) {
  for (let x = 0; x < SIDE; x++) {
    const i = (y * SIDE + x) * 4;
    const hill = y > 380 + 60 * Math.sin(x / 70);
    const grain = 12 * (random() - 0.5);
    photo[i] = (hill ? 60 + 40 * Math.sin(x / 13) * Math.cos(y / 17) : 47 + (y * 195) / 380) + grain;
    photo[i + 1] = (hill ? 110 + 30 * Math.sin((x + y) / 9) : 109 + (y * 90) / 380) + grain;
    photo[i + 2] = (hill ? 50 : 181 - (y * 27) / 380) + grain;
    photo[i + 3] = 255;
  }
}
const noise = Uint8ClampedArray.from({ length: SIDE * SIDE * 4 }, () => random() * 256);

const cases = [
  ['photo 600 x 600', () => encodeJpeg(photo, SIDE, SIDE, 90)],
  ['photo 600 x 80 strip', () => encodeJpegStrip(photo, SIDE, STRIP, 90)],
  ['noise 600 x 600', () => encodeJpeg(noise, SIDE, SIDE, 90)],
  ['noise 600 x 80 strip', () => encodeJpegStrip(noise, SIDE, STRIP, 90)],
] as const;
const routes = ['js', 'wasm'] as const;
// the best of the rounds per case and route (the machine is shared: the least disturbed run)
const best = cases.map(() => ({ js: Infinity, wasm: Infinity }));
for (let round = -5; round < ROUNDS; round++) {
  for (const [i, [, encode]] of cases.entries()) {
    for (const route of routes) {
      enableJpegKernel(route === 'wasm');
      const t = performance.now();
      encode();
      const ms = performance.now() - t;
      if (round >= 0) best[i]![route] = Math.min(best[i]![route], ms);
    }
  }
}
for (const [i, [name]] of cases.entries()) {
  const { js, wasm } = best[i]!;
  console.log(
    `${name}: js ${js.toFixed(2)} ms, wasm ${wasm.toFixed(2)} ms, ${(js / wasm).toFixed(2)}x (best of ${ROUNDS}); ${cases[i]![1]().length} bytes`,
  );
}
