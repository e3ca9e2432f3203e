// The house ads' pictures and overlays, in plain DOM so no UI framework loads with them. The close
// button sits below the height of a title bar: a quick second tap after it then lands on no
// title bar button of the screen beneath.
const STYLE_ID = 'zelto-house-ads-style';
const LAYER_ID = 'zelto-house-ads';

const CSS = `
.zha-banner{box-sizing:border-box;width:320px;height:50px;display:flex;align-items:center;gap:8px;padding:0 8px;
  background:linear-gradient(90deg,#0A7EFF,#3C9BFF);color:#FEFEFE;font-family:CoconRegular,sans-serif;
  position:relative;overflow:hidden;cursor:pointer;border:0;text-align:left}
.zha-banner img{width:36px;height:36px;border-radius:8px;flex:none}
.zha-banner .zha-lines{display:flex;flex-direction:column;min-width:0;flex:1}
.zha-banner strong{font:15px/1.1 CoconBold,sans-serif}
.zha-banner span{font-size:12px;opacity:.9;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.zha-cta{flex:none;padding:6px 12px;border-radius:30px;background:#FF526D;color:#FEFEFE;font:13px CoconRegular,sans-serif}
.zha-mark{position:absolute;top:0;left:0;padding:0 4px;background:#F9B908;color:#212121;font:10px/14px sans-serif;border-bottom-right-radius:4px}
.zha-overlay{position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;align-items:center;
  justify-content:center;gap:18px;background:#0B1F3A;color:#FEFEFE;font-family:CoconRegular,sans-serif;text-align:center;padding:24px}
.zha-overlay img{width:120px;height:120px;border-radius:28px;box-shadow:0 12px 30px rgba(0,0,0,.35)}
.zha-overlay h2{margin:0;font:28px CoconBold,sans-serif}
.zha-overlay p{margin:0;font-size:17px;opacity:.9;max-width:300px}
.zha-close{position:absolute;top:calc(72px + env(safe-area-inset-top, 0px));right:16px;width:36px;height:36px;border-radius:50%;border:0;
  background:rgba(255,255,255,.18);color:#FEFEFE;font:22px/36px sans-serif;cursor:pointer}
.zha-video{position:relative;width:min(86vw,360px);aspect-ratio:16/9;border-radius:12px;overflow:hidden;
  background:linear-gradient(120deg,#0A7EFF,#FF526D,#0A7EFF);background-size:300% 100%;animation:zha-pan 4s linear infinite;
  display:flex;align-items:center;justify-content:center;font:22px CoconBold,sans-serif}
@keyframes zha-pan{from{background-position:0 0}to{background-position:300% 0}}
.zha-progress{width:min(86vw,360px);height:6px;border-radius:3px;background:rgba(255,255,255,.2);overflow:hidden}
.zha-progress div{height:100%;width:0;background:#F9B908}
.zha-native{box-sizing:border-box;width:100%;height:100%;display:flex;flex-direction:column;border-radius:10px;overflow:hidden;
  background:#FEFEFE;box-shadow:0 2px 6px rgba(149,168,185,.6);font-family:CoconRegular,sans-serif;color:#212121;position:relative}
.zha-native .zha-head{display:flex;align-items:center;gap:10px;padding:10px;background:#ECEFF1}
.zha-native .zha-head img{width:40px;height:40px;border-radius:50%}
.zha-native .zha-head strong{font:16px CoconBold,sans-serif;display:block}
.zha-native .zha-head small{font-size:12px;color:#95A8B9}
.zha-native .zha-art{flex:1;min-height:0;display:flex;align-items:center;justify-content:center;padding:16px;
  background:linear-gradient(135deg,#0A7EFF,#3C9BFF);color:#FEFEFE;font:22px CoconBold,sans-serif;text-align:center}
.zha-native .zha-foot{display:flex;align-items:center;justify-content:space-between;gap:8px;padding:8px 10px;background:#ECEFF1}
.zha-sponsored{font-size:12px;color:#546E7A;border:1px solid #95A8B9;border-radius:4px;padding:1px 6px}
`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.append(style);
}

/** The house ads' own layer above the app, for the full-screen kinds. */
export function overlayLayer(doc: Document): HTMLElement {
  ensureStyle(doc);
  let layer = doc.getElementById(LAYER_ID);
  if (!layer) {
    layer = doc.createElement('div');
    layer.id = LAYER_ID;
    doc.body.append(layer);
  }
  return layer;
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const node = Object.assign(doc.createElement(tag), props);
  node.append(...children);
  return node;
}

