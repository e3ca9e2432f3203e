// The canvas: the document painted in its format's shape, drawn as it will be saved, with a frame
// around the selected block (on screen only). A tap selects a block, a tap on the selected one
// opens its text, a drag moves it. Painting follows the editor directly, so a drag redraws the
// canvas and its frame, and nothing of the page.
import { useEffect, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import {
  DOCUMENT_WIDTH,
  QUOTE_ID,
  fontsReady,
  formatAspect,
  paintNow,
  type CreationDocument,
  type DocumentLayout,
  type PaintSources,
  type Size,
} from '../../../../creation/document';
import { PLACEHOLDER_TEXT, isNoQuote, type BackgroundImage, type Point } from '../../../../creation/quote';
import { loadQuoteFont } from '../../../common/quote_fonts';
import { services } from '../../../../services';
import { SizeConfig } from '../../../common/size_config';
import { log } from '../../../../foundation/logger';
import { useEditorValue, type CreationEditor } from './editor';
import { usePixelBox } from './element_size';
import { documentMeasurer } from './measure';

/** The device's text-scale setting; 1 when no platform is set up. */
function textScale(): number {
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

export const devicePixelRatio = (): number =>
  typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;

/** The bitmap of a box on screen: `ratio` picture pixels per pixel of the box (the device's by default). */
export const pixelSize = (box: Size, ratio = devicePixelRatio()): Size => ({
  width: Math.max(1, Math.round(box.width * ratio)),
  height: Math.max(1, Math.round(box.height * ratio)),
});

/** What every painting of the canvas's document is drawn from. */
export function paintSources(picture: BackgroundImage | null): PaintSources {
  return {
    picture,
    textScale: textScale(),
    measure: documentMeasurer(),
    loadFont: (family, text) => loadQuoteFont(family, undefined, text),
  };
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

/** The top-most drawn block under a point (document units). */
function blockAt(layout: DocumentLayout | null, point: Point): string | null {
  if (!layout) return null;
  for (let i = layout.layers.length - 1; i >= 0; i--) {
    const { layer, layout: placed } = layout.layers[i]!;
    if (!placed.empty && pointInQuad(point, placed.corners)) return layer.id;
  }
  return null;
}

/** The picture's pixels under a block, from a copy at most 200 pixels a side of the softened background. */
function pixelsUnder(
  doc: CreationDocument,
  picture: BackgroundImage | null,
  layout: DocumentLayout | null,
  id: string,
): Uint8ClampedArray | null {
  const placed = layout?.layers.find((l) => l.layer.id === id)?.layout;
  if (!picture || !placed || placed.empty || typeof OffscreenCanvas === 'undefined') return null;
  const width = 200 / Math.max(1, formatAspect(doc.format));
  const size = pixelSize({ width, height: width * formatAspect(doc.format) }, 1);
  const canvas = new OffscreenCanvas(size.width, size.height);
  paintNow(canvas, { ...doc, layers: [] }, size, { picture }, { watermark: false });
  const scale = size.width / DOCUMENT_WIDTH;
  const xs = placed.corners.map((p) => p.x * scale);
  const ys = placed.corners.map((p) => p.y * scale);
  const left = Math.max(0, Math.floor(Math.min(...xs)));
  const top = Math.max(0, Math.floor(Math.min(...ys)));
  const right = Math.min(size.width, Math.ceil(Math.max(...xs)));
  const bottom = Math.min(size.height, Math.ceil(Math.max(...ys)));
  if (right <= left || bottom <= top) return null;
  return canvas.getContext('2d')!.getImageData(left, top, right - left, bottom - top).data;
}

/** The texts drawn, for the picture's name. */
const drawnTexts = (doc: CreationDocument): string =>
  doc.layers
    .map((l) => (isNoQuote(l.text) ? '' : l.text.trim()))
    .filter((t) => t !== '')
    .join('\n');

interface QuoteCanvasProps {
  editor: CreationEditor;
  picture: BackgroundImage | null;
  /** The text entry of the selected block. */
  onOpenText: () => void;
  /** The picture's box, measured for the exports of the test hooks. */
  canvasRef: RefObject<HTMLDivElement | null>;
}

export function QuoteCanvas({ editor, picture, onOpenText, canvasRef }: QuoteCanvasProps) {
  const area = useRef<HTMLDivElement>(null);
  const format = useEditorValue(editor, (e) => e.document.format);
  const label = useEditorValue(editor, (e) => drawnTexts(e.document));
  const noQuote = useEditorValue(editor, (e) =>
    isNoQuote(e.document.layers.find((l) => l.id === QUOTE_ID)?.text ?? ''),
  );
  const aspect = formatAspect(format);
  // whole pixels both ways, so the bitmap fills its box exactly
  const { left, top, width, height } = usePixelBox(area, aspect);
  const element = useRef<HTMLCanvasElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const layout = useRef<DocumentLayout | null>(null);

  useLayoutEffect(() => {
    const canvas = element.current;
    if (!canvas || width <= 0) return;
    const sources = paintSources(picture);
    let turn = 0;
    let frameId = 0;
    let frameSize = '';
    const placeFrame = () => {
      const box = frame.current;
      const selected = layout.current?.layers.find((l) => l.layer.id === editor.selectedId)?.layout;
      if (!box) return;
      if (!selected || selected.empty) {
        box.hidden = true;
        return;
      }
      const s = width / DOCUMENT_WIDTH;
      const w = (selected.width + 2 * selected.boxPadding) * s + 8;
      const h = (selected.height + 2 * selected.boxPadding) * s + 8;
      // a drag moves the frame only: its size is written when it changes
      const size = `${w}px ${h}px`;
      if (box.hidden) box.hidden = false;
      if (frameSize !== size) {
        frameSize = size;
        box.style.width = `${w}px`;
        box.style.height = `${h}px`;
      }
      box.style.transform = `translate(${selected.center.x * s - w / 2}px, ${selected.center.y * s - h / 2}px) rotate(${selected.angle}rad)`;
    };
    const draw = (doc: CreationDocument, drawn: number) => {
      try {
        layout.current = paintNow(canvas, doc, pixelSize({ width, height }), sources, {
          watermark: false,
          keepBackground: true,
        });
        canvas.dataset.drawn = String(drawn);
        placeFrame();
      } catch (error) {
        log('Canvas could not be drawn: ', error);
      }
    };
    let shown: CreationDocument | null = null;
    // the texts whose faces were ready when last asked: a move of a block draws at once with them
    let readyFor: string | null = null;
    let drewThisFrame = false;
    const facesOf = (doc: CreationDocument) => doc.layers.map((l) => `${l.fontFamily}\n${l.text}`).join('\u0000');
    const schedule = () => {
      const doc = editor.document;
      if (doc === shown) return placeFrame();
      const mine = ++turn;
      const faces = facesOf(doc);
      if (faces === readyFor && !drewThisFrame) {
        // drawn in the move's own task, so the next frame shows it; once a frame at most
        cancelAnimationFrame(frameId);
        shown = doc;
        draw(doc, mine);
        drewThisFrame = true;
        requestAnimationFrame(() => (drewThisFrame = false));
        return;
      }
      void fontsReady(doc, sources, false).then(() => {
        // a later change has started: this one would paint a stale document over it
        if (mine !== turn) return;
        readyFor = faces;
        cancelAnimationFrame(frameId);
        frameId = requestAnimationFrame(() => {
          shown = doc;
          draw(doc, mine);
        });
      });
    };
    schedule();
    const stop = editor.subscribe(schedule);
    // a face that arrives changes what the text measures: drawn again with it
    const fontsArrived = () => {
      shown = null;
      readyFor = null;
      schedule();
    };
    document.fonts?.addEventListener?.('loadingdone', fontsArrived);
    editor.underQuote = () => pixelsUnder(editor.document, picture, layout.current, editor.selectedId);
    return () => {
      stop();
      document.fonts?.removeEventListener?.('loadingdone', fontsArrived);
      turn++;
      cancelAnimationFrame(frameId);
      editor.underQuote = null;
    };
  }, [editor, picture, width, height]);

  const drag = useRef<{ id: number; x: number; y: number; moved: number; wasSelected: boolean } | null>(null);
  const toDocument = (e: ReactPointerEvent): Point => {
    const box = e.currentTarget.getBoundingClientRect();
    const s = DOCUMENT_WIDTH / Math.max(1, box.width);
    return { x: (e.clientX - box.left) * s, y: (e.clientY - box.top) * s };
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const hit = blockAt(layout.current, toDocument(e));
    if (hit === null) return;
    const wasSelected = hit === editor.selectedId;
    editor.select(hit);
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: 0, wasSelected };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  useEffect(() => {
    const canvas = element.current;
    if (!canvas) return;
    // listened to straight on the canvas, and a drag's moves kept to it: they come every frame, and
    // React's dispatch of each costs a good part of what drawing it does
    const onPointerMove = (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      e.stopPropagation();
      const dx = e.clientX - d.x;
      const dy = e.clientY - d.y;
      d.x = e.clientX;
      d.y = e.clientY;
      d.moved += Math.abs(dx) + Math.abs(dy);
      const screen = screenSize();
      editor.moveBy(dx, dy, screen.width, screen.height);
    };
    canvas.addEventListener('pointermove', onPointerMove);
    return () => canvas.removeEventListener('pointermove', onPointerMove);
  }, [editor]);
  const onPointerUp = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // a press that did not travel is a tap: on the selected block it opens its text
    if (d.moved < 6 && d.wasSelected) onOpenText();
  };

  return (
    <div ref={area} className="zq-tm-canvas-area">
      <div
        ref={canvasRef}
        className="zq-tm-canvas"
        data-testid="quote-canvas"
        data-format={format}
        style={{ width, height, left, top }}
      >
        <canvas
          ref={element}
          className="zq-tm-layer zq-tm-layer--quote"
          data-layer="quote"
          role="img"
          aria-label={label || undefined}
          // with nothing written the placeholder button beside it is what there is to say
          aria-hidden={label ? undefined : true}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onPointerCancel={() => (drag.current = null)}
        />
        <div ref={frame} className="zq-tm-selection" hidden aria-hidden="true" />
        {noQuote ? (
          <button
            type="button"
            className="zq-tm-placeholder"
            onClick={() => {
              editor.select(QUOTE_ID);
              onOpenText();
            }}
          >
            {PLACEHOLDER_TEXT}
          </button>
        ) : null}
      </div>
    </div>
  );
}
