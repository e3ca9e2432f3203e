// Every SDK failure becomes a BackendError with one of the port's codes and a readable text.
import { BackendError, refusal } from '../port.ts';

type Code = BackendError['code'];

const codeMap: Record<string, Code> = {
  'not-found': 'not-found',
  'already-exists': 'already-exists',
  'permission-denied': 'permission-denied',
  unauthenticated: 'unauthenticated',
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  'failed-precondition': 'aborted',
  aborted: 'aborted',
  cancelled: 'aborted',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
  'resource-exhausted': 'unavailable',
  // Storage
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/project-not-found': 'not-found',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/invalid-url': 'invalid-argument',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-format': 'invalid-argument',
  'storage/invalid-checksum': 'aborted',
  'storage/canceled': 'aborted',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/quota-exceeded': 'unavailable',
  // Auth
  'auth/invalid-credential': 'unauthenticated',
  // the operator's "user suspend" disables the Auth user
  'auth/user-disabled': 'account-suspended',
  'auth/user-not-found': 'not-found',
  'auth/account-exists-with-different-credential': 'already-exists',
  'auth/credential-already-in-use': 'already-exists',
  'auth/operation-not-allowed': 'permission-denied',
  'auth/requires-recent-login': 'unauthenticated',
  'auth/user-token-expired': 'unauthenticated',
  'auth/invalid-user-token': 'unauthenticated',
  'auth/no-current-user': 'unauthenticated',
  'auth/network-request-failed': 'unavailable',
  'auth/too-many-requests': 'unavailable',
  'auth/missing-or-invalid-nonce': 'invalid-argument',
  'auth/argument-error': 'invalid-argument',
};

/** Texts for codes whose SDK message is only "Firebase: Error (code)." */
const readable: Record<string, string> = {
  'auth/invalid-credential': 'The sign-in credential is invalid or has expired.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/account-exists-with-different-credential':
    'An account already exists with the same e-mail address but a different sign-in method.',
  'auth/credential-already-in-use': 'This credential is already linked to another account.',
  'auth/operation-not-allowed': 'This sign-in method is not enabled for the project.',
  'auth/network-request-failed': 'The network is unavailable. Please check your connection.',
  'auth/too-many-requests': 'Too many attempts. Please try again later.',
  'auth/missing-or-invalid-nonce': 'The sign-in request was not valid. Please try again.',
  'auth/user-token-expired': 'Your session has expired. Please sign in again.',
  'auth/requires-recent-login': 'Please sign in again to continue.',
  'storage/object-not-found': 'The file does not exist.',
  'storage/unauthorized': 'You are not allowed to do this with the file.',
  'storage/unauthenticated': 'Please sign in to do this with the file.',
  'storage/retry-limit-exceeded': 'The network is unavailable. Please try again.',
  'storage/quota-exceeded': 'The file store is full. Please try again later.',
  'storage/canceled': 'The upload was cancelled.',
};

function stripSdkDecoration(message: string): string {
  // "Firebase: Error (auth/x)." and "Firebase Storage: Text (storage/x)" carry no more than the code.
  return message
    .replace(/^Firebase( Storage)?:\s*/, '')
    .replace(/\s*\((auth|storage)\/[a-z-]+\)\.?\s*$/, '')
    .trim();
}

export function toBackendError(err: unknown): BackendError {
  if (err instanceof BackendError) return err;
  const rawCode =
    typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : '';
  const rawMessage =
    err instanceof Error ? err.message : typeof err === 'string' ? err : 'The request failed for an unknown reason.';
  // Firestore's refusals carry the rules' text (the emulator's name the rule's line): never shown.
  if (rawCode === 'permission-denied') return refusal(rawMessage);
  const code = codeMap[rawCode] ?? 'internal';
  let message = readable[rawCode] ?? stripSdkDecoration(rawMessage);
  if (message === '' || message === 'Error')
    message = rawCode ? `The request failed (${rawCode}).` : 'The request failed.';
  return new BackendError(code, message);
}
