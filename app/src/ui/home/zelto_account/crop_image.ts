// The profile picture's crop: a square of the source, at most 150 × 150, as JPEG quality 90.

interface PixelArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const MAX_PROFILE_SIDE = 150;
const PROFILE_JPEG_QUALITY = 0.9;

/** The output side: the crop's own size, never above the maximum, never below one pixel. */
export function profileSide(area: PixelArea): number {
  return Math.max(1, Math.min(MAX_PROFILE_SIDE, Math.round(Math.min(area.width, area.height))));
}

export async function cropToProfileJpeg(source: Blob, area: PixelArea): Promise<Blob> {
  const bitmap = await createImageBitmap(source);
  try {
    const side = profileSide(area);
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('The picture could not be cropped.');
    ctx.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, side, side);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be cropped.'))),
        'image/jpeg',
        PROFILE_JPEG_QUALITY,
      ),
    );
  } finally {
    bitmap.close();
  }
}
