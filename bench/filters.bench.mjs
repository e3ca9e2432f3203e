// Photo filters in headless Chromium: the 43 presets of one decoded 600 x 600 picture.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { report } from './report.mjs';
import { runBrowserBench } from './lib/browser_bench.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const result = await runBrowserBench({
  entry: join(here, 'filters', 'page.ts'),
  timeoutMs: 240_000,
  screenshotPath: process.env.FILTERS_SCREENSHOT || undefined,
  viewport: { width: 1200, height: 1000 },
});
const m = result.medians;
console.log(
  `filters: pool of ${result.poolSize} workers (${result.cores} cores), median of ${result.samples.all43.length} runs after a warm-up; JPEG ${result.jpegBytes.min}-${result.jpegBytes.max} bytes`,
);
const j = result.perJob;
console.log(
  `filters: one job on the page's thread: copy ${j.copy.toFixed(2)} ms, filter ${j.filter.toFixed(2)} ms, encode ${j.encode.toFixed(2)} ms (medians; ${result.kernelEncoder ? 'our WebAssembly encoder, as the workers code whole files' : 'the script encoder: the WebAssembly one did not load'})`,
);
report('filters.all43', m.all43, 'ms', 'filters.single_worker43', m.single_worker43);
console.log(
  `filters: speed-up ${(m.single_worker43 / m.all43).toFixed(1)}x on ${result.poolSize} workers (aim ${(0.7 * result.poolSize).toFixed(1)}x)`,
);
report('filters.all43', m.all43, 'ms', 'filters.floor43', m.floor43);
// The same pool with its files coded by the browser's canvas, as the floor's are: what the
// encoder is worth beside what the pool and the filters cost.
report('filters.canvas_coded_all43', m.canvas_coded_all43, 'ms', 'filters.floor43', m.floor43);
report('filters.first_cell', m.first_cell, 'ms', 'filters.all43', m.all43);
// The 43 files the sheet caches against the browser canvas encoder's of the same pixels at the
// same quality; the fidelity of both beside it.
const f = result.files;
report('filters.file_bytes_all43', f.ours, 'B', 'filters.canvas_file_bytes_all43', f.browser);
console.log(
  `filters: PSNR of the 43 files against their pixels: ours ${f.psnrOurs.toFixed(2)} dB, the browser's ${f.psnrBrowser.toFixed(2)} dB (${(f.psnrOurs - f.psnrBrowser).toFixed(2)} dB); ours larger in ${f.larger} of 43`,
);
for (const [size, t] of Object.entries(result.bySize)) {
  console.log(
    `filters: ${size} workers: all43 ${t.all43.toFixed(0)} ms, floor43 ${t.floor43.toFixed(0)} ms (ratio ${(t.all43 / t.floor43).toFixed(2)})`,
  );
}
// How the alternatives measured, for the record.
report('filters.fresh_pool_all43', m.fresh_pool_all43, 'ms', 'filters.warmed_pool_all43', m.warmed_pool_all43);
report(
  'filters.warmed_pool_first_cell',
  m.warmed_pool_first_cell,
  'ms',
  'filters.warmed_pool_all43',
  m.warmed_pool_all43,
);
report('filters.lone_job', m.lone_job, 'ms', 'filters.first_cell', m.first_cell);
report('filters.whole_jobs_all43', m.whole_jobs_all43, 'ms', 'filters.all43', m.all43);
report('filters.whole_jobs_first_cell', m.whole_jobs_first_cell, 'ms', 'filters.whole_jobs_all43', m.whole_jobs_all43);
