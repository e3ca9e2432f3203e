// Editor figures: "Save HD" draws the canvas anew at 1080 × 1080 with box, outline, shadow and
// watermark; it must cost little next to the PNG encoding of the same size it ends in.
import { median, runPageBench } from './lib/page_bench.mjs';
import { report } from './report.mjs';

const ROUNDS = 15;

const entry = `
import { background, time } from '../../bench/lib/page_picture.ts';
import { INITIAL_QUOTE_STYLE, encodePng, newCanvas, context2d } from './creation/quote/index.ts';
import { exportHdPng } from './creation/result/index.ts';

const logicalSize = { width: 390, height: 351 };
const style = {
  ...INITIAL_QUOTE_STYLE,
  quoteText: 'Every moment is a fresh beginning.\\nKeep going, the view is worth the climb.',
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
};


window.runEditorBench = async (rounds) => {
  const bg = await background(600, 600);
  const source = { background: bg, style, logicalSize, textScale: 1, withQuote: true };
  const hd = await exportHdPng(source, true);
  const picture = await createImageBitmap(new Blob([hd], { type: 'image/png' }));
  if (picture.width !== 1080 || picture.height !== 1080) throw new Error('HD file of the wrong size');
  // Baseline: the same 1080 × 1080 pixels already drawn, encoded alone.
  const drawn = newCanvas(1080, 1080);
  context2d(drawn).drawImage(picture, 0, 0);
  const t = { hd: [], bare: [] };
  for (let i = 0; i < 3; i++) {
    await exportHdPng(source, true);
    await encodePng(drawn);
  }
  for (let i = 0; i < rounds; i++) {
    t.hd.push(await time(() => exportHdPng(source, true)));
    t.bare.push(await time(() => encodePng(drawn)));
  }
  return t;
};
`;

const t = await runPageBench(entry, 'editor-bench-entry.ts', 'runEditorBench', ROUNDS);
report('render.export_hd', median(t.hd), 'ms', 'render.bare_encode_hd', median(t.bare));
