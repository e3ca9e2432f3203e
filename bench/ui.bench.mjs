// The filter sheet as the user waits for it: "Apply Filter" tapped in the built app until all 43
// cells show their thumbnails, with the page's main thread slowed 4x (CDP; workers run at full
// speed), against the platform's floor for this screen in the same page, alternated picture by
// picture: a plain page with no framework that shows a loading indicator, downloads and decodes
// the picture, lays out 43 cells of the same size and hands each the bitmap the same pool and
// workers make. Also printed: the same tap once more on the same picture (every thumbnail from
// the cache), and download, decode and the 43 jobs without any UI.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { launchChromium } from '../scripts/chromium.mjs';
import { report } from './report.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'app', 'dist-test');
if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the test build first: npm run build:test -w app');
// pictures measured (SAMPLES=n for more on a noisy machine)
const SAMPLES = Number(process.env.SAMPLES ?? 7);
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
  // Until 43 thumbnails show: a canvas handed its bitmap in a cell marked ready (or, in the app,
  // a JPEG that has loaded), seen from the frames; when the first filter job started and the
  // first cell showed.
  const untilAll43 = (which) =>
    page.evaluate(
      (which) =>
        new Promise((resolve) => {
          const start = performance.now();
          const hooks = window.__zeltoCreation;
          const jobsBefore = hooks.jobsStarted();
          const phases = { jobs: NaN, first: NaN };
          const cells =
            which === 'app'
              ? '.zq-filter-cell__card[data-ready="true"] > :is(img, canvas)'
              : '.plain-cell[data-ready] > canvas';
          if (which === 'app') {
            document.querySelector('.zq-apply-filter').click();
          } else {
            // The floor: no framework, a loading indicator, the picture downloaded and decoded as
            // the app does, 43 cells, each given its worker bitmap as it arrives.
            const root = document.createElement('div');
            root.className = 'plain-sheet';
            root.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;overflow:auto';
            const spinner = document.createElement('div');
            spinner.style.cssText =
              'position:absolute;left:50%;top:50%;width:36px;height:36px;margin:-18px;border:3px solid #0a7eff;border-right-color:transparent;border-radius:50%';
            spinner.animate([{ transform: 'rotate(0)' }, { transform: 'rotate(360deg)' }], {
              duration: 700,
              iterations: Infinity,
            });
            root.append(spinner);
            document.body.append(root);
            const path = document.querySelector('.swiper-slide-active img').getAttribute('src');
            const { side, bitmap } = hooks.cellSide();
            hooks
              .download(path)
              .then((bytes) => hooks.decode(bytes))
              .then((image) => {
                spinner.remove();
                const grid = document.createElement('div');
                grid.style.cssText =
                  'display:grid;grid-template-columns:repeat(3,1fr);gap:8px;justify-items:center;padding:0 8px';
                const presets = window.__zeltoCreation.presets();
                for (const filter of presets) {
                  const cell = document.createElement('div');
                  cell.className = 'plain-cell';
                  cell.style.cssText = `width:${side}px;height:${side}px;border-radius:4px;overflow:hidden;box-shadow:0 1px 3px #95a8b9`;
                  const canvas = document.createElement('canvas');
                  canvas.width = canvas.height = bitmap;
                  canvas.style.cssText = 'width:100%;height:100%;display:block';
                  cell.append(canvas);
                  grid.append(cell);
                  hooks
                    .pool()
                    .runPicture({ filter, image, filename: 'Test.jpg', thumbnailSize: bitmap })
                    .then(({ thumbnail }) => {
                      canvas.getContext('bitmaprenderer').transferFromImageBitmap(thumbnail);
                      cell.dataset.ready = '';
                    });
                }
                root.append(grid);
              });
          }
          const tick = () => {
            const now = performance.now() - start;
            if (Number.isNaN(phases.jobs) && hooks.jobsStarted() > jobsBefore) phases.jobs = now;
            const shown = [...document.querySelectorAll(cells)].filter(
              (el) => el.tagName === 'CANVAS' || (el.complete && el.naturalWidth > 0),
            );
            if (shown.length > 0 && Number.isNaN(phases.first)) phases.first = now;
            if (shown.length === 43) resolve({ all: now, ...phases });
            else requestAnimationFrame(tick);
          };
          tick();
        }),
      which,
    );
  const closePlain = () => page.evaluate(() => document.querySelector('.plain-sheet')?.remove());
  const closeSheet = async () => {
    await page.getByRole('dialog', { name: 'Choose Filter' }).getByRole('button', { name: 'Close' }).tap();
    await page.getByRole('dialog', { name: 'Choose Filter' }).waitFor({ state: 'detached' });
  };

  const ui = [];
  const plain = [];
  const started = { app: [], plain: [] };
  const firstShown = { app: [], plain: [] };
  const cached = [];
  const pipeline = [];
  for (let i = -1; i < SAMPLES; i++) {
    const path = await frontPath();
    // the app and the floor in turn, first one then the other, each on its own download and decode
    const order = i % 2 === 0 ? ['plain', 'app'] : ['app', 'plain'];
    const seen = {};
    for (const which of order) {
      seen[which] = await untilAll43(which);
      if (which === 'app') {
        await closeSheet();
        // the same picture again: every thumbnail from the cache, no job, no download
        seen.again = (await untilAll43('app')).all;
        await closeSheet();
      } else {
        await closePlain();
      }
    }
    const bare = await page.evaluate((p) => window.__zeltoCreation.pipelineAll43(p), path);
    if (i >= 0) {
      ui.push(seen.app.all);
      plain.push(seen.plain.all);
      for (const which of ['app', 'plain']) {
        started[which].push(seen[which].jobs);
        firstShown[which].push(seen[which].first);
      }
      cached.push(seen.again);
      pipeline.push(bare);
    }
    await nextPicture();
  }
  const list = (xs) => xs.map((v) => v.toFixed(0)).join(' ');
  console.log(
    `ui: ${SAMPLES} pictures, main thread slowed ${THROTTLE}x; sheet ${list(ui)} ms, plain page ${list(plain)} ms, cached ${list(cached)} ms, pipeline ${list(pipeline)} ms`,
  );
  report('ui.filter_sheet_all43', median(ui), 'ms', 'ui.plain_sheet_all43', median(plain));
  // the tap's own steps before any job (loading dialog, download, decode, the sheet laid out), for reading
  for (const which of ['app', 'plain']) {
    console.log(
      `ui: ${which === 'app' ? 'sheet' : 'plain page'}: tap to the first filter job started ${median(started[which]).toFixed(0)} ms, to the first cell shown ${median(firstShown[which]).toFixed(0)} ms (medians, frames seen by the page)`,
    );
  }
  // printed for reading, not ratios: the sheet opened again (its only comparison would be its own
  // first opening), and the work without any page
  console.log(`ui: sheet opened again from the cache ${median(cached).toFixed(1)} ms (median)`);
  console.log(`ui: download, decode and the 43 jobs without any page ${median(pipeline).toFixed(1)} ms (median)`);
} finally {
  await browser.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}
