// Quote fonts are loaded by family name at run time, as from a web fonts service: the family's
// stylesheet is added once, then the face is awaited before the quote is drawn in it.
import { config, localCloudBase } from '../../config';

export function fontStylesheetUrl(family: string): string {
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

/** Resolves once the family can be drawn; a failure is forgotten so a later call tries again. */
export function loadQuoteFont(family: string, size = 32): Promise<void> {
  if (family === '') return Promise.resolve();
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
