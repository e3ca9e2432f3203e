import { useEffect, useState, type PointerEvent as ReactPointerEvent } from 'react';

const DRAG_PX = 10;

export interface Press {
  readonly x: number;
  readonly y: number;
}

/**
 * A press on a picture that shows something while held. Let go anywhere (the carousel may hold the
 * pointer), a drag (a swipe, not a press) or leaving the page ends it.
 */
export function usePress(): [Press | null, (e: ReactPointerEvent) => void] {
  const [holding, setHolding] = useState<Press | null>(null);
  useEffect(() => {
    if (!holding) return;
    const release = () => setHolding(null);
    const moved = (e: PointerEvent) => {
      if (Math.hypot(e.clientX - holding.x, e.clientY - holding.y) > DRAG_PX) release();
    };
    const events = ['pointerup', 'pointercancel', 'blur'] as const;
    for (const name of events) window.addEventListener(name, release);
    window.addEventListener('pointermove', moved);
    return () => {
      for (const name of events) window.removeEventListener(name, release);
      window.removeEventListener('pointermove', moved);
    };
  }, [holding]);
  const start = (e: ReactPointerEvent) => {
    if (e.button === 0) setHolding({ x: e.clientX, y: e.clientY });
  };
  return [holding, start];
}
