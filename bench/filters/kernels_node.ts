// Per-preset filter time in Node over a 600 x 600 noisy picture: `npx tsx bench/filters/kernels_node.ts`.
// Not part of `npm run bench`; a quick look at the colour passes alone.
import { applyCompiledFrom, compileChain } from '../../app/src/creation/filters/operations';
import * as operations from '../../app/src/creation/filters/operations';
import { FILTER_PRESETS } from '../../app/src/creation/filters/presets';

const SIZE = 600 * 600 * 4;
const ROUNDS = 10;

async function main() {
  const prepare = (operations as { prepareFilterKernels?: () => Promise<void> }).prepareFilterKernels;
  const route = process.argv[2] ?? 'default';
  if (prepare && route !== 'js') await prepare();
  let seed = 1;
  const source = Uint8ClampedArray.from({ length: SIZE }, () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed >>> 24;
  });
  const into = new Uint8ClampedArray(SIZE);
  const chains = FILTER_PRESETS.map((p) => compileChain(p.steps));
  for (let w = 0; w < 3; w++) for (const chain of chains) applyCompiledFrom(source, into, chain);
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, p] of FILTER_PRESETS.entries()) {
      const t = performance.now();
      applyCompiledFrom(source, into, compileChain(p.steps));
      times[i] = (times[i] ?? 0) + performance.now() - t;
      void chains;
    }
  }
  const per = times.map((t) => t / ROUNDS);
  const mean = per.reduce((a, b) => a + b, 0) / per.length;
  const worst = Math.max(...per);
  console.log(`route ${route}: mean ${mean.toFixed(3)} ms per 600 x 600 preset (with compileChain), worst ${worst.toFixed(3)} ms`);
}

void main();
