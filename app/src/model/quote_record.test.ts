/*
 * Checks how the texts of a creation become record fields, and how a published record becomes the
 * start of a remix. The word cases fix what wordsOf splits and keywordsOf keeps, then hold the
 * derived keywords against keywordsFault. quoteFieldsOf runs on documents built with the creation
 * functions, and remixStart reads such stored documents back from an in-memory backend, so the
 * written and the read form must agree. The remix cases seed a fresh backend each, so none depends
 * on another.
 */
import { describe, expect, it } from 'vitest';
import { keywordsFault, keywordsOf, QUOTE_LIMITS, wordsOf } from '@zelto/protocol/quote_words';
import { addLayer, confirmText, newDocument, type CreationDocument } from '../creation/document';
import { quoteFieldsOf, quoteLang, remixStart } from './quote_record';
import { createMemoryBackend } from '../../test/support/backend/memory';

describe('the words of a quote', () => {
  // Repeats and order are kept here: "be" and "kind" come back twice. Dropping duplicates is left
  // to keywordsOf.
  it.each([
    ['Latin, case and punctuation', 'Be Kind, always. BE kind!', ['be', 'kind', 'always', 'be', 'kind']],
    ['an apostrophe cuts a word', "Don't stop", ['don', 't', 'stop']],
    ['accents are kept', 'Café crème', ['café', 'crème']],
    ['Thai has words without spaces', 'ความรักคือการให้', ['ความ', 'รัก', 'คือ', 'การ', 'ให้']],
    ['Japanese', '愛は与えること', ['愛', 'は', '与える', 'こと']],
    ['digits', 'Top 10 in 2027', ['top', '10', 'in', '2027']],
    ['nothing but signs', '… — !!! 🙂', []],
    ['empty', '', []],
  ])('%s', (_, text, words) => {
    expect(wordsOf(text)).toEqual(words);
  });

  it('keywords are the distinct words of quote then author, at most 60', () => {
    // The second "be" and the author's "Kind" are dropped, since the quote already gave both
    // words.
    expect(keywordsOf('Be kind, be brave', 'Ann Kind')).toEqual(['be', 'kind', 'brave', 'ann']);
    const many = Array.from({ length: 80 }, (_, i) => `w${i}x`).join(' ');
    expect(keywordsOf(many, '')).toHaveLength(QUOTE_LIMITS.keywords);
  });

  // what the app derives, the rules take: a fault here is a picture the cloud refuses
  it.each([
    ['Be Kind, always.', 'Ann Lee'],
    ['ความรักคือการให้', 'ครู'],
    ['İstanbul ŞEHİR', 'ÇAĞ'],
    ['kind kindness kind', 'kin'],
    ['a'.repeat(150) + ' short', ''],
    [Array.from({ length: 70 }, (_, i) => `w${i}x`).join(' '), 'tail'],
    ['Straße ΣΟΦΊΑ', 'ǅemal'],
    ['', 'Only an author'],
  ])('the derived keywords of %j pass the rules', (quote, author) => {
    // The rows strain the places where deriving and checking could differ: "İ" grows to two code
    // points in lower case, "kin" is a part of "kind", one word has 150 letters, and 70 distinct
    // words exceed the 60 kept.
    expect(keywordsFault(keywordsOf(quote, author), quote, author)).toBeNull();
  });
});

describe('the language of a quote', () => {
  // The script with the most letters decides. "愛は与えること" has five Hiragana against two Han, so an
  // English device gives "ja"; a lone "愛" is Han, which keeps "ja-JP" but is "zh" on an English
  // device. Digits count for no script, so the device's tag stands, and a malformed tag becomes
  // "und" first.
  it.each([
    ['Be kind', 'en-GB', 'en-GB'],
    ['Sois gentil', 'fr', 'fr'],
    ['Be kind', 'th-TH', 'und-Latn'],
    ['ความรัก', 'en-US', 'th'],
    ['ความรัก', 'th-TH', 'th-TH'],
    ['愛は与えること', 'en', 'ja'],
    ['愛', 'ja-JP', 'ja-JP'],
    ['愛', 'en', 'zh'],
    ['Любовь', 'uk', 'uk'],
    ['Любовь', 'de', 'ru'],
    ['1 2 3', 'de-DE', 'de-DE'],
    ['Be kind', 'not a tag!', 'und'],
  ])('%j on a device in %s is %s', (text, device, lang) => {
    expect(quoteLang(text, device)).toBe(lang);
  });
});

/**
 * The background is a URL, not a device photo, so storing leaves it as it is and the document can
 * be compared whole.
 */
