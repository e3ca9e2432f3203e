// The words of a published quote, as the app stores them in "keywords" and as search splits what
// is typed: both sides use this one derivation, and both rules engines check what it yields.

/** Largest sizes of a gallery record's quote fields (both rules engines hold the same). */
export const QUOTE_LIMITS = {
  /** characters of "quote" */
  quote: 1000,
  /** characters of "author" */
  author: 200,
  /** entries of "keywords" */
  keywords: 60,
  /** characters of one keyword */
  keyword: 100,
  /** characters of "lang" */
  lang: 35,
  /** bytes of "doc" as UTF-8 (its characters are never more) */
  doc: 16 * 1024,
} as const;

/**
 * A keyword holds letters, marks and digits only: no character any regular expression reads
 * specially, so the rules can look for it in the text as it is.
 */
const KEYWORD_PATTERN = /^[\p{L}\p{M}\p{N}]{1,100}$/u;

/** The most words one search takes. */
export const MAX_SEARCH_WORDS = 10;

/**
 * Why a search by `words` is not one the backends take, or null: of "gallery", in the feed's
 * order, 1 to MAX_SEARCH_WORDS words as `wordsOf` splits them.
 */
export function searchFault(collection: string, words: readonly unknown[], orderField?: string): string | null {
  if (collection !== 'gallery') return 'Only "gallery" is searched by words.';
  if (orderField !== 'datetime') return 'A search is ordered by "datetime".';
  if (words.length === 0 || words.length > MAX_SEARCH_WORDS) return `A search takes 1 to ${MAX_SEARCH_WORDS} words.`;
  if (!words.every((w) => typeof w === 'string' && KEYWORD_PATTERN.test(w) && w === w.toLowerCase()))
    return 'A search takes lower-case words of letters, marks and digits.';
  return null;
}

/**
 * The word of a search that the fewest records are likely to hold: the longest (a database that
 * can filter by one word only is asked for it; the others are filtered after). Ties: the first.
 */
export function rarestWord(words: readonly string[]): string {
  return words.reduce((best, w) => ([...w].length > [...best].length ? w : best), words[0] ?? '');
}

/** A BCP 47 tag of the shape the app writes ("en", "pt-BR", "und-Thai"). */
export const LANG_PATTERN = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8}){0,3}$/;

const WORD_PART = /[\p{L}\p{M}\p{N}]+/gu;

/**
 * The lower-cased words of `text`, in order, repeats kept: the segmenter's words (so Thai and CJK
 * have words too), each cut at anything but letters, marks and digits ("don't" gives "don", "t").
 */
export function wordsOf(text: string, locale?: string): string[] {
  const segmenter = new Intl.Segmenter(locale, { granularity: 'word' });
  const out: string[] = [];
  for (const s of segmenter.segment(text.toLowerCase())) {
    if (!s.isWordLike) continue;
    for (const m of s.segment.matchAll(WORD_PART)) if (m[0].length <= QUOTE_LIMITS.keyword) out.push(m[0]);
  }
  return out;
}

/** "keywords" of a record: the distinct words of its quote and author, at most QUOTE_LIMITS.keywords. */
export function keywordsOf(quote: string, author: string, locale?: string): string[] {
  const distinct = new Set([...wordsOf(quote, locale), ...wordsOf(author, locale)]);
  return [...distinct].slice(0, QUOTE_LIMITS.keywords);
}

/** The text every keyword must occur in, as both rules engines build it. */
const keywordText = (quote: string, author: string): string => `${quote.toLowerCase()} ${author.toLowerCase()}`;

/**
 * Why `keywords` is not derived from the text, or null when it is: a list of at most
 * QUOTE_LIMITS.keywords distinct lower-case words (KEYWORD_PATTERN), found in the text in the
 * order they come there (as `keywordsOf` makes them; Firestore's rules, which have no loops, check
 * the list as one pattern, and this is the same test).
 */
export function keywordsFault(keywords: unknown, quote: string, author: string): string | null {
  if (!Array.isArray(keywords)) return '"keywords" must be a list.';
  if (keywords.length > QUOTE_LIMITS.keywords) return `"keywords" holds at most ${QUOTE_LIMITS.keywords} words.`;
  if (new Set(keywords).size !== keywords.length) return 'Each keyword appears once.';
  const text = keywordText(quote, author);
  let from = 0;
  for (const k of keywords) {
    if (typeof k !== 'string' || !KEYWORD_PATTERN.test(k)) return 'A keyword is a word of letters, marks and digits.';
    if (k !== k.toLowerCase()) return 'Keywords are lower-case.';
    // the earliest place of each leaves the most room for the ones after it
    const at = text.indexOf(k, from);
    if (at < 0) return 'The keywords are words of the quote and its author, in the order they come there.';
    from = at + k.length;
  }
  return null;
}
