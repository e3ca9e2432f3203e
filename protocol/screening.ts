// Screening before publishing: the operators' blocked words and phrases (moderation/settings
// "blockedwords", per language) and the one pattern built from them ("blockedpattern") that the
// app and both rules engines match a record's quote and author against. Matching ignores case,
// accents and repeated letters. Entries are folded to letters, digits and single spaces before
// the pattern is built, so nothing an operator types can act as pattern syntax, and the pattern's
// size is bounded.
import { LANG_PATTERN } from './quote_words.ts';

/** Longest entry, in characters once folded. */
const MAX_ENTRY_CHARS = 50;
/** Longest pattern (Firestore's rules match it in every publish). */
export const MAX_PATTERN_CHARS = 20_000;

export type BlockedWords = Record<string, string[]>;

/** Lower-case, without accents, each run of one letter as one letter ("Crèèème" → "creme"). */
function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/(.)\1+/gu, '$1');
}

/** An operator's entry as it is kept: folded, words split by single spaces; or why it cannot be one. */
export function foldEntry(raw: string): { entry: string } | { fault: string } {
  const entry = foldText(raw)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
  if (!entry) return { fault: 'A blocked entry needs a letter or a digit.' };
  if ([...entry].length > MAX_ENTRY_CHARS)
    return { fault: `A blocked entry has at most ${MAX_ENTRY_CHARS} characters.` };
  return { entry };
}

// The accented small letters of Latin that fold to each base letter ("a" → "àáâãäå…").
let variants: Map<string, string> | null = null;
function variantsOf(letter: string): string {
  if (!variants) {
    variants = new Map();
    for (const [from, to] of [
      [0xc0, 0x24f],
      [0x1e00, 0x1eff],
    ] as const)
      for (let c = from; c <= to; c++) {
        const ch = String.fromCodePoint(c);
        if (ch !== ch.toLowerCase()) continue;
        const base = ch.normalize('NFD').replace(/\p{M}+/gu, '');
        if (base.length === 1 && base !== ch && /\p{L}/u.test(ch)) variants.set(base, (variants.get(base) ?? '') + ch);
      }
  }
  return variants.get(letter) ?? '';
}

const NOT_WORD = '[^\\p{L}\\p{N}\\p{M}]';

/** One folded entry as a pattern: each letter with its accented forms, marks after it and repeats. */
function entryPattern(entry: string): string {
  return [...entry].map((ch) => (ch === ' ' ? `${NOT_WORD}+` : `(?:[${ch}${variantsOf(ch)}]\\p{M}*)+`)).join('');
}

/** Scripts written without spaces between words: their entries match inside longer runs of letters. */
const UNSPACED =
  /[\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

/**
 * The pattern of every entry of every language, matched whole against the lower-cased text (the
 * engines add "dot matches newline"): an entry counts only as words of its own, not inside a
 * longer word, but for scripts written without spaces. "" when there are none. Every language's
 * entries are matched: a record names its language itself, and a wrong one must not let a word
 * through.
 */
export function blockedPattern(words: BlockedWords): string {
  const entries = [...new Set(Object.values(words).flat())].sort();
  const spaced = entries.filter((e) => !UNSPACED.test(e)).map(entryPattern);
  const unspaced = entries.filter((e) => UNSPACED.test(e)).map(entryPattern);
  const parts = [
    ...(spaced.length ? [`(.*${NOT_WORD})?(${spaced.join('|')})(${NOT_WORD}.*)?`] : []),
    ...(unspaced.length ? [`.*(${unspaced.join('|')}).*`] : []),
  ];
  return parts.join('|');
}

/** The settings' fields after adding or removing one entry of a language; or why not. */
export function changeBlockedWords(
  words: BlockedWords,
  change: { readonly action: 'add' | 'remove'; readonly lang: string; readonly entry: string },
): { blockedwords: BlockedWords; blockedpattern: string } | { fault: string } {
  if (!LANG_PATTERN.test(change.lang)) return { fault: `"${change.lang}" is not a language tag such as "en" or "th".` };
  const folded = foldEntry(change.entry);
  if ('fault' in folded) return folded;
  const lang = change.lang.toLowerCase();
  const now = new Set(words[lang] ?? []);
  if (change.action === 'add') now.add(folded.entry);
  else if (!now.delete(folded.entry)) return { fault: `"${folded.entry}" is not blocked in "${lang}".` };
  const blockedwords: BlockedWords = { ...words, [lang]: [...now].sort() };
  if (blockedwords[lang]!.length === 0) delete blockedwords[lang];
  const blockedpattern = blockedPattern(blockedwords);
  if (blockedpattern.length > MAX_PATTERN_CHARS)
    return {
      fault: `The blocked list would make a pattern of over ${MAX_PATTERN_CHARS} characters: remove some first.`,
    };
  return { blockedwords, blockedpattern };
}

/** The stored lists, read leniently: anything that is not a list of texts counts as none. */
export function readBlockedWords(value: unknown): BlockedWords {
  const out: BlockedWords = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [lang, list] of Object.entries(value))
    if (Array.isArray(list)) out[lang] = list.filter((w): w is string => typeof w === 'string');
  return out;
}

const compiled = new Map<string, RegExp | null>();

/**
 * Whether the text holds a blocked entry by `pattern` (the stored "blockedpattern"), as Firestore's
 * rules match it: the lower-cased text, whole, with "." also matching line ends. A pattern that
 * does not compile blocks everything: it was not made by the operator's command.
 */
export function isBlocked(text: string, pattern: unknown): boolean {
  if (typeof pattern !== 'string' || pattern === '') return false;
  let re = compiled.get(pattern);
  if (re === undefined) {
    try {
      re = new RegExp(`^(?:${pattern})$`, 'su');
    } catch {
      re = null;
    }
    if (compiled.size > 20) compiled.clear();
    compiled.set(pattern, re);
  }
  return re === null || re.test(text.toLowerCase());
}

/** The text of a record both engines screen: its quote and author, lower-cased, as the rules join them. */
export const screenedText = (quote: string, author: string): string => `${quote.toLowerCase()} ${author.toLowerCase()}`;

/** What the app shows when the quote holds a blocked word. */
export const BLOCKED_QUOTE_TEXT = "This quote can't be published: it contains words our community doesn't allow.";
