/*
 * Checks the screening of quotes against the operators' blocked words, from the typed entry to the
 * refused upload. An entry is folded, joins its language's list, and all lists together become one
 * regular expression that the screened text is tried against. The later groups store such a
 * pattern under moderation/settings in an in-memory backend and run the app's own check on a built
 * document; each of those cases makes its own backend.
 */
import { describe, expect, it } from 'vitest';
import {
  blockedPattern,
  changeBlockedWords,
  foldEntry,
  isBlocked,
  MAX_PATTERN_CHARS,
  screenedText,
} from '@zelto/protocol/screening';
import { createMemoryBackend } from '../../test/support/backend/memory';
import { BackendError } from '../services/backend/port';
import { addLayer, confirmText, newDocument } from '../creation/document';
import { BlockedQuoteError, screenQuote } from './quote_record';

describe("the operators' entries", () => {
  // Runs of one character shrink to a single one and symbols turn into spaces, so x{1000} becomes
  // "x 10": the braces go and 000 is cut to 0.
  it.each([
    ['Darn', 'darn'],
    ['  DÁRN  ', 'darn'],
    ['baaad   WORD!', 'bad word'],
    // nothing typed can act as pattern syntax: it is folded to letters, digits and spaces
    ['a|b', 'a b'],
    ['(darn)', 'darn'],
    ['x{1000}', 'x 10'],
    ['เลว', 'เลว'],
  ])('%j is kept as %j', (raw, entry) => {
    expect(foldEntry(raw)).toEqual({ entry });
  });

  it.each(['', '  ', '.*', '***', 'ab'.repeat(26)])('%j is refused', (raw) => {
    expect(foldEntry(raw)).toHaveProperty('fault');
  });

  it('adds and removes per language, keeps the pattern of all of them, and bounds its size', () => {
    let words = {};
    // The second entry folds to the darn already listed: that is no fault, but it must not be
    // stored twice.
    for (const [lang, entry] of [
      ['en', 'darn'],
      ['en', 'Darn'],
      ['th', 'เลว'],
    ]) {
      const next = changeBlockedWords(words, { action: 'add', lang: lang!, entry: entry! });
      if ('fault' in next) throw new Error(next.fault);
      words = next.blockedwords;
      expect(next.blockedpattern).toBe(blockedPattern(words));
    }
    expect(words).toEqual({ en: ['darn'], th: ['เลว'] });
    // The entry to remove is folded too, so DARN finds darn; en is then left with nothing and its
    // key goes as well.
    const removed = changeBlockedWords(words, { action: 'remove', lang: 'en', entry: 'DARN' });
    expect(removed).toEqual({ blockedwords: { th: ['เลว'] }, blockedpattern: blockedPattern({ th: ['เลว'] }) });
    expect(changeBlockedWords(words, { action: 'remove', lang: 'en', entry: 'other' })).toHaveProperty('fault');
    expect(changeBlockedWords(words, { action: 'add', lang: 'not a tag', entry: 'x' })).toHaveProperty('fault');
    // Built directly, since changeBlockedWords would refuse to grow a list past the bound;
    // blockedPattern alone does not enforce it.
    const many: Record<string, string[]> = {
      en: Array.from({ length: 2000 }, (_, i) => `w${i.toString(36)}`),
    };
    expect(blockedPattern(many).length).toBeGreaterThan(MAX_PATTERN_CHARS);
    expect(changeBlockedWords(many, { action: 'add', lang: 'en', entry: 'one more' })).toHaveProperty('fault');
  });
});

describe('matching', () => {
  const pattern = blockedPattern({ en: ['darn', 'bad word'], th: ['เลว'] });
  // Entries match whole words, so darning and undarn pass, yet คนเลว is blocked because Thai puts
  // no spaces between words. A comma and line breaks may separate the words of a phrase, but bad
  // alone does not match "bad word".
  it.each([
    ['darn', true],
    ['Oh DARN!', true],
    ['dárn', true],
    ['daaarrrn', true],
    ['da\u0301rn', true],
    ['so bad,\n\nword', true],
    ['line one\ndarn', true],
    ['คนเลว', true],
    ['darning', false],
    ['undarn', false],
    ['bad words', false],
    ['a bad day', false],
    ['', false],
  ])('%j is blocked: %s', (text, blocked) => {
    expect(isBlocked(screenedText(text, ''), pattern)).toBe(blocked);
  });

  // A missing pattern lets text through, but a broken one must not silently switch the screening
  // off, so it blocks.
  it('no list blocks nothing; a stored pattern that does not compile blocks everything', () => {
    expect(isBlocked('darn', '')).toBe(false);
    expect(isBlocked('darn', undefined)).toBe(false);
    expect(isBlocked('anything', '(')).toBe(true);
  });

  it("random operators' entries always make a pattern that compiles", () => {
    const chars = 'aé(|)*+?.[]{}\\^$ 9ßเ\u0301-';
    for (let round = 0; round < 200; round++) {
      // Computed from the round, so each run tries the same strings, 1 to 12 characters long.
      const raw = Array.from({ length: 1 + (round % 12) }, (_, i) => chars[(round * 7 + i * 13) % chars.length]).join(
        '',
      );
      const folded = foldEntry(raw);
      if ('fault' in folded) continue;
      const p = blockedPattern({ en: [folded.entry] });
      // The u flag rejects stray escapes and brackets that a looser mode lets by; the group keeps
      // alternatives inside both anchors.
      expect(() => new RegExp(`^(?:${p})$`, 'su'), raw).not.toThrow();
      expect(isBlocked(folded.entry, p), raw).toBe(true);
    }
  });
});

describe("the app's check before uploading", () => {
  const quote = (text: string, free?: string) => {
    let doc = confirmText(newDocument(), 'quote', text);
    if (free !== undefined) {
      const added = addLayer(doc, 'free')!;
      doc = confirmText(added.document, added.id, free);
    }
    return doc;
  };

  it.each([
    ['a clean quote', quote('Be kind'), false],
    ['a blocked word in the quote', quote('Oh darn'), true],
    ['a blocked word in another block', quote('Be kind', 'darn it'), true],
    ['no quote typed', newDocument(), false],
  ])('%s', async (_, doc, blocked) => {
    const backend = createMemoryBackend();
    backend.seed('moderation/settings', { blockedpattern: blockedPattern({ en: ['darn'] }) });
    const outcome = screenQuote(doc, backend);
    if (blocked) await expect(outcome).rejects.toBeInstanceOf(BlockedQuoteError);
    else await expect(outcome).resolves.toBeUndefined();
  });

  it('without settings nothing is blocked', async () => {
    await expect(screenQuote(quote('darn'), createMemoryBackend())).resolves.toBeUndefined();
  });
});

describe('when the list cannot be read', () => {
  it('the publish goes on to the cloud, which checks it itself', async () => {
    const backend = createMemoryBackend();
    backend.seed('moderation/settings', { blockedpattern: blockedPattern({ en: ['darn'] }) });
    // The word is on the stored list and would be refused, so the check can only resolve because a
    // failed read is let through.
    backend.failNext('get', new BackendError('unavailable', 'offline'));
    await expect(screenQuote(confirmText(newDocument(), 'quote', 'darn'), backend)).resolves.toBeUndefined();
  });
});
