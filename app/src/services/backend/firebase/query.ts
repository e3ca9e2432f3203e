// A port query as Firestore query constraints: equality filters, one word of a search, one order,
// paging, a limit.
import {
  limit,
  orderBy,
  startAfter,
  where,
  type DocumentSnapshot as FsDocumentSnapshot,
  type QueryConstraint,
} from 'firebase/firestore';
import { BackendError, type DocumentSnapshot, type QuerySpec } from '../port.ts';
import { rarestWord, searchFault } from '@zelto/protocol/quote_words';

/** `origin` finds the Firestore snapshot behind one of our snapshots (paging needs the real one). */
export function queryConstraints(
  q: QuerySpec,
  origin: (snap: DocumentSnapshot) => FsDocumentSnapshot | undefined,
): QueryConstraint[] {
  const constraints: QueryConstraint[] = [];
  for (const w of q.where ?? []) constraints.push(where(w.field, '==', w.value));
  // Firestore filters by one word of an array: the rarest; the caller filters by the others
  if (q.words) {
    const fault = searchFault(q.collection, q.words, q.orderBy?.field);
    if (fault) throw new BackendError('invalid-argument', fault);
    constraints.push(where('keywords', 'array-contains', rarestWord(q.words)));
  }
  if (q.orderBy) constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
  if (q.startAfter) {
    if (!q.orderBy) throw new BackendError('invalid-argument', 'Paging with startAfter needs an ordered query.');
    const fsSnap = origin(q.startAfter);
    if (!fsSnap) {
      throw new BackendError('invalid-argument', 'startAfter needs a snapshot from an earlier result of this backend.');
    }
    constraints.push(startAfter(fsSnap));
  }
  if (q.limit !== undefined) {
    if (!Number.isInteger(q.limit) || q.limit <= 0) {
      throw new BackendError('invalid-argument', `A query limit must be a positive integer, not ${q.limit}.`);
    }
    constraints.push(limit(q.limit));
  }
  return constraints;
}
