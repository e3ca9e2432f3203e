// What the first screen costs to load: gzipped JS and CSS fetched by a real page load in
// Chromium (splash, then the home shell's Create tab with its mood list), against the whole build.
import { readdirSync, readFileSync, statSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { build as viteBuild } from 'vite';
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
/** A Firebase build's settings: a made-up project (nothing is reached; only the code's weight counts). */
const FIREBASE_BUILD_ENV = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'bench-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'bench.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-bench',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-bench.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
  VITE_FIREBASE_VAPID_KEY: 'bench-vapid-key',
  VITE_FONTS_CSS_URL: 'https://fonts.bench.test/css2',
  VITE_PRIVACY_POLICY_PAGE: 'https://bench.test/privacy',
  VITE_CONTACT_EMAIL: 'help@bench.test',
  VITE_DOWNLOAD_LINK: 'https://bench.test/download',
  VITE_IOS_STORE_PAGE: 'https://apps.bench.test/app/id1',
  VITE_IOS_APP_STORE_ID: '1',
};

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const br = (file) =>
  brotliCompressSync(readFileSync(file), { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const isCode = (name) => /\.(m?js|css)$/.test(name);
/** Gzipped styles written into the page itself: code the first screen loads with it. */
const inlineStyles = (distDir) => {
  const page = readFileSync(join(distDir, 'index.html'), 'utf8');
  const styles = [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  return gzipSync(styles, { level: 9 }).length;
};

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
    const wire = new Map();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (isCode(path)) fetched.add(path);
    });
    page.on('requestfinished', async (request) => {
      const sizes = await request.sizes().catch(() => null);
      const path = new URL(request.url()).pathname;
      if (sizes) wire.set(path === '/' ? '/index.html' : path, sizes.responseBodySize + sizes.responseHeadersSize);
    });
    await page.goto(cloud.url + '/');
    await page.waitForFunction(() => window.__firstScreenAt !== undefined);
    const firstPaint = await page.evaluate(() => window.__firstScreenAt);
    // then the home shell with its Create tab, and whatever the mood list loads
    await page.getByRole('banner').getByRole('heading', { name: 'Zelto Quotes' }).waitFor({ timeout: 15000 });
    await page.waitForLoadState('networkidle');
    const files = [...fetched].map((p) => join(dist, decodeURIComponent(p))).filter((f) => existsSync(f));
    const ours = [...wire].filter(([p]) => existsSync(join(dist, decodeURIComponent(p))));
    const allFiles = ours.map(([p]) => join(dist, decodeURIComponent(p)));
    const wireBytes = ours.reduce((sum, [, size]) => sum + size, 0);
    runs.push({ files, firstPaint, wireBytes, allFiles });
    await context.close();
  }
  const files = runs[runs.length - 1].files;
  const firstBytes = files.reduce((sum, file) => sum + gz(file), inlineStyles(dist));
  if (process.env.BENCH_VERBOSE)
    for (const f of files) console.log(`  ${relative(dist, f)} ${(gz(f) / KiB).toFixed(1)} KiB`);
  const heavy = files.filter((f) => /ionic_overlays|firebase|driver/i.test(relative(dist, f)));
  if (heavy.length) console.log(`first screen loads ${heavy.map((f) => relative(dist, f)).join(', ')}`);

  report('bundle.first_screen', firstBytes / KiB, 'KiB', 'bundle.all', allBytes / KiB);
  // Bytes on the wire for the first screen (code, page, pictures of the app): what this server
  // sent, what gzip and brotli at their best would make of the same files, and their raw size.
  const last = runs[runs.length - 1];
  const raw = last.allFiles.reduce((sum, f) => sum + statSync(f).size, 0);
  const textual = (f) => /\.(m?js|css|html|json|webmanifest|svg)$/.test(f);
  const packed = (pack) => last.allFiles.reduce((sum, f) => sum + (textual(f) ? pack(f) : statSync(f).size), 0);
  report('bundle.first_screen_wire', last.wireBytes / KiB, 'KiB', 'bundle.first_screen_uncompressed', raw / KiB);
  report('bundle.first_screen_gzip', packed(gz) / KiB, 'KiB', 'bundle.first_screen_uncompressed', raw / KiB);
  report('bundle.first_screen_brotli', packed(br) / KiB, 'KiB', 'bundle.first_screen_uncompressed', raw / KiB);
  report('bundle.first_screen', firstBytes / KiB, 'KiB', 'bundle.first_screen_budget', 175);
  const paints = runs.map((r) => r.firstPaint).sort((a, b) => a - b);
  report(
    'startup.first_screen_visible',
    paints[Math.floor(paints.length / 2)],
    'ms',
    'startup.first_screen_budget',
    1000,
  );

  // The app's own first screen (its splash drawn): code fetched until then, local and Firebase builds.
  const localSplash = await codeUntilSplash(cloud.url + '/', dist);
  const firebaseDist = mkdtempSync(join(tmpdir(), 'zelto-firebase-build-'));
  try {
    const saved = { ...process.env };
    // as an operator's build would: the settings in the environment, read by the app and its Vite config
    Object.assign(process.env, FIREBASE_BUILD_ENV);
    try {
      await viteBuild({
        root: join(root, 'app'),
        configFile: join(root, 'app', 'vite.config.ts'),
        logLevel: 'warn',
        mode: 'production',
        build: { outDir: firebaseDist, emptyOutDir: true },
      });
    } finally {
      for (const key of Object.keys(FIREBASE_BUILD_ENV)) if (!(key in saved)) delete process.env[key];
      Object.assign(process.env, saved);
    }
    const { startStaticServer } = await import('../e2e/fixtures/static_server.ts');
    const server = await startStaticServer(firebaseDist);
    try {
      const firebaseSplash = await codeUntilSplash(server.url + '/', firebaseDist);
      if (process.env.BENCH_VERBOSE)
        for (const f of firebaseSplash.files)
          console.log(`  firebase ${relative(firebaseDist, f)} ${(gz(f) / KiB).toFixed(1)} KiB`);
      report('bundle.first_screen_local_splash', localSplash.bytes / KiB, 'KiB', 'bundle.first_screen_budget', 175);
      report('bundle.first_screen_firebase', firebaseSplash.bytes / KiB, 'KiB', 'bundle.first_screen_budget', 175);
      report(
        'bundle.first_screen_firebase',
        firebaseSplash.bytes / KiB,
        'KiB',
        'bundle.first_screen_local_splash',
        localSplash.bytes / KiB,
      );
    } finally {
      await server.close();
    }
  } finally {
    rmSync(firebaseDist, { recursive: true, force: true });
  }
} finally {
  await browser.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/** Gzipped code fetched (or written into the page) from its start until the app's splash is drawn with its picture. */
async function codeUntilSplash(url, distDir) {
  const context = await browser.newContext({ viewport: { width: 414, height: 896 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    // the page's own clock for both: code that arrives after the splash is drawn is not counted,
    // however late the browser reports the drawing to us
    const drawnAt = await page.waitForFunction(
      () => {
        const img = document.querySelector('.zq-page[data-route="/"] img');
        return !!img && img.complete && img.naturalWidth > 0 && performance.now();
      },
      undefined,
      { timeout: 30_000, polling: 'raf' },
    );
    const until = await drawnAt.jsonValue();
    const paths = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.responseEnd <= until)
          .map((e) => new URL(e.name).pathname),
      until,
    );
    const files = [...new Set(paths.filter(isCode))]
      .map((p) => join(distDir, decodeURIComponent(p)))
      .filter((f) => existsSync(f));
    return { files, bytes: files.reduce((sum, f) => sum + gz(f), inlineStyles(distDir)) };
  } finally {
    await context.close();
  }
}
