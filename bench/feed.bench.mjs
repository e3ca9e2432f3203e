// Gallery feed: from a tap on the Gallery tab until ten cards show their pictures, in headless
// Chromium on the local cloud, against the same first page fetched through the backend port alone;
// and what one like costs on the sockets and requests of the liker and of another viewer, and the
// watches one page holds, against the ideal counts (one request, one frame, one watch per page and
// one per author).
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

  await likeCosts(browser, cloud);
} finally {
  await browser?.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/** A phone with its socket traffic and document requests recorded. */
async function recordedPhone(browser, url) {
  const context = await browser.newContext({ viewport: { width: 414, height: 896 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 200, body: '' }));
  const traffic = { sent: [], received: [], requests: [] };
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => traffic.sent.push(String(f.payload)));
    ws.on('framereceived', (f) => traffic.received.push(String(f.payload)));
  });
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/documents/')) traffic.requests.push(r.url());
  });
  await page.goto(`${url}/`);
  await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: 'Gallery' }).click();
  await page.locator('[aria-label="Gallery"] article').nth(9).waitFor();
  return { context, page, traffic };
}

function parsed(frames) {
  return frames.flatMap((f) => {
    try {
      return [JSON.parse(f)];
    } catch {
      return [];
    }
  });
}

/** Open watches (watch minus unwatch messages) once the page's cards and their authors show. */
async function openWatches(phone) {
  await phone.page.waitForFunction(() =>
    [...document.querySelectorAll('[aria-label="Gallery"] article')]
      .slice(0, 10)
      .every((a) => a.querySelector('.zq-gallery-card__name') && a.querySelector('img[alt="Mood"]')),
  );
  const sent = parsed(phone.traffic.sent);
  return sent.filter((m) => m.type === 'watch').length - sent.filter((m) => m.type === 'unwatch').length;
}

function counterOf(page, id) {
  return page.locator(`article[data-imageid="${id}"] .zq-gallery-card__counter`).textContent();
}

async function waitForCounter(page, id, text) {
  await page.waitForFunction(
    ({ id, text }) =>
      document.querySelector(`article[data-imageid="${id}"] .zq-gallery-card__counter`)?.textContent === text,
    { id, text },
  );
}

async function likeCosts(browser, cloud) {
  const viewer = await recordedPhone(browser, cloud.url);
  const liker = await recordedPhone(browser, cloud.url);
  try {
    const ids = await viewer.page
      .locator('[aria-label="Gallery"] article')
      .evaluateAll((els) => els.slice(0, 10).map((e) => e.getAttribute('data-imageid')));
    const authors = new Set(ids.map((id) => cloud.ctx.docs.list('gallery').find((d) => d.id === id)?.data.userid)).size;
    const watches = await openWatches(viewer);

    // the liker signs in through the first like (which then goes on), through the stand-in page
    await liker.page.locator(`article[data-imageid="${ids[0]}"]`).getByRole('button', { name: 'Like' }).click();
    const login = liker.page.locator('.zq-page:not([hidden])').getByRole('region', { name: 'Login' });
    await login.waitFor();
    await login.evaluate((el) =>
      Promise.all(
        el
          .closest('.zq-page')
          .getAnimations({ subtree: true })
          .map((a) => a.finished),
      ),
    );
    const [popup] = await Promise.all([
      liker.page.context().waitForEvent('page'),
      login.getByRole('button', { name: 'Sign in with Google' }).click(),
    ]);
    await popup.getByLabel('Name').fill('Bench Liker');
    await Promise.all([
      popup.waitForEvent('close'),
      popup
        .getByRole('button', { name: 'Continue' })
        .click()
        .catch(() => {}),
    ]);
    await waitForCounter(viewer.page, ids[0], '1');
    await liker.page.locator('ion-loading').waitFor({ state: 'detached' });

    const RUNS = 5;
    const requests = [];
    const unlikes = [];
    const frames = [];
    for (let r = 0; r < RUNS; r++) {
      const id = ids[1 + r];
      const before = Number(await counterOf(viewer.page, id));
      const sentAt = liker.traffic.sent.length;
      const requestsAt = liker.traffic.requests.length;
      const receivedAt = viewer.traffic.received.length;
      await liker.page.locator(`article[data-imageid="${id}"]`).getByRole('button', { name: 'Like' }).click();
      await waitForCounter(viewer.page, id, String(before + 1));
      // a later change the viewer sees: every frame of the like, sent before it, has come by then
      const marker = ids[9];
      const markerLikes = Number(await counterOf(viewer.page, marker));
      cloud.ctx.docs.update(`gallery/${marker}`, { likes: markerLikes + 1 });
      await waitForCounter(viewer.page, marker, String(markerLikes + 1));
      await waitForCounter(liker.page, marker, String(markerLikes + 1));
      const likeFrames = viewer.traffic.received.slice(receivedAt).filter((f) => f.includes(id));
      const likerMessages = parsed(liker.traffic.sent.slice(sentAt)).filter((m) => m.type !== 'ping');
      requests.push(liker.traffic.requests.length - requestsAt + likerMessages.length);
      frames.push(likeFrames.length);

      // and the unlike, which needs no read first
      const unlikeSentAt = liker.traffic.sent.length;
      const unlikeRequestsAt = liker.traffic.requests.length;
      await liker.page.locator(`article[data-imageid="${id}"]`).getByRole('button', { name: 'Unlike' }).click();
      await waitForCounter(viewer.page, id, String(before));
      await waitForCounter(liker.page, id, String(before));
      const unlikeMessages = parsed(liker.traffic.sent.slice(unlikeSentAt)).filter((m) => m.type !== 'ping');
      unlikes.push(liker.traffic.requests.length - unlikeRequestsAt + unlikeMessages.length);
    }
    console.log(
      `feed: ${RUNS} likes by one signed-in phone seen by one signed-out phone; requests per like ${requests.join(', ')}, ` +
        `per unlike ${unlikes.join(', ')}; ` +
        `frames per like at the viewer ${frames.join(', ')}; a page of 10 cards by ${authors} authors holds ${watches} watches`,
    );
    report('feed.requests_per_like', Math.max(...requests), 'requests', 'feed.ideal_requests_per_like', 1);
    report('feed.requests_per_unlike', Math.max(...unlikes), 'requests', 'feed.ideal_requests_per_unlike', 1);
    report('feed.frames_per_like_per_viewer', Math.max(...frames), 'frames', 'feed.ideal_frames_per_like', 1);
    report('feed.watches_per_page', watches, 'watches', 'feed.ideal_watches_per_page', 1 + authors);
  } finally {
    await viewer.context.close();
    await liker.context.close();
  }
}
