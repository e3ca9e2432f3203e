// The menu bar under the canvas and its sheets: text entry, Font, Property, Color, Rotate, Shadow.
// Each sheet reads the canvas's model, so the canvas above it changes at once.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { HsvaColorPicker } from 'react-colorful';
import { DEFAULT_TEXT_COLOR, autoLegibility, type QuoteAlign } from '../../../../creation/quote';
import { loadQuoteFont } from '../../../common/quote_fonts';
import { showBottomSheet } from '../../../dialogs/bottom_sheet';
import { openOverlay, type OverlayHandle } from '../../../dialogs/overlay';
import { Spinner } from '../../../common/spinner';
import { PathIcon, iconPaths } from '../../../common/icons';
import { log } from '../../../../foundation/logger';
import { argbToHsva, hsvaToArgb } from './color';
import { useQuoteState, type QuoteModel } from './quote_model';
import { EmptyContent } from '../../../dialogs/show_native_alert';

/** The text size the minus button stops at: below it the fitting draws at 10 anyway. */
export const MIN_MENU_TEXT_SIZE = 2;

const ACCENT = '#0A7EFF';

function createBottomMenuItem(label: string, picture: string, onTap: () => void) {
  return (
    <button key={label} type="button" className="zq-tm-menu-item" onClick={onTap}>
      <img src={picture} alt="" width={50} height={50} />
      <span className="zq-tm-menu-item__label">{label}</span>
    </button>
  );
}

export function bottomMenusList(model: QuoteModel) {
  return (
    <nav className="zq-tm-menu-bar" aria-label="Text menus">
      {createBottomMenuItem('Font', 'assets/font_text.png', () => showFontsBottomMenu(model))}
      {createBottomMenuItem('Property', 'assets/font_properties.png', () => showPropertyBottomMenu(model))}
      {createBottomMenuItem('Color', 'assets/font_color.png', () => showColorBottomMenu(model))}
      {createBottomMenuItem('Rotate', 'assets/font_rotate.png', () => showRotateBottomMenu(model))}
      {createBottomMenuItem('Shadow', 'assets/font_shadow.png', () => showShadowBottomMenu(model))}
    </nav>
  );
}

function styleSheet(title: string, body: (close: () => void) => ReactNode): OverlayHandle {
  return showBottomSheet(
    (close) => (
      <div className="zq-tm-sheet zq-tm-panel">
        <div className="zq-tm-sheet__header">
          <span className="zq-tm-sheet__title">{title}</span>
          <button type="button" className="zq-tm-sheet__down" aria-label="Close" onClick={close}>
            <PathIcon path={iconPaths.down} size={35} color="#000" />
          </button>
        </div>
        <div className="zq-tm-sheet__divider" />
        {body(close)}
      </div>
    ),
    { dismissOnBackdrop: true, label: title },
  );
}

/** The text entry; `onGone` runs once the sheet has gone, by either button. */
export function showTextBottomMenu(model: QuoteModel, onGone: () => void): OverlayHandle {
  return showBottomSheet((close) => <TextEntry model={model} close={close} />, {
    fullHeight: true,
    dismissOnBackdrop: false,
    label: 'Tap to type feelings',
    onDismiss: onGone,
  });
}

function TextEntry({ model, close }: { model: QuoteModel; close: () => void }) {
  const [text, setText] = useState(model.current.textController);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <div className="zq-tm-sheet zq-tm-text-entry">
      <div className="zq-tm-panel zq-tm-text-entry__panel">
        <div className="zq-tm-text-entry__buttons">
          <button type="button" aria-label="Close" onClick={close}>
            <PathIcon path={iconPaths.close} size={30} color="#F44336" />
          </button>
          <button
            type="button"
            aria-label="Confirm"
            onClick={() => {
              model.confirmText(text);
              close();
            }}
          >
            <PathIcon path={iconPaths.check} size={30} color={ACCENT} />
          </button>
        </div>
        <label className="zq-tm-text-entry__label" htmlFor="zq-tm-quote-field">
          Tap to type feelings
        </label>
        <textarea
          id="zq-tm-quote-field"
          ref={field}
          className="zq-tm-text-entry__field"
          rows={5}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            model.update({ textController: e.target.value });
          }}
        />
      </div>
    </div>
  );
}

