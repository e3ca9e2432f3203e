// Draws the app's pictures into app/public/assets, copies the app fonts into app/public/assets/fonts, and
// redraws the launcher icons and splash pictures of the phone shells (app/android, app/ios) at their sizes.
// Glyphs come from @mdi/svg; the rest is drawn here. Rasterised by the system Chromium:
//   node scripts/assets/draw.mjs            (all)
//   node scripts/assets/draw.mjs sheet      (also writes .tmp/assets-sheet.png, a contact sheet)
import { launchChromium } from '../chromium.mjs';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two folders up from this script's own folder, so the script works from whatever directory it is
 * started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const out = join(root, 'app/public/assets');
const fontsOut = join(out, 'fonts');
/**
 * An ES module has no `require` of its own. This one resolves as if called from app/package.json,
 * so the font and glyph packages must be installed where the app finds them.
 */
const require = createRequire(join(root, 'app/package.json'));

const ACCENT = '#0A7EFF';
const ACTION = '#FF526D';
const WHITE = '#FEFEFE';
const MUTED = '#95A8B9';

// App font name → fontsource file. Nunito is the rounded geometric stand-in, Montserrat the drawer's.
const FONTS = [
  { name: 'CoconBold', pkg: '@fontsource/nunito', file: 'nunito-latin-700-normal.woff2' },
  { name: 'CoconRegular', pkg: '@fontsource/nunito', file: 'nunito-latin-400-normal.woff2' },
  { name: 'ProximaNovaBold', pkg: '@fontsource/montserrat', file: 'montserrat-latin-700-normal.woff2' },
];

/**
 * Resolves the package's package.json rather than its entry module, since a package of fonts or
 * SVG files may have nothing to import. A package that is not installed throws here.
 */
function packageDir(pkg) {
  return dirname(require.resolve(`${pkg}/package.json`));
}

/**
 * Must run before fontFaces, which reads the copies back under their app names. The recursive
 * mkdir also creates the assets folder itself, the parent of `fonts`, which main later writes
 * into.
 */
function copyFonts() {
  mkdirSync(fontsOut, { recursive: true });
  for (const font of FONTS) {
    copyFileSync(join(packageDir(font.pkg), 'files', font.file), join(fontsOut, `${font.name}.woff2`));
  }
  for (const pkg of new Set(FONTS.map((f) => f.pkg))) {
    const family = pkg.split('/')[1];
    copyFileSync(join(packageDir(pkg), 'LICENSE'), join(fontsOut, `${family}-LICENSE.txt`));
  }
}

/**
 * The fonts go into the stylesheet as data URLs because main sets the page's HTML directly, and
 * such a page has no folder from which relative font files could load.
 */
function fontFaces() {
  return FONTS.map((f) => {
    const data = readFileSync(join(fontsOut, `${f.name}.woff2`)).toString('base64');
    return `@font-face{font-family:"${f.name}";src:url(data:font/woff2;base64,${data}) format("woff2");}`;
  }).join('\n');
}

/**
 * Takes the first path of the SVG. The space before `d=` in the pattern keeps it from matching the
 * end of `id="…"`. ASSETS calls this while the module loads, so a wrong glyph name there stops the
 * script before any file is written.
 */
function mdiPath(name) {
  const svg = readFileSync(join(packageDir('@mdi/svg'), 'svg', `${name}.svg`), 'utf8');
  const match = svg.match(/ d="([^"]+)"/);
  if (!match) throw new Error(`no path in ${name}`);
  return match[1];
}

/** An icon-set glyph filling the picture, with a margin in 24ths. */
function glyph(name, color, { margin = 1, opacity = 1 } = {}) {
  // The view box grows by the margin on each side of the 24-unit glyph. Margin 1 gives "-1 -1 26
  // 26", so in a 96 px picture the glyph's grid is 96 × 24 / 26 ≈ 89 px wide; margin 0 runs to the
  // edges.
  const box = `${-margin} ${-margin} ${24 + 2 * margin} ${24 + 2 * margin}`;
  return `<svg viewBox="${box}" width="100%" height="100%"><path d="${mdiPath(name)}" fill="${color}" fill-opacity="${opacity}"/></svg>`;
}

