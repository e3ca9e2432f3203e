// The canvas saves its draft as the user works; the mood screen offers to continue it.
import { useEffect, useState } from 'react';
import { TextManipulation } from '../../../../app/screens';
import { services } from '../../../../services';
import { log } from '../../../../foundation/logger';
import { useIsTopPage, useNavigator } from '../../../navigator';
import { TourHost } from '../../../tour';
import type { QuoteModel } from '../text_manipulation/quote_model';
import { testHooksEnabled } from '../text_manipulation/test_hooks';
import { draftStore, type QuoteDraft } from './drafts';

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

/** Every change of style, text or position, and the opening itself, saves the draft soon after. */
export function useDraftAutosave(model: QuoteModel, backgroundBytes?: Uint8Array, backgroundUrl?: string): void {
  useEffect(() => {
    const drafts = store();
    if (!drafts || !backgroundBytes || backgroundBytes.length === 0) return;
    const save = () =>
      drafts.saveSoon(() => ({
        backgroundBytes,
        backgroundUrl,
        style: model.style(),
        textController: model.current.textController,
        savedAt: Date.now(),
      }));
    save();
    if (testHooksEnabled()) window.__zeltoFlushDraft = () => drafts.flush();
    const stopState = model.state.subscribe(save);
    const stopPosition = model.quotePosition.subscribe(save);
    // leaving the app writes what is waiting at once
    const leaving = () => {
      if (document.visibilityState === 'hidden') void drafts.flush();
    };
    document.addEventListener('visibilitychange', leaving);
    return () => {
      stopState();
      stopPosition();
      document.removeEventListener('visibilitychange', leaving);
    };
  }, [model, backgroundBytes, backgroundUrl]);
}

/** After a finished save or publish. */
export function clearDraft(): void {
  void store()?.clear();
}

/** "Continue your picture": shown while a draft is kept, read again whenever the screen comes back on top. */
export function DraftOffer() {
  const top = useIsTopPage();
  const navigator = useNavigator();
  const [draft, setDraft] = useState<QuoteDraft | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  useEffect(() => {
    if (!top) return;
    let alive = true;
    void store()
      ?.read()
      .then((d) => alive && setDraft(d));
    return () => {
      alive = false;
    };
  }, [top]);
  useEffect(() => {
    if (!draft) return;
    const url = URL.createObjectURL(new Blob([draft.backgroundBytes as Uint8Array<ArrayBuffer>]));
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [draft]);
  if (!draft) return null;
  const open = () =>
    void navigator.push(
      <TourHost>
        <TextManipulation backgroundBytes={draft.backgroundBytes} backgroundUrl={draft.backgroundUrl} draft={draft} />
      </TourHost>,
    );
  return (
    <button type="button" className="zq-draft-offer" onClick={open}>
      {preview ? <img src={preview} alt="" width={48} height={48} /> : null}
      <span>Continue your picture</span>
    </button>
  );
}
