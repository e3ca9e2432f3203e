// A port query spec as Firestore query constraints.
import {
  limit,
  orderBy,
  startAfter,
  where,
  type DocumentSnapshot as FsDocumentSnapshot,
  type QueryConstraint,
} from 'firebase/firestore';
import { BackendError, type DocumentSnapshot, type QuerySpec } from '../port';

/** `origin` finds the Firestore snapshot behind one of our snapshots (paging needs the real one). */
export function queryConstraints(
  spec: QuerySpec,
  origin: (snap: DocumentSnapshot) => FsDocumentSnapshot | undefined,
): QueryConstraint[] {
  const constraints: QueryConstraint[] = [];
  for (const w of spec.where ?? []) constraints.push(where(w.field, '==', w.value));
  if (spec.orderBy) constraints.push(orderBy(spec.orderBy.field, spec.orderBy.direction));
  if (spec.startAfter) {
    if (!spec.orderBy) throw new BackendError('invalid-argument', 'Paging with startAfter needs an ordered query.');
    const fsSnap = origin(spec.startAfter);
    if (!fsSnap) {
      throw new BackendError('invalid-argument', 'startAfter needs a snapshot from an earlier result of this backend.');
    }
    constraints.push(startAfter(fsSnap));
  }
  if (spec.limit !== undefined) {
    if (!Number.isInteger(spec.limit) || spec.limit <= 0) {
      throw new BackendError('invalid-argument', `A query limit must be a positive integer, not ${spec.limit}.`);
    }
    constraints.push(limit(spec.limit));
  }
  return constraints;
}