// A quote mark of our own: two rounded commas.
const quoteMark = (color) => `
  <svg viewBox="0 0 100 100" width="100%" height="100%">
    <g fill="${color}">
      <path d="M22 62c0-16 8-28 22-34l3 6c-8 4-12 10-12 16 7 0 12 5 12 12s-6 12-13 12c-8 0-12-5-12-12z"/>
      <path d="M56 62c0-16 8-28 22-34l3 6c-8 4-12 10-12 16 7 0 12 5 12 12s-6 12-13 12c-8 0-12-5-12-12z"/>
    </g>
  </svg>`;

/**
 * `radius` is any CSS length: '0' for a full square, '22%' or '58px' for round corners. All other
 * measures are percentages, so the art scales with its container, and the hidden overflow cuts off
 * the circle that sticks out at the top right.
 */
const appIconArt = (radius) => `
  <div style="width:100%;height:100%;border-radius:${radius};overflow:hidden;position:relative;
      background:linear-gradient(145deg,#3C9BFF 0%,${ACCENT} 55%,#0660C8 100%)">
    <div style="position:absolute;right:-18%;top:-18%;width:62%;height:62%;border-radius:50%;background:${ACTION};opacity:.9"></div>
    <div style="position:absolute;left:14%;top:12%;width:72%;height:72%">${quoteMark(WHITE)}</div>
    <div style="position:absolute;left:22%;right:22%;bottom:16%;height:5%;border-radius:99px;background:${WHITE};opacity:.85"></div>
  </div>`;

// A generic fruit of our own: two lobes, a stem and a leaf.
const fruit = (color) => `
  <svg viewBox="0 0 100 100" width="100%" height="100%">
    <path fill="${color}" d="M50 34c-6-5-14-7-21-5-12 4-18 16-16 30 2 17 13 33 24 33 5 0 8-3 13-3s8 3 13 3c11 0 22-16 24-33 2-14-4-26-16-30-7-2-15 0-21 5z"/>
    <path fill="${color}" d="M49 32c0-8 2-15 7-20l3 2c-4 5-6 11-6 18z"/>
    <path fill="${color}" d="M56 20c4-9 13-13 22-12-2 9-10 15-22 12z"/>
  </svg>`;

// Our own round sign-in mark: the letter G of the app font, in a four-colour sweep.
const signInMark = () => `
  <div style="width:100%;height:100%;display:flex;align-items:center;justify-content:center">
    <div style="font:900 88px/1 CoconBold;color:transparent;-webkit-background-clip:text;background-clip:text;
        background-image:linear-gradient(135deg,#E8453C 10%,#F9B908 38%,#2BA84A 62%,#3E82F1 90%);
        transform:translateY(-4px)">G</div>
  </div>`;

/**
 * The lower circle starts at 58% and is 70% high, so it ends at 128%; the hidden overflow cuts it
 * into shoulders below the head.
 */
const avatar = () => `
  <div style="width:100%;height:100%;background:linear-gradient(180deg,#E6ECF1,#CFD8DF);position:relative;overflow:hidden">
    <div style="position:absolute;left:33%;top:18%;width:34%;height:34%;border-radius:50%;background:${MUTED}"></div>
    <div style="position:absolute;left:14%;top:58%;width:72%;height:70%;border-radius:50%;background:${MUTED}"></div>
  </div>`;

/**
 * Each item is [x, y, size, colour, opacity]. Positions are percentages of the container, which
 * must be a positioned element, but sizes are pixels, so a caller that draws at several sizes has
 * to scale them itself.
 */
const softCircles = (items) =>
  items
    .map(
      ([x, y, size, color, opacity]) =>
        `<div style="position:absolute;left:${x}%;top:${y}%;width:${size}px;height:${size}px;border-radius:50%;background:${color};opacity:${opacity}"></div>`,
    )
    .join('');

/** The splash at any size: a phone portrait at 828 wide is the reference. */
const splash = (width = 828, height = 1792) => {
  // The shorter side sets the scale, so the icon and title keep their proportions in portrait,
  // landscape and square. 828 × 1792 and 1792 × 828 both give 1; a 1656 square gives 2, and the
  // icon is then 520 px wide.
  const k = Math.min(width, height) / 828;
  return `
  <div style="width:100%;height:100%;position:relative;overflow:hidden;background:${ACCENT}">
    ${softCircles([
      [-20, -8, 520 * k, '#FFFFFF', 0.08],
      [55, 70, 640 * k, '#FFFFFF', 0.07],
      [70, 8, 220 * k, ACTION, 0.55],
      [-8, 80, 180 * k, ACTION, 0.35],
    ])}
    <div style="position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center">
      <div style="width:${260 * k}px;height:${260 * k}px;filter:drop-shadow(0 ${18 * k}px ${30 * k}px rgba(0,0,0,.25))">${appIconArt(`${58 * k}px`)}</div>
      <div style="margin-top:${56 * k}px;font:${96 * k}px CoconBold;color:${WHITE};letter-spacing:1px">Zelto Quotes</div>
    </div>
  </div>`;
};

