/** Why a filter computation or a decode did not give a picture. */
export type FilterErrorCode =
  /** The job's cell has gone; its result was dropped. */
  | 'cancelled'
  /** The bytes are not a picture the browser can read. */
  | 'bad-picture'
  /** The file name asks for a format we do not encode. */
  | 'unsupported-format'
  /** The filter or the encoder failed. */
  | 'failed';

/** The message is readable as it is: the filter sheet shows "Error: " + message. */
export class FilterError extends Error {
  override readonly name = 'FilterError';
  constructor(
    readonly code: FilterErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function isCancelledFilterJob(error: unknown): boolean {
  return error instanceof FilterError && error.code === 'cancelled';
}

export function describeError(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : 'unknown error';
}
