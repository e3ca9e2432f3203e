// Failures of the document service; the codes are those of the app's BackendError.
export type DocErrorCode =
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'unavailable'
  | 'aborted'
  | 'internal';

export class DocError extends Error {
  constructor(
    readonly code: DocErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocError';
  }
}

export const docHttpStatus: Record<DocErrorCode, number> = {
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  unauthenticated: 401,
  'invalid-argument': 400,
  unavailable: 503,
  aborted: 409,
  internal: 500,
};

export function statusOf(err: DocError): number {
  return docHttpStatus[err.code];
}
