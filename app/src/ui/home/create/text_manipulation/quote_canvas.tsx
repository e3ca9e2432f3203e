// The canvas: a background layer and, over it, the quote layer, both drawn by the shared renderer.
// The quote layer alone listens to the position, so a drag redraws nothing else.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import {
  PLACEHOLDER_TEXT,
  isNoQuote,
  renderQuoteCanvas,
  type BackgroundImage,
  type Point,
  type QuoteLayout,
  type Size,
} from '../../../../creation/quote';
import { loadQuoteFont } from '../../../common/quote_fonts';
import { services } from '../../../../services';
import { SizeConfig } from '../../../../utils/size_config';
import { log } from '../../../../foundation/logger';
import { useQuotePosition, useQuoteState, type QuoteModel } from './quote_model';

/** The device's text-scale setting; 1 when no platform is set up. */
export function textScale(): number {
  // Asking for the services throws when none are set up; the catch turns that into a scale of 1,
  // so drawing goes on.
  try {
    return services().platform.textScaleFactor();
  } catch {
    return 1;
  }
}

function screenSize(): Size {
  // The configured size counts only once it is initialised and has a width; until then the
  // window's inner size stands in, so a drag does not hand the model a zero width.
  if (SizeConfig.initialised && SizeConfig.screenWidth > 0)
    return { width: SizeConfig.screenWidth, height: SizeConfig.screenHeight };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Decodes the background; bytes that cannot be decoded leave the canvas without one. */
export function useBackgroundImage(bytes: Uint8Array | undefined): BackgroundImage | null {
  const [image, setImage] = useState<BackgroundImage | null>(null);
  useEffect(() => {
    let alive = true;
    if (!bytes || bytes.length === 0 || typeof createImageBitmap !== 'function') return;
    createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]))
      .then((bitmap) => (alive ? setImage(bitmap) : bitmap.close()))
      .catch((error: unknown) => log('Background could not be decoded: ', error));
    return () => {
      alive = false;
    };
  }, [bytes]);
  return image;
}

/**
 * Counts how many edges a ray going right from the point crosses; an odd number means inside. For
 * a square from 0 to 10, the point (5, 5) crosses only the right edge, while (-5, 5) crosses two
 * and is outside. A horizontal edge fails the first test, so the division never meets a zero
 * height.
 */
function pointInQuad(p: Point, quad: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = quad.length - 1; i < quad.length; j = i++) {
    const a = quad[i] as Point;
    const b = quad[j] as Point;
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** The background's pixels under the quote's turned block, from a copy at most 200 pixels a side. */
function pixelsUnder(
  background: BackgroundImage | null,
  size: Size,
  layout: QuoteLayout | null,
): Uint8ClampedArray | null {
  if (!background || !layout || layout.empty || typeof OffscreenCanvas === 'undefined') return null;
  // Shrinks but never enlarges: a canvas of 400 by 800 gets the scale 0.25 and a copy of 100 by
  // 200, which keeps the number of pixels to read small.
  const scale = Math.min(1, 200 / Math.max(size.width, size.height));
  const w = Math.max(1, Math.round(size.width * scale));
  const h = Math.max(1, Math.round(size.height * scale));
  const ctx = new OffscreenCanvas(w, h).getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(background, 0, 0, w, h);
  // The corners belong to a turned block, so the area read is the upright rectangle around them,
  // rounded outwards and cut to the copy. It can therefore include some pixels beside the quote.
  const xs = layout.corners.map((p) => p.x * scale);
  const ys = layout.corners.map((p) => p.y * scale);
  const left = Math.max(0, Math.floor(Math.min(...xs)));
  const top = Math.max(0, Math.floor(Math.min(...ys)));
  const right = Math.min(w, Math.ceil(Math.max(...xs)));
  const bottom = Math.min(h, Math.ceil(Math.max(...ys)));
  // A quote dragged wholly off the canvas leaves no area, and getImageData throws for a width or
  // height of 0.
  if (right <= left || bottom <= top) return null;
  return ctx.getImageData(left, top, right - left, bottom - top).data;
}

const devicePixelRatio = () =>
  typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;

interface LayerProps {
  background: BackgroundImage | null;
  size: Size;
}

function BackgroundLayer({ model, background, size }: LayerProps & { model: QuoteModel }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // The effect depends on neither the style state nor the position, so typing, styling and
  // dragging leave this layer alone. The placeholder text takes the place of the user's words,
  // which belong to the layer above.
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || size.width <= 0 || size.height <= 0) return;
    void renderQuoteCanvas({
      canvas,
      background,
      style: { ...model.style(), quoteText: PLACEHOLDER_TEXT },
      logicalSize: size,
      pixelRatio: devicePixelRatio(),
      textScale: 1,
    }).catch((error: unknown) => log('Canvas could not be drawn: ', error));
  }, [model, background, size]);
  return <canvas ref={ref} className="zq-tm-layer" data-layer="background" aria-hidden="true" />;
}

