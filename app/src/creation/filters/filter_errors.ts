import type { FailureTextOptions } from '../../foundation/failure_text';

/** Why a filter computation or a decode did not give a picture. */
type FilterErrorCode =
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

/** How the filters word a cause inside their own messages: an Error's or a string's text only. */
export const FILTER_FAILURE_TEXT: FailureTextOptions = { plainMessages: false, fallback: 'unknown error' };