function showFontsBottomMenu(model: QuoteModel): OverlayHandle {
  return styleSheet('Select Font', () => <FontList model={model} />);
}

function FontRow({ name, selected, onTap }: { name: string; selected: boolean; onTap: () => void }) {
  useEffect(() => {
    loadQuoteFont(name, 17).catch((error: unknown) => log('Font could not be loaded: ', error));
  }, [name]);
  return (
    <li>
      <button
        type="button"
        className={`zq-tm-font-row ${selected ? 'zq-tm-font-row--selected' : ''}`}
        aria-pressed={selected}
        style={{ fontFamily: `"${name.replace(/["\\]/g, '\\$&')}", sans-serif` }}
        onClick={onTap}
      >
        {name}
      </button>
    </li>
  );
}

function FontList({ model }: { model: QuoteModel }) {
  const { fontsList, selectedFontIndex } = useQuoteState(model);
  if (!fontsList) {
    return (
      <div className="zq-tm-band zq-tm-band--fonts zq-tm-band--center">
        <Spinner label="Loading fonts" />
      </div>
    );
  }
  // no font in the cloud yet: the quote keeps its font, and the band says why it is empty
  if (fontsList.length === 0) {
    return (
      <div className="zq-tm-band zq-tm-band--fonts zq-tm-band--center">
        <EmptyContent title="No Record Found" message="No Fonts Found" />
      </div>
    );
  }
  return (
    <ul className="zq-tm-band zq-tm-band--fonts zq-tm-font-list" aria-label="Fonts">
      {fontsList.map((font, index) => (
        <FontRow
          key={`${index}-${font.fontName}`}
          name={font.fontName}
          selected={index === selectedFontIndex}
          onTap={() => model.updateFont(index)}
        />
      ))}
    </ul>
  );
}

function Stepper({ label, onPlus, onMinus }: { label: string; onPlus: () => void; onMinus: () => void }) {
  const name = label.replace('\n', ' ');
  return (
    <div className="zq-tm-stepper">
      <button type="button" aria-label={`${name} plus`} onClick={onPlus}>
        <PathIcon path={iconPaths.plus} color={ACCENT} />
      </button>
      <span className="zq-tm-label zq-tm-label--lines">{label}</span>
      <button type="button" aria-label={`${name} minus`} onClick={onMinus}>
        <PathIcon path={iconPaths.minus} color={ACCENT} />
      </button>
    </div>
  );
}

function showPropertyBottomMenu(model: QuoteModel): OverlayHandle {
  const align = (textAlign: QuoteAlign) => () => model.update({ textAlign });
  return styleSheet('Property', () => (
    <div className="zq-tm-band zq-tm-property">
      <Stepper
        label="TextSize"
        onPlus={() => model.update({ textSize: model.current.textSize + 2 })}
        onMinus={() => model.update({ textSize: Math.max(MIN_MENU_TEXT_SIZE, model.current.textSize - 2) })}
      />
      <div className="zq-tm-align">
        <span className="zq-tm-label">Text Alignment</span>
        <div>
          <button type="button" aria-label="Align left" onClick={align('left')}>
            <PathIcon path={iconPaths.alignLeft} color={ACCENT} />
          </button>
          <button type="button" aria-label="Align centre" onClick={align('center')}>
            <PathIcon path={iconPaths.alignCenter} color={ACCENT} />
          </button>
          <button type="button" aria-label="Align right" onClick={align('right')}>
            <PathIcon path={iconPaths.alignRight} color={ACCENT} />
          </button>
        </div>
      </div>
      <Stepper
        label={'Letter\nSpacing'}
        onPlus={() => model.update({ letterSpacing: model.current.letterSpacing + 1 })}
        onMinus={() =>
          model.current.letterSpacing > 1 && model.update({ letterSpacing: model.current.letterSpacing - 1 })
        }
      />
      <Stepper
        label={'Word\nSpacing'}
        onPlus={() => model.update({ wordSpacing: model.current.wordSpacing + 1 })}
        onMinus={() => model.current.wordSpacing > 1 && model.update({ wordSpacing: model.current.wordSpacing - 1 })}
      />
    </div>
  ));
}

const argbHex = (argb: number) => argb.toString(16).toUpperCase().padStart(8, '0');