const icon = (doc: Document) => el(doc, 'img', { src: 'assets/appicon.png', alt: '' });

export function bannerCreative(doc: Document, onClick: () => void): HTMLElement {
  ensureStyle(doc);
  const banner = el(
    doc,
    'button',
    { className: 'zha-banner', type: 'button', onclick: onClick },
    el(doc, 'span', { className: 'zha-mark', textContent: 'Ad' }),
    icon(doc),
    el(
      doc,
      'span',
      { className: 'zha-lines' },
      el(doc, 'strong', { textContent: 'Zelto Quotes' }),
      el(doc, 'span', { textContent: 'Share your feelings with the world' }),
    ),
    el(doc, 'span', { className: 'zha-cta', textContent: 'Invite' }),
  );
  // named by its visible text ("Ad Zelto Quotes …"): a label that leaves it out misleads voice control
  banner.dataset.houseAd = 'banner';
  return banner;
}

interface OverlayParts {
  root: HTMLElement;
  close: HTMLButtonElement;
}

function overlayFrame(doc: Document, kind: string, immersive: boolean, onClose: () => void): OverlayParts {
  const close = el(doc, 'button', { className: 'zha-close', type: 'button', textContent: '×', onclick: onClose });
  close.setAttribute('aria-label', 'Close ad');
  const root = el(
    doc,
    'div',
    { className: 'zha-overlay' },
    el(doc, 'span', { className: 'zha-mark', textContent: 'Ad' }),
    close,
  );
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Advertisement');
  root.dataset.houseAd = kind;
  root.dataset.immersive = String(immersive);
  root.tabIndex = -1;
  root.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') onClose();
  });
  return { root, close };
}

export function interstitialCreative(doc: Document, immersive: boolean, onClose: () => void): OverlayParts {
  const parts = overlayFrame(doc, 'interstitial', immersive, onClose);
  parts.root.append(
    icon(doc),
    el(doc, 'h2', { textContent: 'Zelto Quotes' }),
    el(doc, 'p', { textContent: 'Pick a mood, write your words, and share a picture that says how you feel.' }),
  );
  return parts;
}

interface RewardedParts extends OverlayParts {
  /** Shows how far the video has run, 0 to 1, and the seconds left. */
  progress(fraction: number, secondsLeft: number): void;
  rewarded(): void;
}

export function rewardedCreative(doc: Document, immersive: boolean, onClose: () => void): RewardedParts {
  const parts = overlayFrame(doc, 'rewarded', immersive, onClose);
  const bar = el(doc, 'div');
  const track = el(doc, 'div', { className: 'zha-progress' }, bar);
  track.setAttribute('role', 'progressbar');
  track.setAttribute('aria-label', 'Video progress');
  track.setAttribute('aria-valuemin', '0');
  track.setAttribute('aria-valuemax', '100');
  const status = el(doc, 'p');
  status.setAttribute('aria-live', 'polite');
  parts.root.append(el(doc, 'div', { className: 'zha-video', textContent: 'Zelto Quotes' }), track, status);
  return {
    ...parts,
    progress(fraction, secondsLeft) {
      const percent = Math.round(Math.min(1, fraction) * 100);
      bar.style.width = `${percent}%`;
      track.setAttribute('aria-valuenow', String(percent));
      status.textContent = `Reward in ${secondsLeft} s`;
    },
    rewarded() {
      bar.style.width = '100%';
      track.setAttribute('aria-valuenow', '100');
      status.textContent = 'Reward granted';
    },
  };
}

export function nativeCreative(doc: Document, onClick: () => void): HTMLElement {
  ensureStyle(doc);
  const card = el(
    doc,
    'div',
    { className: 'zha-native' },
    el(
      doc,
      'div',
      { className: 'zha-head' },
      icon(doc),
      el(
        doc,
        'div',
        {},
        el(doc, 'strong', { textContent: 'Zelto Quotes' }),
        el(doc, 'small', { textContent: 'Made for sharing' }),
      ),
    ),
    el(doc, 'div', { className: 'zha-art', textContent: 'Every feeling deserves a picture' }),
    el(
      doc,
      'div',
      { className: 'zha-foot' },
      el(doc, 'span', { className: 'zha-sponsored', textContent: 'Sponsored' }),
      el(doc, 'button', { className: 'zha-cta', type: 'button', textContent: 'Invite friends', onclick: onClick }),
    ),
  );
  card.dataset.houseAd = 'native';
  card.setAttribute('aria-label', 'Sponsored: Zelto Quotes');
  return card;
}