// The launcher's adaptive foreground: the quote mark inside the 66-of-108 safe zone, on the accent background colour.
const launcherForeground = () => `
  <div style="width:100%;height:100%;display:flex;align-items:center;justify-content:center">
    <div style="width:46%;height:46%">${quoteMark(WHITE)}</div>
  </div>`;

/**
 * Its circles have fixed pixel sizes, chosen for the one 828 × 1792 picture in ASSETS; another
 * size would need a factor such as the one in `splash`.
 */
const loginBackground = () => `
  <div style="width:100%;height:100%;position:relative;overflow:hidden;background:linear-gradient(180deg,#F3F8FF 0%,#FEFEFE 55%,#FFF1F4 100%)">
    ${softCircles([
      [-25, -10, 560, ACCENT, 0.1],
      [60, 4, 300, ACTION, 0.1],
      [58, 66, 620, ACCENT, 0.07],
      [-12, 74, 300, ACTION, 0.08],
    ])}
  </div>`;

/**
 * `pad` is taken off on both sides, so it must be a CSS length or percentage with its unit. '18%'
 * leaves 100 − 36 = 64% of the circle for the inner glyph.
 */
const circleBadge = (bg, inner, pad = '20%') => `
  <div style="width:100%;height:100%;border-radius:50%;background:${bg};display:flex;align-items:center;justify-content:center">
    <div style="width:calc(100% - 2 * ${pad});height:calc(100% - 2 * ${pad})">${inner}</div>
  </div>`;

/**
 * The glyph has no margin of its own because the 74% box already leaves the gap: about 71 of 96
 * px.
 */
const instaBadge = () => `
  <div style="width:100%;height:100%;border-radius:28%;display:flex;align-items:center;justify-content:center;
      background:linear-gradient(45deg,#F9B233 0%,#EE2A7B 50%,#6228D7 100%)">
    <div style="width:74%;height:74%">${glyph('instagram', WHITE, { margin: 0 })}</div>
  </div>`;

/** Every picture: name, pixel size, content, and whether the background stays transparent. */
const ASSETS = [
  { name: 'menu.png', size: 96, html: glyph('menu', WHITE) },
  { name: 'next.png', size: 96, html: glyph('arrow-right', WHITE) },
  { name: 'back.png', size: 96, html: glyph('arrow-left', WHITE) },
  { name: 'home.png', size: 96, html: glyph('home', WHITE) },
  { name: 'bottom_create.png', size: 96, html: glyph('pencil-plus-outline', WHITE, { opacity: 0.7 }) },
  { name: 'bottom_create_select.png', size: 96, html: glyph('pencil-plus', WHITE) },
  { name: 'bottom_album.png', size: 96, html: glyph('image-multiple-outline', WHITE, { opacity: 0.7 }) },
  { name: 'bottom_album_select.png', size: 96, html: glyph('image-multiple', WHITE) },
  { name: 'bottom_user_profile.png', size: 96, html: glyph('account-circle-outline', WHITE, { opacity: 0.7 }) },
  { name: 'bottom_user_profile_select.png', size: 96, html: glyph('account-circle', WHITE) },
  { name: 'fb.png', size: 96, html: circleBadge('#3B5998', glyph('facebook', WHITE, { margin: 0 }), '18%') },
  { name: 'insta.png', size: 96, html: instaBadge() },
  { name: 'font_text.png', size: 96, html: glyph('format-font', ACCENT) },
  { name: 'font_properties.png', size: 96, html: glyph('tune-variant', ACCENT) },
  { name: 'font_color.png', size: 96, html: glyph('palette', ACCENT) },
  { name: 'font_rotate.png', size: 96, html: glyph('format-rotate-90', ACCENT) },
  { name: 'font_shadow.png', size: 96, html: glyph('box-shadow', ACCENT) },
  { name: 'save_one.png', size: 120, html: glyph('tray-arrow-down', WHITE) },
  { name: 'share_one.png', size: 120, html: glyph('share-variant', WHITE) },
  { name: 'more_one.jpg', size: 72, opaque: '#FFFFFF', html: glyph('chevron-double-down', ACCENT) },
  { name: 'share.png', size: 96, html: glyph('share-variant', ACCENT) },
  { name: 'like.png', size: 96, html: glyph('heart', ACTION) },
  { name: 'dislike.png', size: 96, html: glyph('heart-outline', '#546E7A') },
  { name: 'edit_profile.png', size: 96, html: glyph('account-edit', WHITE) },
  { name: 'img_facebook.png', size: 96, html: glyph('facebook', WHITE) },
  { name: 'google_logo.png', size: 96, html: signInMark() },
  { name: 'img_apple.png', size: 144, html: fruit(WHITE) },
  { name: 'user.png', size: 360, opaque: '#CFD8DF', html: avatar() },
  { name: 'appicon.png', size: 540, opaque: ACCENT, html: appIconArt('0') },
  { name: 'appicon_login.png', size: 390, html: appIconArt('22%') },
  { name: 'login_bg.png', width: 828, height: 1792, opaque: WHITE, html: loginBackground() },
  // also as WebP, the page's first paint (a quarter of the PNG's bytes, no visible difference)
  { name: 'splash.png', width: 828, height: 1792, opaque: ACCENT, html: splash(), webp: 0.9 },
];