function QuoteLayer({
  model,
  background,
  size,
  onOpenText,
}: LayerProps & { model: QuoteModel; onOpenText: () => void }) {
  // These two subscriptions bring on the redraw: both values are dependencies of the drawing
  // effect, although the effect itself takes the full style from the model.
  const state = useQuoteState(model);
  const position = useQuotePosition(model);
  const ref = useRef<HTMLCanvasElement>(null);
  const layout = useRef<QuoteLayout | null>(null);
  const drawn = useRef(0);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || size.width <= 0 || size.height <= 0) return;
    // Numbers the draws, because a font load can finish late. If draw 4 is still waiting for its
    // font when draw 5 starts, 4 finds the counter at 5 and stops, and the older style is not
    // painted over the newer one.
    const turn = ++drawn.current;
    const style = model.style();
    const draw = () => {
      // a later draw has started: this one would paint a stale style over it
      if (turn !== drawn.current) return;
      void renderQuoteCanvas({
        canvas,
        background,
        style,
        logicalSize: size,
        pixelRatio: devicePixelRatio(),
        textScale: textScale(),
      }).then(
        (l) => {
          // Kept in a ref since nothing rendered depends on it: the press test and the pixel
          // sampling read the corners of the latest finished draw.
          layout.current = l;
          canvas.dataset.drawn = String(turn);
        },
        (error: unknown) => log('Canvas could not be drawn: ', error),
      );
    };
    // A placeholder or blank text needs no font, so it is drawn straight away without waiting for
    // a load.
    const needsFont = !isNoQuote(style.quoteText) && style.quoteText.trim() !== '';
    if (needsFont) {
      // The catch comes before the finally, so a font that fails to load is logged and the quote
      // is still drawn.
      loadQuoteFont(style.fontFamily, undefined, style.quoteText)
        .catch((error: unknown) => log('Font could not be loaded: ', error))
        .finally(draw);
    } else draw();
  }, [model, background, size, state, position]);

  useEffect(() => {
    // Lends the model a way to sample the picture, which the "Auto" button uses. The layout is
    // read at the call, so it matches the quote's last drawn place; the cleanup withdraws the
    // function when the layer goes.
    model.underQuote = () => pixelsUnder(background, size, layout.current);
    return () => {
      model.underQuote = null;
    };
  }, [model, background, size]);

  const drag = useRef<{ id: number; x: number; y: number; moved: number } | null>(null);
  const local = (e: ReactPointerEvent): Point => {
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const l = layout.current;
    // Only a press inside the turned block starts a drag or a tap. Before the first draw there is
    // no layout, and such presses are ignored.
    if (!l || l.empty || !pointInQuad(local(e), l.corners)) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: 0 };
    // Capturing the pointer keeps its moves and its release coming here when the finger leaves the
    // canvas. The optional call allows for environments without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    d.x = e.clientX;
    d.y = e.clientY;
    // Adds up the distance travelled, not the distance from the start: 5 pixels out and 5 back
    // count as 10, so that gesture is a drag and does not open the text entry on release.
    d.moved += Math.abs(dx) + Math.abs(dy);
    const screen = screenSize();
    // dx and dy are the steps since the previous event, because the stored point was just moved
    // on; passing the distance from the start would add it again on every move.
    model.moveBy(dx, dy, screen.width, screen.height);
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // a press that did not travel is a tap on the quote
    if (d.moved < 6) onOpenText();
  };

  return (
    <>
      <canvas
        ref={ref}
        className="zq-tm-layer zq-tm-layer--quote"
        data-layer="quote"
        aria-label={isNoQuote(state.quoteText) ? undefined : state.quoteText}
        // without a quote the placeholder button beside it is what there is to say
        aria-hidden={isNoQuote(state.quoteText) ? true : undefined}
        role="img"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (drag.current = null)}
      />
      {isNoQuote(state.quoteText) ? (
        <button type="button" className="zq-tm-placeholder" onClick={onOpenText}>
          {PLACEHOLDER_TEXT}
        </button>
      ) : null}
    </>
  );
}

interface QuoteCanvasProps {
  model: QuoteModel;
  background: BackgroundImage | null;
  onOpenText: () => void;
  /** The canvas element, measured for the capture. */
  areaRef: React.RefObject<HTMLDivElement | null>;
}

export function QuoteCanvas({ model, background, onOpenText, areaRef }: QuoteCanvasProps) {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // The size starts at 0 by 0, for which both layers skip drawing. Measuring in a layout effect
  // gives them the real size before the browser paints.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const measure = () => {
      const box = area.getBoundingClientRect();
      // Returning the same object for an unchanged size stops the update. The size object is a
      // dependency of both drawing effects, so a fresh object with equal numbers would redraw both
      // layers.
      setSize((s) => (s.width === box.width && s.height === box.height ? s : { width: box.width, height: box.height }));
    };
    measure();
    // Without ResizeObserver the first measurement stands for as long as the canvas is mounted.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, [areaRef]);
  return (
    <div ref={areaRef} className="zq-tm-canvas" data-testid="quote-canvas">
      <BackgroundLayer model={model} background={background} size={size} />
      <QuoteLayer model={model} background={background} size={size} onOpenText={onOpenText} />
    </div>
  );
}
