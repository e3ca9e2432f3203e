// The carousel of the mood's pictures and its pages.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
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
import type { FilterPreset } from '../../../../creation/filters';
import { applyChain, blendPixels } from '../../../../creation/filters/operations';
import { FILTER_FAILURE_TEXT } from '../../../../creation/filters/filter_errors';
import { context2d, newDocument, paintNow } from '../../../../creation/document';
import { newCanvas, type BackgroundImage } from '../../../../creation/quote';
import { failureText } from '../../../../foundation/failure_text';
import { backgroundPicture } from '../drafts/backgrounds';
import { useElementSize } from '../text_manipulation/element_size';
import { sourceOf } from './own_photo';
import { FULL_STRENGTH, type ImageManipulationStore } from './state';
import { useManipulationValue } from './use_store';
import { usePress } from './press';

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

/** The picture in front as it was downloaded, unfiltered, cropped to fill the page (never stretched). */
function MainImageDisplaying({ path }: { path: string }) {
  return <NetworkImage src={path} fit="cover" radius={25} alt="Background" error={<ErrorIcon size={50} />} />;
}

/**
 * The picture in front with the chosen filter at the slider's strength, painted as the canvas will
 * paint it: from the original picture, cropped to the page, by the pure filter operations. Held
 * down, the original.
 */
function FilteredImageDisplaying({ store, path }: { store: ImageManipulationStore; path: string }) {
  const preset = useManipulationValue(store, (s) => s.selectedFilter);
  const strength = useManipulationValue(store, (s) => (s.isFilterApplied ? s.filterStrength : FULL_STRENGTH));
  return <FilteredPicture path={path} preset={preset} strength={preset.steps.length > 0 ? strength : FULL_STRENGTH} />;
}

interface Prepared {
  readonly width: number;
  readonly height: number;
  readonly original: Uint8ClampedArray<ArrayBuffer>;
  readonly filtered: Uint8ClampedArray<ArrayBuffer>;
}

function FilteredPicture({ path, preset, strength }: { path: string; preset: FilterPreset; strength: number }) {
  const box = useRef<HTMLSpanElement>(null);
  const size = useElementSize(box);
  const canvas = useRef<HTMLCanvasElement>(null);
  const held = useRef<HTMLCanvasElement>(null);
  const [picture, setPicture] = useState<BackgroundImage | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [prepared, setPrepared] = useState<Prepared | null>(null);
  const [holding, press] = usePress();

  useEffect(() => {
    let alive = true;
    setFailure(null);
    backgroundPicture(sourceOf(path), path)
      .then((image) => alive && setPicture(image))
      .catch((error: unknown) => alive && setFailure(failureText(error, FILTER_FAILURE_TEXT)));
    return () => {
      alive = false;
    };
  }, [path]);

  // the original and the filtered pixels at the page's size, once per picture, size and filter
  useLayoutEffect(() => {
    if (!picture || size.width <= 0 || size.height <= 0) return;
    const ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    const width = Math.max(1, Math.round(size.width * ratio));
    const height = Math.max(1, Math.round(size.height * ratio));
    try {
      const scratch = newCanvas(width, height);
      paintNow(
        scratch,
        { ...newDocument({ source: sourceOf(path) }), layers: [] },
        { width, height },
        { picture },
        { watermark: false },
      );
      const original = context2d(scratch).getImageData(0, 0, width, height).data;
      const filtered = original.slice();
      applyChain(filtered, preset.steps);
      setPrepared({ width, height, original, filtered });
    } catch (error) {
      setFailure(failureText(error, FILTER_FAILURE_TEXT));
    }
  }, [picture, size.width, size.height, preset, path]);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !prepared) return;
    const { width, height, original, filtered } = prepared;
    const mixed = new Uint8ClampedArray(original.length);
    blendPixels(original, filtered, strength, mixed);
    element.width = width;
    element.height = height;
    element.getContext('2d')?.putImageData(new ImageData(mixed, width, height), 0, 0);
    element.dataset.strength = String(strength);
  }, [prepared, strength]);

  useLayoutEffect(() => {
    const element = held.current;
    if (!element || !prepared || !holding) return;
    element.width = prepared.width;
    element.height = prepared.height;
    element.getContext('2d')?.putImageData(new ImageData(prepared.original, prepared.width, prepared.height), 0, 0);
  }, [prepared, holding]);

  const name = strength === FULL_STRENGTH ? 'Filtered background' : `Filtered background at ${strength} %`;
  return (
    <span
      ref={box}
      className="zq-carousel__filtered"
      onPointerDown={press}
      // a long press must not open the browser's picture menu
      onContextMenu={(e) => e.preventDefault()}
    >
      {failure ? <p className="zq-carousel__error">{'Error: ' + failure}</p> : null}
      {!failure && !prepared ? (
        <span className="zq-carousel__waiting">
          <Spinner />
        </span>
      ) : null}
      <canvas ref={canvas} role="img" aria-label={name} hidden={!prepared || failure !== null} />
      {holding && prepared ? <canvas ref={held} role="img" aria-label="Original background" /> : null}
    </span>
  );
}
