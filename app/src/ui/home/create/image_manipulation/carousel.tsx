// The carousel of the mood's pictures (`imageSlider`) and its pages.
import { useEffect, useRef } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import type { CategoriesImagesModel } from '../../../../model';
import { ErrorIcon, NetworkImage } from '../../../common/network_image';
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

  // The index was moved by the screen (the list changed): bring the carousel along.
  useEffect(() => {
    const instance = swiper.current;
    if (instance && !instance.destroyed && instance.realIndex !== state.currentIndex) {
      if (loop) instance.slideToLoop(state.currentIndex, 0, false);
      else instance.slideTo(state.currentIndex, 0, false);
    }
  }, [state.currentIndex, images, loop]);

  return (
    <Swiper
      // loop mode cannot be switched on a live carousel
      key={loop ? 'loop' : 'plain'}
      className="zq-carousel"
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
  );
}

/** `mainImageDisplaying`: the unfiltered picture. */
function MainImageDisplaying({ path }: { path: string }) {
  return <NetworkImage src={path} fit="fill" radius={25} alt="Background" error={<ErrorIcon size={50} />} />;
}

/** `_buildFilteredImage`: the chosen filter's bytes, recomputed when the caches were emptied. */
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