function ColorPicker({
  start,
  onChange,
  className,
  withLabel = false,
}: {
  start: number;
  onChange: (argb: number) => void;
  className: string;
  withLabel?: boolean;
}) {
  const [color, setColor] = useState(() => argbToHsva(start));
  return (
    <>
      <HsvaColorPicker
        className={className}
        color={color}
        onChange={(c) => {
          setColor(c);
          onChange(hsvaToArgb(c));
        }}
      />
      {withLabel ? <output className="zq-tm-picker__label">{argbHex(hsvaToArgb(color))}</output> : null}
    </>
  );
}

function showColorBottomMenu(model: QuoteModel): OverlayHandle {
  return styleSheet('Color', () => (
    <>
      <div className="zq-tm-band zq-tm-band--color">
        <ColorPicker
          className="zq-tm-picker zq-tm-picker--text"
          start={model.current.textColor ?? DEFAULT_TEXT_COLOR}
          onChange={(textColor) => model.update({ textColor })}
        />
      </div>
      <LegibilitySection model={model} />
    </>
  ));
}

const withAlpha = (argb: number, alpha: number) => ((Math.round(alpha * 255) << 24) | (argb & 0xffffff)) >>> 0;

/** Box and outline behind and around the quote, and the "Auto" choice from the picture under it. */
function LegibilitySection({ model }: { model: QuoteModel }) {
  const state = useQuoteState(model);
  const auto = () => {
    const pixels = model.underQuote?.();
    if (pixels) model.update(autoLegibility(pixels, model.current.textColor ?? DEFAULT_TEXT_COLOR));
  };
  const row = (label: string, control: ReactNode) => (
    <div className="zq-tm-shadow__row">
      <span className="zq-tm-label zq-tm-shadow__label">{label}</span>
      <div className="zq-tm-shadow__control">{control}</div>
    </div>
  );
  const colorButton = (label: string, start: () => number, onChange: (argb: number) => void) => (
    <button
      type="button"
      className="zq-tm-shadow-color"
      aria-label={label}
      onClick={() => showColorDialog(start(), onChange)}
    >
      <PathIcon path={iconPaths.invert} size={26} color={ACCENT} />
    </button>
  );
  return (
    <section className="zq-tm-legibility" aria-label="Legibility">
      <div className="zq-tm-legibility__toggles">
        <label className="zq-tm-legibility__toggle">
          <input
            type="checkbox"
            role="switch"
            checked={state.textBox}
            onChange={(e) => model.update({ textBox: e.target.checked })}
          />
          Text box
        </label>
        <label className="zq-tm-legibility__toggle">
          <input
            type="checkbox"
            role="switch"
            checked={state.outlineWidth > 0}
            onChange={(e) => model.update({ outlineWidth: e.target.checked ? 2 : 0 })}
          />
          Outline
        </label>
        <button type="button" className="zq-flat-button zq-tm-legibility__auto" onClick={auto}>
          Auto
        </button>
      </div>
      {state.textBox ? (
        <>
          {row(
            'Box Color',
            colorButton(
              'Box Color',
              () => model.current.boxColor,
              (c) => model.update({ boxColor: withAlpha(c, ((model.current.boxColor >>> 24) & 0xff) / 255) }),
            ),
          )}
          {row(
            'Opacity',
            <Slider
              label="Box opacity"
              min={0}
              max={100}
              value={Math.round((((state.boxColor >>> 24) & 0xff) / 255) * 100)}
              onChange={(v) => model.update({ boxColor: withAlpha(model.current.boxColor, v / 100) })}
            />,
          )}
          {row(
            'Corners',
            <Slider
              label="Box corners"
              min={0}
              max={40}
              value={state.boxRadius}
              onChange={(v) => model.update({ boxRadius: v })}
            />,
          )}
          {row(
            'Padding',
            <Slider
              label="Box padding"
              min={0}
              max={40}
              value={state.boxPadding}
              onChange={(v) => model.update({ boxPadding: v })}
            />,
          )}
        </>
      ) : null}
      {state.outlineWidth > 0 ? (
        <>
          {row(
            'Outline Color',
            colorButton(
              'Outline Color',
              () => model.current.outlineColor,
              (c) => model.update({ outlineColor: (c | 0xff000000) >>> 0 }),
            ),
          )}
          {row(
            'Width',
            <Slider
              label="Outline width"
              min={0.5}
              max={10}
              value={state.outlineWidth}
              onChange={(v) => model.update({ outlineWidth: v })}
            />,
          )}
        </>
      ) : null}
    </section>
  );
}

