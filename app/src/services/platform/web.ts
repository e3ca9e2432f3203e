// The platform in a browser tab: no permissions to ask, links open in new tabs, pictures come from a file input.
import { config } from '../../config';
import { PlatformError, type PlatformName, type PlatformService } from './port';

interface WebPlatformOptions {
  /** Opens an address in a new browsing context; defaults to window.open. */
  open?: (url: string) => void;
  /** The document the exit notice and the file input go into. */
  document?: Document;
}

const OPENABLE = /^(https?:|mailto:)/i;

export function createWebPlatform(options: WebPlatformOptions = {}): PlatformService {
  const doc = () => options.document ?? document;
  const open = options.open ?? ((url: string) => void window.open(url, '_blank', 'noopener,noreferrer'));
  const name: PlatformName = 'web';

  async function openUrl(url: string): Promise<void> {
    if (!OPENABLE.test(url)) throw new PlatformError('UNSUPPORTED_URL', `Cannot open ${url}`);
    open(url);
  }

  return {
    name,
    async androidApiLevel() {
      throw new PlatformError('UNAVAILABLE', 'Not running on Android');
    },
    async buildNumber() {
      return config.webBuildNumber;
    },
    async requestStoragePermission() {
      return 'granted';
    },
    async openAppSettings() {},
    exitApp() {
      showClosedNotice(doc());
    },
    async canOpenUrl(url) {
      return OPENABLE.test(url);
    },
    openUrl,
    async openStoreReview() {
      const ios = /iPhone|iPad|iPod/i.test(navigator.userAgent);
      await openUrl(ios ? config.iosStorePage : config.androidStorePage);
    },
    setStatusBarTransparent() {},
    onBackButton() {
      return () => {};
    },
    textScaleFactor() {
      return 1;
    },
    pickImage(source) {
      return pickWithFileInput(doc(), source);
    },
  };
}

/** A tab cannot close itself, so the page is replaced by a notice. */
function showClosedNotice(doc: Document): void {
  const notice = doc.createElement('main');
  notice.setAttribute('data-testid', 'app-closed');
  notice.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:12px;background:#FEFEFE;color:#000;font-family:CoconRegular,sans-serif;text-align:center;padding:24px';
  const title = doc.createElement('h1');
  title.textContent = 'Zelto Quotes has closed';
  title.style.cssText = 'font:20px CoconBold,sans-serif;margin:0';
  const line = doc.createElement('p');
  line.textContent = 'You can close this tab now.';
  line.style.margin = '0';
  notice.append(title, line);
  doc.body.replaceChildren(notice);
  doc.title = 'Zelto Quotes has closed';
}

function pickWithFileInput(doc: Document, source: 'gallery' | 'camera'): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: Blob | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    if (!Reflect.has(input, 'oncancel')) {
      // Without a cancel event, the page regaining focus with no file chosen means the picker was closed.
      const view = doc.defaultView;
      const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
      view?.addEventListener('focus', onFocus, { once: true });
    }
    doc.body.append(input);
    input.click();
  });
}
