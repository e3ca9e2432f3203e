// Property lists (Info.plist, entitlements, the privacy manifest, GoogleService-Info.plist) read
// as Xcode reads them, with one difference on purpose: a key given twice in one dict is an error,
// where Xcode silently keeps one of the two.
import { children, lineOf, parseXml, type Element } from './xml';
import { FileProblem } from './problem';

type PlistValue = PlistDict | PlistArray | PlistScalar;

interface PlistScalar {
  readonly kind: 'string' | 'integer' | 'real' | 'date' | 'data' | 'bool';
  readonly text: string;
  readonly line: number;
}

class PlistArray {
  readonly kind = 'array';
  constructor(
    readonly items: readonly PlistValue[],
    readonly line: number,
  ) {}
  /** The string items (others skipped). */
  strings(): string[] {
    return this.items.flatMap((v) => (v.kind === 'string' ? [v.text] : []));
  }
  dicts(): PlistDict[] {
    return this.items.filter((v): v is PlistDict => v.kind === 'dict');
  }
}

export class PlistDict {
  readonly kind = 'dict';
  constructor(
    readonly entries: ReadonlyMap<string, { readonly keyLine: number; readonly value: PlistValue }>,
    readonly line: number,
  ) {}
  get(key: string): PlistValue | undefined {
    return this.entries.get(key)?.value;
  }
  /** The line of the key, or of the dict when the key is absent. */
  lineOf(key: string): number {
    return this.entries.get(key)?.keyLine ?? this.line;
  }
  string(key: string): string | null {
    const v = this.get(key);
    return v?.kind === 'string' ? v.text : null;
  }
  bool(key: string): boolean | null {
    const v = this.get(key);
    return v?.kind === 'bool' ? v.text === 'true' : null;
  }
  array(key: string): PlistArray | null {
    const v = this.get(key);
    return v instanceof PlistArray ? v : null;
  }
  dict(key: string): PlistDict | null {
    const v = this.get(key);
    return v instanceof PlistDict ? v : null;
  }
}

function readValue(el: Element, file: string): PlistValue {
  const line = lineOf(el);
  switch (el.tagName) {
    case 'dict': {
      const entries = new Map<string, { keyLine: number; value: PlistValue }>();
      const items = children(el);
      for (let i = 0; i < items.length; i += 2) {
        const key = items[i]!;
        if (key.tagName !== 'key') throw new FileProblem(file, lineOf(key), `<${key.tagName}> where a <key> belongs`);
        const valueEl = items[i + 1];
        const name = key.textContent ?? '';
        if (!valueEl) throw new FileProblem(file, lineOf(key), `key "${name}" has no value`);
        const earlier = entries.get(name);
        if (earlier)
          throw new FileProblem(
            file,
            lineOf(key),
            `key "${name}" appears twice in one dict (lines ${earlier.keyLine} and ${lineOf(key)}); Xcode keeps only one of them`,
          );
        entries.set(name, { keyLine: lineOf(key), value: readValue(valueEl, file) });
      }
      return new PlistDict(entries, line);
    }
    case 'array':
      return new PlistArray(
        children(el).map((c) => readValue(c, file)),
        line,
      );
    case 'true':
    case 'false':
      return { kind: 'bool', text: el.tagName, line };
    case 'string':
    case 'integer':
    case 'real':
    case 'date':
    case 'data':
      return { kind: el.tagName, text: el.textContent ?? '', line };
    default:
      throw new FileProblem(file, line, `<${el.tagName}> is not a property-list value`);
  }
}

/** The root dict of an XML property list. */
export function parsePlist(text: string, file: string): PlistDict {
  const root = parseXml(text, file).documentElement!;
  if (root.tagName !== 'plist') throw new FileProblem(file, lineOf(root), 'the root element is not <plist>');
  const values = children(root);
  if (values.length !== 1) throw new FileProblem(file, lineOf(root), '<plist> must hold exactly one value');
  const value = readValue(values[0]!, file);
  if (!(value instanceof PlistDict)) throw new FileProblem(file, value.line, 'the top-level value is not a <dict>');
  return value;
}
