// Document and collection paths: slash-separated, collections at odd depth, documents at even depth.
import { DocError } from './errors.ts';

const MAX_PATH = 1500;

function segments(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH) {
    throw new DocError(
      'invalid-argument',
      `The ${what} path must be a non-empty text of at most ${MAX_PATH} characters.`,
    );
  }
  const parts = path.split('/');
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || /[\u0000-\u001f\u007f]/.test(p) || /^__.*__$/.test(p)) {
      throw new DocError('invalid-argument', `The ${what} path "${path.slice(0, 100)}" has an invalid segment.`);
    }
  }
  return parts;
}

export interface DocPath {
  readonly path: string;
  readonly parent: string;
  readonly id: string;
}

export function parseDocPath(path: unknown): DocPath {
  const parts = segments(path, 'document');
  if (parts.length % 2 !== 0)
    throw new DocError('invalid-argument', `"${String(path).slice(0, 100)}" is not a document path.`);
  const id = parts[parts.length - 1]!;
  return { path: parts.join('/'), parent: parts.slice(0, -1).join('/'), id };
}

export function parseCollectionPath(path: unknown): string {
  const parts = segments(path, 'collection');
  if (parts.length % 2 !== 1)
    throw new DocError('invalid-argument', `"${String(path).slice(0, 100)}" is not a collection path.`);
  return parts.join('/');
}

const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

/** Field names go into SQL JSON paths, so only plain identifiers are accepted. */
export function checkField(field: unknown): string {
  if (typeof field !== 'string' || !FIELD.test(field) || field.startsWith('__')) {
    // Never String() a non-text: a deeply nested list would overflow the stack.
    const shown = typeof field === 'string' ? field.slice(0, 100) : typeof field;
    throw new DocError('invalid-argument', `"${shown}" is not a valid field name.`);
  }
  return field;
}
