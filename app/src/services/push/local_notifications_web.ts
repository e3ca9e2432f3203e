// Local notifications in a browser: the system's Notification API once allowed, else a banner at the top of the page.
import type { LocalNotificationsService } from './port';

const BANNER_MS = 5000;
const LAYER_ID = 'zelto-local-notifications';

/**
 * Both fields replace browser globals. Leaving Notification undefined means "use the global one",
 * while null means the browser has none.
 */
interface WebLocalNotificationsOptions {
  document?: Document;
  /** The browser's Notification constructor; absent where the browser has none. */
  Notification?: typeof Notification | null;
}

export function createWebLocalNotifications(options: WebLocalNotificationsOptions = {}): LocalNotificationsService {
  const doc = () => options.document ?? document;
  // Looked up at each use; the typeof test avoids a ReferenceError where the global does not
  // exist.
  const api = (): typeof Notification | null =>
    options.Notification !== undefined
      ? options.Notification
      : typeof Notification === 'undefined'
        ? null
        : Notification;
  // Does nothing until initialize. Tap handlers read this variable when tapped, so a notification
  // shown earlier still reaches the handler set later.
  let onSelect: (payload: string | null) => void = () => {};
  let asked: Promise<'granted' | 'denied'> | null = null;
  const system = new Map<number, Notification>();
  const banners = new Map<number, { node: HTMLElement; timer: ReturnType<typeof setTimeout> }>();

  // Tap, expiry and replacement all end a banner here. Clearing the timer matters when an id is
  // reused: a banner replaced after 3000 ms would otherwise take its successor away 2000 ms later.
  function removeBanner(id: number): void {
    const banner = banners.get(id);
    if (!banner) return;
    clearTimeout(banner.timer);
    banner.node.remove();
    banners.delete(id);
  }

  function showBanner(id: number, title: string | null, body: string | null, payload: string | null): void {
    removeBanner(id);
    const node = bannerNode(doc(), title, body, () => {
      removeBanner(id);
      onSelect(payload);
    });
    layer(doc()).append(node);
    banners.set(id, { node, timer: setTimeout(() => removeBanner(id), BANNER_MS) });
  }

  // Returns false when the browser refuses the constructor, which sends show on to the banner.
  function showSystem(
    Api: typeof Notification,
    id: number,
    title: string | null,
    body: string | null,
    payload: string | null,
  ): boolean {
    // The earlier notification with this id is closed first, so it disappears even if the
    // constructor then throws.
    system.get(id)?.close();
    try {
      const notification = new Api(title ?? '', { body: body ?? undefined, tag: `zelto-${id}`, data: payload });
      notification.onclick = () => {
        window.focus();
        notification.close();
        onSelect(payload);
      };
      system.set(id, notification);
      return true;
    } catch {
      // Mobile browsers allow notifications only through a service worker.
      return false;
    }
  }

  return {
    async createChannelIfMissing() {},
    async initialize(init) {
      onSelect = init.onSelect;
    },
    async show(id, title, body, _details, payload) {
      const Api = api();
      // Permission is read at every call, so a grant takes effect from the next message. A system
      // notification that succeeds ends here; everything else falls through to the banner.
      if (Api && Api.permission === 'granted' && showSystem(Api, id, title, body, payload)) return;
      showBanner(id, title, body, payload);
    },
    requestPermission() {
      const Api = api();
      if (!Api) return Promise.resolve('denied');
      if (Api.permission !== 'default') return Promise.resolve(Api.permission === 'granted' ? 'granted' : 'denied');
      // The promise is kept, so callers that arrive while the prompt is open share it. A dismissed
      // prompt answers 'default', which counts as denied and is not asked again by this service; a
      // rejection is also turned into denied.
      asked ??= Api.requestPermission().then(
        (answer) => (answer === 'granted' ? 'granted' : 'denied'),
        () => 'denied' as const,
      );
      return asked;
    },
  };
}

/**
 * Found by id, so services on one document share a layer, and it is made again if the page was
 * emptied.
 */
function layer(doc: Document): HTMLElement {
  let node = doc.getElementById(LAYER_ID);
  if (!node) {
    node = doc.createElement('div');
    node.id = LAYER_ID;
    // The layer lets clicks through to the page beneath; each banner's button turns pointer events
    // back on for itself.
    node.style.cssText =
      'position:fixed;top:8px;left:50%;transform:translateX(-50%);width:min(94vw,400px);z-index:2147482000;' +
      'display:flex;flex-direction:column;gap:8px;pointer-events:none';
    doc.body.append(node);
  }
  return node;
}

function bannerNode(doc: Document, title: string | null, body: string | null, onTap: () => void): HTMLElement {
  const node = doc.createElement('div');
  node.setAttribute('role', 'alert');
  node.dataset.localNotification = '';
  const button = doc.createElement('button');
  button.type = 'button';
  button.style.cssText =
    'pointer-events:auto;width:100%;display:flex;flex-direction:column;gap:2px;text-align:left;padding:10px 14px;border:0;' +
    'border-radius:12px;background:#FEFEFE;color:#212121;box-shadow:0 4px 14px rgba(0,0,0,.25);cursor:pointer;' +
    'font:14px CoconRegular,sans-serif;border-left:4px solid #0A7EFF';
  if (title) {
    const strong = doc.createElement('strong');
    // Set as text, so markup inside a message is displayed and not interpreted.
    strong.textContent = title;
    strong.style.font = '15px CoconBold,sans-serif';
    button.append(strong);
  }
  if (body) {
    const span = doc.createElement('span');
    span.textContent = body;
    button.append(span);
  }
  button.addEventListener('click', onTap);
  node.append(button);
  return node;
}
