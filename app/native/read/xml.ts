// XML as the Android and Apple build tools read it: a parser that refuses what they refuse and
// keeps each element's line.
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { FileProblem } from './problem';

export type { Document, Element };

export function parseXml(text: string, file: string): Document {
  const fail = (message: string, line: number | undefined) =>
    new FileProblem(file, line ?? 1, `not well-formed XML: ${message}`);
  // errors the tools refuse (an unbound prefix, a bad entity) arrive here without stopping the parser
  const errors: FileProblem[] = [];
  try {
    const doc = new DOMParser({
      locator: true,
      onError: (level, message, context) => {
        const locator = (context as { locator?: { lineNumber?: number } } | undefined)?.locator;
        if (level !== 'warning') errors.push(fail(message, locator?.lineNumber));
      },
    }).parseFromString(text, 'text/xml');
    if (errors[0]) throw errors[0];
    if (!doc.documentElement) throw fail('no root element', 1);
    return doc;
  } catch (error) {
    if (error instanceof FileProblem) throw error;
    const located = error as { message?: string; locator?: { lineNumber?: number } };
    throw fail(
      String(located.message ?? error)
        .split('\n')[0]!
        .trim(),
      located.locator?.lineNumber,
    );
  }
}

export function lineOf(node: { lineNumber?: number | null }): number {
  return node.lineNumber ?? 1;
}

/** The element children of `parent`, optionally only those of one tag name. */
export function children(parent: Element, tag?: string): Element[] {
  const out: Element[] = [];
  for (let n = parent.firstChild; n; n = n.nextSibling)
    if (n.nodeType === 1 && (!tag || (n as Element).tagName === tag)) out.push(n as Element);
  return out;
}
