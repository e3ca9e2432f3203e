// The background picker: the mood's pictures in a carousel, the banner, the filter step and
// the hand-over to the quote canvas.
import { useCallback, useEffect, useRef, useState } from 'react';
import { decodeTo600 } from '../../../creation/filters';
import { FILTER_FAILURE_TEXT } from '../../../creation/filters/filter_errors';
import { failureText } from '../../../foundation/failure_text';
import { watchMoodImages } from '../../../model';
import { services } from '../../../services';
import { TourKeys } from '../../tour/first_time';
import { log } from '../../../foundation/logger';
import { LeftTopButton, RightTopButton, UiHelper, runOnce } from '../../common/ui_helper';
import { DrawerHost, useDrawer } from '../../common/drawer';
import { Spinner } from '../../common/spinner';
import { TitleBar } from '../../common/title_bar';
import { showLoadingDialog } from '../../dialogs/loading_dialog';
import type { OverlayHandle } from '../../dialogs/overlay';
import { EmptyContent } from '../../dialogs/show_native_alert';
import { NavigationDrawerMenus } from '../../navigation_drawer/navigation_drawer_menus';
import { screenPage, useIsTopPage, useNavigator, usePageTitle } from '../../navigator';
import { TourHost, useFirstTimeTour } from '../../tour';
import { BannerBox, useBannerAd } from './image_manipulation/banner';
import { ImageSlider } from './image_manipulation/carousel';
import { prepareFilterSheet, showImageFilterList } from './image_manipulation/filter_sheet';
import {
  cachesCleared,
  imagesFailed,
  ImageManipulationStore,
  pageChanged,
  pathInFront,
  FULL_STRENGTH,
} from './image_manipulation/state';
import { StrengthSlider } from './image_manipulation/strength';
import { noteBackgroundHandOver } from '../../../foundation/test_seam';
import { useManipulationValue } from './image_manipulation/use_store';
import { sourceOf, useOwnPhoto } from './image_manipulation/own_photo';
import { backgroundBytes } from './drafts/backgrounds';
import { useRouteHash } from './drafts/route_hash';
import {
  NO_FILTER,
  newDocument,
  type BackgroundSettings,
  type BackgroundSource,
  type CreationDocument,
} from '../../../creation/document';
import './image_manipulation/image_manipulation.css';
import './creation_screens.css';

interface ImageManipulationProps {
  moodId?: string;
  /** A remix's creation: its format, softening and text blocks go onto the background picked here. */
  layersFrom?: CreationDocument;
}

export function ImageManipulation({ moodId, layersFrom }: ImageManipulationProps) {
  usePageTitle('Choose Background');
  return (
    <DrawerHost drawer={<NavigationDrawerMenus routeName="/ImageManipulation" selectedItem="Home" />}>
      <ImageManipulationPage moodId={moodId ?? ''} layersFrom={layersFrom} />
    </DrawerHost>
  );
}

