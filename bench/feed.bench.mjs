// Gallery feed: from a tap on the Gallery tab until ten cards show their pictures, in headless
// Chromium on the local cloud, against the same first page fetched through the backend port alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import WebSocket from 'ws';
import { launchChromium } from '../scripts/chromium.mjs';
import { percentile, report } from './report.mjs';

register();
const { startCloud } = await import('../cloud/src/server.ts');
const { seedGallery } = await import('../cloud/src/seed/index.ts');
const { createLocalBackend } = await import('../app/src/services/backend/local/index.ts');
const { memoryStorage } = await import('../app/src/foundation/memory_storage.ts');

const RUNS = 9;
const appDir = fileURLToPath(new URL('../app/dist', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'zelto-feed-bench-'));
const firstPage = { collection: 'gallery', orderBy: { field: 'datetime', direction: 'desc' }, limit: 10 };

const cloud = await startCloud({ dataDir, appDir, port: 0, host: '127.0.0.1', seed: true });
let browser;
try {
  cloud.ctx.remoteConfig.set('ios_version', '1');
  cloud.ctx.remoteConfig.set('android_version', '1');
  await seedGallery(cloud.ctx, { count: 25, users: 3 });

  // A fresh adapter per run, as a phone opening the tab has its first page to fetch.
  async function bareQuery() {
    const backend = await createLocalBackend({
      baseUrl: cloud.url,
      WebSocketImpl: WebSocket,
      storage: memoryStorage(),
    });
    const t0 = performance.now();
    const page = await backend.docs.query(firstPage);
    const ms = performance.now() - t0;
    backend.docs.close?.();
    if (page.length !== 10) throw new Error(`the first page held ${page.length} records`);
    return ms;
  }

  browser = await launchChromium();

  // A fresh profile per run: neither the tab's code nor any picture is cached yet.
  async function openTab() {
    const context = await browser.newContext({ viewport: { width: 414, height: 896 }, deviceScaleFactor: 1 });
    try {
      const page = await context.newPage();
      await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 200, body: '' }));
      await page.goto(`${cloud.url}/`);
      const tab = page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: 'Gallery' });
      await tab.waitFor();
      return await page.evaluate(
        () =>
          new Promise((resolve) => {
            const tabButton = [...document.querySelectorAll('[role="tab"]')].find((t) =>
              t.textContent?.includes('Gallery'),
            );
            const t0 = performance.now();
            const shown = () => {
              const pictures = [
                ...document.querySelectorAll('[aria-label="Gallery"] article img[alt="Published picture"]'),
              ];
              return (
                pictures.length >= 10 && pictures.slice(0, 10).every((img) => img.complete && img.naturalWidth > 0)
              );
            };
            const marks = { tabPage: NaN, cards: NaN, pictures: NaN };
            const check = () => {
              const now = performance.now() - t0;
              if (Number.isNaN(marks.tabPage) && document.querySelector('.zq-gallery')) marks.tabPage = now;
              if (Number.isNaN(marks.cards) && document.querySelectorAll('[aria-label="Gallery"] article').length >= 10)
                marks.cards = now;
              if (!shown()) return void requestAnimationFrame(check);
              marks.pictures = now;
              resolve(marks);
            };
            tabButton.click();
            requestAnimationFrame(check);
          }),
      );
    } finally {
      await context.close();
    }
  }

  await bareQuery();
  await openTab();
  const tabRuns = [];
  const queryRuns = [];
  // alternating, so load from elsewhere on the machine falls on both alike
  for (let r = 0; r < RUNS; r++) {
    queryRuns.push(await bareQuery());
    tabRuns.push(await openTab());
  }
  const median = (key) =>
    percentile(
      tabRuns.map((m) => m[key]),
      50,
    );
  const tab = median('pictures');
  const query = percentile(queryRuns, 50);
  console.log(
    `feed: median of ${RUNS} runs, fresh browser profile and fresh adapter each; tab page shown ${median('tabPage').toFixed(0)} ms, ` +
      `ten cards ${median('cards').toFixed(0)} ms, their pictures ${tab.toFixed(0)} ms (p90 ${percentile(
        tabRuns.map((m) => m.pictures),
        90,
      ).toFixed(0)} ms)`,
  );
  report('feed.first_page', tab, 'ms', 'feed.bare_query', query);
} finally {
  await browser?.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}
