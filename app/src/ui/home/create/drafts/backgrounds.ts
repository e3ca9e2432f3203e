// The original pictures behind the creation, as downloaded or picked: the document names its
// background, and the screens find the bytes here (or in the draft, or the cloud), decoded once.
import { useEffect, useState } from 'react';
import type { BackgroundSource } from '../../../../creation/document';
import type { BackgroundImage } from '../../../../creation/quote';
import { services } from '../../../../services';
import { log } from '../../../../foundation/logger';

/** A picture larger than this on its shorter side is decoded smaller: no output needs more. */
const MAX_SHORTER_SIDE = 2048;
/** Pictures kept: the creation's own and the one before it (a page beneath may still draw it). */
const KEPT = 2;

interface Kept {
  readonly bytes: Uint8Array;
  picture?: Promise<BackgroundImage>;
}

const kept = new Map<string, Kept>();

const sourceKey = (source: BackgroundSource): string =>
  source.kind === 'url' ? `url:${source.url}` : `photo:${source.id}`;

export function keepBackground(source: BackgroundSource, bytes: Uint8Array): void {
  const key = sourceKey(source);
  const known = kept.get(key);
  if (known && known.bytes === bytes) return;
  kept.delete(key);
  kept.set(key, { bytes });
  while (kept.size > KEPT) kept.delete(kept.keys().next().value!);
}

/** The bytes held for the source, if any. */
export function keptBytes(source: BackgroundSource | null): Uint8Array | null {
  return source ? (kept.get(sourceKey(source))?.bytes ?? null) : null;
}

/**
 * The bytes: held, or downloaded again for a cloud picture (or from `address`, a photo's address
 * on the device while it has one); a photo not held is gone.
 */
export async function backgroundBytes(source: BackgroundSource, address?: string): Promise<Uint8Array> {
  const held = keptBytes(source);
  if (held) return held;
  const from = source.kind === 'url' ? source.url : address;
  if (!from) throw new Error('The photo of this picture is no longer on the device');
  const bytes = await services().files.download(from);
  keepBackground(source, bytes);
  return bytes;
}

/** Decodes by content with the picture's orientation, at most MAX_SHORTER_SIDE on its shorter side. */
export async function decodePicture(bytes: Uint8Array): Promise<BackgroundImage> {
  if (bytes.length === 0) throw new Error('The picture is empty');
  if (typeof createImageBitmap !== 'function') throw new Error('Pictures cannot be decoded here');
  const full = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const shorter = Math.min(full.width, full.height);
  if (shorter <= MAX_SHORTER_SIDE) return full;
  const scale = MAX_SHORTER_SIDE / shorter;
  const small = await createImageBitmap(full, {
    resizeWidth: Math.round(full.width * scale),
    resizeHeight: Math.round(full.height * scale),
    resizeQuality: 'high',
  });
  full.close();
  return small;
}

/** The decoded picture of a source, decoded once while its bytes are held. */
export async function backgroundPicture(source: BackgroundSource, address?: string): Promise<BackgroundImage> {
  const bytes = await backgroundBytes(source, address);
  const entry = kept.get(sourceKey(source));
  if (!entry || entry.bytes !== bytes) return decodePicture(bytes);
  entry.picture ??= decodePicture(bytes);
  entry.picture.catch(() => {
    if (kept.get(sourceKey(source)) === entry) entry.picture = undefined;
  });
  return entry.picture;
}

/** The picture to paint: null until decoded, and when it cannot be had (the text still works). */
export function useBackgroundPicture(source: BackgroundSource | null): BackgroundImage | null {
  const [picture, setPicture] = useState<{ key: string; image: BackgroundImage } | null>(null);
  const key = source ? sourceKey(source) : null;
  useEffect(() => {
    if (!source || key === null) return;
    let alive = true;
    backgroundPicture(source)
      .then((image) => alive && setPicture({ key, image }))
      .catch((error: unknown) => log('Background could not be decoded: ', error));
    return () => {
      alive = false;
    };
    // the source's key names it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return picture && picture.key === key ? picture.image : null;
}

/** An address the palette can load the picture from; the revoke ends it. */
export function backgroundAddress(source: BackgroundSource | null): { url: string; revoke(): void } | null {
  if (!source) return null;
  if (source.kind === 'url') return { url: source.url, revoke: () => {} };
  const bytes = keptBytes(source);
  if (!bytes) return null;
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return { url, revoke: () => URL.revokeObjectURL(url) };
}
