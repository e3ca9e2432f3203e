// What the first screen costs to load: gzipped JS and CSS fetched by a real page load in
// Chromium (splash, then the home shell's Create tab with its mood list), against the whole build.
import { readdirSync, readFileSync, statSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, relative } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { launchChromium } from '../scripts/chromium.mjs';
import { report } from './report.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'app', 'dist');
if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the app first: npm run build -w app');

const KiB = 1024;
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const isCode = (name) => /\.(m?js|css)$/.test(name);

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const all = walk(dist).filter(isCode);
const allBytes = all.reduce((sum, file) => sum + gz(file), 0);

register();
const { startCloud } = await import('../cloud/src/server.ts');
const dataDir = mkdtempSync(join(tmpdir(), 'zelto-bench-'));
const cloud = await startCloud({ dataDir, appDir: dist, port: 0, host: '127.0.0.1', seed: true });
const browser = await launchChromium();

try {
  const runs = [];
  for (let run = 0; run < 3; run++) {
    const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
    const page = await context.newPage();
    // the moment the first page is drawn with its pictures
    await page.addInitScript(() => {
      const tick = () => {
        const first = document.querySelector('.zq-page');
        const imgs = first ? [...first.querySelectorAll('img')] : [];
        if (
          first &&
          first.getBoundingClientRect().height > 0 &&
          first.textContent + imgs.length &&
          imgs.every((i) => i.complete)
        ) {
          window.__firstScreenAt = performance.now();
          return;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const fetched = new Set();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (isCode(path)) fetched.add(path);
    });
    await page.goto(cloud.url + '/');
    await page.waitForFunction(() => window.__firstScreenAt !== undefined);
    const firstPaint = await page.evaluate(() => window.__firstScreenAt);
    // then the home shell with its Create tab, and whatever the mood list loads
    await page.getByRole('banner').getByRole('heading', { name: 'Zelto Quotes' }).waitFor({ timeout: 15000 });
    await page.waitForLoadState('networkidle');
    const files = [...fetched].map((p) => join(dist, decodeURIComponent(p))).filter((f) => existsSync(f));
    runs.push({ files, firstPaint });
    await context.close();
  }
  const files = runs[runs.length - 1].files;
  const firstBytes = files.reduce((sum, file) => sum + gz(file), 0);
  if (process.env.BENCH_VERBOSE)
    for (const f of files) console.log(`  ${relative(dist, f)} ${(gz(f) / KiB).toFixed(1)} KiB`);
  const heavy = files.filter((f) => /ionic_overlays|firebase|driver/i.test(relative(dist, f)));
  if (heavy.length) console.log(`first screen loads ${heavy.map((f) => relative(dist, f)).join(', ')}`);

  report('bundle.first_screen', firstBytes / KiB, 'KiB', 'bundle.all', allBytes / KiB);
  report('bundle.first_screen', firstBytes / KiB, 'KiB', 'bundle.first_screen_budget', 175);
  const paints = runs.map((r) => r.firstPaint).sort((a, b) => a - b);
  report(
    'startup.first_screen_visible',
    paints[Math.floor(paints.length / 2)],
    'ms',
    'startup.first_screen_budget',
    1000,
  );
} finally {
  await browser.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}
