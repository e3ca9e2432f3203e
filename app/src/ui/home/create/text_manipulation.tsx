// The quote canvas: the background with the user's quote over it, its menus, and "Next" to the result.
import { useCallback, useEffect, useRef, useState } from 'react';
import { exportQuotePng, isNoQuote } from '../../../creation/quote';
import { loadQuoteFont } from '../../common/quote_fonts';
import { getTextColor } from '../../../creation/palette';
import { watchActiveFonts } from '../../../model';
import * as Screens from '../../../app/screens';
import { TourKeys } from '../../../utils/helper_utils';
import { LeftTopButton, RightTopButton } from '../../../utils/ui_helper';
import { log } from '../../../foundation/logger';
import { useNavigator, usePageTitle } from '../../navigator';
import { TitleBar } from '../../common/title_bar';
import { Spinner } from '../../common/spinner';
import { DrawerHost, useDrawer } from '../../common/drawer';
import { TourHost, useFirstTimeTour } from '../../tour';
import { NavigationDrawerMenus } from '../../navigation_drawer/navigation_drawer_menus';
import { QuoteModel } from './text_manipulation/quote_model';
import { QuoteCanvas, textScale, useBackgroundImage } from './text_manipulation/quote_canvas';
import { bottomMenusList, showTextBottomMenu } from './text_manipulation/menus';
import { HistoryButtons } from './text_manipulation/history_buttons';
import { useDraftAutosave } from './drafts/use_draft';
import type { QuoteDraft } from './drafts/drafts';
import { base64, installQuoteHooks, noteQuoteHandOver } from './text_manipulation/test_hooks';
import './text_manipulation/text_manipulation.css';

interface TextManipulationProps {
  backgroundBytes?: Uint8Array;
  backgroundUrl?: string;
  /** A kept draft to continue: its style, text and position. */
  draft?: QuoteDraft;
}

export function TextManipulation(props: TextManipulationProps) {
  usePageTitle('Write your quote');
  return (
    <DrawerHost drawer={<NavigationDrawerMenus routeName="/TextManipulation" selectedItem="Home" />}>
      <TourHost>
        <TextManipulationPage {...props} />
      </TourHost>
    </DrawerHost>
  );
}

/** The font subscription: every result resets the quote to the first font; no subscription leaves "ABeeZee". */
function getFonts(model: QuoteModel): () => void {
  let answered = false;
  const fallback = (error: unknown) => {
    log('Fonts subscription failed: ', error);
    if (!answered) model.update({ fontsList: [{ fontName: 'ABeeZee' }] });
  };
  try {
    return watchActiveFonts((fonts) => {
      answered = true;
      model.setFonts(fonts);
    }, fallback);
  } catch (error) {
    fallback(error);
    return () => {};
  }
}

