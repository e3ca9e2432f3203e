// The picture's own controls beside the text menus: its format, its blocks (select, order, add,
// remove) and the softening of its background (dim and blur).
import type { ReactNode } from 'react';
import {
  FORMATS,
  FORMAT_NAMES,
  MAX_BLUR,
  MAX_DIM,
  MAX_FREE_LAYERS,
  type CreationDocument,
  type TextLayer,
} from '../../../../creation/document';
import { isNoQuote } from '../../../../creation/quote';
import type { OverlayHandle } from '../../../dialogs/overlay';
import { useEditorValue, type CreationEditor } from './editor';
import { Slider, styleSheet } from './menus';

const ROLE_NAMES = { quote: 'Quote', author: 'Author line', free: 'Text' } as const;

function blockName(layer: TextLayer): string {
  const text = isNoQuote(layer.text) ? 'not written yet' : layer.text.trim() || 'empty';
  const short = text.length > 28 ? `${text.slice(0, 27)}…` : text;
  return `${ROLE_NAMES[layer.role]}: ${short.replace(/\s+/g, ' ')}`;
}

function Tool({
  label,
  onPress,
  disabled,
  children,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  children?: ReactNode;
}) {
  return (
    <button type="button" className="zq-tm-tool" aria-label={label} disabled={disabled} onClick={onPress}>
      {children ?? label}
    </button>
  );
}

function BlockList({
  editor,
  close,
  onOpenText,
}: {
  editor: CreationEditor;
  close: () => void;
  onOpenText: () => void;
}) {
  const doc = useEditorValue(editor, (e) => e.document);
  const selectedId = useEditorValue(editor, (e) => e.selectedId);
  const frees = doc.layers.filter((l) => l.role === 'free').length;
  const hasAuthor = doc.layers.some((l) => l.role === 'author');
  // the front-most block first, as it lies over the others
  const rows = [...doc.layers].reverse();
  const add = (role: 'author' | 'free') => {
    if (editor.addBlock(role) === null) return;
    close();
    onOpenText();
  };
  return (
    <div className="zq-tm-band zq-tm-blocks">
      <ul className="zq-tm-blocks__list" aria-label="Blocks, front first">
        {rows.map((layer, i) => (
          <li key={layer.id} className="zq-tm-blocks__row">
            <button
              type="button"
              className="zq-tm-blocks__name"
              aria-pressed={layer.id === selectedId}
              onClick={() => editor.select(layer.id)}
            >
              {blockName(layer)}
            </button>
            <Tool
              label={`Edit ${ROLE_NAMES[layer.role].toLowerCase()} text`}
              onPress={() => {
                editor.select(layer.id);
                close();
                onOpenText();
              }}
            >
              Edit
            </Tool>
            <Tool
              label={`Bring ${blockName(layer)} forward`}
              disabled={i === 0}
              onPress={() => editor.reorder(layer.id, 1)}
            >
              ▲
            </Tool>
            <Tool
              label={`Send ${blockName(layer)} backward`}
              disabled={i === rows.length - 1}
              onPress={() => editor.reorder(layer.id, -1)}
            >
              ▼
            </Tool>
            {layer.role === 'quote' ? null : (
              <Tool label={`Remove ${blockName(layer)}`} onPress={() => editor.removeBlock(layer.id)}>
                ✕
              </Tool>
            )}
          </li>
        ))}
      </ul>
      <div className="zq-tm-blocks__add">
        <button type="button" className="zq-flat-button" disabled={hasAuthor} onClick={() => add('author')}>
          Add author line
        </button>
        <button
          type="button"
          className="zq-flat-button"
          disabled={frees >= MAX_FREE_LAYERS}
          onClick={() => add('free')}
        >
          Add text
        </button>
      </div>
    </div>
  );
}

function showBlocksMenu(editor: CreationEditor, onOpenText: () => void): OverlayHandle {
  return styleSheet('Text blocks', (close) => <BlockList editor={editor} close={close} onOpenText={onOpenText} />);
}

function Soften({ editor }: { editor: CreationEditor }) {
  const { dim, blur } = useEditorValue(editor, (e) => e.document.background);
  return (
    <div className="zq-tm-band zq-tm-soften">
      {(
        [
          ['Dim', dim, MAX_DIM, `${Math.round(dim)} %`, (v: number) => editor.setBackground({ dim: Math.round(v) })],
          [
            'Blur',
            blur,
            MAX_BLUR,
            `${Math.round(blur * 10) / 10} px`,
            (v: number) => editor.setBackground({ blur: v }),
          ],
        ] as const
      ).map(([label, value, max, shown, onChange]) => (
        <div key={label} className="zq-tm-shadow__row">
          <span className="zq-tm-label zq-tm-shadow__label">{label}</span>
          <div className="zq-tm-shadow__control">
            <Slider label={label} min={0} max={max} value={value} onChange={onChange} />
          </div>
          <output className="zq-tm-soften__value">{shown}</output>
        </div>
      ))}
    </div>
  );
}

export function showSoftenMenu(editor: CreationEditor): OverlayHandle {
  return styleSheet('Soften background', () => <Soften editor={editor} />);
}

const formatOf = (doc: CreationDocument) => doc.format;

/** Format, blocks and softening, in one row above the text menus. */
export function PictureBar({ editor, onOpenText }: { editor: CreationEditor; onOpenText: () => void }) {
  const format = useEditorValue(editor, (e) => formatOf(e.document));
  return (
    <div className="zq-tm-picture-bar">
      <div className="zq-tm-formats" role="radiogroup" aria-label="Format">
        {FORMAT_NAMES.map((name) => (
          <button
            key={name}
            type="button"
            role="radio"
            aria-checked={format === name}
            className="zq-tm-formats__option"
            onClick={() => editor.setFormat(name)}
          >
            {FORMATS[name].label}
          </button>
        ))}
      </div>
      <Tool label="Blocks" onPress={() => showBlocksMenu(editor, onOpenText)} />
      <Tool label="Soften" onPress={() => showSoftenMenu(editor)} />
    </div>
  );
}
