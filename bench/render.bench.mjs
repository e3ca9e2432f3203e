// Rendering: the saved file (600 wide) painted from the document must cost little next to the PNG
// encoding it ends in; six blocks little more than one; a softened background (filter, dim, blur
// over the picture's pixels) is printed beside them.
import { median, runPageBench } from './lib/page_bench.mjs';
import { report } from './report.mjs';

const ROUNDS = 25;

// The page's side of the bench: the app's own document painter, bundled for the browser.
const entry = `
import { background, time } from '../../bench/lib/page_picture.ts';
import { addLayer, confirmText, newDocument, paint, paintPng, encodePng, savedSize, setBackground, updateLayer } from './creation/document/index.ts';
import { newCanvas } from './creation/quote/index.ts';

const style = {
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
const quote = 'Every moment is a fresh beginning.\\nKeep going, the view is worth the climb.';

function oneBlock() {
  const doc = confirmText(newDocument({ source: { kind: 'photo', id: 'bench' } }), 'quote', quote);
  return updateLayer(doc, 'quote', style);
}

function sixBlocks() {
  let doc = oneBlock();
  const author = addLayer(doc, 'author');
  doc = confirmText(author.document, author.id, '— a climber');
  for (const text of ['Monday', 'keep going', 'the view', 'worth it']) {
    const free = addLayer(doc, 'free');
    doc = updateLayer(confirmText(free.document, free.id, text), free.id, { textColor: 0xffffffff, shadowBlur: 4 });
  }
  return doc;
}

window.runRenderBench = async (rounds) => {
  const picture = await background(600, 600);
  const sources = { picture };
  const one = oneBlock();
  const six = sixBlocks();
  if (six.layers.length !== 6) throw new Error('six blocks expected');
  const softened = setBackground({ ...one, background: { ...one.background, filter: 'Clarendon' } }, { strength: 60, dim: 30, blur: 6 });
  const size = savedSize(one);

  // Baselines: the same pixels already drawn, encoded alone.
  const drawn = async (doc) => {
    const { canvas } = await paint(doc, size, sources, { watermark: true });
    const copy = newCanvas(size.width, size.height);
    copy.getContext('2d').drawImage(canvas, 0, 0);
    return copy;
  };
  const drawnOne = await drawn(one);
  const saved = await createImageBitmap(new Blob([await paintPng(one, size, sources, { watermark: true })], { type: 'image/png' }));
  if (saved.width !== 600 || saved.height !== 600) throw new Error('save of the wrong size');

  const t = { save600: [], bare600: [], six: [], one: [], softened: [] };
  for (let i = 0; i < 3; i++) {
    await paintPng(one, size, sources, { watermark: true });
    await encodePng(drawnOne);
  }
  for (let i = 0; i < rounds; i++) {
    // Interleaved, so drift of the machine touches figure and baseline alike.
    t.save600.push(await time(() => paintPng(one, size, sources, { watermark: true })));
    t.bare600.push(await time(() => encodePng(drawnOne)));
    t.one.push(await time(() => paintPng(one, size, sources, { watermark: true })));
    t.six.push(await time(() => paintPng(six, size, sources, { watermark: true })));
    // a picture of its own each time: its softened pixels are worked out anew, as on a first save
    const fresh = { picture: await createImageBitmap(picture) };
    t.softened.push(await time(() => paintPng(softened, size, fresh, { watermark: true })));
  }
  return t;
};
`;

const t = await runPageBench(entry, 'render-bench-entry.ts', 'runRenderBench', ROUNDS);
report('render.save600', median(t.save600), 'ms', 'render.bare_encode600', median(t.bare600));
report('render.save600_blocks6', median(t.six), 'ms', 'render.save600_blocks1', median(t.one));
report('render.save600_softened', median(t.softened), 'ms', 'render.bare_encode600', median(t.bare600));