function TextManipulationPage({ backgroundBytes, backgroundUrl, draft }: TextManipulationProps) {
  const navigator = useNavigator();
  const drawer = useDrawer();
  const [model] = useState(() => new QuoteModel(draft));
  useDraftAutosave(model, backgroundBytes, backgroundUrl);
  const background = useBackgroundImage(backgroundBytes);
  const canvasArea = useRef<HTMLDivElement>(null);
  const hintRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const nextRef = useRef<HTMLDivElement>(null);
  const alive = useRef(true);
  const capturing = useRef(false);
  // shown from the tap of "Next" until the result screen is there
  const [exporting, setExporting] = useState(false);

  useEffect(() => {
    alive.current = true;
    const stop = getFonts(model);
    // the result screen's code arrives while the quote is written, so "Next" never waits for it
    void Screens.TellToWorld.preload().catch(() => undefined);
    return () => {
      alive.current = false;
      stop();
    };
  }, [model]);

  useFirstTimeTour(TourKeys.textManipulationScreen, () => [
    {
      key: 'hint',
      target: () => hintRef.current,
      title: 'Transform feelings to Words',
      description: 'Click here to transform your thoughts\ninto the words',
    },
    {
      key: 'menu',
      target: () => menuRef.current,
      title: 'Decorate the words',
      description: 'You can apply various fonts, colors, size,\nshadows features to decorate your words',
    },
    {
      key: 'next',
      target: () => nextRef.current,
      title: 'Click Next',
      description: 'Click here to see your awesome creation',
    },
  ]);

  const openTextEntry = useCallback(() => {
    showTextBottomMenu(model, () => {
      if (!backgroundUrl) return;
      getTextColor(backgroundUrl)
        .then((textColor) => {
          if (alive.current) model.update({ textColor });
        })
        .catch((error: unknown) => log('Text colour kept: ', error));
    });
  }, [model, backgroundUrl]);

  const exportAt = useCallback(
    async (pixelRatio: number, withQuote: boolean) => {
      const box = canvasArea.current?.getBoundingClientRect();
      if (!box || box.width <= 0 || box.height <= 0) throw new Error('The canvas is not on screen');
      return exportQuotePng({
        background,
        style: model.style(),
        logicalSize: { width: box.width, height: box.height },
        textScale: textScale(),
        loadFont: (family, text) => loadQuoteFont(family, undefined, text),
        withQuote,
        pixelRatio,
      });
    },
    [background, model],
  );

  useEffect(() => {
    installQuoteHooks({
      exportAt: async (ratio, withQuote) => base64(await exportAt(ratio, withQuote)),
      setStyle: (change) => model.update(change),
      style: () => model.current,
    });
  }, [exportAt, model]);

  const moveTellToWorldScreen = useCallback(
    async (withQuote: boolean) => {
      const box = canvasArea.current?.getBoundingClientRect();
      // a canvas not laid out yet has nothing to capture: the press does nothing
      if (!box || box.width <= 0 || box.height <= 0 || capturing.current) return;
      capturing.current = true;
      setExporting(true);
      try {
        const pictureBytes = await exportAt(3, withQuote);
        if (!alive.current) return;
        noteQuoteHandOver(pictureBytes);
        void navigator.push(
          <TourHost>
            <Screens.TellToWorld
              pictureBytes={pictureBytes}
              hd={{
                background,
                style: model.style(),
                logicalSize: { width: box.width, height: box.height },
                textScale: textScale(),
                withQuote,
                loadFont: (family, text) => loadQuoteFont(family, undefined, text),
              }}
            />
          </TourHost>,
        );
      } catch (error) {
        log('Capture failed: ', error);
      } finally {
        capturing.current = false;
        if (alive.current) setExporting(false);
      }
    },
    [exportAt, navigator, background, model],
  );

  const next = () => void moveTellToWorldScreen(!isNoQuote(model.current.quoteText));

  return (
    <div className="zq-tm">
      <TitleBar
        onMenu={drawer.open}
        onHome={() =>
          navigator.pushAndRemoveUntil(<Screens.Home tabIndex={0} />, '/TextManipulation', { name: '/Home' })
        }
      />
      <main className="zq-tm__body">
        <section className="zq-tm__header">
          <h2 className="zq-tm__title">Let&apos;s craft your feelings..</h2>
          <div className="zq-tm__top-buttons">
            <LeftTopButton label="Background" onPressed={() => navigator.pop(true)} />
            <HistoryButtons model={model} />
            <div ref={nextRef}>
              <RightTopButton label="Next" picture="assets/next.png" onPressed={next} />
            </div>
          </div>
        </section>
        <section className="zq-tm__work">
          <div className="zq-tm__canvas-block">
            <QuoteCanvas model={model} background={background} onOpenText={openTextEntry} areaRef={canvasArea} />
            {exporting ? (
              <div className="zq-tm__exporting">
                <Spinner size={36} color="#fefefe" label="Preparing your picture" />
                <span>Preparing your picture…</span>
              </div>
            ) : null}
            <button ref={hintRef} type="button" className="zq-tm__hint" onClick={openTextEntry}>
              Tap to type feelings
            </button>
          </div>
          <div ref={menuRef} className="zq-tm__menus">
            {bottomMenusList(model)}
          </div>
        </section>
      </main>
    </div>
  );
}
