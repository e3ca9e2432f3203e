// The colour passes alone in Node, per 600 x 600 preset, both routes in turn in one process:
// `node --import tsx bench/filters/kernels_node.ts`. Not part of `npm run bench`.
import {
  applyCompiledFrom,
  compileChain,
  prepareFilterKernels,
  useFilterKernels,
} from '../../app/src/creation/filters/operations';
import { FILTER_PRESETS } from '../../app/src/creation/filters/presets';

const SIZE = 600 * 600 * 4;
const ROUNDS = 15;

await prepareFilterKernels();
let seed = 1;
const source = Uint8ClampedArray.from({ length: SIZE }, () => {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed >>> 24;
});
const into = new Uint8ClampedArray(SIZE);
const routes = ['js', 'wasm'] as const;
// per route and preset, the best of the rounds (the machine is shared: the least disturbed run)
const best = Object.fromEntries(routes.map((r) => [r, FILTER_PRESETS.map(() => Infinity)]));
for (let round = -3; round < ROUNDS; round++) {
  for (const route of routes) {
    useFilterKernels(route === 'wasm');
    for (const [i, preset] of FILTER_PRESETS.entries()) {
      const t = performance.now();
      applyCompiledFrom(source, into, compileChain(preset.steps));
      const ms = performance.now() - t;
      if (round >= 0) best[route]![i] = Math.min(best[route]![i]!, ms);
    }
  }
}
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
for (const route of routes) {
  const xs = best[route]!;
  console.log(
    `${route}: mean ${mean(xs).toFixed(2)} ms, worst ${Math.max(...xs).toFixed(2)} ms per 600 x 600 preset (chain compiled each time; best of ${ROUNDS} rounds)`,
  );
}
