// Runs a bench's page code: bundles the entry (resolved from app/src) for the browser, calls its
// `window[fnName](rounds)` in a blank page of the shared Chromium, and returns what it measured.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../scripts/chromium.mjs';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// the mean of the middle half: a page's clock counts in steps of 0.1 ms, so the median of
// short times is one of a few steps while this mean resolves between them
export const midMean = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const middle = sorted.slice(Math.floor(sorted.length / 4), Math.ceil((sorted.length * 3) / 4));
  return middle.reduce((sum, x) => sum + x, 0) / middle.length;
};

export async function runPageBench(entry, sourcefile, fnName, rounds) {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: join(root, 'app/src'), loader: 'ts', sourcefile },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
    define: { 'import.meta.env': '{}' },
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto('about:blank');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    return await page.evaluate(([name, n]) => window[name](n), [fnName, rounds]);
  } finally {
    await browser.close();
  }
}
