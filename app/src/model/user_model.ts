// A user who ever signed in: one document of "user", id = the identity's uid.
import type { DocumentSnapshot, Unsubscribe } from '../services/backend/port';
import { defaultBackend, optionalField, watchRecord, type OnError } from './fields';
import { userProfilePath } from './storage_paths';
import { isProviderPictureUrl } from '@zelto/protocol/picture_hosts';

export interface UserModel {
  readonly uid: string;
  /** "" when missing. */
  readonly displayname: string;
  /** "" when none. */
  readonly photourl: string;
  /** "" when none. */
  readonly email: string;
}

export const USER = 'user';
const userPath = (uid: string) => `${USER}/${uid}`;
/**
 * The user's e-mail, readable by that user alone. Anyone may read the user record, and Firestore
 * cannot hide one field of a readable document, so the record's own "email" is "" for records
 * made since; records made before keep it there until the operator moves it.
 */
export const privateProfilePath = (uid: string) => `${USER}/${uid}/private/profile`;

export function readUser(doc: DocumentSnapshot): UserModel {
  const displayname = optionalField(doc, 'displayname', 'text');
  const photourl = optionalField(doc, 'photourl', 'text');
  const email = optionalField(doc, 'email', 'text');
  return { uid: doc.id, displayname: displayname ?? '', photourl: photourl ?? '', email: email ?? '' };
}

/** The signed-in user's own e-mail: from the private profile, else (older records) from the record; "" when none. */
async function ownEmail(uid: string, record: DocumentSnapshot, backend = defaultBackend()): Promise<string> {
  const profile = await backend.docs.get(privateProfilePath(uid));
  const email = profile.exists ? optionalField(profile, 'email', 'text') : undefined;
  return email ?? readUser(record).email;
}

/** The signed-in user's own record with its e-mail, or null when there is none. */
export async function getUser(uid: string, backend = defaultBackend()): Promise<UserModel | null> {
  const doc = await backend.docs.get(userPath(uid));
  if (!doc.exists) return null;
  return { ...readUser(doc), email: await ownEmail(uid, doc, backend) };
}

/** The user's record live (the author badge of a card); null while missing. */
export function watchUser(
  uid: string,
  onNext: (user: UserModel | null) => void,
  onError: OnError,
  backend = defaultBackend(),
): Unsubscribe {
  return watchRecord(backend, userPath(uid), readUser, onNext, onError);
}

interface NewUser {
  readonly uid: string;
  readonly displayname: string | null | undefined;
  readonly photourl: string | null | undefined;
  readonly email: string | null | undefined;
}

/**
 * The picture of a first sign-in as the record may hold it: a sign-in provider's, else none (every
 * viewer loads it, so the rules take no other host).
 */
export const signInPhoto = (url: string | null | undefined): string => (url && isProviderPictureUrl(url) ? url : '');

/** Writes the record whole with its six fields ("email" ""), and the e-mail into the private profile, together. */
export function createUser(user: NewUser, backend = defaultBackend()): Promise<void> {
  return backend.docs.batch([
    {
      kind: 'set',
      path: userPath(user.uid),
      data: {
        uid: user.uid,
        displayname: user.displayname ?? '',
        photourl: signInPhoto(user.photourl),
        email: '',
        isauthenticated: true,
        isactive: true,
      },
    },
    { kind: 'set', path: privateProfilePath(user.uid), data: { email: user.email ?? '' } },
  ]);
}

/** Uploads the user's profile picture (JPEG) over the earlier one; yields its download address. */
export async function uploadProfilePicture(uid: string, picture: Blob, backend = defaultBackend()): Promise<string> {
  const path = userProfilePath(uid);
  await backend.files.upload(path, picture, 'image/jpeg');
  return backend.files.downloadURL(path);
}

/** Changes the name and the picture together. */
export function updateUserProfile(
  uid: string,
  displayname: string,
  photourl: string,
  backend = defaultBackend(),
): Promise<void> {
  return backend.docs.update(userPath(uid), { displayname, photourl });
}

/** What the sign-in check compares: whether the record exists, and the user's own e-mail. */
export async function readSignInView(
  uid: string,
  backend = defaultBackend(),
): Promise<{ exists: boolean; email: string | undefined }> {
  const doc = await backend.docs.get(userPath(uid));
  if (!doc.exists) return { exists: false, email: undefined };
  const profile = await backend.docs.get(privateProfilePath(uid));
  const email = profile.exists ? profile.get('email') : doc.get('email');
  return { exists: true, email: typeof email === 'string' ? email : undefined };
}
