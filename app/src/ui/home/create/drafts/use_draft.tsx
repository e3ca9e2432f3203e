// The canvas saves its draft as the user works; the mood screen offers to continue it, and the
// creation screens' routes open it after a reload.
import { useEffect, useRef, useState } from 'react';
import { paint, paintSize } from '../../../../creation/document';
import { services } from '../../../../services';
import { log } from '../../../../foundation/logger';
import { loadQuoteFont } from '../../../common/quote_fonts';
import { screenPage, useIsTopPage, useNavigator } from '../../../navigator';
import { TourHost } from '../../../tour';
import type { CreationEditor } from '../text_manipulation/editor';
import { documentMeasurer } from '../text_manipulation/measure';
import { TEST_BUILD, exposeDraftFlush } from '../../../../foundation/test_seam';
import { decodePicture, keepBackground, keptBytes } from './backgrounds';
import { draftStore, type CreationDraft } from './drafts';

declare global {
  interface Window {
    /** Browser tests: writes the waiting draft now; resolves once every write has landed. */
    __zeltoFlushDraft?: () => Promise<void>;
  }
}

function store() {
  try {
    return draftStore(services().files);
  } catch (error) {
    log('Drafts are not available: ', error);
    return null;
  }
}

/** Every change of the document or its history, and the opening itself, saves the draft soon after. */
export function useDraftAutosave(editor: CreationEditor): void {
  useEffect(() => {
    const drafts = store();
    if (!drafts) return;
    const draft = (): CreationDraft | null => {
      const { past, present, future } = editor.history;
      const bytes = keptBytes(present.background.source);
      // a picture that is not here (yet) would make a draft that cannot open
      if (present.background.source && !bytes) return null;
      return { document: present, past, future, backgroundBytes: bytes ?? new Uint8Array(0), savedAt: Date.now() };
    };
    let last = editor.history;
    const save = () => {
      const first = draft();
      if (first) drafts.saveSoon(() => draft() ?? first);
    };
    save();
    if (TEST_BUILD) exposeDraftFlush(() => drafts.flush());
    const changed = () => {
      if (editor.history === last) return;
      last = editor.history;
      save();
    };
    const stop = editor.subscribe(() => {
      // a gesture is saved once it ends, not on every move of it
      if (!editor.history.gestureStart) changed();
    });
    // leaving the app writes at once what is waiting, a gesture under way too
    const leaving = () => {
      if (document.visibilityState !== 'hidden') return;
      changed();
      void drafts.flush();
    };
    document.addEventListener('visibilitychange', leaving);
    return () => {
      stop();
      document.removeEventListener('visibilitychange', leaving);
    };
  }, [editor]);
}

/** After a finished save or publish. */
export function clearDraft(): void {
  void store()?.clear();
}

/**
 * The kept draft, read whole and its picture decoded; a draft that cannot open is not offered,
 * and why is written to the log. Its picture is held for the screens that open it.
 */
export async function openableDraft(): Promise<CreationDraft | null> {
  const file = await store()?.read();
  if (!file || file.state === 'none') return null;
  if (file.state === 'damaged') {
    log('Draft not offered: ' + file.reason);
    return null;
  }
  const { draft } = file;
  const source = draft.document.background.source;
  if (source) {
    try {
      // decoded only to know it can be: the screens decode it again when they need it
      const picture = await decodePicture(draft.backgroundBytes);
      if ('close' in picture) picture.close();
    } catch (error) {
      log('Draft not offered: its picture cannot be decoded: ', error);
      return null;
    }
    keepBackground(source, draft.backgroundBytes);
  }
  return draft;
}

const THUMBNAIL_WIDTH = 48;

/** The draft's picture, small, by the one painter. */
function DraftThumbnail({ draft }: { draft: CreationDraft }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const size = paintSize(draft.document, THUMBNAIL_WIDTH * ratio);
  const { width, height } = size;
  useEffect(() => {
    let alive = true;
    const element = canvas.current;
    if (!element) return;
    void (async () => {
      const picture = draft.backgroundBytes.length ? await decodePicture(draft.backgroundBytes) : null;
      try {
        if (!alive) return;
        await paint(
          draft.document,
          { width, height },
          { picture, measure: documentMeasurer(), loadFont: (family, text) => loadQuoteFont(family, undefined, text) },
          { watermark: false, canvas: element },
        );
      } finally {
        // the thumbnail keeps its pixels; the picture is not needed again here
        if (picture && 'close' in picture) picture.close();
      }
    })().catch((error: unknown) => log('Draft thumbnail: ', error));
    return () => {
      alive = false;
    };
  }, [draft, width, height]);
  return (
    <canvas
      ref={canvas}
      className="zq-draft-offer__picture"
      width={size.width}
      height={size.height}
      style={{ width: THUMBNAIL_WIDTH, height: (THUMBNAIL_WIDTH * size.height) / size.width }}
      aria-hidden="true"
    />
  );
}

/** "Continue your picture": shown while a draft that opens is kept, read again whenever the screen comes back on top. */
export function DraftOffer() {
  const top = useIsTopPage();
  const navigator = useNavigator();
  const [draft, setDraft] = useState<CreationDraft | null>(null);
  useEffect(() => {
    if (!top) return;
    let alive = true;
    void openableDraft().then((d) => alive && setDraft(d));
    return () => {
      alive = false;
    };
  }, [top]);
  if (!draft) return null;
  const open = () => {
    const source = draft.document.background.source;
    if (source && draft.backgroundBytes.length) keepBackground(source, draft.backgroundBytes);
    void navigator.push(<TourHost>{screenPage('TextManipulation', { creation: draft })}</TourHost>);
  };
  return (
    <button type="button" className="zq-draft-offer" onClick={open}>
      <DraftThumbnail draft={draft} />
      <span>Continue your picture</span>
    </button>
  );
}
