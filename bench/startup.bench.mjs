// Start-up as a user on a slow phone waits for it: navigation to the end of the splash's two
// seconds, and to the mood grid with its pictures decoded, the page's CPU slowed 4x (CDP); then a
// Lighthouse mobile run (its own simulated slow phone and network) for its score, the score of each
// metric, and the LCP element. LIGHTHOUSE_JSON=<file> keeps the whole report.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { launchChromium, launchChromiumForLighthouse } from '../scripts/chromium.mjs';
import { report } from './report.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'app', 'dist');
if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the app first: npm run build -w app');
const RUNS = 5;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

register();
const { startCloud } = await import('../cloud/src/server.ts');
const dataDir = mkdtempSync(join(tmpdir(), 'zelto-bench-'));
const cloud = await startCloud({ dataDir, appDir: dist, port: 0, host: '127.0.0.1', seed: true });
// the address the cloud announces and gives its file links at, as a user opens it
const appUrl = Object.assign(new URL(cloud.url), { hostname: 'localhost', pathname: '/' }).href;

try {
  const browser = await launchChromium();
  const splashEnd = [];
  const moodsReady = [];
  try {
    for (let run = -1; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 414, height: 896 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // both moments from the navigation's start, seen at the frame they are drawn
      await page.addInitScript(() => {
        const marks = (window.__startup = {});
        const tick = () => {
          const now = performance.now();
          const splash = document.querySelector('.zq-page[data-route="/"]');
          if (marks.splashShown && !marks.splashEnd && !splash) marks.splashEnd = now;
          if (splash) marks.splashShown ??= now;
          const moods = document.querySelector('.zq-page:not([hidden]) .zq-moods__grid');
          const pictures = moods ? [...moods.querySelectorAll('img')] : [];
          const cards = moods ? moods.querySelectorAll('.zq-mood-card').length : 0;
          if (
            !marks.moodsReady &&
            cards > 0 &&
            pictures.length === cards &&
            pictures.every((i) => i.complete && i.naturalWidth > 0)
          )
            marks.moodsReady = now;
          if (!marks.moodsReady || !marks.splashEnd) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await page.goto(appUrl);
      await page.waitForFunction(() => window.__startup.moodsReady && window.__startup.splashEnd, undefined, {
        timeout: 30_000,
        polling: 100,
      });
      const marks = await page.evaluate(() => window.__startup);
      if (run >= 0) {
        splashEnd.push(marks.splashEnd);
        moodsReady.push(marks.moodsReady);
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
  console.log(
    `startup: CPU slowed 4x; splash end ${splashEnd.map((v) => v.toFixed(0)).join(' ')} ms, moods ready ${moodsReady.map((v) => v.toFixed(0)).join(' ')} ms`,
  );
  report('startup.moods_ready_slowed4x', median(moodsReady), 'ms', 'startup.splash_end', median(splashEnd));

  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launchChromiumForLighthouse();
  try {
    const result = await lighthouse(
      appUrl,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
    );
    const audits = result.lhr.audits;
    const score = Math.round(result.lhr.categories.performance.score * 100);
    const lcp = audits['largest-contentful-paint'].numericValue;
    // each metric with its own score (0-100) and its weight in the total
    const metrics = result.lhr.categories.performance.auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => {
        const audit = audits[ref.id];
        const value =
          ref.id === 'cumulative-layout-shift' ? audit.numericValue.toFixed(3) : `${audit.numericValue.toFixed(0)} ms`;
        return `${ref.acronym ?? ref.id} ${value} (score ${Math.round(audit.score * 100)}, weight ${ref.weight})`;
      });
    console.log(`startup: Lighthouse mobile performance ${score}; ${metrics.join(', ')}`);
    // which element the LCP is, and where its time went
    const [element, phases] = audits['largest-contentful-paint-element']?.details?.items ?? [];
    const node = element?.items?.[0]?.node;
    const selector = node?.selector ?? 'unknown';
    const split = (phases?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing)} ms`).join(', ');
    console.log(
      `startup: LCP element ${selector}${node?.snippet ? ` ${node.snippet}` : ''}${split ? `; ${split}` : ''}`,
    );
    if (process.env.LIGHTHOUSE_JSON) writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(result.lhr));
    report('startup.lighthouse_performance', score, 'points', 'startup.lighthouse_aim', 95);
    report('startup.lighthouse_lcp', lcp, 'ms', 'startup.lighthouse_good_lcp', 2500);
  } finally {
    chrome.kill();
  }
} finally {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}
