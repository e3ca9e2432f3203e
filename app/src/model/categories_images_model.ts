// A background picture: one document of categories/<mood id>/images.
import type { DocumentSnapshot, Unsubscribe } from '../services/backend/port';
import { CATEGORIES } from './category_model';
import { defaultBackend, optionalField, watchRecords, type OnError } from './fields';

export interface CategoriesImagesModel {
  /** Download address of the picture; "" when missing. */
  readonly path: string;
}

const moodImagesCollection = (moodId: string): string => `${CATEGORIES}/${moodId}/images`;

export function readCategoryImage(doc: DocumentSnapshot): CategoriesImagesModel {
  optionalField(doc, 'isactive', 'boolean');
  const path = optionalField(doc, 'path', 'text');
  // "order" is only turned into text by the reader, so any type passes.
  return { path: path ?? '' };
}

/** The mood's pictures, "order" descending, inactive ones included, live. */
export function watchMoodImages(
  moodId: string,
  onNext: (images: CategoriesImagesModel[]) => void,
  onError: OnError,
  backend = defaultBackend(),
): Unsubscribe {
  return watchRecords(
    backend,
    { collection: moodImagesCollection(moodId), orderBy: { field: 'order', direction: 'desc' } },
    readCategoryImage,
    onNext,
    onError,
  );
}
