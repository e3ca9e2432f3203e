// Rendering: laying out and drawing a styled quote at ratio 3, and composing the 600 × 600 save
// with its watermark, must cost little next to the PNG encoding they end in.
import { median, runPageBench } from './lib/page_bench.mjs';
import { report } from './report.mjs';

const ROUNDS = 25;

// The page's side of the bench: the app's own renderer and composer, bundled for the browser.
const entry = `
import { background, time } from '../../bench/lib/page_picture.ts';
import { exportQuotePng, encodePng, newCanvas, context2d, INITIAL_QUOTE_STYLE } from './creation/quote/index.ts';
import { composeSavedPicture } from './creation/result/index.ts';

const logicalSize = { width: 390, height: 351 };
const style = {
  ...INITIAL_QUOTE_STYLE,
  quoteText: 'Every moment is a fresh beginning.\\nKeep going, the view is worth the climb.',
  fontFamily: 'DejaVu Sans',
  textColor: 0xffffffff,
  textSize: 30,
  textAlign: 'center',
  letterSpacing: 2,
  wordSpacing: 3,
  rotation: 20,
  shadowDx: 3,
  shadowDy: 4,
  shadowBlur: 6,
  shadowColor: 0x800a7eff,
};


window.runRenderBench = async (rounds) => {
  const bg = await background(600, 600);
  const exported = await exportQuotePng({ background: bg, style, logicalSize, textScale: 1, withQuote: true });
  const picture = await createImageBitmap(new Blob([exported], { type: 'image/png' }));
  if (picture.width !== Math.ceil(390 * 3) || picture.height !== Math.ceil(351 * 3)) throw new Error('export of the wrong size');

  // Baselines: the same pixels already drawn, encoded alone.
  const drawn3x = newCanvas(picture.width, picture.height);
  context2d(drawn3x).drawImage(picture, 0, 0);
  const drawn600 = newCanvas(600, 600);
  context2d(drawn600).drawImage(picture, 0, 0, 600, 600);

  const saved = await composeSavedPicture({ picture, regionSize: logicalSize, watermark: true });
  const savedBitmap = await createImageBitmap(new Blob([saved], { type: 'image/png' }));
  if (savedBitmap.width !== 600 || savedBitmap.height !== 600) throw new Error('save of the wrong size');

  const t = { export3x: [], bare3x: [], save600: [], bare600: [] };
  for (let i = 0; i < 3; i++) {
    await exportQuotePng({ background: bg, style, logicalSize, textScale: 1, withQuote: true });
    await encodePng(drawn3x);
  }
  for (let i = 0; i < rounds; i++) {
    // Interleaved, so drift of the machine touches figure and baseline alike.
    t.export3x.push(await time(() => exportQuotePng({ background: bg, style, logicalSize, textScale: 1, withQuote: true })));
    t.bare3x.push(await time(() => encodePng(drawn3x)));
    t.save600.push(await time(() => composeSavedPicture({ picture, regionSize: logicalSize, watermark: true })));
    t.bare600.push(await time(() => encodePng(drawn600)));
  }
  // "Next" after the page has been idle for a second: the app's export as the tap runs it.
  t.nextIdle = [];
  for (let i = 0; i < 8; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    t.nextIdle.push(await time(() => exportQuotePng({ background: bg, style, logicalSize, textScale: 1, withQuote: true })));
  }
  return t;
};
`;

const t = await runPageBench(entry, 'render-bench-entry.ts', 'runRenderBench', ROUNDS);
report('render.export3x', median(t.export3x), 'ms', 'render.bare_encode3x', median(t.bare3x));
report('render.next_idle', median(t.nextIdle), 'ms', 'render.bare_encode3x', median(t.bare3x));
report('render.save600', median(t.save600), 'ms', 'render.bare_encode600', median(t.bare600));
