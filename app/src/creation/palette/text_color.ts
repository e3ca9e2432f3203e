// The default quote colour: black on a light top-left corner of the background, white on a dark one.

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

const linear = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

/** sRGB relative luminance, 0 (black) … 1 (white). */
export function relativeLuminance([r, g, b]: readonly [number, number, number]): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function textColorForDominant(rgb: [number, number, number] | null): number {
  if (!rgb) return WHITE;
  return relativeLuminance(rgb) > 0.5 ? BLACK : WHITE;
}

interface TextColorOptions {
  /** Give up after this long; 15 s unless told. */
  readonly timeoutMs?: number;
}

const PICTURE_SIDE = 300;
const REGION_SIDE = 40;

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`Could not load the picture ${url}`));
    image.src = url;
  });
}

async function dominantOfTopLeft(url: string): Promise<[number, number, number] | null> {
  const image = await loadImage(url);
  // The picture as loaded at 300 × 300, then its top-left 40 × 40 square.
  const region = document.createElement('canvas');
  region.width = REGION_SIDE;
  region.height = REGION_SIDE;
  const ctx = region.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  const sx = image.naturalWidth / PICTURE_SIDE;
  const sy = image.naturalHeight / PICTURE_SIDE;
  ctx.drawImage(image, 0, 0, REGION_SIDE * sx, REGION_SIDE * sy, 0, 0, REGION_SIDE, REGION_SIDE);
  const { Vibrant } = await import('node-vibrant/browser');
  // No filters: a white or black corner must count, or white text would land on white.
  const palette = await Vibrant.from(region.toDataURL('image/png')).quality(1).clearFilters().getPalette();
  let best: { rgb: [number, number, number]; population: number } | null = null;
  for (const swatch of Object.values(palette)) {
    if (swatch && (!best || swatch.population > best.population))
      best = { rgb: swatch.rgb as [number, number, number], population: swatch.population };
  }
  return best ? best.rgb : null;
}

/** The default text colour for the picture; rejects on failure or time-out so the caller keeps its colour. */
export function getTextColor(url: string, options: TextColorOptions = {}): Promise<number> {
  const timeoutMs = options.timeoutMs ?? 15_000;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The palette took longer than ${timeoutMs / 1000} s`)), timeoutMs);
  });
  return Promise.race([dominantOfTopLeft(url).then(textColorForDominant), timeout]).finally(() => clearTimeout(timer));
}
