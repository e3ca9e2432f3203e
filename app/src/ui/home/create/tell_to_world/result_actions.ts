// Saving the result picture to the documents directory and publishing a saved picture to the
// gallery, over the files port and the gallery model.
import { paintPng, savedSize, type CreationDocument, type PaintSources } from '../../../../creation/document';
import { deviceLanguage, publishPost, quoteFieldsOf, screenQuote } from '../../../../model';
import type { FilesService } from '../../../../services/files/port';
import { log } from '../../../../foundation/logger';

/** The app's documents directory, on every platform. */
const findLocalPath = (files: FilesService): Promise<string> => files.documentsDir();

/** <milliseconds since 1970>.png; never the name of the previous save, so nothing is overwritten. */
let lastStamp = 0;
export function savedFileName(now = Date.now()): string {
  const stamp = Math.max(Math.floor(now), lastStamp + 1);
  lastStamp = stamp;
  return `${stamp}.png`;
}

interface SavedPicture {
  readonly path: string;
  readonly directory: string;
}

/**
 * The document painted at the saved size (600 wide, its format's shape) and encoded once; resolves
 * only once every byte is written, so a failed write never leaves a file to share or publish.
 */
export async function saveResultPicture(
  doc: CreationDocument,
  sources: PaintSources,
  files: FilesService,
): Promise<SavedPicture> {
  const bytes = await paintPng(doc, savedSize(doc), sources, { watermark: !doc.watermarkRemoved, purpose: 'save' });
  const directory = await findLocalPath(files);
  await files.ensureDir(directory);
  const path = `${directory.replace(/\/$/, '')}/${savedFileName()}`;
  await files.writeFile(path, bytes);
  return { path, directory };
}

export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

interface PublishInput {
  readonly path: string;
  readonly uid: string;
  readonly moodId: string | null;
  /** The creation the saved file was painted from: its quote and layers go with the record. */
  readonly document?: CreationDocument;
}

/**
 * Uploads the saved file to a gallery object of its own and writes its record; yields the record
 * id. A quote with a blocked word fails with a BlockedQuoteError before anything is uploaded.
 */
export async function publishSavedPicture(input: PublishInput, files: FilesService): Promise<string> {
  if (input.document) await screenQuote(input.document);
  const bytes = await files.readFile(input.path);
  const quote = input.document ? quoteFieldsOf(input.document, deviceLanguage()) : undefined;
  return publishPost({
    uid: input.uid,
    moodId: input.moodId,
    bytes,
    quote,
    onId: (id) => log('NEW IMAGE ID ==> ' + id),
  });
}
