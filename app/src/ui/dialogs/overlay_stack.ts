// Every overlay that is up (our sheets and panels, Ionic dialogs, full-screen ads), in the order
// they opened. The back action goes to the top-most one the user can see, never to one hidden
// under it; the guided tour waits while any of them is up.
import { addBackInterceptor, backWantedChanged } from '../navigator/back_interceptors';

export type LayerKind = 'sheet' | 'dialog' | 'ad';

interface Layer {
  readonly kind: LayerKind;
  /** False while it is not on screen yet (a dialog whose code is still loading). */
  visible(): boolean;
  /** Takes the back action: closes the layer, or keeps it (and the page under it) as it is. */
  back(): void;
}

const layers: Layer[] = [];
const listeners = new Set<() => void>();

function emit() {
  for (const listener of [...listeners]) listener();
  backWantedChanged();
}

/** Registers an overlay that has opened; call the result once it has gone. */
export function pushLayer(layer: Layer): () => void {
  layers.push(layer);
  emit();
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
    emit();
  };
}

/** A full-screen ad, a dialog or a sheet is up. */
export function anyLayerUp(): boolean {
  return layers.length > 0;
}

/** Called whenever an overlay opens or goes. */
export function subscribeLayers(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The top-most layer on screen, if any. */
function topVisibleLayer(): Layer | undefined {
  for (let i = layers.length - 1; i >= 0; i--) if (layers[i]!.visible()) return layers[i];
  return undefined;
}

addBackInterceptor(
  () => {
    const top = topVisibleLayer();
    if (!top) return false;
    top.back();
    return true;
  },
  () => layers.length > 0,
);

// Escape on a keyboard does what back does to our own sheets and panels (Ionic's dialogs take it themselves).
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const top = topVisibleLayer();
    if (top?.kind !== 'sheet') return;
    event.preventDefault();
    top.back();
  });
}
