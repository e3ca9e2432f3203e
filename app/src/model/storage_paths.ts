// Paths of the cloud file store.

/** gallery/<uid>/<file name>: a published picture. */
export const galleryFilePath = (uid: string, fileName: string): string => `gallery/${uid}/${fileName}`;

/** user_profile/<uid>.png: the user's profile picture, replaced on every change. */
export const userProfilePath = (uid: string): string => `user_profile/${uid}.png`;

/** True for a path gallery/<uid>/<one file name> of this user, and nothing outside it. */
export function isOwnGalleryPath(path: string, uid: string): boolean {
  if (uid === '' || uid.includes('/')) return false;
  const prefix = `gallery/${uid}/`;
  if (!path.startsWith(prefix)) return false;
  const name = path.slice(prefix.length);
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}