const withQuote = (quote: string, author?: string): CreationDocument => {
  let doc = confirmText(newDocument({ source: { kind: 'url', url: 'https://x.example/bg.jpg' } }), 'quote', quote);
  if (author !== undefined) doc = confirmText(addLayer(doc, 'author')!.document, 'author', author);
  return doc;
};

describe('what a record keeps of its creation', () => {
  it('the quote, author, language, words and the document', () => {
    const doc = withQuote('  Be kind. ', '— Ann');
    const fields = quoteFieldsOf(doc, 'en-US');
    // the author line's dash is its look, not the name
    expect(fields).toMatchObject({ quote: 'Be kind.', author: 'Ann', lang: 'en-US', keywords: ['be', 'kind', 'ann'] });
    // This document has no remixof and no photo, the two things storedDocument would change, so it
    // must come back equal.
    expect(JSON.parse(fields.doc!)).toEqual(doc);
  });

  it('no quote typed: only the document', () => {
    const fields = quoteFieldsOf(newDocument(), 'en');
    // The keys are compared, not the values: a text field present as undefined would fail too.
    expect(Object.keys(fields)).toEqual(['doc']);
  });

  it('a photo of the device is not published, only that there was one', () => {
    const doc = newDocument({ source: { kind: 'photo', id: 'local-photo-7' } });
    const stored = JSON.parse(quoteFieldsOf(confirmText(doc, 'quote', 'Hi'), 'en').doc!);
    expect(stored.background.source).toBeNull();
    expect(stored.ownphoto).toBe(true);
    // Searching the whole JSON also catches the photo's id if it were left anywhere besides the
    // background.
    expect(JSON.stringify(stored)).not.toContain('local-photo-7');
  });

  it('texts are cut to their limits, and a document too large is left out, never the picture', () => {
    const long = 'ü'.repeat(1200);
    const fields = quoteFieldsOf(withQuote(long, 'a'.repeat(300)), 'de');
    expect([...fields.quote!]).toHaveLength(QUOTE_LIMITS.quote);
    expect(fields.author).toHaveLength(QUOTE_LIMITS.author);
    // 1200 two-byte letters and more keep the document under its limit
    expect(fields.doc).toBeDefined();
    // The document's limit counts UTF-8 bytes, and "€" takes three: 6000 of them and 200 letters
    // make 18,200 bytes of text.
    const huge = quoteFieldsOf(withQuote('€'.repeat(1000), 'x'.repeat(200) + '€'.repeat(5000)), 'de');
    expect(huge.doc).toBeUndefined();
    expect(huge.quote).toHaveLength(1000);
  });
});

describe('a remix', () => {
  const published = (extra: Record<string, unknown> = {}) => ({
    imageid: 'orig',
    userid: 'ann',
    moodid: 'happy',
    imageurl: '',
    isactive: true,
    likes: 0,
    ...extra,
  });
  const doc = confirmText(newDocument({ source: { kind: 'url', url: 'https://x.example/bg.jpg' } }), 'quote', 'Hi');

  // The last column is the outcome; null means no remix can start. The first row stores
  // watermarkRemoved as true, so that the false expected below proves a reset.
  it.each([
    ['a record with its creation', { doc: JSON.stringify({ ...doc, watermarkRemoved: true }) }, 'starts'],
    [
      'one whose background was a photo of the device',
      { doc: quoteFieldsOf(newDocument({ source: { kind: 'photo', id: 'p' } }), 'en').doc },
      'own photo',
    ],
    ['an older record without one', {}, null],
    ['one its author does not let be remixed', { doc: JSON.stringify(doc), remixable: false }, null],
    ['one whose creation cannot be read', { doc: '{"version":1' }, null],
    ['one of a newer version of the app', { doc: JSON.stringify({ ...doc, version: 99 }) }, null],
  ])('of %s', async (_, extra, outcome) => {
    const backend = createMemoryBackend();
    backend.seed('gallery/orig', published(extra));
    const start = await remixStart('orig', backend);
    if (outcome === null) return expect(start).toBeNull();
    expect(start!.document.remixof).toBe('orig');
    // a new picture: its own watermark until its own video
    expect(start!.document.watermarkRemoved).toBe(false);
    expect(start!.ownPhoto).toBe(outcome === 'own photo');
    expect(start!.moodid).toBe('happy');
  });

  it('its record names the original; the document it keeps does not', () => {
    // The original's id moves to a field of the record. Left in the document, it would travel on
    // into a remix of this remix, which has to name this picture instead.
    const fields = quoteFieldsOf({ ...doc, remixof: 'orig' }, 'en');
    expect(fields.remixof).toBe('orig');
    expect(JSON.parse(fields.doc!)).not.toHaveProperty('remixof');
  });

  it('a missing picture has none', async () => {
    expect(await remixStart('gone', createMemoryBackend())).toBeNull();
  });
});
