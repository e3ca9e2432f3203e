// Runs a benchmark page in headless Chromium: builds `entry` with Vite into a temp folder, serves
// it on 127.0.0.1, opens it and waits for the result the page posts.
//
// The page (any .ts/.js module, bundled with its workers) ends by setting
//   window.__benchResult = { value }     or     window.__benchResult = { error: 'text' }
// and runBrowserBench resolves with `value` (or rejects with the error).
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import { launchChromium } from '../../scripts/chromium.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
};

/**
 * @param {{ entry: string, timeoutMs?: number, screenshotPath?: string, viewport?: { width: number, height: number }, log?: (line: string) => void }} options
 *   entry: path of the page's module; screenshotPath: where to save a full-page screenshot once the result is in.
 * @returns {Promise<any>} the page's `value`
 */
export async function runBrowserBench({
  entry,
  timeoutMs = 120_000,
  screenshotPath,
  viewport,
  log = (l) => console.error(l),
}) {
  const outDir = await mkdtemp(join(tmpdir(), 'browser-bench-'));
  let server;
  let browser;
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      root: dirname(resolve(entry)),
      base: './',
      worker: { format: 'es' },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        minify: true,
        rollupOptions: { input: resolve(entry), output: { entryFileNames: 'bench.js', format: 'es' } },
      },
    });
    await writeFile(
      join(outDir, 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>bench</title></head>' +
        '<body><script type="module" src="./bench.js"></script></body></html>',
    );
    server = await serve(outDir);
    const { port } = server.address();
    browser = await launchChromium();
    const page = await browser.newPage(viewport ? { viewport } : {});
    page.on('console', (msg) => {
      if (msg.type() === 'error' || msg.type() === 'warning') log(`page ${msg.type()}: ${msg.text()}`);
    });
    page.on('pageerror', (error) => log(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    const handle = await page.waitForFunction(() => window.__benchResult, undefined, {
      timeout: timeoutMs,
      polling: 50,
    });
    const result = await handle.jsonValue();
    if (screenshotPath) await page.screenshot({ path: screenshotPath, fullPage: true });
    if (result.error) throw new Error(`bench page failed: ${result.error}`);
    return result.value;
  } finally {
    await browser?.close();
    if (server) await new Promise((r) => server.close(r));
    await rm(outDir, { recursive: true, force: true });
  }
}

function serve(root) {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolveServer(server));
  });
}
