// Editor figures. "Save HD" paints the document anew at 1080 × 1080 with box, outline, shadow and
// watermark: it must cost little next to the PNG encoding of the same size it ends in. A block
// dragged on the canvas of the built app, the page's main thread slowed 4x: from the pointer move's
// dispatch to the drawing that shows the block at its new place (the frame after it shows it),
// against a bare redraw of the same canvas (the picture and the same lines drawn straight onto a
// canvas of the same size in the move's frame, on the same moves).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { launchChromium } from '../scripts/chromium.mjs';
import { median, midMean, runPageBench } from './lib/page_bench.mjs';
import { report } from './report.mjs';

const ROUNDS = 15;
const MOVES = 40;
const THROTTLE = 4;

const entry = `
import { background, time } from '../../bench/lib/page_picture.ts';
import { confirmText, encodePng, hdSize, newDocument, paint, paintPng, updateLayer } from './creation/document/index.ts';
import { newCanvas } from './creation/quote/index.ts';

const doc = updateLayer(
  confirmText(newDocument({ source: { kind: 'photo', id: 'bench' } }), 'quote', 'Every moment is a fresh beginning.\\nKeep going, the view is worth the climb.'),
  'quote',
  {
    fontFamily: 'DejaVu Sans',
    textColor: 0xffffffff,
    textSize: 30,
    textAlign: 'center',
    rotation: 20,
    shadowDx: 3,
    shadowDy: 4,
    shadowBlur: 6,
    shadowColor: 0x800a7eff,
    textBox: true,
    outlineWidth: 2,
  },
);

window.runEditorBench = async (rounds) => {
  const picture = await background(600, 600);
  const sources = { picture };
  const size = hdSize(doc, picture);
  if (size.width !== 1080 || size.height !== 1080) throw new Error('HD of the wrong size');
  // Baseline: the same 1080 × 1080 pixels already drawn, encoded alone.
  const { canvas } = await paint(doc, size, sources, { watermark: true });
  const drawn = newCanvas(1080, 1080);
  drawn.getContext('2d').drawImage(canvas, 0, 0);
  const t = { hd: [], bare: [] };
  for (let i = 0; i < 3; i++) {
    await paintPng(doc, size, sources, { watermark: true, purpose: 'hd' });
    await encodePng(drawn);
  }
  for (let i = 0; i < rounds; i++) {
    t.hd.push(await time(() => paintPng(doc, size, sources, { watermark: true, purpose: 'hd' })));
    t.bare.push(await time(() => encodePng(drawn)));
  }
  return t;
};
`;

const t = await runPageBench(entry, 'editor-bench-entry.ts', 'runEditorBench', ROUNDS);
report('render.export_hd', median(t.hd), 'ms', 'render.bare_encode_hd', median(t.bare));

