// A mood: one document of "categories".
import type { DocumentSnapshot, Unsubscribe } from '../services/backend/port';
import { defaultBackend, optionalField, watchRecord, watchRecords, type OnError } from './fields';

export interface CategoriesModel {
  readonly id: string;
  /** Download address of the mood's picture; "" when missing. */
  readonly icon: string;
  /** "" when missing. */
  readonly name: string;
}

export const CATEGORIES = 'categories';

export function readCategory(doc: DocumentSnapshot): CategoriesModel {
  const icon = optionalField(doc, 'icon', 'text');
  optionalField(doc, 'isactive', 'boolean');
  const name = optionalField(doc, 'name', 'text');
  optionalField(doc, 'order', 'integer');
  return { id: doc.id, icon: icon ?? '', name: name ?? '' };
}

/** The active moods, "order" ascending, live. */
export function watchActiveMoods(
  onNext: (moods: CategoriesModel[]) => void,
  onError: OnError,
  backend = defaultBackend(),
): Unsubscribe {
  return watchRecords(
    backend,
    {
      collection: CATEGORIES,
      where: [{ field: 'isactive', value: true }],
      orderBy: { field: 'order', direction: 'asc' },
    },
    readCategory,
    onNext,
    onError,
  );
}

function readMoodBadge(doc: DocumentSnapshot): CategoriesModel {
  const icon = optionalField(doc, 'icon', 'text');
  const name = optionalField(doc, 'name', 'text');
  return { id: doc.id, icon: icon ?? '', name: name ?? '' };
}

/** One mood (its icon and name), live; null while the record does not exist. */
export function watchMood(
  moodId: string,
  onNext: (mood: CategoriesModel | null) => void,
  onError: OnError,
  backend = defaultBackend(),
): Unsubscribe {
  return watchRecord(backend, `${CATEGORIES}/${moodId}`, readMoodBadge, onNext, onError);
}

/** One mood (its icon and name), read once; null when the record does not exist. */
export async function getMood(moodId: string, backend = defaultBackend()): Promise<CategoriesModel | null> {
  const doc = await backend.docs.get(`${CATEGORIES}/${moodId}`);
  return doc.exists ? readMoodBadge(doc) : null;
}
