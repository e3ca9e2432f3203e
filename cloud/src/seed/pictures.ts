// Pictures made by the seed: gradients and simple shapes, as PNG or JPEG (optionally with an EXIF orientation).
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';

export type Rgb = readonly [number, number, number];
export type Motif = 'circles' | 'rays' | 'stripes' | 'rain' | 'sun' | 'hills' | 'flakes';

export interface PictureSpec {
  readonly width: number;
  readonly height: number;
  readonly from: Rgb;
  readonly to: Rgb;
  readonly accent: Rgb;
  readonly motif: Motif;
  /** Varies shape positions between pictures of one mood. */
  readonly variant: number;
}

/**
 * A 32-bit xorshift generator: equal seeds give equal sequences, which makes a picture repeatable.
 * Zero is replaced by 1 because shifts and XORs of zero stay zero forever. Results lie in 0 up to
 * but not including 1.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

/** RGBA pixels of the picture. */
function paint(spec: PictureSpec): Uint8Array {
  const { width: w, height: h, from, to, accent, motif, variant } = spec;
  const px = new Uint8Array(w * h * 4);
  // The draws below happen in a fixed order: angle, blob count, blobs, freq. Adding or moving a
  // draw changes the pictures, while bytes already cached keep the old look until the seed's cache
  // version is raised.
  const rand = rng(variant * 7919 + w * 31 + h);
  const angle = rand() * Math.PI;
  const ax = Math.cos(angle);
  const ay = Math.sin(angle);
  // Between 4 and 8 blobs, drawn even for motifs that ignore them, so freq does not depend on the
  // motif.
  const blobs = Array.from({ length: 4 + Math.floor(rand() * 5) }, () => ({
    x: rand() * w,
    y: rand() * h,
    r: (0.06 + rand() * 0.18) * Math.min(w, h),
  }));
  const freq = 6 + Math.floor(rand() * 10);
  const [fr, fg, fb] = from;
  const dr = to[0] - fr;
  const dg = to[1] - fg;
  const db = to[2] - fb;
  const [ar, ag, ab] = accent;
  const stripe = w / freq;
  for (let y = 0; y < h; y++) {
    const ny = y / h;
    for (let x = 0; x < w; x++) {
      const nx = x / w;
      // Projects the pixel, measured from the centre, onto the gradient direction. At angle 0 the
      // left edge gives 0.05; on a diagonal a corner reaches about 1.14, hence the clamp.
      let t = ((nx - 0.5) * ax + (ny - 0.5) * ay) * 0.9 + 0.5;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      let a = 0;
      switch (motif) {
        case 'circles':
        case 'flakes':
          for (const c of blobs) {
            const dx = x - c.x;
            const dy = y - c.y;
            // Squared distance in units of the blob's radius, so below 1 means inside. Overlapping
            // blobs take the strongest value instead of adding up.
            const d2 = (dx * dx + dy * dy) / (c.r * c.r);
            if (d2 < 1) a = Math.max(a, motif === 'flakes' ? (1 - Math.sqrt(d2)) * 0.8 : 0.45 * (1 - d2));
          }
          break;
        case 'rays': {
          const th = Math.atan2(ny - 0.9, nx - 0.5);
          a = Math.max(0, Math.sin(th * freq)) * 0.25 * (1 - ny * 0.5);
          break;
        }
        case 'stripes':
          // With w 480 and freq 6 a stripe is 80 pixels wide: on the top row x 0 to 79 is tinted,
          // 80 to 159 is not.
          a = ((x + y * 0.6) / stripe) % 2 < 1 ? 0.18 : 0;
          break;
        case 'rain':
          a = (x * 13 + Math.floor(y / 9) * 7) % 41 === 0 ? 0.6 : 0;
          break;
        case 'sun': {
          const sx = nx - 0.7;
          // Scales the vertical distance to width units, which keeps the sun round when the
          // picture is not square.
          const sy = (ny - 0.3) * (h / w);
          const d = Math.sqrt(sx * sx + sy * sy);
          a = d < 0.15 ? 0.9 : Math.max(0, 0.35 - d) * 0.8;
          break;
        }
        case 'hills': {
          const edge = 0.65 + 0.08 * Math.sin(nx * freq * 0.7 + angle) + 0.04 * Math.sin(nx * 23);
          a = ny > edge ? 0.7 : 0;
          break;
        }
      }
      const r = fr + dr * t;
      const g = fg + dg * t;
      const b = fb + db * t;
      const i = (y * w + x) * 4;
      // The typed array drops fractions and would wrap values outside 0 to 255. Both t and a stay
      // within 0 to 1, so the blend cannot leave that range.
      px[i] = r + (ar - r) * a;
      px[i + 1] = g + (ag - g) * a;
      px[i + 2] = b + (ab - b) * a;
      px[i + 3] = 255;
    }
  }
  return px;
}

