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

export interface PlacedBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The largest box of the aspect (height over width) in whole pixels that fits the area, centred,
 * its corner on a device pixel: a bitmap laid out at a fractional offset is resampled on its way
 * to the screen, and looks blurred. Relative to the area.
 */
export function usePixelBox(area: RefObject<HTMLElement | null>, aspect: number): PlacedBox {
  const size = useElementSize(area);
  const [box, setBox] = useState<PlacedBox>({ left: 0, top: 0, width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = area.current;
    if (!element || size.width <= 0 || size.height <= 0) return;
    const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    const at = element.getBoundingClientRect();
    // the part of the area between its first and last whole device pixels
    const from = (v: number) => Math.ceil(v * ratio - 1e-6) / ratio;
    const to = (v: number) => Math.floor(v * ratio + 1e-6) / ratio;
    const x0 = from(at.left);
    const y0 = from(at.top);
    const roomW = to(at.left + size.width) - x0;
    const roomH = to(at.top + size.height) - y0;
    const width = Math.max(0, Math.floor(Math.min(roomW, roomH / aspect)));
    const height = Math.round(width * aspect);
    const centred = (origin: number, room: number, length: number) =>
      Math.floor(((room - length) / 2) * ratio) / ratio + origin;
    const next = {
      left: centred(x0, roomW, width) - at.left,
      top: centred(y0, roomH, height) - at.top,
      width,
      height,
    };
    setBox((b) =>
      b.left === next.left && b.top === next.top && b.width === next.width && b.height === next.height ? b : next,
    );
  }, [area, aspect, size.width, size.height]);
  return box;
}