/** The PNG re-encoded by the browser as lossy WebP at `quality` (its lossless WebP is larger than the PNG). */
async function toWebp(tab, png, quality) {
  // The function runs inside the page and sees none of this module's variables, so its input is
  // passed as an argument. The image travels as base64 text both ways, because the call carries
  // serialised values and not Node buffers.
  const b64 = await tab.evaluate(
    async ([source, q]) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${source}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/webp', quality: q })).arrayBuffer(),
      );
      // The string is built byte by byte, since spreading a whole image into one
      // String.fromCharCode call can exceed the engine's argument limit. Each character stays
      // within 0–255, as btoa requires.
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [png.toString('base64'), quality],
  );
  return Buffer.from(b64, 'base64');
}

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * the big-endian width lies at byte 16 and the height at byte 20. The signature is not checked:
 * the caller must pass a PNG.
 */
function pngSize(path) {
  const head = readFileSync(path);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/**
 * Yields full paths from all levels below `dir`. A folder that does not exist counts as empty, so
 * a phone shell that is absent is skipped without an error.
 */
function listFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The phone shells' launcher icons and splash pictures, redrawn at the sizes their templates use. */
function phoneResources() {
  // Functions, so that a picture's HTML is built only when a file of that name turns up.
  const art = {
    'ic_launcher.png': () => appIconArt('18%'),
    'ic_launcher_round.png': () => appIconArt('50%'),
    'ic_launcher_foreground.png': () => launcherForeground(),
    'AppIcon-512@2x.png': () => appIconArt('0'),
  };
  const shells = [join(root, 'app/android/app/src/main/res'), join(root, 'app/ios/App/App/Assets.xcassets')];
  // The files already on disk decide what is drawn: a matching name is redrawn in place, other
  // files are left alone and no new ones are made. One name in several folders gives one entry for
  // each, at that file's own size.
  return shells.flatMap(listFiles).flatMap((path) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    // `draw` is a function from `art`, the marker 'splash' for splash*.png, or null for a file to
    // skip. The splash needs the marker because its layout depends on the size read below.
    const draw = art[name] ?? (name.startsWith('splash') && name.endsWith('.png') ? 'splash' : null);
    if (!draw) return [];
    const { width, height } = pngSize(path);
    // The art of these three leaves corners or surroundings uncovered, which must stay
    // see-through. The others get the accent colour behind them and are saved without
    // transparency.
    const transparent =
      name === 'ic_launcher_foreground.png' || name === 'ic_launcher_round.png' || name === 'ic_launcher.png';
    // Has the shape of an ASSETS entry as far as `page` reads it, with a full path in place of a
    // name.
    return [
      {
        path,
        width,
        height,
        opaque: transparent ? undefined : ACCENT,
        html: draw === 'splash' ? splash(width, height) : draw(),
      },
    ];
  });
}

