import { useLayoutEffect, useState, type RefObject } from 'react';
import type { Size } from '../../../../creation/document';

/** The element's size on screen, followed as it changes. */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setSize((s) => (s.width === box.width && s.height === box.height ? s : { width: box.width, height: box.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * Where to put a box of `size` centred in `area` so that its corner falls on a device pixel: a
 * bitmap laid out at a fractional offset is resampled on its way to the screen, and looks blurred.
 */
export function useCentredOnPixels(area: RefObject<HTMLElement | null>, size: Size): { left: number; top: number } {
  const [at, setAt] = useState({ left: 0, top: 0 });
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    const box = element.getBoundingClientRect();
    const snap = (origin: number, room: number, length: number) =>
      Math.round((origin + Math.max(0, room - length) / 2) * ratio) / ratio - origin;
    const next = { left: snap(box.left, box.width, size.width), top: snap(box.top, box.height, size.height) };
    setAt((a) => (a.left === next.left && a.top === next.top ? a : next));
  }, [area, size.width, size.height]);
  return at;
}