function Slider({
  label,
  min,
  max,
  value,
  onChange,
}: {
  label: string;
  min: number;
  max: number;
  value: number;
  onChange: (v: number) => void;
}) {
  return (
    <input
      type="range"
      className="zq-tm-slider"
      aria-label={label}
      min={min}
      max={max}
      step="any"
      value={value}
      onChange={(e) => onChange(Number(e.target.value))}
    />
  );
}

function RotateMenu({ model, close }: { model: QuoteModel; close: () => void }) {
  const { rotation } = useQuoteState(model);
  return (
    <div className="zq-tm-sheet zq-tm-panel zq-tm-rotate">
      <span className="zq-tm-sheet__title zq-tm-rotate__title">Rotate</span>
      <Slider label="Rotate" min={0} max={180} value={rotation} onChange={(v) => model.update({ rotation: v })} />
      <button type="button" className="zq-tm-rotate__down" aria-label="Close" onClick={close}>
        <PathIcon path={iconPaths.down} size={40} color="#000" />
      </button>
    </div>
  );
}

function showRotateBottomMenu(model: QuoteModel): OverlayHandle {
  return showBottomSheet((close) => <RotateMenu model={model} close={close} />, {
    dismissOnBackdrop: true,
    label: 'Rotate',
  });
}

function ShadowMenu({ model }: { model: QuoteModel }) {
  const { shadowDx, shadowDy, shadowBlur } = useQuoteState(model);
  const rows: [string, ReactNode][] = [
    [
      'Shadow\nColor',
      <button
        key="c"
        type="button"
        className="zq-tm-shadow-color"
        aria-label="Shadow Color"
        onClick={() => showShadowColorPicker(model)}
      >
        <PathIcon path={iconPaths.invert} size={30} color={ACCENT} />
      </button>,
    ],
    [
      'Left-Right',
      <Slider
        key="x"
        label="Left-Right"
        min={-100}
        max={100}
        value={shadowDx}
        onChange={(v) => model.update({ shadowDx: v })}
      />,
    ],
    [
      'Up-Down',
      <Slider
        key="y"
        label="Up-Down"
        min={-100}
        max={100}
        value={shadowDy}
        onChange={(v) => model.update({ shadowDy: v })}
      />,
    ],
    [
      'Blur',
      <Slider
        key="b"
        label="Blur"
        min={0}
        max={100}
        value={shadowBlur}
        onChange={(v) => model.update({ shadowBlur: v })}
      />,
    ],
  ];
  return (
    <div className="zq-tm-shadow">
      {rows.map(([label, control]) => (
        <div key={label} className="zq-tm-shadow__row">
          <span className="zq-tm-label zq-tm-label--lines zq-tm-shadow__label">{label}</span>
          <div className="zq-tm-shadow__control">{control}</div>
        </div>
      ))}
    </div>
  );
}

function showShadowBottomMenu(model: QuoteModel): OverlayHandle {
  return styleSheet('Shadow', () => <ShadowMenu model={model} />);
}

function showShadowColorPicker(model: QuoteModel): OverlayHandle {
  return showColorDialog(model.current.shadowColor, (shadowColor) => model.update({ shadowColor }));
}

function showColorDialog(start: number, onChange: (argb: number) => void): OverlayHandle {
  return openOverlay(
    (close) => (
      <div className="zq-tm-color-dialog">
        <h2 className="zq-tm-color-dialog__title">Select a color</h2>
        <div className="zq-tm-color-dialog__content">
          <ColorPicker withLabel className="zq-tm-picker zq-tm-picker--shadow" start={start} onChange={onChange} />
        </div>
        <button type="button" className="zq-flat-button zq-tm-color-dialog__ok" onClick={close}>
          Got it
        </button>
      </div>
    ),
    { dismissOnBackdrop: true, className: 'zq-overlay--tm-color', label: 'Select a color' },
  );
}
