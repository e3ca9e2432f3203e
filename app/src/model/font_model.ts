// A selectable quote font: one document of "zeltofonts".
import type { DocumentSnapshot, Unsubscribe } from '../services/backend/port';
import { defaultBackend, optionalField, watchRecords, type OnError } from './fields';

export interface FontsModel {
  /** A font family name, the label and the family loaded; "" when missing. */
  readonly fontName: string;
}

const ZELTOFONTS = 'zeltofonts';

export function readFont(doc: DocumentSnapshot): FontsModel {
  const fontName = optionalField(doc, 'fontname', 'text');
  optionalField(doc, 'isactive', 'boolean');
  return { fontName: fontName ?? '' };
}

/** The active fonts, "order" ascending, live. */
export function watchActiveFonts(
  onNext: (fonts: FontsModel[]) => void,
  onError: OnError,
  backend = defaultBackend(),
): Unsubscribe {
  return watchRecords(
    backend,
    {
      collection: ZELTOFONTS,
      where: [{ field: 'isactive', value: true }],
      orderBy: { field: 'order', direction: 'asc' },
    },
    readFont,
    onNext,
    onError,
  );
}
