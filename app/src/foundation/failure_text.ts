// The one place a failure becomes the text a user reads (or a log line quotes). Pure: the
// filter worker, the adapters and the screens all import it.

/** Whether the browser says it has no network (a phone in flight mode, a cut cable). */
export const isOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/** A failure because the browser has no network (a cloud that answers badly is not one). */
export function isNetworkFailure(error: unknown): boolean {
  if (isOffline()) return true;
  if (!error || typeof error !== 'object') return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (code === 'storage/retry-limit-exceeded') return true;
  return name === 'TypeError' && typeof message === 'string' && /fetch|network|load failed/i.test(message);
}

export interface FailureTextOptions {
  /** The text of a failure that carries no message; a function is given the failure. */
  readonly fallback?: string | ((error: unknown) => string);
  /** Whether the message of a value that is no Error (a plugin's plain object, an error event) is read. */
  readonly plainMessages?: boolean;
  /** Whether a string thrown as such is read as its message. */
  readonly strings?: boolean;
  /** The text of a network failure; without it a network failure reads as any other. */
  readonly network?: string;
}

const DEFAULT_FAILURE_TEXT = 'Something went wrong';

/** Any failure as it is written: an Error without a message reads as its name, a value as `String()` puts it. */
export const AS_WRITTEN: FailureTextOptions = {
  plainMessages: false,
  fallback: (error) => (error instanceof Error ? error.name : String(error)),
};

/** As written, except that an Error without a message reads as nothing. */
export const MESSAGE_AS_WRITTEN: FailureTextOptions = {
  plainMessages: false,
  fallback: (error) => (error instanceof Error ? '' : String(error)),
};

interface Failure {
  /** The network failed (offline, the cloud not reached), rather than the app or the service. */
  readonly network: boolean;
  readonly text: string;
}

/** What failed and the words for it. */
export function describeFailure(error: unknown, options: FailureTextOptions = {}): Failure {
  const network = options.network !== undefined && isNetworkFailure(error);
  return { network, text: network ? options.network! : messageText(error, options) };
}

/** The text of a failure: its own message when it has one, else the fallback. */
export function failureText(error: unknown, options: FailureTextOptions = {}): string {
  return describeFailure(error, options).text;
}

function messageText(
  error: unknown,
  { fallback = DEFAULT_FAILURE_TEXT, plainMessages = true, strings = true }: FailureTextOptions,
) {
  if (error instanceof Error && error.message) return error.message;
  if (strings && typeof error === 'string' && error) return error;
  if (
    plainMessages &&
    error &&
    typeof error === 'object' &&
    'message' in error &&
    typeof error.message === 'string' &&
    error.message
  )
    return error.message;
  return typeof fallback === 'function' ? fallback(error) : fallback;
}
