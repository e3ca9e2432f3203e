// Undo and redo of the canvas's style and position: buttons, the usual shortcuts, and one step per
// pointer gesture (a drag of the quote or of a slider is one step, not one per move).
import { useEffect } from 'react';
import { useIsTopPage } from '../../../navigator';
import { PathIcon, iconPaths } from '../../../common/icons';
import { useEditorHistory, type CreationEditor } from './editor';

/** Text fields keep their own undo. */
function typingIn(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !['range', 'checkbox', 'radio', 'button'].includes(target.type);
}

function useHistoryShortcuts(editor: CreationEditor): void {
  const top = useIsTopPage();
  useEffect(() => {
    if (!top) return;
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey || typingIn(e.target)) return;
      const key = e.key.toLowerCase();
      if (key === 'z' && !e.shiftKey) editor.undo();
      else if ((key === 'z' && e.shiftKey) || (key === 'y' && !e.shiftKey)) editor.redo();
      else return;
      e.preventDefault();
    };
    // a press whose release was lost (outside the window) is closed by the next one
    const begin = (e: PointerEvent) => {
      if (e.isPrimary) editor.endGesture();
      editor.beginGesture();
    };
    const end = () => editor.endGesture();
    document.addEventListener('keydown', onKey);
    document.addEventListener('pointerdown', begin, true);
    document.addEventListener('pointerup', end, true);
    document.addEventListener('pointercancel', end, true);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('pointerdown', begin, true);
      document.removeEventListener('pointerup', end, true);
      document.removeEventListener('pointercancel', end, true);
      editor.endGesture();
    };
  }, [editor, top]);
}

export function HistoryButtons({ editor }: { editor: CreationEditor }) {
  const { canUndo, canRedo } = useEditorHistory(editor);
  useHistoryShortcuts(editor);
  return (
    <div className="zq-tm-history" role="group" aria-label="History">
      {(['undo', 'redo'] as const).map((which) => (
        <button
          key={which}
          type="button"
          className="zq-tm-history__button"
          aria-label={which === 'undo' ? 'Undo' : 'Redo'}
          disabled={which === 'undo' ? !canUndo : !canRedo}
          onClick={() => (which === 'undo' ? editor.undo() : editor.redo())}
        >
          <PathIcon path={iconPaths[which]} />
        </button>
      ))}
    </div>
  );
}
