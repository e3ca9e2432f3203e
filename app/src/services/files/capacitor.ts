// App files on a phone: the Filesystem plugin with full file:// paths, the photo gallery through the media plugin.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import type { FilesService } from './port';
import { bytesToBase64, dataToBytes, downloadBytes, exists, fileName } from './web';

/** The album saved pictures go to on Android, where the media plugin needs one. */
const GALLERY_ALBUM = 'Zelto Quotes';

async function directoryUri(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/\/+$/, '');
}

async function androidAlbumId(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === GALLERY_ALBUM)?.identifier;
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name: GALLERY_ALBUM });
  const created = await find();
  if (!created) throw new Error(`The album "${GALLERY_ALBUM}" could not be created`);
  return created;
}

export function createCapacitorFiles(): FilesService {
  const android = Capacitor.getPlatform() === 'android';
  // Android's "Documents" is the public folder; the app's own files folder matches an app documents directory.
  const documentsDir = () => directoryUri(android ? Directory.Data : Directory.Documents);

  return {
    documentsDir,
    externalStorageDir: () => (android ? directoryUri(Directory.External) : documentsDir()),
    async ensureDir(path) {
      if (await exists(path)) return;
      await Filesystem.mkdir({ path, recursive: true });
    },
    async writeFile(path, bytes) {
      await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
      const { size } = await Filesystem.stat({ path });
      if (size !== bytes.length) throw new Error(`Writing ${path} stopped at ${size} of ${bytes.length} bytes`);
    },
    async readFile(path) {
      const { data } = await Filesystem.readFile({ path });
      return dataToBytes(data);
    },
    async addToPhotoGallery(path) {
      const name = fileName(path).replace(/\.[^.]+$/, '');
      if (android) await Media.savePhoto({ path, albumIdentifier: await androidAlbumId(), fileName: name });
      else await Media.savePhoto({ path });
    },
    download: (url) => downloadBytes(url),
  };
}
