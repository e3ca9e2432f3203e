// The captured part of the result screen: the picture stretched to fill it, the watermark drawn
// over it, sized to the device's pixels.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { WATERMARK_FONT, paintWatermark } from '../../../../creation/result';
import { context2d, type BackgroundImage, type Size } from '../../../../creation/quote';
import { log } from '../../../../foundation/logger';

const devicePixelRatio = () =>
  typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;

/** The captured region: the picture stretched to fill it, the watermark at its bottom right. */
export function PictureRegion({
  picture,
  watermark,
  regionRef,
}: {
  picture: BackgroundImage | null;
  watermark: boolean;
  regionRef: React.RefObject<HTMLDivElement | null>;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const [fontReady, setFontReady] = useState(false);
  useEffect(() => {
    // drawn again once the watermark's font is there, or the first drawing keeps the fallback face
    let alive = true;
    document.fonts
      ?.load(`16px "${WATERMARK_FONT}"`)
      .then(() => alive && setFontReady(true))
      .catch((error: unknown) => log('Watermark font: ', error));
    return () => {
      alive = false;
    };
  }, []);
  useLayoutEffect(() => {
    const region = regionRef.current;
    if (!region) return;
    const measure = () => {
      const box = region.getBoundingClientRect();
      setSize((s) => (s.width === box.width && s.height === box.height ? s : { width: box.width, height: box.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(region);
    return () => observer.disconnect();
  }, [regionRef]);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || size.width <= 0 || size.height <= 0) return;
    const ratio = devicePixelRatio();
    element.width = Math.ceil(size.width * ratio);
    element.height = Math.ceil(size.height * ratio);
    try {
      const ctx = context2d(element);
      ctx.clearRect(0, 0, element.width, element.height);
      if (picture) ctx.drawImage(picture, 0, 0, element.width, element.height);
      if (watermark) paintWatermark(ctx, size.width, size.height, ratio);
    } catch (error) {
      log('Picture could not be drawn: ', error);
    }
  }, [picture, watermark, size, fontReady]);
  return (
    <div
      ref={regionRef}
      className="zq-ttw__region"
      data-testid="result-picture"
      data-watermark={watermark ? 'shown' : 'removed'}
    >
      <canvas ref={canvas} role="img" aria-label="Your creation" />
    </div>
  );
}
