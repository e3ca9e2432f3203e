// The types of picture_check.mjs.
import type { PictureKind } from './paths.ts';

export declare const MAX_PICTURE_SIDE: number;

export interface PngHeader {
  readonly width: number;
  readonly height: number;
  readonly colorType: number;
  readonly bitDepth: number;
  readonly interlaced: boolean;
}

/** Each scanline's length in bytes (its filter byte included) and how many there are, in the order the data holds them. */
export declare function pngScanlines(h: PngHeader): Array<{ bytes: number; rows: number }>;

/** Why the bytes are not a whole picture of the claimed type within the size limits, or null. */
export declare function pictureProblem(bytes: Buffer, claimed: PictureKind): Promise<string | null>;
