// Uploaded pictures are decoded whole before they are stored: a picture signature in front of
// something else (a page, a script) is refused.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { PictureKind } from './paths.ts';

const MAX_PICTURE_SIDE = 4096;
const MAX_PICTURE_PIXELS = 4096 * 4096;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function sizeProblem(width: number, height: number): string | null {
  if (width < 1 || height < 1) return 'The picture has no pixels.';
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS)
    return `The picture is larger than ${MAX_PICTURE_SIDE} × ${MAX_PICTURE_SIDE} pixels.`;
  return null;
}

/** Chunks from the signature to IEND, nothing after it; the size from IHDR. */
function pngLayout(bytes: Buffer): { width: number; height: number } | string {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'not a PNG';
  let at = 8;
  let size: { width: number; height: number } | null = null;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length) return 'a chunk runs past the end';
    if (size === null) {
      if (type !== 'IHDR' || length !== 13) return 'no header chunk';
      size = { width: bytes.readUInt32BE(at + 8), height: bytes.readUInt32BE(at + 12) };
    }
    if (type === 'IEND') return end === bytes.length ? size : 'bytes follow the end of the picture';
    at = end;
  }
  return 'no end chunk';
}

/** Why the bytes are not a whole picture of the claimed type within the size limits, or null. */
export function pictureProblem(bytes: Buffer, claimed: PictureKind): string | null {
  const what = claimed === 'image/png' ? 'PNG' : 'JPEG';
  try {
    if (claimed === 'image/png') {
      const layout = pngLayout(bytes);
      if (typeof layout === 'string') return `The upload is not a whole PNG picture (${layout}).`;
      const tooBig = sizeProblem(layout.width, layout.height);
      if (tooBig) return tooBig;
      PNG.sync.read(bytes);
      return null;
    }
    if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
      return 'The upload is not a JPEG picture.';
    if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9)
      return 'The upload is not a whole JPEG picture (bytes follow the end of the picture).';
    const decoded = jpeg.decode(bytes, {
      tolerantDecoding: false,
      maxResolutionInMP: MAX_PICTURE_PIXELS / 1e6,
      maxMemoryUsageInMB: 256,
      useTArray: true,
      formatAsRGBA: false,
    });
    return sizeProblem(decoded.width, decoded.height);
  } catch {
    return `The upload is not a ${what} picture that can be read.`;
  }
}
