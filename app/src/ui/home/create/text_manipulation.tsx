// The quote canvas: the creation's document painted in its format, its blocks and menus, and "Next"
// to the result, which takes the document (not a picture) with it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getTextColor } from '../../../creation/palette';
import { paint, encodePng } from '../../../creation/document';
import { watchActiveFonts } from '../../../model';
import { TourKeys } from '../../tour/first_time';
import { LeftTopButton, RightTopButton } from '../../common/ui_helper';
import { log } from '../../../foundation/logger';
import { preloadScreen, screenPage, useNavigator, usePageTitle } from '../../navigator';
import { TitleBar } from '../../common/title_bar';
import { DrawerHost, useDrawer } from '../../common/drawer';
import { TourHost, useFirstTimeTour } from '../../tour';
import { NavigationDrawerMenus } from '../../navigation_drawer/navigation_drawer_menus';
import { CreationEditor, type EditorStart } from './text_manipulation/editor';
import { QuoteCanvas, devicePixelRatio, paintSources, pixelSize } from './text_manipulation/quote_canvas';
import { bottomMenusList, showTextBottomMenu } from './text_manipulation/menus';
import { PictureBar } from './text_manipulation/picture_menus';
import { HistoryButtons } from './text_manipulation/history_buttons';
import { useDraftAutosave } from './drafts/use_draft';
import { backgroundAddress, useBackgroundPicture } from './drafts/backgrounds';
import { useRouteHash } from './drafts/route_hash';
import { TEST_BUILD, exposeQuoteCanvas, noteQuoteHandOver } from '../../../foundation/test_seam';
import './text_manipulation/text_manipulation.css';
import './creation_screens.css';

interface TextManipulationProps {
  /** The document to work on (with its history, from a draft); a new one without. */
  creation?: EditorStart;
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
function getFonts(editor: CreationEditor): () => void {
  let answered = false;
  const fallback = (error: unknown) => {
    log('Fonts subscription failed: ', error);
    if (!answered) editor.setFonts([{ fontName: 'ABeeZee' }]);
  };
  try {
    return watchActiveFonts((fonts) => {
      answered = true;
      editor.setFonts(fonts);
    }, fallback);
  } catch (error) {
    fallback(error);
    return () => {};
  }
}

function TextManipulationPage({ creation }: TextManipulationProps) {
  const navigator = useNavigator();
  const drawer = useDrawer();
  const [editor] = useState(() => new CreationEditor(creation));
  useDraftAutosave(editor);
  useRouteHash('/TextManipulation');
  const source = editor.document.background.source;
  const picture = useBackgroundPicture(source);
  const canvasBox = useRef<HTMLDivElement>(null);
  const hintRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const nextRef = useRef<HTMLDivElement>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const stop = getFonts(editor);
    // the result screen's code arrives while the quote is written, so "Next" never waits for it
    void preloadScreen('TellToWorld').catch(() => undefined);
    return () => {
      alive.current = false;
      stop();
    };
  }, [editor]);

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
    const id = editor.selectedId;
    showTextBottomMenu(editor, () => {
      // every text entry gives the block the colour that reads on the picture's top-left corner
      const address = backgroundAddress(editor.document.background.source);
      if (!address) return;
      getTextColor(address.url)
        .then((textColor) => {
          if (alive.current) editor.updateBlock(id, { textColor });
        })
        .catch((error: unknown) => log('Text colour kept: ', error))
        .finally(address.revoke);
    });
  }, [editor]);

  /** The document painted at `ratio` picture pixels per pixel of the canvas on screen. */
  const exportAt = useCallback(
    async (ratio: number, withQuote: boolean) => {
      const box = canvasBox.current;
      if (!box || box.offsetWidth <= 0) throw new Error('The canvas is not on screen');
      const doc = withQuote ? editor.document : { ...editor.document, layers: [] };
      const size = pixelSize({ width: box.offsetWidth, height: box.offsetHeight }, ratio);
      const { canvas } = await paint(doc, size, paintSources(picture), { watermark: false });
      return encodePng(canvas);
    },
    [editor, picture],
  );

  useEffect(() => {
    if (!TEST_BUILD) return;
    exposeQuoteCanvas({
      exportAt,
      setStyle: (change: Partial<typeof editor.current>) => editor.update(change),
      style: () => editor.current,
      document: () => editor.document,
      setDocument: (doc: typeof editor.document) => editor.replaceDocument(doc),
      select: (id: string) => editor.select(id),
      screenRatio: devicePixelRatio,
    });
  }, [exportAt, editor]);

  const next = () => {
    const document = editor.document;
    noteQuoteHandOver(document);
    void navigator.push(<TourHost>{screenPage('TellToWorld', { document })}</TourHost>);
  };

  return (
    <div className="zq-tm">
      <TitleBar
        onMenu={drawer.open}
        onHome={() =>
          navigator.pushAndRemoveUntil(screenPage('Home', { tabIndex: 0 }), '/TextManipulation', { name: '/Home' })
        }
      />
      <main className="zq-tm__body">
        <section className="zq-tm__header">
          <h2 className="zq-tm__title zq-creation-title">Let&apos;s craft your feelings..</h2>
          <div className="zq-tm__top-buttons">
            <LeftTopButton label="Background" onPressed={() => navigator.pop(true)} />
            <HistoryButtons editor={editor} />
            <div ref={nextRef}>
              <RightTopButton label="Next" picture="assets/next.png" onPressed={next} />
            </div>
          </div>
        </section>
        <section className="zq-tm__work">
          <div className="zq-tm__canvas-block">
            <QuoteCanvas editor={editor} picture={picture} onOpenText={openTextEntry} canvasRef={canvasBox} />
            <button ref={hintRef} type="button" className="zq-tm__hint" onClick={openTextEntry}>
              Tap to type feelings
            </button>
          </div>
          <div className="zq-tm__tools">
            <PictureBar editor={editor} onOpenText={openTextEntry} />
            <div ref={menuRef} className="zq-tm__menus">
              {bottomMenusList(editor)}
            </div>
          </div>
        </section>
      </main>
    </div>
  );
}
