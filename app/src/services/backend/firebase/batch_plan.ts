// How a batch of the port is committed on Firestore. The web SDK's write batch has no
// preconditions, so a batch that carries one runs as a transaction that reads each conditioned
// document first and aborts, writing nothing, when a condition fails.
import { BackendError, type WriteOp } from '../port.ts';

interface Precondition {
  readonly path: string;
  readonly mustExist: boolean;
}

type BatchPlan =
  | { readonly mode: 'none' }
  | { readonly mode: 'batch' }
  | { readonly mode: 'transaction'; readonly checks: readonly Precondition[] };

export function planBatch(ops: readonly WriteOp[]): BatchPlan {
  if (ops.length === 0) return { mode: 'none' };
  const checks = new Map<string, Precondition>();
  for (const op of ops) {
    const mustExist = op.kind === 'delete' && op.mustExist === true;
    const mustNotExist = op.kind === 'set' && op.mustNotExist === true;
    if (!mustExist && !mustNotExist) continue;
    const earlier = checks.get(op.path);
    if (earlier && earlier.mustExist !== mustExist) {
      throw new BackendError('invalid-argument', `The batch requires ${op.path} both to exist and not to exist.`);
    }
    checks.set(op.path, { path: op.path, mustExist });
  }
  return checks.size === 0 ? { mode: 'batch' } : { mode: 'transaction', checks: [...checks.values()] };
}

/** The failure for a condition that does not hold, or null when it holds. */
export function preconditionFailure(check: Precondition, exists: boolean): BackendError | null {
  if (check.mustExist && !exists) return new BackendError('not-found', `The document ${check.path} does not exist.`);
  if (!check.mustExist && exists)
    return new BackendError('already-exists', `The document ${check.path} already exists.`);
  return null;
}