/**
 * Square pictures give `size`, others `width` and `height`. The page itself stays transparent, so
 * only `opaque` decides whether anything lies behind the art.
 */
function page(asset, faces) {
  return `<!doctype html><html><head><style>${faces}
    html,body{margin:0;padding:0;background:transparent}
    #art{width:${asset.width ?? asset.size}px;height:${asset.height ?? asset.size}px;overflow:hidden;
      background:${asset.opaque ?? 'transparent'}}
  </style></head><body><div id="art">${asset.html}</div></body></html>`;
}

/**
 * Repeats all pictures on white, accent and dark, since white glyphs vanish on the first and
 * accent ones on the second. The image addresses are bare names, so this page must be opened from
 * the assets folder.
 */
const sheetHtml = () => `<!doctype html><html><body style="margin:0;font:12px sans-serif">
  ${['#FFFFFF', ACCENT, '#222222']
    .map(
      (bg) => `<div style="display:flex;flex-wrap:wrap;gap:8px;padding:8px;background:${bg}">
      ${ASSETS.map(
        (a) => `<figure style="margin:0;width:110px;text-align:center;color:${bg === '#FFFFFF' ? '#000' : '#fff'}">
          <img src="${a.name}" style="max-width:100px;max-height:100px;outline:1px dashed rgba(128,128,128,.5)"><figcaption>${a.name}</figcaption></figure>`,
      ).join('')}</div>`,
    )
    .join('')}</body></html>`;

async function main() {
  copyFonts();
  const faces = fontFaces();
  const browser = await launchChromium();
  try {
    // One CSS pixel becomes one image pixel, so a `size` of 96 gives a 96 px file.
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const tab = await context.newPage();
    for (const asset of ASSETS) {
      await tab.setContent(page(asset, faces));
      // Embedded fonts load asynchronously too; a screenshot taken earlier could show the splash
      // title or the sign-in letter in a fallback font.
      await tab.evaluate(() => document.fonts.ready);
      const jpeg = asset.name.endsWith('.jpg');
      // Captures the #art box alone. Quality applies to JPEG only and is left undefined for PNG.
      // Omitting the browser's default white background is what keeps transparent pixels.
      const bytes = await tab.locator('#art').screenshot({
        type: jpeg ? 'jpeg' : 'png',
        quality: jpeg ? 92 : undefined,
        omitBackground: !asset.opaque,
      });
      writeFileSync(join(out, asset.name), bytes);
      // `webp` is both the switch and the quality: splash.png with 0.9 also yields splash.webp,
      // encoded from the same screenshot.
      if (asset.webp)
        writeFileSync(join(out, asset.name.replace(/\.png$/, '.webp')), await toWebp(tab, bytes, asset.webp));
    }
    // The whole list, sizes included, is read before the first file is overwritten, and each
    // picture is written back at its old size, so repeated runs keep the dimensions.
    for (const resource of phoneResources()) {
      await tab.setContent(page(resource, faces));
      await tab.evaluate(() => document.fonts.ready);
      writeFileSync(
        resource.path,
        await tab.locator('#art').screenshot({ type: 'png', omitBackground: !resource.opaque }),
      );
    }
    if (process.argv.includes('sheet')) {
      const tmp = join(root, '.tmp');
      mkdirSync(tmp, { recursive: true });
      // Written beside the pictures and opened as a file, so that their relative addresses
      // resolve; it is deleted after the screenshot to keep it out of the app's public folder.
      writeFileSync(join(out, '.sheet.html'), sheetHtml());
      // The width sets the wrapping: 110 px figures with 8 px gaps fit nine to a row. The height
      // matters little, as the full-page screenshot covers the rest.
      await tab.setViewportSize({ width: 1100, height: 900 });
      await tab.goto(`file://${join(out, '.sheet.html')}`);
      await tab.screenshot({ path: join(tmp, 'assets-sheet.png'), fullPage: true });
      const { unlinkSync } = await import('node:fs');
      unlinkSync(join(out, '.sheet.html'));
    }
  } finally {
    // Runs on failure as well, so a picture that cannot be drawn does not leave a browser process
    // behind.
    await browser.close();
  }
  console.log(`drew ${ASSETS.length} pictures and ${FONTS.length} fonts into ${out}`);
}

// An error from main rejects this top-level await, so node prints it and exits with a non-zero
// code.
await main();
