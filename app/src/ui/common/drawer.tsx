// The side panel container. The drawer's content is created each time it opens, so it
// reads fresh state (the signed-in user) on every opening.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { useBackHandler } from '../navigator';
import { useFocusTrap } from '../dialogs/focus_trap';

interface DrawerControl {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

const DrawerContext = createContext<DrawerControl | null>(null);

export function DrawerHost({ drawer, children }: { drawer: ReactNode; children: ReactNode }) {
  const [isOpen, setOpen] = useState(false);
  const open = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);
  const control = useMemo(() => ({ open, close, isOpen }), [open, close, isOpen]);
  useBackHandler(close, isOpen);
  const panel = useRef<HTMLElement | null>(null);
  useFocusTrap(panel, isOpen);
  return (
    <DrawerContext.Provider value={control}>
      <div className="zq-drawer-host">
        {children}
        {isOpen ? (
          <>
            <div className="zq-drawer-scrim" data-testid="drawer-scrim" onClick={close} />
            <nav ref={panel} className="zq-drawer" aria-label="Navigation drawer">
              {drawer}
            </nav>
          </>
        ) : null}
      </div>
    </DrawerContext.Provider>
  );
}

/** The drawer of the enclosing DrawerHost; outside one, open and close do nothing. */
export function useDrawer(): DrawerControl {
  return useContext(DrawerContext) ?? { open: () => {}, close: () => {}, isOpen: false };
}
