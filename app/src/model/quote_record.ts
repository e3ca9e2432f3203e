// What a published record keeps of its creation: the quote and author as text (for alt text and
// search), their language and words, and the document itself (for a remix), within the sizes
// both rules engines take.
import { PLACEHOLDER_TEXT } from '../creation/quote/style';
import { readDocument, type CreationDocument } from '../creation/document';
import { keywordsOf, QUOTE_LIMITS } from '@zelto/protocol/quote_words';
import { log } from '../foundation/logger';
import { BLOCKED_QUOTE_TEXT, isBlocked, screenedText } from '@zelto/protocol/screening';
import { defaultBackend } from './fields';

const MODERATION_SETTINGS = 'moderation/settings';

export interface QuoteFields {
  readonly quote?: string;
  readonly author?: string;
  readonly lang?: string;
  readonly keywords?: string[];
  readonly doc?: string;
  /** The published picture the creation is a remix of. */
  readonly remixof?: string;
}

/** At most `limit` characters (code points, as the rules count them), cut at a character. */
const within = (text: string, limit: number): string => {
  const chars = [...text];
  return chars.length <= limit ? text : chars.slice(0, limit).join('');
};

/** The script a text is mostly written in, and the language a tag of it names when the device's does not. */
const SCRIPTS: ReadonlyArray<{ readonly pattern: RegExp; readonly lang: string; readonly langs: readonly string[] }> = [
  { pattern: /\p{Script=Thai}/gu, lang: 'th', langs: ['th'] },
  { pattern: /[\p{Script=Hiragana}\p{Script=Katakana}]/gu, lang: 'ja', langs: ['ja'] },
  { pattern: /\p{Script=Hangul}/gu, lang: 'ko', langs: ['ko'] },
  { pattern: /\p{Script=Han}/gu, lang: 'zh', langs: ['zh', 'ja'] },
  { pattern: /\p{Script=Arabic}/gu, lang: 'ar', langs: ['ar', 'fa', 'ur'] },
  { pattern: /\p{Script=Hebrew}/gu, lang: 'he', langs: ['he', 'yi'] },
  { pattern: /\p{Script=Cyrillic}/gu, lang: 'ru', langs: ['ru', 'uk', 'bg', 'sr', 'be', 'kk', 'mk'] },
  { pattern: /\p{Script=Greek}/gu, lang: 'el', langs: ['el'] },
  { pattern: /\p{Script=Devanagari}/gu, lang: 'hi', langs: ['hi', 'mr', 'ne'] },
];
const NON_LATIN = new Set(SCRIPTS.flatMap((s) => s.langs));

/**
 * A BCP 47 tag for the text: the device's language when it is written in the text's script, else
 * that script's main language; Latin text on a device of another script is "und-Latn".
 */
export function quoteLang(text: string, deviceLang: string): string {
  const device = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8}){0,3}$/.test(deviceLang) ? deviceLang : 'und';
  const base = device.split('-')[0]!.toLowerCase();
  let best: (typeof SCRIPTS)[number] | null = null;
  let bestCount = 0;
  for (const script of SCRIPTS) {
    const count = text.match(script.pattern)?.length ?? 0;
    if (count > bestCount) [best, bestCount] = [script, count];
  }
  const latin = text.match(/\p{Script=Latin}/gu)?.length ?? 0;
  if (best && bestCount >= latin) return best.langs.includes(base) ? device : best.lang;
  if (latin === 0) return device;
  return NON_LATIN.has(base) ? 'und-Latn' : device;
}

/** The document as a record holds it: a photo of the author's device is not shown to others, only that there was one. */
function storedDocument(doc: CreationDocument): string | undefined {
  const own = doc.background.source?.kind === 'photo';
  // the record itself names what it is a remix of; a remix of it starts afresh
  const { remixof: _remixof, ...kept } = doc;
  const stored = own ? { ...kept, background: { ...kept.background, source: null }, ownphoto: true } : kept;
  const json = JSON.stringify(stored);
  if (new TextEncoder().encode(json).length <= QUOTE_LIMITS.doc) return json;
  // the picture and its words are published all the same; it only cannot be remixed
  log(`The creation is too large to keep with the picture (${json.length} characters).`);
  return undefined;
}

