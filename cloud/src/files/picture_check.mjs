// Uploaded pictures are read whole before they are stored: a picture signature in front of
// something else (a page, a script) is refused. It runs on the picture threads, never holds the
// decoded pixels, and a PNG's data is cut off at the size its header allows, so a small file that
// inflates to gigabytes costs nothing. Plain JavaScript (its types in picture_check.d.mts): a
// worker thread would need the TypeScript loader of its own, some 30 MB each.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { crc32, createInflate } from 'node:zlib';
export const MAX_PICTURE_SIDE = 4096;
const MAX_PICTURE_PIXELS = MAX_PICTURE_SIDE * MAX_PICTURE_SIDE;
/** libvips, loaded with the first JPEG (a thread that reads only PNGs never maps it). */
let sharpLoaded = null;
function loadSharp() {
  sharpLoaded ??= import('sharp').then(({ default: sharp }) => {
    // No cache of its own (each upload is read once) and one thread per picture: the number of
    // pictures read at once is bounded by the caller.
    sharp.cache(false);
    sharp.concurrency(1);
    return sharp;
  });
  return sharpLoaded;
}

// Inflating leaves a buffer of garbage per chunk (128 MiB for the largest picture); collected
// every few MiB, it never adds up. V8's flags are the process's: this only lets a new context see gc().
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc');
const COLLECT_EVERY = 8 * 1024 * 1024;
/**
 * @typedef {{ width: number, height: number, colorType: number, bitDepth: number, interlaced: boolean }} PngHeader
 */

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
function sizeProblem(width, height) {
  if (width < 1 || height < 1) return 'The picture has no pixels.';
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS)
    return `The picture is larger than ${MAX_PICTURE_SIDE} × ${MAX_PICTURE_SIDE} pixels.`;
  return null;
}
/** Samples per pixel of each colour type, and the bit depths it allows. */
const COLOR_TYPES = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};
// Adam7: starting column and row, and the step between them, of each of the seven passes.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];
/**
 * Each scanline's length in bytes (its filter byte included) and how many there are, in the order
 * the data holds them; their sum is all the data the header allows.
 */
export function pngScanlines(h) {
  const bits = COLOR_TYPES[h.colorType].channels * h.bitDepth;
  const line = (width) => 1 + Math.ceil((width * bits) / 8);
  if (!h.interlaced) return [{ bytes: line(h.width), rows: h.height }];
  return ADAM7.map(([x0, y0, dx, dy]) => ({
    width: Math.max(0, Math.ceil((h.width - x0) / dx)),
    rows: Math.max(0, Math.ceil((h.height - y0) / dy)),
  }))
    .filter((p) => p.width > 0 && p.rows > 0)
    .map((p) => ({ bytes: line(p.width), rows: p.rows }));
}
/** The chunks from the signature to IEND, each checked against its CRC; the header and the data. */
function pngChunks(bytes) {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'not a PNG';
  let at = 8;
  let header = null;
  let palette = false;
  const data = [];
  let dataEnded = false;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) return 'a chunk runs past the end';
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length))
      return `the ${type.replace(/[^A-Za-z]/g, '?')} chunk fails its checksum`;
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (header === null) {
      if (type !== 'IHDR' || length !== 13) return 'no header chunk';
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        bitDepth: body[8],
        colorType: body[9],
        interlaced: body[12] === 1,
      };
      const kind = COLOR_TYPES[header.colorType];
      if (!kind || !kind.depths.includes(header.bitDepth)) return 'an unknown colour type or bit depth';
      if (body[10] !== 0 || body[11] !== 0 || body[12] > 1) return 'an unknown compression, filter or interlace';
    } else if (type === 'IEND') {
      if (end !== bytes.length) return 'bytes follow the end of the picture';
      if (data.length === 0) return 'no picture data';
      if (header.colorType === 3 && !palette) return 'no palette';
      return { header, data };
    } else if (type === 'IDAT') {
      if (dataEnded) return 'picture data in two places';
      data.push(body);
    } else {
      if (data.length > 0) dataEnded = true;
      if (type === 'PLTE') palette = true;
      // A chunk a reader must understand, which this one does not know (bit 5 of the first letter).
      else if ((type.charCodeAt(0) & 0x20) === 0) return 'an unknown critical chunk';
    }
    at = end;
  }
  return 'no end chunk';
}
/**
 * Inflates the picture data, never past what the header allows, checking every scanline's filter
 * type; yields why it is not whole, or null.
 */
function pngDataProblem(header, data) {
  const lines = pngScanlines(header);
  const allowed = lines.reduce((n, l) => n + l.bytes * l.rows, 0);
  return new Promise((resolve) => {
    const inflate = createInflate({ chunkSize: 256 * 1024 });
    let seen = 0;
    let uncollected = 0;
    let pass = 0;
    let row = 0;
    // Bytes still to skip in the current scanline; 0 at the start of one.
    let rest = 0;
    let settled = false;
    const settle = (problem) => {
      if (settled) return;
      settled = true;
      inflate.destroy();
      resolve(problem);
    };
    inflate.on('data', (chunk) => {
      if (settled) return;
      seen += chunk.length;
      if (seen > allowed) return settle('its data is larger than its size allows');
      uncollected += chunk.length;
      if (uncollected >= COLLECT_EVERY) {
        uncollected = 0;
        collect();
      }
      let at = 0;
      while (at < chunk.length) {
        if (rest === 0) {
          if (chunk[at] > 4) return settle('a scanline has an unknown filter');
          rest = lines[pass].bytes;
          if (++row === lines[pass].rows) {
            row = 0;
            pass++;
          }
        }
        const step = Math.min(rest, chunk.length - at);
        rest -= step;
        at += step;
      }
    });
    inflate.on('error', () => settle('its data cannot be inflated'));
    inflate.on('end', () => settle(seen === allowed ? null : 'its data ends early'));
    for (const part of data) inflate.write(part);
    inflate.end();
  });
}
/** Reads every scan of the JPEG, at an eighth of its size (the decoder's own scaling), into a few pixels. */
async function jpegProblem(bytes) {
  const sharp = await loadSharp();
  const picture = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PICTURE_PIXELS, sequentialRead: true });
  const meta = await picture.metadata();
  if (meta.format !== 'jpeg') return 'The upload is not a JPEG picture that can be read.';
  const tooBig = sizeProblem(meta.width ?? 0, meta.height ?? 0);
  if (tooBig) return tooBig;
  await picture.resize(8, 8, { fit: 'fill', fastShrinkOnLoad: true }).raw().toBuffer();
  return null;
}
/** Why the bytes are not a whole picture of the claimed type within the size limits, or null. */
export async function pictureProblem(bytes, claimed) {
  if (claimed === 'image/png') {
    const chunks = pngChunks(bytes);
    if (typeof chunks === 'string') return `The upload is not a whole PNG picture (${chunks}).`;
    const tooBig = sizeProblem(chunks.header.width, chunks.header.height);
    if (tooBig) return tooBig;
    const problem = await pngDataProblem(chunks.header, chunks.data);
    return problem ? `The upload is not a whole PNG picture (${problem}).` : null;
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
    return 'The upload is not a JPEG picture.';
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9)
    return 'The upload is not a whole JPEG picture (bytes follow the end of the picture).';
  try {
    return await jpegProblem(bytes);
  } catch {
    return 'The upload is not a JPEG picture that can be read.';
  }
}
