// Overlays of our own (logout panel, bottom sheets): each is owned by the code that opened it
// and closed through its handle, never by popping a page. They render inside the app's tree
// (so screens' contexts reach them) when an OverlayHost is mounted, else in a root of their own.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { useFocusTrap } from './focus_trap';
import { pushLayer } from './overlay_stack';

export interface OverlayHandle {
  close(): void;
  readonly closed: boolean;
}

interface OverlayOptions {
  dismissOnBackdrop: boolean;
  /** Whether back (and Escape) closes it; as a tap outside does unless told. */
  dismissOnBack?: boolean;
  /** Called once, however the overlay goes away. */
  onDismiss?(): void;
  /** Class of the layer: positions the content ("zq-overlay--center", "zq-overlay--sheet"). */
  className?: string;
  /** Accessible name of the dialog. */
  label?: string;
}

interface Entry {
  readonly id: number;
  readonly render: (close: () => void) => ReactNode;
  readonly options: OverlayOptions;
  readonly close: () => void;
}

let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
let hostCount = 0;
let fallbackRoot: Root | null = null;
let fallbackContainer: HTMLElement | null = null;

function emit() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function ensureHost() {
  if (hostCount > 0 || fallbackRoot || typeof document === 'undefined') return;
  const container = document.createElement('div');
  container.className = 'zq-overlay-root';
  (document.querySelector('.zq-app') ?? document.body).appendChild(container);
  fallbackContainer = container;
  fallbackRoot = createRoot(container);
  fallbackRoot.render(<OverlayLayer />);
}

export function openOverlay(render: (close: () => void) => ReactNode, options: OverlayOptions): OverlayHandle {
  const id = nextId++;
  let closed = false;
  const dismissOnBack = options.dismissOnBack ?? options.dismissOnBackdrop;
  const removeLayer = pushLayer({
    kind: 'sheet',
    visible: () => !closed,
    back: () => {
      if (dismissOnBack) close();
    },
  });
  const close = () => {
    if (closed) return;
    closed = true;
    removeLayer();
    entries = entries.filter((e) => e.id !== id);
    emit();
    options.onDismiss?.();
  };
  entries = [...entries, { id, render, options, close }];
  ensureHost();
  emit();
  return {
    close,
    get closed() {
      return closed;
    },
  };
}

/** Closes every overlay of ours (tests). */
export function closeAllOverlays(): void {
  for (const entry of [...entries]) entry.close();
}

function OverlayLayer() {
  const list = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  return (
    <>
      {list.map((entry) => (
        <OverlayFrame key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function OverlayFrame({ entry }: { entry: Entry }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const { options } = entry;
  const content = useRef<HTMLDivElement | null>(null);
  useFocusTrap(content);
  return (
    <div className={`zq-overlay ${options.className ?? ''} ${shown ? 'zq-overlay--shown' : ''}`}>
      <div
        className="zq-overlay__backdrop"
        data-testid="overlay-backdrop"
        onClick={() => {
          if (options.dismissOnBackdrop) entry.close();
        }}
      />
      <div ref={content} className="zq-overlay__content" role="dialog" aria-modal="true" aria-label={options.label}>
        {entry.render(entry.close)}
      </div>
    </div>
  );
}

/** Mount once inside the app (under the navigator) so overlays share the app's contexts. */
export function OverlayHost() {
  useEffect(() => {
    hostCount++;
    if (fallbackRoot) {
      const root = fallbackRoot;
      const container = fallbackContainer;
      fallbackRoot = null;
      fallbackContainer = null;
      queueMicrotask(() => {
        root.unmount();
        container?.remove();
      });
    }
    return () => {
      hostCount--;
    };
  }, []);
  return <OverlayLayer />;
}
