// Turns downloaded picture bytes into the 600 x 600 RGBA pixels that every preset filters.
import { FILTERED_SIZE, type DecodedImage } from './filter_job';
import { failureText } from '../../foundation/failure_text';
import { FILTER_FAILURE_TEXT, FilterError } from './filter_errors';

/**
 * Decodes a picture by its content (PNG, JPEG or any format the browser reads), turns it as its
 * EXIF orientation says, and resizes it to exactly 600 x 600 with nearest-neighbour sampling
 * (the aspect ratio is not kept). Rejects with a 'bad-picture' FilterError.
 */
export async function decodeTo600(bytes: Uint8Array | Blob): Promise<DecodedImage> {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  if (blob.size === 0) throw new FilterError('bad-picture', 'The picture is empty');
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, {
      imageOrientation: 'from-image',
      resizeWidth: FILTERED_SIZE,
      resizeHeight: FILTERED_SIZE,
      resizeQuality: 'pixelated',
    });
  } catch (error) {
    throw new FilterError('bad-picture', `The picture could not be read (${failureText(error, FILTER_FAILURE_TEXT)})`);
  }
  try {
    const canvas = new OffscreenCanvas(FILTERED_SIZE, FILTERED_SIZE);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D canvas');
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, FILTERED_SIZE, FILTERED_SIZE);
    return { width: FILTERED_SIZE, height: FILTERED_SIZE, data };
  } catch (error) {
    throw new FilterError(
      'bad-picture',
      `The picture could not be prepared (${failureText(error, FILTER_FAILURE_TEXT)})`,
    );
  } finally {
    bitmap.close();
  }
}
