// Object paths of the file store, checked before anything touches the disk.
const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

/** Why a path is refused, or null when it is a safe relative object path. */
export function objectPathProblem(path: string): string | null {
  if (path === '') return 'The object path is empty.';
  if (path.length > 512) return 'The object path is too long.';
  if (path.includes('\0')) return 'The object path contains a NUL character.';
  if (path.includes('\\')) return 'The object path contains a backslash.';
  if (path.startsWith('/')) return 'The object path must be relative.';
  if (/%2e/i.test(path) || path.includes('%')) return 'The object path contains an encoded character.';
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '') return 'The object path has an empty segment.';
    if (s === '.' || s === '..') return 'The object path leaves its folder.';
    if (!SEGMENT.test(s)) return 'The object path may hold only letters, digits, ".", "_" and "-".';
  }
  return null;
}

/**
 * The object path of a raw (still URL-encoded) request path segment such as "gallery%2Fu1%2F1.png".
 * Encoded dots are refused before decoding so that "%2e%2e" never becomes "..".
 */
export function decodeObjectPath(raw: string): { path: string } | { problem: string } {
  if (/%2e/i.test(raw)) return { problem: 'The object path contains an encoded dot.' };
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return { problem: 'The object path is not valid URL encoding.' };
  }
  const problem = objectPathProblem(path);
  return problem ? { problem } : { path };
}

export function encodeObjectPath(path: string): string {
  return encodeURIComponent(path);
}

export type PictureKind = 'image/png' | 'image/jpeg';

/** The picture type the bytes really are, by their magic numbers. */
export function sniffPicture(bytes: Uint8Array): PictureKind | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}
