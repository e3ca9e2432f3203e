// A user who ever signed in: one document of "user", id = the identity's uid.
import type { DocumentSnapshot, Unsubscribe } from '../services/backend/port';
import { defaultBackend, optionalField, watchRecord, type OnError } from './fields';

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

export function readUser(doc: DocumentSnapshot): UserModel {
  const displayname = optionalField(doc, 'displayname', 'text');
  const photourl = optionalField(doc, 'photourl', 'text');
  const email = optionalField(doc, 'email', 'text');
  return { uid: doc.id, displayname: displayname ?? '', photourl: photourl ?? '', email: email ?? '' };
}

/** The user's record, or null when there is none. */
export async function getUser(uid: string, backend = defaultBackend()): Promise<UserModel | null> {
  const doc = await backend.docs.get(userPath(uid));
  return doc.exists ? readUser(doc) : null;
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

export interface NewUser {
  readonly uid: string;
  readonly displayname: string | null | undefined;
  readonly photourl: string | null | undefined;
  readonly email: string | null | undefined;
}

/** Writes the record whole with its six fields; absent texts are stored as "". */
export function createUser(user: NewUser, backend = defaultBackend()): Promise<void> {
  return backend.docs.set(userPath(user.uid), {
    uid: user.uid,
    displayname: user.displayname ?? '',
    photourl: user.photourl ?? '',
    email: user.email ?? '',
    isauthenticated: true,
    isactive: true,
  });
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