// The drag, in the built app.
const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'app', 'dist-test');
if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the test build first: npm run build:test -w app');
register();
const { startCloud } = await import('../cloud/src/server.ts');
const dataDir = mkdtempSync(join(tmpdir(), 'zelto-bench-'));
const cloud = await startCloud({ dataDir, appDir: dist, port: 0, host: '127.0.0.1', seed: true });
cloud.ctx.remoteConfig.set('ios_version', '1');
const browser = await launchChromium();
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.addInitScript(() => {
    window.__zeltoHouseAds = { fill: { interstitial: false, banner: false } };
  });
  await page.goto(cloud.url + '/?e2e#/Home');
  const top = page.locator('.zq-page:not([hidden])');
  await top.getByRole('region', { name: 'Moods' }).getByRole('button', { name: 'Nature', exact: true }).click();
  await top.locator('.swiper-slide-active img').waitFor();
  await top.getByRole('button', { name: 'Next', exact: true }).click();
  const canvas = top.locator('canvas[data-layer="quote"]');
  await canvas.waitFor();
  await page.evaluate(() => window.__zeltoQuote.setStyle({ textColor: 0xffffffff }));
  await top.getByRole('button', { name: 'Tap to type feelings', exact: true }).click();
  const entrySheet = page.getByRole('dialog', { name: 'Tap to type feelings' });
  await entrySheet.getByRole('textbox').fill('Every feeling deserves\na picture of its own');
  await entrySheet.getByRole('button', { name: 'Confirm' }).click();
  await entrySheet.waitFor({ state: 'detached' });
  await page.waitForLoadState('networkidle');
  // the bare redraw: a canvas of the same size over the page, the same picture and the same lines
  await page.evaluate(async () => {
    const shown = document.querySelector('.zq-page:not([hidden]) canvas[data-layer="quote"]');
    const picture = await createImageBitmap(shown);
    const bare = document.createElement('canvas');
    bare.width = shown.width;
    bare.height = shown.height;
    bare.id = 'bare-redraw';
    const box = shown.getBoundingClientRect();
    Object.assign(bare.style, {
      position: 'fixed',
      left: `${box.left}px`,
      top: `${box.top}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
      zIndex: '-1',
    });
    document.body.append(bare);
    const ctx = bare.getContext('2d');
    const ratio = bare.width / 390;
    let x = 40;
    let y = 200;
    bare.addEventListener('pointermove', (e) => {
      x += e.movementX / ratio;
      y += e.movementY / ratio;
      requestAnimationFrame(() => {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.drawImage(picture, 0, 0);
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.font = '32px ABeeZee, sans-serif';
        ctx.letterSpacing = '1px';
        ctx.fillStyle = '#fff';
        ctx.textBaseline = 'middle';
        ctx.fillText('Every feeling deserves', x, y);
        ctx.fillText('a picture of its own', x, y + 38.4);
        bare.dataset.drawn = String(Number(bare.dataset.drawn ?? 0) + 1);
      });
    });
    // every move's time: from its dispatch (before any handler of the page, so the wait of an input
    // for its frame, the same for any page, is left out) to the drawing that shows it
    window.__moves = [];
    const pending = new Map([
      [shown, []],
      [bare, []],
    ]);
    window.addEventListener('pointermove', (e) => pending.get(e.target)?.push(performance.now()), true);
    for (const target of [shown, bare]) {
      new MutationObserver(() => {
        const now = performance.now();
        for (const t of pending.get(target)) window.__moves.push({ target: target.id || 'app', ms: now - t });
        pending.set(target, []);
      }).observe(target, { attributes: true, attributeFilter: ['data-drawn'] });
    }
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const drag = async (selector) => {
    const box = await page.locator(selector).first().boundingBox();
    const x = box.x + box.width * 0.3;
    const y = box.y + box.height * 0.5;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= MOVES; i++) await page.mouse.move(x + (i % 2 ? 3 : -3), y + i * 0.5);
    await page.mouse.up();
  };
  const appMoves = [];
  const bareMoves = [];
  for (let round = 0; round < 5; round++) {
    await page.evaluate(() => (window.__moves = []));
    // the app's canvas on top for its drag, the bare one on top for its own
    await drag('.zq-page:not([hidden]) canvas[data-layer="quote"]');
    await page.evaluate(() => (document.getElementById('bare-redraw').style.zIndex = '10000'));
    await drag('#bare-redraw');
    await page.evaluate(() => (document.getElementById('bare-redraw').style.zIndex = '-1'));
    const moves = await page.evaluate(() => window.__moves);
    appMoves.push(...moves.filter((m) => m.target === 'app').map((m) => m.ms));
    bareMoves.push(...moves.filter((m) => m.target === 'bare-redraw').map((m) => m.ms));
  }
  if (appMoves.length < MOVES || bareMoves.length < MOVES)
    throw new Error(`too few moves drawn: ${appMoves.length}, ${bareMoves.length}`);
  console.log(
    `editor: ${appMoves.length} moves of the app's block, ${bareMoves.length} bare redraws, main thread slowed ${THROTTLE}x`,
  );
  report('editor.block_move_4x', midMean(appMoves), 'ms', 'editor.bare_redraw_4x', midMean(bareMoves));
} finally {
  await browser.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}