function ImageManipulationPage({ moodId, layersFrom }: { moodId: string; layersFrom?: CreationDocument }) {
  const [store] = useState(() => new ImageManipulationStore());
  // only what the page lays out: a filter result must not redraw the page and its carousel
  const categoryImages = useManipulationValue(store, (s) => s.categoryImages);
  const imagesError = useManipulationValue(store, (s) => s.imagesError);
  const currentIndex = useManipulationValue(store, (s) => s.currentIndex);
  const navigator = useNavigator();
  const drawer = useDrawer();
  const isTop = useIsTopPage();
  const [handingOver, setHandingOver] = useState(false);
  useRouteHash('/ImageManipulation');
  const { bannerAd, disposeBannerAd } = useBannerAd(!isTop || handingOver);
  const alive = useRef(true);
  const sheet = useRef<OverlayHandle | null>(null);
  const carouselRef = useRef<HTMLDivElement>(null);
  const applyRef = useRef<HTMLButtonElement>(null);
  const nextRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    alive.current = true;
    // Workers take a few hundred ms to start: have them ready before "Apply Filter".
    prepareFilterSheet();
    return () => {
      alive.current = false;
      sheet.current?.close();
    };
  }, []);

  const { cloudArrived, chooseOwnPhoto } = useOwnPhoto(store);
  useEffect(
    () =>
      watchMoodImages(moodId, cloudArrived, (error) => {
        log('ImageManipulation images error: ', error);
        store.update(imagesFailed);
      }),
    [moodId, store, cloudArrived],
  );

  const onPageChanged = useCallback(
    (index: number) => {
      if (index === store.state.currentIndex) return;
      store.update((s) => pageChanged(s, index));
      log('Changed Index--> ' + index);
    },
    [store],
  );

  const goHome = () => navigator.pushAndRemoveUntil(screenPage('Home', { tabIndex: 0 }), '/ImageManipulation');

  const changeMood = () => {
    store.update(cachesCleared);
    disposeBannerAd();
    navigator.pop();
  };

  const next = async () => {
    if (handingOver) return;
    disposeBannerAd();
    const s = store.state;
    const url = pathInFront(s);
    if (url === null) return;
    // the canvas paints the filter itself, from the original picture: what goes on is its name and strength
    const background = {
      source: sourceOf(url),
      filter: s.isFilterApplied ? s.selectedFilter.name : NO_FILTER,
      strength: s.isFilterApplied ? s.filterStrength : FULL_STRENGTH,
    };
    store.update(cachesCleared);
    await handOn(background, url);
  };

  /** Fetches the original picture (with progress) and opens the canvas; a failure shows "Error" and keeps the screen. */
  const handOn = async (
    background: Pick<BackgroundSettings, 'filter' | 'strength'> & { source: BackgroundSource },
    url: string,
  ) => {
    setHandingOver(true);
    const progress = showLoadingDialog();
    let bytes: Uint8Array;
    try {
      bytes = await backgroundBytes(background.source, url);
    } catch (error) {
      progress.close();
      if (alive.current) {
        setHandingOver(false);
        UiHelper.showError('Error', failureText(error, FILTER_FAILURE_TEXT));
      }
      return;
    }
    progress.close();
    setHandingOver(false);
    if (!alive.current) return;
    const document = layersFrom
      ? { ...layersFrom, background: { ...layersFrom.background, ...background } }
      : newDocument(background);
    noteBackgroundHandOver(bytes, url, document);
    void navigator.push(<TourHost>{screenPage('TextManipulation', { creation: { document } })}</TourHost>);
  };

  const applyFilter = async () => {
    const progress = showLoadingDialog();
    const path = pathInFront(store.state);
    if (path === null) {
      progress.close();
      UiHelper.showError('Error', 'There is no background picture to filter yet.');
      return;
    }
    await getImage(path, progress);
  };

  /** Prepares `decodedImage` for the picture at `path` and opens the sheet. */
  const getImage = async (path: string, progress: { close(): void }) => {
    store.update((s) => ({ ...s, filterReady: new Map() }));
    if (!store.state.decodedImage || store.state.decodedPath !== path) {
      let decoded;
      try {
        const bytes = await services().files.download(path);
        decoded = await decodeTo600(bytes);
      } catch (error) {
        progress.close();
        if (alive.current) UiHelper.showError('Error', failureText(error, FILTER_FAILURE_TEXT));
        return;
      }
      // the page moved on (or went) while the picture was prepared
      if (!alive.current || pathInFront(store.state) !== path) return progress.close();
      store.update((s) => ({ ...s, decodedImage: decoded, decodedPath: path }));
    }
    sheet.current = showImageFilterList(store, () => {
      progress.close();
      sheet.current = null;
    });
    // the cells show their own progress from here on
    progress.close();
  };

  useFirstTimeTour(TourKeys.imageManipulationScreen, () => [
    {
      target: () => carouselRef.current,
      title: 'Choose Background',
      description: 'Choose Background that matches with your mood',
      key: 'carousel',
    },
    {
      target: () => applyRef.current,
      title: 'Apply Filter',
      description: 'Click and apply various inbuilt\nfilter to your background',
      key: 'apply_filter',
    },
    {
      target: () => nextRef.current,
      title: 'Click Next',
      description: 'Click here to write feelings on background',
      key: 'next',
    },
  ]);

  const images = categoryImages;
  return (
    <div className="zq-image-manipulation">
      <TitleBar onMenu={drawer.open} onHome={goHome} />
      <main className="zq-image-manipulation__body">
        <section className="zq-image-manipulation__header">
          <h2 className="zq-image-manipulation__title zq-creation-title">Choose Background</h2>
          <div className="zq-image-manipulation__buttons">
            <LeftTopButton label="Change Mood" onPressed={changeMood} />
            <div ref={nextRef}>
              <RightTopButton
                label="Next"
                picture="assets/next.png"
                onPressed={() => runOnce('background next', next)}
              />
            </div>
          </div>
        </section>
        <section className="zq-image-manipulation__carousel" ref={carouselRef} aria-label="Backgrounds">
          {imagesError ? (
            <EmptyContent title="Error" message="true" />
          ) : images === null ? (
            <Spinner />
          ) : images.length === 0 ? (
            <EmptyContent title="No Record Found" message="No Moods-Imaages Found" />
          ) : (
            <>
              <div className="zq-image-manipulation__slider">
                <ImageSlider store={store} images={images} onPageChanged={onPageChanged} />
              </div>
              <p className="zq-image-manipulation__counter" aria-label="Picture counter">
                <span>{currentIndex + 1}</span>
                <span>Of</span>
                <span>{images.length}</span>
              </p>
            </>
          )}
        </section>
        <section className="zq-image-manipulation__lower">
          <StrengthSlider store={store} />
          <div className="zq-image-manipulation__banner">
            <BannerBox bannerAd={bannerAd} />
          </div>
          <div className="zq-image-manipulation__apply">
            <button
              ref={applyRef}
              type="button"
              className="zq-apply-filter"
              onClick={() => runOnce('apply filter', applyFilter)}
            >
              Apply Filter
            </button>
            <button type="button" className="zq-own-photo" onClick={chooseOwnPhoto}>
              Use my photo
            </button>
          </div>
        </section>
      </main>
    </div>
  );
}
