import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { confirmText, newDocument } from '../../../../creation/document';
import type { TextMeasurer } from '../../../../creation/quote';
import { renderTestApp } from '../../../../../test/support/test_app';
import { createMemoryFiles } from '../../../../../test/support/memory_files';
import { CreationEditor } from '../text_manipulation/editor';
import { decodeDraft, draftStore } from './drafts';
import { useDraftAutosave } from './use_draft';

const DRAFT = '/DOCUMENTS/drafts/current.zqd';
const measure: TextMeasurer = (text, font) => text.length * (font.size / 2);

function Autosaved({ editor }: { editor: CreationEditor }) {
  useDraftAutosave(editor);
  return null;
}

function start() {
  const files = createMemoryFiles();
  const saves = vi.spyOn(draftStore(files), 'saveSoon');
  const editor = new CreationEditor({ document: confirmText(newDocument(), 'quote', 'Moving on') }, measure);
  renderTestApp(<Autosaved editor={editor} />, { services: { files } });
  const kept = () => {
    const bytes = files.stored.get(DRAFT);
    const file = bytes ? decodeDraft(bytes) : null;
    return file?.state === 'kept' ? file.draft : null;
  };
  return { files, saves, editor, kept };
}

const quoteX = (draft: { document: { layers: readonly { positionX: number }[] } } | null) =>
  draft?.document.layers[0]?.positionX;

afterEach(() => {
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

describe('the draft as one works', () => {
  it('saves a drag once, when it ends, as one step', async () => {
    const { files, saves, editor, kept } = start();
    // the opening itself is saved
    expect(saves).toHaveBeenCalledTimes(1);
    const before = editor.document;
    editor.beginGesture();
    for (let i = 0; i < 5; i++) editor.moveBy(-10, 0, 100, 100);
    expect(saves).toHaveBeenCalledTimes(1);
    editor.endGesture();
    expect(saves).toHaveBeenCalledTimes(2);
    await draftStore(files).flush();
    expect(quoteX(kept())).toBe(editor.document.layers[0]!.positionX);
    expect(quoteX(kept())).not.toBe(before.layers[0]!.positionX);
    expect(kept()!.past).toEqual([before]);
  });

  it('writes a drag under way when the app is left', async () => {
    const { files, editor, kept } = start();
    // what was waiting is written: nothing waits when the drag begins
    await draftStore(files).flush();
    editor.beginGesture();
    editor.moveBy(-20, 0, 100, 100);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    const moved = editor.document.layers[0]!.positionX;
    await waitFor(() => expect(quoteX(kept())).toBe(moved));
  });
});
