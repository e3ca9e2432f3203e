// One text measurer for the editor, its canvas and its files: widths are kept while the fonts stay
// as they are, and forgotten whenever a face finishes loading (a fallback's widths would be wrong).
import { forgetWraps } from '../../../../creation/document';
import { canvasMeasurer, type TextMeasurer } from '../../../../creation/quote';

let shared: TextMeasurer | null = null;

/** Without a 2D canvas (a test's document) each character is half the size wide. */
const roughMeasure: TextMeasurer = (text, font) =>
  Array.from(text).length * (font.size / 2 + font.letterSpacing) + (text.split(' ').length - 1) * font.wordSpacing;

export function documentMeasurer(): TextMeasurer {
  if (shared) return shared;
  let measure: TextMeasurer | null = null;
  const fresh = () => {
    try {
      return canvasMeasurer();
    } catch {
      return roughMeasure;
    }
  };
  if (typeof document !== 'undefined' && document.fonts && 'addEventListener' in document.fonts)
    document.fonts.addEventListener('loadingdone', () => {
      measure = null;
      if (shared) forgetWraps(shared);
    });
  shared = (text, font) => (measure ??= fresh())(text, font);
  return shared;
}
