// Undo and redo of the canvas's style and position: buttons, the usual shortcuts, and one step per
// pointer gesture (a drag of the quote or of a slider is one step, not one per move).
import { useEffect } from 'react';
import { useIsTopPage } from '../../../navigator';
import { useQuoteHistory, type QuoteModel } from './quote_model';

const icons = {
  undo: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z',
  redo: 'M18.4 10.6C16.55 8.99 14.15 8 11.5 8c-4.65 0-8.58 3.03-9.96 7.22L3.9 16c1.05-3.19 4.05-5.5 7.6-5.5 1.95 0 3.73.72 5.12 1.88L13 16h9V7l-3.6 3.6z',
};

/** Text fields keep their own undo. */
function typingIn(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !['range', 'checkbox', 'radio', 'button'].includes(target.type);
}

export function useHistoryShortcuts(model: QuoteModel): void {
  const top = useIsTopPage();
  useEffect(() => {
    if (!top) return;
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey || typingIn(e.target)) return;
      const key = e.key.toLowerCase();
      if (key === 'z' && !e.shiftKey) model.undo();
      else if ((key === 'z' && e.shiftKey) || (key === 'y' && !e.shiftKey)) model.redo();
      else return;
      e.preventDefault();
    };
    // a press whose release was lost (outside the window) is closed by the next one
    const begin = (e: PointerEvent) => {
      if (e.isPrimary) model.endGesture();
      model.beginGesture();
    };
    const end = () => model.endGesture();
    document.addEventListener('keydown', onKey);
    document.addEventListener('pointerdown', begin, true);
    document.addEventListener('pointerup', end, true);
    document.addEventListener('pointercancel', end, true);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('pointerdown', begin, true);
      document.removeEventListener('pointerup', end, true);
      document.removeEventListener('pointercancel', end, true);
      model.endGesture();
    };
  }, [model, top]);
}

export function HistoryButtons({ model }: { model: QuoteModel }) {
  const { canUndo, canRedo } = useQuoteHistory(model);
  useHistoryShortcuts(model);
  return (
    <div className="zq-tm-history" role="group" aria-label="History">
      {(['undo', 'redo'] as const).map((which) => (
        <button
          key={which}
          type="button"
          className="zq-tm-history__button"
          aria-label={which === 'undo' ? 'Undo' : 'Redo'}
          disabled={which === 'undo' ? !canUndo : !canRedo}
          onClick={() => (which === 'undo' ? model.undo() : model.redo())}
        >
          <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
            <path fill="currentColor" d={icons[which]} />
          </svg>
        </button>
      ))}
    </div>
  );
}
