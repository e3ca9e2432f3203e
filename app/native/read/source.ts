// Comments removed from source files the way their compilers skip them, so a line commented out
// counts as absent. Every removed character becomes a space (newlines stay), so offsets and lines
// of the result are those of the original.
import { lineAt, lineIndex } from './problem';

type Language = 'c' | 'swift' | 'ruby' | 'html';

function blank(chars: string[], from: number, to: number): void {
  for (let i = from; i < to; i++) if (chars[i] !== '\n') chars[i] = ' ';
}

/** Skips a quoted string starting at `i` (at its opening quote); returns the index after it. */
function skipString(text: string, i: number, quote: string): number {
  const triple = quote.length === 3;
  let j = i + quote.length;
  while (j < text.length) {
    if (text[j] === '\\') {
      j += 2;
      continue;
    }
    if (text.startsWith(quote, j)) return j + quote.length;
    // single-line strings end at the line's end: an unclosed quote must not swallow the file
    if (!triple && text[j] === '\n') return j;
    j++;
  }
  return j;
}

export function stripComments(text: string, language: Language): string {
  // one element per UTF-16 unit, so offsets match the original's
  const out = text.split('');
  let i = 0;
  if (language === 'html') {
    for (;;) {
      const start = text.indexOf('<!--', i);
      if (start < 0) break;
      const end = text.indexOf('-->', start + 4);
      const stop = end < 0 ? text.length : end + 3;
      blank(out, start, stop);
      i = stop;
    }
    return out.join('');
  }
  while (i < text.length) {
    const c = text[i]!;
    if (language === 'ruby') {
      if (c === '#') {
        const end = text.indexOf('\n', i);
        const stop = end < 0 ? text.length : end;
        blank(out, i, stop);
        i = stop;
        continue;
      }
      if ((i === 0 || text[i - 1] === '\n') && text.startsWith('=begin', i)) {
        const end = text.indexOf('\n=end', i);
        const after = end < 0 ? -1 : text.indexOf('\n', end + 1);
        const stop = after < 0 ? text.length : after;
        blank(out, i, stop);
        i = stop;
        continue;
      }
      if (c === '"' || c === "'") {
        i = skipString(text, i, c);
        continue;
      }
      i++;
      continue;
    }
    // C-like: Java, Kotlin, Groovy (Gradle), Swift, TypeScript
    if (c === '/' && text[i + 1] === '/') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      blank(out, i, stop);
      i = stop;
      continue;
    }
    if (c === '/' && text[i + 1] === '*') {
      // Swift nests block comments; the others end at the first */
      let depth = 1;
      let j = i + 2;
      while (j < text.length && depth > 0) {
        if (language === 'swift' && text[j] === '/' && text[j + 1] === '*') {
          depth++;
          j += 2;
        } else if (text[j] === '*' && text[j + 1] === '/') {
          depth--;
          j += 2;
        } else j++;
      }
      blank(out, i, j);
      i = j;
      continue;
    }
    if (c === '"' || c === "'") {
      const quote = text.startsWith(c.repeat(3), i) ? c.repeat(3) : c;
      i = skipString(text, i, quote);
      continue;
    }
    i++;
  }
  return out.join('');
}

interface Match {
  readonly text: string;
  readonly groups: readonly (string | undefined)[];
  readonly line: number;
  readonly index: number;
}

/** Every match of `re` (made global) in `text`, with its line. */
export function matches(text: string, re: RegExp): Match[] {
  const lineOfIndex = lineIndex(text);
  const global = new RegExp(re.source, re.flags.includes('g') ? re.flags : re.flags + 'g');
  return [...text.matchAll(global)].map((m) => ({
    text: m[0],
    groups: m.slice(1),
    line: lineOfIndex(m.index),
    index: m.index,
  }));
}

/**
 * The body of the first block that follows a match of `head` (from its `{` to the matching `}`),
 * in comment-free text; null when no such head exists.
 */
export function blockAfter(text: string, head: RegExp): { body: string; start: number; line: number } | null {
  const m = head.exec(text);
  if (!m) return null;
  const open = text.indexOf('{', m.index + m[0].length);
  if (open < 0) return null;
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      i = skipString(text, i, text.startsWith('"""', i) ? '"""' : '"') - 1;
      continue;
    }
    if (c === '{') depth++;
    else if (c === '}' && --depth === 0)
      return { body: text.slice(open + 1, i), start: open + 1, line: lineAt(text, m.index) };
  }
  return { body: text.slice(open + 1), start: open + 1, line: lineAt(text, m.index) };
}