export function encodePng(spec: PictureSpec): Uint8Array {
  const png = new PNG({ width: spec.width, height: spec.height });
  png.data = Buffer.from(paint(spec));
  return PNG.sync.write(png, { deflateLevel: 6 });
}

/** An APP1 segment holding only the EXIF orientation tag. */
function exifOrientationSegment(orientation: number): Buffer {
  const seg = Buffer.alloc(36);
  seg.writeUInt16BE(0xffe1, 0);
  // The length counts itself but not the two marker bytes: 36 - 2 = 34.
  seg.writeUInt16BE(34, 2);
  seg.write('Exif\0\0', 4, 'latin1');
  seg.write('MM', 10, 'latin1');
  seg.writeUInt16BE(0x002a, 12);
  // Offsets count from the MM at byte 10, so 8 points to the tag directory at byte 18.
  seg.writeUInt32BE(8, 14);
  seg.writeUInt16BE(1, 18);
  seg.writeUInt16BE(0x0112, 20);
  seg.writeUInt16BE(3, 22);
  seg.writeUInt32BE(1, 24);
  // A 16-bit value sits at the front of its four-byte field; the other two bytes stay zero from
  // the allocation.
  seg.writeUInt16BE(orientation, 28);
  seg.writeUInt32BE(0, 32);
  return seg;
}

export function encodeJpeg(spec: PictureSpec, orientation?: number): Uint8Array {
  const out = jpeg.encode({ data: Buffer.from(paint(spec)), width: spec.width, height: spec.height }, 85).data;
  if (!orientation) return out;
  // After SOI and the JFIF APP0 segment.
  let at = 2;
  // The APP0 length at byte 4 includes its own two bytes, so a length of 16 puts the insertion
  // point at 20.
  if (out[2] === 0xff && out[3] === 0xe0) at = 4 + out.readUInt16BE(4);
  return Buffer.concat([out.subarray(0, at), exifOrientationSegment(orientation), out.subarray(at)]);
}

/** The EXIF orientation of a JPEG, or null when it carries none. */
export function jpegOrientation(bytes: Uint8Array): number | null {
  // A view on the same memory; the offset matters when the input is a slice of a larger buffer.
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= b.length && b[at] === 0xff) {
    const marker = b[at + 1]!;
    const len = b.readUInt16BE(at + 2);
    if (marker === 0xe1 && b.toString('latin1', at + 4, at + 10) === 'Exif\0\0') {
      const tiff = at + 10;
      const le = b.toString('latin1', tiff, tiff + 2) === 'II';
      const u16 = (o: number) => (le ? b.readUInt16LE(o) : b.readUInt16BE(o));
      const u32 = (o: number) => (le ? b.readUInt32LE(o) : b.readUInt32BE(o));
      const ifd = tiff + u32(tiff + 4);
      const n = u16(ifd);
      for (let i = 0; i < n; i++) {
        const e = ifd + 2 + i * 12;
        if (u16(e) === 0x0112) return u16(e + 8);
      }
    }
    // Compressed image data follows the start-of-scan marker and has no segment lengths to step
    // by.
    if (marker === 0xda) break;
    at += 2 + len;
  }
  return null;
}
