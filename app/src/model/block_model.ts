// The users a user blocks: user/<uid>/blocked/<otheruid>, readable and writable by <uid> alone.
// Blocking hides the other user's pictures from this user's gallery; it changes no other record.
import {
  MAX_QUERY_LIMIT,
  serverTime,
  type DocumentSnapshot,
  type Timestamp,
  type Unsubscribe,
} from '../services/backend/port';
import { defaultBackend, noteRecordDeleted, optionalField, watchAllRecords, type OnError } from './fields';
import { USER } from './user_model';

const BLOCKED = 'blocked';
export const blockedCollection = (uid: string) => `${USER}/${uid}/${BLOCKED}`;
const blockedPath = (uid: string, other: string) => `${blockedCollection(uid)}/${other}`;

export interface BlockedUser {
  readonly blockeduid: string;
  readonly datetime: Timestamp | null;
}

function readBlocked(doc: DocumentSnapshot): BlockedUser {
  const blockeduid = optionalField(doc, 'blockeduid', 'text');
  const datetime = optionalField(doc, 'datetime', 'timestamp');
  return { blockeduid: blockeduid ?? doc.id, datetime: datetime ?? null };
}

/** Hides the other user's pictures from `uid`'s gallery; blocking again only renews the time (the cloud's). */
export function blockUser(uid: string, other: string, backend = defaultBackend()): Promise<void> {
  if (!uid || !other || uid === other) return Promise.reject(new Error('Nobody blocks themselves.'));
  return backend.docs.set(blockedPath(uid, other), { blockeduid: other, datetime: serverTime() });
}

export async function unblockUser(uid: string, other: string, backend = defaultBackend()): Promise<void> {
  await backend.docs.delete(blockedPath(uid, other));
  noteRecordDeleted(blockedPath(uid, other));
}

/** All the users `uid` blocks, newest first, a page at a time (the first page live). */
export function watchBlockedUsers(
  uid: string,
  onNext: (blocked: BlockedUser[]) => void,
  onError: OnError,
  backend = defaultBackend(),
  pageSize = MAX_QUERY_LIMIT,
): Unsubscribe {
  return watchAllRecords(
    backend,
    { collection: blockedCollection(uid), orderBy: { field: 'datetime', direction: 'desc' } },
    pageSize,
    readBlocked,
    onNext,
    onError,
  );
}
