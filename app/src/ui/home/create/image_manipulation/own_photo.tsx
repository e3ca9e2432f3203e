// "Use my photo": a picture from the phone's gallery or camera (through the platform port, as the
// profile editor picks one) becomes the first page of the carousel and goes on like any background.
// It stays on the device: an object URL, read by the same download, decode and filter steps.
import { useCallback, useEffect, useRef } from 'react';
import type { CategoriesImagesModel } from '../../../../model';
import type { BackgroundSource } from '../../../../creation/document';
import { services } from '../../../../services';
import { UiHelper } from '../../../common/ui_helper';
import { log } from '../../../../foundation/logger';
import { failureText, type FailureTextOptions } from '../../../../foundation/failure_text';
import { openOverlay } from '../../../dialogs/overlay';
import { imagesArrived, pageChanged, type ImageManipulationState } from './state';
import './own_photo.css';

interface Store {
  readonly state: ImageManipulationState;
  update(change: (s: ImageManipulationState) => ImageManipulationState): void;
}

// only an Error's own message is shown; anything else gets the sentence
const photoFailure: FailureTextOptions = {
  plainMessages: false,
  strings: false,
  fallback: 'The picture could not be opened.',
};

/** What a page of the carousel stands for in a document: the user's own photo stays on the device. */
export function sourceOf(path: string): BackgroundSource {
  return path.startsWith('blob:')
    ? { kind: 'photo', id: path.slice(path.lastIndexOf('/') + 1) }
    : { kind: 'url', url: path };
}

export function useOwnPhoto(store: Store) {
  const own = useRef<string | null>(null);
  const cloud = useRef<readonly CategoriesImagesModel[]>([]);
  const withOwn = (images: readonly CategoriesImagesModel[]) =>
    own.current ? [{ path: own.current }, ...images] : images;

  useEffect(
    () => () => {
      if (own.current) URL.revokeObjectURL(own.current);
      own.current = null;
    },
    [],
  );

  /** The mood's pictures as the live query gives them; the user's own stays first. */
  const cloudArrived = useCallback(
    (images: readonly CategoriesImagesModel[]) => {
      cloud.current = images;
      store.update((s) => imagesArrived(s, withOwn(images)));
    },
    [store],
  );

  const takePicked = useCallback(
    (picked: Blob) => {
      const previous = own.current;
      own.current = URL.createObjectURL(picked);
      store.update((s) => pageChanged(imagesArrived(s, withOwn(cloud.current)), 0));
      if (previous) URL.revokeObjectURL(previous);
    },
    [store],
  );

  const chooseOwnPhoto = useCallback(() => {
    let picking = false;
    const pick = (source: 'gallery' | 'camera') => async () => {
      if (picking) return;
      picking = true;
      let picked: Blob | null = null;
      try {
        picked = await services().platform.pickImage(source);
      } catch (error) {
        log('Picture not picked: ', error);
        handle.close();
        UiHelper.showError('Error', failureText(error, photoFailure));
        return;
      }
      handle.close();
      if (picked) takePicked(picked);
    };
    const handle = openOverlay(
      () => (
        <div className="zq-choice">
          <h2 className="zq-choice__title">Choose Option</h2>
          <button type="button" className="zq-choice__entry" onClick={() => void pick('gallery')()}>
            Gallery
          </button>
          <button type="button" className="zq-choice__entry" onClick={() => void pick('camera')()}>
            Camera
          </button>
        </div>
      ),
      { dismissOnBackdrop: true, className: 'zq-overlay--choice', label: 'Choose Option' },
    );
  }, [takePicked]);

  return { cloudArrived, chooseOwnPhoto };
}
