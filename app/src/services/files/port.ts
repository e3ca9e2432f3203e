// App directories, file bytes, the photo gallery and web downloads.
export interface FilesService {
  /** The app's documents directory, as a path that the other operations take. */
  documentsDir(): Promise<string>;
  /** Android's external storage directory; the documents directory elsewhere. */
  externalStorageDir(): Promise<string>;
  ensureDir(path: string): Promise<void>;
  /** Writes the whole file, replacing any content; resolves only once every byte is written. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Adds a saved picture to the phone's photo gallery (a download on the web). */
  addToPhotoGallery(path: string): Promise<void>;
  /** Loads what the other operations need ahead of use, so they work offline later; never rejects. */
  prepare?(): Promise<void>;
  /** One GET; rejects on a network failure or a response that is not a success. */
  download(url: string): Promise<Uint8Array>;
}
