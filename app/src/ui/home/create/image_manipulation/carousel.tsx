// The carousel of the mood's pictures and its pages.
import { useEffect, useRef } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Mousewheel } from 'swiper/modules';
import 'swiper/css';
import { useIsTopPage } from '../../../navigator';
import { anyLayerUp } from '../../../dialogs/overlay_stack';
import type { CategoriesImagesModel } from '../../../../model';
import { NetworkImage } from '../../../common/network_image';
import { ErrorIcon } from '../../../common/icons';
import { Spinner } from '../../../common/spinner';
import { useFilterJob, useObjectUrl } from './filter_job';
import { filterKey, type ImageManipulationStore } from './state';
import { StrengthView } from './strength';
import { useManipulationState, useManipulationValue } from './use_store';

// Loop mode needs a page beyond the ones on screen at each side.
const MIN_LOOP_PAGES = 3;

export function ImageSlider({
  store,
  images,
  onPageChanged,
}: {
  store: ImageManipulationStore;
  images: readonly CategoriesImagesModel[];
  onPageChanged: (index: number) => void;
}) {
  const currentIndex = useManipulationValue(store, (s) => s.currentIndex);
  const isFilterApplied = useManipulationValue(store, (s) => s.isFilterApplied);
  const state = { currentIndex, isFilterApplied };
  const swiper = useRef<SwiperInstance | null>(null);
  const loop = images.length >= MIN_LOOP_PAGES;
  const isTop = useIsTopPage();

  // Arrow keys move the carousel of the page on top, unless a sheet or dialog is up or a field has the keys.
  useEffect(() => {
    if (!isTop) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || anyLayerUp()) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, select, [contenteditable="true"]')) return;
      const instance = swiper.current;
      if (!instance || instance.destroyed) return;
      event.preventDefault();
      if (event.key === 'ArrowLeft') instance.slidePrev();
      else instance.slideNext();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isTop]);

  const step = (forward: boolean) => {
    const instance = swiper.current;
    if (!instance || instance.destroyed) return;
    if (forward) instance.slideNext();
    else instance.slidePrev();
  };

  // The index was moved by the screen (the list changed): bring the carousel along.
  useEffect(() => {
    const instance = swiper.current;
    if (instance && !instance.destroyed && instance.realIndex !== state.currentIndex) {
      if (loop) instance.slideToLoop(state.currentIndex, 0, false);
      else instance.slideTo(state.currentIndex, 0, false);
    }
  }, [state.currentIndex, images, loop]);

  return (
    <div className="zq-carousel-box">
      <Swiper
        // loop mode cannot be switched on a live carousel
        key={loop ? 'loop' : 'plain'}
        className="zq-carousel"
        modules={[Mousewheel]}
        // a wheel or a touchpad's swipe moves one picture per gesture
        mousewheel={{ forceToAxis: false, thresholdDelta: 10, releaseOnEdges: true }}
        slidesPerView={1.25}
        centeredSlides
        loop={loop}
        initialSlide={state.currentIndex}
        resistance
        grabCursor
        onSwiper={(instance) => (swiper.current = instance)}
        onRealIndexChange={(instance) => {
          // the carousel may report a page of the list it is still being rebuilt from
          if (instance.realIndex < images.length) onPageChanged(instance.realIndex);
        }}
      >
        {images.map((image, index) => (
          <SwiperSlide key={`${index}:${image.path}`} className="zq-carousel__page">
            <div className="zq-carousel__frame">
              {index === state.currentIndex && state.isFilterApplied ? (
                <FilteredImageDisplaying store={store} path={image.path} />
              ) : (
                <MainImageDisplaying path={image.path} />
              )}
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
      {/* shown on wide screens only, where there is no finger to swipe with */}
      <button
        type="button"
        className="zq-carousel__arrow zq-carousel__arrow--prev"
        aria-label="Previous picture"
        onClick={() => step(false)}
      >
        ‹
      </button>
      <button
        type="button"
        className="zq-carousel__arrow zq-carousel__arrow--next"
        aria-label="Next picture"
        onClick={() => step(true)}
      >
        ›
      </button>
    </div>
  );
}

/** The picture in front as it was downloaded, unfiltered. */
function MainImageDisplaying({ path }: { path: string }) {
  return <NetworkImage src={path} fit="fill" radius={25} alt="Background" error={<ErrorIcon size={50} />} />;
}

/** The picture in front with the chosen filter: its cached bytes, computed again when the caches were emptied. */
function FilteredImageDisplaying({ store, path }: { store: ImageManipulationStore; path: string }) {
  const state = useManipulationState(store);
  const preset = state.selectedFilter;
  const key = filterKey(path, preset.name);
  const bytes = state.cachedFilters.get(key);
  const job = useFilterJob(store, key, preset, state.decodedImage, bytes !== undefined, (done) =>
    store.update((s) => ({ ...s, selectedBytes: done })),
  );
  useEffect(() => {
    if (bytes && store.state.selectedBytes !== bytes) store.update((s) => ({ ...s, selectedBytes: bytes }));
  }, [bytes, store]);
  const url = useObjectUrl(bytes);

  if (bytes && url)
    return (
      <StrengthView store={store} path={path} preset={preset} image={state.decodedImage}>
        <img className="zq-carousel__filtered" src={url} alt="Filtered background" />
      </StrengthView>
    );
  if (job.state === 'failed') return <p className="zq-carousel__error">{'Error: ' + job.message}</p>;
  if (!bytes && !state.decodedImage)
    return <p className="zq-carousel__error">Error: The picture is no longer prepared for filtering</p>;
  return (
    <span className="zq-carousel__waiting">
      <Spinner />
    </span>
  );
}
