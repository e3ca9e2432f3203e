// Filter strength: one slider move to new pixels shown (the mix on the pool, its bitmap handed to
// the page's canvas) must cost little next to one bare JPEG encode of the same picture on a worker.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { report } from './report.mjs';
import { runBrowserBench } from './lib/browser_bench.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const result = await runBrowserBench({ entry: join(here, 'strength', 'page.ts'), timeoutMs: 120_000 });
console.log(
  `strength: pool of ${result.workers} workers; first move (filters the picture once) ${result.first.toFixed(1)} ms`,
);
report('filters.strength_change', result.move, 'ms', 'filters.bare_encode', result.encode);
