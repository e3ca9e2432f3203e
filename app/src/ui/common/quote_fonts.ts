// Quote fonts are loaded by family name at run time, as from a web fonts service: the family's
// stylesheet is added once, then the face is awaited before the quote is drawn in it.
import { config, localCloudBase } from '../../config';
import { SCRIPT_FALLBACK_FAMILIES, quoteFontCss } from '../../creation/quote';

function fontStylesheetUrl(family: string): string {
  const encoded = encodeURIComponent(family);
  return config.fontsCssUrl
    ? config.fontsCssUrl.replace('{family}', encoded)
    : `${localCloudBase()}/fonts/css?family=${encoded}`;
}

const loading = new Map<string, Promise<void>>();

function addStylesheet(href: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      reject(new Error(`Could not load the font stylesheet ${href}`));
    };
    document.head.appendChild(link);
  });
}

const fallbackSheets = new Map<string, Promise<void>>();

/** Text beyond Latin, general punctuation and the like: it may need a script fallback. */
const BEYOND_LATIN = /[^\u0000-\u024f\u2000-\u206f\u20ac\u2122]/u;

function loadFamily(family: string, size: number): Promise<void> {
  let pending = loading.get(family);
  if (!pending) {
    pending = addStylesheet(fontStylesheetUrl(family)).then(async () => {
      await document.fonts.load(`${size}px "${family.replace(/["\\]/g, '\\$&')}"`);
    });
    loading.set(family, pending);
    pending.catch(() => loading.delete(family));
  }
  return pending;
}

/**
 * The script fallbacks' stylesheets (cheap: rules only), then the faces this text needs, by their
 * unicode ranges; a fallback that fails leaves those letters to the system's fonts.
 */
async function loadFallbacksFor(family: string, size: number, text: string): Promise<void> {
  await Promise.all(
    SCRIPT_FALLBACK_FAMILIES.map((f) => {
      let sheet = fallbackSheets.get(f);
      if (!sheet) {
        sheet = addStylesheet(fontStylesheetUrl(f));
        fallbackSheets.set(f, sheet);
        sheet.catch(() => fallbackSheets.delete(f));
      }
      return sheet.catch(() => undefined);
    }),
  );
  await document.fonts.load(quoteFontCss(family, size), text);
}

/**
 * Resolves once the family can be drawn, and with `text` also the fallbacks for its letters the
 * family lacks; a failure is forgotten so a later call tries again.
 */
export function loadQuoteFont(family: string, size = 32, text = ''): Promise<void> {
  if (family === '') return Promise.resolve();
  const own = loadFamily(family, size);
  if (!BEYOND_LATIN.test(text)) return own;
  const fallbacks = loadFallbacksFor(family, size, text).catch(() => undefined);
  return Promise.all([own, fallbacks]).then(() => undefined);
}
