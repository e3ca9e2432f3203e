// The filter sheet as the user waits for it: "Apply Filter" tapped in the built app until all 43
// cells show their thumbnails, with the page's main thread slowed 4x (CDP; workers run at full
// speed), against the same step without any UI in the same page: download, decode, 43 jobs; and
// the same tap once more on the same picture, every thumbnail then coming from the cache.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { launchChromium } from '../scripts/chromium.mjs';
import { report } from './report.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'app', 'dist');
if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the app first: npm run build -w app');
const SAMPLES = 5;
const THROTTLE = 4;

register();
const { startCloud } = await import('../cloud/src/server.ts');
const dataDir = mkdtempSync(join(tmpdir(), 'zelto-bench-'));
const cloud = await startCloud({ dataDir, appDir: dist, port: 0, host: '127.0.0.1', seed: true });
const browser = await launchChromium();
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  // a phone as Lighthouse's mobile run emulates one: touch, no hovering pointer, 1.75 device pixels a pixel
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(cloud.url + '/?e2e');
  const moods = page.locator('.zq-page:not([hidden])').getByRole('region', { name: 'Moods' });
  await moods.getByRole('button').first().tap({ timeout: 20_000 });
  await page.getByRole('heading', { name: 'Choose Background' }).waitFor();
  await page.locator('.swiper-slide-active img').waitFor();
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  const frontPath = () => page.evaluate(() => document.querySelector('.swiper-slide-active img')?.getAttribute('src'));
  const nextPicture = async () => {
    await page.evaluate(() => document.querySelector('.swiper').swiper.slideNext());
    await page.locator('.swiper-slide-active img').waitFor();
  };
  const sheetAll43 = () =>
    page.evaluate(
      () =>
        new Promise((resolve) => {
          const start = performance.now();
          const jobsBefore = window.__zeltoCreation.jobsStarted();
          // where the time goes, seen from the frames: the first job started, the first cell shown
          const phases = { jobs: NaN, first: NaN };
          document.querySelector('.zq-apply-filter').click();
          const tick = () => {
            const now = performance.now() - start;
            if (Number.isNaN(phases.jobs) && window.__zeltoCreation.jobsStarted() > jobsBefore) phases.jobs = now;
            // a thumbnail is a canvas the worker's bitmap was drawn on, or a JPEG that has loaded
            const shown = [
              ...document.querySelectorAll('.zq-filter-cell__card[data-ready="true"] > :is(img, canvas)'),
            ].filter((el) => el.tagName === 'CANVAS' || (el.complete && el.naturalWidth > 0));
            if (shown.length > 0 && Number.isNaN(phases.first)) phases.first = now;
            if (shown.length === 43) resolve({ all: now, ...phases });
            else requestAnimationFrame(tick);
          };
          tick();
        }),
    );

  const ui = [];
  const started = [];
  const firstShown = [];
  const cached = [];
  const pipeline = [];
  for (let i = -1; i < SAMPLES; i++) {
    const path = await frontPath();
    const { all: sheet, jobs, first } = await sheetAll43();
    const closeSheet = async () => {
      await page.getByRole('dialog', { name: 'Choose Filter' }).getByRole('button', { name: 'Close' }).tap();
      await page.getByRole('dialog', { name: 'Choose Filter' }).waitFor({ state: 'detached' });
    };
    await closeSheet();
    // the same picture again: every thumbnail from the cache, no job, no download
    const { all: again } = await sheetAll43();
    await closeSheet();
    const bare = await page.evaluate((p) => window.__zeltoCreation.pipelineAll43(p), path);
    if (i >= 0) {
      ui.push(sheet);
      started.push(jobs);
      firstShown.push(first);
      cached.push(again);
      pipeline.push(bare);
    }
    await nextPicture();
  }
  console.log(
    `ui: ${SAMPLES} pictures, main thread slowed ${THROTTLE}x; sheet ${ui.map((v) => v.toFixed(0)).join(' ')} ms, cached ${cached.map((v) => v.toFixed(0)).join(' ')} ms, pipeline ${pipeline.map((v) => v.toFixed(0)).join(' ')} ms`,
  );
  report('ui.filter_sheet_all43', median(ui), 'ms', 'filters.pipeline_all43', median(pipeline));
  // the tap's own steps before any job (loading dialog, download, decode, the sheet laid out), for reading
  console.log(
    `ui: tap to the first filter job started ${median(started).toFixed(0)} ms, to the first cell shown ${median(firstShown).toFixed(0)} ms (medians, frames seen by the page)`,
  );
  // the sheet opened again, every thumbnail from the cache: printed for reading, not a ratio (its
  // only comparison would be the sheet's own first opening)
  console.log(`ui: sheet opened again from the cache ${median(cached).toFixed(1)} ms (median)`);
} finally {
  await browser.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}