/** The quote's fields for a record of `doc`; none of the text ones when no quote was typed. */
export function quoteFieldsOf(doc: CreationDocument, deviceLang: string): QuoteFields {
  const text = (role: 'quote' | 'author') => doc.layers.find((l) => l.role === role)?.text.trim() ?? '';
  const typed = text('quote');
  const quote = typed === PLACEHOLDER_TEXT ? '' : within(typed, QUOTE_LIMITS.quote);
  // the author line's leading dash is its look, not the name
  const author = within(text('author').replace(/^[\p{P}\s]+/u, ''), QUOTE_LIMITS.author);
  const stored = storedDocument(doc);
  const words = quote || author ? { quote, author, lang: quoteLang(`${quote} ${author}`, deviceLang) } : {};
  return {
    ...words,
    ...(quote || author ? { keywords: keywordsOf(quote, author) } : {}),
    ...(stored === undefined ? {} : { doc: stored }),
    ...(doc.remixof ? { remixof: doc.remixof } : {}),
  };
}

/** The device's language as the browser or the phone's web view tells it. */
export const deviceLanguage = (): string => (typeof navigator !== 'undefined' && navigator.language) || 'en';

/** The quote holds words the operators block: nothing was uploaded. */
export class BlockedQuoteError extends Error {
  constructor() {
    super(BLOCKED_QUOTE_TEXT);
    this.name = 'BlockedQuoteError';
  }
}

/**
 * Throws a BlockedQuoteError when the quote, its author or another text block of the creation
 * holds a word of the operators' list (moderation/settings), read afresh before each upload. The
 * cloud refuses such a quote and author itself; this says why before anything is sent, and a list
 * that cannot be read leaves the publish to the cloud's own check.
 */
export async function screenQuote(doc: CreationDocument, backend = defaultBackend()): Promise<void> {
  let pattern: unknown;
  try {
    pattern = (await backend.docs.get(MODERATION_SETTINGS)).get('blockedpattern');
  } catch (error) {
    // the cloud checks the quote itself, and the publish says why it cannot go (offline, suspended)
    log('The blocked words could not be read: ', error);
    return;
  }
  const texts = doc.layers.map((l) => (l.role === 'quote' && l.text === PLACEHOLDER_TEXT ? '' : l.text));
  if (isBlocked(screenedText(texts.join(' '), ''), pattern)) throw new BlockedQuoteError();
}

/** A remix's start: the original's document, naming it; `ownPhoto`: its background was the author's own photo, not shared. */
interface RemixStart {
  readonly document: CreationDocument;
  readonly ownPhoto: boolean;
  readonly moodid: string | null;
}

/**
 * The document of a published picture to start a remix from; null when its record keeps none or
 * its author turned remixing off.
 */
export async function remixStart(imageid: string, backend = defaultBackend()): Promise<RemixStart | null> {
  const record = await backend.docs.get(`gallery/${imageid}`);
  const stored = record.get('doc');
  if (!record.exists || typeof stored !== 'string' || record.get('remixable') === false) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  const document = readDocument(parsed);
  if (!document) return null;
  const moodid = record.get('moodid');
  return {
    // a new picture: the watermark comes back until its own video is watched
    document: { ...document, watermarkRemoved: false, remixof: imageid },
    ownPhoto: (parsed as { ownphoto?: unknown }).ownphoto === true || document.background.source === null,
    moodid: typeof moodid === 'string' ? moodid : null,
  };
}

/** Its author lets a picture be remixed, or not. */
export async function setRemixable(imageid: string, allowed: boolean, backend = defaultBackend()): Promise<void> {
  await backend.docs.update(`gallery/${imageid}`, { remixable: allowed });
}
