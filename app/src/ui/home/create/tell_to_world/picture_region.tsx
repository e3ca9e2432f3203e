// The result screen's picture: the document painted whole in its format's shape, with the
// watermark the saved file will carry, at the device's pixels.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { formatAspect, paint, type CreationDocument } from '../../../../creation/document';
import type { BackgroundImage } from '../../../../creation/quote';
import { log } from '../../../../foundation/logger';
import { Spinner } from '../../../common/spinner';
import { paintSources, pixelSize } from '../text_manipulation/quote_canvas';
import { usePixelBox } from '../text_manipulation/element_size';

export function PictureRegion({
  document: doc,
  picture,
  watermark,
  waiting,
  regionRef,
}: {
  document: CreationDocument;
  picture: BackgroundImage | null;
  watermark: boolean;
  /** The picture is still being prepared. */
  waiting: boolean;
  regionRef: React.RefObject<HTMLDivElement | null>;
}) {
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const aspect = formatAspect(doc.format);
  const { left, top, width, height } = usePixelBox(area, aspect);
  // drawn again when a face arrives: it changes what the text measures
  const [faces, setFaces] = useState(0);
  // until the picture is first drawn (its picture decoded, its fonts come) the wait is shown
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const arrived = () => setFaces((n) => n + 1);
    document.fonts?.addEventListener?.('loadingdone', arrived);
    return () => document.fonts?.removeEventListener?.('loadingdone', arrived);
  }, []);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || width <= 0) return;
    let alive = true;
    const size = pixelSize({ width, height });
    // painted off the screen first, so the picture shown never flashes empty while fonts arrive
    void paint(doc, size, paintSources(picture), { watermark })
      .then(({ canvas: painted }) => {
        if (!alive) return;
        element.width = size.width;
        element.height = size.height;
        element.getContext('2d')?.drawImage(painted, 0, 0);
        element.dataset.drawn = 'true';
        setDrawn(true);
      })
      .catch((error: unknown) => log('Picture could not be drawn: ', error));
    return () => {
      alive = false;
    };
  }, [doc, picture, watermark, width, height, faces]);
  return (
    <div ref={area} className="zq-ttw__region-area">
      <div
        ref={regionRef}
        className="zq-ttw__region"
        data-testid="result-picture"
        data-watermark={watermark ? 'shown' : 'removed'}
        data-format={doc.format}
        style={{ width, height, left, top }}
      >
        <canvas ref={canvas} role="img" aria-label="Your creation" />
        {drawn && !waiting ? null : (
          <span className="zq-ttw__preparing">
            <Spinner size={36} label="Preparing your picture" />
          </span>
        )}
      </div>
    </div>
  );
}
